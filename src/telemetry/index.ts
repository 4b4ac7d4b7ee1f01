export {
  failureFields,
  setTraceBatch,
  setUpTelemetry,
  traceError,
  traceEvent,
  traceImageLoad,
  traceNetwork,
  webAnalytics,
} from './tracing';
export type {
  ErrorReport,
  ImageLoad,
  NetworkChange,
  TelemetryOptions,
  TraceCategory,
} from './tracing';
export { textForm } from './textForm';
export { traceSoundSetting, traceTypedCode } from './scanAids';
