import type { FetchFn } from '../http/types';
import type { AnalyticsPort, EventFields } from './types';

/**
 * Longest wait for a collector. The error toast waits for the second collector, so a collector
 * that never answers must not keep the picker uninformed for longer than this.
 */
export const COLLECTOR_TIMEOUT_MS = 5000;

/** What a collector is sent for one event, as the JSON body of its `POST`. */
export interface CollectorEvent {
  readonly name: string;
  readonly fields: EventFields;
}

/**
 * One collector post of an event: settles once the collector has answered 2xx, and fails on any
 * other status or when no answer comes within `timeoutMs`.
 */
export type CollectorPost = (
  url: string,
  event: CollectorEvent,
  timeoutMs: number,
) => Promise<void>;

export interface HttpAnalyticsOptions {
  /** Full address of the collector; every event is one `POST` of `{ name, fields }`. */
  readonly url: string;
  readonly fetch: FetchFn;
  readonly timeoutMs?: number;
  /**
   * Runs the post made here later; by default once the task in progress (and its drawing) is
   * over.
   */
  readonly defer?: (post: () => void) => void;
  /**
   * Where the request is made, called in the caller's task, which it must not hold up; by
   * default on this thread, with `fetch`, after `defer`.
   */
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

/**
 * The post made here, with `fetch`; with `keepalive`, one the browser finishes even once the
 * page is gone.
 */
export function postWith(fetch: FetchFn, { keepalive = false } = {}): CollectorPost {
  return async (url, { name, fields }, timeoutMs) => {
    const abort = new AbortController();
    const request = new Request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, fields }),
      signal: abort.signal,
      keepalive,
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

/**
 * `post`, made once `defer` lets it. Building and starting a request costs milliseconds on a
 * handheld: a scan's event must not stand between the scan and the screen showing it.
 */
function deferred(post: CollectorPost, defer: (run: () => void) => void): CollectorPost {
  return async (url, event, timeoutMs) => {
    await new Promise<void>((resolve) => defer(resolve));
    await post(url, event, timeoutMs);
  };
}

/** HTTP client of one analytics collector. A status outside 200-299, or no answer in time, fails. */
export function createHttpAnalytics(options: HttpAnalyticsOptions): AnalyticsPort {
  const timeoutMs = options.timeoutMs ?? COLLECTOR_TIMEOUT_MS;
  const post = options.post ?? deferred(postWith(options.fetch), options.defer ?? afterThisTask);
  return {
    logEvent: (name, fields) => post(options.url, { name, fields }, timeoutMs),
  };
}
