// The token reaches the server and nothing else: no console line and no shown
// text carries it, whatever goes wrong, and only the paired server is sent it.
import { act, fireEvent, type RenderResult } from '@testing-library/react-native';
import { inspect } from 'node:util';

import { ApiClient } from '../../api';
import { DEFAULT_SERVER } from '../../config';
import { EditorPage } from '../../pages/editor_page';
import { JobPage } from '../../pages/job_page';
import { JobsPage } from '../../pages/jobs_page';
import { PairPage } from '../../pages/pair_page';
import { ProjectPage } from '../../pages/project_page';
import { ProjectsPage } from '../../pages/projects_page';
import { ScanLoginPage } from '../../pages/scan_login_page';
import { setFilesBackend } from '../../platform/files';
import { setKeyValueStore } from '../../platform/key-value';
import { setQrScannerBackend } from '../../platform/qr-scanner';
import { DETECTION_PAUSE_MS } from '../../platform/qr-scanner-common';
import { fakeQrScanner, type FakeQrScanner } from '../../testing/qr-scanner-fake';
import { setVideoBackend } from '../../platform/video';
import { fakeVideoBackend } from '../../testing/video-fake';
import {
  flush,
  serveFetch,
  utf8,
  type FakeReply,
  type FakeRequest,
} from '../../testing/arbitraries';
import { renderScreen } from '../../testing/render-screen';

/**
 * Leaks are found by substring search, so this value must not occur in any ordinary text of the
 * screens.
 */
const TOKEN = 'tk_Zq7Xw9Lm4Pv2';
/**
 * Without a closing slash: paths are appended to it as they stand, and the check on destinations
 * adds its own slash.
 */
const BASE = 'http://studio.test';

/** What the server does with every request while the fault lasts. */
const FAULTS: [string, FakeReply][] = [
  ['a refusal', { status: 401, chunks: [utf8('{"ok":false,"error":"登录过期了"}')] }],
  ['a 502 with a page', { status: 502, chunks: [utf8('<html><h1>Bad Gateway</h1></html>')] }],
  ['an answer that is not JSON', { status: 200, chunks: [utf8('OK')] }],
  [
    'an answer with the wrong types',
    { status: 200, chunks: [utf8('{"projects":{},"project":[],"jobs":7}')] },
  ],
  ['no connection', { fail: new TypeError('Network request failed') }],
  ['no reply in time', 'hang'],
];

/**
 * Held as literal names so that spyOn accepts each one as a console method.
 */
const CONSOLE = ['log', 'warn', 'error', 'info', 'debug'] as const;
let printed: string[];
// texts seen on screen at any moment: a toast is gone by the end
let seen: Set<string>;
let scanner: FakeQrScanner;

// nextTick stays real so that promise work relying on it still runs while the other timers stand
// still.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  printed = [];
  seen = new Set();
  for (const m of CONSOLE) {
    // inspect writes out the fields of objects and the messages of errors, where String() would
    // give only "[object Object]" and hide a token inside.
    jest.spyOn(console, m).mockImplementation((...args) => void printed.push(inspect(args)));
  }
  setVideoBackend(fakeVideoBackend());
  // Downloads fail in every test, so saving and sharing a video take their failure paths, whose
  // messages are part of what is searched.
  setFilesBackend({
    download: async () => {
      throw new TypeError('Network request failed');
    },
  });
  // A new map for each test keeps a stored pairing from reaching the next one. A missing key reads
  // as null, not undefined.
  const store = new Map<string, string>();
  setKeyValueStore({
    get: async (k) => store.get(k) ?? null,
    set: async (k, v) => void store.set(k, v),
    remove: async (k) => void store.delete(k),
  });
  // Kept in a module variable because the QR approval script has to feed it a code after the
  // screen is up.
  scanner = fakeQrScanner();
  setQrScannerBackend(scanner);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setVideoBackend(undefined);
  setFilesBackend(undefined);
  setKeyValueStore(undefined);
  setQrScannerBackend(undefined);
});

/** Lets every time-out, retry and poll of the screen run out. */
async function waitOut(utils: RenderResult) {
  // Eight steps of 10 seconds make 80 seconds of fake time. The screen is read after each step, so
  // a message that a later step removes has already been noted.
  for (let i = 0; i < 8; i++) {
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await flush();
    look(utils);
  }
}
/**
 * A control that is missing is passed over, since a fault may keep the screen from offering it.
 * byLabel serves buttons found by accessibility label, such as 更多.
 */
async function press(utils: RenderResult, what: string, byLabel = false) {
  const found = byLabel ? utils.queryAllByLabelText(what) : utils.queryAllByText(what);
  if (found.length === 0) return;
  await act(async () => fireEvent.press(found[0]));
  await flush();
  look(utils);
}

/** Notes every text on screen: Text children, field values and the screen's title. */
function look(utils: RenderResult) {
  // Screens made by renderScreen carry nav, which the plain RenderResult type does not declare;
  // without a title an empty string is noted.
  const { nav } = utils as Partial<ReturnType<typeof renderScreen>>;
  const options = nav?.current?.getCurrentOptions() as { title?: unknown } | undefined;
  seen.add(String(options?.title ?? ''));
  // Visits components as well as host elements, so a text handed to a component counts even if
  // that component does not draw it.
  for (const node of utils.UNSAFE_root.findAll(() => true, { deep: true })) {
    const { children, value, placeholder } = node.props as Record<string, unknown>;
    for (const v of [children, value, placeholder].flat(Infinity)) {
      if (typeof v === 'string' || typeof v === 'number') seen.add(String(v));
    }
  }
}
/**
 * Searches all that was noted since the test began, not just the present screen.
 */
const leaked = () => [...seen].filter((t) => t.includes(TOKEN));

type Drive = (utils: RenderResult) => Promise<void>;

/**
 * Uses getBy throughout, so unlike press it fails the test when a field is missing.
 */
const signIn: Drive = async (u) => {
  fireEvent.changeText(u.getByLabelText('用户名'), 'ann');
  fireEvent.changeText(u.getByLabelText('密码'), 'secret1');
  // the last button is the main one; the mode switch reads 登录 too
  await act(async () => fireEvent.press(u.getAllByRole('button').at(-1)!));
  await flush();
  look(u);
};
/** Requests a screen needs answered to reach its later failure paths; the fault takes the rest. */
type Answers = (r: FakeRequest) => FakeReply | undefined;
/**
 * The whole URL has to match. A request for another path, or the same path with a query string,
 * gives undefined and so receives the fault.
 */
const answering =
  (path: string, json: string): Answers =>
  (r) =>
    r.url === BASE + path ? { status: 200, chunks: [utf8(json)] } : undefined;

const client = () => new ApiClient(BASE, TOKEN);
type Screen = {
  name: string;
  show: () => RenderResult;
  drive: Drive;
  answers?: Answers;
};
const screens: [string, Screen['show'], Drive, Answers?][] = [
  [
    'sign-in',
    () =>
      renderScreen('Home', () => <PairPage onPaired={async () => {}} />, undefined, {
        api: client(),
      }),
    signIn,
  ],
  [
    'projects list',
    () =>
      renderScreen('Home', () => <ProjectsPage onUnpair={() => {}} serverMode />, undefined, {
        api: client(),
      }),
    async (u) => {
      // Waits for the loading attempts to run out first, because 重试 can be pressed only once the
      // screen has given up.
      await waitOut(u);
      await press(u, '重试');
    },
  ],
  [
    'project detail',
    () =>
      renderScreen(
        'Project',
        ProjectPage,
        { projectId: 'p1', projectName: '春季新品' },
        { api: client() },
      ),
    async (u) => {
      // Choosing an entry ends the menu's turn, so 更多 is pressed again before each of the three.
      // The last entry, 删除项目, leads to the 删除 press that follows the loop.
      for (const entry of ['保存到相册', '分享', '删除项目']) {
        await press(u, '更多', true);
        await press(u, entry);
      }
      await press(u, '删除');
    },
    answering('/api/project/p1', '{"project":{"name":"片","video":"v.mp4"}}'),
  ],
  [
    'jobs list',
    () => renderScreen('Jobs', JobsPage, undefined, { api: client() }),
    async (u) => {
      await waitOut(u);
      await press(u, '重试');
    },
  ],
  [
    'job progress',
    () =>
      renderScreen(
        'Job',
        JobPage,
        { jobId: 'j1', projectName: '春季新品', kind: 'voice' },
        { api: client() },
      ),
    async (u) => {
      await press(u, '停止生成');
    },
  ],
  [
    'editor',
    () => renderScreen('Editor', EditorPage, undefined, { api: client() }),
    async (u) => {
      await press(u, '导出');
      await press(u, '从项目加素材');
    },
    answering('/api/editor', '{"timeline":{"tracks":[]},"exports":[]}'),
  ],
  [
    'QR approval',
    () => renderScreen('Scan', ScanLoginPage, undefined, { api: client() }),
    async (u) => {
      act(() => scanner.see(['{"t":"orvane-login","c":"c1"}']));
      // Moves time by the very pause the scanner module exports, so the script follows if that
      // length changes.
      await act(async () => {
        jest.advanceTimersByTime(DETECTION_PAUSE_MS);
      });
      await flush();
      look(u);
    },
  ],
];

/**
 * Turned into objects so that the test title can take $name and the callback can pick members by
 * name.
 */
const SCREENS: Screen[] = screens.map(([name, show, drive, answers]) => ({
  name,
  show,
  drive,
  answers,
}));

// Six faults times seven screens gives 42 tests.
describe.each(FAULTS)('with %s', (_, fault) => {
  test.each(SCREENS)(
    'the $name screen shows and prints no token',
    async ({ show, drive, answers }) => {
      // A screen's own answers come first; whatever they leave undefined gets the fault. The fake
      // has to be in place before show(), because screens may send requests as they mount.
      const server = serveFetch((r) => answers?.(r) ?? fault);
      try {
        const utils = show();
        await flush();
        look(utils);
        await drive(utils);
        await waitOut(utils);
        // Guards against an empty success: a screen that asked the server for nothing would leak
        // nothing either.
        expect(server.requests.length).toBeGreaterThan(0);
        expect(leaked()).toEqual([]);
        expect(printed.filter((line) => line.includes(TOKEN))).toEqual([]);
        // the token travels only to the paired server (sign-in goes to the default one, without it)
        for (const { url, init } of server.requests) {
          const carries = url.includes(TOKEN) || inspect(init?.headers).includes(TOKEN);
          // The added slash matters: without it, a longer host name that begins like BASE would
          // pass. A request without the token must go to the default server's API, so a bare
          // request to BASE fails here as well; closing slashes are stripped to avoid a double
          // one.
          if (carries) expect(url.startsWith(BASE + '/')).toBe(true);
          else expect(url.startsWith(DEFAULT_SERVER.replace(/\/+$/, '') + '/api/')).toBe(true);
        }
        utils.unmount();
      } finally {
        // Runs even after a failed expectation, so the fake fetch cannot reach the next test.
        server.restore();
      }
    },
  );
});

test('a sign-in whose pairing cannot be stored shows the failure, not the token', async () => {
  // Here the server succeeds and the token arrives in its answer, so the one failure left is the
  // storing step in onPaired.
  const server = serveFetch({ status: 200, chunks: [utf8(`{"ok":true,"token":"${TOKEN}"}`)] });
  try {
    const utils = renderScreen(
      'Home',
      () => (
        <PairPage
          onPaired={async () => {
            throw new Error('credential storage is locked');
          }}
        />
      ),
      undefined,
      { api: client() },
    );
    await signIn(utils);
    // The failure is shown as name and message. signIn has already noted the screen's texts, so
    // the leak check below has something to search.
    expect(utils.getByText('Error: credential storage is locked')).toBeTruthy();
    expect(leaked()).toEqual([]);
    expect(printed.filter((line) => line.includes(TOKEN))).toEqual([]);
  } finally {
    server.restore();
  }
});
