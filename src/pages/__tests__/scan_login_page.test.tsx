/*
 * Drives ScanLoginPage with a fake camera and a fake postJob: frames go in through see, and the
 * tests check the requests sent, the hints, the success dialog and the navigation stack.
 * beforeEach installs fake timers and a fresh scanner, which must be in place before openScan
 * mounts the page. Time moves only through advance, so a test decides whether a frame falls inside
 * or after the pause that follows a handled one. Approvals are often held open with deferred, to
 * look at the page while the request is still running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiException } from '../../api';
import type { JsonObject } from '../../json';
import { setQrScannerBackend } from '../../platform/qr-scanner';
import { DETECTION_PAUSE_MS } from '../../platform/qr-scanner-common';
import { fakeQrScanner, type FakeQrScanner } from '../../testing/qr-scanner-fake';
import { deferred } from '../../testing/deferred';
import { fakeApi } from '../../testing/fake-api';
import { flush } from '../../testing/flush';
import { renderScreen, stackOf } from '../../testing/render-screen';
import { ScanLoginPage } from '../scan_login_page';

const START = '把电脑登录页上的二维码放进取景框';
const NOT_OURS = '这不是 Orvane 的登录二维码';
/**
 * This hint also stays under the success dialog, so its presence alone does not mean that a
 * request is still running.
 */
const APPROVING = '正在确认…';

/**
 * Inserts c as raw JSON, so callers bring their own quotes: login('"k1"') holds a text and
 * login('5.0') a number. Raw text is needed because a JavaScript number would lose the spelling
 * "5.0".
 */
const login = (c: string) => `{"t":"orvane-login","c":${c}}`;

/**
 * Replaced before each test, and once more by the camera access tests, which need other starting
 * permissions.
 */
let scanner: FakeQrScanner;

/**
 * Fires the due timers first, then flushes the promise work they started.
 */
const advance = async (ms: number) => {
  act(() => jest.advanceTimersByTime(ms));
  await flush();
};

/** The camera shows one frame; then time passes beyond the scanner's pause. */
async function see(...frame: (string | undefined)[]) {
  act(() => scanner.see(frame));
  // Without this wait the next frame would fall into the pause and be dropped.
  await advance(DETECTION_PAUSE_MS);
}

type PostJob = (path: string, body: JsonObject) => Promise<JsonObject>;

/**
 * The flush lets the camera request finish, so with access granted the scanner is already running
 * when this returns. The page is mounted on top of Home, which gives a test somewhere to go back
 * to.
 */
async function openScan(postJob: PostJob = jest.fn(async () => ({ ok: true }))) {
  const utils = renderScreen('Scan', ScanLoginPage, undefined, { api: fakeApi({ postJob }) });
  await flush();
  return utils;
}

/** The app state listener registered last. */
function appStateListener(): (s: AppStateStatus) => void {
  // Works only while AppState.addEventListener is a jest mock. Each recorded call is the pair of
  // event name and listener, hence the index 1.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  return calls[calls.length - 1][1];
}

beforeEach(() => {
  // nextTick stays real, so work queued through it runs without the fake clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  scanner = fakeQrScanner();
  setQrScannerBackend(scanner);
});
afterEach(() => {
  // Clears the backend so that one test's scanner does not carry over into the next.
  setQrScannerBackend(undefined);
  jest.useRealTimers();
});

describe('ScanLoginPage detections', () => {
  test('opens on the rear camera with the start hint and the title', async () => {
    const { nav } = await openScan();
    expect(scanner.requests).toBe(1);
    expect(scanner.running).toBe(true);
    expect(screen.getByText(START)).toBeTruthy();
    expect(nav.current?.getCurrentOptions()).toMatchObject({ title: '扫一扫' });
  });

  // The last column is the code to send, or undefined when the frame holds no login code. An empty
  // "c" is still a code. Numbers are sent as text exactly as written: after a plain JSON.parse,
  // 5.0 would become "5" and the 20-digit integer would be rounded to 12345678901234567000. With
  // several codes in a frame, foreign ones are skipped and the first of ours wins.
  test.each<[string, (string | undefined)[], string | undefined]>([
    ['a web address', ['https://example.com/login?x=1'], undefined],
    ['plain text', ['hello'], undefined],
    ['an empty and a missing text', ['', undefined], undefined],
    ['a JSON list', ['["orvane-login","k1"]'], undefined],
    ['another "t"', ['{"t":"orvane-pay","c":"k1"}'], undefined],
    ['"t" in other letters', ['{"t":"Orvane-Login","c":"k1"}'], undefined],
    ['"t" not a text', ['{"t":["orvane-login"],"c":"k1"}'], undefined],
    ['no "c"', ['{"t":"orvane-login"}'], undefined],
    ['a null "c"', [login('null')], undefined],
    ['a text "c"', [login('"k7Q2"')], 'k7Q2'],
    ['an empty "c"', [login('""')], ''],
    ['a number "c"', [login('12345')], '12345'],
    ['a fraction "c"', [login('5.0')], '5.0'],
    ['a long integer "c"', [login('12345678901234567890')], '12345678901234567890'],
    ['other members', ['{"v":2,"c":"k1","t":"orvane-login","x":null}'], 'k1'],
    ['a foreign code before ours', ['https://example.com', login('"second"')], 'second'],
    ['two of ours', [login('"first"'), login('"second"')], 'first'],
  ])('%s', async (_, frame, code) => {
    // Never settled, so the page is still waiting for its answer when the hint is checked.
    const reply = deferred<JsonObject>();
    const postJob = jest.fn(() => reply.promise);
    await openScan(postJob);
    await see(...frame);
    // Compared with undefined rather than tested for truth, because the empty string is a valid
    // code here.
    if (code === undefined) {
      expect(postJob).not.toHaveBeenCalled();
      expect(screen.getByText(NOT_OURS)).toBeTruthy();
    } else {
      // Comparing the whole call list also proves that a frame with two login codes sends one
      // request.
      expect(postJob.mock.calls).toEqual([['/api/qr/approve', { code }]]);
      expect(screen.getByText(APPROVING)).toBeTruthy();
    }
  });

  test('frames within the pause after a handled one are dropped', async () => {
    const postJob = jest.fn(async () => ({ ok: true }));
    await openScan(postJob);
    act(() => scanner.see(['hello']));
    await advance(100);
    expect(screen.getByText(NOT_OURS)).toBeTruthy();
    act(() => scanner.see([login('"k1"')]));
    // Together with the 100 ms above this makes exactly one pause. Still no request means that the
    // second frame was dropped and not kept for later.
    await advance(DETECTION_PAUSE_MS - 100);
    expect(postJob).not.toHaveBeenCalled();
    await see(login('"k1"'));
    expect(postJob).toHaveBeenCalledTimes(1);
  });

  test('detections while the approval runs change nothing and send nothing', async () => {
    const reply = deferred<JsonObject>();
    const postJob = jest.fn(() => reply.promise);
    // The reply never comes, so each of the later frames arrives after the pause but during the
    // approval: the same code twice, a foreign one and a different login code.
    await openScan(postJob);
    await see(login('"k1"'));
    await see(login('"k1"'));
    await see('hello');
    await see(login('"k2"'));
    expect(postJob).toHaveBeenCalledTimes(1);
    expect(screen.getByText(APPROVING)).toBeTruthy();
  });

  // An ApiException is shown by its message alone, any other error with its type in front.
  test.each<[string, Error, string]>([
    ['a refusal', new ApiException('这个二维码已经用过了'), '没成功：这个二维码已经用过了'],
    [
      'no connection',
      new TypeError('Network request failed'),
      '没成功：TypeError: Network request failed',
    ],
  ])('after %s the same code in view is sent again', async (_, failure, hint) => {
    const postJob = jest
      .fn<Promise<JsonObject>, [string, JsonObject]>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ ok: true });
    await openScan(postJob);
    await see(login('"k1"'));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText('电脑已登录')).toBeNull();
    await see(login('"k1"'));
    expect(postJob.mock.calls).toEqual([
      ['/api/qr/approve', { code: 'k1' }],
      ['/api/qr/approve', { code: 'k1' }],
    ]);
    expect(screen.getByText('电脑已登录')).toBeTruthy();
  });
});

describe('ScanLoginPage approval', () => {
  test.each<[string, () => void]>([
    ['"好"', () => fireEvent.press(screen.getByText('好'))],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByLabelText('关闭'))],
  ])('after success one dialog; closing it by %s closes the screen', async (_, close) => {
    const postJob = jest.fn(async () => ({ ok: true }));
    const { nav } = await openScan(postJob);
    await see(login('"k1"'));
    // Once approved, frames are ignored even after the pause, so there is no second request,
    // dialog or hint.
    await see(login('"k1"'));
    await see('hello');
    expect(postJob).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('电脑已登录')).toHaveLength(1);
    expect(screen.getByText('这台电脑现在用的是你的账号。')).toBeTruthy();
    expect(screen.getByText(APPROVING)).toBeTruthy();
    expect(stackOf(nav)).toEqual(['Home', 'Scan']);
    await act(async () => close());
    await flush();
    expect(stackOf(nav)).toEqual(['Home']);
  });

  // Each row settles the held request only after the page is gone, when neither the dialog nor
  // another step back may follow.
  test.each<[string, (reply: ReturnType<typeof deferred<JsonObject>>) => void]>([
    ['succeeds', (reply) => reply.resolve({ ok: true })],
    ['fails', (reply) => reply.reject(new ApiException('过期了'))],
  ])('an approval that %s after the screen closed shows nothing', async (_, settle) => {
    const reply = deferred<JsonObject>();
    const { nav } = await openScan(jest.fn(() => reply.promise));
    await see(login('"k1"'));
    act(() => nav.current?.goBack());
    await flush();
    // Leaving the screen must also release the camera.
    expect(scanner.running).toBe(false);
    await act(async () => settle(reply));
    await flush();
    expect(stackOf(nav)).toEqual(['Home']);
    expect(screen.queryByText('电脑已登录')).toBeNull();
  });
});

describe('ScanLoginPage camera access', () => {
  // Columns are the access state, whether the platform can open its settings, the title and the
  // button. Only "blocked" depends on the platform: a phone leads to the settings, while a browser
  // can only offer another try.
  test.each<[string, 'refused' | 'blocked' | 'unavailable', boolean, string, string]>([
    ['refused on a phone', 'refused', true, '需要相机权限', '允许使用相机'],
    ['blocked on a phone', 'blocked', true, '相机权限已关闭', '去设置'],
    ['refused in a browser', 'refused', false, '需要相机权限', '允许使用相机'],
    ['blocked in a browser', 'blocked', false, '浏览器没有允许使用相机', '再试一次'],
    ['no camera', 'unavailable', true, '相机用不了', '再试一次'],
  ])('%s explains and offers a way out', async (_, access, phone, title, button) => {
    // Replaces the scanner from beforeEach, and has to do so before openScan, since the page asks
    // for access as it opens.
    scanner = fakeQrScanner(access, { canOpenSettings: phone });
    setQrScannerBackend(scanner);
    await openScan();
    expect(scanner.running).toBe(false);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText(START)).toBeNull();

    // Set before the press, because the button asks for access again straight away.
    scanner.access = 'granted';
    fireEvent.press(screen.getByText(button));
    await flush();
    // Opening the settings does not start the camera by itself; the page looks again when the app
    // becomes active.
    if (button === '去设置') {
      expect(scanner.settingsOpened).toBe(1);
      expect(scanner.running).toBe(false);
      // back from the settings
      await act(async () => appStateListener()('active'));
      await flush();
    } else {
      // One request on opening and one from the button.
      expect(scanner.requests).toBe(2);
    }
    expect(scanner.running).toBe(true);
    expect(screen.getByText(START)).toBeTruthy();
  });

  test('a camera that fails to start is explained, and can be tried again', async () => {
    await openScan();
    // Access was granted and the camera was running, so this is a failure of the device, yet it
    // gets the same title and retry as having no camera.
    act(() => scanner.breakCamera());
    await flush();
    expect(scanner.running).toBe(false);
    expect(screen.getByText('相机用不了')).toBeTruthy();
    fireEvent.press(screen.getByText('再试一次'));
    await flush();
    expect(scanner.running).toBe(true);
  });
});
