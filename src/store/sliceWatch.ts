import type { Middleware } from 'redux';
import type { AppRecord } from './records';
import type { RootState } from './rootReducer';

const isRecord = (value: unknown): value is AppRecord =>
  typeof value === 'object' && value !== null && typeof (value as AppRecord).type === 'string';

/**
 * A middleware that tells `changed` of every record that changed the shipping-group slice, with
 * the slice as the record left it and the store's `getState`.
 */
export function watchShippingGroup(
  changed: (
    record: AppRecord,
    slice: RootState['shippingGroup'],
    getState: () => RootState,
  ) => void,
): Middleware<object, RootState> {
  return (api) => (next) => (action) => {
    const before = api.getState().shippingGroup;
    const result = next(action);
    const after = api.getState().shippingGroup;
    if (after !== before && isRecord(action)) changed(action, after, api.getState);
    return result;
  };
}
