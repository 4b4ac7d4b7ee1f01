import { traceEvent } from './tracing';

const ignore = (): void => undefined;

/**
 * A code typed in place of a scan: where, and how long. Never the code itself: on a substitution
 * or a bag it can belong to a customer's order.
 */
export function traceTypedCode(screen: string, digits: number): void {
  void traceEvent('TypedCodeEntered', 'Business', { screen, digits }).catch(ignore);
}

export function traceSoundSetting(soundOn: boolean): void {
  void traceEvent('ScanSoundChanged', 'Business', { soundOn }).catch(ignore);
}
