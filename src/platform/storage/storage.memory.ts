import type { JournalEntry, SavedContents, SavedCopy, SavedStateStorage } from './types';

export interface MemoryStorage extends SavedStateStorage {
  /** What a load would give now. */
  contents(): SavedContents;
  /** A text set aside under the key, or null. */
  aside(key: string): string | null;
  /** Puts a tree where earlier builds kept it. */
  setLegacy(text: string): void;
  /** Changes a kept entry or copy in place, as a torn write or a bad sector leaves it. */
  damage(seq: number | 'copy', text: string): void;
  /** Drops everything saved and tells of it, as the browser clearing the site's data does. */
  lose(): void;
  /** The answer `requestPersistence` gives. */
  persistence: boolean | undefined;
  /** While set, every write fails with this error, as a full device storage does. */
  refuseWrites: Error | undefined;
  /** Number of writes taken, refused ones included. */
  readonly writes: number;
  /** Bytes of text written so far (UTF-8). */
  readonly bytesWritten: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Storage kept in memory, for tests and benchmarks. Texts are kept encoded, as a device keeps
 * them, so that a write costs a copy of the text and not a kept reference.
 */
export function createMemoryStorage(initial: Partial<SavedContents> = {}): MemoryStorage {
  let copy: { seq: number; bytes: Uint8Array } | null = null;
  const journal = new Map<number, Uint8Array>();
  const asideKept = new Map<string, Uint8Array>();
  let legacy: string | null = initial.legacy ?? null;
  let writes = 0;
  let bytesWritten = 0;
  const lostListeners = new Set<() => void>();

  const encode = (text: string) => {
    const bytes = encoder.encode(text);
    bytesWritten += bytes.length;
    return bytes;
  };
  const put = (entry: JournalEntry) => journal.set(entry.seq, encode(entry.text));
  const putCopy = (saved: SavedCopy) => {
    copy = { seq: saved.seq, bytes: encode(saved.text) };
    for (const seq of [...journal.keys()]) if (seq <= saved.seq) journal.delete(seq);
    legacy = null;
  };
  if (initial.copy) putCopy(initial.copy);
  for (const entry of initial.journal ?? []) put(entry);
  bytesWritten = 0;

  /** Applied at once, told a moment later, as a device store tells of its commit. */
  const write = (apply: () => void): Promise<void> => {
    writes += 1;
    if (storage.refuseWrites) return Promise.reject(storage.refuseWrites);
    apply();
    return Promise.resolve();
  };

  const dropAll = () => {
    copy = null;
    journal.clear();
    asideKept.clear();
    legacy = null;
  };

  const storage: MemoryStorage = {
    refuseWrites: undefined,
    persistence: undefined,
    get writes() {
      return writes;
    },
    get bytesWritten() {
      return bytesWritten;
    },
    contents: () => ({
      copy: copy && { seq: copy.seq, text: decoder.decode(copy.bytes) },
      journal: [...journal.entries()]
        .sort(([a], [b]) => a - b)
        .map(([seq, bytes]) => ({ seq, text: decoder.decode(bytes) })),
      legacy,
    }),
    aside(key) {
      const kept = asideKept.get(key);
      return kept === undefined ? null : decoder.decode(kept);
    },
    setLegacy(text) {
      legacy = text;
    },
    damage(seq, text) {
      if (seq === 'copy') copy = { seq: copy?.seq ?? 0, bytes: encoder.encode(text) };
      else journal.set(seq, encoder.encode(text));
    },
    load: () => storage.contents(),
    append: (entry) => write(() => put(entry)),
    writeCopy: (saved) => write(() => putCopy(saved)),
    setAside: (key, text) => write(() => asideKept.set(key, encode(text))),
    clear: () => write(dropAll),
    lose() {
      dropAll();
      for (const listener of [...lostListeners]) listener();
    },
    onLost(listener) {
      lostListeners.add(listener);
      return () => lostListeners.delete(listener);
    },
    requestPersistence: () => Promise.resolve(storage.persistence),
  };
  return storage;
}
