import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { systemClock } from '../clock/clock.web';
import type { FrameGrabber, PageVisibility } from './cameraSession';
import { startCameraSession } from './cameraSession';
import { createBarcodeDecoder } from './decoder';
import type { CameraFailure, CameraViewProps } from './types';

const pageVisibility: PageVisibility = {
  isHidden: () => document.visibilityState === 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

function canvasGrabber(): FrameGrabber {
  let context: CanvasRenderingContext2D | null | undefined;
  return (video, width, height) => {
    context ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    const canvas = context.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video as HTMLVideoElement, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  };
}

/** The browser's camera barcode view: the live camera (the rear one where there is one). */
export function WebCameraView({
  onBarCodeRead,
  captureAudio = false,
  renderFailure,
  style,
}: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<CameraFailure>();
  // The session outlives renders; it must always call the owner's latest handler.
  const onReadRef = useRef(onBarCodeRead);
  useEffect(() => {
    onReadRef.current = onBarCodeRead;
  }, [onBarCodeRead]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    setFailure(undefined);
    const session = startCameraSession({
      video,
      mediaDevices: navigator.mediaDevices,
      isSecureContext: window.isSecureContext !== false,
      visibility: pageVisibility,
      grabFrame: canvasGrabber(),
      decoder: createBarcodeDecoder(),
      clock: systemClock,
      captureAudio,
      onRead: (read) => onReadRef.current(read),
      onFailure: setFailure,
    });
    return () => session.stop();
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
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;
const hiddenVideoStyle = { display: 'none' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});
