import { createHttpAnalytics, postWith } from '../platform/analytics/analytics.web';
import { postFromWorkerWhenDue } from '../platform/analytics/lateWorker.web';
import type { AnalyticsPair, EventFields } from '../platform/analytics/types';
import { BuildConfig, type BuildConfigRecord } from '../platform/buildConfig/buildConfig';
import { createWebDeviceInfo } from '../platform/deviceInfo/deviceInfo.web';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import { absoluteUrl, platformFetch } from '../platform/http/http.web';
import type { FetchFn } from '../platform/http/types';
import { textForm } from './textForm';

export type TraceCategory = 'Business' | 'Performance' | 'BusinessException' | 'TechnicalException';

export interface TelemetryOptions {
  readonly analytics: AnalyticsPair;
  readonly deviceInfo: DeviceInfoPort;
  readonly buildConfig?: BuildConfigRecord;
}

export interface ErrorReport {
  /** A fixed text naming the step that failed. */
  readonly message: string;
  /** One failure, or a list of them (the GraphQL errors of a reply): one event each. */
  readonly error: unknown;
  readonly extra?: unknown;
}

export interface NetworkChange {
  readonly isOnline: boolean;
  readonly changeTime: number;
  readonly previousChangeTime: number | null;
}

export interface ImageLoad {
  readonly startTime: number;
  readonly endTime: number;
  readonly [field: string]: string | number | boolean;
}

interface Telemetry {
  readonly analytics: AnalyticsPair;
  readonly common: Readonly<Record<string, string | boolean>>;
}

let telemetry: Telemetry | undefined;
/** The batch of orders being picked, whose id rides beside every event; undefined for none. */
let batchId: string | undefined;

/** Sets (or, with undefined, clears) the batch id that every later event carries. */
export function setTraceBatch(id: string | undefined): void {
  batchId = id;
}

/** Fixes the analytics services and the common fields, read once here for every later event. */
export function setUpTelemetry(options: TelemetryOptions): void {
  const config = options.buildConfig ?? BuildConfig;
  const device = options.deviceInfo;
  telemetry = {
    analytics: options.analytics,
    common: Object.freeze({
      deviceSerialNumber: textForm(device.serialNumber()),
      appBuildId: device.buildNumber(),
      environment: config.environment ?? '-',
      requestTimeoutMs: config.timeout ?? '-',
      debug: false,
      appInstanceId: device.applicationName(),
      appUniqueId: device.uniqueId(),
      buildBranch: config.buildBranch ?? '-',
    }),
  };
}

/**
 * The two HTTP collectors named by the build, by default on the app's own origin. `defer` lets
 * the posts go later (by default once the task in progress is over). With the platform's own
 * fetch, one worker makes both collectors' posts, off the thread that draws the screen.
 */
export function webAnalytics(
  fetch: FetchFn = platformFetch,
  config: BuildConfigRecord = BuildConfig,
  origin?: string,
  defer?: (post: () => void) => void,
  mayPost?: () => boolean,
): AnalyticsPair {
  const deferring = defer ? { defer } : {};
  // Any other fetch posts from this thread, after `defer`, as each collector does by default.
  const worker =
    fetch === platformFetch
      ? postFromWorkerWhenDue(postWith(fetch), {
          ...deferring,
          ...(mayPost && { mayPost }),
          leaving: postWith(fetch, { keepalive: true }),
        })
      : undefined;
  const later = worker ? { post: worker } : deferring;
  return {
    ...(worker && { sendWaiting: worker.sendWaiting }),
    first: createHttpAnalytics({
      fetch,
      url: absoluteUrl(config.analyticsFirstUrl ?? '/analytics/first', origin),
      ...later,
    }),
    second: createHttpAnalytics({
      fetch,
      url: absoluteUrl(config.analyticsSecondUrl ?? '/analytics/second', origin),
      ...later,
    }),
  };
}

function current(): Telemetry {
  if (!telemetry) setUpTelemetry({ analytics: webAnalytics(), deviceInfo: createWebDeviceInfo() });
  return telemetry as Telemetry;
}

const ignore = (): void => undefined;

/**
 * Lets the events traced so far go to the services at once instead of with their batch: after an
 * order is sent, the handheld is often put away before a batch's window ends.
 */
export function sendWaitingEvents(): void {
  try {
    current().analytics.sendWaiting?.();
  } catch {
    // tracing never stands in the way of the app
  }
}

/** Reports one event to both services; completes when the second one has taken it. */
export async function traceEvent(
  name: string,
  category: TraceCategory,
  fields: EventFields = {},
): Promise<void> {
  const { analytics, common } = current();
  const record: EventFields = {
    ...common,
    ...(batchId === undefined ? {} : { batchId }),
    subject: category,
    ...fields,
  };
  try {
    analytics.first.logEvent(name, record).catch(ignore);
  } catch {
    // the first service's outcome never matters
  }
  await analytics.second.logEvent(name, record);
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The fields that describe one failure: an `Error`, a GraphQL error record, or anything thrown. */
export function failureFields(failure: unknown): EventFields {
  const message = member(failure, 'message');
  const name = member(failure, 'name');
  const stack = member(failure, 'stack');
  const isRecord = typeof failure === 'object' && failure !== null;
  const systemMessage = isRecord
    ? typeof message === 'string'
      ? message
      : textForm(message)
    : typeof failure === 'string'
      ? failure
      : textForm(failure);
  return {
    systemMessage,
    type: typeof name === 'string' && name !== '' ? name : 'graphql',
    stackTrace:
      stack !== undefined && stack !== null
        ? textForm(stack)
        : `${textForm(member(failure, 'locations'))} - ${textForm(member(failure, 'path'))}`,
  };
}

/**
 * Reports a failure. A list gives one event per element, started one after the other and not
 * waited for; a single failure completes with its event.
 */
export async function traceError(
  name: string,
  category: TraceCategory,
  report: ErrorReport,
): Promise<void> {
  const extra = textForm(report.extra);
  if (Array.isArray(report.error)) {
    for (const element of report.error as readonly unknown[]) {
      traceEvent(name, category, {
        message: report.message,
        extra,
        ...failureFields(element),
      }).catch(ignore);
    }
    return;
  }
  await traceEvent(name, category, {
    extra,
    message: report.message,
    ...failureFields(report.error),
  });
}

export function traceNetwork(change: NetworkChange): Promise<void> {
  const interval =
    change.previousChangeTime === null || change.previousChangeTime === undefined
      ? ''
      : change.changeTime - change.previousChangeTime;
  return traceEvent('NetworkStatusChanged', 'Business', {
    status: change.isOnline ? 'ONLINE' : 'OFFLINE',
    changeInterval: textForm(interval),
    [change.isOnline ? 'offlineTime' : 'onlineTime']: interval,
  });
}

export function traceImageLoad(load: ImageLoad): Promise<void> {
  const { startTime, endTime, ...passed } = load;
  return traceEvent('ImageLoaded', 'Performance', {
    startTime,
    endTime,
    loadDuration: endTime - startTime,
    ...passed,
  });
}
