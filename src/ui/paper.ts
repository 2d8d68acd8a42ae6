// What the first screen draws from react-native-paper. Phones load one bundle,
// so the package root is as good as any.
export {
  ActivityIndicator,
  IconButton,
  MD3DarkTheme,
  PaperProvider,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';
