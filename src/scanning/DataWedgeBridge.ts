import type { EventBus } from '../domain/eventBus';
import type { Clock } from '../platform/clock/types';
import type { BroadcastIntents, IntentExtras, IntentValue } from '../platform/intents/types';
import { DATAWEDGE_BROADCAST_INTENT, ScanExtras } from '../platform/intents/types';

export const ZEBRA_API_SCAN_INPUT = 'zebra.scan.input';
export const ZEBRA_API_SCANNERS = 'zebra.scanners.request';
export const ZEBRA_API_VERSION = 'zebra.version.request';

export const DATAWEDGE_COMMAND_ACTION = 'com.symbol.datawedge.api.ACTION';
export const DATAWEDGE_RESULT_ACTION = 'com.symbol.datawedge.api.RESULT_ACTION';
export const SCAN_ACTION = 'com.zebra.koravel.ACTION';
export const RECEIVER_CATEGORY = 'android.intent.category.DEFAULT';
export const PROFILE_NAME = 'KORAVEL';

export const DataWedgeCommands = {
  enumerateScanners: 'com.symbol.datawedge.api.ENUMERATE_SCANNERS',
  getVersionInfo: 'com.symbol.datawedge.api.GET_VERSION_INFO',
  createProfile: 'com.symbol.datawedge.api.CREATE_PROFILE',
  getActiveProfile: 'com.symbol.datawedge.api.GET_ACTIVE_PROFILE',
  setConfig: 'com.symbol.datawedge.api.SET_CONFIG',
  softScanTrigger: 'com.symbol.datawedge.api.SOFT_SCAN_TRIGGER',
} as const;

export const DataWedgeResults = {
  versionInfo: 'com.symbol.datawedge.api.RESULT_GET_VERSION_INFO',
  enumerateScanners: 'com.symbol.datawedge.api.RESULT_ENUMERATE_SCANNERS',
} as const;

/** Delay between configuring the profile and asking which profile is active. */
export const ACTIVE_PROFILE_CHECK_DELAY_MS = 500;

/** One hardware scan as screens receive it. */
export interface BarcodeScan {
  /** The scanned data with every character that is not a decimal digit removed. */
  readonly data: string;
  readonly labelType: string;
  readonly source: string;
  /** The scanner service's dispatch time, in milliseconds since the epoch. */
  readonly eventTime: number;
  readonly eventDate: Date;
}

/** Marks a record as a `BarcodeScan`; the value is returned unchanged. */
export function barcodeScan(scan: BarcodeScan): BarcodeScan {
  return scan;
}

export interface DataWedgeBridgeDeps {
  readonly intents: BroadcastIntents;
  readonly bus: EventBus;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** The app's own Android package name, which the profile is bound to. */
  readonly packageName: string;
}

// A truthy entry, as the scanner service's answers are told apart: an empty list still counts.
function isPresent(value: IntentValue | undefined): value is IntentValue {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

function asMap(value: IntentValue | undefined): IntentExtras {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as IntentExtras)
    : {};
}

function asText(value: IntentValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function asTime(value: IntentValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function digitsOnly(text: string): string {
  return text.replace(/[^0-9]+/g, '');
}

/**
 * The one object that talks to the scanner service. On creation it sets up the "KORAVEL"
 * profile's conversation; from then on each scan broadcast is published on the bus as a
 * `BarcodeScan`.
 */
export class DataWedgeBridge {
  private versionText = '';
  private scannerNames = '';
  private readonly deps: DataWedgeBridgeDeps;

  constructor(deps: DataWedgeBridgeDeps) {
    this.deps = deps;
    this.setAvailableScanners([]);
    this.versionText = '';
    deps.intents.registerBroadcastReceiver({
      filterActions: [SCAN_ACTION, DATAWEDGE_RESULT_ACTION],
      filterCategories: [RECEIVER_CATEGORY],
    });
    deps.intents.sendIntent('ACTION_SET_DEFAULT_PROFILE');
    deps.bus.subscribe<IntentExtras>(DATAWEDGE_BROADCAST_INTENT, (extras) =>
      this.broadcastReceiverHandler(extras),
    );
    this.requestScanners();
    this.requestVersion();
  }

  /** The scanner service's version from its last answer; empty until one arrives. */
  get version(): string {
    return this.versionText;
  }

  /** The scanner names of the last enumeration answer, joined by ", ". */
  get availableScanners(): string {
    return this.scannerNames;
  }

  sendCommand(name: string, value: IntentValue): void {
    this.deps.intents.sendBroadcast(DATAWEDGE_COMMAND_ACTION, { [name]: value, SEND_RESULT: true });
  }

  requestScanners(): void {
    this.sendCommand(DataWedgeCommands.enumerateScanners, '');
  }

  requestVersion(): void {
    this.sendCommand(DataWedgeCommands.getVersionInfo, '');
  }

  triggerScan(): void {
    this.sendCommand(DataWedgeCommands.softScanTrigger, 'TOGGLE_SCANNING');
  }

  broadcastReceiverHandler(extras: IntentExtras): void {
    // Only the first kind of broadcast that matches applies.
    const versionInfo = extras[DataWedgeResults.versionInfo];
    if (isPresent(versionInfo)) {
      this.versionText = asText(asMap(versionInfo)['DATAWEDGE']);
      this.datawedge63();
      this.datawedge64();
      this.deps.bus.publish(ZEBRA_API_VERSION, this.versionText);
      return;
    }
    const scanners = extras[DataWedgeResults.enumerateScanners];
    if (isPresent(scanners)) {
      this.setAvailableScanners(Array.isArray(scanners) ? (scanners as IntentExtras[]) : []);
      this.deps.bus.publish(ZEBRA_API_SCANNERS, scanners);
      return;
    }
    if (isPresent(extras[ScanExtras.legacyLabelType])) {
      const dataString = extras[ScanExtras.dataString];
      // The service always sends the data with the label type; without it there is no read.
      if (typeof dataString !== 'string') return;
      const eventTime = asTime(extras[ScanExtras.dispatchTime]);
      this.deps.bus.publish(
        ZEBRA_API_SCAN_INPUT,
        barcodeScan({
          data: digitsOnly(dataString),
          labelType: asText(extras[ScanExtras.labelType]),
          source: asText(extras[ScanExtras.source]),
          eventTime,
          eventDate: new Date(eventTime),
        }),
      );
    }
    // Anything else (answers to the profile commands) is not needed.
  }

  setAvailableScanners(list: readonly IntentExtras[]): void {
    this.scannerNames = list.map((scanner) => asText(scanner['SCANNER_NAME'])).join(', ');
  }

  /** Creates the profile. */
  datawedge63(): void {
    this.sendCommand(DataWedgeCommands.createProfile, PROFILE_NAME);
    this.sendCommand(DataWedgeCommands.getActiveProfile, PROFILE_NAME);
  }

  /** Binds the profile to this app and makes it deliver scans as broadcasts. */
  datawedge64(): void {
    this.sendCommand(DataWedgeCommands.setConfig, barcodePluginConfig(this.deps.packageName));
    this.sendCommand(DataWedgeCommands.setConfig, intentPluginConfig());
    this.deps.clock.setTimeout(
      () => this.sendCommand(DataWedgeCommands.getActiveProfile, PROFILE_NAME),
      ACTIVE_PROFILE_CHECK_DELAY_MS,
    );
  }
}

export function barcodePluginConfig(packageName: string): IntentExtras {
  return {
    PROFILE_NAME,
    PROFILE_ENABLED: 'true',
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: { PLUGIN_NAME: 'BARCODE', RESET_CONFIG: 'true', PARAM_LIST: {} },
    APP_LIST: [{ PACKAGE_NAME: packageName, ACTIVITY_LIST: ['*'] }],
  };
}

export function intentPluginConfig(): IntentExtras {
  return {
    PROFILE_NAME,
    PROFILE_ENABLED: 'true',
    CONFIG_MODE: 'UPDATE',
    PLUGIN_CONFIG: {
      PLUGIN_NAME: 'INTENT',
      RESET_CONFIG: 'true',
      PARAM_LIST: {
        intent_output_enabled: 'true',
        intent_action: SCAN_ACTION,
        intent_delivery: '2',
      },
    },
  };
}
