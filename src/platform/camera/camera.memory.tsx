import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { CameraFailure, CameraRead, CameraViewProps } from './types';

export interface FakeCameraView {
  /** Give as the value of `CameraViewContext`. */
  readonly View: (props: CameraViewProps) => React.JSX.Element;
  /** How many previews are open now. */
  running(): number;
  /** The props of the open preview, for checks such as `captureAudio`. */
  props(): CameraViewProps | undefined;
  /** Plays the view decoding a code: every open preview reports it. */
  read(read: CameraRead): void;
}

/** A camera view double: shows a plain box (or the failure) and reports the reads it is told. */
export function createFakeCameraView(failure?: CameraFailure): FakeCameraView {
  const open = new Set<{ current: CameraViewProps }>();
  function FakeView(props: CameraViewProps) {
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    useEffect(() => {
      const entry = latest;
      open.add(entry);
      return () => {
        open.delete(entry);
      };
    }, []);
    return (
      <View testID="fake-camera-preview" style={props.style}>
        {failure === undefined ? props.renderAim?.() : props.renderFailure(failure)}
      </View>
    );
  }
  return {
    View: FakeView,
    running: () => open.size,
    props: () => [...open][0]?.current,
    read(read) {
      for (const entry of [...open]) entry.current.onBarCodeRead(read);
    },
  };
}
