/** The call-provider port behind the customer phone call, and the development provider. */
import { randomBytes } from 'node:crypto';
import type { Repository } from './repository';
import { quoted } from './web';

export interface PhoneCallRequest {
  readonly actionName: string;
  readonly callerPhoneNumber: string;
  readonly calleeNumber: string;
  readonly messageForCaller: string;
  readonly sgId: string;
}

export type PhoneCallOutcome = { readonly sid: string } | { readonly error: string };
export type CancelCallOutcome =
  { readonly status: string; readonly sid: string } | { readonly error: string };

export interface CallProvider {
  makeCall(request: PhoneCallRequest): Promise<PhoneCallOutcome> | PhoneCallOutcome;
  cancelCall(sid: string): Promise<CancelCallOutcome> | CancelCallOutcome;
}

export const CALLS_DISABLED_MESSAGE = 'El proveedor de llamadas no está disponible';

/**
 * Records every call in the database instead of dialling; `failing()` says whether calls are
 * refused right now (a setting, so failures can be exercised).
 */
export function recordingCallProvider(
  repo: Repository,
  failing: () => boolean,
  now: () => number,
): CallProvider {
  return {
    async makeCall(request) {
      if (failing()) return { error: CALLS_DISABLED_MESSAGE };
      const sid = `CA${randomBytes(16).toString('hex')}`;
      await repo.insertCall({ ...request, sid, createdAt: now() });
      return { sid };
    },
    async cancelCall(sid) {
      if (failing()) return { error: CALLS_DISABLED_MESSAGE };
      // Ends it only while in progress, in one statement: a repeated cancel changes nothing.
      if (await repo.endCall(sid, 'CANCELED', now())) return { status: 'CANCELED', sid };
      const call = await repo.call(sid);
      if (!call) return { error: `No existe la llamada ${quoted(sid)}` };
      return { status: 'CANCELED', sid };
    },
  };
}
