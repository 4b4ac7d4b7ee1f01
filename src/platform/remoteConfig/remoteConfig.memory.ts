import type { RemoteConfigPort, RemoteConfigSettings } from './types';

export type RemoteConfigCall =
  | { readonly step: 'settings'; readonly settings: RemoteConfigSettings }
  | { readonly step: 'fetch' }
  | { readonly step: 'activate' };

export interface MemoryRemoteConfig extends RemoteConfigPort {
  /** Parameter texts as the service holds them; a fetch copies them, an activation exposes them. */
  readonly parameters: Map<string, string>;
  /** Every step called, in order. */
  readonly calls: readonly RemoteConfigCall[];
  /** While set, every fetch fails with this error (the service unreachable). */
  failFetchWith: Error | undefined;
  /** While true, an activation reports that nothing was activated. */
  refuseActivation: boolean;
}

/** An in-memory configuration service client with the same fetch/activate steps as the real one. */
export function createMemoryRemoteConfig(
  initial: Readonly<Record<string, string>> = {},
): MemoryRemoteConfig {
  const calls: RemoteConfigCall[] = [];
  let fetched: ReadonlyMap<string, string> | undefined;
  let active: ReadonlyMap<string, string> = new Map();
  const port: MemoryRemoteConfig = {
    parameters: new Map(Object.entries(initial)),
    calls,
    failFetchWith: undefined,
    refuseActivation: false,
    async setConfigSettings(settings) {
      calls.push({ step: 'settings', settings });
    },
    async fetch() {
      calls.push({ step: 'fetch' });
      if (port.failFetchWith) throw port.failFetchWith;
      fetched = new Map(port.parameters);
    },
    async activate() {
      calls.push({ step: 'activate' });
      if (port.refuseActivation || fetched === undefined) return false;
      active = fetched;
      fetched = undefined;
      return true;
    },
    getValue(name) {
      return active.get(name);
    },
  };
  return port;
}
