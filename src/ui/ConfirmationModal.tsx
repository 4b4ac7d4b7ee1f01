/*
 * Asks a yes/no question in a platform window that fades over the screen. `confirmationChoices`
 * turns the props into two labels and two handlers, which the buttons use directly; the component
 * holds no state, so the owner has to change `visible` to close it.
 */
import { Modal, View } from 'react-native';
import { Button } from './Button';
import type { ConfirmationProps } from './confirmation';
import { confirmationChoices } from './confirmation';
import { Text } from './Text';
import { colors } from './theme';
import { createStyleSheet, scale } from './utils';

// The back key must not dismiss the question: only its two buttons answer it.
const ignoreCloseRequest = (): void => undefined;

/** A yes/no question in a modal window of the platform over the full screen. */
export function ConfirmationModal(props: ConfirmationProps) {
  // Runs while hidden too, as there is no early return: the `Modal` stays mounted and `visible`
  // alone switches it. Returning null instead would remove the window before it could fade out.
  const choices = confirmationChoices(props);
  return (
    <Modal
      transparent
      animationType="fade"
      visible={props.visible}
      onRequestClose={ignoreCloseRequest}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>{props.title}</Text>
          <View style={styles.buttons}>
            <Button
              appearance="link"
              title={choices.cancelLabel}
              onPress={choices.cancel}
              style={styles.button}
            />
            <Button
              appearance="link"
              title={choices.confirmLabel}
              onPress={choices.confirm}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both buttons take `flex: 1`, so they share the row equally whatever the length of their labels.
 */
const styles = createStyleSheet({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: colors.semiTransparentBlack,
  },
  card: {
    marginHorizontal: scale(20),
    borderRadius: scale(12),
    backgroundColor: colors.darkWhite,
  },
  title: { padding: scale(20) },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
});
