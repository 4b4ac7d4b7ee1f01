/** Packing picked items into bags, and the selectors on the current product that go with it. */
import type { Barcode, BarcodeText } from './barcodes';
import { Barcodes, looseBagText } from './barcodes';
import type { SubstituteAccumulator } from './lines';
import { substituteEntries, substitutePickDates } from './lines';
import type { InProgressProduct, Product, ReceivedProduct } from './products';
import { lineSubstitutes } from './products';
import type { InProgressShippingGroup } from './shippingGroup';
import { emptyPacking, hasUnbaggedItems } from './slice';

export interface PackedItem {
  /** The scanned barcode of the product or substitute. */
  readonly barcode: Barcode;
  /** The pick's identity; items of one pick share it and leave the packing together. */
  readonly pickDate: number;
  /** The first barcode of the ordered product it was picked for; not sent back. */
  readonly source: BarcodeText;
}

/** A bag is never empty: one that loses its last item leaves the bag set. */
export interface Bag {
  readonly items: readonly PackedItem[];
}

/**
 * Bags by bag barcode text, in insertion order. Kept as entries rather than an object so the
 * order survives saving, whatever the keys look like.
 */
export type BagSet = readonly (readonly [key: BarcodeText, bag: Bag])[];

export interface Packing {
  readonly bagSet: BagSet;
  /** Picked items not yet in a bag, oldest first. */
  readonly currentItems: readonly PackedItem[];
}

export type PackingType = 'LOOSE' | 'BAG';

/** Puts the bag last under the key, or removes the key when the bag is empty. */
export function updateBag(bagSet: BagSet, key: BarcodeText, bag: Bag): BagSet {
  const others = bagSet.filter(([k]) => k !== key);
  return bag.items.length > 0 ? [...others, [key, bag]] : others;
}

export function findBag(bagSet: BagSet, key: BarcodeText): Bag | undefined {
  return bagSet.find(([k]) => k === key)?.[1];
}

export const Bags = {
  empty: emptyPacking,
  packItem(packing: Packing, barcode: Barcode, pickDate: number, source: BarcodeText): Packing {
    return { ...packing, currentItems: [...packing.currentItems, { barcode, pickDate, source }] };
  },
  commitItemsInBag(packing: Packing, bagBarcode: Barcode | BarcodeText): Packing {
    // With nothing to commit no bag changes, so none moves to the end of the order either.
    if (packing.currentItems.length === 0) return packing;
    const key = Barcodes.asString(bagBarcode);
    const existing = findBag(packing.bagSet, key);
    if (existing !== undefined) {
      const items = [...existing.items, ...packing.currentItems];
      return { bagSet: updateBag(packing.bagSet, key, { items }), currentItems: [] };
    }
    return {
      bagSet: updateBag(packing.bagSet, key, { items: packing.currentItems }),
      currentItems: [],
    };
  },
  unpackItem(packing: Packing, pickDate: number): Packing {
    const ofPick = (item: PackedItem) => item.pickDate === pickDate;
    if (packing.currentItems.some(ofPick)) {
      return { ...packing, currentItems: packing.currentItems.filter((i) => !ofPick(i)) };
    }
    const holder = packing.bagSet.find(([, bag]) => bag.items.some(ofPick));
    if (holder === undefined) return packing;
    const [key, bag] = holder;
    const items = bag.items.filter((i) => !ofPick(i));
    return { ...packing, bagSet: updateBag(packing.bagSet, key, { items }) };
  },
  isDirty: hasUnbaggedItems,
} as const;

export function generateLooseBagBarcode(storeId: number): Barcode {
  return Barcodes.create(looseBagText(storeId));
}

// Selectors on a product

export function getSubstitutedFor(product: Product | ReceivedProduct): SubstituteAccumulator {
  return lineSubstitutes(product);
}

export function getSubstitutedForBarcodes(product: Product | ReceivedProduct): Barcode[] {
  return substituteEntries(lineSubstitutes(product)).map((entry) => entry.barcode);
}

/** The substitutes as they are sent back with the finished order. */
export function getSubstitutedForUpdateData(
  product: Product | ReceivedProduct,
): { barcode: BarcodeText; pickDate: number }[] {
  return substituteEntries(lineSubstitutes(product)).map((entry) => ({
    barcode: Barcodes.asString(entry.barcode),
    pickDate: entry.pickDate,
  }));
}

export function getSubstitutedForPickDates(accumulator: SubstituteAccumulator): number[] {
  return substitutePickDates(accumulator);
}

/** Grams still to pick for a product sold by weight; units still to pick otherwise. */
export function notPickedAmount(product: InProgressProduct): number {
  return product.isSoldByWeight ? product.weights.notPicked.weight : product.items.notPicked.length;
}

/**
 * Where the rest of the current product may go: "LOOSE" once part of it is in the loose bag,
 * "BAG" once part of it is in another bag, undefined while it may still go either way.
 */
export function currentProductPackingType(
  order: InProgressShippingGroup,
  packing: Packing,
): PackingType | undefined {
  const product = order.currentProduct;
  const line = product.isSoldByWeight ? product.weights : product.items;
  const pickDates = new Set<number>([
    ...line.picked.map((p) => p.pickDate),
    ...substitutePickDates(line.substitutedFor),
  ]);
  const loose = findBag(packing.bagSet, looseBagText(order.info.storeId));
  if (loose?.items.some((item) => pickDates.has(item.pickDate))) return 'LOOSE';
  const current = new Set(packing.currentItems.map((item) => item.pickDate));
  for (const pickDate of pickDates) if (!current.has(pickDate)) return 'BAG';
  return undefined;
}

/** Which bags the bag panel offers for the rest of the current product. */
export type AllowedPacking = 'LOOSE_ONLY' | 'BAG_ONLY' | 'BOTH';

/** All items of one product go the same way: into the loose bag, or into bags. */
export function packingTypeToAllowedPacking(packingType: PackingType | undefined): AllowedPacking {
  switch (packingType) {
    case 'LOOSE':
      return 'LOOSE_ONLY';
    case 'BAG':
      return 'BAG_ONLY';
    case undefined:
      return 'BOTH';
    default: {
      const unknownType: never = packingType;
      return unknownType;
    }
  }
}
