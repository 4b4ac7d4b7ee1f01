/*
 * Tests the batch: several orders picked in one walk along the shelves, with one order on top of
 * the slice and the others parked beside it. Fixed cases pin down the merge of the shelves,
 * taking, starting, changing and sending orders, and the faults `batchProblem` names. Two
 * properties drive random batches through `batchStep`, which applies a command to the order on top
 * and then moves along the walk. The first replays each order's commands on that order alone and
 * expects the same result; the second follows the cards shown until every order is finished.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OrderLetter } from './batch';
import {
  addAccounting,
  advancedOnWalk,
  bagHolder,
  batchAccounting,
  batchProblem,
  batchWalk,
  NO_ACCOUNTING,
  orderAccounting,
  startBatch,
  takenBatch,
  withBatchOrder,
  withoutBatchOrder,
} from './batch';
import { Barcodes, bagBarcodeText } from './barcodes';
import { batchOrders } from './slice';
import { Bags, generateLooseBagBarcode } from './packing';
import type { ReceivedProduct } from './products';
import type { TakenShippingGroup } from './shippingGroup';
import { STORE_ID, deepFreeze, initialOrder, unitProduct } from './testFixtures';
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
 * Cards that carry a shelf position and nothing else, enough to show the walk.
 */
const at = (...positions: number[]) => positions.map((position) => ({ info: { position } }));

describe('batchWalk', () => {
  // The walk is a merge, not a sort: a lone order at 3, 1, 2 stays that way. With several orders
  // the lowest of their next shelves goes first, and a tie goes to the earlier order. In the third
  // case C2 comes first, then all three orders stand at 4 and give A4, B4, C4, and A7 is left for
  // last.
  it.each([
    { case: 'one order keeps its own order', orders: [at(3, 1, 2)], walk: ['A3', 'A1', 'A2'] },
    {
      case: 'orders merge by shelf',
      orders: [at(1, 5, 9), at(2, 6), at(4)],
      walk: ['A1', 'B2', 'C4', 'A5', 'B6', 'A9'],
    },
    {
      case: 'a shelf two orders want: one card each, the first order first',
      orders: [at(4, 7), at(4), at(2, 4)],
      walk: ['C2', 'A4', 'B4', 'C4', 'A7'],
    },
    { case: 'an empty order adds nothing', orders: [at(), at(2)], walk: ['B2'] },
  ])('$case', ({ orders, walk }) => {
    expect(batchWalk(orders).map((c) => `${'ABC'[c.order]}${c.product.info.position}`)).toEqual(
      walk,
    );
  });
});

/** An order's products at these shelves, sorted as the BFF hands them out. */
function placed(specs: readonly Spec[], positions: readonly number[]): ReceivedProduct[] {
  // `map` makes a new list, so the sort leaves the one from `received` alone. Products on the same
  // shelf keep their order, as the sort is stable. The merge needs each order sorted by itself to
  // give shelves that never go back.
  return received(specs)
    .map((p, i) => deepFreeze({ ...p, info: { ...p.info, position: positions[i] ?? 1 } }))
    .sort((a, b) => a.info.position - b.info.position);
}

/**
 * Each spec is drawn together with its shelf, so the two lists stay the same length when a failing
 * case is shrunk. With eight shelves for up to fifteen products, orders often want the same one.
 */
const orderArb = fc
  .array(fc.tuple(specArb, fc.integer({ min: 1, max: 8 })), { minLength: 1, maxLength: 5 })
  .map((lines) => ({ specs: lines.map(([s]) => s), positions: lines.map(([, p]) => p) }));

/**
 * The ids follow the place in the list, so an order can be built again alone with the same id and
 * compared whole.
 */
function batchOf(orders: readonly { specs: Spec[]; positions: number[] }[]): TakenShippingGroup {
  const taken = takenBatch(
    'B-1',
    orders.map((o, i) => ({
      shippingGroup: initialOrder(placed(o.specs, o.positions), { id: `SG-${i}` }),
      pickingLooseBag: true,
    })),
    false,
  );
  if (taken === undefined) throw new Error('no batch');
  return taken;
}

/**
 * Bag 0 is the store's loose bag; other numbers must lie within the range `bagBarcodeText`
 * accepts, or it gives undefined.
 */
const bag = (n: number) =>
  n === 0 ? generateLooseBagBarcode(STORE_ID) : Barcodes.create(bagBarcodeText(STORE_ID, n)!);

/** A step on the batch as the store takes it: on the order on top, then on along the walk. */
function batchStep(slice: TakenShippingGroup, command: Command, pickDate: number) {
  if (command.type === 'START') return startBatch(slice, START) ?? slice;
  // A bag that `bagHolder` gives to an order is refused by returning the very same slice. Every
  // other bag scan builds a new object, so the caller can tell a refusal by identity.
  if (command.type === 'SCAN_BAG' && bagHolder(slice, bag(command.bag)) !== undefined) {
    return slice;
  }
  const before = slice.shippingGroup;
  const world = step({ order: before, packing: slice.packing }, command, pickDate);
  const next = { ...slice, shippingGroup: world.order, packing: world.packing };
  const advances = command.type === 'SKIP' || command.type === 'MOVE_TO_NEXT_PRODUCT';
  // The walk moves on only when the command really changed an order in progress. `before` is
  // handed over as well, since `next` already holds the order after the step.
  return advances && before.status === 'IN_PROGRESS' && world.order !== before
    ? advancedOnWalk(next, before)
    : next;
}

describe('a batch under random steps', () => {
  it('leaves each order as if it had been picked alone, and its accounting their sum', () => {
    fc.assert(
      fc.property(
        fc.array(orderArb, { minLength: 2, maxLength: 3 }),
        fc.array(commandArb, { maxLength: 150, size: 'max' }),
        (orders, commands) => {
          let slice = batchOf(orders);
          // The commands each order received while it was on top, with their dates, for the replay
          // below.
          const applied = new Map<OrderLetter, { command: Command; pickDate: number }[]>();
          [{ type: 'START' } as const, ...commands].forEach((command, i) => {
            const pickDate = START + 10 * (i + 1);
            // Read before the step: a skip or a move may bring another order on top, and the
            // command belongs to the one it was applied to.
            const letter = slice.batch?.letter ?? 'A';
            const next = batchStep(slice, command, pickDate);
            // A refused bag never reached the order. Replaying it on the order alone, where no
            // other order holds that bag, could pack into it and make the results differ.
            const refusedBag = command.type === 'SCAN_BAG' && next === slice;
            if (command.type !== 'START' && !refusedBag) {
              applied.set(letter, [...(applied.get(letter) ?? []), { command, pickDate }]);
            }
            slice = next;
          });
          // `batchOrders` lists the orders as they were taken, whichever is on top, so index `i`
          // finds the specs each was built from.
          const alone = batchOrders(slice).map((order, i) => {
            const first: World = {
              order: initialOrder(placed(orders[i]!.specs, orders[i]!.positions), {
                id: `SG-${i}`,
              }),
              packing: Bags.empty(),
            };
            // The replay uses the same pick dates as the batch and starts at `START`, as
            // `startBatch` did, so dates held in the order compare equal too.
            const world = (applied.get(order.letter) ?? []).reduce(
              (w, { command, pickDate }) => step(w, command, pickDate),
              step(first, { type: 'START' }, START),
            );
            expect(order.shippingGroup).toEqual(world.order);
            expect(order.packing).toEqual(world.packing);
            return orderAccounting(world.order, world.packing);
          });
          const accounting = batchAccounting(slice);
          expect(accounting.orders.map((o) => o.accounting)).toEqual(alone);
          expect(accounting.total).toEqual(alone.reduce(addAccounting, NO_ACCOUNTING));
          // No bag but the loose one serves two orders.
          const keys = batchOrders(slice).flatMap((o) =>
            o.packing.bagSet.map(([key]) => key).filter((k) => k !== Barcodes.asString(bag(0))),
          );
          // A key found in two orders would appear twice in the list and once in the set, making
          // the set smaller.
          expect(new Set(keys).size).toBe(keys.length);
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);

  it('walks the shelves in order, every skipped card after every card not yet reached', () => {
    fc.assert(
      fc.property(
        fc.array(orderArb, { minLength: 2, maxLength: 3 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 20 }),
        (orders, skips) => {
          let slice = batchOf(orders);
          slice = batchStep(slice, { type: 'START' }, START);
          const skipped = new Set<string>();
          const cards: { card: string; position: number; again: boolean }[] = [];
          let pickDate = START;
          // The bound keeps a walk that never ends from hanging the test; the check that all
          // orders are finished then fails instead.
          for (let round = 0; round < 400; round += 1) {
            const sg = slice.shippingGroup;
            if (sg.status !== 'IN_PROGRESS') break;
            const card = `${slice.batch?.letter}${sg.currentProduct.info.productNumber}`;
            const again = skipped.has(card);
            // A card may stay on screen for several rounds, for instance while more of it is
            // picked or when it could not be skipped. It is noted once per stay, so such a round
            // does not count as a second visit.
            if (cards[cards.length - 1]?.card !== card) {
              cards.push({ card, position: sg.currentProduct.info.position, again });
            }
            // A card already skipped is picked when met again, so no card is skipped for ever and
            // the walk can end even when every drawn value is true.
            const commands: Command[] =
              !again && skips[round % skips.length] === true
                ? [{ type: 'SKIP' }]
                : [
                    { type: 'PICK', grams: 1, percent: 100 },
                    { type: 'BREAK' },
                    { type: 'SCAN_BAG', bag: 0 },
                    { type: 'MOVE_TO_NEXT_PRODUCT', after: round },
                  ];
            const before = slice;
            // The date grows inside the argument, so each command gets a later one than the
            // command before.
            for (const command of commands) slice = batchStep(slice, command, (pickDate += 1));
            // The last product left of an order cannot be skipped: it stays on screen.
            if (commands.length === 1 && slice !== before) skipped.add(card);
          }
          const orderCount = orders.length;
          expect(batchOrders(slice).map((o) => o.shippingGroup.status)).toEqual(
            Array<string>(orderCount).fill('FINISHED'),
          );
          const firstVisits = cards.filter((c) => !c.again);
          // Each entry is its own object, so the search by identity finds exactly the last first
          // visit. Up to there no card may be a return: A1, B2, A1 again, B5 would fail, as B5 was
          // still to come.
          const lastFirst = cards.lastIndexOf(firstVisits[firstVisits.length - 1]!);
          expect(cards.slice(0, lastFirst + 1).every((c) => !c.again)).toBe(true);
          const positions = firstVisits.map((c) => c.position);
          // Equal neighbours pass, since two orders may want the same shelf.
          expect(positions).toEqual([...positions].sort((a, b) => a - b));
          // Together with the order of the shelves, this shows that no product was left out of the
          // walk or counted twice as new.
          expect(firstVisits.length).toBe(orders.reduce((sum, o) => sum + o.specs.length, 0));
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);
});

describe('the orders of a batch', () => {
  const order = (id: string, position: number) =>
    initialOrder([unitProduct(`P-${id}`, 1, { position })], { id });
  // The shelves 5, 2 and 9 make the walk B, A, C, which differs from the order of the letters, so
  // a test can tell the two apart. Only SG-C has no loose bag picking.
  const three = () =>
    takenBatch(
      'B-7',
      [order('SG-A', 5), order('SG-B', 2), order('SG-C', 9)].map((shippingGroup) => ({
        shippingGroup,
        pickingLooseBag: shippingGroup.info.id !== 'SG-C',
      })),
      true,
    )!;
  const letters = (slice: TakenShippingGroup | undefined) =>
    slice === undefined ? undefined : batchOrders(slice).map((o) => o.letter);

  it('takes one order as the slice of a single take, and refuses more than it has letters for', () => {
    const one = takenBatch(
      'B-1',
      [{ shippingGroup: order('SG-A', 1), pickingLooseBag: false }],
      true,
    );
    // There is no `batch` here: one order alone must look just like a single take, as other code
    // tells the two apart by that field.
    expect(one).toEqual({
      status: 'TAKEN_SHIPPING_GROUP',
      shippingGroup: order('SG-A', 1),
      packing: Bags.empty(),
      pickingLooseBag: false,
      callFromApp: true,
    });
    const seven = Array.from({ length: 7 }, (_, i) => ({
      shippingGroup: order(`SG-${i}`, i),
      pickingLooseBag: true,
    }));
    // Too many orders are refused as a whole, not cut down to those that fit, and an empty list is
    // refused too.
    expect(takenBatch('B-2', seven, true)).toBeUndefined();
    expect(takenBatch('B-3', [], true)).toBeUndefined();
  });

  it('starts every order and shows first the order whose shelf comes first', () => {
    const started = startBatch(three(), 1000)!;
    // SG-B stands at shelf 2, the lowest, so it is on top, and the flag on the slice itself is its
    // own. The list below still runs A, B, C.
    expect(started.batch?.letter).toBe('B');
    expect(started.pickingLooseBag).toBe(true);
    expect(
      batchOrders(started).map((o) => [o.letter, o.shippingGroup.status, o.pickingLooseBag]),
    ).toEqual([
      ['A', 'IN_PROGRESS', true],
      ['B', 'IN_PROGRESS', true],
      ['C', 'IN_PROGRESS', false],
    ]);
    expect(startBatch(started, 2000)).toBeUndefined();
  });

  it.each([
    { case: 'a bag of another order', bagNumber: 1, holder: 'C' },
    { case: 'the loose bag, every order its own', bagNumber: 0, holder: undefined },
    { case: 'a bag of no order yet', bagNumber: 2, holder: undefined },
  ])('names the order that packs into $case', ({ bagNumber, holder }) => {
    // SG-C is parked behind SG-B at this point, so the holder has to be found among the parked
    // orders.
    const slice = withBatchOrder(startBatch(three(), 1000)!, 'SG-C', (o) => ({
      ...o,
      packing: [1, 0].reduce(
        (p, n) =>
          Bags.commitItemsInBag(Bags.packItem(p, Barcodes.create('7801'), n, '7801'), bag(n)),
        o.packing,
      ),
    }))!;
    expect(bagHolder(slice, bag(bagNumber))).toBe(holder);
    expect(bagHolder(slice, Barcodes.asString(bag(bagNumber)))).toBe(holder);
  });

  it.each([
    {
      case: 'the order on top: the next on the walk comes up',
      sent: ['SG-B'],
      top: 'A',
      left: ['A', 'C'],
    },
    { case: 'a parked order', sent: ['SG-C'], top: 'B', left: ['A', 'B'] },
    { case: 'an order not in the batch', sent: ['SG-X'], top: 'B', left: ['A', 'B', 'C'] },
    { case: 'all but one', sent: ['SG-A', 'SG-B'], top: 'C', left: ['C'] },
    {
      case: 'every order: the batch is done',
      sent: ['SG-A', 'SG-B', 'SG-C'],
      top: undefined,
      left: undefined,
    },
  ])('leaves the batch when sent: $case', ({ sent, top, left }) => {
    // Once the last order has left, the slice is undefined and stays so for the rest of the ids.
    const after = sent.reduce<TakenShippingGroup | undefined>(
      (slice, id) => (slice === undefined ? undefined : withoutBatchOrder(slice, id)),
      startBatch(three(), 1000),
    );
    expect(after?.batch?.letter).toBe(top);
    // The remaining orders keep their letters: with B gone, C stays C and does not move up.
    expect(letters(after)).toEqual(left);
    // A batch with one order left is still a batch with its id, unlike a take of one order, which
    // never has one.
    if (after !== undefined) expect(after.batch?.id).toBe('B-7');
  });

  it('changes one order by its id, wherever it stands, and nothing for an unknown id', () => {
    const slice = startBatch(three(), 1000)!;
    const failed = (o: ReturnType<typeof batchOrders>[number]) => ({
      ...o,
      pickingLooseBag: false,
    });
    // SG-C is false from the start, so only the first value shows the change to the parked SG-A.
    expect(
      batchOrders(withBatchOrder(slice, 'SG-A', failed)!).map((o) => o.pickingLooseBag),
    ).toEqual([false, true, false]);
    // SG-B is on top, so its change lands on the slice itself.
    expect(withBatchOrder(slice, 'SG-B', failed)!.pickingLooseBag).toBe(false);
    // An order handed back unchanged gives the same slice object, so a comparison by identity sees
    // no change.
    expect(withBatchOrder(slice, 'SG-A', (o) => o)).toBe(slice);
    expect(withBatchOrder(slice, 'SG-X', failed)).toBeUndefined();
  });
});

describe('batchProblem', () => {
  const two = () =>
    takenBatch(
      'B-1',
      ['SG-A', 'SG-B'].map((id) => ({
        shippingGroup: initialOrder([unitProduct(`P-${id}`, 1)], { id }),
        pickingLooseBag: true,
      })),
      false,
    )!;
  // The number is both the bag and the amount handed to `packItem`.
  const packed = (n: number) =>
    Bags.commitItemsInBag(Bags.packItem(Bags.empty(), Barcodes.create('7801'), n, '7801'), bag(n));
  it.each([
    {
      case: 'a single order',
      slice: () =>
        takenBatch(
          'B-1',
          [{ shippingGroup: initialOrder([unitProduct('P', 1)]), pickingLooseBag: true }],
          false,
        ),
      problem: undefined,
    },
    { case: 'a batch as taken', slice: two, problem: undefined },
    {
      case: 'one loose bag in each order',
      // Before the start SG-A is on top, so packing set on the slice is its packing, and
      // `withBatchOrder` then fills the parked SG-B.
      slice: () =>
        withBatchOrder({ ...two(), packing: packed(0) }, 'SG-B', (o) => ({
          ...o,
          packing: packed(0),
        })),
      problem: undefined,
    },
    {
      case: 'one bag in two orders',
      // Built by hand as above: a scan through `batchStep` would refuse a bag that another order
      // holds, so this state has to be put together directly.
      slice: () =>
        withBatchOrder({ ...two(), packing: packed(3) }, 'SG-B', (o) => ({
          ...o,
          packing: packed(3),
        })),
      problem: `bag ${Barcodes.asString(bag(3))} in two orders`,
    },
    {
      case: 'two orders with one letter',
      slice: () => withBatchOrder(two(), 'SG-B', (o) => ({ ...o, letter: 'A' })),
      problem: 'two orders with one letter',
    },
    {
      case: 'orders of two stores',
      slice: () =>
        withBatchOrder(two(), 'SG-B', (o) => ({
          ...o,
          shippingGroup: initialOrder([unitProduct('P', 1)], { id: 'SG-B', storeId: 45 }),
        })),
      problem: 'orders of two stores',
    },
  ])('$case: $problem', ({ slice, problem }) => {
    expect(batchProblem(slice()!)).toBe(problem);
  });
});
