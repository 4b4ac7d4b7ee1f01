import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoOrderLine } from '../server/seed';
import { DEMO_PICKERS, demoBags, demoProduct, weightLabel } from '../server/seed';
import { Barcodes, gramsAsKgShort, kgTog } from '../src/domain';
import { screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import {
  bagPanel,
  bannerShown,
  button,
  demoCode,
  isDisabled,
  onlyOrders,
  productLine,
  startPicking,
  testOrder,
  wedge,
} from './support/shift';

const browser = useBrowser();
const bff = useBff({ perTest: true });

// Store 12 offers the loose bag.
const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [, BAG_1, BAG_2] = demoBags(STORE) as [string, string, string];
const OTHER_STORE_BAG = demoBags(45)[1]!;

/** The weight label of a product for so many grams, at its price per kilogram. */
const label = (productNumber: string, grams: number) =>
  weightLabel(demoCode(productNumber), (demoProduct(productNumber).price * grams) / 1000);
/** What the counter shows for a label: the grams the app reads from it, as kilograms. */
const labelKg = (productNumber: string, text: string) =>
  gramsAsKgShort(kgTog(Barcodes.extractData(text).price / demoProduct(productNumber).price));

/** The only order waiting in the store, of these lines. */
const onlyWaitingOrder = (lines: readonly DemoOrderLine[]) =>
  onlyOrders(bff.app, [testOrder('12-0900', STORE, lines)]);

const enabled = async (page: Page, name: string) => !(await isDisabled(button(page, name)));

/** Signs in on the keypad and takes the waiting order: the picking screen shows its first product. */
async function takeTheOrder(
  viewport?: { width: number; height: number },
  beforeLoad?: (page: Page) => unknown,
) {
  const page = await startPicking(browser, bff, picker, async (opened) => {
    if (viewport) await opened.setViewportSize(viewport);
    await beforeLoad?.(opened);
  });
  await page.getByText(/^Producto 1 de \d+$/).waitFor();
  return page;
}

describe('picking an order in the browser', () => {
  it('picks a unit and a weight product by scans and the plus button, and packs them', async () => {
    await onlyWaitingOrder([
      { productNumber: '100001', units: 2 },
      { productNumber: '200001', grams: 1000 },
      { productNumber: '100003', units: 1 },
    ]);
    const page = await takeTheOrder();
    await page.getByText(productLine('100001')).waitFor();

    await wedge(page, demoCode('100001'));
    await page.getByText('1 de 2').waitFor();
    await wedge(page, '7809999999999');
    await bannerShown(page, 'Código 7809999999999 no corresponde');
    await button(page, 'Agregar').click();
    // Finished: the bag panel opens by itself.
    await bagPanel(page).waitFor();
    await wedge(page, OTHER_STORE_BAG);
    await bannerShown(page, `Código ${OTHER_STORE_BAG} no corresponde a un bulto`);
    expect(await bagPanel(page).isVisible()).toBe(true);
    await wedge(page, BAG_1);

    // The weight product: a label, one over the tolerance, then the plus button's kilogram.
    await page.getByText(productLine('200001')).waitFor();
    await page.getByText('Producto 2 de 3').waitFor();
    const small = label('200001', 150);
    await wedge(page, small);
    await page.getByText(`${labelKg('200001', small)} kg de 1 kg`).waitFor();
    expect(await enabled(page, 'Bulto')).toBe(false);
    await button(page, 'Agregar').click();
    await bannerShown(page, 'Has excedido el peso máximo');
    await button(page, 'Quitar').click();
    await page.getByText('0 kg de 1 kg').waitFor();
    await button(page, 'Agregar').click();
    await bagPanel(page).waitFor();
    await button(page, 'Producto suelto').click();

    await page.getByText(productLine('100003')).waitFor();
    await button(page, 'Agregar').click();
    await bagPanel(page).waitFor();
    await wedge(page, BAG_2);
    // Every product done and packed: the root moves on to the finish screen.
    await page.getByTestId('stack-PickingFinishStack').waitFor();
    await page.close();
  });

  it('skips, declares not available, bags loose and unpicks out of a bag', async () => {
    await onlyWaitingOrder([
      { productNumber: '100006', units: 1 },
      { productNumber: '200006', grams: 250 },
      { productNumber: '100021', units: 3 },
    ]);
    const page = await takeTheOrder();

    await button(page, 'Saltar').click();
    await page.getByText(productLine('200006')).waitFor();
    await button(page, 'No disponible').click();
    await page
      .getByText(
        'Faltan 0,25 kg por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?',
      )
      .waitFor();
    await button(page, 'Confirmar').click();
    // Nothing picked, nothing to bag: straight on to the next product.
    await page.getByText(productLine('100021')).waitFor();
    expect(await bagPanel(page).isVisible()).toBe(false);

    // One unit into a bag by the bag button, then undone: the unpick takes it out of the bag,
    // so the product may go loose again.
    await wedge(page, demoCode('100021'));
    await button(page, 'Bulto').click();
    await wedge(page, BAG_1);
    await page.getByText('1 de 3').waitFor();
    await button(page, 'Quitar').click();
    await page.getByText('0 de 3').waitFor();
    await wedge(page, demoCode('100021'));
    await button(page, 'Bulto').click();
    expect(await enabled(page, 'Producto suelto')).toBe(true);
    await button(page, 'Producto suelto').click();

    // Once loose, the rest of the product refuses bags.
    await wedge(page, demoCode('100021'));
    await wedge(page, demoCode('100021'));
    await page.getByText('Solo puedes elegir suelto').waitFor();
    await wedge(page, BAG_2);
    await bannerShown(page, 'Este producto debe ir suelto');
    await button(page, 'Producto suelto').click();

    // The skipped product comes back last.
    await page.getByText(productLine('100006')).waitFor();
    await page.getByText('Producto 3 de 3').waitFor();
    expect(await enabled(page, 'Saltar')).toBe(false);
    await page.close();
  });

  it('takes twenty bursts typed back to back as exactly twenty picks, and keeps them over a reload', async () => {
    await onlyWaitingOrder([
      { productNumber: '100002', units: 25 },
      { productNumber: '100003', units: 1 },
    ]);
    const page = await takeTheOrder();
    await page.getByText('0 de 25').waitFor();
    for (let i = 0; i < 20; i += 1) await wedge(page, demoCode('100002'));
    await page.getByText('20 de 25').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText('20 de 25').isVisible()).toBe(true);

    // Mid-count, the page reloaded shows the same product and count.
    await page.reload();
    await page.getByText('20 de 25').waitFor({ timeout: 20_000 });
    await page.getByText(productLine('100002')).waitFor();

    // And with the bag panel open.
    for (let i = 0; i < 5; i += 1) await wedge(page, demoCode('100002'));
    await bagPanel(page).waitFor();
    await page.reload();
    await bagPanel(page).waitFor({ timeout: 20_000 });
    await button(page, 'Volver').click();
    await page.getByText('25 de 25').waitFor();
    await page.close();
  });

  it('counts a scan made as soon as a reloaded page shows the product, before the scanner code came', async () => {
    await onlyWaitingOrder([{ productNumber: '100002', units: 3 }]);
    // No offline shell, so the reload fetches the scanner's code, and it can be held back.
    const page = await takeTheOrder(undefined, (opened) =>
      opened.addInitScript(() =>
        Object.defineProperty(navigator, 'serviceWorker', { value: undefined }),
      ),
    );
    await page.getByText('0 de 3').waitFor();
    let letThrough = () => undefined as void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route(/\/assets\/startScannerBridge-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText('0 de 3').waitFor({ timeout: 20_000 });
    await wedge(page, demoCode('100002'));
    letThrough();
    await page.getByText('1 de 3').waitFor();
    await page.close();
  });
});

describe('the picking screen at phone sizes', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ])('shows every control within $width x $height, each at least 48 px', async (viewport) => {
    await onlyWaitingOrder([
      { productNumber: '200004', grams: 2000 },
      { productNumber: '100017', units: 2 },
    ]);
    const page = await takeTheOrder(viewport);
    await wedge(page, label('200004', 500));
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
      const reply = await bff.app.fetch(
        new Request(`${bff.url}/events?name=ImageLoaded`, {
          headers: { authorization: `Bearer ${bff.app.eventsKey}` },
        }),
      );
      const { events } = (await reply.json()) as { events: { fields: Record<string, unknown> }[] };
      return events.map(({ fields }) => [fields.loadStatus, String(fields.uri)]);
    };
    // Posts go to the collectors in batches, held up to a couple of seconds while others flow.
    await expect
      .poll(imageLoads, { timeout: 10_000 })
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
    await button(page, 'No disponible').click();
    await check('question');
    await button(page, 'Confirmar').click();
    await bagPanel(page).waitFor();
    await check('bag-panel');
    await page.close();
  });
});

describe('dialogs, the bag camera and the focus at 360 x 640', () => {
  it('darkens the header under a question, keeps "Producto suelto" in view beside the bag camera, and leaves no focus ring after a scan', async () => {
    await onlyWaitingOrder([
      { productNumber: '100001', units: 2 },
      { productNumber: '100003', units: 1 },
    ]);
    const page = await takeTheOrder({ width: 360, height: 640 });
    mkdirSync(screenshotDir, { recursive: true });
    const shot = (name: string) =>
      page.screenshot({ path: path.join(screenshotDir, `picking-${name}-360x640.png`) });

    // The camera window closed by its "Cancelar" hands the focus back to "Escanear"; the next
    // scan is keys the page never sees, and must not ring it.
    await button(page, 'Escanear').click();
    await button(page, 'Cancelar').click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toBe('Escanear');
    await wedge(page, demoCode('100001'));
    await page.getByText('1 de 2', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.querySelector(':focus-visible') === null)).toBe(true);
    await shot('after-camera-cancel');

    // The question's backdrop lies over the app's header too.
    await button(page, 'No disponible').click();
    await page.getByRole('dialog').waitFor();
    const signOut = (await button(page, 'Salir').boundingBox())!;
    const underSignOut = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[aria-modal="true"]') !== null,
      [signOut.x + signOut.width / 2, signOut.y + signOut.height / 2],
    );
    expect(underSignOut).toBe(true);
    await shot('question');

    await button(page, 'Confirmar').click();
    await bagPanel(page).waitFor();
    await button(page, 'Escanear con cámara').click();
    await button(page, 'Cerrar cámara').waitFor();
    const loose = (await button(page, 'Producto suelto').boundingBox())!;
    expect(loose.y + loose.height).toBeLessThanOrEqual(640);
    await shot('bag-camera');
    await button(page, 'Cerrar cámara').click();
    await button(page, 'Escanear con cámara').waitFor();
    await page.close();
  });
});
