import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalyticsPair } from '../platform/analytics/analytics.memory';
import { COLLECTOR_TIMEOUT_MS } from '../platform/analytics/analytics.web';
import type { AnalyticsPair } from '../platform/analytics/types';
import { webAnalytics } from '../telemetry';
import { createFixedDeviceInfo } from '../platform/deviceInfo/deviceInfo.memory';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import { createMemoryErrorHandler } from '../platform/errorHandler/errorHandler.memory';
import { createMemoryStorage } from '../platform/storage/storage.memory';
import { bootApp } from './boot';
import { createAppStore } from './store';
import { manualClock, ownFields } from '../../test-support/store';
import { restoreChecks } from './store/restoreChecks';
import { MSG_UNEXPECTED_ERROR } from './uncaughtErrors';

function boot(buildConfig: Record<string, string>, collectors?: AnalyticsPair) {
  const analytics = createRecordingAnalyticsPair();
  const errorHandler = createMemoryErrorHandler();
  const storage = createMemoryStorage();
  const earlier = createAppStore({ checks: restoreChecks, storage, clock: manualClock() });
  earlier.persistence.restore();
  earlier.dispatch({ type: 'APP_UPDATE_CHECKED' });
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
      expect(analytics.named('AppBooted').map(ownFields)).toEqual([
        { subject: 'Business', ...fields },
      ]);
      expect(scanners).toEqual(['com.koravel']);
      // The checks of a saved tree are loaded when there is one.
      await vi.waitFor(() => expect(store.persistence.restored).toBe(true));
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
      if (analyticsDown) analytics.second.failWith = new Error('collector down');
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
    vi.useFakeTimers();
    const silent = webAnalytics(() => new Promise<Response>(() => undefined), {}, 'http://c.test');
    const { errorHandler, store } = boot({}, silent);
    let handled = false;
    void errorHandler.raise(new Error('boom')).then(() => (handled = true));
    await vi.advanceTimersByTimeAsync(COLLECTOR_TIMEOUT_MS - 1);
    expect(store.getState().toast).toBe('NO_TOAST');
    await vi.advanceTimersByTimeAsync(1);
    expect(handled).toBe(true);
    expect(store.getState().toast).toEqual({ message: MSG_UNEXPECTED_ERROR, type: 'error' });
  });
});

afterEach(() => {
  vi.useRealTimers();
});
