import type { EventBus } from '../../domain/eventBus';
import type { Clock } from '../clock/types';
import type { BroadcastIntents, IntentExtras, PredefinedIntent, ReceiverFilter } from './types';
import { DATAWEDGE_BROADCAST_INTENT, ScanExtras } from './types';

type KeyListener = (event: KeyboardEvent) => void;

/** What the adapter listens on (in the capture phase): the page's document, or a stand-in. */
export interface KeyEventSource {
  addEventListener(type: 'keydown' | 'keyup', listener: KeyListener, capture: boolean): void;
  removeEventListener(type: 'keydown' | 'keyup', listener: KeyListener, capture: boolean): void;
}

export interface KeyboardWedgeOptions {
  readonly source: KeyEventSource;
  readonly bus: EventBus;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Where the commands sent to the scanner service go, since no service is there to take them. */
  readonly log: (line: string) => void;
  /**
   * Hands a key that was held back to the page after all, once it turned out to be a person's
   * press and not the start of a burst: the page must act on it as on the original.
   */
  readonly release: (event: KeyboardEvent) => void;
  /**
   * Called as keys turn out to be a scanner's burst. The page never sees them, yet the browser
   * takes any key as keyboard use and rings the control last tapped: the web adapter takes the
   * focus off a tapped control here.
   */
  readonly onBurst?: () => void;
  /**
   * When a key came, in ms on a clock of its own: the browser stamps each event as it arrives,
   * so a page held busy between two keys of a burst does not part them. By default, when its
   * handler runs.
   */
  readonly keyTime?: (event: KeyboardEvent) => number;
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

/** Keys a scanner types, held back until it is known whether they are a burst. */
const isBurstKey = (key: string) => key.length === 1 || key === 'Enter' || key === 'Tab';
const keyOf = (event: KeyboardEvent) => event.code || event.key;

/**
 * The intent facility of a browser: a scanner set to keystroke output (or any keyboard-wedge
 * scanner) types its barcode followed by Enter much faster than a person does. Such a burst
 * becomes one received scan broadcast.
 *
 * Outside text fields no key of a burst may act on the page: a space would press the focused
 * keypad key, a Tab move the focus, an Enter take an order. The first key of a burst looks like
 * a person's press, so every key a scanner could type is held back until the next key shows
 * what it was: a key alone for the gap is a person's and is handed to the page (`release`); the
 * keys of a burst, whether it ends as a scan or not, never reach it. Keys typed into a text field
 * are the field's.
 */
export function createKeyboardWedgeIntents(options: KeyboardWedgeOptions): KeyboardWedgeIntents {
  const { source, bus, clock, log, release } = options;
  const maxKeyGapMs = options.maxKeyGapMs ?? DEFAULT_MAX_KEY_GAP_MS;
  const minLength = options.minLength ?? DEFAULT_MIN_LENGTH;
  const scanAction = options.scanAction ?? DEFAULT_SCAN_ACTION;
  const keyTime = options.keyTime ?? (() => clock.now());

  const actions = new Set<string>();
  let listening = false;
  // The group of keys held back: the events in order, and how many presses they hold.
  let held: KeyboardEvent[] = [];
  // The keys of the held presses, so that a release finds its press without a walk of the group.
  let heldDown = new Set<string>();
  let presses = 0;
  let data = '';
  // A key no barcode has (Tab, an arrow) inside the burst: it is still kept from the page.
  let broken = false;
  // When the last held key's handler ran, on the clock the quiet timer keeps.
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  // When the last held key came, and the last key of any kind, held or handed to the page
  // (Escape, Ctrl and a key): by the keys' own stamps.
  let lastKeyStamp = Number.NEGATIVE_INFINITY;
  let lastAnyKeyStamp = Number.NEGATIVE_INFINITY;
  // What the quiet timer last ended. A busy page can run an overdue timer before keys that came
  // within the gap: by their stamps they were one burst, so the next key takes it up again.
  let ended: { data: string; broken: boolean; presses: number } | undefined;
  // The group began within the gap after another key: the scanner's, however short.
  let followsKey = false;
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  // Keys whose press was kept from the page: their release is kept too.
  const swallowed = new Set<string>();
  // Set while a held key is handed back, so that its copy passes untouched.
  let releasing = false;

  const hold = (event: KeyboardEvent, key: string) => {
    event.preventDefault();
    event.stopPropagation();
    held.push(event);
    if (event.type === 'keydown') heldDown.add(key);
  };

  /** Ends the held group: a lone press goes to the page, anything more is a burst and is dropped. */
  const settle = (byTimer = false) => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    ended = byTimer && held.length > 0 ? { data, broken, presses } : undefined;
    const group = held;
    const alone = presses === 1 && !followsKey;
    held = [];
    heldDown = new Set();
    presses = 0;
    followsKey = false;
    data = '';
    broken = false;
    if (alone) {
      releasing = true;
      try {
        group.forEach((event) => release(event));
      } finally {
        releasing = false;
      }
      return;
    }
    for (const event of group) {
      if (event.type === 'keydown') swallowed.add(keyOf(event));
      else swallowed.delete(keyOf(event));
    }
  };

  /** Ends the held group once no key has come for the gap. */
  const settleWhenQuiet = () => {
    timer = undefined;
    const quietMs = clock.now() - lastKeyAt;
    if (quietMs < maxKeyGapMs) timer = clock.setTimeout(settleWhenQuiet, maxKeyGapMs - quietMs);
    else settle(true);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (releasing || MODIFIER_KEYS.has(event.key)) return;
    // Only the very next key may take up what the timer ended.
    const endedByTimer = ended;
    ended = undefined;
    if (isTextEntry(event.target)) {
      if (held.length > 0) settle();
      return;
    }
    // A scanner types a label's control characters as Ctrl and a key: they go to the page, and
    // an Enter right after one is still the burst's.
    if (event.ctrlKey || event.altKey || event.metaKey) {
      const stamp = keyTime(event);
      if (held.length > 0) {
        // Within the gap it shows the held key was the scanner's too.
        if (stamp - lastKeyStamp < maxKeyGapMs) followsKey = true;
        settle();
      }
      lastAnyKeyStamp = stamp;
      return;
    }
    // A held key repeats as fast as a scanner types, but scanners never send repeats: a person
    // is holding a key, and it acts as held keys do.
    if (event.repeat) {
      if (held.length > 0) settle();
      lastKeyStamp = Number.NEGATIVE_INFINITY;
      return;
    }
    const now = clock.now();
    const stamp = keyTime(event);
    const withinGap = stamp - lastKeyStamp < maxKeyGapMs;
    const resumed = held.length === 0 && withinGap ? endedByTimer : undefined;
    const quick = (held.length > 0 || resumed !== undefined) && withinGap;
    // A timer that fired late: what was held ended before this key came.
    if (held.length > 0 && !quick) settle();
    if (!quick && !isBurstKey(event.key)) {
      lastAnyKeyStamp = stamp;
      return;
    }
    if (resumed) {
      ({ data, broken, presses } = resumed);
      followsKey = true;
    }
    // No one presses Escape, or ends a burst, and then Enter a few ms later: that Enter is the
    // scanner's.
    else if (held.length === 0) followsKey = stamp - lastAnyKeyStamp < maxKeyGapMs;
    if (quick && presses === 1) options.onBurst?.();
    lastKeyAt = now;
    lastKeyStamp = stamp;
    lastAnyKeyStamp = stamp;
    const key = keyOf(event);
    hold(event, key);
    presses += 1;
    swallowed.delete(key);
    if (event.key === 'Enter' && quick) {
      const scan = !broken && data.length >= minLength ? data : undefined;
      settle();
      if (scan !== undefined && actions.has(scanAction)) {
        bus.publish(DATAWEDGE_BROADCAST_INTENT, scanBroadcastExtras(scan, now));
      }
      return;
    }
    if (event.key.length === 1) data += event.key;
    else broken = true;
    // One timer for the whole burst, not one per key: when it fires early it waits out the rest
    // of the gap after the last key. A timer set and cleared per key cost a scan more than the
    // rest of the wedge.
    timer ??= clock.setTimeout(settleWhenQuiet, maxKeyGapMs);
  };

  const onKeyUp = (event: KeyboardEvent): void => {
    if (releasing) return;
    const key = keyOf(event);
    if (heldDown.has(key)) {
      hold(event, key);
      return;
    }
    if (swallowed.delete(key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return {
    registerBroadcastReceiver(filter: ReceiverFilter) {
      for (const action of filter.filterActions) actions.add(action);
      log(`[intents.registerBroadcastReceiver] ${JSON.stringify(filter)}`);
      if (!listening) {
        source.addEventListener('keydown', onKeyDown, true);
        source.addEventListener('keyup', onKeyUp, true);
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
      if (listening) {
        source.removeEventListener('keydown', onKeyDown, true);
        source.removeEventListener('keyup', onKeyUp, true);
      }
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      held = [];
      heldDown = new Set();
      presses = 0;
      followsKey = false;
      ended = undefined;
      listening = false;
    },
  };
}
