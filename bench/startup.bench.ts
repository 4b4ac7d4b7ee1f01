// The app's start in Chromium with its CPU slowed four times, beside the floor (the smallest
// react-native-web app, built with the same tools in this run and served by the same server):
// the first screen's JavaScript, gzipped; cold start to the first screen's text, 15 runs; and
// the bytes a warm start (offline shell installed, update checked) sends over the network.
import { readFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, launchBrowser } from '../e2e/support/browser';
import { buildPage } from '../e2e/support/build';
import { tempDir } from '../e2e/fixtures/scanning/harness';
import { createBffApp } from '../server/app';
import { percentile } from './stats';

const RUNS = 15;
// Rounds of RUNS starts of each app, the two taking turns start by start so that both see the
// same machine; the figure is the median of the rounds' medians.
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const FIRST_TEXT = 'Estamos buscando una versión nueva de Nerina';
const LOGIN_TEXT = 'Inicia Sesión';
const repoRoot = path.resolve(import.meta.dirname, '..');

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildFloor(outDir: string): Promise<void> {
  await buildPage(path.join(repoRoot, 'bench', 'floor'), outDir);
}

/** The reference server on a loopback port, behind a relay that counts the bytes both ways. */
async function serve(webRoot: string) {
  const app = await createBffApp({ dbPath: ':memory:', webRoot, log: () => undefined });
  const bff = await app.listen(0, '127.0.0.1');
  const target = new URL(bff.url);
  let sent = 0; // both ways
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(Number(target.port), '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.on('data', (chunk: Buffer) => (sent += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const address = relay.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    transferredBytes: () => sent,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => relay.close(() => done()));
      await bff.close();
      app.close();
    },
  };
}

const FIRST_TEXT_SEEN = 'first screen text drawn';

/**
 * Records, from the page's own clock, when the text is first painted, and says so on the
 * console. The frame that first holds the text is found by looking in each animation frame;
 * its paint time is the browser's first contentful paint, or, should something else have been
 * painted before, the moment that frame was started. (An animation frame's own timestamp is the
 * moment the frame was due, which on a busy main thread can be long before the page drew it.)
 * Given as source text: the runner's compiler names inner functions with a helper the page
 * lacks. The runner only listens until then: polling from the runner would run its own script
 * in the page, on the main thread the start is measured on.
 */
async function watchForText(page: Page, text: string): Promise<void> {
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(text)};
    const painted = (seenAt) => {
      new PerformanceObserver((list, observer) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== 'first-contentful-paint') continue;
          observer.disconnect();
          window.firstTextAt = Math.max(entry.startTime, seenAt);
          console.debug(${JSON.stringify(FIRST_TEXT_SEEN)});
        }
      }).observe({ type: 'paint', buffered: true });
    };
    const look = () => {
      if (document.body && document.body.textContent.includes(wanted)) painted(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * One start in a fresh profile: ms to the text, and the scripts it asked for before the text was
 * drawn (by the page's own resource timings: what loads after the text is not the first
 * screen's, however soon the runner hears of it).
 */
async function coldStart(browser: Browser, url: string, text: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await slowed(page);
    await watchForText(page, text);
    const seen = page.waitForEvent('console', {
      predicate: (message) => message.text() === FIRST_TEXT_SEEN,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await seen;
    return await page.evaluate(() => {
      const ms = (window as unknown as { firstTextAt: number }).firstTextAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < ms)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js') && !pathname.endsWith('/sw.js'));
      return { ms, scripts };
    });
  } finally {
    await context.close();
  }
}

function gzippedBytes(webRoot: string, scripts: readonly string[]): number {
  return [...new Set(scripts)]
    .map((script) => gzipSync(readFileSync(path.join(webRoot, script)), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
}

interface ColdStarts {
  readonly js: number;
  readonly median: number;
  readonly p95: number;
}

/** Starts of the app and the floor, taking turns; each one's first start is not counted. */
async function measureColdStarts(
  browser: Browser,
  roots: readonly [string, string],
  text: string,
): Promise<{ rounds: [ColdStarts, ColdStarts][] }> {
  const sites = await Promise.all(roots.map((root) => serve(root)));
  try {
    // One start first, so that the server has read and compressed its files once.
    const firsts: { ms: number; scripts: string[] }[] = [];
    for (const site of sites) firsts.push(await coldStart(browser, site.url, text));
    const rounds: [ColdStarts, ColdStarts][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const times: [number[], number[]] = [[], []];
      for (let run = 0; run < RUNS; run++) {
        for (const [index, site] of sites.entries()) {
          times[index]!.push((await coldStart(browser, site.url, text)).ms);
        }
      }
      const figures = times.map((list, index) => {
        list.sort((a, b) => a - b);
        return {
          js: gzippedBytes(roots[index]!, firsts[index]!.scripts),
          median: percentile(list, 0.5),
          p95: percentile(list, 0.95),
        };
      });
      rounds.push([figures[0]!, figures[1]!]);
    }
    return { rounds };
  } finally {
    await Promise.all(sites.map((site) => site.close()));
  }
}

const medianOf = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** Bytes over the network for a start with the shell installed and the update check done. */
async function warmStartBytes(webRoot: string): Promise<number> {
  const site = await serve(webRoot);
  const browser = await launchBrowser();
  try {
    const first = await browser.context.newPage();
    await first.goto(site.url);
    await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    await first.getByRole('heading', { name: LOGIN_TEXT }).waitFor({ timeout: 30_000 });
    await first.close();
    // Let the first start's last requests (analytics) finish before counting.
    await new Promise((done) => setTimeout(done, 1000));
    const before = site.transferredBytes();
    const page = await browser.context.newPage();
    await slowed(page);
    await page.goto(site.url);
    await page.getByRole('heading', { name: LOGIN_TEXT }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    return site.transferredBytes() - before;
  } finally {
    await browser.close();
    await site.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-startup-');
  const appRoot = path.join(work.path, 'app');
  const floorRoot = path.join(work.path, 'floor');
  await buildApp(appRoot);
  await buildFloor(floorRoot);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const { rounds } = await measureColdStarts(browser, [appRoot, floorRoot], FIRST_TEXT);
    const [app, floor] = rounds[0]!;
    console.log(
      `first screen's JavaScript, gzipped: app ${kb(app.js)}, floor ${kb(floor.js)}, ratio ${(app.js / floor.js).toFixed(3)} (goal: within 1.3)`,
    );
    for (const [index, [a, f]] of rounds.entries()) {
      console.log(
        `cold start to the first screen's text, CPU slowed ${CPU_SLOWDOWN}x, round ${index + 1}, ${RUNS} runs each: app median ${a.median.toFixed(0)} ms, p95 ${a.p95.toFixed(0)} ms; floor median ${f.median.toFixed(0)} ms, p95 ${f.p95.toFixed(0)} ms; ratio ${(a.median / f.median).toFixed(2)}`,
      );
    }
    const appMedian = medianOf(rounds.map(([a]) => a.median));
    const floorMedian = medianOf(rounds.map(([, f]) => f.median));
    console.log(
      `cold start, median of the ${ROUNDS} rounds' medians: app ${appMedian.toFixed(0)} ms, floor ${floorMedian.toFixed(0)} ms, ratio ${(appMedian / floorMedian).toFixed(2)} (goal: within 1.2 and under 1500 ms)`,
    );
  } finally {
    await browser.close();
  }
  const warm = await warmStartBytes(appRoot);
  console.log(
    `warm start, offline shell installed: ${kb(warm)} over the network (goal: under 10 KB)`,
  );
  work.remove();
}
