import { isTaken } from '../domain/slice';
import type { WorkflowAction } from '../store/createAppStore';
import type { CallConnectPayload } from '../store/records';
import type { RootState } from '../store/rootReducer';
import { cancelSubstitutionPhoneCall, makeSubstitutionPhoneCall } from '../services';
import { replyGuard } from './replyGuard';

const holdsOrder = (state: RootState, sgId: string): boolean =>
  isTaken(state.shippingGroup) && String(state.shippingGroup.shippingGroup.info.id) === sgId;

export const CALLER_MESSAGE = 'Te estamos contactando con el cliente.';

export type CallKind = 'CALL_CONNECT' | 'CALL_DISCONNECT' | 'CALL_RESET' | 'CALL_FAIL';

function connect(payload: CallConnectPayload): WorkflowAction<Promise<void>> {
  return async (dispatch, getState) => {
    const caller = `+569${payload.pickerNumber}`;
    const callee = payload.contactNumber.trim();
    const { current, answer } = replyGuard(dispatch, getState);
    const heldWhenAsked = holdsOrder(getState(), payload.sgId);
    dispatch({ type: 'CALL_CONNECT', payload });
    await makeSubstitutionPhoneCall(
      caller,
      callee,
      CALLER_MESSAGE,
      payload.sgId,
    )(
      (data) => {
        const reply: unknown = data.makeSubstitutionPhoneCall;
        // No record at all is a broken reply: the transport reports it and fails the call.
        if (typeof reply !== 'object' || reply === null) {
          throw new Error('[calls.connect] the reply holds no call record');
        }
        const { sid } = reply as { sid?: unknown };
        // A PhoneCallError carries no identifier: the call was not placed.
        if (typeof sid !== 'string' || sid === '') {
          answer({ type: 'CALL_FAIL', payload });
          return;
        }
        if (!current() || (heldWhenAsked && !holdsOrder(getState(), payload.sgId))) {
          // The picker who asked has signed out, or the order has been sent meanwhile: nobody
          // is left to talk to the customer about it.
          const ignore = () => undefined;
          void cancelSubstitutionPhoneCall(sid)(ignore, ignore, ignore);
          return;
        }
        answer({ type: 'CALL_SUCCESS', payload: { ...payload, sid } });
      },
      () => {
        answer({ type: 'CALL_FAIL', payload });
      },
      () => {
        answer({ type: 'CALL_FAIL', payload });
      },
    );
  };
}

function disconnect(payload: { readonly sid: string }): WorkflowAction<Promise<void>> {
  return async (dispatch, getState) => {
    const { answer } = replyGuard(dispatch, getState);
    dispatch({ type: 'CALL_DISCONNECT', payload });
    // After a sign-out the call state may be the next picker's call: the reply leaves it be.
    const reset = () => {
      answer({ type: 'CALL_RESET', payload });
    };
    await cancelSubstitutionPhoneCall(payload.sid)(reset, reset, reset);
  };
}

/**
 * Ends the call still under way, if any: its order is being sent or its picker signs out, and
 * the slice is about to forget it, which would leave the call running with nobody to end it.
 */
function endCallInProgress(): WorkflowAction<Promise<void>> {
  return async (dispatch, getState) => {
    const { isCalling, sid } = getState().callClient;
    if (!isCalling || sid === undefined || sid === '') return;
    await dispatch(disconnect({ sid }));
  };
}

/** Places, ends or settles the customer call; any other kind does nothing. */
function callForSubstitution(
  kind: 'CALL_CONNECT',
  payload: CallConnectPayload,
): WorkflowAction<Promise<void>>;
function callForSubstitution(
  kind: 'CALL_DISCONNECT',
  payload: { readonly sid: string },
): WorkflowAction<Promise<void>>;
function callForSubstitution(kind: string, payload?: unknown): WorkflowAction<Promise<void>>;
function callForSubstitution(kind: string, payload?: unknown): WorkflowAction<Promise<void>> {
  switch (kind) {
    case 'CALL_CONNECT':
      return connect(payload as CallConnectPayload);
    case 'CALL_DISCONNECT':
      return disconnect(payload as { readonly sid: string });
    case 'CALL_RESET':
    case 'CALL_FAIL':
      return async (dispatch) => {
        dispatch({ type: 'CALL_RESET', payload });
      };
    default:
      return async () => undefined;
  }
}

export const CallActions = { callForSubstitution, endCallInProgress } as const;
