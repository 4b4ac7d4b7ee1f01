import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
}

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
  return {
    context,
    async open(url, beforeLoad) {
      const page = await context.newPage();
      await beforeLoad?.(page);
      await page.goto(url);
      return page;
    },
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Where browser tests leave their screenshots (git-ignored). */
export const screenshotDir = path.resolve(import.meta.dirname, '../../test-results/screenshots');
