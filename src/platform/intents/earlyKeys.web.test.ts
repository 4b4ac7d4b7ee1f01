import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../domain/eventBus';
import type * as EarlyKeys from './earlyKeys.web';
import { createKeyboardWedgeIntents, type KeyEventSource } from './keyboardWedge';
import type { IntentExtras } from './types';
import { DATAWEDGE_BROADCAST_INTENT, ScanExtras } from './types';

const SCAN_ACTION = 'com.zebra.koravel.ACTION';

// The page's keys, stamped as the browser stamps them: a scanner's 3 ms apart.
let stamp = 1000;
function typeOn(page: EventTarget, text: string, gapMs = 3): KeyboardEvent[] {
  const typed: KeyboardEvent[] = [];
  for (const key of [...text, 'Enter']) {
    stamp += gapMs;
    for (const type of ['keydown', 'keyup']) {
      const event = new Event(type) as KeyboardEvent;
      Object.defineProperties(event, {
        key: { value: key },
        code: { value: key === 'Enter' ? 'Enter' : `Digit${key}` },
        timeStamp: { value: stamp },
      });
      page.dispatchEvent(event);
      typed.push(event);
    }
  }
  return typed;
}

const A = '7801234010024';
const B = '7801234010031';
const C = '7801234010048';

describe('keys typed before the keyboard wedge listens', () => {
  // The module keeps the page's keys from its start: a fresh one for each case.
  let early: typeof EarlyKeys;
  beforeEach(async () => {
    vi.resetModules();
    early = await import('./earlyKeys.web');
  });

  it.each([
    {
      name: 'this copy acts: each is read as a scan, before the keys that come after',
      typed: (page: EventTarget) => [typeOn(page, A), typeOn(page, B)].flat(),
      scans: [A, B, C],
    },
    {
      name: 'typed while another copy acted: only those after this one took over are read',
      typed: (page: EventTarget) => {
        early.dropEarlyKeys();
        typeOn(page, A);
        early.keepEarlyKeys();
        return typeOn(page, B);
      },
      scans: [B, C],
    },
  ])('$name', async ({ typed, scans }) => {
    const page = new EventTarget();
    // The page's own listeners take any event; the adapters' take keys.
    const keys = page as unknown as KeyEventSource;
    early.startEarlyKeys(keys);
    const kept = typed(page);

    const bus = createEventBus();
    const read: unknown[] = [];
    const released: KeyboardEvent[] = [];
    bus.subscribe<IntentExtras>(DATAWEDGE_BROADCAST_INTENT, (extras) =>
      read.push(extras[ScanExtras.dataString]),
    );
    const intents = createKeyboardWedgeIntents({
      source: early.withEarlyKeys(keys),
      bus,
      clock: { now: () => stamp, setTimeout: () => 0, clearTimeout: () => undefined },
      keyTime: (event) => event.timeStamp,
      log: () => undefined,
      release: (event) => released.push(event),
    });
    intents.registerBroadcastReceiver({ filterActions: [SCAN_ACTION], filterCategories: [] });
    // Handed over a microtask later: no key can come in between.
    expect(read).toEqual([]);
    await Promise.resolve();
    stamp += 1000;
    typeOn(page, C);

    expect(read).toEqual(scans);
    // The page had them as they came: none is handed to it again.
    expect(released).toEqual([]);
    expect(kept.every(early.isEarlyKey)).toBe(true);
    intents.dispose();
  });
});
