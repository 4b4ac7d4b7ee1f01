import {
  createRecordingAnalyticsPair,
  type RecordingAnalyticsPair,
} from '../src/platform/analytics/analytics.memory';
import type { BuildConfigRecord } from '../src/platform/buildConfig/buildConfig';
import {
  createFixedDeviceInfo,
  type DeviceValues,
} from '../src/platform/deviceInfo/deviceInfo.memory';
import type { Clock } from '../src/platform/clock/types';
import type { FetchFn } from '../src/platform/http/types';
import type { SelfUpdateFacility } from '../src/platform/selfUpdate/types';
import { createRecordingLog, type RecordingLog } from '../src/platform/log/log.memory';
import type { RemoteConfigPort } from '../src/platform/remoteConfig/types';
import { setUpServices, type Services } from '../src/services/setup';
import { keepingCookies, type CookieJar } from '../server/testClient';

export const TEST_ORIGIN = 'http://bff.test';

export interface TestServicesOptions {
  /** Where requests go: an in-process BFF's `fetch`, or the platform's for a loopback server. */
  readonly fetch: FetchFn;
  /** Merged over `bff` = origin + "/graphql"; set `timeout` here for a short time-out. */
  readonly buildConfig?: BuildConfigRecord;
  readonly origin?: string;
  /** The configuration service client; by default the HTTP one at origin + "/config". */
  readonly remoteConfig?: RemoteConfigPort;
  readonly device?: Partial<DeviceValues>;
  readonly clock?: Clock;
  readonly selfUpdate?: SelfUpdateFacility;
  /** The device's cookies (a session it already holds); none by default. */
  readonly cookies?: CookieJar;
}

export interface TestServices {
  readonly services: Services;
  /** Every traced event, as each analytics service took it. */
  readonly analytics: RecordingAnalyticsPair;
  readonly log: RecordingLog;
}

/**
 * A fresh set-up (a new session) for tests: requests through `fetch`, events recorded instead
 * of posted, fixed device values, log lines kept.
 */
export function setUpTestServices(options: TestServicesOptions): TestServices {
  const origin = options.origin ?? TEST_ORIGIN;
  const analytics = createRecordingAnalyticsPair();
  const log = createRecordingLog();
  const services = setUpServices({
    // A device keeps the BFF's session cookie from sign-in on, as the browser does.
    fetch: keepingCookies(options.fetch, options.cookies),
    origin,
    buildConfig: {
      bff: `${origin}/graphql`,
      environment: 'production',
      buildBranch: 'master',
      timeout: '60000',
      ...options.buildConfig,
    },
    analytics,
    log,
    deviceInfo: createFixedDeviceInfo(options.device),
    ...(options.remoteConfig ? { remoteConfig: options.remoteConfig } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.selfUpdate ? { selfUpdate: options.selfUpdate } : {}),
  });
  return { services, analytics, log };
}
