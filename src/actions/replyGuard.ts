import type { AppDispatch } from '../store/createAppStore';
import type { AppRecord } from '../store/records';
import type { RootState } from '../store/rootReducer';

/**
 * A reply may change only the state of the sign-in that asked for it: `answer` dispatches only
 * while that sign-in is still the one signed in, so a reply landing after a sign-out never
 * reaches the next picker on this device.
 */
export function replyGuard(dispatch: AppDispatch, getState: () => RootState) {
  const asked = getState().authentication;
  const current = () => getState().authentication === asked;
  const answer = (record: AppRecord) => {
    if (current()) dispatch(record);
  };
  return { current, answer };
}
