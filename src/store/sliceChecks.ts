/**
 * Shape checks of restored slices: every field the screens, reducers and domain transitions read
 * is checked, since they trust their types and a saved tree of another shape would throw at the
 * next scan. A slice that fails starts from its initial value.
 */
import { batchProblem, ORDER_LETTERS, type TakenShippingGroup } from '../domain';
import type { SavedSlices, SliceName } from './savedTree';
import { mendEarlierSlices, SLICE_NAMES } from './savedTree';

type Check = (value: unknown) => boolean;
type Fields = Readonly<Record<string, Check>>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text: Check = (value) => typeof value === 'string';
const bool: Check = (value) => typeof value === 'boolean';
const num: Check = (value) => typeof value === 'number' && Number.isFinite(value);
/** Ids are kept exactly as the BFF sent them. */
const id: Check = (value) => text(value) || num(value);
const oneOf =
  (...words: readonly string[]): Check =>
  (value) =>
    typeof value === 'string' && words.includes(value);
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const list =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
const record =
  (fields: Fields): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([name, check]) => check(value[name]));
/** A record told apart by one field: the variant named by that field must hold. */
const variants =
  (field: string, byValue: Readonly<Record<string, Fields>>): Check =>
  (value) => {
    if (!isRecord(value)) return false;
    const key = value[field];
    if (typeof key !== 'string' || !Object.hasOwn(byValue, key)) return false;
    return record(byValue[key] as Fields)(value);
  };

// Units

const unitItem = variants('status', {
  NOT_PICKED: { id },
  PICKED: { id, pickDate: num },
  BROKEN: { id },
  SUBSTITUTED: { id },
});
const pickedItem = record({ id, status: oneOf('PICKED'), pickDate: num });
const brokenItem = record({ id, status: oneOf('BROKEN') });
const substitutedItem = record({ id, status: oneOf('SUBSTITUTED') });
const notPickedWeight = record({
  id,
  status: oneOf('NOT_PICKED', 'PICKED', 'BROKEN', 'SUBSTITUTED'),
  weight: num,
  totalWeight: num,
});
const pickedWeight = record({ id, status: oneOf('PICKED'), weight: num, pickDate: num });
const brokenWeight = record({ id, status: oneOf('BROKEN'), weight: num });
const substitutedWeight = record({ id, status: oneOf('SUBSTITUTED'), weight: num });

// Lines

const substitutes = variants('status', {
  EMPTY: {},
  ALREADY_WITH_UNITS: { units: list(record({ barcode: text, pickDate: num })) },
  ALREADY_WITH_WEIGHTS: {
    weights: list(record({ barcode: text, pickDate: num, weight: num })),
  },
});
const receivedUnitLine = record({ status: text, notPicked: list(unitItem) });
const receivedWeightLine = record({ status: text, notPicked: notPickedWeight });
const unitLine = variants('status', {
  IN_PROGRESS: {
    notPicked: list(unitItem),
    picked: list(pickedItem),
    broken: list(brokenItem),
    substituted: list(substitutedItem),
    substitutedFor: substitutes,
  },
  FINISHED: {
    picked: list(pickedItem),
    broken: list(brokenItem),
    substituted: list(substitutedItem),
    substitutedFor: substitutes,
  },
  SKIPPED: { picked: list(pickedItem), notPicked: list(unitItem) },
});
const weightLine = variants('status', {
  IN_PROGRESS: {
    notPicked: notPickedWeight,
    picked: list(pickedWeight),
    broken: optional(brokenWeight),
    substituted: optional(substitutedWeight),
    substitutedFor: substitutes,
  },
  FINISHED: {
    totalWeight: num,
    picked: list(pickedWeight),
    broken: optional(brokenWeight),
    substituted: optional(substitutedWeight),
    substitutedFor: substitutes,
  },
  SKIPPED: { picked: list(pickedWeight), notPicked: notPickedWeight },
});

// Products

const productInfo = record({
  barcode: list(text),
  brand: text,
  price: num,
  isPack: bool,
  isBundle: bool,
  department: text,
  productNumber: id,
  description: text,
  packDiscount: num,
  allowSubstitution: bool,
  position: num,
  substitutionCriteria: text,
  totalPrice: num,
  image: record({ url: text, width: num, height: num }),
  itemNumber: num,
});

/** A product of the given statuses whose line passes the unit or the weight line check. */
function product(status: Check, units: Check, weights: Check): Check {
  return (value) =>
    isRecord(value) &&
    status(value.status) &&
    productInfo(value.info) &&
    (value.isSoldByWeight === true
      ? weights(value.weights)
      : value.isSoldByWeight === false && units(value.items));
}
const lineOf =
  (line: Check, status: string): Check =>
  (value) =>
    line(value) && (value as { status: unknown }).status === status;

const receivedProduct = product(text, receivedUnitLine, receivedWeightLine);
const inProgressProduct = product(
  oneOf('IN_PROGRESS'),
  lineOf(unitLine, 'IN_PROGRESS'),
  lineOf(weightLine, 'IN_PROGRESS'),
);
const finishedProduct = product(
  oneOf('FINISHED'),
  lineOf(unitLine, 'FINISHED'),
  lineOf(weightLine, 'FINISHED'),
);
const skippedProduct = product(
  oneOf('SKIPPED'),
  lineOf(unitLine, 'SKIPPED'),
  lineOf(weightLine, 'SKIPPED'),
);
const currentProduct: Check = (value) => inProgressProduct(value) || finishedProduct(value);

// The order and its packing

const orderInfo = record({
  id,
  type: text,
  orderId: text,
  storeId: num,
  shiftId: text,
  slotId: text,
  pickingDate: text,
  contactInfo: record({ firstName: text, lastName: text, phoneNumber: text }),
});
const order = variants('status', {
  INITIAL: { info: orderInfo, products: list(receivedProduct) },
  IN_PROGRESS: {
    stage: oneOf('PICKING', 'SUBSTITUTING'),
    info: orderInfo,
    initialProducts: list(receivedProduct),
    currentProduct,
    skippedProducts: list(skippedProduct),
    finishedProducts: list(finishedProduct),
    startTimeMs: num,
  },
  FINISHED: {
    info: orderInfo,
    finishedProducts: list(finishedProduct),
    sendingToOMS: bool,
    pickingTimeMs: num,
  },
});
/** An order, as it is saved, passes every check of the saved tree. */
export const isSavedOrder: Check = order;

const packedItem = record({ barcode: text, pickDate: num, source: text });
const bagEntry: Check = (value) =>
  Array.isArray(value) &&
  value.length === 2 &&
  text(value[0]) &&
  record({ items: list(packedItem) })(value[1]);
const packing = record({ bagSet: list(bagEntry), currentItems: list(packedItem) });

const letter = oneOf(...ORDER_LETTERS);
const batch = record({
  id: text,
  letter,
  returning: bool,
  parked: list(
    record({ letter, shippingGroup: order, packing, pickingLooseBag: bool, returning: bool }),
  ),
});

const picker = record({ documentId: text, name: text, storeId: num });

export const sliceChecks: Record<SliceName, Check> = {
  toast: (value) => value === 'NO_TOAST' || record({ message: text, type: text })(value),
  authentication: variants('status', {
    NOT_AUTHENTICATED: {},
    AUTHENTICATING: {},
    AUTHENTICATED: { auth: picker },
  }),
  shippingGroup: variants('status', {
    NOT_AVAILABLE: {},
    GETTING_AVAILABILITY: {},
    AVAILABLE: {},
    TAKING_SHIPPING_GROUP_LOADING: {},
    TAKEN_SHIPPING_GROUP: {
      shippingGroup: order,
      packing,
      pickingLooseBag: bool,
      callFromApp: bool,
      batch: optional(batch),
    },
  }),
  autoUpdate: record({ isMostRecentChecked: bool }),
  callClient: record({
    isCalling: bool,
    isConnected: bool,
    sid: optional(text),
    disableCancel: optional(bool),
    pickerNumber: optional(text),
    contactNumber: optional(text),
    sgId: optional(text),
    failCall: optional(bool),
  }),
};

export interface CheckedSlices {
  /** The slices to restore. */
  readonly slices: SavedSlices;
  /** Slices left at their initial value, each with why. */
  readonly refused: readonly string[];
}

/**
 * The slices of a saved tree that may be restored. Each must pass its check, and the slices that
 * belong together come back together or not at all: the order work (the shipping group and its
 * customer call) only beside the signed-in picker of the order's store, so that an order is never
 * shown to a picker who did not take it.
 */
export function checkSavedSlices(earlier: SavedSlices): CheckedSlices {
  const saved = mendEarlierSlices(earlier);
  const slices: Partial<Record<SliceName, unknown>> = {};
  const refused: string[] = [];
  for (const name of SLICE_NAMES) {
    if (!(name in saved)) continue;
    if (sliceChecks[name](saved[name])) slices[name] = saved[name];
    else refused.push(`${name} (unreadable)`);
  }
  const taken = slices.shippingGroup as TakenShippingGroup | undefined;
  const problem = taken?.status === 'TAKEN_SHIPPING_GROUP' ? batchProblem(taken) : undefined;
  if (problem !== undefined) {
    delete slices.shippingGroup;
    refused.push(`shippingGroup (a batch with ${problem})`);
  }
  const auth = slices.authentication as { status: string; auth?: { storeId: number } } | undefined;
  const group = slices.shippingGroup as
    { status: string; shippingGroup?: { info: { storeId: number } } } | undefined;
  const storeId = auth?.status === 'AUTHENTICATED' ? auth.auth?.storeId : undefined;
  const orderWork = group !== undefined && group.status !== 'NOT_AVAILABLE';
  if (orderWork) {
    const orderStore = group.shippingGroup?.info.storeId;
    if (storeId === undefined || (orderStore !== undefined && orderStore !== storeId)) {
      delete slices.shippingGroup;
      refused.push('shippingGroup (not of the signed-in picker)');
    }
  }
  // The call belongs to the order: without the order it is not restored either.
  if (!('shippingGroup' in slices) && 'callClient' in slices && 'shippingGroup' in saved) {
    delete slices.callClient;
    refused.push('callClient (its order was not restored)');
  }
  return { slices, refused };
}
