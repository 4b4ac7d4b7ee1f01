/*
 * Covers the way from opening the app to being offered an order: the update check, the RUT keypad
 * and the wait for orders. The update test starts its own BFF on a changed copy of the build,
 * while the sign-in tests get a fresh BFF each, so orders changed in one do not reach the other.
 * `openLogin` brings a page to the keypad, and the tests then type, submit and watch the screen.
 * All of them share one browser.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS, UNKNOWN_PICKER_RUT } from '../server/seed';
import { startReferenceBff, type RunningBff } from './support/bff';
import { useBff, useBrowser } from './support/hooks';
import { button, openKeypad, orderOffered, takeOrder, typeKeys } from './support/shift';

const UP_TO_DATE = 'Ya cuentas con la última versión de Nerina';
const NOT_FOUND = 'Revisa el RUT, no coincide con ninguno de nuestros Pickers';
const DISCONNECTED = '¡Ups! No estás conectado a la red.';
const UPDATE_FAILED = 'No pudimos obtener la nueva versión de Nerina';

const browser = useBrowser();

const submit = (page: Page) => button(page, 'Inicia sesión');
/**
 * Typing adds to what is already entered, so one "←" is pressed for each character typed before:
 * nine characters take nine presses.
 */
const clearRut = (page: Page, length: number) => typeKeys(page, '←'.repeat(length));

/** Opens the app, waits out the update check and shows the keypad of the login screen. */
async function openLogin(url: string): Promise<Page> {
  const page = await browser.open(url);
  // The keypad belongs to the login screen, which comes only after the check has found the build
  // current.
  await page.getByText(UP_TO_DATE).waitFor();
  await openKeypad(page);
  return page;
}

describe('update check in the browser', () => {
  it('downloads a newer build and reloads; a build still not that version asks for a retry', async () => {
    // A copy of the build whose version file names a newer version than the build carries.
    const webRoot = mkdtempSync(join(tmpdir(), 'newer-build-'));
    // The version file is rewritten below, and the build in `webRoot` is shared with other tests,
    // so only a copy may change.
    cpSync(inject('webRoot'), webRoot, { recursive: true });
    const versionFile = join(webRoot, 'version.json');
    const own = JSON.parse(readFileSync(versionFile, 'utf8')) as { versionName: string };
    writeFileSync(versionFile, JSON.stringify({ ...own, versionName: '99.0.0' }));
    let bff: RunningBff | undefined;
    try {
      bff = await startReferenceBff(webRoot, { log: () => undefined });
      let downloads = 0;
      let loads = 0;
      const page = await browser.open(bff.url, (opened) => {
        opened.on('requestfinished', (request) => {
          if (new URL(request.url()).pathname === '/app/package') downloads += 1;
        });
        opened.on('load', () => {
          loads += 1;
        });
      });
      await page.getByRole('heading', { name: UPDATE_FAILED }).waitFor({ timeout: 20_000 });
      // Two loads are the first opening and the reload after the download. The reloaded build is
      // still older than 99.0.0, and a second download or a third load would mean that the app
      // loops instead of asking.
      expect({ downloads, loads }).toEqual({ downloads: 1, loads: 2 });

      // The server now serves the build it names: a retry finds it current and moves on.
      writeFileSync(versionFile, JSON.stringify(own));
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText(UP_TO_DATE).waitFor();
      await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 15_000 });
      await page.close();
    } finally {
      // `bff` is undefined if the start failed. The server is closed before the folder it serves
      // is removed.
      await bff?.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('sign-in and order wait in the browser', () => {
  const bff = useBff({ log: () => undefined, perTest: true });

  it('signs in with a RUT typed on the keypad and takes the waiting order', async () => {
    const page = await openLogin(bff.url);
    const picker = DEMO_PICKERS[0]!;

    // One check digit off: the button stays disabled.
    const wrong = picker.documentId.slice(0, -1) + (picker.documentId.endsWith('1') ? '2' : '1');
    // The last character becomes "1", or "2" if it was "1" already, so it differs from the right
    // one for any picker.
    await typeKeys(page, wrong);
    expect(await submit(page).getAttribute('aria-disabled')).toBe('true');
    await clearRut(page, wrong.length);

    // This RUT gets past the button, and the refusal comes as a message with the login still
    // showing.
    await typeKeys(page, UNKNOWN_PICKER_RUT);
    await submit(page).click();
    await page.getByText(NOT_FOUND).waitFor();
    await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor();

    await clearRut(page, UNKNOWN_PICKER_RUT.length);
    await typeKeys(page, picker.documentId);
    await submit(page).click();

    await page.getByRole('heading', { name: `${picker.name},` }).waitFor();
    await takeOrder(page, bff.app, picker);
    await page.close();
  });

  it('keeps polling through a stopped BFF and shows the order once it is back', async () => {
    // Another picker of the same store holds every waiting order, so none is offered.
    const [picker, other] = DEMO_PICKERS.filter((p) => p.storeId === 45);
    // With no order of store 45 left in WAITING, the picker stays on the search screen until the
    // test adds one.
    bff.app.db
      .prepare(
        "UPDATE orders SET status = 'TAKEN', picker_document_id = ?, taken_at = 0 WHERE store_id = 45 AND status = 'WAITING'",
      )
      .run(other!.documentId);

    const page = await openLogin(bff.url);
    await typeKeys(page, picker!.documentId);
    await submit(page).click();
    await page.getByRole('heading', { name: `${picker!.name},` }).waitFor();
    await page.getByText('estamos buscando pedidos para preparar').waitFor();

    let failedPolls = 0;
    // Attached before the BFF stops, so the first failed poll is counted. Failures of requests
    // other than `/graphql` are ignored.
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/graphql')) failedPolls += 1;
    });
    await bff.stop();
    await page.getByText(DISCONNECTED).first().waitFor({ timeout: 15_000 });
    // Still asking, 5 s after each failure, while the BFF is away.
    await expect
      .poll(() => failedPolls, { timeout: 15_000, interval: 250 })
      .toBeGreaterThanOrEqual(2);
    // Added straight through the app object while the server is down, so the order can reach the
    // page only by a poll after the restart.
    await bff.app.addOrder(45);
    await bff.restart();

    await orderOffered(page, 15_000);
    expect(await button(page, 'Comenzar pedido').getAttribute('aria-disabled')).not.toBe('true');
    await page.close();
  }, 90_000);
});
