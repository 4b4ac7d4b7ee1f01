/*
 * Drives the HTTP configuration client through a scripted service, with no network. Each test
 * lists the replies in order, runs settings, fetch and activation steps, then looks at the values
 * readable and the requests sent. Between them the tests cover the two-step fetch and activation,
 * the minimum interval on a clock the test sets, and failures that must leave the active values
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { FetchFn } from '../http/types';
import { createHttpRemoteConfig } from './remoteConfig.web';

const URL_ = 'http://config.test/config';

/** A service answering each fetch with the next of the given replies; keeps the requests. */
function service(...replies: (() => Response)[]): { fetch: FetchFn; requests: Request[] } {
  const requests: Request[] = [];
  return {
    requests,
    fetch: async (request) => {
      requests.push(request);
      // The last reply repeats once the list is used up: with one reply, the third request gives
      // min(3, 1) - 1 = 0, the first again. With no replies the index is -1, which finds nothing
      // and leads to the throw below.
      const next = replies[Math.min(requests.length, replies.length) - 1];
      if (!next) throw new TypeError('fetch failed');
      return next();
    },
  };
}

/**
 * Returns a function so that every request gets a new Response, since a body can be read just
 * once.
 */
const parameters = (values: Record<string, unknown>) => () => Response.json({ parameters: values });

describe('HTTP remote configuration', () => {
  it('reads parameters only once fetched and activated, each activation once', async () => {
    const { fetch, requests } = service(
      parameters({ apiKey: '{"token":"a"}', count: 3 }),
      parameters({ apiKey: '{"token":"b"}' }),
    );
    const config = createHttpRemoteConfig({ url: URL_, fetch });

    await config.fetch();
    expect(config.getValue('apiKey')).toBeUndefined();
    await expect(config.activate()).resolves.toBe(true);
    expect(config.getValue('apiKey')).toBe('{"token":"a"}');
    expect(config.getValue('count')).toBeUndefined(); // not a text: dropped
    await expect(config.activate()).resolves.toBe(false);

    await config.fetch();
    expect(config.getValue('apiKey')).toBe('{"token":"a"}');
    await config.activate();
    expect(config.getValue('apiKey')).toBe('{"token":"b"}');
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', URL_],
      ['GET', URL_],
    ]);
  });

  it('serves a fetch within the minimum interval from the last one, and none with interval 0', async () => {
    let now = 1000;
    const { fetch, requests } = service(parameters({ a: '1' }));
    const config = createHttpRemoteConfig({ url: URL_, fetch, now: () => now });

    await config.setConfigSettings({
      isDeveloperModeEnabled: false,
      minimumFetchIntervalMillis: 500,
    });
    await config.fetch();
    // 1400 - 1000 = 400, under the interval of 500, so the second fetch returns without a request.
    // The clock then stays put, so it is interval 0 alone that lets the next two through.
    now = 1400;
    await config.fetch();
    expect(requests).toHaveLength(1);

    await config.setConfigSettings({
      isDeveloperModeEnabled: false,
      minimumFetchIntervalMillis: 0,
    });
    await config.fetch();
    await config.fetch();
    expect(requests).toHaveLength(3);
  });

  it.each([
    {
      case: 'a refused reply',
      reply: () => new Response('no', { status: 503 }),
      error: 'configuration service answered status 503',
    },
    {
      case: 'a body that is not JSON',
      // Cut off inside a secret on purpose: the expected message carries the status and nothing
      // from the body.
      reply: () => new Response('{"parameters":{"apiKey":"{\\"token\\":\\"tok-SECRET'),
      error: 'configuration reply is not JSON (status 200)',
    },
    {
      case: 'no parameters',
      reply: () => Response.json({ apiKey: 'x' }),
      error: 'configuration reply has no "parameters" object',
    },
    {
      case: 'a list of parameters',
      reply: () => Response.json({ parameters: ['x'] }),
      error: 'configuration reply has no "parameters" object',
    },
  ] satisfies { case: string; reply: () => Response; error: string }[])(
    'fails the fetch on $case, keeping the active values',
    async ({ reply, error }) => {
      const { fetch } = service(parameters({ apiKey: 'old' }), reply);
      const config = createHttpRemoteConfig({ url: URL_, fetch });
      await config.fetch();
      await config.activate();

      await expect(config.fetch()).rejects.toThrow(new Error(error));
      // The first activation used up what was fetched and the failed fetch stored nothing, so
      // there is nothing to activate.
      await expect(config.activate()).resolves.toBe(false);
      expect(config.getValue('apiKey')).toBe('old');
    },
  );

  it('fails the fetch when the service is unreachable', async () => {
    const config = createHttpRemoteConfig({ url: URL_, fetch: service().fetch });
    await expect(config.fetch()).rejects.toThrow('fetch failed');
  });
});
