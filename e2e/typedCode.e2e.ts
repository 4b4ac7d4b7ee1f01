import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import { bagPanel, control, signOut, stack, startPicking, typeKeys } from './support/shift';

const browser = useBrowser();
const bff = useBff({ perTest: true });

const picker = DEMO_PICKERS.find((p) => p.storeId === 12)!;
// The first bag label of store 12.
const BAG = '1001200000016';

const startTypedPicking = () =>
  startPicking(browser, bff, picker, (page) => page.setDefaultTimeout(15_000));

async function typeCode(page: Page, code: string) {
  await control(page, 'Ingresar código').click();
  await typeKeys(page, `${code}↵`);
}

/** The current product's code as its card shows it. */
const productCode = async (page: Page) =>
  (await page
    .getByText(/^\d{8,14}$/)
    .first()
    .textContent()) ?? '';

describe('typed codes in the browser', () => {
  it('a typed product code picks as a scan would, and a typed bag code commits the bag', async () => {
    const page = await startTypedPicking();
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
    else await bagPanel(page).waitFor();
    // The window closes as for a camera read.
    expect(await page.getByText('Escanea el código de barras').count()).toBe(0);

    // The rest by the counter's plus button, then the bag by its typed label.
    for (let n = 1; n < total; n += 1) await control(page, 'Agregar').click();
    await bagPanel(page).waitFor();
    await typeCode(page, BAG);
    await bagPanel(page).waitFor({ state: 'hidden' });
    await expect.poll(() => productCode(page)).not.toBe(code);
    await page.screenshot({ path: path.join(screenshotDir, 'typed-code-next-product-320.png') });
    await page.close();
  });

  it('keeps the sound setting across a reload and a sign-out', async () => {
    const page = await startTypedPicking();
    await control(page, 'Desactivar sonido').click();
    await control(page, 'Activar sonido').waitFor();

    await page.reload();
    await stack(page, 'PickingProductStack').waitFor();
    await control(page, 'Activar sonido').waitFor();

    await signOut(page);
    await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor();
    await page.close();
    const again = await startTypedPicking();
    await control(again, 'Activar sonido').waitFor();
    await again.close();
  });
});
