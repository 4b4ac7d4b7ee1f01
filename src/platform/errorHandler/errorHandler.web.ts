import type { ErrorHandlerPort } from './types';

/**
 * Uncaught exceptions and unhandled promise rejections of the page. Neither ends a web app, so
 * both are reported as not fatal. The browser still logs them to the console.
 */
export function createWebErrorHandler(win: Window = window): ErrorHandlerPort {
  return {
    install(handler) {
      const report = (error: unknown) => {
        try {
          void Promise.resolve(handler(error, false)).catch(() => undefined);
        } catch {
          // The handler failing must not raise another uncaught error, which would loop.
        }
      };
      const onError = (event: ErrorEvent) => report(event.error ?? new Error(event.message));
      const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
      win.addEventListener('error', onError);
      win.addEventListener('unhandledrejection', onRejection);
      return () => {
        win.removeEventListener('error', onError);
        win.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
