/*
 * Joins the wait view to the store: selectors supply the status and the picker, and memoised
 * callbacks dispatch the availability and take actions. An AVAILABLE status triggers the batch
 * size lookup, whose result goes both to the view and into the batch action.
 */
import { useCallback, useEffect, useState } from 'react';
import { ShippingGroupActions } from '../../actions';
import { MAX_BATCH_ORDERS } from '../../domain';
import { getFeature } from '../../services';
import { signedInPicker, useAppDispatch, useAppSelector } from '../../store';
import { OrderWait } from './OrderWait';

/**
 * The store's batch size from the remote setting `batchPicking`, looked up again whenever an
 * order is offered; 0 while unknown or off.
 */
function useBatchSize(storeId: number | undefined, offered: boolean): number {
  const [size, setSize] = useState(0);
  useEffect(() => {
    if (storeId === undefined || !offered) return;
    // Cleared when the store or the offer changes, or on unmount, so a late reply for an earlier
    // lookup cannot overwrite the size.
    let shown = true;
    void getFeature('batchPicking', storeId).then((value) => {
      // Anything but a whole number counts as 0, such as `true`, "3" or 2.5; the next line then
      // raises negatives to 0 and caps large values at the maximum.
      const most = typeof value === 'number' && Number.isInteger(value) ? value : 0;
      if (shown) setSize(Math.max(0, Math.min(most, MAX_BATCH_ORDERS)));
    });
    return () => {
      shown = false;
    };
  }, [storeId, offered]);
  return size;
}

/** The order wait screen on the store. */
export function OrderWaitScreen() {
  const dispatch = useAppDispatch();
  const status = useAppSelector((state) => state.shippingGroup.status);
  const name = useAppSelector((state) => signedInPicker(state.authentication).name ?? '');
  const storeId = useAppSelector((state) => signedInPicker(state.authentication).storeId);
  const batchSize = useBatchSize(storeId, status === 'AVAILABLE');
  const getShippingGroupAvailability = useCallback(
    () => dispatch(ShippingGroupActions.getShippingGroupAvailability()),
    [dispatch],
  );
  const takeShippingGroup = useCallback(
    () => void dispatch(ShippingGroupActions.takeShippingGroup()),
    [dispatch],
  );
  // Rebuilt when the size changes, so a tap asks for the same number of orders as the view was
  // given.
  const takeBatch = useCallback(
    () => void dispatch(ShippingGroupActions.takeShippingGroup(batchSize)),
    [dispatch, batchSize],
  );
  return (
    <OrderWait
      status={status}
      name={name}
      getShippingGroupAvailability={getShippingGroupAvailability}
      takeShippingGroup={takeShippingGroup}
      batchSize={batchSize}
      takeBatch={takeBatch}
    />
  );
}
