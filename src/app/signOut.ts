import type { AppStore } from './store';

/**
 * Drops the picker and the order, the update check and the call, in that order, then the saved
 * copy of the tree. The BFF is not told: the sign-out record carries no picker to name.
 */
export function signOut(store: AppStore): void {
  store.dispatch({ type: 'AUTHENTICATION_LOGOUT' });
  store.dispatch({ type: 'APP_UPDATE_RESET' });
  store.dispatch({ type: 'CALL_RESET' });
  store.persistence.purge();
}
