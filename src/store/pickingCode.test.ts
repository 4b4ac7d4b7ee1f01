// A saved order is replayed through the steps of a taken order, whose code loads apart from the
// first screen: a restore before that code is here waits for it and gives the same tree.
import { describe, expect, it, vi } from 'vitest';
import { Barcodes } from '../domain';
import { initialOrder, unitProduct } from '../domain/testFixtures';
import { recordingStore } from '../../test-support/store';
import type { AppRecord } from './records';

const CODE = '7801234000011';
const pick = (pickDate: number): AppRecord => ({
  type: 'PICK',
  payload: { amount: 1, barcode: Barcodes.create(CODE), pickDate, source: CODE },
});
const PICKING: AppRecord[] = [
  {
    type: 'AUTHENTICATION_SUCCESS',
    payload: { documentId: '151234569', name: 'Camila Rojas', storeId: 12 },
  },
  {
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: {
      shippingGroup: initialOrder([unitProduct('A', 3, { barcode: [CODE] })]),
      pickingLooseBag: true,
      callFromApp: true,
    },
  },
  { type: 'START_PICKING', payload: { startTimeMs: 1000 } },
  pick(2000),
  pick(3000),
];

describe('a restore before the steps of a taken order are loaded', () => {
  it('loads them first and restores the saved order exactly, picks replayed', async () => {
    const before = recordingStore();
    PICKING.forEach((record) => before.store.dispatch(record));
    await before.store.persistence.settled();

    vi.resetModules();
    const pickingCode = await import('./pickingCode');
    const { createAppStore } = await import('./createAppStore');
    const { restoreChecks } = await import('./restoreChecks');
    expect(pickingCode.pickingCodeLoaded()).toBe(false);
    const after = createAppStore({
      storage: before.storage,
      clock: before.clock,
      checks: restoreChecks,
    });
    after.persistence.restore();
    await new Promise<void>((done) => after.persistence.onRestored(done));
    expect(pickingCode.pickingCodeLoaded()).toBe(true);
    expect(after.getState()).toEqual(before.store.getState());
    // The picking goes on in the restored store.
    after.dispatch(pick(4000));
    expect(after.getState().shippingGroup).toMatchObject({
      shippingGroup: { currentProduct: { status: 'FINISHED' } },
    });
  });
});
