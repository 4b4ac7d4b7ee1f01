import type { ScanOutcome } from './types';

/** One tone: frequency in Hz, length and the silence before it in ms. */
export interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly gapBeforeMs: number;
  readonly wave: 'sine' | 'square';
}

export interface FeedbackPattern {
  readonly tones: readonly Tone[];
  /** Vibration on, off, on... in ms, as `navigator.vibrate` takes it. */
  readonly vibration: readonly number[];
}

const tone = (hz: number, ms: number, gapBeforeMs = 0, wave: Tone['wave'] = 'sine'): Tone => ({
  hz,
  ms,
  gapBeforeMs,
  wave,
});

/**
 * Accepts are short, high and rising; the refusal is low, long, harsh (square wave) and double,
 * so it cannot be mistaken for an accept in a noisy aisle or through a glove.
 */
export const feedbackPatterns: Readonly<Record<ScanOutcome, FeedbackPattern>> = {
  ITEM_ACCEPTED: { tones: [tone(1568, 70)], vibration: [40] },
  BAG_ACCEPTED: { tones: [tone(1047, 70), tone(1568, 70, 30)], vibration: [40, 60, 40] },
  PRODUCT_FINISHED: {
    tones: [tone(1047, 80), tone(1319, 80, 20), tone(1568, 140, 20)],
    vibration: [60, 50, 60, 50, 120],
  },
  REFUSED: {
    tones: [tone(220, 260, 0, 'square'), tone(196, 260, 110, 'square')],
    vibration: [300, 120, 300],
  },
};
