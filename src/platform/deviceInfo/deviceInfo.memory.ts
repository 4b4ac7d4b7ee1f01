/*
 * Supplies device information from plain constants, so tests get the same answers each run. The
 * factory lays a test's overrides over the frozen defaults, and the port's getters read from that
 * merged copy.
 */
import type { DeviceInfoPort } from './types';

export interface DeviceValues {
  readonly applicationName: string;
  readonly packageName: string;
  readonly uniqueId: string;
  readonly buildNumber: string;
  readonly serialNumber: string;
}

export const fixedDeviceValues: DeviceValues = Object.freeze({
  applicationName: 'koravel',
  packageName: 'com.koravel',
  uniqueId: 'device-0001',
  buildNumber: '42',
  serialNumber: 'SN-0001',
});

/** Device information with fixed values, for tests. */
export function createFixedDeviceInfo(overrides: Partial<DeviceValues> = {}): DeviceInfoPort {
  // Later spreads win: overriding just buildNumber leaves the other four defaults, and the shared
  // constant stays unchanged.
  const values = { ...fixedDeviceValues, ...overrides };
  return {
    applicationName: () => values.applicationName,
    packageName: () => values.packageName,
    uniqueId: () => values.uniqueId,
    // Nothing is stored here, so there is nothing to write back.
    keepUniqueId: () => undefined,
    buildNumber: () => values.buildNumber,
    serialNumber: () => values.serialNumber,
  };
}
