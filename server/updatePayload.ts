/**
 * Checks what a picker sends back for a finished order against the terms the order was taken
 * with: every ordered unit and weight accounted for once, weights within the picking tolerance,
 * at most so many substitutes per product, and every pick and substitute in exactly one bag of
 * the store under its own code. Pick dates are the device's identities of its picks, not trusted times.
 */
import { Barcodes, looseBagText } from '../src/domain/barcodes';
import {
  isPackedCodeOf,
  MAX_SUBSTITUTES_PER_PRODUCT,
  isGramsLeft,
  isGramsPicked,
  isPickDate,
  leastGramsAccounted,
  mostGramsAccounted,
  type PackedPick,
  type UpdateRefusalReason,
} from '../src/domain/orderRules';
import type { OrderedLine } from './orders';
import { quoted } from './web';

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

/** The terms the order was taken with, as the checks need them. */
export interface UpdateContext {
  readonly storeId: number;
  /** The store's loose-bag setting as the take read it, whatever it is now. */
  readonly pickingLooseBag: boolean;
}

/** One thing wrong with an update: what the app is told, and where in the payload. */
export interface UpdateProblem {
  readonly reason: UpdateRefusalReason;
  readonly text: string;
}

const FINAL_STATUSES = new Set(['PICKED', 'BROKEN', 'SUBSTITUTED']);
/** Pick dates are not refused for their value; these are listed as implausible all the same. */
const EARLIEST_PLAUSIBLE_PICK_DATE = Date.UTC(2000, 0, 1);
const PLAUSIBLE_PICK_AHEAD_MS = 365 * 24 * 60 * 60 * 1000;

type Report = (reason: UpdateRefusalReason, text: string) => void;

function checkUnitLine(
  where: string,
  line: Extract<OrderedLine, { kind: 'UNIT' }>,
  items: readonly ItemUpdate[],
  report: Report,
): void {
  const ordered = new Set(line.unitIds);
  const seen = new Set<string>();
  items.forEach((item, i) => {
    const at = `${where}.items[${i}]`;
    if (!ordered.has(item.id))
      report('UNITS', `${at}: unit ${quoted(item.id)} is not in this product`);
    else if (seen.has(item.id)) report('UNITS', `${at}: unit ${quoted(item.id)} is listed twice`);
    seen.add(item.id);
    if (!FINAL_STATUSES.has(item.status)) {
      report('UNITS', `${at}: status ${quoted(item.status)} is not PICKED, BROKEN or SUBSTITUTED`);
    } else if (item.status === 'PICKED' && !isPickDate(item.pickDate)) {
      report('PICK_DATES', `${at}: a picked unit needs a pickDate in whole milliseconds`);
    }
  });
  const missing = line.unitIds.filter((id) => !seen.has(id));
  if (missing.length > 0) {
    report('UNITS', `${where}: units ${missing.map(quoted).join(', ')} are missing`);
  }
}

function checkWeightLine(
  where: string,
  line: Extract<OrderedLine, { kind: 'WEIGHT' }>,
  items: readonly ItemUpdate[],
  report: Report,
): void {
  if (items.length === 0) {
    report('WEIGHTS', `${where}: the weight ${quoted(line.weightId)} is missing`);
    return;
  }
  let total = 0;
  let picked = 0;
  let wrong = false;
  const fail: Report = (reason, text) => {
    wrong = true;
    report(reason, text);
  };
  const once = new Set<string>();
  items.forEach((item, i) => {
    const at = `${where}.items[${i}]`;
    if (item.id !== line.weightId) {
      fail('WEIGHTS', `${at}: weight ${quoted(item.id)} is not in this product`);
    }
    if (!FINAL_STATUSES.has(item.status)) {
      fail('WEIGHTS', `${at}: status ${quoted(item.status)} is not PICKED, BROKEN or SUBSTITUTED`);
      return;
    }
    if (item.status !== 'PICKED') {
      if (once.has(item.status)) fail('WEIGHTS', `${at}: more than one ${item.status} record`);
      once.add(item.status);
      // What was left when the rest was declared not available: nothing, on a line of 0 g.
      if (!isGramsLeft(item.weight)) {
        fail('WEIGHTS', `${at}: weight must be a number of grams, 0 or more`);
        return;
      }
    } else {
      if (!isPickDate(item.pickDate)) {
        fail('PICK_DATES', `${at}: a picked weight needs a pickDate in whole milliseconds`);
      }
      if (!isGramsPicked(item.weight)) {
        fail('WEIGHTS', `${at}: weight must be a number of grams above 0`);
        return;
      }
      picked += item.weight;
    }
    total += item.weight;
  });
  if (wrong) return;
  const ordered = line.grams;
  // Broken and substituted records hold what was left to pick: with the picks they make up the
  // ordered weight, over it by no more than a closing pick may be.
  const most = mostGramsAccounted(ordered);
  if (total < leastGramsAccounted(ordered)) {
    report('WEIGHTS', `${where}: ${total} g accounted for, ${ordered} g were ordered`);
  } else if (picked > most) {
    report(
      'WEIGHTS',
      `${where}: ${picked} g picked exceeds the ${ordered} g ordered beyond tolerance`,
    );
  } else if (total > most) {
    report(
      'WEIGHTS',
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

/** The ids a line's records carry: its units, or its weight. */
function lineIds(line: OrderedLine): readonly string[] {
  return line.kind === 'UNIT' ? line.unitIds : [line.weightId];
}

/**
 * The ordered line each product of the payload reports on. One product may be ordered on two
 * lines, so a product is matched by its number and then by the ids of its records; a product
 * whose records name no line of its number takes the first such line still unmatched.
 */
function matchLines(
  products: readonly ProductUpdate[],
  lines: readonly OrderedLine[],
): (OrderedLine | undefined)[] {
  const free = new Set(lines);
  const matched: (OrderedLine | undefined)[] = products.map((product) => {
    const candidates = [...free].filter((l) => l.product.productNumber === product.productNumber);
    const ids = new Set(product.items.map((item) => item.id));
    const line = candidates.find((l) => lineIds(l).some((id) => ids.has(id)));
    if (line) free.delete(line);
    return line;
  });
  return matched.map((line, i) => {
    if (line) return line;
    const number = products[i]?.productNumber;
    const rest = [...free].find((l) => l.product.productNumber === number);
    if (rest) free.delete(rest);
    return rest;
  });
}

/** Every problem of the payload, in payload order; empty when it may be stored. */
export function checkShippingGroupUpdate(
  update: ShippingGroupUpdate,
  order: UpdateContext,
  lines: readonly OrderedLine[],
): UpdateProblem[] {
  const { storeId } = order;
  const problems: UpdateProblem[] = [];
  const report: Report = (reason, text) => problems.push({ reason, text });
  const ordered = new Set(lines.map((line) => line.product.productNumber));
  const matched = matchLines(update.shippingGroup.products, lines);
  const reported = new Set<OrderedLine>();
  /** Where each pick and substitute stands in the payload, and what it is, by its pick date. */
  const picks = new Map<number, { at: string; pick: PackedPick }[]>();
  const addPick = (date: number, at: string, pick: PackedPick) => {
    const list = picks.get(date);
    if (list) list.push({ at, pick });
    else picks.set(date, [{ at, pick }]);
  };

  update.shippingGroup.products.forEach((product, i) => {
    const where = `shippingGroup.products[${i}]`;
    const line = matched[i];
    if (!line) {
      report(
        'PRODUCTS',
        ordered.has(product.productNumber)
          ? `${where}: product ${quoted(product.productNumber)} is listed more often than it was ordered`
          : `${where}: product ${quoted(product.productNumber)} is not in this order`,
      );
      return;
    }
    reported.add(line);
    if (line.kind === 'UNIT') checkUnitLine(where, line, product.items, report);
    else checkWeightLine(where, line, product.items, report);
    const ofProduct: PackedPick = { kind: 'PRODUCT', productCodes: line.product.barcodes };
    product.items.forEach((item, j) => {
      if (item.status === 'PICKED' && isPickDate(item.pickDate)) {
        addPick(item.pickDate, `${where}.items[${j}]`, ofProduct);
      }
    });
    if (!line.product.allowSubstitution && isSubstituted(product)) {
      report(
        'SUBSTITUTES_NOT_ALLOWED',
        `${where}: the customer allows no substitutes for product ${product.productNumber}`,
      );
    }
    if (product.substitutedFor.length > MAX_SUBSTITUTES_PER_PRODUCT) {
      report(
        'TOO_MANY_SUBSTITUTES',
        `${where}.substitutedFor: ${product.substitutedFor.length} substitutes, at most ${MAX_SUBSTITUTES_PER_PRODUCT} per product`,
      );
      return;
    }
    product.substitutedFor.forEach((substitute, k) => {
      const at = `${where}.substitutedFor[${k}]`;
      if (substitute.barcode === '') report('SUBSTITUTES', `${at}: barcode is empty`);
      if (!isPickDate(substitute.pickDate)) {
        report('PICK_DATES', `${at}: pickDate must be whole milliseconds`);
      } else {
        addPick(substitute.pickDate, at, { kind: 'SUBSTITUTE', code: substitute.barcode });
      }
    });
  });
  for (const line of lines) {
    if (!reported.has(line)) {
      report(
        'PRODUCTS',
        `shippingGroup.products: product ${line.product.productNumber} (line ${line.position + 1}) is missing`,
      );
    }
  }

  // Picks share a date only when one scan gave several items: count them, date by date.
  const bagged = new Map<number, number>();
  if (update.bagSet.length === 0 && picks.size > 0) report('PACKING', 'bagSet: is empty');
  update.bagSet.forEach((bag, i) => {
    const where = `bagSet[${i}]`;
    if (bag === null) {
      report('BAGS', `${where}: is null`);
      return;
    }
    if (!Barcodes.isBagBarcode(bag.bagId, storeId)) {
      report('BAGS', `${where}: ${quoted(bag.bagId)} is not a bag of store ${storeId}`);
    } else if (bag.bagId === looseBagText(storeId) && !order.pickingLooseBag) {
      report('LOOSE_BAG', `${where}: store ${storeId} did not allow the loose bag for this order`);
    }
    bag.barcodes.forEach((item, k) => {
      const at = `${where}.barcodes[${k}]`;
      if (item.barcode === '') report('PACKING', `${at}: barcode is empty`);
      const ofDate = picks.get(item.pickDate) ?? [];
      const expected = ofDate.length;
      if (expected === 0) {
        report(
          'PACKING',
          `${at}: pickDate ${item.pickDate} is no pick or substitute of this order`,
        );
        return;
      }
      if (item.barcode !== '' && !ofDate.some(({ pick }) => isPackedCodeOf(item.barcode, pick))) {
        report(
          'BAG_CONTENTS',
          `${at}: ${quoted(item.barcode)} is not the code of the pick of ${item.pickDate}`,
        );
      }
      const count = (bagged.get(item.pickDate) ?? 0) + 1;
      bagged.set(item.pickDate, count);
      if (count > expected) {
        report('PACKING', `${at}: the pick of ${item.pickDate} is already in a bag`);
      }
    });
  });
  for (const [date, places] of picks) {
    for (const { at } of places.slice(bagged.get(date) ?? 0)) {
      report('PACKING', `${at}: the pick of ${date} is in no bag`);
    }
  }
  return problems;
}

/**
 * Pick dates no handheld clock set right would give (before 2000, or more than a year after the
 * update arrived). They are accepted; the BFF lists them so a supervisor can see the clock was off.
 */
export function implausiblePickDates(update: ShippingGroupUpdate, receivedAt: number): number[] {
  const dates = update.shippingGroup.products.flatMap((product) => [
    ...product.items.flatMap((item) => (isPickDate(item.pickDate) ? [item.pickDate] : [])),
    ...product.substitutedFor.map((substitute) => substitute.pickDate),
  ]);
  return dates.filter(
    (date) => date < EARLIEST_PLAUSIBLE_PICK_DATE || date > receivedAt + PLAUSIBLE_PICK_AHEAD_MS,
  );
}
