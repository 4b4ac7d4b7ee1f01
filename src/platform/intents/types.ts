/**
 * Android broadcast intents, as the scanner service (Zebra DataWedge) is driven through them.
 * Received broadcasts are not returned from here: they are published on the app's event bus
 * under `DATAWEDGE_BROADCAST_INTENT`, with the broadcast's extras as the value.
 */

/** A value inside a broadcast's extras: bundles are maps, arrays of bundles are lists of maps. */
export type IntentValue =
  string | number | boolean | IntentExtras | readonly IntentExtras[] | readonly string[];

export interface IntentExtras {
  readonly [key: string]: IntentValue | undefined;
}

export interface ReceiverFilter {
  /** Intent actions whose broadcasts are delivered. */
  readonly filterActions: readonly string[];
  readonly filterCategories: readonly string[];
}

/** The facility's own predefined intents; the bridge uses only the set-default-profile one. */
export type PredefinedIntent = 'ACTION_SET_DEFAULT_PROFILE';

export interface BroadcastIntents {
  registerBroadcastReceiver(filter: ReceiverFilter): void;
  sendBroadcast(action: string, extras: IntentExtras): void;
  sendIntent(intent: PredefinedIntent, value?: string): void;
}

/** Bus event carrying the extras of one received broadcast. */
export const DATAWEDGE_BROADCAST_INTENT = 'datawedge_broadcast_intent';

/** Extras keys of a scan broadcast, as DataWedge fills them. */
export const ScanExtras = {
  legacyLabelType: 'com.motorolasolutions.emdk.datawedge.label_type',
  dataString: 'com.symbol.datawedge.data_string',
  labelType: 'com.symbol.datawedge.label_type',
  source: 'com.symbol.datawedge.source',
  dispatchTime: 'com.symbol.datawedge.data_dispatch_time',
} as const;
