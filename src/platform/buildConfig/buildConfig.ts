/**
 * The build configuration: fixed when the app is built (Vite `VITE_*` settings), read-only at
 * run time. A key left unset is absent; each reader supplies its own default.
 */
export interface BuildConfigRecord {
  /** The BFF's GraphQL address; requests go to it unchanged. */
  readonly bff?: string;
  /**
   * "1" when the BFF keeps browser sessions (cookies) and allows them from the page's origin:
   * only then do requests to a BFF on another origin carry cookies.
   */
  readonly bffSessions?: string;
  /** HTTP time-out in milliseconds, as text. */
  readonly timeout?: string;
  readonly buildBranch?: string;
  readonly buildHost?: string;
  /** "production" or "development". */
  readonly environment?: string;
  /** Address of the remote-configuration service. */
  readonly configUrl?: string;
  /** Addresses of the two analytics collectors. */
  readonly analyticsFirstUrl?: string;
  readonly analyticsSecondUrl?: string;
  /** This build's own version name, compared with the served one by the self-update. */
  readonly versionName?: string;
  /** This build's number, reported as the device's build number. */
  readonly buildNumber?: string;
}

export type BuildConfigKey = keyof BuildConfigRecord;

const envNames: Record<BuildConfigKey, string> = {
  bff: 'VITE_BFF',
  bffSessions: 'VITE_BFF_SESSIONS',
  timeout: 'VITE_TIMEOUT',
  buildBranch: 'VITE_BUILD_BRANCH',
  buildHost: 'VITE_BUILD_HOST',
  environment: 'VITE_ENVIRONMENT',
  configUrl: 'VITE_CONFIG_URL',
  analyticsFirstUrl: 'VITE_ANALYTICS_FIRST_URL',
  analyticsSecondUrl: 'VITE_ANALYTICS_SECOND_URL',
  versionName: 'VITE_VERSION_NAME',
  buildNumber: 'VITE_BUILD_NUMBER',
};

/** Builds the record from a settings map, dropping empty values so readers see them absent. */
export function buildConfigFrom(settings: Readonly<Record<string, unknown>>): BuildConfigRecord {
  const record: Record<string, string> = {};
  for (const [key, envName] of Object.entries(envNames)) {
    const value = settings[envName];
    if (typeof value === 'string' && value !== '') record[key] = value;
  }
  return Object.freeze(record) as BuildConfigRecord;
}

// `import.meta.env` is filled by Vite at build time (and by Vitest in tests).
export const BuildConfig: BuildConfigRecord = buildConfigFrom(
  (import.meta as { env?: Record<string, unknown> }).env ?? {},
);
