import { loadOnce } from '../app/loadOnce';
import type { RemoteConfigPort } from './types';

/**
 * A configuration client whose adapter is loaded at its first fetch, so that its code is not
 * downloaded before the first screen. Values are read only after a fetch, by then loaded; a
 * load that failed is tried again at the next fetch.
 */
export function deferredRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  const adapter = loadOnce(load);
  return {
    setConfigSettings: async (settings) => (await adapter.get()).setConfigSettings(settings),
    fetch: async () => (await adapter.get()).fetch(),
    activate: async () => (await adapter.get()).activate(),
    getValue: (name) => adapter.current?.getValue(name),
  };
}
