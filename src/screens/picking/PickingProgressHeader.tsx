import { memo } from 'react';
import { View } from 'react-native';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';

export interface PickingProgressHeaderProps {
  readonly current: number;
  readonly productCount: number;
  readonly shippingGroupId: string;
  /** Already prefixed "+56 ". */
  readonly contactNumber: string;
  readonly contactName: string;
  /** A customer call placed from the app is being set up or is connected. */
  readonly isConnected: boolean;
  /** Customer calls are placed from the app. */
  readonly callFromApp: boolean;
}

/** The order's progress; the customer call control joins it on the right. */
export const PickingProgressHeader = memo(function PickingProgressHeader({
  current,
  productCount,
  shippingGroupId,
}: PickingProgressHeaderProps) {
  return (
    <View style={styles.bar}>
      <Text style={styles.order}>{`Avance del pedido: SG-${shippingGroupId}`}</Text>
      <Text style={styles.progress}>{`Producto ${current} de ${productCount}`}</Text>
    </View>
  );
});

const styles = createStyleSheet({
  bar: {
    paddingHorizontal: scale(10),
    paddingVertical: scale(5),
    borderBottomWidth: scale(1),
    borderBottomColor: colors.moonGray,
  },
  order: { fontSize: scaleFont(12) },
  progress: { fontSize: scaleFont(18) },
});
