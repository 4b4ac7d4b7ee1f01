import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectorPost } from './analytics.web';
import { BATCH_WINDOW_MS } from './batches';
import {
  serveCollectorPosts,
  type CollectorPostReply,
  type CollectorPostRequest,
  type WorkerScope,
} from './collectorPosts';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The worker's side on a scope of this thread; each post ends as its event's name says. */
function worker() {
  let listener: ((event: MessageEvent<readonly CollectorPostRequest[]>) => void) | undefined;
  const answers: { at: number; replies: readonly CollectorPostReply[] }[] = [];
  const scope: WorkerScope = {
    addEventListener: (_type, l) => (listener = l),
    postMessage: (replies) => answers.push({ at: Date.now(), replies }),
  };
  const made: { url: string; body: string; timeoutMs: number }[] = [];
  const post: CollectorPost = (url, event, timeoutMs) => {
    made.push({ url, body: JSON.stringify(event), timeoutMs });
    const [verdict, after] = event.name.split(' after ');
    return new Promise((resolve, reject) => {
      const end = () =>
        verdict === 'taken' ? resolve() : reject(new Error(`analytics collector ${verdict}`));
      if (after !== undefined) setTimeout(end, Number(after));
      else if (verdict !== 'silent') end();
    });
  };
  serveCollectorPosts(scope, post);
  let id = 0;
  const sendWithin = (timeoutMs: number, ...names: string[]) =>
    listener!({
      data: names.map((name) => ({
        id: (id += 1),
        url: 'http://c.test/analytics/first',
        event: { name, fields: { count: 1 } },
        timeoutMs,
      })),
    } as unknown as MessageEvent<readonly CollectorPostRequest[]>);
  const send = (...names: string[]) => sendWithin(5000, ...names);
  return { send, sendWithin, answers, made };
}

describe('the collectors’ worker', () => {
  it('makes each post with its event and time, and answers each with its outcome', async () => {
    const w = worker();
    w.send('taken', 'answered status 400');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.made).toEqual([
      {
        url: 'http://c.test/analytics/first',
        body: '{"name":"taken","fields":{"count":1}}',
        timeoutMs: 5000,
      },
      {
        url: 'http://c.test/analytics/first',
        body: '{"name":"answered status 400","fields":{"count":1}}',
        timeoutMs: 5000,
      },
    ]);
    expect(w.answers).toEqual([
      {
        at: 0,
        replies: [{ id: 1 }, { id: 2, failure: 'analytics collector answered status 400' }],
      },
    ]);
  });

  it('answers posts that end within a second of the last answer together, at its end', async () => {
    const w = worker();
    w.send('taken after 10');
    await vi.advanceTimersByTimeAsync(100);
    w.send('taken after 10', 'taken after 300');
    w.send('taken after 50');
    await vi.advanceTimersByTimeAsync(3000);
    const [first, second] = w.answers;
    expect(w.answers.map(({ replies }) => replies.map((r) => r.id))).toEqual([[1], [2, 4, 3]]);
    expect(second!.at - first!.at).toBe(BATCH_WINDOW_MS);
  });

  it('holds no answer past its post’s deadline', async () => {
    const w = worker();
    w.send('taken');
    await vi.advanceTimersByTimeAsync(100);
    // Held in a batch on the page, this post has 150 ms left: its answer cannot wait a second.
    w.sendWithin(150, 'taken after 20');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.answers.map(({ replies }) => replies.map((r) => r.id))).toEqual([[1], [2]]);
    expect(w.answers[1]!.at).toBe(250);
  });
});
