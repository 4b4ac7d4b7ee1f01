/**
 * Batch picking: two or three small orders walked through the store at once. Each order keeps
 * its own record and packing; the batch only says which order's card comes next on the walk.
 */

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
