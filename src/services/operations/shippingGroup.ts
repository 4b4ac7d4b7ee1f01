/*
 * Binds each shipping-group operation to its document and variables and hands back a runner, so
 * calling one of these functions sends nothing by itself. The request goes out when the caller
 * starts the runner with its three continuations, and starting the same runner again posts again.
 * The reads and both takes use the query path, which adds the identification headers and traces
 * errors; the update uses the mutation path, which does neither.
 */
import { mutateGQL, queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import {
  GET_SHIPPING_GROUP_AVAILABILITY,
  PRODUCT_INFORMATION,
  TAKE_SHIPPING_GROUP,
  TAKE_SHIPPING_GROUP_BATCH,
  UPDATE_SHIPPING_GROUP,
} from './documents';
import type {
  BagSetInput,
  ProductInformationData,
  ShippingGroupAvailabilityData,
  ShippingGroupInput,
  TakeShippingGroupBatchData,
  TakeShippingGroupData,
  UpdateShippingGroupData,
} from './wire';

export function getShippingGroupAvailability(
  documentId: string,
): Runner<ShippingGroupAvailabilityData> {
  return queryGQL<ShippingGroupAvailabilityData>(GET_SHIPPING_GROUP_AVAILABILITY, { documentId });
}

/** Written as a query on the BFF's side although it assigns the order. */
export function takeShippingGroup(documentId: string): Runner<TakeShippingGroupData> {
  return queryGQL<TakeShippingGroupData>(TAKE_SHIPPING_GROUP, { documentId });
}

/** Orders walked together, from a BFF that offers batch takes. */
export function takeShippingGroupBatch(
  documentId: string,
  maxOrders: number,
): Runner<TakeShippingGroupBatchData> {
  return queryGQL<TakeShippingGroupBatchData>(TAKE_SHIPPING_GROUP_BATCH, {
    documentId,
    maxOrders,
  });
}

export function getProductInformation(
  storeId: number,
  barcode: string,
): Runner<ProductInformationData> {
  return queryGQL<ProductInformationData>(PRODUCT_INFORMATION, { storeId, barcode });
}

export function updateShippingGroup(
  shippingGroup: ShippingGroupInput,
  bagSet: readonly BagSetInput[],
): Runner<UpdateShippingGroupData> {
  // Nothing is traced on this path, so a refused or failed update is known only to the caller's
  // onErrors or onFailure.
  return mutateGQL<UpdateShippingGroupData>(UPDATE_SHIPPING_GROUP, { shippingGroup, bagSet });
}
