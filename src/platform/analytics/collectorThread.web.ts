import { afterThisTask, type CollectorEvent, type CollectorPost } from './analytics.web';
import { createBatches } from './batches';
import type { CollectorPostReply, CollectorPostRequest } from './collectorPosts';
import { whenHidden } from './pageHidden.web';

/** What the page needs of a worker; `Worker` in a browser. */
export interface CollectorWorker {
  postMessage(message: readonly CollectorPostRequest[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<readonly CollectorPostReply[]>) => void,
  ): void;
  addEventListener(type: 'error', listener: () => void): void;
}

const startWorker = (): CollectorWorker =>
  new Worker(new URL('./collector.worker.ts', import.meta.url), { type: 'module' });

/**
 * Beyond its deadline a post's answer may still be on its way from the worker, which gives up in
 * time itself: it is waited for this long before the page gives up on a worker gone silent.
 */
export const ANSWER_GRACE_MS = 250;

export interface WorkerPostOptions {
  readonly start?: () => CollectorWorker;
  /** Lets the first posts after a quiet spell go; by default after the task in progress. */
  readonly defer?: (run: () => void) => void;
  readonly whenHidden?: (flush: () => void) => void;
  /**
   * Makes the posts still waiting when the page is hidden or left, from this thread: one the
   * browser finishes after the page is gone (a worker goes with its page). Without it they are
   * handed to the worker at once.
   */
  readonly leaving?: CollectorPost;
  /**
   * Whether this copy of the app may post at all; while it may not (another copy acts on the
   * device), what waits stays waiting, the page hidden or left included.
   */
  readonly mayPost?: () => boolean;
}

interface Waiting {
  readonly url: string;
  readonly event: CollectorEvent;
  readonly timeoutMs: number;
  /** When the post was due, if it was due before it was handed over (a batch held it). */
  readonly dueAt?: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface Pending extends Waiting {
  /** When the post is given up, on the clock of `Date.now()`. */
  readonly deadline: number;
}

/**
 * Collector posts made by a worker of their own, started with the first hand-over. This thread
 * never makes a task of its own for one post: the posts go over in batches (those of two seconds,
 * while they come fast), and the worker answers in batches too; what waits when the page is
 * hidden or left goes at once, by `leaving` where given.
 * A post gives up `timeoutMs` after it was due, however long a batch held it. Where no worker
 * can be had (none in this browser, or its code cannot be loaded), the posts, those waiting
 * included, are made by `here`.
 */
export function postFromWorker(
  here: CollectorPost,
  options: WorkerPostOptions = {},
): CollectorPost & { readonly sendWaiting: () => void } {
  const start = options.start ?? startWorker;
  let worker: CollectorWorker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  // The worker gives up in time itself; this covers a worker that stopped answering. One timer
  // at a time, for the earliest deadline, rather than one for every batch.
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  const take = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    pending.delete(id);
    return entry;
  };

  /** What is left of a post's time once `now` has come. */
  const left = (entry: Waiting, now: number) =>
    Math.max(0, entry.timeoutMs - (entry.dueAt === undefined ? 0 : now - entry.dueAt));

  const postHere = (entry: Waiting, timeoutMs: number) => {
    here(entry.url, entry.event, timeoutMs).then(entry.resolve, entry.reject);
  };

  const fallBack = () => {
    broken = true;
    for (const id of [...pending.keys()]) {
      const entry = take(id)!;
      postHere(entry, Math.max(0, entry.deadline - Date.now()));
    }
  };

  const connect = (): CollectorWorker | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return undefined;
    }
    worker.addEventListener('message', ({ data }) => {
      for (const reply of data) {
        const entry = take(reply.id);
        if (!entry) continue;
        if (reply.failure === undefined) entry.resolve();
        else entry.reject(new Error(reply.failure));
      }
      if (pending.size === 0 && watchdog !== undefined) {
        clearTimeout(watchdog);
        watchdog = undefined;
      }
    });
    worker.addEventListener('error', fallBack);
    return worker;
  };

  const watch = () => {
    if (watchdog !== undefined || pending.size === 0) return;
    const next = Math.min(...[...pending.values()].map((entry) => entry.deadline));
    watchdog = setTimeout(
      () => {
        watchdog = undefined;
        const now = Date.now();
        for (const [id, entry] of pending) {
          if (entry.deadline + ANSWER_GRACE_MS > now) continue;
          take(id);
          entry.reject(
            new Error(`analytics collector did not answer within ${entry.timeoutMs} ms`),
          );
        }
        watch();
      },
      Math.max(0, next + ANSWER_GRACE_MS - Date.now()),
    );
  };

  const handOver = (batch: Waiting[]) => {
    const thread = connect();
    const now = Date.now();
    if (!thread) {
      batch.forEach((entry) => postHere(entry, left(entry, now)));
      return;
    }
    const requests = batch.map((entry): CollectorPostRequest => {
      const request = {
        id: nextId++,
        url: entry.url,
        event: entry.event,
        timeoutMs: left(entry, now),
      };
      pending.set(request.id, { ...entry, deadline: now + request.timeoutMs });
      return request;
    });
    thread.postMessage(requests);
    watch();
  };

  const batches = createBatches<Waiting>({ send: handOver, soon: options.defer ?? afterThisTask });
  let listening = false;
  const { leaving, mayPost = () => true } = options;
  const onHidden = () => {
    if (!mayPost()) return;
    if (!leaving) {
      batches.flush();
      return;
    }
    const now = Date.now();
    for (const entry of batches.take()) {
      leaving(entry.url, entry.event, left(entry, now)).then(entry.resolve, entry.reject);
    }
  };

  const post: CollectorPost = (url, event, timeoutMs) =>
    new Promise<void>((resolve, reject) => {
      if (!listening) {
        listening = true;
        (options.whenHidden ?? whenHidden)(onHidden);
      }
      // A post that waits only for the batch's window is due now; one that waits for `defer`
      // (the first screen, the task in progress) is due once it lets it go.
      const dueAt = batches.holds() ? { dueAt: Date.now() } : {};
      batches.add({ url, event, timeoutMs, resolve, reject, ...dueAt });
    });
  return Object.assign(post, {
    /** Hands over what waits for the window now, as at its end. */
    sendWaiting: () => {
      if (mayPost()) batches.flush();
    },
  });
}
