// The collectors' hand-overs to their worker are not the first screen's code: fetched once the
// first post is due, with every event logged before it still posted, in order.
import { describe, expect, it, vi } from 'vitest';
import type { CollectorEvent } from '../platform/analytics/analytics.web';

const handedOver: { url: string; event: CollectorEvent }[] = [];
/**
 * Hoisted because vi.mock is lifted above the file's ordinary declarations, and its factory has to
 * find this counter already in place. The factory adds one when the mocked module is loaded, so
 * the count stands for fetches of the worker code, not for posts.
 */
const loads = vi.hoisted(() => ({ count: 0 }));

vi.mock('../platform/analytics/collectorThread.web', () => {
  loads.count += 1;
  return {
    postFromWorker: () => (url: string, event: CollectorEvent) => {
      handedOver.push({ url, event });
      return Promise.resolve();
    },
  };
});

const { webAnalytics } = await import('./tracing');

describe('the web collectors', () => {
  it('fetch the worker code only once the first post is due, and post all that waited, in order', async () => {
    // The fourth argument only collects the posts, so nothing is due until the test runs them
    // itself.
    const due: (() => void)[] = [];
    const pair = webAnalytics(undefined, {}, 'http://app.test', (post) => due.push(post));
    const answered = [
      pair.second.logEvent('AppBooted', { n: 1 }),
      pair.first.logEvent('AppBooted', { n: 1 }),
      pair.second.logEvent('ItemsPicked', { n: 2 }),
    ];
    // Gives promise callbacks already queued a turn, so the two checks below don't pass merely
    // because nothing had run yet.
    await Promise.resolve();
    expect(loads.count).toBe(0);
    expect(handedOver).toEqual([]);
    due.forEach((post) => post());
    await Promise.all(answered);
    expect(loads.count).toBe(1);
    expect(handedOver).toEqual([
      { url: 'http://app.test/analytics/second', event: { name: 'AppBooted', fields: { n: 1 } } },
      { url: 'http://app.test/analytics/first', event: { name: 'AppBooted', fields: { n: 1 } } },
      { url: 'http://app.test/analytics/second', event: { name: 'ItemsPicked', fields: { n: 2 } } },
    ]);
  });
});
