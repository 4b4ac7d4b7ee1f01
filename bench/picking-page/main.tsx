// The picking screen alone on the app's real start-up (services, scanner bridge on the keyboard,
// store saved through the real adapter), for the scan-to-screen benchmark. `?products=N` sizes
// the order; its first product has enough units for every scan of a run.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';
import { bootApp } from '../../src/app/boot';
import { StoreProvider } from '../../src/store';
import { loadPickingCode } from '../../src/store/pickingCode';
import { Barcodes, isTaken, type ReceivedProduct } from '../../src/domain';
import { checkpointText } from '../../src/store/progress';
import { createProgressCheckpoints } from '../../src/actions/progressCheckpoints';
import { createAppStore } from '../../src/store/createAppStore';
import { restoreChecks } from '../../src/store/restoreChecks';
import { createMemoryStorage } from '../../src/platform/storage/storage.memory';
import { systemClock } from '../../src/platform/clock/clock.web';
import { initialOrder, productInfo } from '../../src/domain/testFixtures';
import { createWebErrorHandler } from '../../src/platform/errorHandler/errorHandler.web';
import { FeedbackContext } from '../../src/platform/feedback/FeedbackContext';
import { silentFeedback } from '../../src/platform/feedback/feedback.memory';
import { createWebFeedback } from '../../src/platform/feedback/feedback.web';
import { createWebSavedState } from '../../src/platform/storage/storage.web';
import type { AnalyticsPair, AnalyticsPort, EventFields } from '../../src/platform/analytics/types';
import { createWebBroadcastIntents } from '../../src/platform/intents/intents.web';
import { startScannerBridge } from '../../src/scanning/startScannerBridge';
import { webAnalytics } from '../../src/telemetry';
import { PickingProductScreen } from '../../src/screens/picking';

export interface PickingBenchPage {
  ready: boolean;
  /** Ms from the Enter of a scan to the counter showing the new amount, one per scan. */
  scans: number[];
  /** Ms from the key of a trivial change to the screen drawn again with it, one per change. */
  floor: number[];
  /** Ms spent writing to `localStorage` so far, to tell the saving's share of a scan. */
  savingMs: number;
  /** Collector posts started and not yet answered. */
  postsPending: number;
  /** The events the scans so far sent to each collector, in order. */
  posted: PostedEvent[];
}

/**
 * Ms to write the text of a checkpoint of the order as it stands, its slice as the base (the
 * most a checkpoint writes; its timer does this, then sends it).
 */
export type WriteCheckpoint = () => number;

/**
 * Ms per scan's record of the checkpoints' own work on the scan path: `picks` picks dispatched
 * to two stores of the same order, one with the checkpoints and one without, by turns; each
 * store's dispatch timed, the difference being the checkpoints'.
 */
export type CheckpointBookkeeping = (picks: number) => { with: number; without: number };

export interface PostedEvent {
  readonly collector: 'first' | 'second';
  readonly name: string;
  readonly fields: EventFields;
}

/**
 * Sends the events the scans sent again, a scan's share at a time in a task of its own `paceMs`
 * apart, through the app's collectors (posting from a worker), collectors posting from the page's
 * thread (as the app did before), or none (the floor): the main-thread time between them is the
 * posts'. As in the app, no scan waits for its posts' answers; the replay ends once all are in.
 */
export type ReplayPosts = (
  scans: number,
  through: 'worker' | 'page' | 'none',
  paceMs: number,
) => Promise<void>;

declare global {
  interface Window {
    pickingBench: PickingBenchPage;
    replayPosts: ReplayPosts;
    writeCheckpoint: WriteCheckpoint;
    checkpointBookkeeping: CheckpointBookkeeping;
  }
}

export const FIRST_PRODUCT_UNITS = 500;
const BENCH_KEY_GAP_MS = 250;
// A key the keyboard wedge lets through untouched, so the floor starts as a scan does: at a key.
export const FLOOR_KEY = 'Shift';

const bench: PickingBenchPage = {
  ready: false,
  scans: [],
  floor: [],
  savingMs: 0,
  postsPending: 0,
  posted: [],
};
window.pickingBench = bench;
const params = new URLSearchParams(location.search);
const products = Number(params.get('products') ?? '10');
// `?feedback=off` draws the same screen without the scan sounds and vibrations, to show their cost.
const feedbackOff = params.get('feedback') === 'off';
// `?checkpoints=off` leaves out the progress checkpoints, to show what they cost a scan.
const checkpointsOff = params.get('checkpoints') === 'off';

function order(count: number) {
  const list: ReceivedProduct[] = Array.from({ length: count }, (_, p) => {
    const code = `780${String(1_000_000_000 + p).slice(1)}`;
    const units = p === 0 ? FIRST_PRODUCT_UNITS : 5;
    return {
      status: 'INITIAL',
      info: productInfo({
        barcode: [code],
        productNumber: String(100001 + (p % 30)),
        description: `Producto de prueba número ${p} con descripción larga`,
        brand: 'Marca de la casa',
        image: { url: `/product-images/${100001 + (p % 30)}.svg`, width: 300, height: 300 },
        position: p + 1,
        itemNumber: 500000 + p,
      }),
      isSoldByWeight: false,
      items: {
        status: 'INITIAL',
        notPicked: Array.from({ length: units }, (_, u) => ({
          id: `SG-BENCH-${p + 1}-${u + 1}`,
          status: 'NOT_PICKED' as const,
        })),
      },
    };
  });
  return initialOrder(list, { id: 'SG-BENCH', storeId: 12 });
}

// The time of the last key that starts a measured change, on the clock of performance.now().
let scanStart: number | undefined;
let floorStart: number | undefined;
document.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Enter') scanStart = event.timeStamp;
    if (event.key === FLOOR_KEY) floorStart = event.timeStamp;
  },
  true,
);

/** Re-renders the screen on the floor key: the same screen drawn again, nothing else changed. */
function FloorWrapper() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === FLOOR_KEY) setTick((t) => t + 1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <Text testID="floor-tick">{tick}</Text>
      {/* A new element each time: the screen is drawn again on every tick. */}
      <PickingProductScreen />
    </View>
  );
}

/**
 * Calls `done` when the element's text changes. Only the element is watched, as the counter
 * floor watches its own: a watch of the whole page would cost each scan a look at every change.
 */
function watch(testId: string, done: (at: number) => void) {
  const element = document.querySelector(`[data-testid="${testId}"]`)!;
  let last = element.textContent;
  new MutationObserver(() => {
    const now = performance.now();
    const text = element.textContent;
    if (text === last) return;
    last = text;
    done(now);
  }).observe(element, { subtree: true, childList: true, characterData: true });
}

// The saved state's share of a scan: the journal entry handed to the IndexedDB adapter. The
// adapter's transaction is made in a microtask after it; the store benchmark measures that part.
const savedState = createWebSavedState('bench-picking');
const storage: typeof savedState = {
  ...savedState,
  append(entry) {
    const start = performance.now();
    const written = savedState.append(entry);
    bench.savingMs += performance.now() - start;
    return written;
  },
};

// The app's own collectors, which note what they are sent.
const collectors = webAnalytics();
const noting = (port: AnalyticsPort, collector: PostedEvent['collector']): AnalyticsPort => ({
  logEvent(name, fields) {
    bench.posted.push({ collector, name, fields });
    bench.postsPending += 1;
    return port.logEvent(name, fields).finally(() => (bench.postsPending -= 1));
  },
});
// The same collectors, posting from this thread: a fetch of our own is not the platform's.
const inPage = webAnalytics((request) => fetch(request));
const none: AnalyticsPair = {
  first: { logEvent: () => Promise.resolve() },
  second: { logEvent: () => Promise.resolve() },
};

window.replayPosts = async (scans, through, paceMs) => {
  const pair = { worker: collectors, page: inPage, none }[through];
  const events = bench.posted.slice();
  const answered: Promise<unknown>[] = [];
  for (let scan = 0; scan < scans; scan += 1) {
    await new Promise((done) => setTimeout(done, paceMs));
    const share = events.slice(
      Math.round((scan * events.length) / scans),
      Math.round(((scan + 1) * events.length) / scans),
    );
    for (const { collector, name, fields } of share) {
      answered.push(pair[collector].logEvent(name, fields).catch(() => undefined));
    }
  }
  await Promise.all(answered);
};

const { store } = bootApp({
  progressCheckpoints: !checkpointsOff,
  services: {
    analytics: {
      first: noting(collectors.first, 'first'),
      second: noting(collectors.second, 'second'),
    },
  },
  storage,
  errorHandler: createWebErrorHandler(),
  // The wedge's gap between a burst's keys widened: on a machine shared with other work, the
  // system may hold the page's thread for longer than a scanner's gap, and split the burst.
  startScanner: (deviceInfo) =>
    startScannerBridge({
      packageName: deviceInfo.packageName(),
      intents: createWebBroadcastIntents({ maxKeyGapMs: BENCH_KEY_GAP_MS }),
    }),
});
window.writeCheckpoint = () => {
  const slice = store.getState().shippingGroup;
  if (!isTaken(slice)) return NaN;
  const start = performance.now();
  checkpointText(slice, []);
  return performance.now() - start;
};

window.checkpointBookkeeping = (picks) => {
  const clock = { ...systemClock };
  const made = (withCheckpoints: boolean) => {
    const middleware = withCheckpoints ? [createProgressCheckpoints({ clock }).middleware] : [];
    const made = createAppStore({
      storage: createMemoryStorage(),
      clock,
      checks: restoreChecks,
      middleware,
    });
    made.persistence.restore();
    made.dispatch({
      type: 'AUTHENTICATION_SUCCESS',
      payload: { documentId: '151234569', name: 'Bench', storeId: 12 },
    });
    made.dispatch({
      type: 'TAKE_SHIPPING_GROUP_SUCCESS',
      payload: { shippingGroup: order(products), pickingLooseBag: true, callFromApp: true },
    });
    made.dispatch({ type: 'START_PICKING', payload: { startTimeMs: 1 } });
    return { store: made, ms: 0 };
  };
  const stores = { with: made(true), without: made(false) };
  const code = order(products).products[0]!.info.barcode[0]!;
  for (let n = 1; n <= picks; n += 1) {
    for (const side of Object.values(stores)) {
      const start = performance.now();
      side.store.dispatch({
        type: 'PICK',
        payload: { amount: 1, barcode: Barcodes.create(code), pickDate: 1000 + n, source: code },
      });
      side.ms += performance.now() - start;
    }
  }
  return { with: stores.with.ms / picks, without: stores.without.ms / picks };
};

// As a take does in the app: the steps of a taken order are loaded before it is taken.
store.persistence.onRestored(async () => {
  await loadPickingCode();
  store.dispatch({
    type: 'AUTHENTICATION_SUCCESS',
    payload: { documentId: '151234569', name: 'Bench', storeId: 12 },
  });
  store.dispatch({
    type: 'TAKE_SHIPPING_GROUP_SUCCESS',
    payload: { shippingGroup: order(products), pickingLooseBag: true, callFromApp: true },
  });
  createRoot(document.getElementById('root')!).render(
    <FeedbackContext.Provider value={feedbackOff ? silentFeedback : createWebFeedback()}>
      <StoreProvider store={store}>
        <FloorWrapper />
      </StoreProvider>
    </FeedbackContext.Provider>,
  );
  const waitForScreen = () => {
    if (
      document.querySelector('[data-testid="pick-count"]') === null ||
      document.querySelector('[data-testid="floor-tick"]') === null
    ) {
      requestAnimationFrame(waitForScreen);
      return;
    }
    watch('pick-count', (at) => {
      if (scanStart !== undefined) bench.scans.push(at - scanStart);
      scanStart = undefined;
    });
    watch('floor-tick', (at) => {
      if (floorStart !== undefined) bench.floor.push(at - floorStart);
      floorStart = undefined;
    });
    bench.ready = true;
  };
  waitForScreen();
});
