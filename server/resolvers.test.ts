/*
 * Runs the BFF's GraphQL operations against a real app and checks the replies, often together with
 * the rows left in the repository. Before a test starts, the setup hook puts a fresh in-memory app
 * and an empty cookie jar in shared variables, which the `gql` helper falls back on when a test
 * names no others. Helpers built on it take orders and complete them, so the order of calls in a
 * test decides which orders still wait. The race between server processes needs a database file
 * and forked children, and one retry test calls `graphql` directly with a doctored repository.
 * Apps and temporary folders are listed as they are made and cleared after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fork } from 'node:child_process';
import { graphql, parse, validate } from 'graphql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp } from './app';
import * as Docs from './appDocuments';
import { createRootValue } from './resolvers';
import { schema } from './schema';
import {
  DEMO_ORDERS,
  DEMO_PICKERS,
  UNKNOWN_PICKER_RUT,
  demoBags,
  demoProduct,
  weightLabel,
} from './seed';
import { newRequestSession, sessionDesk } from './sessions';
import { cookieJar, NO_WEB_BUILD, postGraphQL, type CookieJar } from './testClient';

/**
 * Positions count here: the tests rely on the first three pickers sharing one store and the fourth
 * belonging to another. The cast only gives each name a defined type; it checks nothing at run
 * time.
 */
const [camila, matias, valentina, benjamin] = DEMO_PICKERS as [
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
];
const STORE_A = camila.storeId;
/**
 * The second demo bag of the store. The batch test gives its other orders bags from index 2 on, so
 * this one stays with the first order.
 */
const bagA = demoBags(STORE_A)[1] ?? '';
/**
 * ES modules have no `__dirname`; the race test needs this folder to find the script it forks.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let app: BffApp;
/** The one browser the tests sign in with, unless a test says otherwise. */
let device: CookieJar;
/**
 * Holds the extra apps a test makes as well as the shared one, so that the teardown closes them
 * too.
 */
const apps: BffApp[] = [];
const dirs: string[] = [];

/**
 * The options are spread last, so a test can replace the in-memory database or the missing web
 * build. An app joins the teardown list once it has been created.
 */
async function newApp(options: Parameters<typeof createBffApp>[0] = {}): Promise<BffApp> {
  const created = await createBffApp({ dbPath: ':memory:', webRoot: NO_WEB_BUILD, ...options });
  apps.push(created);
  return created;
}

beforeEach(async () => {
  app = await newApp();
  device = cookieJar();
});

afterEach(() => {
  // `splice(0)` returns the entries and empties the list in one step, so the next test starts with
  // none. Apps are closed before folders are removed, because an app's database file may lie in
  // one of them.
  for (const a of apps.splice(0)) a.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The defaults for `on` and `jar` are evaluated at each call, so they pick up what the setup hook
 * assigned last. Passing `null` as the jar is different from leaving it out: only `undefined`
 * selects the shared browser. `D` is a claim about the reply's shape, not a check. GraphQL errors
 * come back in the reply for the test to inspect.
 */
function gql<D = Record<string, unknown>>(
  query: string,
  variables: Record<string, unknown> = {},
  headers: Record<string, string> = {},
  on: BffApp = app,
  jar: CookieJar | null = device,
) {
  return postGraphQL<D>(on.fetch, { apiKey: on.apiKey, query, variables, headers, jar });
}

/**
 * Gives `undefined` for a reply without errors, so comparing with a list such as `['404']` fails
 * when the call unexpectedly succeeds.
 */
function codes(reply: { errors?: readonly { extensions?: { code?: string } }[] }) {
  return reply.errors?.map((e) => e.extensions?.code);
}

/**
 * Takes with the shared browser, which binds the order to that browser's session; later updates
 * must come from the same jar. A refusal throws with its errors, so a failed preparation isn't
 * mistaken for the behaviour under test.
 */
async function take(documentId: string, on: BffApp = app) {
  const reply = await gql<{ takeShippingGroup: Docs.TakenOrder }>(
    Docs.TAKE_SHIPPING_GROUP,
    { documentId },
    {},
    on,
  );
  if (!reply.data) throw new Error(JSON.stringify(reply.errors));
  return reply.data.takeShippingGroup;
}

/**
 * Takes one order and completes it, which frees the picker to take another. Calling it in a loop
 * therefore drains a store one order at a time. The bag comes from the order's own store, since
 * the picker may belong to either.
 */
async function takeAndFinish(documentId: string, on: BffApp = app) {
  const order = await take(documentId, on);
  const update = Docs.fullPickUpdate(
    order,
    demoBags(order.info.storeId)[1] ?? '',
    1_766_000_000_000,
  );
  const reply = await gql(Docs.UPDATE_SHIPPING_GROUP, update, {}, on);
  expect(reply.errors).toBeUndefined();
  return order;
}

describe('the schema', () => {
  // The module also exports functions, so only its string values are kept. A newly exported
  // document is covered without being listed here, but a string that isn't GraphQL would make
  // `parse` throw.
  const documents = Object.entries(Docs).flatMap(([name, value]) =>
    typeof value === 'string' ? [[name, value] as const] : [],
  );
  it.each(documents)('answers the app document %s', (_name, document) => {
    // `validate` returns the list of mismatches with the schema, so an empty list means that the
    // server knows each field and argument the document uses.
    expect(validate(schema, parse(document))).toEqual([]);
  });
});

describe('authPicker', () => {
  // The same RUT must be found however it is typed: as stored, with dots and a dash, or without
  // separators and with a lower-case check letter. The resolver normalises it before the lookup.
  it.each([
    { typed: camila.documentId, expected: camila },
    { typed: '15.123.456-9', expected: camila },
    { typed: '18456789k', expected: valentina },
  ] satisfies { typed: string; expected: (typeof DEMO_PICKERS)[number] }[])(
    'finds the picker for $typed',
    async ({ typed, expected }) => {
      const reply = await gql(Docs.AUTH_PICKER, { documentId: typed });
      expect(reply.data).toEqual({ authPicker: expected });
    },
  );

  it('answers PICKER_NOT_FOUND for a valid RUT of nobody', async () => {
    const reply = await gql(Docs.AUTH_PICKER, { documentId: UNKNOWN_PICKER_RUT });
    expect(codes(reply)).toEqual(['PICKER_NOT_FOUND']);
    // The path shows that the error belongs to the field and came from the resolver, not from a
    // request rejected as a whole.
    expect(reply.errors?.[0]?.path).toEqual(['authPicker']);
  });
});

describe('getShippingGroupAvailability', () => {
  it('is true while an order waits in the store, and for a picker holding one', async () => {
    const first = await gql(Docs.AVAILABILITY, { documentId: camila.documentId });
    expect(first.data).toEqual({ getShippingGroupAvailability: { available: true } });
    // Four of the store's five orders are completed here, so that Camila's take below leaves none
    // waiting.
    for (let i = 0; i < 4; i += 1) await takeAndFinish(matias.documentId);
    await take(camila.documentId); // the store's last order
    const holder = await gql(Docs.AVAILABILITY, { documentId: camila.documentId });
    expect(holder.data).toEqual({ getShippingGroupAvailability: { available: true } });
    // Nothing waits, but Camila's order is still being picked.
    const other = await gql(Docs.AVAILABILITY, { documentId: valentina.documentId });
    // With nothing held or waiting, an order still being picked gives `false` instead of the code
    // "404", because a sign-out could return it to the queue.
    expect(other.data).toEqual({ getShippingGroupAvailability: { available: false } });
  });

  it('answers the code "404" when the store has nothing left to pick', async () => {
    // Five completions leave no order held, waiting or being picked, which is the one case where
    // the resolver fails instead of answering `false`.
    for (let i = 0; i < 5; i += 1) await takeAndFinish(matias.documentId);
    const reply = await gql(Docs.AVAILABILITY, { documentId: camila.documentId });
    expect(codes(reply)).toEqual(['404']);
    // The other store is untouched.
    const other = await gql(Docs.AVAILABILITY, { documentId: benjamin.documentId });
    expect(other.data).toEqual({ getShippingGroupAvailability: { available: true } });
  });

  it('answers PICKER_NOT_FOUND for an unknown RUT', async () => {
    const reply = await gql(Docs.AVAILABILITY, { documentId: UNKNOWN_PICKER_RUT });
    expect(codes(reply)).toEqual(['PICKER_NOT_FOUND']);
  });
});

describe('getFeatureFlags', () => {
  it("gives pickingLooseBag of the store of the device's picker", async () => {
    // Signing in with the header ties the device to the picker's store; the flag query carries no
    // picker and finds the store through the device alone.
    await gql(Docs.AUTH_PICKER, { documentId: camila.documentId }, { app_unique_id: 'dev-a' });
    await gql(Docs.AUTH_PICKER, { documentId: benjamin.documentId }, { app_unique_id: 'dev-b' });
    // This `device` is a header value and hides the shared cookie jar inside the arrow function.
    // `gql` still sends the jar, because its default refers to the outer variable.
    const flags = (device: string) =>
      gql(Docs.FEATURE_FLAGS, {}, { app_unique_id: device }).then((r) => r.data);
    expect(await flags('dev-a')).toEqual({ getFeatureFlags: { pickingLooseBag: true } });
    expect(await flags('dev-b')).toEqual({ getFeatureFlags: { pickingLooseBag: false } });

    await app.setStoreFeatures(STORE_A, { pickingLooseBag: false });
    expect(await flags('dev-a')).toEqual({ getFeatureFlags: { pickingLooseBag: false } });
    // The device now belongs to a picker of the other store.
    await gql(Docs.AVAILABILITY, { documentId: camila.documentId }, { app_unique_id: 'dev-b' });
    expect(await flags('dev-b')).toEqual({ getFeatureFlags: { pickingLooseBag: false } });
    // Both stores have the flag off at this point, so the check above would pass even if the
    // device had not moved. Switching on the first store alone makes the next answer prove it.
    await app.setStoreFeatures(STORE_A, { pickingLooseBag: true });
    expect(await flags('dev-b')).toEqual({ getFeatureFlags: { pickingLooseBag: true } });
  });
});

describe('takeShippingGroup', () => {
  it('gives the oldest waiting order as the app expects it', async () => {
    const reply = await gql<{ takeShippingGroup: Record<string, unknown> }>(
      Docs.TAKE_SHIPPING_GROUP,
      { documentId: camila.documentId },
    );
    // Expects the seed to list the store's oldest order first, since `find` returns the first
    // match.
    const demo = DEMO_ORDERS.find((o) => o.storeId === STORE_A);
    if (!demo) throw new Error('no demo order');
    const order = reply.data?.takeShippingGroup;
    expect(order?.info).toEqual({
      id: demo.id,
      type: demo.type,
      orderId: demo.orderId,
      storeId: STORE_A,
      shiftId: demo.shiftId,
      slotId: demo.slotId,
      pickingDate: demo.pickingDate,
      contactInfo: demo.contactInfo,
    });
    expect(order?.status).toBe('INITIAL');
    // In the store's walk: rice (position 8), two units of milk (13), a kilogram of bananas (23).
    const products = order?.products as Record<string, { productNumber: string }>[];
    expect(products.map((p) => p.info?.productNumber)).toEqual(['100006', '100001', '200001']);
    const [, unit, weight] = products as [
      unknown,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect(unit).toMatchObject({
      status: 'IN_PROGRESS',
      isSoldByWeight: false,
      info: {
        productNumber: '100001',
        barcode: demoProduct('100001').barcodes,
        price: 1090,
        totalPrice: 2180,
        image: { url: '/product-images/100001.svg', width: 200, height: 200 },
      },
      items: {
        status: 'IN_PROGRESS',
        notPicked: [
          { status: 'NOT_PICKED', id: `${demo.id}-1-1` },
          { status: 'NOT_PICKED', id: `${demo.id}-1-2` },
        ],
      },
    });
    // The key must be absent, not merely empty: a product has either `items` or `weights`.
    expect(unit).not.toHaveProperty('weights');
    // A weighed line is one record for the whole weight, with `W` where a unit number would stand.
    expect(weight).toMatchObject({
      isSoldByWeight: true,
      info: { productNumber: '200001', barcode: ['2000123000000'], price: 1290 },
      weights: {
        status: 'IN_PROGRESS',
        notPicked: { status: 'NOT_PICKED', id: `${demo.id}-2-W`, weight: 1000, totalWeight: 1000 },
      },
    });
  });

  it('hands lines of one place on the walk in the order they were taken down', async () => {
    const id = 'T-WALK';
    await app.repository.insertOrder(
      {
        ...(DEMO_ORDERS[0] as (typeof DEMO_ORDERS)[number]),
        id,
        lines: [
          { productNumber: '200001', grams: 500 },
          { productNumber: '100001', units: 1 },
          { productNumber: '200001', grams: 250 },
        ],
      },
      0,
    );
    // Takes the other orders out of the queue directly in the database; otherwise an older one
    // would be handed out first.
    app.db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE id <> ?").run(id);
    const reply = await gql<{ takeShippingGroup: Docs.TakenOrder }>(Docs.TAKE_SHIPPING_GROUP, {
      documentId: camila.documentId,
    });
    const ids = reply.data?.takeShippingGroup.products.map((p) =>
      p.isSoldByWeight ? p.weights.notPicked.id : p.items.notPicked[0]?.id,
    );
    expect(ids).toEqual([`${id}-2-1`, `${id}-1-W`, `${id}-3-W`]);
  });

  it('gives a picker who holds an unfinished order that order again', async () => {
    const first = await take(camila.documentId);
    const again = await take(camila.documentId);
    // The whole reply is compared, not just the id, because a repeated take answers from the terms
    // kept at the first one.
    expect(again).toEqual(first);
    const other = await take(matias.documentId);
    expect(other.info.id).not.toBe(first.info.id);
  });

  it('never gives one order to two pickers taking at once', async () => {
    // Both requests start before either is awaited, so their steps can interleave within one
    // server process.
    const [a, b] = await Promise.all([take(camila.documentId), take(matias.documentId)]);
    expect(a.info.id).not.toBe(b.info.id);
  });

  it('never gives one order twice to server processes sharing the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bff-'));
    dirs.push(dir);
    const dbPath = join(dir, 'bff.sqlite');
    // This app creates and fills the database file before the children open it, and takes nothing
    // itself.
    const setup = await newApp({ dbPath });
    for (let i = 0; i < 60; i += 1) await setup.addOrder(STORE_A);
    // Counts the store's orders of whatever status, which equals the waiting ones because nobody
    // has taken any yet.
    const waiting = (await setup.repository.orders()).filter((o) => o.storeId === STORE_A).length;
    const race = (pickers: string[]) =>
      new Promise<{ given: string[]; failures: string[] }>((done, failed) => {
        // The child is a TypeScript script, so Node needs the `tsx` loader. The working folder is
        // set because Node resolves the `--import` name from there.
        const child = fork(join(here, 'fixtures', 'takeRace.ts'), [dbPath, ...pickers], {
          execArgv: ['--import', 'tsx'],
          cwd: join(here, '..'),
        });
        child.once('message', (report) => done(report as { given: string[]; failures: string[] }));
        child.once('error', failed);
      });
    const reports = await Promise.all([
      race([camila.documentId, matias.documentId]),
      race([valentina.documentId]),
    ]);
    const given = reports.flatMap((r) => r.given);
    expect(reports.flatMap((r) => r.failures)).toEqual([]);
    // Equal sizes mean that no order was given twice, and the next check that none was left out.
    // Together they show that each waiting order was given exactly once.
    expect(new Set(given).size).toBe(given.length);
    expect(given).toHaveLength(waiting);
  }, 30_000);

  it('answers the code "404" when no order waits', async () => {
    for (let i = 0; i < 5; i += 1) await takeAndFinish(matias.documentId);
    const reply = await gql(Docs.TAKE_SHIPPING_GROUP, { documentId: camila.documentId });
    expect(codes(reply)).toEqual(['404']);
  });
});

describe('takeShippingGroupBatch', () => {
  // Pads with a fixed `000`, so it suits single-digit order numbers only: 4 becomes `-0004`.
  const storeIds = (n: number[]) => n.map((i) => `${STORE_A}-000${i}`);

  async function takeBatch(documentId: string, maxOrders = 3, jar: CookieJar | null = device) {
    const reply = await gql<{
      takeShippingGroupBatch: { batchId: string | null; shippingGroups: Docs.TakenOrder[] };
    }>(Docs.TAKE_SHIPPING_GROUP_BATCH, { documentId, maxOrders }, {}, app, jar);
    if (!reply.data) throw new Error(JSON.stringify(reply.errors));
    return reply.data.takeShippingGroupBatch;
  }

  it('hands out small orders together, each as a take gives it and checked on its own terms', async () => {
    // Asks for more than the store allows; the resolver takes the smallest of the request, the
    // store's setting and the general limit.
    const batch = await takeBatch(camila.documentId, 5);
    // The store's most is 3: the oldest, the other of its shift, then the next oldest.
    expect(batch.shippingGroups.map((o) => o.info.id)).toEqual(storeIds([1, 4, 2]));
    expect(batch.batchId).toMatch(/^[0-9a-f-]{36}$/);
    // Asking again while the batch is held returns the same orders under the same id, although the
    // resolver offers a new id with each attempt.
    expect(await takeBatch(camila.documentId)).toEqual(batch);
    // Each order's terms are kept as a single take keeps them: a catalogue change since is not
    // what the order is checked against.
    await app.repository.placeOnWalk(STORE_A, '100001', 99);
    const [first, ...others] = batch.shippingGroups as [Docs.TakenOrder, ...Docs.TakenOrder[]];
    // Despite its name this is a complete, valid update. It becomes invalid where its first
    // product is cut off below, and the untouched object is accepted when sent later.
    const wrong = Docs.fullPickUpdate(first, bagA, 1_766_000_000_000);
    const refused = await gql(Docs.UPDATE_SHIPPING_GROUP, {
      ...wrong,
      shippingGroup: { ...wrong.shippingGroup, products: wrong.shippingGroup.products.slice(1) },
    });
    expect(codes(refused)).toEqual(['BAD_USER_INPUT']);
    for (const [i, order] of others.entries()) {
      // The two remaining orders get the bags at index 2 and 3, apart from the first order's bag
      // at index 1.
      const bag = demoBags(STORE_A)[i + 2] ?? '';
      const sent = await gql(Docs.UPDATE_SHIPPING_GROUP, Docs.fullPickUpdate(order, bag, 1));
      expect(sent.data).toEqual({ updateShippingGroup: true });
    }
    // The refusal left the order taken by this session, so a corrected update still completes it.
    const resent = await gql(Docs.UPDATE_SHIPPING_GROUP, wrong);
    expect(resent.data).toEqual({ updateShippingGroup: true });
    const next = await takeBatch(camila.documentId);
    // Orders 1, 4 and 2 are completed by now, which leaves two of the store's five for a new
    // batch.
    expect(next.shippingGroups.map((o) => o.info.id)).toEqual(storeIds([3, 5]));
    expect(next.batchId).not.toBe(batch.batchId);
  });

  it('gives back at sign-out every order of the batch not yet sent', async () => {
    const batch = await takeBatch(camila.documentId);
    // One order is completed before the sign-out, to show that giving back touches only what is
    // still being picked.
    const [sent, ...kept] = batch.shippingGroups as [Docs.TakenOrder, ...Docs.TakenOrder[]];
    await gql(Docs.UPDATE_SHIPPING_GROUP, Docs.fullPickUpdate(sent, bagA, 1));
    await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId });
    expect(await app.repository.order(sent.info.id)).toMatchObject({ status: 'COMPLETED' });
    for (const order of kept) {
      // One release returns an order to the queue; a second would set it aside, so the count
      // matters as much as the status.
      expect(await app.repository.order(order.info.id)).toMatchObject({
        status: 'WAITING',
        pickerDocumentId: null,
        releases: 1,
      });
    }
  });

  it("binds every order to the taking session: another browser's send is refused", async () => {
    const batch = await takeBatch(camila.documentId);
    const stranger = cookieJar();
    // The other browser signs in as the same picker, so the refusal can only come from the session
    // and not from who is picking.
    await gql(Docs.AUTH_PICKER, { documentId: camila.documentId }, {}, app, stranger);
    for (const order of batch.shippingGroups) {
      const update = Docs.fullPickUpdate(order, bagA, 1);
      const reply = await gql(Docs.UPDATE_SHIPPING_GROUP, update, {}, app, stranger);
      expect(codes(reply)).toEqual(['FORBIDDEN']);
    }
  });

  // The store without batches is refused because Benjamin holds nothing: a picker with an order in
  // hand would get it back even there. The count is checked after the picker but before the
  // store's setting.
  it.each([
    {
      case: 'a store without batches',
      documentId: benjamin.documentId,
      maxOrders: 3,
      code: 'BATCH_PICKING_OFF',
    },
    {
      case: 'fewer than one order',
      documentId: camila.documentId,
      maxOrders: 0,
      code: 'BAD_USER_INPUT',
    },
    {
      case: 'an unknown picker',
      documentId: UNKNOWN_PICKER_RUT,
      maxOrders: 3,
      code: 'PICKER_NOT_FOUND',
    },
  ])('refuses $case', async ({ documentId, maxOrders, code }) => {
    const reply = await gql(Docs.TAKE_SHIPPING_GROUP_BATCH, { documentId, maxOrders });
    expect(codes(reply)).toEqual([code]);
  });

  it('answers "404" when no small order waits, and leaves bigger ones to single takes', async () => {
    // With a limit of one unit no waiting order counts as small, yet the single take below still
    // hands out the oldest.
    await app.setStoreFeatures(STORE_A, { batchMaxUnits: 1 });
    const reply = await gql(Docs.TAKE_SHIPPING_GROUP_BATCH, {
      documentId: camila.documentId,
      maxOrders: 3,
    });
    expect(codes(reply)).toEqual(['404']);
    expect((await take(camila.documentId)).info.id).toBe(storeIds([1])[0]);
  });
});

describe('updateShippingGroup', () => {
  it('completes the order once; the same update again is accepted and changes nothing', async () => {
    const order = await take(camila.documentId);
    const update = Docs.fullPickUpdate(order, bagA, 1_766_000_000_000);
    const first = await gql(Docs.UPDATE_SHIPPING_GROUP, update);
    expect(first).toEqual({ status: 200, data: { updateShippingGroup: true } });
    const stored = await app.repository.order(order.info.id);
    expect(stored?.status).toBe('COMPLETED');
    // The arguments are stored as JSON text. A later send is recognised as a retry by comparing
    // that text exactly.
    expect(JSON.parse(stored?.updatePayload ?? 'null')).toEqual(update);

    const again = await gql(Docs.UPDATE_SHIPPING_GROUP, update);
    expect(again).toEqual({ status: 200, data: { updateShippingGroup: true } });
    // Compares the whole row, so a retry that rewrote a time or another column would show up.
    expect(await app.repository.order(order.info.id)).toEqual(stored);

    // The picker is free for the next order.
    const next = await take(camila.documentId);
    expect(next.info.id).not.toBe(order.info.id);
  });

  it('refuses a different update for an order already completed', async () => {
    const order = await take(camila.documentId);
    await gql(Docs.UPDATE_SHIPPING_GROUP, Docs.fullPickUpdate(order, bagA, 1_766_000_000_000));
    // The same pick with its time moved by 500,000 ms. That alone changes the stored text, so it
    // no longer counts as a retry.
    const other = Docs.fullPickUpdate(order, bagA, 1_766_000_500_000);
    const reply = await gql(Docs.UPDATE_SHIPPING_GROUP, other);
    expect(codes(reply)).toEqual(['CONFLICT']);
    const stored = (await app.repository.order(order.info.id))?.updatePayload ?? 'null';
    expect(JSON.parse(stored)).toEqual(Docs.fullPickUpdate(order, bagA, 1_766_000_000_000));
  });

  it('accepts a retry that another server process completed while it was being checked', async () => {
    const order = await take(camila.documentId);
    const update = Docs.fullPickUpdate(order, bagA, 1_766_000_000_000);
    const repo = app.repository;
    // The other process commits the same update between this one's check and its write.
    const racing = Object.create(repo, {
      completeOrder: {
        value: async (id: string, payload: string, now: number) => {
          await repo.completeOrder(id, payload, now);
          return false;
        },
      },
    }) as typeof repo;
    const now = () => 1_766_000_000_000;
    const rootValue = createRootValue({
      repo: racing,
      calls: { makeCall: () => ({ error: '' }), cancelCall: () => ({ error: '' }) },
      now,
      appInformation: { versionName: () => '1', forceUpdate: () => false, packagePath: '/p' },
      sessions: sessionDesk(racing, { lifetimeMs: 3600_000, allowCookieless: false }, now),
      publicOrigin: '',
    });
    // Runs the operation without HTTP, because the app's own root value would use the real
    // repository. The context carries the cookie the order was taken with; another session would
    // be refused before the write.
    const result = await graphql({
      schema,
      source: Docs.UPDATE_SHIPPING_GROUP,
      rootValue,
      variableValues: update,
      contextValue: {
        deviceId: undefined,
        session: newRequestSession(device.cookie ?? null, false),
      },
    });
    expect(result).toEqual({ data: { updateShippingGroup: true } });
  });

  it.each([
    { what: 'an order nobody took', id: DEMO_ORDERS[1]?.id ?? '', message: /has not been taken/ },
    { what: 'an unknown order', id: 'SG-0-0000', message: /does not exist/ },
  ])('refuses an update of $what', async ({ id, message }) => {
    const reply = await gql(Docs.UPDATE_SHIPPING_GROUP, {
      shippingGroup: { id, products: [] },
      bagSet: [],
    });
    expect(reply.errors?.[0]?.message).toMatch(message);
    // An unknown order has no row, so `none` stands in and the same check serves both cases.
    expect((await app.repository.order(id))?.status ?? 'none').not.toBe('COMPLETED');
  });
});

describe('productInformation', () => {
  const milk = demoProduct('100001');
  const cheese = demoProduct('200006');
  const secondCode = demoProduct('100004').barcodes[1] ?? '';

  it.each([
    { what: 'a unit code', barcode: milk.barcodes[0] ?? '', product: milk },
    { what: "a product's second code", barcode: secondCode, product: demoProduct('100004') },
    {
      what: 'a weight label with a price',
      barcode: weightLabel(cheese.barcodes[0] ?? '', 2990),
      product: cheese,
    },
  ])('describes the product of $what', async ({ barcode, product }) => {
    const reply = await gql(Docs.PRODUCT_INFORMATION, { storeId: STORE_A, barcode });
    // For the weight label the expected price is the catalogue's, not the 2990 encoded in the
    // label.
    expect(reply.data).toEqual({
      productInformation: {
        itemNumber: product.itemNumber,
        description: product.description,
        price: product.price,
        tax: 19,
        taxSpecified: true,
        taxDescription: 'IVA 19%',
        brand: product.brand,
      },
    });
  });

  // These cases fail in the same way: no product of the store matches the code. A store that
  // doesn't exist lists none, so it needs no error code of its own.
  it.each([
    { what: 'an unknown code', storeId: STORE_A, barcode: '7800000000017' },
    { what: 'a weight label of no product', storeId: STORE_A, barcode: '2999999012340' },
    { what: 'a bag code', storeId: STORE_A, barcode: bagA },
    { what: 'a store that does not exist', storeId: 999, barcode: milk.barcodes[0] ?? '' },
    { what: 'an empty code', storeId: STORE_A, barcode: '' },
  ])('answers PRODUCT_NOT_FOUND for $what', async ({ storeId, barcode }) => {
    const reply = await gql(Docs.PRODUCT_INFORMATION, { storeId, barcode });
    expect(codes(reply)).toEqual(['PRODUCT_NOT_FOUND']);
  });
});

describe('phone calls', () => {
  const call = {
    actionName: 'simple-phone-call',
    callerPhoneNumber: '+56911111111',
    calleeNumber: '+56912345678',
    messageForCaller: 'Llamando al cliente',
    sgId: '12-0001',
  };

  it('records a call, gives its sid and ends it by that sid', async () => {
    // A call is accepted only for an order being picked by the calling session, so the order must
    // be taken first and be the one named in `call`.
    expect((await take(camila.documentId)).info.id).toBe(call.sgId);
    const made = await gql<{ makeSubstitutionPhoneCall: { sid: string } }>(
      Docs.MAKE_PHONE_CALL,
      call,
    );
    const sid = made.data?.makeSubstitutionPhoneCall.sid ?? '';
    expect(sid).toMatch(/^CA[0-9a-f]{32}$/);
    expect(await app.repository.call(sid)).toEqual({
      sid,
      sgId: call.sgId,
      calleeNumber: call.calleeNumber,
      status: 'IN_PROGRESS',
    });
    const cancelled = await gql(Docs.CANCEL_PHONE_CALL, { sid });
    expect(cancelled.data).toEqual({ cancelSubstitutionPhoneCall: { status: 'CANCELED', sid } });
    expect((await app.repository.call(sid))?.status).toBe('CANCELED');
  });

  it('answers PhoneCallError for an unknown sid and while calls are set to fail', async () => {
    // No stored call has this sid, so there is no order whose holder must be checked and the
    // provider gives the answer. It arrives as data, not as a GraphQL error.
    const unknown = await gql(Docs.CANCEL_PHONE_CALL, { sid: 'CA0' });
    expect(unknown.data).toEqual({
      cancelSubstitutionPhoneCall: { error: 'No existe la llamada "CA0"' },
    });
    // Without this take the request would fail with NOT_FOUND before reaching the provider.
    await take(camila.documentId);
    app.setPhoneCallsFailing(true);
    const made = await gql(Docs.MAKE_PHONE_CALL, call);
    expect(made.data).toEqual({
      makeSubstitutionPhoneCall: { error: 'El proveedor de llamadas no está disponible' },
    });
  });
});

describe('getAppInformation', () => {
  it("offers the build's version name and the package at the configured origin, never the Host's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bff-web-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'version.json'), JSON.stringify({ versionName: '2.4.0' }));
    const served = await newApp({ webRoot: dir });
    const reply = await postGraphQL(served.fetch, {
      url: 'http://10.0.2.2:8080/graphql',
      apiKey: served.apiKey,
      query: Docs.APP_INFORMATION,
      headers: { host: 'evil.example' },
    });
    // No origin is configured, so the address stays relative and the Host header sent above leaves
    // no trace in it.
    expect(reply.data).toEqual({
      getAppInformation: { apkUrl: '/app/package', versionName: '2.4.0', forceUpdate: false },
    });
    const forced = await newApp({
      versionName: '9.9.9',
      forceUpdate: true,
      publicOrigin: 'https://bff.example',
    });
    const second = await gql(Docs.APP_INFORMATION, {}, {}, forced);
    expect(second.data).toEqual({
      getAppInformation: {
        apkUrl: 'https://bff.example/app/package',
        versionName: '9.9.9',
        forceUpdate: true,
      },
    });
  });
});

describe('logoutPicker', () => {
  it("puts the picker's unfinished order back at the head of the queue", async () => {
    const held = await take(camila.documentId);
    const reply = await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId });
    expect(reply.data).toEqual({ logoutPicker: true });
    const next = await take(matias.documentId);
    // The order Camila gave back goes out before the store's other waiting orders, now to another
    // picker.
    expect(next.info.id).toBe(held.info.id);
  });

  it('sets an order given back a second time aside: no take, availability or update reaches it', async () => {
    const first = await take(camila.documentId);
    await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId });
    expect(await app.repository.order(first.info.id)).toMatchObject({
      status: 'WAITING',
      releases: 1,
    });
    expect((await take(matias.documentId)).info.id).toBe(first.info.id);
    await gql(Docs.LOGOUT_PICKER, { documentId: matias.documentId });
    expect(await app.repository.order(first.info.id)).toMatchObject({
      status: 'SET_ASIDE',
      pickerDocumentId: null,
      releases: 2,
    });
    const next = await take(camila.documentId);
    expect(next.info.id).not.toBe(first.info.id);
    const late = await gql(Docs.UPDATE_SHIPPING_GROUP, Docs.fullPickUpdate(first, bagA, 1));
    // The holder check covers only taken and completed orders. A set-aside one skips it and is
    // refused as not taken, hence this code and not FORBIDDEN.
    expect(codes(late)).toEqual(['BAD_USER_INPUT']);
  });

  it('answers "404" for availability once only set-aside orders are left', async () => {
    const ids = DEMO_ORDERS.filter((o) => o.storeId === STORE_A).map((o) => o.id);
    // Each order is handed out and given back twice in turn, oldest first.
    for (let round = 0; round < ids.length * 2; round += 1) {
      await take(camila.documentId);
      await gql(Docs.LOGOUT_PICKER, { documentId: camila.documentId });
    }
    expect(
      await Promise.all(ids.map(async (id) => (await app.repository.order(id))?.status)),
    ).toEqual(ids.map(() => 'SET_ASIDE'));
    const reply = await gql(Docs.AVAILABILITY, { documentId: camila.documentId });
    // Set-aside orders count neither as waiting nor as being picked, so the store answers as if it
    // were empty.
    expect(codes(reply)).toEqual(['404']);
  });
});
