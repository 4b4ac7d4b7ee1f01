/**
 * Batch picking: two or three small orders walked through the store at once. Each order keeps
 * its own record and packing; the batch only says which order's card comes next on the walk.
 */
import type { BffId } from './items';
import type { Barcode, BarcodeText } from './barcodes';
import { Barcodes, looseBagText } from './barcodes';
import { substituteEntries } from './lines';
import type { Packing } from './packing';
import { Bags, findBag } from './packing';
import type { Product, ReceivedProduct } from './products';
import { lineSubstitutes } from './products';
import type {
  InitialShippingGroup,
  InProgressShippingGroup,
  ShippingGroup,
  TakenShippingGroup,
} from './shippingGroup';
import { isInitial, shippingGroupTaken, startShippingGroup } from './shippingGroup';
import { batchOrders, ORDER_LETTERS } from './slice';

/** Where an order's next card lies on the store's walk. */
export interface WalkPlace {
  /** The product comes back from a skip: it waits until the walk has passed every shelf. */
  readonly returning: boolean;
  /** The product's place on the store's walk. */
  readonly position: number;
  /** The order's place in the batch (its letter); breaks ties between orders at one shelf. */
  readonly order: number;
}

/** Negative when `a` comes first on the walk. */
export function compareWalkPlaces(a: WalkPlace, b: WalkPlace): number {
  return Number(a.returning) - Number(b.returning) || a.position - b.position || a.order - b.order;
}

interface Placed {
  readonly info: { readonly position: number };
}

/**
 * The cards of a batch walked without a skip: every order's products, each order's in the order
 * the BFF gave them, merged by the store's walk. A product two orders want is one card per
 * order, the first order's first.
 */
export function batchWalk<P extends Placed>(
  orders: readonly (readonly P[])[],
): { readonly order: number; readonly product: P }[] {
  const next = orders.map(() => 0);
  const walk: { order: number; product: P }[] = [];
  for (;;) {
    let best: WalkPlace | undefined;
    orders.forEach((products, order) => {
      const product = products[next[order] ?? 0];
      if (product === undefined) return;
      const place = { returning: false, position: product.info.position, order };
      if (best === undefined || compareWalkPlaces(place, best) < 0) best = place;
    });
    if (best === undefined) return walk;
    const order = best.order;
    const index = next[order] ?? 0;
    walk.push({ order, product: orders[order]![index]! });
    next[order] = index + 1;
  }
}

// The batch in the taken slice

/** An order's mark for the whole batch, shown on its cards beside its colour. */
export type OrderLetter = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';
/** The most orders one batch holds, whatever a store's setting asks. */
export const MAX_BATCH_ORDERS = ORDER_LETTERS.length;

/** One order of a batch, with everything the taken slice keeps for an order. */
export interface BatchOrder {
  readonly letter: OrderLetter;
  readonly shippingGroup: ShippingGroup;
  readonly packing: Packing;
  /** The order's own take-time loose-bag term. */
  readonly pickingLooseBag: boolean;
  /** Its current product came back from a skip. */
  readonly returning: boolean;
}

/**
 * The orders of a batch beside the one on top of the taken slice (whose record, packing and
 * loose-bag term are the slice's own members, as for a single order).
 */
export interface Batch {
  /** The BFF's batch id. */
  readonly id: string;
  /** The order on top. */
  readonly letter: OrderLetter;
  readonly returning: boolean;
  /** The other orders, in letter order. */
  readonly parked: readonly BatchOrder[];
}

export interface TakenOrder {
  readonly shippingGroup: InitialShippingGroup;
  readonly pickingLooseBag: boolean;
}

/**
 * The taken slice of a batch take, the first order on top. One order is a batch of one: the
 * slice of a single take. More than the letters allow yields undefined, as does none.
 */
export function takenBatch(
  id: string,
  orders: readonly TakenOrder[],
  callFromApp: boolean,
): TakenShippingGroup | undefined {
  const [first] = orders;
  if (first === undefined || orders.length > MAX_BATCH_ORDERS) return undefined;
  const taken = shippingGroupTaken(
    first.shippingGroup,
    Bags.empty(),
    first.pickingLooseBag,
    callFromApp,
  );
  if (orders.length === 1) return taken;
  const parked = orders.slice(1).map((order, i): BatchOrder => ({
    letter: ORDER_LETTERS[i + 1]!,
    shippingGroup: order.shippingGroup,
    packing: Bags.empty(),
    pickingLooseBag: order.pickingLooseBag,
    returning: false,
  }));
  return { ...taken, batch: { id, letter: 'A', returning: false, parked } };
}

/** The slice rebuilt around these orders of its batch, the given one on top. */
function withTop(
  slice: TakenShippingGroup,
  batch: Batch,
  orders: readonly BatchOrder[],
  letter: OrderLetter,
): TakenShippingGroup {
  const top = orders.find((o) => o.letter === letter);
  if (top === undefined) return slice;
  const { shippingGroup, packing, pickingLooseBag, returning } = top;
  return {
    ...shippingGroupTaken(shippingGroup, packing, pickingLooseBag, slice.callFromApp),
    batch: { id: batch.id, letter, returning, parked: orders.filter((o) => o !== top) },
  };
}

function walkPlace(order: BatchOrder, index: number): WalkPlace | undefined {
  const sg = order.shippingGroup;
  if (sg.status !== 'IN_PROGRESS') return undefined;
  return { returning: order.returning, position: sg.currentProduct.info.position, order: index };
}

/**
 * Puts on top the order whose card comes next on the walk; with none left to pick, the first
 * order. A slice whose top does not change is returned as it is.
 */
export function onWalk(slice: TakenShippingGroup): TakenShippingGroup {
  const batch = slice.batch;
  if (batch === undefined) return slice;
  const orders = batchOrders(slice);
  let best: WalkPlace | undefined;
  orders.forEach((order, index) => {
    const place = walkPlace(order, index);
    if (place !== undefined && (best === undefined || compareWalkPlaces(place, best) < 0)) {
      best = place;
    }
  });
  const letter = orders[best?.order ?? 0]?.letter ?? batch.letter;
  return letter === batch.letter ? slice : withTop(slice, batch, orders, letter);
}

/** Starts every order of the batch at once; yields undefined unless the top order is initial. */
export function startBatch(
  slice: TakenShippingGroup,
  startTimeMs: number,
): TakenShippingGroup | undefined {
  if (!isInitial(slice.shippingGroup)) return undefined;
  const start = (sg: ShippingGroup) => (isInitial(sg) ? startShippingGroup(sg, startTimeMs) : sg);
  const started = { ...slice, shippingGroup: start(slice.shippingGroup) };
  if (slice.batch === undefined) return started;
  const parked = slice.batch.parked.map((o) => ({ ...o, shippingGroup: start(o.shippingGroup) }));
  return onWalk({ ...started, batch: { ...slice.batch, parked } });
}

/**
 * After a move to the next product or a skip took the top order from `before` to its state in
 * `slice`: whether its new current product came back from a skip (it did when none was left
 * to start), and which order's card comes next.
 */
export function advancedOnWalk(
  slice: TakenShippingGroup,
  before: InProgressShippingGroup,
): TakenShippingGroup {
  if (slice.batch === undefined) return slice;
  const returning =
    slice.shippingGroup.status === 'IN_PROGRESS' && before.initialProducts.length === 0;
  const marked =
    returning === slice.batch.returning
      ? slice
      : { ...slice, batch: { ...slice.batch, returning } };
  return onWalk(marked);
}

/**
 * The letter of another order of the batch that already packs into this bag; the loose bag is
 * every order's own.
 */
export function bagHolder(
  slice: TakenShippingGroup,
  bag: Barcode | BarcodeText,
): OrderLetter | undefined {
  const key = Barcodes.asString(bag);
  if (key === looseBagText(slice.shippingGroup.info.storeId)) return undefined;
  return slice.batch?.parked.find((o) => findBag(o.packing.bagSet, key) !== undefined)?.letter;
}

/** Changes one order of the batch, found by its id; undefined when no order has that id. */
export function withBatchOrder(
  slice: TakenShippingGroup,
  shippingGroupId: BffId,
  change: (order: BatchOrder) => BatchOrder,
): TakenShippingGroup | undefined {
  const orders = batchOrders(slice);
  const target = orders.find((o) => o.shippingGroup.info.id === shippingGroupId);
  if (target === undefined) return undefined;
  const changed = change(target);
  if (changed === target) return slice;
  if (slice.batch === undefined) {
    const { shippingGroup, packing, pickingLooseBag } = changed;
    return shippingGroupTaken(shippingGroup, packing, pickingLooseBag, slice.callFromApp);
  }
  const top = slice.batch.letter;
  return withTop(
    slice,
    slice.batch,
    orders.map((o) => (o === target ? changed : o)),
    top,
  );
}

/**
 * The batch without an order that was sent; undefined when it was the last one, the batch
 * being done.
 */
export function withoutBatchOrder(
  slice: TakenShippingGroup,
  shippingGroupId: BffId,
): TakenShippingGroup | undefined {
  const all = batchOrders(slice);
  const orders = all.filter((o) => o.shippingGroup.info.id !== shippingGroupId);
  if (orders.length === all.length) return slice;
  const batch = slice.batch;
  if (orders.length === 0 || batch === undefined) return undefined;
  const top = orders.some((o) => o.letter === batch.letter) ? batch.letter : orders[0]!.letter;
  return onWalk(withTop(slice, batch, orders, top));
}

// Accounting

export interface Amounts {
  readonly units: number;
  readonly grams: number;
}

/** Where everything an order asked for stands, and what its packing holds. */
export interface OrderAccounting {
  readonly notPicked: Amounts;
  readonly picked: Amounts;
  readonly broken: Amounts;
  readonly substituted: Amounts;
  /** Substitutes scanned. */
  readonly substitutes: number;
  /** Items in the packing, bagged or not. */
  readonly packed: number;
  /** Bags holding items, the loose bag included. */
  readonly bags: number;
}

const NO_AMOUNTS: Amounts = { units: 0, grams: 0 };
const addAmounts = (a: Amounts, b: Amounts): Amounts => ({
  units: a.units + b.units,
  grams: a.grams + b.grams,
});

export const NO_ACCOUNTING: OrderAccounting = {
  notPicked: NO_AMOUNTS,
  picked: NO_AMOUNTS,
  broken: NO_AMOUNTS,
  substituted: NO_AMOUNTS,
  substitutes: 0,
  packed: 0,
  bags: 0,
};

export function addAccounting(a: OrderAccounting, b: OrderAccounting): OrderAccounting {
  return {
    notPicked: addAmounts(a.notPicked, b.notPicked),
    picked: addAmounts(a.picked, b.picked),
    broken: addAmounts(a.broken, b.broken),
    substituted: addAmounts(a.substituted, b.substituted),
    substitutes: a.substitutes + b.substitutes,
    packed: a.packed + b.packed,
    bags: a.bags + b.bags,
  };
}

/** Every product of an order, whatever its state. */
export function orderProducts(order: ShippingGroup): readonly (Product | ReceivedProduct)[] {
  switch (order.status) {
    case 'INITIAL':
      return order.products;
    case 'IN_PROGRESS':
      return [
        ...order.initialProducts,
        order.currentProduct,
        ...order.skippedProducts,
        ...order.finishedProducts,
      ];
    case 'FINISHED':
      return order.finishedProducts;
    default: {
      const _never: never = order;
      return _never;
    }
  }
}

function productAccounting(product: Product | ReceivedProduct): OrderAccounting {
  const substitutes = substituteEntries(lineSubstitutes(product)).length;
  if (!product.isSoldByWeight) {
    const line = product.items;
    const units = (list: readonly unknown[] | undefined) => ({
      units: list?.length ?? 0,
      grams: 0,
    });
    return {
      ...NO_ACCOUNTING,
      notPicked: units('notPicked' in line ? line.notPicked : undefined),
      picked: units('picked' in line ? line.picked : undefined),
      broken: units('broken' in line ? line.broken : undefined),
      substituted: units('substituted' in line ? line.substituted : undefined),
      substitutes,
    };
  }
  const line = product.weights;
  const grams = (weight: number | undefined) => ({ units: 0, grams: weight ?? 0 });
  return {
    ...NO_ACCOUNTING,
    notPicked: grams('notPicked' in line ? line.notPicked.weight : undefined),
    picked: grams('picked' in line ? line.picked.reduce((sum, p) => sum + p.weight, 0) : 0),
    broken: grams('broken' in line ? line.broken?.weight : undefined),
    substituted: grams('substituted' in line ? line.substituted?.weight : undefined),
    substitutes,
  };
}

export function orderAccounting(order: ShippingGroup, packing: Packing): OrderAccounting {
  const products = orderProducts(order).map(productAccounting).reduce(addAccounting, NO_ACCOUNTING);
  const bagged = packing.bagSet.reduce((sum, [, bag]) => sum + bag.items.length, 0);
  return {
    ...products,
    packed: packing.currentItems.length + bagged,
    bags: packing.bagSet.length,
  };
}

/** Each order's accounting, in letter order, and the batch's total. */
export function batchAccounting(slice: TakenShippingGroup): {
  readonly orders: readonly {
    readonly letter: OrderLetter;
    readonly accounting: OrderAccounting;
  }[];
  readonly total: OrderAccounting;
} {
  const orders = batchOrders(slice).map((o) => ({
    letter: o.letter,
    accounting: orderAccounting(o.shippingGroup, o.packing),
  }));
  return {
    orders,
    total: orders.map((o) => o.accounting).reduce(addAccounting, NO_ACCOUNTING),
  };
}

/**
 * Why a taken slice's batch could not have been made by the app, for the checks of a restored
 * tree; undefined when it could.
 */
export function batchProblem(slice: TakenShippingGroup): string | undefined {
  if (slice.batch === undefined) return undefined;
  const orders = batchOrders(slice);
  const letters = new Set(orders.map((o) => o.letter));
  if (letters.size !== orders.length) return 'two orders with one letter';
  const storeId = slice.shippingGroup.info.storeId;
  if (orders.some((o) => o.shippingGroup.info.storeId !== storeId)) return 'orders of two stores';
  const loose = looseBagText(storeId);
  const holders = new Map<BarcodeText, OrderLetter>();
  for (const order of orders) {
    for (const [key] of order.packing.bagSet) {
      if (key === loose) continue;
      if (holders.has(key)) return `bag ${key} in two orders`;
      holders.set(key, order.letter);
    }
  }
  return undefined;
}
