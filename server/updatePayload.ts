/**
 * Checks what a picker sends back for a finished order against the order itself: every ordered
 * unit and weight accounted for once, weights within the picking tolerance, bags of the store
 * holding only picks and substitutes of this order.
 */
import { Barcodes } from '../src/domain/barcodes';
import type { OrderedLine } from './orders';

export interface ItemUpdate {
  readonly id: string;
  readonly status: string;
  readonly pickDate?: number | null;
  readonly weight?: number | null;
}

export interface SubstituteUpdate {
  readonly barcode: string;
  readonly pickDate: number;
}

export interface ProductUpdate {
  readonly productNumber: string;
  readonly items: readonly ItemUpdate[];
  readonly substitutedFor: readonly SubstituteUpdate[];
}

export interface BagUpdate {
  readonly bagId: string;
  readonly barcodes: readonly SubstituteUpdate[];
}

export interface ShippingGroupUpdate {
  readonly shippingGroup: { readonly id: string; readonly products: readonly ProductUpdate[] };
  readonly bagSet: readonly (BagUpdate | null)[];
}

const FINAL_STATUSES = new Set(['PICKED', 'BROKEN', 'SUBSTITUTED']);
/** Float noise allowed when adding up grams. */
const EPSILON = 1e-6;

function isPickDate(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isGrams(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The excess over the ordered weight that a picker may take (same rule as the app's scale check). */
export function allowedExcess(orderedGrams: number): number {
  return orderedGrams < 5000 ? 0.1 * orderedGrams : 0.5;
}

function checkUnitLine(
  where: string,
  line: Extract<OrderedLine, { kind: 'UNIT' }>,
  items: readonly ItemUpdate[],
  problems: string[],
): void {
  const ordered = new Set(line.unitIds);
  const seen = new Set<string>();
  items.forEach((item, i) => {
    const at = `${where}.items[${i}]`;
    if (!ordered.has(item.id)) problems.push(`${at}: unit "${item.id}" is not in this product`);
    else if (seen.has(item.id)) problems.push(`${at}: unit "${item.id}" is listed twice`);
    seen.add(item.id);
    if (!FINAL_STATUSES.has(item.status)) {
      problems.push(`${at}: status "${item.status}" is not PICKED, BROKEN or SUBSTITUTED`);
    } else if (item.status === 'PICKED' && !isPickDate(item.pickDate)) {
      problems.push(`${at}: a picked unit needs a pickDate in whole milliseconds`);
    }
  });
  const missing = line.unitIds.filter((id) => !seen.has(id));
  if (missing.length > 0) {
    problems.push(`${where}: units ${missing.map((id) => `"${id}"`).join(', ')} are missing`);
  }
}

function checkWeightLine(
  where: string,
  line: Extract<OrderedLine, { kind: 'WEIGHT' }>,
  items: readonly ItemUpdate[],
  problems: string[],
): void {
  if (items.length === 0) {
    problems.push(`${where}: the weight "${line.weightId}" is missing`);
    return;
  }
  let total = 0;
  let picked = 0;
  const once = new Set<string>();
  items.forEach((item, i) => {
    const at = `${where}.items[${i}]`;
    if (item.id !== line.weightId) {
      problems.push(`${at}: weight "${item.id}" is not in this product`);
    }
    if (!FINAL_STATUSES.has(item.status)) {
      problems.push(`${at}: status "${item.status}" is not PICKED, BROKEN or SUBSTITUTED`);
      return;
    }
    if (item.status !== 'PICKED') {
      if (once.has(item.status)) problems.push(`${at}: more than one ${item.status} record`);
      once.add(item.status);
    } else if (!isPickDate(item.pickDate)) {
      problems.push(`${at}: a picked weight needs a pickDate in whole milliseconds`);
    }
    if (!isGrams(item.weight)) {
      problems.push(`${at}: weight must be a number of grams above 0`);
      return;
    }
    total += item.weight;
    if (item.status === 'PICKED') picked += item.weight;
  });
  if (problems.length > 0) return;
  const ordered = line.grams;
  if (total < ordered - EPSILON) {
    problems.push(`${where}: ${total} g accounted for, ${ordered} g were ordered`);
  } else if (picked > ordered + allowedExcess(ordered) + EPSILON) {
    problems.push(`${where}: ${picked} g picked exceeds the ${ordered} g ordered beyond tolerance`);
  }
}

/** Every problem of the payload, in payload order; empty when it may be stored. */
export function checkShippingGroupUpdate(
  update: ShippingGroupUpdate,
  storeId: number,
  lines: readonly OrderedLine[],
): string[] {
  const problems: string[] = [];
  const byNumber = new Map(lines.map((line) => [line.product.productNumber, line]));
  const seen = new Set<string>();
  const pickDates = new Set<number>();

  update.shippingGroup.products.forEach((product, i) => {
    const where = `shippingGroup.products[${i}]`;
    const line = byNumber.get(product.productNumber);
    if (!line) {
      problems.push(`${where}: product ${product.productNumber} is not in this order`);
      return;
    }
    if (seen.has(product.productNumber)) {
      problems.push(`${where}: product ${product.productNumber} is listed twice`);
      return;
    }
    seen.add(product.productNumber);
    const productProblems: string[] = [];
    if (line.kind === 'UNIT') checkUnitLine(where, line, product.items, productProblems);
    else checkWeightLine(where, line, product.items, productProblems);
    problems.push(...productProblems);
    for (const item of product.items) {
      if (item.status === 'PICKED' && isPickDate(item.pickDate)) pickDates.add(item.pickDate);
    }
    product.substitutedFor.forEach((substitute, k) => {
      const at = `${where}.substitutedFor[${k}]`;
      if (substitute.barcode === '') problems.push(`${at}: barcode is empty`);
      if (!isPickDate(substitute.pickDate)) {
        problems.push(`${at}: pickDate must be whole milliseconds`);
      } else {
        pickDates.add(substitute.pickDate);
      }
    });
  });
  for (const line of lines) {
    if (!seen.has(line.product.productNumber)) {
      problems.push(`shippingGroup.products: product ${line.product.productNumber} is missing`);
    }
  }

  update.bagSet.forEach((bag, i) => {
    const where = `bagSet[${i}]`;
    if (bag === null) {
      problems.push(`${where}: is null`);
      return;
    }
    if (!Barcodes.isBagBarcode(bag.bagId, storeId)) {
      problems.push(`${where}: "${bag.bagId}" is not a bag of store ${storeId}`);
    }
    bag.barcodes.forEach((item, k) => {
      const at = `${where}.barcodes[${k}]`;
      if (item.barcode === '') problems.push(`${at}: barcode is empty`);
      if (!pickDates.has(item.pickDate)) {
        problems.push(`${at}: pickDate ${item.pickDate} is no pick or substitute of this order`);
      }
    });
  });
  return problems;
}
