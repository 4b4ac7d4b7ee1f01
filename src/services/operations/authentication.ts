import { queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import { AUTH_PICKER, LOGOUT_PICKER } from './documents';
import type { AuthPickerData, LogoutPickerData } from './wire';

export function auth(documentId: string): Runner<AuthPickerData> {
  return queryGQL<AuthPickerData>(AUTH_PICKER, { documentId });
}

/** Built but not sent by the app today; it goes through the query runner like the other reads. */
export function logout(documentId: string): Runner<LogoutPickerData> {
  return queryGQL<LogoutPickerData>(LOGOUT_PICKER, { documentId });
}
