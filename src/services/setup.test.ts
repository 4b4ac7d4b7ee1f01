/*
 * Checks which addresses and timeout a set-up derives from a build configuration, by sending real
 * service calls through a fetch that records them. Each test sets up first, because the services
 * reached afterwards read the process-wide set-up that `setUpServices` replaced. The recorded list
 * is then compared whole, so a missing, extra or reordered request fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { BuildConfigRecord } from '../platform/buildConfig/buildConfig';
import { createFixedDeviceInfo } from '../platform/deviceInfo/deviceInfo.memory';
import { createRecordingLog } from '../platform/log/log.memory';
import { traceEvent } from '../telemetry';
import { getAppInformation } from './operations/appInformation';
import { getValue } from './remoteConfig';
import { setUpServices } from './setup';

/** Sets up with the web adapters over a fetch that only notes where each request went. */
function setUpRecording(buildConfig: BuildConfigRecord) {
  const urls: string[] = [];
  const services = setUpServices({
    origin: 'http://app.test',
    buildConfig,
    deviceInfo: createFixedDeviceInfo(),
    log: createRecordingLog(),
    fetch: async (request) => {
      urls.push(`${request.method} ${request.url}`);
      // Made anew for each request, since a response body can be read only once.
      return Response.json({ data: {}, parameters: {} });
    },
  });
  return { services, urls };
}

/**
 * Awaited one after another, so the requests land in `urls` in a fixed order.
 */
async function touchEveryService(): Promise<void> {
  await getValue('apiKey');
  await getAppInformation()(
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await traceEvent('AppBooted', 'Business');
}

describe('setUpServices', () => {
  it('puts every service on the app origin when the build names none', async () => {
    const { services, urls } = setUpRecording({});
    await touchEveryService();
    // `Number(undefined)` is NaN, so an absent timeout gives the default.
    expect(services.timeoutMs).toBe(60000);
    expect(urls).toEqual([
      'GET http://app.test/config',
      'GET http://app.test/config',
      'POST http://app.test/graphql',
      'POST http://app.test/analytics/first',
      'POST http://app.test/analytics/second',
    ]);
  });

  it('uses the addresses of the build, a full one exactly as written', async () => {
    const { urls } = setUpRecording({
      bff: 'http://bff.test:8443/api/graphql',
      configUrl: '/settings',
      analyticsFirstUrl: 'http://one.test/e',
      analyticsSecondUrl: 'http://two.test/e',
    });
    await touchEveryService();
    expect(urls).toEqual([
      'GET http://app.test/settings',
      'GET http://app.test/settings',
      'POST http://bff.test:8443/api/graphql',
      'POST http://one.test/e',
      'POST http://two.test/e',
    ]);
  });

  // 'soon' becomes NaN and fails the finite check; '0' and '-5' are finite but not above zero, so
  // all three fall back to 60000.
  it.each([
    { timeout: '250', ms: 250 },
    { timeout: 'soon', ms: 60000 },
    { timeout: '0', ms: 60000 },
    { timeout: '-5', ms: 60000 },
  ] satisfies { timeout: string; ms: number }[])(
    'reads timeout "$timeout" as $ms ms',
    ({ timeout, ms }) => {
      expect(setUpRecording({ timeout }).services.timeoutMs).toBe(ms);
    },
  );
});
