import type { RemoteConfigPort } from './types';

/**
 * A configuration client whose adapter is loaded at its first fetch, so that its code is not
 * downloaded before the first screen. Values are read only after a fetch, by then loaded.
 */
export function deferredRemoteConfig(load: () => Promise<RemoteConfigPort>): RemoteConfigPort {
  let port: RemoteConfigPort | undefined;
  let loading: Promise<RemoteConfigPort> | undefined;
  const loaded = () =>
    (loading ??= load().then(
      (adapter) => (port = adapter),
      (failure: unknown) => {
        // Tried again at the next fetch: a chunk that did not come may come later.
        loading = undefined;
        throw failure;
      },
    ));
  return {
    setConfigSettings: async (settings) => (await loaded()).setConfigSettings(settings),
    fetch: async () => (await loaded()).fetch(),
    activate: async () => (await loaded()).activate(),
    getValue: (name) => port?.getValue(name),
  };
}
