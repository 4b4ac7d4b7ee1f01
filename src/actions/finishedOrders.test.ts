/**
 * Both sides of the wire at once: orders drawn by the reference BFF's own order builder, edge
 * lines included, taken through the app's take, picked to the end by random picker actions
 * through the app's real actions and reducers, with the store's settings switched and the
 * device's clock skewed, and sent with the app's payload: the BFF accepts every one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGeneratedOrder, seededRandom, type Random } from '../../server/orders';
import { demoProduct, weightLabel, weightProductCode } from '../../server/seed';
import { actionWorld, type ActionWorld } from '../../test-support/actions';
import {
  Bags,
  Barcodes,
  bagBarcodeText,
  currentProductPackingType,
  getShippingGroup,
  isTaken,
  looseBagText,
  type Barcode,
  type InProgressShippingGroup,
} from '../domain';
import { bagStep, isLooseAllowed } from '../screens/common/bagStep';
import { ShippingGroupActions as SG } from './shippingGroup';

/** Orders per run: enough to meet every edge line in many states. */
const ORDERS = 2000;
const STORE = 12;
const DAY = 24 * 60 * 60 * 1000;
/** Steps of one order before the picker only declares, bags and moves on. */
const WANDERING_STEPS = 400;
const WRONG_CODE = '7809999999999';

/** Device clocks: right, a day back, 400 days ahead, reset to 1970, before 2000, before 1970. */
const CLOCKS = [0, -DAY, 400 * DAY, -Date.UTC(2026, 0, 1) + 1234, -20 * 365 * DAY, -60 * 365 * DAY];

let w: ActionWorld;
/** The store's products, read once: a substitute is recorded within the step that scans it. */
let storeProducts: Awaited<ReturnType<ActionWorld['bff']['repository']['products']>> = [];

beforeAll(async () => {
  w = await actionWorld({ log: () => undefined });
  const repo = w.bff.repository;
  // Products without a price: a weight product cannot be weighed, a unit product costs nothing.
  await repo.addProduct(
    STORE,
    {
      ...demoProduct('200001'),
      productNumber: '200901',
      barcodes: [weightProductCode(901)],
      price: 0,
    },
    41,
  );
  await repo.addProduct(
    STORE,
    { ...demoProduct('100001'), productNumber: '100901', barcodes: ['7801234099015'], price: 0 },
    42,
  );
  w.bff.db.prepare("UPDATE orders SET status = 'COMPLETED' WHERE store_id = ?").run(STORE);
  storeProducts = await repo.products(STORE);
  await w.signInAtBff();
});

afterAll(() => w.bff.close());

const taken = () => {
  const slice = w.store.getState().shippingGroup;
  return isTaken(slice) ? slice : undefined;
};

function pickOne<T>(list: readonly T[], random: Random): T {
  const element = list[Math.floor(random() * list.length)];
  if (element === undefined) throw new Error('pick from an empty list');
  return element;
}

/** A scale label of the product for about these grams; at least the smallest price a label holds. */
function labelFor(code: string, pricePerKg: number, grams: number): string {
  const pesos = Math.max(10, Math.round((grams * (pricePerKg > 0 ? pricePerKg : 1000)) / 1000));
  return weightLabel(code, Math.min(pesos, 999_990));
}

/** A bag the panel would take for the current product's items, as the screens decide it. */
function bagFor(order: InProgressShippingGroup, random: Random): Barcode | undefined {
  const slice = taken();
  if (!slice) return undefined;
  const packingType = currentProductPackingType(order, slice.packing);
  const loose = isLooseAllowed(slice.pickingLooseBag, packingType) && random() < 0.4;
  const text =
    packingType === 'LOOSE' || loose
      ? looseBagText(STORE)
      : (bagBarcodeText(STORE, 1 + Math.floor(random() * 3)) ?? '');
  // The loose choice of a product already in the loose bag goes through the same step.
  const looseAllowed =
    packingType === 'LOOSE' || isLooseAllowed(slice.pickingLooseBag, packingType);
  const step = bagStep(Barcodes.create(text), STORE, looseAllowed);
  return step.kind === 'BAG_ACCEPTED' ? step.barcode : undefined;
}

/** Substitutes as the substitution screen records them once their lookup answers. */
function substitute(random: Random): void {
  const product = pickOne(storeProducts, random);
  const source = (() => {
    const order = getShippingGroup(w.store.getState().shippingGroup);
    return order?.status === 'IN_PROGRESS' ? (order.currentProduct.info.barcode[0] ?? '') : '';
  })();
  const many = random() < 0.05 ? 60 : 1 + Math.floor(random() * 3);
  const code = product.barcodes[0] ?? '';
  const date = w.store.dispatch(SG.nextPickDate());
  if (product.soldByWeight) {
    for (let n = 0; n < many; n += 1) {
      const label = labelFor(code, product.price, 100 + Math.floor(random() * 1500));
      w.store.dispatch(SG.pickSubstitute(Barcodes.create(label), product.price, date + n, source));
    }
  } else {
    // All units of one lookup carry the date of the first scan.
    for (let n = 0; n < many; n += 1)
      w.store.dispatch(SG.pickSubstitute(Barcodes.create(code), 0, date, source));
  }
}

/** One picker action, chosen at random among those the screen shown offers. */
function step(random: Random, wandering: boolean): 'DONE' | 'GOING' {
  const slice = taken();
  if (!slice) throw new Error('no order held');
  const order = slice.shippingGroup;
  if (order.status === 'INITIAL') {
    w.store.dispatch(SG.startPicking());
    return 'GOING';
  }
  if (order.status === 'FINISHED') return 'DONE';
  const dirty = Bags.isDirty(slice.packing);
  const product = order.currentProduct;
  const bag = () => {
    const code = bagFor(order, random);
    if (code) w.store.dispatch(SG.scanBag(code));
  };
  if (order.stage === 'SUBSTITUTING') {
    const choice = random();
    if (!wandering) {
      if (dirty) bag();
      else w.store.dispatch(SG.cancelSubstitution());
    } else if (choice < 0.4) substitute(random);
    else if (dirty) bag();
    else if (choice < 0.85 && product.status === 'IN_PROGRESS') {
      const line = product.isSoldByWeight ? product.weights : product.items;
      if (line.substitutedFor.status !== 'EMPTY') w.store.dispatch(SG.confirmSubstitution());
    } else w.store.dispatch(SG.cancelSubstitution());
    return 'GOING';
  }
  if (product.status === 'FINISHED') {
    if (dirty) bag();
    else if (wandering && random() < 0.05) w.store.dispatch(SG.unpickProduct());
    else w.store.dispatch(SG.moveToNextProduct());
    return 'GOING';
  }
  if (!wandering) {
    if (dirty && !product.isSoldByWeight) bag();
    else w.store.dispatch(SG.breakProduct());
    return 'GOING';
  }
  const source = product.info.barcode[0] ?? '';
  const choice = random();
  const picked = product.isSoldByWeight
    ? product.weights.picked.length
    : product.items.picked.length;
  if (choice < 0.6) {
    if (product.isSoldByWeight) {
      const left = product.weights.notPicked.weight;
      const grams = pickOne(
        [left * (0.2 + random() * 0.6), left, left * (1 + random() * 0.12), left * 3, 5],
        random,
      );
      const label = labelFor(source, product.info.price, grams);
      w.store.dispatch(SG.pickProduct(Barcodes.create(label), source));
    } else {
      const code = pickOne(product.info.barcode, random);
      // A line of many units is picked in runs, as a picker scans a shelf.
      const times = product.items.notPicked.length > 20 ? 25 : 1;
      for (let n = 0; n < times; n += 1)
        w.store.dispatch(SG.pickProduct(Barcodes.create(code), source));
    }
  } else if (choice < 0.63) w.store.dispatch(SG.pickProduct(Barcodes.create(WRONG_CODE), source));
  else if (choice < 0.68 && picked > 0) w.store.dispatch(SG.unpickProduct());
  else if (choice < 0.75 && picked === 0) w.store.dispatch(SG.skipProduct());
  else if (choice < 0.8) w.store.dispatch(SG.breakProduct());
  else if (choice < 0.86) w.store.dispatch(SG.substituteProduct());
  else if (dirty && !product.isSoldByWeight) bag();
  return 'GOING';
}

/** Why the BFF refused the order, from what it kept of the refusal. */
async function refusal(id: string): Promise<string> {
  const refused = await w.bff.repository.lastRefusedUpdate(id);
  return refused ? refused.problems.join('\n') : 'not refused, yet not completed';
}

const orderArb = fc.record({
  builderSeed: fc.integer({ min: 1, max: 0x7fff_ffff }),
  walkSeed: fc.integer({ min: 1, max: 0x7fff_ffff }),
  looseAtTake: fc.boolean(),
  looseAfterTake: fc.boolean(),
  clock: fc.constantFrom(...CLOCKS),
});

describe('every order a picker finishes is accepted by the BFF', () => {
  it(`holds for ${ORDERS} random orders of edge lines, settings and clocks`, async () => {
    const seed = fc.readConfigureGlobal().seed ?? Math.floor(Math.random() * 0x7fff_ffff);
    // Printed first, so a run stopped half-way can be repeated with PROPERTY_SEED.
    console.log(`finished orders: ${ORDERS} from seed ${seed}`);
    const started = performance.now();
    let finished = 0;
    await fc.assert(
      fc.asyncProperty(
        orderArb,
        async ({ builderSeed, walkSeed, looseAtTake, looseAfterTake, clock }) => {
          w.clock.set(Date.now() + clock);
          await w.bff.setStoreFeatures(STORE, { pickingLooseBag: looseAtTake });
          const id = await addGeneratedOrder(
            w.bff.repository,
            STORE,
            Date.now(),
            seededRandom(builderSeed),
            {
              edges: true,
            },
          );
          await w.store.dispatch(SG.takeShippingGroup());
          expect(getShippingGroup(w.store.getState().shippingGroup)?.info.id).toBe(id);
          await w.bff.setStoreFeatures(STORE, { pickingLooseBag: looseAfterTake });
          const random = seededRandom(walkSeed);
          let steps = 0;
          while (step(random, steps < WANDERING_STEPS) === 'GOING') {
            steps += 1;
            w.clock.advance(1 + Math.floor(random() * 3000));
            if (steps > 20 * WANDERING_STEPS) throw new Error(`order ${id} never finished`);
          }
          await w.store.dispatch(SG.sendFinishedSGToCore());
          const status = (await w.bff.repository.order(id))?.status;
          if (status !== 'COMPLETED') throw new Error(`${id} refused:\n${await refusal(id)}`);
          expect(w.store.getState().shippingGroup.status).toBe('NOT_AVAILABLE');
          finished += 1;
          w.records.length = 0;
          w.posted.length = 0;
          w.replies.length = 0;
          w.t.analytics.clear();
        },
      ),
      { seed, numRuns: ORDERS, endOnFailure: true },
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`finished orders: ${finished} accepted in ${seconds} s (seed ${seed})`);
  }, 300_000);
});
