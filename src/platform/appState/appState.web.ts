/*
 * Adapts react-native's `AppState` to the port, narrowing its text to the three statuses the port
 * knows.
 */
import { AppState } from 'react-native';
import type { AppStatePort, AppStateStatus } from './types';

function known(state: string | null | undefined): AppStateStatus | undefined {
  return state === 'active' || state === 'inactive' || state === 'background' ? state : undefined;
}

/** The page's visibility, as react-native-web reports it: "active" when shown, else "background". */
export const webAppState: AppStatePort = {
  current: () => known(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      const status = known(state);
      // Any other state is dropped, so listeners hear nothing, while `current` returns undefined
      // for it.
      if (status) listener(status);
    });
    return () => subscription?.remove();
  },
};
