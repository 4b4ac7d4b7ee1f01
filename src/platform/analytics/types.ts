/** A flat record of event fields. */
export type EventFields = Readonly<Record<string, string | number | boolean>>;

/** One analytics service: takes an event name and its fields; completes when it has taken them. */
export interface AnalyticsPort {
  logEvent(name: string, fields: EventFields): Promise<void>;
}

/** The app reports to two services: the first is not waited for, the second is. */
export interface AnalyticsPair {
  readonly first: AnalyticsPort;
  readonly second: AnalyticsPort;
  /** Lets the posts of both that wait for a batch go at once; none wait without it. */
  readonly sendWaiting?: () => void;
}
