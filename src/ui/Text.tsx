import type { ComponentProps, Ref } from 'react';
import { Text as ToolkitText, TextInput as ToolkitTextInput } from 'react-native';
import { defaultTextInputStyle, defaultTextStyle, defaultUnderlineColorAndroid } from './theme';

/**
 * The app's text and text field: the toolkit's own, with the theme's default style underneath
 * whatever style the caller gives, so the caller's properties win one by one. Screens draw text
 * only through these.
 */
export function Text({ style, ...props }: ComponentProps<typeof ToolkitText>) {
  return <ToolkitText {...props} style={[defaultTextStyle, style]} />;
}

export function TextInput({
  style,
  ref,
  ...props
}: ComponentProps<typeof ToolkitTextInput> & { ref?: Ref<ToolkitTextInput> }) {
  return (
    <ToolkitTextInput
      underlineColorAndroid={defaultUnderlineColorAndroid}
      {...props}
      ref={ref}
      style={[defaultTextInputStyle, style]}
    />
  );
}
