// The web takes these from their own files: the package root would carry every
// component any later screen uses into the first load, or into the chunk shared
// by later screens that loads at start. They are the very files the root
// re-exports, so themes and portals stay one.
import type * as Paper from 'react-native-paper';
import ActivityIndicatorJs from 'react-native-paper/lib/module/components/ActivityIndicator';
import IconButtonJs from 'react-native-paper/lib/module/components/IconButton/IconButton';
import SnackbarJs from 'react-native-paper/lib/module/components/Snackbar';
import TextInputJs from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TextJs from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProviderJs from 'react-native-paper/lib/module/core/PaperProvider';
import { MD3DarkTheme as DarkThemeJs } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

export const ActivityIndicator = ActivityIndicatorJs as typeof Paper.ActivityIndicator;
export const IconButton = IconButtonJs as typeof Paper.IconButton;
export const MD3DarkTheme = DarkThemeJs as typeof Paper.MD3DarkTheme;
export const PaperProvider = PaperProviderJs as typeof Paper.PaperProvider;
export const Snackbar = SnackbarJs as typeof Paper.Snackbar;
export const Text = TextJs as typeof Paper.Text;
export const TextInput = TextInputJs as typeof Paper.TextInput;
