import type { KeyValueStorage } from './types';

/**
 * The browser's `localStorage`. Read at each call, so a page without it (private mode, a
 * sandboxed frame) fails the call, where the store reports it, instead of failing at import.
 */
export const webStorage: KeyValueStorage = {
  getItem: (key) => globalThis.localStorage.getItem(key),
  setItem: (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: (key) => globalThis.localStorage.removeItem(key),
};
