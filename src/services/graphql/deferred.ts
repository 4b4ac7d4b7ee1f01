import type { Runner } from './types';

/**
 * A runner whose operation (and with it the transport) is loaded when it is first started, so
 * that the code is not downloaded before the first screen. A load that fails ends in the failure
 * continuation, as a request that fails does.
 */
export function deferredRunner<TData>(load: () => Promise<Runner<TData>>): Runner<TData> {
  return (onData, onErrors, onFailure) =>
    load().then(
      (run) => run(onData, onErrors, onFailure),
      (failure: unknown) =>
        onFailure(failure instanceof Error ? failure : new Error(String(failure))),
    );
}
