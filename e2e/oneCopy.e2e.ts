// Two pages of the app on one profile, as a picker who opens the address again: only one acts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { MSG_OPEN_ELSEWHERE } from '../src/store/messages';
import { screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import {
  counterText,
  scanAndSee,
  screenReady,
  shownProduct,
  startPicking,
  testOrder,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const ORDER = testOrder('SG-12-ONE', STORE, [{ productNumber: '100007', units: 6 }]);

const bff = useBff({ log: () => undefined, orders: [ORDER] });
const browser = useBrowser();

/** Requests the page made to the BFF and its collectors (not the files of the build). */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(graphql|config|analytics|app-information|app\/package)/.test(pathname)) {
      seen.push(`${request.method()} ${pathname}`);
    }
  });
  return seen;
}

describe('two pages of the app on one device', () => {
  it('let one act; the other waits without scanning, saving or calling, and takes over with what was saved', async () => {
    const first = await startPicking(browser, bff, picker);
    const code = (await shownProduct(first, bff.app, STORE)).barcodes[0]!;
    await scanAndSee(first, code, '1 de 6');

    let calls: string[] = [];
    const second = await browser.open(bff.url, async (page) => {
      calls = serviceRequests(page);
      // The waiting page's own timers, run on at will: what it would do minutes later, now.
      await page.clock.install();
    });
    await second.getByText(MSG_OPEN_ELSEWHERE).waitFor({ timeout: 20_000 });
    await second.clock.runFor(5 * 60_000);
    // Nothing to press: no sign-out that would give the order back while the first one picks.
    expect(await second.getByRole('button').count()).toBe(0);
    mkdirSync(screenshotDir, { recursive: true });
    await second.screenshot({ path: path.join(screenshotDir, 'open-elsewhere.png') });
    await wedge(second, code);

    await scanAndSee(first, code, '2 de 6');
    await scanAndSee(first, code, '3 de 6');
    expect(await bff.app.repository.heldOrder(picker.documentId)).toBe(ORDER.id);
    expect(await second.getByText(MSG_OPEN_ELSEWHERE).isVisible()).toBe(true);
    expect(calls).toEqual([]);

    // A third copy, waiting too, is closed: it reports nothing, not even its start. Each scan
    // is one event at each collector: the first copy's next scan is seen after the third closed.
    const picked = async () =>
      (await bff.app.repository.events({ name: 'ItemsPicked', limit: 1000 })).length;
    const booted = async () =>
      (await bff.app.repository.events({ name: 'AppBooted', limit: 100 })).length;
    await expect.poll(picked, { timeout: 15_000 }).toBe(2 * 3);
    const bootedBefore = await booted();
    const third = await browser.open(bff.url);
    await third.getByText(MSG_OPEN_ELSEWHERE).waitFor({ timeout: 20_000 });
    await third.close();
    await scanAndSee(first, code, '4 de 6');
    await expect.poll(picked, { timeout: 15_000 }).toBe(2 * 4);
    expect(await booted()).toBe(bootedBefore);

    // The first page closes: the second takes over from what the first saved last.
    await first.close();
    await screenReady(second, 'PickingProductStack');
    expect(await counterText(second)).toBe('4 de 6');
    await scanAndSee(second, code, '5 de 6');
    // Its events go once the collectors' code has come, a moment after it took over.
    await expect.poll(() => calls.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await second.reload();
    await screenReady(second, 'PickingProductStack');
    expect(await counterText(second)).toBe('5 de 6');
    expect(await bff.app.repository.heldOrder(picker.documentId)).toBe(ORDER.id);
  });
});
