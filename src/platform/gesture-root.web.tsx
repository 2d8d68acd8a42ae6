import { View, type ViewProps } from 'react-native';

// In the browser the root view is a plain View, and the one gesture screen
// brings its own; importing the library here would put it in the first load.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
