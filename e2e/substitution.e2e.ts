import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PICKERS, demoBags, weightLabel } from '../server/seed';
import { screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import {
  bagPanel,
  bannerShown,
  button,
  demoCode,
  isDisabled,
  orderOffered,
  productLine,
  startPicking,
  wedge,
} from './support/shift';

const browser = useBrowser();
beforeAll(() => {
  mkdirSync(screenshotDir, { recursive: true });
});
const bff = useBff({ perTest: true });

// Store 12 offers the loose bag; its first waiting order is 12-0001, in the store's walk:
// 100006 (1 unit), 100001 (2 units), 200001 (1000 g).
const STORE = 12;
const ORDER = '12-0001';
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [LOOSE, BAG_1, BAG_2] = demoBags(STORE) as [string, string, string];

const label = (productNumber: string, pesos: number) => weightLabel(demoCode(productNumber), pesos);
// Substitutes: a unit product, and labels of avocados at 4990 per kg.
const UNIT = demoCode('100018');
const LABEL_501 = label('200005', 2500);
const LABEL_301 = label('200005', 1500);
const LABEL_1002 = label('200005', 5000);
const UNKNOWN = '7800000000017';
const NOT_FOUND = 'Producto no encontrado (no será incluido)';

const enabled = async (page: Page, name: string) => !(await isDisabled(button(page, name)));
const busy = (page: Page) => page.getByRole('progressbar');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Signs in on the keypad and takes the waiting order: the picking screen shows its first product. */
async function takeTheOrder(viewport: { width: number; height: number }) {
  const page = await startPicking(browser, bff, picker, (opened) =>
    opened.setViewportSize(viewport),
  );
  await page.getByText(productLine('100006')).waitFor();
  return page;
}

/** The product's units, one burst each, then their bag by its label. */
async function pickInto(page: Page, productNumber: string, units: number, bag: string) {
  await page.getByText(productLine(productNumber)).waitFor();
  for (let n = 0; n < units; n += 1) await wedge(page, demoCode(productNumber));
  await bagPanel(page).waitFor();
  await wedge(page, bag);
}

async function substitute(page: Page) {
  await button(page, 'Sustituir').click();
  await heading(page, 'Modo Sustitución').waitFor();
}

/** Counts the product lookups the page sends, and those that got no answer. */
function lookupCounter(page: Page) {
  const counts = { sent: 0, failed: 0 };
  const isLookup = (postData: string | null) => postData?.includes('productInformation') === true;
  page.on('request', (request) => {
    if (isLookup(request.postData())) counts.sent += 1;
  });
  page.on('requestfailed', (request) => {
    if (isLookup(request.postData())) counts.failed += 1;
  });
  return counts;
}

/** Every control the picker presses is on screen and at least 48 by 48 px. */
async function expectTouchTargets(page: Page, names: readonly string[]) {
  const viewport = page.viewportSize()!;
  for (const name of names) {
    const box = await button(page, name).boundingBox();
    expect(box, name).not.toBeNull();
    expect(Math.round(box!.width), name).toBeGreaterThanOrEqual(48);
    expect(Math.round(box!.height), name).toBeGreaterThanOrEqual(48);
    expect(box!.x, name).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height, name).toBeLessThanOrEqual(viewport.height + 0.5);
    expect(box!.x + box!.width, name).toBeLessThanOrEqual(viewport.width + 0.5);
  }
}

const SUBSTITUTION_CONTROLS = ['Bulto', 'Escanear', 'Cancelar', 'Confirmar sustitución'];

interface StoredUpdate {
  readonly shippingGroup: {
    readonly products: readonly {
      readonly productNumber: string;
      readonly substitutedFor: readonly { readonly barcode: string }[];
    }[];
  };
  readonly bagSet: readonly { readonly bagId: string; readonly barcodes: { barcode: string }[] }[];
}

async function storedUpdate(): Promise<StoredUpdate | undefined> {
  const payload = (await bff.app.repository.order(ORDER))?.updatePayload;
  return payload ? (JSON.parse(payload) as StoredUpdate) : undefined;
}

/** Answers every send of the order with a GraphQL error, as a BFF that refuses it. */
async function refuseSends(route: Route) {
  if (!route.request().postData()?.includes('updateShippingGroup')) return route.continue();
  return route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      data: null,
      errors: [{ message: 'refused', path: ['updateShippingGroup'], extensions: { code: 'X' } }],
    }),
  });
}

describe('substitution and finish in the browser', () => {
  it('cancels five units, substitutes three labels, packs and sends the order as picked', async () => {
    const page = await takeTheOrder({ width: 320, height: 568 });
    const lookups = lookupCounter(page);

    // 100006: picked and left loose.
    await wedge(page, demoCode('100006'));
    await bagPanel(page).waitFor();
    await button(page, 'Producto suelto').click();

    // 100001: five scans of one unit product, one lookup; bagged, then the substitution is
    // cancelled.
    await page.getByText(productLine('100001')).waitFor();
    await substitute(page);
    await page.getByText('No has agregado productos sustitutos').waitFor();
    await expectTouchTargets(page, SUBSTITUTION_CONTROLS);
    // The five scans come before the lookup's answer, as on a slow network.
    const held: Route[] = [];
    await page.route('**/graphql', (route) => {
      if (route.request().postData()?.includes('productInformation')) held.push(route);
      else void route.continue();
    });
    for (let n = 0; n < 5; n += 1) await wedge(page, UNIT);
    await page.getByText('Agregado').waitFor();
    expect(await busy(page).count()).toBe(1);
    // The one lookup may reach the route a moment after the screen shows the scans.
    await expect.poll(() => held.length).toBe(1);
    for (const route of held) await route.continue();
    await page.unroute('**/graphql');
    await page.getByText('5 un').waitFor();
    expect(lookups.sent).toBe(1);
    expect(await enabled(page, 'Confirmar sustitución')).toBe(false);
    await page.screenshot({ path: path.join(screenshotDir, 'substitution-units-320.png') });
    await button(page, 'Bulto').click();
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);
    await heading(page, 'Modo Sustitución').waitFor();
    await expect.poll(() => enabled(page, 'Confirmar sustitución')).toBe(true);
    await button(page, 'Cancelar').click();

    // Picked as ordered instead, into the same bag.
    await pickInto(page, '100001', 2, BAG_1);

    // 200001: three weight labels of another product, confirmed after bagging.
    await page.getByText(productLine('200001')).waitFor();
    await substitute(page);
    await wedge(page, LABEL_501);
    await wedge(page, LABEL_301);
    await wedge(page, LABEL_1002);
    for (const kg of ['0,501 kg', '0,301 kg', '1,002 kg']) await page.getByText(kg).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'substitution-weights-320.png') });
    await button(page, 'Bulto').click();
    await wedge(page, BAG_2);
    await heading(page, 'Modo Sustitución').waitFor();
    await button(page, 'Confirmar sustitución').click();

    // The order is finished.
    await heading(page, 'Resumen de pedido').waitFor();
    await page.getByText('¡Felicitaciones!').waitFor();
    await expectTouchTargets(page, ['Finalizar Armado']);
    await page.screenshot({ path: path.join(screenshotDir, 'finish-320.png') });
    await button(page, 'Finalizar Armado').click();
    await orderOffered(page, 15_000);

    const update = await storedUpdate();
    expect((await bff.app.repository.order(ORDER))?.status).toBe('COMPLETED');
    expect(update?.bagSet.map((bag) => [bag.bagId, bag.barcodes.map((b) => b.barcode)])).toEqual([
      [LOOSE, [demoCode('100006')]],
      [BAG_1, [demoCode('100001'), demoCode('100001')]],
      [BAG_2, [LABEL_501, LABEL_301, LABEL_1002]],
    ]);
    expect(
      update?.shippingGroup.products.map((p) => [
        p.productNumber,
        p.substitutedFor.map((s) => s.barcode),
      ]),
    ).toEqual([
      ['100006', []],
      ['100001', []],
      ['200001', [LABEL_501, LABEL_301, LABEL_1002]],
    ]);
    await page.close();
  }, 120_000);

  it('lists an unknown code, records lookups the BFF missed once it is back, and drops pending ones on reload', async () => {
    const page = await takeTheOrder({ width: 360, height: 640 });
    const lookups = lookupCounter(page);
    await substitute(page);
    await expectTouchTargets(page, SUBSTITUTION_CONTROLS);

    await wedge(page, UNKNOWN);
    await page.getByText(NOT_FOUND).waitFor();
    await page.getByText(UNKNOWN).waitFor();

    // The BFF goes away while two labels wait: they stay busy and are retried every 5 s.
    await bff.stop();
    await wedge(page, LABEL_501);
    await wedge(page, LABEL_501);
    await expect.poll(() => busy(page).count()).toBe(2);
    await expect.poll(() => lookups.failed, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(screenshotDir, 'substitution-retrying-360.png') });
    await bff.restart();
    // Recorded without any action of the picker.
    await expect.poll(() => page.getByText('0,501 kg').count(), { timeout: 15_000 }).toBe(2);
    expect(await busy(page).count()).toBe(0);
    expect(await page.getByText(NOT_FOUND).count()).toBe(0);

    // A reload while a lookup is still out: the recorded stay, the pending one is gone.
    let held: Route | undefined;
    await page.route('**/graphql', (route) => {
      if (route.request().postData()?.includes('productInformation')) held = route;
      else void route.continue();
    });
    await wedge(page, LABEL_301);
    await expect.poll(() => held !== undefined).toBe(true);
    expect(await busy(page).count()).toBe(1);
    await page.reload();
    await page.unroute('**/graphql');
    await heading(page, 'Modo Sustitución').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('0,501 kg').count()).toBe(2);
    expect(await busy(page).count()).toBe(0);
    expect(await page.getByText('Monto', { exact: true }).count()).toBe(2);
    // Scanned again, it is recorded.
    await wedge(page, LABEL_301);
    await page.getByText('0,301 kg').waitFor();
    await page.close();
  }, 120_000);

  it('sends again after a reload during a send, and after a refused send', async () => {
    const page = await takeTheOrder({ width: 360, height: 640 });
    await pickInto(page, '100006', 1, BAG_2);
    await pickInto(page, '100001', 2, BAG_1);
    await page.getByText(productLine('200001')).waitFor();
    await wedge(page, label('200001', 1290));
    await bagPanel(page).waitFor();
    await wedge(page, BAG_1);
    await heading(page, 'Resumen de pedido').waitFor();
    await expectTouchTargets(page, ['Finalizar Armado']);

    // The send never answers; the page is reloaded meanwhile.
    await page.route('**/graphql', (route) => {
      if (!route.request().postData()?.includes('updateShippingGroup')) void route.continue();
    });
    await button(page, 'Finalizar Armado').click();
    await expect.poll(() => enabled(page, 'Finalizar Armado')).toBe(false);
    // Reloaded with the send still out; a route removed first would let it through.
    await page.reload();
    await page.unroute('**/graphql');
    await heading(page, 'Resumen de pedido').waitFor({ timeout: 20_000 });
    await expect.poll(() => enabled(page, 'Finalizar Armado')).toBe(true);

    // Refused by the BFF: the message, and the button works again.
    await page.route('**/graphql', refuseSends);
    await button(page, 'Finalizar Armado').click();
    await bannerShown(page, 'No se pudo enviar la orden');
    await expect.poll(() => enabled(page, 'Finalizar Armado')).toBe(true);
    expect(await storedUpdate()).toBeUndefined();
    await page.unroute('**/graphql');

    await button(page, 'Finalizar Armado').click();
    await orderOffered(page, 15_000);
    expect(
      (await storedUpdate())?.bagSet.map((bag) => [bag.bagId, bag.barcodes.map((b) => b.barcode)]),
    ).toEqual([
      [BAG_2, [demoCode('100006')]],
      [BAG_1, [demoCode('100001'), demoCode('100001'), label('200001', 1290)]],
    ]);
    await page.close();
  }, 120_000);
});
