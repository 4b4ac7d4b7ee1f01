import { describe, expect, it } from 'vitest';
import {
  clientAddress,
  DEFAULT_CONNECTION_LIMITS,
  jsonNestingScan,
  nestsDeeperThan,
  serverTimeouts,
} from './limits';

describe('the nesting scan', () => {
  it.each([
    { body: '{"a":[[1]]}', max: 3, deeper: false },
    { body: '{"a":[[[1]]]}', max: 3, deeper: true },
    // Brackets inside texts, and escaped quotes before them, are no nesting.
    { body: '{"a":"[[[[{{{{"}', max: 1, deeper: false },
    { body: '{"a":"\\"[[[[","b":[1]}', max: 2, deeper: false },
    { body: '{"a":"\\\\","b":[[[1]]]}', max: 2, deeper: true },
    // Brackets that close count down: siblings are no deeper than one of them.
    { body: '[[1],[2],{"a":3}]', max: 2, deeper: false },
    // A text that ends at once leaves no escape behind it.
    { body: '["",[[[1]]]]', max: 3, deeper: true },
  ])('$body within $max: deeper $deeper', ({ body, max, deeper }) => {
    expect(nestsDeeperThan(body, max)).toBe(deeper);
  });

  it('follows a body across the chunks it arrives in, an escape split from its quote included', () => {
    const scan = jsonNestingScan(2);
    expect(
      ['{"a":"\\', '"[[[[', '","b":[', '[1]]}'].map((chunk) => scan(Buffer.from(chunk))),
    ).toEqual([false, false, false, true]);
  });
});

describe('the client of a request', () => {
  const proxies = new Set(['10.0.0.1', '10.0.0.2']);
  it.each([
    { peer: '192.0.2.7', header: '198.51.100.1', client: '192.0.2.7' },
    { peer: '::ffff:192.0.2.7', header: undefined, client: '192.0.2.7' },
    // An IPv6 address of that prefix that carries no IPv4 one is itself.
    { peer: '::ffff:1', header: undefined, client: '::ffff:1' },
    { peer: '10.0.0.1', header: undefined, client: '10.0.0.1' },
    { peer: '10.0.0.1', header: '198.51.100.1', client: '198.51.100.1' },
    // A client's own forged entries stand left of what the proxies add.
    { peer: '10.0.0.1', header: '203.0.113.9, 198.51.100.1, 10.0.0.2', client: '198.51.100.1' },
    { peer: '10.0.0.1', header: '10.0.0.2', client: '10.0.0.2' },
    { peer: '10.0.0.1', header: '', client: '10.0.0.1' },
  ])('$peer forwarding "$header" is $client', ({ peer, header, client }) => {
    expect(clientAddress(peer, header, proxies)).toBe(client);
  });
});

describe('the time limits given to the server', () => {
  it.each([
    {
      limits: DEFAULT_CONNECTION_LIMITS,
      options: {
        connectionsCheckingInterval: 1000,
        headersTimeout: 10_000,
        requestTimeout: 30_000,
      },
    },
    // Node refuses to start with the whole-request limit at or below the header one.
    {
      limits: { ...DEFAULT_CONNECTION_LIMITS, headersTimeoutMs: 500, requestTimeoutMs: 100 },
      options: { connectionsCheckingInterval: 500, headersTimeout: 500, requestTimeout: 501 },
    },
  ])('from $limits.headersTimeoutMs and $limits.requestTimeoutMs ms', ({ limits, options }) => {
    expect(serverTimeouts(limits)).toEqual({ ...options, keepAliveTimeout: limits.keepAliveMs });
  });
});
