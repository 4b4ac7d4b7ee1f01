// The collectors' hand-overs to their worker are not first-screen code: fetched once the first
// post is due, with every event posted before then still posted, in order, and none lost when
// the page goes away before the code came.
import { describe, expect, it } from 'vitest';
import type { CollectorEvent, CollectorPost } from './analytics.web';
import { postFromWorkerWhenDue, type WorkerPost } from './lateWorker.web';

const event = (name: string): CollectorEvent => ({ name, fields: { count: 1 } });

/**
 * Records only the event names, in the order the calls came. The post resolves at once, so a
 * promise waiting on it settles within microtasks.
 */
function recordingPost() {
  const names: string[] = [];
  const post: CollectorPost = async (_url, { name }) => {
    names.push(name);
  };
  return { post, names };
}

/** The worker's code, loaded when asked, or failing to; records what it was handed. */
function workerCode(loads: ('ok' | 'fail')[]) {
  // One recorder serves every load, so `handed` lists events in order even across several fetches.
  const handed = recordingPost();
  let flushed = 0;
  let asked = 0;
  const load = async (): Promise<WorkerPost> => {
    // The nth call to `load` takes the nth outcome and calls past the end of the list succeed:
    // with `['fail']` the first load rejects and the second resolves.
    const outcome = loads[asked] ?? 'ok';
    asked += 1;
    if (outcome === 'fail') throw new Error('the chunk could not be fetched');
    return Object.assign(handed.post, { sendWaiting: () => (flushed += 1) });
  };
  return { load, handed: handed.names, asked: () => asked, flushed: () => flushed };
}

/** `defer` run by hand, and the page hidden on demand. */
function page() {
  // `whenHidden` keeps the callback that the first post registers, so `hide` does nothing before a
  // post is made.
  const due: (() => void)[] = [];
  let hidden: (() => void) | undefined;
  return {
    defer: (run: () => void) => due.push(run),
    // `splice(0)` empties the queue before the runs start, so a run deferred meanwhile waits for
    // the next `letGo`.
    letGo: () => due.splice(0).forEach((run) => run()),
    whenHidden: (flush: () => void) => (hidden = flush),
    hide: () => hidden?.(),
  };
}

/**
 * A zero timer fires after the queued microtasks, by which time the promise chains of the fake
 * load and posts have run through.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('collector posts whose worker code comes when the first post is due', () => {
  it('fetch the code only once `defer` lets the first post go, and hand over all that waited, in order', async () => {
    const code = workerCode([]);
    const view = page();
    const post = postFromWorkerWhenDue(recordingPost().post, { ...view, load: code.load });
    const answered = ['AppBooted', 'ItemsPicked', 'ItemsPicked'].map((name) =>
      post('/analytics/second', event(name), 5000),
    );
    // Gives a fetch started too early time to show; without this wait the zero below would prove
    // little.
    await settle();
    expect(code.asked()).toBe(0);
    view.letGo();
    await Promise.all(answered);
    await post('/analytics/first', event('Later'), 5000);
    expect(code.asked()).toBe(1);
    expect(code.handed).toEqual(['AppBooted', 'ItemsPicked', 'ItemsPicked', 'Later']);
  });

  // With posting allowed, hiding empties the queue through `leaving`, and the later fetch finds
  // nothing to hand over. Without it, hiding leaves both events queued, and the fetched code gets
  // them.
  it.each([
    { mayPost: true, leaving: ['AppBooted', 'ItemsPicked'], handed: [] },
    { mayPost: false, leaving: [], handed: ['AppBooted', 'ItemsPicked'] },
  ])(
    'on a page hidden before the code came, make what waits by `leaving` (may post: $mayPost)',
    async ({ mayPost, leaving, handed }) => {
      const code = workerCode([]);
      const view = page();
      const left = recordingPost();
      const post = postFromWorkerWhenDue(recordingPost().post, {
        ...view,
        load: code.load,
        leaving: left.post,
        mayPost: () => mayPost,
      });
      void post('/analytics/first', event('AppBooted'), 5000);
      void post('/analytics/second', event('ItemsPicked'), 5000);
      view.hide();
      view.letGo();
      await settle();
      expect(left.names).toEqual(leaving);
      expect(code.handed).toEqual(handed);
    },
  );

  it('fetch the code at once when told to send what waits, and flush it there', async () => {
    const code = workerCode([]);
    const view = page();
    const post = postFromWorkerWhenDue(recordingPost().post, { ...view, load: code.load });
    const answered = post('/analytics/second', event('OrderSent'), 5000);
    // No `letGo` here: the deferred run stays queued, so only this call can have started the
    // fetch.
    post.sendWaiting();
    await answered;
    expect(code.handed).toEqual(['OrderSent']);
    // The held event is posted first and `sendWaiting` follows in the same step, so the count is
    // already 1 when the answer arrives.
    expect(code.flushed()).toBe(1);
  });

  it('make what waited from here when the code cannot be had, and try the code again at the next post', async () => {
    const code = workerCode(['fail']);
    const view = page();
    const here = recordingPost();
    const post = postFromWorkerWhenDue(here.post, { ...view, load: code.load });
    const first = post('/analytics/first', event('AppBooted'), 5000);
    view.letGo();
    await first;
    // The failed load cleared the loading state, so this post schedules a fresh run and needs its
    // own `letGo`.
    const second = post('/analytics/first', event('ItemsPicked'), 5000);
    view.letGo();
    await second;
    expect(here.names).toEqual(['AppBooted']);
    expect(code.handed).toEqual(['ItemsPicked']);
    expect(code.asked()).toBe(2);
  });
});
