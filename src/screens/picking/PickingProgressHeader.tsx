/*
 * Draws the bar with the picker's progress through the order, the sound toggle and the control for
 * contacting the customer. One local flag says whether the dialog is open: the idle icon and the
 * call animation both set it, and the dialog's close callback clears it. Whether calls are placed
 * from the app decides which of the two dialogs receives that flag.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';
import {
  Animations,
  AnimationPlayer,
  Button,
  colors,
  Images,
  createStyleSheet,
  fonts,
  scale,
  scaleFont,
  Text,
} from '../../ui';
import { SoundToggle } from '../common/SoundToggle';
import { ContactInfoModal } from './ContactInfoModal';
import { CustomerCallModal } from './CustomerCallModal';

export interface PickingProgressHeaderProps {
  /**
   * Shown as given, with nothing added: 3 and 12 read "Producto 3 de 12", so the caller counts
   * from one.
   */
  readonly current: number;
  readonly productCount: number;
  readonly shippingGroupId: string;
  /** Already prefixed "+56 ". */
  readonly contactNumber: string;
  readonly contactName: string;
  /** A call placed from the app is being set up or is connected. */
  readonly isConnected: boolean;
  /** Customer calls are placed from the app (else the dialog only shows the contact data). */
  readonly callFromApp: boolean;
}

/** Order progress, and the control that opens the customer call dialog. */
export const PickingProgressHeader = memo(function PickingProgressHeader({
  current,
  productCount,
  shippingGroupId,
  contactNumber,
  contactName,
  isConnected,
  callFromApp,
}: PickingProgressHeaderProps) {
  // Held here and not in the call control, so the dialog stays open when a starting call swaps the
  // icon for the animation. The dialog is also rendered while hidden, so closing it does not
  // unmount it.
  const [showCall, setShowCall] = useState(false);
  const openCall = useCallback(() => setShowCall(true), []);
  // Only hides the dialog; a call in progress goes on, and the animation control opens the dialog
  // again.
  const hideCall = useCallback(() => setShowCall(false), []);
  return (
    <View style={styles.bar}>
      <View style={styles.progress}>
        <Text style={styles.order}>{`Avance del pedido: SG-${shippingGroupId}`}</Text>
        <Text style={styles.count}>{`Producto ${current} de ${productCount}`}</Text>
      </View>
      <SoundToggle />
      {isConnected ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Llamada en curso"
          onPress={openCall}
          style={styles.animationHolder}
        >
          <AnimationPlayer source={Animations.Call} style={styles.animation} />
        </Pressable>
      ) : (
        <Button
          icon={Images.IconCall}
          type="secondary"
          appearance="link"
          iconSize={30}
          accessibilityLabel="Llamar"
          onPress={openCall}
        />
      )}
      {callFromApp ? (
        <CustomerCallModal
          shippingGroupId={shippingGroupId}
          contactName={contactName}
          contactNumber={contactNumber}
          showCall={showCall}
          handleHideCall={hideCall}
        />
      ) : (
        <ContactInfoModal
          visible={showCall}
          shippingGroupId={shippingGroupId}
          contactName={contactName}
          contactNumber={contactNumber}
          close={hideCall}
        />
      )}
    </View>
  );
});

/**
 * The progress column takes the free width, which keeps the toggle and the call control at the
 * right end. The holder's minimum width equals the animation's, so a long order number cannot
 * squeeze it.
 */
const styles = createStyleSheet({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.moonGray,
    paddingLeft: scale(10),
    // The call control keeps off the screen's edge.
    paddingRight: scale(10),
    minHeight: scale(60),
  },
  progress: { flex: 1 },
  order: { fontSize: scaleFont(12) },
  count: { fontFamily: fonts.bold, color: colors.darkGray, fontSize: scaleFont(18) },
  animationHolder: { minWidth: scale(60), alignItems: 'center', justifyContent: 'center' },
  animation: { height: scale(60), width: scale(60) },
});
