// Lighthouse (its default mobile preset: a phone's screen, slowed CPU and network simulated) on
// the app's first screen, in Debian's Chromium, against the production build served by the
// reference BFF. Prints the accessibility score with every audit that failed, and the largest
// contentful paint.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { buildWebApp } from '../e2e/support/build';
import { tempDir } from '../e2e/fixtures/scanning/harness';
import { createBffApp } from '../server/app';

/** Chromium with a debugging port of its own choosing, which Lighthouse drives. */
async function startChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'koravel-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--remote-debugging-port=0',
      // Chromium refuses its sandbox to root (as in CI); Playwright passes the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (found) resolve(Number(found[1]));
    });
    child.on('exit', (code) => reject(new Error(`chromium ended (${code}) before it listened`)));
  });
  return {
    port,
    async close() {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill();
      await ended;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-lighthouse-');
  const webRoot = path.join(work.path, 'app');
  buildWebApp(webRoot);
  const bff = await createBffApp({ dbPath: ':memory:', webRoot, log: () => undefined });
  const server = await bff.listen(0, '127.0.0.1');
  const browser = await startChromium();
  try {
    const result = await lighthouse(server.url, {
      port: browser.port,
      onlyCategories: ['accessibility', 'performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    console.log(
      `first screen, Lighthouse mobile preset: accessibility ${score('accessibility')}, performance ${score('performance')}`,
    );
    for (const ref of categories.accessibility?.auditRefs ?? []) {
      const audit = audits[ref.id];
      if (audit && audit.score !== null && audit.score < 1 && ref.weight > 0) {
        console.log(`  accessibility audit failed: ${ref.id} (${audit.title})`);
      }
    }
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
    ]) {
      console.log(`  ${audits[id]?.title}: ${audits[id]?.displayValue}`);
    }
    // The same paints as this run's browser saw them, before the simulated phone and network.
    const observed = (audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
      ?.items?.[0];
    if (observed) {
      console.log(
        `  observed in this run (no simulated slowing): first contentful paint ${observed.observedFirstContentfulPaint} ms, largest ${observed.observedLargestContentfulPaint} ms`,
      );
    }
    const lcp = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {});
    const snippet = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(lcp)?.[1];
    if (snippet) console.log(`  largest paint's element: ${snippet}`);
  } finally {
    await browser.close();
    await server.close();
    await bff.close();
    work.remove();
  }
}
