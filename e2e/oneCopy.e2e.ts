// Two pages of the app on one profile, as a picker who opens the address again: only one acts.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { MSG_OPEN_ELSEWHERE } from '../src/store/messages';
import { startReferenceBff, type RunningBff } from './support/bff';
import { launchBrowser, screenshotDir, type Browser } from './support/browser';
import {
  counterText,
  onlyOrders,
  scanAndSee,
  screenReady,
  shownProduct,
  signIn,
  takeOrder,
  testOrder,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const ORDER = testOrder('SG-12-ONE', STORE, [{ productNumber: '100007', units: 6 }]);

let browser: Browser;
let bff: RunningBff;
beforeAll(async () => {
  bff = await startReferenceBff(inject('webRoot'), { log: () => undefined });
  onlyOrders(bff.app, [ORDER]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await bff?.close();
});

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
    const first = await browser.open(bff.url);
    await signIn(first, picker);
    await takeOrder(first, bff.app, picker);
    const code = (await shownProduct(first, bff.app, STORE)).barcodes[0]!;
    await scanAndSee(first, code, '1 de 6');

    const second = await browser.context.newPage();
    const calls = serviceRequests(second);
    await second.goto(bff.url);
    await second.getByText(MSG_OPEN_ELSEWHERE).waitFor({ timeout: 20_000 });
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

    // The first page closes: the second takes over from what the first saved last.
    await first.close();
    await screenReady(second, 'PickingProductStack');
    expect(await counterText(second)).toBe('3 de 6');
    await scanAndSee(second, code, '4 de 6');
    expect(calls).not.toEqual([]);
    await second.reload();
    await screenReady(second, 'PickingProductStack');
    expect(await counterText(second)).toBe('4 de 6');
    expect(await bff.app.repository.heldOrder(picker.documentId)).toBe(ORDER.id);
  });
});
