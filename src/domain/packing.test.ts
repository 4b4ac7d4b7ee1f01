/*
 * Checks the path of picked items through a packing: added to the current items, committed to a
 * bag under its barcode text, and taken out again by pick date. The second part pairs orders in
 * progress with hand-built packings, since the packing type comes from matching the pick dates of
 * the two. The last part reads substitutes and missing amounts off the current product. Inputs are
 * mostly frozen before use, so a function that wrote to one would throw.
 */
import { describe, expect, it } from 'vitest';
import { Barcodes, bagBarcodeText } from './barcodes';
import type { Packing } from './packing';
import {
  Bags,
  currentProductPackingType,
  generateLooseBagBarcode,
  getSubstitutedFor,
  getSubstitutedForBarcodes,
  getSubstitutedForPickDates,
  getSubstitutedForUpdateData,
  notPickedAmount,
  updateBag,
} from './packing';
import type { InProgressProduct } from './products';
import type { InProgressShippingGroup } from './shippingGroup';
import {
  pickShippingGroup,
  pickSubstituteShippingGroup,
  startShippingGroup,
  substituteShippingGroup,
} from './shippingGroup';
import { STORE_ID, deepFreeze, initialOrder, unitProduct, weightProduct } from './testFixtures';

const item = Barcodes.create('7801234567890');
const bag1 = Barcodes.create(bagBarcodeText(STORE_ID, 1)!);
const bag2 = Barcodes.create(bagBarcodeText(STORE_ID, 2)!);
/**
 * The packing type looks for the loose bag under the text made from the order's store, so this
 * barcode has to belong to the store of the fixture orders.
 */
const loose = generateLooseBagBarcode(STORE_ID);

/** A packing with the given picks still current. */
const withCurrent = (...pickDates: number[]): Packing =>
  deepFreeze(pickDates.reduce((p, d) => Bags.packItem(p, item, d, 'src'), Bags.empty()));

const keys = (p: Packing) => p.bagSet.map(([key]) => key);
/**
 * Yields undefined for a bag that is not in the set, so a removed bag cannot pass for one with an
 * empty list.
 */
const datesIn = (p: Packing, bag: string) =>
  p.bagSet.find(([k]) => k === bag)?.[1].items.map((i) => i.pickDate);

describe('bags', () => {
  it('appends packed items to the current ones', () => {
    expect(withCurrent(1, 2).currentItems).toEqual([
      { barcode: item, pickDate: 1, source: 'src' },
      { barcode: item, pickDate: 2, source: 'src' },
    ]);
    expect(Bags.isDirty(Bags.empty())).toBe(false);
    expect(Bags.isDirty(withCurrent(1))).toBe(true);
  });

  it('commits current items into a new bag and empties them', () => {
    const packing = Bags.commitItemsInBag(withCurrent(1, 2), bag1);
    expect(keys(packing)).toEqual([bag1]);
    expect(datesIn(packing, bag1)).toEqual([1, 2]);
    expect(Bags.isDirty(packing)).toBe(false);
  });

  it('appends a second batch after the first in the same bag, which moves last', () => {
    let packing = Bags.commitItemsInBag(withCurrent(1), bag1);
    packing = Bags.commitItemsInBag(Bags.packItem(packing, item, 2, 'src'), bag2);
    // Bag 1 leaves its place and goes back in last, so the order turns from bag 1, bag 2 into bag
    // 2, bag 1. Inside it the old pick 1 stays ahead of the new pick 3.
    packing = Bags.commitItemsInBag(Bags.packItem(deepFreeze(packing), item, 3, 'src'), bag1);
    expect(keys(packing)).toEqual([bag2, bag1]);
    expect(datesIn(packing, bag1)).toEqual([1, 3]);
  });

  it.each([
    { why: 'into a new bag', packing: Bags.empty() },
    {
      why: 'into an existing bag',
      packing: deepFreeze(Bags.commitItemsInBag(withCurrent(1), bag1)),
    },
  ])('changes nothing when nothing is current: $why', ({ packing }) => {
    // `toBe` asks for the very same object: the commit returns before it touches the bag set, so
    // it neither adds an empty bag nor moves an existing one.
    expect(Bags.commitItemsInBag(packing, bag1)).toBe(packing);
  });

  it('unpacks from the current items first, leaving bags alone', () => {
    // Pick 7 sits in bag 1 and among the current items at once. One unpack takes the current item
    // and returns; the bag would lose its own only on a second call.
    const packing = Bags.packItem(
      deepFreeze(Bags.commitItemsInBag(withCurrent(7), bag1)),
      item,
      7,
      'src',
    );
    const after = Bags.unpackItem(deepFreeze(packing), 7);
    expect([after.currentItems, datesIn(after, bag1)]).toEqual([[], [7]]);
  });

  it('unpacks every item of a pick from the first bag holding it, removing an emptied bag', () => {
    // Date 2 is given twice, as for one pick of two items. Unpacking filters by date, so both
    // leave bag 1 together and pick 1 remains. Taking out pick 3 then empties bag 2, which drops
    // out of the set.
    let packing = Bags.commitItemsInBag(withCurrent(1, 2, 2), bag1);
    packing = deepFreeze(Bags.commitItemsInBag(Bags.packItem(packing, item, 3, 'src'), bag2));
    const after = Bags.unpackItem(packing, 2);
    expect(datesIn(after, bag1)).toEqual([1]);
    expect(keys(Bags.unpackItem(deepFreeze(after), 3))).toEqual([bag1]);
  });

  it('changes nothing when the pick is packed nowhere', () => {
    const packing = deepFreeze(Bags.commitItemsInBag(withCurrent(1), bag1));
    // Date 99 is neither current nor in a bag, so the packing itself comes back, not a copy.
    expect(Bags.unpackItem(packing, 99)).toBe(packing);
  });

  it('updates a bag by moving it last, or removing it when empty', () => {
    const bag = { items: [{ barcode: item, pickDate: 1, source: 'src' }] };
    const set = deepFreeze(updateBag(updateBag([], 'a', bag), 'b', bag));
    expect(updateBag(set, 'a', bag).map(([k]) => k)).toEqual(['b', 'a']);
    expect(updateBag(set, 'a', { items: [] }).map(([k]) => k)).toEqual(['b']);
  });

  // The two texts differ in length, 13 and 14 digits: store 12 shows up padded as 0012, while
  // 12345 keeps its five digits.
  it.each([
    { store: 12, text: '1001200000000' },
    { store: 12345, text: '11234500000000' },
  ])('gives store $store the loose bag $text', ({ store, text }) => {
    expect(Barcodes.asString(generateLooseBagBarcode(store))).toBe(text);
    expect(Barcodes.isBagBarcode(generateLooseBagBarcode(store), store)).toBe(true);
  });
});

describe('packing type of the current product', () => {
  // Current product with two picks, at 1 and 2.
  const order = (() => {
    // A is ordered three times and picked twice, so one unit is left and the question where it may
    // go still matters.
    const started = startShippingGroup(initialOrder([unitProduct('A', 3), unitProduct('B', 1)]), 0);
    const once = pickShippingGroup(started as InProgressShippingGroup, 1, 1)!;
    return deepFreeze(pickShippingGroup(once, 1, 2)!);
  })();
  const committed = (bag: typeof bag1, ...dates: number[]) =>
    Bags.commitItemsInBag(withCurrent(...dates), bag);

  // The loose bag is looked at first, so one loose pick gives LOOSE even when the other is in bag
  // 1. Next, a pick date that is no longer among the current items means BAG. With no picks there
  // is no date to test, which leaves undefined. Pick 9 is not one of the product's dates 1 and 2,
  // so a loose bag holding just 9 decides nothing.
  it.each([
    {
      why: 'no picks and no substitutes',
      order: startShippingGroup(initialOrder([unitProduct('A', 1)]), 0),
      packing: Bags.empty(),
      type: undefined,
    },
    { why: 'every pick still current', order, packing: withCurrent(1, 2), type: undefined },
    {
      why: 'one pick in a bag, one current',
      order,
      packing: Bags.packItem(committed(bag1, 1), item, 2, 'src'),
      type: 'BAG',
    },
    {
      why: 'one pick loose, one in a bag',
      order,
      packing: Bags.commitItemsInBag(Bags.packItem(committed(loose, 1), item, 2, 'src'), bag1),
      type: 'LOOSE',
    },
    {
      why: "one pick loose beside another product's item",
      order,
      packing: Bags.packItem(committed(loose, 9, 1), item, 2, 'src'),
      type: 'LOOSE',
    },
    {
      why: 'the loose bag holding only other picks',
      order,
      packing: Bags.packItem(Bags.packItem(committed(loose, 9), item, 1, 'src'), item, 2, 'src'),
      type: undefined,
    },
  ] satisfies {
    why: string;
    /**
     * Loosely typed because starting an order is not typed as surely in progress; the test body
     * casts it.
     */
    order: unknown;
    packing: Packing;
    type: 'LOOSE' | 'BAG' | undefined;
  }[])('$why -> $type', ({ order: o, packing, type }) => {
    expect(currentProductPackingType(o as InProgressShippingGroup, deepFreeze(packing))).toBe(type);
  });

  it('counts the substitutes of the product', () => {
    const start = startShippingGroup(
      initialOrder([unitProduct('A', 1)]),
      0,
    ) as InProgressShippingGroup;
    // A has no picks of its own here, so date 5 comes from the substitute alone. Were substitutes
    // left out, the set of dates would be empty and the type undefined.
    const withSub = pickSubstituteShippingGroup(substituteShippingGroup(start), item, 0, 5)!;
    expect(currentProductPackingType(withSub, committed(loose, 5))).toBe('LOOSE');
  });
});

describe('selectors on a product', () => {
  const unit = Barcodes.create('7809999999999');
  const start = startShippingGroup(
    initialOrder([weightProduct('W', 1500)]),
    0,
  ) as InProgressShippingGroup;
  const substituting = substituteShippingGroup(start);
  // The same barcode is scanned twice under the same date 10, to show that equal substitutes stay
  // two entries and are not merged.
  const once = pickSubstituteShippingGroup(substituting, unit, 0, 10)!;
  const twice = deepFreeze(pickSubstituteShippingGroup(once, unit, 0, 10)!);
  const product = twice.currentProduct;

  it('reads the substitutes in scan order, in the form sent back', () => {
    expect(getSubstitutedFor(product).status).toBe('ALREADY_WITH_UNITS');
    expect(getSubstitutedForBarcodes(product)).toEqual([unit, unit]);
    expect(getSubstitutedForUpdateData(product)).toEqual([
      { barcode: '7809999999999', pickDate: 10 },
      { barcode: '7809999999999', pickDate: 10 },
    ]);
    expect(getSubstitutedForPickDates(getSubstitutedFor(product))).toEqual([10, 10]);
    expect(getSubstitutedForBarcodes(start.currentProduct)).toEqual([]);
    // A received product that was never started can be asked too: a line without recorded
    // substitutes reads as EMPTY, hence an empty list.
    expect(getSubstitutedForUpdateData(weightProduct('X', 1))).toEqual([]);
  });

  // Nothing is picked yet, so the full order is missing: 1500 is read from the weight left, 3 is
  // the length of the list of units left.
  it.each([
    { why: 'grams of a weight product', product: start.currentProduct, amount: 1500 },
    {
      why: 'units of a unit product',
      product: (
        startShippingGroup(initialOrder([unitProduct('A', 3)]), 0) as InProgressShippingGroup
      ).currentProduct,
      amount: 3,
    },
  ])('tells what is still missing: $why', ({ product: p, amount }) => {
    expect(notPickedAmount(p as InProgressProduct)).toBe(amount);
  });
});
