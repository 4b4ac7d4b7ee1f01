/**
 * The rules the app keeps when it makes a record, held to each entry of a saved journal before
 * it is replayed. An entry that the app would never have written in the tree it meets (a pick
 * that no scan gives, another product's code, a pick date the order already holds, a substitute
 * the customer refused) was not written by this app as it is: the replay ends there, as at a torn
 * entry.
 */
import {
  acceptsSubstitutes,
  Barcodes,
  getShippingGroup,
  getSubstitutedFor,
  getSubstitutedForBarcodes,
  isPickDate,
  isPrice,
  isTaken,
  lastPickDate,
  pickAmount,
  substitutesLeft,
  type InProgressShippingGroup,
} from '../domain';
import type { AppRecord } from './records';
import type { RootState } from './rootReducer';
import { checkSavedSlices } from './sliceChecks';

type Payload = Readonly<Record<string, unknown>>;

const isPayload = (value: unknown): value is Payload =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function orderInStage(state: RootState, stage: InProgressShippingGroup['stage']) {
  const order = getShippingGroup(state.shippingGroup);
  if (order?.status !== 'IN_PROGRESS') return undefined;
  return order.stage === stage && order.currentProduct.status === 'IN_PROGRESS' ? order : undefined;
}

/** What both kinds of pick share: the product picked for, and a date of its own. */
function refusedPickOf(order: InProgressShippingGroup, payload: Payload): string | undefined {
  const { info } = order.currentProduct;
  if (payload.source !== info.barcode[0]) return `a pick for ${String(payload.source)}`;
  if (!isPickDate(payload.pickDate)) return 'a pick without a date';
  // The BFF matches packed items to picks by their dates.
  if (payload.pickDate <= lastPickDate(order)) {
    return `a pick dated ${payload.pickDate}, not after the order's last pick`;
  }
  return undefined;
}

function refusedPick(state: RootState, payload: Payload): string | undefined {
  const order = orderInStage(state, 'PICKING');
  if (order === undefined) return 'a pick while no product is being picked';
  const { barcode, amount } = payload;
  if (typeof barcode !== 'string') return 'a pick without a code';
  const scanned = pickAmount(order.currentProduct, barcode);
  if (scanned === undefined) return `a pick of ${barcode}, not a code of the product`;
  if (amount !== scanned) return `a pick of ${String(amount)} where the scan gives ${scanned}`;
  return refusedPickOf(order, payload);
}

const NO_SUBSTITUTES = 'the customer takes no substitutes for the product';

/** The substitution itself: the app offers none where the customer refused them. */
function refusedSubstitution(state: RootState): string | undefined {
  const order = getShippingGroup(state.shippingGroup);
  if (order?.status !== 'IN_PROGRESS' || acceptsSubstitutes(order.currentProduct.info)) {
    return undefined;
  }
  return `a substitution where ${NO_SUBSTITUTES}`;
}

function refusedSubstitute(state: RootState, payload: Payload): string | undefined {
  const order = orderInStage(state, 'SUBSTITUTING');
  if (order === undefined) return 'a substitute while no product is being substituted';
  if (!acceptsSubstitutes(order.currentProduct.info)) return `a substitute where ${NO_SUBSTITUTES}`;
  const { barcode, currentPrice } = payload;
  if (typeof barcode !== 'string') return 'a substitute without a code';
  if (!isPrice(currentPrice)) return 'a substitute without a price';
  if (substitutesLeft(getSubstitutedFor(order.currentProduct)) === 0) {
    return 'a substitute past the most a product takes';
  }
  const sofar = getSubstitutedForBarcodes(order.currentProduct);
  if (sofar.length > 0 && !Barcodes.isAnyOf(barcode, sofar)) {
    return `a substitute ${barcode} beside another product's`;
  }
  return refusedPickOf(order, payload);
}

function refusedBag(state: RootState, payload: Payload): string | undefined {
  const order = getShippingGroup(state.shippingGroup);
  if (order === undefined) return 'a bag without an order';
  const bag = payload.barcodeBag;
  if (typeof bag !== 'string' || !Barcodes.isBagBarcode(bag, order.info.storeId)) {
    return `a bag ${String(bag)} that is not one of the store's`;
  }
  return undefined;
}

/** A recovered progress must be of the order just taken, and pass the checks of a restored tree. */
function refusedRecovery(state: RootState, payload: Payload): string | undefined {
  const slice = state.shippingGroup;
  if (!isTaken(slice) || slice.shippingGroup.status !== 'INITIAL') {
    return 'a recovered progress without an order just taken';
  }
  if (slice.batch !== undefined) return 'a recovered progress over a batch';
  const order = payload.shippingGroup as { info?: { id?: unknown } } | undefined;
  if (order?.info?.id !== slice.shippingGroup.info.id) {
    return 'a recovered progress of another order';
  }
  const { refused } = checkSavedSlices({
    authentication: state.authentication,
    shippingGroup: { ...slice, shippingGroup: payload.shippingGroup, packing: payload.packing },
  });
  return refused.length > 0
    ? `a recovered progress that does not restore (${refused.join(', ')})`
    : undefined;
}

/** Why the app would not have made this record in this tree; undefined when it would. */
export function refusedEntry(state: RootState, record: AppRecord): string | undefined {
  const payload: unknown = (record as { payload?: unknown }).payload;
  switch (record.type) {
    case 'PICK':
      return isPayload(payload) ? refusedPick(state, payload) : 'a pick without its details';
    case 'PICK_SUBSTITUTE':
      return isPayload(payload)
        ? refusedSubstitute(state, payload)
        : 'a substitute without its details';
    case 'SUBSTITUTION':
      return refusedSubstitution(state);
    case 'SCAN_BAG':
      return isPayload(payload) ? refusedBag(state, payload) : 'a bag without its code';
    case 'PROGRESS_RECOVERED':
      return isPayload(payload)
        ? refusedRecovery(state, payload)
        : 'a recovered progress without it';
    default:
      return undefined;
  }
}
