import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, TouchableHighlight, View } from 'react-native';
import type { ButtonAppearance, ButtonType } from './buttonLooks';
import { indicatorColor, styles } from './buttonLooks';
import { deferredPart } from './deferredPart';
import { Text } from './Text';
import { colors } from './theme';
import { scale } from './utils';

export interface ButtonProps {
  readonly type?: ButtonType;
  /** Any other value is drawn as "default". */
  readonly appearance?: ButtonAppearance | (string & {});
  readonly disabled?: boolean;
  readonly isLoading?: boolean;
  readonly title?: string;
  /** A picture of `Images`; none when left out. */
  readonly icon?: ImageSourcePropType;
  readonly iconSize?: number;
  /** Draws a one-colour icon in this colour instead of its own (for a blue icon on blue). */
  readonly iconTintColor?: string;
  readonly onPress?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  /** Names a button that has no title for screen readers and tests. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

const doNothing = (): void => undefined;

// No first screen has a busy button: the spinner's code comes after it (see `loadBusyIndicator`).
const busyIndicator = deferredPart(async () => (await import('./BusyIndicator')).BusyIndicator);

/** Fetches the busy spinner's code ahead of its first use; the app asks once it has started. */
export const loadBusyIndicator = busyIndicator.load;
const BusyIndicator = busyIndicator.Part;

/** The one button of the app: a colour role, a shape and an optional icon. */
export function Button({
  type = 'secondary',
  appearance = 'default',
  disabled = false,
  isLoading = false,
  title,
  icon,
  iconSize = 20,
  iconTintColor,
  onPress = doNothing,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const look = styles(disabled, type, appearance, icon !== undefined);
  const side = scale(iconSize);
  return (
    <TouchableHighlight
      role="button"
      aria-label={accessibilityLabel ?? title}
      disabled={disabled}
      underlayColor={colors.transparent}
      onPress={onPress}
      style={style}
      {...(testID === undefined ? {} : { testID })}
    >
      <View style={look.container}>
        <View style={look.iconHolder}>
          {icon === undefined ? null : (
            <Image
              source={icon}
              resizeMode="contain"
              style={[
                { width: side, height: side },
                iconTintColor === undefined ? null : { tintColor: iconTintColor },
              ]}
              aria-hidden
            />
          )}
        </View>
        <View style={lineStyle}>
          {title === undefined ? null : <Text style={look.title}>{title}</Text>}
          {isLoading ? <BusyIndicator color={indicatorColor(disabled, type)} /> : null}
        </View>
      </View>
    </TouchableHighlight>
  );
}

const lineStyle: ViewStyle = { flexDirection: 'row', alignItems: 'center' };
