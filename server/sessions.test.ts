/*
 * Checks how a picker's session cookie ties an order to the handheld that took it, from sign-in
 * through renewal, loss, takeover and send. Most tests build an app with `newApp`, wrap it in one
 * `client` per handheld, and reduce the GraphQL replies to a code with `outcome`; where GraphQL
 * does not show enough they look into the repository or the database. The apps share one
 * hand-driven `clock`, which only moves forward and is not reset between tests, so expectations
 * are relative to its value when a test starts. The last two suites call the cookie reader and
 * writer directly, with no app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp, type BffAppOptions } from './app';
import * as Docs from './appDocuments';
import { MAX_PROGRESS_CHARS, SESSIONS_PER_PICKER } from './repository';
import { DEMO_PICKERS, demoBags } from './seed';
import { sessionCookie, sessionToken, tokenHash } from './sessions';
import { cookieJar, NO_WEB_BUILD, postGraphQL, type CookieJar } from './testClient';

/**
 * Both pickers belong to store 12, so they draw orders from the same store and differ only in who
 * they are. The cast to a pair tells the compiler that both entries exist.
 */
const [camila, matias] = DEMO_PICKERS as [
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
];
/**
 * Index 0 of `demoBags` is the loose bag, so index 1 is the store's first ordinary bag label.
 */
const BAG = demoBags(camila.storeId)[1] ?? '';
const HOUR = 3600_000;

/**
 * Apps still to be closed after the current test; `newApp` adds to it and `afterEach` empties it.
 */
const apps: BffApp[] = [];
/**
 * The server's time in milliseconds. Tests add hours to it instead of waiting.
 */
let clock = 1_766_000_000_000;

/**
 * Starts an app on its own in-memory database, so orders and sessions do not leak from one test to
 * the next. `options` is spread last, which lets a test replace a default, as the restart test
 * does with `dbPath`.
 */
async function newApp(options: BffAppOptions = {}): Promise<BffApp> {
  const app = await createBffApp({
    dbPath: ':memory:',
    webRoot: NO_WEB_BUILD,
    // A function rather than a value: the app sees later changes of `clock`, without which no
    // session could age during a test.
    now: () => clock,
    ...options,
  });
  apps.push(app);
  return app;
}

// `splice(0)` empties the list while handing over its entries, so an app is not closed again after
// a later test. The restart test closes its first app itself and that app is still listed here, so
// `close` has to bear a second call.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * A client of `app`: a browser with its jar, or with null one that keeps no cookies; `device` is
 * the `app_unique_id` it names.
 */
function client(app: BffApp, jar: CookieJar | null, device?: string) {
  // With no device the header is left out altogether, which is the case the MOVED test for a
  // nameless request depends on.
  const headers = device === undefined ? {} : { app_unique_id: device };
  // The methods below call this constant, not the `send` property of the returned object, which is
  // the narrower action of sending a finished order.
  const send = <D = Record<string, unknown>>(query: string, variables: Record<string, unknown>) =>
    postGraphQL<D>(app.fetch, { apiKey: app.apiKey, query, variables, jar, headers });
  return {
    // Gives only the answer text. A refused request yields undefined, so it cannot pass for
    // RESUMED, MOVED or NOT_HELD.
    resume: async (sgId: string, picker = camila) =>
      (
        await send<{ resumeShippingGroup: string }>(Docs.RESUME_SHIPPING_GROUP, {
          documentId: picker.documentId,
          sgId,
        })
      ).data?.resumeShippingGroup,
    checkpoint: (sgId: string, seq: number, progress: string) =>
      send<{ saveOrderProgress: boolean }>(Docs.SAVE_ORDER_PROGRESS, { sgId, seq, progress }),
    progress: (sgId: string) =>
      send<{ orderProgress: { seq: number; progress: string } | null }>(Docs.ORDER_PROGRESS, {
        sgId,
      }),
    jar,
    signIn: (picker = camila) => send(Docs.AUTH_PICKER, { documentId: picker.documentId }),
    // Throws when the reply has no data, so a test stops at the failed take instead of going on
    // without an order. The other actions return the whole reply, because their refusals are what
    // the tests examine. A take needs no sign-in before it: with an empty jar it starts a session
    // itself.
    async take(picker = camila) {
      const reply = await send<{ takeShippingGroup: Docs.TakenOrder }>(Docs.TAKE_SHIPPING_GROUP, {
        documentId: picker.documentId,
      });
      if (!reply.data) throw new Error(JSON.stringify(reply.errors));
      return reply.data.takeShippingGroup;
    },
    // Reports the order as fully picked into `BAG` at the current `clock`, which completes it when
    // the server accepts.
    send: (order: Docs.TakenOrder) =>
      send(Docs.UPDATE_SHIPPING_GROUP, Docs.fullPickUpdate(order, BAG, clock)),
    signOut: (picker = camila) => send(Docs.LOGOUT_PICKER, { documentId: picker.documentId }),
    call: (order: Docs.TakenOrder) =>
      send(Docs.MAKE_PHONE_CALL, {
        actionName: 'simple-phone-call',
        callerPhoneNumber: '+56912345678',
        calleeNumber: '+56 987654321',
        messageForCaller: 'Te estamos contactando con el cliente.',
        sgId: order.info.id,
      }),
  };
}

/**
 * Reduces a reply to one word: the code of its first error, or 'ok' when there is none.
 */
const outcome = (reply: {
  data?: unknown;
  errors?: readonly { extensions?: { code?: string } }[];
}) => reply.errors?.[0]?.extensions?.code ?? 'ok';

describe('the session cookie', () => {
  it('is set at sign-in, persistent, HttpOnly and SameSite=Strict; a sign-out clears it', async () => {
    const app = await newApp();
    // Sent by hand rather than through `client`, because the test needs the raw Set-Cookie header
    // with its attributes.
    const response = await app.fetch(
      new Request('http://bff.test/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', apiKey: app.apiKey },
        body: JSON.stringify({
          query: Docs.AUTH_PICKER,
          variables: { documentId: camila.documentId },
        }),
      }),
    );
    const [cookie] = response.headers.getSetCookie();
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url. 86400 seconds
    // make the default lifetime 24 hours, and the closing anchor also proves that no Secure
    // attribute follows on this http request.
    expect(cookie).toMatch(
      /^koravel_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=86400; HttpOnly; SameSite=Strict$/,
    );
    const browser = client(app, cookieJar());
    await browser.signIn();
    await browser.signOut();
    expect(browser.jar?.cookie).toBeUndefined();
  });

  it('outlives a restart of the server, which reads it from the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bff-sessions-'));
    try {
      // A file is needed here: an in-memory database would vanish with the first app.
      const dbPath = join(dir, 'bff.sqlite');
      const jar = cookieJar();
      const before = await newApp({ dbPath });
      const order = await client(before, jar).take();
      await before.close();
      // The second app has only the file and the jar's cookie to go by, so an accepted send shows
      // that both the session and its hold on the order were stored.
      expect(outcome(await client(await newApp({ dbPath }), jar).send(order))).toBe('ok');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lasts its lifetime from the last renewal, renewed once half of it is gone', async () => {
    const app = await newApp({ sessionLifetimeMs: 10 * HOUR });
    const browser = client(app, cookieJar());
    const order = await browser.take();
    const first = browser.jar?.cookie;
    // At 4 of 10 hours, 6 are left, more than half, so this sign-in leaves the end at hour 10.
    clock += 4 * HOUR;
    await browser.signIn();
    expect(browser.jar?.cookie).toBe(first);
    // At hour 6 only 4 are left, so the next sign-in moves the end to hour 16.
    clock += 2 * HOUR;
    // Past half its life: the same session, its end moved on.
    await browser.signIn();
    expect(browser.jar?.cookie).toBe(first);
    // Hour 15 is past the first end and before the moved one. The cookie's text is the same with
    // or without a renewal, so it is this send that proves the end moved.
    clock += 9 * HOUR;
    expect(outcome(await browser.send(order))).toBe('ok');

    const idle = client(app, cookieJar());
    const held = await idle.take(matias);
    // Exactly the lifetime with no use in between: a session is already over at the instant it
    // ends, not just after it.
    clock += 10 * HOUR;
    expect(outcome(await idle.send(held))).toBe('FORBIDDEN');
  });
});

describe('the renewal of a session', () => {
  /** A request of the browser at `atHours`, and the Set-Cookie of its reply. */
  async function renewedAt(app: BffApp, jar: CookieJar, atHours: number) {
    // Moves the clock by `atHours` from where it stands, so the hours count from the sign-in only
    // if nothing else moved the clock since.
    clock += atHours * HOUR;
    const response = await app.fetch(
      new Request('http://bff.test/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', apiKey: app.apiKey, cookie: jar.cookie! },
        body: JSON.stringify({
          query: Docs.AUTH_PICKER,
          variables: { documentId: camila.documentId },
        }),
      }),
    );
    return response.headers.getSetCookie();
  }

  it.each([
    { atHours: 1, renewed: false, endsAtHours: 10 },
    { atHours: 4.9, renewed: false, endsAtHours: 10 },
    // Exactly half its life left: not yet.
    { atHours: 5, renewed: false, endsAtHours: 10 },
    { atHours: 5.1, renewed: true, endsAtHours: 15.1 },
    { atHours: 9.9, renewed: true, endsAtHours: 19.9 },
  ])(
    'of 10 hours, used after $atHours h: renewed $renewed, ends at $endsAtHours h',
    async ({ atHours, renewed, endsAtHours }) => {
      const app = await newApp({ sessionLifetimeMs: 10 * HOUR });
      const browser = client(app, cookieJar());
      // Read before the sign-in and with the clock standing still, so it is the exact start of the
      // session's life.
      const start = clock;
      await browser.signIn();
      const token = sessionToken(browser.jar?.cookie ?? null)!;
      // A renewal sends the same token again with the full 10 hours, 36000 seconds, not the time
      // that was left. Without a renewal there is no Set-Cookie at all.
      expect(await renewedAt(app, browser.jar!, atHours)).toEqual(
        renewed
          ? [`koravel_session=${token}; Path=/; Max-Age=36000; HttpOnly; SameSite=Strict`]
          : [],
      );
      // Sessions are looked up by the hash of the token. Used at 5.1 hours, the stored end is 5.1
      // + 10 = 15.1 hours after the start; used at 5, it stays at 10.
      const session = await app.repository.session(tokenHash(token), clock);
      expect(session?.expiresAt).toBe(start + endsAtHours * HOUR);
    },
  );
});

describe('an order bound to the session that took it', () => {
  it('moves with the picker who signs in on another handheld and takes again', async () => {
    const app = await newApp();
    const first = client(app, cookieJar());
    const second = client(app, cookieJar());
    const order = await first.take();
    await second.signIn();
    // A second take by the same picker gives no new order: it returns the one they hold and binds
    // it to the session that asked.
    expect((await second.take()).info.id).toBe(order.info.id);

    expect(outcome(await first.send(order))).toBe('FORBIDDEN');
    // The old handheld's sign-out gives back nothing: the order is the new one's.
    expect(outcome(await first.signOut())).toBe('ok');
    expect(await app.repository.order(order.info.id)).toMatchObject({ status: 'TAKEN' });
    expect(outcome(await second.send(order))).toBe('ok');
  });

  it('stays with its holder however often others sign in with the RUT', async () => {
    const app = await newApp();
    const holder = client(app, cookieJar());
    const order = await holder.take();
    // Each sign-in has its own jar and so opens a session of its own, five more than the limit.
    // The limit applies to sessions holding no order, which is why one more than it remains.
    for (let i = 0; i < SESSIONS_PER_PICKER + 5; i += 1) await client(app, cookieJar()).signIn();
    // The holder's session, and the newest of those holding nothing.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n FROM picker_sessions').get() as { n: number },
    ).toEqual({ n: SESSIONS_PER_PICKER + 1 });
    expect(outcome(await holder.send(order))).toBe('ok');
  });

  it('a handheld whose cookie is gone takes again and gets the order it held', async () => {
    const app = await newApp();
    const browser = client(app, cookieJar());
    const order = await browser.take();
    if (browser.jar) browser.jar.cookie = undefined;
    // The take with an empty jar opens a new session and moves the order to it, so the send that
    // follows is accepted.
    expect((await browser.take()).info.id).toBe(order.info.id);
    expect(outcome(await browser.send(order))).toBe('ok');
  });
});

describe('the refusal of an order action from a session that does not hold it', () => {
  it.each([
    { case: 'no cookie', lose: (jar: CookieJar) => (jar.cookie = undefined), missing: true },
    {
      case: 'a token the BFF does not know',
      lose: (jar: CookieJar) => (jar.cookie = 'koravel_session=abcdefghijklmnopqrstuvwxyz'),
      missing: true,
    },
    { case: 'an expired session', lose: () => (clock += 25 * HOUR), missing: true },
    { case: 'the session of another handheld', lose: () => undefined, missing: undefined },
  ] satisfies { case: string; lose: (jar: CookieJar) => unknown; missing: true | undefined }[])(
    'with $case says sessionMissing: $missing, the code and reasons as ever',
    async ({ lose, missing }) => {
      const app = await newApp();
      const jar = cookieJar();
      const browser = client(app, jar);
      const order = await browser.take();
      // The picker takes it on another handheld: the first one's session holds nothing now.
      if (missing === undefined) await client(app, cookieJar()).take();
      // Done after the take, so the order is bound to a session before that session is lost. The
      // expiry case adds 25 hours, one more than the default lifetime.
      lose(jar);
      const [error] = (await browser.send(order)).errors ?? [];
      expect(error?.message).toBe(
        `Shipping group "${order.info.id}" is held by another session: sign in and take it on this device`,
      );
      // The comparison is exact: when another handheld took the order, the first one still has a
      // live session, and a `sessionMissing` in the reply would fail the test.
      expect(error?.extensions).toEqual({
        code: 'FORBIDDEN',
        reasons: ['NOT_HELD'],
        ...(missing ? { sessionMissing: true } : {}),
      });
    },
  );
});

describe('devices that keep no cookies', () => {
  it.each([
    { setting: false, taken: 'FORBIDDEN', signOut: 'FORBIDDEN' },
    { setting: true, taken: 'ok', signOut: 'ok' },
  ])(
    'with the setting $setting: their own order sends $taken, their sign-out $signOut',
    async ({ setting, taken, signOut }) => {
      const app = await newApp({ allowCookielessDevices: setting });
      const device = client(app, null);
      await device.signIn();
      // The take succeeds under either setting, or it would throw here; the setting decides only
      // what may be done with the order afterwards.
      const order = await device.take();
      expect(outcome(await device.send(order))).toBe(taken);
      const other = client(app, null);
      await other.take(matias);
      // This device holds an order when it signs out, and that is what gets it refused without the
      // setting.
      expect(outcome(await other.signOut(matias))).toBe(signOut);
    },
  );

  it('are not a browser whose cookie the BFF no longer knows: it takes and sends as a browser', async () => {
    const app = await newApp({ allowCookielessDevices: true });
    const stale = 'koravel_session=abcdefghijklmnopqrstuvwxyz';
    const device = client(app, null);
    // Taken without a session, so a device that keeps no cookies could act on it under this
    // setting.
    const theirs = await device.take(matias);
    const browser = client(app, { cookie: stale });
    // Not let in where a device that keeps no cookies would be.
    expect(outcome(await browser.send(theirs))).toBe('FORBIDDEN');
    const order = await browser.take();
    expect(browser.jar?.cookie).not.toBe(stale);
    // Once a browser session holds the order, leaving out the cookie does not get round that
    // session.
    expect(outcome(await client(app, null).send(order))).toBe('FORBIDDEN');
    expect(outcome(await browser.send(order))).toBe('ok');
  });

  it('never act on an order a browser session holds, even with the setting', async () => {
    const app = await newApp({ allowCookielessDevices: true });
    const browser = client(app, cookieJar());
    await browser.signIn();
    const order = await browser.take();
    const device = client(app, null);
    expect(outcome(await device.send(order))).toBe('FORBIDDEN');
    // The sign-out is answered 'ok' but gives nothing back, as the next check on the order shows.
    expect(outcome(await device.signOut())).toBe('ok');
    expect(await app.repository.order(order.info.id)).toMatchObject({ status: 'TAKEN' });
  });
});

describe('a handheld that lost its session takes back only its own order', () => {
  it.each([
    {
      case: 'the same device, its cookie lost',
      // Nothing happens between the take and the lost cookie, so the device name alone links the
      // handheld to its order.
      meanwhile: async () => undefined,
      answer: 'RESUMED',
      sends: 'ok',
    },
    {
      case: 'the order since taken on another device',
      // The two clients have separate jars and share only the device name, so the take runs in a
      // new session of 'dev-B' and moves the order there.
      meanwhile: async (app: BffApp) => {
        await client(app, cookieJar(), 'dev-B').signIn();
        await client(app, cookieJar(), 'dev-B').take();
      },
      answer: 'MOVED',
      sends: 'FORBIDDEN',
    },
    {
      case: 'the order since completed on another device',
      meanwhile: async (app: BffApp) => {
        const other = client(app, cookieJar(), 'dev-B');
        await other.signIn();
        await other.send(await other.take());
      },
      answer: 'MOVED',
      sends: 'FORBIDDEN',
    },
    {
      // The supervisor's release ends the picker's sessions; another order waits in the store.
      case: "a supervisor's release",
      // Uses the repository directly, since the client has no action for a release. The order goes
      // back and the sessions end, so the later send finds an order nobody holds and gets
      // BAD_USER_INPUT, not FORBIDDEN.
      meanwhile: async (app: BffApp) => {
        await app.repository.releaseHeldOrders(camila.documentId, clock);
        await app.repository.endPickerSessions(camila.documentId);
      },
      answer: 'NOT_HELD',
      sends: 'BAD_USER_INPUT',
    },
  ] satisfies {
    case: string;
    meanwhile: (app: BffApp) => Promise<unknown>;
    answer: string;
    sends: string;
  }[])(
    'with $case answers $answer; the send then gets $sends',
    async ({ meanwhile, answer, sends }) => {
      const app = await newApp();
      const jar = cookieJar();
      const handheld = client(app, jar, 'dev-A');
      await handheld.signIn();
      const order = await handheld.take();
      await meanwhile(app);
      // `handheld` uses this same jar object, so its next request goes out with no cookie but
      // still names 'dev-A'.
      jar.cookie = undefined;
      // Read after `meanwhile`, so the comparison below shows only what the resume itself changed.
      const heldBefore = await app.repository.heldOrder(camila.documentId);
      expect(await handheld.resume(order.info.id)).toBe(answer);
      // Never another order: the picker holds what they held before.
      expect(await app.repository.heldOrder(camila.documentId)).toBe(heldBefore);
      // After RESUMED the jar holds the session that the resume opened, which is why the send
      // passes.
      expect(outcome(await handheld.send(order))).toBe(sends);
    },
  );

  it('lets the device that completed the order hear again that its send was taken', async () => {
    const app = await newApp();
    const jar = cookieJar();
    const handheld = client(app, jar, 'dev-A');
    const order = await handheld.take();
    expect(outcome(await handheld.send(order))).toBe('ok');
    jar.cookie = undefined;
    // A repeated send needs a session too, even for an order this device has completed. Resuming
    // gives it one, and the same send is then accepted again.
    expect(outcome(await handheld.send(order))).toBe('FORBIDDEN');
    expect(await handheld.resume(order.info.id)).toBe('RESUMED');
    expect(outcome(await handheld.send(order))).toBe('ok');
  });

  it('answers MOVED to a request naming no device, and NOT_HELD for another picker', async () => {
    const app = await newApp();
    const order = await client(app, cookieJar(), 'dev-A').take();
    // The picker is right, but with no device name the server cannot tell that this is the
    // handheld that took the order.
    expect(await client(app, cookieJar()).resume(order.info.id)).toBe('MOVED');
    expect(await client(app, cookieJar(), 'dev-A').resume(order.info.id, matias)).toBe('NOT_HELD');
    // The seed gives store 12 the orders 12-0001 to 12-0005, so this one does not exist; the
    // answer is the same as for an order the picker does not hold.
    expect(await client(app, cookieJar(), 'dev-A').resume('12-9999')).toBe('NOT_HELD');
  });
});

describe('checkpoints of an order in progress', () => {
  it('are kept from the holder only and handed to the next holder, then dropped at the send', async () => {
    const app = await newApp();
    const a = client(app, cookieJar(), 'dev-A');
    const order = await a.take();
    const id = order.info.id;
    expect((await a.checkpoint(id, 2, 'two picks')).data).toEqual({ saveOrderProgress: true });
    // A late checkpoint with a lower sequence is not an error: the reply is false and the stored
    // one stays.
    expect((await a.checkpoint(id, 1, 'older')).data).toEqual({ saveOrderProgress: false });
    const stranger = client(app, cookieJar(), 'dev-X');
    await stranger.signIn(matias);
    expect(outcome(await stranger.checkpoint(id, 9, 'not theirs'))).toBe('FORBIDDEN');
    expect(outcome(await stranger.progress(id))).toBe('FORBIDDEN');
    // Naming the holder's device is not enough for a checkpoint; without the cookie the request is
    // refused.
    const lost = client(app, null, 'dev-A');
    expect((await lost.checkpoint(id, 9, 'x')).errors?.[0]?.extensions).toMatchObject({
      code: 'FORBIDDEN',
      sessionMissing: true,
    });

    const b = client(app, cookieJar(), 'dev-B');
    await b.signIn();
    await b.take();
    expect((await b.progress(id)).data).toEqual({
      orderProgress: { seq: 2, progress: 'two picks' },
    });
    expect(outcome(await a.checkpoint(id, 3, 'left behind'))).toBe('FORBIDDEN');
    // Sequence 1 is accepted although 2 is stored, because the new holder starts its own count. If
    // counts carried over between holders, a handheld that takes over would have its first
    // checkpoints ignored.
    expect((await b.checkpoint(id, 1, 'three picks')).data).toEqual({ saveOrderProgress: true });
    expect((await b.progress(id)).data?.orderProgress?.progress).toBe('three picks');

    expect(outcome(await b.send(order))).toBe('ok');
    expect(await app.repository.orderProgress(id)).toBeUndefined();
    // With the order completed the answer is NOT_FOUND even for its last holder, so it can be told
    // from FORBIDDEN, which means that another session has it.
    expect(outcome(await b.progress(id))).toBe('NOT_FOUND');
    expect(outcome(await b.checkpoint(id, 5, 'after the send'))).toBe('NOT_FOUND');
  });

  it.each([
    { case: 'a fractional sequence', seq: 1.5, progress: 'p' },
    { case: 'a negative sequence', seq: -1, progress: 'p' },
    { case: 'one past the size bound', seq: 1, progress: 'x'.repeat(MAX_PROGRESS_CHARS + 1) },
  ])('refuse $case', async ({ seq, progress }) => {
    const app = await newApp();
    const a = client(app, cookieJar());
    const order = await a.take();
    // The request comes from the holder, so the refusal can only be due to the values sent. The
    // check after it shows that nothing was stored.
    expect(outcome(await a.checkpoint(order.info.id, seq, progress))).toBe('BAD_USER_INPUT');
    expect(await app.repository.orderProgress(order.info.id)).toBeUndefined();
  });

  it('are offered by the remote parameter, on unless the setting turns them off', async () => {
    for (const [options, offered] of [
      [{}, 'true'],
      [{ progressCheckpoints: false }, 'false'],
    ] as const) {
      const app = await newApp(options);
      const reply = await app.fetch(new Request('http://bff.test/config'));
      const body = (await reply.json()) as { parameters: Record<string, string> };
      expect(body.parameters.progressCheckpoints).toBe(offered);
    }
  });
});

describe('an order taken without a session', () => {
  type Taken = 'by a cookie-less device' | 'before sessions';
  /** The order Camila holds with no session bound to it. */
  async function unbound(app: BffApp, taken: Taken): Promise<Docs.TakenOrder> {
    if (taken === 'by a cookie-less device') return client(app, null).take();
    const order = await client(app, cookieJar()).take();
    // Clears the binding in the row itself, leaving an order that is taken and has a picker but
    // names no session.
    app.db.prepare('UPDATE orders SET session_hash = NULL WHERE id = ?').run(order.info.id);
    return order;
  }
  // The test compares with the first entry to choose who signs in, so the order of the two
  // matters.
  const BROWSERS = ["the picker's own browser session", "another picker's browser session"];
  it.each(
    (['by a cookie-less device', 'before sessions'] as const).flatMap((taken) =>
      BROWSERS.flatMap((browser) =>
        (['send', 'call'] as const).map((act) => ({ taken, browser, act })),
      ),
    ),
  )('taken $taken is not for $browser to $act', async ({ taken, browser, act }) => {
    // The setting is on, so devices without cookies are let in and the refusal comes from the
    // browser having a session that is not bound to the order.
    const app = await newApp({ allowCookielessDevices: true });
    const order = await unbound(app, taken);
    const session = client(app, cookieJar());
    await session.signIn(browser === BROWSERS[0] ? camila : matias);
    expect(outcome(await session[act](order))).toBe('FORBIDDEN');
    expect(await app.repository.order(order.info.id)).toMatchObject({
      status: 'TAKEN',
      pickerDocumentId: camila.documentId,
    });
  });
});

describe("a second picker signing in on a browser that holds the first one's session", () => {
  it('gets a session of their own, and their order is bound to it', async () => {
    const app = await newApp();
    const browser = client(app, cookieJar());
    const first = await browser.take(camila);
    const camilaCookie = browser.jar?.cookie;
    await browser.signIn(matias);
    // The sign-in carries the first picker's cookie, and the server answers with a new session
    // instead of handing that one over.
    expect(browser.jar?.cookie).not.toBe(camilaCookie);
    const second = await browser.take(matias);
    // Follows the order to its session and from there to the picker. An order without a session
    // would give an empty hash, find no session and fail the check.
    const bound = (await app.repository.order(second.info.id))?.sessionHash ?? '';
    expect((await app.repository.session(bound, clock))?.documentId).toBe(matias.documentId);
    // Camila's order stays with her session, which a handheld still holding it can send.
    const camilaHandheld = client(app, { cookie: camilaCookie });
    expect(outcome(await camilaHandheld.send(first))).toBe('ok');
    expect(outcome(await browser.send(second))).toBe('ok');
  });
});

describe('sessionToken', () => {
  // The name must match in full, and spaces around the name and value are dropped. The 22-letter
  // value passes and the 5-letter one does not. Percent signs are refused, not decoded, wherever
  // they stand in the value.
  it.each([
    { header: null, token: undefined },
    { header: 'other=1; koravel_session=abcdefghijklmnopqrstuv', token: 'abcdefghijklmnopqrstuv' },
    { header: 'koravel_session=short', token: undefined },
    { header: 'koravel_session=abc%3Bdefghijklmnopqrstuv', token: undefined },
    { header: 'koravel_session=abcdefghijklmnopqrstuv%3B', token: undefined },
    { header: 'xkoravel_session=abcdefghijklmnopqrstuv', token: undefined },
    {
      header: 'other=1 ; koravel_session = abcdefghijklmnopqrstuv ',
      token: 'abcdefghijklmnopqrstuv',
    },
  ] satisfies { header: string | null; token: string | undefined }[])(
    'reads $token from $header',
    ({ header, token }) => {
      expect(sessionToken(header)).toBe(token);
    },
  );
});

describe('sessionCookie', () => {
  // Milliseconds become whole seconds, rounded down: 1999 gives 1. A negative lifetime gives 0,
  // which makes the browser drop the cookie at once.
  it.each([
    // Behind TLS the browser must never send it over plain HTTP.
    {
      secure: true,
      maxAgeMs: 86_400_000,
      ends: '; Max-Age=86400; HttpOnly; SameSite=Strict; Secure',
    },
    { secure: false, maxAgeMs: 1999, ends: '; Max-Age=1; HttpOnly; SameSite=Strict' },
    { secure: false, maxAgeMs: -5, ends: '; Max-Age=0; HttpOnly; SameSite=Strict' },
  ])('secure $secure, for $maxAgeMs ms, ends "$ends"', ({ secure, maxAgeMs, ends }) => {
    const cookie = sessionCookie('abcdefghijklmnopqrstuv', maxAgeMs, secure);
    expect(cookie).toBe(`koravel_session=abcdefghijklmnopqrstuv; Path=/${ends}`);
  });
});
