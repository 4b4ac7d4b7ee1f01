/**
 * Checks what a picker sends back for a finished order against the order itself: every ordered
 * unit and weight accounted for once, weights within the picking tolerance, pick dates a
 * handheld's clock could give, and every pick and substitute in exactly one bag of the store.
 */
import { Barcodes, looseBagText } from '../src/domain/barcodes';
import { allowedExcess } from '../src/domain/items';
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

/** The store the order belongs to, and the server's clock, as the checks need them. */
export interface UpdateContext {
  readonly storeId: number;
  readonly pickingLooseBag: boolean;
  readonly now: number;
}

const FINAL_STATUSES = new Set(['PICKED', 'BROKEN', 'SUBSTITUTED']);
/** Float noise allowed when adding up grams. */
const EPSILON = 1e-6;
/** A product is replaced by a handful of items, never by a lorry load. */
export const MAX_SUBSTITUTES_PER_PRODUCT = 100;
/**
 * Pick dates no handheld clock could give: before this, or further ahead of the server's clock
 * than a year. A clock that is off by hours or days still sends its orders.
 */
export const EARLIEST_PICK_DATE = Date.UTC(2000, 0, 1);
export const LATEST_PICK_AHEAD_MS = 365 * 24 * 60 * 60 * 1000;

function isPickDate(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Why a pick date in whole milliseconds cannot be, or undefined when it can. */
function implausibleDate(date: number, now: number): string | undefined {
  if (date < EARLIEST_PICK_DATE) return `pickDate ${date} is before 2000`;
  if (date > now + LATEST_PICK_AHEAD_MS) {
    return `pickDate ${date} is more than a year ahead of the server's clock`;
  }
  return undefined;
}

function isGrams(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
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
  // Broken and substituted records hold what was left to pick: with the picks they make up the
  // ordered weight, over it by no more than a closing pick may be.
  const most = ordered + allowedExcess(ordered) + EPSILON;
  if (total < ordered - EPSILON) {
    problems.push(`${where}: ${total} g accounted for, ${ordered} g were ordered`);
  } else if (picked > most) {
    problems.push(`${where}: ${picked} g picked exceeds the ${ordered} g ordered beyond tolerance`);
  } else if (total > most) {
    problems.push(
      `${where}: ${total} g accounted for exceeds the ${ordered} g ordered beyond tolerance`,
    );
  }
}

/** Substitutes were put in, or part of the ordered product was given up to them. */
function isSubstituted(product: ProductUpdate): boolean {
  return (
    product.substitutedFor.length > 0 || product.items.some((item) => item.status === 'SUBSTITUTED')
  );
}

/** Every problem of the payload, in payload order; empty when it may be stored. */
export function checkShippingGroupUpdate(
  update: ShippingGroupUpdate,
  order: UpdateContext,
  lines: readonly OrderedLine[],
): string[] {
  const { storeId } = order;
  const problems: string[] = [];
  const byNumber = new Map(lines.map((line) => [line.product.productNumber, line]));
  const seen = new Set<string>();
  /** Where each pick and substitute stands in the payload, by its pick date. */
  const picks = new Map<number, string[]>();
  const addPick = (date: number, at: string) => {
    const list = picks.get(date);
    if (list) list.push(at);
    else picks.set(date, [at]);
  };
  const checkDate = (date: number, at: string) => {
    const wrong = implausibleDate(date, order.now);
    if (wrong) problems.push(`${at}: ${wrong}`);
  };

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
    product.items.forEach((item, j) => {
      if (item.status === 'PICKED' && isPickDate(item.pickDate)) {
        checkDate(item.pickDate, `${where}.items[${j}]`);
        addPick(item.pickDate, `${where}.items[${j}]`);
      }
    });
    if (!line.product.allowSubstitution && isSubstituted(product)) {
      problems.push(
        `${where}: the customer allows no substitutes for product ${product.productNumber}`,
      );
    }
    if (product.substitutedFor.length > MAX_SUBSTITUTES_PER_PRODUCT) {
      problems.push(
        `${where}.substitutedFor: ${product.substitutedFor.length} substitutes, at most ${MAX_SUBSTITUTES_PER_PRODUCT} per product`,
      );
      return;
    }
    product.substitutedFor.forEach((substitute, k) => {
      const at = `${where}.substitutedFor[${k}]`;
      if (substitute.barcode === '') problems.push(`${at}: barcode is empty`);
      if (!isPickDate(substitute.pickDate)) {
        problems.push(`${at}: pickDate must be whole milliseconds`);
      } else {
        checkDate(substitute.pickDate, at);
        addPick(substitute.pickDate, at);
      }
    });
  });
  for (const line of lines) {
    if (!seen.has(line.product.productNumber)) {
      problems.push(`shippingGroup.products: product ${line.product.productNumber} is missing`);
    }
  }

  // Picks share a date only when one scan gave several items: count them, date by date.
  const bagged = new Map<number, number>();
  if (update.bagSet.length === 0 && picks.size > 0) problems.push('bagSet: is empty');
  update.bagSet.forEach((bag, i) => {
    const where = `bagSet[${i}]`;
    if (bag === null) {
      problems.push(`${where}: is null`);
      return;
    }
    if (!Barcodes.isBagBarcode(bag.bagId, storeId)) {
      problems.push(`${where}: "${bag.bagId}" is not a bag of store ${storeId}`);
    } else if (bag.bagId === looseBagText(storeId) && !order.pickingLooseBag) {
      problems.push(`${where}: store ${storeId} does not allow the loose bag`);
    }
    bag.barcodes.forEach((item, k) => {
      const at = `${where}.barcodes[${k}]`;
      if (item.barcode === '') problems.push(`${at}: barcode is empty`);
      const expected = picks.get(item.pickDate)?.length ?? 0;
      if (expected === 0) {
        problems.push(`${at}: pickDate ${item.pickDate} is no pick or substitute of this order`);
        return;
      }
      const count = (bagged.get(item.pickDate) ?? 0) + 1;
      bagged.set(item.pickDate, count);
      if (count > expected) {
        problems.push(`${at}: the pick of ${item.pickDate} is already in a bag`);
      }
    });
  });
  for (const [date, places] of picks) {
    for (const at of places.slice(bagged.get(date) ?? 0)) {
      problems.push(`${at}: the pick of ${date} is in no bag`);
    }
  }
  return problems;
}
