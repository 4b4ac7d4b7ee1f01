import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFeedback } from './feedback.web';
import { feedbackPatterns } from './patterns';
import type { ScanOutcome } from './types';

/** A stand-in for the Web Audio API that records the tones started. */
function installFakeAudio() {
  const tones: { hz: number; wave: string }[] = [];
  const param = () => ({
    setValueAtTime: vi.fn(),
    linearRampToValueAtTime: vi.fn(),
  });
  class FakeAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume = vi.fn(async () => undefined);
    createGain() {
      const node = { gain: param(), connect: (next: unknown) => next, disconnect: vi.fn() };
      return node;
    }
    createOscillator() {
      const frequency = { ...param(), value: 0 };
      const oscillator = {
        type: 'sine',
        frequency,
        onended: null as null | (() => void),
        connect: (next: unknown) => next,
        start: () =>
          tones.push({ hz: frequency.setValueAtTime.mock.calls[0]?.[0], wave: oscillator.type }),
        stop: vi.fn(),
      };
      return oscillator;
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return tones;
}

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => vi.unstubAllGlobals());

describe('web scan feedback', () => {
  it.each(Object.keys(feedbackPatterns) as ScanOutcome[])(
    '%s plays its own tones and vibration pattern',
    (outcome) => {
      const tones = installFakeAudio();
      createWebFeedback().signal(outcome);
      const pattern = feedbackPatterns[outcome];
      expect(tones).toEqual(pattern.tones.map((t) => ({ hz: t.hz, wave: t.wave })));
      expect(vibrate).toHaveBeenCalledWith(pattern.vibration);
    },
  );

  it('the refusal is lower, longer and doubled against every accept', () => {
    const { REFUSED, ...accepts } = feedbackPatterns;
    const refusedTop = Math.max(...REFUSED.tones.map((t) => t.hz));
    for (const accept of Object.values(accepts)) {
      expect(refusedTop).toBeLessThan(Math.min(...accept.tones.map((t) => t.hz)));
      expect(Math.min(...REFUSED.tones.map((t) => t.ms))).toBeGreaterThan(
        Math.max(...accept.tones.map((t) => t.ms)),
      );
    }
    expect(REFUSED.tones).toHaveLength(2);
  });

  it('with the sound off only vibrates, and the setting outlives the adapter', () => {
    const tones = installFakeAudio();
    const first = createWebFeedback();
    const changes = vi.fn();
    first.subscribe(changes);
    first.setSoundOn(false);
    expect(changes).toHaveBeenCalledTimes(1);

    const afterRestart = createWebFeedback();
    expect(afterRestart.isSoundOn()).toBe(false);
    afterRestart.signal('REFUSED');
    expect(tones).toEqual([]);
    expect(vibrate).toHaveBeenCalledWith(feedbackPatterns.REFUSED.vibration);
  });

  it('never throws where the browser has no audio, no vibration or a refusing storage', () => {
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const feedback = createWebFeedback();
    expect(() => feedback.signal('ITEM_ACCEPTED')).not.toThrow();
    expect(() => feedback.setSoundOn(false)).not.toThrow();
    expect(feedback.isSoundOn()).toBe(false);
    vi.restoreAllMocks();
  });
});
