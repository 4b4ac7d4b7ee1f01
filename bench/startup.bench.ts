// The app's start in Chromium with its CPU slowed four times, beside two floors built with the same
// tools in this run and served by the same server: the smallest react-native-web app (one text),
// and react-native-web drawing the app's whole first screen alone (header, build line, the two
// texts, the picture, the app's fonts), the fair measure of what the app adds. Printed: the first
// screen's JavaScript, gzipped; cold start to the first screen's text and to its picture, 15 runs
// a round; and the bytes a warm start (offline shell installed, update checked) sends.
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
import { machineLoad, medianOf, percentile } from './stats';

const RUNS = 15;
// Rounds of RUNS starts of each app, the apps taking turns start by start so that all see the
// same machine, the one that goes first changing from turn to turn; the figure is the median of
// the rounds' medians, beside the median of the rounds' own ratios. On a machine shared with
// other work, three rounds gave ratios from 1.07 to 1.24; five hold the middle steadier.
const ROUNDS = 5;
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

async function buildFloor(name: 'floor' | 'floor-screen', outDir: string): Promise<void> {
  await buildPage(path.join(repoRoot, 'bench', name), outDir);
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
const PICTURE_SEEN = 'first screen picture drawn';
// The update check's picture, the first screen's largest.
const PICTURE_NAME = 'gif.buscando';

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
    // The picture's paint: the largest-contentful-paint entry that names its file.
    new PerformanceObserver((list, observer) => {
      for (const entry of list.getEntries()) {
        if (!entry.url || !entry.url.includes(${JSON.stringify(PICTURE_NAME)})) continue;
        observer.disconnect();
        window.pictureAt = entry.renderTime || entry.startTime;
        console.debug(${JSON.stringify(PICTURE_SEEN)});
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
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
 * One start in a fresh profile: ms to the text (and to the picture, where the screen has one), and
 * the scripts it asked for before the text was drawn (by the page's own resource timings: what
 * loads after the text is not the first screen's, however soon the runner hears of it).
 */
async function coldStart(browser: Browser, site: Site, text: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await slowed(page);
    await watchForText(page, text);
    const said = (what: string) =>
      page.waitForEvent('console', {
        predicate: (message) => message.text() === what,
        timeout: 30_000,
      });
    const seen = Promise.all([said(FIRST_TEXT_SEEN), site.picture ? said(PICTURE_SEEN) : null]);
    await page.goto(site.url, { waitUntil: 'commit' });
    await seen;
    return await page.evaluate(() => {
      const marks = window as unknown as { firstTextAt: number; pictureAt?: number };
      const ms = marks.firstTextAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < ms)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js') && !pathname.endsWith('/sw.js'));
      return { ms, pictureMs: marks.pictureAt ?? Number.NaN, scripts };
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

interface Site {
  readonly url: string;
  /** Whether the screen shows the update check's picture. */
  readonly picture: boolean;
}

interface ColdStarts {
  readonly js: number;
  readonly median: number;
  readonly p95: number;
  /** Median ms to the picture's paint; NaN without one. */
  readonly pictureMedian: number;
}

/** Starts of each site, taking turns start by start; each one's first start is not counted. */
async function measureColdStarts(
  browser: Browser,
  builds: readonly { readonly root: string; readonly picture: boolean }[],
  text: string,
  loads: string[] = [],
): Promise<ColdStarts[][]> {
  const servers = await Promise.all(builds.map(({ root }) => serve(root)));
  const sites: Site[] = servers.map((server, index) => ({
    url: server.url,
    picture: builds[index]!.picture,
  }));
  try {
    // One start first, so that the server has read and compressed its files once.
    const firsts: { ms: number; scripts: string[] }[] = [];
    for (const site of sites) firsts.push(await coldStart(browser, site, text));
    const rounds: ColdStarts[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loads.push(machineLoad());
      const times = sites.map(() => [] as number[]);
      const pictures = sites.map(() => [] as number[]);
      for (let run = 0; run < RUNS; run++) {
        // The start right after another's context closed may pay for its clean-up: each site
        // takes that place as often as the others.
        for (let turn = 0; turn < sites.length; turn++) {
          const index = (run + turn) % sites.length;
          const start = await coldStart(browser, sites[index]!, text);
          times[index]!.push(start.ms);
          pictures[index]!.push(start.pictureMs);
        }
      }
      rounds.push(
        times.map((list, index) => ({
          js: gzippedBytes(builds[index]!.root, firsts[index]!.scripts),
          median: medianOf(list),
          p95: percentile(
            [...list].sort((a, b) => a - b),
            0.95,
          ),
          pictureMedian: medianOf(pictures[index]!),
        })),
      );
    }
    return rounds;
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** Bytes over the network for a start with the shell installed and the update check done. */
async function warmStartBytes(webRoot: string): Promise<number> {
  const site = await serve(webRoot);
  const browser = await launchBrowser();
  try {
    const first = await browser.open(site.url);
    await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 60_000,
    });
    await first.getByRole('heading', { name: LOGIN_TEXT }).waitFor({ timeout: 30_000 });
    await first.close();
    // Let the first start's last requests (analytics) finish before counting.
    await new Promise((done) => setTimeout(done, 1000));
    const before = site.transferredBytes();
    const page = await browser.open(site.url, slowed);
    await page.getByRole('heading', { name: LOGIN_TEXT }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    return site.transferredBytes() - before;
  } finally {
    await browser.close();
    await site.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-startup-');
  const appRoot = path.join(work.path, 'app');
  const screenRoot = path.join(work.path, 'floor-screen');
  const textRoot = path.join(work.path, 'floor');
  await buildApp(appRoot);
  await buildFloor('floor-screen', screenRoot);
  await buildFloor('floor', textRoot);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    console.log(`cold starts, ${ROUNDS} rounds (${machineLoad()})`);
    const loads: string[] = [];
    const rounds = await measureColdStarts(
      browser,
      [
        { root: appRoot, picture: true },
        { root: screenRoot, picture: true },
        { root: textRoot, picture: false },
      ],
      FIRST_TEXT,
      loads,
    );
    const [app, screen, text] = rounds[0]!;
    console.log(
      `first screen's JavaScript, gzipped: app ${kb(app!.js)}; floor of the same screen ${kb(screen!.js)}, ratio ${ratio(app!.js, screen!.js)} (goal: within 1.1); one-text floor ${kb(text!.js)}, ratio ${ratio(app!.js, text!.js)} (goal: within 1.3)`,
    );
    for (const [index, [a, f, t]] of rounds.entries()) {
      console.log(
        `round ${index + 1} (${loads[index]}), ${RUNS} cold starts each, CPU slowed ${CPU_SLOWDOWN}x, to the first screen's text: app median ${a!.median.toFixed(0)} ms, p95 ${a!.p95.toFixed(0)} ms; same-screen floor median ${f!.median.toFixed(0)} ms, p95 ${f!.p95.toFixed(0)} ms, ratio ${ratio(a!.median, f!.median)}; one-text floor median ${t!.median.toFixed(0)} ms, p95 ${t!.p95.toFixed(0)} ms`,
      );
      console.log(
        `  to the picture's paint (largest contentful paint): app median ${a!.pictureMedian.toFixed(0)} ms, same-screen floor ${f!.pictureMedian.toFixed(0)} ms, ratio ${ratio(a!.pictureMedian, f!.pictureMedian)}`,
      );
    }
    const middle = (index: number, pick: (c: ColdStarts) => number) =>
      medianOf(rounds.map((round) => pick(round[index]!)));
    const [appText, screenText, oneText] = [0, 1, 2].map((i) => middle(i, (c) => c.median));
    const [appPicture, screenPicture] = [0, 1].map((i) => middle(i, (c) => c.pictureMedian));
    // Each round's own ratio to the same-screen floor: both sides of it saw the same machine.
    const roundsRatio = (pick: (c: ColdStarts) => number) =>
      ratio(medianOf(rounds.map(([a, f]) => pick(a!) / pick(f!))), 1);
    console.log(
      `cold start to first paint, median of the ${ROUNDS} rounds' medians: app ${appText!.toFixed(0)} ms; same-screen floor ${screenText!.toFixed(0)} ms, ratio ${ratio(appText!, screenText!)} (goal: within 1.05; median of the rounds' ratios ${roundsRatio((c) => c.median)}); one-text floor ${oneText!.toFixed(0)} ms, ratio ${ratio(appText!, oneText!)} (goal: within 1.2 and under 1500 ms)`,
    );
    console.log(
      `cold start to the picture's paint, the same way: app ${appPicture!.toFixed(0)} ms, same-screen floor ${screenPicture!.toFixed(0)} ms, ratio ${ratio(appPicture!, screenPicture!)} (goal: within 1.05; median of the rounds' ratios ${roundsRatio((c) => c.pictureMedian)}; ${machineLoad()})`,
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
