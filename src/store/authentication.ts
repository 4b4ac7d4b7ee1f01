/*
 * Keeps the sign-in status as a union in which the picker exists only while the status is
 * AUTHENTICATED, so no picker outlives a failure or logout. Records that change nothing return the
 * same object, which lets callers compare by reference.
 */
import type { AppRecord, Picker } from './records';

export type AuthenticationState =
  | { readonly status: 'NOT_AUTHENTICATED' }
  | { readonly status: 'AUTHENTICATING' }
  | { readonly status: 'AUTHENTICATED'; readonly auth: Picker };

export const initialAuthentication: AuthenticationState = { status: 'NOT_AUTHENTICATED' };

export function authenticationReducer(
  state: AuthenticationState = initialAuthentication,
  record: AppRecord,
): AuthenticationState {
  switch (record.type) {
    case 'AUTHENTICATION_START':
      return state.status === 'AUTHENTICATING' ? state : { status: 'AUTHENTICATING' };
    case 'AUTHENTICATION_SUCCESS':
      // Accepted from whatever status came before; a repeated success replaces the picker.
      return { status: 'AUTHENTICATED', auth: record.payload };
    case 'AUTHENTICATION_FAIL':
    case 'AUTHENTICATION_LOGOUT':
      return state.status === 'NOT_AUTHENTICATED' ? state : initialAuthentication;
    default:
      return state;
  }
}

/** The picker while signed in; an empty record otherwise. */
export function signedInPicker(state: AuthenticationState): Partial<Picker> {
  return state.status === 'AUTHENTICATED' ? state.auth : {};
}
