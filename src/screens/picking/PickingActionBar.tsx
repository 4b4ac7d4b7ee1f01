import { memo } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { colors, constants } from '../../ui/theme';
import { createStyleSheet, scale } from '../../ui/utils';

export interface PickingActionBarProps {
  readonly onBreak: () => void;
  readonly onSubstitution: () => void;
  readonly onSkip: () => void;
  readonly onScanCamera: () => void;
  /**
   * An omitted flag counts as true, so a parent passes one only to take an action away; the
   * callbacks have no default and are required.
   */
  readonly canBreak?: boolean;
  readonly canSubstitute?: boolean;
  readonly canSkip?: boolean;
  readonly canScanCamera?: boolean;
}

function Action(props: {
  title: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  enabled: boolean;
  /** The substitute picture is drawn blue: white on the blue button. */
  whiteIcon?: boolean;
}) {
  // The tint is spread in only when asked for, so the other icons get no tint property at all, not
  // even an undefined one.
  return (
    <Button
      type="primary"
      title={props.title}
      icon={props.icon}
      {...(props.whiteIcon ? { iconTintColor: colors.white } : {})}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={styles.action}
    />
  );
}

/** The four actions on the current product, in one line. */
export const PickingActionBar = memo(function PickingActionBar({
  onBreak,
  onSubstitution,
  onSkip,
  onScanCamera,
  canBreak = true,
  canSubstitute = true,
  canSkip = true,
  canScanCamera = true,
}: PickingActionBarProps) {
  return (
    <View style={styles.bar}>
      <Action title="No disponible" icon={Images.IconCancel} onPress={onBreak} enabled={canBreak} />
      <Action
        title="Sustituir"
        icon={Images.IconSubstitute}
        onPress={onSubstitution}
        enabled={canSubstitute}
        whiteIcon
      />
      <Action title="Saltar" icon={Images.IconArrowNext} onPress={onSkip} enabled={canSkip} />
      <Action
        title="Escanear"
        icon={Images.IconCamera}
        onPress={onScanCamera}
        enabled={canScanCamera}
      />
    </View>
  );
});

const styles = createStyleSheet({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: scale(constants.margin),
    borderTopWidth: scale(1),
    borderTopColor: colors.moonGray,
  },
  // Four equal columns; each is far taller and wider than a thumb needs. The circles line up
  // at the top whether a title takes one line or two.
  action: { flex: 1, minHeight: scale(56), justifyContent: 'flex-start' },
});
