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

/** Nanoseconds per call: the median of several timed batches, after a warm-up. */
function nsPerOp(op: () => unknown, batch = 20_000, batches = 9): number {
  for (let i = 0; i < batch; i += 1) op();
  const results: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) op();
    results.push(((performance.now() - start) * 1e6) / batch);
  }
  results.sort((x, y) => x - y);
  return results[Math.floor(batches / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const sizes = [10, 100, 1000];
  const figures = new Map<number, { pick: number; move: number }>();
  for (const size of sizes) {
    const state = halfway(size);
    // Transitions are pure, so one state serves every timed call.
    const pickNs = nsPerOp(() => pick(state));
    const ready = finishCurrent(state);
    const moveNs = nsPerOp(() => moveToNextProduct(ready.order, clock));
    figures.set(size, { pick: pickNs, move: moveNs });
    console.log(
      `${String(size).padStart(5)} products: pick ${pickNs.toFixed(0).padStart(6)} ns, move ${moveNs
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
