import { AppRegistry } from 'react-native';
import type { AppRegistryPort, RunningApp } from './types';

/** react-native-web's registry; running an app renders it into the element. */
export const webAppRegistry: AppRegistryPort = {
  registerComponent(appKey, provider) {
    AppRegistry.registerComponent(appKey, provider);
  },
  runApplication(appKey, rootView) {
    const running: unknown = AppRegistry.runApplication(appKey, { rootTag: rootView });
    return running as RunningApp;
  },
};
