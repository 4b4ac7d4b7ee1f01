import { StyleSheet, Text, View } from 'react-native';
import type { ComponentType } from 'react';
import { stackNames, type StackName } from './stacks';

/** Stands in for a stack's screen until that screen is built: it shows the stack's name. */
export function placeholderScreen(name: StackName) {
  function Placeholder() {
    return (
      <View style={styles.screen}>
        <Text accessibilityRole="header">{name}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** A stand-in for every stack. */
export function placeholderScreens(): Record<StackName, ComponentType> {
  const screens: Partial<Record<StackName, ComponentType>> = {};
  for (const name of stackNames) screens[name] = placeholderScreen(name);
  return screens as Record<StackName, ComponentType>;
}
