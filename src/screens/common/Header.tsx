import { useState, type ComponentType } from 'react';
import { View } from 'react-native';
import type { Services } from '../../services';
import { Button } from '../../ui/Button';
import { IconLogout } from '../../ui/firstImages';
import type { ConfirmationProps } from '../../ui/confirmation';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';
import { buildLine } from './buildLine';
import { useServices } from './ServicesContext';

export const signOutQuestion = 'Recuerda, al cerrar sesión perderás el avance del picking.';
/** With no order in hand there is no picking to lose. */
export const plainSignOutQuestion = '¿Quieres cerrar sesión?';

const buildLines = new WeakMap<Services, string>();

/** The running build's line, worked out once: it cannot change while the app runs. */
function buildLineOf(services: Services): string {
  let line = buildLines.get(services);
  if (line === undefined) {
    line = buildLine(services.buildConfig, services.deviceInfo.buildNumber());
    buildLines.set(services, line);
  }
  return line;
}

type Question = ComponentType<ConfirmationProps>;
let loadedQuestion: Question | undefined;

/** The question's window is loaded at the first press of the sign-out, not with the first screen. */
function loadQuestion(): Promise<Question> {
  return import('../../ui/ConfirmationModal').then(
    ({ ConfirmationModal }) => (loadedQuestion = ConfirmationModal),
  );
}

export interface HeaderProps {
  /** Signs the picker out; called only once the picker has confirmed. */
  readonly logout: () => void;
  /** The footer's build line; the running build's when left out. */
  readonly buildLine?: string;
  /** An order is taken: the question warns that its picking would be lost. */
  readonly orderInHand?: boolean;
}

/** The bar above every screen: sign-out on the left, the build line on the right. */
export function Header({ logout, buildLine: given, orderInHand = true }: HeaderProps) {
  const services = useServices();
  const line = given ?? buildLineOf(services);
  const [inConfirm, setInConfirm] = useState(false);
  const [ConfirmationModal, setConfirmationModal] = useState(() => loadedQuestion);
  const ask = () => {
    setInConfirm(true);
    if (ConfirmationModal !== undefined) return;
    // A window that cannot be loaded leaves the press without effect; the next press tries again.
    loadQuestion().then(
      (loaded) => setConfirmationModal(() => loaded),
      () => setInConfirm(false),
    );
  };
  return (
    <View style={styles.bar}>
      <View style={styles.left}>
        <Button
          icon={IconLogout}
          type="secondary"
          appearance="link"
          accessibilityLabel="Salir"
          testID="header-logout"
          onPress={ask}
          style={styles.touchTarget}
        />
        {ConfirmationModal && (
          <ConfirmationModal
            title={orderInHand ? signOutQuestion : plainSignOutQuestion}
            cancelLabel="Volver"
            confirmLabel="Cerrar Sesión"
            visible={inConfirm}
            close={() => setInConfirm(false)}
            onConfirm={logout}
          />
        )}
      </View>
      <View style={styles.right}>
        <Text style={styles.buildLine} testID="build-line">
          {line}
        </Text>
      </View>
    </View>
  );
}

const styles = createStyleSheet({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  left: { flexDirection: 'row', alignItems: 'center' },
  // A gloved thumb needs at least 48 px.
  touchTarget: { minWidth: scale(48), minHeight: scale(48), justifyContent: 'center' },
  right: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: scale(10) },
  buildLine: { fontSize: scaleFont(16 - 4), color: colors.quietGray, textAlign: 'center' },
});
