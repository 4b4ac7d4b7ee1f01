/*
 * Remembers whether an update check has been made, switching between two shared constants. A
 * repeated check or reset returns the current object, so the slice keeps its identity and the
 * store sees no change.
 */
import type { AppRecord } from './records';

export interface AutoUpdateState {
  /** A check found no newer build since the last sign-out. */
  readonly isMostRecentChecked: boolean;
}

export const initialAutoUpdate: AutoUpdateState = { isMostRecentChecked: false };
const checked: AutoUpdateState = { isMostRecentChecked: true };

export function autoUpdateReducer(
  state: AutoUpdateState = initialAutoUpdate,
  record: AppRecord,
): AutoUpdateState {
  switch (record.type) {
    case 'APP_UPDATE_CHECKED':
      return state.isMostRecentChecked ? state : checked;
    case 'APP_UPDATE_RESET':
      return state.isMostRecentChecked ? initialAutoUpdate : state;
    default:
      return state;
  }
}
