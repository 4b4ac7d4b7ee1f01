import { feedbackPatterns, type Tone } from './patterns';
import { createSoundSetting } from './settingsStore';
import type { ScanFeedback } from './types';

// Kept apart from the saved state tree on purpose: sign-out clears that, not this device setting.
const SOUND_KEY = 'koravel.feedback.sound';
const PEAK_GAIN = 0.25;
const RAMP_S = 0.008;

function readSoundOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(SOUND_KEY) !== 'off';
  } catch {
    return true;
  }
}

function writeSoundOn(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(SOUND_KEY, on ? 'on' : 'off');
  } catch {
    // A storage that refuses keeps the setting for this run only.
  }
}

type AudioContextClass = new () => AudioContext;

/** Tones from the Web Audio API (no sound files), vibration where the browser has it. */
export function createWebFeedback(): ScanFeedback {
  const setting = createSoundSetting(readSoundOn, writeSoundOn);
  let audio: AudioContext | undefined;
  let audioUnavailable = false;

  const context = (): AudioContext | undefined => {
    if (audio || audioUnavailable) return audio;
    const Ctor = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
    if (!Ctor) {
      audioUnavailable = true;
      return undefined;
    }
    audio = new Ctor();
    return audio;
  };

  const play = (tones: readonly Tone[]) => {
    const ctx = context();
    if (!ctx) return;
    // A scan is a key press or a tap, so the page may resume the context it created earlier.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    let at = ctx.currentTime + 0.005;
    for (const t of tones) {
      at += t.gapBeforeMs / 1000;
      const end = at + t.ms / 1000;
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = t.wave;
      oscillator.frequency.setValueAtTime(t.hz, at);
      // Short ramps in and out, so the tones do not click.
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + RAMP_S);
      gain.gain.setValueAtTime(PEAK_GAIN, end - RAMP_S);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start(at);
      oscillator.stop(end);
      oscillator.onended = () => gain.disconnect();
      at = end;
    }
  };

  return {
    ...setting,
    signal(outcome) {
      const pattern = feedbackPatterns[outcome];
      try {
        if (setting.isSoundOn()) play(pattern.tones);
      } catch {
        // Feedback is a help, never a reason for a scan to fail.
      }
      try {
        globalThis.navigator?.vibrate?.([...pattern.vibration]);
      } catch {
        // Vibration is refused before the first touch in some browsers.
      }
    },
  };
}
