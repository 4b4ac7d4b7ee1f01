import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/clock.web';
import type { CameraSessionOptions, VideoSink } from './cameraSession';
import { startCameraSession } from './cameraSession';
import { cameraFailureOf } from './failure';
import type { CameraFailure, CameraRead } from './types';

function fakeStream() {
  // Counts the stops, so a test can tell a camera released once from one released twice or never.
  const track = { stopped: 0, stop: () => void track.stopped++ };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * The overrides are spread last and replace the defaults; with another `mediaDevices`, `opened`,
 * `requests` and `setAnswer` play no part. `decoded` holds the result of each frame in turn,
 * undefined for a frame without a code.
 */
function setUp(
  overrides: Partial<CameraSessionOptions> = {},
  decoded: (string | undefined)[] = [],
) {
  const opened = fakeStream();
  const requests: MediaStreamConstraints[] = [];
  let answer: Promise<MediaStream> = Promise.resolve(opened.stream);
  const mediaDevices = {
    getUserMedia: (constraints?: MediaStreamConstraints) => {
      requests.push(constraints ?? {});
      return answer;
    },
  };
  // Ready state 4 and a size above zero pass the session's checks, so each tick reads a frame.
  const video: VideoSink = {
    srcObject: null,
    readyState: 4,
    videoWidth: 64,
    videoHeight: 48,
    play: () => Promise.resolve(),
  };
  let hidden = false;
  let onVisibility = (): void => undefined;
  const reads: CameraRead[] = [];
  const failures: CameraFailure[] = [];
  const session = startCameraSession({
    video,
    mediaDevices,
    isSecureContext: true,
    visibility: {
      isHidden: () => hidden,
      onChange: (listener) => {
        onVisibility = listener;
        // After the session unsubscribes, `setHidden` no longer reaches it.
        return () => (onVisibility = () => undefined);
      },
    },
    readFrame: () => {
      // Once the list is used up, `shift` gives undefined and later frames count as empty.
      const data = decoded.shift();
      return Promise.resolve(data === undefined ? undefined : { data, type: 'EAN_13' });
    },
    clock: systemClock,
    captureAudio: false,
    onRead: (read) => reads.push(read),
    onFailure: (failure) => failures.push(failure),
    frameIntervalMs: 100,
    ...overrides,
  });
  return {
    session,
    opened,
    requests,
    video,
    reads,
    failures,
    // Counts for later openings only, as the first request was made inside `setUp`.
    setAnswer: (next: Promise<MediaStream>) => void (answer = next),
    setHidden: (value: boolean) => {
      hidden = value;
      onVisibility();
    },
  };
}

beforeEach(() => {
  // Must come before `setUp`, whose session sets its timers on the clock in force.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('camera session', () => {
  it('opens the rear camera without sound and reports a code held in view once a second', async () => {
    // Frame 1 (100 ms) is reported, frame 2 is empty, and the code is back at 300 ms. The short
    // gap must not make it new again: over 2700 ms it is reported three times, not four.
    const held = Array<string>(25).fill('7802800716104');
    const { requests, video, opened, reads } = setUp({}, ['7802800716104', undefined, ...held]);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([
      {
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      },
    ]);
    expect(video.srcObject).toBe(opened.stream);
    // 27 frames, 100 ms apart: read at the first frame, then again once a second has passed.
    await vi.advanceTimersByTimeAsync(2700);
    expect(reads.map((read) => read.data)).toEqual(Array(3).fill('7802800716104'));
  });

  it('reports two codes read in turn each once within a second', async () => {
    // The five codes come at 100 to 500 ms. The third frame shows '111' again after '222', so
    // remembering only the last text would not be enough to hold it back.
    const { reads } = setUp({}, ['111', '222', '111', '222', '111']);
    await vi.advanceTimersByTimeAsync(600);
    expect(reads.map((read) => read.data)).toEqual(['111', '222']);
  });

  it('releases the camera when stopped and decodes no more frames', async () => {
    const { session, opened, video, reads } = setUp({}, ['1', '2', '3', '4']);
    // The first frame is read at 100 ms and the second is due at 200 ms, so the stop at 150 ms
    // must cancel a waiting timer.
    await vi.advanceTimersByTimeAsync(150);
    session.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.track.stopped).toBe(1);
    expect(video.srcObject).toBeNull();
    expect(reads.map((read) => read.data)).toEqual(['1']);
  });

  it('releases a camera that opens only after the preview was removed', async () => {
    let resolve: (stream: MediaStream) => void = () => undefined;
    const late = fakeStream();
    const answer = new Promise<MediaStream>((r) => (resolve = r));
    const { session, video } = setUp({
      mediaDevices: { getUserMedia: () => answer },
    });
    // The stop comes while the request is still pending, so there is no stream to release yet. The
    // session has to stop the late stream's tracks itself when it arrives, or the camera would
    // stay on.
    session.stop();
    resolve(late.stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.track.stopped).toBe(1);
    expect(video.srcObject).toBeNull();
  });

  it('lets go of the camera while the page is hidden and takes it again when shown', async () => {
    const { opened, requests, setHidden, setAnswer, video } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    setHidden(true);
    // Release runs inside the visibility callback, so no timer has to move before this check.
    expect(opened.track.stopped).toBe(1);
    const again = fakeStream();
    // Set before the page is shown, because `setHidden(false)` asks for the camera at once.
    setAnswer(Promise.resolve(again.stream));
    setHidden(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    expect(video.srcObject).toBe(again.stream);
  });

  it.each([
    { name: 'refused', error: new DOMException('denied', 'NotAllowedError'), failure: 'denied' },
    { name: 'missing', error: new DOMException('none', 'NotFoundError'), failure: 'missing' },
    { name: 'in use', error: new DOMException('busy', 'NotReadableError'), failure: 'busy' },
    { name: 'broken', error: new Error('boom'), failure: 'failed' },
  ] satisfies { name: string; error: unknown; failure: CameraFailure }[])(
    'reports a camera $name as "$failure"',
    async ({ error, failure }) => {
      const { failures } = setUp({
        mediaDevices: { getUserMedia: () => Promise.reject(error) },
      });
      // Lets the rejected request reach the session's error handler.
      await vi.advanceTimersByTimeAsync(0);
      expect(failures).toEqual([failure]);
    },
  );

  it.each([
    { isSecureContext: true, failure: 'missing' },
    { isSecureContext: false, failure: 'insecure' },
  ] satisfies { isSecureContext: boolean; failure: CameraFailure }[])(
    'reports "$failure" where the browser offers no camera (secure: $isSecureContext)',
    ({ isSecureContext, failure }) => {
      const { failures } = setUp({ mediaDevices: undefined, isSecureContext });
      // Without `getUserMedia` the failure is reported while the session starts, so there is
      // nothing to wait for.
      expect(failures).toEqual([failure]);
    },
  );

  it.each([
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'denied'],
    ['OverconstrainedError', 'missing'],
    ['TrackStartError', 'busy'],
    ['AbortError', 'busy'],
  ] satisfies [string, CameraFailure][])('sorts %s as "%s"', (name, failure) => {
    // A bare object with a `name` is enough: the sorting does not depend on the error's class.
    expect(cameraFailureOf({ name })).toBe(failure);
  });
});
