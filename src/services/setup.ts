import type { AnalyticsPair } from '../platform/analytics/types';
import { BuildConfig, type BuildConfigRecord } from '../platform/buildConfig/buildConfig';
import { systemClock } from '../platform/clock/clock.web';
import type { Clock } from '../platform/clock/types';
import { createWebDeviceInfo } from '../platform/deviceInfo/deviceInfo.web';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import { absoluteUrl, appOrigin, platformFetch } from '../platform/http/http.web';
import type { FetchFn } from '../platform/http/types';
import { consoleLog } from '../platform/log/log.web';
import type { LogPort } from '../platform/log/types';
import { deferredRemoteConfig } from '../platform/remoteConfig/deferred';
import type { RemoteConfigPort } from '../platform/remoteConfig/types';
import { deferredSelfUpdate } from '../platform/selfUpdate/deferred';
import type { SelfUpdateFacility } from '../platform/selfUpdate/types';
import type { UuidSource } from '../platform/uuid/types';
import { uuidSource } from '../platform/uuid/uuid.web';
import { setUpTelemetry, webAnalytics } from '../telemetry/tracing';

export const DEFAULT_TIMEOUT_MS = 60000;

/** Everything is optional: what is left out comes from the build and the web adapters. */
export interface ServicesOptions {
  /** Carries every request of the transport and of the default adapters. */
  readonly fetch?: FetchFn;
  readonly buildConfig?: BuildConfigRecord;
  /** Base of addresses the build leaves unset or gives as paths; the app's origin by default. */
  readonly origin?: string;
  readonly remoteConfig?: RemoteConfigPort;
  readonly analytics?: AnalyticsPair;
  /** When the build's collectors post (see `webAnalytics`); ignored with `analytics` given. */
  readonly deferAnalytics?: (post: () => void) => void;
  /** Whether this copy of the app may post to the collectors at all (see `postFromWorker`). */
  readonly analyticsMayPost?: () => boolean;
  readonly deviceInfo?: DeviceInfoPort;
  readonly log?: LogPort;
  readonly uuid?: UuidSource;
  readonly clock?: Clock;
  readonly selfUpdate?: SelfUpdateFacility;
}

export interface IdentificationHeaders {
  readonly app_instance_id: string;
  readonly app_session_id: string;
  readonly app_unique_id: string;
}

export interface Services {
  readonly fetch: FetchFn;
  readonly bffUrl: string;
  /** Whether GraphQL requests carry cookies to a BFF on another origin (see `bffCredentials`). */
  readonly bffCredentials: RequestCredentials;
  readonly timeoutMs: number;
  readonly remoteConfig: RemoteConfigPort;
  readonly analytics: AnalyticsPair;
  readonly deviceInfo: DeviceInfoPort;
  readonly log: LogPort;
  readonly clock: Clock;
  readonly selfUpdate: SelfUpdateFacility;
  /** The build configuration the set-up was made from. */
  readonly buildConfig: BuildConfigRecord;
  /** Fixed for the life of this set-up: one session per process start. */
  readonly identification: IdentificationHeaders;
}

let services: Services | undefined;

/**
 * Cookies go to the page's own origin always, and to a BFF on another origin only where the build
 * says it keeps sessions: a plain public API answers `Access-Control-Allow-Origin: *`, which the
 * browser refuses for a request with credentials.
 */
export function bffCredentials(config: BuildConfigRecord): RequestCredentials {
  return config.bffSessions === '1' ? 'include' : 'same-origin';
}

export function timeoutFrom(config: BuildConfigRecord): number {
  const ms = Number(config.timeout);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

/**
 * Sets up the transport, the remote configuration and tracing once for the process, and picks
 * the platform adapters that the store and the screens are handed (clock, self-update, build). Calling it
 * again replaces the set-up (a new session id), which is how tests start a fresh process.
 */
export function setUpServices(options: ServicesOptions = {}): Services {
  const config = options.buildConfig ?? BuildConfig;
  const fetch = options.fetch ?? platformFetch;
  const origin = options.origin ?? appOrigin();
  const deviceInfo = options.deviceInfo ?? createWebDeviceInfo({ buildConfig: config });
  const analytics =
    options.analytics ??
    webAnalytics(fetch, config, origin, options.deferAnalytics, options.analyticsMayPost);
  const uuid = options.uuid ?? uuidSource;
  setUpTelemetry({ analytics, deviceInfo, buildConfig: config });
  services = Object.freeze({
    fetch,
    bffUrl: absoluteUrl(config.bff ?? '/graphql', origin),
    bffCredentials: bffCredentials(config),
    timeoutMs: timeoutFrom(config),
    remoteConfig:
      options.remoteConfig ??
      deferredRemoteConfig(async () =>
        (await import('../platform/remoteConfig/remoteConfig.web')).createHttpRemoteConfig({
          fetch,
          url: absoluteUrl(config.configUrl ?? '/config', origin),
        }),
      ),
    analytics,
    deviceInfo,
    log: options.log ?? consoleLog,
    clock: options.clock ?? systemClock,
    selfUpdate:
      options.selfUpdate ??
      deferredSelfUpdate(
        async () => (await import('../platform/selfUpdate/selfUpdate.web')).webSelfUpdate,
      ),
    buildConfig: config,
    identification: Object.freeze({
      app_instance_id: deviceInfo.applicationName(),
      app_session_id: uuid.timeBased(),
      app_unique_id: deviceInfo.uniqueId(),
    }),
  });
  return services;
}

/** The current set-up, made from the build on first use. */
export function currentServices(): Services {
  return services ?? setUpServices();
}
