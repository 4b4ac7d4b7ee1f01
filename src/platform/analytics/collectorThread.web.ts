import type { CollectorPost } from './analytics.web';
import type { CollectorPostReply, CollectorPostRequest } from './collector.worker';

/** What the page needs of a worker; `Worker` in a browser. */
export interface CollectorWorker {
  postMessage(message: CollectorPostRequest): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<CollectorPostReply>) => void,
  ): void;
  addEventListener(type: 'error', listener: () => void): void;
}

const startWorker = (): CollectorWorker =>
  new Worker(new URL('./collector.worker.ts', import.meta.url), { type: 'module' });

interface Pending {
  readonly request: CollectorPostRequest;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Collector posts made by a worker of their own, started with the first post; this thread only
 * hands over the body and hears the outcome. Where no worker can be had (none in this browser,
 * or its code cannot be loaded), the posts, those waiting included, are made by `here`.
 */
export function postFromWorker(here: CollectorPost, start = startWorker): CollectorPost {
  let worker: CollectorWorker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const settle = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    if (!entry) return undefined;
    pending.delete(id);
    clearTimeout(entry.timer);
    return entry;
  };

  const fallBack = () => {
    broken = true;
    for (const id of [...pending.keys()]) {
      const entry = settle(id)!;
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
      const entry = settle(data.id);
      if (!entry) return;
      if (data.failure === undefined) entry.resolve();
      else entry.reject(new Error(data.failure));
    });
    worker.addEventListener('error', fallBack);
    return worker;
  };

  return (url, body, timeoutMs) => {
    const thread = connect();
    if (!thread) return here(url, body, timeoutMs);
    return new Promise<void>((resolve, reject) => {
      const request = { id: nextId++, url, body, timeoutMs };
      // The worker gives up in time itself; this covers a worker that stopped answering.
      const timer = setTimeout(() => {
        if (settle(request.id)) {
          reject(new Error(`analytics collector did not answer within ${timeoutMs} ms`));
        }
      }, timeoutMs);
      pending.set(request.id, { request, resolve, reject, timer });
      thread.postMessage(request);
    });
  };
}
