// Saving the state tree, in Chromium with its CPU slowed four times and the app's own IndexedDB
// adapter (strict durability), for orders of 10 and 300 products of 5 units: one pick's dispatch
// and save, the time until that pick is on disk, the restore of a finished order, the saved size.
// The floor beside each pick is the same dispatch on a storage that keeps nothing.
import path from 'node:path';
import { serveFolder, tempDir } from '../e2e/fixtures/scanning/harness';
import { launchBrowser } from '../e2e/support/browser';
import { buildStorePage } from '../e2e/fixtures/store/harness';
import type { FinishedOrder, PickTimes } from '../e2e/fixtures/store/main';
import { percentile } from './stats';

const PICKS = 300;
const SIZES = [10, 300] as const;

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const ms = (value: number) => `${value.toFixed(3)} ms`;
const spread = (values: readonly number[]) => {
  const list = sorted(values);
  return `median ${ms(percentile(list, 0.5))}, p95 ${ms(percentile(list, 0.95))}`;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-store-');
  const out = path.join(work.path, 'page');
  await buildStorePage(out);
  // Cross-origin isolated, so that the page's clock reads to the microsecond, not to 0.1 ms.
  const site = await serveFolder(out, {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(site.url);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(
      `Chromium, CPU slowed 4x, IndexedDB adapter with strict durability; ${PICKS} picks`,
    );
    const p95 = new Map<number, number>();
    const all: Record<number, PickTimes> = await page.evaluate(
      ([sizes, picks]) => window.storeBench.pickTimes(sizes, picks),
      [[...SIZES], PICKS] as const,
    );
    for (const products of SIZES) {
      const times = all[products]!;
      // The first picks warm the page up; they are left out.
      const kept = (list: number[]) => list.slice(20);
      p95.set(products, percentile(sorted(kept(times.dispatchSave)), 0.95));
      console.log(`order of ${products} products x 5 units, a pick in the middle of it:`);
      console.log(
        `  dispatch + save (to the adapter's transaction): ${spread(kept(times.dispatchSave))}`,
      );
      console.log(
        `    of which the dispatch alone:                  ${spread(kept(times.dispatch))}`,
      );
      console.log(
        `    floor, same dispatch on a storage that keeps nothing: ${spread(kept(times.floor))}`,
      );
      console.log(
        `  until the pick is durable (commit reported):    ${spread(kept(times.durable))}`,
      );
    }
    const at10 = p95.get(10)!;
    const at300 = p95.get(300)!;
    console.log(
      `  p95 at 300 products ${ms(at300)} (goal < 2 ms), ${(at300 / at10).toFixed(2)}x the 10-product p95 (goal <= 1.3x)`,
    );
    for (const products of SIZES) {
      const finished: FinishedOrder = await page.evaluate(
        (n) => window.storeBench.finishedOrder(n, `bench-finished-${n}`),
        products,
      );
      console.log(`finished order of ${products} products, all picked and bagged:`);
      console.log(
        `  restore (open, read, replay ${finished.journalEntries} journal entries, check): ${spread(finished.restoreMs.slice(2))}` +
          (products === 300 ? ' (goal < 50 ms)' : ''),
      );
      console.log(
        `  saved size: copy ${kib(finished.copyBytes)} + journal ${kib(finished.journalBytes)} (goal < 1024 KiB)` +
          (finished.usageBytes === undefined
            ? ''
            : `; the page's whole storage, other benchmark databases included: ${kib(finished.usageBytes)}`),
      );
      console.log(
        `  compaction (a new copy, off the scan path): main thread ${spread(finished.compactionMs.slice(2))}; until durable ${spread(finished.compactionDurableMs.slice(2))}`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
    work.remove();
  }
}
