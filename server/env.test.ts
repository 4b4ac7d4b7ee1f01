/*
 * Feeds small hand-made environments to optionsFromEnv and compares the options that come back, so
 * process.env is never read or changed and the cases can run in any order. Accepted values are
 * checked by the option they produce, refused ones by the error's class and by the variable name
 * in its message. An empty environment shows what applies when nothing is set.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromEnv, SettingError } from './env';

describe('the settings of npm run server', () => {
  it.each([
    { value: 'https://bff.example', origin: 'https://bff.example' },
    { value: 'https://bff.example:8443/', origin: 'https://bff.example:8443' },
    { value: 'http://192.0.2.10:8080', origin: 'http://192.0.2.10:8080' },
  ])('takes the public origin $value', ({ value, origin }) => {
    expect(optionsFromEnv({ BFF_PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });

  it.each([
    { name: 'BFF_PUBLIC_ORIGIN', value: 'https://bff.example/koravel' },
    { name: 'BFF_PUBLIC_ORIGIN', value: 'ftp://bff.example' },
    { name: 'BFF_PUBLIC_ORIGIN', value: 'bff.example' },
    { name: 'BFF_MAX_CONNECTIONS', value: '0' },
    { name: 'BFF_HEADERS_TIMEOUT_MS', value: '1e4' },
    { name: 'BFF_SESSION_HOURS', value: '-1' },
    { name: 'BFF_DATABASE_POOL', value: '0' },
    { name: 'BFF_DATABASE_POOL', value: '1001' },
    { name: 'BFF_SHUTDOWN_GRACE_MS', value: '10s' },
    { name: 'BFF_SHUTDOWN_GRACE_MS', value: '600001' },
  ])('refuses $name=$value, naming it', ({ name, value }) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(SettingError);
    // A string given to toThrow matches any part of the message, so this holds the error to naming
    // the variable at fault.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });

  it('reads the proxies and host names as comma-separated lists', () => {
    // The trailing comma leaves an empty last entry and the space a padded one; neither may reach
    // the option.
    const options = optionsFromEnv({
      BFF_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.2,',
      BFF_ALLOWED_HOSTS: 'bff.example',
    });
    expect(options.trustedProxies).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(options.allowedHosts).toEqual(['bff.example']);
    expect(optionsFromEnv({}).allowedHosts).toEqual([]);
  });

  it('leaves the defaults where nothing is set, and the cookie-less devices out', () => {
    const options = optionsFromEnv({});
    expect(options.publicOrigin).toBeUndefined();
    expect(options.allowCookielessDevices).toBe(false);
    // The numbers are written out instead of imported, so a changed default fails here.
    expect(options.connectionLimits).toEqual({
      maxConnections: 16_000,
      maxConnectionsPerAddress: 256,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveMs: 15_000,
    });
  });

  const SWITCHES = [
    { name: 'BFF_COOKIELESS_DEVICES', option: 'allowCookielessDevices' },
    { name: 'BFF_FORCE_UPDATE', option: 'forceUpdate' },
    { name: 'BFF_PHONE_CALLS_FAIL', option: 'failPhoneCalls' },
  ] as const;
  // Three switches by four values give twelve cases; the undefined row leaves the variable out
  // altogether.
  it.each(
    SWITCHES.flatMap((s) =>
      [
        { value: '1', on: true },
        { value: '0', on: false },
        { value: '', on: false },
        { value: undefined, on: false },
      ].map((row) => ({ ...s, ...row })),
    ),
  )('reads $name=$value as on: $on', ({ name, option, value, on }) => {
    expect(optionsFromEnv(value === undefined ? {} : { [name]: value })[option]).toBe(on);
  });

  it('read who may see the metrics, the request log and the shutdown grace', () => {
    const none = optionsFromEnv({});
    expect([none.metricsAccess, none.requestLog, none.shutdownGraceMs]).toEqual([
      {},
      undefined,
      10_000,
    ]);
    const set = optionsFromEnv({
      BFF_METRICS_KEY: 'k',
      BFF_METRICS_ADDRESSES: '10.0.0.5, 10.0.0.6',
      BFF_REQUEST_LOG: '1',
      BFF_SHUTDOWN_GRACE_MS: '0',
    });
    expect(set.metricsAccess).toEqual({ key: 'k', addresses: ['10.0.0.5', '10.0.0.6'] });
    // The log function is built anew on each call, so only its type can be compared.
    expect(typeof set.requestLog).toBe('function');
    expect(set.shutdownGraceMs).toBe(0);
  });
});
