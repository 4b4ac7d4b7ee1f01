import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../Text';
import { colors } from '../theme';
import { scale, scaleFont } from '../utils';

export type KeyboardMode = 'rut' | 'estandar';

export interface KeyboardProps {
  /** When false the keypad draws nothing, but keeps what it has typed. */
  visible?: boolean;
  /**
   * Called with the new text after every key. For a character key the keypad keeps the text
   * given back, which is how an owner limits or filters what is typed.
   */
  onChangeText: (text: string) => string;
  /** Decides the last key: "K" for a RUT, "↵" otherwise. */
  keyboardMode: KeyboardMode;
  /** The action of "↵"; without one the key does nothing. */
  onEnter?: () => void;
  /** The text the keypad starts from when it is put in place; empty by default. */
  initialText?: string;
}

export const DELETE_KEY = '←';
export const ENTER_KEY = '↵';

function keyRows(mode: KeyboardMode): readonly (readonly string[])[] {
  return [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
    [DELETE_KEY, '0', mode === 'rut' ? 'K' : ENTER_KEY],
  ];
}

/** The app's own keypad: digits, delete and either K (RUT) or enter; never the system keyboard. */
export function Keyboard({
  visible = false,
  onChangeText,
  keyboardMode,
  onEnter,
  initialText = '',
}: KeyboardProps) {
  // The typed text lives in a ref: the keypad shows nothing of it, and two presses before a
  // re-render must both see the latest text.
  const value = useRef(initialText);

  const press = (key: string) => {
    if (key === DELETE_KEY) {
      value.current = value.current.slice(0, -1);
      onChangeText(value.current);
      return;
    }
    // Owners that give no enter action act through their own buttons.
    if (key === ENTER_KEY) {
      onEnter?.();
      return;
    }
    value.current = onChangeText(value.current + key);
  };

  if (!visible) return null;
  return (
    <View style={styles.pad}>
      {keyRows(keyboardMode).map((row, rowIndex) => (
        <View key={rowIndex} style={[styles.row, rowIndex > 0 && styles.rowDivider]}>
          {row.map((key, keyIndex) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              onPress={() => press(key)}
              style={[styles.key, keyIndex > 0 && styles.keyDivider]}
            >
              <Text style={styles.label}>{key}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { width: '100%' },
  row: { flexDirection: 'row' },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.moonGray },
  key: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: scale(14) },
  keyDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.moonGray },
  label: { fontSize: scaleFont(24), color: colors.darkGray, textAlign: 'center' },
});
