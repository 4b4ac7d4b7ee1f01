/**
 * One contract for both stores. Each case gets two repositories on one fresh database, as two
 * BFF processes (SQLite: two connections to one file; PostgreSQL: two pools, as two nodes).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresMissing, startPostgres, type TestPostgres } from '../test-support/postgres';
import { openRepository } from './openRepository';
import type { PgRepository } from './pgRepository';
import {
  refusedSize,
  MAX_PROGRESS_CHARS,
  RELEASES_BEFORE_SET_ASIDE,
  SESSIONS_PER_PICKER,
  type PickerRow,
  type Repository,
} from './repository';
import { DEMO_ORDERS, DEMO_PICKERS, DEMO_PRODUCTS, DEMO_STORES, type DemoOrder } from './seed';

/**
 * Two repositories over one database. Cases write through one and read through the other, so an
 * answer kept only in one repository's memory would fail the check.
 */
interface Pair {
  readonly a: Repository;
  readonly b: Repository;
}

/**
 * What differs between the stores: how a database is set up, opened and torn down. The cases below
 * see only this interface and the pair from open, so a new store joins the contract by adding one
 * entry to KINDS.
 */
interface StoreKind {
  readonly name: string;
  /**
   * The reason this store cannot run here, or undefined when it can. A set value skips its whole
   * suite and does not fail it.
   */
  readonly skip: string | undefined;
  /**
   * Runs once before the store's cases, while open runs in each case. Costly setup such as a
   * database server belongs here.
   */
  start(): Promise<void>;
  /** A fresh database, empty, opened twice. */
  open(): Promise<Pair>;
  /**
   * Runs once after the store's cases, when the repositories opened for them are closed.
   */
  stop(): Promise<void>;
}

/**
 * Set by the PostgreSQL start and read by its open and stop. It stays undefined if that suite is
 * skipped or the start fails, hence the optional call in stop.
 */
let server: TestPostgres | undefined;
/**
 * Numbers the PostgreSQL databases. They all live on one server, so each needs its own name:
 * contract_1, contract_2 and so on.
 */
let made = 0;
const dirs: string[] = [];
/**
 * Each repository that twice opens is listed here, so a case need not close its own, even when an
 * expectation throws halfway.
 */
const opened: Repository[] = [];

/**
 * Opens the same location two times, one after the other, so the second open finds the schema the
 * first one made. Nodes starting at the same moment are covered by the PostgreSQL schema suite at
 * the end. The location alone picks the store: a file path gives SQLite, a database URL gives
 * PostgreSQL.
 */
const twice = async (location: string): Promise<Pair> => {
  const a = await openRepository(location, { log: () => undefined });
  const b = await openRepository(location, { log: () => undefined });
  opened.push(a, b);
  return { a, b };
};

/**
 * Looked up while the file loads, since both the skip field in KINDS and the describe.skipIf at
 * the end need it when the suites are declared.
 */
const missing = postgresMissing();
// Prints why the PostgreSQL suites are skipped, so a run that covered only SQLite can be told from
// a full one.
if (missing) console.warn(missing);

const KINDS: readonly StoreKind[] = [
  {
    name: 'SQLite',
    skip: undefined,
    start: async () => undefined,
    open: async () => {
      // A new directory for each database keeps the cases apart. It is removed whole at the end,
      // with any side files SQLite puts next to the database.
      const dir = mkdtempSync(join(tmpdir(), 'bff-contract-'));
      dirs.push(dir);
      return twice(join(dir, 'bff.sqlite'));
    },
    stop: async () => undefined,
  },
  {
    name: 'PostgreSQL',
    skip: missing,
    start: async () => {
      server = await startPostgres();
    },
    open: async () => {
      // Raised before the await, so a later open cannot reuse the number even if this one fails.
      made += 1;
      return twice(await server!.createDatabase(`contract_${made}`));
    },
    stop: async () => server?.stop(),
  },
];

/**
 * The store most cases work in. They count on it having at least three demo pickers and several
 * waiting demo orders. Store 45 serves as the other store where one is needed.
 */
const STORE = 12;
const pickersOf = (storeId: number) => DEMO_PICKERS.filter((p) => p.storeId === storeId);
/**
 * Ids in the order of the demo list, which is also the queue order after seeding: index 0 is the
 * oldest, the one the first take must return. Cases rely on this when they write
 * waitingIds(STORE)[1] for an order nobody has taken.
 */
const waitingIds = (storeId: number) =>
  DEMO_ORDERS.filter((o) => o.storeId === storeId).map((o) => o.id);
/**
 * The cast tells the compiler that three pickers exist; nothing checks it at run time. With fewer
 * demo pickers in this store, valentina would be undefined and cases would fail far from here.
 */
const [camila, matias, valentina] = pickersOf(STORE) as [PickerRow, PickerRow, PickerRow];

/** Extra pickers of a store, with bodies no demo picker uses (check digits are not checked here). */
const extraPickers = (storeId: number, count: number): PickerRow[] =>
  Array.from({ length: count }, (_, i) => ({
    documentId: `${40_000_000 + i}1`,
    name: `Extra ${i}`,
    storeId,
  }));

/**
 * Copies the first demo order and replaces its id, store and lines. The spread has to come first,
 * or it would overwrite the new values. One line is counted in units and one weighed in grams, so
 * both forms of a line get stored and read back.
 */
const testOrder = (id: string, storeId = STORE): DemoOrder => ({
  ...DEMO_ORDERS[0]!,
  id,
  storeId,
  lines: [
    { productNumber: DEMO_PRODUCTS[0]!.productNumber, units: 2 },
    { productNumber: DEMO_PRODUCTS.find((p) => p.soldByWeight)!.productNumber, grams: 750 },
  ],
});

// The last cleanup for the whole file. The suites close their own repositories and empty the list
// with splice, so this loop handles only what is left. Repositories close before their directories
// go, because an open SQLite file can block the removal on some systems.
afterAll(async () => {
  for (const repo of opened.splice(0)) await repo.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Which of the hashes name a session still stored (any expiry). */
const stored = async (repo: Repository, hashes: readonly string[]) => {
  // Filled in the order of the hashes passed in, so callers can compare the result with toEqual
  // without sorting.
  const found: string[] = [];
  // Asks as of time 0, when no session with a later expiry counts as expired. A session that is
  // over but still stored is therefore found, which tells deletion apart from expiry.
  for (const hash of hashes) if (await repo.session(hash, 0)) found.push(hash);
  return found;
};

/**
 * Gives prefix0, prefix1 and so on, oldest first when the sessions are started in this order.
 * slice(-n) is then the newest n.
 */
const hashes = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** The session methods, each case on two repositories over one seeded database. */
const SESSION_CASES = [
  {
    case: 'a take binds the order to its session; a take again rebinds the held order',
    // The arguments of takeOrder are the picker, the time, the session hash and, in later cases,
    // the device id.
    run: async ({ a, b }: Pair) => {
      const id = await a.takeOrder(camila, 1, 'h1');
      expect(await b.order(id!)).toMatchObject({ status: 'TAKEN', sessionHash: 'h1' });
      expect(await b.takeOrder(camila, 2, 'h2')).toBe(id);
      // The take at time 2 moved the session to h2 but left takenAt at 1: taking a held order
      // again is not a fresh take.
      expect(await a.order(id!)).toMatchObject({ sessionHash: 'h2', takenAt: 1 });
      // A take without a session also rebinds: it clears h2 and does not leave the order with a
      // session that no longer drives it.
      expect(await a.takeOrder(camila, 3, null)).toBe(id);
      expect((await b.order(id!))?.sessionHash).toBeNull();
      // The next order in the queue is still unbound, so the binding touched only the order that
      // was taken.
      expect((await a.order(waitingIds(STORE)[1]!))?.sessionHash).toBeNull();
    },
  },
  {
    case: 'a session gives back only what it holds; null stands for orders taken without one',
    run: async ({ a, b }: Pair) => {
      const bound = await a.takeOrder(camila, 1, 'h1');
      const bare = await a.takeOrder(matias, 1, null);
      // Three near misses that must release nothing: the right picker with a wrong session, null
      // for an order bound to h1, and h1 for an order taken without a session. Null matches only
      // orders with no session; it does not mean any session.
      expect(await b.releaseSessionOrders(camila.documentId, 'h2', 5)).toBe(0);
      expect(await b.releaseSessionOrders(camila.documentId, null, 5)).toBe(0);
      expect(await b.releaseSessionOrders(matias.documentId, 'h1', 5)).toBe(0);
      expect((await a.order(bound!))?.status).toBe('TAKEN');
      expect(await b.releaseSessionOrders(camila.documentId, 'h1', 5)).toBe(1);
      expect(await b.releaseSessionOrders(matias.documentId, null, 5)).toBe(1);
      for (const id of [bound!, bare!]) {
        expect(await a.order(id)).toMatchObject({
          status: 'WAITING',
          pickerDocumentId: null,
          sessionHash: null,
          releases: 1,
        });
      }
      // A supervisor's release and a set-aside at take drop the binding too.
      const again = await a.takeOrder(valentina, 6, 'h3');
      // These two endings do not go through releaseSessionOrders, so each needs its own check that
      // the hash is cleared. A leftover hash could tie the order to h3 after valentina has lost
      // it.
      await a.releaseHeldOrders(valentina.documentId, 7);
      expect((await b.order(again!))?.sessionHash).toBeNull();
      const next = await a.takeOrder(valentina, 8, 'h3');
      await a.setAsideAtTake(next!, 'mended later', 9);
      expect((await b.order(next!))?.sessionHash).toBeNull();
    },
  },
  {
    case: 'a session is found until it expires, renewed and ended from either process',
    run: async ({ a, b }: Pair) => {
      // The arguments are the hash, the picker, the start time and the expiry time. Here the
      // session starts at 10 and expires at 100.
      await a.startSession('h1', camila.documentId, 10, 100);
      expect(await b.session('h1', 99)).toEqual({ documentId: camila.documentId, expiresAt: 100 });
      // Expiry is exclusive: with expiresAt 100 the session is found at 99 and gone at 100.
      expect(await b.session('h1', 100)).toBeUndefined();
      expect(await b.session('h2', 50)).toBeUndefined();
      await b.renewSession('h1', 200);
      // Time 150 lies past the old expiry of 100 and before the new one of 200, so only a stored
      // renewal can make this pass.
      expect(await a.session('h1', 150)).toEqual({ documentId: camila.documentId, expiresAt: 200 });
      await a.endSession('h1');
      expect(await b.session('h1', 150)).toBeUndefined();
    },
  },
  {
    case: 'a new session ends the oldest past the limit and the expired, never one holding an order',
    run: async ({ a, b }: Pair) => {
      // The oldest of camila's sessions, so it would be the first to go if age alone decided. The
      // order taken next is what keeps it.
      await a.startSession('holder', camila.documentId, 1, 1_000_000);
      await a.takeOrder(camila, 1, 'holder');
      await a.startSession('gone', matias.documentId, 1, 5);
      // Three more than the limit, started at 10, 11, 12 and so on. s0, s1 and s2 must be the ones
      // that go.
      const later = hashes('s', SESSIONS_PER_PICKER + 3);
      for (const [i, hash] of later.entries()) {
        await (i % 2 ? a : b).startSession(hash, camila.documentId, 10 + i, 1_000_000);
      }
      // The holder stays on top of the newest SESSIONS_PER_PICKER, so one more than the limit is
      // stored. Ending it would cut off the session that an order in progress is bound to.
      expect(await stored(a, ['holder', ...later])).toEqual([
        'holder',
        ...later.slice(-SESSIONS_PER_PICKER),
      ]);
      // Another picker's expired session goes at that picker's next sign-in, not before.
      expect(await stored(b, ['gone'])).toEqual(['gone']);
      // Matias signs in at 10, after his session gone expired at 5, and the same call removes it.
      await b.startSession('m1', matias.documentId, 10, 1_000_000);
      expect(await stored(a, ['gone', 'm1'])).toEqual(['m1']);
    },
  },
  {
    case: 'sign-ins of one picker in two processes at once keep no more than the limit',
    run: async ({ a, b }: Pair) => {
      // Three times the limit, so many sign-ins overlap. If each counted the sessions before the
      // others had written theirs, more than the limit would stay.
      const all = hashes('c', 3 * SESSIONS_PER_PICKER);
      await Promise.all(
        all.map((hash, i) => (i % 2 ? a : b).startSession(hash, camila.documentId, 10, 1_000_000)),
      );
      // Only the number is checked. All of them start at time 10, so no session is the oldest and
      // which ones survive is left open.
      expect(await stored(a, all)).toHaveLength(SESSIONS_PER_PICKER);
    },
  },
  {
    case: "a supervisor ends every session of the picker, not another's; a reset ends them all",
    run: async ({ a, b }: Pair) => {
      await a.startSession('c1', camila.documentId, 1, 100);
      await a.startSession('c2', camila.documentId, 2, 100);
      await a.startSession('m1', matias.documentId, 3, 100);
      expect(await b.endPickerSessions(camila.documentId)).toBe(2);
      // The second call returns 0, so the result counts sessions really ended and can be repeated
      // without harm.
      expect(await b.endPickerSessions(camila.documentId)).toBe(0);
      expect(await stored(a, ['c1', 'c2', 'm1'])).toEqual(['m1']);
      await b.clearData();
      expect(await stored(a, ['m1'])).toEqual([]);
    },
  },
  {
    case: 'only the device an order is bound to binds it to a new session, and only that order',
    run: async ({ a, b }: Pair) => {
      const id = await a.takeOrder(camila, 1, 'h1', 'dev-A');
      expect(await b.order(id!)).toMatchObject({ sessionHash: 'h1', deviceId: 'dev-A' });
      // The device signs in anew as h2 and gets its order back without a take. The order id,
      // picker and device must all match the stored ones; the refusals below change the device,
      // then the picker, then the state of the order.
      expect(await b.rebindOnDevice(id!, camila.documentId, 'dev-A', 'h2')).toBe(true);
      expect((await a.order(id!))?.sessionHash).toBe('h2');
      // Taken on another handheld: the first one can no longer take it back.
      expect(await a.takeOrder(camila, 2, 'h3', 'dev-B')).toBe(id);
      expect(await b.rebindOnDevice(id!, camila.documentId, 'dev-A', 'h4')).toBe(false);
      // A refused rebind leaves the binding as it was: still h3 on dev-B, with no part of h4
      // written.
      expect(await a.order(id!)).toMatchObject({ sessionHash: 'h3', deviceId: 'dev-B' });
      // Another picker's order, or one given back, is bound to nobody's device.
      expect(await b.rebindOnDevice(id!, matias.documentId, 'dev-B', 'h4')).toBe(false);
      await a.releaseHeldOrders(camila.documentId, 3);
      expect(await b.rebindOnDevice(id!, camila.documentId, 'dev-B', 'h4')).toBe(false);
      expect(await b.order(id!)).toMatchObject({ status: 'WAITING', deviceId: null });
    },
  },
  {
    case: 'a checkpoint is kept only from the holding session, the newest of it by sequence',
    run: async ({ a, b }: Pair) => {
      // saveProgress takes the order, the session hash, a sequence number, the text and the time
      // of saving. It returns whether the checkpoint was kept.
      const id = await a.takeOrder(camila, 1, 'h1', 'dev-A');
      expect(await b.saveProgress(id!, 'h1', 10, 'ten', 100)).toBe(true);
      // Within one session the sequence must rise. After 10, both 9 and a second 10 are refused,
      // so a late or repeated request cannot overwrite newer progress.
      expect(await a.saveProgress(id!, 'h1', 9, 'nine', 101)).toBe(false);
      expect(await a.saveProgress(id!, 'h1', 10, 'ten again', 101)).toBe(false);
      // Sequence 50 would win if only the number counted. The session is checked as well, and null
      // is no way around it for an order bound to h1.
      expect(await a.saveProgress(id!, 'other', 50, 'stranger', 102)).toBe(false);
      expect(await a.saveProgress(id!, null, 50, 'cookie-less', 102)).toBe(false);
      expect(await b.saveProgress(waitingIds(STORE)[1]!, 'h1', 60, 'not taken', 102)).toBe(false);
      // The stored row is still the first save, with time 100, so none of the refused calls
      // changed part of it.
      expect(await b.orderProgress(id!)).toEqual({
        seq: 10,
        progress: 'ten',
        savedAt: 100,
        sessionHash: 'h1',
      });
      // The next holder's first checkpoint replaces the last one's, whatever its clock says.
      await b.takeOrder(camila, 2, 'h2', 'dev-B');
      expect(await a.saveProgress(id!, 'h1', 11, 'left behind', 103)).toBe(false);
      // The new take alone does not erase the old progress. It can be read until h2 saves its own.
      expect((await a.orderProgress(id!))?.progress).toBe('ten');
      // Sequence 5 is kept although 10 is stored, because the 10 belongs to h1. Sequences are
      // compared only within one session.
      expect(await a.saveProgress(id!, 'h2', 5, 'five', 104)).toBe(true);
      expect(await b.orderProgress(id!)).toMatchObject({
        seq: 5,
        progress: 'five',
        sessionHash: 'h2',
      });
      // One character over the limit is refused even with a newer sequence. The next line uses the
      // same sequence 6 at exactly the limit and is kept, so the refused call did not use the
      // number up.
      expect(await a.saveProgress(id!, 'h2', 6, 'x'.repeat(MAX_PROGRESS_CHARS + 1), 105)).toBe(
        false,
      );
      expect(await a.saveProgress(id!, 'h2', 6, 'x'.repeat(MAX_PROGRESS_CHARS), 105)).toBe(true);
      // Taken without a session: the cookie-less device's own checkpoints.
      const bare = await a.takeOrder(matias, 3, null, 'dev-C');
      expect(await b.saveProgress(bare!, null, 1, 'bare', 106)).toBe(true);
      expect(await b.saveProgress(bare!, 'h1', 2, 'session', 106)).toBe(false);
    },
  },
  {
    case: 'a checkpoint is dropped when its order completes, is given back or is set aside',
    run: async ({ a, b }: Pair) => {
      // Takes an order and saves one checkpoint on it, returning the id. The check on true
      // matters: without it, a save that failed would make the later toBeUndefined pass for the
      // wrong reason.
      const checkpointed = async (picker: PickerRow, hash: string) => {
        const id = (await a.takeOrder(picker, 1, hash, 'dev'))!;
        expect(await a.saveProgress(id, hash, 1, 'p', 2)).toBe(true);
        return id;
      };
      // Each way an order can leave its picker. The calls go through b while the checkpoint was
      // saved through a, so the drop must happen in the database. A new way to end a take belongs
      // in this list.
      const ends: [string, (id: string, picker: PickerRow, hash: string) => Promise<unknown>][] = [
        ['completed', (id) => b.completeOrder(id, '{}', 3)],
        [
          'given back by its session',
          (_id, p, hash) => b.releaseSessionOrders(p.documentId, hash, 3),
        ],
        ['released by a supervisor', (_id, p) => b.releaseHeldOrders(p.documentId, 3)],
        ['set aside at its take', (id) => b.setAsideAtTake(id, 'broken', 3)],
      ];
      // A different picker for each ending. The store has three demo pickers for the cases, so the
      // fourth is made up and has to be added before the take at index 3.
      const pickers = [camila, matias, valentina, ...extraPickers(STORE, 1)];
      for (const [index, [, end]] of ends.entries()) {
        const picker = pickers[index]!;
        if (index === 3) await a.addPicker(picker);
        const id = await checkpointed(picker, `h${index}`);
        await end(id, picker, `h${index}`);
        expect(await a.orderProgress(id)).toBeUndefined();
      }
      // Another order's checkpoint stays.
      const kept = await checkpointed(camila, 'k');
      // This release names a session that holds nothing, so camila's order stays taken and its
      // checkpoint must stay with it.
      await b.releaseSessionOrders(camila.documentId, 'other', 4);
      expect((await a.orderProgress(kept))?.progress).toBe('p');
    },
  },
] satisfies { case: string; run: (pair: Pair) => Promise<void> }[];

// Declares the whole contract once for each store. The cases inside must not depend on which store
// runs.
describe.each(KINDS)('the $name store', (kind) => {
  // The inner describe with an empty name exists so that skipping can be decided for each store;
  // describe.each itself covers both. In a skipped suite the hooks do not run either, so no server
  // is started.
  const run = kind.skip ? describe.skip : describe;
  run('', () => {
    // Starting a database server can take much longer than the default hook timeout, so a minute
    // is allowed.
    beforeAll(() => kind.start(), 60_000);
    afterAll(async () => {
      // Connections are closed before the server stops. Emptying the shared list also keeps the
      // next store's suite from closing these repositories a second time.
      for (const repo of opened.splice(0)) await repo.close();
      await kind.stop();
    });

    /** Two repositories on a database seeded with the demo data. */
    const seeded = async (): Promise<Pair> => {
      // Each call opens a new database, so cases can take, complete or clear freely without
      // affecting each other.
      const pair = await kind.open();
      await pair.a.seedDemo(1000);
      return pair;
    };

    it('seeds the demo data once, typed as the app reads it, and clears all but the settings', async () => {
      const { a, b } = await kind.open();
      expect(await a.isSeeded()).toBe(false);
      await a.setSetting('apiKey', 'k1');
      // Both processes seed at once, as two nodes starting on an empty database would. The lengths
      // and ids checked below would show a double seeding.
      await Promise.all([a.seedDemo(1000), b.seedDemo(1000)]);
      expect(await b.isSeeded()).toBe(true);
      expect(await b.stores()).toEqual(DEMO_STORES);
      const products = await b.products(STORE);
      expect(products).toHaveLength(DEMO_PRODUCTS.length);
      const weight = DEMO_PRODUCTS.find((p) => p.soldByWeight)!;
      expect(products.find((p) => p.productNumber === weight.productNumber)).toMatchObject({
        storeId: STORE,
        itemNumber: weight.itemNumber,
        soldByWeight: true,
        barcodes: weight.barcodes,
        price: weight.price,
        isPack: weight.isPack,
        isBundle: false,
        allowSubstitution: weight.allowSubstitution,
        tax: 19,
      });
      // Checks the type as well as the presence: a database driver may return some numeric columns
      // as strings, as node-postgres does for bigint, and the app would then sort or add text.
      expect(typeof products[0]?.position).toBe('number');
      expect((await b.orders()).map((o) => o.id)).toEqual(DEMO_ORDERS.map((o) => o.id));
      const [first] = await b.orders();
      expect(first).toMatchObject({ seq: 1, status: 'WAITING', releases: 0, setAsideAt: null });
      expect(first?.createdAt).toBe(1000);
      expect(await b.picker(camila.documentId)).toEqual(camila);
      expect((await b.bags(STORE)).length).toBeGreaterThan(0);

      // Uses event id 1 before the reset, so that id 1 after it proves the numbering started over.
      await b.insertEvent('first', 'E', {}, 1);
      await a.clearData();
      expect(await b.isSeeded()).toBe(false);
      expect(await b.orders()).toEqual([]);
      expect(await b.getSetting('apiKey')).toBe('k1');
      // Numbering starts over after a reset.
      await a.seedDemo(2000);
      expect((await b.orders())[0]?.seq).toBe(1);
      await b.insertEvent('first', 'E', {}, 1);
      expect((await b.events({ limit: 5 }))[0]?.id).toBe(1);
    });

    it('keeps the first value of a setting written by two processes at once', async () => {
      const { a, b } = await kind.open();
      // Both calls must return the value that was stored, whichever was first. The loser gets the
      // winner's value and not its own, or the two processes would work with different keys.
      const [one, two] = await Promise.all([
        a.settingOnce('apiKey', 'from-a'),
        b.settingOnce('apiKey', 'from-b'),
      ]);
      expect(one).toBe(two);
      expect(await a.settingOnce('apiKey', 'later')).toBe(one);
      // setSetting does overwrite; only settingOnce keeps the first value.
      await a.setSetting('apiKey', 'changed');
      expect(await b.getSetting('apiKey')).toBe('changed');
      expect(await b.getSetting('nothing')).toBeUndefined();
    });

    it('hands out the oldest waiting order, the held one again, and nothing when none waits', async () => {
      const { a, b } = await seeded();
      const ids = waitingIds(STORE);
      const first = await a.takeOrder(camila, 5000);
      expect(first).toBe(ids[0]);
      // Asked again through the other process, the picker gets the held order and not the next
      // one. takenAt stays 5000 below, although this call says 6000.
      expect(await b.takeOrder(camila, 6000)).toBe(first);
      expect(await b.heldOrder(camila.documentId)).toBe(first);
      expect(await b.order(first!)).toMatchObject({
        status: 'TAKEN',
        pickerDocumentId: camila.documentId,
        takenAt: 5000,
      });
      expect(await b.takeOrder(matias, 1)).toBe(ids[1]);
      // Valentina takes and completes the rest one by one, which checks the queue order for every
      // remaining order. She has to complete each one, or her next take would return the same
      // order.
      for (const id of ids.slice(2)) {
        expect(await a.takeOrder(valentina, 1)).toBe(id);
        expect(await a.completeOrder(id, '{}', 2)).toBe(true);
      }
      // An empty queue gives undefined, not an error. Orders still held by camila and matias are
      // not handed out.
      expect(await a.takeOrder(valentina, 1)).toBeUndefined();
      expect(await a.hasOrders(STORE, 'WAITING')).toBe(false);
      expect(await a.hasOrders(STORE, 'TAKEN')).toBe(true);
    });

    it('never gives one order to two pickers taking at once in two processes, nor loses one', async () => {
      const { a, b } = await seeded();
      // Forty pickers for the 30 orders added here and the few from the demo data, so some must go
      // home with nothing and the last orders are fought over.
      const pickers = extraPickers(STORE, 40);
      for (const p of pickers) await a.addPicker(p);
      for (let i = 0; i < 30; i += 1) await a.insertOrder(testOrder(`SG-RACE-${i}`), 1);
      const waiting = (await a.orders()).filter((o) => o.storeId === STORE).length;
      const taken = await Promise.all(pickers.map((p, i) => (i % 2 === 0 ? a : b).takeOrder(p, 1)));
      const given = taken.filter((id) => id !== undefined);
      // No order may be left behind while a picker got nothing. A take that meets an order being
      // claimed by another must go on to the next one and not give up.
      expect(given).toHaveLength(Math.min(waiting, pickers.length));
      expect(new Set(given).size).toBe(given.length);
      const held = (await a.orders()).filter((o) => o.status === 'TAKEN');
      // What the takes returned and what the database holds must be the same set. An order marked
      // as taken but returned to nobody would show up here.
      expect(held.map((o) => o.id).sort()).toEqual([...given].sort());
    });

    it('gives one picker taking in two processes at once the same single order', async () => {
      const { a, b } = await seeded();
      const taken = await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? a : b).takeOrder(camila, 1)),
      );
      // All eight calls return the first order. Checking the stored state as well catches a take
      // that claimed a second order and then answered with the first.
      expect(new Set(taken)).toEqual(new Set([waitingIds(STORE)[0]]));
      expect((await a.orders()).filter((o) => o.status === 'TAKEN')).toHaveLength(1);
    });

    // The numbers in batch are positions in the store's queue, counted from 1, in the order they
    // are handed out. In [1, 4, 2] the fourth order comes before the second because it shares the
    // shift of the first.
    it.each([
      { case: 'the bound leaves room for three', maxUnits: 20, batch: [1, 4, 2] },
      {
        case: 'the bound passes over orders too big for what is left',
        maxUnits: 12,
        batch: [1, 4, 5],
      },
      { case: 'the oldest is too big alone: the next small one leads', maxUnits: 3, batch: [5] },
    ])(
      'takes a batch: the oldest small order, then its shift before the rest, within the store bound ($case)',
      async ({ maxUnits, batch }) => {
        const { a, b } = await seeded();
        // maxUnits limits the units of the whole batch, while the 3 passed to takeBatch limits the
        // number of orders. Both hold at once: a bound of 3 units leaves a batch with a single
        // order.
        await a.setStoreFeatures(STORE, { batchMaxUnits: maxUnits });
        // Turns the positions into ids: 1 is index 0, so [1, 4, 5] reads indexes 0, 3 and 4.
        const ids = batch.map((n) => waitingIds(STORE)[n - 1]!);
        expect(await a.takeBatch(camila, 3, 5000, 'h1', 'B-1', 'dev-A')).toEqual({
          batchId: 'B-1',
          ids,
        });
        for (const id of ids) {
          expect(await b.order(id)).toMatchObject({
            status: 'TAKEN',
            pickerDocumentId: camila.documentId,
            takenAt: 5000,
            sessionHash: 'h1',
            deviceId: 'dev-A',
          });
        }
        // Taken again, from another session on another handheld: the same batch, bound to it
        // and to that handheld; a single take gets an order of it, never another.
        expect(await b.takeBatch(camila, 3, 6000, 'h2', 'B-2', 'dev-B')).toEqual({
          batchId: 'B-1',
          ids,
        });
        for (const id of ids) {
          // The old handheld dev-A can take back none of the orders, so the second take moved the
          // device binding of the whole batch and not just of its first order.
          expect(await a.rebindOnDevice(id, camila.documentId, 'dev-A', 'h9')).toBe(false);
          expect(await b.order(id)).toMatchObject({ sessionHash: 'h2', deviceId: 'dev-B' });
        }
        expect(ids).toContain(await b.takeOrder(camila, 7000, 'h2', 'dev-B'));
        // One release by session gives back the whole batch, and the next line checks that no
        // order of it stays taken.
        expect(await a.releaseSessionOrders(camila.documentId, 'h2', 8000)).toBe(ids.length);
        expect((await b.orders()).filter((o) => o.status === 'TAKEN')).toEqual([]);
      },
    );

    it('never gives one order to two batches taken at once in two processes, nor half a batch', async () => {
      const { a, b } = await seeded();
      // Up to 24 times 3, so 72 orders are wanted and 45 are waiting: the 40 added here and 5 from
      // the demo data. The takes have to compete.
      const pickers = extraPickers(STORE, 24);
      for (const p of pickers) await a.addPicker(p);
      for (let i = 0; i < 40; i += 1) await a.insertOrder(testOrder(`SG-BATCH-${i}`), 1);
      const taken = await Promise.all(
        pickers.map((p, i) => (i % 2 === 0 ? a : b).takeBatch(p, 3, 1, `s${i}`, `B-${i}`)),
      );
      const given = taken.flatMap((t) => t.ids);
      expect(new Set(given).size).toBe(given.length);
      expect(taken.every((t) => t.ids.length <= 3)).toBe(true);
      // A take passes over orders another is claiming at that moment: batches may come out
      // smaller than three while the others are being taken, never larger.
      const orders = (await a.orders()).filter((o) => o.storeId === STORE);
      // Each of the 45 orders is either still waiting or was given out once. How many go out
      // depends on timing, so only the sum is fixed.
      expect(orders.filter((o) => o.status === 'WAITING').length + given.length).toBe(45);
      expect(given.length).toBeGreaterThan(0);
      const held = (await a.orders()).filter((o) => o.status === 'TAKEN');
      expect(held.map((o) => o.id).sort()).toEqual([...given].sort());
      for (const [i, t] of taken.entries()) {
        for (const id of t.ids) {
          // Every order of a batch names the same picker and session that the take returned. A
          // claim split between two takes would fail here.
          expect(await b.order(id)).toMatchObject({
            pickerDocumentId: pickers[i]!.documentId,
            sessionHash: `s${i}`,
          });
        }
      }
    });

    it('gives one picker taking a batch and an order in two processes at once one of them', async () => {
      const { a, b } = await seeded();
      await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 3 === 0
            ? (i % 2 === 0 ? a : b).takeOrder(camila, 1)
            : (i % 2 === 0 ? a : b).takeBatch(camila, 3, 1, null, `B-${i}`),
        ),
      );
      const held = (await a.orders()).filter((o) => o.status === 'TAKEN');
      // A batch take by a picker who already holds something returns exactly that and adds
      // nothing, even when it is one order from a single take.
      const again = await b.takeBatch(camila, 3, 2, null, 'B-later');
      // One order if a single take won, three if a batch won. Two, or more than three, would mean
      // that two takes had mixed.
      expect(again.ids.length === 1 || again.ids.length === 3).toBe(true);
      expect([...again.ids].sort()).toEqual(held.map((o) => o.id).sort());
    });

    it('completes a held order once, ending its calls; a second completion, or of an order not held, changes nothing', async () => {
      const { a, b } = await seeded();
      const id = (await a.takeOrder(camila, 1))!;
      // Builds a call for an order; only the call id and the order id matter here. The three below
      // are one still running, one already ended and one of another order.
      const call = (sid: string, sgId: string) => ({
        sid,
        sgId,
        actionName: 'simple-phone-call',
        callerPhoneNumber: '+56912345678',
        calleeNumber: '+56 222222222',
        messageForCaller: 'hola',
        createdAt: 5,
      });
      await a.insertCall(call('CA-OF-IT', id));
      await a.insertCall(call('CA-HUNG-UP', id));
      await a.endCall('CA-HUNG-UP', 'CANCELED', 6);
      await a.insertCall(call('CA-OTHER', waitingIds(STORE)[1]!));
      const results = await Promise.all([
        a.completeOrder(id, '{"n":1}', 10),
        b.completeOrder(id, '{"n":2}', 20),
      ]);
      // Both completions race and exactly one returns true. The stored payload must be the
      // winner's, so a loser that answered false but still wrote its payload is caught.
      expect(results.filter(Boolean)).toHaveLength(1);
      const stored = await a.order(id);
      expect(stored).toMatchObject({ status: 'COMPLETED', pickerDocumentId: camila.documentId });
      expect(stored?.updatePayload).toBe(results[0] ? '{"n":1}' : '{"n":2}');
      // An order that is only waiting cannot be completed, and its status stays as it was.
      expect(await a.completeOrder(waitingIds(STORE)[1]!, '{}', 30)).toBe(false);
      expect((await a.order(waitingIds(STORE)[1]!))?.status).toBe('WAITING');
      expect(await a.heldOrder(camila.documentId)).toBeUndefined();
      expect(await a.call('CA-OF-IT')).toMatchObject({ status: 'COMPLETED' });
      // A call that has already ended keeps its own ending; completing the order ends only calls
      // still in progress.
      expect(await a.call('CA-HUNG-UP')).toMatchObject({ status: 'CANCELED' });
      expect(await a.call('CA-OTHER')).toMatchObject({ status: 'IN_PROGRESS' });
    });

    it('puts a given-back order back in the queue, sets it aside the second time, and requeues it', async () => {
      const { a, b } = await seeded();
      const id = (await a.takeOrder(camila, 1))!;
      expect(await b.releaseHeldOrders(camila.documentId, 50)).toBe(1);
      expect(await a.order(id)).toMatchObject({
        status: 'WAITING',
        pickerDocumentId: null,
        takenAt: null,
        releases: 1,
        setAsideAt: null,
      });
      // Nothing is held any more, so the result is 0 and the count of releases is not raised a
      // second time.
      expect(await a.releaseHeldOrders(camila.documentId, 55)).toBe(0);
      // Starts at 2 because camila's release was the first. The loop goes on up to the limit, so
      // the case still fits if RELEASES_BEFORE_SET_ASIDE changes.
      for (let n = 2; n <= RELEASES_BEFORE_SET_ASIDE; n += 1) {
        expect(await b.takeOrder(matias, 60)).toBe(id);
        expect(await b.releaseHeldOrders(matias.documentId, 70)).toBe(1);
      }
      expect(await a.order(id)).toMatchObject({ status: 'SET_ASIDE', setAsideAt: 70 });
      expect(await a.takeOrder(valentina, 80)).not.toBe(id);
      // Returns true once. The second call finds the order waiting and changes nothing.
      expect(await b.requeueSetAside(id)).toBe(true);
      expect(await b.requeueSetAside(id)).toBe(false);
      // Releases go back to 0, so the order gets its full number of tries again and is not set
      // aside at the next release.
      expect(await a.order(id)).toMatchObject({ status: 'WAITING', releases: 0, setAsideAt: null });
      // The requeued order is handed out ahead of the others still waiting: it returns to its old
      // place and not to the end.
      expect(await a.takeOrder(matias, 90)).toBe(id);
    });

    it('keeps the terms of a take, sets an order aside at its take with why, and requeues it', async () => {
      const { a, b } = await seeded();
      const id = (await a.takeOrder(camila, 500))!;
      expect(await b.orderTerms(id)).toBeUndefined();
      await a.saveOrderTerms(id, { takenAt: 500, pickingLooseBag: false, lines: '[1]' });
      // Saved again for the same take, the later terms replace the earlier ones, flag and lines
      // alike.
      await b.saveOrderTerms(id, { takenAt: 500, pickingLooseBag: true, lines: '[2]' });
      expect(await a.orderTerms(id)).toEqual({ takenAt: 500, pickingLooseBag: true, lines: '[2]' });
      // One call must give the same as the three separate reads. An unknown order gives undefined
      // as a whole, not an object with empty parts.
      expect(await a.orderForTake(id)).toEqual({
        order: await b.order(id),
        terms: await b.orderTerms(id),
        lines: await b.lines(id),
      });
      expect(await a.orderForTake('SG-NONE')).toBeUndefined();
      expect(await b.setAsideAtTake(id, 'line 1 has no price', 600)).toBe(true);
      // The order is no longer taken, so the second call is refused. The time 600 and the first
      // reason remain, as the next check shows.
      expect(await a.setAsideAtTake(id, 'again', 700)).toBe(false);
      expect(await a.order(id)).toMatchObject({
        status: 'SET_ASIDE',
        pickerDocumentId: null,
        setAsideAt: 600,
        setAsideReason: 'line 1 has no price',
      });
      expect(await a.takeOrder(matias, 800)).not.toBe(id);
      expect(await b.requeueSetAside(id)).toBe(true);
      expect(await a.order(id)).toMatchObject({ status: 'WAITING', setAsideReason: null });
    });

    it("drops an earlier take's terms at a fresh take of the order, even in the same millisecond, and keeps them while it is held", async () => {
      const { a, b } = await seeded();
      // Every take here happens at time 500, so takenAt cannot tell an old take from a new one.
      // The fresh take has to delete the old terms itself.
      const id = (await a.takeOrder(camila, 500, 'h1'))!;
      await a.saveOrderTerms(id, { takenAt: 500, pickingLooseBag: false, lines: '[1]' });
      expect(await b.takeOrder(camila, 500, 'h2')).toBe(id);
      // Camila's second take only moved the session to h2. It is still the same take, so its terms
      // stay.
      expect(await b.orderTerms(id)).toMatchObject({ lines: '[1]' });
      await b.releaseHeldOrders(camila.documentId, 500);
      expect(await b.takeOrder(matias, 500)).toBe(id);
      expect(await a.orderTerms(id)).toBeUndefined();
    });

    it('keeps the newest refused updates with their reasons, and the last one of an order', async () => {
      const { a, b } = await seeded();
      for (let i = 1; i <= 5; i += 1) {
        // The 3 passed as the last argument is how many updates to keep. Five are inserted through
        // both processes, so 1 and 2 are dropped and 5, 4 and 3 remain.
        await (i % 2 === 0 ? a : b).insertRefusedUpdate(
          {
            orderId: i === 5 ? 'SG-B' : 'SG-A',
            receivedAt: i * 10,
            reasons: ['BAGS'],
            problems: [`problem ${i}`],
            payload: `{"n":${i}}`,
          },
          3,
        );
      }
      const kept = await b.refusedUpdates(10);
      expect(kept.map((r) => r.id)).toEqual([5, 4, 3]);
      expect(kept[1]).toEqual({
        id: 4,
        orderId: 'SG-A',
        receivedAt: 40,
        reasons: ['BAGS'],
        problems: ['problem 4'],
        payload: '{"n":4}',
      });
      expect((await a.refusedUpdates(1)).map((r) => r.id)).toEqual([5]);
      // Update 5 belongs to SG-B, so the last one of SG-A is 4 and not simply the newest row.
      expect((await a.lastRefusedUpdate('SG-A'))?.id).toBe(4);
      expect(await a.lastRefusedUpdate('SG-C')).toBeUndefined();
    });

    it('keeps the newest refused updates within the space they may take in all, oldest out', async () => {
      const { a, b } = await seeded();
      const refused = (i: number) => ({
        orderId: 'SG-A',
        receivedAt: i,
        reasons: ['PACKING'],
        problems: ['p'],
        payload: `{"filler":"${'x'.repeat(1000)}","n":${i}}`,
      });
      // The updates differ only in single digits, so all six have the same size and 3 * size has
      // room for exactly three.
      const size = refusedSize(refused(1));
      for (let i = 1; i <= 6; i += 1) {
        // The count limit of 100 is far out of reach, so only the space limit can drop anything.
        // After six inserts, 6, 5 and 4 remain.
        await (i % 2 === 0 ? a : b).insertRefusedUpdate(refused(i), 100, 3 * size);
      }
      expect((await b.refusedUpdates(10)).map((r) => r.id)).toEqual([6, 5, 4]);
    });

    it('sets aside every waiting order, so only later ones are handed out', async () => {
      const { a } = await seeded();
      const held = await a.takeOrder(camila, 1);
      // Covers the waiting orders of all stores, which is why the expected number is the whole
      // demo list less the one camila holds.
      expect(await a.setAsideWaiting(5)).toBe(DEMO_ORDERS.length - 1);
      await a.insertOrder(testOrder('SG-ONLY'), 6);
      expect(await a.takeOrder(matias, 7)).toBe('SG-ONLY');
      expect(await a.takeOrder(valentina, 8)).toBeUndefined();
      expect((await a.order(held!))?.status).toBe('TAKEN');
      expect(await a.lines('SG-ONLY')).toEqual([
        { position: 0, productNumber: DEMO_PRODUCTS[0]!.productNumber, units: 2, grams: null },
        {
          position: 1,
          productNumber: DEMO_PRODUCTS.find((p) => p.soldByWeight)!.productNumber,
          units: null,
          grams: 750,
        },
      ]);
      // The demo orders and SG-ONLY have used the numbers up to the length plus 1, so the next is
      // the length plus 2. Set-aside orders keep theirs.
      expect(await a.nextOrderNumber()).toBe(DEMO_ORDERS.length + 2);
    });

    it('shows a change of store features made in one process to the other', async () => {
      const { a, b } = await seeded();
      // Both reads through b come before the change, so anything b keeps in memory for this store
      // is filled with the old value first.
      expect((await b.store(STORE))?.pickingLooseBag).toBe(true);
      await b.products(STORE);
      await a.setStoreFeatures(STORE, { pickingLooseBag: false });
      // The change may reach the other process with a short delay, so the check is repeated until
      // it passes or times out. callFromApp must still be true: only the features named in the
      // call change.
      await vi.waitFor(async () =>
        expect(await b.store(STORE)).toMatchObject({ pickingLooseBag: false, callFromApp: true }),
      );
      await expect(a.setStoreFeatures(999, { callFromApp: true })).rejects.toThrow(
        'unknown store 999',
      );
    });

    it('finds a picker and remembers the device in one step, and tells the store of a device', async () => {
      const { a, b } = await seeded();
      const other = pickersOf(45)[0]!;
      expect(await a.pickerOnDevice(camila.documentId, 'dev-1', 1)).toEqual(camila);
      expect(await b.deviceStore('dev-1')).toBe(STORE);
      // A picker of store 45 on the same device takes it over, and the store reported for the
      // device follows its new owner.
      expect(await b.pickerOnDevice(other.documentId, 'dev-1', 2)).toEqual(other);
      expect([await a.deviceOwner('dev-1'), await a.deviceStore('dev-1')]).toEqual([
        other.documentId,
        45,
      ]);
      // An unknown RUT, or no device named, remembers nothing.
      expect(await a.pickerOnDevice('123456785', 'dev-2', 3)).toBeUndefined();
      expect(await a.pickerOnDevice(camila.documentId, undefined, 3)).toEqual(camila);
      expect([await b.deviceOwner('dev-2'), await b.deviceStore('dev-2')]).toEqual([
        undefined,
        undefined,
      ]);
    });

    it('answers an availability poll: held, waiting, taken', async () => {
      const { a, b } = await seeded();
      // held is about this picker, while waiting and taken are about the store. Matias shows the
      // difference below: he holds nothing, yet taken is true because camila's order is still out.
      expect(await b.availability(camila.documentId, STORE)).toEqual({
        held: false,
        waiting: true,
        taken: false,
      });
      const ids = waitingIds(STORE);
      await a.takeOrder(camila, 1);
      // Matias takes and completes the rest to empty the queue. The loop uses the ids only for
      // their number; the order he gets comes from the take.
      for (const _id of ids.slice(1)) {
        const id = await a.takeOrder(matias, 1);
        await a.completeOrder(id!, '{}', 2);
      }
      expect(await b.availability(camila.documentId, STORE)).toEqual({
        held: true,
        waiting: false,
        taken: true,
      });
      expect(await b.availability(matias.documentId, STORE)).toEqual({
        held: false,
        waiting: false,
        taken: true,
      });
      await a.completeOrder(ids[0]!, '{}', 3);
      expect(await b.availability(camila.documentId, STORE)).toEqual({
        held: false,
        waiting: false,
        taken: false,
      });
    });

    it('keeps the owner of a device, and ends a call only once', async () => {
      const { a, b } = await seeded();
      await a.rememberDevice('dev-1', camila.documentId, 1);
      await b.rememberDevice('dev-1', matias.documentId, 2);
      expect(await a.deviceOwner('dev-1')).toBe(matias.documentId);
      // The device is back with the first picker, through the first process.
      await a.rememberDevice('dev-1', camila.documentId, 3);
      expect(await b.deviceOwner('dev-1')).toBe(camila.documentId);
      expect(await b.deviceOwner('dev-2')).toBeUndefined();

      const call = {
        sid: 'CA1',
        sgId: 'SG-12-0001',
        actionName: 'call',
        callerPhoneNumber: '+561',
        calleeNumber: '+562',
        messageForCaller: 'hola',
        createdAt: 5,
      };
      await a.insertCall(call);
      expect(await b.call('CA1')).toEqual({
        sid: 'CA1',
        sgId: 'SG-12-0001',
        calleeNumber: '+562',
        status: 'IN_PROGRESS',
      });
      // Two endings race with different statuses. Exactly one returns true, and the stored status
      // must be that one's.
      const ended = await Promise.all([b.endCall('CA1', 'CANCELED', 6), a.endCall('CA1', 'X', 7)]);
      expect(ended.filter(Boolean)).toHaveLength(1);
      expect((await a.call('CA1'))?.status).toBe(ended[0] ? 'CANCELED' : 'X');
      expect(await a.call('CA2')).toBeUndefined();
    });

    // Each session case gets its own freshly seeded pair, so the fixed hashes such as h1 can be
    // used again in every case.
    it.each(SESSION_CASES)('sessions: $case', async ({ run }) => run(await seeded()));

    it('shares the kept events out by source: a flood pushes out its own, never a quiet one', async () => {
      const { a, b } = await kind.open();
      // The last two arguments are the number of events to keep and the source address. This quiet
      // event is the oldest, so dropping purely by age would remove it first.
      await a.insertEvent('first', 'Quiet', {}, 1, 6, '192.0.2.1');
      for (let i = 0; i < 10; i += 1) {
        await b.insertEvent('second', 'Flood', { i }, 2, 6, '198.51.100.1');
        await a.insertEvent('second', 'Flood', { i }, 2, 6, '198.51.100.2');
      }
      const kept = await a.events({ limit: 100 });
      expect(kept).toHaveLength(6);
      expect(kept.filter((e) => e.name === 'Quiet')).toHaveLength(1);
      // The two floods share the rest, newest first.
      expect(kept.filter((e) => e.name === 'Flood').map((e) => e.fields.i)).toEqual([
        9, 9, 8, 8, 7,
      ]);
    });

    it('keeps the newest events from both processes, pages back by id and filters by name', async () => {
      const { a, b } = await kind.open();
      for (let i = 0; i < 12; i += 1) {
        await (i % 2 === 0 ? a : b).insertEvent(
          'first',
          i % 3 === 0 ? 'Scan' : 'Other',
          { i },
          i,
          8,
        );
      }
      const kept = await a.events({ limit: 100 });
      // Twelve events with room for eight: 1 to 4 are dropped and 12 to 5 are returned, newest
      // first.
      expect(kept.map((e) => e.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5]);
      // before is exclusive: with 9 the page starts at 8, so a caller can pass the last id it has
      // seen to get the next page.
      const page = await b.events({ limit: 3, before: 9 });
      expect(page.map((e) => e.id)).toEqual([8, 7, 6]);
      // Events with i of 0, 3, 6 and 9 are scans and have ids 1, 4, 7 and 10. Of these only 10 and
      // 7 are still kept.
      const scans = await b.events({ name: 'Scan', limit: 100 });
      expect(scans.every((e) => e.name === 'Scan')).toBe(true);
      expect(scans.map((e) => e.id)).toEqual(
        kept.filter((e) => e.name === 'Scan').map((e) => e.id),
      );
      const [newest] = kept;
      expect(newest).toMatchObject({ collector: 'first' });
      expect(typeof newest?.fields.i).toBe('number');
      expect(typeof newest?.receivedAt).toBe('number');
    });
  });
});

describe.skipIf(missing !== undefined)('the PostgreSQL schema', () => {
  let postgres: TestPostgres | undefined;
  beforeAll(async () => {
    // Starts a server of its own, apart from the one the contract suite uses and stops.
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());

  it('is made once by nodes starting together, and refused by a server older than it', async () => {
    const url = await postgres!.createDatabase('schema');
    // Unlike in twice, both opens run at once on an empty database, so both try to create the
    // schema. Neither may fail because the other was faster.
    const [a, b] = await Promise.all([openRepository(url), openRepository(url)]);
    await Promise.all([a.seedDemo(1), b.seedDemo(1)]);
    expect(await a.orders()).toHaveLength(DEMO_ORDERS.length);
    await b.close();
    // Repository gives no way to run plain SQL, so the cast reaches the PostgreSQL pool. It holds
    // because the location was a database URL.
    const pool = (a as PgRepository).pool;
    // Pretends that a newer server has already upgraded this database, with a version far above
    // the one known here.
    await pool.query('UPDATE bff_schema SET version = 99');
    await a.close();
    // Opening must fail with a clear message and not go on, since an older server could misread or
    // damage data in a layout it does not know.
    await expect(openRepository(url)).rejects.toThrow(
      'database schema version 99 is newer than this server knows',
    );
  });
});
