/*
 * Connects `OrderWait` to the store: status and picker name come in through selectors, with an
 * empty name when none is held, and the two callbacks send the matching actions out.
 */
import { useCallback } from 'react';
import { ShippingGroupActions } from '../../actions';
import { signedInPicker, useAppDispatch, useAppSelector } from '../../store';
import { OrderWait } from './OrderWait';

/** The order wait screen on the store. */
export function OrderWaitScreen() {
  const dispatch = useAppDispatch();
  const status = useAppSelector((state) => state.shippingGroup.status);
  const name = useAppSelector((state) => signedInPicker(state.authentication).name ?? '');
  // Keeps one identity while `dispatch` stays the same, so effects depending on it need not rerun.
  const getShippingGroupAvailability = useCallback(
    () => dispatch(ShippingGroupActions.getShippingGroupAvailability()),
    [dispatch],
  );
  const takeShippingGroup = useCallback(
    () => void dispatch(ShippingGroupActions.takeShippingGroup()),
    [dispatch],
  );
  return (
    <OrderWait
      status={status}
      name={name}
      getShippingGroupAvailability={getShippingGroupAvailability}
      takeShippingGroup={takeShippingGroup}
    />
  );
}
