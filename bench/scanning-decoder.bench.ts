// The camera's read of drawn 1280x720 frames of EAN-13 and Code 128 labels (some blurred, some
// tilted), from the frame to the text: the aiming region cut out, handed to the decoder's worker
// and decoded. In Chromium with its CPU slowed four times, as on a mid-range phone.
import path from 'node:path';
import { buildScanningPage, serveFolder, tempDir } from '../e2e/fixtures/scanning/harness';
import { launchBrowser } from '../e2e/support/browser';
import type { FrameSpec } from '../e2e/fixtures/scanning/frames';
import { percentile } from './stats';

const FRAMES = 200;

/** GS1 check digit of the digits given. */
function gs1Check(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return String((10 - (sum % 10)) % 10);
}

/** A fixed, varied set: every fifth frame blurred, every third tilted, sizes from far to near. */
function frameSpecs(): FrameSpec[] {
  return Array.from({ length: FRAMES }, (_, i): FrameSpec => {
    const ean = i % 2 === 0;
    const stem = String(780_280_000_000 + i * 7_919).slice(0, 12);
    const text = ean
      ? stem + gs1Check(stem)
      : i % 4 === 1
        ? `1001${String(i).padStart(9, '0')}`
        : `BOLSA-${i}`;
    const tilt = i % 3 === 0 ? ((i % 7) - 3) * 3 : 0;
    return {
      text,
      format: ean ? 'EAN13' : 'CODE128',
      tiltDeg: tilt,
      blurPx: i % 5 === 4 ? 0.8 + (i % 3) * 0.35 : 0,
      // Held inside the aiming frame, which is all the camera view reads: from far to near.
      widthShare: 0.32 + ((i * 37) % 11) / 100,
    };
  });
}

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-decoder-');
  const out = path.join(work.path, 'page');
  await buildScanningPage(out);
  const site = await serveFolder(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/?mode=decode`);
    const cdp = await browser.context.newCDPSession(page);
    const specs = frameSpecs();
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const results = [];
      for (let i = 0; i < specs.length; i += 20) {
        const chunk = specs.slice(i, i + 20);
        results.push(
          ...(await page.evaluate((batch) => window.scanning.decodeFrames?.(batch) ?? [], chunk)),
        );
      }
      const correct = results.filter((r) => r.read === r.text).length;
      const wrong = results.filter((r) => r.read !== null && r.read !== r.text).length;
      const times = results.map((r) => r.ms).sort((a, b) => a - b);
      const misses = results
        .filter((r) => r.read !== r.text)
        .map((r) => (r.read === null ? r.text : `${r.text} (read as ${r.read})`));
      console.log(
        `CPU slowed ${rate}x: read correctly ${correct}/${results.length} (${((100 * correct) / results.length).toFixed(1)} %), misread ${wrong}; per frame median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, max ${(times.at(-1) ?? Number.NaN).toFixed(1)} ms`,
      );
      if (misses.length > 0) console.log(`  not read: ${misses.join(', ')}`);
    }
    console.log('goal with the CPU slowed 4x: at least 99 % read, p95 under 50 ms per frame');
  } finally {
    await browser.close();
    await site.close();
    work.remove();
  }
}
