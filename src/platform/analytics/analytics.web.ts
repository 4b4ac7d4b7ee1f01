import type { FetchFn } from '../http/types';
import type { AnalyticsPort } from './types';

/**
 * Longest wait for a collector. The error toast waits for the second collector, so a collector
 * that never answers must not keep the picker uninformed for longer than this.
 */
export const COLLECTOR_TIMEOUT_MS = 5000;

/**
 * One collector post of an event's JSON body: settles once the collector has answered 2xx, and
 * fails on any other status or when no answer comes within `timeoutMs`.
 */
export type CollectorPost = (url: string, body: string, timeoutMs: number) => Promise<void>;

export interface HttpAnalyticsOptions {
  /** Full address of the collector; every event is one `POST` of `{ name, fields }`. */
  readonly url: string;
  readonly fetch: FetchFn;
  readonly timeoutMs?: number;
  /** Runs the post later; by default once the task in progress (and its drawing) is over. */
  readonly defer?: (post: () => void) => void;
  /** Where the request is made; by default on this thread, with `fetch`. */
  readonly post?: CollectorPost;
}

let dueAfterThisTask: (() => void)[] | undefined;

/**
 * Runs `post` once the task in progress (and its drawing) is over. Posts put off in one task run
 * together in one later task: an event's two collector posts cost one task, not two.
 */
export function afterThisTask(post: () => void): void {
  if (dueAfterThisTask) {
    dueAfterThisTask.push(post);
    return;
  }
  dueAfterThisTask = [post];
  globalThis.setTimeout(() => {
    const due = dueAfterThisTask ?? [];
    dueAfterThisTask = undefined;
    due.forEach((run) => run());
  }, 0);
}

/** The post made here, with `fetch`. */
export function postWith(fetch: FetchFn): CollectorPost {
  return async (url, body, timeoutMs) => {
    const abort = new AbortController();
    const request = new Request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: abort.signal,
    });
    const post = async () => {
      const response = await fetch(request);
      // Drain the body so the connection is released.
      await response.text().catch(() => '');
      if (!response.ok) {
        throw new Error(`analytics collector answered status ${response.status}`);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: a fetch that ignores the signal still gives up in time.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`analytics collector did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      await Promise.race([post(), late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** HTTP client of one analytics collector. A status outside 200-299, or no answer in time, fails. */
export function createHttpAnalytics(options: HttpAnalyticsOptions): AnalyticsPort {
  const timeoutMs = options.timeoutMs ?? COLLECTOR_TIMEOUT_MS;
  const defer = options.defer ?? afterThisTask;
  const post = options.post ?? postWith(options.fetch);
  return {
    async logEvent(name, fields) {
      // Building and starting a request costs milliseconds on a handheld: a scan's event must
      // not stand between the scan and the screen showing it.
      await new Promise<void>((resolve) => defer(resolve));
      await post(options.url, JSON.stringify({ name, fields }), timeoutMs);
    },
  };
}
