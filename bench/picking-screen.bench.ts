// Scan-to-screen latency of the picking screen in Chromium with the CPU slowed four times (a
// mid-range handheld): from the Enter of a keyboard-wedge burst until the counter shows the new
// amount, over 200 scans, for orders of 10 and of 300 products; beside the floor, a trivial
// state change that draws the same screen again, measured in the same run.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createBffApp } from '../server/app';
import { launchChromium, tempDir } from '../e2e/fixtures/scanning/harness';
import { buildPage } from '../e2e/support/build';
import { percentile } from './stats';
import type { PickingBenchPage } from './picking-page/main';

const SCANS = 200;
const CPU_SLOWDOWN = 4;
// The first product's code in the bench page's order.
const CODE = '780000000000';
const repoRoot = path.resolve(import.meta.dirname, '..');

const state = (page: Page) => page.evaluate(() => window.pickingBench as PickingBenchPage);

async function measure(url: string, products: number, feedback: 'on' | 'off' = 'on') {
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${url}/?products=${products}&feedback=${feedback}`);
    await page.waitForFunction(() => window.pickingBench?.ready === true, undefined, {
      timeout: 60_000,
    });
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Focus on the page, not on a control, as after a touch on the product card.
    await page.mouse.click(180, 300);

    // Warm-up, then each scan waits for the one before it to show.
    const savingBefore = (await state(page)).savingMs;
    let split = 0;
    for (let shown = 0; shown < SCANS + 10;) {
      await page.keyboard.type(CODE, { delay: 1 });
      await page.keyboard.press('Enter');
      const reached = await page
        .waitForFunction((n) => window.pickingBench.scans.length >= n, shown + 1, {
          timeout: 5_000,
        })
        .then(() => true)
        .catch(() => false);
      if (reached) shown += 1;
      else split += 1;
    }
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
  } finally {
    await server.close();
    bff.close();
    work.remove();
  }
}
