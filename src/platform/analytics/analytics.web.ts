import type { FetchFn } from '../http/types';
import type { AnalyticsPort } from './types';

export interface HttpAnalyticsOptions {
  /** Full address of the collector; every event is one `POST` of `{ name, fields }`. */
  readonly url: string;
  readonly fetch: FetchFn;
}

/** HTTP client of one analytics collector. A status outside 200-299 is a failure. */
export function createHttpAnalytics(options: HttpAnalyticsOptions): AnalyticsPort {
  return {
    async logEvent(name, fields) {
      const request = new Request(options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, fields }),
      });
      const response = await options.fetch(request);
      // Drain the body so the connection is released.
      await response.text().catch(() => '');
      if (!response.ok) {
        throw new Error(`analytics collector answered status ${response.status}`);
      }
    },
  };
}
