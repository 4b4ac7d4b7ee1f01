/*
 * Runs the start-up against in-memory storage, analytics and error handling, and checks what it
 * reports, restores, saves and shows. Most tests go through a helper that first fills the storage
 * with a saved tree, so the booted app has something to restore. The suite on two copies instead
 * gives both one shared storage and separate handles on one device. Restoring finishes some time
 * after the boot returns, so tests that depend on it poll the `restored` flag first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalyticsPair } from '../platform/analytics/analytics.memory';
import { COLLECTOR_TIMEOUT_MS } from '../platform/analytics/analytics.web';
import type { AnalyticsPair } from '../platform/analytics/types';
import { webAnalytics } from '../telemetry';
import { createFixedDeviceInfo } from '../platform/deviceInfo/deviceInfo.memory';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import { createMemoryErrorHandler } from '../platform/errorHandler/errorHandler.memory';
import { createMemoryStorage } from '../platform/storage/storage.memory';
import { createMemoryDevice } from '../platform/actingLock/actingLock.memory';
import type { ActingLock } from '../platform/actingLock/types';
import type { MemoryStorage } from '../platform/storage/storage.memory';
import { askToKeepSavedState, bootApp } from './boot';
import { createAppStore } from '../store';
import { manualClock, ownFields } from '../../test-support/store';
import { restoreChecks } from '../store/restoreChecks';
import { MSG_UNEXPECTED_ERROR } from './uncaughtErrors';

/**
 * Boots the app over a storage that already holds a saved tree. With `collectors` given, the app
 * traces to those, and the returned `analytics` is not the pair in use.
 */
function boot(buildConfig: Record<string, string>, collectors?: AnalyticsPair) {
  const analytics = createRecordingAnalyticsPair();
  const errorHandler = createMemoryErrorHandler();
  const storage = createMemoryStorage();
  const earlier = createAppStore({ checks: restoreChecks, storage, clock: manualClock() });
  // Restoring comes before the dispatch because a store saves nothing until it has restored.
  // Without it the change below would never reach the storage, and the booted app would have no
  // saved flag to bring back.
  earlier.persistence.restore();
  earlier.dispatch({ type: 'APP_UPDATE_CHECKED' });
  // Gets one entry for each start of the bridge, so comparing the whole array checks both the
  // number of starts and the device information handed over.
  const scanners: string[] = [];
  const booted = bootApp({
    storage,
    errorHandler,
    buildConfig,
    services: {
      analytics: collectors ?? analytics,
      deviceInfo: createFixedDeviceInfo(),
      origin: 'http://127.0.0.1:8080',
    },
    startScanner: (device: DeviceInfoPort) => void scanners.push(device.packageName()),
  });
  return { ...booted, analytics, errorHandler, scanners };
}

describe('bootApp', () => {
  // The empty configuration covers the defaults: the address becomes the origin plus `/graphql`,
  // and the missing build host is reported as `-`.
  it.each([
    {
      config: { bff: 'https://bff.example/graphql', buildHost: 'ci-7' },
      fields: { bff: 'https://bff.example/graphql', buildHost: 'ci-7' },
    },
    { config: {}, fields: { bff: 'http://127.0.0.1:8080/graphql', buildHost: '-' } },
  ] satisfies { config: Record<string, string>; fields: Record<string, string> }[])(
    'reports the boot with $fields.bff, starts one scanner bridge and restores the saved tree',
    async ({ config, fields }) => {
      const { analytics, scanners, store, errorHandler } = boot(config);
      // Nothing is awaited before this, so the event has to be recorded by the time `bootApp`
      // returns.
      expect(analytics.named('AppBooted').map(ownFields)).toEqual([
        { subject: 'Business', ...fields },
      ]);
      expect(scanners).toEqual(['com.koravel']);
      // The checks of a saved tree are loaded when there is one.
      await vi.waitFor(() => expect(store.persistence.restored).toBe(true));
      // Set by the earlier store in the helper, so finding it here shows the tree came from the
      // storage.
      expect(store.getState().autoUpdate.isMostRecentChecked).toBe(true);
      expect(errorHandler.isInstalled()).toBe(true);
    },
  );
});

describe('uncaught errors', () => {
  it.each([
    { isFatal: false, analyticsDown: false },
    { isFatal: true, analyticsDown: true },
  ])(
    'are traced, then shown as a toast (fatal $isFatal, analytics down $analyticsDown)',
    async ({ isFatal, analyticsDown }) => {
      const { analytics, errorHandler, store } = boot({});
      // Only one collector of the pair fails. The event must still be found below and the toast
      // still shown.
      if (analyticsDown) analytics.second.failWith = new Error('collector down');
      // The promise settles once the error has been handled, so the checks that follow need no
      // polling.
      await errorHandler.raise(new RangeError('index out of range'), isFatal);
      const [event] = analytics.named('GenericException').map(ownFields);
      expect(event).toMatchObject({
        subject: 'TechnicalException',
        message: 'Generic Unhandled Error',
        // The record turned into text once: a text passes the second conversion unchanged.
        extra: JSON.stringify({ isFatal }),
        systemMessage: 'index out of range',
        type: 'RangeError',
      });
      expect(store.getState().toast).toEqual({ message: MSG_UNEXPECTED_ERROR, type: 'error' });
    },
  );

  it('are shown once the collector post times out when the collector never answers', async () => {
    // Switched on before the boot, so that the collector's timeout runs on the fake clock.
    vi.useFakeTimers();
    const silent = webAnalytics(() => new Promise<Response>(() => undefined), {}, 'http://c.test');
    const { errorHandler, store } = boot({}, silent);
    let handled = false;
    // Not awaited: the handling ends only when the post times out, and that takes the clock moved
    // below. Awaiting here would hang the test.
    void errorHandler.raise(new Error('boom')).then(() => (handled = true));
    // Stops one millisecond short of the timeout, where no toast may show yet. The single
    // millisecond added next must bring it, which pins the exact limit.
    await vi.advanceTimersByTimeAsync(COLLECTOR_TIMEOUT_MS - 1);
    expect(store.getState().toast).toBe('NO_TOAST');
    await vi.advanceTimersByTimeAsync(1);
    expect(handled).toBe(true);
    expect(store.getState().toast).toEqual({ message: MSG_UNEXPECTED_ERROR, type: 'error' });
  });
});

describe('two copies of the app on one device', () => {
  const PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };

  // Each copy gets its own analytics and error handler. Only the storage, and the device behind
  // the lock, are common to both.
  function copyOn(storage: MemoryStorage, actingLock: ActingLock) {
    const analytics = createRecordingAnalyticsPair();
    const errorHandler = createMemoryErrorHandler();
    const waiting: string[] = [];
    const booted = bootApp({
      storage,
      errorHandler,
      buildConfig: {},
      services: { analytics, deviceInfo: createFixedDeviceInfo(), origin: 'http://127.0.0.1:8080' },
      startScanner: () => undefined,
      actingLock,
      onWaiting: () => waiting.push('waiting'),
    });
    return { ...booted, errorHandler, waiting };
  }

  it('let one act; the other saves nothing until it closes, then starts from what it saved', async () => {
    const storage = createMemoryStorage();
    const device = createMemoryDevice();
    const [one, other] = [device.copy(), device.copy()];
    const first = copyOn(storage, one);
    // The first copy must have restored before it signs in, or the change would not be saved.
    await vi.waitFor(() => expect(first.store.persistence.restored).toBe(true));
    first.store.dispatch({ type: 'AUTHENTICATION_SUCCESS', payload: PICKER });

    const second = copyOn(storage, other);
    // Checked with no wait in between: the second copy is told during its own boot that it has to
    // wait.
    expect(second.waiting).toEqual(['waiting']);
    expect(second.store.persistence.restored).toBe(false);
    // The storage is shared, so this counts the writes of both copies. Any save by the waiting one
    // would raise it.
    const writes = storage.writes;
    // Even a change of its own (a toast of an uncaught error) is not saved by the waiting copy.
    await second.errorHandler.raise(new Error('boom'));
    expect(storage.writes).toBe(writes);

    // Changed after the second copy began to wait. Finding it there later proves that copy reads
    // the storage when its turn comes, not when it boots.
    first.store.dispatch({ type: 'APP_UPDATE_CHECKED' });
    // Waits for the pending save before the lock is given up, because the second copy reads the
    // storage as soon as it acts.
    await first.store.persistence.settled();
    one.close();
    await vi.waitFor(() => expect(second.store.persistence.restored).toBe(true));
    expect(second.store.getState().authentication).toEqual(first.store.getState().authentication);
    expect(second.store.getState().autoUpdate.isMostRecentChecked).toBe(true);
    // The first copy got the lock at once, so it was never told to wait.
    expect(first.waiting).toEqual([]);
  });
});

describe('asking the device to keep the saved state', () => {
  it.each([
    { answer: true, persisted: true },
    { answer: false, persisted: false },
    { answer: undefined, persisted: 'unknown' },
  ] satisfies { answer: boolean | undefined; persisted: boolean | string }[])(
    'traces the answer $answer',
    async ({ answer, persisted }) => {
      // Booted only to put the recording analytics in place, since `askToKeepSavedState` takes no
      // analytics of its own. The storage it asks is the separate one below.
      const { analytics } = boot({});
      const storage = createMemoryStorage();
      // The answer the storage will give. A refusal is traced as `false`, and only a missing
      // answer becomes `unknown`.
      storage.persistence = answer;
      await askToKeepSavedState(storage);
      expect(analytics.named('SavedStatePersistence').map(ownFields)).toEqual([
        { subject: 'Business', persisted },
      ]);
    },
  );
});

afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock does not leak into the next one.
  vi.useRealTimers();
});
