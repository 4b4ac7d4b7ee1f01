import { describe, expect, it } from 'vitest';
import { createEventBus } from '../../domain/eventBus';
import type { IntentExtras } from './types';
import { DATAWEDGE_BROADCAST_INTENT } from './types';
import type { KeyEventSource } from './keyboardWedge';
import { createKeyboardWedgeIntents } from './keyboardWedge';

const SCAN_ACTION = 'com.zebra.koravel.ACTION';
const FIELD = { tagName: 'INPUT' };
const BUTTON = { tagName: 'DIV' };

/**
 * One key: its text as `KeyboardEvent.key`, the ms since the previous key, where it lands, and
 * whether it is the repeat of a held key.
 */
type Key = readonly [key: string, gapMs: number, target?: object, repeat?: boolean];

function scanner(text: string, gapMs = 3, target: object = BUTTON): Key[] {
  return [...text]
    .map((ch, i): Key => [ch, i === 0 ? 500 : gapMs, target])
    .concat([['Enter', gapMs, target]]);
}

function setUp(actions: readonly string[] | null = [SCAN_ACTION]) {
  const bus = createEventBus();
  const received: IntentExtras[] = [];
  bus.subscribe<IntentExtras>(DATAWEDGE_BROADCAST_INTENT, (extras) => received.push(extras));
  let listener: ((event: KeyboardEvent) => void) | undefined;
  const source: KeyEventSource = {
    addEventListener: (_type, fn) => {
      listener = fn;
    },
    removeEventListener: () => {
      listener = undefined;
    },
  };
  let now = 1_767_000_000_000;
  const logged: string[] = [];
  const intents = createKeyboardWedgeIntents({
    source,
    bus,
    clock: { now: () => now },
    log: (line) => logged.push(line),
  });
  if (actions) intents.registerBroadcastReceiver({ filterActions: actions, filterCategories: [] });
  const prevented: string[] = [];
  const type = (keys: readonly Key[]) => {
    for (const [key, gap, target = BUTTON, repeat = false] of keys) {
      now += gap;
      listener?.({
        key,
        target,
        repeat,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        preventDefault: () => prevented.push(key),
      } as unknown as KeyboardEvent);
    }
  };
  return { intents, received, type, prevented, logged, now: () => now };
}

describe('keyboard-wedge intent facility', () => {
  it('turns a fast burst ending in Enter into one scan broadcast with the scanner extras', () => {
    const { received, type, prevented, now } = setUp();
    type(scanner('7802800716104'));
    expect(received).toEqual([
      {
        'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-UNDEFINED',
        'com.symbol.datawedge.data_string': '7802800716104',
        'com.symbol.datawedge.label_type': 'LABEL-TYPE-UNDEFINED',
        'com.symbol.datawedge.source': 'scanner',
        'com.symbol.datawedge.data_dispatch_time': now(),
      },
    ]);
    // The Enter that ends a scan must not also press the focused button.
    expect(prevented).toEqual(['Enter']);
  });

  it.each([
    { name: 'a person typing digits and Enter', keys: scanner('7802800716104', 150) },
    { name: 'a burst typed into a text field', keys: scanner('7802800716104', 3, FIELD) },
    {
      name: 'a burst followed by a slow Enter',
      keys: [...scanner('780280', 3).slice(0, -1), ['Enter', 60]],
    },
    { name: 'a burst too short for a barcode', keys: scanner('12', 3) },
    {
      name: 'a burst broken by a Tab',
      keys: [...scanner('7802', 3).slice(0, -1), ['Tab', 3], ['Enter', 3]],
    },
    { name: 'Enter alone', keys: [['Enter', 3]] },
    {
      name: 'a held key and a quick Enter',
      keys: [
        ['1', 500],
        ['1', 30, BUTTON, true],
        ['1', 30, BUTTON, true],
        ['1', 30, BUTTON, true],
        ['Enter', 20],
      ],
    },
  ] satisfies { name: string; keys: Key[] }[])('leaves alone $name', ({ keys }) => {
    const { received, type, prevented } = setUp();
    type(keys);
    expect(received).toEqual([]);
    expect(prevented).toEqual([]);
  });

  it.each([
    {
      name: 'keys a person typed just before',
      keys: [['4', 0], ['2', 200], ...scanner('7802800716104')],
      data: '7802800716104',
    },
    {
      name: 'Shift keys the scanner sends for capitals',
      keys: [
        ['Shift', 500],
        ['A', 2],
        ['Shift', 2],
        ['b', 2],
        ['1', 2],
        ['2', 2],
        ['Enter', 2],
      ],
      data: 'Ab12',
    },
    {
      name: 'two scans one after the other',
      keys: [...scanner('1001200000000'), ...scanner('7802800716104')],
      data: '1001200000000|7802800716104',
    },
  ] satisfies { name: string; keys: Key[]; data: string }[])(
    'reads the scanner burst past $name',
    ({ keys, data }) => {
      const { received, type } = setUp();
      type(keys);
      expect(received.map((extras) => extras['com.symbol.datawedge.data_string']).join('|')).toBe(
        data,
      );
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
