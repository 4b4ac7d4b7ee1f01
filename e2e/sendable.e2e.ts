/**
 * Orders the BFF once refused on every send, picked to the end in the browser: a line ordered
 * at 0 g, and a handheld whose clock runs 400 days ahead. Both are accepted.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoOrderLine } from '../server/seed';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel } from '../server/seed';
import type { ShippingGroupUpdate } from '../server/updatePayload';
import { useBff, useBrowser } from './support/hooks';
import {
  bagPanel,
  control,
  demoCode,
  onlyOrders,
  press,
  productLine,
  screenReady,
  stack,
  startPicking,
  testOrder,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [, BAG_1] = demoBags(STORE) as [string, string];
const ORDER_ID = 'SG-12-0950';
const DAY = 24 * 60 * 60 * 1000;

// A browser of each test's own: one test sets its clock before the first page.
const browser = useBrowser({ perTest: true });
const bff = useBff({ perTest: true });

/** These lines are the only order the BFF hands out. */
const onlyOrderOf = (lines: readonly DemoOrderLine[]) =>
  onlyOrders(bff.app, [testOrder(ORDER_ID, STORE, lines)]);

/** Presses "Finalizar Armado" and waits until the BFF holds the order as completed. */
async function send(page: Page): Promise<ShippingGroupUpdate> {
  await screenReady(page, 'PickingFinishStack');
  await press(page, 'Finalizar Armado');
  await expect
    .poll(async () => (await bff.app.repository.order(ORDER_ID))?.status, { timeout: 20_000 })
    .toBe('COMPLETED');
  await stack(page, 'PickingFinishStack').waitFor({ state: 'detached' });
  const stored = (await bff.app.repository.order(ORDER_ID))?.updatePayload ?? '';
  return JSON.parse(stored) as ShippingGroupUpdate;
}

describe('orders once refused on every send', () => {
  it('sends an order whose weight line was ordered at 0 g, declared not available', async () => {
    await onlyOrderOf([
      { productNumber: '200001', grams: 0 },
      { productNumber: '100001', units: 1 },
    ]);
    const page = await startPicking(browser, bff, picker);

    await page.getByText(productLine('200001')).waitFor();
    await control(page, 'No disponible').click();
    await control(page, 'Confirmar').click();
    await page.getByText(productLine('100001')).waitFor();
    await wedge(page, demoCode('100001'));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);

    const update = await send(page);
    expect(update.shippingGroup.products[0]?.items).toEqual([
      { id: `${ORDER_ID}-1-W`, status: 'BROKEN', weight: 0 },
    ]);
    expect(await bff.app.repository.refusedUpdates(10)).toEqual([]);
  });

  it('sends an order picked on a handheld whose clock runs 400 days ahead', async () => {
    await onlyOrderOf([
      { productNumber: '100001', units: 2 },
      { productNumber: '200001', grams: 1000 },
    ]);
    const ahead = Date.now() + 400 * DAY;
    // The page's clock, timers and all, starts 400 days ahead and runs on from there.
    await browser.context.clock.install({ time: ahead });
    const page = await startPicking(browser, bff, picker);

    await wedge(page, demoCode('100001'));
    await page.getByText('1 de 2', { exact: true }).waitFor();
    await wedge(page, demoCode('100001'));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);
    await page.getByText(productLine('200001')).waitFor();
    await wedge(page, weightLabel(demoCode('200001'), demoProduct('200001').price));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);

    const update = await send(page);
    const dates = update.bagSet.flatMap((bag) => bag?.barcodes.map((b) => b.pickDate) ?? []);
    expect(dates).toHaveLength(3);
    for (const date of dates) expect(date).toBeGreaterThanOrEqual(ahead);
    expect(await bff.app.repository.refusedUpdates(10)).toEqual([]);
  });
});
