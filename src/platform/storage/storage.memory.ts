import type { KeyValueStorage } from './types';

export interface MemoryStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
  /** While set, every write fails with this error, as a full device storage does. */
  refuseWrites: Error | undefined;
  /** Number of writes taken, refused ones included. */
  readonly writes: number;
}

/** Storage kept in a map, for tests and benchmarks. */
export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial));
  let writes = 0;
  const storage: MemoryStorage = {
    entries,
    refuseWrites: undefined,
    get writes() {
      return writes;
    },
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      writes += 1;
      if (storage.refuseWrites) throw storage.refuseWrites;
      entries.set(key, value);
    },
    removeItem(key) {
      entries.delete(key);
    },
  };
  return storage;
}
