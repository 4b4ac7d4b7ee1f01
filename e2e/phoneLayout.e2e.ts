import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

type Box = { x: number; y: number; width: number; height: number };
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { screenshotDir } from './support/browser';
import { useBff, useBrowser } from './support/hooks';
import {
  bagPanel,
  button,
  control,
  demoCode,
  dialPicker,
  PLAIN_SIGN_OUT_QUESTION,
  press,
  screenReady,
  signIn,
  SIGN_OUT_QUESTION,
  takeOrder,
  testOrder,
  wedge,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;

const browser = useBrowser();
const bff = useBff({
  orders: [
    testOrder('12-0950', STORE, [
      { productNumber: '100021', units: 2 },
      { productNumber: '200001', grams: 1000 },
    ]),
  ],
});

const shots = path.join(screenshotDir, 'phone-360x640');
const PHONE = { width: 360, height: 640 };

/** Waits until no fade or slide is under way (spinners and the call animation go on). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('every screen on a 360×640 phone', () => {
  it('draws each screen within the screen, nothing over another', async () => {
    // The update check's picture is asked for with the page, by no preload link that a page
    // starting on another screen would leave unused (the browser warns of each).
    let pictureAsked: Promise<unknown> = Promise.resolve();
    const page = await browser.open(bff.url, (opened) => {
      pictureAsked = opened.waitForRequest(/gif\.buscando-[^/]*\.gif$/, { timeout: 20_000 });
    });
    await pictureAsked;
    expect(await page.locator('link[rel="preload"]').count()).toBe(0);
    await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 20_000 });
    await shot(page, '01-login');
    await signIn(page, picker);
    await page.getByText('tienes un pedido disponible para preparar').waitFor({ timeout: 20_000 });
    await shot(page, '02-wait');
    // No order in hand: nothing of a picking to lose, and the question does not say so.
    await press(page, 'Salir');
    await page.getByText(PLAIN_SIGN_OUT_QUESTION, { exact: true }).waitFor();
    await shot(page, '03-sign-out-question');
    await press(page, 'Volver');
    await button(page, 'Cerrar Sesión').waitFor({ state: 'detached' });

    await takeOrder(page, bff.app, picker);
    await screenReady(page, 'PickingProductStack');
    await shot(page, '04-picking');
    // The name wraps between words, never inside a quantity.
    expect(await page.getByText('Coca-Cola, Bebida cola 1,5\u00a0L').count()).toBe(1);
    // The four actions' circles on one line, their titles centred under them.
    const actions = ['No disponible', 'Sustituir', 'Saltar', 'Escanear'];
    const circles = await Promise.all(
      actions.map(async (name) => (await box(button(page, name).locator('img').first())).y),
    );
    expect(new Set(circles.map(Math.round)).size).toBe(1);
    const align = await page
      .getByText('No disponible', { exact: true })
      .evaluate((e) => getComputedStyle(e).textAlign);
    expect(align).toBe('center');
    // The bag button is named for a screen reader; the call control keeps off the edge.
    expect(await button(page, 'Bulto').count()).toBe(1);
    const call = await box(button(page, 'Llamar'));
    expect(call.x + call.width).toBeLessThanOrEqual(PHONE.width - 8);

    // A banner over the header takes no tap: the sign-out under it still answers.
    await wedge(page, '7809999999999');
    const banner = page
      .getByRole('alert')
      .filter({ hasText: 'Código 7809999999999 no corresponde' });
    await banner.waitFor();
    const signOut = await box(button(page, 'Salir'));
    expect(overlap(await box(banner), signOut)).toBe(true);
    await page.mouse.click(signOut.x + signOut.width / 2, signOut.y + signOut.height / 2);
    await page.getByText(SIGN_OUT_QUESTION, { exact: true }).waitFor();
    await shot(page, '04b-sign-out-question-with-order');
    await press(page, 'Volver');
    await button(page, 'Cerrar Sesión').waitFor({ state: 'detached' });

    await press(page, 'No disponible');
    await shot(page, '05-not-available');
    await press(page, 'Cancelar');

    await dialPicker(page);
    await shot(page, '06-call-entry');
    await press(page, 'Llamar al cliente');
    await page.getByText('Te llamaremos al').waitFor();
    await expect.poll(() => button(page, '1').count()).toBe(0);
    await shot(page, '07-call-in-progress');
    await press(page, 'Ver productos');
    const ringing = await box(button(page, 'Llamada en curso'));
    expect(ringing.x + ringing.width).toBeLessThanOrEqual(PHONE.width - 8);
    await shot(page, '08-picking-during-call');

    await wedge(page, demoCode('100021'));
    await page.getByText('1 de 2', { exact: true }).first().waitFor();
    await press(page, 'Bulto');
    await bagPanel(page).waitFor();
    await shot(page, '09-bag-panel');
    await press(page, 'Escanear con cámara');
    // No camera here: the notice fills the preview, with no aiming lines across it.
    await page.getByText('No encontramos una cámara en este equipo.').waitFor();
    expect(await page.getByTestId('camera-aim').count()).toBe(0);
    const preview = await box(
      page.getByText('No encontramos una cámara en este equipo.').locator('../../..'),
    );
    expect(overlap(await box(button(page, 'Cerrar cámara')), preview)).toBe(false);
    await shot(page, '10-bag-camera');
    await press(page, 'Ingresar código');
    await control(page, '1').waitFor();
    const loose = await box(button(page, 'Producto suelto'));
    expect(loose.y + loose.height).toBeLessThanOrEqual(PHONE.height);
    await shot(page, '11-bag-typed-code');
  });
});
