import type { KeyEventSource } from './keyboardWedge';

type KeyListener = (event: KeyboardEvent) => void;
type KeyTarget = Pick<KeyEventSource, 'addEventListener' | 'removeEventListener'>;

// A scan is about thirty events (a key's press and release, then Enter): room for a few. Once
// full, later keys are not kept, so a scan can lose its end (and is then no scan) but never
// its beginning.
const MOST_KEPT = 256;

let kept: KeyboardEvent[] | undefined;
let stopKeeping: (() => void) | undefined;
// Off while this copy of the app waits for another to close: what is typed then is not for it.
let keeping = true;
const early = new WeakSet<KeyboardEvent>();

/**
 * Keeps the page's keys from now until the keyboard wedge takes them (`withEarlyKeys`). The
 * scanner's code loads once the first screen is drawn, and that screen may already show a
 * product: a scan made as soon as it shows would otherwise reach no one. The keys still reach
 * the page as usual; kept, they are only read again for the scans they hold.
 */
export function startEarlyKeys(target: KeyTarget): void {
  if (kept) return;
  const keys: KeyboardEvent[] = [];
  kept = keys;
  const keep: KeyListener = (event) => {
    if (keeping && keys.length < MOST_KEPT) keys.push(event);
  };
  target.addEventListener('keydown', keep, true);
  target.addEventListener('keyup', keep, true);
  stopKeeping = () => {
    target.removeEventListener('keydown', keep, true);
    target.removeEventListener('keyup', keep, true);
  };
}

/**
 * This copy waits for another copy of the app to close, which acts on the device meanwhile: the
 * keys kept so far, and those typed until it acts (`keepEarlyKeys`), are not its scans.
 */
export function dropEarlyKeys(): void {
  keeping = false;
  kept?.splice(0);
}

/** This copy acts: keys are kept again until the wedge takes them. */
export function keepEarlyKeys(): void {
  keeping = true;
}

/** The keys kept so far, once; from then on none are kept. */
function takeEarlyKeys(): readonly KeyboardEvent[] {
  const keys = kept ?? [];
  stopKeeping?.();
  stopKeeping = undefined;
  kept = [];
  keys.forEach((event) => early.add(event));
  return keys;
}

/** Whether the page already had this key: a key kept before the wedge listened. */
export function isEarlyKey(event: KeyboardEvent): boolean {
  return early.has(event);
}

/**
 * The page's keys for the keyboard wedge: first those kept since the page started, in the order
 * they came, then the live ones. The kept ones are handed over a microtask after the wedge
 * starts listening, once it listens to both kinds and before any later key can come (keys are
 * tasks of their own), so the order holds.
 */
export function withEarlyKeys(target: KeyTarget): KeyEventSource {
  const listeners = new Map<string, KeyListener>();
  let handedOver = false;
  return {
    addEventListener(type, listener, capture) {
      target.addEventListener(type, listener, capture);
      listeners.set(type, listener);
      if (handedOver) return;
      handedOver = true;
      queueMicrotask(() => {
        for (const event of takeEarlyKeys()) listeners.get(event.type)?.(event);
      });
    },
    removeEventListener(type, listener, capture) {
      target.removeEventListener(type, listener, capture);
      if (listeners.get(type) === listener) listeners.delete(type);
    },
  };
}

if (typeof document !== 'undefined') startEarlyKeys(document);
