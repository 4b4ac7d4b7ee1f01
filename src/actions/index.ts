/** The workflow action tables: what screens call. Each member gives a workflow action to dispatch. */
export { AuthenticationActions, MSG_PICKER_NOT_FOUND, MSG_PICKER_PROBLEM } from './authentication';
export {
  ShippingGroupActions,
  MSG_FLAGS_FAILED,
  MSG_NO_ORDERS,
  MSG_SEND_FAILED,
  MSG_TAKE_FAILED,
  MSG_TOO_MANY_SUBSTITUTES,
  MSG_WEIGHT_EXCEEDED,
  MSG_NO_CODE_READ,
  codeNotMatching,
  priceLabelNeeded,
} from './shippingGroup';
export { CallActions, CALLER_MESSAGE, type CallKind } from './calls';
export { AutoUpdateActions, createUpdater, type AppUpdater } from './autoUpdate';
export { ToastActionCreators, showToast } from './toast';
export { buildUpdatePayload } from './updatePayload';
