import type { EventFields } from '../platform/analytics/types';
import {
  sendWaitingEvents,
  traceError,
  traceEvent,
  type ErrorReport,
  type TraceCategory,
} from '../telemetry/tracing';

export { sendWaitingEvents };

const ignore = (): void => undefined;

/** Starts an event and goes on: an analytics service that fails never stops a workflow. */
export function track(name: string, category: TraceCategory, fields: EventFields = {}): void {
  try {
    traceEvent(name, category, fields).catch(ignore);
  } catch {
    // as above
  }
}

/** Starts a failure report and goes on, as `track` does. */
export function trackError(name: string, category: TraceCategory, report: ErrorReport): void {
  try {
    traceError(name, category, report).catch(ignore);
  } catch {
    // as above
  }
}
