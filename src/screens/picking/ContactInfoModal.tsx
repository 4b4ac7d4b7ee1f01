/*
 * Shows a customer's name, number and order id in a dialog over a dimmed screen. It holds no
 * state: the owner decides through its props whether it is visible, and the close button only
 * calls back. The reminder and the three data lines share one row component, and the content
 * scrolls inside the card.
 */
import { memo } from 'react';
import { Image, Modal, ScrollView, View } from 'react-native';
import type { PictureKey } from '../../ui';
import { Button, colors, createStyleSheet, Images, scale, Text } from '../../ui';

export interface ContactInfoModalProps {
  /**
   * Pressing the button does not hide the dialog by itself; it goes when the owner sets this to
   * false.
   */
  readonly visible: boolean;
  readonly shippingGroupId: string;
  readonly contactName: string;
  readonly contactNumber: string;
  /**
   * The only way out offered to the picker, since a close request from the system is ignored.
   */
  readonly close: () => void;
}

// The back key must not close the dialog: only "Cerrar" does.
const ignoreCloseRequest = (): void => undefined;

/**
 * A line of text with an optional icon before it. Without one no space is kept for it, so the
 * reminder text starts at the row's left edge.
 */
function Row({ icon, text }: { readonly icon?: PictureKey; readonly text: string }) {
  return (
    <View style={styles.row}>
      {icon === undefined ? null : (
        <Image source={Images[icon]} resizeMode="contain" style={styles.rowIcon} />
      )}
      <Text style={styles.rowText}>{text}</Text>
    </View>
  );
}

/** The customer's contact data, for orders whose calls the picker places by phone. */
export const ContactInfoModal = memo(function ContactInfoModal({
  visible,
  shippingGroupId,
  contactName,
  contactNumber,
  close,
}: ContactInfoModalProps) {
  // The backdrop fills the screen and centres the card. The card may shrink, so on a low screen
  // the content scrolls inside it and the close button stays reachable.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={ignoreCloseRequest}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <ScrollView contentContainerStyle={styles.content}>
            <Image source={Images.IconCallBlue} resizeMode="contain" style={styles.callIcon} />
            <Row text="Recuerda tener todos los posibles sustitutos listos antes de llamar al cliente" />
            <Row icon="IconUser" text={contactName} />
            <Row icon="IconSustCall" text={contactNumber} />
            <Row icon="IconSustCart" text={`SG: ${shippingGroupId}`} />
            <Button appearance="link" title="Cerrar" onPress={close} style={styles.button} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
});

/**
 * The text of a row takes the width left beside its icon, so a long name wraps within the card.
 * Hidden overflow clips the scrolled content to the card's rounded corners.
 */
const styles = createStyleSheet({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: colors.semiTransparentBlack,
  },
  card: {
    flexShrink: 1,
    marginHorizontal: scale(20),
    marginVertical: scale(10),
    borderRadius: scale(12),
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  content: { padding: scale(15) },
  callIcon: { alignSelf: 'center', width: scale(50), height: scale(50), marginBottom: scale(10) },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: scale(5) },
  rowIcon: { width: scale(24), height: scale(24), marginRight: scale(10) },
  rowText: { flex: 1 },
  // A gloved thumb needs 48 px.
  button: { minHeight: scale(48), justifyContent: 'center', marginTop: scale(5) },
});
