import type { BackButtonPort } from './types';

/** A back button a test presses by hand; `press` tells whether a handler took it. */
export function createMemoryBackButton() {
  const handlers: (() => boolean)[] = [];
  const port: BackButtonPort & { press(): boolean; listenerCount(): number } = {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    press: () => [...handlers].reverse().some((handler) => handler()),
    listenerCount: () => handlers.length,
  };
  return port;
}
