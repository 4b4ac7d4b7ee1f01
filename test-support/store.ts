/** Test helpers for the store and the workflow actions: a hand-set clock and a recording store. */
import type { Middleware } from 'redux';
import type { EventFields } from '../src/platform/analytics/types';
import type { Clock, TimerHandle } from '../src/platform/clock/types';
import { createMemoryStorage, type MemoryStorage } from '../src/platform/storage/storage.memory';
import { createAppStore, type AppStore, type AppStoreOptions } from '../src/store/createAppStore';
import { restoreChecks } from '../src/store/restoreChecks';
import type { AppRecord } from '../src/store/records';
import type { RootState } from '../src/store/rootReducer';

export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that moves only when told; timers are not run. */
export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let next = 0;
  return {
    now: () => now,
    set: (ms) => {
      now = ms;
    },
    advance: (ms) => {
      now += ms;
    },
    setTimeout: () => ({ id: (next += 1) }) as unknown as TimerHandle,
    clearTimeout: () => undefined,
    setInterval: () => ({ id: (next += 1) }) as unknown as TimerHandle,
    clearInterval: () => undefined,
  };
}

export interface RecordingStore {
  readonly store: AppStore;
  readonly storage: MemoryStorage;
  readonly clock: ManualClock;
  /** Every action record dispatched, in order (workflow actions themselves are not records). */
  readonly records: AppRecord[];
}

export function recordingStore(
  options: {
    storage?: MemoryStorage;
    clock?: ManualClock;
    restore?: boolean;
    checks?: AppStoreOptions['checks'];
    /** Run after the recorder, as the app's own (its progress checkpoints). */
    middleware?: AppStoreOptions['middleware'];
  } = {},
): RecordingStore {
  const storage = options.storage ?? createMemoryStorage();
  const clock = options.clock ?? manualClock();
  const records: AppRecord[] = [];
  const recorder: Middleware<object, RootState> = () => (next) => (record) => {
    records.push(record as AppRecord);
    return next(record);
  };
  const store = createAppStore({
    checks: options.checks ?? restoreChecks,
    storage,
    clock,
    middleware: [recorder, ...(options.middleware ?? [])],
  });
  if (options.restore ?? true) {
    store.persistence.restore();
    records.length = 0;
  }
  return { store, storage, clock, records };
}

/** The common fields every event carries, which tests of one event's own fields leave out. */
const COMMON_FIELDS = [
  'deviceSerialNumber',
  'appBuildId',
  'environment',
  'requestTimeoutMs',
  'debug',
  'appInstanceId',
  'appUniqueId',
  'buildBranch',
];

export function ownFields(fields: EventFields): Record<string, string | number | boolean> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => !COMMON_FIELDS.includes(k)));
}
