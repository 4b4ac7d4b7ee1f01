export { mutateGQL, queryGQL } from './graphql/transport';
export { TransportFailure } from './graphql/types';
export type {
  Continuation,
  FailureKind,
  GraphQLErrorRecord,
  GraphQLVariables,
  Runner,
} from './graphql/types';
export { auth, logout } from './operations/authentication';
export {
  getProductInformation,
  getShippingGroupAvailability,
  takeShippingGroup,
  takeShippingGroupBatch,
  updateShippingGroup,
} from './operations/shippingGroup';
export { getTakeShippingGroupFeatureFlags } from './operations/featureFlags';
export { orderProgress, resumeShippingGroup, saveOrderProgress } from './operations/progress';
export {
  PHONE_CALL_ACTION,
  cancelSubstitutionPhoneCall,
  makeSubstitutionPhoneCall,
} from './operations/calls';
export { getAppInformation } from './operations/appInformation';
export type * from './operations/wire';
export {
  MSG_DISCONNECTED,
  MSG_INTERNAL_SERVER_ERROR,
  MSG_REQUEST_TIMEOUT,
  parseBffErrors,
  parseServiceError,
} from './errors';
export type { BffErrorEntry, BffErrorTable } from './errors';
export { getFeature, getValue } from './remoteConfig';
export type { JsonValue } from './remoteConfig';
export { DEFAULT_TIMEOUT_MS, setUpServices } from './setup';
export type { IdentificationHeaders, Services, ServicesOptions } from './setup';
