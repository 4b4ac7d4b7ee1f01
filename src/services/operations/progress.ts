/**
 * Operations the reference BFF adds to the contract: taking back on this device an order whose
 * session was lost, and the checkpoints of an order's progress. The app sends them only where the
 * BFF offers them (a `sessionMissing` refusal, the remote parameter `progressCheckpoints`).
 */
import { mutateGQL, queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import { ORDER_PROGRESS, RESUME_SHIPPING_GROUP, SAVE_ORDER_PROGRESS } from './addedDocuments';
import type { OrderProgressData, ResumeShippingGroupData, SaveOrderProgressData } from './wire';

/** The order as these added documents type it (`String!`), whatever type the take gave its id. */
type OrderId = string | number;

/** A query, so that it names the device (`app_unique_id`) the order must be bound to. */
export function resumeShippingGroup(
  documentId: string,
  sgId: OrderId,
): Runner<ResumeShippingGroupData> {
  return queryGQL<ResumeShippingGroupData>(RESUME_SHIPPING_GROUP, {
    documentId,
    sgId: String(sgId),
  });
}

export function saveOrderProgress(
  sgId: OrderId,
  seq: number,
  progress: string,
): Runner<SaveOrderProgressData> {
  return mutateGQL<SaveOrderProgressData>(SAVE_ORDER_PROGRESS, {
    sgId: String(sgId),
    seq,
    progress,
  });
}

export function orderProgress(sgId: OrderId): Runner<OrderProgressData> {
  return queryGQL<OrderProgressData>(ORDER_PROGRESS, { sgId: String(sgId) });
}
