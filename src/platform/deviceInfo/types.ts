/** What the app reads of its device and build; every value is a text. */
export interface DeviceInfoPort {
  applicationName(): string;
  packageName(): string;
  /** Made once per installation and kept. */
  uniqueId(): string;
  /**
   * Writes the unique id in use back where it is kept, after the device's storage was cleared
   * under the app: the BFF knows the device's order by it.
   */
  keepUniqueId(): void;
  buildNumber(): string;
  serialNumber(): string;
}

/** The little of a key-value store the device information needs to keep its unique id. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
