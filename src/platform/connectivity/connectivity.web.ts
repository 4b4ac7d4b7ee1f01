/*
 * Turns window events into booleans for a listener, which hears nothing at subscription, only
 * later changes.
 */
import type { ConnectivityPort } from './types';

/** The browser's `online` and `offline` events. */
export const webConnectivity: ConnectivityPort = {
  subscribe(listener) {
    // Removal needs these same function references.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
