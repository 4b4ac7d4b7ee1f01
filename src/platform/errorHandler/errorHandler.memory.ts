import type { ErrorHandlerPort, GlobalErrorHandler } from './types';

/** An error slot a test fills; `raise` hands an error to the installed handler and waits for it. */
export function createMemoryErrorHandler() {
  let installed: GlobalErrorHandler | undefined;
  const port: ErrorHandlerPort & {
    raise(error: unknown, isFatal?: boolean): Promise<void>;
    isInstalled(): boolean;
  } = {
    install(handler) {
      installed = handler;
      return () => {
        if (installed === handler) installed = undefined;
      };
    },
    raise: async (error, isFatal = false) => {
      await installed?.(error, isFatal);
    },
    isInstalled: () => installed !== undefined,
  };
  return port;
}
