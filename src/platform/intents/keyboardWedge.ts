import type { EventBus } from '../../domain/eventBus';
import type { Clock } from '../clock/types';
import type { BroadcastIntents, IntentExtras, PredefinedIntent, ReceiverFilter } from './types';
import { DATAWEDGE_BROADCAST_INTENT, ScanExtras } from './types';

/** What the adapter listens on: the page's document, or a stand-in in tests. */
export interface KeyEventSource {
  addEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    capture: boolean,
  ): void;
  removeEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    capture: boolean,
  ): void;
}

export interface KeyboardWedgeOptions {
  readonly source: KeyEventSource;
  readonly bus: EventBus;
  readonly clock: Pick<Clock, 'now'>;
  /** Where the commands sent to the scanner service go, since no service is there to take them. */
  readonly log: (line: string) => void;
  /** Keys closer together than this (ms) belong to one scanner burst; people type slower. */
  readonly maxKeyGapMs?: number;
  /** Shortest burst taken for a scan, so a stray key and Enter pressed together are not. */
  readonly minLength?: number;
  /** The action the scanner profile gives its scan broadcasts. */
  readonly scanAction?: string;
}

export interface KeyboardWedgeIntents extends BroadcastIntents {
  /** Stops listening to the keyboard. The app never does; tests and test pages do. */
  dispose(): void;
}

const DEFAULT_MAX_KEY_GAP_MS = 40;
const DEFAULT_MIN_LENGTH = 3;
const DEFAULT_SCAN_ACTION = 'com.zebra.koravel.ACTION';
// A keyboard wedge cannot tell which symbology it read.
const WEDGE_LABEL_TYPE = 'LABEL-TYPE-UNDEFINED';
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

function isTextEntry(target: EventTarget | null): boolean {
  const element = target as {
    tagName?: unknown;
    isContentEditable?: unknown;
  } | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toUpperCase();
  return (
    tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true
  );
}

/** The extras the scanner service puts on a scan broadcast. */
export function scanBroadcastExtras(data: string, dispatchTime: number): IntentExtras {
  return {
    [ScanExtras.legacyLabelType]: WEDGE_LABEL_TYPE,
    [ScanExtras.dataString]: data,
    [ScanExtras.labelType]: WEDGE_LABEL_TYPE,
    [ScanExtras.source]: 'scanner',
    [ScanExtras.dispatchTime]: dispatchTime,
  };
}

/**
 * The intent facility of a browser: a scanner set to keystroke output (or any keyboard-wedge
 * scanner) types its barcode followed by Enter much faster than a person does. Such a burst
 * becomes one received scan broadcast; keys typed at a person's pace, or into a text field,
 * are left to the page.
 */
export function createKeyboardWedgeIntents(options: KeyboardWedgeOptions): KeyboardWedgeIntents {
  const { source, bus, clock, log } = options;
  const maxKeyGapMs = options.maxKeyGapMs ?? DEFAULT_MAX_KEY_GAP_MS;
  const minLength = options.minLength ?? DEFAULT_MIN_LENGTH;
  const scanAction = options.scanAction ?? DEFAULT_SCAN_ACTION;

  const actions = new Set<string>();
  let listening = false;
  let burst = '';
  let lastKeyAt = Number.NEGATIVE_INFINITY;

  const onKeyDown = (event: KeyboardEvent): void => {
    if (MODIFIER_KEYS.has(event.key)) return;
    // A held key repeats as fast as a scanner types; scanners never send repeats.
    if (
      isTextEntry(event.target) ||
      event.repeat ||
      event.ctrlKey ||
      event.altKey ||
      event.metaKey
    ) {
      burst = '';
      return;
    }
    const now = clock.now();
    const quick = now - lastKeyAt < maxKeyGapMs;
    lastKeyAt = now;
    if (event.key === 'Enter') {
      const data = burst;
      burst = '';
      if (!quick || data.length < minLength) return;
      // The Enter ends a scan: it must not also press whatever button has the focus.
      event.preventDefault();
      if (actions.has(scanAction)) {
        bus.publish(DATAWEDGE_BROADCAST_INTENT, scanBroadcastExtras(data, now));
      }
      return;
    }
    if (event.key.length !== 1) {
      burst = '';
      return;
    }
    burst = quick ? burst + event.key : event.key;
  };

  return {
    registerBroadcastReceiver(filter: ReceiverFilter) {
      for (const action of filter.filterActions) actions.add(action);
      log(`[intents.registerBroadcastReceiver] ${JSON.stringify(filter)}`);
      if (!listening) {
        source.addEventListener('keydown', onKeyDown, true);
        listening = true;
      }
    },
    sendBroadcast(action: string, extras: IntentExtras) {
      log(`[intents.sendBroadcast] ${action} ${JSON.stringify(extras)}`);
    },
    sendIntent(intent: PredefinedIntent, value?: string) {
      log(`[intents.sendIntent] ${intent}${value === undefined ? '' : ` ${value}`}`);
    },
    dispose() {
      if (listening) source.removeEventListener('keydown', onKeyDown, true);
      listening = false;
    },
  };
}
