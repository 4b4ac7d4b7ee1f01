import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { constants, defaultTextStyle, fonts } from './theme';
import { scale, scaleFont } from './utils';

interface HeadingProps {
  readonly children?: ReactNode;
  readonly style?: StyleProp<TextStyle>;
}

const headingFields: TextStyle = {
  fontFamily: fonts.black,
  marginTop: scale(5),
  marginBottom: scale(15),
};
const h1Fields: TextStyle = { ...headingFields, fontSize: scaleFont(constants.fontSize + 2) };
const h2Fields: TextStyle = { ...headingFields, fontSize: scaleFont(constants.fontSize + 4) };

/** Screen title: the theme's fields win, so the caller can only add what they leave unset. */
export function H1({ children, style }: HeadingProps) {
  return (
    <Text
      role="heading"
      aria-level={1}
      style={[StyleSheet.flatten(style), defaultTextStyle, h1Fields]}
    >
      {children}
    </Text>
  );
}

/** Large message: the caller's style comes last and wins. */
export function H2({ children, style }: HeadingProps) {
  return (
    <Text
      role="heading"
      aria-level={2}
      style={[defaultTextStyle, h2Fields, StyleSheet.flatten(style)]}
    >
      {children}
    </Text>
  );
}
