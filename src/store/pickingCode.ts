/**
 * The steps of a taken order come in a chunk of their own, loaded once the first screen is drawn
 * and before anything can make the slice a taken one: a take waits for it (actions), and so does
 * the restore of a saved tree. A start with no order never needs that code before its first paint.
 */
import type { ShippingGroupSlice } from '../domain/slice';
import type { AppRecord } from './records';

type TakenOrderReducer = (state: ShippingGroupSlice, record: AppRecord) => ShippingGroupSlice;

let takenOrders: TakenOrderReducer | undefined;
let loading: Promise<void> | undefined;

/** Loads the steps of a taken order once; a load that failed is tried again at the next call. */
export function loadPickingCode(): Promise<void> {
  loading ??= import('./takenOrder').then(
    (code) => {
      takenOrders = code.takenOrderReducer;
    },
    (thrown: unknown) => {
      loading = undefined;
      throw thrown;
    },
  );
  return loading;
}

export function pickingCodeLoaded(): boolean {
  return takenOrders !== undefined;
}

/** A record applied to a taken order, or one that takes a batch. */
export function takenOrderStep(state: ShippingGroupSlice, record: AppRecord): ShippingGroupSlice {
  // Never reached in the app: the slice is taken only once the code is here.
  if (takenOrders === undefined) {
    throw new Error('[store.pickingCode] a taken order met a record before its code was loaded');
  }
  return takenOrders(state, record);
}
