// What a scan costs on the phone's main thread, beside its floor: one counter text redrawn on a
// keyboard-wedge burst, built with the same React and react-native-web (bench/floor-counter).
// The app's side is the picking screen on the app's real start-up and adapters (bench/picking-
// page): it saves the pick durably, traces it, plays its feedback and posts to two collectors.
// Printed, each round taking turns between the two and the median of the rounds' ratios last:
// - main-thread time per scan: the top-level tasks of the renderer's main thread in a Chromium
//   trace, over 30 scans 500 ms and 50 ms apart, CPU slowed 4x, until every post is answered;
// - scan to screen, p95, orders of 10 and 300 products, CPU slowed 4x and 6x;
// - where a scan's main-thread time goes, from a CPU profile of an build with source maps.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createBffApp } from '../server/app';
import { tempDir } from '../e2e/fixtures/scanning/harness';
import { launchBrowser, type Browser } from '../e2e/support/browser';
import { buildPage } from '../e2e/support/build';
import { machineLoad, medianOf, percentile } from './stats';

// Rounds of every figure; SCAN_COST_ROUNDS sets another number.
const ROUNDS = Number(process.env.SCAN_COST_ROUNDS ?? 3);
const TRACED_SCANS = 30;
const PACES_MS = [500, 50] as const;
const TIMED_SCANS = 60;
const WARM_UP_SCANS = 10;
const SIZES = [10, 300] as const;
const SLOWDOWNS = [4, 6] as const;
const CPU_SLOWDOWN = 4;
// The order size of the profile; SCAN_COST_PROFILE_PRODUCTS sets another.
const PROFILED_PRODUCTS = Number(process.env.SCAN_COST_PROFILE_PRODUCTS ?? 10);
// Longer than the collectors' batching window (2 s), so that a traced run holds every answer.
const SETTLE_MS = 3000;
const CODE = '780000000000';
const repoRoot = path.resolve(import.meta.dirname, '..');

interface Site {
  readonly name: 'app' | 'floor';
  readonly url: string;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const shownScans = (page: Page) => page.evaluate(() => window.pickingBench.scans.length);

/**
 * The site in a new tab, ready, with the CPU slowed and the focus on the page. What an earlier
 * tab saved is cleared first: the picking page would restore its order, picks and all.
 */
async function openSite(browser: Browser, site: Site, products: number, slowdown: number) {
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: site.url, storageTypes: 'all' });
  await page.goto(`${site.url}/?products=${products}`);
  await page.waitForFunction(() => window.pickingBench?.ready === true, undefined, {
    timeout: 60_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Focus on the page, not on a control, as after a touch on the product card.
  await page.mouse.click(180, 300);
  return { page, cdp };
}

/** A key's press and release, as CDP input events. */
function keyEvents(key: string): object[] {
  const enter = key === 'Enter';
  const press = {
    key,
    code: enter ? 'Enter' : `Digit${key}`,
    windowsVirtualKeyCode: enter ? 13 : key.charCodeAt(0),
  };
  return [
    { type: 'keyDown', ...press, text: enter ? '\r' : key },
    { type: 'keyUp', ...press },
  ];
}

const BURST = [...CODE, 'Enter'].flatMap(keyEvents);

/**
 * One burst as a scanner types it: every key sent at once, so that a busy machine does not
 * stretch the gaps between keys past the wedge's (a burst it would split and drop).
 */
async function burst(cdp: CDPSession): Promise<void> {
  await Promise.all(BURST.map((event) => cdp.send('Input.dispatchKeyEvent', event as never)));
}

/** Scans one at a time, each once the one before it has shown; a split burst is typed again. */
async function scanShown(page: Page, cdp: CDPSession, count: number): Promise<void> {
  const before = await shownScans(page);
  let split = 0;
  for (let shown = 0; shown < count;) {
    if (split > count) throw new Error(`${split} bursts did not show within 5 s`);
    await burst(cdp);
    const reached = await page
      .waitForFunction((n) => window.pickingBench.scans.length >= n, before + shown + 1, {
        timeout: 5_000,
      })
      .then(() => true)
      .catch(() => false);
    if (reached) shown += 1;
    else split += 1;
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: readonly object[] }) =>
    events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await during();
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The complete events of the renderers' main threads. */
function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`));
}

/** Ms of top-level tasks. */
function taskMs(events: readonly TraceEvent[]): number {
  return events.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + e.dur!, 0) / 1000;
}

// What a top-level task is named by, first found among the events directly inside it.
const TASK_KINDS = [
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'HandlePostMessage',
  'Receive mojo message',
  'Receive mojo reply',
  'FunctionCall',
  'ParseHTML',
];

/**
 * The top-level tasks by what they run (an event by its type, a timer, a frame, a worker's
 * message, a reply of the browser such as IndexedDB's), each with its ms, as "kind (count)".
 */
function tasksByKind(events: readonly TraceEvent[]): Map<string, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byKind = new Map<string, number>();
  let task: TraceEvent | undefined;
  let inside: TraceEvent[] = [];
  const close = () => {
    if (task === undefined) return;
    const kind = TASK_KINDS.find((name) => inside.some((e) => e.name === name));
    const first = inside.find((e) => e.name === kind);
    const label =
      kind === undefined
        ? `other (${inside[0]?.name ?? 'empty'})`
        : kind === 'EventDispatch'
          ? `event ${first?.args?.data?.type ?? '?'}`
          : kind;
    byKind.set(`${label} ms`, (byKind.get(`${label} ms`) ?? 0) + task.dur! / 1000);
    byKind.set(`${label} count`, (byKind.get(`${label} count`) ?? 0) + 1);
  };
  for (const event of sorted) {
    if (event.name === 'RunTask') {
      if (task !== undefined && event.ts < task.ts + task.dur!) continue;
      close();
      task = event;
      inside = [];
    } else if (task !== undefined && event.ts < task.ts + task.dur!) {
      inside.push(event);
    }
  }
  close();
  return byKind;
}

/** Ms of each kind of event, less the events inside it (its self time). */
function selfMs(events: readonly TraceEvent[]): Map<string, number> {
  const byName = new Map<string, number>();
  const threads = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!threads.has(key)) threads.set(key, []);
    threads.get(key)!.push(e);
  }
  for (const list of threads.values()) {
    const sorted = [...list].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const open: { event: TraceEvent; inner: number }[] = [];
    const close = (entry: { event: TraceEvent; inner: number }) =>
      byName.set(
        entry.event.name,
        (byName.get(entry.event.name) ?? 0) + (entry.event.dur! - entry.inner) / 1000,
      );
    for (const event of sorted) {
      while (open.length > 0 && open.at(-1)!.event.ts + open.at(-1)!.event.dur! <= event.ts) {
        close(open.pop()!);
      }
      if (open.length > 0) open.at(-1)!.inner += event.dur!;
      open.push({ event, inner: 0 });
    }
    open.forEach(close);
  }
  return byName;
}

/**
 * Main-thread ms per scan: 30 bursts `paceMs` apart, none waiting for the screen, then a wait
 * without polling the page until every answer of the collectors is in.
 */
async function mainThreadPerScan(browser: Browser, site: Site, paceMs: number) {
  const { page, cdp } = await openSite(browser, site, 10, CPU_SLOWDOWN);
  try {
    await scanShown(page, cdp, WARM_UP_SCANS);
    await sleep(SETTLE_MS);
    const before = await shownScans(page);
    const events = await traced(cdp, async () => {
      for (let scan = 0; scan < TRACED_SCANS; scan += 1) {
        await burst(cdp);
        await sleep(paceMs);
      }
      await sleep(SETTLE_MS);
    });
    const shown = (await shownScans(page)) - before;
    const main = mainThreadEvents(events);
    return {
      ms: taskMs(main) / TRACED_SCANS,
      shown,
      kinds: selfMs(main),
      tasks: tasksByKind(main),
    };
  } finally {
    await page.close();
  }
}

/** Scan-to-screen ms after the warm-up, each scan waiting for the one before it, ascending. */
async function scanToScreen(browser: Browser, site: Site, products: number, slowdown: number) {
  const { page, cdp } = await openSite(browser, site, products, slowdown);
  try {
    await scanShown(page, cdp, WARM_UP_SCANS + TIMED_SCANS);
    const scans = await page.evaluate(() => window.pickingBench.scans);
    return scans.slice(WARM_UP_SCANS).sort((a, b) => a - b);
  } finally {
    await page.close();
  }
}

/** Both sites, the one that goes first changing from round to round. */
async function bothInTurn<T>(
  round: number,
  sites: readonly Site[],
  measure: (s: Site) => Promise<T>,
) {
  const order = round % 2 === 0 ? sites : [...sites].reverse();
  const results = new Map<string, T>();
  for (const site of order) results.set(site.name, await measure(site));
  return { app: results.get('app')!, floor: results.get('floor')! };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly children?: readonly number[];
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

// Where a module's time is counted, first match of its path.
const PARTS: readonly (readonly [RegExp, string])[] = [
  [
    /src\/(store\/(createAppStore|savedJournal|cachedJson|savedTree)|platform\/storage)/,
    'journal write (entry text, IndexedDB)',
  ],
  [/src\/(telemetry|platform\/uuid)|node_modules\/uuid/, 'tracing'],
  [/src\/platform\/analytics/, 'collector hand-overs'],
  [/src\/platform\/feedback/, 'feedback (tones, vibration)'],
  [/src\/(platform\/intents|scanning)/, 'scanner wedge'],
  [/src\/(store|domain|actions)|node_modules\/redux/, 'actions and reducers'],
  [
    /react-dom|node_modules\/(react|scheduler|react-redux|use-sync-external-store)\/|src\/(screens|ui)|react-native-web|styleq|inline-style-prefixer|css-in-js-utils|normalize-colors/,
    'React render and commit',
  ],
  [/bench\//, 'benchmark page'],
];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one segment of a source map's mappings (base64 VLQ). */
function vlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The source module of each place in a built script, from its source map. */
function sourcesOf(map: { sources: string[]; mappings: string }) {
  let source = 0;
  const lines = map.mappings.split(';').map((line) => {
    let column = 0;
    const segments: { column: number; source: number }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnStep = 0, sourceStep] = vlq(segment);
      column += columnStep;
      if (sourceStep !== undefined) source += sourceStep;
      segments.push({ column, source });
    }
    return segments;
  });
  return (line: number, column: number): string => {
    const segments = lines[line] ?? [];
    let found: number | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment.source;
    }
    return found === undefined ? '' : (map.sources[found] ?? '');
  };
}

/** Ms of a profile per part of the app, the innermost frame of the page's script deciding. */
function breakdown(
  profile: Profile,
  moduleAt: (script: string, line: number, column: number) => string,
): Map<string, number> {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const partOf = new Map<number, string>();
  const part = (id: number): string => {
    const known = partOf.get(id);
    if (known !== undefined) return known;
    const { callFrame } = byId.get(id)!;
    let found: string | undefined;
    if (callFrame.functionName === '(program)') found = 'browser (style, layout, paint, tasks)';
    else if (callFrame.functionName === '(garbage collector)') found = 'garbage collection';
    else if (callFrame.functionName === '(idle)' || callFrame.functionName === '(root)')
      found = 'idle';
    else if (callFrame.url.endsWith('.js')) {
      const script = path.basename(new URL(callFrame.url).pathname);
      const module = moduleAt(script, callFrame.lineNumber, callFrame.columnNumber);
      found = PARTS.find(([pattern]) => pattern.test(module))?.[1] ?? `other (${module || 'page'})`;
    }
    const up = parent.get(id);
    const result = found ?? (up === undefined ? 'other (browser code)' : part(up));
    partOf.set(id, result);
    return result;
  };
  const ms = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const name = part(id);
    ms.set(name, (ms.get(name) ?? 0) + delta);
  });
  ms.delete('idle');
  return ms;
}

/** Where the main thread's time of a scan goes, 30 scans 500 ms apart, CPU slowed 4x. */
async function profiled(browser: Browser, site: Site, assets: string) {
  const scripts = new Map(
    readdirSync(assets)
      .filter((file) => file.endsWith('.js.map'))
      .map((file) => {
        const map = JSON.parse(readFileSync(path.join(assets, file), 'utf8')) as {
          sources: string[];
          mappings: string;
        };
        return [file.replace(/\.map$/, ''), sourcesOf(map)] as const;
      }),
  );
  const { page, cdp } = await openSite(browser, site, PROFILED_PRODUCTS, CPU_SLOWDOWN);
  try {
    await scanShown(page, cdp, WARM_UP_SCANS);
    await sleep(SETTLE_MS);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let scan = 0; scan < TRACED_SCANS; scan += 1) {
      await burst(cdp);
      await sleep(500);
    }
    await sleep(SETTLE_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    return breakdown(profile, (script, line, column) => scripts.get(script)?.(line, column) ?? '');
  } finally {
    await page.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The trace's kinds of main-thread work per scan, scans 500 ms apart, app beside floor. */
function printKinds(kinds: Record<Site['name'], Map<string, number>[]>): void {
  const perScan = (list: readonly Map<string, number>[], name: string) =>
    list.reduce((sum, m) => sum + (m.get(name) ?? 0), 0) / (list.length * TRACED_SCANS);
  const names = new Set([...kinds.app, ...kinds.floor].flatMap((m) => [...m.keys()]));
  const rows = [...names]
    .map((name) => ({ name, app: perScan(kinds.app, name), floor: perScan(kinds.floor, name) }))
    .filter((row) => row.app >= 0.1 || row.floor >= 0.1)
    .sort((a, b) => b.app - b.floor - (a.app - a.floor));
  console.log(
    `the trace's main-thread work per scan by kind (self time), scans ${PACES_MS[0]} ms apart, ${CPU_SLOWDOWN}x, mean of the rounds, app / floor:`,
  );
  for (const row of rows) console.log(`  ${row.name}: ${ms(row.app)} / ${ms(row.floor)}`);
}

/** The top-level tasks per scan by what they run, with their ms, app beside floor. */
function printTasks(tasks: Record<Site['name'], Map<string, number>[]>): void {
  const perScan = (list: readonly Map<string, number>[], name: string) =>
    list.reduce((sum, m) => sum + (m.get(name) ?? 0), 0) / (list.length * TRACED_SCANS);
  const labels = new Set(
    [...tasks.app, ...tasks.floor].flatMap((m) =>
      [...m.keys()].filter((k) => k.endsWith(' ms')).map((k) => k.slice(0, -3)),
    ),
  );
  const rows = [...labels]
    .map((label) => ({
      label,
      app: perScan(tasks.app, `${label} ms`),
      floor: perScan(tasks.floor, `${label} ms`),
      appCount: perScan(tasks.app, `${label} count`),
      floorCount: perScan(tasks.floor, `${label} count`),
    }))
    .filter((row) => row.app >= 0.1 || row.floor >= 0.1)
    .sort((a, b) => b.app - a.app);
  console.log(
    `the trace's top-level tasks per scan by what they run, scans ${PACES_MS[0]} ms apart, ${CPU_SLOWDOWN}x, mean of the rounds, app / floor (tasks a scan):`,
  );
  for (const row of rows) {
    console.log(
      `  ${row.label}: ${ms(row.app)} (${row.appCount.toFixed(1)}) / ${ms(row.floor)} (${row.floorCount.toFixed(1)})`,
    );
  }
}

async function serveBuild(root: string, outDir: string, sourcemap = false) {
  await buildPage(root, outDir, { sourcemap });
  const bff = await createBffApp({ dbPath: ':memory:', webRoot: outDir, log: () => undefined });
  const server = await bff.listen(0, '127.0.0.1');
  return {
    url: server.url.replace(/\/$/, ''),
    async close() {
      await server.close();
      bff.close();
    },
  };
}

/** Prints where a scan's main-thread time goes, from a profile of the build with source maps. */
async function printBreakdown(
  browser: Browser,
  site: Site['name'],
  url: string,
  webRoot: string,
): Promise<void> {
  const plain: Site = { name: site, url };
  const parts = await profiled(browser, plain, path.join(webRoot, 'assets'));
  const total = [...parts.values()].reduce((a, b) => a + b, 0);
  console.log(
    `where a scan's main-thread time goes (CPU profile, build with source maps, ${TRACED_SCANS} scans 500 ms apart, ${PROFILED_PRODUCTS} products, ${CPU_SLOWDOWN}x; the profiler's own cost included), ${site}: ${ms(total / TRACED_SCANS)} a scan`,
  );
  for (const [name, value] of [...parts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${name}: ${ms(value / TRACED_SCANS)}`);
  }
}

/** The breakdown alone: `npx tsx -e "import('./bench/scan-cost.bench.ts').then(m => m.breakdownOnly())"`. */
export async function breakdownOnly(): Promise<void> {
  const work = tempDir('koravel-bench-scan-cost-');
  const browser = await launchBrowser();
  try {
    console.log(machineLoad());
    for (const [name, page] of [
      ['app', 'picking-page'],
      ['floor', 'floor-counter'],
    ] as const) {
      const root = path.join(work.path, `${page}-mapped`);
      const server = await serveBuild(path.join(repoRoot, 'bench', page), root, true);
      try {
        await printBreakdown(browser, name, server.url, root);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    work.remove();
  }
}

export async function run(): Promise<void> {
  const work = tempDir('koravel-bench-scan-cost-');
  const appRoot = path.join(work.path, 'app');
  const plainRoot = path.join(work.path, 'app-mapped');
  const floorRoot = path.join(work.path, 'floor');
  const servers = [
    await serveBuild(path.join(repoRoot, 'bench', 'picking-page'), appRoot),
    await serveBuild(path.join(repoRoot, 'bench', 'floor-counter'), floorRoot),
    await serveBuild(path.join(repoRoot, 'bench', 'picking-page'), plainRoot, true),
  ];
  const sites: Site[] = [
    { name: 'app', url: servers[0]!.url },
    { name: 'floor', url: servers[1]!.url },
  ];
  const browser = await launchBrowser();
  try {
    console.log(
      `the app's picking screen against one counter redrawn (floor), ${ROUNDS} rounds; ${machineLoad()}`,
    );
    const ratios = new Map<string, number[]>();
    const kinds = { app: [] as Map<string, number>[], floor: [] as Map<string, number>[] };
    const tasks = { app: [] as Map<string, number>[], floor: [] as Map<string, number>[] };
    const note = (figure: string, ratio: number) =>
      ratios.set(figure, [...(ratios.get(figure) ?? []), ratio]);
    for (let round = 0; round < ROUNDS; round += 1) {
      console.log(`round ${round + 1} (${machineLoad()})`);
      for (const pace of PACES_MS) {
        const { app, floor } = await bothInTurn(round, sites, (site) =>
          mainThreadPerScan(browser, site, pace),
        );
        const figure = `main-thread time per scan, scans ${pace} ms apart, ${CPU_SLOWDOWN}x`;
        if (pace === PACES_MS[0]) {
          kinds.app.push(app.kinds);
          kinds.floor.push(floor.kinds);
          tasks.app.push(app.tasks);
          tasks.floor.push(floor.tasks);
        }
        note(figure, app.ms / floor.ms);
        console.log(
          `  ${figure}: app ${ms(app.ms)} (${app.shown} of ${TRACED_SCANS} shown), floor ${ms(floor.ms)} (${floor.shown} shown), ratio ${(app.ms / floor.ms).toFixed(2)}`,
        );
      }
      for (const slowdown of SLOWDOWNS) {
        for (const products of SIZES) {
          const { app, floor } = await bothInTurn(round, sites, (site) =>
            scanToScreen(browser, site, products, slowdown),
          );
          const [appP95, floorP95] = [percentile(app, 0.95), percentile(floor, 0.95)];
          const figure = `scan to screen p95, ${products} products, ${slowdown}x`;
          note(figure, appP95 / floorP95);
          console.log(
            `  ${figure}: app p50 ${ms(percentile(app, 0.5))} p95 ${ms(appP95)}, floor p50 ${ms(percentile(floor, 0.5))} p95 ${ms(floorP95)}, ratio ${(appP95 / floorP95).toFixed(2)}`,
          );
        }
      }
    }
    console.log(`median of the ${ROUNDS} rounds' ratios, app ÷ floor (${machineLoad()}):`);
    for (const [figure, list] of ratios) {
      const goal = figure.startsWith('main-thread') ? 1.3 : 1.2;
      console.log(
        `  ${figure}: ${medianOf(list).toFixed(2)} (rounds ${list.map((r) => r.toFixed(2)).join(', ')}; goal: within ${goal})`,
      );
    }
    printKinds(kinds);
    printTasks(tasks);
    await printBreakdown(browser, 'app', servers[2]!.url, plainRoot);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    work.remove();
  }
}
