/** The substitution screen's view values, read from the state tree; neutral outside substitution. */
import type { RootState } from '../../store';
import {
  Bags,
  Barcodes,
  currentProductPackingType,
  emptySubstitutes,
  getShippingGroup,
  getSubstitutedFor,
  isTaken,
  notPickedAmount,
  type Barcode,
  type InProgressShippingGroup,
  type PackingType,
  type SubstituteAccumulator,
} from '../../domain';

/**
 * The gate for the selectors below: it yields the order only while it is IN_PROGRESS and at the
 * SUBSTITUTING stage, and their neutral values follow from its undefined.
 */
function substitutingOrder(state: RootState): InProgressShippingGroup | undefined {
  const order = getShippingGroup(state.shippingGroup);
  return order?.status === 'IN_PROGRESS' && order.stage === 'SUBSTITUTING' ? order : undefined;
}

const product = (state: RootState) => substitutingOrder(state)?.currentProduct;
/**
 * One shared object, so selectSubstitutes returns the same reference each time and neither
 * subscribers nor memos see a change that is not there.
 */
const NO_SUBSTITUTES = emptySubstitutes();

/**
 * The requested product's first barcode stands for it as the source of a substitute; a product
 * without barcodes gives the dummy.
 */
export const selectBarcode = (state: RootState): Barcode => {
  const first = product(state)?.info.barcode[0];
  return first === undefined ? Barcodes.dummy() : Barcodes.create(first);
};
export const selectStoreId = (state: RootState): number =>
  substitutingOrder(state)?.info.storeId ?? 0;
export const selectBrand = (state: RootState): string => product(state)?.info.brand ?? '';
export const selectDescription = (state: RootState): string =>
  product(state)?.info.description ?? '';
export const selectImage = (state: RootState): string => product(state)?.info.image?.url ?? '';
export const selectTotalPrice = (state: RootState): number => product(state)?.info.totalPrice ?? 0;
/**
 * Criteria made only of spaces come out as an empty string, the same as none.
 */
export const selectSubstitutionCriteria = (state: RootState): string =>
  product(state)?.info.substitutionCriteria?.trim() ?? '';
export const selectIsSoldByWeight = (state: RootState): boolean =>
  product(state)?.isSoldByWeight ?? false;

/** What is still missing of the requested product; recording substitutes leaves it as it is. */
export const selectAmount = (state: RootState): number => {
  // The amount is computed only for a product still IN_PROGRESS; one in another status counts as 0
  // missing.
  const current = product(state);
  return current?.status === 'IN_PROGRESS' ? notPickedAmount(current) : 0;
};

export const selectSubstitutes = (state: RootState): SubstituteAccumulator => {
  const current = product(state);
  return current === undefined ? NO_SUBSTITUTES : getSubstitutedFor(current);
};

/** Recorded substitutes are unbagged items until a bag (or the loose bag) takes them. */
export const selectCanScanBag = (state: RootState): boolean =>
  substitutingOrder(state) !== undefined &&
  isTaken(state.shippingGroup) &&
  Bags.isDirty(state.shippingGroup.packing);

/**
 * Needs at least one recorded substitute and nothing left unbagged. One unit just recorded gives
 * false because the packing is dirty; once a bag takes it, this turns true.
 */
export const selectCanConfirmSubstitution = (state: RootState): boolean =>
  substitutingOrder(state) !== undefined &&
  isTaken(state.shippingGroup) &&
  !Bags.isDirty(state.shippingGroup.packing) &&
  selectSubstitutes(state).status !== 'EMPTY';

/**
 * A LOOSE result makes handleScan refuse scanned bags, while undefined means there is no order
 * being substituted.
 */
export const selectPackingType = (state: RootState): PackingType | undefined => {
  const order = substitutingOrder(state);
  if (order === undefined || !isTaken(state.shippingGroup)) return undefined;
  return currentProductPackingType(order, state.shippingGroup.packing);
};

export const selectAllowedLoosePicking = (state: RootState): boolean =>
  substitutingOrder(state) !== undefined &&
  isTaken(state.shippingGroup) &&
  state.shippingGroup.pickingLooseBag;
