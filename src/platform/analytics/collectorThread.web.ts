import type { CollectorPost } from './analytics.web';
import type { CollectorPostReply, CollectorPostRequest } from './collector.worker';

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

interface Pending {
  readonly request: CollectorPostRequest;
  /** When the post is given up, on the clock of `Date.now()`. */
  readonly deadline: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Collector posts made by a worker of their own, started with the first post; this thread only
 * hands over the bodies, those of one task in one message, and hears the outcomes. Where no
 * worker can be had (none in this browser, or its code cannot be loaded), the posts, those
 * waiting included, are made by `here`.
 */
export function postFromWorker(here: CollectorPost, start = startWorker): CollectorPost {
  let worker: CollectorWorker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let outgoing: CollectorPostRequest[] = [];

  const take = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    pending.delete(id);
    return entry;
  };

  const fallBack = () => {
    broken = true;
    outgoing = [];
    for (const id of [...pending.keys()]) {
      const entry = take(id)!;
      const { url, body, timeoutMs } = entry.request;
      here(url, body, timeoutMs).then(entry.resolve, entry.reject);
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
    });
    worker.addEventListener('error', fallBack);
    return worker;
  };

  // The worker gives up in time itself; this covers a worker that stopped answering. One timer
  // at a time, for the earliest deadline, rather than one for every message.
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    if (watchdog !== undefined || pending.size === 0) return;
    const next = Math.min(...[...pending.values()].map((entry) => entry.deadline));
    watchdog = setTimeout(
      () => {
        watchdog = undefined;
        const now = Date.now();
        for (const [id, entry] of pending) {
          if (entry.deadline > now) continue;
          take(id);
          entry.reject(
            new Error(`analytics collector did not answer within ${entry.request.timeoutMs} ms`),
          );
        }
        watch();
      },
      Math.max(0, next - Date.now()),
    );
  };

  const send = (thread: CollectorWorker) => {
    const batch = outgoing;
    outgoing = [];
    if (batch.length === 0) return;
    thread.postMessage(batch);
    watch();
  };

  return (url, body, timeoutMs) => {
    const thread = connect();
    if (!thread) return here(url, body, timeoutMs);
    return new Promise<void>((resolve, reject) => {
      const request = { id: nextId++, url, body, timeoutMs };
      pending.set(request.id, { request, resolve, reject, deadline: Date.now() + timeoutMs });
      outgoing.push(request);
      if (outgoing.length === 1) queueMicrotask(() => send(thread));
    });
  };
}
