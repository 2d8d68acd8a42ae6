/*
 * Drives the startup gate and the app around it with the page modules replaced by stubs and
 * storage kept in memory. A test that mounts the gate fills the stores with `stored` first, then
 * mounts with `renderGate` and lets the pending reads finish with `flush`. What the gate decided
 * is read off the texts the stubs draw, and `mockScreens` carries the callbacks it handed them, so
 * a test signs in or out by calling those. The stores, the recorded notifications and the spies
 * are module variables that are filled anew per test, and the clock is fake, so polls happen only
 * when a test advances it.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, Text, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../api';
import { useApi } from '../api-context';
import type { JsonObject } from '../json';
import { AppRoot, main, OrvaneApp, StartupGate } from '../main';
import { pushForResult } from '../navigation';
import { setCredentialStore } from '../platform/credential-store';
import { setKeyValueStore, type KeyValueStore } from '../platform/key-value';
import { setNotifier } from '../platform/notifier';
import { deferred } from '../testing/deferred';
import { fakeApi } from '../testing/fake-api';

// the gesture library's own stand-in for its native module, for the app's root view
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  jest.requireActual('react-native-gesture-handler/lib/commonjs/mocks/mocks'),
);

// Stand-ins for the screens the gate switches between; they hand their props out.
const mockScreens: {
  onPaired?: (client: ApiClient, base: string, token: string) => Promise<void>;
  onUnpair?: () => Promise<void>;
  projectsRenders: number;
  jobsThrows?: boolean;
  pairThrows?: boolean;
} = { projectsRenders: 0 };

// Jest lifts these calls above the imports and lets a factory refer only to outer variables whose
// names start with "mock". `mockScreens` is read when a stub draws, not when the factory runs, so
// it is already set by then.
jest.mock('../pages/pair_page', () => ({
  PairPage: (props: { onPaired: typeof mockScreens.onPaired }) => {
    // Throws before the callback is stored, so a failed draw never leaves a fresh `onPaired`
    // behind.
    if (mockScreens.pairThrows) throw new TypeError('undefined is not a function');
    mockScreens.onPaired = props.onPaired;
    const { Text: T } = jest.requireActual('react-native');
    return <T>PairPage</T>;
  },
}));
jest.mock('../pages/projects_page', () => ({
  ProjectsPage: (props: { onUnpair: () => Promise<void>; serverMode: boolean }) => {
    mockScreens.onUnpair = props.onUnpair;
    // Counted so that the watcher test can prove an app state change causes no redraw.
    mockScreens.projectsRenders++;
    return <MockProjects serverMode={props.serverMode} />;
  },
}));
jest.mock('../pages/jobs_page', () => ({
  JobsPage: () => {
    if (mockScreens.jobsThrows) throw new TypeError('undefined is not an object');
    return <MockStub name="JobsPage" />;
  },
}));
jest.mock('../pages/job_page', () => ({ JobPage: () => <MockStub name="JobPage" /> }));
jest.mock('../pages/project_page', () => ({ ProjectPage: () => <MockStub name="ProjectPage" /> }));
jest.mock('../pages/scan_login_page', () => ({ ScanLoginPage: () => null }));
jest.mock('../pages/editor_page', () => ({ EditorPage: () => null }));
jest.mock('../pages/create_pages', () => ({ CreatePage: () => null }));

/**
 * Prints `canGoBack` so a test can tell a screen lying on top of the list from one that is the
 * bottom of the stack.
 */
function MockStub({ name }: { name: string }) {
  const navigation = useNavigation();
  return <Text>{`${name} canGoBack=${navigation.canGoBack()}`}</Text>;
}

/**
 * Shows which client the gate provided. The token goes through JSON.stringify, so spaces at its
 * ends stay visible: ` a b ` is drawn as `" a b "`.
 */
function MockProjects({ serverMode }: { serverMode: boolean }) {
  const api = useApi();
  const navigation = useNavigation();
  return (
    <>
      <Text>ProjectsPage</Text>
      <Text>{`${api.base} ${JSON.stringify(api.token)} serverMode=${serverMode}`}</Text>
      <Text onPress={() => void pushForResult(navigation as never, 'Jobs', {})}>open jobs</Text>
    </>
  );
}

/** An in-memory store; while `hold` is set, every operation waits for it. */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Both switches are read at every operation, so a test can change them while the gate is
  // mounted.
  const state: { hold?: Promise<void>; fail?: boolean } = {};
  // The hold comes first and the failure is checked after it. Clearing `hold` frees only later
  // operations; one already waiting goes on when its promise is resolved.
  const wait = async () => {
    if (state.hold) await state.hold;
    if (state.fail) throw new Error('storage unavailable');
  };
  const store: KeyValueStore = {
    // The comma waits first and touches the map afterwards, so a held read returns what is stored
    // at release and a held write stays invisible until then. A missing key reads as null.
    get: async (k) => (await wait(), data.get(k) ?? null),
    set: async (k, v) => (await wait(), void data.set(k, v)),
    remove: async (k) => (await wait(), void data.delete(k)),
  };
  return { data, store, state };
}

let kv: ReturnType<typeof memoryStore>;
let cred: ReturnType<typeof memoryStore>;
let posted: [string, string][];
let tags: string[];
let jobsSpy: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;

/**
 * Splits one record over two stores: the token goes to the credential store, the rest to the
 * key-value store. An undefined token leaves no key at all, while an empty one is stored as an
 * empty text, and the tests need both cases. Call it before mounting, since it replaces the
 * stores.
 */
function stored(record: { base?: string; mode?: string; token?: string }) {
  const { token, ...rest } = record;
  kv = memoryStore(rest as Record<string, string>);
  cred = memoryStore(token === undefined ? {} : { token });
  setKeyValueStore(kv.store);
  setCredentialStore(cred.store);
}

/** The app state listener the gate registered. */
function appStateListener(): (s: AppStateStatus) => void {
  // React Native's Jest setup supplies this function as a mock. The newest call is taken, so a
  // listener registered by an earlier gate is not the one driven.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  return calls[calls.length - 1][1];
}

function renderGate() {
  // With `initialMetrics` given, the provider draws its children at once; without them it would
  // wait for a native measurement that never comes under Jest.
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <StartupGate />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Runs ten rounds of promise callbacks inside `act`, enough for the gate's chained reads and
 * writes. It does not move the fake clock, so whatever is seen after it happened without any
 * timer.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const PAIRED = { base: 'http://studio.test', mode: 'server', token: 'tok-1' };

beforeEach(() => {
  // `process.nextTick` stays real, so code that waits on it goes on without the clock being
  // advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Cleared so that a test calling a callback before its own gate drew the stub fails, instead of
  // driving the gate of the test before.
  mockScreens.onPaired = mockScreens.onUnpair = undefined;
  mockScreens.projectsRenders = 0;
  mockScreens.jobsThrows = mockScreens.pairThrows = false;
  posted = [];
  tags = [];
  // Tag and text are pushed together, so the same index in `tags` and `posted` belongs to one
  // notification.
  setNotifier({
    setUp: async () => {},
    post: async (tag, title, body) => {
      tags.push(tag);
      posted.push([title, body]);
    },
  });
  // Spied on the prototype because the gate builds its own client from the stored pairing, and no
  // test could reach that instance. Tests that pass a client with its own `jobs` count the calls
  // there.
  jobsSpy = jest.spyOn(ApiClient.prototype, 'jobs').mockResolvedValue({ recent: [] });
  // Only watches; a call would still go through to the real function.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setKeyValueStore(undefined);
  setCredentialStore(undefined);
  setNotifier(undefined);
});

describe('which screen the stored pairing leads to', () => {
  test.each<[string, { base?: string; mode?: string; token?: string }, string]>([
    ['a full pairing', PAIRED, 'http://studio.test "tok-1" serverMode=true'],
    ['base and token without mode', { base: 'http://studio.test', token: 't' }, 'PairPage'],
    ['mode other than "server"', { ...PAIRED, mode: 'local' }, 'PairPage'],
    ['mode "Server"', { ...PAIRED, mode: 'Server' }, 'PairPage'],
    ['an empty token', { ...PAIRED, token: '' }, 'PairPage'],
    ['no token', { base: 'http://studio.test', mode: 'server' }, 'PairPage'],
    ['an empty base', { ...PAIRED, base: '' }, 'PairPage'],
    ['only mode, as left by a sign-out', { mode: 'server' }, 'PairPage'],
    ['nothing stored', {}, 'PairPage'],
    [
      'a bare host and port with two slashes',
      { ...PAIRED, base: '10.0.0.5:8787//' },
      'http://10.0.0.5:8787 "tok-1" serverMode=true',
    ],
    [
      'a token kept exactly as stored',
      { ...PAIRED, token: ' a b ' },
      'http://studio.test " a b " serverMode=true',
    ],
  ])('%s', async (_name, record, shown) => {
    stored(record);
    renderGate();
    await flush();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('storage that cannot be read leads to the sign-in screen', async () => {
    stored(PAIRED);
    // Only the credential store fails; base and mode can still be read, and that must not be
    // enough.
    cred.state.fail = true;
    renderGate();
    await flush();
    expect(screen.getByText('PairPage')).toBeTruthy();
    expect(jobsSpy).not.toHaveBeenCalled();
  });
});

describe('boot', () => {
  test('only the spinner shows and nothing is requested until storage is read', async () => {
    stored(PAIRED);
    const hold = deferred();
    cred.state.hold = hold.promise;
    renderGate();
    await flush();
    // Twenty seconds would be time for several polls, and for any timeout that gave up on storage.
    await act(() => jest.advanceTimersByTimeAsync(20000));
    expect(screen.getByTestId('boot-spinner')).toBeTruthy();
    expect(screen.queryByText('ProjectsPage')).toBeNull();
    expect(jobsSpy).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    cred.state.hold = undefined;
    hold.resolve();
    await flush();
    expect(screen.getByText('ProjectsPage')).toBeTruthy();
    // The clock has not moved since the release, so this one call is the immediate first poll.
    expect(jobsSpy).toHaveBeenCalledTimes(1);
  });

  test('a store that knows at once that no token is there skips the spinner and the reads', async () => {
    stored({ ...PAIRED, token: undefined });
    // reads that never finish: the sign-in screen must not wait for them
    kv.state.hold = cred.state.hold = deferred().promise;
    const get = jest.spyOn(cred.store, 'get');
    // Answers synchronously, unlike `get`, which is what lets the gate decide during its first
    // draw.
    cred.store.surelyAbsent = (k) => !cred.data.has(k);
    renderGate();
    // Checked before `flush`, so even the very first draw must be without the spinner.
    expect(screen.queryByTestId('boot-spinner')).toBeNull();
    await flush();
    expect(screen.getByText('PairPage')).toBeTruthy();
    expect(get).not.toHaveBeenCalled();
  });

  test('a token that may be there still waits for the reads', async () => {
    stored(PAIRED);
    cred.store.surelyAbsent = (k) => !cred.data.has(k);
    renderGate();
    expect(screen.getByTestId('boot-spinner')).toBeTruthy();
    await flush();
    expect(screen.getByText('ProjectsPage')).toBeTruthy();
  });

  test('a gate closed while reading starts nothing', async () => {
    stored(PAIRED);
    const hold = deferred();
    kv.state.hold = hold.promise;
    renderGate();
    // Unmounts while the reads are still held, so their results arrive at a gate that is gone. The
    // 20 seconds that follow would reveal a poll timer started by such a late result.
    screen.unmount();
    hold.resolve();
    await flush();
    await jest.advanceTimersByTimeAsync(20000);
    expect(jobsSpy).not.toHaveBeenCalled();
  });
});

describe('signing in and out', () => {
  test('sign-in stores base and token before the projects list shows, then polls at once', async () => {
    stored({ mode: 'server' });
    renderGate();
    await flush();
    const client = fakeApi(
      { jobs: jest.fn(async () => ({ recent: [] })) },
      'http://b.test',
      'tok-2',
    );
    const tokenWrite = deferred();
    // Holding only the credential store pulls the two writes apart: the base lands, the token
    // waits. During that gap the sign-in page must stay and the returned promise must stay
    // pending, or a crash could leave a list shown for a pairing that was never stored.
    cred.state.hold = tokenWrite.promise;
    let finished = false;
    void mockScreens.onPaired!(client, 'http://b.test', 'tok-2').then(() => (finished = true));
    await flush();
    expect(kv.data.get('base')).toBe('http://b.test');
    expect(screen.getByText('PairPage')).toBeTruthy();
    expect(finished).toBe(false);
    cred.state.hold = undefined;
    tokenWrite.resolve();
    await flush();
    expect(finished).toBe(true);
    expect(cred.data.get('token')).toBe('tok-2');
    expect(screen.getByText('http://b.test "tok-2" serverMode=true')).toBeTruthy();
    expect(client.jobs).toHaveBeenCalledTimes(1);
  });

  test('sign-out removes base and token, keeps mode, and leaves no signed-in screen', async () => {
    stored(PAIRED);
    renderGate();
    await flush();
    // A second screen is opened first, so sign-out has to clear the whole stack and not only the
    // page that asked for it.
    fireEvent.press(screen.getByText('open jobs'));
    await flush();
    expect(screen.getByText('JobsPage canGoBack=true')).toBeTruthy();
    await act(() => mockScreens.onUnpair!());
    await flush();
    expect(kv.data.has('base')).toBe(false);
    expect(cred.data.has('token')).toBe(false);
    expect(kv.data.get('mode')).toBe('server');
    expect(screen.getByText('PairPage')).toBeTruthy();
    expect(screen.queryByText(/JobsPage/)).toBeNull();
    expect(screen.queryByText('ProjectsPage')).toBeNull();
  });

  test('a deep link opens on top of the projects list, and only when the app starts signed in', async () => {
    const initialUrl = Linking.getInitialURL as jest.Mock;
    // The same link is served to both starts below; only the stored pairing differs between them.
    initialUrl.mockResolvedValue('orvane://jobs');
    stored({ mode: 'server' });
    renderGate();
    await flush();
    expect(screen.getByText('PairPage')).toBeTruthy();
    expect(screen.queryByText(/JobsPage/)).toBeNull();
    // the link was the sign-in screen's: signing in there leads to the projects list
    await act(() => mockScreens.onPaired!(fakeApi({}, 'http://b.test', 'tok-2'), 'b', 't'));
    await flush();
    expect(screen.getByText('ProjectsPage')).toBeTruthy();
    expect(screen.queryByText(/JobsPage/)).toBeNull();
    screen.unmount();

    stored(PAIRED);
    renderGate();
    await flush();
    // `canGoBack=true` proves the list lies beneath the linked page.
    expect(screen.getByText('JobsPage canGoBack=true')).toBeTruthy();
    // The mock outlives this test, so the link is taken out again for those that follow.
    initialUrl.mockReset();
    initialUrl.mockResolvedValue(undefined);
  });
});

describe('a screen that fails to draw', () => {
  test('shows a line and the ways off it; 重试 draws it again, 返回 leads to the list', async () => {
    stored(PAIRED);
    renderGate();
    await flush();
    // Set after the list was drawn, so just the page opened next fails.
    mockScreens.jobsThrows = true;
    // React reports errors caught while drawing through `console.error`; silenced to keep the
    // output readable.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getByText('open jobs'));
    await flush();
    expect(screen.getByText('这一页出错了')).toBeTruthy();
    // Cleared before the press, as the retry would otherwise throw again. The check after it runs
    // without `flush`, so the page has to be back as soon as the press returns, with the list
    // still beneath it.
    mockScreens.jobsThrows = mockScreens.pairThrows = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('JobsPage canGoBack=true')).toBeTruthy();

    screen.unmount();
    // Stays set to the end, so 返回 has to leave the broken page rather than draw it again.
    mockScreens.jobsThrows = true;
    renderGate();
    await flush();
    fireEvent.press(screen.getByText('open jobs'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(screen.getByText('ProjectsPage')).toBeTruthy();
    expect(screen.queryByText('这一页出错了')).toBeNull();
  });

  test('the sign-in screen failing to draw leaves the line and 重试 too', async () => {
    stored({});
    mockScreens.pairThrows = true;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Draws the whole app instead of the gate, without the providers `renderGate` adds.
    render(<OrvaneApp />);
    await flush();
    expect(screen.getByText('这一页出错了')).toBeTruthy();
    mockScreens.pairThrows = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('PairPage')).toBeTruthy();
  });
});

describe('the watcher inside the gate', () => {
  const running: JsonObject = { jobId: 'j1', kind: 'voice', status: 'running', projectName: 'P' };
  const done: JsonObject = { ...running, status: 'done' };

  test('notifies in the background, not in front, and the flag redraws nothing', async () => {
    stored(PAIRED);
    jobsSpy.mockResolvedValue({ recent: [running, { ...running, jobId: 'j2' }] });
    renderGate();
    await flush();
    const renders = mockScreens.projectsRenders;

    // `inactive` already counts as not in front, not only `background`.
    act(() => appStateListener()('inactive'));
    jobsSpy.mockResolvedValue({ recent: [done, { ...running, jobId: 'j2' }] });
    // Eight seconds bring the next poll. It finds j1 gone from running to done while j2 still
    // runs, so exactly one notification is due.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(posted).toEqual([['数字人口播完成', 'P']]);
    // its own tag: the job's id and the time
    expect(tags).toEqual([expect.stringMatching(/^j1@\d+$/)]);

    act(() => appStateListener()('active'));
    jobsSpy.mockResolvedValue({ recent: [done, { ...done, jobId: 'j2' }] });
    await act(() => jest.advanceTimersByTimeAsync(8000));
    // j2 finished while the app was in front, so the count stays at one.
    expect(posted).toHaveLength(1);

    act(() => appStateListener()('background'));
    act(() => appStateListener()('active'));
    expect(mockScreens.projectsRenders).toBe(renders);
  });

  test('sign-out stops the polls; signing in again starts unprimed', async () => {
    stored(PAIRED);
    jobsSpy.mockResolvedValue({ recent: [running] });
    renderGate();
    await flush();
    // Kept in the background so that a wrongly announced job would really be posted and show up
    // below.
    act(() => appStateListener()('background'));
    await act(() => mockScreens.onUnpair!());
    const polls = jobsSpy.mock.calls.length;
    await act(() => jest.advanceTimersByTimeAsync(40000));
    expect(jobsSpy.mock.calls.length).toBe(polls);

    // The first answer of the new session already has j1 as done. A watcher that still remembered
    // it as running from the old session would announce it.
    const client = fakeApi({ jobs: jest.fn(async () => ({ recent: [done] })) });
    await act(() => mockScreens.onPaired!(client, 'http://studio.test', 'tok-1'));
    await act(() => jest.advanceTimersByTimeAsync(16000));
    // One poll at once, then one at 8 and one at 16 seconds.
    expect(client.jobs).toHaveBeenCalledTimes(3);
    expect(posted).toEqual([]);
  });

  test('closing the gate stops the polls', async () => {
    stored(PAIRED);
    renderGate();
    await flush();
    const polls = jobsSpy.mock.calls.length;
    screen.unmount();
    await jest.advanceTimersByTimeAsync(40000);
    expect(jobsSpy.mock.calls.length).toBe(polls);
  });
});

describe('start-up', () => {
  test('a failing notification set-up still lets the app start', async () => {
    setNotifier({
      setUp: async () => {
        throw new Error('no notification service');
      },
      post: async () => {},
    });
    // The rejected set-up has to be absorbed inside `main`; a rejection here would mean an app
    // that never starts.
    await expect(main()).resolves.toBeUndefined();
  });

  test('nothing but a blank page shows until set-up has finished', async () => {
    stored({});
    const ready = deferred();
    // Set-up is passed in as a promise, so the test decides when it ends.
    render(<AppRoot ready={ready.promise} />);
    await flush();
    expect(screen.getByTestId('app-starting')).toBeTruthy();
    expect(screen.queryByText('PairPage')).toBeNull();
    ready.resolve();
    await flush();
    expect(screen.queryByTestId('app-starting')).toBeNull();
  });
});
