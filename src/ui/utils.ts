import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

/**
 * Design lengths map one to one onto the toolkit's units: on the web those are CSS pixels, which
 * are already independent of the screen's density, and the handhelds are about as wide as the
 * design (360). Every length still goes through here so a native build can change the mapping in
 * one place.
 */
export function scale(size: number): number {
  return size;
}

/** The same for font sizes. */
export function scaleFont(size: number): number {
  return size;
}

/** A frozen copy of the table: its entries can no longer be changed. */
export function readonly<T extends object>(table: T): Readonly<T> {
  return Object.freeze({ ...table });
}

/** Style tables, made the toolkit's way so they are checked and registered once. */
export const createStyleSheet = StyleSheet.create;

/** The value, or the fallback where the value is absent (undefined or null). */
export function withDefault<T>(value: T | null | undefined, fallback: T): T {
  return value ?? fallback;
}

/** Markers that say what a style is for; the types do the checking. */
export const viewStyle = (style: ViewStyle): ViewStyle => style;
export const textStyle = (style: TextStyle): TextStyle => style;
export const imageStyle = (style: ImageStyle): ImageStyle => style;
