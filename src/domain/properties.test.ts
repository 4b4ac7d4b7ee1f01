/**
 * Random orders driven through random sequences of every transition, applied as the store
 * applies them (packing kept in step), with the order's accounting checked after every step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Barcodes, bagBarcodeText } from './barcodes';
import { allowedExcess } from './items';
import type { Packing } from './packing';
import {
  Bags,
  generateLooseBagBarcode,
  getSubstitutedForBarcodes,
  getSubstitutedForPickDates,
} from './packing';
import type { Product, ReceivedProduct } from './products';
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
import { STORE_ID, deepFreeze, initialOrder, unitProduct, weightProduct } from './testFixtures';

type Spec = { kind: 'unit'; units: number } | { kind: 'weight'; grams: number };

const specArb: fc.Arbitrary<Spec> = fc.oneof(
  fc.record({ kind: fc.constant('unit' as const), units: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('weight' as const), grams: fc.integer({ min: 100, max: 7000 }) }),
);

type Command =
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

const commandArb: fc.Arbitrary<Command> = fc.oneof(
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

function received(specs: readonly Spec[]): ReceivedProduct[] {
  return specs.map((spec, i) =>
    spec.kind === 'unit'
      ? unitProduct(`P${i}`, spec.units, { barcode: [`78000000${String(i).padStart(5, '0')}`] })
      : weightProduct(`P${i}`, spec.grams, {
          barcode: [`2${String(100_000 + i).slice(-6)}000000`],
        }),
  );
}

interface World {
  readonly order: ShippingGroup;
  readonly packing: Packing;
}

/**
 * Runs a transition on a frozen argument. A refusal must leave the argument as it was; freezing
 * makes any attempt to change it throw.
 */
function attempt<A, R>(arg: A, run: (a: A) => R | undefined): R | undefined {
  const frozen = deepFreeze(arg);
  const before = JSON.stringify(frozen);
  const result = run(frozen);
  if (result === undefined) expect(JSON.stringify(frozen)).toBe(before);
  return result;
}

const START = 1_000_000;

function step(world: World, command: Command, pickDate: number): World {
  const { order, packing } = world;
  if (command.type === 'START') {
    if (order.status !== 'INITIAL') return world;
    return { order: startShippingGroup(deepFreeze(order), START), packing };
  }
  if (command.type === 'SCAN_BAG') {
    const bag =
      command.bag === 0
        ? generateLooseBagBarcode(STORE_ID)
        : Barcodes.create(bagBarcodeText(STORE_ID, command.bag)!);
    return { order, packing: attempt(packing, (p) => Bags.commitItemsInBag(p, bag))! };
  }
  if (order.status !== 'IN_PROGRESS') return world;
  const substituting = order.stage === 'SUBSTITUTING';
  switch (command.type) {
    case 'PICK': {
      const current = order.currentProduct;
      const amount = !current.isSoldByWeight
        ? 1
        : command.percent === null || current.status !== 'IN_PROGRESS'
          ? command.grams
          : Math.max(1, Math.round((current.weights.notPicked.weight * command.percent) / 100));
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
      return { order: result[0], packing: Bags.unpackItem(deepFreeze(packing), result[1]) };
    }
    case 'BREAK':
      return { order: attempt(order, breakShippingGroup) ?? order, packing };
    case 'SKIP':
      return { order: attempt(order, skipShippingGroup) ?? order, packing };
    case 'SUBSTITUTION':
      return { order: attempt(order, substituteShippingGroup) ?? order, packing };
    case 'PICK_SUBSTITUTE': {
      if (!substituting) return world;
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
      const unpacked = getSubstitutedForPickDates(result[1]).reduce(
        (p, d) => Bags.unpackItem(deepFreeze(p), d),
        packing,
      );
      return { order: result[0], packing: unpacked };
    }
    case 'CONFIRM_SUBSTITUTION':
      if (!substituting) return world;
      return { order: attempt(order, confirmSubstituteShippingGroup) ?? order, packing };
    case 'MOVE_TO_NEXT_PRODUCT': {
      if (Bags.isDirty(packing)) return world;
      return {
        order: attempt(order, (o) => moveToNextProduct(o, START + command.after)) ?? order,
        packing,
      };
    }
    default: {
      const _never: never = command;
      return _never;
    }
  }
}

function productsOf(order: ShippingGroup): (Product | ReceivedProduct)[] {
  switch (order.status) {
    case 'INITIAL':
      return [...order.products];
    case 'IN_PROGRESS':
      return [
        ...order.initialProducts,
        order.currentProduct,
        ...order.skippedProducts,
        ...order.finishedProducts,
      ];
    case 'FINISHED':
      return [...order.finishedProducts];
    default: {
      const _never: never = order;
      return _never;
    }
  }
}

function checkProduct(product: Product | ReceivedProduct, spec: Spec): number[] {
  // Read field by field: the shape differs by status, and the checks must see what is there.
  const line = (product.isSoldByWeight ? product.weights : product.items) as unknown as Record<
    string,
    unknown
  > & { status: string };
  if (product.status !== 'INITIAL') expect(line.status).toBe(product.status);
  const pickDates: number[] = [];
  const picked = (line.picked ?? []) as { pickDate: number; weight?: number; id: unknown }[];
  pickDates.push(...picked.map((p) => p.pickDate));
  if ('substitutedFor' in line) {
    pickDates.push(...getSubstitutedForPickDates(line.substitutedFor as never));
  }
  if (spec.kind === 'unit') {
    const ids = ['notPicked', 'picked', 'broken', 'substituted'].flatMap((field) =>
      ((line[field] ?? []) as { id: unknown }[]).map((u) => u.id),
    );
    const ordered = Array.from(
      { length: spec.units },
      (_, i) => `${product.info.productNumber}-${i + 1}`,
    );
    expect([...ids].sort()).toEqual(ordered);
  } else {
    const weightOf = (field: string) =>
      (line[field] as { weight: number } | undefined)?.weight ?? 0;
    const accounted =
      weightOf('notPicked') +
      picked.reduce((s, p) => s + (p.weight ?? 0), 0) +
      weightOf('broken') +
      weightOf('substituted');
    if (line.status === 'FINISHED') {
      // Only a closing pick may go beyond the ordered weight, and only within tolerance.
      expect(accounted).toBeGreaterThanOrEqual(spec.grams);
      expect(accounted - spec.grams).toBeLessThanOrEqual(allowedExcess(spec.grams));
      expect(line.totalWeight).toBe(spec.grams);
    } else {
      expect(accounted).toBe(spec.grams);
    }
  }
  return pickDates;
}

function checkWorld(world: World, specs: readonly Spec[]): void {
  const { order, packing } = world;
  const products = productsOf(order);
  // Every ordered product exactly once, whatever the step.
  expect(products.map((p) => p.info.productNumber).sort()).toEqual(
    specs.map((_, i) => `P${i}`).sort(),
  );
  const pickDates = products.flatMap((p) =>
    checkProduct(p, specs[Number(String(p.info.productNumber).slice(1))]!),
  );
  const packed = [...packing.currentItems, ...packing.bagSet.flatMap(([, bag]) => bag.items)].map(
    (i) => i.pickDate,
  );
  // The packing holds exactly one item per pick and substitute of the order.
  expect([...packed].sort()).toEqual([...pickDates].sort());
  for (const [, bag] of packing.bagSet) expect(bag.items.length).toBeGreaterThan(0);
  if (order.status === 'IN_PROGRESS') {
    expect(['IN_PROGRESS', 'FINISHED']).toContain(order.currentProduct.status);
    for (const p of order.skippedProducts) expect(p.status).toBe('SKIPPED');
    for (const p of order.finishedProducts) expect(p.status).toBe('FINISHED');
  }
  if (order.status === 'FINISHED') {
    expect(order.pickingTimeMs).toBeGreaterThanOrEqual(0);
    expect(order.sendingToOMS).toBe(false);
    expect(Bags.isDirty(packing)).toBe(false);
  }
}

describe('random orders under random transitions', () => {
  it('keep every unit, every gram, every product and every packed item accounted for', () => {
    fc.assert(
      fc.property(
        fc.array(specArb, { minLength: 1, maxLength: 6 }),
        // Sized to the bound, or fast-check keeps sequences short and rare paths go untried.
        fc.array(commandArb, { maxLength: 120, size: 'max' }),
        (specs, commands) => {
          let world: World = { order: initialOrder(received(specs)), packing: Bags.empty() };
          checkWorld(world, specs);
          [{ type: 'START' } as const, ...commands].forEach((command, i) => {
            world = step(world, command, START + 10 * (i + 1));
            checkWorld(world, specs);
          });
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);

  it('finish every order that is walked to the end, listing each product once', () => {
    fc.assert(
      fc.property(
        fc.array(specArb, { minLength: 1, maxLength: 8 }),
        fc.array(fc.boolean(), { maxLength: 30 }),
        (specs, skips) => {
          let world: World = { order: initialOrder(received(specs)), packing: Bags.empty() };
          world = step(world, { type: 'START' }, 0);
          let pickDate = 0;
          for (let round = 0; world.order.status === 'IN_PROGRESS' && round < 200; round += 1) {
            const pick: Command = { type: 'PICK', grams: 1, percent: 100 };
            const commands: Command[] = [
              ...(skips[round % Math.max(1, skips.length)]
                ? [{ type: 'SKIP' } as const, pick]
                : [pick, { type: 'BREAK' } as const]),
              { type: 'SCAN_BAG', bag: 1 },
              { type: 'MOVE_TO_NEXT_PRODUCT', after: round },
            ];
            for (const command of commands) {
              pickDate += 1;
              world = step(world, command, pickDate);
            }
            checkWorld(world, specs);
          }
          expect(world.order.status).toBe('FINISHED');
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);
});
