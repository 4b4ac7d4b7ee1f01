import type { CallClientState, RootState } from '../../store';
import {
  Bags,
  Barcodes,
  currentProductPackingType,
  gramsAsKgShort,
  isTaken,
  type Barcode,
  type BarcodeText,
  type CurrentProduct,
  type InProgressShippingGroup,
  type PackingType,
  type ShippingGroupSlice,
  type TakenShippingGroup,
} from '../../domain';

/** What the picking screen shows and decides from, computed from the state tree. */
export interface PickingViewValues {
  readonly current: number;
  readonly productCount: number;
  readonly storeId: number;
  readonly shippingGroupId: string;
  readonly brand: string;
  readonly description: string;
  /** For a product sold by weight, the price of one kilogram. */
  readonly price: number;
  readonly image: string;
  /** The first of the product's barcodes. */
  readonly barcode: Barcode | BarcodeText;
  readonly position: number;
  readonly itemNumber: number;
  readonly isSoldByWeight: boolean;
  /** The customer accepts substitutes for the product. */
  readonly allowSubstitution: boolean;
  /** What the customer said a substitute should be; empty when nothing. */
  readonly substitutionCriteria: string;
  /** Units, or grams for a product sold by weight. */
  readonly expectedAmount: number;
  readonly pickedAmount: number;
  readonly canSkipProduct: boolean;
  readonly canScanBag: boolean;
  readonly isCurrentProductFinished: boolean;
  readonly isFullyPacked: boolean;
  readonly packingType: PackingType | undefined;
  readonly currentProductIsInitial: boolean;
  readonly allowedLoosePicking: boolean;
  readonly callFromApp: boolean;
  readonly isConnected: boolean;
  readonly contactInfo: { readonly phoneNumber: string; readonly fullName: string };
}

export const NOT_AVAILABLE = 'No disponible';

export const EMPTY_VIEW: PickingViewValues = Object.freeze({
  current: 0,
  productCount: 0,
  storeId: 0,
  shippingGroupId: '',
  brand: '',
  description: '',
  price: 0,
  image: '',
  barcode: Barcodes.dummy(),
  position: 0,
  itemNumber: 0,
  isSoldByWeight: false,
  allowSubstitution: true,
  substitutionCriteria: '',
  expectedAmount: 0,
  pickedAmount: 0,
  canSkipProduct: false,
  canScanBag: false,
  isCurrentProductFinished: false,
  isFullyPacked: false,
  packingType: undefined,
  currentProductIsInitial: true,
  allowedLoosePicking: false,
  callFromApp: false,
  isConnected: false,
  contactInfo: Object.freeze({ phoneNumber: NOT_AVAILABLE, fullName: NOT_AVAILABLE }),
});

function pickedAmountOf(product: CurrentProduct): number {
  if (!product.isSoldByWeight) return product.items.picked.length;
  let grams = 0;
  for (const pick of product.weights.picked) grams += pick.weight;
  return grams;
}

function expectedAmountOf(product: CurrentProduct): number {
  if (product.isSoldByWeight) {
    return product.status === 'FINISHED'
      ? product.weights.totalWeight
      : product.weights.notPicked.totalWeight;
  }
  const { picked, broken } = product.items;
  // Substituted units are not counted: they are no longer this product's to pick.
  return product.status === 'FINISHED'
    ? picked.length + broken.length
    : picked.length + broken.length + product.items.notPicked.length;
}

function inProgressView(
  order: InProgressShippingGroup,
  slice: TakenShippingGroup,
  callClient: CallClientState,
): PickingViewValues {
  const product = order.currentProduct;
  const { info } = product;
  const { contactInfo } = order.info;
  const pickedAmount = pickedAmountOf(product);
  const finished = product.status === 'FINISHED';
  const dirty = Bags.isDirty(slice.packing);
  return {
    current: order.finishedProducts.length + 1,
    productCount:
      order.finishedProducts.length +
      order.initialProducts.length +
      order.skippedProducts.length +
      1,
    storeId: order.info.storeId,
    shippingGroupId: String(order.info.id),
    brand: info.brand,
    description: info.description,
    price: info.price,
    image: info.image.url,
    barcode: info.barcode[0] ?? Barcodes.dummy(),
    position: info.position,
    itemNumber: info.itemNumber,
    isSoldByWeight: product.isSoldByWeight,
    allowSubstitution: info.allowSubstitution !== false,
    substitutionCriteria: info.substitutionCriteria?.trim() ?? '',
    expectedAmount: expectedAmountOf(product),
    pickedAmount,
    canSkipProduct:
      (order.skippedProducts.length > 0 || order.initialProducts.length > 0) && pickedAmount === 0,
    canScanBag: dirty && (!product.isSoldByWeight || finished),
    isCurrentProductFinished: finished,
    isFullyPacked: finished && !dirty,
    packingType: currentProductPackingType(order, slice.packing),
    currentProductIsInitial: false,
    allowedLoosePicking: slice.pickingLooseBag,
    callFromApp: slice.callFromApp,
    isConnected: callClient.isCalling && callClient.isConnected,
    contactInfo: {
      phoneNumber: contactInfo.phoneNumber,
      fullName: `${contactInfo.firstName} ${contactInfo.lastName}`,
    },
  };
}

/** The view values of a state; the empty ones unless a taken order is in progress. */
export function pickingViewValues(
  shippingGroup: ShippingGroupSlice,
  callClient: CallClientState,
): PickingViewValues {
  if (!isTaken(shippingGroup) || shippingGroup.shippingGroup.status !== 'IN_PROGRESS')
    return EMPTY_VIEW;
  return inProgressView(shippingGroup.shippingGroup, shippingGroup, callClient);
}

let lastInput: readonly [ShippingGroupSlice, CallClientState] | undefined;
let lastView: PickingViewValues = EMPTY_VIEW;

/**
 * The view values, computed once per change of the two slices they come from: every widget
 * selects its few values from the same record, so a scan computes them once, not per widget.
 */
export function selectPickingView(state: Pick<RootState, 'shippingGroup' | 'callClient'>) {
  const { shippingGroup, callClient } = state;
  if (lastInput?.[0] !== shippingGroup || lastInput[1] !== callClient) {
    lastView = pickingViewValues(shippingGroup, callClient);
    lastInput = [shippingGroup, callClient];
  }
  return lastView;
}

/** A taken order that is not started yet: the one state in which starting the picking applies. */
export function selectOrderAwaitsStart(state: Pick<RootState, 'shippingGroup'>): boolean {
  return isTaken(state.shippingGroup) && state.shippingGroup.shippingGroup.status === 'INITIAL';
}

/** The title of the "No disponible" confirmation. */
export function notAvailableQuestion(
  view: Pick<PickingViewValues, 'expectedAmount' | 'pickedAmount' | 'isSoldByWeight'>,
): string {
  const remaining = view.expectedAmount - view.pickedAmount;
  if (view.isSoldByWeight) {
    return `Faltan ${gramsAsKgShort(remaining)} kg por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?`;
  }
  if (remaining > 1) {
    return `Faltan ${remaining} unidades por pickear. ¿Estás seguro de que no se encuentran disponibles y deseas avanzar?`;
  }
  return 'Falta 1 unidad por pickear. ¿Estás seguro de que no se encuentra disponible y deseas avanzar?';
}

/**
 * The weight label the plus button picks: the product's barcode with the price of one kilogram
 * in the price field, so one press adds a kilogram. The price digits end at the twelfth
 * character and the last one is "0", where the label reading expects them.
 */
export function priceLabelBarcode(barcode: Barcode | BarcodeText, price: number): Barcode {
  const digits = String(Math.floor(price / 10 + 0.5));
  const text = Barcodes.asString(barcode);
  return Barcodes.create(`${text.slice(0, Math.max(0, 12 - digits.length))}${digits}0`);
}

/** What the counter's plus button picks, exactly as if it had been scanned. */
export function counterBarcode(
  view: Pick<PickingViewValues, 'barcode' | 'price' | 'isSoldByWeight'>,
): Barcode {
  return view.isSoldByWeight
    ? priceLabelBarcode(view.barcode, view.price)
    : Barcodes.create(Barcodes.asString(view.barcode));
}
