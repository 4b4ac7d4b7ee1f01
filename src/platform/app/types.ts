import type { ComponentType } from 'react';

/** Where the platform draws an app: a DOM element on the web. */
export type RootView = object;

export interface RunningApp {
  unmount(): void;
}

/** The platform's registry of apps, started by name in a root view. */
export interface AppRegistryPort {
  registerComponent(appKey: string, provider: () => ComponentType): void;
  runApplication(appKey: string, rootView: RootView): RunningApp;
}
