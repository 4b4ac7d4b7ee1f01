/*
 * Drives the whole picking screen with published scans and button presses, then checks which
 * feedback signal each read gives. The memory feedback keeps its signals, sounds and vibrations in
 * lists, while the world supplies the store, its recorded actions and the traced analytics. Scans
 * travel over the shared event bus, so a test must mount the screen before it publishes and must
 * leave no listener behind. The order starts with a two-unit product, which has to be picked and
 * bagged before the weight labels count.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreProvider } from '../../store';
import { bagBarcodeText, eventBus, PICK_FAILURE } from '../../domain';
import { createFakeCameraView } from '../../platform/camera/camera.memory';
import { CameraViewContext } from '../../platform/camera/CameraViewContext';
import { createMemoryFeedback } from '../../platform/feedback/feedback.memory';
import { FeedbackContext } from '../../platform/feedback/FeedbackContext';
import type { ScanOutcome } from '../../platform/feedback/types';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { PickingProductScreen } from './PickingProductScreen';
import { MSG_ANSWER_FIRST } from './scanSteps';
import {
  initialOrder,
  pickingWorld,
  STORE_ID,
  unitProduct,
  weightProduct,
} from '../../../test-support/picking';

// The bus outlives a test, so a listener left on it would react to the next test's scans.
// Unmounting comes first, so the screen's own cleanup still runs against a live bus.
afterEach(() => {
  cleanup();
  eventBus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
  eventBus.removeAllListeners(PICK_FAILURE);
});

const UNIT = '7801234567890';
const SECOND = '7801234567891';
const BAG = bagBarcodeText(STORE_ID, 1)!;
/**
 * At 5000 a kilogram a gram costs 5, so half the grams is the price in tens: 400 g gives "00200"
 * and a closing "0", a label priced 2000. Pass even grams, or the half would put a decimal point
 * in the code.
 */
const label = (grams: number) => `2000123${String(grams / 2).padStart(5, '0')}0`;

/**
 * B has its own barcode because unit products share the default one; W's barcode begins with the
 * same seven digits as the labels.
 */
const order = () =>
  initialOrder([
    unitProduct('A', 2),
    weightProduct('W', 1000, { barcode: ['2000123000000'] }),
    unitProduct('B', 1, { barcode: [SECOND] }),
  ]);

async function show(soundOn = true) {
  const world = await pickingWorld(order());
  const feedback = createMemoryFeedback(soundOn);
  render(
    <FeedbackContext.Provider value={feedback}>
      <CameraViewContext.Provider value={createFakeCameraView().View}>
        <StoreProvider store={world.store}>
          <PickingProductScreen />
        </StoreProvider>
      </CameraViewContext.Provider>
    </FeedbackContext.Provider>,
  );
  return { world, feedback };
}

/**
 * Each read has its own act, so the screen has taken in one scan before the next is published; a
 * finished product must open the bag panel before a bag is read.
 */
const scan = (data: string) => act(() => eventBus.publish(ZEBRA_API_SCAN_INPUT, { data }));
const press = (name: string) =>
  act(() => void fireEvent.click(screen.getByRole('button', { name })));

describe('picking screen scan feedback', () => {
  // The lists are exact, so a missing or doubled signal fails the row. In the weight row the
  // accepted bag also brings up the weight product without a press: 400 g is taken, 900 g more
  // would make 1300 of 1000 and is refused, and 600 g completes it.
  it.each([
    { what: 'a unit of the product', steps: [UNIT], outcomes: ['ITEM_ACCEPTED'] },
    { what: 'a foreign code', steps: ['7809999999999'], outcomes: ['REFUSED'] },
    { what: 'the last unit', steps: [UNIT, UNIT], outcomes: ['ITEM_ACCEPTED', 'PRODUCT_FINISHED'] },
    {
      what: 'a code that is not a bag, then a bag',
      steps: [UNIT, UNIT, UNIT, BAG],
      outcomes: ['ITEM_ACCEPTED', 'PRODUCT_FINISHED', 'REFUSED', 'BAG_ACCEPTED'],
    },
    {
      what: 'a bag of another store',
      steps: [UNIT, UNIT, bagBarcodeText(45, 1)!],
      outcomes: ['ITEM_ACCEPTED', 'PRODUCT_FINISHED', 'REFUSED'],
    },
    {
      what: 'weight labels within and over the ordered weight',
      steps: [UNIT, UNIT, BAG, label(400), label(900), label(600)],
      outcomes: [
        'ITEM_ACCEPTED',
        'PRODUCT_FINISHED',
        'BAG_ACCEPTED',
        'ITEM_ACCEPTED',
        'REFUSED',
        'PRODUCT_FINISHED',
      ],
    },
  ] satisfies { what: string; steps: string[]; outcomes: ScanOutcome[] }[])(
    '$what: one signal per scan',
    async ({ steps, outcomes }) => {
      const { feedback } = await show();
      for (const step of steps) scan(step);
      expect(feedback.signals).toEqual(outcomes);
      expect(feedback.sounds).toEqual(outcomes);
    },
  );

  // The first unit goes loose, which fixes the packing type for the rest. The second one finishes
  // the product and opens the panel by itself, where the scanning type is undefined, so even a bag
  // of this store is refused.
  it('refuses every bag for a product that went loose', async () => {
    const { feedback } = await show();
    scan(UNIT);
    press('Bulto');
    press('Producto suelto');
    scan(UNIT);
    scan(BAG);
    expect(feedback.signals).toEqual(['ITEM_ACCEPTED', 'PRODUCT_FINISHED', 'REFUSED']);
  });

  it('refuses every read while the "No disponible" question is open, and changes nothing', async () => {
    const { world, feedback } = await show();
    scan(UNIT);
    press('No disponible');
    const asked = screen.getByRole('dialog').getAttribute('aria-label');
    // Emptied in place, so the list the world writes to stays the same one and holds only what the
    // two refused reads dispatch.
    world.records.length = 0;
    scan(UNIT);
    scan(BAG);
    expect(feedback.signals).toEqual(['ITEM_ACCEPTED', 'REFUSED', 'REFUSED']);
    expect(world.records).toEqual([
      { type: 'TOAST_SHOW', payload: { message: MSG_ANSWER_FIRST, type: 'error' } },
      { type: 'TOAST_SHOW', payload: { message: MSG_ANSWER_FIRST, type: 'error' } },
    ]);
    // The dialog's label states how many units are missing, so a pick that slipped through would
    // alter it.
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe(asked);
    // Confirmed, it breaks the one unit it asked about.
    press('Confirmar');
    const breaks = world.store.getState().shippingGroup;
    const product =
      breaks.status === 'TAKEN_SHIPPING_GROUP' && breaks.shippingGroup.status === 'IN_PROGRESS'
        ? breaks.shippingGroup.currentProduct
        : undefined;
    // The weight check narrows the type for the compiler. With no product in progress the
    // expression is undefined and the match fails, so the test can't pass on an empty state.
    expect(!product?.isSoldByWeight && product?.items).toMatchObject({
      picked: [{ id: 'A-1' }],
      broken: [{ id: 'A-2' }],
    });
  });

  it('only vibrates while the sound is off', async () => {
    const { feedback } = await show(false);
    scan(UNIT);
    scan('7809999999999');
    expect(feedback.sounds).toEqual([]);
    expect(feedback.vibrations).toEqual(['ITEM_ACCEPTED', 'REFUSED']);
  });

  it('a code typed in the camera window picks as a scan and is traced without its digits', async () => {
    const { world, feedback } = await show();
    press('Escanear');
    press('Ingresar código');
    // Button names match exactly, so each digit of the code finds just its own key; the code is
    // sent only with the "↵" press.
    for (const key of UNIT) press(key);
    press('↵');
    expect(screen.getByText('1 de 2')).toBeTruthy();
    expect(feedback.signals).toEqual(['ITEM_ACCEPTED']);
    expect(world.traced.analytics.named('TypedCodeEntered')).toEqual([
      expect.objectContaining({ screen: 'PickingProduct', digits: 13 }),
    ]);
    // objectContaining ignores extra fields, so the whole event is searched as text to prove that
    // the code is in none of them.
    expect(JSON.stringify(world.traced.analytics.named('TypedCodeEntered'))).not.toContain(UNIT);
  });
});
