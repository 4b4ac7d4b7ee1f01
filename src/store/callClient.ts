import type { AppRecord } from './records';

/** The customer call; fields a record's payload did not carry are absent. */
export interface CallClientState {
  readonly isCalling: boolean;
  readonly isConnected: boolean;
  readonly sid?: string;
  readonly disableCancel?: boolean;
  readonly pickerNumber?: string;
  readonly contactNumber?: string;
  readonly sgId?: string;
  readonly failCall?: boolean;
}

export const initialCallClient: CallClientState = {
  isCalling: false,
  isConnected: false,
  sid: '',
  disableCancel: true,
};

export function callClientReducer(
  state: CallClientState = initialCallClient,
  record: AppRecord,
): CallClientState {
  switch (record.type) {
    // The first four replace the slice: what their payload does not carry is dropped.
    case 'CALL_CONNECT':
      return { ...record.payload, isCalling: true, isConnected: true };
    case 'CALL_SUCCESS':
      return { ...record.payload, isCalling: true, isConnected: true, disableCancel: false };
    case 'CALL_FAIL':
      return { ...record.payload, failCall: true, isConnected: false, isCalling: false };
    case 'CALL_DISCONNECT':
      return {
        ...record.payload,
        isCalling: false,
        isConnected: false,
        pickerNumber: '',
        disableCancel: true,
      };
    case 'CALL_RESET':
      return {
        ...state,
        isCalling: false,
        isConnected: false,
        pickerNumber: '',
        failCall: false,
      };
    // Sign-out drops the call state whole: the customer's number stays with no one.
    case 'AUTHENTICATION_LOGOUT':
      return initialCallClient;
    default:
      return state;
  }
}
