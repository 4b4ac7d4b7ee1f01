import { BuildConfig, type BuildConfigRecord } from '../buildConfig/buildConfig';
import { uuidSource } from '../uuid/uuid.web';
import type { DeviceInfoPort, KeyValueStore } from './types';

export const APPLICATION_NAME = 'koravel';
export const PACKAGE_NAME = 'com.koravel';
export const UNIQUE_ID_KEY = 'deviceUniqueId';
/** What a browser can tell of the hardware serial number: nothing. */
export const UNKNOWN_SERIAL = 'unknown';

export interface WebDeviceInfoOptions {
  /** Where the unique id is kept; the browser's `localStorage` when left out. */
  readonly storage?: KeyValueStore;
  readonly buildConfig?: BuildConfigRecord;
  readonly makeId?: () => string;
}

function browserStorage(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage;
  } catch {
    return undefined; // storage denied by the browser
  }
}

export function createWebDeviceInfo(options: WebDeviceInfoOptions = {}): DeviceInfoPort {
  const buildConfig = options.buildConfig ?? BuildConfig;
  const makeId = options.makeId ?? uuidSource.random;
  let uniqueId: string | undefined;

  const readOrMakeId = (): string => {
    const storage = options.storage ?? browserStorage();
    try {
      const kept = storage?.getItem(UNIQUE_ID_KEY);
      if (kept) return kept;
    } catch {
      // unreadable storage: fall through and keep a fresh id for this process
    }
    const made = makeId();
    try {
      storage?.setItem(UNIQUE_ID_KEY, made);
    } catch {
      // full or denied storage: the id still holds for this process
    }
    return made;
  };

  return {
    applicationName: () => APPLICATION_NAME,
    packageName: () => PACKAGE_NAME,
    uniqueId: () => (uniqueId ??= readOrMakeId()),
    keepUniqueId() {
      if (uniqueId === undefined) return;
      const storage = options.storage ?? browserStorage();
      try {
        if (storage?.getItem(UNIQUE_ID_KEY) !== uniqueId) storage?.setItem(UNIQUE_ID_KEY, uniqueId);
      } catch {
        // full or denied storage: the id still holds for this process
      }
    },
    buildNumber: () => buildConfig.buildNumber ?? '0',
    serialNumber: () => UNKNOWN_SERIAL,
  };
}
