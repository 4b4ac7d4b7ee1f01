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

/**
 * The aim: a band across the preview, as one-dimensional codes are wide and short. Outlined
 * dark outside and white inside, with a red line through its middle, so it shows over a white
 * label as over a dark shelf.
 */
function AimBand() {
  return (
    <View pointerEvents="none" style={styles.aim} testID="camera-aim">
      <View style={styles.aimInner} />
      <View style={styles.aimLine} />
    </View>
  );
}
const renderAim = () => <AimBand />;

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
        renderAim={renderAim}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

// The frame's own sizes go to the toolkit unscaled.
const FRAME_WIDTH = 300;
const FRAME_HEIGHT = 400;
/** The preview's size, and its aiming band as shares of it: only the band's rows are read. */
export const NERINA_PREVIEW = { width: FRAME_WIDTH, height: FRAME_HEIGHT } as const;
export const NERINA_AIM_REGION = {
  left: 0.04,
  top: 0.35,
  width: 0.92,
  height: 0.3,
} as const;

const AIM_SHADOW = 'rgba(0, 0, 0, 0.65)';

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
    borderColor: AIM_SHADOW,
  },
  aimInner: {
    ...StyleSheet.absoluteFillObject,
    borderWidth: 2,
    borderColor: colors.white,
  },
  aimLine: {
    position: 'absolute',
    top: '50%',
    left: 8,
    right: 8,
    height: 2,
    backgroundColor: colors.red,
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
