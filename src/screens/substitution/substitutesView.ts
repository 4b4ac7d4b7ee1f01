/** What the substitute list shows: the substitutes recorded in the store and the screen's own scans. */
import { Barcodes, type Barcode, type SubstituteAccumulator } from '../../domain';

export type PendingStatus = 'UPDATING' | 'FAILED';

/** A scanned code waiting for its lookup ("UPDATING") or for the next retry ("FAILED"). */
export interface PendingEntry {
  readonly status: PendingStatus;
  /** The time of the scan; the recorded substitute's pick date. */
  readonly pickDate: number;
  readonly barcode: Barcode;
}

/** Scans of one unit product waiting for one lookup. */
export interface PendingUnits {
  readonly unit: PendingEntry;
  readonly count: number;
}

/** What the lookup of a substitute's code named it: its brand and description. */
export interface SubstituteName {
  readonly barcode: Barcode;
  readonly name: string;
}

/** The screen's own entries; discarded with the screen. */
export interface LocalSubstitutes {
  readonly newWeights: readonly PendingEntry[];
  readonly newUnits: PendingUnits | undefined;
  readonly notFoundItems: readonly PendingEntry[];
  /** One per product looked up; labels of one product share it. */
  readonly names: readonly SubstituteName[];
}

export interface NotFoundLine {
  readonly key: number;
  readonly barcode: Barcode;
}

export interface WeightLine {
  readonly key: number;
  readonly barcode: Barcode;
  /** Grams; undefined while the line is pending. */
  readonly weight: number | undefined;
}

export interface UnitSummary {
  readonly barcode: Barcode;
  readonly count: number;
  readonly isLoading: boolean;
}

export type SubstitutesView =
  | { readonly status: 'EMPTY' }
  | {
      readonly status: 'SUBSTITUTED_BY_WEIGHT';
      readonly substitutes: readonly WeightLine[];
      readonly notFound: readonly NotFoundLine[];
    }
  | {
      readonly status: 'SUBSTITUTED_BY_UNITS';
      readonly unit: UnitSummary;
      readonly notFound: readonly NotFoundLine[];
    }
  | { readonly status: 'NOT_FOUND'; readonly notFound: readonly NotFoundLine[] };

export const EMPTY_VIEW: SubstitutesView = Object.freeze({ status: 'EMPTY' });

export const NO_LOCAL_SUBSTITUTES: LocalSubstitutes = Object.freeze({
  newWeights: Object.freeze([]) as readonly PendingEntry[],
  newUnits: undefined,
  notFoundItems: Object.freeze([]) as readonly PendingEntry[],
  names: Object.freeze([]) as readonly SubstituteName[],
});

/** The name the lookups gave the code's product, if any did. */
export function nameOf(names: readonly SubstituteName[], barcode: Barcode): string | undefined {
  return names.find((entry) => Barcodes.isSameProduct(entry.barcode, barcode))?.name;
}

/** The recorded substitutes of a product as the list shows them. */
export function substitutePropsOf(accumulator: SubstituteAccumulator): SubstitutesView {
  switch (accumulator.status) {
    case 'EMPTY':
      return EMPTY_VIEW;
    case 'ALREADY_WITH_WEIGHTS':
      return {
        status: 'SUBSTITUTED_BY_WEIGHT',
        substitutes: accumulator.weights.map((entry) => ({
          key: entry.pickDate,
          barcode: entry.barcode,
          weight: entry.weight,
        })),
        notFound: [],
      };
    case 'ALREADY_WITH_UNITS': {
      const [first] = accumulator.units;
      // The domain never leaves an empty unit list; were it so, nothing would be recorded.
      if (first === undefined) return EMPTY_VIEW;
      return {
        status: 'SUBSTITUTED_BY_UNITS',
        unit: { barcode: first.barcode, count: accumulator.units.length, isLoading: false },
        notFound: [],
      };
    }
    default: {
      const unknown: never = accumulator;
      return unknown;
    }
  }
}

/** The barcodes of the recorded substitutes; once there is one, only its product is accepted. */
export function recordedBarcodes(view: SubstitutesView): Barcode[] {
  switch (view.status) {
    case 'SUBSTITUTED_BY_WEIGHT':
      return view.substitutes.map((line) => line.barcode);
    case 'SUBSTITUTED_BY_UNITS':
      return [view.unit.barcode];
    case 'EMPTY':
    case 'NOT_FOUND':
      return [];
    default: {
      const unknown: never = view;
      return unknown;
    }
  }
}

/** How many substitutes the view holds, recorded and pending. */
export function substituteCount(view: SubstitutesView): number {
  switch (view.status) {
    case 'SUBSTITUTED_BY_WEIGHT':
      return view.substitutes.length;
    case 'SUBSTITUTED_BY_UNITS':
      return view.unit.count;
    case 'EMPTY':
    case 'NOT_FOUND':
      return 0;
    default: {
      const unknown: never = view;
      return unknown;
    }
  }
}

const pendingLine = (entry: PendingEntry): WeightLine => ({
  key: entry.pickDate,
  barcode: entry.barcode,
  weight: undefined,
});

const notFoundLine = (entry: PendingEntry): NotFoundLine => ({
  key: entry.pickDate,
  barcode: entry.barcode,
});

/** The store's substitutes merged with the screen's pending and not-found entries. */
export function appendNewBarcodes(
  recorded: SubstitutesView,
  local: LocalSubstitutes,
): SubstitutesView {
  const notFound = local.notFoundItems.map(notFoundLine);
  switch (recorded.status) {
    case 'EMPTY':
      if (local.newWeights.length > 0) {
        return {
          status: 'SUBSTITUTED_BY_WEIGHT',
          substitutes: local.newWeights.map(pendingLine),
          notFound,
        };
      }
      if (local.newUnits !== undefined) {
        return {
          status: 'SUBSTITUTED_BY_UNITS',
          unit: {
            barcode: local.newUnits.unit.barcode,
            count: local.newUnits.count,
            isLoading: true,
          },
          notFound,
        };
      }
      return notFound.length > 0 ? { status: 'NOT_FOUND', notFound } : EMPTY_VIEW;
    case 'SUBSTITUTED_BY_WEIGHT':
      return {
        status: 'SUBSTITUTED_BY_WEIGHT',
        substitutes: [...recorded.substitutes, ...local.newWeights.map(pendingLine)],
        notFound,
      };
    case 'SUBSTITUTED_BY_UNITS':
      if (local.newUnits === undefined) return recorded;
      return {
        status: 'SUBSTITUTED_BY_UNITS',
        unit: {
          ...recorded.unit,
          count: recorded.unit.count + local.newUnits.count,
          isLoading: true,
        },
        notFound,
      };
    case 'NOT_FOUND':
      return recorded;
    default: {
      const unknown: never = recorded;
      return unknown;
    }
  }
}

/** Two barcodes are the same code when their texts are equal. */
export const sameCode = (a: Barcode, b: Barcode | string): boolean =>
  Barcodes.asString(a) === Barcodes.asString(b);
