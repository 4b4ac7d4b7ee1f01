import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useCameraView } from '../platform/camera/CameraViewContext';
import type { CameraFailure, CameraRead } from '../platform/camera/types';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../ui/utils';
import { cameraFailureMessages } from './cameraMessages';

export interface NerinaCameraProps {
  /** Given every read, unchanged. */
  readonly onScanBarcode: (read: CameraRead) => void;
  readonly style?: StyleProp<ViewStyle>;
}

function CameraFailureNotice(failure: CameraFailure) {
  return (
    <View style={styles.notice}>
      <Text role="alert" style={styles.noticeText}>
        {cameraFailureMessages[failure]}
      </Text>
    </View>
  );
}

/** A fixed-size live camera preview with an aiming frame; reports every barcode it reads. */
export function NerinaCamera({ onScanBarcode, style }: NerinaCameraProps) {
  const CameraView = useCameraView();
  return (
    <View style={[styles.frame, style]}>
      <CameraView
        onBarCodeRead={onScanBarcode}
        captureAudio={false}
        renderFailure={CameraFailureNotice}
        aimRegion={NERINA_AIM_REGION}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={styles.aim} testID="camera-aim" />
    </View>
  );
}

// The frame's own sizes go to the toolkit unscaled.
const FRAME_WIDTH = 300;
const FRAME_HEIGHT = 400;
const AIM_TOP = 50;
/** The preview's size, and its aiming frame as shares of it: only what is behind it is read. */
export const NERINA_PREVIEW = { width: FRAME_WIDTH, height: FRAME_HEIGHT } as const;
export const NERINA_AIM_REGION = {
  left: 1 / 8,
  top: AIM_TOP / FRAME_HEIGHT,
  width: 3 / 4,
  height: 3 / 4,
} as const;

const styles = createStyleSheet({
  frame: {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.silver,
    backgroundColor: colors.black,
    overflow: 'hidden',
  },
  // In shares of the frame, as the region read: a smaller frame keeps its aim where it reads.
  aim: {
    position: 'absolute',
    top: `${NERINA_AIM_REGION.top * 100}%`,
    left: `${NERINA_AIM_REGION.left * 100}%`,
    width: `${NERINA_AIM_REGION.width * 100}%`,
    height: `${NERINA_AIM_REGION.height * 100}%`,
    borderWidth: 2,
    borderColor: colors.white,
  },
  notice: {
    flex: 1,
    justifyContent: 'center',
    padding: scale(20),
    backgroundColor: colors.darkGray,
  },
  noticeText: {
    color: colors.white,
    textAlign: 'center',
    fontSize: scaleFont(16),
  },
});
