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
  /** The physical key; by default one made from `key`. A letter's keyup after Shift keeps it. */
  readonly code?: string;
  /** The page was busy: timers due before this event had not run yet when it came. */
  readonly late?: boolean;
  /**
   * The page was busy this many ms more: the key came `gap` after the previous one by its own
   * stamp, and its handler ran `gap + stall` after.
   */
  readonly stall?: number;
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
  /** Every listener added and removed, with its phase. */
  const listening: string[] = [];
  const source: KeyEventSource = {
    addEventListener: (type, fn, capture) => {
      listening.push(`+${type}${capture ? ' capture' : ''}`);
      listeners.set(type, fn);
    },
    removeEventListener: (type, _fn, capture) => {
      listening.push(`-${type}${capture ? ' capture' : ''}`);
      listeners.delete(type);
    },
  };
  let now = 1_767_000_000_000;
  // The events' own stamps, on the page's clock, apart from the handlers' clock.
  let stampNow = 5_000;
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
    keyTime: (event) => event.timeStamp,
    log: (line) => logged.push(line),
    // As the page's adapter does: a copy goes through the page, listeners and all.
    release: (event) => {
      if (deliver(event)) page.push(`+${event.type}:${event.key}`);
    },
    onBurst: () => (bursts.count += 1),
  });
  if (actions) intents.registerBroadcastReceiver({ filterActions: actions, filterCategories: [] });
  /** Hands the event to the listener of its kind; true when the page gets it. */
  const deliver = (event: KeyboardEvent): boolean => {
    let stopped = false;
    listeners.get(event.type)?.({
      ...event,
      preventDefault: () => undefined,
      stopPropagation: () => (stopped = true),
    } as unknown as KeyboardEvent);
    return !stopped;
  };
  const type = (events: readonly Ev[]) => {
    for (const {
      type: kind,
      key,
      gap,
      target = BUTTON,
      repeat = false,
      ctrl = false,
      code,
      late = false,
      stall = 0,
    } of events) {
      stampNow += gap;
      if (late) now += gap + stall;
      else runDue(now + gap + stall);
      const event = {
        type: kind,
        key,
        code: code ?? (key.length === 1 ? `Key${key.toUpperCase()}` : key),
        target,
        repeat,
        ctrlKey: ctrl,
        altKey: false,
        metaKey: false,
        timeStamp: stampNow,
      } as unknown as KeyboardEvent;
      if (deliver(event)) page.push(`${kind}:${key}`);
    }
    // Long after: whatever was still held is settled.
    runDue(now + 1000);
  };
  return { intents, received, type, page, logged, listening, bursts, now: () => now };
}

/** The events with the page held busy for 120 ms before the one at `index` is handled. */
const stalled = (events: Ev[], index: number, late: boolean): Ev[] =>
  events.map((event, i) => (i === index ? { ...event, stall: 120, late } : event));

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
    ...[
      { field: 'a text field', target: FIELD },
      { field: 'a text area', target: { tagName: 'textarea' } },
      { field: 'a drop-down', target: { tagName: 'SELECT' } },
      { field: 'an editable element', target: { tagName: 'DIV', isContentEditable: true } },
    ].map(({ field, target }) => ({
      name: `a burst typed into ${field}`,
      events: scanner('780', 3, target),
      page: passed('7', '8', '0', 'Enter'),
    })),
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
    // A busy page ran the timer late: the key that came first was still a press of its own.
    {
      name: 'two slow presses, the timer between them run late',
      events: [
        ...press('5', 500),
        { type: 'keydown', key: '6', gap: 200, late: true },
        { type: 'keyup', key: '6', gap: 5 },
      ],
      page: pressed('5', '6'),
    },
    {
      name: 'a slow press and a control character, the timer between them run late',
      events: [
        ...press('5', 500),
        { type: 'keydown', key: 'g', gap: 200, ctrl: true, late: true },
        { type: 'keyup', key: 'g', gap: 5, ctrl: true },
      ],
      page: [...pressed('5'), ...passed('g')],
    },
    // Stamped far apart, a person's keys stay presses however late the page handles them.
    {
      name: 'two slow presses, the second handled late on a busy page',
      events: [
        ...press('5', 500),
        { type: 'keydown', key: '6', gap: 200, stall: 120 },
        { type: 'keyup', key: '6', gap: 5 },
      ],
      page: pressed('5', '6'),
    },
    // Closer together than the gap, strictly: an Enter that far after an Escape is a person's.
    {
      name: 'an Escape and an Enter exactly the gap later',
      events: [...press('Escape', 500), ...press('Enter', 40)],
      page: [...passed('Escape'), ...pressed('Enter')],
    },
    // The field's key ends what was held: a lone press reaches the page before it...
    {
      name: 'a press and then a quick key typed into a field',
      events: [...press('5', 500), ...press('x', 10, FIELD)],
      page: [...pressed('5'), ...passed('x')],
    },
    // ... and held scanner keys never join what comes after it into one scan.
    {
      name: 'scanner keys held, a key typed into a field, then a quick Enter',
      events: [...scanner('7802', 3, BUTTON, false), ...press('1', 3, FIELD), ...press('Enter', 3)],
      page: passed('1'),
    },
    // Let go after its Shift, a capital's keyup carries the small letter; its code is the same.
    {
      name: 'a capital pressed alone, let go after its Shift',
      events: [
        { type: 'keydown', key: 'A', gap: 500 },
        { type: 'keyup', key: 'a', gap: 10 },
      ],
      page: ['+keydown:A', '+keyup:a'],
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
    {
      name: 'nothing else, in a code of exactly the shortest length',
      events: scanner('780'),
      data: '780',
      page: [],
    },
    {
      name: 'a capital whose keyup comes after its Shift was let go',
      events: [
        { type: 'keydown', key: 'Shift', gap: 500 },
        { type: 'keydown', key: 'A', gap: 2 },
        { type: 'keyup', key: 'Shift', gap: 2 },
        { type: 'keyup', key: 'a', gap: 1 },
        ...press('1', 2),
        ...press('2', 2),
        ...press('Enter', 2),
      ],
      data: 'A12',
      page: passed('Shift'),
    },
    {
      name: 'the modifiers a scanner may press inside its burst',
      events: [
        ...press('7', 500),
        ...['CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta'].flatMap((key) => press(key, 2)),
        ...press('8', 2),
        ...press('0', 2),
        ...press('Enter', 2),
      ],
      data: '780',
      page: passed('CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta'),
    },
    // The first scan's timer must not cut the second short.
    {
      name: 'a second scan a moment after the first',
      events: [
        ...scanner('1001200000000'),
        ...scanner('7802800716104').map((event, i) => (i === 0 ? { ...event, gap: 20 } : event)),
      ],
      data: '1001200000000|7802800716104',
      page: [],
    },
    // Its burst lasts far longer than the gap between two keys.
    {
      name: 'a long GS1-128 code',
      events: scanner('0107802800716104172512311012345678'),
      data: '0107802800716104172512311012345678',
      page: [],
    },
    // Its keys were let go inside the burst: none of them is kept from the page any more.
    {
      name: 'one of its keys typed into a field after it',
      events: [...scanner('780'), ...press('7', 500, FIELD)],
      data: '780',
      page: passed('7'),
    },
    {
      name: 'an arrow key pressed just after it',
      events: [...scanner('7802800716104'), ...press('ArrowDown', 10)],
      data: '7802800716104',
      page: passed('ArrowDown'),
    },
    // Keys the document itself takes: no text field there.
    {
      name: 'keys without a target element',
      events: scanner('780').map((event) => ({ ...event, target: {} })),
      data: '780',
      page: [],
    },
    {
      name: 'keys that carry no code',
      events: scanner('7802800716104').map((event) => ({ ...event, code: '' })),
      data: '7802800716104',
      page: [],
    },
    // A page busy for longer than the gap inside a burst: the keys' own stamps hold it together,
    // whether the page then takes the waiting keys first or the overdue timer first.
    ...[
      { at: 'keys first', late: true },
      { at: 'its timer first', late: false },
    ].flatMap(({ at, late }) => [
      {
        name: `a page busy inside it, ${at}`,
        events: stalled(scanner('7802800716104'), 10, late),
        data: '7802800716104',
        page: [],
      },
      {
        name: `a page busy before its Enter, ${at}`,
        events: stalled(scanner('7802800716104'), 26, late),
        data: '7802800716104',
        page: [],
      },
    ]),
    // Run first, the timer took the first key for a person's press: the page had it by then.
    {
      name: 'a page busy after its first key, its timer first',
      events: stalled(scanner('7802800716104'), 2, false),
      data: '7802800716104',
      page: pressed('7'),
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
    const { intents, logged, received, type, listening } = setUp();
    intents.sendBroadcast('com.symbol.datawedge.api.ACTION', {
      'com.symbol.datawedge.api.GET_VERSION_INFO': '',
      SEND_RESULT: true,
    });
    intents.sendIntent('ACTION_SET_DEFAULT_PROFILE');
    intents.sendIntent('ACTION_SET_DEFAULT_PROFILE', 'KORAVEL');
    expect(logged).toEqual([
      `[intents.registerBroadcastReceiver] {"filterActions":["${SCAN_ACTION}"],"filterCategories":[]}`,
      '[intents.sendBroadcast] com.symbol.datawedge.api.ACTION {"com.symbol.datawedge.api.GET_VERSION_INFO":"","SEND_RESULT":true}',
      '[intents.sendIntent] ACTION_SET_DEFAULT_PROFILE',
      '[intents.sendIntent] ACTION_SET_DEFAULT_PROFILE KORAVEL',
    ]);
    intents.dispose();
    type(scanner('7802800716104'));
    expect(received).toEqual([]);
    // Registered again (a test page does), it listens again, ahead of the page's own handlers.
    intents.registerBroadcastReceiver({ filterActions: [SCAN_ACTION], filterCategories: [] });
    type(scanner('7802800716104'));
    expect(received).toHaveLength(1);
    expect(listening).toEqual([
      '+keydown capture',
      '+keyup capture',
      '-keydown capture',
      '-keyup capture',
      '+keydown capture',
      '+keyup capture',
    ]);
  });
});
