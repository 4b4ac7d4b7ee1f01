/*
 * Holds only the listeners, not a current state, so a new subscriber hears nothing until the next
 * change.
 */
import type { ConnectivityPort } from './types';

/** Connectivity that a test changes by hand. */
export function createMemoryConnectivity() {
  const listeners = new Set<(isOnline: boolean) => void>();
  const port: ConnectivityPort & { change(isOnline: boolean): void; listenerCount(): number } = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(isOnline) {
      // Loops over a copy, so a listener added during the round waits for the next change.
      for (const listener of [...listeners]) listener(isOnline);
    },
    listenerCount: () => listeners.size,
  };
  return port;
}
