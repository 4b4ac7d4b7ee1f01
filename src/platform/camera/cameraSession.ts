import type { Clock, TimerHandle } from '../clock/types';
import { cameraFailureOf } from './failure';
import { createRepeatFilter } from './repeatFilter';
import type { CameraFailure, CameraRead } from './types';

/** What the session needs of a `<video>` element. */
export interface VideoSink {
  srcObject: MediaProvider | null;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  play(): Promise<void> | undefined;
}

/** Reads the barcode in the current video frame, if there is one; never rejects. */
export type FrameReading = (
  video: VideoSink,
  width: number,
  height: number,
) => Promise<CameraRead | undefined>;

/** Whether the page is hidden, and a way to hear when that changes. */
export interface PageVisibility {
  isHidden(): boolean;
  onChange(listener: () => void): () => void;
}

export interface CameraSessionOptions {
  readonly video: VideoSink;
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly isSecureContext: boolean;
  readonly visibility: PageVisibility;
  readonly readFrame: FrameReading;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly captureAudio: boolean;
  readonly onRead: (read: CameraRead) => void;
  readonly onFailure: (failure: CameraFailure) => void;
  /** Pause between the end of one decode and the next frame. */
  readonly frameIntervalMs?: number;
  /** The same text is reported at most once within this time. */
  readonly repeatWindowMs?: number;
}

export interface CameraSession {
  /** Releases the camera for good. */
  stop(): void;
}

// `HAVE_CURRENT_DATA`: a frame can be drawn.
const FRAME_READY = 2;

export const cameraConstraints = (captureAudio: boolean): MediaStreamConstraints => ({
  audio: captureAudio,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
});

/**
 * Runs the camera for one preview: opens it, decodes frames one after another, and releases it
 * while the page is hidden and when stopped, including when the stop comes before the camera
 * has opened.
 */
export function startCameraSession(options: CameraSessionOptions): CameraSession {
  const { video, clock } = options;
  const frameIntervalMs = options.frameIntervalMs ?? 50;
  const isNew = createRepeatFilter(options.repeatWindowMs ?? 1000, clock.now);

  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: TimerHandle | undefined;
  // Each opening gets a number, so an answer to an opening given up on is recognised.
  let opening = 0;

  const release = (): void => {
    opening++;
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    video.srcObject = null;
  };

  const next = (): void => {
    if (!stopped && stream) timer = clock.setTimeout(tick, frameIntervalMs);
  };

  // One frame at a time: the next is taken only once this one has been read.
  const tick = (): void => {
    timer = undefined;
    if (stopped || !stream) return;
    const { videoWidth: width, videoHeight: height } = video;
    if (video.readyState < FRAME_READY || width <= 0 || height <= 0) {
      next();
      return;
    }
    const reading = opening;
    void options.readFrame(video, width, height).then((read) => {
      // A read that finishes after the camera was let go belongs to no preview.
      if (stopped || reading !== opening) return;
      if (read && isNew(read.data)) options.onRead(read);
      next();
    });
  };

  const open = (): void => {
    const getUserMedia = options.mediaDevices?.getUserMedia?.bind(options.mediaDevices);
    if (!getUserMedia) {
      options.onFailure(options.isSecureContext ? 'missing' : 'insecure');
      return;
    }
    const mine = ++opening;
    getUserMedia(cameraConstraints(options.captureAudio)).then(
      (opened) => {
        if (stopped || mine !== opening) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        video.srcObject = opened;
        // Autoplay of a muted inline video is allowed; a refusal just leaves frames unread.
        video.play()?.catch(() => undefined);
        timer = clock.setTimeout(tick, frameIntervalMs);
      },
      (error: unknown) => {
        if (!stopped && mine === opening) options.onFailure(cameraFailureOf(error));
      },
    );
  };

  const offVisibility = options.visibility.onChange(() => {
    if (stopped) return;
    if (options.visibility.isHidden()) release();
    else if (!stream) open();
  });

  if (!options.visibility.isHidden()) open();

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      offVisibility();
      release();
    },
  };
}
