// Two handhelds against one BFF, each a browser of its own (its own cookies): two pickers at
// once, and a picker who moves from one handheld to the other in the middle of an order. The BFF
// holds each order for the browser session that took it.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { launchBrowser, type Browser } from './support/browser';
import { startReferenceBff, type RunningBff } from './support/bff';
import {
  onlyOrders,
  pickAndBagShown,
  press,
  recordToasts,
  screenReady,
  signIn,
  stack,
  takeOrder,
  testOrder,
  toasts,
  waitForToast,
} from './support/shift';

const STORE = 12;
const [first, second] = DEMO_PICKERS.filter((p) => p.storeId === STORE) as [
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
];

let handhelds: Browser[] = [];
let bff: RunningBff;

beforeAll(async () => {
  handhelds = await Promise.all([launchBrowser(), launchBrowser()]);
});
afterAll(async () => {
  await Promise.all(handhelds.map((h) => h.close()));
});
beforeEach(async () => {
  bff = await startReferenceBff(inject('webRoot'), { log: () => undefined });
  onlyOrders(bff.app, [
    testOrder('SG-12-S1', STORE, [{ productNumber: '100017', units: 1 }]),
    testOrder('SG-12-S2', STORE, [{ productNumber: '100017', units: 1 }]),
  ]);
});
afterEach(async () => {
  await bff.close();
});

async function open(handheld: Browser): Promise<Page> {
  const page = await handheld.context.newPage();
  await recordToasts(page);
  await page.goto(bff.url);
  return page;
}

/** Picks the order's one product into the loose bag; the finish screen shows. */
async function pickAll(page: Page): Promise<void> {
  await pickAndBagShown(page, bff.app, STORE, undefined);
  await screenReady(page, 'PickingFinishStack');
}

async function send(page: Page): Promise<void> {
  await press(page, 'Finalizar Armado');
  await stack(page, 'InitOrderStack').waitFor({ timeout: 20_000 });
}

describe('two handhelds', () => {
  it("two pickers take, pick and send their own orders; one's sign-out leaves the other's order alone", async () => {
    const [a, b] = await Promise.all(handhelds.map(open));
    await signIn(a!, first);
    const orderA = await takeOrder(a!, bff.app, first);
    await signIn(b!, second);
    const orderB = await takeOrder(b!, bff.app, second);
    expect(orderB).not.toBe(orderA);

    await pickAll(a!);
    await send(a!);
    expect((await bff.app.repository.order(orderA))?.status).toBe('COMPLETED');
    await press(a!, 'Salir');
    await press(a!, 'Cerrar Sesión');
    await a!.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 20_000 });
    expect(await bff.app.repository.order(orderB)).toMatchObject({
      status: 'TAKEN',
      pickerDocumentId: second.documentId,
    });

    await pickAll(b!);
    await send(b!);
    expect((await bff.app.repository.order(orderB))?.status).toBe('COMPLETED');
    await Promise.all([a!.close(), b!.close()]);
  });

  it('a picker who moves to another handheld takes the order there; the first can no longer send it', async () => {
    const [a, b] = await Promise.all(handhelds.map(open));
    await signIn(a!, first);
    const order = await takeOrder(a!, bff.app, first);
    await pickAll(a!);

    await signIn(b!, first);
    expect(await takeOrder(b!, bff.app, first)).toBe(order);
    const shown = (await toasts(a!)).length;
    await press(a!, 'Finalizar Armado');
    await waitForToast(a!, 'No se pudo enviar la orden: la orden ya no está asignada a ti', shown);
    expect((await bff.app.repository.order(order))?.status).toBe('TAKEN');

    await pickAll(b!);
    await send(b!);
    expect((await bff.app.repository.order(order))?.status).toBe('COMPLETED');
    await Promise.all([a!.close(), b!.close()]);
  });
});
