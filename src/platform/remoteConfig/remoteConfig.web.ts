/*
 * Turns a GET to one address into the fetch and activate steps of the configuration port. A fetch
 * checks the status, parses the body and holds the result aside; activation moves it to where
 * reads look. A failure on the way throws before anything is stored, so earlier values stay
 * readable.
 */
import type { FetchFn } from '../http/types';
import type { RemoteConfigPort, RemoteConfigSettings, RemoteParameters } from './types';

export interface HttpRemoteConfigOptions {
  /** Full address of the configuration service (`GET` answers every parameter). */
  readonly url: string;
  readonly fetch: FetchFn;
  readonly now?: () => number;
}

/**
 * Reads the wire form `{ "parameters": { name: text } }`. Entries whose value is not a text are
 * dropped. Errors are worded here and never quote the body, which holds secrets.
 */
export function parseParameters(body: unknown): RemoteParameters {
  if (typeof body !== 'object' || body === null || !('parameters' in body)) {
    throw new Error('configuration reply has no "parameters" object');
  }
  const { parameters } = body;
  if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
    throw new Error('configuration reply has no "parameters" object');
  }
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(parameters)) {
    if (typeof value === 'string') result[name] = value;
  }
  return Object.freeze(result);
}

/** HTTP client of the configuration service served at `url`. */
export function createHttpRemoteConfig(options: HttpRemoteConfigOptions): RemoteConfigPort {
  const now = options.now ?? (() => Date.now());
  let settings: RemoteConfigSettings = {
    isDeveloperModeEnabled: false,
    minimumFetchIntervalMillis: 0,
  };
  let lastFetchAt: number | undefined;
  let fetched: RemoteParameters | undefined;
  let active: RemoteParameters = {};

  return {
    async setConfigSettings(next) {
      settings = next;
    },
    async fetch() {
      // With an interval of 500 and a last fetch at 1000, a call at 1400 returns here and one at
      // 1500 goes out.
      if (
        lastFetchAt !== undefined &&
        settings.minimumFetchIntervalMillis > 0 &&
        now() - lastFetchAt < settings.minimumFetchIntervalMillis
      ) {
        return;
      }
      const request = new Request(options.url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        cache: 'no-store',
      });
      const response = await options.fetch(request);
      if (!response.ok) {
        throw new Error(`configuration service answered status ${response.status}`);
      }
      let body: unknown;
      try {
        body = JSON.parse(await response.text());
      } catch {
        // The parser's own error is dropped, as its message can quote the body.
        throw new Error(`configuration reply is not JSON (status ${response.status})`);
      }
      fetched = parseParameters(body);
      // Set only after a reply has parsed, so a failed fetch does not hold back the next one.
      lastFetchAt = now();
    },
    async activate() {
      if (fetched === undefined) return false;
      active = fetched;
      // Cleared so that a second activation without a new fetch answers false.
      fetched = undefined;
      return true;
    },
    getValue(name) {
      // Own names only: asking for "toString" gives undefined, not the function inherited from
      // Object.
      return Object.hasOwn(active, name) ? active[name] : undefined;
    },
  };
}
