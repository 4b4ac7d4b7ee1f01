import { useState } from 'react';
import { Image, Modal, View } from 'react-native';
import type { CameraRead } from '../platform/camera/types';
import { Button } from '../ui/Button';
import { Images } from '../ui/images';
import { Text } from '../ui/Text';
import { TypedCodeEntry } from '../ui/TypedCodeEntry';
import { colors } from '../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../ui/utils';
import { NerinaCamera } from './NerinaCamera';

export interface ScanCameraProps {
  readonly visible: boolean;
  readonly onScanBarcode: (read: CameraRead) => void;
  /** The action of "Cancelar". */
  readonly close: () => void;
}

// The back key must not close the window: only "Cancelar" or the owner does.
const ignoreCloseRequest = (): void => undefined;

/** A window over the screen with the camera preview; the owner closes it. */
export function ScanCamera({ visible, onScanBarcode, close }: ScanCameraProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={ignoreCloseRequest}>
      {/* The camera runs only while the window is open. */}
      {visible ? <ScanCameraCard onScanBarcode={onScanBarcode} close={close} /> : null}
    </Modal>
  );
}

function ScanCameraCard({ onScanBarcode, close }: Omit<ScanCameraProps, 'visible'>) {
  // Typing replaces the preview: the keypad needs the room, and the camera need not run meanwhile.
  const [typing, setTyping] = useState(false);
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} aria-label="Escanea el código de barras">
        <View style={styles.titleRow}>
          <Text style={styles.title}>Escanea el código de barras </Text>
          <Image source={Images.IconBar} resizeMode="contain" style={styles.icon} />
        </View>
        {typing ? null : <NerinaCamera onScanBarcode={onScanBarcode} />}
        <TypedCodeEntry onRead={onScanBarcode} onOpen={() => setTyping(true)} />
        <Button appearance="link" title="Cancelar" onPress={close} />
      </View>
    </View>
  );
}

const styles = createStyleSheet({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.semiTransparentBlack,
  },
  card: {
    alignItems: 'center',
    padding: scale(10),
    borderRadius: scale(12),
    backgroundColor: colors.darkWhite,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: scale(10),
  },
  title: { fontSize: scaleFont(16) },
  icon: { width: scale(24), height: scale(24) },
});
