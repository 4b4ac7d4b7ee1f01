// What a second client on the network, holding only the API key that /config hands to anyone,
// could once do to the BFF, and what it gets now: each through real HTTP on loopback.
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp, type ListeningBff } from './app';
import { KEPT_EVENTS } from './analytics';
import * as Docs from './appDocuments';
import { DEFAULT_ANALYTICS_RATE } from './limits';
import { DEMO_PICKERS, demoBags } from './seed';
import { keepCookies, NO_WEB_BUILD, type CookieJar } from './testClient';

/**
 * The cast tells the compiler that the first two entries exist; nothing checks it at run time.
 * Both pickers have to draw from the same queue of orders, because one case below releases an
 * order of the first and expects the second to be given that same order.
 */
const [camila, matias] = DEMO_PICKERS as [
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
];
/**
 * If the store had fewer than two demo bags this would be an empty text, which the updates below
 * would send as their bagId.
 */
const BAG = demoBags(camila.storeId)[1] ?? '';

/**
 * Small enough for a test to reach. The per-address cap has to stay below the total: five
 * connections kept from one address and one each from three others make 8, so the ninth meets the
 * total cap while its own address holds just one.
 */
const LIMITS = {
  maxConnections: 8,
  maxConnectionsPerAddress: 5,
  headersTimeoutMs: 1000,
  requestTimeoutMs: 1500,
  keepAliveMs: 1000,
};

let app: BffApp;
let server: ListeningBff;

beforeEach(async () => {
  app = await createBffApp({
    dbPath: ':memory:',
    webRoot: NO_WEB_BUILD,
    log: () => undefined,
    connectionLimits: LIMITS,
    analyticsRate: { perSecond: 1, burst: 10 },
    allowedHosts: ['127.0.0.1'],
  });
  server = await app.listen(0, '127.0.0.1');
});

// The listener goes first, cutting its open connections, and then the app closes the repository
// those requests would use.
afterEach(async () => {
  await server.close();
  await app.close();
});

/**
 * Node gives `set-cookie` as a list and most other headers as one text, hence the union.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

/** One request on a connection of its own, from a loopback address of the caller's choice. */
function send(
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    from?: string;
    to?: ListeningBff;
  } = {},
): Promise<Answer> {
  return new Promise((done, failed) => {
    const req = httpRequest(
      `${(options.to ?? server).url}${path}`,
      {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        agent: false,
        localAddress: options.from ?? '127.0.0.1',
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', failed);
    req.end(options.body);
  });
}

interface Reply {
  readonly data?: Record<string, unknown> | null;
  readonly errors?: { message: string; extensions?: { code?: string } }[];
}

/** A GraphQL request as the app sends it; with a jar, as a browser that keeps the cookie. */
async function gql(
  query: string,
  variables: Record<string, unknown>,
  jar?: CookieJar,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The API key goes along each time, so a refusal seen by the cases is not about the key.
  // `headers` is spread last and can replace the ones before it. With no Accept header the server
  // answers GraphQL errors in plain JSON, mostly with 200, so the status is not looked at here.
  const answer = await send('/graphql', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apiKey: app.apiKey,
      ...(jar?.cookie ? { cookie: jar.cookie } : {}),
      ...headers,
    },
    body: JSON.stringify({ query, variables }),
  });
  const setCookie = answer.headers['set-cookie'];
  // Runs after every reply, so a jar follows both the sign-in that sets the cookie and the
  // sign-out that clears it. Without a jar the cookie is dropped and the next request comes
  // without a session.
  if (jar && setCookie) keepCookies(jar, typeof setCookie === 'string' ? [setCookie] : setCookie);
  return JSON.parse(answer.text) as Reply;
}

/**
 * A request that was let through reads as 'none', so it shows up in a case's outcome text instead
 * of throwing.
 */
const code = (reply: Reply) => reply.errors?.[0]?.extensions?.code ?? 'none';

/** A picker's handheld: signed in, holding an order. */
async function pickerHolding(picker: { documentId: string }) {
  const jar: CookieJar = { cookie: undefined };
  // Signing in must come first: it fills the jar whose cookie the take then sends.
  await gql(Docs.AUTH_PICKER, { documentId: picker.documentId }, jar);
  const taken = await gql(Docs.TAKE_SHIPPING_GROUP, { documentId: picker.documentId }, jar);
  const order = (taken.data?.takeShippingGroup ?? null) as Docs.TakenOrder | null;
  // A failed setup stops the case here, so it cannot be mistaken for the refusal the case is
  // looking for.
  if (!order) throw new Error(JSON.stringify(taken.errors));
  return { jar, order };
}

/** Connects and resolves once the connection is open, or closed by the server. */
function hold(from: string): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((done, failed) => {
    // Handed out through a function because it changes after the promise has resolved; a plain
    // boolean in the result would stay false.
    let isClosed = false;
    const socket = connect({
      host: '127.0.0.1',
      port: Number(new URL(server.url).port),
      localAddress: from,
    });
    socket.on('close', () => (isClosed = true));
    // Read what comes (a 408), or the end of a closed connection is never seen.
    socket.resume();
    // A socket error without a listener would be thrown and end the test run. A reset by the
    // server is expected here, and 'close' still follows it and sets the flag.
    socket.once('error', () => undefined);
    socket.once('connect', () => done({ socket, closed: () => isClosed }));
    socket.once('timeout', failed);
  });
}

/**
 * Polls every 20 ms and tests before looking at the clock, so a condition that already holds
 * returns at once.
 */
const until = async (what: string, test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** Milliseconds until the server closes a connection that has sent `opening` (and, with a
 * trickle, one more byte every 200 ms), or -1 if it outlived `ms`. */
async function closedAfter(opening: string, trickle: string | undefined, ms: number) {
  const { socket, closed } = await hold('127.0.0.1');
  const started = Date.now();
  // An empty `opening` puts no bytes on the wire, which is how the silent connection is made.
  socket.write(opening);
  const timer = trickle ? setInterval(() => socket.write(trickle), 200) : undefined;
  try {
    await until('closed', closed, ms);
    return Date.now() - started;
  } catch {
    // `until` gave up, so the connection is still open; callers tell this apart by asking for more
    // than 0.
    return -1;
  } finally {
    // Stops the trickle before the socket goes, so nothing is written to a destroyed socket; with
    // no trickle the timer is undefined and this does nothing.
    clearInterval(timer);
    socket.destroy();
  }
}

const ATTACKS = [
  {
    attack: "logoutPicker with another picker's RUT, no cookie",
    before: 'true: the order went back to the queue and the next take gave it to someone else',
    gets: 'FORBIDDEN; the order stays with its picker',
    run: async () => {
      const victim = await pickerHolding(camila);
      const reply = await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId });
      const held = await app.repository.order(victim.order.info.id);
      // Read from the repository, not from the reply: an error code alone would not show that the
      // order was left alone. Any holder other than the first picker reads as 'nobody'.
      return `${code(reply)}; the order stays with ${held?.pickerDocumentId === camila.documentId ? 'its picker' : 'nobody'}`;
    },
  },
  {
    attack: "logoutPicker with another picker's RUT, from a session of one's own",
    before: 'true, the order released',
    gets: 'FORBIDDEN; the order stays with its picker',
    run: async () => {
      const victim = await pickerHolding(camila);
      // This caller has a valid session of its own, so a missing cookie cannot be what earns the
      // refusal.
      const stranger: CookieJar = { cookie: undefined };
      await gql(Docs.AUTH_PICKER, { documentId: matias.documentId }, stranger);
      const reply = await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId }, stranger);
      const held = await app.repository.order(victim.order.info.id);
      return `${code(reply)}; the order stays with ${held?.pickerDocumentId === camila.documentId ? 'its picker' : 'nobody'}`;
    },
  },
  {
    attack: "updateShippingGroup of another picker's order, no cookie",
    before: 'true: the order completed with what the stranger sent',
    gets: 'FORBIDDEN; TAKEN',
    run: async () => {
      const victim = await pickerHolding(camila);
      // A complete, well-formed update, so that it is refused for who sends it and not for what it
      // holds.
      const reply = await gql(
        Docs.UPDATE_SHIPPING_GROUP,
        Docs.fullPickUpdate(victim.order, BAG, Date.now()),
      );
      return `${code(reply)}; ${(await app.repository.order(victim.order.info.id))?.status}`;
    },
  },
  {
    attack: 'the old holder sends its update after the order went to another picker',
    before: "true: the old holder's update completed the new holder's order",
    gets: 'FORBIDDEN; TAKEN by the new holder',
    run: async () => {
      const old = await pickerHolding(camila);
      // A supervisor gives the order back; the next take hands it to another picker.
      await app.repository.releaseHeldOrders(camila.documentId, Date.now());
      const next = await pickerHolding(matias);
      // Without this the case could pass with two different orders, proving nothing about one that
      // changed hands.
      expect(next.order.info.id).toBe(old.order.info.id);
      const reply = await gql(
        Docs.UPDATE_SHIPPING_GROUP,
        Docs.fullPickUpdate(old.order, BAG, Date.now()),
        old.jar,
      );
      const order = await app.repository.order(old.order.info.id);
      return `${code(reply)}; ${order?.status} by the ${order?.pickerDocumentId === matias.documentId ? 'new' : 'old'} holder`;
    },
  },
  {
    attack: "a call for another picker's order, and hanging up another picker's call",
    before: 'a call placed for any order id; any call ended by its sid',
    gets: 'FORBIDDEN, FORBIDDEN; the call goes on',
    run: async () => {
      const victim = await pickerHolding(camila);
      const call = {
        actionName: 'simple-phone-call',
        callerPhoneNumber: '+56912345678',
        calleeNumber: '+56 987654321',
        messageForCaller: 'Te estamos contactando con el cliente.',
        sgId: victim.order.info.id,
      };
      // Placed from the holder's own session, so the sid the stranger tries to end belongs to a
      // real call in progress.
      const placed = await gql(Docs.MAKE_PHONE_CALL, call, victim.jar);
      const { sid } = placed.data?.makeSubstitutionPhoneCall as { sid: string };
      const stranger: CookieJar = { cookie: undefined };
      await gql(Docs.AUTH_PICKER, { documentId: matias.documentId }, stranger);
      const made = await gql(Docs.MAKE_PHONE_CALL, call, stranger);
      const ended = await gql(Docs.CANCEL_PHONE_CALL, { sid }, stranger);
      const status = (await app.repository.call(sid))?.status;
      return `${code(made)}, ${code(ended)}; the call ${status === 'IN_PROGRESS' ? 'goes on' : 'ended'}`;
    },
  },
  {
    attack: 'Host: evil.example, then the package and product picture addresses',
    before: 'http://evil.example/app/package and http://evil.example/product-images/...',
    gets: '/app/package and /product-images/100001.svg',
    run: async () => {
      // The server builds the request's URL from this header, but takes the addresses it hands out
      // from `publicOrigin`, which is unset here; they are therefore relative.
      const host = { host: 'evil.example' };
      const information = await gql(Docs.APP_INFORMATION, {}, undefined, host);
      const { apkUrl } = information.data?.getAppInformation as { apkUrl: string };
      const { order } = await pickerHolding(camila);
      // `TakenOrder` does not declare the image, hence the cast.
      const pictures = order.products.map(
        (p) => (p.info as unknown as { image: { url: string } }).image.url,
      );
      const page = JSON.parse((await send('/app-information', { headers: host })).text) as {
        apkUrl: string;
      };
      // The GraphQL answer and the plain route must give the same address.
      expect(page.apkUrl).toBe(apkUrl);
      expect(pictures.every((url) => url.startsWith('/product-images/'))).toBe(true);
      // Needs product 100001 in the order taken; otherwise the text ends in 'undefined'.
      return `${apkUrl} and ${pictures.find((url) => url.includes('100001'))}`;
    },
  },
  {
    attack: 'connections held open by one address, then by many',
    before: 'about 20,800 held connections stopped the server accepting anyone',
    gets: 'the 6th from one address closed, the 9th in all closed; another address served',
    run: async () => {
      const own = await Promise.all(Array.from({ length: 6 }, () => hold('127.0.0.1')));
      await until('the 6th closed', () => own.filter((c) => c.closed()).length === 1);
      const served = await send('/config', { from: '127.0.0.2' });
      expect(served.status).toBe(200);
      // Five still held and these three make 8, the total cap.
      const others = await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5'].map(hold));
      const ninth = await hold('127.0.0.6');
      await until('the 9th closed', ninth.closed);
      const firstOpen = own.filter((c) => !c.closed()).length;
      for (const c of [...own, ...others, ninth]) c.socket.destroy();
      // `destroy` reports 'close' later, not within this tick, so `findIndex` still sees just the
      // connection the server closed. An await between the two would make it find the first of the
      // six instead.
      return `the ${own.findIndex((c) => c.closed()) + 1}th from one address closed, the 9th in all closed; another address served${firstOpen === 5 ? '' : ' (and others dropped)'}`;
    },
  },
  {
    attack: 'a chunked body trickled a byte every 200 ms',
    before: 'held the connection over 5 minutes (one byte every 2 s)',
    gets: 'closed within the request limit',
    run: async () => {
      // The headers are complete and each trickled piece is a valid chunk of one byte, a space.
      // The body stays well-formed and never ends, which leaves the time limit on the whole
      // request to close it.
      const ms = await closedAfter(
        'POST /analytics/first HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        '1\r\n \r\n',
        LIMITS.requestTimeoutMs + 2500,
      );
      // Waits up to 4000 ms but accepts at most 3500; a later close is reported with its time, and
      // one that never came as -1.
      return ms > 0 && ms <= LIMITS.requestTimeoutMs + 2000
        ? 'closed within the request limit'
        : `held ${ms} ms`;
    },
  },
  {
    attack: 'headers never finished, and a connection that sends nothing',
    before: 'held until the 60 s header limit, checked every 30 s',
    gets: 'both closed within the header limit',
    run: async () => {
      // Node looks for late requests once a second: allow for two looks and a loaded machine.
      const limit = LIMITS.headersTimeoutMs + 3000;
      // The first keeps adding to a header line that never ends, so it is slow but not idle; the
      // second sends nothing. Run side by side, they stay under the cap of five per address.
      const [slow, silent] = await Promise.all([
        closedAfter('GET /config HTTP/1.1\r\nHost: x\r\n', 'X', limit),
        closedAfter('', undefined, limit),
      ]);
      return slow > 0 && silent > 0
        ? 'both closed within the header limit'
        : `held ${slow}, ${silent} ms`;
    },
  },
  {
    attack: '5,000 analytics posts from one address as fast as they go',
    before: 'all taken: every kept event replaced in 2.3 s',
    gets: '10 taken, then 429 with Retry-After',
    run: async () => {
      const post = () =>
        send('/analytics/first', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'Flood', fields: {} }),
        });
      const answers: Answer[] = [];
      // One after another, so the order of the answers is the order of the posts. The burst of 10
      // is used up first; the count stays at 10 as long as the loop ends before the allowance of
      // one per second lets another through.
      for (let i = 0; i < 30; i += 1) answers.push(await post());
      const taken = answers.filter((a) => a.status === 200).length;
      const refused = answers.find((a) => a.status === 429);
      return `${taken} taken, then ${refused?.status} with${refused?.headers['retry-after'] ? '' : 'out'} Retry-After`;
    },
  },
  {
    attack: '/events and /events/view read by anyone, or with the API key',
    before: 'every event, with its device and build fields, to anyone',
    gets: '401, 401, 401; with the events key 200, 200',
    run: async () => {
      const view = (path: string, authorization?: string) =>
        send(path, authorization ? { headers: { authorization } } : {});
      const refused = await Promise.all([
        view('/events'),
        view('/events/view'),
        view('/events', `Bearer ${app.apiKey}`),
      ]);
      // The server compares what follows the first colon, so the user name can be anything.
      const basic = `Basic ${Buffer.from(`supervisor:${app.eventsKey}`).toString('base64')}`;
      const allowed = await Promise.all([
        view('/events', `Bearer ${app.eventsKey}`),
        view('/events/view', basic),
      ]);
      return `${refused.map((a) => a.status).join(', ')}; with the events key ${allowed.map((a) => a.status).join(', ')}`;
    },
  },
  {
    attack: '400,000 [ then ] under fields of an analytics post, and the same nesting within 64 KB',
    before: 'parsed, 100-200 ms of the thread each, then 400',
    gets: '413; 400 the body nests deeper than 32 levels',
    run: async () => {
      const post = (depth: number) =>
        send('/analytics/first', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: `{"name":"x","fields":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`,
          from: '127.0.0.7',
        });
      const large = await post(400_000);
      const small = await post(30_000);
      const { error } = JSON.parse(small.text) as { error: string };
      return `${large.status}; ${small.status} ${error}`;
    },
  },
  {
    attack: '400,000 [ then ] in the variables of a GraphQL post with the key',
    before: 'parsed, about 90 ms of the thread each',
    gets: '400 the body nests deeper than 32 levels',
    run: async () => {
      const depth = 400_000;
      const answer = await send('/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', apiKey: app.apiKey },
        body: `{"query":"{__typename}","variables":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`,
      });
      const reply = JSON.parse(answer.text) as Reply;
      return `${answer.status} ${reply.errors?.[0]?.message}`;
    },
  },
  {
    attack: 'a NUL and a terminal escape in what error messages echo',
    before: 'echoed raw: field "a\\0b" must be ...',
    gets: 'quoted: field "a\\u0000b\\u001b[2J" must be a text, a number, a truth value or null; lists no product "\\u0000"',
    run: async () => {
      const analytics = await send('/analytics/first', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'x', fields: { 'a\u0000b\u001b[2J': [] } }),
      });
      const { error } = JSON.parse(analytics.text) as { error: string };
      const lookup = await gql(Docs.PRODUCT_INFORMATION, {
        storeId: camila.storeId,
        barcode: '\u0000',
      });
      const message = lookup.errors?.[0]?.message ?? '';
      const control = [...`${error}${message}`].filter((c) => c.charCodeAt(0) < 0x20);
      expect(control).toEqual([]);
      return `quoted: ${error}; ${message.slice(message.indexOf('lists'))}`;
    },
  },
  {
    attack: '/config with Host: evil.example, where the allowed hosts are set',
    before: '200 with the API key',
    gets: '421 without the key; 200 for 127.0.0.1',
    run: async () => {
      const stranger = await send('/config', { headers: { host: 'evil.example' } });
      const own = await send('/config');
      return `${stranger.status} ${stranger.text.includes(app.apiKey) ? 'with' : 'without'} the key; ${own.status} for 127.0.0.1`;
    },
  },
] satisfies { attack: string; before: string; gets: string; run: () => Promise<string> }[];

describe('a second client with only the API key', () => {
  it.each(ATTACKS)('$attack: once $before, now $gets', async ({ run, gets }) => {
    // A failure shows the sentence that came out beside the expected one, which tells which part
    // of the case changed.
    expect(await run()).toBe(gets);
  });
});

describe('the app, against the same guards', () => {
  it('signs in, takes, calls, sends and signs out on one handheld; a second picker works beside it', async () => {
    const first = await pickerHolding(camila);
    const second = await pickerHolding(matias);
    // Both orders are held at once, so the second take must skip the one already taken.
    expect(second.order.info.id).not.toBe(first.order.info.id);
    const call = await gql(
      Docs.MAKE_PHONE_CALL,
      {
        actionName: 'simple-phone-call',
        callerPhoneNumber: '+56912345678',
        calleeNumber: '+56 987654321',
        messageForCaller: 'Te estamos contactando con el cliente.',
        sgId: first.order.info.id,
      },
      first.jar,
    );
    const { sid } = call.data?.makeSubstitutionPhoneCall as { sid: string };
    expect((await gql(Docs.CANCEL_PHONE_CALL, { sid }, first.jar)).data).toEqual({
      cancelSubstitutionPhoneCall: { status: 'CANCELED', sid },
    });
    // Built once and sent twice: building it again would give new pick dates, and the repeat would
    // no longer be the same update.
    const update = Docs.fullPickUpdate(first.order, BAG, Date.now());
    expect((await gql(Docs.UPDATE_SHIPPING_GROUP, update, first.jar)).data).toEqual({
      updateShippingGroup: true,
    });
    // A lost reply: the same update again from the same handheld is accepted.
    expect((await gql(Docs.UPDATE_SHIPPING_GROUP, update, first.jar)).data).toEqual({
      updateShippingGroup: true,
    });
    expect(
      (await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId }, first.jar)).data,
    ).toEqual({
      logoutPicker: true,
    });
    // The sign-out reply cleared the cookie, and `gql` carried that into the jar.
    expect(first.jar.cookie).toBeUndefined();
    // The second picker's order was never touched by the first's sign-out.
    expect(await app.repository.order(second.order.info.id)).toMatchObject({ status: 'TAKEN' });
  });
});

describe('a store whose handhelds reach the BFF through one address', () => {
  const PROXY = '127.0.0.9';
  let store: BffApp;
  let served: ListeningBff;

  beforeEach(async () => {
    store = await createBffApp({
      dbPath: ':memory:',
      webRoot: NO_WEB_BUILD,
      log: () => undefined,
      connectionLimits: { ...LIMITS, maxConnections: 50, keepAliveMs: 60_000 },
      analyticsRate: { perSecond: 1, burst: 10 },
      trustedProxies: [PROXY],
    });
    served = await store.listen(0, '127.0.0.1');
  });
  afterEach(async () => {
    await served.close();
    await store.close();
  });

  /** A handheld: one kept-alive connection of its own, from the address given. */
  function handheld(from: string) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
    const closed: Socket[] = [];
    const poll = (headers: Record<string, string> = {}, path = '/app-information') =>
      new Promise<number>((done, failed) => {
        const req = httpRequest(`${served.url}${path}`, { agent, headers }, (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        });
        req.on('socket', (socket: Socket) => socket.once('close', () => closed.push(socket)));
        req.on('error', failed);
        req.end();
      });
    return { poll, closed, agent };
  }

  it('serves twice as many kept-alive handhelds as the per-address cap, closing idle connections first', async () => {
    const handhelds = Array.from({ length: 2 * LIMITS.maxConnectionsPerAddress }, () =>
      handheld('127.0.0.1'),
    );
    const first = handhelds.slice(0, LIMITS.maxConnectionsPerAddress);
    expect(await Promise.all(first.map((h) => h.poll()))).toEqual(first.map(() => 200));
    // Each newcomer takes the place of an idle connection; then the first ones poll again.
    for (const h of handhelds.slice(first.length)) expect(await h.poll()).toBe(200);
    await until('the idle ones closed', () => first.every((h) => h.closed.length === 1));
    for (const h of first) expect(await h.poll()).toBe(200);
    for (const h of handhelds) h.agent.destroy();
  });

  it('takes X-Forwarded-For from the named proxy only, for the connection cap and the analytics limit', async () => {
    const post = (from: string, client: string) =>
      send('/analytics/first', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${client}` },
        body: JSON.stringify({ name: 'Scan', fields: {} }),
        from,
        to: served,
      }).then((a) => a.status);
    const statuses = async (from: string, clients: readonly string[]) => {
      const all: number[] = [];
      for (const client of clients) all.push(await post(from, client));
      return all.filter((s) => s === 200).length;
    };
    const twelveEach = (clients: readonly string[]) => clients.flatMap((c) => Array(12).fill(c));
    // Through the proxy each client has its own burst of 10; a forged header elsewhere is ignored.
    expect(await statuses(PROXY, twelveEach(['1', '2', '3']))).toBe(30);
    expect(await statuses('127.0.0.2', twelveEach(['4', '5', '6']))).toBe(10);
    // The proxy holds more connections than one address may.
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress + 3 }, () => holdAt(served, PROXY)),
    );
    const answers = await Promise.all(held.map((c) => c.get('/config')));
    expect(answers).toEqual(held.map(() => 200));
    for (const c of held) c.socket.destroy();
  });

  /** A kept-open connection to `bff` that sends a request on demand. */
  async function holdAt(bff: ListeningBff, from: string) {
    const socket = connect({
      host: '127.0.0.1',
      port: Number(new URL(bff.url).port),
      localAddress: from,
    });
    await new Promise((done) => socket.once('connect', done));
    return {
      socket,
      get: (path: string) =>
        new Promise<number>((done) => {
          socket.once('data', (chunk: Buffer) => done(Number(chunk.toString().split(' ')[1])));
          socket.once('close', () => done(0));
          socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        }),
    };
  }
});

describe('analytics from many addresses', () => {
  it("keeps a device's earlier event when 40 addresses each post their whole burst", async () => {
    const bff = await createBffApp({
      dbPath: ':memory:',
      webRoot: NO_WEB_BUILD,
      log: () => undefined,
    });
    const listening = await bff.listen(0, '127.0.0.1');
    try {
      const post = (agent: Agent, name: string) =>
        new Promise<number>((done, failed) => {
          const req = httpRequest(
            `${listening.url}/analytics/first`,
            { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
            (res) => {
              res.resume();
              res.on('end', () => done(res.statusCode ?? 0));
            },
          );
          req.on('error', failed);
          req.end(JSON.stringify({ name, fields: {} }));
        });
      const device = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
      expect(await post(device, 'ShippingGroupTaken')).toBe(200);
      let taken = 0;
      await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const agent = new Agent({
            keepAlive: true,
            maxSockets: 4,
            localAddress: `127.0.5.${i + 1}`,
          });
          const burst = DEFAULT_ANALYTICS_RATE.burst;
          const sent = await Promise.all(Array.from({ length: burst }, () => post(agent, 'Flood')));
          taken += sent.filter((status) => status === 200).length;
          agent.destroy();
        }),
      );
      device.destroy();
      expect(taken).toBeGreaterThan(KEPT_EVENTS);
      const kept = await bff.repository.events({ name: 'ShippingGroupTaken', limit: 10 });
      expect(kept).toHaveLength(1);
    } finally {
      await listening.close();
      await bff.close();
    }
  }, 60_000);
});
