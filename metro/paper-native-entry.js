// On phones the app's imports of react-native-paper resolve here (metro.config.js):
// the package root also brings Drawer and Avatar, whose namespace exports the
// bundler cannot drop. Every name the app imports must be listed
// (src/__tests__/paper-entry.test.ts checks).
import * as List from 'react-native-paper/src/components/List/List';

export { List };
export { useTheme } from 'react-native-paper/src/core/theming';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as FAB } from 'react-native-paper/src/components/FAB';
export { default as Icon } from 'react-native-paper/src/components/Icon';
export { default as IconButton } from 'react-native-paper/src/components/IconButton/IconButton';
export { default as Modal } from 'react-native-paper/src/components/Modal';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/src/components/ProgressBar';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as TouchableRipple } from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
export { default as Tooltip } from 'react-native-paper/src/components/Tooltip/Tooltip';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
