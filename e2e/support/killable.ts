import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, phoneViewport, type BeforeLoad } from './browser';

/**
 * Chromium started by hand in a process group of its own, so that a test can kill the whole
 * browser (SIGKILL, as Android or a battery pull would) and start it again on the same profile.
 */
export interface KillableChromium {
  readonly browser: Browser;
  /** A new tab at phone size, readied, at the address. */
  open(url: string, beforeLoad?: BeforeLoad): Promise<Page>;
  /** SIGKILL to every process of the browser; resolves once the browser process is gone. */
  kill(): Promise<void>;
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited (${code}):\n${seen}`));
    });
  });
}

export async function startKillableChromium(
  profileDir: string,
  extraArgs: readonly string[] = [],
): Promise<KillableChromium> {
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless',
      `--user-data-dir=${profileDir}`,
      // As Playwright does: Chromium refuses its sandbox to root (CI runs as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--window-size=${phoneViewport.width},${phoneViewport.height}`,
      ...extraArgs,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser = await chromium.connectOverCDP(await devToolsAddress(child));
  return {
    browser,
    async open(url, beforeLoad) {
      const page = await browser.contexts()[0]!.newPage();
      await page.setViewportSize(phoneViewport);
      await beforeLoad?.(page);
      await page.goto(url);
      return page;
    },
    async kill() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    },
  };
}

/**
 * Whether the profile's cookie file holds a cookie of this name. Chromium writes new cookies to
 * it up to 30 s late, so a browser killed before then comes back without them. Read from a copy:
 * the browser keeps the file open.
 */
export function cookieStored(profileDir: string, name: string): boolean {
  const file = path.join(profileDir, 'Default', 'Cookies');
  if (!existsSync(file)) return false;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koravel-cookies-'));
  try {
    const copy = path.join(dir, 'Cookies');
    copyFileSync(file, copy);
    const db = new Database(copy, { readonly: true });
    try {
      return db.prepare('SELECT 1 FROM cookies WHERE name = ?').get(name) !== undefined;
    } finally {
      db.close();
    }
  } catch {
    // caught mid-write: not there yet
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
