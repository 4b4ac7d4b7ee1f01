import { useCallback } from 'react';
import { CallActions, ShippingGroupActions } from '../../actions';
import { useAppDispatch, useAppSelector, type RootState } from '../../app/store';
import { isFinished, isTaken } from '../../domain';
import { PickingFinish } from './PickingFinish';

export const selectIsSendingToOms = (state: RootState): boolean => {
  const slice = state.shippingGroup;
  return isTaken(slice) && isFinished(slice.shippingGroup) && slice.shippingGroup.sendingToOMS;
};

/** The finish screen on the store; the routing leaves it once the order is sent. */
export function PickingFinishScreen() {
  const dispatch = useAppDispatch();
  const isSendingToOms = useAppSelector(selectIsSendingToOms);
  const onFinish = useCallback(() => {
    void dispatch(ShippingGroupActions.sendFinishedSGToCore());
    // Not waiting for the send: the call state is reset on every press, whatever its outcome.
    void dispatch(CallActions.callForSubstitution('CALL_RESET'));
  }, [dispatch]);
  return <PickingFinish isSendingToOms={isSendingToOms} onFinish={onFinish} />;
}
