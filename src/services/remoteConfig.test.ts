/*
 * Checks how the two remote configuration lookups turn a stored parameter text into a value, and
 * what they log when they cannot. The tests put raw text into an in-memory configuration, call a
 * lookup, and compare the resolved value, the collected log lines or both. On failure the lookups
 * are expected to resolve to false and not reject, so the log is what separates a quiet miss from
 * trouble. Failures common to both lookups run from one table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryRemoteConfig,
  type MemoryRemoteConfig,
} from '../platform/remoteConfig/remoteConfig.memory';
import { getFeature, getValue } from './remoteConfig';
import { setUpTestServices, type TestServices } from '../../test-support/services';

let remote: MemoryRemoteConfig;
let t: TestServices;

// Both are made anew because the tests compare whole lists of log lines and calls, which entries
// left by an earlier test would upset.
beforeEach(() => {
  remote = createMemoryRemoteConfig();
  t = setUpTestServices({
    fetch: () => Promise.reject(new Error('no network in this test')),
    remoteConfig: remote,
  });
});

// A member wins only when the key and the member are both truthy and the member is the record's
// own. With { default: true, '123': false } and key 123 the result is true, so a false member
// cannot switch one store off while the default is on. Key 0 skips its member 'zero' and gives
// 'd'.
describe('getFeature', () => {
  it.each([
    { case: 'a set store member', value: { default: false, '123': true }, key: 123, result: true },
    { case: 'an unknown store', value: { default: false, '123': true }, key: 456, result: false },
    {
      case: 'a false member falls back',
      value: { default: true, '123': false },
      key: 123,
      result: true,
    },
    { case: 'a zero member falls back', value: { default: 'd', '7': 0 }, key: 7, result: 'd' },
    {
      case: 'an empty-text member falls back',
      value: { default: 'd', '7': '' },
      key: '7',
      result: 'd',
    },
    { case: 'a null member falls back', value: { default: 'd', '7': null }, key: 7, result: 'd' },
    { case: 'no key', value: { default: 'd', undefined: 'u' }, key: undefined, result: 'd' },
    { case: 'key 0', value: { default: 'd', '0': 'zero' }, key: 0, result: 'd' },
    { case: 'the empty key', value: { default: 'd', '': 'empty' }, key: '', result: 'd' },
    { case: 'a text key', value: { default: 'd', north: 'n' }, key: 'north', result: 'n' },
    {
      case: 'a member that is a record',
      value: { default: 1, '9': { a: 1 } },
      key: 9,
      result: { a: 1 },
    },
    { case: 'no default and no member', value: { '9': true }, key: 1, result: false },
    { case: 'an inherited name as key', value: { default: 'd' }, key: 'constructor', result: 'd' },
  ] satisfies { case: string; value: object; key: string | number | undefined; result: unknown }[])(
    '$case',
    async ({ value, key, result }) => {
      remote.parameters.set('callFromApp', JSON.stringify(value));
      await expect(getFeature('callFromApp', key)).resolves.toEqual(result);
      expect(t.log.lines).toEqual([]);
    },
  );

  it('applies the settings, fetches and activates before reading, every time', async () => {
    remote.parameters.set('callFromApp', '{"default":false}');
    await getFeature('callFromApp');
    remote.parameters.set('callFromApp', '{"default":true}');
    await expect(getFeature('callFromApp')).resolves.toBe(true);
    // Six entries are expected: fill puts the same three-step list in twice and flat joins them,
    // so a skipped or reordered step on either read fails the test.
    expect(remote.calls).toEqual(
      Array(2)
        .fill([
          {
            step: 'settings',
            settings: { isDeveloperModeEnabled: false, minimumFetchIntervalMillis: 0 },
          },
          { step: 'fetch' },
          { step: 'activate' },
        ])
        .flat(),
    );
  });

  it('logs a refused activation and still reads the active values', async () => {
    remote.parameters.set('callFromApp', '{"default":true}');
    // This first read activates the value, so the second has an active one to return once
    // activation is refused.
    await getFeature('callFromApp');
    remote.refuseActivation = true;
    await expect(getFeature('callFromApp')).resolves.toBe(true);
    expect(t.log.lines.map((line) => line.message)).toEqual([
      '[remoteConfig.getFeature] Fetched values failed to activate.',
    ]);
  });

  // Unlike the empty text, which getFeature logs as invalid JSON, a parameter that was never set
  // is a quiet miss.
  it('gives false without a log line for a missing parameter', async () => {
    await expect(getFeature('callFromApp', 1)).resolves.toBe(false);
    expect(t.log.lines).toEqual([]);
  });
});

// The empty text gives false with no log line here, whereas getFeature logs it.
describe('getValue', () => {
  it.each([
    { case: 'a record', text: '{"token":"k1"}', result: { token: 'k1' } },
    { case: 'a list', text: '[1,2]', result: [1, 2] },
    { case: 'false', text: 'false', result: false },
    { case: 'the empty text', text: '', result: false },
  ] satisfies { case: string; text: string; result: unknown }[])(
    'parses $case',
    async ({ text, result }) => {
      remote.parameters.set('apiKey', text);
      await expect(getValue('apiKey')).resolves.toEqual(result);
      expect(t.log.lines).toEqual([]);
    },
  );

  it('gives false without a log line when the parameter is missing', async () => {
    await expect(getValue('apiKey')).resolves.toBe(false);
    expect(t.log.lines).toEqual([]);
  });
});

describe.each([
  { lookup: 'getValue', run: (name: string) => getValue(name) },
  { lookup: 'getFeature', run: (name: string) => getFeature(name, 5) },
])('$lookup on trouble', ({ lookup, run }) => {
  it('gives false and logs a value that is not valid JSON, without quoting it', async () => {
    // The closing brace is left off so that parsing fails. Comparing the full log line matters,
    // since a JSON parser's own message may quote the text and the token with it.
    remote.parameters.set('apiKey', '{"token":"tok-SECRET-55"');
    await expect(run('apiKey')).resolves.toBe(false);
    expect(t.log.lines).toEqual([
      { level: 'error', message: `[remoteConfig.${lookup}] apiKey: value is not valid JSON` },
    ]);
  });

  it('gives false and logs an unreachable service', async () => {
    // Valid JSON is stored so that the false can come only from the failed fetch.
    remote.parameters.set('apiKey', '{"token":"k"}');
    remote.failFetchWith = new Error('configuration service answered status 503');
    await expect(run('apiKey')).resolves.toBe(false);
    expect(t.log.lines).toEqual([
      {
        level: 'error',
        message: `[remoteConfig.${lookup}] apiKey: configuration service answered status 503`,
      },
    ]);
  });
});

it('getFeature gives false and logs the empty text and a value that is not a record', async () => {
  remote.parameters.set('empty', '');
  remote.parameters.set('scalar', 'true');
  await expect(getFeature('empty')).resolves.toBe(false);
  await expect(getFeature('scalar')).resolves.toBe(false);
  expect(t.log.lines.map((line) => line.message)).toEqual([
    '[remoteConfig.getFeature] empty: value is not valid JSON',
    '[remoteConfig.getFeature] scalar: value is not a JSON object',
  ]);
});
