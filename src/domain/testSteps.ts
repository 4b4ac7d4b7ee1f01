/**
 * Orders driven step by step as the store drives them (order transition and packing kept in
 * step), for the property tests of one order and of a batch.
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { Barcodes, bagBarcodeText } from './barcodes';
import type { Packing } from './packing';
import {
  Bags,
  generateLooseBagBarcode,
  getSubstitutedForBarcodes,
  getSubstitutedForPickDates,
} from './packing';
import type { ReceivedProduct } from './products';
import type { ShippingGroup } from './shippingGroup';
import {
  breakShippingGroup,
  cancelSubstituteShippingGroup,
  confirmSubstituteShippingGroup,
  moveToNextProduct,
  pickShippingGroup,
  pickSubstituteShippingGroup,
  skipShippingGroup,
  startShippingGroup,
  substituteShippingGroup,
  unpickShippingGroup,
} from './shippingGroup';
import { STORE_ID, deepFreeze, unitProduct, weightProduct } from './testFixtures';

/**
 * Describes one ordered product: a count of units, or a single weight in grams. A product's place
 * in the list of specs supplies its number and barcode, so a spec carries neither.
 */
export type Spec = { kind: 'unit'; units: number } | { kind: 'weight'; grams: number };

/**
 * Both ranges start above zero, so a generated product has something left to pick at the
 * beginning.
 */
export const specArb: fc.Arbitrary<Spec> = fc.oneof(
  fc.record({ kind: fc.constant('unit' as const), units: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('weight' as const), grams: fc.integer({ min: 100, max: 7000 }) }),
);

export type Command =
  | { type: 'START' }
  | { type: 'PICK'; grams: number; percent: number | null }
  | { type: 'UNPICK' }
  | { type: 'BREAK' }
  | { type: 'SKIP' }
  | { type: 'SUBSTITUTION' }
  | { type: 'PICK_SUBSTITUTE'; byWeight: boolean; priceField: number; pricePerKg: number }
  | { type: 'CANCEL_SUBSTITUTION' }
  | { type: 'CONFIRM_SUBSTITUTION' }
  | { type: 'SCAN_BAG'; bag: number }
  | { type: 'MOVE_TO_NEXT_PRODUCT'; after: number };

/**
 * Weights are relative shares of 23 in total, so PICK comes up about 6 times in 23 and START once.
 * Commands are drawn without regard to the order's state, and step has to accept any of them at
 * any moment.
 */
export const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.constant({ type: 'START' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      type: fc.constant('PICK' as const),
      grams: fc.integer({ min: 1, max: 8000 }),
      percent: fc.option(fc.integer({ min: 10, max: 115 })),
    }),
    weight: 6,
  },
  { arbitrary: fc.constant({ type: 'UNPICK' as const }), weight: 2 },
  { arbitrary: fc.constant({ type: 'BREAK' as const }), weight: 1 },
  { arbitrary: fc.constant({ type: 'SKIP' as const }), weight: 1 },
  { arbitrary: fc.constant({ type: 'SUBSTITUTION' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      type: fc.constant('PICK_SUBSTITUTE' as const),
      byWeight: fc.boolean(),
      priceField: fc.integer({ min: 0, max: 99_999 }),
      pricePerKg: fc.integer({ min: 0, max: 20_000 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ type: 'CANCEL_SUBSTITUTION' as const }), weight: 1 },
  { arbitrary: fc.constant({ type: 'CONFIRM_SUBSTITUTION' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      type: fc.constant('SCAN_BAG' as const),
      bag: fc.integer({ min: 0, max: 3 }),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      type: fc.constant('MOVE_TO_NEXT_PRODUCT' as const),
      after: fc.integer({ min: -5000, max: 100_000 }),
    }),
    weight: 4,
  },
);

/**
 * The index goes into both product number and barcode, which keeps two equal specs apart. Padding
 * holds each barcode at 13 digits: index 3 gives 7800000000003 for a unit product and
 * 2100003000000 for a weighed one.
 */
export function received(specs: readonly Spec[]): ReceivedProduct[] {
  return specs.map((spec, i) =>
    spec.kind === 'unit'
      ? unitProduct(`P${i}`, spec.units, { barcode: [`78000000${String(i).padStart(5, '0')}`] })
      : weightProduct(`P${i}`, spec.grams, {
          barcode: [`2${String(100_000 + i).slice(-6)}000000`],
        }),
  );
}

/**
 * The two halves must change together: a pick recorded in the order also has its item in the
 * packing, under the same pick date.
 */
export interface World {
  readonly order: ShippingGroup;
  readonly packing: Packing;
}

/**
 * Runs a transition on a frozen argument. A refusal must leave the argument as it was; freezing
 * makes any attempt to change it throw.
 */
export function attempt<A, R>(arg: A, run: (a: A) => R | undefined): R | undefined {
  // deepFreeze returns the same object it was given, and stops at an object already frozen, so
  // repeated calls on one order cost little.
  const frozen = deepFreeze(arg);
  const before = JSON.stringify(frozen);
  const result = run(frozen);
  // Undefined is how a transition refuses. The text comparison runs only then, since an accepted
  // step returns its own result.
  if (result === undefined) expect(JSON.stringify(frozen)).toBe(before);
  return result;
}

/**
 * The time at which orders start, and the base for the move command: an `after` of -5000 gives
 * 995000, a moment before the start.
 */
export const START = 1_000_000;

/**
 * Applies one command and returns the next world; a command that doesn't fit the current state
 * leaves order and packing as they were. The caller supplies pickDate, which is the key that later
 * finds the packed item again, so picks that must be told apart need different dates.
 */
export function step(world: World, command: Command, pickDate: number): World {
  const { order, packing } = world;
  if (command.type === 'START') {
    if (order.status !== 'INITIAL') return world;
    return { order: startShippingGroup(deepFreeze(order), START), packing };
  }
  // Handled ahead of the status check below, so a bag can be scanned whatever the order's status.
  // Bag 0 stands for the loose bag, 1 to 3 for numbered ones.
  if (command.type === 'SCAN_BAG') {
    const bag =
      command.bag === 0
        ? generateLooseBagBarcode(STORE_ID)
        : Barcodes.create(bagBarcodeText(STORE_ID, command.bag)!);
    return { order, packing: attempt(packing, (p) => Bags.commitItemsInBag(p, bag))! };
  }
  // Everything from here on needs an order in progress; initial and finished orders come back
  // unchanged.
  if (order.status !== 'IN_PROGRESS') return world;
  // Held in a const so that TypeScript also narrows `order` wherever this flag is tested below.
  const substituting = order.stage === 'SUBSTITUTING';
  switch (command.type) {
    case 'PICK': {
      const current = order.currentProduct;
      // A unit product is picked one at a time. For a weighed one, percent is taken of the weight
      // still missing: 33 percent of 1250 g is 412.5, rounded to 413. Percent reaches 115, so
      // overweight picks are tried too, and the floor of 1 keeps a tiny remainder from giving a
      // pick of zero.
      const amount = !current.isSoldByWeight
        ? 1
        : command.percent === null || current.status !== 'IN_PROGRESS'
          ? command.grams
          : Math.max(1, Math.round((current.weights.notPicked.weight * command.percent) / 100));
      // The order decides first; the packing gets the item only once the pick is accepted,
      // otherwise it would hold something the order never recorded.
      const next = attempt(order, (o) => pickShippingGroup(o, amount, pickDate));
      if (next === undefined) return world;
      const code = Barcodes.create(current.info.barcode[0]!);
      return {
        order: next,
        packing: Bags.packItem(packing, code, pickDate, current.info.barcode[0]!),
      };
    }
    case 'UNPICK': {
      const result = attempt(order, unpickShippingGroup);
      if (result === undefined) return world;
      // The transition returns the new order and the pick date it took back, and that date selects
      // the item to remove from the packing.
      return { order: result[0], packing: Bags.unpackItem(deepFreeze(packing), result[1]) };
    }
    case 'BREAK':
      // A refused transition falls back to the same order object, though the world around it is
      // new: compare orders, not worlds, to see whether anything changed.
      return { order: attempt(order, breakShippingGroup) ?? order, packing };
    case 'SKIP':
      return { order: attempt(order, skipShippingGroup) ?? order, packing };
    case 'SUBSTITUTION':
      return { order: attempt(order, substituteShippingGroup) ?? order, packing };
    case 'PICK_SUBSTITUTE': {
      if (!substituting) return world;
      // The weighed text takes the price field as five digits, so 1234 gives 2888888012340; the
      // unit text is fixed.
      const text = command.byWeight
        ? `2888888${String(command.priceField).padStart(5, '0')}0`
        : '7899999999999';
      const code = Barcodes.create(text);
      // As the workflow does: once a substitute is recorded, only that product may follow.
      const recorded = getSubstitutedForBarcodes(order.currentProduct);
      if (recorded.length > 0 && !Barcodes.isAnyOf(code, recorded)) return world;
      const price = command.byWeight ? command.pricePerKg : 0;
      const next = attempt(order, (o) => pickSubstituteShippingGroup(o, code, price, pickDate));
      if (next === undefined) return world;
      return { order: next, packing: Bags.packItem(packing, code, pickDate, 'substitute') };
    }
    case 'CANCEL_SUBSTITUTION': {
      if (!substituting) return world;
      const result = attempt(order, cancelSubstituteShippingGroup);
      if (result === undefined) return world;
      // One cancelled substitution can cover several picks, so their items are taken out one by
      // one, each from the packing the previous removal left. With no dates the packing stays as
      // it is.
      const unpacked = getSubstitutedForPickDates(result[1]).reduce(
        (p, d) => Bags.unpackItem(deepFreeze(p), d),
        packing,
      );
      return { order: result[0], packing: unpacked };
    }
    case 'CONFIRM_SUBSTITUTION':
      if (!substituting) return world;
      // The packing is untouched because the substitute's items were already packed when they were
      // picked.
      return { order: attempt(order, confirmSubstituteShippingGroup) ?? order, packing };
    case 'MOVE_TO_NEXT_PRODUCT': {
      // The move is not even tried while Bags reports the packing as dirty.
      if (Bags.isDirty(packing)) return world;
      return {
        order: attempt(order, (o) => moveToNextProduct(o, START + command.after)) ?? order,
        packing,
      };
    }
    default: {
      // Compiles only while every command type is handled above; a new one without a case becomes
      // a type error here.
      const _never: never = command;
      return _never;
    }
  }
}
