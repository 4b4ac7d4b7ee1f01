/**
 * Documents of the operations the reference BFF adds to the contract, sent only where it offers
 * them (a `sessionMissing` refusal, the remote parameter `progressCheckpoints`): a BFF keeping
 * only the contract never sees these. The contract's own are in documents.ts.
 */

export const RESUME_SHIPPING_GROUP = `
  query($documentId: String!, $sgId: String!) {
    resumeShippingGroup(documentId: $documentId, sgId: $sgId)
  }
`;

export const SAVE_ORDER_PROGRESS = `
  mutation($sgId: String!, $seq: Float!, $progress: String!) {
    saveOrderProgress(sgId: $sgId, seq: $seq, progress: $progress)
  }
`;

export const ORDER_PROGRESS = `
  query($sgId: String!) {
    orderProgress(sgId: $sgId) { seq progress }
  }
`;
