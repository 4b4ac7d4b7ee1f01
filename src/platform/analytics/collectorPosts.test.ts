/*
 * Drives `serveCollectorPosts` through an in-memory scope under a fake clock that starts at 0, so
 * recorded times are milliseconds from a test's start. `worker()` plays the page: it passes
 * requests to the captured listener and keeps the posts made and the batches of replies. What a
 * post does is written in its event's name, so names and times are enough to describe a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectorPost } from './analytics.web';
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
  // Set while `serveCollectorPosts` runs, so `sendWithin` may be used only after that call.
  let listener: ((event: MessageEvent<readonly CollectorPostRequest[]>) => void) | undefined;
  const answers: { at: number; replies: readonly CollectorPostReply[] }[] = [];
  const scope: WorkerScope = {
    addEventListener: (_type, l) => (listener = l),
    postMessage: (replies) => answers.push({ at: Date.now(), replies }),
  };
  const made: { url: string; body: string; timeoutMs: number }[] = [];
  const post: CollectorPost = (url, event, timeoutMs) => {
    made.push({ url, body: JSON.stringify(event), timeoutMs });
    // `taken after 10` gives the verdict `taken` and a delay of 10 ms; `answered status 400` has
    // no delay part, so that post fails at once with the verdict in its message.
    const [verdict, after] = event.name.split(' after ');
    return new Promise((resolve, reject) => {
      const end = () =>
        verdict === 'taken' ? resolve() : reject(new Error(`analytics collector ${verdict}`));
      // A silent collector: the post gives up in time, as the real one does.
      const silent = () =>
        reject(new Error(`analytics collector did not answer within ${timeoutMs} ms`));
      if (verdict === 'silent') setTimeout(silent, timeoutMs);
      else if (after !== undefined) setTimeout(end, Number(after));
      else end();
    });
  };
  // The window is passed in, so the 1010 ms expected below (an outcome at 10 plus 1000) does not
  // depend on the default window.
  serveCollectorPosts(scope, post, 1000);
  // Ids run on over all messages of one worker, so expected ids count the posts in sending order.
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
    // The first outcome finds the other post in flight and waits; the second brings the count to
    // zero, which releases both in one message.
    expect(w.answers).toEqual([
      {
        at: 0,
        replies: [{ id: 1 }, { id: 2, failure: 'analytics collector answered status 400' }],
      },
    ]);
  });

  // Times to the nearest 10 ms: a task started from a timer's callback runs a little later.
  it.each([
    {
      case: 'the answers of one event come together, once both its posts have ended',
      sends: [{ at: 0, names: ['taken after 10', 'taken after 200'] }],
      answers: [{ at: 200, ids: [1, 2] }],
    },
    {
      case: 'a post still in flight holds the others’ answers for a window at most',
      sends: [{ at: 0, names: ['taken after 10', 'silent'] }],
      answers: [
        { at: 1010, ids: [1] },
        { at: 5000, ids: [2] },
      ],
    },
    {
      case: 'answers within a window of the last come together at its end',
      sends: [
        { at: 0, names: ['taken after 10'] },
        { at: 100, names: ['taken after 10', 'taken after 300'] },
        { at: 100, names: ['taken after 50'] },
      ],
      answers: [
        { at: 10, ids: [1] },
        { at: 1010, ids: [2, 4, 3] },
      ],
    },
    {
      case: 'no answer waits past its post’s deadline (a post held on the page has less time)',
      sends: [
        { at: 0, names: ['taken'] },
        { at: 100, names: ['taken after 20'], within: 150 },
      ],
      answers: [
        { at: 0, ids: [1] },
        { at: 250, ids: [2] },
      ],
    },
  ] satisfies {
    case: string;
    /**
     * `within` replaces the usual 5000 ms: sent at 100 with 150 left, a post has its deadline at
     * 250, before the window's end at 1000.
     */
    sends: { at: number; names: string[]; within?: number }[];
    /**
     * Ids stand in the order the posts ended: post 4 ends at 150 and post 3 at 400, hence 2, 4, 3.
     */
    answers: { at: number; ids: number[] }[];
  }[])('$case', async ({ sends, answers }) => {
    const w = worker();
    for (const { at, names, within } of sends) {
      if (at > Date.now()) await vi.advanceTimersByTimeAsync(at - Date.now());
      w.sendWithin(within ?? 5000, ...names);
    }
    // Long enough for the 5000 ms time-out of a silent post and the window after it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(
      w.answers.map(({ at, replies }) => ({
        at: Math.round(at / 10) * 10,
        ids: replies.map((r) => r.id),
      })),
    ).toEqual(answers);
  });
});
