import { signedInPicker } from '../store/authentication';
import type { WorkflowAction } from '../store/createAppStore';
import { deferredRunner } from '../services/graphql/deferred';
import { trackError } from './tracing';

// The header offers the sign-out from the first screen on; the request's code (the transport)
// is loaded when the first sign-out sends it.
const logoutQuery = (documentId: string) =>
  deferredRunner(async () =>
    (await import('../services/operations/authentication')).logout(documentId),
  );

/**
 * Tells the BFF that the picker holds no order any more, so that one the picker had goes back to
 * the queue at once. Settles when the BFF has answered; a refusal is traced, never shown.
 */
export async function releasePicker(documentId: string): Promise<void> {
  try {
    await logoutQuery(documentId)(
      () => undefined,
      (errors) => {
        trackError('LogoutPickerFail', 'BusinessException', {
          message: 'Logout Picker Managed Error',
          error: errors,
          extra: '',
        });
      },
      (failure) => {
        trackError('LogoutPickerFail', 'TechnicalException', {
          message: 'Logout Picker Unhandled Error',
          error: failure,
          extra: '',
        });
      },
    );
  } catch {
    // the runner ends in a continuation; nothing here may stand in the way of a sign-out
  }
}

/**
 * Drops the signed-in picker at once; the BFF is told afterwards. The completion it gives is
 * that message's, for whoever wants it: the sign-out itself is already done.
 */
export function logout(): WorkflowAction<Promise<void>> {
  return (dispatch, getState) => {
    const { documentId } = signedInPicker(getState().authentication);
    dispatch({ type: 'AUTHENTICATION_LOGOUT' });
    return documentId === undefined ? Promise.resolve() : releasePicker(documentId);
  };
}
