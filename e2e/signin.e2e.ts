import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS, UNKNOWN_PICKER_RUT } from '../server/seed';
import { launchBrowser, type Browser } from './support/browser';
import { startReferenceBff } from './support/bff';

const UP_TO_DATE = 'Ya cuentas con la última versión de Nerina';
const NOT_FOUND = 'Revisa el RUT, no coincide con ninguno de nuestros Pickers';
const DISCONNECTED = '¡Ups! No estás conectado a la red.';
const UPDATE_FAILED = 'No pudimos obtener la nueva versión de Nerina';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const startBff = (webRoot = inject('webRoot')) =>
  startReferenceBff(webRoot, { log: () => undefined });
let bff: Awaited<ReturnType<typeof startBff>> | undefined;
afterEach(async () => {
  await bff?.close();
  bff = undefined;
});

const key = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const submit = (page: Page) => page.getByRole('button', { name: 'Inicia sesión', exact: true });

async function typeRut(page: Page, rut: string) {
  for (const char of rut) await key(page, char).click();
}
async function clearRut(page: Page, length: number) {
  for (let i = 0; i < length; i += 1) await key(page, '←').click();
}

/** Opens the app, waits out the update check and shows the keypad of the login screen. */
async function openLogin(url: string): Promise<Page> {
  const page = await browser.open(url);
  await page.getByText(UP_TO_DATE).waitFor();
  await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'RUT', exact: true }).click();
  return page;
}

describe('update check in the browser', () => {
  it('downloads a newer build and reloads; a build still not that version asks for a retry', async () => {
    // A copy of the build whose version file names a newer version than the build carries.
    const webRoot = mkdtempSync(join(tmpdir(), 'newer-build-'));
    cpSync(inject('webRoot'), webRoot, { recursive: true });
    const versionFile = join(webRoot, 'version.json');
    const own = JSON.parse(readFileSync(versionFile, 'utf8')) as { versionName: string };
    writeFileSync(versionFile, JSON.stringify({ ...own, versionName: '99.0.0' }));
    try {
      bff = await startBff(webRoot);
      const page = await browser.context.newPage();
      let downloads = 0;
      let loads = 0;
      page.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname === '/app/package') downloads += 1;
      });
      page.on('load', () => {
        loads += 1;
      });
      await page.goto(bff.url);
      await page.getByRole('heading', { name: UPDATE_FAILED }).waitFor({ timeout: 20_000 });
      expect({ downloads, loads }).toEqual({ downloads: 1, loads: 2 });

      // The server now serves the build it names: a retry finds it current and moves on.
      writeFileSync(versionFile, JSON.stringify(own));
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText(UP_TO_DATE).waitFor();
      await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 15_000 });
      await page.close();
    } finally {
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('sign-in and order wait in the browser', () => {
  it('signs in with a RUT typed on the keypad and takes the waiting order', async () => {
    bff = await startBff();
    const page = await openLogin(bff.url);
    const picker = DEMO_PICKERS[0]!;

    // One check digit off: the button stays disabled.
    const wrong = picker.documentId.slice(0, -1) + (picker.documentId.endsWith('1') ? '2' : '1');
    await typeRut(page, wrong);
    expect(await submit(page).getAttribute('aria-disabled')).toBe('true');
    await clearRut(page, wrong.length);

    await typeRut(page, UNKNOWN_PICKER_RUT);
    await submit(page).click();
    await page.getByText(NOT_FOUND).waitFor();
    await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor();

    await clearRut(page, UNKNOWN_PICKER_RUT.length);
    await typeRut(page, picker.documentId);
    await submit(page).click();

    await page.getByRole('heading', { name: `${picker.name},` }).waitFor();
    await page.getByText('tienes un pedido disponible para preparar').waitFor();
    const take = page.getByRole('button', { name: 'Comenzar pedido' });
    await expect.poll(() => take.getAttribute('aria-disabled')).not.toBe('true');
    await take.click();
    await page.getByTestId('stack-PickingProductStack').waitFor();
    await page.close();
  });

  it('keeps polling through a stopped BFF and shows the order once it is back', async () => {
    bff = await startBff();
    // Another picker of the same store holds every waiting order, so none is offered.
    const [picker, other] = DEMO_PICKERS.filter((p) => p.storeId === 45);
    bff.app.db
      .prepare(
        "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = 0 WHERE store_id = 45 AND status = 'WAITING'",
      )
      .run(other!.documentId);

    const page = await openLogin(bff.url);
    await typeRut(page, picker!.documentId);
    await submit(page).click();
    await page.getByRole('heading', { name: `${picker!.name},` }).waitFor();
    await page.getByText('estamos buscando pedidos para preparar').waitFor();

    let failedPolls = 0;
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/graphql')) failedPolls += 1;
    });
    await bff.stop();
    await page.getByText(DISCONNECTED).first().waitFor({ timeout: 15_000 });
    // Still asking, 5 s after each failure, while the BFF is away.
    await expect
      .poll(() => failedPolls, { timeout: 15_000, interval: 250 })
      .toBeGreaterThanOrEqual(2);
    bff.app.addOrder(45);
    await bff.restart();

    await page.getByText('tienes un pedido disponible para preparar').waitFor({ timeout: 15_000 });
    const take = page.getByRole('button', { name: 'Comenzar pedido' });
    expect(await take.getAttribute('aria-disabled')).not.toBe('true');
    await page.close();
  }, 90_000);
});
