import { useCallback } from 'react';
import { CallActions, ShippingGroupActions } from '../../actions';
import { useAppDispatch, useAppSelector, type RootState } from '../../store';
import { isFinished, isTaken } from '../../domain';
import { orderSummary, type OrderSummary } from './orderSummary';
import { PickingFinish } from './PickingFinish';

export const selectIsSendingToOms = (state: RootState): boolean => {
  const slice = state.shippingGroup;
  return isTaken(slice) && isFinished(slice.shippingGroup) && slice.shippingGroup.sendingToOMS;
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
  const onFinish = useCallback(() => {
    void dispatch(ShippingGroupActions.sendFinishedSGToCore());
    // Not waiting for the send: the call state is reset on every press, whatever its outcome.
    void dispatch(CallActions.callForSubstitution('CALL_RESET'));
  }, [dispatch]);
  return <PickingFinish isSendingToOms={isSendingToOms} onFinish={onFinish} summary={summary} />;
}
