/**
 * Operations the reference BFF adds to the contract: taking back on this device an order whose
 * session was lost, and the checkpoints of an order's progress. The app sends them only where the
 * BFF offers them (a `sessionMissing` refusal, the remote parameter `progressCheckpoints`).
 */
import { mutateGQL, queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import { ORDER_PROGRESS, RESUME_SHIPPING_GROUP, SAVE_ORDER_PROGRESS } from './addedDocuments';
import type { OrderProgressData, ResumeShippingGroupData, SaveOrderProgressData } from './wire';

/** A query, so that it names the device (`app_unique_id`) the order must be bound to. */
export function resumeShippingGroup(
  documentId: string,
  sgId: string,
): Runner<ResumeShippingGroupData> {
  return queryGQL<ResumeShippingGroupData>(RESUME_SHIPPING_GROUP, { documentId, sgId });
}

export function saveOrderProgress(
  sgId: string,
  seq: number,
  progress: string,
): Runner<SaveOrderProgressData> {
  return mutateGQL<SaveOrderProgressData>(SAVE_ORDER_PROGRESS, { sgId, seq, progress });
}

export function orderProgress(sgId: string): Runner<OrderProgressData> {
  return queryGQL<OrderProgressData>(ORDER_PROGRESS, { sgId });
}
