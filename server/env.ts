/** The server's settings from the environment (`npm run server`), or what is wrong with one. */
import { DEFAULT_SHUTDOWN_GRACE_MS, type BffAppOptions } from './app';
import { DEFAULT_ANALYTICS_RATE, DEFAULT_CONNECTION_LIMITS } from './limits';
import { DEFAULT_POOL_SIZE } from './pgDb';
import { DEFAULT_SESSION_HOURS } from './sessions';

/**
 * Thrown for a setting that cannot be used, so a caller can tell it from other failures with
 * instanceof.
 */
export class SettingError extends Error {}

/** A node that takes longer than this to stop is stuck, not busy. */
const MAX_SHUTDOWN_GRACE_MS = 600_000;

/**
 * Reads one numeric setting. The bounds are inclusive: with min 1 and max 1000, both "1" and
 * "1000" pass while "0" and "1001" throw. The fallback is returned as given, without a check
 * against them.
 */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // Number alone is too lenient: it reads "1e4" as 10000 and a blank text as 0, so the text must
  // be digits only, which also rules out signs and fractions. The safe-integer test refuses digit
  // runs too long to be held exactly.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    const allowed =
      max === Number.MAX_SAFE_INTEGER
        ? `a whole number of at least ${min}`
        : `a number from ${min} to ${max}`;
    throw new SettingError(`${name} must be ${allowed}, got "${text}"`);
  }
  return value;
}

/** A scheme, host and port with nothing after them, as the addresses handed out start. */
export function publicOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    // Without a base, the constructor throws on a text that has no scheme, such as "bff.example".
    url = new URL(text);
  } catch {
    throw new SettingError(
      `BFF_PUBLIC_ORIGIN must be an address such as https://bff.example, got "${text}"`,
    );
  }
  // A host with a port but no scheme, "bff.example:8443", does parse, with "bff.example:" as its
  // protocol, so the protocol is checked too. Comparing the origin with the text, less one final
  // slash, refuses whatever the origin leaves out: a path, a query, a user name. It also refuses
  // spellings that URL normalises, such as capitals in the host or an explicit :443 on https.
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new SettingError(
      `BFF_PUBLIC_ORIGIN must be a scheme, host and optional port only (https://bff.example:8443), got "${text}"`,
    );
  }
  return url.origin;
}

/** A comma-separated setting's entries. */
function list(text: string | undefined): string[] {
  // Unset and empty both end as an empty array: splitting '' gives one empty entry, which the
  // filter drops, as it does the one after a trailing comma.
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Every option of `createBffApp` that the environment sets. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): BffAppOptions {
  const origin = publicOrigin(env.BFF_PUBLIC_ORIGIN);
  const limits = DEFAULT_CONNECTION_LIMITS;
  // Entries spread from a condition leave their key out when the variable is unset or empty,
  // instead of setting it to undefined. Switches compare with exactly '1', so "true" counts as
  // off; progressCheckpoints is the reverse, on unless '0'. Values are read in the order written
  // and the first bad one throws, so one error names one setting. Session hours become
  // milliseconds: 2 gives 7,200,000.
  return {
    ...(env.BFF_DB ? { dbPath: env.BFF_DB } : {}),
    ...(env.BFF_DATABASE_URL ? { databaseUrl: env.BFF_DATABASE_URL } : {}),
    databasePoolSize: wholeNumber(env, 'BFF_DATABASE_POOL', DEFAULT_POOL_SIZE, 1, 1000),
    ...(env.BFF_API_KEY ? { apiKey: env.BFF_API_KEY } : {}),
    ...(env.BFF_EVENTS_KEY ? { eventsKey: env.BFF_EVENTS_KEY } : {}),
    ...(env.BFF_WEB_ROOT ? { webRoot: env.BFF_WEB_ROOT } : {}),
    ...(env.BFF_VERSION_NAME ? { versionName: env.BFF_VERSION_NAME } : {}),
    ...(origin ? { publicOrigin: origin } : {}),
    forceUpdate: env.BFF_FORCE_UPDATE === '1',
    failPhoneCalls: env.BFF_PHONE_CALLS_FAIL === '1',
    corsOrigins: list(env.BFF_CORS_ORIGINS),
    trustedProxies: list(env.BFF_TRUSTED_PROXIES),
    allowedHosts: list(env.BFF_ALLOWED_HOSTS),
    allowCookielessDevices: env.BFF_COOKIELESS_DEVICES === '1',
    progressCheckpoints: env.BFF_PROGRESS_CHECKPOINTS !== '0',
    sessionLifetimeMs: wholeNumber(env, 'BFF_SESSION_HOURS', DEFAULT_SESSION_HOURS) * 3600_000,
    connectionLimits: {
      maxConnections: wholeNumber(env, 'BFF_MAX_CONNECTIONS', limits.maxConnections),
      maxConnectionsPerAddress: wholeNumber(
        env,
        'BFF_MAX_CONNECTIONS_PER_ADDRESS',
        limits.maxConnectionsPerAddress,
      ),
      headersTimeoutMs: wholeNumber(env, 'BFF_HEADERS_TIMEOUT_MS', limits.headersTimeoutMs),
      requestTimeoutMs: wholeNumber(env, 'BFF_REQUEST_TIMEOUT_MS', limits.requestTimeoutMs),
      keepAliveMs: wholeNumber(env, 'BFF_KEEP_ALIVE_MS', limits.keepAliveMs),
    },
    metricsAccess: {
      ...(env.BFF_METRICS_KEY ? { key: env.BFF_METRICS_KEY } : {}),
      ...(env.BFF_METRICS_ADDRESSES
        ? { addresses: env.BFF_METRICS_ADDRESSES.split(',').map((a) => a.trim()) }
        : {}),
    },
    ...(env.BFF_REQUEST_LOG === '1'
      ? { requestLog: (line: string) => void process.stdout.write(`${line}\n`) }
      : {}),
    shutdownGraceMs: wholeNumber(
      env,
      'BFF_SHUTDOWN_GRACE_MS',
      DEFAULT_SHUTDOWN_GRACE_MS,
      0,
      MAX_SHUTDOWN_GRACE_MS,
    ),
    analyticsRate: {
      perSecond: wholeNumber(env, 'BFF_ANALYTICS_RATE', DEFAULT_ANALYTICS_RATE.perSecond),
      burst: wholeNumber(env, 'BFF_ANALYTICS_BURST', DEFAULT_ANALYTICS_RATE.burst),
    },
  };
}
