/** What the app reads of its device and build; every value is a text. */
export interface DeviceInfoPort {
  applicationName(): string;
  packageName(): string;
  /** Made once per installation and kept. */
  uniqueId(): string;
  buildNumber(): string;
  serialNumber(): string;
}

/** The little of a key-value store the device information needs to keep its unique id. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
