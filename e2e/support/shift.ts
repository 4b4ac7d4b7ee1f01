/**
 * A picker's moves in the browser, for every browser test: sign in on the keypad, take the order
 * offered, scan with a keyboard-wedge burst, bag, call, send, and read what the screen shows.
 * Every move waits until the screen acknowledges it, so a test knows what the picker has seen.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BffApp } from '../../server/app';
import type { ProductRow } from '../../server/repository';
import { demoProduct, type DemoOrder, type DemoPicker } from '../../server/seed';
import type { BeforeLoad, Browser } from './browser';

export type StackName =
  | 'UpdateStack'
  | 'LoginStack'
  | 'InitOrderStack'
  | 'PickingProductStack'
  | 'PickingFinishStack'
  | 'SubstitutionStack';

/** An order of the demo catalogue for a test: its id, store and lines, a contact of its own. */
export function testOrder(
  id: string,
  storeId: number,
  lines: DemoOrder['lines'],
  phoneNumber = '912345678',
): DemoOrder {
  return {
    id,
    storeId,
    orderId: `OC-${id}`,
    type: 'DELIVERY',
    shiftId: 'T1',
    slotId: 'S10',
    pickingDate: '2026-12-23',
    contactInfo: { firstName: 'Ana', lastName: 'Pérez', phoneNumber },
    lines,
  };
}

/**
 * Makes these the only orders the BFF hands out, in this order: the demo ones are set aside. The
 * store's walk is laid out so that it meets their products in the order the lines list them.
 */
export async function onlyOrders(bff: BffApp, orders: readonly DemoOrder[]): Promise<void> {
  await bff.repository.setAsideWaiting(0);
  const now = Date.now();
  for (const [n, order] of orders.entries()) await bff.repository.insertOrder(order, now + n);
  const placed = new Set<string>();
  for (const order of orders) {
    for (const line of order.lines) {
      const key = `${order.storeId}:${line.productNumber}`;
      if (placed.has(key)) continue;
      placed.add(key);
      await bff.repository.placeOnWalk(order.storeId, line.productNumber, placed.size);
    }
  }
}

/** A product of the demo catalogue as its card names it. */
export const productLine = (productNumber: string): string => {
  const p = demoProduct(productNumber);
  return `${p.brand}, ${p.description}`;
};
/** The first barcode of a product of the demo catalogue. */
export const demoCode = (productNumber: string): string => demoProduct(productNumber).barcodes[0]!;

export const stack = (page: Page, name: StackName): Locator => page.getByTestId(`stack-${name}`);

/** The button of that name, the only one: a second of the same name fails the test. */
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

/** The first button of that name. */
export const control = (page: Page, name: string): Locator => button(page, name).first();

/** What the header asks before signing out. */
export const SIGN_OUT_QUESTION = 'Recuerda, al cerrar sesión perderás el avance del picking.';
/** What it asks with no order in hand: there is no picking to lose. */
export const PLAIN_SIGN_OUT_QUESTION = '¿Quieres cerrar sesión?';

/**
 * The screen of the stack has drawn (screens load when first shown, the stack's frame comes
 * first): a scan before that would find no one listening.
 */
export async function screenReady(page: Page, name: StackName): Promise<void> {
  await stack(page, name).waitFor({ timeout: 20_000 });
  const content: Partial<Record<StackName, Locator>> = {
    InitOrderStack: page.getByText(
      /^(estamos buscando pedidos para|tienes un pedido disponible para|estamos cargando el pedido a) preparar$/,
    ),
    PickingProductStack: page
      .getByText(/^Producto \d+ de \d+$/)
      .or(page.getByRole('heading', { name: 'Bulto', exact: true })),
    SubstitutionStack: page.getByText('Productos sustitutos', { exact: true }),
    PickingFinishStack: page.getByText('Has finalizado la orden', { exact: true }),
  };
  await content[name]?.first().waitFor({ timeout: 20_000 });
}

export async function isDisabled(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-disabled')) === 'true';
}

/** The control's state now, without waiting for it to appear: a press that ends a screen takes it away. */
export async function controlState(locator: Locator): Promise<'gone' | 'disabled' | 'enabled'> {
  const disabled = await locator
    .getAttribute('aria-disabled', { timeout: 500 })
    .catch(() => undefined);
  if (disabled === undefined) return 'gone';
  return disabled === 'true' ? 'disabled' : 'enabled';
}

/**
 * Waits until the control can be pressed, then presses it. A banner never covers a control (taps
 * pass through it); a press that meets a control being drawn again is tried once more.
 */
export async function press(page: Page, name: string): Promise<void> {
  const button = control(page, name);
  await button.waitFor();
  await expect.poll(() => isDisabled(button), { timeout: 15_000 }).toBe(false);
  for (let attempt = 1; ; attempt += 1) {
    try {
      await button.click({ timeout: 5000 });
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
}

const STACKS: readonly StackName[] = [
  'UpdateStack',
  'LoginStack',
  'InitOrderStack',
  'PickingProductStack',
  'PickingFinishStack',
  'SubstitutionStack',
];

/**
 * The stack on screen, once one is. Asked again when the one seen went before it was named: the
 * routing may be swapping stacks right then (the finish screen for the wait screen).
 */
export async function shownStack(page: Page, timeout = 20_000): Promise<StackName> {
  let any = stack(page, STACKS[0]!);
  for (const name of STACKS.slice(1)) any = any.or(stack(page, name));
  const until = Date.now() + timeout;
  for (;;) {
    await any.first().waitFor({ timeout: Math.max(1, until - Date.now()) });
    for (const name of STACKS) if (await stack(page, name).isVisible()) return name;
    if (Date.now() >= until) throw new Error('no stack shown');
  }
}

/** Waits until a banner with the text is on screen (see `waitForToast` to tell two apart). */
export async function bannerShown(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/**
 * Records every banner message the page shows, from the first script on: a message can come and
 * go between two looks of the test. Read with `toasts`.
 */
export async function recordToasts(page: Page): Promise<void> {
  const install = () => {
    const seen = window as unknown as { __toasts?: string[] };
    if (seen.__toasts) return;
    seen.__toasts = [];
    const look = () => {
      for (const element of document.querySelectorAll('[role="alert"]')) {
        const text = element.getAttribute('aria-label') ?? element.textContent ?? '';
        const marked = element as HTMLElement & { __counted?: string };
        if (marked.__counted === text) continue;
        marked.__counted = text;
        seen.__toasts!.push(text);
      }
    };
    const start = () =>
      new MutationObserver(look).observe(document.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  };
  await page.addInitScript(install);
  await page.evaluate(install).catch(() => undefined);
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}

/**
 * Waits until the page has shown the message among the toasts from the `from`th on (the count
 * taken before the step): an earlier toast of the same words must not pass for this one.
 */
export async function waitForToast(page: Page, message: string, from: number): Promise<void> {
  await expect
    .poll(async () => (await toasts(page)).slice(from), { timeout: 20_000 })
    .toContain(message);
}

/**
 * A handheld's scanner as the browser's keyboard types it: the text a few ms a key, then Enter
 * (unless left out), each key a round trip from here (see `wedge` for a burst sent at once).
 */
export async function typedBurst(page: Page, text: string, enter = true): Promise<void> {
  await page.keyboard.type(text, { delay: 2 });
  if (enter) await page.keyboard.press('Enter');
}

/**
 * A keyboard-wedge scanner's burst: the text, then Enter, typed faster than a person types. The
 * page gets it wherever the focus is, as from a handheld's scanner.
 */
export async function wedge(page: Page, text: string): Promise<void> {
  if (!SCANNER_TEXT.test(text)) {
    await page.keyboard.type(text, { delay: 0 });
    await page.keyboard.press('Enter');
    return;
  }
  // Every key sent at once, not one round trip each: on a loaded machine this process may stall
  // between keys for longer than a scanner ever does, and the page would see two bursts.
  const cdp = await cdpOf(page);
  const events = [...[...text].map(keyOfCharacter), ENTER].flatMap((key) => [
    { type: 'keyDown' as const, ...key },
    {
      type: 'keyUp' as const,
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.windowsVirtualKeyCode,
    },
  ]);
  await Promise.all(events.map((event) => cdp.send('Input.dispatchKeyEvent', event)));
}

// What a scanner's keystroke output types: letters and digits, sent by the fast path above.
const SCANNER_TEXT = /^[0-9A-Za-z]*$/;
const ENTER = { key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 };

function keyOfCharacter(ch: string) {
  const upper = ch.toUpperCase();
  const digit = /\d/.test(ch);
  return {
    key: ch,
    code: digit ? `Digit${ch}` : `Key${upper}`,
    text: ch,
    windowsVirtualKeyCode: upper.charCodeAt(0),
    ...(ch !== upper ? {} : digit ? {} : { modifiers: 8 }),
  };
}

// How a wedge types a label's control characters: the keys of the same codes, else Ctrl and the
// character 64 places on ("\u0001" is Ctrl+A, "\u001d" Ctrl+]).
const CONTROL_KEYS: Record<string, string> = {
  '\t': 'Tab',
  '\r': 'Enter',
  '\n': 'Enter',
  '\u001b': 'Escape',
  '\u0008': 'Backspace',
  '\u007f': 'Delete',
  '\u0000': 'Control+Digit2',
  '\u001c': 'Control+Backslash',
  '\u001d': 'Control+BracketRight',
  '\u001e': 'Control+Digit6',
  '\u001f': 'Control+Minus',
};
const controlKey = (ch: string): string | undefined => {
  const code = ch.charCodeAt(0);
  if (CONTROL_KEYS[ch]) return CONTROL_KEYS[ch];
  return code >= 1 && code <= 26 ? `Control+Key${String.fromCharCode(code + 64)}` : undefined;
};

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A key press of a character the keyboard layout lacks, as a wedge's own layout sends it. */
async function pressCharacter(page: Page, ch: string): Promise<void> {
  const cdp = await cdpOf(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
}

const LAYOUT = /^[ -~]$/;

/** A burst of any text, one key press per character as a wedge types it, then Enter. */
export async function wedgeKeys(page: Page, text: string): Promise<void> {
  // Characters of the layout go out in runs, one call each (the same key presses, typed in the
  // browser's driver): a scanner types faster than one round trip per key from here.
  let run = '';
  const flush = async () => {
    if (run) await page.keyboard.type(run, { delay: 0 });
    run = '';
  };
  for (const ch of text) {
    const control = controlKey(ch);
    if (!control && LAYOUT.test(ch)) {
      run += ch;
      continue;
    }
    await flush();
    if (control) await page.keyboard.press(control);
    else await pressCharacter(page, ch);
  }
  await flush();
  await page.keyboard.press('Enter');
}

/** Presses the key of each character on the keypad shown. */
export async function typeKeys(page: Page, keys: string): Promise<void> {
  for (const key of keys) await control(page, key).click();
}

/** Once the login screen shows, opens its keypad on the RUT field. */
export async function openKeypad(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 20_000 });
  await control(page, 'RUT').click();
}

/** Types the RUT on the login screen's keypad, "Inicia sesión" not yet pressed. */
export async function enterRut(page: Page, rut: string): Promise<void> {
  await openKeypad(page);
  await typeKeys(page, rut);
}

/**
 * Signs the picker in on the keypad; done once the wait screen has drawn (its code is fetched
 * then: a BFF stopped before it came would fail the screen, not the step a test means to break).
 */
export async function signIn(page: Page, picker: Pick<DemoPicker, 'documentId'>): Promise<void> {
  await enterRut(page, picker.documentId);
  await press(page, 'Inicia sesión');
  await screenReady(page, 'InitOrderStack');
}

/** Waits until the wait screen offers an order. */
export async function orderOffered(page: Page, timeout = 20_000): Promise<void> {
  await page.getByText('tienes un pedido disponible para preparar').waitFor({ timeout });
}

/** Presses "Comenzar pedido" once an order is offered; gives the id the BFF handed out. */
export async function takeOrder(
  page: Page,
  bff: BffApp,
  picker: Pick<DemoPicker, 'documentId'>,
): Promise<string> {
  await orderOffered(page);
  await press(page, 'Comenzar pedido');
  await screenReady(page, 'PickingProductStack');
  const held = await bff.repository.heldOrder(picker.documentId);
  if (!held) throw new Error('the BFF holds no order for the picker');
  return held;
}

/**
 * Opens the app in a new tab, signs the picker in and takes the order offered: the picking screen
 * shows its first product.
 */
export async function startPicking(
  browser: Pick<Browser, 'open'>,
  bff: { readonly app: BffApp; readonly url: string },
  picker: Pick<DemoPicker, 'documentId'>,
  beforeLoad?: BeforeLoad,
): Promise<Page> {
  const page = await browser.open(bff.url, beforeLoad);
  await signIn(page, picker);
  await takeOrder(page, bff.app, picker);
  return page;
}

/** The picker's own phone number as the call dialog takes it, after "+569". */
export const PICKER_DIGITS = '87654321';

/** Opens the customer call from the header and types the picker's number, not yet calling. */
export async function dialPicker(page: Page): Promise<void> {
  await press(page, 'Llamar');
  await typeKeys(page, PICKER_DIGITS);
}

/** Presses "Finalizar Armado" and waits for the wait screen: the order was sent. */
export async function sendOrder(page: Page): Promise<void> {
  await press(page, 'Finalizar Armado');
  await stack(page, 'InitOrderStack').waitFor({ timeout: 20_000 });
}

/** Signs out from the header, the question answered. */
export async function signOut(page: Page): Promise<void> {
  await press(page, 'Salir');
  await press(page, 'Cerrar Sesión');
}

/** The product on the card: found in the store's catalogue by the barcode the card shows. */
export async function shownProduct(page: Page, bff: BffApp, storeId: number): Promise<ProductRow> {
  const text = await page
    .getByText(/^\d{12,14}$/)
    .first()
    .textContent({ timeout: 15_000 });
  const product = (await bff.repository.products(storeId)).find((p) => p.barcodes[0] === text);
  if (!product) throw new Error(`no product of store ${storeId} has the barcode ${text}`);
  return product;
}

/** The counter's text: "2 de 3" for units, "0,5 kg de 1 kg" for weights. */
export async function counterText(page: Page): Promise<string> {
  const text = await page
    .getByText(/^\d+ de \d+$|^[\d,]+ kg de [\d,]+ kg$/)
    .first()
    .textContent({ timeout: 15_000 });
  return text ?? '';
}

export async function progressText(page: Page): Promise<string> {
  return (
    (await page
      .getByText(/^Producto \d+ de \d+$/)
      .first()
      .textContent({ timeout: 15_000 })) ?? ''
  );
}

/** The units counted so far and expected, of a product sold by units. */
export async function unitCount(page: Page): Promise<{ picked: number; expected: number }> {
  const match = /^(\d+) de (\d+)$/.exec(await counterText(page));
  if (!match) throw new Error('the counter shows no units');
  return { picked: Number(match[1]), expected: Number(match[2]) };
}

const kg = (text: string) => Math.round(Number(text.replace(',', '.')) * 1000);

/** Grams picked so far and ordered, of a product sold by weight. */
export async function weightCount(page: Page): Promise<{ picked: number; expected: number }> {
  const match = /^([\d,]+) kg de ([\d,]+) kg$/.exec(await counterText(page));
  if (!match) throw new Error('the counter shows no weight');
  return { picked: kg(match[1]!), expected: kg(match[2]!) };
}

/**
 * A weight label of the product whose embedded price, at the product's price per kilogram,
 * weighs at least `grams` (the label's price field counts tens of pesos).
 */
export function weightLabelFor(product: ProductRow, grams: number): string {
  const tens = Math.max(1, Math.ceil((grams * product.price) / 1000 / 10));
  return `${product.barcodes[0]!.slice(0, 7)}${String(tens).padStart(5, '0')}0`;
}

/** What a weight label weighs for the app: its price over the price of a kilogram, in grams. */
export function labelGrams(product: ProductRow, label: string): number {
  return Math.floor((Number(label.slice(7, 12)) * 10 * 1000) / product.price + 0.5);
}

/** Waits until the counter no longer shows `before`. */
export async function counterChanged(page: Page, before: string): Promise<void> {
  await expect.poll(() => counterText(page), { timeout: 15_000 }).not.toBe(before);
}

/** Scans a code and waits until the counter shows the change (or `expected` when given). */
export async function scanAndSee(page: Page, code: string, expected?: string): Promise<string> {
  const before = await counterText(page);
  await wedge(page, code);
  if (expected !== undefined) {
    await expect.poll(() => counterText(page), { timeout: 15_000 }).toBe(expected);
  } else {
    await counterChanged(page, before);
  }
  return counterText(page);
}

/** The bag panel's title: the panel is up (it opens by itself once a product is finished). */
export const bagPanel = (page: Page): Locator =>
  page.getByRole('heading', { name: 'Bulto', exact: true });

/**
 * Picks every unit or the whole weight of the product on the card by wedge scans, then bags it
 * (a bag label, or the loose choice with `bag` undefined). Gives the product.
 */
export async function pickAndBagShown(
  page: Page,
  bff: BffApp,
  storeId: number,
  bag: string | undefined,
): Promise<ProductRow> {
  const product = await shownProduct(page, bff, storeId);
  if (product.soldByWeight) {
    const { picked, expected } = await weightCount(page);
    await wedge(page, weightLabelFor(product, expected - picked));
  } else {
    const { picked, expected } = await unitCount(page);
    for (let n = picked; n < expected; n += 1) await wedge(page, product.barcodes[0]!);
  }
  await bagPanel(page).waitFor({ timeout: 15_000 });
  await bagShown(page, bag);
  return product;
}

/** Bags the unbagged items from the open panel and waits until the panel has closed. */
export async function bagShown(page: Page, bag: string | undefined): Promise<void> {
  if (bag === undefined) await press(page, 'Producto suelto');
  else await wedge(page, bag);
  await bagPanel(page).waitFor({ state: 'hidden', timeout: 15_000 });
}

/** Opens the bag panel from the screen's "Bulto" and bags. */
export async function bagFromScreen(page: Page, bag: string | undefined): Promise<void> {
  await press(page, 'Bulto');
  await bagPanel(page).waitFor({ timeout: 15_000 });
  await bagShown(page, bag);
}
