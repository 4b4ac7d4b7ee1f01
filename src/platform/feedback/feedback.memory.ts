import { createSoundSetting } from './settingsStore';
import type { ScanFeedback, ScanOutcome } from './types';

export interface MemoryFeedback extends ScanFeedback {
  /** Every outcome signalled, in order. */
  readonly signals: ScanOutcome[];
  /** The outcomes that sounded (none while the sound is off). */
  readonly sounds: ScanOutcome[];
  /** The outcomes that vibrated (every one). */
  readonly vibrations: ScanOutcome[];
}

/** A feedback double for tests: records what would have sounded and vibrated. */
export function createMemoryFeedback(soundOn = true): MemoryFeedback {
  const setting = createSoundSetting(
    () => soundOn,
    () => undefined,
  );
  const signals: ScanOutcome[] = [];
  const sounds: ScanOutcome[] = [];
  const vibrations: ScanOutcome[] = [];
  return {
    ...setting,
    signals,
    sounds,
    vibrations,
    signal(outcome) {
      signals.push(outcome);
      if (setting.isSoundOn()) sounds.push(outcome);
      vibrations.push(outcome);
    },
  };
}

/** Signals nothing: the default where no device feedback was chosen. */
export const silentFeedback: ScanFeedback = {
  ...createSoundSetting(
    () => false,
    () => undefined,
  ),
  signal: () => undefined,
};
