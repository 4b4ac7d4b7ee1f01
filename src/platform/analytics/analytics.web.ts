import type { FetchFn } from '../http/types';
import type { AnalyticsPort } from './types';

export interface HttpAnalyticsOptions {
  /** Full address of the collector; every event is one `POST` of `{ name, fields }`. */
  readonly url: string;
  readonly fetch: FetchFn;
  /** Runs the post later; by default once the task in progress (and its drawing) is over. */
  readonly defer?: (post: () => void) => void;
}

const afterThisTask = (post: () => void): void => {
  globalThis.setTimeout(post, 0);
};

/** HTTP client of one analytics collector. A status outside 200-299 is a failure. */
export function createHttpAnalytics(options: HttpAnalyticsOptions): AnalyticsPort {
  const defer = options.defer ?? afterThisTask;
  return {
    async logEvent(name, fields) {
      // Building and starting a request costs milliseconds on a handheld: a scan's event must
      // not stand between the scan and the screen showing it.
      await new Promise<void>((resolve) => defer(resolve));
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
