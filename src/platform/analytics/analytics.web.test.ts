import { describe, expect, it } from 'vitest';
import type { FetchFn } from '../http/types';
import { createHttpAnalytics } from './analytics.web';

function collector(status: number): {
  fetch: FetchFn;
  posted: { method: string; type: string | null; body: unknown }[];
} {
  const posted: { method: string; type: string | null; body: unknown }[] = [];
  return {
    posted,
    fetch: async (request) => {
      posted.push({
        method: request.method,
        type: request.headers.get('content-type'),
        body: await request.json(),
      });
      return new Response('{}', { status });
    },
  };
}

describe('HTTP analytics collector', () => {
  it('posts the event as JSON { name, fields }', async () => {
    const { fetch, posted } = collector(200);
    await createHttpAnalytics({ url: 'http://c.test/analytics/first', fetch }).logEvent(
      'ItemsPicked',
      {
        count: 1,
        barcode: '780',
        debug: false,
      },
    );
    expect(posted).toEqual([
      {
        method: 'POST',
        type: 'application/json',
        body: { name: 'ItemsPicked', fields: { count: 1, barcode: '780', debug: false } },
      },
    ]);
  });

  it('fails when the collector refuses the event', async () => {
    const { fetch } = collector(400);
    await expect(
      createHttpAnalytics({ url: 'http://c.test/analytics/second', fetch }).logEvent('X', {}),
    ).rejects.toThrow('analytics collector answered status 400');
  });
});

describe('HTTP analytics collector timing', () => {
  it('posts only once the task that logged the event is over', async () => {
    const { fetch, posted } = collector(200);
    const later: (() => void)[] = [];
    const analytics = createHttpAnalytics({
      url: 'http://c.test/analytics/first',
      fetch,
      defer: (post) => later.push(post),
    });
    const logged = analytics.logEvent('ItemsPicked', { count: 1 });
    await Promise.resolve();
    expect(posted).toEqual([]);
    later.forEach((post) => post());
    await logged;
    expect(posted).toHaveLength(1);
  });
});
