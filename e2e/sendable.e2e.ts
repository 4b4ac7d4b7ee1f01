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

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const other = DEMO_PICKERS.find((p) => p.storeId === STORE && p !== picker)!;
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
const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The reference BFF with these lines as the only order waiting in the store. */
async function bffWithOnly(lines: readonly DemoOrderLine[]): Promise<RunningBff> {
  const running = await startReferenceBff(inject('webRoot'));
  running.app.db
    .prepare(
      "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = 0 WHERE store_id = ? AND status = 'WAITING'",
    )
    .run(other.documentId, STORE);
  running.app.repository.insertOrder(
    {
      id: ORDER_ID,
      storeId: STORE,
      orderId: 'OC-120950',
      type: 'DELIVERY',
      shiftId: 'T1',
      slotId: 'S10',
      pickingDate: '2026-12-23',
      contactInfo: { firstName: 'Tomás', lastName: 'Fuentes', phoneNumber: '+56923456789' },
      lines,
    },
    Date.now(),
  );
  return running;
}

/** Signs in on the keypad and takes the order: the picking screen shows its first product. */
async function takeOrder(page: Page, running: RunningBff) {
  await page.goto(running.url);
  await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 20_000 });
  await control(page, 'RUT').click();
  for (const key of picker.documentId) await control(page, key).click();
  await control(page, 'Inicia sesión').click();
  const take = control(page, 'Comenzar pedido');
  await take.waitFor();
  await expect.poll(() => take.getAttribute('aria-disabled')).not.toBe('true');
  await take.click();
  await page.getByText(/^Producto 1 de \d+$/).waitFor();
}

async function burst(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 2 });
  await page.keyboard.press('Enter');
}

/** Presses "Finalizar Armado" and waits until the BFF holds the order as completed. */
async function send(page: Page, running: RunningBff): Promise<ShippingGroupUpdate> {
  await page.getByRole('heading', { name: 'Resumen de pedido' }).waitFor();
  await control(page, 'Finalizar Armado').click();
  await expect
    .poll(() => running.app.repository.order(ORDER_ID)?.status, { timeout: 20_000 })
    .toBe('COMPLETED');
  await page.getByTestId('stack-PickingFinishStack').waitFor({ state: 'detached' });
  return JSON.parse(
    running.app.repository.order(ORDER_ID)?.updatePayload ?? '',
  ) as ShippingGroupUpdate;
}

describe('orders once refused on every send', () => {
  it('sends an order whose weight line was ordered at 0 g, declared not available', async () => {
    bff = await bffWithOnly([
      { productNumber: '200001', grams: 0 },
      { productNumber: '100001', units: 1 },
    ]);
    browser = await launchBrowser();
    const page = await browser.context.newPage();
    await takeOrder(page, bff);

    await page.getByText(productLine('200001')).waitFor();
    await control(page, 'No disponible').click();
    await control(page, 'Confirmar').click();
    await page.getByText(productLine('100001')).waitFor();
    await burst(page, code('100001'));
    await page.getByRole('heading', { name: 'Bulto' }).waitFor();
    await burst(page, BAG_1);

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
    const page = await browser.context.newPage();
    await takeOrder(page, bff);

    await burst(page, code('100001'));
    await page.getByText('1 de 2', { exact: true }).waitFor();
    await burst(page, code('100001'));
    await page.getByRole('heading', { name: 'Bulto' }).waitFor();
    await burst(page, BAG_1);
    await page.getByText(productLine('200001')).waitFor();
    const price = demoProduct('200001').price;
    await burst(page, weightLabel(code('200001'), price));
    await page.getByRole('heading', { name: 'Bulto' }).waitFor();
    await burst(page, BAG_1);

    const update = await send(page, bff);
    const dates = update.bagSet.flatMap((bag) => bag?.barcodes.map((b) => b.pickDate) ?? []);
    expect(dates).toHaveLength(3);
    for (const date of dates) expect(date).toBeGreaterThanOrEqual(ahead);
    expect(bff.app.repository.refusedUpdates(10)).toEqual([]);
  });
});
