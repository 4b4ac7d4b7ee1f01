/*
 * Checks the values the picking screen is drawn from by driving a real store and reading the
 * result through the selector. Most cases start a fresh three-product order, replay a list of
 * picks, bags and other actions on it, and compare only the fields the case is about. The
 * remaining cases call the pure helpers directly: the wording of the not-available question and
 * the barcode the plus button picks. Expected texts and barcodes are written out in full, so a
 * change in rounding or wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ShippingGroupActions } from '../../actions';
import { Barcodes, bagBarcodeText, kgTog, looseBagText } from '../../domain';
import {
  initialOrder,
  pickingWorld,
  STORE_ID,
  unitProduct,
  weightProduct,
  type PickingWorld,
} from '../../../test-support/picking';
import {
  EMPTY_VIEW,
  counterBarcode,
  notAvailableQuestion,
  pickingViewValues,
  priceLabelBarcode,
  selectPickingView,
  type PickingViewValues,
} from './viewValues';

const UNIT = '7801234567890';
const LAST = '7801234567891';
/**
 * Shares its first seven characters with the codes that label builds. For 250 grams, 125 is padded
 * to 00125, which gives 2000123001250: a price of 1250, a quarter of the 5000 asked per kilogram.
 */
const WEIGHT = '2000123000000';
const BAG = bagBarcodeText(STORE_ID, 1)!;
const LOOSE = looseBagText(STORE_ID);
/** A label of the weight product for `grams`, at 5000 a kilogram. */
const label = (grams: number) => `2000123${String(grams / 2).padStart(5, '0')}0`;

/**
 * Built anew on each call, so no case sees another's picks. The three products have different
 * barcodes, which lets a case tell from the barcode alone which product is current.
 */
const order = () =>
  initialOrder([
    unitProduct('A', 3, {
      brand: 'Colun',
      description: 'Leche entera 1 L',
      position: 4,
      itemNumber: 101,
      image: { url: 'http://bff.test/product-images/A.svg', width: 10, height: 10 },
    }),
    weightProduct('W', 1000),
    unitProduct('B', 1, { barcode: [LAST] }),
  ]);

/**
 * Steps are functions still waiting for their world, so the table below can list them as plain
 * data before any store exists.
 */
type Step = (w: PickingWorld) => void;
const pick =
  (text: string, times = 1): Step =>
  (w) => {
    for (let i = 0; i < times; i += 1) w.pick(text);
  };
const bag =
  (text: string): Step =>
  (w) =>
    w.bag(text);
/**
 * Limited to the actions that take no argument, which is why the name alone is enough to build and
 * dispatch one.
 */
const run =
  (action: 'breakProduct' | 'skipProduct' | 'moveToNextProduct' | 'unpickProduct'): Step =>
  (w) =>
    w.store.dispatch(ShippingGroupActions[action]());

/**
 * Goes through the caching selector rather than the pure function, so reading again after a
 * dispatch also checks that a changed slice replaces the cached view.
 */
const view = (w: PickingWorld) => selectPickingView(w.store.getState());

describe('picking view values', () => {
  it('are the empty ones without an order in progress, a taken order not started included', async () => {
    const w = await pickingWorld(order(), { start: false });
    // Identity is compared, not just content: without an order in progress the same frozen object
    // is returned, so a component selecting it sees no change.
    expect(view(w)).toBe(EMPTY_VIEW);
    expect(EMPTY_VIEW).toMatchObject({
      current: 0,
      barcode: Barcodes.dummy(),
      currentProductIsInitial: true,
      contactInfo: { phoneNumber: 'No disponible', fullName: 'No disponible' },
    });
    // The other way to the empty view: here no order is taken at all, while above one is taken but
    // still has the status INITIAL.
    expect(pickingViewValues({ status: 'AVAILABLE' }, w.store.getState().callClient)).toBe(
      EMPTY_VIEW,
    );
  });

  it('describe the current product of a started order', async () => {
    const w = await pickingWorld(order(), { pickingLooseBag: true, callFromApp: true });
    // The whole record is compared, and satisfies makes the compiler demand a value here for each
    // required field added to the view. Skipping is possible because nothing is picked and two
    // products still wait; the bag button is closed because nothing is unbagged.
    expect(view(w)).toEqual({
      current: 1,
      productCount: 3,
      storeId: STORE_ID,
      shippingGroupId: 'SG-1',
      brand: 'Colun',
      description: 'Leche entera 1 L',
      price: 1000,
      image: 'http://bff.test/product-images/A.svg',
      barcode: UNIT,
      position: 4,
      itemNumber: 101,
      isSoldByWeight: false,
      allowSubstitution: true,
      substitutionCriteria: '',
      expectedAmount: 3,
      pickedAmount: 0,
      canSkipProduct: true,
      canScanBag: false,
      isCurrentProductFinished: false,
      isFullyPacked: false,
      packingType: undefined,
      currentProductIsInitial: false,
      allowedLoosePicking: true,
      callFromApp: true,
      isConnected: false,
      contactInfo: { phoneNumber: '+56911111111', fullName: 'Ana Rojas' },
    } satisfies PickingViewValues);
  });

  it('name an order whose id came as a number by its text, as a call sends it (sgId: String!)', async () => {
    const numbered = initialOrder([unitProduct('A', 1)], { id: 9001 });
    const w = await pickingWorld(numbered);
    expect(view(w).shippingGroupId).toBe('9001');
  });

  type Row = { name: string; steps: Step[]; expected: Partial<PickingViewValues> };
  // The product count adds finished, initial and skipped products plus the current one, so it
  // stays 3 after a skip: 0 + 1 + 1 + 1. The expected units include the broken ones: one pick and
  // then a break gives 1 + 2 = 3. For weight, the expected amount stays at the 1000 grams ordered
  // even when 1050 were picked.
  it.each([
    {
      name: 'one unit picked: the bag button opens, skipping no longer',
      steps: [pick(UNIT)],
      expected: { pickedAmount: 1, expectedAmount: 3, canSkipProduct: false, canScanBag: true },
    },
    {
      name: 'every unit picked: finished, not yet packed',
      steps: [pick(UNIT, 3)],
      expected: {
        pickedAmount: 3,
        expectedAmount: 3,
        isCurrentProductFinished: true,
        isFullyPacked: false,
        canScanBag: true,
        packingType: undefined,
      },
    },
    {
      name: 'finished and bagged: fully packed into a bag',
      steps: [pick(UNIT, 3), bag(BAG)],
      expected: { isFullyPacked: true, canScanBag: false, packingType: 'BAG' },
    },
    {
      name: 'rest declared not available after one pick: broken units still expected',
      steps: [pick(UNIT), run('breakProduct')],
      expected: { pickedAmount: 1, expectedAmount: 3, isCurrentProductFinished: true },
    },
    {
      name: 'not available before any pick: finished with nothing to bag',
      steps: [run('breakProduct')],
      expected: { pickedAmount: 0, isCurrentProductFinished: true, isFullyPacked: true },
    },
    {
      name: 'an unpick of a bagged unit brings the product back in progress',
      steps: [pick(UNIT, 3), bag(BAG), run('unpickProduct')],
      expected: {
        pickedAmount: 2,
        expectedAmount: 3,
        isCurrentProductFinished: false,
        packingType: 'BAG',
      },
    },
    {
      name: 'the weight product, second of three: grams ordered',
      steps: [pick(UNIT, 3), bag(BAG), run('moveToNextProduct')],
      expected: {
        current: 2,
        productCount: 3,
        isSoldByWeight: true,
        barcode: WEIGHT,
        price: 5000,
        expectedAmount: 1000,
        pickedAmount: 0,
        canSkipProduct: true,
      },
    },
    {
      name: 'a weight label picked: no bag button while the weight is in progress',
      steps: [pick(UNIT, 3), bag(BAG), run('moveToNextProduct'), pick(label(250))],
      expected: { pickedAmount: 250, expectedAmount: 1000, canScanBag: false },
    },
    {
      name: 'part of the weight in the loose bag: the rest must go loose too',
      steps: [
        pick(UNIT, 3),
        bag(BAG),
        run('moveToNextProduct'),
        pick(label(250)),
        bag(LOOSE),
        pick(label(250)),
      ],
      expected: { pickedAmount: 500, packingType: 'LOOSE' },
    },
    {
      name: 'the weight reached with an excess: the line total is expected',
      steps: [pick(UNIT, 3), bag(BAG), run('moveToNextProduct'), pick(label(1050))],
      expected: {
        pickedAmount: 1050,
        expectedAmount: 1000,
        isCurrentProductFinished: true,
        canScanBag: true,
      },
    },
    {
      name: 'a skipped product comes back after the others and counts in the total',
      steps: [run('skipProduct')],
      expected: { current: 1, productCount: 3, barcode: WEIGHT, canSkipProduct: true },
    },
    {
      name: 'the last product left: nothing to skip to',
      steps: [
        pick(UNIT, 3),
        bag(BAG),
        run('moveToNextProduct'),
        run('breakProduct'),
        run('moveToNextProduct'),
      ],
      expected: { current: 3, productCount: 3, barcode: LAST, canSkipProduct: false },
    },
  ] satisfies Row[])('$name', async ({ steps, expected }) => {
    const w = await pickingWorld(order());
    for (const step of steps) step(w);
    // Only the fields a row lists are compared, so a row says nothing about the rest of the view.
    expect(view(w)).toMatchObject(expected);
  });

  it('show a call only while it is both placed and connected', async () => {
    const w = await pickingWorld(order(), { callFromApp: true });
    const call = { pickerNumber: '1', contactNumber: '2', sgId: 'SG-1', disableCancel: false };
    // The selector's cache is keyed on the call slice as well as the order slice, so a call action
    // is enough to have the view computed again.
    w.store.dispatch({ type: 'CALL_CONNECT', payload: call });
    expect(view(w).isConnected).toBe(true);
    w.store.dispatch({ type: 'CALL_FAIL', payload: call });
    expect(view(w).isConnected).toBe(false);
  });
});

describe('the not-available question', () => {
  // The question is about the difference of the two amounts: 3 - 1 = 2 units takes the plural and
  // 3 - 2 = 1 the singular. Weight keeps the plural and is given in kilograms, so 1000 - 250 = 750
  // grams reads 0,75 kg.
  it.each([
    {
      amounts: { isSoldByWeight: false, expectedAmount: 3, pickedAmount: 1 },
      question:
        'Faltan 2 unidades por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?',
    },
    {
      amounts: { isSoldByWeight: false, expectedAmount: 3, pickedAmount: 2 },
      question:
        'Falta 1 unidad por pickear. ¿Estás seguro de que no se encuentra disponible y deseas avanzar?',
    },
    {
      amounts: { isSoldByWeight: true, expectedAmount: 1000, pickedAmount: 250 },
      question:
        'Faltan 0,75 kg por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?',
    },
    {
      amounts: { isSoldByWeight: true, expectedAmount: 2000, pickedAmount: 0 },
      question:
        'Faltan 2 kg por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?',
    },
  ])('$amounts', ({ amounts, question }) => {
    expect(notAvailableQuestion(amounts)).toBe(question);
  });
});

describe('the label the plus button picks', () => {
  // The price is rounded to tens, halves up, and overwrites the end of the barcode. At 994 the
  // digits are 99, at 995 they are 100 and take one more character from the barcode. With 12345
  // they are 1235, so eight characters are kept and the label ends in 12350. The rows full of
  // nines show that characters before the price digits are left as they were.
  it.each([
    { barcode: '2000123000000', price: 990, label: '2000123000990' },
    { barcode: '2000123000000', price: 5000, label: '2000123005000' },
    { barcode: '2000123000000', price: 12345, label: '2000123012350' },
    { barcode: '2000132999999', price: 994, label: '2000132999990' },
    { barcode: '2000132999999', price: 995, label: '2000132991000' },
  ])('$barcode at $price a kilogram: $label', ({ barcode, price, label: expected }) => {
    const made = priceLabelBarcode(barcode, price);
    expect(made).toBe(expected);
    expect(made).toHaveLength(13);
  });

  it('reads back, with the label reading of the picks, as about one kilogram', () => {
    // Rounding to tens shifts the price by at most 5, so the weight read back is close to a
    // kilogram but not exact: 12345 becomes 12350, about 0.4 grams too much.
    for (const price of [990, 5000, 12345, 2890]) {
      const grams = kgTog(Barcodes.extractData(priceLabelBarcode(WEIGHT, price)).price / price);
      expect(Math.abs(grams - 1000)).toBeLessThanOrEqual(5);
    }
  });

  it('is the barcode itself for a product sold by the unit', () => {
    // The price plays no part for a unit product; the same 990 changes the result only in the
    // weight case below.
    expect(counterBarcode({ isSoldByWeight: false, barcode: UNIT, price: 990 })).toBe(UNIT);
    expect(counterBarcode({ isSoldByWeight: true, barcode: WEIGHT, price: 990 })).toBe(
      '2000123000990',
    );
  });
});
