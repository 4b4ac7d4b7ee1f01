/*
 * Tests how a picture moves from loading to loaded or failed, what is drawn in each state, and
 * what load time is traced. Image loads are held by a test helper until a test settles them by
 * URL, and the clock is faked, so durations are exact. Traces go through test services whose
 * requests are answered by a real BFF app, and the recorded ImageLoaded events are then compared.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBffApp } from '../../../server/app';
import { setUpTestServices, type TestServices } from '../../../test-support/services';
import { Images } from '../../ui/images';
import { installImageLoads, type ImageLoads } from '../../../test-support/images';
import { TracedImage } from './TracedImage';

const PRODUCT = 'http://bff.test/product-images/101.svg';
const OTHER = 'http://bff.test/product-images/102.svg';
const DEFAULT_URL = (Images.DefaultProductImage as { uri: string }).uri;

let loads: ImageLoads;
let traced: TestServices;
/**
 * One app with an in-memory database serves the whole file; only the services and the image loads
 * are renewed for each test.
 */
const bff = await createBffApp({ dbPath: ':memory:', log: () => undefined });

beforeEach(() => {
  traced = setUpTestServices({ fetch: bff.fetch });
  loads = installImageLoads();
  // Only these are faked. setImmediate stays real, since the rejection test waits on it and would
  // hang if it were faked.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Loads begun at first render therefore start at 1000.
  vi.setSystemTime(1_000);
});
afterEach(() => {
  cleanup();
  loads.restore();
  vi.useRealTimers();
});

/** The picture each drawn element shows, by the URL of its hidden image. */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

/**
 * Settles one pending load at a chosen time. The clock is set first because the component reads it
 * inside its load handler: a start at 1000 and a finish at 1250 trace 250. Timers and promises are
 * then run inside act, so the state change and the trace are done before the test goes on.
 */
async function finish(url: string, outcome: 'load' | 'error', at: number) {
  vi.setSystemTime(at);
  await act(async () => {
    loads.finish(url, outcome);
    await vi.runAllTimersAsync();
  });
}

/**
 * Keeps only the fields the component decides, so exact comparison does not depend on the rest of
 * the event.
 */
const imageEvents = () =>
  traced.analytics
    .named('ImageLoaded')
    .map(({ startTime, endTime, loadDuration, loadStatus, uri }) => ({
      startTime,
      endTime,
      loadDuration,
      loadStatus,
      uri,
    }));

describe('TracedImage', () => {
  it('shows the default while loading, then the picture, and traces the load time', async () => {
    const { container } = render(
      <TracedImage uri={PRODUCT} defaultImage={Images.DefaultProductImage} />,
    );
    // While loading, the default is on screen although only the product's URL has been requested.
    expect(shown(container)).toEqual([DEFAULT_URL]);
    expect(loads.requested).toEqual([PRODUCT]);

    await finish(PRODUCT, 'load', 1_250);
    expect(shown(container)).toEqual([PRODUCT]);
    expect(imageEvents()).toEqual([
      { startTime: 1_000, endTime: 1_250, loadDuration: 250, loadStatus: 'SUCCESS', uri: PRODUCT },
    ]);
  });

  it('keeps the default after a failed load, traced as an error, until given another picture', async () => {
    const view = render(<TracedImage uri={PRODUCT} defaultImage={Images.DefaultProductImage} />);
    await finish(PRODUCT, 'error', 1_400);
    expect(shown(view.container)).toEqual([DEFAULT_URL]);
    expect(imageEvents()).toEqual([
      { startTime: 1_000, endTime: 1_400, loadDuration: 400, loadStatus: 'ERROR', uri: PRODUCT },
    ]);
    // The default is loaded once, and its own load is not traced as the product's.
    await finish(DEFAULT_URL, 'load', 1_500);
    // After the failure the default becomes the source itself, under a new key, and so is
    // requested as a load of its own.
    expect(loads.requested).toEqual([PRODUCT, DEFAULT_URL]);
    expect(imageEvents()).toHaveLength(1);

    // The time moves before the rerender, because the new picture's load start is stamped as it is
    // mounted. The new URL also clears the remembered failure.
    vi.setSystemTime(2_000);
    view.rerender(<TracedImage uri={OTHER} defaultImage={Images.DefaultProductImage} />);
    await finish(OTHER, 'load', 2_100);
    expect(shown(view.container)).toEqual([OTHER]);
    expect(imageEvents().at(-1)).toEqual({
      startTime: 2_000,
      endTime: 2_100,
      loadDuration: 100,
      loadStatus: 'SUCCESS',
      uri: OTHER,
    });
  });

  it('lets a refused trace go without an unhandled rejection', async () => {
    traced.analytics.second.failWith = new Error('analytics collector answered status 403');
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // The listener collects rejections nobody handled. It is removed in the finally block, so a
    // failed assertion cannot leave it on the process for later tests.
    process.on('unhandledRejection', note);
    try {
      const { container } = render(<TracedImage uri={PRODUCT} />);
      await finish(PRODUCT, 'load', 1_200);
      // Rejections are reported after the microtasks of the turn that left them unhandled.
      await new Promise((resolve) => setImmediate(resolve));
      expect(shown(container)).toEqual([PRODUCT]);
      // The event is recorded even though the collector refuses it, which shows that the trace was
      // attempted.
      expect(imageEvents().map((e) => e.loadStatus)).toEqual(['SUCCESS']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  // The failure is traced before the component returns null, so the event exists although nothing
  // is left on screen.
  it('draws nothing after a failed load without a default', async () => {
    const { container } = render(<TracedImage uri={PRODUCT} />);
    await finish(PRODUCT, 'error', 1_100);
    expect(shown(container)).toEqual([]);
    expect(imageEvents().map((e) => e.loadStatus)).toEqual(['ERROR']);
  });

  // The empty URL is checked ahead of the default, so not even the given default is drawn.
  it('draws nothing and loads nothing for an empty URL', () => {
    const { container } = render(<TracedImage uri="" defaultImage={Images.DefaultProductImage} />);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(loads.requested).toEqual([]);
  });

  it('traces a shipped picture by its identifier', async () => {
    // A shipped picture is an object here, and its uri field is both what gets loaded and what
    // gets traced.
    const url = (Images.IconScan as { uri: string }).uri;
    render(<TracedImage uri={Images.IconScan} autoScale={false} width={80} height={80} />);
    await finish(url, 'load', 1_030);
    expect(imageEvents()).toEqual([
      { startTime: 1_000, endTime: 1_030, loadDuration: 30, loadStatus: 'SUCCESS', uri: url },
    ]);
  });
});
