import type { ComponentProps, Ref } from 'react';
import { createContext, useContext } from 'react';
import { Text as ToolkitText, TextInput as ToolkitTextInput } from 'react-native';
import { defaultTextInputStyle, defaultTextStyle, defaultUnderlineColorAndroid } from './theme';

// Text inside text inherits its parent's font and colour, so only the outermost takes the defaults.
const InsideText = createContext(false);

/**
 * The app's text and text field: the toolkit's own, with the theme's default style underneath
 * whatever style the caller gives, so the caller's properties win one by one. Screens draw text
 * only through these.
 */
export function Text({ style, ...props }: ComponentProps<typeof ToolkitText>) {
  const nested = useContext(InsideText);
  return (
    <InsideText value>
      <ToolkitText {...props} style={nested ? style : [defaultTextStyle, style]} />
    </InsideText>
  );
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
