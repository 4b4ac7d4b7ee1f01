import { Modal, View } from 'react-native';
import { Button } from './Button';
import type { ConfirmationProps } from './confirmation';
import { confirmationChoices } from './confirmation';
import { Text } from './Text';
import { colors, constants } from './theme';
import { createStyleSheet, scale } from './utils';

// The back key must not dismiss the question: only its two buttons answer it.
const ignoreCloseRequest = (): void => undefined;

/**
 * A yes/no question over the whole window, the app's header included, so nothing but its two
 * buttons looks pressable; nothing while hidden.
 */
export function ConfirmationDialog(props: ConfirmationProps) {
  if (!props.visible) return null;
  const choices = confirmationChoices(props);
  return (
    // The window is the dialog, named by its question.
    <Modal transparent visible onRequestClose={ignoreCloseRequest} aria-label={props.title}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>{props.title}</Text>
          <View style={styles.buttons}>
            {!props.noticeOnly && (
              <Button
                type="secondary"
                appearance="link"
                title={choices.cancelLabel}
                onPress={choices.cancel}
                style={styles.button}
              />
            )}
            <Button
              type="primary"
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

const styles = createStyleSheet({
  backdrop: {
    flex: 1,
    zIndex: 1001,
    elevation: 1001,
    backgroundColor: colors.semiTransparentBlack,
    justifyContent: 'center',
  },
  card: {
    marginHorizontal: scale(40),
    borderRadius: scale(12),
    backgroundColor: colors.darkWhite,
    padding: scale(constants.padding * 2),
    paddingBottom: scale(constants.padding),
  },
  title: { marginBottom: scale(constants.padding) },
  buttons: { flexDirection: 'row', alignSelf: 'flex-end', width: '90%' },
  // A link's text alone is shorter than a gloved thumb; the pressable area is not.
  button: { flex: 1, minHeight: scale(48), justifyContent: 'center' },
});
