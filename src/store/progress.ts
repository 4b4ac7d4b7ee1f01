/**
 * Checkpoints of an order's progress, handed to the BFF where it keeps them: the order's slice as
 * a full copy holds it, and the records dispatched after it, as the device's journal keeps them.
 * Whoever takes the order next rebuilds it the way a saved journal is replayed, with the same
 * checks, so a checkpoint can give nothing the app would not have made itself.
 */
import type { ShippingGroup, TakenShippingGroup } from '../domain';
import { cachedStringify } from './cachedJson';
import type { AppRecord } from './records';
import { journalEntryText } from './savedJournal';

export const CHECKPOINT_VERSION = 1;

/** The records that move an order on; only these go into a checkpoint. */
export const PROGRESS_RECORDS: ReadonlySet<AppRecord['type']> = new Set([
  'START_PICKING',
  'PICK',
  'SCAN_BAG',
  'UNPICK',
  'PICK_SUBSTITUTE',
  'BREAK',
  'SKIP',
  'SUBSTITUTION',
  'CANCEL_SUBSTITUTION',
  'CONFIRM_SUBSTITUTION',
  'MOVE_TO_NEXT_PRODUCT',
]);

/** A send under way is this device's: the next holder finds the order ready to send. */
function asBase(slice: TakenShippingGroup): TakenShippingGroup {
  const order = slice.shippingGroup;
  if (order.status !== 'FINISHED' || !order.sendingToOMS) return slice;
  return { ...slice, shippingGroup: { ...order, sendingToOMS: false } };
}

/** The text of a checkpoint: the slice at its base, then the records after it. */
export function checkpointText(base: TakenShippingGroup, records: readonly AppRecord[]): string {
  const slice = cachedStringify(asBase(base)) ?? 'null';
  return `{"version":${CHECKPOINT_VERSION},"base":${slice},"records":[${records
    .map(journalEntryText)
    .join(',')}]}`;
}

/** Products done in an order: what the picker is told was recovered. */
export function productsDone(order: ShippingGroup): number {
  return order.status === 'INITIAL' ? 0 : order.finishedProducts.length;
}
