import type { ComponentType } from 'react';
import type { AppRegistryPort, RootView, RunningApp } from './types';

export interface AppHost {
  /** Shows the app in this root view, first removing it from the view it was shown in before. */
  start(rootView: RootView): void;
}

/** Registers the app under its name once and keeps track of the one view it is shown in. */
export function createAppHost(
  registry: AppRegistryPort,
  appKey: string,
  provider: () => ComponentType,
): AppHost {
  registry.registerComponent(appKey, provider);
  let shown: { view: RootView; app: RunningApp } | undefined;
  return {
    start(rootView) {
      if (shown?.view === rootView) return;
      shown?.app.unmount();
      shown = { view: rootView, app: registry.runApplication(appKey, rootView) };
    },
  };
}
