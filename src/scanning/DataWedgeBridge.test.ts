/*
 * Drives a `DataWedgeBridge` over a memory double of the broadcast intents and checks what it
 * sends and what it publishes on the event bus. `setUp` wires a bus, the double, a played scanner
 * service and the bridge, while `commandsOf` turns sent broadcasts into name and value pairs.
 * Commands stay unanswered until a test calls `deliverAnswers`, so the state before an answer can
 * be checked as well. Scans go in through `scan` and come out in arrays filled by `recorder`.
 * Timers are faked, so the delayed step is reached by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../domain/eventBus';
import type { EventBus } from '../domain/eventBus';
import { systemClock } from '../platform/clock/clock.web';
import { createMemoryBroadcastIntents } from '../platform/intents/intents.memory';
import type { MemoryBroadcastIntents, SentIntent } from '../platform/intents/intents.memory';
import type { IntentExtras, IntentValue } from '../platform/intents/types';
import type { BarcodeScan } from './DataWedgeBridge';
import {
  DataWedgeBridge,
  ZEBRA_API_SCAN_INPUT,
  ZEBRA_API_SCANNERS,
  ZEBRA_API_VERSION,
} from './DataWedgeBridge';

/**
 * Handed to the bridge in `setUp` and expected back in the `APP_LIST` of `barcodeConfig`.
 */
const PACKAGE = 'com.koravel.picker';
const RESULT_ACTION = 'com.symbol.datawedge.api.RESULT_ACTION';
const SCAN_ACTION = 'com.zebra.koravel.ACTION';

/**
 * The flags are the strings 'true', not booleans: `toEqual` tells the two apart, so a bridge
 * sending `true` would fail.
 */
const barcodeConfig = {
  PROFILE_NAME: 'KORAVEL',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: { PLUGIN_NAME: 'BARCODE', RESET_CONFIG: 'true', PARAM_LIST: {} },
  APP_LIST: [{ PACKAGE_NAME: PACKAGE, ACTIVITY_LIST: ['*'] }],
};
/**
 * Its `intent_action` has the same text as `SCAN_ACTION`, the action on which the played service
 * sends scans; the two must change together.
 */
const intentConfig = {
  PROFILE_NAME: 'KORAVEL',
  PROFILE_ENABLED: 'true',
  CONFIG_MODE: 'UPDATE',
  PLUGIN_CONFIG: {
    PLUGIN_NAME: 'INTENT',
    RESET_CONFIG: 'true',
    PARAM_LIST: {
      intent_output_enabled: 'true',
      intent_action: 'com.zebra.koravel.ACTION',
      intent_delivery: '2',
    },
  },
};

type Command = readonly [name: string, value: IntentValue];

/**
 * The order matters: the tests compare whole command lists, and this pair opens each of them.
 */
const startCommands = [
  ['com.symbol.datawedge.api.ENUMERATE_SCANNERS', ''],
  ['com.symbol.datawedge.api.GET_VERSION_INFO', ''],
] as const satisfies readonly Command[];

// What one version answer makes the bridge send at once, then 500 ms later.
const configureCommands = [
  ['com.symbol.datawedge.api.CREATE_PROFILE', 'KORAVEL'],
  ['com.symbol.datawedge.api.GET_ACTIVE_PROFILE', 'KORAVEL'],
  ['com.symbol.datawedge.api.SET_CONFIG', barcodeConfig],
  ['com.symbol.datawedge.api.SET_CONFIG', intentConfig],
] as const satisfies readonly Command[];
/**
 * Equal to the second of `configureCommands` but kept apart, because it is sent only after the
 * wait. One version answer thus gives 4 + 1 = 5 commands.
 */
const delayedCommand = [
  'com.symbol.datawedge.api.GET_ACTIVE_PROFILE',
  'KORAVEL',
] as const satisfies Command;

/** Reads the commands out of what was sent, checking each is a well-formed command broadcast. */
function commandsOf(sent: readonly SentIntent[]): Command[] {
  // Entries of another kind, such as the default profile intent sent first, are skipped, so
  // indexes into the result count commands and not everything sent.
  return sent.flatMap((entry): Command[] => {
    if (entry.kind !== 'broadcast') return [];
    expect(entry.action).toBe('com.symbol.datawedge.api.ACTION');
    const { SEND_RESULT, ...rest } = entry.extras;
    // The checks sit in the helper, so a malformed command fails whichever test reads the list.
    expect(SEND_RESULT).toBe(true);
    const entries = Object.entries(rest);
    // With `SEND_RESULT` taken out, exactly one entry must remain; this is what makes reading
    // `entries[0]` below valid.
    expect(entries).toHaveLength(1);
    const [name, value] = entries[0] as [string, IntentValue];
    return [[name, value]];
  });
}

/**
 * Plays the scanner service: answers the version and enumeration requests the bridge sends,
 * when the test lets the answers arrive, and sends scans.
 */
function dataWedgeService(
  intents: MemoryBroadcastIntents,
  answers: { version: string; scanners: readonly IntentExtras[] },
) {
  // How many commands earlier calls have answered, so that none is answered twice.
  let answered = 0;
  return {
    deliverAnswers() {
      // A snapshot: commands the bridge sends in reaction to these answers wait for the next call.
      // The first call answers the 2 start commands, and the 4 that the version answer triggers
      // stay pending.
      const pending = commandsOf(intents.sent).slice(answered);
      // Counted before the answers go out, since receiving one can make the bridge send more.
      answered += pending.length;
      for (const [name] of pending) {
        if (name === 'com.symbol.datawedge.api.GET_VERSION_INFO') {
          intents.receive(RESULT_ACTION, {
            'com.symbol.datawedge.api.RESULT_GET_VERSION_INFO': {
              DATAWEDGE: answers.version,
              BARCODE_SCANNING: '34.0.1',
            },
          });
        } else if (name === 'com.symbol.datawedge.api.ENUMERATE_SCANNERS') {
          intents.receive(RESULT_ACTION, {
            'com.symbol.datawedge.api.RESULT_ENUMERATE_SCANNERS': answers.scanners,
          });
        } else {
          // Carries neither of the two result keys above, so the bridge has nothing to publish
          // from it.
          intents.receive(RESULT_ACTION, { RESULT: 'SUCCESS', COMMAND: name });
        }
      }
    },
    // `time` travels as the dispatch time, which the published scan gives back as `eventTime` and
    // `eventDate`.
    scan(data: string, time = 1_767_000_000_000) {
      intents.receive(SCAN_ACTION, {
        'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-EAN13',
        'com.symbol.datawedge.data_string': data,
        'com.symbol.datawedge.label_type': 'LABEL-TYPE-EAN13',
        'com.symbol.datawedge.source': 'scanner',
        'com.symbol.datawedge.data_dispatch_time': time,
      });
    },
  };
}

function recorder(bus: EventBus, name: string): unknown[] {
  const values: unknown[] = [];
  // The returned array keeps filling after the call, so a test can take it first and read it after
  // the events.
  bus.subscribe(name, (value) => values.push(value));
  return values;
}

const twoScanners = [
  { SCANNER_NAME: '2D Barcode Imager', SCANNER_INDEX: 0 },
  { SCANNER_NAME: 'Bluetooth Scanner', SCANNER_INDEX: 1 },
];

function setUp(version = '8.2.4', scanners: readonly IntentExtras[] = twoScanners) {
  const bus = createEventBus();
  const intents = createMemoryBroadcastIntents(bus);
  const service = dataWedgeService(intents, { version, scanners });
  // The recorders subscribe before the bridge is made, so anything it published while starting
  // would be caught too.
  const versions = recorder(bus, ZEBRA_API_VERSION);
  const scannerLists = recorder(bus, ZEBRA_API_SCANNERS);
  // The cast checks nothing at run time; the shape is proved by the `toEqual` in the scan tests.
  const scans = recorder(bus, ZEBRA_API_SCAN_INPUT) as BarcodeScan[];
  const bridge = new DataWedgeBridge({ intents, bus, clock: systemClock, packageName: PACKAGE });
  return { bus, intents, service, bridge, versions, scannerLists, scans };
}

beforeEach(() => {
  // Must come before `setUp`, so that a wait the bridge starts is held by the fake timers and a
  // test decides when it ends.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DataWedgeBridge start and profile set-up', () => {
  it('registers its receiver, sets the default profile, then asks for scanners and version', () => {
    const { intents, bridge } = setUp();
    expect(intents.receivers).toEqual([
      {
        filterActions: ['com.zebra.koravel.ACTION', 'com.symbol.datawedge.api.RESULT_ACTION'],
        filterCategories: ['android.intent.category.DEFAULT'],
      },
    ]);
    // Checked on the raw list, because `commandsOf` leaves out entries that are not broadcasts.
    expect(intents.sent[0]).toEqual({ kind: 'intent', intent: 'ACTION_SET_DEFAULT_PROFILE' });
    expect(commandsOf(intents.sent)).toEqual(startCommands);
    // Nothing has been answered yet, so both texts are still empty.
    expect(bridge.version).toBe('');
    expect(bridge.availableScanners).toBe('');
  });

  it('configures the profile on the version answer, checking the active profile 500 ms later', () => {
    const { intents, service, bridge, versions, scannerLists } = setUp();
    service.deliverAnswers();
    expect(commandsOf(intents.sent)).toEqual([...startCommands, ...configureCommands]);
    vi.advanceTimersByTime(499);
    // 2 start commands and 4 configuration commands; one millisecond short of the wait, the
    // seventh must not be there.
    expect(commandsOf(intents.sent)).toHaveLength(6);
    vi.advanceTimersByTime(1);
    expect(commandsOf(intents.sent)).toEqual([
      ...startCommands,
      ...configureCommands,
      delayedCommand,
    ]);

    expect(bridge.version).toBe('8.2.4');
    expect(versions).toEqual(['8.2.4']);
    expect(bridge.availableScanners).toBe('2D Barcode Imager, Bluetooth Scanner');
    expect(scannerLists).toHaveLength(1);
    // `toBe` asks for the same array, not an equal one: the list is published as received, while
    // the joined names are kept on the bridge.
    expect(scannerLists[0]).toBe(twoScanners);

    // The answers to the profile commands are dropped: nothing more is sent or published.
    service.deliverAnswers();
    vi.runAllTimers();
    // The second delivery answered the 5 profile commands, and the total stays at 2 + 5 = 7 even
    // once all timers have run.
    expect(commandsOf(intents.sent)).toHaveLength(7);
    expect(versions).toHaveLength(1);
  });

  it('configures again, the same five commands, on a second version answer', () => {
    const { intents, service, bridge } = setUp();
    service.deliverAnswers();
    vi.advanceTimersByTime(500);
    bridge.requestVersion();
    // Answers 6 commands: the 5 of the first configuration, which cause nothing, and the new
    // version request, which starts the second round.
    service.deliverAnswers();
    vi.advanceTimersByTime(500);
    const once = [...configureCommands, delayedCommand];
    expect(commandsOf(intents.sent)).toEqual([
      ...startCommands,
      ...once,
      ['com.symbol.datawedge.api.GET_VERSION_INFO', ''],
      ...once,
    ]);
  });

  // Short, two-digit and non-numeric versions must all give the same commands, so the set-up
  // cannot depend on parsing the text.
  it.each(['6.2.1', '6.3', '11.4.27', 'desconocida'])(
    'runs both configuration steps for version %s',
    (version) => {
      const { intents, service, bridge } = setUp(version);
      service.deliverAnswers();
      vi.runAllTimers();
      // `slice(2)` drops the start commands, leaving the five that the version answer caused.
      expect(commandsOf(intents.sent).slice(2)).toEqual([...configureCommands, delayedCommand]);
      expect(bridge.version).toBe(version);
    },
  );

  it.each([
    { scanners: twoScanners, joined: '2D Barcode Imager, Bluetooth Scanner' },
    { scanners: [{ SCANNER_NAME: 'Serial SSI Scanner' }], joined: 'Serial SSI Scanner' },
    { scanners: [], joined: '' },
  ] satisfies { scanners: IntentExtras[]; joined: string }[])(
    'joins an enumeration answer of $scanners.length scanners',
    ({ scanners, joined }) => {
      const { service, bridge, scannerLists } = setUp('8.2.4', scanners);
      service.deliverAnswers();
      expect(bridge.availableScanners).toBe(joined);
      // One publication even for an empty answer: subscribers then receive an empty list, and the
      // joined text is ''.
      expect(scannerLists).toEqual([scanners]);
    },
  );

  it('sends the soft trigger only when asked', () => {
    const { intents, service, bridge } = setUp();
    service.deliverAnswers();
    vi.runAllTimers();
    // Looks at names alone, so a trigger sent with another value would be caught too.
    expect(commandsOf(intents.sent).map(([name]) => name)).not.toContain(
      'com.symbol.datawedge.api.SOFT_SCAN_TRIGGER',
    );
    bridge.triggerScan();
    expect(commandsOf(intents.sent).at(-1)).toEqual([
      'com.symbol.datawedge.api.SOFT_SCAN_TRIGGER',
      'TOGGLE_SCANNING',
    ]);
  });
});

describe('DataWedgeBridge scans', () => {
  // Only digits survive: 'ABC-123 45x6' gives 123, 45 and 6, joined as '123456'. Control
  // characters, spaces and line ends go the same way. A read without digits is still published,
  // with empty data, so subscribers must cope with ''.
  it.each([
    { read: '7802800716104', data: '7802800716104' },
    { read: 'ABC-123 45x6', data: '123456' },
    { read: '\u0002 1001200000000\r\n', data: '1001200000000' },
    { read: 'BOLSA-XL', data: '' },
  ] satisfies { read: string; data: string }[])(
    'publishes "$read" as "$data"',
    ({ read, data }) => {
      const { service, scans } = setUp();
      service.scan(read, 1_767_000_123_456);
      expect(scans).toEqual([
        {
          data,
          labelType: 'LABEL-TYPE-EAN13',
          source: 'scanner',
          eventTime: 1_767_000_123_456,
          eventDate: new Date(1_767_000_123_456),
        },
      ]);
    },
  );

  // Near misses: two lack one of the entries a scan needs, one is an answer the bridge does not
  // use, and the last has both scan entries but arrives on an action the receiver did not
  // register.
  it.each([
    {
      name: 'a broadcast on the scan action without the older label-type entry',
      action: SCAN_ACTION,
      extras: {
        'com.symbol.datawedge.data_string': '7802800716104',
        'com.symbol.datawedge.label_type': 'LABEL-TYPE-EAN13',
      },
    },
    {
      name: 'a scan without its data string',
      action: SCAN_ACTION,
      extras: { 'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-EAN13' },
    },
    {
      name: 'an answer to a profile command',
      action: RESULT_ACTION,
      extras: { 'com.symbol.datawedge.api.RESULT_GET_ACTIVE_PROFILE': 'KORAVEL' },
    },
    {
      name: 'a scan-like broadcast on an action outside the filter',
      action: 'com.other.app.ACTION',
      extras: {
        'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-EAN13',
        'com.symbol.datawedge.data_string': '7802800716104',
      },
    },
  ] satisfies { name: string; action: string; extras: IntentExtras }[])(
    'publishes nothing for $name',
    ({ action, extras }) => {
      const { intents, scans, versions, scannerLists } = setUp();
      intents.receive(action, extras);
      expect([scans, versions, scannerLists]).toEqual([[], [], []]);
      // Beyond publishing nothing, the bridge must not react by sending a command either.
      expect(commandsOf(intents.sent)).toEqual(startCommands);
    },
  );

  it('takes a broadcast that answers the version for a version answer only', () => {
    const { intents, scans, versions } = setUp();
    // Holds both entries of a scan beside the version answer, yet it must come out as one version
    // and no scan.
    intents.receive(RESULT_ACTION, {
      'com.symbol.datawedge.api.RESULT_GET_VERSION_INFO': { DATAWEDGE: '7.0' },
      'com.motorolasolutions.emdk.datawedge.label_type': 'LABEL-TYPE-EAN13',
      'com.symbol.datawedge.data_string': '7802800716104',
    });
    expect(versions).toEqual(['7.0']);
    expect(scans).toEqual([]);
  });

  it('delivers scans only to the screen that subscribed last after clearing the others', () => {
    const { bus, service } = setUp();
    const first: string[] = [];
    const second: string[] = [];
    // Also removes the recorder that `setUp` subscribed, which is why this test collects into
    // arrays of its own.
    bus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
    bus.subscribe<BarcodeScan>(ZEBRA_API_SCAN_INPUT, (scan) => first.push(scan.data));
    service.scan('111');
    // Without this second clearing the first subscriber would stay on the bus and receive '222' as
    // well.
    bus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
    bus.subscribe<BarcodeScan>(ZEBRA_API_SCAN_INPUT, (scan) => second.push(scan.data));
    service.scan('222');
    expect({ first, second }).toEqual({ first: ['111'], second: ['222'] });
  });
});
