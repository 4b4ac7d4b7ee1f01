/*
 * Checks the deferred client against a fake adapter and a counted loader. The count shows when
 * loading happens: not at creation, once across settings, fetch and activation, and again only
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { deferredRemoteConfig } from './deferred';
import type { RemoteConfigPort } from './types';

/**
 * Values stay in the closure until activation, so a read before it gives undefined even with the
 * adapter loaded.
 */
function adapter(values: Record<string, string>): RemoteConfigPort {
  let active: Record<string, string> = {};
  return {
    setConfigSettings: async () => undefined,
    fetch: async () => undefined,
    activate: async () => {
      active = values;
      return true;
    },
    getValue: (name) => active[name],
  };
}

describe('a configuration client loaded at its first fetch', () => {
  it('loads the adapter once, reads nothing before, and the values after activating', async () => {
    let loads = 0;
    const port = deferredRemoteConfig(async () => {
      loads += 1;
      return adapter({ flag: 'on' });
    });
    expect(loads).toBe(0);
    expect(port.getValue('flag')).toBeUndefined();
    await port.setConfigSettings({ isDeveloperModeEnabled: false, minimumFetchIntervalMillis: 0 });
    await port.fetch();
    expect(await port.activate()).toBe(true);
    expect(port.getValue('flag')).toBe('on');
    expect(loads).toBe(1);
  });

  it('fails the fetch when the adapter cannot be loaded, and loads it again at the next', async () => {
    let loads = 0;
    const port = deferredRemoteConfig(async () => {
      loads += 1;
      // The first load rejects and that error reaches the caller of the fetch; the second
      // succeeds, so the count ends at 2 and not 1.
      if (loads === 1) throw new Error('chunk not reachable');
      return adapter({ flag: 'on' });
    });
    await expect(port.fetch()).rejects.toThrow('chunk not reachable');
    await port.fetch();
    await port.activate();
    expect(port.getValue('flag')).toBe('on');
    expect(loads).toBe(2);
  });
});
