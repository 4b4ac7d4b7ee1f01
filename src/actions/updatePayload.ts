import {
  Barcodes,
  getSubstitutedForUpdateData,
  type FinishedProduct,
  type FinishedShippingGroup,
  type Packing,
} from '../domain';
import type { BagSetInput, ItemUpdate, ShippingGroupInput } from '../services';

/** Unit products: picked, broken, substituted. Weights: broken, every pick, substituted. */
function itemsOf(product: FinishedProduct): ItemUpdate[] {
  if (!product.isSoldByWeight) {
    const { picked, broken, substituted } = product.items;
    return [
      ...picked.map((u) => ({ id: u.id, status: u.status, pickDate: u.pickDate })),
      ...broken.map((u) => ({ id: u.id, status: u.status })),
      ...substituted.map((u) => ({ id: u.id, status: u.status })),
    ];
  }
  const { picked, broken, substituted } = product.weights;
  return [
    ...(broken ? [{ id: broken.id, weight: broken.weight, status: broken.status }] : []),
    ...picked.map((w) => ({
      status: w.status,
      id: w.id,
      weight: w.weight,
      pickDate: w.pickDate,
    })),
    ...(substituted
      ? [{ id: substituted.id, weight: substituted.weight, status: substituted.status }]
      : []),
  ];
}

/**
 * The variables of the update of a finished order: every product's fate and every bag. Ids and
 * product numbers go back as the take gave them, of the same JSON type.
 */
export function buildUpdatePayload(
  order: FinishedShippingGroup,
  packing: Packing,
): { shippingGroup: ShippingGroupInput; bagSet: BagSetInput[] } {
  return {
    shippingGroup: {
      id: order.info.id,
      products: order.finishedProducts.map((product) => ({
        productNumber: product.info.productNumber,
        items: itemsOf(product),
        substitutedFor: getSubstitutedForUpdateData(product),
      })),
    },
    bagSet: packing.bagSet.map(([bagId, bag]) => ({
      bagId,
      barcodes: bag.items.map((item) => ({
        barcode: Barcodes.asString(item.barcode),
        pickDate: item.pickDate,
      })),
    })),
  };
}
