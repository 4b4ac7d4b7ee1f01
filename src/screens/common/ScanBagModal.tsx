import { memo, useState } from 'react';
import { ScrollView, View } from 'react-native';
import type { AllowedPacking } from '../../domain';
import type { CameraRead } from '../../platform/camera/types';
import { NerinaCamera } from '../../scanning/NerinaCamera';
import { Button } from '../../ui/Button';
import { H2 } from '../../ui/Headings';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { TypedCodeEntry } from '../../ui/TypedCodeEntry';
import { colors, constants } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';
import { TracedImage } from './TracedImage';

export interface ScanBagModalProps {
  /** The back button: the owner closes the panel, committing nothing. */
  readonly dismiss: () => void;
  readonly allowedPacking: AllowedPacking;
  /** Whether the store's loose bag is offered at all. */
  readonly allowedLoosePicking: boolean;
  readonly onLooseSelected: () => void;
  /** The owner's scan handler, given every read of the panel's camera. */
  readonly onScanBarcode: (read: CameraRead) => void;
}

export const MSG_SCAN_BAG = 'Escanea Bulto';
// The app speaks as tú throughout.
export const MSG_LOOSE_ONLY = 'Solo puedes elegir suelto';

/**
 * Where the picker chooses the bag for the picked items. It reads no barcode itself: the owner
 * keeps handling hardware scans and the panel's camera reads as bag barcodes while it is shown.
 * Drawn in place of the owner's content, so only its own controls lead out.
 */
export const ScanBagModal = memo(function ScanBagModal({
  dismiss,
  allowedPacking,
  allowedLoosePicking,
  onLooseSelected,
  onScanBarcode,
}: ScanBagModalProps) {
  // Opened, the camera stays on until the picker closes it or the panel closes.
  const [showCamera, setShowCamera] = useState(false);
  const looseOnly = allowedPacking === 'LOOSE_ONLY';
  return (
    <View style={styles.panel}>
      <View style={styles.titleLine}>
        <Button
          icon={Images.IconBack}
          appearance="link"
          iconSize={25}
          onPress={dismiss}
          accessibilityLabel="Volver"
          style={styles.touchTarget}
        />
        <H2 style={styles.title}>Bulto</H2>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {showCamera ? (
          <View style={styles.cameraBlock}>
            {/* Above the preview, not on it: the preview's edge and its picture stay whole. */}
            <Button
              icon={Images.IconClose}
              appearance="link"
              iconSize={30}
              accessibilityLabel="Cerrar cámara"
              onPress={() => setShowCamera(false)}
              style={[styles.touchTarget, styles.closeCamera]}
            />
            <NerinaCamera onScanBarcode={onScanBarcode} style={styles.camera} />
          </View>
        ) : (
          <TracedImage
            uri={Images.IconScan}
            autoScale={false}
            width={scale(80)}
            height={scale(80)}
            opacity={looseOnly ? 0.3 : 1}
          />
        )}
        <Text style={styles.instruction}>{looseOnly ? MSG_LOOSE_ONLY : MSG_SCAN_BAG}</Text>
        {showCamera || looseOnly ? null : (
          <Button
            title="Escanear con cámara"
            onPress={() => setShowCamera(true)}
            style={styles.wideButton}
          />
        )}
        {/* Above the typed code: its keypad, once open, would push the loose choice away. */}
        {allowedLoosePicking ? (
          <Button
            title="Producto suelto"
            disabled={allowedPacking === 'BAG_ONLY'}
            onPress={onLooseSelected}
            style={styles.wideButton}
          />
        ) : null}
        {/* A bag label too torn to read is typed; it reaches the owner as a camera read would. */}
        {looseOnly ? null : <TypedCodeEntry onRead={onScanBarcode} />}
      </ScrollView>
    </View>
  );
});

const CAMERA_HEIGHT = 220;

const styles = createStyleSheet({
  panel: { flex: 1, backgroundColor: colors.white },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: scale(1),
    borderBottomColor: colors.moonGray,
  },
  title: { marginTop: 0, marginBottom: 0 },
  // A gloved thumb needs at least 48 px.
  touchTarget: { minWidth: scale(48), minHeight: scale(48), justifyContent: 'center' },
  content: {
    alignItems: 'center',
    paddingVertical: scale(constants.padding * 2),
    paddingHorizontal: scale(constants.padding),
    gap: scale(constants.padding * 2),
  },
  instruction: { fontSize: scaleFont(constants.fontSize + 2), textAlign: 'center' },
  // Short enough that a phone's screen keeps the loose choice below it in view.
  camera: { height: scale(CAMERA_HEIGHT) },
  cameraBlock: { alignItems: 'flex-end' },
  closeCamera: { alignItems: 'center' },
  wideButton: { alignSelf: 'stretch', minHeight: scale(48), justifyContent: 'center' },
});
