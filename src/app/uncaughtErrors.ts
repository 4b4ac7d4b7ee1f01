import type { GlobalErrorHandler } from '../platform/errorHandler/types';
import { textForm } from '../telemetry/textForm';
import { traceError } from '../telemetry/tracing';
import { showToast, type AppStore } from '../store';

export const MSG_UNEXPECTED_ERROR = 'Ocurrió un error inesperado';

/**
 * What happens to an error nothing else caught: it is traced, then the picker is told, and the
 * app goes on. The toast waits for the trace, which may fail without stopping it.
 */
export function uncaughtErrorHandler(dispatch: AppStore['dispatch']): GlobalErrorHandler {
  return async (error, isFatal) => {
    try {
      await traceError('GenericException', 'TechnicalException', {
        message: 'Generic Unhandled Error',
        error,
        extra: textForm({ isFatal }),
      });
    } catch {
      // The analytics service being down is no reason to keep the picker uninformed.
    }
    dispatch(showToast(MSG_UNEXPECTED_ERROR));
  };
}
