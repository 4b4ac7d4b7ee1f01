import { useCallback } from 'react';
import { CallActions, ShippingGroupActions } from '../../actions';
import { useAppDispatch, useAppSelector, type RootState } from '../../store';
import { batchOrders, isFinished, isTaken } from '../../domain';
import { orderSummary, type OrderSummary } from './orderSummary';
import { PickingFinish } from './PickingFinish';

/** Any order held is being sent (of a batch, any of its orders). */
export const selectIsSendingToOms = (state: RootState): boolean => {
  const slice = state.shippingGroup;
  return (
    isTaken(slice) &&
    batchOrders(slice).some((o) => isFinished(o.shippingGroup) && o.shippingGroup.sendingToOMS)
  );
};

type OrderTotals = NonNullable<Parameters<typeof PickingFinish>[0]['orders']>;
let lastBatchSlice: RootState['shippingGroup'] | undefined;
let lastOrders: OrderTotals | undefined;

/** Each order's totals when a whole batch is finished; none for a single order. */
export const selectBatchSummaries = (state: RootState): OrderTotals | undefined => {
  const slice = state.shippingGroup;
  if (slice !== lastBatchSlice) {
    lastBatchSlice = slice;
    lastOrders = undefined;
    if (isTaken(slice) && slice.batch !== undefined) {
      const orders = batchOrders(slice);
      lastOrders = orders.flatMap((o) => {
        const sg = o.shippingGroup;
        if (!isFinished(sg)) return [];
        const { firstName, lastName } = sg.info.contactInfo;
        const title = `Pedido ${o.letter} · ${firstName} ${lastName}`;
        return [{ title, summary: orderSummary(sg, o.packing) }];
      });
    }
  }
  return lastOrders;
};

let lastSlice: RootState['shippingGroup'] | undefined;
let lastSummary: OrderSummary | undefined;

/** The totals of the finished order held, computed once per change of the slice. */
export const selectOrderSummary = (state: RootState): OrderSummary | undefined => {
  const slice = state.shippingGroup;
  if (slice !== lastSlice) {
    lastSlice = slice;
    lastSummary =
      isTaken(slice) && isFinished(slice.shippingGroup)
        ? orderSummary(slice.shippingGroup, slice.packing)
        : undefined;
  }
  return lastSummary;
};

/** The finish screen on the store; the routing leaves it once the order is sent. */
export function PickingFinishScreen() {
  const dispatch = useAppDispatch();
  const isSendingToOms = useAppSelector(selectIsSendingToOms);
  const summary = useAppSelector(selectOrderSummary);
  const orders = useAppSelector(selectBatchSummaries);
  const onFinish = useCallback(() => {
    void dispatch(ShippingGroupActions.sendFinishedSGToCore());
    // Not waiting for the send: the call state is reset on every press, whatever its outcome.
    void dispatch(CallActions.callForSubstitution('CALL_RESET'));
  }, [dispatch]);
  return (
    <PickingFinish
      isSendingToOms={isSendingToOms}
      onFinish={onFinish}
      summary={summary}
      {...(orders === undefined ? {} : { orders })}
    />
  );
}
