// A batch of three small orders picked in one walk of the store: every kind of step, the whole
// browser killed mid-batch (SIGKILL) and opened again on its profile, one order refused and then
// sent again on its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel, type DemoOrder } from '../server/seed';
import { useBff } from './support/hooks';
import { startKillableChromium } from './support/killable';
import {
  bagPanel,
  bannerShown,
  button,
  demoCode,
  orderOffered,
  press,
  productLine,
  screenReady,
  signIn,
  stack,
  testOrder,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [, BAG_A, BAG_B, BAG_C] = demoBags(STORE) as [string, string, string, string];

const customer = (order: DemoOrder, firstName: string, lastName: string): DemoOrder => ({
  ...order,
  contactInfo: { ...order.contactInfo, firstName, lastName },
});
// The walk: 100001 (wanted by A and B), 200001, 100003, 100006, 100020.
const ORDERS = [
  customer(
    testOrder('12-0901', STORE, [
      { productNumber: '100001', units: 1 },
      { productNumber: '200001', grams: 1000 },
    ]),
    'Francisca',
    'Herrera',
  ),
  customer(
    testOrder('12-0902', STORE, [
      { productNumber: '100001', units: 1 },
      { productNumber: '100003', units: 1 },
    ]),
    'Tomás',
    'Fuentes',
  ),
  customer(
    testOrder('12-0903', STORE, [
      { productNumber: '100006', units: 1 },
      { productNumber: '100020', units: 1 },
    ]),
    'Isidora',
    'Castillo',
  ),
];

const bff = useBff({ orders: ORDERS });
const work = mkdtempSync(path.join(os.tmpdir(), 'koravel-batch-'));
afterAll(() => rmSync(work, { recursive: true, force: true, maxRetries: 5 }));

/** The card on screen: its order's tag and product. */
async function card(page: Page, letter: string, productNumber: string) {
  await page.getByText(`Pedido ${letter}`, { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText(productLine(productNumber)).waitFor();
}

async function pickAndBag(page: Page, productNumber: string, bag: string) {
  await wedge(page, demoCode(productNumber));
  await bagPanel(page).waitFor();
  await wedge(page, bag);
}

describe('a batch in the browser', () => {
  it('walks three orders once, survives a kill mid-batch, and sends each order on its own', async () => {
    const profile = path.join(work, 'profile');
    let chromium = await startKillableChromium(profile);
    try {
      let page = await chromium.open(bff.url);
      await signIn(page, picker);
      await orderOffered(page);
      await press(page, 'Comenzar lote (3 pedidos)');
      await screenReady(page, 'PickingProductStack');

      // One shelf, two orders: a card each, one after the other, each into its own bag.
      await card(page, 'A', '100001');
      await page.getByText('Francisca Herrera').first().waitFor();
      await pickAndBag(page, '100001', BAG_A);
      await card(page, 'B', '100001');
      await wedge(page, demoCode('100001'));
      await bagPanel(page).waitFor();
      await wedge(page, BAG_A);
      await bannerShown(page, 'Este bulto es del pedido A');
      expect(await bagPanel(page).isVisible()).toBe(true);
      await wedge(page, BAG_B);
      await card(page, 'A', '200001');

      // The whole browser killed mid-batch, opened again on its profile: the batch comes back
      // where it stood.
      await chromium.kill();
      chromium = await startKillableChromium(profile);
      page = await chromium.open(bff.url);
      // Killed this soon after the take, the browser most often comes back without its session
      // cookie: each send then resumes its own order on this device first, and nothing is taken
      // again.
      let resumes = 0;
      let takes = 0;
      page.on('request', (request) => {
        const body = request.postData() ?? '';
        if (body.includes('resumeShippingGroup')) resumes += 1;
        if (body.includes('takeShippingGroup')) takes += 1;
      });
      await card(page, 'A', '200001');

      // A weight by its label, into the loose bag (A's own); B's last product not available;
      // C's first skipped to the end of the walk, its second substituted into C's bag.
      const product = demoProduct('200001');
      await wedge(page, weightLabel(demoCode('200001'), product.price));
      await bagPanel(page).waitFor();
      await button(page, 'Producto suelto').click();
      await card(page, 'B', '100003');
      await button(page, 'No disponible').click();
      await button(page, 'Confirmar').click();
      await card(page, 'C', '100006');
      await button(page, 'Saltar').click();
      await card(page, 'C', '100020');
      await button(page, 'Sustituir').click();
      const substituting = page.getByRole('heading', { name: 'Modo Sustitución', exact: true });
      await substituting.waitFor();
      await wedge(page, demoCode('100018'));
      await page.getByText('Agregado').waitFor();
      await button(page, 'Bulto').click();
      await wedge(page, BAG_A);
      await bannerShown(page, 'Este bulto es del pedido A');
      await wedge(page, BAG_C);
      await substituting.waitFor();
      await button(page, 'Confirmar sustitución').click();
      await card(page, 'C', '100006');
      await pickAndBag(page, '100006', BAG_C);

      await stack(page, 'PickingFinishStack').waitFor({ timeout: 20_000 });
      for (const title of [
        'Pedido A · Francisca Herrera',
        'Pedido B · Tomás Fuentes',
        'Pedido C · Isidora Castillo',
      ]) {
        await page.getByText(title).waitFor();
      }

      // B is given back under the picker (a supervisor's slip): its send alone is refused.
      const db = bff.app.db;
      const held = db
        .prepare<[string], { session_hash: string | null }>(
          'SELECT session_hash FROM orders WHERE id = ?',
        )
        .get('12-0902');
      db.prepare("UPDATE orders SET status = 'WAITING' WHERE id = '12-0902'").run();
      await press(page, 'Finalizar Armado');
      await page.getByText('Pedido B · Tomás Fuentes').waitFor();
      await page.getByText('Pedido A · Francisca Herrera').waitFor({ state: 'detached' });
      await page.getByText('Pedido C · Isidora Castillo').waitFor({ state: 'detached' });
      const status = async (id: string) => (await bff.app.repository.order(id))?.status;
      expect(await status('12-0901')).toBe('COMPLETED');
      expect(await status('12-0903')).toBe('COMPLETED');
      expect(await status('12-0902')).toBe('WAITING');

      // Taken again by the picker, bound to the session that now holds the others: sent alone.
      const session = db
        .prepare<[string], { session_hash: string | null }>(
          'SELECT session_hash FROM orders WHERE id = ?',
        )
        .get('12-0901');
      db.prepare("UPDATE orders SET status = 'TAKEN', session_hash = ? WHERE id = '12-0902'").run(
        session?.session_hash ?? held?.session_hash ?? null,
      );
      await press(page, 'Finalizar Armado');
      await stack(page, 'InitOrderStack').waitFor({ timeout: 20_000 });
      console.log(`[batch.e2e] orders resumed after the kill: ${resumes}`);
      expect(takes).toBe(0);
      expect(await status('12-0902')).toBe('COMPLETED');
      const bags = async (id: string) =>
        (
          JSON.parse((await bff.app.repository.order(id))?.updatePayload ?? '{}') as {
            bagSet: { bagId: string; barcodes: { barcode: string }[] }[];
          }
        ).bagSet.map((bag) => [bag.bagId, bag.barcodes.map((item) => item.barcode)]);
      expect(await bags('12-0901')).toEqual([
        [BAG_A, [demoCode('100001')]],
        [demoBags(STORE)[0], [weightLabel(demoCode('200001'), product.price)]],
      ]);
      expect(await bags('12-0902')).toEqual([[BAG_B, [demoCode('100001')]]]);
      expect(await bags('12-0903')).toEqual([[BAG_C, [demoCode('100018'), demoCode('100006')]]]);
    } finally {
      await chromium.kill();
    }
  }, 180_000);
});
