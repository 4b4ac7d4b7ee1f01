// The scripted shift, killed 25 times: right after a step was acknowledged on screen, the page's
// renderer is crashed or the whole browser is SIGKILLed, and the same profile is opened again.
// The app must show the same screen with every acknowledged step (a step killed within the
// saved state's measured 100 ms may be lost, and is then done again), and the orders the BFF
// finally stores are those of the uninterrupted run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultyBff, type FaultyBff } from './support/faultyBff';
import { SESSION_COOKIE } from '../server/sessions';
import { useBff } from './support/hooks';
import { cookieStored, startKillableChromium, type KillableChromium } from './support/killable';
import {
  screenSignature,
  shiftCamera,
  SHIFT_ORDERS,
  SHIFT_PICKER,
  shiftSteps,
  storedResults,
} from './support/script';
import { recordToasts, signIn, toasts } from './support/shift';
import { EXPECTED_SHIFT_RESULTS } from './support/shiftResults';
import { seededRandom } from './support/random';

const KILLS = 25;
// Printed, so that a failure can be repeated with KILL_SEED.
const SEED = Number(process.env.KILL_SEED ?? 1616);
// What the saved state is measured to keep: a change shown this long before a kill survives it.
const DURABLE_AFTER_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Kill {
  readonly step: string;
  readonly kind: 'renderer crash' | 'SIGKILL';
  readonly ageMs: number;
  readonly outcome: 'kept' | 'lost';
}

describe('the scripted shift through killed browsers', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'koravel-shift-kills-'));
  const running = useBff({ log: () => undefined, orders: SHIFT_ORDERS });
  let proxy: FaultyBff;
  let cameraArgs: string[];

  beforeAll(async () => {
    // The send answers late, so that a kill after "Finalizar Armado" falls while it is under way.
    proxy = await startFaultyBff(running.url, { slowMs: 1500 });
    proxy.setFault('updateShippingGroup', 'slow');
    cameraArgs = shiftCamera(work);
  });
  afterAll(async () => {
    await proxy?.close();
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });

  it(`keeps every step acknowledged ${DURABLE_AFTER_MS} ms before a kill, and sends the same orders (${KILLS} kills)`, async () => {
    const next = seededRandom(SEED);
    const steps = shiftSteps();
    // Every substitute read and every send pressed, and random steps besides.
    const chosen = new Set<number>(
      steps.flatMap((s, i) => (/^substitute read|^press send/.test(s.name) ? [i] : [])),
    );
    while (chosen.size < KILLS) chosen.add(Math.floor(next() * steps.length));

    const profile = path.join(work, 'profile');
    let chromium: KillableChromium = await startKillableChromium(profile, cameraArgs);
    const open = () => chromium.open(proxy.url, recordToasts);
    let page: Page = await open();
    await signIn(page, SHIFT_PICKER);
    // The BFF holds the orders for the browser session begun at sign-in. Chromium writes a new
    // cookie to the profile up to 30 s late, and a browser killed before then has lost the
    // session (its sends are refused, as the README says): the kills start once it is stored,
    // as a handheld's is half a minute after sign-in.
    await expect
      .poll(() => cookieStored(profile, SESSION_COOKIE), { timeout: 60_000, interval: 500 })
      .toBe(true);

    const kills: Kill[] = [];
    const unexpected: string[] = [];
    for (let i = 0; i < steps.length; i += 1) {
      const step = steps[i]!;
      const before = await screenSignature(page);
      await step.run({ page, bff: running.app });
      const acknowledged = Date.now();
      if (!chosen.has(i)) continue;
      // Once: a step done again after a lost kill goes on unkilled.
      chosen.delete(i);
      const after = await screenSignature(page);

      // Half the kills within 50 ms of the acknowledgement, the rest up to 250 ms after it.
      const delay = next() < 0.5 ? next() * 50 : 50 + next() * 200;
      const kind = next() < 0.4 ? 'renderer crash' : 'SIGKILL';
      unexpected.push(...(await toasts(page)).filter((t) => t === 'Ocurrió un error inesperado'));
      await sleep(Math.max(0, acknowledged + delay - Date.now()));
      const killedAt = Date.now();
      if (kind === 'renderer crash') {
        const session = await page.context().newCDPSession(page);
        const crashed = new Promise((resolve) => page.once('crash', resolve));
        // No reply comes: the renderer that would send it is gone.
        void session.send('Page.crash').catch(() => undefined);
        await crashed;
        await page.close().catch(() => undefined);
      } else {
        await chromium.kill();
        chromium = await startKillableChromium(profile, cameraArgs);
      }
      page = await open();

      // The same screen as acknowledged, or (killed early) as before the step, which is redone.
      let shown = '';
      await expect
        .poll(
          async () => {
            shown = await screenSignature(page).catch(() => '');
            return shown === after || shown === before;
          },
          { timeout: 20_000 },
        )
        .toBe(true)
        .catch(() => {
          throw new Error(
            `after "${step.name}" and a ${kind} ${killedAt - acknowledged} ms later (seed ${SEED}), ` +
              `the reopened app shows "${shown}", neither "${after}" nor "${before}"`,
          );
        });
      const outcome = shown === after ? 'kept' : 'lost';
      kills.push({ step: step.name, kind, ageMs: killedAt - acknowledged, outcome });
      if (outcome === 'lost') i -= 1;
    }
    unexpected.push(...(await toasts(page)).filter((t) => t === 'Ocurrió un error inesperado'));
    await chromium.kill();

    const lost = kills.filter((k) => k.outcome === 'lost');
    console.log(
      [
        `[kills.shift] seed ${SEED}: ${kills.length} kills (${kills.filter((k) => k.kind === 'SIGKILL').length} SIGKILL of the browser, ${kills.filter((k) => k.kind === 'renderer crash').length} renderer crashes), ${lost.length} lost the step just acknowledged`,
        ...kills.map((k) => `${k.kind} ${k.ageMs} ms after "${k.step}": ${k.outcome}`),
      ].join('\n  '),
    );
    expect(kills).toHaveLength(KILLS);
    expect(lost.filter((k) => k.ageMs > DURABLE_AFTER_MS)).toEqual([]);
    expect(unexpected).toEqual([]);
    expect(await storedResults(running.app)).toEqual(EXPECTED_SHIFT_RESULTS);
  }, 900_000);
});
