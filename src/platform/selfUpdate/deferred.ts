import type { SelfUpdateFacility, SelfUpdateListener } from './types';

/**
 * A self-update whose adapter is loaded at the first check, which starts only once the update
 * screen is drawn. A load that fails is reported to the listener as a check that failed.
 */
export function deferredSelfUpdate(load: () => Promise<SelfUpdateFacility>): SelfUpdateFacility {
  const withFacility = (
    listener: SelfUpdateListener,
    use: (facility: SelfUpdateFacility) => void,
  ) =>
    void load().then(use, (failure: unknown) =>
      listener.onError(failure instanceof Error ? failure : new Error(String(failure))),
    );
  return {
    decide: (information, listener) =>
      withFacility(listener, (facility) => facility.decide(information, listener)),
    versionError: (error, listener) =>
      withFacility(listener, (facility) => facility.versionError(error, listener)),
  };
}
