/**
 * The application store. What to import from here:
 * - `createAppStore({ storage, clock })`: the store; `store.persistence.restore()` once at start
 *   (before the first screen; it finishes later on a device store), `store.persistence.onRestored(cb)`,
 *   `store.persistence.purge()` at sign-out, after "AUTHENTICATION_LOGOUT", "APP_UPDATE_RESET" and
 *   "CALL_RESET"; `store.persistence.settled()` once every write asked for has landed.
 * - Types: `RootState`, `AppStore`, `AppDispatch`, `WorkflowAction`, `AppRecord` (every record),
 *   the slice states, `Picker`, `ToastMessage`.
 * - React: `StoreProvider` (react-redux's Provider), `useAppSelector`, `useAppDispatch`,
 *   `useAppStore`.
 * - Selectors: `signedInPicker(state.authentication)`.
 * - `showToast(message, type?)`: the "TOAST_SHOW" record.
 * Storage adapters: `createWebSavedState()` (src/platform/storage/storage.web, IndexedDB) for the
 * app, `createMemoryStorage` (src/platform/storage/storage.memory) for tests.
 * Workflow action tables live in src/actions.
 */
export {
  createAppStore,
  SAVED_TREE_KEY,
  UNREADABLE_TREE_KEY,
  type AppDispatch,
  type AppStore,
  type AppStoreOptions,
  type Persistence,
  type RestoreChecks,
  type WorkflowAction,
  type WorkflowContext,
} from './createAppStore';
export { StoreProvider, useAppDispatch, useAppSelector, useAppStore } from './hooks';
export type { RootState } from './rootReducer';
export { rootReducer } from './rootReducer';
export type * from './records';
export { RESTORE } from './records';
export { showToast, type ToastState } from './toast';
export { signedInPicker, type AuthenticationState } from './authentication';
export type { AutoUpdateState } from './autoUpdate';
export type { CallClientState } from './callClient';
export {
  MSG_SAVE_REFUSED,
  MSG_SAVED_STATE_LOST,
  MSG_SAVED_STATE_PARTLY_READ,
  MSG_SAVED_STATE_UNREADABLE,
} from './messages';
export { SAVED_TREE_VERSION } from './savedTree';
