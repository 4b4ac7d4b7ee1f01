/*
 * Checks how traced events, errors, network changes and image loads become fields, and how a
 * failing collector affects the caller. Each test starts from a fresh recording pair handed to
 * setUpTelemetry; the trace functions then write to that pair, and the assertions read the events
 * back from it. The set-up lives in the tracing module rather than in the tests, so setUp has to
 * run before anything is traced. The pure helpers, failureFields and textForm, are checked on
 * their return values alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createRecordingAnalyticsPair,
  type RecordingAnalyticsPair,
} from '../platform/analytics/analytics.memory';
import type { BuildConfigRecord } from '../platform/buildConfig/buildConfig';
import { createFixedDeviceInfo } from '../platform/deviceInfo/deviceInfo.memory';
import {
  failureFields,
  setTraceBatch,
  setUpTelemetry,
  traceError,
  traceEvent,
  traceImageLoad,
  traceNetwork,
} from './tracing';
import { textForm } from './textForm';

/**
 * Replaced on every setUp, so a test that calls setUp again must read events from this variable
 * and not from a pair it kept earlier.
 */
let analytics: RecordingAnalyticsPair;

/**
 * An argument replaces the whole default configuration and is not merged into it: setUp({}) leaves
 * out all three values.
 */
function setUp(
  buildConfig: BuildConfigRecord = {
    environment: 'production',
    timeout: '60000',
    buildBranch: 'master',
  },
): void {
  analytics = createRecordingAnalyticsPair();
  setUpTelemetry({
    analytics,
    deviceInfo: createFixedDeviceInfo({
      serialNumber: 'SN-9',
      buildNumber: '77',
      applicationName: 'koravel',
      uniqueId: 'dev-1',
    }),
    buildConfig,
  });
}

// A new pair for each test drops both the recorded events and any failWith, so one test's
// simulated outage can't fail the next.
beforeEach(() => setUp());

/**
 * Only the message and line vary; the column and path stay fixed, so the expected stack text of
 * each error can be worked out from its line.
 */
const graphQLError = (message: string, line: number) => ({
  message,
  locations: [{ line, column: 5 }],
  path: ['authPicker'],
  extensions: { code: 'PICKER_NOT_FOUND' },
});

describe('traceEvent', () => {
  it('sends the common fields and the caller fields to both services', async () => {
    await traceEvent('ItemsPicked', 'Business', { productNumber: 'P1', count: 1 });
    const sent = {
      name: 'ItemsPicked',
      fields: {
        deviceSerialNumber: 'SN-9',
        appBuildId: '77',
        environment: 'production',
        requestTimeoutMs: '60000',
        debug: false,
        appInstanceId: 'koravel',
        appUniqueId: 'dev-1',
        buildBranch: 'master',
        subject: 'Business',
        productNumber: 'P1',
        count: 1,
      },
    };
    expect(analytics.first.events).toEqual([sent]);
    expect(analytics.second.events).toEqual([sent]);
  });

  it('carries the batch id beside every event while a batch is picked, and none after', async () => {
    setTraceBatch('B-7');
    await traceEvent('ItemsPicked', 'Business', { productNumber: 'P1' });
    // The batch id outlives a single event, and setUp makes no call that clears it, so the test
    // has to. The second event also shows that clearing works.
    setTraceBatch(undefined);
    await traceEvent('ItemsPicked', 'Business', { productNumber: 'P2' });
    expect(analytics.named('ItemsPicked').map((f) => [f.productNumber, f.batchId])).toEqual([
      ['P1', 'B-7'],
      ['P2', undefined],
    ]);
  });

  it('lets a caller field replace a common one', async () => {
    // Both names are also set by the tracing itself, so the caller's values can only arrive if
    // they are applied last.
    await traceEvent('X', 'Business', { environment: 'mine', subject: 'other' });
    expect(analytics.named('X')[0]).toMatchObject({ environment: 'mine', subject: 'other' });
  });

  it('writes "-" for configuration values the build leaves out', async () => {
    setUp({});
    await traceEvent('X', 'Performance');
    expect(analytics.named('X')[0]).toMatchObject({
      environment: '-',
      requestTimeoutMs: '-',
      buildBranch: '-',
      subject: 'Performance',
    });
  });

  it('reads the device values once, at set-up', async () => {
    // Counts the calls to uniqueId: reading it again for an event would yield read-2 or higher,
    // while one read at set-up gives both events read-1.
    let reads = 0;
    const device = createFixedDeviceInfo();
    // A second set-up on top of the one from beforeEach. It keeps the same pair, replaces the
    // device values and passes no build configuration.
    setUpTelemetry({
      analytics,
      deviceInfo: { ...device, uniqueId: () => `read-${++reads}` },
    });
    await traceEvent('A', 'Business');
    await traceEvent('B', 'Business');
    expect(analytics.second.events.map((e) => e.fields.appUniqueId)).toEqual(['read-1', 'read-1']);
  });

  it('ignores a failing first service and fails with the second one', async () => {
    analytics.first.failWith = new Error('first down');
    await expect(traceEvent('A', 'Business')).resolves.toBeUndefined();
    // The first service is still failing here, so both fail for event B, and the rejection must
    // carry the second one's error.
    analytics.second.failWith = new Error('second down');
    await expect(traceEvent('B', 'Business')).rejects.toThrow('second down');
    // The recording service keeps an event even when told to fail, which proves the first service
    // was still called both times.
    expect(analytics.first.events.map((e) => e.name)).toEqual(['A', 'B']);
  });
});

describe('traceError', () => {
  it('sends one event per error of a list, each with its own message and position', async () => {
    const errors = [graphQLError('one', 1), graphQLError('two', 2), graphQLError('three', 3)];
    await traceError('AuthenticationFail', 'BusinessException', {
      message: 'Authentication Managed Error',
      error: errors,
    });
    expect(analytics.named('AuthenticationFail')).toMatchObject(
      [1, 2, 3].map((line, i) => ({
        subject: 'BusinessException',
        message: 'Authentication Managed Error',
        extra: '',
        systemMessage: ['one', 'two', 'three'][i],
        type: 'graphql',
        stackTrace: `[{"line":${line},"column":5}] - ["authPicker"]`,
      })),
    );
  });

  it('completes at once for a list even when the second service fails', async () => {
    // Same outage as in the single-failure test further down, opposite outcome: a list resolves,
    // while a single failure rejects with the service's error.
    analytics.second.failWith = new Error('down');
    await expect(
      traceError('X', 'BusinessException', {
        message: 'm',
        error: [graphQLError('a', 1)],
        extra: '',
      }),
    ).resolves.toBeUndefined();
  });

  it('describes a single failure with its kind and stack, and the text form of extra', async () => {
    // A built-in subclass, so that the kind is seen to come from the error's own name and not from
    // a fixed word.
    const failure = new RangeError('too far');
    await traceError('GenericException', 'TechnicalException', {
      message: 'Generic Unhandled Error',
      error: failure,
      extra: JSON.stringify({ isFatal: true }),
    });
    expect(analytics.named('GenericException')).toEqual([
      expect.objectContaining({
        message: 'Generic Unhandled Error',
        // A text is sent as the text, not quoted once more.
        extra: '{"isFatal":true}',
        systemMessage: 'too far',
        type: 'RangeError',
        stackTrace: failure.stack,
      }),
    ]);
  });

  it('passes on the failure of the second service for a single failure', async () => {
    analytics.second.failWith = new Error('down');
    await expect(
      traceError('X', 'TechnicalException', { message: 'm', error: new Error('e') }),
    ).rejects.toThrow('down');
  });
});

describe('failureFields', () => {
  // With no stack, the stack text is the locations and the path joined by " - ", and an absent
  // part leaves its side blank: a path of ["a",0] alone gives ' - ["a",0]'. A stack, when there is
  // one, is used as it stands. A missing or empty kind name becomes "graphql".
  it.each([
    {
      case: 'a thrown text',
      failure: 'plain',
      fields: { systemMessage: 'plain', type: 'graphql', stackTrace: ' - ' },
    },
    {
      case: 'nothing',
      failure: undefined,
      fields: { systemMessage: '', type: 'graphql', stackTrace: ' - ' },
    },
    {
      case: 'a record without message',
      failure: { path: ['a', 0] },
      fields: { systemMessage: '', type: 'graphql', stackTrace: ' - ["a",0]' },
    },
    {
      case: 'an empty kind name',
      failure: { message: 'm', name: '', stack: 'at x' },
      fields: { systemMessage: 'm', type: 'graphql', stackTrace: 'at x' },
    },
  ] satisfies { case: string; failure: unknown; fields: Record<string, string> }[])(
    '$case',
    ({ failure, fields }) => {
      expect(failureFields(failure)).toEqual(fields);
    },
  );
});

describe('traceNetwork', () => {
  // The duration is named after the state that just ended, so going online reports offlineTime:
  // 40000 - 10000 gives 30000. The same length is sent twice, as text in changeInterval and as a
  // number in the named field. Without a previous change there is nothing to subtract from, and no
  // number is sent.
  it.each([
    {
      case: 'the first change, online',
      change: { isOnline: true, changeTime: 5000, previousChangeTime: null },
      fields: { status: 'ONLINE', changeInterval: '', offlineTime: '' },
    },
    {
      case: 'the first change, offline',
      change: { isOnline: false, changeTime: 5000, previousChangeTime: null },
      fields: { status: 'OFFLINE', changeInterval: '', onlineTime: '' },
    },
    {
      case: 'online after 30000 ms offline',
      change: { isOnline: true, changeTime: 40000, previousChangeTime: 10000 },
      fields: { status: 'ONLINE', changeInterval: '30000', offlineTime: 30000 },
    },
    {
      case: 'offline after 1500 ms online',
      change: { isOnline: false, changeTime: 2500, previousChangeTime: 1000 },
      fields: { status: 'OFFLINE', changeInterval: '1500', onlineTime: 1500 },
    },
  ] satisfies {
    case: string;
    change: Parameters<typeof traceNetwork>[0];
    fields: Record<string, unknown>;
  }[])('$case', async ({ change, fields }) => {
    await traceNetwork(change);
    const [event] = analytics.named('NetworkStatusChanged');
    expect(event).toMatchObject({ ...fields, subject: 'Business' });
    // toMatchObject lets extra fields pass, so the absence of the opposite duration needs its own
    // check.
    expect(Object.keys(event ?? {})).not.toContain(change.isOnline ? 'onlineTime' : 'offlineTime');
  });
});

it('traceImageLoad sends the load duration and the given members', async () => {
  await traceImageLoad({
    startTime: 1000,
    endTime: 1250,
    loadStatus: 'SUCCESS',
    uri: 'http://x/p.png',
  });
  // The caller gives only the two times; loadDuration is derived from them, 1250 - 1000 = 250.
  expect(analytics.named('ImageLoaded')).toEqual([
    expect.objectContaining({
      subject: 'Performance',
      startTime: 1000,
      endTime: 1250,
      loadDuration: 250,
      loadStatus: 'SUCCESS',
      uri: 'http://x/p.png',
    }),
  ]);
});

// Texts pass through unquoted, while other values take their JSON form. null counts as a value
// here and becomes the text "null", unlike undefined in the next test.
it.each([
  { value: 'unknown', text: 'unknown' },
  { value: '', text: '' },
  { value: { isFatal: false }, text: '{"isFatal":false}' },
  { value: [{ line: 1 }], text: '[{"line":1}]' },
  { value: 30000, text: '30000' },
  { value: null, text: 'null' },
])('textForm of $value is $text', ({ value, text }) => {
  expect(textForm(value)).toBe(text);
});

it('textForm never throws, whatever it is given', () => {
  // An object that holds itself makes JSON.stringify throw, as a bigint does, so both reach the
  // String fallback. For undefined and a function it returns undefined without throwing, which is
  // the other path.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  expect([textForm(cyclic), textForm(10n), textForm(undefined), textForm(() => 1)]).toEqual([
    '[object Object]',
    '10',
    '',
    '',
  ]);
});
