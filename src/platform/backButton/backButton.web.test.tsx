/*
 * Drives the back button through the test page's real history and its `popstate` events. Each test
 * subscribes, goes back, waits for the event and then checks the handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBackButton } from './backButton.web';

/**
 * `history.back()` returns before `popstate` fires. This listener is added after the port's own,
 * so the port has finished its work when the promise resolves.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('web back button', () => {
  const stops: (() => void)[] = [];
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  it('swallows the browser back while a handler takes it, every time', async () => {
    const handler = vi.fn(() => true);
    stops.push(createWebBackButton().subscribe(handler));
    const depth = window.history.length;

    for (let press = 1; press <= 2; press++) {
      window.history.back();
      await popped();
      expect(handler).toHaveBeenCalledTimes(press);
      // The guard is back on top, so the next press is caught the same way.
      expect(window.history.state).toEqual({ koravelBackGuard: true });
      // Going back drops one level and the new guard replaces the forward entry, so the length
      // stays the same.
      expect(window.history.length).toBe(depth);
    }
  });

  it('asks the newest handler first and stops at the first that takes it', async () => {
    const calls: string[] = [];
    const port = createWebBackButton();
    stops.push(port.subscribe(() => (calls.push('older'), true)));
    stops.push(port.subscribe(() => (calls.push('newer'), true)));
    window.history.back();
    await popped();
    expect(calls).toEqual(['newer']);
  });

  it('stops listening when the last handler leaves', async () => {
    const handler = vi.fn(() => true);
    const stop = createWebBackButton().subscribe(handler);
    stop();
    // The guard entry outlives `stop`, so there is still a step back to take.
    window.history.back();
    await popped();
    expect(handler).not.toHaveBeenCalled();
  });
});
