import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../domain/eventBus';
import type { IntentExtras } from './types';
import { DATAWEDGE_BROADCAST_INTENT } from './types';
import type { KeyEventSource } from './keyboardWedge';
import { createKeyboardWedgeIntents } from './keyboardWedge';

const SCAN_ACTION = 'com.zebra.koravel.ACTION';
const FIELD = { tagName: 'INPUT' };
const BUTTON = { tagName: 'DIV' };

/** One keyboard event: its kind, its key, the ms since the previous event, where it lands. */
interface Ev {
  readonly type: 'keydown' | 'keyup';
  readonly key: string;
  readonly gap: number;
  readonly target?: object;
  readonly repeat?: boolean;
  readonly ctrl?: boolean;
}

/** A key pressed and let go at once, `gap` ms after the previous event. */
function press(key: string, gap: number, target: object = BUTTON, ctrl = false): Ev[] {
  return [
    { type: 'keydown', key, gap, target, ctrl },
    { type: 'keyup', key, gap: 0, target, ctrl },
  ];
}

/** A scanner's burst: its keys `gapMs` apart, then Enter; the first key after a pause. */
function scanner(text: string, gapMs = 3, target: object = BUTTON, enter = true): Ev[] {
  const keys = [...text, ...(enter ? ['Enter'] : [])];
  return keys.flatMap((ch, i) => press(ch, i === 0 ? 500 : gapMs, target));
}

function setUp(actions: readonly string[] | null = [SCAN_ACTION]) {
  const bus = createEventBus();
  const received: IntentExtras[] = [];
  bus.subscribe<IntentExtras>(DATAWEDGE_BROADCAST_INTENT, (extras) => received.push(extras));
  const listeners = new Map<string, (event: KeyboardEvent) => void>();
  const source: KeyEventSource = {
    addEventListener: (type, fn) => void listeners.set(type, fn),
    removeEventListener: (type) => void listeners.delete(type),
  };
  let now = 1_767_000_000_000;
  let timers: { due: number; run: () => void; id: number }[] = [];
  let nextId = 0;
  const runDue = (until: number) => {
    for (;;) {
      const due = timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.due;
      due.run();
    }
    now = until;
  };
  const logged: string[] = [];
  /** What reached the page, in order: "keydown:a" for an event it saw, "+" for a released one. */
  const page: string[] = [];
  const bursts = { count: 0 };
  const intents = createKeyboardWedgeIntents({
    source,
    bus,
    clock: {
      now: () => now,
      setTimeout: (run, ms) => {
        nextId += 1;
        timers.push({ due: now + ms, run, id: nextId });
        return nextId;
      },
      clearTimeout: (id) => void (timers = timers.filter((t) => t.id !== id)),
    },
    log: (line) => logged.push(line),
    release: (event) => page.push(`+${event.type}:${event.key}`),
    onBurst: () => (bursts.count += 1),
  });
  if (actions) intents.registerBroadcastReceiver({ filterActions: actions, filterCategories: [] });
  const type = (events: readonly Ev[]) => {
    for (const { type: kind, key, gap, target = BUTTON, repeat = false, ctrl = false } of events) {
      runDue(now + gap);
      let stopped = false;
      listeners.get(kind)?.({
        type: kind,
        key,
        code: key.length === 1 ? `Key${key}` : key,
        target,
        repeat,
        ctrlKey: ctrl,
        altKey: false,
        metaKey: false,
        preventDefault: () => undefined,
        stopPropagation: () => (stopped = true),
      } as unknown as KeyboardEvent);
      if (!stopped) page.push(`${kind}:${key}`);
    }
    // Long after: whatever was still held is settled.
    runDue(now + 1000);
  };
  return { intents, received, type, page, logged, bursts, now: () => now };
}

const pressed = (...keys: string[]) => keys.flatMap((k) => [`+keydown:${k}`, `+keyup:${k}`]);
const passed = (...keys: string[]) => keys.flatMap((k) => [`keydown:${k}`, `keyup:${k}`]);

describe('keyboard-wedge intent facility', () => {
  it('turns a fast burst ending in Enter into one scan broadcast, none of its keys on the page', () => {
    const { received, type, page, now } = setUp();
    type(scanner('7802800716104'));
    expect(received).toEqual([
      {
        'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-UNDEFINED',
        'com.symbol.datawedge.data_string': '7802800716104',
        'com.symbol.datawedge.label_type': 'LABEL-TYPE-UNDEFINED',
        'com.symbol.datawedge.source': 'scanner',
        'com.symbol.datawedge.data_dispatch_time': now() - 1000,
      },
    ]);
    expect(page).toEqual([]);
  });

  it("tells once per burst that keys were a scanner's, never for a person's key", () => {
    const { type, bursts } = setUp();
    type(scanner('7802800716104'));
    type(scanner('7802800716104'));
    expect(bursts.count).toBe(2);
    type([
      { type: 'keydown', key: 'Enter', gap: 500 },
      { type: 'keyup', key: 'Enter', gap: 60 },
    ]);
    expect(bursts.count).toBe(2);
  });

  it.each([
    {
      name: 'a person typing digits and Enter',
      events: scanner('780', 150),
      page: pressed('7', '8', '0', 'Enter'),
    },
    {
      name: 'a burst typed into a text field',
      events: scanner('780', 3, FIELD),
      page: passed('7', '8', '0', 'Enter'),
    },
    {
      name: 'a burst followed by a slow Enter',
      events: [...scanner('780280', 3, BUTTON, false), ...press('Enter', 60)],
      page: pressed('Enter'),
    },
    { name: 'a burst too short for a barcode', events: scanner('12'), page: [] },
    // A burst with spaces pressed the focused keypad key once per space.
    { name: 'a burst with spaces', events: scanner('78 02 80', 3, BUTTON, false), page: [] },
    // A burst with a Tab moved the focus, and the rest of the burst typed where it landed.
    {
      name: 'a burst broken by a Tab',
      events: [...scanner('7802', 3, BUTTON, false), ...press('Tab', 3), ...press('Enter', 3)],
      page: [],
    },
    {
      name: 'a burst without an Enter',
      events: scanner('7802800716104', 3, BUTTON, false),
      page: [],
    },
    { name: 'two quick keys', events: [...press('a', 500), ...press('b', 10)], page: [] },
    {
      name: 'a burst with a key no barcode has',
      events: [...scanner('7802', 3, BUTTON, false), ...press('ArrowDown', 3)],
      page: [],
    },
    { name: 'Enter alone', events: press('Enter', 500), page: pressed('Enter') },
    { name: 'Tab alone', events: press('Tab', 500), page: pressed('Tab') },
    {
      name: 'a space, pressed and let go slowly',
      events: [
        { type: 'keydown', key: ' ', gap: 500 },
        { type: 'keyup', key: ' ', gap: 90 },
      ],
      page: ['+keydown: ', 'keyup: '],
    },
    { name: 'an arrow key alone', events: press('ArrowDown', 500), page: passed('ArrowDown') },
    // A scanner sending a label's ESC as Escape: the Enter after it is the burst's, not a press.
    {
      name: 'an Escape and a quick Enter',
      events: [...press('Escape', 500), ...press('Enter', 3)],
      page: passed('Escape'),
    },
    {
      name: 'a control character as Ctrl+G and a quick Enter',
      events: [...press('g', 500, BUTTON, true), ...press('Enter', 3)],
      page: passed('g'),
    },
    {
      name: 'an Enter and a quick control character',
      events: [...press('Enter', 500), ...press('2', 3, BUTTON, true)],
      page: passed('2'),
    },
    {
      name: 'a burst broken by an Escape, then two quick Enters',
      events: [
        ...scanner('0300', 3, BUTTON, false),
        ...press('Escape', 3),
        ...press('Enter', 3),
        ...press('Enter', 3),
      ],
      page: [],
    },
    {
      name: 'an Escape and a slow Enter',
      events: [...press('Escape', 500), ...press('Enter', 200)],
      page: [...passed('Escape'), ...pressed('Enter')],
    },
    {
      name: 'a held key and a quick Enter',
      events: [
        { type: 'keydown', key: '1', gap: 500 },
        { type: 'keydown', key: '1', gap: 30, repeat: true },
        { type: 'keydown', key: '1', gap: 30, repeat: true },
        { type: 'keyup', key: '1', gap: 30 },
        ...press('Enter', 20),
      ],
      page: ['+keydown:1', 'keydown:1', 'keydown:1', 'keyup:1', ...pressed('Enter')],
    },
  ] satisfies { name: string; events: Ev[]; page: string[] }[])(
    'sends no scan for $name, and the page gets only a lone press',
    ({ events, page: expected }) => {
      const { received, type, page } = setUp();
      type(events);
      expect(received).toEqual([]);
      expect(page).toEqual(expected);
    },
  );

  it.each([
    {
      name: 'keys a person typed just before',
      events: [...press('4', 0), ...press('2', 200), ...scanner('7802800716104')],
      data: '7802800716104',
      page: pressed('4', '2'),
    },
    {
      name: 'Shift keys the scanner sends for capitals',
      events: [
        ...press('Shift', 500),
        ...press('A', 2),
        ...press('Shift', 2),
        ...press('b', 2),
        ...press('1', 2),
        ...press('2', 2),
        ...press('Enter', 2),
      ],
      data: 'Ab12',
      page: passed('Shift', 'Shift'),
    },
    {
      name: 'two scans one after the other',
      events: [...scanner('1001200000000'), ...scanner('7802800716104')],
      data: '1001200000000|7802800716104',
      page: [],
    },
  ] satisfies { name: string; events: Ev[]; data: string; page: string[] }[])(
    'reads the scanner burst past $name',
    ({ events, data, page: expected }) => {
      const { received, type, page } = setUp();
      type(events);
      expect(received.map((extras) => extras['com.symbol.datawedge.data_string']).join('|')).toBe(
        data,
      );
      expect(page).toEqual(expected);
    },
  );

  it.each([
    { name: 'before any receiver is registered', actions: null },
    {
      name: 'when no receiver takes the scan action',
      actions: ['com.symbol.datawedge.api.RESULT_ACTION'],
    },
  ])('delivers nothing $name', ({ actions }) => {
    const { received, type } = setUp(actions);
    type(scanner('7802800716104'));
    expect(received).toEqual([]);
  });

  it('logs the commands it is given to send and stops listening when disposed', () => {
    const { intents, logged, received, type } = setUp();
    intents.sendBroadcast('com.symbol.datawedge.api.ACTION', {
      'com.symbol.datawedge.api.GET_VERSION_INFO': '',
      SEND_RESULT: true,
    });
    intents.sendIntent('ACTION_SET_DEFAULT_PROFILE');
    expect(logged.slice(1)).toEqual([
      '[intents.sendBroadcast] com.symbol.datawedge.api.ACTION {"com.symbol.datawedge.api.GET_VERSION_INFO":"","SEND_RESULT":true}',
      '[intents.sendIntent] ACTION_SET_DEFAULT_PROFILE',
    ]);
    intents.dispose();
    type(scanner('7802800716104'));
    expect(received).toEqual([]);
  });
});
