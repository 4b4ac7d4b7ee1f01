import { listDatabases, takeEarlyDatabases } from './earlyLook.web';
import {
  SavedStateLost,
  type JournalEntry,
  type SavedContents,
  type SavedCopy,
  type SavedStateStorage,
} from './types';

// After a loss, how often and how soon to open the database again when the browser refuses: it
// may take seconds on a busy device to finish deleting the old one, and the copy of the live tree
// must wait for it rather than give up.
const REOPEN_TRIES = 12;
const REOPEN_WAIT_MS = 20;
const REOPEN_LONGEST_WAIT_MS = 1000;

/** Where earlier builds kept the whole tree, in the page's `localStorage`. */
const LEGACY_KEY = 'root';
const COPY_KEY = 'root';
const SAVED = 'saved';
const JOURNAL = 'journal';

type Operation =
  | { readonly kind: 'load'; done(contents: SavedContents): void; fail(error: unknown): void }
  | { readonly kind: 'append'; readonly entry: JournalEntry; done(): void; fail(e: unknown): void }
  | { readonly kind: 'copy'; readonly copy: SavedCopy; done(): void; fail(e: unknown): void }
  | {
      readonly kind: 'aside';
      readonly key: string;
      readonly text: string;
      done(): void;
      fail(e: unknown): void;
    }
  | { readonly kind: 'clear'; done(): void; fail(error: unknown): void };

function legacyStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // denied by the browser
  }
}

function readLegacy(): string | null {
  try {
    return legacyStorage()?.getItem(LEGACY_KEY) ?? null;
  } catch {
    return null;
  }
}

function dropLegacy(): void {
  try {
    legacyStorage()?.removeItem(LEGACY_KEY);
  } catch {
    // nothing more to do: the copy in the database is read first
  }
}

/**
 * Whether the database was ever made on this device; `undefined` when the browser cannot say.
 * Asked as soon as the adapter is made: on a device that has saved nothing the start then needs
 * no database at all, and making one (its upgrade transaction) is left to the first write.
 */
function databaseExists(name: string): Promise<boolean | undefined> {
  return (takeEarlyDatabases() ?? listDatabases()).then((list) =>
    list === undefined ? undefined : list.some((info) => info.name === name),
  );
}

/** What a connection closed under the app throws when asked for a transaction. */
const isClosed = (error: unknown) =>
  error instanceof DOMException && error.name === 'InvalidStateError';

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(SAVED);
      request.result.createObjectStore(JOURNAL);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

/**
 * The saved tree in IndexedDB. Every write is a transaction with strict durability, which
 * Chromium commits with a flush to disk before it reports completion: a browser killed after a
 * write resolved still has it. Writes are queued in call order and turned into transactions in
 * that order (IndexedDB runs overlapping transactions in the order they were made); entries
 * appended one after another go into one transaction, so a burst of records costs one flush.
 */
export function createWebSavedState(name = 'koravel'): SavedStateStorage {
  let database: Promise<IDBDatabase> | undefined;
  const queue: Operation[] = [];
  let scheduled = false;
  const exists = databaseExists(name);
  // Once the database was asked for, what the first look said no longer holds.
  let asked = false;

  const lostListeners = new Set<() => void>();
  // Set by a loss: the next opens may meet the deletion still under way.
  let reopenings = 0;
  // Connections closed under the app; each is told of once, whichever sign comes first.
  const lostConnections = new WeakSet<IDBDatabase>();

  /**
   * The database was closed or deleted under the app (the site's data cleared, an eviction, a
   * newer build upgrading it): what it held may be gone. The next write opens it again.
   * Entries still waiting go with it: in a new, empty database they would stand without the
   * copy they build on, and the copy the store writes next holds them.
   */
  function lose(db: IDBDatabase): void {
    if (lostConnections.has(db)) return;
    lostConnections.add(db);
    database = undefined;
    reopenings = 1;
    const dropped = queue.filter((op) => op.kind === 'append');
    queue.splice(0, queue.length, ...queue.filter((op) => op.kind !== 'append'));
    for (const op of dropped)
      op.fail(new SavedStateLost('the saved state was closed under the app'));
    for (const listener of [...lostListeners]) listener();
  }

  function connect(): Promise<IDBDatabase> {
    asked = true;
    database ??= openDatabase(name).then(
      (db) => {
        db.onversionchange = () => {
          db.close();
          lose(db);
        };
        // Fired only when the browser closes the connection itself.
        db.onclose = () => lose(db);
        return db;
      },
      (error: unknown) => {
        database = undefined;
        throw error;
      },
    );
    return database;
  }

  // Loads waiting to hear whether the database exists; writes called meanwhile wait behind them.
  let deciding = 0;

  function enqueue(operation: Operation, first = false): void {
    if (first) queue.unshift(operation);
    else queue.push(operation);
    scheduleIfIdle();
  }

  function scheduleIfIdle(): void {
    if (!scheduled && deciding === 0 && queue.length > 0) schedule();
  }

  function schedule(): void {
    scheduled = true;
    connect().then(
      (db) => {
        reopenings = 0;
        pump(db);
      },
      (error: unknown) => {
        scheduled = false;
        // Opened again while the browser is still deleting the old one: tried a little later.
        if (reopenings > 0 && reopenings <= REOPEN_TRIES) {
          const wait = Math.min(REOPEN_LONGEST_WAIT_MS, REOPEN_WAIT_MS * 2 ** (reopenings - 1));
          globalThis.setTimeout(scheduleIfIdle, wait);
          reopenings += 1;
          return;
        }
        reopenings = 0;
        for (const waiting of queue.splice(0)) waiting.fail(error);
      },
    );
  }

  /**
   * A transaction for the operations, or undefined when the connection was closed under us
   * before its close event came: entries then go as `lose` says, the rest wait for the next one.
   */
  function transaction(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    operations: readonly Operation[],
  ): IDBTransaction | undefined {
    try {
      return db.transaction([SAVED, JOURNAL], mode, { durability: 'strict' });
    } catch (error) {
      if (!isClosed(error)) {
        database = undefined;
        for (const op of operations) op.fail(error);
        return undefined;
      }
      const lost = new SavedStateLost('the saved state was closed under the app');
      for (const op of operations) if (op.kind === 'append') op.fail(lost);
      queue.unshift(...operations.filter((op) => op.kind !== 'append'));
      lose(db);
      return undefined;
    }
  }

  /**
   * Settles once a transaction made after the abort has: when the connection is being closed
   * under us, its close event comes before that, and the failure is told as a loss.
   */
  function afterAbort(db: IDBDatabase, error: unknown, fail: (error: unknown) => void): void {
    const told = () => fail(lostConnections.has(db) ? new SavedStateLost(String(error)) : error);
    let probe: IDBTransaction;
    try {
      probe = db.transaction(SAVED, 'readonly');
      probe.objectStore(SAVED).count();
    } catch (thrown) {
      if (isClosed(thrown)) lose(db);
      told();
      return;
    }
    probe.oncomplete = told;
    probe.onabort = told;
  }

  function settle(
    db: IDBDatabase,
    tx: IDBTransaction,
    done: () => void,
    fail: (error: unknown) => void,
  ): void {
    tx.oncomplete = () => done();
    tx.onabort = () => afterAbort(db, tx.error ?? new Error('IndexedDB transaction aborted'), fail);
  }

  /**
   * Asks for the commit as soon as a write's requests are made. Left to commit by itself, a
   * transaction waits for its requests' answers to reach this page first, and a page reloaded
   * or closed in that moment (a busy page makes it long) aborts it: the pick already shown is
   * gone.
   */
  function commitNow(tx: IDBTransaction): void {
    if (typeof tx.commit === 'function') tx.commit();
  }

  function pump(db: IDBDatabase): void {
    scheduled = false;
    while (queue.length > 0) {
      // Closed under us meanwhile: what is left goes to the database opened again.
      if (lostConnections.has(db)) {
        scheduleIfIdle();
        return;
      }
      const operation = queue.shift()!;
      if (operation.kind === 'append') {
        const batch = [operation];
        while (queue[0]?.kind === 'append') batch.push(queue.shift() as typeof operation);
        const failAll = (error: unknown) => batch.forEach((op) => op.fail(error));
        const tx = transaction(db, 'readwrite', batch);
        if (!tx) continue;
        settle(db, tx, () => batch.forEach((op) => op.done()), failAll);
        const journal = tx.objectStore(JOURNAL);
        for (const op of batch) journal.put(op.entry.text, op.entry.seq);
        commitNow(tx);
        continue;
      }
      if (operation.kind === 'load') {
        const tx = transaction(db, 'readonly', [operation]);
        if (!tx) continue;
        const copy = tx.objectStore(SAVED).get(COPY_KEY);
        const keys = tx.objectStore(JOURNAL).getAllKeys();
        const texts = tx.objectStore(JOURNAL).getAll();
        settle(
          db,
          tx,
          () => {
            const kept = copy.result as SavedCopy | undefined;
            const seqs = keys.result as number[];
            const entries = texts.result as string[];
            operation.done({
              copy: kept === undefined ? null : { seq: kept.seq, text: kept.text },
              journal: seqs.map((seq, i) => ({ seq, text: entries[i] ?? '' })),
              legacy: readLegacy(),
            });
          },
          operation.fail,
        );
        continue;
      }
      const tx = transaction(db, 'readwrite', [operation]);
      if (!tx) continue;
      switch (operation.kind) {
        case 'copy': {
          const { seq, text } = operation.copy;
          tx.objectStore(SAVED).put({ seq, text }, COPY_KEY);
          tx.objectStore(JOURNAL).delete(IDBKeyRange.upperBound(seq));
          settle(
            db,
            tx,
            () => {
              dropLegacy();
              operation.done();
            },
            operation.fail,
          );
          break;
        }
        case 'aside':
          tx.objectStore(SAVED).put(operation.text, operation.key);
          settle(db, tx, operation.done, operation.fail);
          break;
        case 'clear':
          tx.objectStore(SAVED).clear();
          tx.objectStore(JOURNAL).clear();
          settle(
            db,
            tx,
            () => {
              dropLegacy();
              operation.done();
            },
            operation.fail,
          );
          break;
        default: {
          const never: never = operation;
          void never;
        }
      }
      commitNow(tx);
    }
  }

  const write = (make: (done: () => void, fail: (e: unknown) => void) => Operation) =>
    new Promise<void>((resolve, reject) => enqueue(make(resolve, reject)));

  const loadFromDatabase = (first: boolean) =>
    new Promise<SavedContents>((resolve, reject) => {
      enqueue(
        {
          kind: 'load',
          done: resolve,
          // Without the database, the tree of an earlier build can still be restored.
          fail(error) {
            const legacy = readLegacy();
            if (legacy !== null) resolve({ copy: null, journal: [], legacy });
            else reject(error instanceof Error ? error : new Error(String(error)));
          },
        },
        first,
      );
    });

  return {
    load: () => {
      // A load sees the writes called before it: with any, the database is there or on its way.
      if (asked || queue.length > 0) return loadFromDatabase(false);
      deciding += 1;
      return exists.then((known) => {
        deciding -= 1;
        const loading =
          known === false
            ? Promise.resolve({ copy: null, journal: [], legacy: readLegacy() })
            : loadFromDatabase(true);
        scheduleIfIdle();
        return loading;
      });
    },
    append: (entry) => write((done, fail) => ({ kind: 'append', entry, done, fail })),
    writeCopy: (copy) => write((done, fail) => ({ kind: 'copy', copy, done, fail })),
    setAside: (key, text) => write((done, fail) => ({ kind: 'aside', key, text, done, fail })),
    clear: () => write((done, fail) => ({ kind: 'clear', done, fail })),
    onLost(listener) {
      lostListeners.add(listener);
      return () => lostListeners.delete(listener);
    },
    requestPersistence: async () => {
      const manager = globalThis.navigator?.storage;
      if (typeof manager?.persist !== 'function') return undefined;
      try {
        return await manager.persist();
      } catch {
        return undefined;
      }
    },
  };
}
