// Cost of one pick and of one move, as the store applies them (order transition plus packing),
// halfway through orders of 10, 100 and 1000 products: 5 units each, every third sold by weight.
import { performance } from 'node:perf_hooks';
import type { InProgressShippingGroup, Packing, ReceivedProduct } from '../src/domain';
import {
  Barcodes,
  Bags,
  bagBarcodeText,
  moveToNextProduct,
  pickShippingGroup,
  startShippingGroup,
} from '../src/domain';
import { initialOrder, unitProduct, weightProduct } from '../src/domain/testFixtures';

const LABEL_GRAMS = 200; // five labels make a weight line of 1 kg

function orderOf(size: number): ReceivedProduct[] {
  return Array.from({ length: size }, (_, i) =>
    i % 3 === 2
      ? weightProduct(`W${i}`, 5 * LABEL_GRAMS, {
          barcode: [`2${String(i).padStart(6, '0')}000000`],
        })
      : unitProduct(`U${i}`, 5, { barcode: [`780${String(i).padStart(10, '0')}`] }),
  );
}

interface State {
  order: InProgressShippingGroup;
  packing: Packing;
}

let clock = 1_700_000_000_000;

function pick(state: State): State | undefined {
  const product = state.order.currentProduct;
  const amount = product.isSoldByWeight ? LABEL_GRAMS : 1;
  const order = pickShippingGroup(state.order, amount, (clock += 1));
  if (order === undefined) return undefined;
  const code = Barcodes.create(product.info.barcode[0] ?? '');
  return {
    order,
    packing: Bags.packItem(state.packing, code, clock, product.info.barcode[0] ?? ''),
  };
}

function finishCurrent(state: State): State {
  let s = state;
  while (s.order.currentProduct.status === 'IN_PROGRESS') s = pick(s) ?? s;
  return { ...s, packing: Bags.commitItemsInBag(s.packing, bagBarcodeText(12, 1) ?? '') };
}

/** Walks half the order, so lists behind and ahead are both long. */
function halfway(size: number): State {
  const started = startShippingGroup(initialOrder(orderOf(size)), clock);
  if (started.status !== 'IN_PROGRESS') throw new Error('order did not start');
  let state: State = { order: started, packing: Bags.empty() };
  for (let i = 0; i < Math.floor(size / 2); i += 1) {
    state = finishCurrent(state);
    const next = moveToNextProduct(state.order, (clock += 1));
    if (next?.status !== 'IN_PROGRESS') throw new Error('order ended early');
    state = { ...state, order: next };
  }
  return state;
}

/** Nanoseconds per call of one timed batch. */
function batchNs(op: () => unknown, batch: number): number {
  const start = performance.now();
  for (let i = 0; i < batch; i += 1) op();
  return ((performance.now() - start) * 1e6) / batch;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1] ?? NaN;

export async function run(): Promise<void> {
  const sizes = [10, 100, 1000];
  // Transitions are pure, so one state per size serves every timed call.
  const cases = sizes.map((size) => {
    const state = halfway(size);
    const ready = finishCurrent(state);
    return {
      size,
      pick: () => pick(state),
      move: () => moveToNextProduct(ready.order, clock),
      pickNs: [] as number[],
      moveNs: [] as number[],
    };
  });
  const batch = 10_000;
  for (const c of cases) {
    batchNs(c.pick, batch);
    batchNs(c.move, batch);
  }
  // Sizes take turns, round after round, so load on the machine and the JIT weigh on all alike.
  for (let round = 0; round < 15; round += 1) {
    for (const c of cases) {
      c.pickNs.push(batchNs(c.pick, batch));
      c.moveNs.push(batchNs(c.move, batch));
    }
  }
  const figures = new Map<number, { pick: number; move: number }>();
  for (const c of cases) {
    const pickNs = median(c.pickNs);
    const moveNs = median(c.moveNs);
    figures.set(c.size, { pick: pickNs, move: moveNs });
    console.log(
      `${String(c.size).padStart(5)} products: pick ${pickNs.toFixed(0).padStart(6)} ns, move ${moveNs
        .toFixed(0)
        .padStart(7)} ns`,
    );
  }
  const small = figures.get(10);
  const large = figures.get(1000);
  if (small && large) {
    const pickRatio = large.pick / small.pick;
    console.log(
      `ratio 1000/10: pick ${pickRatio.toFixed(2)} (goal <= 1.5: ${pickRatio <= 1.5 ? 'met' : 'NOT met'}), move ${(large.move / small.move).toFixed(2)}`,
    );
  }
  await Promise.resolve();
}
