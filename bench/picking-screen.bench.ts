// Scan-to-screen latency of the picking screen in Chromium with the CPU slowed four times (a
// mid-range handheld): from the Enter of a keyboard-wedge burst until the counter shows the new
// amount, over 200 scans, for orders of 10 and of 300 products; beside the floor, a trivial
// state change that draws the same screen again, measured in the same run. Then the order of 10
// with the CPU slowed six times (an entry-level handheld), and the main-thread time the analytics
// posts of a scan cost.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createBffApp } from '../server/app';
import { tempDir } from '../e2e/fixtures/scanning/harness';
import { launchBrowser } from '../e2e/support/browser';
import { buildPage } from '../e2e/support/build';
import { percentile } from './stats';
import type { PickingBenchPage } from './picking-page/main';

const SCANS = 200;
const CPU_SLOWDOWN = 4;
const ENTRY_LEVEL_SLOWDOWN = 6;
// A display's frame: the scan should show in the next one.
const FRAME_MS = 16.7;
const SCANS_PER_BLOCK = 20;
// Blocks of scans on each page of the checkpoints' figure, by turns.
const CHECKPOINT_ROUNDS = 10;
// Picks dispatched to each store of the checkpoints' bookkeeping figure (the first product has 500).
const BOOKKEEPING_PICKS = 400;
// Rounds of replayed scans for each pace of the analytics figure.
const ANALYTICS_PACES = [
  { paceMs: 50, rounds: 5 },
  { paceMs: 500, rounds: 3 },
] as const;
// The first product's code in the bench page's order.
const CODE = '780000000000';
const repoRoot = path.resolve(import.meta.dirname, '..');

const state = (page: Page) => page.evaluate(() => window.pickingBench as PickingBenchPage);

/** The bench page, ready, with the CPU slowed and the focus on the page. */
async function openPage(url: string, query: string, slowdown: number) {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  await page.goto(`${url}/?${query}`);
  await page.waitForFunction(() => window.pickingBench?.ready === true, undefined, {
    timeout: 60_000,
  });
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Focus on the page, not on a control, as after a touch on the product card.
  await page.mouse.click(180, 300);
  return { browser, page, cdp };
}

/**
 * Scans until `count` more have shown, each waiting for the one before it; gives the bursts that
 * the typing harness delivered too slowly (the wedge splits them), which are typed again.
 */
async function scan(page: Page, count: number): Promise<number> {
  const before = (await state(page)).scans.length;
  let split = 0;
  for (let shown = 0; shown < count;) {
    await page.keyboard.type(CODE, { delay: 1 });
    await page.keyboard.press('Enter');
    const reached = await page
      .waitForFunction((n) => window.pickingBench.scans.length >= n, before + shown + 1, {
        timeout: 5_000,
      })
      .then(() => true)
      .catch(() => false);
    if (reached) shown += 1;
    else split += 1;
  }
  return split;
}

async function measure(
  url: string,
  products: number,
  feedback: 'on' | 'off' = 'on',
  slowdown = CPU_SLOWDOWN,
  checkpoints: 'on' | 'off' = 'on',
) {
  const { browser, page } = await openPage(
    url,
    `products=${products}&feedback=${feedback}&checkpoints=${checkpoints}`,
    slowdown,
  );
  try {
    // Warm-up, then each scan waits for the one before it to show.
    const savingBefore = (await state(page)).savingMs;
    const split = await scan(page, SCANS + 10);
    const savingMs = (await state(page)).savingMs - savingBefore;
    for (let i = 0; i < SCANS + 10; i += 1) {
      await page.keyboard.press('Shift');
      await page.waitForFunction((n) => window.pickingBench.floor.length >= n, i + 1);
    }
    const { scans, floor } = await state(page);
    const count = await page.getByTestId('pick-count').textContent();
    return {
      split,
      savingPerScan: savingMs / (SCANS + 10 + split),
      scans: scans.slice(10).sort((a, b) => a - b),
      floor: floor.slice(10).sort((a, b) => a - b),
      count,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Main-thread ms per scan that the analytics posts cost: the events that real scans sent, sent
 * again a scan's share at a time `paceMs` apart, through the app's collectors, through collectors
 * posting from the page's thread, and through none (the floor), by turns; the page's main-thread
 * task time of each, less the floor's, over the scans. No scan waits for the answers to its
 * posts, as in the app; each replay ends once every answer is in, so they are counted too.
 */
async function measureAnalytics(url: string, paceMs: number, rounds: number) {
  const { browser, page, cdp } = await openPage(url, 'products=10', CPU_SLOWDOWN);
  try {
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
    };
    const settled = () =>
      page.waitForFunction(() => window.pickingBench.postsPending === 0, undefined, {
        polling: 100,
        timeout: 30_000,
      });
    await settled();
    await page.evaluate(() => (window.pickingBench.posted.length = 0));
    const scans = SCANS_PER_BLOCK + (await scan(page, SCANS_PER_BLOCK));
    await settled();
    const posts = (await state(page)).posted.length;
    const busy = { worker: 0, page: 0, none: 0 };
    for (let round = 0; round < rounds; round += 1) {
      for (const through of ['worker', 'page', 'none'] as const) {
        const before = await taskSeconds();
        await page.evaluate(([n, way, pace]) => window.replayPosts(n, way, pace), [
          scans,
          through,
          paceMs,
        ] as const);
        busy[through] += (await taskSeconds()) - before;
      }
    }
    const perScan = (seconds: number) => (seconds * 1000) / (rounds * scans);
    return {
      postsPerScan: posts / scans,
      worker: perScan(busy.worker - busy.none),
      page: perScan(busy.page - busy.none),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Main-thread ms of the progress checkpoints: a scan's share, as the page's task time over blocks
 * of scans on a page with them less on a page without them, the two pages open side by side and
 * scanned by turns; and the writing of a checkpoint of the order as it then stands (its timer's
 * work after a finished line, never inside a scan).
 */
async function measureCheckpoints(url: string, products: number) {
  const open = async (checkpoints: 'on' | 'off') => {
    const opened = await openPage(
      url,
      `products=${products}&checkpoints=${checkpoints}`,
      CPU_SLOWDOWN,
    );
    await opened.cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = (await opened.cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
    };
    return { ...opened, taskMs, busy: 0, scans: 0 };
  };
  const pages = { on: await open('on'), off: await open('off') };
  try {
    for (const side of Object.values(pages)) await scan(side.page, 10);
    for (let round = 0; round < CHECKPOINT_ROUNDS; round += 1) {
      for (const side of Object.values(pages)) {
        const before = await side.taskMs();
        side.scans += SCANS_PER_BLOCK + (await scan(side.page, SCANS_PER_BLOCK));
        side.busy += (await side.taskMs()) - before;
      }
    }
    const checkpointMs = await pages.on.page.evaluate(() => window.writeCheckpoint());
    const bookkeeping = await pages.on.page.evaluate(
      (picks) => window.checkpointBookkeeping(picks),
      BOOKKEEPING_PICKS,
    );
    return {
      on: pages.on.busy / pages.on.scans,
      off: pages.off.busy / pages.off.scans,
      scans: pages.on.scans,
      checkpointMs,
      bookkeeping,
    };
  } finally {
    await Promise.all([pages.on.browser.close(), pages.off.browser.close()]);
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-picking-');
  const webRoot = path.join(work.path, 'page');
  await buildPage(path.join(repoRoot, 'bench', 'picking-page'), webRoot);
  const bff = await createBffApp({ dbPath: ':memory:', webRoot, log: () => undefined });
  const server = await bff.listen(0, '127.0.0.1');
  const url = server.url.replace(/\/$/, '');
  try {
    console.log(`CPU slowed ${CPU_SLOWDOWN}x; ${SCANS} scans and ${SCANS} floor changes per order`);
    const medians: Record<number, number> = {};
    for (const products of [10, 300]) {
      const { scans, floor, count, split, savingPerScan } = await measure(url, products);
      const scanP95 = percentile(scans, 0.95);
      const floorP95 = percentile(floor, 0.95);
      medians[products] = percentile(scans, 0.5);
      // A burst the typing harness delivered too slowly is split by the wedge; it is typed again.
      console.log(
        `order of ${products} products (counter at the end: ${count}; bursts typed again: ${split})`,
      );
      console.log(
        `  scan to screen: median ${ms(percentile(scans, 0.5))}, p95 ${ms(scanP95)} (goal: p95 under 50 ms); of a scan, ${ms(savingPerScan)} handing the change to the IndexedDB adapter`,
      );
      console.log(
        `  floor (screen drawn again): median ${ms(percentile(floor, 0.5))}, p95 ${ms(floorP95)}; scan p95 / floor p95 ${(scanP95 / floorP95).toFixed(2)} (goal: within 2)`,
      );
    }
    console.log(
      `300 / 10 products, median scan: ${(medians[300]! / medians[10]!).toFixed(2)} (goal: within 1.3)`,
    );
    // The sounds and vibrations are scheduled on the scan path: their cost is this difference.
    const silent = await measure(url, 10, 'off');
    console.log(
      `order of 10 products without scan feedback: median ${ms(percentile(silent.scans, 0.5))}, p95 ${ms(percentile(silent.scans, 0.95))}; with it (above): median ${ms(medians[10]!)}`,
    );
    const entry = await measure(url, 10, 'on', ENTRY_LEVEL_SLOWDOWN);
    console.log(
      `order of 10 products, CPU slowed ${ENTRY_LEVEL_SLOWDOWN}x: scan to screen median ${ms(percentile(entry.scans, 0.5))}, p95 ${ms(percentile(entry.scans, 0.95))} (goal: p95 within a frame, ${FRAME_MS} ms); floor median ${ms(percentile(entry.floor, 0.5))}, p95 ${ms(percentile(entry.floor, 0.95))}; scan p95 / floor p95 ${(percentile(entry.scans, 0.95) / percentile(entry.floor, 0.95)).toFixed(2)}`,
    );
    // The checkpoints note each record on the scan path; writing one waits for its timer.
    for (const products of [10, 300]) {
      const checkpoints = await measureCheckpoints(url, products);
      console.log(
        `progress checkpoints, order of ${products} products, CPU slowed ${CPU_SLOWDOWN}x, ${checkpoints.scans} scans on each page by turns: main thread per scan (typing included) ${checkpoints.on.toFixed(2)} ms with them, ${checkpoints.off.toFixed(2)} ms without (added: ${(checkpoints.on - checkpoints.off).toFixed(2)} ms, goal: at most 1 ms); writing a checkpoint of the order as it stands: ${ms(checkpoints.checkpointMs)} (on its timer after a finished line or 30 s, not in a scan); a pick's dispatch ${checkpoints.bookkeeping.with.toFixed(3)} ms with the checkpoints' middleware, ${checkpoints.bookkeeping.without.toFixed(3)} ms without (added: ${(checkpoints.bookkeeping.with - checkpoints.bookkeeping.without).toFixed(3)} ms, memory storage)`,
      );
    }
    // Scans 50 ms apart (faster than any picker), and at a fast picker's pace on a shift (two a
    // second): the collectors hand over and answer in batches, which scans far apart do not share.
    for (const { paceMs, rounds } of ANALYTICS_PACES) {
      const posts = await measureAnalytics(url, paceMs, rounds);
      console.log(
        `analytics posts of a scan (${posts.postsPerScan.toFixed(1)} posts), main thread, CPU slowed ${CPU_SLOWDOWN}x, scans ${paceMs} ms apart, ${rounds} rounds of ${SCANS_PER_BLOCK} scans: ${ms(posts.worker)} posting from a worker, as the app does (goal: under 2 ms); ${ms(posts.page)} posting from the page's thread`,
      );
    }
  } finally {
    await server.close();
    bff.close();
    work.remove();
  }
}
