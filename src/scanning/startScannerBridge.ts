import { eventBus } from '../domain/eventBus';
import { systemClock } from '../platform/clock/clock.web';
import { createWebBroadcastIntents } from '../platform/intents/intents.web';
import type { BroadcastIntents } from '../platform/intents/types';
import { DataWedgeBridge } from './DataWedgeBridge';

export interface ScannerBridgeOptions {
  /** The app's Android package name (device information). */
  readonly packageName: string;
  /** The intent facility; the browser's keyboard-wedge adapter unless given. */
  readonly intents?: BroadcastIntents;
}

let started: DataWedgeBridge | undefined;

/**
 * Creates the app's one scanner bridge on the app's bus and clock; later calls return the same
 * bridge. It lives on through its receiver and bus subscription until the process ends.
 */
export function startScannerBridge(options: ScannerBridgeOptions): DataWedgeBridge {
  // A second bridge would subscribe again and publish every scan twice: two picks per scan.
  started ??= new DataWedgeBridge({
    intents: options.intents ?? createWebBroadcastIntents(),
    bus: eventBus,
    clock: systemClock,
    packageName: options.packageName,
  });
  return started;
}
