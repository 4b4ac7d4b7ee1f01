import type { AlertKind } from '../platform/alert/types';
import type { AppRecord, ToastMessage } from './records';

export type ToastState = 'NO_TOAST' | ToastMessage;

export const initialToast: ToastState = 'NO_TOAST';

/** The record that puts a message in the banner; every caller leaves the kind at "error". */
export function showToast(message: string, type: AlertKind = 'error') {
  return { type: 'TOAST_SHOW', payload: { message, type } } as const satisfies AppRecord;
}

export function toastReducer(state: ToastState = initialToast, record: AppRecord): ToastState {
  switch (record.type) {
    case 'TOAST_SHOW':
      return record.payload;
    case 'TOAST_CLEAR':
      return state === 'NO_TOAST' ? state : 'NO_TOAST';
    default:
      return state;
  }
}
