// The browser has no native animation driver. react-native-web falls back to
// animating in JavaScript when asked for one, and says so in the console the
// first time; react-native-paper always asks. Its animations resolve their
// driver through here on the web (metro.config.js): the same fallback, quietly.
import { shouldUseNativeDriver as upstream } from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';
export { default } from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export function shouldUseNativeDriver(config) {
  return config.useNativeDriver === true ? false : upstream(config);
}
