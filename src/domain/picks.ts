/**
 * What a scan picks and the date it is picked under: the rules the picking action follows, and
 * that a saved journal replayed at start is held to.
 */
import { Barcodes, kgTog, type Barcode, type BarcodeText } from './barcodes';
import { substituteEntries } from './lines';
import { isCodeOfProduct } from './orderRules';
import { getSubstitutedFor } from './packing';
import type { CurrentProduct } from './products';
import type { InProgressShippingGroup } from './shippingGroup';

/**
 * What a scan of the code picks of the product: one unit, or the grams its weight label carries
 * at the product's price per kilogram. Undefined when the code is not the product's, or its
 * label weighs nothing.
 */
export function pickAmount(
  product: CurrentProduct,
  barcode: Barcode | BarcodeText,
): number | undefined {
  if (!isCodeOfProduct(barcode, product.info.barcode)) return undefined;
  if (!product.isSoldByWeight) return 1;
  const grams = kgTog(Barcodes.extractData(barcode).price / product.info.price);
  return grams > 0 ? grams : undefined;
}

/** The latest pick date the order holds: of its picks and of its substitutes. */
export function lastPickDate(order: InProgressShippingGroup): number {
  let last = -Infinity;
  for (const product of [
    ...order.finishedProducts,
    order.currentProduct,
    ...order.skippedProducts,
  ]) {
    const line = product.isSoldByWeight ? product.weights : product.items;
    for (const pick of line.picked) if (pick.pickDate > last) last = pick.pickDate;
    if (product.status === 'SKIPPED') continue;
    for (const entry of substituteEntries(getSubstitutedFor(product)))
      if (entry.pickDate > last) last = entry.pickDate;
  }
  return last;
}

/**
 * A pick date is the pick's identity in the packing (the BFF matches bags by it): the one asked
 * for unless the order already gave it (or a later one, with the clock set back), then the next
 * free millisecond.
 */
export function freshPickDate(order: InProgressShippingGroup, asked: number): number {
  const last = lastPickDate(order);
  return asked > last ? asked : last + 1;
}
