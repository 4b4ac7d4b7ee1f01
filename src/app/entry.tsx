import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { createWebActingLock } from '../platform/actingLock/actingLock.web';
import { afterThisTask } from '../platform/analytics/analytics.web';
import { webAppState } from '../platform/appState/appState.web';
import { createAppHost, type AppHost } from '../platform/app/appHost';
import type { AlertBannerProps } from '../platform/alert/types';
import { webAppRegistry } from '../platform/app/app.web';
import { lateCode } from '../ui/deferredPart';
import { afterNextPaint } from '../platform/app/page.web';
import { createWebBackButton } from '../platform/backButton/backButton.web';
import { systemClock } from '../platform/clock/clock.web';
import { webConnectivity } from '../platform/connectivity/connectivity.web';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import { createWebErrorHandler } from '../platform/errorHandler/errorHandler.web';
import { FeedbackContext } from '../platform/feedback/FeedbackContext';
import { dropEarlyKeys, keepEarlyKeys } from '../platform/intents/earlyKeys.web';
import { silentFeedback } from '../platform/feedback/feedback.memory';
import { createWebSavedState } from '../platform/storage/storage.web';
import { Header } from '../screens/common/Header';
import { ServicesContext } from '../screens/common/ServicesContext';
import { loadPickingCode } from '../store/pickingCode';
import { loadBusyIndicator } from '../ui/Button';
import { firstScreenPictures } from '../ui/firstPictures';
import { traceNetwork } from '../telemetry/tracing';
import { askToKeepSavedState, bootApp, type Booted } from './boot';
import { createNavigationRef } from './navigation/navigationRef';
import { createAppScreens } from './navigation/screens';
import { Root } from './Root';

export const APP_NAME = 'koravel';

let booted: Booted | undefined;
const navigationRef = createNavigationRef();
const backButton = createWebBackButton();
/** Started once the first screen is drawn: their code is not part of the first download. */
const afterFirstScreenTasks: (() => void)[] = [];
let firstScreenShown = false;

/** Runs a task once the first screen has been drawn (at once when it already has been). */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenShown) task();
  else afterFirstScreenTasks.push(task);
}

// Longest the work after the first screen (and the update check on it) waits for that screen's
// pictures: one that never says it is drawn holds nothing back for long.
const PICTURES_WAIT_MS = 1500;

function startAfterFirstScreenTasks(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  afterFirstScreenTasks.splice(0).forEach((task) => task());
}

/**
 * Once the restored state's first screen is committed: after the frame that draws it and, where
 * it has pictures, after the frame that draws the last of them. Started in those frames, the
 * work that follows would draw the screen's picture later than the screen itself.
 */
function showFirstScreenTasks(): void {
  afterNextPaint(() => {
    const deadline = systemClock.setTimeout(() => firstScreenPictures.open(), PICTURES_WAIT_MS);
    firstScreenPictures.whenDrawn((waited) => {
      systemClock.clearTimeout(deadline);
      if (waited) afterNextPaint(startAfterFirstScreenTasks);
      else startAfterFirstScreenTasks();
    });
  });
}

// Longest a collector post waits for the first screen: a start that never draws one still
// reports why.
const POSTS_WAIT_FOR_FIRST_SCREEN_MS = 3000;

// Set once this copy of the app acts on the device; until then it waits for another to close.
let acting = false;
const whenActingTasks: (() => void)[] = [];

function whenActing(task: () => void): void {
  if (acting) task();
  else whenActingTasks.push(task);
}

/**
 * Collector posts start after the first screen is drawn, so they never delay it; a copy that
 * waits for another to close posts nothing until its turn.
 */
function postAfterFirstScreen(post: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    afterThisTask(post);
  };
  if (!firstScreenShown) {
    whenActing(() => systemClock.setTimeout(start, POSTS_WAIT_FOR_FIRST_SCREEN_MS));
  }
  afterFirstScreen(start);
}

const RELOAD_MS = 5000;

const appScreens = createAppScreens(systemClock);

/**
 * Starts a part whose code loads once the first screen is drawn. A load that fails (the network
 * went away before the chunk came, no offline copy yet) is tried again a little later: the part
 * must come in the end, and the failure is no error of the picker's to be told of.
 */
export function startAfterFirstScreen<T>(load: () => Promise<T>, start: (code: T) => void): void {
  const attempt = (): void => {
    load().then(start, () => systemClock.setTimeout(attempt, RELOAD_MS));
  };
  afterFirstScreen(attempt);
}

function startScannerAfterFirstScreen(deviceInfo: DeviceInfoPort): void {
  // Without the bridge no scan reaches the app, so its load is retried until it comes.
  startAfterFirstScreen(
    () => import('../scanning/startScannerBridge'),
    ({ startScannerBridge }) => {
      startScannerBridge({ packageName: deviceInfo.packageName() });
    },
  );
}

/**
 * A part of the page whose code loads once the first screen is drawn: `undefined` until then.
 * Loaded once per process, however often the part is drawn; a load that fails (no network and no
 * offline copy yet) is tried again a little later.
 */
function afterFirstScreenLoader<T>(load: () => Promise<T>) {
  const { useCode } = lateCode(load, {
    retry: { clock: systemClock, ms: RELOAD_MS },
    when: afterFirstScreen,
  });
  return (): T | undefined => useCode().value;
}

const useBanner = afterFirstScreenLoader(
  async () => (await import('../platform/alert/DropDownAlert.web')).DropDownAlert,
);

/** The alert banner; toasts wait in the state until it is drawn. */
function DeferredBanner(props: AlertBannerProps) {
  const Banner = useBanner();
  return Banner ? <Banner {...props} /> : null;
}

const useFeedbackAdapter = afterFirstScreenLoader(async () =>
  (await import('../platform/feedback/feedback.web')).createWebFeedback(),
);

/** Sound and vibration (only the picking screens use them); a scan before is handled without. */
function DeferredFeedback({ children }: { readonly children: ReactNode }) {
  const feedback = useFeedbackAdapter() ?? silentFeedback;
  return <FeedbackContext.Provider value={feedback}>{children}</FeedbackContext.Provider>;
}

/** Shown while another copy acts; its code loads only on a device where one does. */
let Waiting: ComponentType | undefined;

function KoravelApp() {
  if (!booted) throw new Error('[entry] the app was shown before it started');
  const { persistence } = booted.store;
  const restored = useSyncExternalStore(persistence.onRestored, () => persistence.restored);
  if (!restored) return Waiting ? <Waiting /> : null;
  return (
    <ServicesContext.Provider value={booted.services}>
      <DeferredFeedback>
        <Root
          store={booted.store}
          environment={booted.buildConfig.environment}
          navigationRef={navigationRef}
          screens={appScreens}
          Header={Header}
          Banner={DeferredBanner}
          appState={webAppState}
          connectivity={webConnectivity}
          backButton={backButton}
          clock={systemClock}
          traceNetwork={traceNetwork}
          onFirstScreen={showFirstScreenTasks}
        />
      </DeferredFeedback>
    </ServicesContext.Provider>
  );
}

function boot(onWaiting: () => void): Booted {
  // On no first screen, the busy spinner is fetched once one is drawn, before a press needs it;
  // should that fail, the first busy button fetches it.
  afterFirstScreen(() => void loadBusyIndicator().catch(() => undefined));
  // A take waits for the steps of a taken order if they are not here yet; fetched before then.
  afterFirstScreen(() => void loadPickingCode().catch(() => undefined));
  const storage = createWebSavedState();
  const lock = createWebActingLock();
  // Asked once the first screen is drawn: its answer can wait, the first screen cannot.
  afterFirstScreen(() => void askToKeepSavedState(storage));
  const started = bootApp({
    storage,
    errorHandler: createWebErrorHandler(),
    startScanner: startScannerAfterFirstScreen,
    // A copy that waits posts nothing, even when it is closed: its events are told once it acts.
    services: { deferAnalytics: postAfterFirstScreen, analyticsMayPost: () => acting },
    actingLock: {
      request: (turn) =>
        lock.request({
          waiting() {
            dropEarlyKeys();
            turn.waiting();
          },
          acting() {
            keepEarlyKeys();
            acting = true;
            whenActingTasks.splice(0).forEach((task) => task());
            turn.acting();
          },
        }),
    },
    onWaiting,
  });
  // A handheld put away (or about to be killed) hands in the progress it has not handed in yet.
  webAppState.subscribe((next) => {
    if (next === 'background') void started.checkpoints.flushNow();
  });
  return started;
}

/** Registers the app with the platform under its name; `start` shows it in a root view. */
export function registerApp(): AppHost {
  const host = createAppHost(webAppRegistry, APP_NAME, () => KoravelApp);
  let shownIn: Parameters<AppHost['start']>[0] | undefined;
  const show = () => {
    if (shownIn !== undefined) host.start(shownIn);
  };
  const showWaiting = () => {
    void import('./OpenElsewhere').then(
      (loaded) => {
        Waiting = loaded.OpenElsewhere;
        show();
      },
      // Without its code the page stays blank until the turn comes; the app then shows itself.
      () => undefined,
    );
  };
  return {
    start(rootView) {
      shownIn = rootView;
      // Once per process, before the root is first shown, however often the platform shows it.
      booted ??= boot(showWaiting);
      // Mounted once the saved tree is back: the root draws nothing before, and mounting it
      // earlier costs the first screen a render pass on a phone's slow main thread.
      booted.store.persistence.onRestored(show);
      if (Waiting) show();
    },
  };
}
