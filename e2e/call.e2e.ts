import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { startReferenceBff, type RunningBff } from './support/bff';
import { launchBrowser, type Browser } from './support/browser';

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

// A picker of a store whose customer calls are placed from the app.
const picker = DEMO_PICKERS.find((p) => p.storeId === 12)!;
const PICKER_DIGITS = '87654321';

const control = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first();
const disabled = async (page: Page, name: string) =>
  (await control(page, name).getAttribute('aria-disabled')) === 'true';

interface PhoneCallRow {
  readonly sg_id: string;
  readonly caller_phone_number: string;
  readonly callee_number: string;
  readonly status: string;
}
const phoneCalls = (running: RunningBff) =>
  running.app.db.prepare('SELECT * FROM phone_calls ORDER BY created_at').all() as PhoneCallRow[];

/** Signs in on the keypad and takes the waiting order; gives the order's id and contact phone. */
async function startPicking(
  running: RunningBff,
): Promise<{ page: Page; sgId: string; phone: string }> {
  const page = await browser.open(running.url);
  await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 20_000 });
  await control(page, 'RUT').click();
  for (const key of picker.documentId) await control(page, key).click();
  await control(page, 'Inicia sesión').click();
  const take = control(page, 'Comenzar pedido');
  await take.waitFor();
  await expect.poll(() => take.getAttribute('aria-disabled')).not.toBe('true');
  await take.click();
  await page.getByTestId('stack-PickingProductStack').waitFor();
  const order = running.app.db
    .prepare(
      "SELECT id, phone_number AS phone FROM orders WHERE picker_document_id = ? AND status = 'TAKEN'",
    )
    .get(picker.documentId) as { id: string; phone: string };
  return { page, sgId: order.id, phone: order.phone };
}

async function placeCall(page: Page) {
  await control(page, 'Llamar').click();
  for (const digit of PICKER_DIGITS) await control(page, digit).click();
  await control(page, 'Llamar al cliente').click();
}

describe('customer call in the browser', () => {
  it('places a call through the BFF, keeps it over a reload, and hangs up', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    const running = bff;
    const { page, sgId, phone } = await startPicking(running);

    await placeCall(page);
    await page.getByText(`+569 ${PICKER_DIGITS}`).waitFor();
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    expect(phoneCalls(running)).toMatchObject([
      {
        sg_id: sgId,
        caller_phone_number: `+569${PICKER_DIGITS}`,
        callee_number: `+56 ${phone}`.trim(),
        status: 'IN_PROGRESS',
      },
    ]);

    // The dialog closes, the call goes on and the header shows it.
    await control(page, 'Ver productos').click();
    await page.getByText('Te llamaremos al').waitFor({ state: 'hidden' });
    await control(page, 'Llamada en curso').waitFor();
    const progress = await page.getByText(/^Producto \d+ de \d+$/).textContent();

    await page.reload();
    await page.getByTestId('stack-PickingProductStack').waitFor();
    expect(await page.getByText(/^Producto \d+ de \d+$/).textContent()).toBe(progress);
    await control(page, 'Llamada en curso').click();
    await page.getByText(`+569 ${PICKER_DIGITS}`).waitFor();
    expect(await disabled(page, 'Cancelar llamada')).toBe(false);

    await control(page, 'Cancelar llamada').click();
    await control(page, 'Llamar al cliente').waitFor();
    expect(await control(page, 'Teléfono').textContent()).toBe('');
    expect(await disabled(page, 'Llamar al cliente')).toBe(true);
    await expect.poll(() => phoneCalls(running).map((c) => c.status)).toEqual(['CANCELED']);
    await control(page, 'Llamar').waitFor();
    await page.close();
  });

  it('brings the number entry back with the number kept when the provider fails', async () => {
    bff = await startReferenceBff(inject('webRoot'));
    const running = bff;
    const { page } = await startPicking(running);
    running.app.setPhoneCallsFailing(true);

    await placeCall(page);
    await control(page, 'Llamar al cliente').waitFor();
    await expect.poll(() => disabled(page, 'Llamar al cliente')).toBe(false);
    expect(await control(page, 'Teléfono').textContent()).toBe(PICKER_DIGITS);
    expect(await page.getByText('Te llamaremos al').count()).toBe(0);
    expect(phoneCalls(running)).toEqual([]);

    // The entry comes back the same after a reload, ready to call again.
    await page.reload();
    await page.getByTestId('stack-PickingProductStack').waitFor();
    await control(page, 'Llamar').click();
    await control(page, 'Llamar al cliente').waitFor();
    running.app.setPhoneCallsFailing(false);
    for (const digit of PICKER_DIGITS) await control(page, digit).click();
    await control(page, 'Llamar al cliente').click();
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    expect(phoneCalls(running).map((c) => c.status)).toEqual(['IN_PROGRESS']);
    await page.close();
  });

  it.each([
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ])('every control of the call is within reach at $width x $height', async (viewport) => {
    bff = await startReferenceBff(inject('webRoot'));
    const { page } = await startPicking(bff);
    await page.setViewportSize(viewport);

    const small: string[] = [];
    const measure = async (names: readonly string[]) => {
      for (const name of names) {
        const box = await control(page, name).boundingBox();
        const fits =
          box !== null &&
          box.width >= 48 &&
          box.height >= 48 &&
          box.x >= 0 &&
          box.y >= 0 &&
          box.x + box.width <= viewport.width &&
          box.y + box.height <= viewport.height;
        if (!fits) small.push(`${name}: ${JSON.stringify(box)}`);
      }
    };
    const keys = [...'0123456789', '←'];
    await measure(['Llamar']);
    await control(page, 'Llamar').click();
    for (const digit of PICKER_DIGITS) await control(page, digit).click();
    await measure(['Cerrar', 'Llamar al cliente', ...keys]);
    await control(page, 'Llamar al cliente').click();
    await expect.poll(() => disabled(page, 'Cancelar llamada')).toBe(false);
    await measure(['Cerrar', 'Cancelar llamada', 'Ver productos', ...keys]);
    await page.screenshot({
      path: `test-results/screenshots/call-${viewport.width}x${viewport.height}.png`,
    });
    await control(page, 'Ver productos').click();
    await page.getByText('Te llamaremos al').waitFor({ state: 'hidden' });
    await measure(['Llamada en curso']);
    await page.screenshot({
      path: `test-results/screenshots/call-header-${viewport.width}x${viewport.height}.png`,
    });
    expect(small).toEqual([]);
    await page.close();
  });
});
