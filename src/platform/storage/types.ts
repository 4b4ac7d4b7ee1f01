/**
 * The device's store of the saved state tree: a full copy and a journal of the changes made
 * after it, so that saving a change costs the same whatever the size of the tree.
 *
 * Writes are taken in the order they are called and resolve once they are on disk; a write that
 * the device refuses (full, or storage not available) rejects, and the writes after it are still
 * tried.
 */
export interface SavedCopy {
  /** Number of the last journal entry the copy includes; 0 when it includes none. */
  readonly seq: number;
  readonly text: string;
}

export interface JournalEntry {
  /** One more than the entry before it, counted from the copy's number. */
  readonly seq: number;
  readonly text: string;
}

export interface SavedContents {
  readonly copy: SavedCopy | null;
  /** Every entry kept, in the order of their numbers. */
  readonly journal: readonly JournalEntry[];
  /** A tree that earlier builds kept in the page's key-value storage under "root". */
  readonly legacy: string | null;
}

export interface SavedStateStorage {
  /** Everything saved. The memory double answers at once; a device store answers later. */
  load(): SavedContents | Promise<SavedContents>;
  append(entry: JournalEntry): Promise<void>;
  /** Replaces the copy and drops the entries it includes; the legacy tree goes with them. */
  writeCopy(copy: SavedCopy): Promise<void>;
  /** Keeps a text under a key of its own, beside the tree (an unreadable tree, for instance). */
  setAside(key: string, text: string): Promise<void>;
  /** Removes everything saved: copy, journal, legacy tree and whatever was set aside. */
  clear(): Promise<void>;
  /**
   * Calls the listener when what was saved may be gone: the device's store was closed or
   * deleted under the app (the site's data cleared, an eviction). Writes that failed with it
   * reject with `SavedStateLost`; later writes go to a new, empty store. Gives an unsubscribe.
   */
  onLost(listener: () => void): () => void;
  /**
   * Asks the device to keep what is saved when its space runs short: true when it will, false
   * when it will not, undefined when it cannot be asked.
   */
  requestPersistence(): Promise<boolean | undefined>;
}

/** A write that failed because the store was closed or deleted under the app. */
export class SavedStateLost extends Error {
  override readonly name = 'SavedStateLost';
}
