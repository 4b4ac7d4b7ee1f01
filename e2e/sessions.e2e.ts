// Two handhelds against one BFF, each a browser of its own (its own cookies): two pickers at
// once, and a picker who moves from one handheld to the other in the middle of an order. The BFF
// holds each order for the browser session that took it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PICKERS } from '../server/seed';
import { MSG_ORDER_MOVED } from '../src/actions/orderMoves';
import { useBff, useBrowser } from './support/hooks';
import {
  orderOffered,
  pickAndBagShown,
  press,
  recordToasts,
  screenReady,
  sendOrder,
  signIn,
  signOut,
  stack,
  takeOrder,
  testOrder,
} from './support/shift';

const STORE = 12;
const [first, second] = DEMO_PICKERS.filter((p) => p.storeId === STORE) as [
  (typeof DEMO_PICKERS)[number],
  (typeof DEMO_PICKERS)[number],
];

const handhelds = [useBrowser(), useBrowser()];
const bff = useBff({
  log: () => undefined,
  orders: [
    testOrder('SG-12-S1', STORE, [{ productNumber: '100017', units: 1 }]),
    testOrder('SG-12-S2', STORE, [{ productNumber: '100017', units: 1 }]),
  ],
  perTest: true,
});

const open = (handheld: (typeof handhelds)[number]): Promise<Page> =>
  handheld.open(bff.url, recordToasts);

/** Picks the order's one product into the loose bag; the finish screen shows. */
async function pickAll(page: Page): Promise<void> {
  await pickAndBagShown(page, bff.app, STORE, undefined);
  await screenReady(page, 'PickingFinishStack');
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
    await sendOrder(a!);
    expect((await bff.app.repository.order(orderA))?.status).toBe('COMPLETED');
    await signOut(a!);
    await a!.getByRole('heading', { name: 'Inicia Sesión' }).waitFor({ timeout: 20_000 });
    expect(await bff.app.repository.order(orderB)).toMatchObject({
      status: 'TAKEN',
      pickerDocumentId: second.documentId,
    });

    await pickAll(b!);
    await sendOrder(b!);
    expect((await bff.app.repository.order(orderB))?.status).toBe('COMPLETED');
    await Promise.all([a!.close(), b!.close()]);
  });

  it('a picker who moves to another handheld takes the order there; the first is told and lets it go', async () => {
    const [a, b] = await Promise.all(handhelds.map(open));
    await signIn(a!, first);
    const order = await takeOrder(a!, bff.app, first);
    await pickAll(a!);
    // Its finished line handed in before the order moves: the second handheld takes it with that
    // progress, and the first, with nothing more to hand in, hears of the move at its send. (A
    // checkpoint still on its way as the order moved would tell it before.)
    await expect
      .poll(async () => (await bff.app.repository.orderProgress(order))?.progress ?? '')
      .not.toBe('');

    await signIn(b!, first);
    await orderOffered(b!);
    await press(b!, 'Comenzar pedido');
    await screenReady(b!, 'PickingFinishStack');
    expect(await bff.app.repository.heldOrder(first.documentId)).toBe(order);
    await press(a!, 'Finalizar Armado');
    await a!.getByText(MSG_ORDER_MOVED).waitFor({ timeout: 20_000 });
    await press(a!, 'Entendido');
    await stack(a!, 'InitOrderStack').waitFor({ timeout: 20_000 });
    expect((await bff.app.repository.order(order))?.status).toBe('TAKEN');

    await sendOrder(b!);
    expect((await bff.app.repository.order(order))?.status).toBe('COMPLETED');
    await Promise.all([a!.close(), b!.close()]);
  });
});

describe('a handheld whose browser lost its cookies', () => {
  it('sends the order it picked: bound again to this handheld, then accepted', async () => {
    const page = await open(handhelds[0]!);
    await signIn(page, first);
    const order = await takeOrder(page, bff.app, first);
    await pickAll(page);
    // A browser killed before it wrote its cookie store comes back without the session cookie.
    await page.context().clearCookies();
    await sendOrder(page);
    expect((await bff.app.repository.order(order))?.status).toBe('COMPLETED');
    await page.close();
  });
});
