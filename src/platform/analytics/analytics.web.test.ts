import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchFn } from '../http/types';
import { COLLECTOR_TIMEOUT_MS, createHttpAnalytics } from './analytics.web';

function collector(status: number): {
  fetch: FetchFn;
  posted: { method: string; type: string | null; body: unknown }[];
} {
  const posted: { method: string; type: string | null; body: unknown }[] = [];
  return {
    posted,
    // Reading the body takes a few microtasks, so a post shows up in `posted` slightly after the
    // call, but before `logEvent` settles.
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

  it.each([
    { case: 'takes the abort', heedsAbort: true },
    { case: 'ignores the abort', heedsAbort: false },
  ])(
    'gives up on a collector that never answers, in time, when its fetch $case',
    async ({ heedsAbort }) => {
      vi.useFakeTimers();
      const signals: AbortSignal[] = [];
      const fetch: FetchFn = (request) => {
        signals.push(request.signal);
        // Without the abort listener this promise never settles, so only the client's own timer
        // can end the call.
        return new Promise((_, reject) => {
          if (heedsAbort)
            request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
      };
      // Both outcomes become a string at once: the rejection comes while the timers are advanced,
      // before anything awaits it, and would otherwise count as unhandled.
      const outcome = createHttpAnalytics({ url: 'http://c.test/analytics/second', fetch })
        .logEvent('X', {})
        .then(
          () => 'answered',
          (error: Error) => error.message,
        );
      // The default `defer` fires at 0 ms during this advance and the timeout starts then, so at
      // 4999 the request is still live and at 5000 it is aborted.
      await vi.advanceTimersByTimeAsync(COLLECTOR_TIMEOUT_MS - 1);
      expect(signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals[0]?.aborted).toBe(true);
      await expect(outcome).resolves.toBe(
        `analytics collector did not answer within ${COLLECTOR_TIMEOUT_MS} ms`,
      );
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HTTP analytics collector timing', () => {
  it('posts only once the task that logged the event is over', async () => {
    const { fetch, posted } = collector(200);
    const later: (() => void)[] = [];
    const analytics = createHttpAnalytics({
      url: 'http://c.test/analytics/first',
      fetch,
      // Keeps the callback instead of scheduling it, so the post waits until the test calls it.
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
