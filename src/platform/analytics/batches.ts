import { afterThisTask } from './analytics.web';

/**
 * Longest hold of a collector post or answer while others flow: every message between the page
 * and the collectors' worker costs the page a task (about a millisecond on a handheld), so while
 * a picker scans fast the posts of a second go over together, and so do their answers.
 */
export const BATCH_WINDOW_MS = 1000;

export interface BatchOptions<T> {
  /** Hands a batch on; never called with an empty one. */
  readonly send: (batch: T[]) => void;
  readonly windowMs?: number;
  /**
   * Runs the first hand-over after a quiet spell; by default after the task in progress. Items
   * added before it runs go with it, unless one is due first.
   */
  readonly soon?: (run: () => void) => void;
  /** The latest time an item may wait for, on the clock of `Date.now()`; by default none. */
  readonly dueBy?: (item: T) => number;
}

export interface Batches<T> {
  add(item: T): void;
  /** Hands on what waits, at once (the page is being hidden). */
  flush(): void;
  /** Whether an item added now would wait for the window of the last hand-over to end. */
  holds(): boolean;
}

/**
 * Gathers items into batches: the first after a quiet spell goes soon, and those that come
 * within `windowMs` of the last hand-over wait for the window's end (or their own due time, if
 * sooner), all in one batch.
 */
export function createBatches<T>(options: BatchOptions<T>): Batches<T> {
  const windowMs = options.windowMs ?? BATCH_WINDOW_MS;
  const soon = options.soon ?? afterThisTask;
  let waiting: T[] = [];
  let lastSent = Number.NEGATIVE_INFINITY;
  let soonAsked = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Number.POSITIVE_INFINITY;

  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    timerAt = Number.POSITIVE_INFINITY;
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    lastSent = Date.now();
    options.send(batch);
  };

  const at = (time: number) => {
    if (time >= timerAt) return;
    if (timer !== undefined) clearTimeout(timer);
    timerAt = time;
    timer = setTimeout(flush, Math.max(0, time - Date.now()));
  };

  const holds = () => !soonAsked && (timer !== undefined || lastSent + windowMs > Date.now());

  return {
    add(item) {
      waiting.push(item);
      const dueAt = options.dueBy?.(item) ?? Number.POSITIVE_INFINITY;
      if (soonAsked) {
        at(dueAt);
        return;
      }
      if (!holds()) {
        soonAsked = true;
        soon(() => {
          soonAsked = false;
          flush();
        });
        at(dueAt);
        return;
      }
      at(Math.min(lastSent + windowMs, dueAt));
    },
    flush,
    holds,
  };
}
