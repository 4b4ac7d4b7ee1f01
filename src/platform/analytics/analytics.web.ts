import type { FetchFn } from '../http/types';
import type { AnalyticsPort } from './types';

/**
 * Longest wait for a collector. The error toast waits for the second collector, so a collector
 * that never answers must not keep the picker uninformed for longer than this.
 */
export const COLLECTOR_TIMEOUT_MS = 5000;

export interface HttpAnalyticsOptions {
  /** Full address of the collector; every event is one `POST` of `{ name, fields }`. */
  readonly url: string;
  readonly fetch: FetchFn;
  readonly timeoutMs?: number;
}

/** HTTP client of one analytics collector. A status outside 200-299, or no answer in time, fails. */
export function createHttpAnalytics(options: HttpAnalyticsOptions): AnalyticsPort {
  const timeoutMs = options.timeoutMs ?? COLLECTOR_TIMEOUT_MS;
  return {
    async logEvent(name, fields) {
      const abort = new AbortController();
      const request = new Request(options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, fields }),
        signal: abort.signal,
      });
      const post = async () => {
        const response = await options.fetch(request);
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
    },
  };
}
