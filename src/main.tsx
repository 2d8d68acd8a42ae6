import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, View, type AppStateStatus } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, normalizeBase } from './api';
import { ApiContext } from './api-context';
import { AppStack } from './app-stack';
import { initNotifications } from './notifications';
import { keyValue } from './platform/key-value';
import { credentials } from './platform/credential-store';
import { buildTheme, palette } from './ui/theme';
import { ToastHost } from './ui/toast-host';
import { useMounted } from './ui/use-mounted';

export { buildTheme };

/**
 * Entry point. The root is registered at once (phones look it up as soon as
 * the bundle has loaded), but it draws nothing until notification set-up has
 * finished.
 */
export function main(): Promise<void> {
  const ready = initNotifications().catch(() => {
    // notifications are a convenience: the app starts without them
  });
  registerRootComponent(function Root() {
    const [go, setGo] = useState(false);
    useEffect(() => {
      void ready.then(() => setGo(true));
    }, []);
    return go ? <OrvaneApp /> : <View style={{ flex: 1, backgroundColor: palette.page }} />;
  });
  return ready;
}

const theme = buildTheme();

export function OrvaneApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: palette.page }}>
      <SafeAreaProvider>
        <PaperProvider theme={theme.paper}>
          <StatusBar style="light" />
          <StartupGate />
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Hooks the job watcher plugs into; the gate owns their state. */
export type GateState = {
  api: ApiClient | null;
  foreground: boolean;
};

export function StartupGate() {
  const mounted = useMounted();
  const [api, setApi] = useState<ApiClient | null>(null);
  const [booting, setBooting] = useState(true);
  // Lifecycle flag: read by the watcher, never drawn.
  const foreground = useRef(true);
  const [watcher] = useState(() => createJobWatcher(() => foreground.current));

  const _boot = useCallback(async () => {
    const base = (await keyValue.get('base')) ?? '';
    const mode = await keyValue.get('mode');
    const token = (await credentials.get('token')) ?? '';
    if (!mounted()) return;
    const client =
      mode === 'server' && base !== '' && token !== ''
        ? new ApiClient(normalizeBase(base), token)
        : null;
    setApi(client);
    setBooting(false);
    watcher._watchJobs(client);
  }, [mounted, watcher]);

  const _onPaired = useCallback(
    async (client: ApiClient, base: string, token: string) => {
      await keyValue.set('base', base);
      await credentials.set('token', token);
      if (!mounted()) return;
      setApi(client);
      watcher.reset();
      watcher._watchJobs(client);
    },
    [mounted, watcher],
  );

  const _unpair = useCallback(async () => {
    await keyValue.remove('base');
    await credentials.remove('token');
    if (!mounted()) return;
    watcher.stop();
    setApi(null);
  }, [mounted, watcher]);

  useEffect(() => {
    void _boot();
    const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
      foreground.current = state === 'active';
    });
    return () => {
      sub.remove();
      watcher.stop();
    };
    // the boot runs once, when the gate is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (booting) {
    return (
      <View
        style={{
          flex: 1,
          backgroundColor: palette.page,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ActivityIndicator color={palette.accent} size="large" testID="boot-spinner" />
      </View>
    );
  }
  return (
    <ApiContext.Provider value={api}>
      <AppStack
        theme={theme.navigation}
        signedIn={api !== null}
        onPaired={_onPaired}
        onUnpair={_unpair}
      />
    </ApiContext.Provider>
  );
}

/** The background job watcher; a stub until the watcher lands. */
export type JobWatcher = {
  _watchJobs(api: ApiClient | null): void;
  reset(): void;
  stop(): void;
};

export function createJobWatcher(isForeground: () => boolean): JobWatcher {
  void isForeground;
  return { _watchJobs() {}, reset() {}, stop() {} };
}
