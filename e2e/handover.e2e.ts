// A picker's work moves with them: handheld A picks two products and dies (SIGKILL of the whole
// browser); the picker takes the order on handheld B, which goes on at the third product with
// A's picks, and sends it. A comes back and is told the order goes on elsewhere.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PICKERS, demoBags } from '../server/seed';
import { MSG_ORDER_MOVED, progressRecovered } from '../src/actions/orderMoves';
import { useBff, useBrowser } from './support/hooks';
import { startKillableChromium } from './support/killable';
import {
  pickAndBagShown,
  press,
  recordToasts,
  screenReady,
  sendOrder,
  shownProduct,
  signIn,
  stack,
  takeOrder,
  testOrder,
  waitForToast,
} from './support/shift';

const STORE = 12;
const picker = DEMO_PICKERS.find((p) => p.storeId === STORE)!;
const [, BAG_A, BAG_B] = demoBags(STORE) as [string, string, string];
const ORDER = testOrder('SG-12-MOVES', STORE, [
  { productNumber: '100007', units: 2 },
  { productNumber: '100017', units: 1 },
  { productNumber: '100021', units: 1 },
]);

const bff = useBff({ log: () => undefined, orders: [ORDER] });
const handheldB = useBrowser();
const work = mkdtempSync(path.join(os.tmpdir(), 'koravel-handover-'));
afterAll(() => rmSync(work, { recursive: true, force: true, maxRetries: 5 }));

/** Product lines the BFF's checkpoint of the order holds as done. */
async function linesCheckpointed(orderId: string): Promise<number> {
  const kept = await bff.app.repository.orderProgress(orderId);
  if (!kept) return 0;
  const { base, records } = JSON.parse(kept.progress) as {
    base: { shippingGroup: { finishedProducts?: unknown[] } };
    records: { type: string }[];
  };
  const moves = records.filter((record) => record.type === 'MOVE_TO_NEXT_PRODUCT').length;
  return (base.shippingGroup.finishedProducts?.length ?? 0) + moves;
}

describe('an order in progress moves to another handheld', () => {
  it('with its picks; the handheld it left is told and takes nothing back', async () => {
    const profile = path.join(work, 'handheld-A');
    let a = await startKillableChromium(profile);
    let pageA: Page = await a.open(bff.url, recordToasts);
    await signIn(pageA, picker);
    const orderId = await takeOrder(pageA, bff.app, picker);
    const pickedOnA = [
      (await pickAndBagShown(pageA, bff.app, STORE, BAG_A)).productNumber,
      (await pickAndBagShown(pageA, bff.app, STORE, BAG_A)).productNumber,
    ];
    await expect.poll(() => linesCheckpointed(orderId), { timeout: 15_000 }).toBe(2);
    await a.kill();

    const pageB = await handheldB.open(bff.url, recordToasts);
    await signIn(pageB, picker);
    expect(await takeOrder(pageB, bff.app, picker)).toBe(orderId);
    await waitForToast(pageB, progressRecovered(2), 0);
    const third = await shownProduct(pageB, bff.app, STORE);
    expect(pickedOnA).not.toContain(third.productNumber);
    await pickAndBagShown(pageB, bff.app, STORE, BAG_B);
    await screenReady(pageB, 'PickingFinishStack');
    await sendOrder(pageB);
    const sent = await bff.app.repository.order(orderId);
    expect(sent?.status).toBe('COMPLETED');
    const { bagSet } = JSON.parse(sent!.updatePayload!) as {
      bagSet: { bagId: string; barcodes: unknown[] }[];
    };
    // A's two lines (three units) in A's bag, B's line in B's.
    expect(bagSet.map((bag) => [bag.bagId, bag.barcodes.length])).toEqual([
      [BAG_A, 3],
      [BAG_B, 1],
    ]);

    a = await startKillableChromium(profile);
    pageA = await a.open(bff.url, recordToasts);
    await pageA.getByText(MSG_ORDER_MOVED).waitFor({ timeout: 20_000 });
    await press(pageA, 'Entendido');
    await stack(pageA, 'InitOrderStack').waitFor({ timeout: 20_000 });
    expect((await bff.app.repository.order(orderId))?.updatePayload).toBe(sent!.updatePayload);
    await a.kill();
  }, 120_000);
});
