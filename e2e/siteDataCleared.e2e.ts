// The browser clearing the site's data while an order is being picked (its settings, an
// eviction under storage pressure), done with Chromium's own clearing through DevTools.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS, demoBags } from '../server/seed';
import { progressRecovered } from '../src/actions/orderMoves';
import { MSG_SAVED_STATE_LOST } from '../src/store/messages';
import { useBff, useBrowser } from './support/hooks';
import {
  bagPanel,
  bagShown,
  counterText,
  pickAndBagShown,
  recordToasts,
  scanAndSee,
  screenReady,
  sendOrder,
  shownProduct,
  signIn,
  startPicking,
  takeOrder,
  testOrder,
  toasts,
  waitForToast,
  wedge,
} from './support/shift';

const STORE = 12;
// One picker per case: each holds an order of its own.
const [picker, pickerAll, pickerClosed] = DEMO_PICKERS.filter((p) => p.storeId === STORE) as [
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
];
const BAG = demoBags(STORE)[1]!;
const ORDER = testOrder('SG-12-CLEARED', STORE, [{ productNumber: '100007', units: 9 }]);
const twoLines = (id: string) =>
  testOrder(id, STORE, [
    { productNumber: '100007', units: 4 },
    { productNumber: '100017', units: 1 },
  ]);
const ORDER_ALL = twoLines('SG-12-CLEARED-ALL');
const ORDER_CLOSED = twoLines('SG-12-CLEARED-CLOSED');

const bff = useBff({ log: () => undefined, orders: [ORDER, ORDER_ALL, ORDER_CLOSED] });
const browser = useBrowser();

/** What the site's settings clear, the cookie that binds the order to this browser aside. */
async function clearSiteData(cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.clearDataForOrigin', {
    origin: bff.url,
    storageTypes: 'indexeddb,local_storage,cache_storage',
  });
}

async function reloadAndCount(page: Page): Promise<string> {
  await page.reload();
  await screenReady(page, 'PickingProductStack');
  return counterText(page);
}

describe('site data cleared while picking', () => {
  it('is noticed at once, written again from the screen and told; nothing acknowledged is lost', async () => {
    const page = await startPicking(browser, bff, picker, recordToasts);
    const code = (await shownProduct(page, bff.app, STORE)).barcodes[0]!;
    await scanAndSee(page, code, '1 de 9');
    await scanAndSee(page, code, '2 de 9');
    const cdp = await browser.context.newCDPSession(page);

    // Cleared with every write landed, then picked on.
    await clearSiteData(cdp);
    await waitForToast(page, MSG_SAVED_STATE_LOST, 0);
    await scanAndSee(page, code, '3 de 9');
    await scanAndSee(page, code, '4 de 9');
    // One message, and not the one of a full device for the writes the clearing cut short.
    expect(await toasts(page)).toEqual([MSG_SAVED_STATE_LOST]);
    expect(await reloadAndCount(page)).toBe('4 de 9');

    // Cleared while a pick's write is on its way.
    await wedge(page, code);
    await clearSiteData(cdp);
    await expect.poll(() => counterText(page), { timeout: 15_000 }).toBe('5 de 9');
    // The reload started a new count.
    await waitForToast(page, MSG_SAVED_STATE_LOST, 0);
    await scanAndSee(page, code, '6 de 9');
    expect(await toasts(page)).toEqual([MSG_SAVED_STATE_LOST]);
    expect(await reloadAndCount(page)).toBe('6 de 9');

    // Traced as losses, never as refused writes.
    const saveFailures = async () =>
      (await bff.app.repository.events({ name: 'StateSaveFail', limit: 100 }))
        .filter((event) => event.collector === 'first')
        .map((event) => event.fields.message);
    await expect
      .poll(saveFailures, { timeout: 15_000 })
      .toContain('Saved State Lost Managed Error');
    expect(await saveFailures()).not.toContain('Save State Unhandled Error');
    const asked = await bff.app.repository.events({ name: 'SavedStatePersistence', limit: 10 });
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.map((event) => typeof event.fields.persisted)).not.toContain('undefined');
    await page.close();
  });
});

/** Everything the browser keeps for the site: storage, the service worker, caches, cookies. */
async function clearEverything(cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.clearDataForOrigin', { origin: bff.url, storageTypes: 'all' });
}

// Chromium, asked to clear every kind of data at once with no page of the site open, now and
// then gives no answer at all on a loaded machine: seen holding a test past its minute with
// nothing of the app on screen. It is asked again on a new tab after this long.
const CLEAR_ANSWER_MS = 10_000;
const CLEAR_TRIES = 3;

/** True once the work is done; false when it has not answered in `ms`. */
async function doneWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Clears everything while no page of the app is open: the next one starts as on a new device. */
async function clearedWhileClosed(): Promise<void> {
  for (let attempt = 1; attempt <= CLEAR_TRIES; attempt += 1) {
    const started = Date.now();
    const blank = await browser.context.newPage();
    const cleared = browser.context.newCDPSession(blank).then(clearEverything);
    if (await doneWithin(cleared, CLEAR_ANSWER_MS)) {
      await blank.close();
      return;
    }
    console.warn(
      `[siteDataCleared] no answer to clearing everything in ${Date.now() - started} ms (try ${attempt})`,
    );
    // Told if it answers after all, to show how long such a clearing takes.
    cleared.then(
      () =>
        console.warn(`[siteDataCleared] try ${attempt} answered after ${Date.now() - started} ms`),
      () => undefined,
    );
    void blank.close().catch(() => undefined);
  }
  throw new Error(`the site's data was not cleared in ${CLEAR_TRIES} tries`);
}

// Each case after the first of the file starts from a handheld with nothing kept.
describe('every kind of site data cleared at once', () => {
  it('keeps the picker on their screen, loses no acknowledged pick, and the order is accepted', async () => {
    await clearedWhileClosed();
    const page = await startPicking(browser, bff, pickerAll, recordToasts);
    let reloads = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloads += 1;
    });
    const code = (await shownProduct(page, bff.app, STORE)).barcodes[0]!;
    await scanAndSee(page, code, '1 de 4');
    const cdp = await browser.context.newCDPSession(page);

    // In the middle of the order, every write landed.
    await clearEverything(cdp);
    await waitForToast(page, MSG_SAVED_STATE_LOST, 0);
    await scanAndSee(page, code, '2 de 4');
    // Just after a pick, its write on its way.
    await wedge(page, code);
    await clearEverything(cdp);
    await expect.poll(() => counterText(page), { timeout: 15_000 }).toBe('3 de 4');
    await wedge(page, code);
    await bagPanel(page).waitFor({ timeout: 15_000 });
    await bagShown(page, BAG);
    await pickAndBagShown(page, bff.app, STORE, BAG);
    await screenReady(page, 'PickingFinishStack');
    // The session cookie went with the rest: the order is bound to this device's session again.
    await sendOrder(page);
    const sent = await bff.app.repository.order(ORDER_ALL.id);
    expect(sent?.status).toBe('COMPLETED');
    const { bagSet } = JSON.parse(sent!.updatePayload!) as { bagSet: { barcodes: unknown[] }[] };
    expect(bagSet.map((bag) => bag.barcodes.length)).toEqual([5]);
    expect(reloads).toBe(0);
    await page.close();
  });

  it('while the app was closed: signed in again, the take brings back what the BFF kept', async () => {
    await clearedWhileClosed();
    const page = await startPicking(browser, bff, pickerClosed, recordToasts);
    await pickAndBagShown(page, bff.app, STORE, BAG);
    await expect
      .poll(async () => (await bff.app.repository.orderProgress(ORDER_CLOSED.id))?.progress ?? '')
      .toContain('MOVE_TO_NEXT_PRODUCT');
    await page.close();
    await clearedWhileClosed();

    const again = await browser.open(bff.url, recordToasts);
    await signIn(again, pickerClosed);
    expect(await takeOrder(again, bff.app, pickerClosed)).toBe(ORDER_CLOSED.id);
    await waitForToast(again, progressRecovered(1), 0);
    expect((await shownProduct(again, bff.app, STORE)).productNumber).toBe('100017');
    await pickAndBagShown(again, bff.app, STORE, BAG);
    await sendOrder(again);
    expect((await bff.app.repository.order(ORDER_CLOSED.id))?.status).toBe('COMPLETED');
    await again.close();
  });
});
