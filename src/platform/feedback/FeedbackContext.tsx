import { createContext, useContext, useSyncExternalStore } from 'react';
import { silentFeedback } from './feedback.memory';
import type { ScanFeedback } from './types';

/** The device's scan feedback; the start-up provides the adapter, tests a memory double. */
export const FeedbackContext = createContext<ScanFeedback>(silentFeedback);

export function useFeedback(): ScanFeedback {
  return useContext(FeedbackContext);
}

/** The sound setting, re-rendering its reader when it changes. */
export function useSoundOn(): boolean {
  const feedback = useFeedback();
  return useSyncExternalStore(feedback.subscribe, feedback.isSoundOn, feedback.isSoundOn);
}
