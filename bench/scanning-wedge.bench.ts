// Time from the Enter of a keyboard-wedge scanner burst to the subscribed scan handler, in
// Chromium, over 200 scans.
import path from 'node:path';
import { buildScanningPage, serveFolder, tempDir } from '../e2e/fixtures/scanning/harness';
import { launchBrowser } from '../e2e/support/browser';
import { percentile } from './stats';

const SCANS = 200;

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-wedge-');
  const out = path.join(work.path, 'page');
  await buildScanningPage(out);
  const site = await serveFolder(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/?mode=wedge`);
    // Each scan is typed without waiting for the handler to get the one before, so a lost burst
    // shows only as a count below SCANS.
    for (let i = 0; i < SCANS; i++) {
      // Every scan gets its own 13-digit code, from 7802800000000 at i = 0 to 7802800000199 at i =
      // 199.
      await page.keyboard.type(String(7_802_800_000_000 + i), { delay: 1 });
      await page.keyboard.press('Enter');
    }
    const { latencies, count } = await page.evaluate(() => ({
      latencies: window.scanning.latencies,
      count: window.scanning.scans.length,
    }));
    // Compared as numbers, since the default sort goes by text and puts 10 before 9; the maximum
    // below is simply the last element.
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`scans typed: ${SCANS}, reached the handler: ${count}`);
    console.log(
      `Enter to handler: median ${percentile(sorted, 0.5).toFixed(3)} ms, p95 ${percentile(sorted, 0.95).toFixed(3)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(3)} ms (goal: p95 under 5 ms)`,
    );
  } finally {
    // The page's browser goes first, then its server, and last the folder being served.
    await browser.close();
    await site.close();
    work.remove();
  }
}
