import { afterNextPaint } from '../app/page.web';
import { feedbackPatterns, type Tone } from './patterns';
import { createSoundSetting } from './settingsStore';
import type { ScanFeedback, ScanOutcome } from './types';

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

// A frame that does not come this soon (the page went to the background) no longer holds the
// feedback back.
const FRAME_WAIT_MS = 100;

/**
 * Runs `play` just after the next frame is drawn: the scan's outcome is in that frame, so the
 * picker hears and sees it together, and starting the tones holds up neither the frame nor the
 * work before it. A hidden page draws no frames: there `play` runs at once.
 */
export function withNextFrame(play: () => void): void {
  const { requestAnimationFrame, document } = globalThis;
  if (typeof requestAnimationFrame !== 'function' || document?.visibilityState === 'hidden') {
    play();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    globalThis.clearTimeout(timer);
    play();
  };
  const timer = globalThis.setTimeout(once, FRAME_WAIT_MS);
  afterNextPaint(once);
}

export interface WebFeedbackOptions {
  /** When the signals given so far are played; by default with the next frame drawn. */
  readonly whenShown?: (play: () => void) => void;
}

/** Tones from the Web Audio API (no sound files), vibration where the browser has it. */
export function createWebFeedback(options: WebFeedbackOptions = {}): ScanFeedback {
  const whenShown = options.whenShown ?? withNextFrame;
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

  // Tones started and the time each ends: a tone's nodes leave the graph at the next signal once
  // it is over, not from an \`ended\` event, which would cost the page a task of its own per tone.
  let sounding: { readonly gain: GainNode; readonly end: number }[] = [];
  const disconnectEnded = (now: number) => {
    if (sounding.length === 0) return;
    const still: typeof sounding = [];
    for (const tone of sounding) {
      if (tone.end <= now) tone.gain.disconnect();
      else still.push(tone);
    }
    sounding = still;
  };

  const play = (tones: readonly Tone[]) => {
    const ctx = context();
    if (!ctx) return;
    disconnectEnded(ctx.currentTime);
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
      sounding.push({ gain, end });
      at = end;
    }
  };

  const give = (outcome: ScanOutcome) => {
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
  };

  // Outcomes signalled since the last frame, each given in turn, as when they came one by one.
  let due: ScanOutcome[] = [];
  const giveDue = () => {
    const outcomes = due;
    due = [];
    outcomes.forEach(give);
  };

  return {
    ...setting,
    signal(outcome) {
      due.push(outcome);
      if (due.length > 1) return;
      try {
        whenShown(giveDue);
      } catch {
        giveDue();
      }
    },
  };
}
