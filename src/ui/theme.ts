import type { TextStyle } from 'react-native';
import { readonly, scale, scaleFont } from './utils';

export const colors = readonly({
  blue: '#0071ce',
  lightBlue: '#0079C9',
  green: '#19a974',
  red: '#cd2823',
  yellow: '#ffd700',
  white: '#ffffff',
  primary: '#0071ce',
  primaryActive: '#0079C9',
  primaryText: '#ffffff',
  primaryActiveText: '#ffffff',
  success: '#19a974',
  error: '#cd2823',
  warning: '#ffd700',
  transparent: 'transparent',
  nearWhite: '#fafafa',
  darkWhite: '#f4f4f4',
  disabled: '#f7f7f7',
  disabledText: '#dcdcdc',
  lightGray: '#ededed',
  moonGray: '#e1e1e1',
  // Named so for historical reasons: it is a very dark red.
  lightSilver: '#330000',
  silver: '#999999',
  gray: '#777777',
  midGray: '#595959',
  // The lightest grey that still reads at 4.5:1 on white, for text meant to stay in the background.
  quietGray: '#767676',
  darkGray: '#333333',
  nearBlack: '#111111',
  black: '#000000',
  golden: '#fdb61a',
  orange: '#ff6300',
  tomato: '#e62b1e',
  nastyGreen: '#76c043',
  semiTransparentBlack: '#000000B3',
  cerulean: '#0071ce',
});

export type ColorName = keyof typeof colors;

/**
 * The colour of each order of a batch, by letter, each dark enough for white bold text; the
 * letter beside it tells the orders apart without colour.
 */
export const batchOrderColors = readonly({
  A: '#0071ce',
  B: '#00784a',
  C: '#8a3ab9',
  D: '#b34700',
  E: '#333333',
  F: '#a3153a',
});

export const constants = readonly({
  fontSize: 16,
  borderRadius: 22.5,
  borderWidth: 1,
  padding: 10,
  margin: 5,
});

/** The brand family's three faces, by the family names they are registered under. */
export const fonts = readonly({
  regular: 'lindar',
  bold: 'lindar_bold',
  black: 'lindar_black',
});

export const defaultTextStyle: TextStyle = readonly({
  fontFamily: fonts.regular,
  color: colors.midGray,
  fontSize: scaleFont(constants.fontSize),
});

export const defaultTextInputStyle: TextStyle = readonly({
  fontFamily: fonts.regular,
  color: colors.midGray,
  borderWidth: scale(1),
  borderColor: colors.lightGray,
  borderRadius: scale(3),
  padding: scale(10),
  margin: scale(5),
});

/** Android draws a line under text fields unless told otherwise; ours have a border instead. */
export const defaultUnderlineColorAndroid = colors.transparent;
