/**
 * The device's key-value storage. Synchronous on purpose: when a write returns, the value is on
 * disk, so a change the picker made cannot be lost to a kill that follows.
 */
export interface KeyValueStorage {
  /** The kept text, or null when the key holds none. */
  getItem(key: string): string | null;
  /** Throws when the storage refuses the value (full, or not available). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
