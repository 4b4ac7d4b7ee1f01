// The browser clearing the site's data while an order is being picked (its settings, an
// eviction under storage pressure), done with Chromium's own clearing through DevTools.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { MSG_SAVED_STATE_LOST } from '../src/store/messages';
import { useBff, useBrowser } from './support/hooks';
import {
  counterText,
  recordToasts,
  scanAndSee,
  screenReady,
  shownProduct,
  startPicking,
  testOrder,
  toasts,
  waitForToast,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const ORDER = testOrder('SG-12-CLEARED', STORE, [{ productNumber: '100007', units: 9 }]);

const bff = useBff({ log: () => undefined, orders: [ORDER] });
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
  });
});
