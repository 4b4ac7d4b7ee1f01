// The saved state against the browser being killed: SIGKILL of the whole browser at random
// moments right after the screen showed a change, then the same profile opened again.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp } from '../server/app';
import { DEMO_PICKERS } from '../server/seed';
import { buildWebApp, repoRoot } from './support/build';
import { startKillableChromium } from './support/killable';

const KILLS = 25;
const CRASHES = 5;
// Printed, so that a run can be repeated; CI uses a fixed one.
const SEED = Number(process.env.KILL_SEED ?? (process.env.CI ? 1223 : Date.now() % 100_000));

/** Small seeded generator (mulberry32), so the kill moments of a run can be repeated. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Screen = 'LoginStack' | 'InitOrderStack' | 'PickingProductStack';
const PICKER = DEMO_PICKERS[0]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const stack = (page: Page, name: Screen) => page.getByTestId(`stack-${name}`);

async function shownScreen(page: Page): Promise<Screen> {
  const screens: Screen[] = ['LoginStack', 'InitOrderStack', 'PickingProductStack'];
  await stack(page, 'LoginStack')
    .or(stack(page, 'InitOrderStack'))
    .or(stack(page, 'PickingProductStack'))
    .waitFor({ timeout: 20_000 });
  for (const name of screens) if (await stack(page, name).isVisible()) return name;
  throw new Error('no known screen shown');
}

/**
 * When the screen first showed the stack, by the page's clock (the machine's): taken in the
 * DOM change itself, not when the test's next look at the page comes round.
 */
async function watchFor(page: Page, name: Screen): Promise<() => Promise<number>> {
  await page.evaluate((testId) => {
    const seen = window as unknown as { shownAt?: number };
    delete seen.shownAt;
    const observer = new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${testId}"]`)) {
        seen.shownAt = Date.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `stack-${name}`);
  return () => page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

const NEXT: Record<Screen, Screen> = {
  LoginStack: 'InitOrderStack',
  InitOrderStack: 'PickingProductStack',
  PickingProductStack: 'LoginStack',
};

/**
 * Makes the change that the screen shown allows and waits until the screen shows it: signs in,
 * takes the order, or signs out. Gives the screen that shows the change.
 */
async function change(page: Page, bff: BffApp, at: Screen): Promise<Screen> {
  switch (at) {
    case 'LoginStack': {
      await page.getByRole('button', { name: 'RUT', exact: true }).click();
      for (const char of PICKER.documentId) {
        await page.getByRole('button', { name: char, exact: true }).click();
      }
      await page.getByRole('button', { name: 'Inicia sesión', exact: true }).click();
      await stack(page, 'InitOrderStack').waitFor();
      return 'InitOrderStack';
    }
    case 'InitOrderStack': {
      bff.addOrder(PICKER.storeId);
      const take = page.getByRole('button', { name: 'Comenzar pedido' });
      await page
        .getByText('tienes un pedido disponible para preparar')
        .waitFor({ timeout: 15_000 });
      await take.click();
      await stack(page, 'PickingProductStack').waitFor();
      return 'PickingProductStack';
    }
    case 'PickingProductStack': {
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await stack(page, 'LoginStack').waitFor();
      return 'LoginStack';
    }
  }
}

describe('saved state through a killed browser', () => {
  let bff: BffApp;
  let url: string;
  let close: () => Promise<void>;
  const work = mkdtempSync(path.join(os.tmpdir(), 'koravel-kill-'));

  beforeAll(async () => {
    // A development build: a sign-out goes straight back to the login, without the update check.
    const webRoot = path.join(repoRoot, 'test-results', 'e2e-app-development');
    buildWebApp(webRoot, { VITE_ENVIRONMENT: 'development' });
    bff = createBffApp({ dbPath: ':memory:', webRoot, log: () => undefined });
    const server = await bff.listen(0, '127.0.0.1');
    url = server.url;
    close = async () => {
      await server.close();
      bff.close();
    };
  });
  afterAll(async () => {
    await close?.();
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });

  it(`loses nothing acknowledged 100 ms before a SIGKILL of the whole browser (${KILLS} kills)`, async () => {
    const next = random(SEED);
    const profile = path.join(work, 'profile');
    const kills: { change: string; ageMs: number; lost: boolean }[] = [];
    let chromium = await startKillableChromium(profile);
    let page = await chromium.open(url);
    let at = await shownScreen(page);
    while (kills.length < KILLS) {
      const shownAt = await watchFor(page, NEXT[at]);
      const shows = await change(page, bff, at);
      const acknowledged = await shownAt();
      // Half the kills within 50 ms of the acknowledgement, the rest up to 250 ms after it.
      const delay = next() < 0.5 ? next() * 50 : 50 + next() * 200;
      await sleep(Math.max(0, acknowledged + delay - Date.now()));
      const killed = Date.now();
      await chromium.kill();
      chromium = await startKillableChromium(profile);
      page = await chromium.open(url);
      const reopened = await shownScreen(page);
      kills.push({
        change: `${at} -> ${shows}`,
        ageMs: killed - acknowledged,
        lost: reopened !== shows,
      });
      at = reopened;
    }
    await chromium.kill();

    const lost = kills.filter((kill) => kill.lost);
    const ages = (list: typeof kills) =>
      list
        .map((kill) => kill.ageMs)
        .sort((x, y) => x - y)
        .join(', ');
    console.log(
      `[saving.e2e] seed ${SEED}: ${kills.length} kills, ${lost.length} lost their change` +
        (lost.length ? ` (acknowledged ${ages(lost)} ms before the kill)` : '') +
        `; kept when acknowledged ${ages(kills.filter((kill) => !kill.lost))} ms before it`,
    );
    expect(lost.filter((kill) => kill.ageMs > 100)).toEqual([]);
  }, 300_000);

  it(`loses nothing acknowledged when the page's renderer crashes (${CRASHES} crashes)`, async () => {
    const profile = path.join(work, 'crash-profile');
    const chromium = await startKillableChromium(profile);
    try {
      let page = await chromium.open(url);
      let at = await shownScreen(page);
      const outcomes: string[] = [];
      for (let i = 0; i < CRASHES; i += 1) {
        const shows = await change(page, bff, at);
        const session = await page.context().newCDPSession(page);
        const crashed = new Promise((resolve) => page.once('crash', resolve));
        // The reply never comes: the renderer that would send it is gone.
        void session.send('Page.crash').catch(() => undefined);
        await crashed;
        page = await chromium.open(url);
        at = await shownScreen(page);
        outcomes.push(`${shows}: reopened at ${at}`);
        expect(at).toBe(shows);
      }
      console.log(`[saving.e2e] renderer crashes: ${outcomes.join('; ')}`);
    } finally {
      await chromium.kill();
    }
  }, 180_000);
});
