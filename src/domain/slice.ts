/**
 * The shipping-group slice's statuses, the tests on them and the empty packing: what the first
 * screen, the routing and the wait for an order need, apart from the steps of an order, whose
 * code comes later.
 */
import type { Batch, BatchOrder, OrderLetter } from './batch';
import type { BagSet, PackedItem, Packing } from './packing';
import type {
  FinishedShippingGroup,
  InitialShippingGroup,
  InProgressShippingGroup,
  ShippingGroup,
} from './shippingGroup';

export type ShippingGroupSlice =
  | { readonly status: 'NOT_AVAILABLE' }
  | { readonly status: 'GETTING_AVAILABILITY' }
  | { readonly status: 'AVAILABLE' }
  | { readonly status: 'TAKING_SHIPPING_GROUP_LOADING' }
  | TakenShippingGroup;

export interface TakenShippingGroup {
  readonly status: 'TAKEN_SHIPPING_GROUP';
  readonly shippingGroup: ShippingGroup;
  readonly packing: Packing;
  /** Loose-bag packing is allowed for this order. */
  readonly pickingLooseBag: boolean;
  /** Calling the customer from the app is allowed in this store. */
  readonly callFromApp: boolean;
  /** The other orders of a batch; absent for a single order, a batch of one. */
  readonly batch?: Batch;
}

export function noShippingGroupAvailable(): ShippingGroupSlice {
  return { status: 'NOT_AVAILABLE' };
}
export function gettingShippingGroupAvailability(): ShippingGroupSlice {
  return { status: 'GETTING_AVAILABILITY' };
}
export function shippingGroupAvailable(): ShippingGroupSlice {
  return { status: 'AVAILABLE' };
}
export function takingShippingGroup(): ShippingGroupSlice {
  return { status: 'TAKING_SHIPPING_GROUP_LOADING' };
}
export function shippingGroupTaken(
  shippingGroup: ShippingGroup,
  packing: Packing,
  pickingLooseBag: boolean,
  callFromApp: boolean,
): TakenShippingGroup {
  return { status: 'TAKEN_SHIPPING_GROUP', shippingGroup, packing, pickingLooseBag, callFromApp };
}

export function isTaken(slice: ShippingGroupSlice): slice is TakenShippingGroup {
  return slice.status === 'TAKEN_SHIPPING_GROUP';
}
export function getShippingGroup(slice: ShippingGroupSlice): ShippingGroup | undefined {
  return isTaken(slice) ? slice.shippingGroup : undefined;
}
export function isInitial(order: ShippingGroup): order is InitialShippingGroup {
  return order.status === 'INITIAL';
}
export function isInProgress(order: ShippingGroup): order is InProgressShippingGroup {
  return order.status === 'IN_PROGRESS';
}
export function isFinished(order: ShippingGroup): order is FinishedShippingGroup {
  return order.status === 'FINISHED';
}

const EMPTY_PACKING: Packing = Object.freeze({
  bagSet: Object.freeze([]) as BagSet,
  currentItems: Object.freeze([]) as readonly PackedItem[],
});

/** A packing with nothing in it. */
export function emptyPacking(): Packing {
  return EMPTY_PACKING;
}

/** Whether picked items still wait outside a bag. */
export function hasUnbaggedItems(packing: Packing): boolean {
  return packing.currentItems.length > 0;
}

/** The letters that mark the orders of a batch, in their order. */
export const ORDER_LETTERS: readonly OrderLetter[] = ['A', 'B', 'C', 'D', 'E', 'F'];

const byLetter = (a: BatchOrder, b: BatchOrder) =>
  ORDER_LETTERS.indexOf(a.letter) - ORDER_LETTERS.indexOf(b.letter);

/** The slice's order on top, as an order of its batch. */
function topOrder(slice: TakenShippingGroup): BatchOrder {
  return {
    letter: slice.batch?.letter ?? 'A',
    shippingGroup: slice.shippingGroup,
    packing: slice.packing,
    pickingLooseBag: slice.pickingLooseBag,
    returning: slice.batch?.returning ?? false,
  };
}

/** Every order of the slice, the one on top included, in letter order. */
export function batchOrders(slice: TakenShippingGroup): readonly BatchOrder[] {
  if (slice.batch === undefined) return [topOrder(slice)];
  return [topOrder(slice), ...slice.batch.parked].sort(byLetter);
}
