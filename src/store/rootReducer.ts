/*
 * Folds records into one tree of five slices. An ordinary record runs through the slice reducers,
 * while a `RESTORE` record puts the slices it carries straight into the tree, so a caller can
 * detect a change by comparing references in both cases.
 */
import type { ShippingGroupSlice } from '../domain';
import { authenticationReducer, type AuthenticationState } from './authentication';
import { autoUpdateReducer, type AutoUpdateState } from './autoUpdate';
import { callClientReducer, type CallClientState } from './callClient';
import { RESTORE, type AppRecord } from './records';
import { SLICE_NAMES } from './savedTree';
import { shippingGroupReducer } from './shippingGroup';
import { toastReducer, type ToastState } from './toast';

export interface RootState {
  readonly toast: ToastState;
  readonly authentication: AuthenticationState;
  readonly shippingGroup: ShippingGroupSlice;
  readonly autoUpdate: AutoUpdateState;
  readonly callClient: CallClientState;
}

/** Every record is offered to all five reducers; the tree is kept when none changed. */
export function rootReducer(state: RootState | undefined, record: AppRecord): RootState {
  // Without a state there is nothing to lay slices over, so the reducers build the initial tree
  // even for a `RESTORE`.
  if (state !== undefined && record.type === RESTORE) {
    const restored: Record<string, unknown> = { ...state };
    let changed = false;
    for (const name of SLICE_NAMES) {
      // Presence decides, not value: a slice left out of the payload keeps its current state.
      // Slices go in as they come, so they must be checked before the dispatch.
      if (name in record.payload) {
        restored[name] = record.payload[name];
        changed = true;
      }
    }
    return changed ? (restored as unknown as RootState) : state;
  }
  const next: RootState = {
    toast: toastReducer(state?.toast, record),
    authentication: authenticationReducer(state?.authentication, record),
    shippingGroup: shippingGroupReducer(state?.shippingGroup, record),
    autoUpdate: autoUpdateReducer(state?.autoUpdate, record),
    callClient: callClientReducer(state?.callClient, record),
  };
  if (
    state !== undefined &&
    next.toast === state.toast &&
    next.authentication === state.authentication &&
    next.shippingGroup === state.shippingGroup &&
    next.autoUpdate === state.autoUpdate &&
    next.callClient === state.callClient
  ) {
    return state;
  }
  return next;
}
