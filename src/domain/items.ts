/** The smallest records of an order: one ordered unit, and the ordered weight of a product. */

/**
 * An identifier exactly as the BFF sends it, a text or a JSON number; never interpreted, and sent
 * back with the same value and type, since the BFF's schema types it.
 */
export type BffId = string | number;
export type ItemId = BffId;

export type ItemStatus = 'NOT_PICKED' | 'PICKED' | 'BROKEN' | 'SUBSTITUTED';

export interface NotPickedItem {
  readonly id: ItemId;
  readonly status: 'NOT_PICKED';
}
export interface PickedItem {
  readonly id: ItemId;
  readonly status: 'PICKED';
  /** When it was picked (ms since the epoch); also the identity of its packed item. */
  readonly pickDate: number;
}
export interface BrokenItem {
  readonly id: ItemId;
  readonly status: 'BROKEN';
}
export interface SubstitutedItem {
  readonly id: ItemId;
  readonly status: 'SUBSTITUTED';
}

/** A unit item; one received from the BFF keeps the BFF's status until an operation replaces it. */
export type UnitItem = NotPickedItem | PickedItem | BrokenItem | SubstitutedItem;

/**
 * The weight still to pick, with the weight ordered for the whole line (grams). Its status is the
 * one the BFF sent ("NOT_PICKED" in practice); derived remainders keep it.
 */
export interface NotPickedWeight {
  readonly id: ItemId;
  readonly status: ItemStatus;
  readonly weight: number;
  readonly totalWeight: number;
}
/** One taken weight pick: `weight` is the label's full weight, any excess included. */
export interface PickedWeight {
  readonly id: ItemId;
  readonly status: 'PICKED';
  readonly weight: number;
  readonly pickDate: number;
}
/** The weight that was missing when the rest was declared not available. */
export interface BrokenWeight {
  readonly id: ItemId;
  readonly status: 'BROKEN';
  readonly weight: number;
}
/** The weight that was missing when the rest was replaced by substitutes. */
export interface SubstitutedWeight {
  readonly id: ItemId;
  readonly status: 'SUBSTITUTED';
  readonly weight: number;
}

export type WeightRecord = NotPickedWeight | PickedWeight | BrokenWeight | SubstitutedWeight;

/** A taken weight pick and what is left to pick; no remainder when the line is complete. */
export type UnderPick = readonly [picked: PickedWeight, remainder: NotPickedWeight];
export type OverPick = readonly [picked: PickedWeight, remainder: undefined];
export type WeightPick = UnderPick | OverPick;

export function pickItem(item: UnitItem, pickDate: number): PickedItem {
  return { id: item.id, status: 'PICKED', pickDate };
}

export function unPickItem(item: UnitItem): NotPickedItem {
  return { id: item.id, status: 'NOT_PICKED' };
}

export function unbreakItem(item: UnitItem): NotPickedItem {
  return { id: item.id, status: 'NOT_PICKED' };
}

export function breakItem(item: UnitItem): BrokenItem {
  return { id: item.id, status: 'BROKEN' };
}

export function substituteItem(item: UnitItem): SubstitutedItem {
  return { id: item.id, status: 'SUBSTITUTED' };
}

/** Below 5 kg a line may be over-picked by a tenth of its ordered weight; from 5 kg, by half a gram. */
export const HEAVY_LINE_GRAMS = 5000;
export const LIGHT_LINE_TOLERANCE = 0.1;
export const HEAVY_LINE_TOLERANCE_GRAMS = 0.5;

/** The most a closing pick may exceed the remaining weight of a line ordered at `totalWeight`. */
export function allowedExcess(totalWeight: number): number {
  return totalWeight < HEAVY_LINE_GRAMS
    ? LIGHT_LINE_TOLERANCE * totalWeight
    : HEAVY_LINE_TOLERANCE_GRAMS;
}

export function tryUnderPickWeight(
  record: NotPickedWeight,
  amount: number,
  pickDate: number,
): UnderPick | undefined {
  const left = record.weight - amount;
  if (!(left > 0)) return undefined;
  return [
    { id: record.id, status: 'PICKED', weight: amount, pickDate },
    { ...record, weight: left },
  ];
}

export function tryOverPickWeight(
  record: NotPickedWeight,
  amount: number,
  pickDate: number,
): OverPick | undefined {
  const excess = amount - record.weight;
  if (!(excess >= 0) || excess > allowedExcess(record.totalWeight)) return undefined;
  return [{ id: record.id, status: 'PICKED', weight: amount, pickDate }, undefined];
}

export function pickWeight(
  record: NotPickedWeight,
  amount: number,
  pickDate: number,
): WeightPick | undefined {
  return (
    tryUnderPickWeight(record, amount, pickDate) ?? tryOverPickWeight(record, amount, pickDate)
  );
}

export function breakWeight(record: NotPickedWeight): BrokenWeight {
  return { id: record.id, weight: record.weight, status: 'BROKEN' };
}

export function substituteWeight(record: NotPickedWeight): SubstitutedWeight {
  return { id: record.id, weight: record.weight, status: 'SUBSTITUTED' };
}
