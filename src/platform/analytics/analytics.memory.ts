import type { AnalyticsPair, AnalyticsPort, EventFields } from './types';

export interface RecordedEvent {
  readonly name: string;
  readonly fields: EventFields;
}

export interface RecordingAnalytics extends AnalyticsPort {
  readonly events: readonly RecordedEvent[];
  /** While set, every call records its event and then fails with this error. */
  failWith: Error | undefined;
  clear(): void;
}

export interface RecordingAnalyticsPair extends AnalyticsPair {
  readonly first: RecordingAnalytics;
  readonly second: RecordingAnalytics;
  /** Events by name, as the second service took them (both take the same ones). */
  named(name: string): readonly EventFields[];
  clear(): void;
}

export function createRecordingAnalytics(): RecordingAnalytics {
  const events: RecordedEvent[] = [];
  const port: RecordingAnalytics = {
    events,
    failWith: undefined,
    async logEvent(name, fields) {
      events.push(Object.freeze({ name, fields: Object.freeze({ ...fields }) }));
      if (port.failWith) throw port.failWith;
    },
    clear: () => {
      events.length = 0;
    },
  };
  return port;
}

/** Two recording services, for tests that read what the app traced. */
export function createRecordingAnalyticsPair(): RecordingAnalyticsPair {
  const first = createRecordingAnalytics();
  const second = createRecordingAnalytics();
  return {
    first,
    second,
    named: (name) => second.events.filter((event) => event.name === name).map((e) => e.fields),
    clear: () => {
      first.clear();
      second.clear();
    },
  };
}
