/*
 * Plays a batch of two orders through the rendered picking screen, using scanner events as the
 * only input. Both orders want the same product, so the card moves from the first order to the
 * second once the first unit is picked and bagged. The test follows the visible card and header,
 * then reads the world's action records to see which bag scans went through and which one ended in
 * a toast.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bagBarcodeText, eventBus, PICK_FAILURE } from '../../domain';
import { createFakeCameraView } from '../../platform/camera/camera.memory';
import { CameraViewContext } from '../../platform/camera/CameraViewContext';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { StoreProvider } from '../../store';
import { initialOrder, pickingWorld, STORE_ID, unitProduct } from '../../../test-support/picking';
import { PickingProductScreen } from './PickingProductScreen';

// The event bus is a module-level object that outlives a render, so listeners left on it would
// still hear the scans of a later test.
afterEach(() => {
  cleanup();
  eventBus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
  eventBus.removeAllListeners(PICK_FAILURE);
});

const UNIT = '7801234567890';
const BAG_A = bagBarcodeText(STORE_ID, 1)!;
const BAG_B = bagBarcodeText(STORE_ID, 2)!;
const scan = (data: string) => act(() => eventBus.publish(ZEBRA_API_SCAN_INPUT, { data }));

// Both customers want the product at shelf 4: one card per order, one after the other.
const orderFor = (id: string, firstName: string, lastName: string) =>
  initialOrder([unitProduct('A', 1, { brand: 'Colun', description: 'Leche', position: 4 })], {
    id,
    contactInfo: { firstName, lastName, phoneNumber: '912345678' },
  });

describe('PickingProductScreen in a batch', () => {
  it("marks each card with its order and customer, and keeps each order's bags its own", async () => {
    const world = await pickingWorld(orderFor('SG-A', 'Francisca', 'Herrera'), {
      batchWith: [orderFor('SG-B', 'Tomás', 'Fuentes')],
    });
    render(
      <CameraViewContext.Provider value={createFakeCameraView().View}>
        <StoreProvider store={world.store}>
          <PickingProductScreen />
        </StoreProvider>
      </CameraViewContext.Provider>,
    );
    expect(screen.getByText('Pedido A')).toBeTruthy();
    expect(screen.getByText('Francisca Herrera')).toBeTruthy();
    scan(UNIT);
    scan(BAG_A);
    expect(screen.getByText('Pedido B')).toBeTruthy();
    expect(screen.getAllByText('Tomás Fuentes').length).toBeGreaterThan(0);
    // The header, and the customer call it opens, are the card's order's.
    expect(screen.getByText(/SG-B/)).toBeTruthy();
    expect(screen.queryByText(/SG-A/)).toBeNull();
    scan(UNIT);
    scan(BAG_A);
    // The records cover the whole run, so exactly one toast also shows that the first unit and its
    // bag raised none.
    const toasts = world.records.flatMap((r) =>
      r.type === 'TOAST_SHOW' ? [r.payload.message] : [],
    );
    expect(toasts).toEqual(['Este bulto es del pedido A']);
    scan(BAG_B);
    // The refused second read of the first bag leaves no record here.
    expect(
      world.records.flatMap((r) => (r.type === 'SCAN_BAG' ? [String(r.payload.barcodeBag)] : [])),
    ).toEqual([BAG_A, BAG_B]);
  });
});
