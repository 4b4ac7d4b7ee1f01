/**
 * Orders the BFF once refused on every send, picked to the end in the browser: a line ordered
 * at 0 g, and a handheld whose clock runs 400 days ahead. Both are accepted.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { DemoOrderLine } from '../server/seed';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel } from '../server/seed';
import type { ShippingGroupUpdate } from '../server/updatePayload';
import { startReferenceBff, type RunningBff } from './support/bff';
import { launchBrowser, type Browser } from './support/browser';
import {
  bagPanel,
  control,
  onlyOrders,
  press,
  screenReady,
  signIn,
  stack,
  takeOrder,
  testOrder,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [, BAG_1] = demoBags(STORE) as [string, string];
const ORDER_ID = 'SG-12-0950';
const DAY = 24 * 60 * 60 * 1000;

let browser: Browser | undefined;
let bff: RunningBff | undefined;
afterEach(async () => {
  await browser?.close();
  await bff?.close();
  browser = undefined;
  bff = undefined;
});

const code = (productNumber: string) => demoProduct(productNumber).barcodes[0]!;
const productLine = (productNumber: string) => {
  const p = demoProduct(productNumber);
  return `${p.brand}, ${p.description}`;
};

/** The reference BFF with these lines as the only order it hands out. */
async function bffWithOnly(lines: readonly DemoOrderLine[]): Promise<RunningBff> {
  const running = await startReferenceBff(inject('webRoot'));
  onlyOrders(running.app, [testOrder(ORDER_ID, STORE, lines)]);
  return running;
}

/** Signs in on the keypad and takes the order: the picking screen shows its first product. */
async function startPicking(running: RunningBff, openedBrowser: Browser): Promise<Page> {
  const page = await openedBrowser.open(running.url);
  await signIn(page, picker);
  await takeOrder(page, running.app, picker);
  return page;
}

/** Presses "Finalizar Armado" and waits until the BFF holds the order as completed. */
async function send(page: Page, running: RunningBff): Promise<ShippingGroupUpdate> {
  await screenReady(page, 'PickingFinishStack');
  await press(page, 'Finalizar Armado');
  await expect
    .poll(() => running.app.repository.order(ORDER_ID)?.status, { timeout: 20_000 })
    .toBe('COMPLETED');
  await stack(page, 'PickingFinishStack').waitFor({ state: 'detached' });
  const stored = running.app.repository.order(ORDER_ID)?.updatePayload ?? '';
  return JSON.parse(stored) as ShippingGroupUpdate;
}

describe('orders once refused on every send', () => {
  it('sends an order whose weight line was ordered at 0 g, declared not available', async () => {
    bff = await bffWithOnly([
      { productNumber: '200001', grams: 0 },
      { productNumber: '100001', units: 1 },
    ]);
    browser = await launchBrowser();
    const page = await startPicking(bff, browser);

    await page.getByText(productLine('200001')).waitFor();
    await control(page, 'No disponible').click();
    await control(page, 'Confirmar').click();
    await page.getByText(productLine('100001')).waitFor();
    await wedge(page, code('100001'));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);

    const update = await send(page, bff);
    expect(update.shippingGroup.products[0]?.items).toEqual([
      { id: `${ORDER_ID}-1-W`, status: 'BROKEN', weight: 0 },
    ]);
    expect(bff.app.repository.refusedUpdates(10)).toEqual([]);
  });

  it('sends an order picked on a handheld whose clock runs 400 days ahead', async () => {
    bff = await bffWithOnly([
      { productNumber: '100001', units: 2 },
      { productNumber: '200001', grams: 1000 },
    ]);
    browser = await launchBrowser();
    const ahead = Date.now() + 400 * DAY;
    // The page's clock, timers and all, starts 400 days ahead and runs on from there.
    await browser.context.clock.install({ time: ahead });
    const page = await startPicking(bff, browser);

    await wedge(page, code('100001'));
    await page.getByText('1 de 2', { exact: true }).waitFor();
    await wedge(page, code('100001'));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);
    await page.getByText(productLine('200001')).waitFor();
    await wedge(page, weightLabel(code('200001'), demoProduct('200001').price));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);

    const update = await send(page, bff);
    const dates = update.bagSet.flatMap((bag) => bag?.barcodes.map((b) => b.pickDate) ?? []);
    expect(dates).toHaveLength(3);
    for (const date of dates) expect(date).toBeGreaterThanOrEqual(ahead);
    expect(bff.app.repository.refusedUpdates(10)).toEqual([]);
  });
});
