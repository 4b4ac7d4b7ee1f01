import { isFinished, isTaken, type ShippingGroupSlice } from '../domain';

export interface SanitizableState {
  readonly shippingGroup: ShippingGroupSlice;
}

type SanitizingRecord = { readonly type: 'RESET' } | { readonly type: 'SEND_SG_TO_OMS_FAILED' };

/**
 * Records that tidy a state tree the app left behind. A check for an order, or a take, that was
 * running when the app was killed or left is forgotten, so the wait screen starts over; a taken
 * order is never dropped. Right after the restore, an order whose sending was cut short by the
 * end of the app gets its sending flag back to false, or its send button would stay disabled
 * for good; sending it again is safe, the BFF accepts a repeated update of a completed order.
 */
export function sanitizeRestored(
  state: SanitizableState,
  justRestored: boolean,
): SanitizingRecord[] {
  const slice = state.shippingGroup;
  if (slice.status === 'GETTING_AVAILABILITY' || slice.status === 'TAKING_SHIPPING_GROUP_LOADING') {
    return [{ type: 'RESET' }];
  }
  if (justRestored && isTaken(slice)) {
    const order = slice.shippingGroup;
    if (isFinished(order) && order.sendingToOMS) return [{ type: 'SEND_SG_TO_OMS_FAILED' }];
  }
  return [];
}
