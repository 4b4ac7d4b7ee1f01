/**
 * What an order must hold for the app to finish it, and what a finished order may send back:
 * one rule that the app checks at the take and at each scan, and the BFF checks at its take and
 * at the update, so that every order a picker finishes is accepted.
 */
import { Barcodes, type Barcode, type BarcodeText } from './barcodes';
import { allowedExcess } from './items';

/** A product is replaced by a handful of items, never by a lorry load. */
export const MAX_SUBSTITUTES_PER_PRODUCT = 100;

/** A price in the local currency; a weight product's is the price of one kilogram. */
export function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Grams ordered, or left to pick when the rest was declared not available or substituted. */
export function isGramsLeft(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Grams of one weight label: a label that weighs nothing is never picked. */
export function isGramsPicked(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function isUnitCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A pick date is the device's identity of a pick and its place in the order of picks, not a
 * trusted time: any whole number of milliseconds will do, whatever the device's clock said.
 */
export function isPickDate(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Float noise allowed when adding up grams. */
const GRAMS_EPSILON = 1e-6;

/**
 * The most a weight line ordered at `ordered` grams may account for: picks and the weight left
 * when the rest was declared not available or substituted, over it by no more than a closing
 * pick may be.
 */
export function mostGramsAccounted(ordered: number): number {
  return ordered + allowedExcess(ordered) + GRAMS_EPSILON;
}

/** The least a weight line must account for: everything ordered. */
export function leastGramsAccounted(ordered: number): number {
  return ordered - GRAMS_EPSILON;
}

/** An id or number as a BFF may type it: a text that says something, or a JSON number. */
export function isBffId(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Whether a scanned code picks the product: one of its codes (a UPC-A read as its EAN-13 form),
 * or a weight label of it at any price.
 */
export function isCodeOfProduct(
  code: Barcode | BarcodeText,
  productCodes: readonly (Barcode | BarcodeText)[],
): boolean {
  return Barcodes.isAnyOf(code, productCodes);
}

/** A pick as a bag item names it: of the ordered product, or of a substitute. */
export type PackedPick =
  | { readonly kind: 'PRODUCT'; readonly productCodes: readonly BarcodeText[] }
  | { readonly kind: 'SUBSTITUTE'; readonly code: BarcodeText };

/**
 * Whether a bag item's code is that of its pick: the code a pick of the product was scanned by
 * (a weight product's label), or the code the substitute was recorded with.
 */
export function isPackedCodeOf(code: BarcodeText, pick: PackedPick): boolean {
  return pick.kind === 'PRODUCT'
    ? isCodeOfProduct(code, pick.productCodes)
    : Barcodes.isSameProduct(code, pick.code);
}

/** One ordered line as both sides see it before it is handed out. */
export interface OrderableLine {
  readonly soldByWeight: boolean;
  readonly productNumber: unknown;
  readonly barcodes: readonly unknown[];
  readonly price: unknown;
  /** Units of a unit line; grams of a weight line. */
  readonly quantity: unknown;
}

/**
 * Why a line could never be picked to the end, or undefined when it can. A product without a
 * price per kilogram can still be declared not available or substituted, so it passes.
 */
export function lineProblem(line: OrderableLine): string | undefined {
  if (!isBffId(line.productNumber)) return 'has no product number';
  if (line.barcodes.length === 0 || line.barcodes.some((c) => typeof c !== 'string' || c === ''))
    return 'has no barcodes';
  if (!isPrice(line.price)) return 'has no price';
  if (line.soldByWeight) {
    if (!isGramsLeft(line.quantity)) return 'has no readable weight';
  } else if (!isUnitCount(line.quantity)) {
    return 'has no readable unit count';
  }
  return undefined;
}

/**
 * Why the BFF refused the update of a finished order, as it says so in the refusal's
 * `extensions.reasons`; the app words each for the picker.
 */
export const UPDATE_REFUSAL_REASONS = [
  'NOT_FOUND',
  'NOT_TAKEN',
  'NOT_HELD',
  'ALREADY_COMPLETED',
  'PRODUCTS',
  'UNITS',
  'WEIGHTS',
  'PICK_DATES',
  'SUBSTITUTES',
  'SUBSTITUTES_NOT_ALLOWED',
  'TOO_MANY_SUBSTITUTES',
  'BAGS',
  'LOOSE_BAG',
  'PACKING',
  'BAG_CONTENTS',
] as const;

export type UpdateRefusalReason = (typeof UPDATE_REFUSAL_REASONS)[number];

export function isUpdateRefusalReason(value: unknown): value is UpdateRefusalReason {
  return (UPDATE_REFUSAL_REASONS as readonly unknown[]).includes(value);
}
