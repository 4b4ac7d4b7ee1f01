import { alwaysActing } from '../platform/actingLock/alwaysActing';
import type { ActingLock } from '../platform/actingLock/types';
import { BuildConfig, type BuildConfigRecord } from '../platform/buildConfig/buildConfig';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import type { ErrorHandlerPort } from '../platform/errorHandler/types';
import type { SavedStateStorage } from '../platform/storage/types';
import { setUpServices, type Services, type ServicesOptions } from '../services/setup';
import { traceEvent } from '../telemetry/tracing';
import { createAppStore, type AppStore } from '../store';
import { lateProgressCheckpoints, type LateCheckpoints } from '../actions/lateCheckpoints';
import { uncaughtErrorHandler } from './uncaughtErrors';

export interface BootOptions {
  readonly storage: SavedStateStorage;
  readonly errorHandler: ErrorHandlerPort;
  readonly buildConfig?: BuildConfigRecord;
  /** Passed to the services' set-up (fetch, analytics, device information...). */
  readonly services?: ServicesOptions;
  /** Creates the hardware scanner bridge (the web entry loads it once the first screen is drawn). */
  readonly startScanner: (deviceInfo: DeviceInfoPort) => void;
  /** Which copy of the app acts on the device; this one always does by default. */
  readonly actingLock?: ActingLock;
  /**
   * Told when another copy of the app acts on the device: this one then restores nothing,
   * saves nothing and shows no screen of its own until that copy closes.
   */
  readonly onWaiting?: () => void;
  /** Progress checkpoints for the BFF; on unless a benchmark measures the app without them. */
  readonly progressCheckpoints?: boolean;
}

export interface Booted {
  readonly store: AppStore;
  readonly buildConfig: BuildConfigRecord;
  /** Handed down to the screens (`ServicesContext`). */
  readonly services: Services;
  /** The checkpoints of the order's progress handed to the BFF, where it offers them. */
  readonly checkpoints: LateCheckpoints;
}

const ignore = (): void => undefined;

/**
 * The start-up, run once before the root is shown: report the boot, create the scanner bridge,
 * create the store and, once this copy of the app is the one that acts on the device, restore
 * the saved tree; install the global error handler. A copy that waits its turn reads the saved
 * tree only when it comes, so it starts from what the copy before it saved last.
 */
export function bootApp(options: BootOptions): Booted {
  const buildConfig = options.buildConfig ?? BuildConfig;
  const buildHost = buildConfig.buildHost ?? '-';
  const services = setUpServices({ buildConfig, ...options.services });

  void traceEvent('AppBooted', 'Business', { bff: services.bffUrl, buildHost }).catch(ignore);

  options.startScanner(services.deviceInfo);

  const checkpoints = lateProgressCheckpoints({ clock: services.clock });
  const store = createAppStore({
    storage: options.storage,
    clock: services.clock,
    checks: { load: () => import('../store/restoreChecks').then((m) => m.restoreChecks) },
    middleware: options.progressCheckpoints === false ? [] : [checkpoints.middleware],
  });
  // Storage cleared under the app takes the device's id with it; the BFF knows its order by it.
  options.storage.onLost(() => services.deviceInfo.keepUniqueId());
  // The store saves nothing until it has restored: a waiting copy leaves the device alone.
  (options.actingLock ?? alwaysActing).request({
    waiting: () => options.onWaiting?.(),
    acting: () => store.persistence.restore(),
  });

  options.errorHandler.install(uncaughtErrorHandler(store.dispatch));
  return { store, buildConfig, services, checkpoints };
}

/** Asks the device to keep the saved state when its space runs short, and traces the answer. */
export async function askToKeepSavedState(storage: SavedStateStorage): Promise<void> {
  const kept = await storage.requestPersistence().catch(() => undefined);
  await traceEvent('SavedStatePersistence', 'Business', {
    persisted: kept === undefined ? 'unknown' : kept,
  }).catch(ignore);
}
