import {
  emptyPacking,
  gettingShippingGroupAvailability,
  isTaken,
  noShippingGroupAvailable,
  shippingGroupAvailable,
  shippingGroupTaken,
  takingShippingGroup,
  type ShippingGroupSlice,
} from '../domain/slice';
import { takenOrderStep } from './pickingCode';
import type { AppRecord } from './records';

export const initialShippingGroup: ShippingGroupSlice = noShippingGroupAvailable();

function withStatus(state: ShippingGroupSlice, next: () => ShippingGroupSlice): ShippingGroupSlice {
  const made = next();
  return made.status === state.status ? state : made;
}

/**
 * An availability answer may land after a take that started or ended meanwhile (a poll sent
 * again on a return to the foreground): it never drops an order that is taken or being taken.
 */
function awaitingOrder(state: ShippingGroupSlice): boolean {
  return !isTaken(state) && state.status !== 'TAKING_SHIPPING_GROUP_LOADING';
}

/**
 * The wait for an order and its take, here; what the picking does to a taken order (and the take
 * of a batch) is the taken-order reducer's, whose code comes apart from the first screen's
 * (pickingCode.ts).
 */
export function shippingGroupReducer(
  state: ShippingGroupSlice = initialShippingGroup,
  record: AppRecord,
): ShippingGroupSlice {
  switch (record.type) {
    case 'GET_AVAILABILITY_START':
      return awaitingOrder(state) ? withStatus(state, gettingShippingGroupAvailability) : state;
    case 'GET_AVAILABILITY_SUCCESS':
      return awaitingOrder(state)
        ? withStatus(state, record.payload ? shippingGroupAvailable : noShippingGroupAvailable)
        : state;
    case 'GET_AVAILABILITY_FAIL':
      return awaitingOrder(state) ? withStatus(state, noShippingGroupAvailable) : state;
    // A second take (the button offered again after a poll) must not replace or drop the order
    // the first one stored: the picker may be picking it already.
    case 'TAKE_SHIPPING_GROUP_FAIL':
      return isTaken(state) ? state : withStatus(state, noShippingGroupAvailable);
    case 'RESET':
    case 'AUTHENTICATION_LOGOUT':
      return withStatus(state, noShippingGroupAvailable);
    case 'TAKE_SHIPPING_GROUP_START':
      return isTaken(state) ? state : withStatus(state, takingShippingGroup);
    case 'TAKE_SHIPPING_GROUP_SUCCESS': {
      if (isTaken(state)) return state;
      const { shippingGroup, pickingLooseBag, callFromApp } = record.payload;
      return shippingGroupTaken(shippingGroup, emptyPacking(), pickingLooseBag, callFromApp);
    }
    case 'TAKE_BATCH_SUCCESS':
      return isTaken(state) ? state : takenOrderStep(state, record);
    default:
      return isTaken(state) ? takenOrderStep(state, record) : state;
  }
}
