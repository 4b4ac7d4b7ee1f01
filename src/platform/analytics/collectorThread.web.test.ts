import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CollectorPost } from './analytics.web';
import type { CollectorPostReply, CollectorPostRequest } from './collector.worker';
import { postFromWorker, type CollectorWorker } from './collectorThread.web';

afterEach(() => {
  vi.useRealTimers();
});

type Answer = 'taken' | 'refused' | 'silent';

/** A worker in this thread: answers each post as told, and can fail to load like a real one. */
function fakeWorker(answer: (request: CollectorPostRequest) => Answer) {
  const listeners: ((event: MessageEvent<readonly CollectorPostReply[]>) => void)[] = [];
  const errorListeners: (() => void)[] = [];
  const messages: (readonly CollectorPostRequest[])[] = [];
  const worker: CollectorWorker = {
    postMessage(requests) {
      messages.push(requests);
      const replies = requests.flatMap((request): CollectorPostReply[] => {
        const outcome = answer(request);
        if (outcome === 'silent') return [];
        return outcome === 'taken'
          ? [{ id: request.id }]
          : [{ id: request.id, failure: 'analytics collector answered status 400' }];
      });
      // Answered in reverse, as fetches may end in any order.
      queueMicrotask(() =>
        listeners.forEach((l) => l({ data: replies.reverse() } as MessageEvent)),
      );
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      if (type === 'message') listeners.push(listener);
      else errorListeners.push(listener);
    },
  };
  return {
    worker,
    messages,
    received: () => messages.flat(),
    failToLoad: () => errorListeners.forEach((l) => l()),
  };
}

function recordingPost() {
  const bodies: string[] = [];
  const post: CollectorPost = async (url, body) => {
    bodies.push(`${url} ${body}`);
  };
  return { post, bodies };
}

const outcome = (posted: Promise<void>) =>
  posted.then(
    () => 'taken',
    (error: Error) => error.message,
  );

describe('collector posts from a worker', () => {
  it.each([
    { answer: 'taken', expected: 'taken' },
    { answer: 'refused', expected: 'analytics collector answered status 400' },
  ] satisfies { answer: Answer; expected: string }[])(
    'hands the body over and settles as the worker says ($answer)',
    async ({ answer, expected }) => {
      const here = recordingPost();
      const fake = fakeWorker(() => answer);
      const post = postFromWorker(here.post, () => fake.worker);
      await expect(
        outcome(post('http://c.test/analytics/second', '{"name":"X"}', 5000)),
      ).resolves.toBe(expected);
      expect(fake.received()).toEqual([
        { id: 1, url: 'http://c.test/analytics/second', body: '{"name":"X"}', timeoutMs: 5000 },
      ]);
      expect(here.bodies).toEqual([]);
    },
  );

  it('sends the posts of one task in one message, each outcome with its own post', async () => {
    const fake = fakeWorker((request) => (request.body === 'refuse me' ? 'refused' : 'taken'));
    const post = postFromWorker(recordingPost().post, () => fake.worker);
    const outcomes = await Promise.all(
      ['take me', 'refuse me', 'take me too'].map((body) => outcome(post('u', body, 5000))),
    );
    expect(outcomes).toEqual(['taken', 'analytics collector answered status 400', 'taken']);
    await outcome(post('u', 'a later task', 5000));
    expect(fake.messages.map((message) => message.map((request) => request.body))).toEqual([
      ['take me', 'refuse me', 'take me too'],
      ['a later task'],
    ]);
  });

  it('posts from this thread where no worker can be started', async () => {
    const here = recordingPost();
    const start = vi.fn((): CollectorWorker => {
      throw new ReferenceError('Worker is not defined');
    });
    const post = postFromWorker(here.post, start);
    await post('u', 'one', 5000);
    await post('u', 'two', 5000);
    expect(here.bodies).toEqual(['u one', 'u two']);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('loses no event when the worker cannot load: waiting posts and later ones go from here', async () => {
    const here = recordingPost();
    const fake = fakeWorker(() => 'silent');
    const post = postFromWorker(here.post, () => fake.worker);
    const waiting = outcome(post('u', 'sent before the failure', 5000));
    await Promise.resolve(); // handed to the worker, which then fails to load
    fake.failToLoad();
    await expect(waiting).resolves.toBe('taken');
    await post('u', 'sent after it', 5000);
    expect(here.bodies).toEqual(['u sent before the failure', 'u sent after it']);
    expect(fake.received()).toHaveLength(1);
  });

  it('gives up on a worker that never answers, in time', async () => {
    vi.useFakeTimers();
    const fake = fakeWorker(() => 'silent');
    const post = postFromWorker(recordingPost().post, () => fake.worker);
    const result = outcome(post('u', 'b', 5000));
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('analytics collector did not answer within 5000 ms');
  });
});
