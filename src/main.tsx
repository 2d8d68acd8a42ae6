import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Dimensions,
  Platform,
  View,
  type AppStateStatus,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { ApiClient, normalizeBase } from './api';
import { jobKindLabel } from './job-labels';
import { listStrict, objects, str, type JsonObject } from './json';
import { ApiContext } from './api-context';
import { askProjectsEarly } from './early-projects';
import { initNotifications, notifyJobDone } from './notifications';
import { loadSignInPictureAhead, PairPage, type OnPaired } from './pages/pair_page';
import { GestureRoot } from './platform/gesture-root';
import { keyValue } from './platform/key-value';
import { credentials } from './platform/credential-store';
import { askNotificationsOnFirstTap } from './platform/notification-prompt';
import { keepForOffline } from './platform/offline-shell';
import { loadSharedChunksFirst } from './platform/script-prefetch';
import { showAppRoot } from './platform/web-address';
import { ErrorBoundary } from './ui/error-boundary';
import { showKeyboardFocus } from './ui/focus-ring';
import { lazyScreen } from './ui/lazy-screen';
import { palette } from './ui/palette';
import { useMounted } from './use-mounted';

// The launcher alone: the 'expo' index would bring expo-modules-core and its
// polyfills into the first load. Required, not imported, so the type checker
// reads the published types and not the launcher's source.
const registerRootComponent: typeof import('expo').registerRootComponent =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/launch/registerRootComponent').default;

/**
 * Entry point. Phones look the root up as soon as the bundle has loaded, so it
 * is registered at once and draws nothing until notification set-up has
 * finished. The browser looks nothing up: there the root is registered after
 * set-up, and its first frame is already the app's.
 */
export function main(): Promise<void> {
  loadSharedChunksFirst();
  keepForOffline();
  // with a sign-in stored the signed-in app comes next: its code loads from the
  // first moment, beside the storage reads and set-up; without, the sign-in picture
  if (Platform.OS === 'web') {
    if (credentials.surelyAbsent('token')) loadSignInPictureAhead();
    else void preloadSignedIn();
  }
  const ready = initNotifications().catch(() => {
    // notifications are a convenience: the app starts without them
  });
  if (Platform.OS === 'web') {
    showKeyboardFocus();
    void ready.then(() => registerRootComponent(OrvaneApp));
  } else {
    registerRootComponent(function Root() {
      return <AppRoot ready={ready} />;
    });
  }
  return ready;
}

/** A blank page until `ready` settles, then the app. */
export function AppRoot({ ready }: { ready: Promise<void> }) {
  const [go, setGo] = useState(false);
  useEffect(() => {
    void ready.then(() => setGo(true));
  }, [ready]);
  return go ? (
    <OrvaneApp />
  ) : (
    <View testID="app-starting" style={{ flex: 1, backgroundColor: palette.page }} />
  );
}

// The signed-in app (navigation and every screen past sign-in) is off the
// signed-out first load: the sign-in screen is drawn on its own.
const AppStack = lazyScreen(() => import('./app-stack').then((m) => m.AppStack));

/** Fetches the signed-in app's code; never rejects (drawing it retries). */
function preloadSignedIn(): Promise<void> {
  return AppStack.preload().catch(() => undefined);
}

/**
 * Phones know the safe area before the first frame. The web measures it only
 * after mounting, and until then the provider draws nothing; the page sets no
 * `viewport-fit=cover`, so its insets are zero and the window's size is the
 * frame, known at once.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

export function OrvaneApp() {
  const [metrics] = useState(firstMetrics);
  return (
    <GestureRoot style={{ flex: 1, backgroundColor: palette.page }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusBar style="light" />
        {/* the sign-in screen too: whatever fails to draw leaves a line with 重试, never a blank page */}
        <ErrorBoundary>{() => <StartupGate />}</ErrorBoundary>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function StartupGate() {
  const mounted = useMounted();
  const [api, setApi] = useState<ApiClient | null>(null);
  // No token stored means signed out, known without waiting on the slow reads
  // (on the web: IndexedDB and WebCrypto), so the sign-in screen draws at once.
  const [surelySignedOut] = useState(() => credentials.surelyAbsent('token'));
  const [booting, setBooting] = useState(!surelySignedOut);
  // Lifecycle flag: read by the watcher, never drawn.
  const foreground = useRef(true);
  const [watcher] = useState(() => createJobWatcher(() => foreground.current));
  // A stack mounted after a sign-in on this screen starts at the projects list;
  // the link the app was opened with was for the sign-in screen.
  const signedInHere = useRef(false);

  const _boot = useCallback(async () => {
    if (surelySignedOut) return;
    // the signed-in app's code comes while the stored sign-in is read
    const home = preloadSignedIn();
    let client: ApiClient | null = null;
    try {
      const [base, mode, token] = await Promise.all([
        keyValue.get('base'),
        keyValue.get('mode'),
        credentials.get('token'),
      ]);
      if (mode === 'server' && base && token) client = new ApiClient(normalizeBase(base), token);
      if (client) askProjectsEarly(client);
    } catch {
      // unreadable storage counts as no pairing: the user signs in again
    }
    // signed out, the sign-in screen needs none of it
    if (client) await home;
    if (!mounted()) return;
    setApi(client);
    setBooting(false);
    watcher._watchJobs(client);
  }, [mounted, watcher, surelySignedOut]);

  const _onPaired = useCallback(
    async (client: ApiClient, base: string, token: string) => {
      askProjectsEarly(client);
      await keyValue.set('base', base);
      await credentials.set('token', token);
      await preloadSignedIn();
      if (!mounted()) return;
      signedInHere.current = true;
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

  // on the web the permission is asked on the first tap once signed in
  useEffect(() => (api ? askNotificationsOnFirstTap() : undefined), [api]);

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
        <ActivityIndicator
          color={palette.accent}
          size="large"
          accessibilityLabel="加载中"
          testID="boot-spinner"
        />
      </View>
    );
  }
  if (api === null) return <SignedOut onPaired={_onPaired} />;
  return (
    <ApiContext.Provider value={api}>
      <AppStack followLaunchLink={!signedInHere.current} onUnpair={_unpair} />
    </ApiContext.Provider>
  );
}

/** The sign-in screen, drawn without the navigation the signed-in app needs. */
function SignedOut({ onPaired }: { onPaired: OnPaired }) {
  // a deep link is for a signed-in session: the address shows the sign-in screen's
  useEffect(showAppRoot, []);
  // the signed-in app's code is fetched while the user types, and run on sign-in
  useEffect(() => AppStack.prefetch(), []);
  return <PairPage onPaired={onPaired} />;
}

/** The background job watcher that lives in the gate. */
export type JobWatcher = {
  /** Starts polling every 8 s for `api`, and once at once; stops when `api` is null. */
  _watchJobs(api: ApiClient | null): void;
  _pollJobs(): Promise<void>;
  /** Forgets the baseline: the next successful poll only records statuses. */
  reset(): void;
  stop(): void;
};

const POLL_MS = 8000;

function isFinal(status: string): boolean {
  return status === 'done' || status === 'error';
}

export function createJobWatcher(
  isForeground: () => boolean,
  notify: (title: string, body: string, jobId: string) => Promise<void> = notifyJobDone,
): JobWatcher {
  let api: ApiClient | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let lastStatus = new Map<string, string>();
  let primed = false;
  // Bumped on every start and stop, so a poll still in flight from an earlier
  // session neither notifies nor touches the baseline.
  let session = 0;
  // Jobs whose end has been announced, is being announced, or was seen with the
  // app in front, each with the number of polls started when it was marked.
  // Overlapping polls can compare against the same old baseline; the mark lets
  // only the first of them speak for a job.
  const handled = new Map<string, number>();
  let pollsStarted = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    api = null;
    session++;
  }

  async function _pollJobs(): Promise<void> {
    const client = api;
    if (!client) return;
    const mine = session;
    const started = ++pollsStarted;
    try {
      const overview = await client.jobs();
      if (mine !== session) return;
      const statuses = new Map<string, string>();
      const records = new Map<string, JsonObject>();
      for (const entry of objects(listStrict(overview, 'recent'))) {
        const id = str(entry, 'jobId');
        if (id === '') continue;
        statuses.set(id, str(entry, 'status'));
        records.set(id, entry);
      }
      // Running again under the same id: its next end is news. Only a poll sent
      // after the mark counts, since an older answer may still show the first run.
      for (const [id, status] of statuses) {
        const markedAt = handled.get(id);
        if (status === 'running' && markedAt !== undefined && started > markedAt)
          handled.delete(id);
      }
      if (primed) {
        const baseline = lastStatus;
        for (const [id, status] of statuses) {
          if (baseline.get(id) !== 'running' || !isFinal(status) || handled.has(id)) continue;
          handled.set(id, pollsStarted);
          if (isForeground()) continue;
          const record = records.get(id)!;
          const label = jobKindLabel(str(record, 'kind')) ?? '任务';
          const title = label + (status === 'done' ? '完成' : '失败');
          const body =
            status === 'done'
              ? str(record, 'projectName') || '点开 App 看成品'
              : str(record, 'message', '去任务页看看');
          try {
            await notify(title, body, id);
          } catch (e) {
            // not shown, so a later poll may try again
            handled.delete(id);
            throw e;
          }
          if (mine !== session) return;
        }
      }
      primed = true;
      lastStatus = statuses;
      for (const id of handled.keys()) if (!statuses.has(id)) handled.delete(id);
    } catch {
      // a failed poll is silent and keeps the old baseline; the next tick tries again
    }
  }

  return {
    _watchJobs(next) {
      stop();
      api = next;
      if (!api) return;
      timer = setInterval(() => void _pollJobs(), POLL_MS);
      void _pollJobs();
    },
    _pollJobs,
    reset() {
      primed = false;
      lastStatus = new Map();
      handled.clear();
    },
    stop,
  };
}
