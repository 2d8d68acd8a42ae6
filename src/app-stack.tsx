import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type TextStyle } from 'react-native';

import {
  dropPendingResults,
  linking,
  onScreenRemoved,
  type RootStackParamList,
} from './navigation';
import { ErrorBoundary } from './ui/error-boundary';
import { paperSettings } from './ui/icon';
import { PaperProvider } from './ui/paper';
import { useCramped } from './ui/layout';
import { useReducedMotion } from './ui/reduced-motion';
import { buildTheme, palette } from './ui/theme';
import { ToastHost } from './ui/toast-host';

import { useApi } from './api-context';
import { firstListAnswered } from './early-projects';
import { lazyScreen } from './ui/lazy-screen';
import { ProjectsPage } from './pages/projects_page';

// The stack and the projects list are one chunk on the web, which the gate
// loads behind the sign-in screen; the other screens come in a second chunk,
// fetched once the list has its answer (or when one of them is opened first).
type LaterScreens = typeof import('./later-screens').laterScreens;
// each screen's error boundary (screenLayout) catches a chunk that does not come, with 返回 too
const later = <K extends keyof LaterScreens>(name: K) =>
  lazyScreen(() => import('./later-screens').then((m) => m.laterScreens[name]), {
    caughtAbove: true,
  });
const ProjectPage = later('Project');
const JobPage = later('Job');
const JobsPage = later('Jobs');
const ScanLoginPage = later('Scan');
const EditorPage = later('Editor');
const CreatePage = later('Create');

/**
 * Phones have every screen in the one bundle: each is taken in as soon as the
 * stack is up, before any can be opened. The browser fetches their chunk, not
 * yet run, once the first list has come.
 */
function useLaterScreens(): void {
  const api = useApi();
  useEffect(() => {
    if (Platform.OS !== 'web') {
      for (const screen of [ProjectPage, JobPage, JobsPage, ScanLoginPage, EditorPage, CreatePage])
        screen.preload().catch(() => undefined);
      return;
    }
    let live = true;
    void firstListAnswered(api).then(() => live && ProjectPage.prefetch());
    return () => void (live = false);
  }, [api]);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// the tab's title follows the screen: its own title, or the app's name
const documentTitle = {
  formatter: (options?: { title?: string }) => options?.title || 'Orvane',
};

// Each screen's body is the page's main region (the projects list marks its own),
// and a screen that fails to draw shows a line and the ways off it, never an empty page.
const screenLayout = ({
  children,
  route,
  navigation,
}: {
  children: ReactNode;
  route: { name: string };
  navigation: { canGoBack: () => boolean; goBack: () => void };
}) => {
  const body = (
    <ErrorBoundary onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
      {() => children}
    </ErrorBoundary>
  );
  return route.name === 'Home' ? (
    body
  ) : (
    <View role="main" style={{ flex: 1 }}>
      {body}
    </View>
  );
};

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

/**
 * The web's title bar: a long name wraps to a second line, and a third in a
 * narrow or zoomed window, rather than shrink to a character and "…"; phones
 * keep their native title.
 */
type TitleProps = { children: string; tintColor?: string; style?: StyleProp<TextStyle> };

function WebTitle(props: TitleProps) {
  const cramped = useCramped();
  return (
    <HeaderTitle
      {...props}
      numberOfLines={cramped ? 3 : 2}
      style={[props.style, cramped && { fontSize: 15, lineHeight: 18 }]}
    />
  );
}

const webTitle =
  Platform.OS === 'web' ? { headerTitle: (props: TitleProps) => <WebTitle {...props} /> } : {};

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

/** The signed-in app. `followLaunchLink`: open the link the app was started with. */
export function AppStack(props: { followLaunchLink: boolean; onUnpair: () => Promise<void> }) {
  const { onUnpair } = props;
  useLaterScreens();
  const [links] = useState(() => ({
    ...linking,
    prefixes: appPrefixes(),
    ...(props.followLaunchLink ? {} : { getInitialURL: () => null }),
  }));
  // signed out: the screens are gone, nobody will ever read their results
  useEffect(() => dropPendingResults, []);
  const still = useReducedMotion();
  const theme = useMemo(() => buildTheme(still), [still]);
  return (
    <PaperProvider theme={theme.paper} settings={paperSettings}>
      <NavigationContainer theme={theme.navigation} linking={links} documentTitle={documentTitle}>
        <Stack.Navigator
          screenOptions={(screen) => ({
            ...webBack(screen),
            ...webTitle,
            headerStyle: { backgroundColor: palette.page },
            headerTintColor: palette.text,
            headerTitleStyle: { fontSize: 19, fontWeight: '600', color: palette.text },
            headerShadowVisible: false,
            contentStyle: { backgroundColor: palette.page },
            ...(still ? { animation: 'none' as const } : {}),
          })}
          screenLayout={screenLayout}
          screenListeners={({ route }) => ({ beforeRemove: () => onScreenRemoved(route) })}
        >
          <Stack.Screen name="Home" options={{ title: '项目', headerShown: false }}>
            {() => <ProjectsPage onUnpair={onUnpair} serverMode />}
          </Stack.Screen>
          <Stack.Screen name="Project" component={ProjectPage} options={{ title: '' }} />
          <Stack.Screen name="Job" component={JobPage} options={{ title: '' }} />
          <Stack.Screen name="Jobs" component={JobsPage} options={{ title: '任务' }} />
          <Stack.Screen name="Scan" component={ScanLoginPage} options={{ title: '扫一扫' }} />
          <Stack.Screen name="Editor" component={EditorPage} options={{ title: '剪辑台' }} />
          <Stack.Screen name="Create" component={CreatePage} options={{ title: '' }} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </PaperProvider>
  );
}
