// Garbage from the scanner: 1000 random strings typed as keyboard-wedge bursts while a product is
// picked, in the bag panel and during a substitution, with a control of the screen focused. None
// may crash the app, press the focused control, or pick, bag or record anything; the order then
// completes and the BFF, which checks every unit and bag, stores exactly the real picks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { looseBagText } from '../src/domain/barcodes';
import { useBff, useBrowser } from './support/hooks';
import { withDatesNamed } from './support/script';
import {
  bagFromScreen,
  bagPanel,
  counterText,
  press,
  progressText,
  recordToasts,
  screenReady,
  sendOrder,
  shownStack,
  startPicking,
  testOrder,
  toasts,
  wedge,
  wedgeKeys,
} from './support/shift';
import { seededRandom } from './support/random';

// Printed, so that a failing run can be repeated with BAD_INPUT_SEED.
const SEED = Number(process.env.BAD_INPUT_SEED ?? 1616);
const COUNTS = { picking: 400, bagPanel: 300, substitution: 300 } as const;

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const OTHER_SCRIPTS = ['ñandú', 'Ελλάδα', 'Москва', '東京都', 'مرحبا', 'שלום', '🙂🛒', 'çãõé'];
const CONTROLS = ['\u0000', '\u0001', '\u0007', '\u0008', '\u001b', '\u001d', '\u007f', '\r'];

/** One string of a kind the issue names: empty, letters, 300 characters, control, blanks, scripts. */
function garbage(next: () => number): { kind: string; text: string } {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const run = (alphabet: string, length: number) =>
    Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
  const roll = next();
  if (roll < 0.1) return { kind: 'empty', text: '' };
  if (roll < 0.3) return { kind: 'letters', text: run(LETTERS, 1 + Math.floor(next() * 20)) };
  if (roll < 0.38) {
    return { kind: '300 characters', text: run(`${LETTERS}0123456789 -./`, 300) };
  }
  if (roll < 0.52) {
    const parts = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
      next() < 0.5 ? pick(CONTROLS) : run('0123456789', 1 + Math.floor(next() * 6)),
    );
    return { kind: 'control characters', text: parts.join('') };
  }
  if (roll < 0.66) {
    return { kind: 'Tab and Space', text: run(' \t', 1 + Math.floor(next() * 6)) };
  }
  if (roll < 0.8) {
    return { kind: 'other scripts', text: pick(OTHER_SCRIPTS) + run('0123456789', 3) };
  }
  // Codes that look like labels but name nothing of the order: 8 to 14 digits.
  return { kind: 'stray digits', text: run('0123456789', 8 + Math.floor(next() * 7)) };
}

const PICKER = DEMO_PICKERS.find((p) => p.storeId === 12)!;
const ORDER = testOrder('SG-GARBAGE-1', 12, [
  { productNumber: '100001', units: 2 },
  { productNumber: '100012', units: 1 },
]);

/** Controls a burst could press by mistake, on each screen: one of them has the focus. */
const FOCUS_TARGETS = {
  picking: ['Agregar', 'Quitar', 'No disponible', 'Sustituir', 'Escanear', 'Llamar', 'Salir'],
  bagPanel: ['Producto suelto', 'Volver', 'Escanear con cámara', 'Ingresar código'],
  substitution: ['Escanear', 'Cancelar', 'Bulto', 'Confirmar sustitución', 'Salir'],
} as const;

/** What the picker sees that any pressed control or taken read would change. */
async function shown(page: Page): Promise<string> {
  const open = async (text: string) => (await page.getByText(text, { exact: true }).count()) > 0;
  // Asked at once: each is a round trip to the browser, and a thousand bursts ask them all.
  const [at, ...found] = await Promise.all([
    shownStack(page),
    open('Confirmar').then((o) => o && 'a confirmation'),
    open('Llamar al cliente').then((o) => o && 'the call'),
    open('Escanea el código de barras').then((o) => o && 'the camera'),
    page
      .getByText('al cerrar sesión perderás')
      .count()
      .then((n) => n > 0 && 'sign-out'),
  ]);
  const dialogs = found.filter(Boolean);
  let view = '';
  if (at === 'PickingProductStack') {
    view =
      (await bagPanel(page).count()) > 0
        ? 'bag panel'
        : `${await progressText(page)} ${await counterText(page)}`;
  } else if (at === 'SubstitutionStack') {
    const amounts = await page.getByText(/^\d+ un$|^[\d,]+ kg$/).allTextContents();
    view = `substitutes: ${amounts.slice(1).join(', ') || 'none'}`;
  }
  return `${at} | ${view} | ${dialogs.join(', ') || 'no dialog'}`;
}

/** Focuses one of the screen's controls (or none, for an empty burst: a lone Enter is a press). */
async function focusFor(page: Page, names: readonly string[], text: string, next: () => number) {
  if (text === '') {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    return;
  }
  const counts = await Promise.all(
    names.map((name) => page.getByRole('button', { name, exact: true }).count()),
  );
  const present = names.filter((_, i) => counts[i]! > 0);
  const name = present[Math.floor(next() * present.length)];
  if (name) await page.getByRole('button', { name, exact: true }).first().focus();
}

/**
 * Types `count` bursts on the screen as it is and checks after each one that the screen still
 * shows what it showed before. Gives the kinds typed, for the record.
 */
async function burstsOn(
  page: Page,
  where: keyof typeof COUNTS,
  next: () => number,
): Promise<Record<string, number>> {
  const kinds: Record<string, number> = {};
  const before = await shown(page);
  let previous = '';
  for (let n = 0; n < COUNTS[where]; n += 1) {
    const { kind, text } = garbage(next);
    kinds[kind] = (kinds[kind] ?? 0) + 1;
    await focusFor(page, FOCUS_TARGETS[where], text, next);
    await wedgeKeys(page, text);
    const now = await shown(page);
    // A late effect shows one burst on: both are named.
    if (now !== before) {
      throw new Error(
        `${where}, burst ${n + 1} (seed ${SEED}): the screen went from "${before}" to "${now}" ` +
          `after ${JSON.stringify(previous)} and ${JSON.stringify(text)}`,
      );
    }
    previous = text;
  }
  // Past the wedge's gap: a burst still held back is settled, and must change nothing either.
  await page.waitForTimeout(200);
  expect(await shown(page)).toBe(before);
  return kinds;
}

describe('random strings from the scanner', () => {
  const running = useBff({ log: () => undefined, orders: [ORDER] });
  const browser = useBrowser();

  it(`change nothing while picking, bagging or substituting (${COUNTS.picking + COUNTS.bagPanel + COUNTS.substitution} strings)`, async () => {
    const next = seededRandom(SEED);
    const errors: string[] = [];
    const page = await startPicking(browser, running, PICKER, async (opened) => {
      opened.on('pageerror', (error) => errors.push(error.message));
      await recordToasts(opened);
    });
    const bff = running.app;
    const products = await bff.repository.products(12);
    const code = (n: string) => products.find((p) => p.productNumber === n)!.barcodes[0]!;
    const bag = (await bff.repository.bags(12)).find((b) => b !== looseBagText(12))!;

    // Picking, with one unit counted, so that the minus button can act too.
    await wedge(page, code('100001'));
    await expect.poll(() => counterText(page)).toBe('1 de 2');
    const picking = await burstsOn(page, 'picking', next);

    await wedge(page, code('100001'));
    await bagPanel(page).waitFor();
    const bagging = await burstsOn(page, 'bagPanel', next);
    await page.getByRole('button', { name: 'Volver', exact: true }).focus();
    await wedge(page, bag);
    await bagPanel(page).waitFor({ state: 'hidden' });

    await press(page, 'Sustituir');
    await screenReady(page, 'SubstitutionStack');
    const substituting = await burstsOn(page, 'substitution', next);
    // Stray codes the store does not list were looked up and left out; a real one is recorded.
    await wedge(page, code('100007'));
    await expect
      .poll(() => shown(page), { timeout: 30_000 })
      .toBe('SubstitutionStack | substitutes: 1 un | no dialog');
    await bagFromScreen(page, bag);
    await press(page, 'Confirmar sustitución');
    await sendOrder(page);

    console.log(
      `[badInput.e2e] seed ${SEED}: picking ${JSON.stringify(picking)}; bag panel ` +
        `${JSON.stringify(bagging)}; substitution ${JSON.stringify(substituting)}`,
    );
    expect(errors).toEqual([]);
    expect(await toasts(page)).not.toContain('Ocurrió un error inesperado');
    const stored = (await bff.repository.order(ORDER.id))?.updatePayload;
    expect(stored && withDatesNamed(stored)).toEqual({
      shippingGroup: {
        id: ORDER.id,
        products: [
          {
            productNumber: '100001',
            items: [
              { id: `${ORDER.id}-1-1`, status: 'PICKED', pickDate: '#1' },
              { id: `${ORDER.id}-1-2`, status: 'PICKED', pickDate: '#2' },
            ],
            substitutedFor: [],
          },
          {
            productNumber: '100012',
            items: [{ id: `${ORDER.id}-2-1`, status: 'SUBSTITUTED' }],
            substitutedFor: [{ barcode: code('100007'), pickDate: '#3' }],
          },
        ],
      },
      bagSet: [
        {
          bagId: bag,
          barcodes: [
            { barcode: code('100001'), pickDate: '#1' },
            { barcode: code('100001'), pickDate: '#2' },
            { barcode: code('100007'), pickDate: '#3' },
          ],
        },
      ],
    });
    await page.close();
  }, 600_000);
});
