import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import type { CameraRead } from '../platform/camera/types';
import { Button } from './Button';
import { InputKeyboard } from './keyboard/InputKeyboard';
import { Keyboard } from './keyboard/Keyboard';
import { Text } from './Text';
import { colors } from './theme';
import { createStyleSheet, scale, scaleFont } from './utils';

/** The `type` of a read that was typed rather than decoded. */
export const TYPED_READ_TYPE = 'TYPED';
export const TYPED_CODE_MIN_DIGITS = 8;
export const TYPED_CODE_MAX_DIGITS = 14;

/** Whether a typed text can stand for a label: digits only, as long as the app's codes are. */
export function isTypedCodeComplete(text: string): boolean {
  return (
    /^\d+$/.test(text) &&
    text.length >= TYPED_CODE_MIN_DIGITS &&
    text.length <= TYPED_CODE_MAX_DIGITS
  );
}

export interface TypedCodeEntryProps {
  /** Given the typed read once the picker confirms a complete code. */
  readonly onRead: (read: CameraRead) => void;
  /** Told when the keypad opens, so the owner can make room for it. */
  readonly onOpen?: () => void;
}

const HELP = `Entre ${TYPED_CODE_MIN_DIGITS} y ${TYPED_CODE_MAX_DIGITS} dígitos, luego ↵`;
const INCOMPLETE = `El código debe tener entre ${TYPED_CODE_MIN_DIGITS} y ${TYPED_CODE_MAX_DIGITS} dígitos`;

/**
 * The last resort for a torn or smudged label: the digits printed under the bars, typed on the
 * app's keypad. A confirmed code goes to the owner exactly as a read of the camera would.
 */
export function TypedCodeEntry({ onRead, onOpen }: TypedCodeEntryProps) {
  const [open, setOpen] = useState(false);
  const [digits, setDigits] = useState('');
  const [refused, setRefused] = useState(false);
  // The keypad keeps its own text; a new key starts it empty after each confirmed code.
  const [padKey, setPadKey] = useState(0);
  const latest = useRef('');

  const onChangeText = useCallback((text: string) => {
    const kept = text.slice(0, TYPED_CODE_MAX_DIGITS);
    latest.current = kept;
    setDigits(kept);
    setRefused(false);
    return kept;
  }, []);

  const onEnter = useCallback(() => {
    const code = latest.current;
    if (!isTypedCodeComplete(code)) {
      setRefused(true);
      return;
    }
    latest.current = '';
    setDigits('');
    setPadKey((k) => k + 1);
    onRead({ data: code, type: TYPED_READ_TYPE });
  }, [onRead]);

  if (!open) {
    return (
      <Button
        appearance="link"
        title="Ingresar código"
        style={styles.opener}
        onPress={() => {
          setOpen(true);
          onOpen?.();
        }}
      />
    );
  }
  return (
    <View style={styles.entry}>
      {refused ? (
        <>
          <InputKeyboard label="Código" text={digits} />
          <Text role="alert" style={styles.refused}>
            {INCOMPLETE}
          </Text>
        </>
      ) : (
        <InputKeyboard label="Código" text={digits} help={HELP} />
      )}
      <Keyboard
        key={padKey}
        visible
        keyboardMode="estandar"
        onChangeText={onChangeText}
        onEnter={onEnter}
      />
    </View>
  );
}

const styles = createStyleSheet({
  // A link's text alone is shorter than a gloved thumb needs.
  opener: { minHeight: scale(48), justifyContent: 'center' },
  entry: { width: '100%', minWidth: scale(260) },
  refused: { color: colors.red, fontSize: scaleFont(14) },
});
