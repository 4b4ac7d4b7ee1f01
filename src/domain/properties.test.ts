/**
 * Random orders driven through random sequences of every transition, applied as the store
 * applies them (packing kept in step), with the order's accounting checked after every step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { orderProducts } from './batch';
import { allowedExcess } from './items';
import { Bags, getSubstitutedForPickDates } from './packing';
import type { Product, ReceivedProduct } from './products';
import { initialOrder } from './testFixtures';
import {
  START,
  commandArb,
  received,
  specArb,
  step,
  type Command,
  type Spec,
  type World,
} from './testSteps';

/**
 * Checks one product against its spec and returns the pick dates of its picks and recorded
 * substitutes, which checkWorld then matches with the packing.
 */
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
    // Every unit id must sit in exactly one of these lists. For 3 units with one picked and the
    // rest broken, the lists join to P0-1, P0-2 and P0-3; a lost or doubled unit changes the
    // result.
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
    // Ordered weight only moves between these parts: 3000 g with 1200 g picked and the rest broken
    // gives 1200 + 1800. Weights of recorded substitutes are left out, as they do not come from
    // the ordered grams.
    const accounted =
      weightOf('notPicked') +
      picked.reduce((s, p) => s + (p.weight ?? 0), 0) +
      weightOf('broken') +
      weightOf('substituted');
    if (line.status === 'FINISHED') {
      // Only a closing pick may go beyond the ordered weight, and only within tolerance.
      expect(accounted).toBeGreaterThanOrEqual(spec.grams);
      // The tolerance is computed from the whole ordered weight, not from what was left before the
      // last pick.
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
  const products = orderProducts(order);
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
          // START is put in front so that every sequence works on a started order instead of
          // waiting for a random START.
          [{ type: 'START' } as const, ...commands].forEach((command, i) => {
            // Steps lie 10 ms apart, the first at 1000010, so no two picks share a date.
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
          // Each round picks a unit or finishes a weight product, so at most 8 products of 4 units
          // need 32 rounds. The limit of 200 only turns an endless walk into a failed expectation.
          for (let round = 0; world.order.status === 'IN_PROGRESS' && round < 200; round += 1) {
            // 100 percent takes all that is left of a weight product, so the 1 gram is never used.
            const pick: Command = { type: 'PICK', grams: 1, percent: 100 };
            // The skip pattern repeats when it is shorter than the walk; an empty one reads as no
            // skip, and the minimum of 1 avoids a remainder by zero. Breaking finishes the units
            // one pick leaves over. The bag scan must precede the move, which is otherwise
            // ignored.
            const commands: Command[] = [
              ...(skips[round % Math.max(1, skips.length)]
                ? [{ type: 'SKIP' } as const, pick]
                : [pick, { type: 'BREAK' } as const]),
              { type: 'SCAN_BAG', bag: 1 },
              { type: 'MOVE_TO_NEXT_PRODUCT', after: round },
            ];
            for (const command of commands) {
              // Counts across rounds as well, so pick dates stay unique for the whole order.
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
