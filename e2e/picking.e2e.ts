import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DemoOrder, DemoOrderLine } from '../server/seed';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel } from '../server/seed';
import { Barcodes, gramsAsKgShort, kgTog } from '../src/domain';
import { startReferenceBff, type RunningBff } from './support/bff';
import { launchBrowser, screenshotDir, type Browser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
let bff: RunningBff | undefined;
afterEach(async () => {
  await bff?.close();
  bff = undefined;
});

// Store 12 offers the loose bag.
const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [, BAG_1, BAG_2] = demoBags(STORE) as [string, string, string];
const OTHER_STORE_BAG = demoBags(45)[1]!;

const code = (productNumber: string) => demoProduct(productNumber).barcodes[0]!;
/** The weight label of a product for so many grams, at its price per kilogram. */
const label = (productNumber: string, grams: number) =>
  weightLabel(code(productNumber), (demoProduct(productNumber).price * grams) / 1000);
/** What the counter shows for a label: the grams the app reads from it, as kilograms. */
const labelKg = (productNumber: string, text: string) =>
  gramsAsKgShort(kgTog(Barcodes.extractData(text).price / demoProduct(productNumber).price));
const productLine = (productNumber: string) => {
  const p = demoProduct(productNumber);
  return `${p.brand}, ${p.description}`;
};

/** The only order waiting in the store: every other one is held by someone else. */
async function onlyWaitingOrder(
  running: RunningBff,
  lines: readonly DemoOrderLine[],
): Promise<string> {
  const other = DEMO_PICKERS.find((p) => p.storeId === STORE && p !== picker)!;
  running.app.db
    .prepare(
      "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = 0 WHERE store_id = ? AND status = 'WAITING'",
    )
    .run(other.documentId, STORE);
  const order: DemoOrder = {
    id: '12-0900',
    storeId: STORE,
    orderId: 'OC-120900',
    type: 'DELIVERY',
    shiftId: 'T1',
    slotId: 'S10',
    pickingDate: '2026-12-23',
    contactInfo: { firstName: 'Francisca', lastName: 'Herrera', phoneNumber: '+56912345678' },
    lines,
  };
  await running.app.repository.insertOrder(order, Date.now());
  return order.id;
}

const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const enabled = async (page: Page, name: string) =>
  (await control(page, name).getAttribute('aria-disabled')) !== 'true';

/** Signs in on the keypad and takes the waiting order: the picking screen shows its first product. */
async function startPicking(running: RunningBff, viewport?: { width: number; height: number }) {
  const page = await browser.context.newPage();
  if (viewport) await page.setViewportSize(viewport);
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
  return page;
}

/** A handheld's scanner: the label's text typed a few ms a key, then Enter. */
async function burst(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 2 });
  await page.keyboard.press('Enter');
}

const toast = (page: Page, text: string) =>
  page.getByRole('alert').filter({ hasText: text }).first().waitFor();
const bagPanel = (page: Page) => page.getByRole('heading', { name: 'Bulto' });

describe('picking an order in the browser', () => {
  it('picks a unit and a weight product by scans and the plus button, and packs them', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    await onlyWaitingOrder(bff, [
      { productNumber: '100001', units: 2 },
      { productNumber: '200001', grams: 1000 },
      { productNumber: '100003', units: 1 },
    ]);
    const page = await startPicking(bff);
    await page.getByText(productLine('100001')).waitFor();

    await burst(page, code('100001'));
    await page.getByText('1 de 2').waitFor();
    await burst(page, '7809999999999');
    await toast(page, 'Código 7809999999999 no corresponde');
    await control(page, 'Agregar').click();
    // Finished: the bag panel opens by itself.
    await bagPanel(page).waitFor();
    await burst(page, OTHER_STORE_BAG);
    await toast(page, `Código ${OTHER_STORE_BAG} no corresponde a un bulto`);
    expect(await bagPanel(page).isVisible()).toBe(true);
    await burst(page, BAG_1);

    // The weight product: a label, one over the tolerance, then the plus button's kilogram.
    await page.getByText(productLine('200001')).waitFor();
    await page.getByText('Producto 2 de 3').waitFor();
    const small = label('200001', 150);
    await burst(page, small);
    await page.getByText(`${labelKg('200001', small)} kg de 1 kg`).waitFor();
    expect(await enabled(page, 'Bulto')).toBe(false);
    await control(page, 'Agregar').click();
    await toast(page, 'Has excedido el peso máximo');
    await control(page, 'Quitar').click();
    await page.getByText('0 kg de 1 kg').waitFor();
    await control(page, 'Agregar').click();
    await bagPanel(page).waitFor();
    await control(page, 'Producto suelto').click();

    await page.getByText(productLine('100003')).waitFor();
    await control(page, 'Agregar').click();
    await bagPanel(page).waitFor();
    await burst(page, BAG_2);
    // Every product done and packed: the root moves on to the finish screen.
    await page.getByTestId('stack-PickingFinishStack').waitFor();
    await page.close();
  });

  it('skips, declares not available, bags loose and unpicks out of a bag', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    await onlyWaitingOrder(bff, [
      { productNumber: '100006', units: 1 },
      { productNumber: '200006', grams: 250 },
      { productNumber: '100021', units: 3 },
    ]);
    const page = await startPicking(bff);

    await control(page, 'Saltar').click();
    await page.getByText(productLine('200006')).waitFor();
    await control(page, 'No disponible').click();
    await page
      .getByText(
        'Faltan 0,25 kg por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?',
      )
      .waitFor();
    await control(page, 'Confirmar').click();
    // Nothing picked, nothing to bag: straight on to the next product.
    await page.getByText(productLine('100021')).waitFor();
    expect(await bagPanel(page).isVisible()).toBe(false);

    // One unit into a bag by the bag button, then undone: the unpick takes it out of the bag,
    // so the product may go loose again.
    await burst(page, code('100021'));
    await control(page, 'Bulto').click();
    await burst(page, BAG_1);
    await page.getByText('1 de 3').waitFor();
    await control(page, 'Quitar').click();
    await page.getByText('0 de 3').waitFor();
    await burst(page, code('100021'));
    await control(page, 'Bulto').click();
    expect(await enabled(page, 'Producto suelto')).toBe(true);
    await control(page, 'Producto suelto').click();

    // Once loose, the rest of the product refuses bags.
    await burst(page, code('100021'));
    await burst(page, code('100021'));
    await page.getByText('Solo puede elegir suelto').waitFor();
    await burst(page, BAG_2);
    await toast(page, 'Este producto debe ir suelto');
    await control(page, 'Producto suelto').click();

    // The skipped product comes back last.
    await page.getByText(productLine('100006')).waitFor();
    await page.getByText('Producto 3 de 3').waitFor();
    expect(await enabled(page, 'Saltar')).toBe(false);
    await page.close();
  });

  it('takes twenty bursts typed back to back as exactly twenty picks, and keeps them over a reload', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    await onlyWaitingOrder(bff, [
      { productNumber: '100002', units: 25 },
      { productNumber: '100003', units: 1 },
    ]);
    const page = await startPicking(bff);
    await page.getByText('0 de 25').waitFor();
    for (let i = 0; i < 20; i += 1) await burst(page, code('100002'));
    await page.getByText('20 de 25').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText('20 de 25').isVisible()).toBe(true);

    // Mid-count, the page reloaded shows the same product and count.
    await page.reload();
    await page.getByText('20 de 25').waitFor({ timeout: 20_000 });
    await page.getByText(productLine('100002')).waitFor();

    // And with the bag panel open.
    for (let i = 0; i < 5; i += 1) await burst(page, code('100002'));
    await bagPanel(page).waitFor();
    await page.reload();
    await bagPanel(page).waitFor({ timeout: 20_000 });
    await control(page, 'Volver').click();
    await page.getByText('25 de 25').waitFor();
    await page.close();
  });
});

describe('the picking screen at phone sizes', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ])('shows every control within $width x $height, each at least 48 px', async (viewport) => {
    bff = await startReferenceBff(inject('webRoot'));
    await onlyWaitingOrder(bff, [
      { productNumber: '200004', grams: 2000 },
      { productNumber: '100017', units: 2 },
    ]);
    const page = await startPicking(bff, viewport);
    await burst(page, label('200004', 500));
    await page.getByText(/^Aún faltan .*kg por completar$/).waitFor();
    // The product's picture, drawn from the BFF's file.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.images].some((img) => img.src.includes('/product-images/') && img.complete),
        ),
      )
      .toBe(true);
    // Its load time reached the analytics collector.
    const imageLoads = async () => {
      const reply = await bff!.app.fetch(
        new Request(`${bff!.url}/events?name=ImageLoaded`, {
          headers: { authorization: `Bearer ${bff!.app.eventsKey}` },
        }),
      );
      const { events } = (await reply.json()) as { events: { fields: Record<string, unknown> }[] };
      return events.map(({ fields }) => [fields.loadStatus, String(fields.uri)]);
    };
    await expect
      .poll(imageLoads)
      // The address as the BFF names it: relative to the page the app came from.
      .toContainEqual(['SUCCESS', '/product-images/200004.svg']);

    const check = async (view: string) => {
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({
        path: path.join(screenshotDir, `picking-${view}-${viewport.width}x${viewport.height}.png`),
      });
      // Every control shown, the app's header with its sign-out included.
      const boxes = await page.getByRole('button').evaluateAll((elements) =>
        elements
          .filter((e) => (e as HTMLElement).offsetParent !== null)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return {
              name: e.getAttribute('aria-label') ?? e.textContent ?? '',
              top: r.top,
              left: r.left,
              right: r.right,
              bottom: r.bottom,
              width: r.width,
              height: r.height,
            };
          }),
      );
      const misfits = boxes.filter(
        (b) =>
          b.width < 48 ||
          b.height < 48 ||
          b.left < 0 ||
          b.top < 0 ||
          b.right > viewport.width ||
          b.bottom > viewport.height,
      );
      expect(misfits, view).toEqual([]);
      return boxes.map((b) => b.name);
    };

    const names = await check('product');
    expect(names).toEqual(
      expect.arrayContaining(['Salir', 'Bulto', 'Quitar', 'Agregar', 'No disponible', 'Saltar']),
    );
    await control(page, 'No disponible').click();
    await check('question');
    await control(page, 'Confirmar').click();
    await bagPanel(page).waitFor();
    await check('bag-panel');
    await page.close();
  });
});

describe('dialogs, the bag camera and the focus at 360 x 640', () => {
  it('darkens the header under a question, keeps "Producto suelto" in view beside the bag camera, and leaves no focus ring after a scan', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    onlyWaitingOrder(bff, [
      { productNumber: '100001', units: 2 },
      { productNumber: '100003', units: 1 },
    ]);
    const page = await startPicking(bff, { width: 360, height: 640 });
    mkdirSync(screenshotDir, { recursive: true });
    const shot = (name: string) =>
      page.screenshot({ path: path.join(screenshotDir, `picking-${name}-360x640.png`) });

    // The camera window closed by its "Cancelar" hands the focus back to "Escanear"; the next
    // scan is keys the page never sees, and must not ring it.
    await control(page, 'Escanear').click();
    await control(page, 'Cancelar').click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toBe('Escanear');
    await burst(page, code('100001'));
    await page.getByText('1 de 2', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.querySelector(':focus-visible') === null)).toBe(true);
    await shot('after-camera-cancel');

    // The question's backdrop lies over the app's header too.
    await control(page, 'No disponible').click();
    await page.getByRole('dialog').waitFor();
    const signOut = (await control(page, 'Salir').boundingBox())!;
    const underSignOut = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[aria-modal="true"]') !== null,
      [signOut.x + signOut.width / 2, signOut.y + signOut.height / 2],
    );
    expect(underSignOut).toBe(true);
    await shot('question');

    await control(page, 'Confirmar').click();
    await bagPanel(page).waitFor();
    await control(page, 'Escanear con cámara').click();
    await control(page, 'Cerrar cámara').waitFor();
    const loose = (await control(page, 'Producto suelto').boundingBox())!;
    expect(loose.y + loose.height).toBeLessThanOrEqual(640);
    await shot('bag-camera');
    await control(page, 'Cerrar cámara').click();
    await control(page, 'Escanear con cámara').waitFor();
    await page.close();
  });
});
