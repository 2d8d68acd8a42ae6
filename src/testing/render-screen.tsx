import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { createRef, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '../api';
import { ApiContext } from '../api-context';
import { onScreenRemoved, type RootStackParamList, type ScreenName } from '../navigation';
import { paperSettings } from '../ui/icon';
import { buildTheme } from '../ui/theme';
import { ToastHost } from '../ui/toast-host';

const Stack = createNativeStackNavigator<RootStackParamList>();
const theme = buildTheme();
const ALL: ScreenName[] = ['Home', 'Project', 'Job', 'Jobs', 'Scan', 'Editor', 'Create'];

/** Stands in for a screen the test does not render: shows its name and params. */
function Stub({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`[${route.name}] ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export type RenderScreenOptions = {
  api: ApiClient;
  /** Real components for other screens; the rest are stubs. */
  screens?: Partial<Record<ScreenName, ComponentType<never>>>;
  /** Put a stub Home below the screen, so it can be popped. Default true. */
  withHome?: boolean;
};

/**
 * Renders one screen inside the app's providers and a real native stack.
 * `nav.current` reaches the navigation container (state, current route).
 */
export function renderScreen<S extends ScreenName>(
  name: S,
  Component: ComponentType<never> | (() => ReactNode),
  params: RootStackParamList[S],
  { api, screens = {}, withHome = true }: RenderScreenOptions,
) {
  const nav = createRef<NavigationContainerRef<RootStackParamList>>();
  const routes =
    withHome && name !== 'Home' ? [{ name: 'Home' }, { name, params }] : [{ name, params }];
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <ApiContext.Provider value={api}>
          <NavigationContainer
            ref={nav}
            theme={theme.navigation}
            initialState={{ index: routes.length - 1, routes } as never}
          >
            <Stack.Navigator
              screenListeners={({ route }) => ({ beforeRemove: () => onScreenRemoved(route) })}
            >
              {ALL.map((screen) => (
                <Stack.Screen
                  key={screen}
                  name={screen}
                  component={
                    (screen === name
                      ? Component
                      : (screens[screen] ?? Stub)) as ComponentType<object>
                  }
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ApiContext.Provider>
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...utils, nav };
}

/** The names of the routes on the stack, bottom first. */
export function stackOf(nav: {
  current: NavigationContainerRef<RootStackParamList> | null;
}): string[] {
  return nav.current?.getRootState()?.routes.map((r) => r.name) ?? [];
}
