/*
 * Checks how postFromWorker gets collector events to a worker and settles each caller's promise
 * from the replies, and what it does when the worker cannot be started, fails to load or stays
 * silent. Each test injects a fake worker or a failing `start`, and a recording post that stands
 * for posting from this thread, then looks at which of the two got the event, when, and with how
 * much time left. A fake clock starting at 0 drives the deferral, the batch window and the
 * time-outs, so a test must advance it before anything deferred happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectorEvent, CollectorPost } from './analytics.web';
import { BATCH_WINDOW_MS } from './batches';
import type { CollectorPostReply, CollectorPostRequest } from './collectorPosts';
import { ANSWER_GRACE_MS, postFromWorker, type CollectorWorker } from './collectorThread.web';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * 'taken' is a reply without `failure`, 'refused' one with it, and 'silent' no reply at all, which
 * leaves the caller's promise open.
 */
type Answer = 'taken' | 'refused' | 'silent';

/** A worker in this thread: answers each post as told, and can fail to load like a real one. */
function fakeWorker(answer: (request: CollectorPostRequest) => Answer) {
  const listeners: ((event: MessageEvent<readonly CollectorPostReply[]>) => void)[] = [];
  const errorListeners: (() => void)[] = [];
  const messages: { at: number; requests: readonly CollectorPostRequest[] }[] = [];
  const worker: CollectorWorker = {
    postMessage(requests) {
      // The time is noted on arrival, so tests can tell a hand-over made at once from one made at
      // the window's end.
      messages.push({ at: Date.now(), requests });
      // `flatMap` lets a silent request drop out while the others in the same message are still
      // answered.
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
    // `never` lets one method accept the listener of either event type. Error listeners are kept
    // apart because only `failToLoad` calls them.
    addEventListener(type: 'message' | 'error', listener: never) {
      if (type === 'message') listeners.push(listener);
      else errorListeners.push(listener);
    },
  };
  return {
    worker,
    messages,
    /** Each message's event names, with when it was sent. */
    sent: () => messages.map(({ at, requests }) => ({ at, names: requests.map(nameOf) })),
    received: () => messages.flatMap((message) => message.requests),
    failToLoad: () => errorListeners.forEach((l) => l()),
  };
}

const nameOf = (request: { event: CollectorEvent }) => request.event.name;
const event = (name: string): CollectorEvent => ({ name, fields: { count: 1 } });

/**
 * Records posts made without the worker. It always succeeds, so an event that ends up here reads
 * as 'taken', and an empty `posts` proves that this route was not used.
 */
function recordingPost() {
  const posts: { url: string; name: string; timeoutMs: number }[] = [];
  const post: CollectorPost = async (url, { name }, timeoutMs) => {
    posts.push({ url, name, timeoutMs });
  };
  return { post, posts, names: () => posts.map((p) => p.name) };
}

/**
 * Turns success and failure alike into text. It also handles the rejection from the start, so a
 * refused post that is awaited only later does not surface as an unhandled rejection.
 */
const outcome = (posted: Promise<void>) =>
  posted.then(
    () => 'taken',
    (error: Error) => error.message,
  );

/** Lets the page be hidden on demand. */
function hiding() {
  // Filled when postFromWorker registers its callback through `whenHidden`; until then `hide` does
  // nothing.
  let flush: (() => void) | undefined;
  return { whenHidden: (f: () => void) => (flush = f), hide: () => flush?.() };
}

describe('collector posts from a worker', () => {
  it.each([
    { answer: 'taken', expected: 'taken' },
    { answer: 'refused', expected: 'analytics collector answered status 400' },
  ] satisfies { answer: Answer; expected: string }[])(
    'hands the event over and settles as the worker says ($answer)',
    async ({ answer, expected }) => {
      const here = recordingPost();
      const fake = fakeWorker(() => answer);
      const post = postFromWorker(here.post, { start: () => fake.worker });
      const result = outcome(post('http://c.test/analytics/second', event('X'), 5000));
      // Advancing by 0 is enough to run the zero-delay task that the default deferral uses, and
      // the promises that follow from it.
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(expected);
      // Both rows expect id 1, so ids are counted for each postFromWorker and not across the
      // module.
      expect(fake.received()).toEqual([
        { id: 1, url: 'http://c.test/analytics/second', event: event('X'), timeoutMs: 5000 },
      ]);
      expect(here.posts).toEqual([]);
    },
  );

  it('hands over nothing in the caller task, then the posts of a second together, each outcome with its own post', async () => {
    const fake = fakeWorker((request) => (nameOf(request) === 'refused' ? 'refused' : 'taken'));
    const post = postFromWorker(recordingPost().post, { start: () => fake.worker });
    const outcomes = [outcome(post('u', event('first'), 5000))];
    // Checked before the clock moves: the hand-over must not happen in the task that made the
    // post.
    expect(fake.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    outcomes.push(outcome(post('u', event('taken'), 5000)));
    await vi.advanceTimersByTimeAsync(300);
    outcomes.push(outcome(post('u', event('refused'), 5000)));
    // The clock goes from 400 to 1400, past the end at 1000 of the window that the first hand-over
    // opened.
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(fake.sent()).toEqual([
      { at: 0, names: ['first'] },
      { at: BATCH_WINDOW_MS, names: ['taken', 'refused'] },
    ]);
    // The fake answers in reverse, so the refusal arrives before the reply for 'taken'. Each
    // promise settles rightly only if replies are matched by id and not by position.
    expect(await Promise.all(outcomes)).toEqual([
      'taken',
      'taken',
      'analytics collector answered status 400',
    ]);
  });

  it('hands over what waits at once when the page is hidden, and waits for `defer` otherwise', async () => {
    const page = hiding();
    const held: (() => void)[] = [];
    const fake = fakeWorker(() => 'taken');
    const post = postFromWorker(recordingPost().post, {
      start: () => fake.worker,
      defer: (run) => held.push(run),
      whenHidden: page.whenHidden,
    });
    const result = outcome(post('u', event('before the first screen'), 5000));
    // Three seconds is longer than a batch window, so this shows that time alone does not get
    // round a `defer` that has not let go.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.messages).toEqual([]);
    page.hide();
    expect(fake.sent()).toEqual([{ at: 3000, names: ['before the first screen'] }]);
    await expect(result).resolves.toBe('taken');
    // The deferred run still comes after the page was hidden. It must find nothing waiting, or the
    // event would be posted twice.
    held.forEach((run) => run());
    expect(fake.messages).toHaveLength(1);
  });

  it('with `leaving`, makes what waits when the page is hidden by it, with the time left: the worker goes with the page', async () => {
    const page = hiding();
    const fake = fakeWorker(() => 'taken');
    const leaving = recordingPost();
    const post = postFromWorker(recordingPost().post, {
      start: () => fake.worker,
      whenHidden: page.whenHidden,
      leaving: leaving.post,
    });
    void post('u', event('opens the window'), 5000);
    await vi.advanceTimersByTimeAsync(200);
    const held = outcome(post('u', event('held by the window'), 5000));
    await vi.advanceTimersByTimeAsync(300);
    page.hide();
    await expect(held).resolves.toBe('taken');
    // The event was posted at 200 with 5000 ms, so its time ends at 5200; hidden at 500, it has
    // 4700 left. The event already handed to the worker is not made again here.
    expect(leaving.posts).toEqual([{ url: 'u', name: 'held by the window', timeoutMs: 4700 }]);
    expect(fake.received().map(nameOf)).toEqual(['opens the window']);
    // Nothing is left for the window's end to hand over a second time.
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(fake.received().map(nameOf)).toEqual(['opens the window']);
  });

  it('hands over what the window holds at once when told to send what waits', async () => {
    const fake = fakeWorker(() => 'taken');
    const post = postFromWorker(recordingPost().post, { start: () => fake.worker });
    void post('u', event('opens the window'), 5000);
    await vi.advanceTimersByTimeAsync(200);
    const held = outcome(post('u', event('ShippingGroupSentToCore'), 5000));
    await vi.advanceTimersByTimeAsync(100);
    // Called at 300, inside the window that would otherwise hold the event until 1000.
    post.sendWaiting();
    expect(fake.sent()).toEqual([
      { at: 0, names: ['opens the window'] },
      { at: 300, names: ['ShippingGroupSentToCore'] },
    ]);
    await expect(held).resolves.toBe('taken');
  });

  it('makes nothing while it may not post, the page hidden or left, and what waited once it may', async () => {
    const page = hiding();
    const held: (() => void)[] = [];
    const fake = fakeWorker(() => 'taken');
    const leaving = recordingPost();
    let acting = false;
    const post = postFromWorker(recordingPost().post, {
      start: () => fake.worker,
      defer: (run) => held.push(run),
      whenHidden: page.whenHidden,
      leaving: leaving.post,
      // A function and not a plain value, so the change to `acting` further down is seen by the
      // post already made.
      mayPost: () => acting,
    });
    const booted = outcome(post('u', event('AppBooted'), 5000));
    // Hiding and `sendWaiting` both try to push the event out, and hiding comes twice: each
    // attempt must leave the event waiting, neither posting nor losing it.
    page.hide();
    post.sendWaiting();
    page.hide();
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect([fake.messages, leaving.posts]).toEqual([[], []]);
    // Its turn came: what waited goes as ever.
    acting = true;
    // Only the deferred run is let go here, so this also shows that the blocked attempts before it
    // did not use up the event's one chance to be sent.
    held.forEach((run) => run());
    await expect(booted).resolves.toBe('taken');
    expect(fake.received().map(nameOf)).toEqual(['AppBooted']);
  });

  it.each([
    { on: 'document', type: 'visibilitychange', state: 'hidden', handedOver: true },
    { on: 'document', type: 'visibilitychange', state: 'visible', handedOver: false },
    { on: 'document', type: 'freeze', state: 'hidden', handedOver: true },
    { on: 'window', type: 'pagehide', state: 'hidden', handedOver: true },
  ] satisfies { on: 'document' | 'window'; type: string; state: string; handedOver: boolean }[])(
    'on $type of the $on ($state), hands over what waits at once: $handedOver',
    async ({ on, type, state, handedOver }) => {
      const page = { document: new EventTarget(), window: new EventTarget() };
      // Both globals are replaced before postFromWorker is called, since with no `whenHidden`
      // given it has to find the page's events by itself.
      vi.stubGlobal('document', Object.assign(page.document, { visibilityState: state }));
      // Bound because `addEventListener` is called as a bare global, while the method needs its
      // own EventTarget as receiver.
      vi.stubGlobal('addEventListener', page.window.addEventListener.bind(page.window));
      try {
        const fake = fakeWorker(() => 'taken');
        const post = postFromWorker(recordingPost().post, {
          start: () => fake.worker,
          // Never runs the hand-over, so a message can come only from the page event.
          defer: () => undefined,
        });
        void post('u', event('waiting'), 5000);
        page[on].dispatchEvent(new Event(type));
        // Read right after the dispatch with no await between: the hand-over has to happen inside
        // the event's handler, as a page going away may get no later task.
        expect(fake.messages.length > 0).toBe(handedOver);
      } finally {
        // In `finally`, so that a failed expectation does not leave the stubs in place for the
        // next test.
        vi.unstubAllGlobals();
      }
    },
  );

  it('counts a post’s time from when it was due, however long a batch held it', async () => {
    const fake = fakeWorker(() => 'taken');
    const post = postFromWorker(recordingPost().post, { start: () => fake.worker });
    void post('u', event('opens the window'), 5000);
    await vi.advanceTimersByTimeAsync(200);
    void post('u', event('held 800 ms'), 5000);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    // The second event is posted at 200 and handed over at 1000, so 800 ms of its 5000 are spent
    // and the worker is given 4200. Without this, time spent in a batch would be added to the
    // longest wait.
    expect(fake.received().map((r) => [nameOf(r), r.timeoutMs])).toEqual([
      ['opens the window', 5000],
      ['held 800 ms', 5000 - (BATCH_WINDOW_MS - 200)],
    ]);
  });

  it('posts from this thread where no worker can be started, after `defer`', async () => {
    const here = recordingPost();
    const start = vi.fn((): CollectorWorker => {
      // What naming `Worker` throws in an environment that does not have it.
      throw new ReferenceError('Worker is not defined');
    });
    const post = postFromWorker(here.post, { start });
    const posted = [post('u', event('one'), 5000), post('u', event('two'), 5000)];
    // The fallback keeps the rule of the worker route: nothing is made in the caller's task.
    expect(here.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all(posted);
    expect(here.posts).toEqual([
      { url: 'u', name: 'one', timeoutMs: 5000 },
      { url: 'u', name: 'two', timeoutMs: 5000 },
    ]);
    // Lets the window of the first hand-over end, so that the third post goes soon again and an
    // advance of 0 is enough.
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    const third = post('u', event('three'), 5000);
    await vi.advanceTimersByTimeAsync(0);
    await third;
    expect(here.names()).toEqual(['one', 'two', 'three']);
    // Three posts but one attempt: the failure is remembered, and later posts do not try to start
    // a worker again.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('loses no event when the worker cannot load: waiting posts and later ones go from here', async () => {
    const here = recordingPost();
    // A worker that fails to load accepts messages but never replies, hence 'silent'.
    const fake = fakeWorker(() => 'silent');
    const post = postFromWorker(here.post, { start: () => fake.worker });
    const waiting = outcome(post('u', event('sent before the failure'), 5000));
    await vi.advanceTimersByTimeAsync(400); // handed to the worker, which then fails to load
    fake.failToLoad();
    await expect(waiting).resolves.toBe('taken');
    const later = post('u', event('sent after it'), 5000);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    await later;
    // The first was handed over at 0 and is made again at 400 with 4600 ms left. The second,
    // posted at 400, still waits for the window's end at 1000, so it has 4400 left: batching goes
    // on after the switch to this thread.
    expect(here.posts).toEqual([
      { url: 'u', name: 'sent before the failure', timeoutMs: 4600 },
      { url: 'u', name: 'sent after it', timeoutMs: 5000 - (BATCH_WINDOW_MS - 400) },
    ]);
    // Only the message from before the failure; the failed worker is sent nothing more.
    expect(fake.received()).toHaveLength(1);
  });

  it('gives up on a worker that never answers, once its own time-out would have answered', async () => {
    const fake = fakeWorker(() => 'silent');
    const post = postFromWorker(recordingPost().post, { start: () => fake.worker });
    let settled: string | undefined;
    void outcome(post('u', event('b'), 5000)).then((text) => (settled = text));
    // One millisecond short of the limit. The grace on top of the post's own 5000 ms leaves room
    // for the worker's own time-out reply to arrive first.
    await vi.advanceTimersByTimeAsync(5000 + ANSWER_GRACE_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The same wording as the time-out in `postWith`, naming the 5000 ms asked for without the
    // grace, so a caller sees one message whichever side gave up.
    expect(settled).toBe('analytics collector did not answer within 5000 ms');
  });
});
