import { memo } from 'react';
import { View } from 'react-native';
import { Button, colors, createStyleSheet, fonts, scale, scaleFont, Text } from '../../ui';
import { InputKeyboard } from '../../ui/keyboard';

/** The number asked for is the picker's own: the back end calls it, then the customer. */
export const MSG_WHICH_NUMBER = 'Es tu teléfono, no el del cliente.';

export interface CallNumberEntryProps {
  readonly contactName: string;
  /** The digits typed after the fixed prefix. */
  readonly pickerNumber: string;
  readonly canCall: boolean;
  /** The call is being asked for: the button shows it is busy. */
  readonly isDialling: boolean;
  readonly onCall: () => void;
}

/** The picker types the number of the phone assigned to them and asks for the call. */
export const CallNumberEntry = memo(function CallNumberEntry({
  contactName,
  pickerNumber,
  canCall,
  isDialling,
  onCall,
}: CallNumberEntryProps) {
  return (
    <View style={styles.body}>
      <Text style={styles.reminder}>
        {'Recuerda tener todos los posibles sustitutos listos antes de llamar a\u00a0'}
        <Text style={styles.bold}>{contactName}</Text>
      </Text>
      <View style={styles.numberLine}>
        <Text style={[styles.bold, styles.prefix]}> +56 9</Text>
        <View style={styles.field}>
          <InputKeyboard
            label="Teléfono"
            text={pickerNumber}
            help="Debes ingresar el número de teléfono asignado"
          />
        </View>
      </View>
      <Text style={styles.whichNumber}>{MSG_WHICH_NUMBER}</Text>
      <Button
        type="primary"
        title="Llamar al cliente"
        disabled={!canCall}
        isLoading={isDialling}
        onPress={onCall}
        style={styles.button}
      />
    </View>
  );
});

const styles = createStyleSheet({
  body: { paddingHorizontal: scale(15) },
  reminder: { marginBottom: scale(5) },
  bold: { fontFamily: fonts.bold, color: colors.darkGray },
  numberLine: { flexDirection: 'row', alignItems: 'center' },
  prefix: { marginRight: scale(5) },
  whichNumber: { fontSize: scaleFont(13), marginBottom: scale(5) },
  field: { flex: 1 },
  // A gloved thumb needs 48 px.
  button: { minHeight: scale(48), justifyContent: 'center', marginVertical: scale(5) },
});
