/*
 * Keeps one status in a closure and hands each value given to `set` to the current subscribers.
 */
import type { AppStatePort, AppStateStatus } from './types';

/** An app state that a test moves by hand. */
export function createMemoryAppState(initial?: AppStateStatus) {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  const port: AppStatePort & { set(next: AppStateStatus): void; listenerCount(): number } = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      // The copy fixes who hears this round: a listener added meanwhile waits for the next `set`.
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
  return port;
}
