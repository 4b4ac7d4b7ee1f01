/*
 * Raises error and rejection events on the window and checks what the installed handler receives.
 * Handlers go on the shared window, so each case uninstalls its own before it ends; one left
 * behind would also react to the events of later cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebErrorHandler } from './errorHandler.web';

function rejection(reason: unknown): Event {
  // The adapter reads only `reason` from a rejection event, so a plain event carrying that
  // property is enough.
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('web global error handler', () => {
  it('hands uncaught errors and rejections to the handler as not fatal', () => {
    const handler = vi.fn();
    const uninstall = createWebErrorHandler().install(handler);
    const thrown = new TypeError('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'boom' }));
    window.dispatchEvent(rejection('no reply'));
    uninstall();
    window.dispatchEvent(rejection('after uninstall'));
    expect(handler.mock.calls).toEqual([
      [thrown, false],
      ['no reply', false],
    ]);
  });

  it('makes an error of an event that carries only a message', () => {
    const handler = vi.fn();
    const uninstall = createWebErrorHandler().install(handler);
    // With no `error` given, the event's `error` is null, and the adapter builds an Error from the
    // message.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    uninstall();
    expect(handler).toHaveBeenCalledWith(new Error('Script error.'), false);
  });

  it('keeps a failing handler from raising a new uncaught error', async () => {
    const uninstall = createWebErrorHandler().install(() => {
      throw new Error('handler broke');
    });
    // Both handlers are installed at once, so a single event exercises a synchronous throw and a
    // rejected promise.
    const asyncUninstall = createWebErrorHandler().install(() => Promise.reject(new Error('late')));
    const seen = vi.fn();
    window.addEventListener('unhandledrejection', seen);
    expect(() => window.dispatchEvent(rejection('x'))).not.toThrow();
    // Waiting one timer turn gives an unabsorbed rejection time to surface while `seen` is still
    // listening.
    await new Promise((resolve) => setTimeout(resolve, 0));
    uninstall();
    asyncUninstall();
    window.removeEventListener('unhandledrejection', seen);
    // Only the event we raised ourselves: the handlers' own failures were absorbed.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
