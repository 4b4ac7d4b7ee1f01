// The saved state against the browser being killed: SIGKILL of the whole browser at random
// moments right after the screen showed a change, then the same profile opened again.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BffApp } from '../server/app';
import { startReferenceBff } from './support/bff';
import { DEMO_ORDERS, DEMO_PICKERS, type DemoPicker } from '../server/seed';
import { buildWebApp, repoRoot } from './support/build';
import { startKillableChromium } from './support/killable';
import { seededRandom } from './support/random';
import { button, enterRut, orderOffered, signOut, stack } from './support/shift';

const KILLS = 25;
const CRASHES = 6;
// Printed, so that a run can be repeated; CI uses a fixed one.
const SEED = Number(process.env.KILL_SEED ?? (process.env.CI ? 1223 : Date.now() % 100_000));

type Screen = 'LoginStack' | 'InitOrderStack' | 'PickingProductStack';
/** What the picker sees: the screen, and on the picking screen its counter ("3 de 30"). */
interface Seen {
  readonly screen: Screen;
  readonly counter?: string;
}

// One picker for the kills, another for the crashes: each holds an order of its own.
const [KILLED, CRASHED] = DEMO_PICKERS as [DemoPicker, DemoPicker];
const UNITS = 30;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const counter = (page: Page) => page.getByText(/^\d+ de \d+$/);
const describeSeen = (seen: Seen) => seen.counter ?? seen.screen;

async function look(page: Page): Promise<Seen> {
  const screens: Screen[] = ['LoginStack', 'InitOrderStack', 'PickingProductStack'];
  await stack(page, 'LoginStack')
    .or(stack(page, 'InitOrderStack'))
    .or(stack(page, 'PickingProductStack'))
    .waitFor({ timeout: 20_000 });
  for (const screen of screens) {
    if (!(await stack(page, screen).isVisible())) continue;
    if (screen !== 'PickingProductStack') return { screen };
    await counter(page).waitFor();
    return { screen, counter: (await counter(page).textContent()) ?? '' };
  }
  throw new Error('no known screen shown');
}

/**
 * Starts watching for what the change will show: the stack, or the counter's new text. The time
 * is the page's (the machine's clock), taken in the DOM change itself, not when the test next
 * looks at the page.
 */
async function watchFor(page: Page, seen: Seen): Promise<() => Promise<number>> {
  await page.evaluate(
    ({ testId, text }) => {
      const shown = () =>
        text === undefined
          ? document.querySelector(`[data-testid="${testId}"]`) !== null
          : [...document.querySelectorAll(`[data-testid="${testId}"] div`)].some(
              (element) => element.childElementCount === 0 && element.textContent === text,
            );
      const mark = window as unknown as { shownAt?: number };
      delete mark.shownAt;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        mark.shownAt = Date.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { testId: `stack-${seen.screen}`, text: seen.counter },
  );
  return async () => {
    const mark = await page.waitForFunction(
      () => (window as unknown as { shownAt?: number }).shownAt,
      undefined,
      { timeout: 15_000, polling: 'raf' },
    );
    return (await mark.jsonValue()) as number;
  };
}

/** The change the picker makes next, from what the screen shows, and what it will show then. */
function nextChange(seen: Seen, roll: number): { change: string; shows: Seen } {
  switch (seen.screen) {
    case 'LoginStack':
      return { change: 'sign-in', shows: { screen: 'InitOrderStack' } };
    case 'InitOrderStack':
      return {
        change: 'take',
        shows: { screen: 'PickingProductStack', counter: `0 de ${UNITS}` },
      };
    case 'PickingProductStack': {
      // Mostly picks, now and then a sign-out; the product is never finished, so its counter
      // stays on the screen.
      if (roll < 0.12) return { change: 'sign-out', shows: { screen: 'LoginStack' } };
      const picked = Number(/^\d+/.exec(seen.counter ?? '')?.[0] ?? 0);
      const unpick = picked >= UNITS - 1 || (picked > 0 && roll < 0.3);
      const now = unpick ? picked - 1 : picked + 1;
      return {
        change: unpick ? 'unpick' : 'pick',
        shows: { screen: 'PickingProductStack', counter: `${now} de ${UNITS}` },
      };
    }
  }
}

/** Waits until the screen shows what the change makes it show. */
async function shown(page: Page, shows: Seen): Promise<void> {
  await expect
    .poll(async () => describeSeen(await look(page)), { timeout: 15_000 })
    .toBe(describeSeen(shows));
}

let orders = 0;

/**
 * A waiting order of a single product of many units, so that picks never finish it. One for each
 * take: an order given back by too many sign-outs is set aside by the BFF.
 */
async function addOrder(bff: BffApp): Promise<void> {
  orders += 1;
  await bff.repository.insertOrder(
    {
      ...DEMO_ORDERS[0]!,
      id: `SG-12-KILL-${orders}`,
      storeId: KILLED.storeId,
      lines: [{ productNumber: '100007', units: UNITS }],
    },
    Date.now(),
  );
}

async function makeChange(
  page: Page,
  bff: BffApp,
  change: string,
  picker: DemoPicker,
): Promise<void> {
  switch (change) {
    case 'sign-in':
      await enterRut(page, picker.documentId);
      await button(page, 'Inicia sesión').click();
      return;
    case 'take':
      await addOrder(bff);
      await orderOffered(page, 15_000);
      await button(page, 'Comenzar pedido').click();
      return;
    case 'pick':
      await button(page, 'Agregar').click();
      return;
    case 'unpick':
      await button(page, 'Quitar').click();
      return;
    default:
      await signOut(page);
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
    const running = await startReferenceBff(webRoot, { log: () => undefined });
    bff = running.app;
    url = running.url;
    close = running.close;
    // Only the orders the test adds are offered (see addOrder).
    bff.db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE status = 'WAITING'").run();
  });
  afterAll(async () => {
    await close?.();
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });

  it(`loses nothing acknowledged 100 ms before a SIGKILL of the whole browser (${KILLS} kills)`, async () => {
    const next = seededRandom(SEED);
    const profile = path.join(work, 'profile');
    const kills: { change: string; ageMs: number; lost: boolean }[] = [];
    let chromium = await startKillableChromium(profile);
    let page = await chromium.open(url);
    let seen = await look(page);
    while (kills.length < KILLS) {
      const { change, shows } = nextChange(seen, next());
      const shownAt = await watchFor(page, shows);
      await makeChange(page, bff, change, KILLED);
      const acknowledged = await shownAt();
      // Half the kills within 50 ms of the acknowledgement, the rest up to 250 ms after it.
      const delay = next() < 0.5 ? next() * 50 : 50 + next() * 200;
      await sleep(Math.max(0, acknowledged + delay - Date.now()));
      const killed = Date.now();
      await chromium.kill();
      chromium = await startKillableChromium(profile);
      page = await chromium.open(url);
      seen = await look(page);
      const lost = describeSeen(seen) !== describeSeen(shows);
      kills.push({ change, ageMs: killed - acknowledged, lost });
    }
    await chromium.kill();

    const lost = kills.filter((kill) => kill.lost);
    const kinds = [...new Set(kills.map((kill) => kill.change))]
      .map((change) => `${kills.filter((kill) => kill.change === change).length} ${change}`)
      .join(', ');
    const ages = (list: typeof kills) =>
      list
        .map((kill) => kill.ageMs)
        .sort((x, y) => x - y)
        .join(', ');
    console.log(
      `[saving.e2e] seed ${SEED}: ${kills.length} kills (${kinds}), ${lost.length} lost their change` +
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
      let seen = await look(page);
      const outcomes: string[] = [];
      for (let i = 0; i < CRASHES; i += 1) {
        // A pick or two, a sign-out, a sign-in and a take, in turn.
        const { change, shows } = nextChange(seen, i === 4 ? 0 : 0.5);
        await makeChange(page, bff, change, CRASHED);
        await shown(page, shows);
        const session = await page.context().newCDPSession(page);
        const crashed = new Promise((resolve) => page.once('crash', resolve));
        // The reply never comes: the renderer that would send it is gone.
        void session.send('Page.crash').catch(() => undefined);
        await crashed;
        page = await chromium.open(url);
        seen = await look(page);
        outcomes.push(`${change}: ${describeSeen(seen)}`);
        expect(seen).toEqual(shows);
      }
      console.log(
        `[saving.e2e] renderer crashes, what the reopened page showed: ${outcomes.join('; ')}`,
      );
    } finally {
      await chromium.kill();
    }
  }, 180_000);
});
