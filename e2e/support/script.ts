/**
 * The scripted shift: two orders of the demo store 12 that meet every kind of step a picker
 * takes, as a list of steps. Each step does one thing on screen and returns once the screen has
 * acknowledged it, so a run can be interrupted after any step and resumed from the next one.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BffApp } from '../../server/app';
import { looseBagText } from '../../src/domain/barcodes';
import type { ProductRow } from '../../server/repository';
import { DEMO_PICKERS, type DemoOrder } from '../../server/seed';
import { barcodeY4m } from '../fixtures/scanning/barcodeVideo';
import { fakeCamera } from './browser';
import {
  bagPanel,
  bagFromScreen,
  bagShown,
  control,
  controlState,
  counterChanged,
  counterText,
  demoCode,
  dialPicker,
  isDisabled,
  press,
  progressText,
  scanAndSee,
  screenReady,
  shownProduct,
  shownStack,
  stack,
  takeOrder,
  testOrder,
  waitForToast,
  toasts,
  weightLabelFor,
  wedge,
  type StackName,
} from './shift';

export const SHIFT_STORE = 12;
export const SHIFT_PICKER = DEMO_PICKERS.find((p) => p.storeId === SHIFT_STORE)!;

/** The store's bag labels in the demo data: "<store> <nnnn>" as the domain makes them. */
export async function bagLabels(bff: BffApp): Promise<readonly string[]> {
  // The loose bag is chosen with its button, never scanned.
  return (await bff.repository.bags(SHIFT_STORE)).filter((b) => b !== looseBagText(SHIFT_STORE));
}

/** The two orders of the shift, in the order the BFF hands them out. */
export const SHIFT_ORDERS: readonly DemoOrder[] = [
  testOrder('SG-SHIFT-1', SHIFT_STORE, [
    { productNumber: '100001', units: 3 },
    { productNumber: '200001', grams: 1000 },
    { productNumber: '100006', units: 2 },
    { productNumber: '100004', units: 2 },
    { productNumber: '100021', units: 1 },
  ]),
  testOrder('SG-SHIFT-2', SHIFT_STORE, [
    { productNumber: '100012', units: 2 },
    { productNumber: '200006', grams: 250 },
    { productNumber: '100025', units: 1 },
  ]),
];

/** The product whose barcode the fake camera shows: picked once through the camera. */
export const CAMERA_PRODUCT = '100004';

/** Chromium switches for a camera that shows the camera product's barcode the whole time. */
export function shiftCamera(videoDir: string): string[] {
  return fakeCamera(barcodeY4m(videoDir, demoCode(CAMERA_PRODUCT), 'EAN13'));
}

export interface ShiftContext {
  readonly page: Page;
  readonly bff: BffApp;
}

export interface Step {
  readonly name: string;
  /** Does the step and waits until the screen shows it. */
  run(context: ShiftContext): Promise<void>;
}

const product = async (bff: BffApp, productNumber: string): Promise<ProductRow> => {
  const found = (await bff.repository.products(SHIFT_STORE)).find(
    (p) => p.productNumber === productNumber,
  );
  if (!found) throw new Error(`no product ${productNumber}`);
  return found;
};

/** What the screen shows of the order: compared before a kill and after the reopen. */
export async function screenSignature(page: Page): Promise<string> {
  const at: StackName = await shownStack(page);
  switch (at) {
    case 'PickingProductStack': {
      if ((await bagPanel(page).count()) > 0)
        return `${at} | ${await progressOrNone(page)} | bag panel`;
      return `${at} | ${await progressText(page)} | ${await counterText(page)}`;
    }
    case 'SubstitutionStack': {
      // The summary of what is missing comes first, then the substitutes' amounts.
      const [missing, ...amounts] = await page.getByText(/^\d+ un$|^[\d,]+ kg$/).allTextContents();
      return `${at} | missing ${missing} | ${amounts.join(', ') || 'none'}`;
    }
    case 'PickingFinishStack':
    case 'InitOrderStack':
    case 'LoginStack':
    case 'UpdateStack':
      return at;
  }
}

async function progressOrNone(page: Page): Promise<string> {
  const progress = page.getByText(/^Producto \d+ de \d+$/);
  return (await progress.count()) > 0 ? ((await progress.first().textContent()) ?? '') : '-';
}

async function expectProduct(context: ShiftContext, productNumber: string): Promise<ProductRow> {
  const shown = await shownProduct(context.page, context.bff, SHIFT_STORE);
  expect(shown.productNumber).toBe(productNumber);
  return shown;
}

function scanItem(productNumber: string): Step {
  return {
    name: `scan a unit of ${productNumber}`,
    async run(context) {
      const p = await expectProduct(context, productNumber);
      await scanAndSee(context.page, p.barcodes[0]!);
    },
  };
}

/** The last unit of a product: the bag panel opens by itself instead of the counter changing. */
function scanLastItem(productNumber: string): Step {
  return {
    name: `scan the last unit of ${productNumber}`,
    async run(context) {
      const p = await expectProduct(context, productNumber);
      await wedge(context.page, p.barcodes[0]!);
      await bagPanel(context.page).waitFor({ timeout: 15_000 });
    },
  };
}

function plusButton(productNumber: string, last: boolean): Step {
  return {
    name: `plus button on ${productNumber}`,
    async run(context) {
      await expectProduct(context, productNumber);
      const before = await counterText(context.page);
      await press(context.page, 'Agregar');
      if (last) await bagPanel(context.page).waitFor({ timeout: 15_000 });
      else await counterChanged(context.page, before);
    },
  };
}

function cameraPick(productNumber: string): Step {
  return {
    name: `camera read of ${productNumber}`,
    async run(context) {
      await expectProduct(context, productNumber);
      const before = await counterText(context.page);
      await press(context.page, 'Escanear');
      await expect.poll(() => counterText(context.page), { timeout: 30_000 }).not.toBe(before);
    },
  };
}

function unpick(productNumber: string): Step {
  return {
    name: `minus button on ${productNumber}`,
    async run(context) {
      await expectProduct(context, productNumber);
      const before = await counterText(context.page);
      await press(context.page, 'Quitar');
      await counterChanged(context.page, before);
    },
  };
}

function weightLabel(productNumber: string, grams: number, closes: boolean): Step {
  return {
    name: `weight label of ${grams} g on ${productNumber}`,
    async run(context) {
      const p = await expectProduct(context, productNumber);
      const before = await counterText(context.page);
      await wedge(context.page, weightLabelFor(p, grams));
      if (closes) await bagPanel(context.page).waitFor({ timeout: 15_000 });
      else await counterChanged(context.page, before);
    },
  };
}

/** A read the screen refuses: its message shows and nothing else changes. */
function refusedRead(
  productNumber: string,
  code: (p: ProductRow, context: ShiftContext) => string | Promise<string>,
  message: (code: string) => string,
): Step {
  return {
    name: `refused read on ${productNumber}`,
    async run(context) {
      const p = await expectProduct(context, productNumber);
      const before = await counterText(context.page);
      const from = (await toasts(context.page)).length;
      const text = await code(p, context);
      await wedge(context.page, text);
      await waitForToast(context.page, message(text), from);
      expect(await counterText(context.page)).toBe(before);
    },
  };
}

/** Bags what waits outside a bag: opens the panel from the card when it is not up by itself. */
function bag(
  label: (context: ShiftContext) => Promise<string | undefined> | undefined,
  what: string,
): Step {
  return {
    name: `bag ${what}`,
    async run(context) {
      const { page } = context;
      const code = await label(context);
      if ((await bagPanel(page).count()) === 0) await bagFromScreen(page, code);
      else await bagShown(page, code);
    },
  };
}

function skip(productNumber: string): Step {
  return {
    name: `skip ${productNumber}`,
    async run(context) {
      await expectProduct(context, productNumber);
      const before = await progressText(context.page);
      await press(context.page, 'Saltar');
      await expect
        .poll(
          async () => (await shownProduct(context.page, context.bff, SHIFT_STORE)).productNumber,
        )
        .not.toBe(productNumber);
      expect(await progressText(context.page)).toBe(before);
    },
  };
}

function notAvailable(productNumber: string): Step {
  return {
    name: `not available: the rest of ${productNumber}`,
    async run(context) {
      const { page } = context;
      await expectProduct(context, productNumber);
      const before = `${await progressText(page)} ${await counterText(page)}`;
      await press(page, 'No disponible');
      await press(page, 'Confirmar');
      await expect
        .poll(async () => {
          if ((await bagPanel(page).count()) > 0) return 'bag panel';
          return `${await progressText(page)} ${await counterText(page)}`;
        })
        .not.toBe(before);
    },
  };
}

function callCustomer(): Step {
  return {
    name: 'call the customer',
    async run({ page }) {
      await dialPicker(page);
      await press(page, 'Llamar al cliente');
      await expect.poll(() => isDisabled(control(page, 'Cancelar llamada'))).toBe(false);
      await press(page, 'Ver productos');
      await control(page, 'Llamada en curso').waitFor();
    },
  };
}

function startSubstitution(productNumber: string): Step {
  return {
    name: `substitute ${productNumber}`,
    async run(context) {
      await expectProduct(context, productNumber);
      await press(context.page, 'Sustituir');
      await screenReady(context.page, 'SubstitutionStack');
    },
  };
}

/** A substitute scanned; done once the list shows it recorded, after its product lookup. */
function scanSubstitute(code: (context: ShiftContext) => Promise<string>, shows: string): Step {
  return {
    name: `substitute read, the list then shows ${shows}`,
    async run(context) {
      await wedge(context.page, await code(context));
      await expect
        .poll(async () => (await screenSignature(context.page)).split(' | ')[2], {
          timeout: 20_000,
        })
        .toBe(shows);
    },
  };
}

function confirmSubstitution(): Step {
  return {
    name: 'confirm the substitution',
    async run({ page }) {
      await press(page, 'Confirmar sustitución');
      await screenReady(page, 'PickingProductStack');
    },
  };
}

/** "Finalizar Armado" pressed: done once the button shows the send under way, or it is over. */
function pressSend(orderId: string): Step {
  return {
    name: `press send on ${orderId}`,
    async run({ page }) {
      await screenReady(page, 'PickingFinishStack');
      await press(page, 'Finalizar Armado');
      await expect
        .poll(
          async () =>
            (await stack(page, 'InitOrderStack').count()) > 0 ||
            (await controlState(control(page, 'Finalizar Armado'))) !== 'enabled',
        )
        .toBe(true);
    },
  };
}

/**
 * The send is over: the wait screen, the order completed. A send still under way is waited for
 * (its button is gone the moment it ends); one cut short shows the button again, and is pressed.
 */
function sent(orderId: string): Step {
  return {
    name: `${orderId} sent`,
    async run({ page, bff }) {
      const send = control(page, 'Finalizar Armado');
      await expect
        .poll(
          async () => {
            if ((await stack(page, 'InitOrderStack').count()) > 0) return true;
            if ((await controlState(send)) === 'enabled') {
              await send.click({ timeout: 2000 }).catch(() => undefined);
            }
            return false;
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(true);
      expect((await bff.repository.order(orderId))?.status).toBe('COMPLETED');
    },
  };
}

function takeNext(orderId: string): Step {
  return {
    name: `take ${orderId}`,
    async run({ page, bff }) {
      expect(await takeOrder(page, bff, SHIFT_PICKER)).toBe(orderId);
    },
  };
}

const foreignCode = async (bff: BffApp) => (await product(bff, '100030')).barcodes[0]!;

/** Every step of the shift after sign-in, in order. */
export function shiftSteps(): readonly Step[] {
  const bag1 = async (c: ShiftContext) => (await bagLabels(c.bff))[0];
  const bag2 = async (c: ShiftContext) => (await bagLabels(c.bff))[1];
  const bag3 = async (c: ShiftContext) => (await bagLabels(c.bff))[2];
  const loose = () => undefined;
  return [
    takeNext('SG-SHIFT-1'),
    // Units: a scan bagged from the card, taken out of the bag again, then scans and the plus.
    scanItem('100001'),
    bag(bag1, 'the first unit in bag 1'),
    unpick('100001'),
    scanItem('100001'),
    scanItem('100001'),
    refusedRead(
      '100001',
      (_p, c) => foreignCode(c.bff),
      (code) => `Código ${code} no corresponde`,
    ),
    plusButton('100001', true),
    bag(bag1, 'the rest in bag 1'),
    // Weights: a label over the tolerance refused, a partial label, then one a little over.
    refusedRead(
      '200001',
      (p) => weightLabelFor(p, 1200),
      () => 'Has excedido el peso máximo',
    ),
    weightLabel('200001', 400, false),
    weightLabel('200001', 650, true),
    bag(loose, 'the weights loose'),
    skip('100006'),
    cameraPick(CAMERA_PRODUCT),
    notAvailable(CAMERA_PRODUCT),
    bag(bag2, 'the one unit found in bag 2'),
    notAvailable('100021'),
    // The skipped product comes back last, into a bag used before.
    scanItem('100006'),
    scanLastItem('100006'),
    bag(bag1, 'the skipped product in bag 1 again'),
    pressSend('SG-SHIFT-1'),
    sent('SG-SHIFT-1'),
    takeNext('SG-SHIFT-2'),
    callCustomer(),
    startSubstitution('100012'),
    scanSubstitute(async (c) => (await product(c.bff, '100007')).barcodes[0]!, '1 un'),
    scanSubstitute(async (c) => (await product(c.bff, '100007')).barcodes[0]!, '2 un'),
    bag(bag3, 'the unit substitutes in bag 3'),
    confirmSubstitution(),
    startSubstitution('200006'),
    scanSubstitute(async (c) => weightLabelFor(await product(c.bff, '200008'), 150), '0,15 kg'),
    scanSubstitute(
      async (c) => weightLabelFor(await product(c.bff, '200008'), 120),
      '0,15 kg, 0,12 kg',
    ),
    bag(loose, 'the weight substitutes loose'),
    confirmSubstitution(),
    scanLastItem('100025'),
    bag(bag3, 'the last product in bag 3'),
    pressSend('SG-SHIFT-2'),
    sent('SG-SHIFT-2'),
  ];
}

/**
 * An update payload with each pick date replaced by its place among the dates of the order
 * ("#1", "#2", ...): runs at other times compare equal, and a bag still has to name the very
 * picks the products list.
 */
export function withDatesNamed(payload: string): unknown {
  const names = new Map<number, string>();
  const name = (date: unknown) => {
    if (typeof date !== 'number') return date;
    if (!names.has(date)) names.set(date, `#${names.size + 1}`);
    return names.get(date);
  };
  const dates: number[] = [];
  JSON.parse(payload, (key, value: unknown) => {
    if (key === 'pickDate' && typeof value === 'number') dates.push(value);
    return value;
  });
  for (const date of [...new Set(dates)].sort((a, b) => a - b)) name(date);
  return JSON.parse(payload, (key, value: unknown) => (key === 'pickDate' ? name(value) : value));
}

/** The stored result of each order of the shift, pick dates named. */
export async function storedResults(bff: BffApp): Promise<Record<string, unknown>> {
  const results: Record<string, unknown> = {};
  for (const o of SHIFT_ORDERS) {
    const stored = (await bff.repository.order(o.id))?.updatePayload;
    results[o.id] = stored ? withDatesNamed(stored) : undefined;
  }
  return results;
}
