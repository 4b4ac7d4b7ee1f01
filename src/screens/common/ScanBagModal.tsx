// Stand-in until the bag panel lands; replaced by main's version at the merge.
import { View } from 'react-native';
import type { PackingType } from '../../domain';
import type { CameraRead } from '../../platform/camera/types';
import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';

export type AllowedPacking = 'LOOSE_ONLY' | 'BAG_ONLY' | 'BOTH';

export function packingTypeToAllowedPacking(packingType: PackingType | undefined): AllowedPacking {
  return packingType === 'LOOSE' ? 'LOOSE_ONLY' : packingType === 'BAG' ? 'BAG_ONLY' : 'BOTH';
}

export interface ScanBagModalProps {
  readonly dismiss: () => void;
  readonly allowedPacking: AllowedPacking;
  readonly allowedLoosePicking: boolean;
  readonly onLooseSelected: () => void;
  readonly onScanBarcode: (read: CameraRead) => void;
}

export function ScanBagModal({
  dismiss,
  allowedPacking,
  allowedLoosePicking,
  onLooseSelected,
}: ScanBagModalProps) {
  return (
    <View>
      <Button appearance="link" icon="IconBack" accessibilityLabel="Volver" onPress={dismiss} />
      <Text>Bulto</Text>
      <Text>{allowedPacking === 'LOOSE_ONLY' ? 'Solo puede elegir suelto' : 'Escanea Bulto'}</Text>
      {allowedLoosePicking ? (
        <Button
          title="Producto suelto"
          disabled={allowedPacking === 'BAG_ONLY'}
          onPress={onLooseSelected}
        />
      ) : null}
    </View>
  );
}
