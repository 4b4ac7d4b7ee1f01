/**
 * The substitution screen's scans between the scanner and the store: pending entries, lookups of
 * their codes, retries and the not-found list. Every continuation reads the entries as they are
 * when it runs, and acts on every entry of its code.
 */
import {
  Barcodes,
  distinctOn,
  MAX_SUBSTITUTES_PER_PRODUCT,
  type Barcode,
  type BarcodeText,
} from '../../domain';
import {
  codeDropped,
  codeNotLookedUp,
  codeNotMatching,
  codeWithoutPrice,
  MSG_TOO_MANY_SUBSTITUTES,
  priceLabelNeeded,
} from './messages';
import type { LookupOutcome, ProductLookup } from './productLookup';
import {
  NO_LOCAL_SUBSTITUTES,
  appendNewBarcodes,
  nameOf,
  recordedBarcodes,
  sameCode,
  substituteCount,
  type LocalSubstitutes,
  type PendingEntry,
  type SubstitutesView,
} from './substitutesView';

/** The store's values the steps read, as they are at the moment of the call. */
export interface SubstitutionContext {
  readonly storeId: number;
  /** The first barcode of the requested product: the source of every substitute. */
  readonly source: BarcodeText;
  readonly recorded: SubstitutesView;
}

export interface SubstitutionDeps {
  readonly current: () => SubstitutionContext;
  /** A pick date for a scan made now, not before `notBefore`, that the order does not hold. */
  readonly newPickDate: (notBefore: number) => number;
  readonly lookUp: ProductLookup;
  readonly pickSubstitute: (
    barcode: Barcode,
    price: number,
    pickDate: number,
    source: BarcodeText,
  ) => void;
  readonly toast: (message: string) => void;
}

/** What became of a scanned substitute code at once. */
export type SubstituteScan = 'PENDING' | 'REFUSED';

/** A line of the list still waiting for its lookup: a weight label by its key, or the units. */
export type PendingLine =
  { readonly kind: 'WEIGHT'; readonly key: number } | { readonly kind: 'UNITS' };

export interface SubstitutionSession {
  readonly getLocal: () => LocalSubstitutes;
  readonly subscribe: (listener: () => void) => () => void;
  readonly addSubstitute: (barcode: Barcode) => SubstituteScan;
  readonly retryAllFailed: () => void;
  /** Drops one line still waiting for its lookup, saying so; nothing of it is recorded. */
  readonly dropPending: (line: PendingLine) => void;
  /** While stopped, answers of lookups already running are dropped. */
  readonly start: () => void;
  readonly stop: () => void;
}

export function createSubstitutionSession(deps: SubstitutionDeps): SubstitutionSession {
  let local: LocalSubstitutes = NO_LOCAL_SUBSTITUTES;
  let generation = 0;
  let running = false;
  const listeners = new Set<() => void>();

  const set = (next: LocalSubstitutes) => {
    if (next === local) return;
    local = next;
    for (const listener of [...listeners]) listener();
  };

  const lastLocalPickDate = () =>
    Math.max(
      -Infinity,
      ...local.newWeights.map((entry) => entry.pickDate),
      local.newUnits?.unit.pickDate ?? -Infinity,
    );

  /** Takes every pending entry of the code out of the pending state, recording nothing. */
  const drop = (code: Barcode): boolean => {
    const ofCode = (entry: PendingEntry) => sameCode(entry.barcode, code);
    const newWeights = local.newWeights.filter((entry) => !ofCode(entry));
    const unitOfCode = local.newUnits !== undefined && ofCode(local.newUnits.unit);
    if (newWeights.length === local.newWeights.length && !unitOfCode) return false;
    set({ ...local, newWeights, newUnits: unitOfCode ? undefined : local.newUnits });
    return true;
  };

  const remember = (code: Barcode, name: string) => {
    if (name === '' || nameOf(local.names, code) !== undefined) return;
    set({ ...local, names: [...local.names, { barcode: code, name }] });
  };

  /** Codes whose name is being asked for: a session started again meanwhile asks no second time. */
  let naming: Barcode[] = [];

  /** Names the substitutes recorded before the screen was shown (after a restart, say). */
  const nameRecorded = () => {
    const { storeId, recorded } = deps.current();
    const asked: Barcode[] = [];
    for (const code of recordedBarcodes(recorded)) {
      // One lookup a product: the labels of one product differ only in their price.
      if (asked.some((other) => Barcodes.isSameProduct(other, code))) continue;
      asked.push(code);
      if (nameOf(local.names, code) !== undefined) continue;
      if (naming.some((other) => Barcodes.isSameProduct(other, code))) continue;
      naming = [...naming, code];
      deps
        .lookUp(storeId, Barcodes.asString(code))
        .then((outcome) => {
          // A name is good whenever it comes, so long as the screen is still shown.
          if (running && outcome.kind === 'FOUND') remember(code, outcome.name);
        })
        .catch(() => undefined)
        .finally(() => {
          naming = naming.filter((other) => other !== code);
        });
    }
  };

  const answered = (code: Barcode, outcome: LookupOutcome, recordedAtStart: Barcode[]) => {
    const ofCode = (entry: PendingEntry) => sameCode(entry.barcode, code);
    const isWeight = Barcodes.isSoldByWeight(code);
    const units =
      local.newUnits !== undefined && ofCode(local.newUnits.unit) ? local.newUnits : undefined;
    switch (outcome.kind) {
      case 'FOUND': {
        // Another code was recorded before this lookup began: this one can no longer join it.
        if (recordedAtStart.length > 0 && !Barcodes.isAnyOf(code, recordedAtStart)) {
          if (drop(code)) deps.toast(codeNotMatching(code));
          return;
        }
        const { source } = deps.current();
        remember(code, outcome.name);
        if (isWeight) {
          const found = local.newWeights.filter(ofCode);
          set({ ...local, newWeights: local.newWeights.filter((entry) => !ofCode(entry)) });
          for (const entry of found)
            deps.pickSubstitute(code, outcome.price, entry.pickDate, source);
        } else if (units !== undefined) {
          set({ ...local, newUnits: undefined });
          // All units of one lookup carry the date of the first scan.
          for (let n = 0; n < units.count; n += 1)
            deps.pickSubstitute(code, 0, units.unit.pickDate, source);
        }
        return;
      }
      case 'NOT_FOUND': {
        if (isWeight) {
          const found = local.newWeights.filter(ofCode);
          set({
            ...local,
            newWeights: local.newWeights.filter((entry) => !ofCode(entry)),
            notFoundItems: [...local.notFoundItems, ...found],
          });
        } else if (units !== undefined) {
          const listed = local.notFoundItems.some((entry) =>
            Barcodes.isSameProduct(entry.barcode, units.unit.barcode),
          );
          set({
            ...local,
            newUnits: undefined,
            notFoundItems: listed ? local.notFoundItems : [...local.notFoundItems, units.unit],
          });
        }
        return;
      }
      case 'REFUSED':
        // Retrying an answer the BFF gives on purpose would keep the code busy for good.
        if (drop(code)) deps.toast(codeNotLookedUp(code));
        return;
      case 'UNUSABLE':
        if (drop(code)) deps.toast(codeWithoutPrice(code));
        return;
      case 'FAILED': {
        const failed = (entry: PendingEntry): PendingEntry =>
          ofCode(entry) && entry.status !== 'FAILED' ? { ...entry, status: 'FAILED' } : entry;
        const newWeights = isWeight ? local.newWeights.map(failed) : local.newWeights;
        const newUnits =
          !isWeight && units !== undefined
            ? { ...units, unit: failed(units.unit) }
            : local.newUnits;
        const changed =
          newWeights.some((entry, i) => entry !== local.newWeights[i]) ||
          newUnits !== local.newUnits;
        if (changed) set({ ...local, newWeights, newUnits });
        return;
      }
      default: {
        const unknown: never = outcome;
        return unknown;
      }
    }
  };

  const startLookup = (code: Barcode) => {
    const { storeId, recorded } = deps.current();
    const recordedAtStart = recordedBarcodes(recorded);
    const started = generation;
    const settle = (outcome: LookupOutcome) => {
      if (running && started === generation) answered(code, outcome, recordedAtStart);
    };
    deps
      .lookUp(storeId, Barcodes.asString(code))
      .catch((): LookupOutcome => ({ kind: 'FAILED' }))
      .then(settle)
      .catch(() => undefined);
  };

  const addSubstitute = (barcode: Barcode): SubstituteScan => {
    const recordedView = deps.current().recorded;
    // The BFF takes so many substitutes per product: the scan past them is refused here.
    if (substituteCount(appendNewBarcodes(recordedView, local)) >= MAX_SUBSTITUTES_PER_PRODUCT) {
      deps.toast(MSG_TOO_MANY_SUBSTITUTES);
      return 'REFUSED';
    }
    const recorded = recordedBarcodes(recordedView);
    const weightData = Barcodes.weightData(barcode);
    if (weightData !== false && weightData.price === 0) {
      deps.toast(priceLabelNeeded(barcode));
      return 'REFUSED';
    }
    if (recorded.length > 0 && !Barcodes.isAnyOf(barcode, recorded)) {
      deps.toast(codeNotMatching(barcode));
      return 'REFUSED';
    }
    const entry = (): PendingEntry => ({
      status: 'UPDATING',
      pickDate: deps.newPickDate(lastLocalPickDate() + 1),
      barcode,
    });
    if (weightData !== false) {
      // A code already waiting is looked up by its running lookup or its next retry.
      const waiting = local.newWeights.some((pending) => sameCode(pending.barcode, barcode));
      set({ ...local, newWeights: [...local.newWeights, entry()] });
      if (!waiting) startLookup(barcode);
      return 'PENDING';
    }
    const units = local.newUnits;
    if (units !== undefined) {
      if (!Barcodes.isSameProduct(barcode, units.unit.barcode)) {
        deps.toast(codeNotMatching(barcode));
        return 'REFUSED';
      }
      set({ ...local, newUnits: { ...units, count: units.count + 1 } });
      return 'PENDING';
    }
    set({ ...local, newUnits: { unit: entry(), count: 1 } });
    startLookup(barcode);
    return 'PENDING';
  };

  const retryAllFailed = () => {
    const failedWeights = local.newWeights.filter((entry) => entry.status === 'FAILED');
    const units = local.newUnits;
    const unitFailed = units?.unit.status === 'FAILED';
    if (failedWeights.length === 0 && !unitFailed) return;
    const updating = (entry: PendingEntry): PendingEntry =>
      entry.status === 'FAILED' ? { ...entry, status: 'UPDATING' } : entry;
    set({
      ...local,
      newWeights: local.newWeights.map(updating),
      newUnits:
        units !== undefined && unitFailed ? { ...units, unit: updating(units.unit) } : units,
    });
    for (const entry of distinctOn(failedWeights, (e) => Barcodes.asString(e.barcode)))
      startLookup(entry.barcode);
    if (units !== undefined && unitFailed) startLookup(units.unit.barcode);
  };

  const dropPending = (line: PendingLine) => {
    if (line.kind === 'UNITS') {
      const units = local.newUnits;
      if (units === undefined) return;
      set({ ...local, newUnits: undefined });
      deps.toast(codeDropped(units.unit.barcode));
      return;
    }
    const entry = local.newWeights.find((pending) => pending.pickDate === line.key);
    if (entry === undefined) return;
    set({ ...local, newWeights: local.newWeights.filter((pending) => pending !== entry) });
    deps.toast(codeDropped(entry.barcode));
  };

  return {
    getLocal: () => local,
    dropPending,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addSubstitute,
    retryAllFailed,
    start() {
      running = true;
      nameRecorded();
    },
    stop() {
      running = false;
      generation += 1;
    },
  };
}
