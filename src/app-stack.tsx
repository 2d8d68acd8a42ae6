import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { ApiClient } from './api';
import { linking, onScreenRemoved, type RootStackParamList, type ScreenProps } from './navigation';
import { PairPage } from './pages/pair_page';
import { lazyScreen } from './ui/lazy-screen';
import { palette } from './ui/theme';

// Off the first screen: loaded (on the web, as one chunk) when one of them
// first opens, or soon after the first screen is up. The projects list is
// among them: signed out it is not needed at first, and signed in the gate
// fetches it while it reads the stored sign-in.
const later = () => import('./off-path-screens');
const ProjectsPage = lazyScreen(() => later().then((m) => m.ProjectsPage));
const JobPage = lazyScreen(() => later().then((m) => m.JobPage));
const JobsPage = lazyScreen(() => later().then((m) => m.JobsPage));
const ProjectPage = lazyScreen(() => later().then((m) => m.ProjectPage));
const EditorPage = lazyScreen(() => later().then((m) => m.EditorPage));
const ScanLoginPage = lazyScreen(() => later().then((m) => m.ScanLoginPage));
const NewProductPage = lazyScreen(() => later().then((m) => m.NewProductPage));
const NewMusicPage = lazyScreen(() => later().then((m) => m.NewMusicPage));
const NewVoicePage = lazyScreen(() => later().then((m) => m.NewVoicePage));
const FaceSwapPage = lazyScreen(() => later().then((m) => m.FaceSwapPage));
const NewImagePage = lazyScreen(() => later().then((m) => m.NewImagePage));
const NewImgVideoPage = lazyScreen(() => later().then((m) => m.NewImgVideoPage));

/** Fetches the signed-in first screen's code; never rejects (drawing it retries). */
export function preloadHome(): Promise<void> {
  return ProjectsPage.preload().catch(() => undefined);
}

// long enough for the first screen's own requests to go first
const PREFETCH_MS = 1500;

const Stack = createNativeStackNavigator<RootStackParamList>();

// The web's back button would read "<title below>, back"; phones keep their own.
const webBack =
  Platform.OS === 'web'
    ? ({ navigation }: { navigation: { canGoBack: () => boolean; goBack: () => void } }) => ({
        headerLeft: (props: { tintColor?: string; label?: string }) =>
          navigation.canGoBack() ? (
            <HeaderBackButton
              {...props}
              accessibilityLabel="返回"
              onPress={() => navigation.goBack()}
            />
          ) : null,
      })
    : () => ({});

/** The app's own scheme, and the development client's address form where there is one. */
function appPrefixes(): string[] {
  try {
    // resolved at first mount, not at import: it reads the app manifest
    return [Linking.createURL('/'), 'orvane://'];
  } catch {
    // no manifest to read (tests, bare bundles): the scheme alone still works
    return ['orvane://'];
  }
}

/** The create sheet's kind key → the form that starts that kind of job. */
function CreateRoute({ route }: ScreenProps<'Create'>) {
  const { kind, serverMode } = route.params;
  switch (kind) {
    case 'product':
      return <NewProductPage serverMode={serverMode ?? false} />;
    case 'music':
      return <NewMusicPage />;
    case 'voice':
      return <NewVoicePage />;
    case 'face':
      return <FaceSwapPage />;
    case 't2i':
    case 'i2i':
      return <NewImagePage kind={kind} />;
    default:
      return <NewImgVideoPage kind={kind} />;
  }
}

export function AppStack(props: {
  theme: Theme;
  signedIn: boolean;
  onPaired: (client: ApiClient, base: string, token: string) => Promise<void>;
  onUnpair: () => Promise<void>;
}) {
  const { signedIn, onPaired, onUnpair } = props;
  const [links] = useState(() => ({ ...linking, prefixes: appPrefixes() }));
  useEffect(() => {
    // a failed fetch is retried when a screen needs the chunk
    const timer = setTimeout(() => void later().catch(() => undefined), PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <NavigationContainer
      theme={props.theme}
      linking={links}
      documentTitle={{ formatter: () => 'Orvane' }}
    >
      <Stack.Navigator
        screenOptions={(screen) => ({
          ...webBack(screen),
          headerStyle: { backgroundColor: palette.page },
          headerTintColor: palette.text,
          headerTitleStyle: { fontSize: 19, fontWeight: '600', color: palette.text },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: palette.page },
        })}
        screenListeners={({ route }) => ({ beforeRemove: () => onScreenRemoved(route) })}
      >
        {signedIn ? (
          <Stack.Group navigationKey="signed-in">
            <Stack.Screen name="Home" options={{ title: '项目', headerShown: false }}>
              {() => <ProjectsPage onUnpair={onUnpair} serverMode />}
            </Stack.Screen>
            <Stack.Screen name="Project" component={ProjectPage} options={{ title: '' }} />
            <Stack.Screen name="Job" component={JobPage} options={{ title: '' }} />
            <Stack.Screen name="Jobs" component={JobsPage} options={{ title: '任务' }} />
            <Stack.Screen name="Scan" component={ScanLoginPage} options={{ title: '扫一扫' }} />
            <Stack.Screen name="Editor" component={EditorPage} options={{ title: '剪辑台' }} />
            <Stack.Screen name="Create" component={CreateRoute} options={{ title: '' }} />
          </Stack.Group>
        ) : (
          <Stack.Group navigationKey="signed-out">
            <Stack.Screen name="Home" options={{ headerShown: false }}>
              {() => <PairPage onPaired={onPaired} />}
            </Stack.Screen>
          </Stack.Group>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
