/**
 * Product lines: everything that happened to the ordered quantity of one product, and the
 * substitutes scanned for it.
 */
import type { Barcode } from './barcodes';
import { Barcodes, kgTog } from './barcodes';
import type {
  BrokenItem,
  BrokenWeight,
  NotPickedWeight,
  PickedItem,
  PickedWeight,
  SubstitutedItem,
  SubstitutedWeight,
  UnitItem,
} from './items';
import { MAX_SUBSTITUTES_PER_PRODUCT } from './orderRules';
import {
  breakItem,
  breakWeight,
  pickItem,
  pickWeight,
  substituteItem,
  substituteWeight,
  unbreakItem,
  unPickItem,
} from './items';

export interface UnitSubstitute {
  readonly barcode: Barcode;
  /** Identity of the substitute's packed item; units scanned together may share it. */
  readonly pickDate: number;
}
export interface WeightSubstitute {
  readonly barcode: Barcode;
  readonly pickDate: number;
  /** Grams; 0 when the substitute's price per kilogram was unknown (0). */
  readonly weight: number;
}

export type SubstituteAccumulator =
  | { readonly status: 'EMPTY' }
  | { readonly status: 'ALREADY_WITH_UNITS'; readonly units: readonly UnitSubstitute[] }
  | { readonly status: 'ALREADY_WITH_WEIGHTS'; readonly weights: readonly WeightSubstitute[] };

export type LineStatus = 'IN_PROGRESS' | 'FINISHED' | 'SKIPPED';

/** A unit line as the BFF sends it; its status is the BFF's until the line is started. */
export interface ReceivedUnitLine {
  readonly status: string;
  readonly notPicked: readonly UnitItem[];
}
export interface UnitLineInProgress {
  readonly status: 'IN_PROGRESS';
  /** In the order in which they will be picked. */
  readonly notPicked: readonly UnitItem[];
  readonly picked: readonly PickedItem[];
  readonly broken: readonly BrokenItem[];
  readonly substituted: readonly SubstitutedItem[];
  readonly substitutedFor: SubstituteAccumulator;
}
export interface UnitLineFinished {
  readonly status: 'FINISHED';
  readonly picked: readonly PickedItem[];
  readonly broken: readonly BrokenItem[];
  readonly substituted: readonly SubstitutedItem[];
  readonly substitutedFor: SubstituteAccumulator;
}
export interface UnitLineSkipped {
  readonly status: 'SKIPPED';
  readonly picked: readonly PickedItem[];
  readonly notPicked: readonly UnitItem[];
}
export type UnitLine = UnitLineInProgress | UnitLineFinished | UnitLineSkipped;

/** A weight line as the BFF sends it. */
export interface ReceivedWeightLine {
  readonly status: string;
  readonly notPicked: NotPickedWeight;
}
export interface WeightLineInProgress {
  readonly status: 'IN_PROGRESS';
  readonly notPicked: NotPickedWeight;
  readonly picked: readonly PickedWeight[];
  readonly broken?: BrokenWeight;
  readonly substituted?: SubstitutedWeight;
  readonly substitutedFor: SubstituteAccumulator;
}
export interface WeightLineFinished {
  readonly status: 'FINISHED';
  /** The weight ordered for the line. */
  readonly totalWeight: number;
  readonly picked: readonly PickedWeight[];
  readonly broken?: BrokenWeight;
  readonly substituted?: SubstitutedWeight;
  readonly substitutedFor: SubstituteAccumulator;
}
export interface WeightLineSkipped {
  readonly status: 'SKIPPED';
  readonly picked: readonly PickedWeight[];
  readonly notPicked: NotPickedWeight;
}
export type WeightLine = WeightLineInProgress | WeightLineFinished | WeightLineSkipped;

/** A line and the `pickDate` of the pick an unpick removed. */
export type Unpicked<L> = readonly [line: L, pickDate: number];
/** A line without its substitutes, and the accumulator it had. */
export type Cleaned<L> = readonly [line: L, dropped: SubstituteAccumulator];

const EMPTY: SubstituteAccumulator = Object.freeze({ status: 'EMPTY' });

export function emptySubstitutes(): SubstituteAccumulator {
  return EMPTY;
}

// Start and continue

export function startLine(line: ReceivedUnitLine): UnitLineInProgress {
  return {
    status: 'IN_PROGRESS',
    notPicked: line.notPicked,
    picked: [],
    broken: [],
    substituted: [],
    substitutedFor: EMPTY,
  };
}

export function startLineWeight(line: ReceivedWeightLine): WeightLineInProgress {
  return { status: 'IN_PROGRESS', notPicked: line.notPicked, picked: [], substitutedFor: EMPTY };
}

export function continueLine(line: UnitLineSkipped): UnitLineInProgress {
  return {
    status: 'IN_PROGRESS',
    notPicked: line.notPicked,
    picked: line.picked,
    broken: [],
    substituted: [],
    substitutedFor: EMPTY,
  };
}

export function continueLineWeight(line: WeightLineSkipped): WeightLineInProgress {
  return {
    status: 'IN_PROGRESS',
    notPicked: line.notPicked,
    picked: line.picked,
    substitutedFor: EMPTY,
  };
}

// Pick

export function pickLine(
  line: UnitLineInProgress,
  amount: number,
  pickDate: number,
): UnitLineInProgress | UnitLineFinished {
  const count = Math.max(0, amount);
  const taken = line.notPicked.slice(0, count).map((item) => pickItem(item, pickDate));
  const remaining = line.notPicked.slice(count);
  const picked = [...line.picked, ...taken];
  if (remaining.length > 0) return { ...line, notPicked: remaining, picked };
  // Substitutes recorded so far stay with the line: their items are already packed.
  return {
    status: 'FINISHED',
    picked,
    broken: line.broken,
    substituted: line.substituted,
    substitutedFor: line.substitutedFor,
  };
}

export function pickLineWeight(
  line: WeightLineInProgress,
  amount: number,
  pickDate: number,
): WeightLineInProgress | WeightLineFinished | undefined {
  const result = pickWeight(line.notPicked, amount, pickDate);
  if (result === undefined) return undefined;
  const [pick, remainder] = result;
  const picked = [...line.picked, pick];
  if (remainder !== undefined) return { ...line, notPicked: remainder, picked };
  return {
    status: 'FINISHED',
    totalWeight: line.notPicked.totalWeight,
    picked,
    ...optional('broken', line.broken),
    ...optional('substituted', line.substituted),
    substitutedFor: line.substitutedFor,
  };
}

// Unpick

export function unpickProductLineUnit(
  line: UnitLineInProgress | UnitLineFinished,
): Unpicked<UnitLineInProgress> | undefined {
  const last = line.picked.at(-1);
  if (last === undefined) return undefined;
  const waiting = line.status === 'IN_PROGRESS' ? line.notPicked : [];
  const notPicked = [...waiting, unPickItem(last), ...line.broken.map(unbreakItem)];
  return [
    {
      status: 'IN_PROGRESS',
      notPicked,
      picked: line.picked.slice(0, -1),
      broken: [],
      substituted: line.substituted,
      substitutedFor: line.substitutedFor,
    },
    last.pickDate,
  ];
}

const sumWeights = (records: readonly { readonly weight: number }[]): number =>
  records.reduce((sum, r) => sum + r.weight, 0);

export function unpickProductLineWeight(
  line: WeightLineInProgress | WeightLineFinished,
): Unpicked<WeightLineInProgress> | undefined {
  const last = line.picked.at(-1);
  if (last === undefined) return undefined;
  const brokenWeight = line.broken?.weight ?? 0;
  let notPicked: NotPickedWeight;
  if (line.status === 'IN_PROGRESS') {
    notPicked = { ...line.notPicked, weight: line.notPicked.weight + last.weight + brokenWeight };
  } else {
    // The tolerated excess of a closing pick is not owed once that pick is undone: the weight
    // to pick again is what the line still lacks of its ordered weight.
    const accounted = sumWeights(line.picked) + brokenWeight + (line.substituted?.weight ?? 0);
    const excess = Math.max(0, accounted - line.totalWeight);
    notPicked = {
      id: last.id,
      status: 'NOT_PICKED',
      weight: Math.max(0, last.weight + brokenWeight - excess),
      totalWeight: line.totalWeight,
    };
  }
  return [
    {
      status: 'IN_PROGRESS',
      notPicked,
      picked: line.picked.slice(0, -1),
      ...optional('substituted', line.substituted),
      substitutedFor: line.substitutedFor,
    },
    last.pickDate,
  ];
}

// Break

export function breakLine(line: UnitLineInProgress): UnitLineFinished {
  return {
    status: 'FINISHED',
    picked: line.picked,
    broken: [...line.broken, ...line.notPicked.map(breakItem)],
    substituted: line.substituted,
    substitutedFor: line.substitutedFor,
  };
}

export function breakLineWeight(line: WeightLineInProgress): WeightLineFinished {
  const broken = breakWeight(line.notPicked);
  return {
    status: 'FINISHED',
    totalWeight: line.notPicked.totalWeight,
    picked: line.picked,
    broken: line.broken ? { ...broken, weight: line.broken.weight + broken.weight } : broken,
    ...optional('substituted', line.substituted),
    substitutedFor: line.substitutedFor,
  };
}

// Skip

export function skipLine(line: UnitLineInProgress): UnitLineSkipped {
  return { status: 'SKIPPED', picked: line.picked, notPicked: line.notPicked };
}

export function skipLineWeight(line: WeightLineInProgress): WeightLineSkipped {
  return { status: 'SKIPPED', picked: line.picked, notPicked: line.notPicked };
}

/**
 * True when skipping would lose something: a skipped line keeps only its picks and what is left,
 * so a line holding substitutes (scanned or counted) must not be skipped.
 */
export function holdsSubstitutes(line: UnitLineInProgress | WeightLineInProgress): boolean {
  if (line.substitutedFor.status !== 'EMPTY') return true;
  return Array.isArray(line.substituted)
    ? line.substituted.length > 0
    : line.substituted !== undefined;
}

// Substitutes

/** How many more substitutes the line may take before it reaches the limit per product. */
export function substitutesLeft(accumulator: SubstituteAccumulator): number {
  return Math.max(0, MAX_SUBSTITUTES_PER_PRODUCT - substituteEntries(accumulator).length);
}

/**
 * Records a scanned substitute; its kind follows the barcode, not the ordered product. One past
 * the limit per product is not recorded.
 */
export function accumulateSubstitute(
  accumulator: SubstituteAccumulator,
  barcode: Barcode,
  pickDate: number,
  currentPrice: number,
): SubstituteAccumulator {
  if (substitutesLeft(accumulator) === 0) return accumulator;
  const data = Barcodes.weightData(barcode);
  if (data !== false) {
    const entry: WeightSubstitute = { barcode, pickDate, weight: kgTog(data.price / currentPrice) };
    switch (accumulator.status) {
      case 'EMPTY':
        return { status: 'ALREADY_WITH_WEIGHTS', weights: [entry] };
      case 'ALREADY_WITH_WEIGHTS':
        return { status: 'ALREADY_WITH_WEIGHTS', weights: [...accumulator.weights, entry] };
      case 'ALREADY_WITH_UNITS':
        return accumulator;
      default:
        return unreachable(accumulator);
    }
  }
  const entry: UnitSubstitute = { barcode, pickDate };
  switch (accumulator.status) {
    case 'EMPTY':
      return { status: 'ALREADY_WITH_UNITS', units: [entry] };
    case 'ALREADY_WITH_UNITS':
      return { status: 'ALREADY_WITH_UNITS', units: [...accumulator.units, entry] };
    case 'ALREADY_WITH_WEIGHTS':
      return accumulator;
    default:
      return unreachable(accumulator);
  }
}

export function substituteProductLine(
  line: UnitLineInProgress,
  barcode: Barcode,
  pickDate: number,
  currentPrice: number,
): UnitLineInProgress {
  const substitutedFor = accumulateSubstitute(line.substitutedFor, barcode, pickDate, currentPrice);
  return substitutedFor === line.substitutedFor ? line : { ...line, substitutedFor };
}

export function substituteProductLineWeight(
  line: WeightLineInProgress,
  barcode: Barcode,
  pickDate: number,
  currentPrice: number,
): WeightLineInProgress {
  const substitutedFor = accumulateSubstitute(line.substitutedFor, barcode, pickDate, currentPrice);
  return substitutedFor === line.substitutedFor ? line : { ...line, substitutedFor };
}

// Clean and confirm

export function cleanSubstitutedLine(line: UnitLineInProgress): Cleaned<UnitLineInProgress> {
  // Units counted as substituted before an undo go back to be picked, not out of the order.
  const notPicked = [...line.notPicked, ...line.substituted.map(unPickItem)];
  return [{ ...line, notPicked, substituted: [], substitutedFor: EMPTY }, line.substitutedFor];
}

export function cleanSubstitutedLineWeight(
  line: WeightLineInProgress,
): Cleaned<WeightLineInProgress> {
  const { substituted, ...rest } = line;
  const notPicked = substituted
    ? { ...line.notPicked, weight: line.notPicked.weight + substituted.weight }
    : line.notPicked;
  return [{ ...rest, notPicked, substitutedFor: EMPTY }, line.substitutedFor];
}

export function confirmSubstituteLine(line: UnitLineInProgress): UnitLineFinished {
  return {
    status: 'FINISHED',
    picked: line.picked,
    broken: line.broken,
    substituted: [...line.substituted, ...line.notPicked.map(substituteItem)],
    substitutedFor: line.substitutedFor,
  };
}

export function confirmSubstituteLineWeight(line: WeightLineInProgress): WeightLineFinished {
  const rest = substituteWeight(line.notPicked);
  return {
    status: 'FINISHED',
    totalWeight: line.notPicked.totalWeight,
    picked: line.picked,
    ...optional('broken', line.broken),
    substituted: line.substituted
      ? { ...rest, weight: line.substituted.weight + rest.weight }
      : rest,
    substitutedFor: line.substitutedFor,
  };
}

// Readers

/** The substitute entries' pick dates, in scan order. */
export function substitutePickDates(accumulator: SubstituteAccumulator): number[] {
  return substituteEntries(accumulator).map((entry) => entry.pickDate);
}

export function substituteEntries(
  accumulator: SubstituteAccumulator,
): readonly (UnitSubstitute | WeightSubstitute)[] {
  switch (accumulator.status) {
    case 'EMPTY':
      return [];
    case 'ALREADY_WITH_UNITS':
      return accumulator.units;
    case 'ALREADY_WITH_WEIGHTS':
      return accumulator.weights;
    default:
      return unreachable(accumulator);
  }
}

/** A `{ key: value }` to spread, or nothing when the value is absent (optional fields stay absent). */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return value === undefined ? {} : ({ [key]: value } as { [P in K]: V });
}

export function unreachable(value: never): never {
  throw new Error(`Unexpected record: ${JSON.stringify(value)}`);
}
