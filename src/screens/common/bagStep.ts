import { MSG_NO_CODE_READ } from '../../actions/shippingGroup';
import {
  Barcodes,
  generateLooseBagBarcode,
  looseBagText,
  type Barcode,
  type PackingType,
} from '../../domain';

/**
 * The bag step every owner of the bag panel takes: a read (or the loose choice) is accepted only
 * as a bag of the order's store; the owner then commits the unbagged items and closes the panel.
 */
export type BagStep =
  | { readonly kind: 'BAG_ACCEPTED'; readonly barcode: Barcode }
  /** `message`: the toast that says why, the panel staying open. */
  | { readonly kind: 'NOT_A_BAG'; readonly barcode: Barcode; readonly message: string };

export const MSG_NO_LOOSE_BAG = 'Esta tienda no tiene bulto para productos sueltos';
export const MSG_ALREADY_IN_BAGS = 'Este producto ya va en bultos: no puede ir suelto';

/**
 * `looseAllowed`: the loose bag may take this product's items; `storeHasLooseBag`: the store
 * offers one at all, which tells the two refusals of a scanned loose-bag label apart.
 */
export function bagStep(
  barcode: Barcode,
  storeId: number,
  looseAllowed = true,
  storeHasLooseBag = looseAllowed,
): BagStep {
  // A scanned loose-bag label counts only where the loose choice itself is offered: a store
  // without a loose bag would see the order refused, and a product already in bags would mix.
  if (!looseAllowed && Barcodes.asString(barcode) === looseBagText(storeId)) {
    const message = storeHasLooseBag ? MSG_ALREADY_IN_BAGS : MSG_NO_LOOSE_BAG;
    return { kind: 'NOT_A_BAG', barcode, message };
  }
  return Barcodes.isBagBarcode(barcode, storeId)
    ? { kind: 'BAG_ACCEPTED', barcode }
    : { kind: 'NOT_A_BAG', barcode, message: notABagMessage(barcode) };
}

/** Whether the loose bag may take this product's items: offered by the store, and no bags yet. */
export function isLooseAllowed(
  allowedLoosePicking: boolean,
  packingType: PackingType | undefined,
): boolean {
  return allowedLoosePicking && packingType !== 'BAG';
}

/** The loose choice: the store's loose bag goes through the same step as a scanned bag. */
export function looseStep(storeId: number): BagStep {
  return bagStep(generateLooseBagBarcode(storeId), storeId);
}

/** Toast for a read that is not a bag of the order's store; the panel stays open. */
export const notABagMessage = (barcode: Barcode) =>
  Barcodes.asString(barcode) === ''
    ? MSG_NO_CODE_READ
    : `Código ${Barcodes.asString(barcode)} no corresponde a un bulto`;

/** Toast for any read while the product's items already went into the loose bag. */
export const MSG_MUST_GO_LOOSE = 'Este producto debe ir suelto';
