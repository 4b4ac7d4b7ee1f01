import type { RemoteConfigPort } from '../platform/remoteConfig/types';
import { currentServices } from './setup';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

// Every lookup goes to the service: nothing is served from an earlier fetch.
const SETTINGS = { isDeveloperModeEnabled: false, minimumFetchIntervalMillis: 0 } as const;

async function refresh(port: RemoteConfigPort): Promise<boolean> {
  await port.setConfigSettings(SETTINGS);
  await port.fetch();
  return port.activate();
}

// Our own wording: a parser's message may quote the value, and values hold secrets.
function describe(failure: unknown): string {
  if (failure instanceof SyntaxError) return 'value is not valid JSON';
  return failure instanceof Error ? failure.message : 'lookup failed';
}

function own(record: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The parsed value of a parameter, or false when there is none or it cannot be read. */
export async function getValue(name: string): Promise<JsonValue> {
  const { remoteConfig, log } = currentServices();
  try {
    await refresh(remoteConfig);
    const text = remoteConfig.getValue(name);
    if (text === undefined || text === '') return false;
    return JSON.parse(text) as JsonValue;
  } catch (failure) {
    log.error(`[remoteConfig.getValue] ${name}: ${describe(failure)}`);
    return false;
  }
}

/**
 * A per-key setting: the member named by `key` when it is set (false, 0, '' and null are not),
 * otherwise the member `default`; false when the parameter is missing or cannot be read.
 */
export async function getFeature(name: string, key?: string | number): Promise<JsonValue> {
  const { remoteConfig, log } = currentServices();
  try {
    if (!(await refresh(remoteConfig))) {
      log.info('[remoteConfig.getFeature] Fetched values failed to activate.');
    }
    const text = remoteConfig.getValue(name);
    if (text === undefined) return false;
    const parsed = JSON.parse(text) as JsonValue;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('value is not a JSON object');
    }
    const keyed =
      key === undefined || key === 0 || key === '' ? undefined : own(parsed, String(key));
    const chosen = keyed ? keyed : own(parsed, 'default');
    return chosen === undefined ? false : chosen;
  } catch (failure) {
    log.error(`[remoteConfig.getFeature] ${name}: ${describe(failure)}`);
    return false;
  }
}
