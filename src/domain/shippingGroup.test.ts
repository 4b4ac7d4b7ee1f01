import { describe, expect, it } from 'vitest';
import { Barcodes } from './barcodes';
import type { BffId } from './items';
import { Bags } from './packing';
import type {
  FinishedShippingGroup,
  InProgressShippingGroup,
  ShippingGroupSlice,
} from './shippingGroup';
import {
  breakShippingGroup,
  cancelSubstituteShippingGroup,
  confirmSubstituteShippingGroup,
  getShippingGroup,
  gettingShippingGroupAvailability,
  isFinished,
  isInProgress,
  isInitial,
  isTaken,
  moveToNextProduct,
  noShippingGroupAvailable,
  pickShippingGroup,
  pickSubstituteShippingGroup,
  shippingGroupAvailable,
  shippingGroupTaken,
  skipShippingGroup,
  startShippingGroup,
  substituteShippingGroup,
  takingShippingGroup,
  unpickShippingGroup,
} from './shippingGroup';
import { deepFreeze, initialOrder, unitProduct, weightProduct } from './testFixtures';

/**
 * One unit each, so a single pick or break finishes the product. The three are shared by many
 * cases, which works because no transition may change them.
 */
const A = unitProduct('A', 1);
const B = unitProduct('B', 1);
const C = unitProduct('C', 1);

/**
 * Starts at time 1000, the base for every picking time below. An order without products finishes
 * at once and makes this throw, so that case calls the transition directly.
 */
function start(...products: Parameters<typeof initialOrder>[0]): InProgressShippingGroup {
  const order = startShippingGroup(initialOrder(products), 1000);
  if (!isInProgress(order)) throw new Error('expected an order in progress');
  return deepFreeze(order);
}

/** Finishes the current product by breaking it, then moves on. */
function finishAndMove(order: InProgressShippingGroup, at = 2000) {
  // Breaking works whatever was picked before, as long as the product is in progress. The time
  // only matters when this move ends the order; otherwise it is not used.
  return deepFreeze(moveToNextProduct(deepFreeze(breakShippingGroup(order)!), at));
}

const numberOf = (p: { readonly info: { readonly productNumber: BffId } }) => p.info.productNumber;
const inProgress = (o: unknown) => o as InProgressShippingGroup;

describe('order walk', () => {
  it('brings skipped products back after the others, oldest skip first', () => {
    // Products not yet started go first, so A and B wait until C is done; then the skipped list is
    // served from its front.
    let order = start(A, B, C);
    order = deepFreeze(skipShippingGroup(order)!);
    expect([numberOf(order.currentProduct), order.skippedProducts.map(numberOf)]).toEqual([
      'B',
      ['A'],
    ]);
    order = deepFreeze(skipShippingGroup(order)!);
    expect([numberOf(order.currentProduct), order.skippedProducts.map(numberOf)]).toEqual([
      'C',
      ['A', 'B'],
    ]);
    // C is finished and nothing is left to start, so A, the oldest skip, leaves the list.
    order = inProgress(finishAndMove(order));
    expect([numberOf(order.currentProduct), order.skippedProducts.map(numberOf)]).toEqual([
      'A',
      ['B'],
    ]);
    order = inProgress(finishAndMove(order));
    expect(numberOf(order.currentProduct)).toBe('B');
    // B is the last product, so this move ends the order: 61000 - 1000 gives 60000.
    const finished = finishAndMove(order, 61_000) as FinishedShippingGroup;
    expect(finished).toMatchObject({
      status: 'FINISHED',
      sendingToOMS: false,
      pickingTimeMs: 60_000,
    });
    // Finishing order, not the order in which the products were received.
    expect(finished.finishedProducts.map(numberOf)).toEqual(['C', 'A', 'B']);
    // The finished form is built field by field, not spread from the order in progress, so the
    // stage must not linger.
    expect('stage' in finished).toBe(false);
  });

  it('refuses to skip the last product left, and swaps it with the one skipped', () => {
    expect(skipShippingGroup(start(A))).toBeUndefined();
    // A is skipped, then B is broken and left behind, which makes C current with only A waiting.
    const order = inProgress(finishAndMove(deepFreeze(skipShippingGroup(start(A, B, C))!)));
    // Current C, nothing left to start, A skipped.
    const swapped = skipShippingGroup(order)!;
    expect([numberOf(swapped.currentProduct), swapped.skippedProducts.map(numberOf)]).toEqual([
      'A',
      ['C'],
    ]);
  });

  it('refuses to skip a product being substituted: the next one would start substituting', () => {
    expect(skipShippingGroup(substituteShippingGroup(start(A, B)))).toBeUndefined();
  });

  it('sends a product skipped again to the back of the skipped ones', () => {
    // A and B skipped; C skipped as the last one not started, so A comes back.
    let order = deepFreeze(skipShippingGroup(deepFreeze(skipShippingGroup(start(A, B, C))!))!);
    order = deepFreeze(skipShippingGroup(order)!);
    expect([numberOf(order.currentProduct), order.skippedProducts.map(numberOf)]).toEqual([
      'A',
      ['B', 'C'],
    ]);
    // B moves up from the front and A goes behind C, so repeated skips go round all remaining
    // products.
    order = deepFreeze(skipShippingGroup(order)!);
    expect([numberOf(order.currentProduct), order.skippedProducts.map(numberOf)]).toEqual([
      'B',
      ['C', 'A'],
    ]);
  });

  it('refuses to move while the current product is not finished', () => {
    expect(moveToNextProduct(start(A, B), 5000)).toBeUndefined();
  });

  it('continues a skipped product with what was picked before the skip', () => {
    let order = start(unitProduct('A', 3), B);
    // One of three units is picked, so A stays in progress and can still be skipped.
    order = deepFreeze(pickShippingGroup(order, 1, 10)!);
    order = deepFreeze(skipShippingGroup(order)!);
    // Finishing B brings A back. It must be continued, not started afresh, or the pick at 10 would
    // be lost.
    order = inProgress(finishAndMove(order));
    const current = order.currentProduct;
    expect(current.isSoldByWeight ? null : current.items).toMatchObject({
      status: 'IN_PROGRESS',
      picked: [{ id: 'A-1', pickDate: 10 }],
      notPicked: [{ id: 'A-2' }, { id: 'A-3' }],
    });
  });

  it('never reports a negative picking time when the clock was set back', () => {
    // 500 - 1000 would be -500; the result is held at 0.
    expect(finishAndMove(start(A), 500)).toMatchObject({ pickingTimeMs: 0 });
  });

  it('finishes an order without products as soon as it is started', () => {
    expect(startShippingGroup(initialOrder([]), 1000)).toEqual({
      status: 'FINISHED',
      info: initialOrder([]).info,
      finishedProducts: [],
      sendingToOMS: false,
      pickingTimeMs: 0,
    });
  });
});

describe('transitions on the current product', () => {
  // B is still waiting, so the refused skip below comes from the finished status and not from A
  // being the last product.
  const finishedCurrent = deepFreeze(breakShippingGroup(start(A, B))!);

  it.each([
    { op: 'pick', run: (o: InProgressShippingGroup) => pickShippingGroup(o, 1, 5) },
    { op: 'break', run: (o: InProgressShippingGroup) => breakShippingGroup(o) },
    { op: 'skip', run: (o: InProgressShippingGroup) => skipShippingGroup(o) },
    { op: 'cancel', run: (o: InProgressShippingGroup) => cancelSubstituteShippingGroup(o) },
    { op: 'confirm', run: (o: InProgressShippingGroup) => confirmSubstituteShippingGroup(o) },
    {
      op: 'record a substitute',
      // The stage is switched first, which is allowed on a finished product, so the refusal can
      // only come from the product's status.
      run: (o: InProgressShippingGroup) =>
        pickSubstituteShippingGroup(
          substituteShippingGroup(o),
          Barcodes.create('7801111111111'),
          0,
          5,
        ),
    },
  ])('$op is refused once the current product is finished', ({ run }) => {
    expect(run(finishedCurrent)).toBeUndefined();
  });

  it('records substitutes only while substituting', () => {
    const code = Barcodes.create('7801111111111');
    // The product is in progress here; the picking stage alone causes the refusal.
    expect(pickSubstituteShippingGroup(start(A), code, 0, 5)).toBeUndefined();
    const substituting = deepFreeze(substituteShippingGroup(start(A)));
    expect(substituting.stage).toBe('SUBSTITUTING');
    const recorded = pickSubstituteShippingGroup(substituting, code, 0, 5)!;
    // Recording a substitute does not finish the product, even when one unit was ordered; that
    // takes a confirmation.
    expect(recorded.currentProduct).toMatchObject({
      status: 'IN_PROGRESS',
      items: {
        substitutedFor: { status: 'ALREADY_WITH_UNITS', units: [{ barcode: code, pickDate: 5 }] },
      },
    });
  });

  it('hands back the accumulator as it was when the substitution is cancelled', () => {
    const labels = ['2000777011110', '2000777022220', '2000777033330'].map(Barcodes.create);
    // The substitutes add up to 6000 g against 3000 g ordered. Recording sets no limit by the
    // ordered weight and leaves the product in progress.
    let order = deepFreeze(substituteShippingGroup(start(weightProduct('W', 3000))));
    labels.forEach((label, i) => {
      order = deepFreeze(pickSubstituteShippingGroup(order, label, 11110, 100 + i)!);
    });
    // The substitutes come back in recording order with their pick dates, which a caller needs to
    // take the same items out of the packing.
    const [cancelled, dropped] = cancelSubstituteShippingGroup(order)!;
    expect(dropped).toEqual({
      status: 'ALREADY_WITH_WEIGHTS',
      weights: [
        { barcode: labels[0], pickDate: 100, weight: 1000 },
        { barcode: labels[1], pickDate: 101, weight: 2000 },
        { barcode: labels[2], pickDate: 102, weight: 3000 },
      ],
    });
    expect(cancelled.stage).toBe('PICKING');
    expect(cancelled.currentProduct).toMatchObject({
      weights: { substitutedFor: { status: 'EMPTY' } },
    });
  });

  it('confirms a substitution: stage back to picking, the current product finished', () => {
    // No substitute was recorded, and confirming still finishes the product, with both ordered
    // units listed as substituted. The empty objects only check that there are two.
    const confirmed = confirmSubstituteShippingGroup(
      deepFreeze(substituteShippingGroup(start(unitProduct('A', 2)))),
    )!;
    expect(confirmed.stage).toBe('PICKING');
    expect(confirmed.currentProduct).toMatchObject({
      status: 'FINISHED',
      items: { substituted: [{}, {}] },
    });
  });

  it.each([
    { kind: 'unit', product: unitProduct('U', 1), amount: 1 },
    { kind: 'weight', product: weightProduct('W', 500), amount: 500 },
  ])(
    'unpicks the current $kind product whatever its status, handing back the pick date',
    ({ product, amount }) => {
      // The amount covers the whole product, so one pick finishes it. Unpicking is the one
      // transition here that still accepts a finished current product.
      const order = deepFreeze(pickShippingGroup(start(product, B), amount, 42)!);
      expect(order.currentProduct.status).toBe('FINISHED');
      const [back, pickDate] = unpickShippingGroup(order)!;
      expect([back.currentProduct.status, pickDate]).toEqual(['IN_PROGRESS', 42]);
      // Nothing of the pick may remain: the product must equal one that was just started.
      expect(back.currentProduct).toEqual(start(product, B).currentProduct);
      // With nothing picked there is nothing to undo, so the result is undefined.
      expect(unpickShippingGroup(start(product))).toBeUndefined();
    },
  );
});

describe('shipping-group slice', () => {
  const order = initialOrder([A]);
  // The two flags differ so that swapping them would show in the comparison further down.
  const taken = shippingGroupTaken(order, Bags.empty(), true, false);

  it.each([
    { slice: noShippingGroupAvailable(), status: 'NOT_AVAILABLE', taken: false },
    { slice: gettingShippingGroupAvailability(), status: 'GETTING_AVAILABILITY', taken: false },
    { slice: shippingGroupAvailable(), status: 'AVAILABLE', taken: false },
    { slice: takingShippingGroup(), status: 'TAKING_SHIPPING_GROUP_LOADING', taken: false },
    { slice: taken, status: 'TAKEN_SHIPPING_GROUP', taken: true },
  ] satisfies { slice: ShippingGroupSlice; status: string; taken: boolean }[])(
    '$status',
    ({ slice, status, taken: isIt }) => {
      expect(slice.status).toBe(status);
      expect(isTaken(slice)).toBe(isIt);
      // Compares identity, not content: the slice must hand out the very order it was given.
      expect(getShippingGroup(slice)).toBe(isIt ? order : undefined);
    },
  );

  it('keeps what the take brought', () => {
    expect(taken).toEqual({
      status: 'TAKEN_SHIPPING_GROUP',
      shippingGroup: order,
      packing: { bagSet: [], currentItems: [] },
      pickingLooseBag: true,
      callFromApp: false,
    });
  });

  it('tells the order forms apart', () => {
    const started = start(A);
    // A is the only product and has one unit, so breaking it and moving on ends the order.
    const finished = finishAndMove(started) as FinishedShippingGroup;
    // Each form must satisfy exactly one guard, which gives true only on the diagonal.
    expect(
      [order, started, finished].map((o) => [isInitial(o), isInProgress(o), isFinished(o)]),
    ).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });
});
