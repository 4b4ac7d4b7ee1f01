export { Animations } from './animations';
export { AnimationPlayer } from './AnimationPlayer';
export type { AnimationPlayerProps } from './AnimationPlayer';
export { Button } from './Button';
export type { ButtonProps } from './Button';
export { indicatorColor, styles as buttonStyles } from './buttonLooks';
export type { ButtonAppearance, ButtonLook, ButtonType } from './buttonLooks';
export type { ConfirmationProps } from './confirmation';
export { ConfirmationDialog } from './ConfirmationDialog';
export { ConfirmationModal } from './ConfirmationModal';
export { H1, H2 } from './Headings';
export { Images, isPictureKey } from './images';
export type { ImageKey, PictureKey } from './images';
export { Text, TextInput } from './Text';
export {
  colors,
  constants,
  defaultTextInputStyle,
  defaultTextStyle,
  defaultUnderlineColorAndroid,
  fonts,
} from './theme';
export type { ColorName } from './theme';
export {
  createStyleSheet,
  imageStyle,
  readonly,
  scale,
  scaleFont,
  textStyle,
  viewStyle,
  withDefault,
} from './utils';
