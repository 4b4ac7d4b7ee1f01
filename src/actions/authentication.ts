import { signedInPicker } from '../app/store/authentication';
import type { WorkflowAction } from '../app/store/createAppStore';
import type { Picker } from '../app/store/records';
import { showToast } from '../app/store/toast';
import {
  auth,
  logout as logoutQuery,
  parseBffErrors,
  parseServiceError,
  type BffErrorTable,
} from '../services';
import { trackError } from './tracing';

export const MSG_PICKER_NOT_FOUND = 'Revisa el RUT, no coincide con ninguno de nuestros Pickers';
export const MSG_PICKER_PROBLEM = 'Problemas con el usuario';

const AUTH_ERRORS: BffErrorTable = {
  path: 'authPicker',
  errors: [
    { code: 'PICKER_NOT_FOUND', output: MSG_PICKER_NOT_FOUND },
    { output: MSG_PICKER_PROBLEM },
  ],
};

/** The picker of a reply, or undefined when the reply holds none usable. */
function readPicker(value: unknown): Picker | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { documentId, name, storeId } = value as Record<string, unknown>;
  if (typeof documentId !== 'string' || typeof name !== 'string') return undefined;
  if (typeof storeId !== 'number' || !Number.isInteger(storeId)) return undefined;
  return { documentId, name, storeId };
}

function authenticate(documentId: string): WorkflowAction<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: 'AUTHENTICATION_START' });
    const fail = (text: string) => {
      dispatch({ type: 'AUTHENTICATION_FAIL' });
      dispatch(showToast(text));
    };
    await auth(documentId)(
      (data) => {
        const picker = readPicker(data.authPicker);
        if (picker === undefined) {
          // Signing in without a picker would leave every later step without a store or RUT.
          trackError('AuthenticationFail', 'BusinessException', {
            message: 'Authentication Managed Error (No picker in the reply)',
            error: new Error('authPicker reply holds no picker'),
          });
          fail(MSG_PICKER_PROBLEM);
          return;
        }
        dispatch({ type: 'AUTHENTICATION_SUCCESS', payload: picker });
      },
      (errors) => {
        trackError('AuthenticationFail', 'BusinessException', {
          message: 'Authentication Managed Error',
          error: errors,
        });
        fail(parseBffErrors(errors, AUTH_ERRORS));
      },
      (failure) => {
        trackError('AuthenticationFail', 'TechnicalException', {
          message: 'Authentication Unhandled Error',
          error: failure,
        });
        fail(parseServiceError(failure));
      },
    );
  };
}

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
function logout(): WorkflowAction<Promise<void>> {
  return (dispatch, getState) => {
    const { documentId } = signedInPicker(getState().authentication);
    dispatch({ type: 'AUTHENTICATION_LOGOUT' });
    return documentId === undefined ? Promise.resolve() : releasePicker(documentId);
  };
}

export const AuthenticationActions = { authenticate, logout } as const;
