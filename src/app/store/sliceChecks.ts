/**
 * Light shape checks of restored slices: enough that the screens and reducers, which trust their
 * types, never meet a value of another shape. A slice that fails starts from its initial value.
 */
import type { SliceName } from './savedTree';

type Check = (value: unknown) => boolean;

/**
 * typeof gives 'object' for null and for lists as well, so both are ruled out by hand. Without the
 * null test, reading a field of a null slice would throw instead of refusing that slice.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown) => typeof value === 'string';
const isBool = (value: unknown) => typeof value === 'boolean';
const isList = Array.isArray;
/**
 * Lets a field be absent but not null: `optional(isText)(undefined)` is true,
 * `optional(isText)(null)` is false.
 */
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);

const ORDER_STATUSES = ['INITIAL', 'IN_PROGRESS', 'FINISHED'];
/**
 * These are accepted on the status alone. TAKEN_SHIPPING_GROUP is not among them, because it must
 * also bring a well-formed order and packing.
 */
const SLICE_STATUSES = [
  'NOT_AVAILABLE',
  'GETTING_AVAILABILITY',
  'AVAILABLE',
  'TAKING_SHIPPING_GROUP_LOADING',
];

function isOrder(value: unknown): boolean {
  if (!isRecord(value) || !isRecord(value.info) || !ORDER_STATUSES.includes(String(value.status)))
    return false;
  switch (value.status) {
    case 'INITIAL':
      return isList(value.products);
    case 'IN_PROGRESS':
      return (
        (value.stage === 'PICKING' || value.stage === 'SUBSTITUTING') &&
        isRecord(value.currentProduct) &&
        isList(value.initialProducts) &&
        isList(value.skippedProducts) &&
        isList(value.finishedProducts) &&
        typeof value.startTimeMs === 'number'
      );
    // Stands for FINISHED, the one name in ORDER_STATUSES without a case of its own.
    default:
      return isList(value.finishedProducts) && isBool(value.sendingToOMS);
  }
}

function isPacking(value: unknown): boolean {
  // Bags are saved as pairs, so `["1001200000000", { "items": [] }]` passes and an object keyed by
  // barcode does not. `every` holds for an empty list, so a packing without bags passes too.
  return (
    isRecord(value) &&
    isList(value.currentItems) &&
    isList(value.bagSet) &&
    value.bagSet.every(
      (entry: unknown) =>
        isList(entry) && isText(entry[0]) && isRecord(entry[1]) && isList(entry[1].items),
    )
  );
}

/**
 * Keyed by SliceName, so a slice added there without a check here does not compile.
 */
export const sliceChecks: Record<SliceName, Check> = {
  toast: (value) =>
    value === 'NO_TOAST' || (isRecord(value) && isText(value.message) && isText(value.type)),
  // The signed-in state needs a numeric storeId: 12 passes, while the text "12" gets the slice
  // refused.
  authentication: (value) =>
    isRecord(value) &&
    (value.status === 'NOT_AUTHENTICATED' ||
      value.status === 'AUTHENTICATING' ||
      (value.status === 'AUTHENTICATED' &&
        isRecord(value.auth) &&
        isText(value.auth.documentId) &&
        typeof value.auth.storeId === 'number')),
  shippingGroup: (value) =>
    isRecord(value) &&
    (SLICE_STATUSES.includes(String(value.status)) ||
      (value.status === 'TAKEN_SHIPPING_GROUP' &&
        isOrder(value.shippingGroup) &&
        isPacking(value.packing) &&
        isBool(value.pickingLooseBag) &&
        isBool(value.callFromApp))),
  autoUpdate: (value) => isRecord(value) && isBool(value.isMostRecentChecked),
  callClient: (value) =>
    isRecord(value) &&
    isBool(value.isCalling) &&
    isBool(value.isConnected) &&
    optional(isText)(value.sid) &&
    optional(isBool)(value.disableCancel) &&
    optional(isText)(value.pickerNumber) &&
    optional(isText)(value.contactNumber) &&
    optional(isText)(value.sgId) &&
    optional(isBool)(value.failCall),
};
