import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { startReferenceBff, type RunningBff } from './support/bff';
import { launchBrowser, screenshotDir, type Browser } from './support/browser';
import { control, signIn, takeOrder } from './support/shift';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
let bff: RunningBff | undefined;
afterEach(async () => {
  await bff?.close();
  bff = undefined;
});

const picker = DEMO_PICKERS.find((p) => p.storeId === 12)!;
// The first bag label of store 12.
const BAG = '1001200000016';

async function startPicking(running: RunningBff): Promise<Page> {
  const page = await browser.open(running.url);
  page.setDefaultTimeout(15_000);
  await signIn(page, picker);
  await takeOrder(page, running.app, picker);
  return page;
}

async function typeCode(page: Page, code: string) {
  await control(page, 'Ingresar código').click();
  for (const digit of code) await control(page, digit).click();
  await control(page, '↵').click();
}

/** The current product's code as its card shows it. */
const productCode = async (page: Page) =>
  (await page
    .getByText(/^\d{8,14}$/)
    .first()
    .textContent()) ?? '';

describe('typed codes in the browser', () => {
  it('a typed product code picks as a scan would, and a typed bag code commits the bag', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    const page = await startPicking(bff);
    await page.setViewportSize({ width: 320, height: 568 });
    const code = await productCode(page);
    // The demo order starts with a product sold by units.
    const counter =
      (await page
        .getByText(/^\d+ de \d+$/)
        .first()
        .textContent()) ?? '';
    const [picked, total] = counter.split(' de ').map(Number) as [number, number];
    expect(picked).toBe(0);

    await control(page, 'Escanear').click();
    await page.screenshot({ path: path.join(screenshotDir, 'typed-code-camera-320.png') });
    await typeCode(page, code);
    // A product of one unit is finished by it: the bag panel then takes the screen.
    if (total > 1) await page.getByText(`1 de ${total}`).waitFor();
    else await page.getByRole('heading', { name: 'Bulto' }).waitFor();
    // The window closes as for a camera read.
    expect(await page.getByText('Escanea el código de barras').count()).toBe(0);

    // The rest by the counter's plus button, then the bag by its typed label.
    for (let n = 1; n < total; n += 1) await control(page, 'Agregar').click();
    await page.getByRole('heading', { name: 'Bulto' }).waitFor();
    await typeCode(page, BAG);
    await page.getByRole('heading', { name: 'Bulto' }).waitFor({ state: 'hidden' });
    await expect.poll(() => productCode(page)).not.toBe(code);
    await page.screenshot({ path: path.join(screenshotDir, 'typed-code-next-product-320.png') });
    await page.close();
  });

  it('keeps the sound setting across a reload and a sign-out', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    const page = await startPicking(bff);
    await control(page, 'Desactivar sonido').click();
    await control(page, 'Activar sonido').waitFor();

    await page.reload();
    await page.getByTestId('stack-PickingProductStack').waitFor();
    await control(page, 'Activar sonido').waitFor();

    await control(page, 'Salir').click();
    await control(page, 'Cerrar Sesión').click();
    await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor();
    await page.close();
    const again = await startPicking(bff);
    await control(again, 'Activar sonido').waitFor();
    await again.close();
  });
});
