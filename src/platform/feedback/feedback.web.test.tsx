/*
 * Tests the web feedback adapter and its frame timing without real sound, vibration or drawing.
 * The fake audio context records tones as they start, and the frame helper holds back playback
 * until a test draws, so order and timing can be checked step by step. The later cases cover the
 * cleanup of ended tones, the saved sound setting and browsers that lack or refuse a feature. The
 * last group drives withNextFrame itself with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFeedback, withNextFrame } from './feedback.web';
import { feedbackPatterns } from './patterns';
import type { ScanOutcome } from './types';

/** A stand-in for the Web Audio API that records the tones started. */
function installFakeAudio() {
  const tones: { hz: number; wave: string }[] = [];
  const gains: { disconnect: ReturnType<typeof vi.fn> }[] = [];
  const contexts: { currentTime: number }[] = [];
  const param = () => ({
    setValueAtTime: vi.fn(),
    linearRampToValueAtTime: vi.fn(),
  });
  // Has just the members the adapter touches. Its state is already running, so resume is not
  // needed, and its clock stands at 0 until a test moves it through the contexts array.
  class FakeAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    constructor() {
      contexts.push(this);
    }
    resume = vi.fn(async () => undefined);
    createGain() {
      // Returning the next node lets the adapter chain oscillator to gain to destination, as real
      // audio nodes do.
      const node = { gain: param(), connect: (next: unknown) => next, disconnect: vi.fn() };
      gains.push(node);
      return node;
    }
    createOscillator() {
      const frequency = { ...param(), value: 0 };
      const oscillator = {
        type: 'sine',
        frequency,
        connect: (next: unknown) => next,
        // The pitch is taken from the first scheduled frequency value and the wave as set at that
        // moment, so both must be set before start is called.
        start: () =>
          tones.push({ hz: frequency.setValueAtTime.mock.calls[0]?.[0], wave: oscillator.type }),
        stop: vi.fn(),
      };
      return oscillator;
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return { tones, gains, contexts };
}

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // The sound setting is kept in localStorage, so an "off" left by one test would silence the
  // next.
  localStorage.clear();
  vibrate = vi.fn(() => true);
  // Configurable, so that this hook can define it again for each test and a test can replace it
  // with undefined.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => vi.unstubAllGlobals());

/** The adapter with frames drawn by hand: `draw` gives what was due for the next frame. */
function onFrames() {
  const frames: (() => void)[] = [];
  const feedback = createWebFeedback({ whenShown: (play) => frames.push(play) });
  // The queue is emptied before anything plays, so a callback added during playback waits for the
  // next draw.
  const draw = () => frames.splice(0).forEach((play) => play());
  return { feedback, draw, frames };
}

describe('web scan feedback', () => {
  // The cases come from the pattern table itself, so an outcome added there is tested without a
  // change here.
  it.each(Object.keys(feedbackPatterns) as ScanOutcome[])(
    '%s plays its own tones and vibration pattern',
    (outcome) => {
      const { tones } = installFakeAudio();
      const { feedback, draw } = onFrames();
      feedback.signal(outcome);
      // Given with the frame that shows the outcome, not before it.
      expect(tones).toEqual([]);
      expect(vibrate).not.toHaveBeenCalled();
      draw();
      const pattern = feedbackPatterns[outcome];
      expect(tones).toEqual(pattern.tones.map((t) => ({ hz: t.hz, wave: t.wave })));
      // Compared by content, since the adapter hands the browser a copy of the pattern's array.
      expect(vibrate).toHaveBeenCalledWith(pattern.vibration);
    },
  );

  it('scans signalled before one frame are each given in their order, in that frame', () => {
    const { tones } = installFakeAudio();
    const { feedback, draw, frames } = onFrames();
    feedback.signal('REFUSED');
    feedback.signal('ITEM_ACCEPTED');
    // The first signal asks for a frame; the second finds one already pending and just joins the
    // list.
    expect(frames).toHaveLength(1);
    draw();
    const { REFUSED, ITEM_ACCEPTED } = feedbackPatterns;
    expect(tones).toEqual(
      [...REFUSED.tones, ...ITEM_ACCEPTED.tones].map(({ hz, wave }) => ({ hz, wave })),
    );
    expect(vibrate.mock.calls).toEqual([[REFUSED.vibration], [ITEM_ACCEPTED.vibration]]);
    // The draw emptied the list, so this signal must ask for a new frame; if the list were kept,
    // nothing more would play.
    feedback.signal('BAG_ACCEPTED');
    draw();
    expect(vibrate).toHaveBeenLastCalledWith(feedbackPatterns.BAG_ACCEPTED.vibration);
  });

  it('takes a tone out of the audio graph once it is over, at a later signal, and not before', () => {
    const { gains, contexts } = installFakeAudio();
    const feedback = createWebFeedback({ whenShown: (play) => play() });
    feedback.signal('REFUSED');
    // Takes the refusal's gain nodes out of the shared array, so that gains then holds just the
    // nodes of the next signal.
    const refusal = gains.splice(0);
    // Repeats the adapter's schedule: the clock is at 0, the first tone is laid from 0.005 s, and
    // each end is the previous end plus gap and length. A gap of 50 ms and a length of 200 ms, for
    // instance, would end at 0.255 s.
    const [first, second] = feedbackPatterns.REFUSED.tones.reduce<number[]>(
      (ends, t) => [...ends, (ends.at(-1) ?? 0.005) + (t.gapBeforeMs + t.ms) / 1000],
      [],
    );
    // Between the two tones' ends: only the first is over.
    contexts[0]!.currentTime = (first! + second!) / 2;
    feedback.signal('ITEM_ACCEPTED');
    // Cleanup happens when the next signal plays, so the first tone's node is cut off here while
    // the second, still sounding, stays connected.
    expect(refusal.map((g) => g.disconnect.mock.calls.length)).toEqual([1, 0]);
    expect(gains.every((g) => g.disconnect.mock.calls.length === 0)).toBe(true);
    const accepted = gains.splice(0);
    contexts[0]!.currentTime = 10;
    feedback.signal('ITEM_ACCEPTED');
    const calls = (list: typeof gains) => list.map((g) => g.disconnect.mock.calls.length);
    // The refusal's first node stays at one call: once disconnected it leaves the adapter's list
    // and is not handled again.
    expect(calls([...refusal, ...accepted])).toEqual([1, 1, ...accepted.map(() => 1)]);
    expect(calls(gains)).toEqual(gains.map(() => 0));
  });

  it('the refusal is lower, longer and doubled against every accept', () => {
    const { REFUSED, ...accepts } = feedbackPatterns;
    const refusedTop = Math.max(...REFUSED.tones.map((t) => t.hz));
    for (const accept of Object.values(accepts)) {
      // The highest refusal tone is held against the lowest tone of each accept, so the ranges may
      // not even touch. The lengths below are compared the same way, shortest refusal against
      // longest accept.
      expect(refusedTop).toBeLessThan(Math.min(...accept.tones.map((t) => t.hz)));
      expect(Math.min(...REFUSED.tones.map((t) => t.ms))).toBeGreaterThan(
        Math.max(...accept.tones.map((t) => t.ms)),
      );
    }
    expect(REFUSED.tones).toHaveLength(2);
  });

  it('with the sound off only vibrates, and the setting outlives the adapter', () => {
    const { tones } = installFakeAudio();
    const first = createWebFeedback();
    const changes = vi.fn();
    first.subscribe(changes);
    first.setSoundOn(false);
    expect(changes).toHaveBeenCalledTimes(1);

    // A new adapter shares no memory with the first, so the "off" it reports was read from
    // localStorage.
    const afterRestart = createWebFeedback({ whenShown: (play) => play() });
    expect(afterRestart.isSoundOn()).toBe(false);
    afterRestart.signal('REFUSED');
    expect(tones).toEqual([]);
    expect(vibrate).toHaveBeenCalledWith(feedbackPatterns.REFUSED.vibration);
  });

  it('never throws where the browser has no audio, no vibration or a refusing storage', () => {
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    // The methods of localStorage live on Storage.prototype, so the spy goes there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const feedback = createWebFeedback({ whenShown: (play) => play() });
    expect(() => feedback.signal('ITEM_ACCEPTED')).not.toThrow();
    expect(() => feedback.setSoundOn(false)).not.toThrow();
    // The write failed, yet the setting must hold in memory for this run.
    expect(feedback.isSoundOn()).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('the next frame', () => {
  afterEach(() => vi.useRealTimers());

  it('plays after the animation frame, once, even when a late timer fires too', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when the frame comes;
    // the new array length serves as the request's handle.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const play = vi.fn();
    withNextFrame(play);
    expect(play).not.toHaveBeenCalled();
    frames[0]!(0);
    // Not inside the frame's callback: that would hold up drawing the frame.
    expect(play).not.toHaveBeenCalled();
    // Advancing by 0 ms runs what is already due, without reaching the 100 ms fallback.
    vi.advanceTimersByTime(0);
    expect(play).toHaveBeenCalledTimes(1);
    // Goes well past the 100 ms fallback, which must not play a second time.
    vi.advanceTimersByTime(1000);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a frame that does not come, nor on a hidden page', () => {
    vi.useFakeTimers();
    // Accepts the request but never calls back, leaving the fallback timer as the one way to play.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const late = vi.fn();
    withNextFrame(late);
    // One millisecond short of the 100 ms wait, so this and the next step pin the limit from both
    // sides.
    vi.advanceTimersByTime(99);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(late).toHaveBeenCalledTimes(1);

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const hidden = vi.fn();
    withNextFrame(hidden);
    // No timer was advanced, so the call must have been made directly inside withNextFrame.
    expect(hidden).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
