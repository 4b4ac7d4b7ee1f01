/**
 * The browser and the BFF a suite of browser tests runs against, started by the suite's hooks and
 * stopped after it: once for the suite (the file, or the `describe` they are called in), or
 * afresh for each test with `perTest`. Each hands back a handle that reaches the one running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { BffAppOptions } from '../../server/app';
import type { DemoOrder } from '../../server/seed';
import { startReferenceBff, type RunningBff } from './bff';
import { launchBrowser, type Browser } from './browser';
import { onlyOrders } from './shift';

/**
 * Registers the start and the stop of a thing for the suite or for each of its tests. One started
 * for each test is first told when its test failed (`failed`), as it goes with the test.
 */
function started<T extends { close(): Promise<void> }>(
  perTest: boolean | undefined,
  start: () => Promise<T>,
  failed?: (running: T, title: string) => Promise<void>,
): () => T {
  let running: T | undefined;
  const stop = async () => {
    await running?.close();
    running = undefined;
  };
  (perTest ? beforeEach : beforeAll)(async () => {
    running = await start();
  });
  if (perTest) {
    afterEach(async ({ task }) => {
      if (running && failed && task.result?.state === 'fail') await failed(running, task.fullName);
      await stop();
    });
  } else {
    afterAll(stop);
  }
  return () => {
    if (!running) throw new Error('used outside the tests it was started for');
    return running;
  };
}

export interface BrowserSetUp {
  /** Chromium switches beyond the usual ones; a function is read when the browser starts. */
  readonly args?: readonly string[] | (() => readonly string[]);
  readonly perTest?: boolean;
}

/** A browser with a fresh profile (see `launchBrowser`). */
export function useBrowser(setUp: BrowserSetUp = {}): Omit<Browser, 'close' | 'report'> {
  const browser = started(
    setUp.perTest,
    () => launchBrowser(typeof setUp.args === 'function' ? setUp.args() : setUp.args),
    (running, title) => running.report(title),
  );
  return {
    get context() {
      return browser().context;
    },
    open: (url, beforeLoad) => browser().open(url, beforeLoad),
  };
}

export interface BffSetUp extends Omit<BffAppOptions, 'dbPath' | 'webRoot'> {
  /** The build it serves: the one built for the run unless named. */
  readonly webRoot?: string;
  /** The only orders it hands out (see `onlyOrders`); the demo ones when left out. */
  readonly orders?: readonly DemoOrder[];
  readonly perTest?: boolean;
}

/** The reference BFF on a free port (see `startReferenceBff`). */
export function useBff(setUp: BffSetUp = {}): Omit<RunningBff, 'close'> {
  const { webRoot, orders, perTest, ...options } = setUp;
  const bff = started(perTest, async () => {
    const running = await startReferenceBff(webRoot ?? inject('webRoot'), options);
    if (orders) await onlyOrders(running.app, orders);
    return running;
  });
  return {
    get app() {
      return bff().app;
    },
    get url() {
      return bff().url;
    },
    stop: () => bff().stop(),
    restart: () => bff().restart(),
  };
}
