/*
 * Signs a picker in by RUT, keeping the store, the toast and the tracking in step. The workflow
 * dispatches the start record, then hands `auth` three handlers: one for data, one for GraphQL
 * errors, one for transport failures. Data still has to pass readPicker before it counts as
 * success. Each failing path tracks its cause first, then goes through `fail` with the text to
 * show.
 */
import type { WorkflowAction } from '../store/createAppStore';
import type { Picker } from '../store/records';
import { showToast } from '../store/toast';
import { auth, parseBffErrors, parseServiceError, type BffErrorTable } from '../services';
import { logout, releasePicker } from './logout';
import { trackError } from './tracing';

export { releasePicker };

export const MSG_PICKER_NOT_FOUND = 'Revisa el RUT, no coincide con ninguno de nuestros Pickers';
export const MSG_PICKER_PROBLEM = 'Problemas con el usuario';

/**
 * The entry without a code serves errors that carry none, such as a bare message on the authPicker
 * path.
 */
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
  // Refuses '12', 1.5 and NaN alike; the store number must be a whole number.
  if (typeof storeId !== 'number' || !Number.isInteger(storeId)) return undefined;
  return { documentId, name, storeId };
}

function authenticate(documentId: string): WorkflowAction<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: 'AUTHENTICATION_START' });
    // The state leaves the started phase before the toast appears; the tests fix this order.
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
        // Texts of several errors are joined without a separator.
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

export const AuthenticationActions = { authenticate, logout } as const;
