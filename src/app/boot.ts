import { BuildConfig, type BuildConfigRecord } from '../platform/buildConfig/buildConfig';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import type { ErrorHandlerPort } from '../platform/errorHandler/types';
import type { SavedStateStorage } from '../platform/storage/types';
import { setUpServices, type ServicesOptions } from '../services/setup';
import { traceEvent } from '../telemetry/tracing';
import { createAppStore, type AppStore } from './store';
import { uncaughtErrorHandler } from './uncaughtErrors';

export interface BootOptions {
  readonly storage: SavedStateStorage;
  readonly errorHandler: ErrorHandlerPort;
  readonly buildConfig?: BuildConfigRecord;
  /** Passed to the services' set-up (fetch, analytics, device information...). */
  readonly services?: ServicesOptions;
  /** Creates the hardware scanner bridge (the web entry loads it once the first screen is drawn). */
  readonly startScanner: (deviceInfo: DeviceInfoPort) => void;
}

export interface Booted {
  readonly store: AppStore;
  readonly buildConfig: BuildConfigRecord;
}

const ignore = (): void => undefined;

/**
 * The start-up, run once before the root is shown: report the boot, create the scanner bridge,
 * create the store and restore the saved tree, install the global error handler.
 */
export function bootApp(options: BootOptions): Booted {
  const buildConfig = options.buildConfig ?? BuildConfig;
  const buildHost = buildConfig.buildHost ?? '-';
  const services = setUpServices({ buildConfig, ...options.services });

  void traceEvent('AppBooted', 'Business', { bff: services.bffUrl, buildHost }).catch(ignore);

  options.startScanner(services.deviceInfo);

  const store = createAppStore({
    storage: options.storage,
    clock: services.clock,
    checks: { load: () => import('./store/restoreChecks').then((m) => m.restoreChecks) },
  });
  store.persistence.restore();

  options.errorHandler.install(uncaughtErrorHandler(store.dispatch));
  return { store, buildConfig };
}
