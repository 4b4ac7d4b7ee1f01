/**
 * The steps of a taken order: everything the picking does to the shipping-group slice, and the
 * take of a batch. Loaded apart from the first screen (see pickingCode.ts), since a start with no
 * order never needs it.
 */
import {
  advancedOnWalk,
  Bags,
  bagHolder,
  breakShippingGroup,
  cancelSubstituteShippingGroup,
  confirmSubstituteShippingGroup,
  getSubstitutedFor,
  getSubstitutedForPickDates,
  isInitial,
  isTaken,
  moveToNextProduct,
  noShippingGroupAvailable,
  pickShippingGroup,
  pickSubstituteShippingGroup,
  shippingGroupTaken,
  skipShippingGroup,
  startBatch,
  takenBatch,
  withBatchOrder,
  withoutBatchOrder,
  substituteShippingGroup,
  unpickShippingGroup,
  type InProgressShippingGroup,
  type Packing,
  type ShippingGroup,
  type ShippingGroupSlice,
  type TakenShippingGroup,
} from '../domain';
import type { AppRecord } from './records';

/** The taken slice rebuilt around a new order (and packing), keeping its flags and batch. */
function retaken(
  slice: TakenShippingGroup,
  order: ShippingGroup,
  packing: Packing = slice.packing,
): TakenShippingGroup {
  const taken = shippingGroupTaken(order, packing, slice.pickingLooseBag, slice.callFromApp);
  return slice.batch === undefined ? taken : { ...taken, batch: slice.batch };
}

/** Applies a step to a taken order in progress; anything else keeps the slice. */
function onOrderInProgress(
  state: ShippingGroupSlice,
  step: (
    slice: TakenShippingGroup,
    order: InProgressShippingGroup,
  ) => ShippingGroupSlice | undefined,
): ShippingGroupSlice {
  if (!isTaken(state) || state.shippingGroup.status !== 'IN_PROGRESS') return state;
  return step(state, state.shippingGroup) ?? state;
}

function substituting(
  state: ShippingGroupSlice,
  step: (
    slice: TakenShippingGroup,
    order: InProgressShippingGroup,
  ) => ShippingGroupSlice | undefined,
): ShippingGroupSlice {
  return onOrderInProgress(state, (slice, order) =>
    order.stage === 'SUBSTITUTING' ? step(slice, order) : undefined,
  );
}

function recordedSubstitute(before: InProgressShippingGroup, after: InProgressShippingGroup) {
  return getSubstitutedFor(after.currentProduct) !== getSubstitutedFor(before.currentProduct);
}

/** Marks the named order of the batch (else the order on top) as being sent, or not. */
function setSending(
  state: ShippingGroupSlice,
  sendingToOMS: boolean,
  shippingGroupId = isTaken(state) ? state.shippingGroup.info.id : undefined,
): ShippingGroupSlice {
  if (!isTaken(state) || shippingGroupId === undefined) return state;
  const changed = withBatchOrder(state, shippingGroupId, (order) => {
    const sg = order.shippingGroup;
    if (sg.status !== 'FINISHED' || sg.sendingToOMS === sendingToOMS) return order;
    return { ...order, shippingGroup: { ...sg, sendingToOMS } };
  });
  return changed ?? state;
}

/**
 * Keeps the order and its packing in step: an item is packed only when the order took the pick,
 * and leaves the packing exactly when its pick leaves the order.
 */
export function takenOrderReducer(
  state: ShippingGroupSlice,
  record: AppRecord,
): ShippingGroupSlice {
  switch (record.type) {
    case 'TAKE_BATCH_SUCCESS': {
      if (isTaken(state)) return state;
      const { batchId, orders, callFromApp } = record.payload;
      return takenBatch(batchId, orders, callFromApp) ?? state;
    }
    case 'START_PICKING':
      if (!isTaken(state) || !isInitial(state.shippingGroup)) return state;
      // The start time comes in the record; a record without one cannot start the order.
      if (typeof record.payload?.startTimeMs !== 'number') return state;
      return startBatch(state, record.payload.startTimeMs) ?? state;
    case 'PICK':
      return onOrderInProgress(state, (slice, order) => {
        const { amount, barcode, pickDate, source } = record.payload;
        const picked = pickShippingGroup(order, amount, pickDate);
        if (picked === undefined) return undefined;
        return retaken(slice, picked, Bags.packItem(slice.packing, barcode, pickDate, source));
      });
    case 'SCAN_BAG': {
      // A bag holds the items of one order of a batch only.
      if (!isTaken(state) || bagHolder(state, record.payload.barcodeBag) !== undefined) {
        return state;
      }
      const packing = Bags.commitItemsInBag(state.packing, record.payload.barcodeBag);
      return packing === state.packing ? state : retaken(state, state.shippingGroup, packing);
    }
    case 'UNPICK':
      return onOrderInProgress(state, (slice, order) => {
        const unpicked = unpickShippingGroup(order);
        if (unpicked === undefined) return undefined;
        const [next, pickDate] = unpicked;
        return retaken(slice, next, Bags.unpackItem(slice.packing, pickDate));
      });
    case 'PICK_SUBSTITUTE':
      return substituting(state, (slice, order) => {
        const { barcode, currentPrice, pickDate, source } = record.payload;
        const next = pickSubstituteShippingGroup(order, barcode, currentPrice, pickDate);
        // A substitute of the other kind is not recorded; packing it would leave an item that no
        // entry of the order accounts for.
        if (next === undefined || !recordedSubstitute(order, next)) return undefined;
        return retaken(slice, next, Bags.packItem(slice.packing, barcode, pickDate, source));
      });
    case 'BREAK':
      return onOrderInProgress(state, (slice, order) => {
        const next = breakShippingGroup(order);
        return next && retaken(slice, next);
      });
    case 'SKIP':
      return onOrderInProgress(state, (slice, order) => {
        const next = skipShippingGroup(order);
        return next && advancedOnWalk(retaken(slice, next), order);
      });
    case 'SUBSTITUTION':
      return onOrderInProgress(state, (slice, order) =>
        order.stage === 'SUBSTITUTING' ? undefined : retaken(slice, substituteShippingGroup(order)),
      );
    case 'CANCEL_SUBSTITUTION':
      return substituting(state, (slice, order) => {
        const cancelled = cancelSubstituteShippingGroup(order);
        if (cancelled === undefined) return undefined;
        const [next, dropped] = cancelled;
        const packing = getSubstitutedForPickDates(dropped).reduce(Bags.unpackItem, slice.packing);
        return retaken(slice, next, packing);
      });
    case 'CONFIRM_SUBSTITUTION':
      return substituting(state, (slice, order) => {
        const next = confirmSubstituteShippingGroup(order);
        return next && retaken(slice, next);
      });
    case 'MOVE_TO_NEXT_PRODUCT':
      return onOrderInProgress(state, (slice, order) => {
        // Items still outside a bag hold the move: a finished order never has current items.
        if (Bags.isDirty(slice.packing)) return undefined;
        const next = moveToNextProduct(order, record.payload.actionDate);
        return next && advancedOnWalk(retaken(slice, next), order);
      });
    case 'PROGRESS_RECOVERED': {
      // Only over the very order just taken alone, before anything was done with it here.
      if (!isTaken(state) || state.batch !== undefined || !isInitial(state.shippingGroup)) {
        return state;
      }
      const { shippingGroup, packing } = record.payload;
      if (shippingGroup.info.id !== state.shippingGroup.info.id) return state;
      return retaken(state, shippingGroup, packing);
    }
    case 'SEND_SG_TO_OMS_START':
      return setSending(state, true, record.payload?.shippingGroupId);
    case 'SEND_SG_TO_OMS_FAILED':
      return setSending(state, false, record.payload?.shippingGroupId);
    case 'SEND_SG_TO_OMS_SUCCESS': {
      if (!isTaken(state)) return state;
      return withoutBatchOrder(state, record.payload.shippingGroupId) ?? noShippingGroupAvailable();
    }
    default:
      return state;
  }
}
