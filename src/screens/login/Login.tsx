import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { colors, constants } from '../../ui/theme';
import { H1 } from '../../ui/Headings';
import { InputKeyboard, Keyboard } from '../../ui/keyboard';
import { scale, scaleFont } from '../../ui/utils';
import { isRut, rutProblem } from './validation';

export interface LoginProps {
  /** The sign-in is under way: the button is busy and not pressable. */
  readonly isLoading: boolean;
  readonly onSubmit: (documentId: string) => void;
}

/** Sign-in by RUT typed on the app's keypad; the button waits for a RUT that passes its check. */
export function Login({ isLoading, onSubmit }: LoginProps) {
  const [documentId, setDocumentId] = useState('');
  const [showKeyboard, setShowKeyboard] = useState(false);
  const [isDocumentValid, setIsDocumentValid] = useState(false);

  const handleText = (text: string): string => {
    setDocumentId(text);
    setIsDocumentValid(isRut(text));
    return text;
  };

  const problem = rutProblem(documentId);
  return (
    <View style={styles.screen}>
      <View style={[styles.part, styles.centred, showKeyboard && styles.yielding]}>
        <H1>Inicia Sesión</H1>
      </View>
      <View style={[styles.part, showKeyboard && styles.keptWhole]}>
        <InputKeyboard
          label="RUT"
          text={documentId}
          help="Debes incluir dígito de verificación"
          onPress={() => setShowKeyboard(true)}
        />
        {problem === undefined ? null : (
          <Text role="alert" style={styles.problem}>
            {problem}
          </Text>
        )}
        <Button
          type="primary"
          title="Inicia sesión"
          style={styles.submit}
          isLoading={isLoading}
          disabled={isLoading || documentId === '' || !isDocumentValid}
          onPress={() => onSubmit(documentId)}
        />
      </View>
      <View style={[styles.part, styles.foot, showKeyboard && styles.keypadPart]}>
        <Keyboard visible={showKeyboard} keyboardMode="rut" onChangeText={handleText} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  part: { flex: 1, justifyContent: 'center', paddingHorizontal: scale(20) },
  centred: { alignItems: 'center' },
  foot: { justifyContent: 'flex-end' },
  // With the keypad open the three parts cannot stay equal on a small phone: the keypad and the
  // field with its button keep their whole height, and only the heading's part gives way, so the
  // keypad never covers the button.
  yielding: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  keptWhole: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  keypadPart: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  problem: {
    color: colors.red,
    fontSize: scaleFont(constants.fontSize - 2),
    marginBottom: scale(constants.margin),
  },
  // Unscaled on purpose: the gap under the button is the same on every screen size.
  submit: { marginBottom: 40 },
});
