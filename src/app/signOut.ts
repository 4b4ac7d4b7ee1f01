import { CallActions } from '../actions/calls';
import { logout } from '../actions/logout';
import type { AppStore } from '../store';

/**
 * Ends a call still under way, then drops the picker and the order, the update check and the
 * call, in that order, then the saved copy of the tree. The BFF hears of it afterwards
 * (`logoutPicker`, not waited for), so an order the picker held goes back to the queue.
 */
export function signOut(store: AppStore): void {
  void store.dispatch(CallActions.endCallInProgress());
  void store.dispatch(logout());
  store.dispatch({ type: 'APP_UPDATE_RESET' });
  store.dispatch({ type: 'CALL_RESET' });
  store.persistence.purge();
}
