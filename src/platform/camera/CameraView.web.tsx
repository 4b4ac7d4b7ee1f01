/*
 * Shows the live camera in a video element and reports the barcodes read from it, or draws the
 * caller's failure view instead. An effect starts one session per mount and `captureAudio` value;
 * the session asks the frame reader for codes and passes reads and failures back. The handler and
 * aim region reach it through refs, so changing them does not restart the camera.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { systemClock } from '../clock/clock.web';
import { aimRect, type AimRegion } from './aimRegion';
import type { PageVisibility } from './cameraSession';
import { startCameraSession } from './cameraSession';
import { createFrameReader } from './frameReader.web';
import type { CameraFailure, CameraViewProps } from './types';

const pageVisibility: PageVisibility = {
  isHidden: () => document.visibilityState === 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * One shared object, so the default keeps its identity between renders and the effect that copies
 * the region does not rerun.
 */
const WHOLE_PREVIEW: AimRegion = { left: 0, top: 0, width: 1, height: 1 };

/** The browser's camera barcode view: the live camera (the rear one where there is one). */
export function WebCameraView({
  onBarCodeRead,
  captureAudio = false,
  renderFailure,
  aimRegion = WHOLE_PREVIEW,
  renderAim,
  style,
}: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<CameraFailure>();
  // The session outlives renders; it must always call the owner's latest handler.
  const onReadRef = useRef(onBarCodeRead);
  useEffect(() => {
    onReadRef.current = onBarCodeRead;
  }, [onBarCodeRead]);

  // Read afresh for each frame, so a moved aim applies from the next one.
  const aimRef = useRef(aimRegion);
  useEffect(() => {
    aimRef.current = aimRegion;
  }, [aimRegion]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    // Clears a failure left by the previous session, so the preview shows again when a new one
    // starts.
    setFailure(undefined);
    const reader = createFrameReader();
    const session = startCameraSession({
      video,
      mediaDevices: navigator.mediaDevices,
      isSecureContext: window.isSecureContext !== false,
      visibility: pageVisibility,
      // Only the part of the frame behind the aiming frame is read.
      readFrame: (_video, width, height) =>
        reader.read(
          video,
          aimRect(
            { width, height },
            { width: video.clientWidth, height: video.clientHeight },
            aimRef.current,
          ),
        ),
      clock: systemClock,
      captureAudio,
      onRead: (read) => onReadRef.current(read),
      onFailure: setFailure,
    });
    // Also runs before a restart on a changed `captureAudio`; the session is stopped before the
    // reader it uses is closed.
    return () => {
      session.stop();
      reader.close();
    };
  }, [captureAudio]);

  return (
    <View style={[styles.fill, style]}>
      {failure === undefined ? null : <View style={styles.fill}>{renderFailure(failure)}</View>}
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        data-testid="camera-preview"
        style={failure === undefined ? videoStyle : hiddenVideoStyle}
      />
      {failure === undefined ? renderAim?.() : null}
    </View>
  );
}

/**
 * `cover` crops the picture, which is why `aimRect` gets both sizes: a 1920x1080 frame in a
 * 400x400 box shows only its middle 1080 columns, with 420 cut on each side.
 */
const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;
/**
 * Hiding rather than unmounting keeps the ref and the running session on the same element.
 */
const hiddenVideoStyle = { display: 'none' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
