import { useEffect, useState, type ComponentType } from 'react';
import { webAppState } from '../platform/appState/appState.web';
import { createAppHost, type AppHost } from '../platform/app/appHost';
import type { AlertBannerProps } from '../platform/alert/types';
import { webAppRegistry } from '../platform/app/app.web';
import { afterNextPaint } from '../platform/app/page.web';
import { createWebBackButton } from '../platform/backButton/backButton.web';
import { systemClock } from '../platform/clock/clock.web';
import { webConnectivity } from '../platform/connectivity/connectivity.web';
import type { DeviceInfoPort } from '../platform/deviceInfo/types';
import { createWebErrorHandler } from '../platform/errorHandler/errorHandler.web';
import { FeedbackContext } from '../platform/feedback/FeedbackContext';
import { createWebFeedback } from '../platform/feedback/feedback.web';
import { createWebSavedState } from '../platform/storage/storage.web';
import { Header } from '../screens/common/Header';
import { traceNetwork } from '../telemetry/tracing';
import { bootApp, type Booted } from './boot';
import { createNavigationRef } from './navigation/navigationRef';
import { appScreens } from './navigation/screens';
import { Root } from './Root';

export const APP_NAME = 'koravel';

let booted: Booted | undefined;
const navigationRef = createNavigationRef();
const backButton = createWebBackButton();
const feedback = createWebFeedback();
/** Started once the first screen is drawn: their code is not part of the first download. */
const afterFirstScreenTasks: (() => void)[] = [];
let firstScreenShown = false;

/** Runs a task once the first screen has been drawn (at once when it already has been). */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenShown) task();
  else afterFirstScreenTasks.push(task);
}

/** Once the restored state's first screen is committed, after the frame that draws it. */
function showFirstScreenTasks(): void {
  afterNextPaint(() => {
    firstScreenShown = true;
    afterFirstScreenTasks.splice(0).forEach((task) => task());
  });
}

function startScannerAfterFirstScreen(deviceInfo: DeviceInfoPort): void {
  afterFirstScreen(() => {
    void import('../scanning/startScannerBridge').then(({ startScannerBridge }) =>
      startScannerBridge({ packageName: deviceInfo.packageName() }),
    );
  });
}

let loadedBanner: ComponentType<AlertBannerProps> | undefined;

/** The alert banner, loaded once the first screen is drawn; toasts wait in the state until then. */
function DeferredBanner(props: AlertBannerProps) {
  const [Banner, setBanner] = useState(() => loadedBanner);
  useEffect(() => {
    if (Banner) return;
    let live = true;
    afterFirstScreen(() => {
      void import('../platform/alert/DropDownAlert.web').then(({ DropDownAlert }) => {
        loadedBanner = DropDownAlert;
        if (live) setBanner(() => DropDownAlert);
      });
    });
    return () => {
      live = false;
    };
  }, [Banner]);
  return Banner ? <Banner {...props} /> : null;
}

function KoravelApp() {
  if (!booted) throw new Error('[entry] the app was shown before it started');
  return (
    <FeedbackContext.Provider value={feedback}>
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
    </FeedbackContext.Provider>
  );
}

function boot(): Booted {
  return bootApp({
    storage: createWebSavedState(),
    errorHandler: createWebErrorHandler(),
    startScanner: startScannerAfterFirstScreen,
  });
}

/** Registers the app with the platform under its name; `start` shows it in a root view. */
export function registerApp(): AppHost {
  const host = createAppHost(webAppRegistry, APP_NAME, () => {
    // Once per process, before the root is first shown, however often the platform shows it.
    booted ??= boot();
    return KoravelApp;
  });
  return {
    start(rootView) {
      booted ??= boot();
      // Mounted once the saved tree is back: the root draws nothing before, and mounting it
      // earlier costs the first screen a render pass on a phone's slow main thread.
      booted.store.persistence.onRestored(() => host.start(rootView));
    },
  };
}
