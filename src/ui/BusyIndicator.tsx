import { ActivityIndicator } from 'react-native';

/** The spinner of a busy button: no first screen has one, so it comes with the screens that do. */
export function BusyIndicator({ color }: { readonly color: string }) {
  return <ActivityIndicator size="small" color={color} />;
}
