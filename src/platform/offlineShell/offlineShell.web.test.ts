/*
 * Drives the web offline shell through changes of the controlling service worker and counts the
 * page reloads and worker registrations that follow. A fake container collects the shell's
 * `controllerchange` listeners, and each case replays a list of controllers through them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebOfflineShell } from './offlineShell.web';

/** The little of a service-worker container the shell uses, with the controller set by hand. */
function fakeContainer() {
  const listeners: (() => void)[] = [];
  const registered: string[] = [];
  // With no worker waiting or installing, the shell has nothing to post a message to, so only
  // controller changes can cause a reload.
  const registration = { waiting: null, installing: null, addEventListener: () => undefined };
  const container = {
    controller: { scriptURL: '/sw.js' } as unknown,
    addEventListener: (name: string, listener: () => void) => {
      if (name === 'controllerchange') listeners.push(listener);
    },
    register: (url: string) => {
      registered.push(url);
      return Promise.resolve(registration);
    },
  };
  const takeOver = (controller: unknown) => {
    // Set before the listeners run, since the shell's handler reads the controller to tell a lost
    // worker from a new one.
    container.controller = controller;
    for (const listener of listeners) listener();
  };
  return { container: container as unknown as ServiceWorkerContainer, registered, takeOver };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web offline shell', () => {
  // In the first case null marks the page uncontrolled and registers again (2 in all), so the next
  // worker counts as a first one and reloads nothing.
  it.each([
    {
      case: "the worker gone with the site's data, then installed again",
      changes: [null, { scriptURL: '/sw.js' }],
      reloads: 0,
      registrations: 2,
    },
    {
      case: 'a newer build taking over',
      changes: [{ scriptURL: '/sw.js' }],
      reloads: 1,
      registrations: 1,
    },
  ])('on $case reloads the page $reloads times', async ({ changes, reloads, registrations }) => {
    // A page already loaded: the shell registers at once.
    vi.stubGlobal('document', { readyState: 'complete' });
    const { container, registered, takeOver } = fakeContainer();
    let reloaded = 0;
    const shell = createWebOfflineShell({ container, reload: () => (reloaded += 1) });
    shell.start();
    // Lets the shell's handler for the finished registration run before the controller changes.
    await Promise.resolve();
    for (const controller of changes) takeOver(controller);
    await Promise.resolve();
    expect(reloaded).toBe(reloads);
    expect(registered).toHaveLength(registrations);
  });
});
