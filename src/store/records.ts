/** Every action record the reducers know, by slice. */
import type {
  Barcode,
  BarcodeText,
  BffId,
  InitialShippingGroup,
  Packing,
  ShippingGroup,
  TakenOrder,
} from '../domain';
import type { AlertKind } from '../platform/alert/types';

export interface Record0<T extends string> {
  readonly type: T;
}
export interface Record1<T extends string, P> {
  readonly type: T;
  readonly payload: P;
}

// Toast

export interface ToastMessage {
  readonly message: string;
  readonly type: AlertKind;
}

export type ToastRecord = Record1<'TOAST_SHOW', ToastMessage> | Record0<'TOAST_CLEAR'>;

// Authentication

/** The signed-in picker, as the BFF returns it. */
export interface Picker {
  readonly documentId: string;
  readonly name: string;
  readonly storeId: number;
}

export type AuthenticationRecord =
  | Record0<'AUTHENTICATION_START'>
  | Record1<'AUTHENTICATION_SUCCESS', Picker>
  | Record0<'AUTHENTICATION_FAIL'>
  | Record0<'AUTHENTICATION_LOGOUT'>;

// Shipping group

export interface TakenPayload {
  readonly shippingGroup: InitialShippingGroup;
  readonly pickingLooseBag: boolean;
  readonly callFromApp: boolean;
}

/** The orders of a batch take, the first to be order A. */
export interface TakenBatchPayload {
  readonly batchId: string;
  readonly orders: readonly TakenOrder[];
  readonly callFromApp: boolean;
}

/** Names one order of a batch; without it a record means the order on top, as for one order. */
export interface OrderOfBatch {
  readonly shippingGroupId?: BffId;
}

export interface PickPayload {
  /** 1 for a unit; the label's grams for a weight. */
  readonly amount: number;
  readonly barcode: Barcode;
  readonly pickDate: number;
  /** The first barcode of the product picked for. */
  readonly source: BarcodeText;
}

export interface PickSubstitutePayload {
  readonly barcode: Barcode;
  /** Price per kilogram of a substitute sold by weight; 0 for units. */
  readonly currentPrice: number;
  readonly pickDate: number;
  readonly source: BarcodeText;
}

export interface ProgressPayload {
  readonly shippingGroup: ShippingGroup;
  readonly packing: Packing;
}

export type ShippingGroupRecord =
  | Record0<'GET_AVAILABILITY_START'>
  | Record1<'GET_AVAILABILITY_SUCCESS', boolean>
  | Record0<'GET_AVAILABILITY_FAIL'>
  | Record1<'TAKE_SHIPPING_GROUP_START', string>
  | Record1<'TAKE_SHIPPING_GROUP_SUCCESS', TakenPayload>
  | Record1<'TAKE_BATCH_SUCCESS', TakenBatchPayload>
  | Record0<'TAKE_SHIPPING_GROUP_FAIL'>
  // The start time travels in the record: reducers never read the clock.
  // Records also arrive from outside the typed code (a saved journal, a test): the payload may be
  // missing, and the reducer must not throw on that.
  | { readonly type: 'START_PICKING'; readonly payload?: { readonly startTimeMs?: number } }
  | Record1<'PICK', PickPayload>
  | Record1<'SCAN_BAG', { readonly barcodeBag: Barcode | BarcodeText }>
  | Record0<'UNPICK'>
  | Record1<'PICK_SUBSTITUTE', PickSubstitutePayload>
  | Record0<'BREAK'>
  | Record0<'SKIP'>
  | Record0<'SUBSTITUTION'>
  | Record0<'CANCEL_SUBSTITUTION'>
  | Record0<'CONFIRM_SUBSTITUTION'>
  | Record1<'MOVE_TO_NEXT_PRODUCT', { readonly actionDate: number }>
  // The progress of an order just taken, as its last holder's checkpoint gives it (checked).
  | Record1<'PROGRESS_RECOVERED', ProgressPayload>
  | Record0<'RESET'>
  | { readonly type: 'SEND_SG_TO_OMS_START'; readonly payload?: OrderOfBatch }
  | { readonly type: 'SEND_SG_TO_OMS_FAILED'; readonly payload?: OrderOfBatch }
  /** One order of a batch was sent; the last one's send is a "RESET", as for one order. */
  | Record1<'SEND_SG_TO_OMS_SUCCESS', { readonly shippingGroupId: BffId }>
  | Record0<'AUTHENTICATION_LOGOUT'>;

// Update check

export type AutoUpdateRecord = Record0<'APP_UPDATE_CHECKED'> | Record0<'APP_UPDATE_RESET'>;

// Customer call

export interface CallConnectPayload {
  readonly pickerNumber: string;
  readonly contactNumber: string;
  readonly sgId: string;
  readonly disableCancel: boolean;
}

export type CallRecord =
  | Record1<'CALL_CONNECT', CallConnectPayload>
  | Record1<'CALL_SUCCESS', CallConnectPayload & { readonly sid: string }>
  | Record1<'CALL_FAIL', CallConnectPayload>
  | Record1<'CALL_DISCONNECT', { readonly sid: string }>
  | { readonly type: 'CALL_RESET'; readonly payload?: unknown };

// Restoring the saved tree

export const RESTORE = '@@store/RESTORE';

export type AppRecord =
  | ToastRecord
  | AuthenticationRecord
  | ShippingGroupRecord
  | AutoUpdateRecord
  | CallRecord
  | Record1<typeof RESTORE, Readonly<Record<string, unknown>>>;
