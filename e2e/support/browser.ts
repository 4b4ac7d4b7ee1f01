import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/** The machine has no internet: these stop Chromium's own background connections. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** A picker's phone held upright. */
export const phoneViewport = { width: 360, height: 640 } as const;

export function chromiumPath(): string {
  let found = '';
  try {
    found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    // not found: said below
  }
  if (!found) throw new Error('chromium is not on PATH (apt-get install -y chromium)');
  return found;
}

/** What a test does to a new tab before it loads the address: watchers, recorders, a size. */
export type BeforeLoad = (page: Page) => unknown;

export interface Browser {
  readonly context: BrowserContext;
  /** Opens a new tab, readies it, goes to the address and waits for the page to load. */
  open(url: string, beforeLoad?: BeforeLoad): Promise<Page>;
  close(): Promise<void>;
  /**
   * Prints what each open tab shows and what it logged lately, and leaves a screenshot of it in
   * `failureDir`: called when a test fails, so a failure on a loaded CI machine tells its cause.
   */
  report(title: string): Promise<void>;
}

/** Where a failed test leaves the screenshots of its tabs (git-ignored). */
export const failureDir = path.resolve(import.meta.dirname, '../../test-results/failures');

// The browsers open in this test file, for the report of a failed test.
const liveBrowsers = new Set<Browser>();

/** Reports every browser still open in this file (see `Browser.report`). */
export async function reportOpenBrowsers(title: string): Promise<void> {
  for (const browser of liveBrowsers) await browser.report(title);
}

// A tab's last log lines: enough to see what the app did in the seconds before a failure.
const LOG_LINES_KEPT = 60;
const SCREEN_TEXT_SHOWN = 1500;
const REPORT_STEP_MS = 5000;

/** The value, or undefined once it has taken longer than a loaded machine needs for it. */
async function within<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), REPORT_STEP_MS);
  });
  try {
    return await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

const fileName = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

/** Switches that make this video file the camera, its permission granted without asking. */
export function fakeCamera(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}

/**
 * Debian's Chromium with a fresh profile folder, which lives as long as the browser: pages
 * closed and opened again in it share their storage and the app's offline shell, as on a phone.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'koravel-e2e-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
    viewport: phoneViewport,
    locale: 'es-CL',
  });
  const launchedAt = Date.now();
  const logs = new WeakMap<Page, string[]>();
  const watch = (page: Page) => {
    const lines: string[] = [];
    logs.set(page, lines);
    const keep = (line: string) => {
      lines.push(`+${((Date.now() - launchedAt) / 1000).toFixed(1)}s ${line}`);
      if (lines.length > LOG_LINES_KEPT) lines.shift();
    };
    page.on('console', (message) => keep(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => keep(`[pageerror] ${error.message}`));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) keep(`[navigated] ${frame.url()}`);
    });
    page.on('crash', () => keep('[crash]'));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  let reported: string | undefined;
  const browser: Browser = {
    context,
    async open(url, beforeLoad) {
      const page = await context.newPage();
      await beforeLoad?.(page);
      await page.goto(url);
      return page;
    },
    async close() {
      liveBrowsers.delete(browser);
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
    async report(title) {
      if (reported === title) return;
      reported = title;
      mkdirSync(failureDir, { recursive: true });
      const at = `+${((Date.now() - launchedAt) / 1000).toFixed(1)}s`;
      const parts = [`[browser report] ${title} (${at} since the browser started)`];
      for (const [n, page] of context.pages().entries()) {
        const shot = path.join(failureDir, `${fileName(title)}-${n + 1}.png`);
        const taken = await within(page.screenshot({ path: shot, timeout: REPORT_STEP_MS }));
        const text = await within(page.evaluate(() => document.body?.innerText ?? ''));
        parts.push(
          `tab ${n + 1}: ${page.url()}${taken ? `, screenshot ${path.relative(process.cwd(), shot)}` : ''}`,
          `  shows: ${text === undefined ? '(no answer)' : JSON.stringify(text.slice(0, SCREEN_TEXT_SHOWN))}`,
          ...(logs.get(page) ?? []).map((line) => `  ${line}`),
        );
      }
      console.error(parts.join('\n'));
    },
  };
  liveBrowsers.add(browser);
  return browser;
}

/** Where browser tests leave their screenshots (git-ignored). */
export const screenshotDir = path.resolve(import.meta.dirname, '../../test-results/screenshots');
