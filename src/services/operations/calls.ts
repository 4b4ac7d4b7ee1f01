/*
 * Builds the runners that place a substitution phone call and cancel one by its sid, both through
 * the query runner. A call the BFF refuses arrives as data with an error member, so onData has to
 * check for it.
 */
import { queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import { CANCEL_SUBSTITUTION_PHONE_CALL, MAKE_SUBSTITUTION_PHONE_CALL } from './documents';
import type { CancelSubstitutionPhoneCallData, MakeSubstitutionPhoneCallData } from './wire';

/** The only call the BFF places for the app. */
export const PHONE_CALL_ACTION = 'simple-phone-call';

export function makeSubstitutionPhoneCall(
  callerPhoneNumber: string,
  calleeNumber: string,
  messageForCaller: string,
  sgId: string,
): Runner<MakeSubstitutionPhoneCallData> {
  // These keys must match the document's variable names exactly.
  return queryGQL<MakeSubstitutionPhoneCallData>(MAKE_SUBSTITUTION_PHONE_CALL, {
    actionName: PHONE_CALL_ACTION,
    callerPhoneNumber,
    calleeNumber,
    messageForCaller,
    sgId,
  });
}

export function cancelSubstitutionPhoneCall(sid: string): Runner<CancelSubstitutionPhoneCallData> {
  return queryGQL<CancelSubstitutionPhoneCallData>(CANCEL_SUBSTITUTION_PHONE_CALL, { sid });
}
