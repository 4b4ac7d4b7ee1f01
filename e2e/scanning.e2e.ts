import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeY4m } from './fixtures/scanning/barcodeVideo';
import type { Chromium } from './fixtures/scanning/harness';
import {
  buildScanningPage,
  launchChromium,
  serveFolder,
  tempDir,
} from './fixtures/scanning/harness';
import type { ScanningPage } from './fixtures/scanning/main';

const work = tempDir('koravel-scanning-e2e-');
let site: { url: string; close(): Promise<void> };

beforeAll(async () => {
  const out = path.join(work.path, 'page');
  await buildScanningPage(out);
  site = await serveFolder(out);
});
afterAll(async () => {
  await site?.close();
  work.remove();
});

const state = (page: Page) =>
  page.evaluate(() => window.scanning as Omit<ScanningPage, 'decodeFrames'>);

describe('keyboard-wedge scanner in the browser', () => {
  let browser: Chromium;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.context.newPage();
    await page.goto(`${site.url}/?mode=wedge`);
  });
  afterAll(async () => browser?.close());

  it('hands a scanner burst to the scan handler as digits, and leaves slow typing alone', async () => {
    // A keystroke scanner: the label's text, then Enter, a few ms a key.
    await page.locator('body').click({ position: { x: 300, y: 600 } });
    await page.keyboard.type('78-0280 0716104', { delay: 2 });
    await page.keyboard.press('Enter');
    // A person typing the same digits and Enter.
    await page.keyboard.type('7802800716104', { delay: 120 });
    await page.keyboard.press('Enter', { delay: 0 });

    const { scans } = await state(page);
    expect(scans.map((scan) => [scan.data, scan.source])).toEqual([['7802800716104', 'scanner']]);
  });

  it('leaves a burst typed into a text field to the field, and does not press the focused button', async () => {
    await page.getByTestId('field').click();
    await page.keyboard.type('1001200000000', { delay: 2 });
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('field').inputValue()).toBe('1001200000000');

    await page.getByTestId('other').focus();
    await page.keyboard.type('96385074', { delay: 2 });
    await page.keyboard.press('Enter');
    const { scans, presses } = await state(page);
    expect(scans.map((scan) => scan.data)).toEqual(['7802800716104', '96385074']);
    expect(presses).toBe(0);
  });
});

describe('camera scanning in the browser', () => {
  let browser: Chromium;
  let page: Page;
  const code = '5901234123457';
  beforeAll(async () => {
    const video = barcodeY4m(work.path, code, 'EAN13');
    browser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    page = await browser.context.newPage();
    await page.goto(`${site.url}/?mode=camera`);
  });
  afterAll(async () => browser?.close());

  it('reads the EAN-13 in front of the camera and hands it over unchanged', async () => {
    await page.waitForFunction(() => window.scanning.reads.length > 0, undefined, {
      timeout: 20_000,
    });
    const { reads } = await state(page);
    expect(reads.map((read) => [read.data, read.type])).toEqual([[code, 'EAN_13']]);

    const frame = await page.getByTestId('camera-aim').locator('..').boundingBox();
    expect([frame?.width, frame?.height]).toEqual([300, 400]);
  });

  it('closes from "Cancelar" and lets go of the camera', async () => {
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => page.getByText('Escanea el código de barras').count()).toBe(0);
    expect((await state(page)).closes).toBe(1);
    expect(await page.locator('video').count()).toBe(0);
  });
});

describe('camera window without a camera', () => {
  let browser: Chromium;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => browser?.close());

  it('says so in Spanish instead of the preview, and "Cancelar" still closes', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/?mode=camera`);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('No encontramos una cámara en este equipo.');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => page.getByText('Escanea el código de barras').count()).toBe(0);
  });
});
