import { memo } from 'react';
import { View } from 'react-native';
import { Button, colors, createStyleSheet, fonts, scale, scaleFont, Text } from '../../ui';

export interface CallInProgressViewProps {
  /** The digits after "+569" of the phone the back end calls. */
  readonly pickerNumber: string;
  readonly contactName: string;
  /** Hanging up is not possible until the back end has accepted the call. */
  readonly disableCancel: boolean;
  readonly onHangUp: () => void;
  /** Closes the dialog; the call goes on. */
  readonly onShowProducts: () => void;
}

/** The call is being set up or is connected: whom it rings, and how to end it. */
export const CallInProgressView = memo(function CallInProgressView({
  pickerNumber,
  contactName,
  disableCancel,
  onHangUp,
  onShowProducts,
}: CallInProgressViewProps) {
  return (
    <View style={styles.body}>
      <Text style={styles.centred}>Te llamaremos al</Text>
      <Text style={[styles.centred, styles.number]}>{`+569 ${pickerNumber}`}</Text>
      <Text style={styles.centred}>para que puedas hablar con</Text>
      <Text style={[styles.centred, styles.bold]}>{contactName}</Text>
      <Button
        type="danger"
        title="Cancelar llamada"
        disabled={disableCancel}
        onPress={onHangUp}
        style={styles.button}
      />
      <Button
        type="secondary"
        title="Ver productos"
        onPress={onShowProducts}
        style={styles.button}
      />
    </View>
  );
});

const styles = createStyleSheet({
  body: { paddingHorizontal: scale(15) },
  centred: { textAlign: 'center' },
  bold: { fontFamily: fonts.bold, color: colors.darkGray },
  number: {
    fontFamily: fonts.bold,
    color: colors.darkGray,
    fontSize: scaleFont(24),
    marginVertical: scale(5),
  },
  // A gloved thumb needs 48 px.
  button: { minHeight: scale(48), justifyContent: 'center', marginVertical: scale(5) },
});
