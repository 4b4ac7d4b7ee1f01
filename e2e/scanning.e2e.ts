/*
 * Builds a small page, serves it from a temporary folder and drives it in a real browser, with the
 * mode query choosing wedge or camera. What the page took in is read from `window.scanning`, while
 * the camera window itself is checked through its elements. Tests in the first two groups share
 * one page, so what they count carries over and they must run in the order written; the later ones
 * open a page of their own.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeY4m } from './fixtures/scanning/barcodeVideo';
import { buildScanningPage, serveFolder, tempDir } from './fixtures/scanning/harness';
import type { ScanningPage } from './fixtures/scanning/main';
import { useBrowser } from './support/hooks';
import { fakeCamera, screenshotDir } from './support/browser';
import { typedBurst } from './support/shift';

/**
 * Made as the module loads, because both the page build and the barcode videos are given paths
 * from it.
 */
const work = tempDir('koravel-scanning-e2e-');
let site: { url: string; close(): Promise<void> };

beforeAll(async () => {
  const out = path.join(work.path, 'page');
  await buildScanningPage(out);
  site = await serveFolder(out);
});
afterAll(async () => {
  // If the build or the server failed, `site` is still unset; without the `?.` the error thrown
  // here would skip the removal of the folder.
  await site?.close();
  work.remove();
});

/**
 * Returns a serialised copy taken at the moment of the call, so a test must ask again after each
 * action.
 */
const state = (page: Page) =>
  page.evaluate(() => window.scanning as Omit<ScanningPage, 'decodeFrames'>);

describe('keyboard-wedge scanner in the browser', () => {
  const browser = useBrowser();
  let page: Page;
  beforeAll(async () => {
    page = await browser.open(`${site.url}/?mode=wedge`);
  });

  it('hands a scanner burst to the scan handler as digits, and leaves slow typing alone', async () => {
    // A keystroke scanner: the label's text, then Enter, a few ms a key.
    await page.locator('body').click({ position: { x: 300, y: 600 } });
    // The dash and the space must be gone by the time the handler is called: `78-0280 0716104` has
    // to arrive as `7802800716104`.
    await typedBurst(page, '78-0280 0716104');
    // A person typing the same digits and Enter.
    await page.keyboard.type('7802800716104', { delay: 120 });
    await page.keyboard.press('Enter', { delay: 0 });

    const { scans } = await state(page);
    // The same digits went in twice, so a second equal entry here would mean the slow typing had
    // counted as a scan.
    expect(scans.map((scan) => [scan.data, scan.source])).toEqual([['7802800716104', 'scanner']]);
  });

  it('leaves a burst typed into a text field to the field, and does not press the focused button', async () => {
    await page.getByTestId('field').click();
    await typedBurst(page, '1001200000000');
    expect(await page.getByTestId('field').inputValue()).toBe('1001200000000');

    // Focused and not clicked, since a click could itself count as a press. The Enter that ends
    // the burst would activate a focused button, which is what `presses` would show.
    await page.getByTestId('other').focus();
    await typedBurst(page, '96385074');
    const { scans, presses } = await state(page);
    // The first entry is left from the test before; the code typed into the field must be missing
    // from the list.
    expect(scans.map((scan) => scan.data)).toEqual(['7802800716104', '96385074']);
    expect(presses).toBe(0);
  });
});

describe('camera scanning in the browser', () => {
  const code = '5901234123457';
  const browser = useBrowser({ args: () => fakeCamera(barcodeY4m(work.path, code, 'EAN13')) });
  let page: Page;
  beforeAll(async () => {
    page = await browser.open(`${site.url}/?mode=camera`);
  });

  it('reads the EAN-13 in front of the camera and hands it over unchanged', async () => {
    // `undefined` fills the slot for the function's argument; options placed there would be passed
    // to the function and the timeout would not apply.
    await page.waitForFunction(() => window.scanning.reads.length > 0, undefined, {
      timeout: 20_000,
    });
    const { reads } = await state(page);
    // Compares the whole list, so a code read twice while it stays in view fails too.
    expect(reads.map((read) => [read.data, read.type])).toEqual([[code, 'EAN_13']]);

    const frame = await page.getByTestId('camera-aim').locator('../..').boundingBox();
    expect([frame?.width, frame?.height]).toEqual([300, 400]);
  });

  it('closes from "Cancelar" and lets go of the camera', async () => {
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => page.getByText('Escanea el código de barras').count()).toBe(0);
    expect((await state(page)).closes).toBe(1);
    expect(await page.locator('video').count()).toBe(0);
  });
});

// The fake camera's 640x480 frames fill the upright 300x400 preview: 360 of their 640 columns
// show. A code held to fill the preview's width has its ends, and their margins, off the preview.
describe.each([
  { modulePx: 2, seen: 'half the preview wide' },
  { modulePx: 3, seen: 'most of the preview wide' },
  { modulePx: 4, seen: 'filling the preview and beyond' },
])('camera scanning of a code $seen', ({ modulePx }) => {
  const code = '5901234123457';
  const browser = useBrowser({
    // An EAN-13 is 95 modules wide: 190 columns at 2 px, 285 at 3 and 380 at 4, the last being
    // more than the 360 that show.
    args: () => fakeCamera(barcodeY4m(work.path, code, 'EAN13', modulePx)),
  });

  it('reads it through the aiming band, which shows over the white card', async () => {
    const page = await browser.open(`${site.url}/?mode=camera`);
    await page.waitForFunction(() => window.scanning.reads.length > 0, undefined, {
      timeout: 20_000,
    });
    expect((await state(page)).reads[0]?.data).toBe(code);
    const aim = page.getByTestId('camera-aim');
    // Dark outside, white inside, a red line across: one of them shows on any background.
    const colours = await aim.evaluate((element) => [
      getComputedStyle(element).borderTopColor,
      getComputedStyle(element.children[0]!).borderTopColor,
      getComputedStyle(element.children[1]!).backgroundColor,
    ]);
    expect(colours).toEqual(['rgba(0, 0, 0, 0.65)', 'rgb(255, 255, 255)', 'rgb(205, 40, 35)']);
    const band = await aim.boundingBox();
    expect(band!.width).toBeGreaterThan(2 * band!.height);
    mkdirSync(screenshotDir, { recursive: true });
    // The module width in the name keeps the three runs from overwriting each other's picture.
    await page.screenshot({ path: path.join(screenshotDir, `camera-aim-${modulePx}px.png`) });
    await page.close();
  });
});

describe('camera window without a camera', () => {
  // Launched without the fake camera's arguments, so the page finds no device to open.
  const browser = useBrowser();

  it('says so in Spanish instead of the preview, and "Cancelar" still closes', async () => {
    const page = await browser.open(`${site.url}/?mode=camera`);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('No encontramos una cámara en este equipo.');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => page.getByText('Escanea el código de barras').count()).toBe(0);
  });
});
