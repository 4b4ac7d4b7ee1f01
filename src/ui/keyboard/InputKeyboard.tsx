import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../Text';
import { colors, constants } from '../theme';
import { scale, scaleFont } from '../utils';

export interface InputKeyboardProps {
  label: string;
  text: string;
  help?: string;
  /** Called when the framed box is pressed (to show the keypad). */
  onPress?: () => void;
}

/** Shows what the keypad typed; a display, not a text field, so no system keyboard opens. */
export function InputKeyboard({ label, text, help, onPress }: InputKeyboardProps) {
  return (
    <View>
      <Text>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        disabled={!onPress}
        style={styles.box}
      >
        <Text style={styles.text}>{text}</Text>
      </Pressable>
      {help !== undefined && <Text style={styles.help}>{help}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.primary,
    minHeight: scale(40),
    justifyContent: 'center',
    paddingHorizontal: scale(constants.padding),
    marginVertical: scale(constants.margin),
  },
  // The typed RUT is drawn at a fixed size, whatever the screen.
  text: { fontSize: 20 },
  help: { fontSize: scaleFont(constants.fontSize - 2) },
});
