/** Client settings applied before every fetch. */
export interface RemoteConfigSettings {
  readonly isDeveloperModeEnabled: boolean;
  /** A fetch within this many milliseconds of the last one is served from it; 0 always fetches. */
  readonly minimumFetchIntervalMillis: number;
}

/**
 * A client of the remote-configuration service. Fetching and activating are separate steps:
 * fetched parameters become readable only once activated.
 */
export interface RemoteConfigPort {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches every parameter from the service; fails when the service cannot be read. */
  fetch(): Promise<void>;
  /** Makes the last fetched parameters the active ones; false when there was nothing to activate. */
  activate(): Promise<boolean>;
  /** The active text of a parameter, undefined when the service has none of that name. */
  getValue(name: string): string | undefined;
}

/** Parameter texts by name, as the service answers them. */
export type RemoteParameters = Readonly<Record<string, string>>;
