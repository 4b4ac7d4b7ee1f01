import type { BffId } from '../domain/items';
import { batchOrders, isFinished, isTaken, type ShippingGroupSlice } from '../domain/slice';
import type { CallClientState } from '../store/callClient';
import type { CallConnectPayload } from '../store/records';

export interface SanitizableState {
  readonly shippingGroup: ShippingGroupSlice;
  readonly callClient?: CallClientState;
}

type SanitizingRecord =
  | { readonly type: 'RESET' }
  | { readonly type: 'SEND_SG_TO_OMS_FAILED'; readonly payload?: { shippingGroupId: BffId } }
  | { readonly type: 'CALL_FAIL'; readonly payload: CallConnectPayload };

/**
 * Records that tidy a state tree the app left behind. A check for an order, or a take, that was
 * running when the app was killed or left is forgotten, so the wait screen starts over; a taken
 * order is never dropped. Right after the restore, an order whose sending was cut short by the
 * end of the app gets its sending flag back to false, or its send button would stay disabled
 * for good; sending it again is safe, the BFF accepts a repeated update of a completed order.
 * Likewise a call request whose answer died with the app has no id to hang up with: it is
 * taken as failed, so the picker gets the number entry back, number kept, instead of a
 * "Cancelar llamada" disabled for good.
 */
export function sanitizeRestored(
  state: SanitizableState,
  justRestored: boolean,
): SanitizingRecord[] {
  const slice = state.shippingGroup;
  if (slice.status === 'GETTING_AVAILABILITY' || slice.status === 'TAKING_SHIPPING_GROUP_LOADING') {
    return [{ type: 'RESET' }];
  }
  const records: SanitizingRecord[] = [];
  if (justRestored && isTaken(slice)) {
    // Each order of a batch by its id; a single order as it always was.
    for (const { shippingGroup: order } of batchOrders(slice)) {
      if (!isFinished(order) || !order.sendingToOMS) continue;
      records.push(
        slice.batch === undefined
          ? { type: 'SEND_SG_TO_OMS_FAILED' }
          : { type: 'SEND_SG_TO_OMS_FAILED', payload: { shippingGroupId: order.info.id } },
      );
    }
  }
  const call = state.callClient;
  if (justRestored && call?.isCalling && !call.sid) {
    records.push({
      type: 'CALL_FAIL',
      payload: {
        pickerNumber: call.pickerNumber ?? '',
        contactNumber: call.contactNumber ?? '',
        sgId: call.sgId ?? '',
        disableCancel: true,
      },
    });
  }
  return records;
}
