import { afterThisTask, type CollectorEvent, type CollectorPost } from './analytics.web';
import type { WorkerPostOptions } from './collectorThread.web';
import { whenHidden } from './pageHidden.web';

export type WorkerPost = CollectorPost & { readonly sendWaiting: () => void };

interface Held {
  readonly url: string;
  readonly event: CollectorEvent;
  readonly timeoutMs: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

const loadWorkerPost = async (here: CollectorPost, options: WorkerPostOptions) =>
  (await import('./collectorThread.web')).postFromWorker(here, options);

/**
 * `postFromWorker`, whose code (the hand-overs to the worker, its batches) is fetched once the
 * first post is due (after `defer`), not with the first screen. Until it is here the posts wait
 * in order; should the page be hidden or left meanwhile, they go at once by `leaving`, and
 * `sendWaiting` fetches the code at once and hands them over. Should the code not load, the
 * posts that waited are made by `here`, and the next post tries again.
 */
export function postFromWorkerWhenDue(
  here: CollectorPost,
  options: WorkerPostOptions & { readonly load?: typeof loadWorkerPost } = {},
): WorkerPost {
  const { load = loadWorkerPost, leaving, mayPost = () => true, ...rest } = options;
  const defer = options.defer ?? afterThisTask;
  let loaded: WorkerPost | undefined;
  let loading = false;
  let scheduled = false;
  let sendOnLoad = false;
  let listening = false;
  let held: Held[] = [];

  const takeHeld = () => {
    const taken = held;
    held = [];
    return taken;
  };

  const fetchCode = () => {
    if (loading || loaded) return;
    loading = true;
    load(here, { ...rest, ...(leaving && { leaving }), mayPost }).then(
      (post) => {
        loaded = post;
        for (const entry of takeHeld()) {
          post(entry.url, entry.event, entry.timeoutMs).then(entry.resolve, entry.reject);
        }
        if (sendOnLoad) post.sendWaiting();
      },
      () => {
        loading = false;
        for (const entry of takeHeld()) {
          here(entry.url, entry.event, entry.timeoutMs).then(entry.resolve, entry.reject);
        }
      },
    );
  };

  const onHidden = () => {
    if (loaded || !leaving || !mayPost()) return;
    for (const entry of takeHeld()) {
      leaving(entry.url, entry.event, entry.timeoutMs).then(entry.resolve, entry.reject);
    }
  };

  const post: CollectorPost = (url, event, timeoutMs) => {
    if (loaded) return loaded(url, event, timeoutMs);
    return new Promise<void>((resolve, reject) => {
      if (!listening) {
        listening = true;
        (options.whenHidden ?? whenHidden)(onHidden);
      }
      held.push({ url, event, timeoutMs, resolve, reject });
      if (!loading && !scheduled) {
        scheduled = true;
        defer(() => {
          scheduled = false;
          fetchCode();
        });
      }
    });
  };

  return Object.assign(post, {
    sendWaiting: () => {
      if (loaded) {
        loaded.sendWaiting();
        return;
      }
      if (!mayPost() || held.length === 0) return;
      sendOnLoad = true;
      fetchCode();
    },
  });
}
