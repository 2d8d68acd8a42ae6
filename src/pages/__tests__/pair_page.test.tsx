/*
 * Checks the sign-in page with `ApiClient.auth` replaced by a spy and the key-value store replaced
 * by one in memory. A test types into the fields, presses the main button and looks at the call to
 * `auth`, the stored values and the arguments given to `onPaired`. The store and `onPaired` can
 * write to one shared log, which shows that the mode is saved before the page hands over. Spy,
 * store and log are made anew before each test, so nothing carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient, ApiException, normalizeBase } from '../../api';
import { DEFAULT_SERVER } from '../../config';
import type { JsonObject } from '../../json';
import * as credentialStore from '../../platform/credential-store';
import { setKeyValueStore, type KeyValueStore } from '../../platform/key-value';
import { deferred } from '../../testing/deferred';
import { fakeApi } from '../../testing/fake-api';
import { renderScreen } from '../../testing/render-screen';
import { PairPage, type OnPaired } from '../pair_page';

/** A key-value store in memory that logs every write, to check their order against onPaired. */
function memoryStore(log: string[], fail?: Error): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // An absent key reads as null and not as undefined.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      if (fail) throw fail;
      log.push(`set ${k}=${v}`);
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

let log: string[];
let store: ReturnType<typeof memoryStore>;
let auth: jest.SpyInstance;

beforeEach(() => {
  log = [];
  store = memoryStore(log);
  // The store must be in place before a page is rendered, as the page writes to it during sign-in.
  setKeyValueStore(store);
  auth = jest.spyOn(ApiClient, 'auth');
});

afterEach(() => {
  // The spy sits on the class itself and would otherwise still be there for later tests.
  auth.mockRestore();
  setKeyValueStore(undefined);
});

/**
 * The default callback resolves at once, for tests that do not look at the hand-over.
 */
function show(onPaired: OnPaired = async () => {}) {
  return renderScreen('Home', () => <PairPage onPaired={onPaired} />, undefined, {
    api: fakeApi(),
  });
}

const mode = (label: '登录' | '注册') => fireEvent.press(screen.getByRole('tab', { name: label }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Found by position, as the last button in the tree, because its label changes with the mode and
 * gives way to a spinner while busy.
 */
const mainButton = () => screen.getAllByRole('button').at(-1)!;

async function submit() {
  // The async `act` also waits for promise work that the press sets off, so a mocked answer has
  // been handled when `submit` returns.
  await act(async () => {
    fireEvent.press(mainButton());
  });
}

describe('PairPage local checks', () => {
  // The name is trimmed before its length is checked, so ' a ' counts as one character and is
  // refused. Passwords need six characters: five fail, six pass on to the comparison. An empty
  // confirmation counts as a different password.
  test.each([
    ['login', ' a ', '123456', '', '用户名至少 2 位'],
    ['login', '  ', '123456', '', '用户名至少 2 位'],
    ['login', 'ab', '12345', '', '密码至少 6 位'],
    // the length check comes before the comparison
    ['register', 'ab', '12345', 'other', '密码至少 6 位'],
    ['register', 'ab', '123456', '123457', '两次输入的密码不一样'],
    ['register', 'ab', '123456', '', '两次输入的密码不一样'],
  ])('%s with %j / %j / %j says %s and sends nothing', async (m, user, pass, pass2, message) => {
    show();
    if (m === 'register') mode('注册');
    type('用户名', user);
    type('密码', pass);
    // The confirmation field exists only in register mode, and looking it up in login mode would
    // throw.
    if (m === 'register') type('确认密码', pass2);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(auth).not.toHaveBeenCalled();
    // not busy: the button still reads its label
    expect(screen.queryByTestId('pair-busy')).toBeNull();
  });

  test('the confirmation is neither shown nor compared in login mode', async () => {
    auth.mockResolvedValue({ ok: true, token: 't' });
    show();
    mode('注册');
    // This text stays in the form's state after the switch back, so the test would fail if login
    // compared the hidden field.
    type('确认密码', 'different');
    mode('登录');
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    type('用户名', 'ab');
    type('密码', '123456');
    await submit();
    expect(auth).toHaveBeenCalledWith('/api/login', 'ab', '123456');
  });

  test('switching modes keeps all three fields and clears the error', async () => {
    show();
    mode('注册');
    type('用户名', 'alice');
    type('密码', 'secret1');
    type('确认密码', 'secret2');
    await submit();
    expect(screen.getByText('两次输入的密码不一样')).toBeTruthy();
    mode('登录');
    expect(screen.queryByText('两次输入的密码不一样')).toBeNull();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    mode('注册');
    // The values come back because switching the mode changes what is shown and does not reset the
    // fields.
    expect(screen.getByLabelText('用户名').props.value).toBe('alice');
    expect(screen.getByLabelText('密码').props.value).toBe('secret1');
    expect(screen.getByLabelText('确认密码').props.value).toBe('secret2');
    expect(screen.getByRole('button', { name: '注册并登录' })).toBeTruthy();
  });
});

describe('PairPage sign-in', () => {
  test.each([
    ['login', '/api/login'],
    ['register', '/api/register'],
  ])('%s posts to %s with the trimmed name and the password as typed', async (m, path) => {
    auth.mockResolvedValue({ ok: true, token: 'tok-1', base: 'studio.test:8080//' });
    const onPaired = jest.fn(async (_c: ApiClient, _b: string, _t: string) => {
      // Writing to the store's own log makes the order of the two events comparable.
      log.push('onPaired');
    });
    show(onPaired);
    if (m === 'register') mode('注册');
    type('用户名', '  张三  ');
    // The spaces at both ends must reach the server. A password that was trimmed would be a
    // different one, while the name loses its outer spaces.
    type('密码', ' pass word ');
    if (m === 'register') type('确认密码', ' pass word ');
    await submit();

    expect(auth).toHaveBeenCalledTimes(1);
    expect(auth).toHaveBeenCalledWith(path, '张三', ' pass word ');
    expect(onPaired).toHaveBeenCalledTimes(1);
    const [client, base, token] = onPaired.mock.calls[0];
    expect([client.base, client.token, base, token]).toEqual([
      'http://studio.test:8080',
      'tok-1',
      'http://studio.test:8080',
      'tok-1',
    ]);
    // "mode" is stored before the gate takes over
    expect(log).toEqual(['set mode=server', 'onPaired']);
  });

  test('an answer without "base" pairs with the default server', async () => {
    // The token is a number here, and `onPaired` must receive it as the text '7'.
    auth.mockResolvedValue({ ok: true, token: 7 });
    const onPaired = jest.fn(async () => {});
    show(onPaired);
    type('用户名', 'ab');
    type('密码', '123456');
    await submit();
    expect(onPaired).toHaveBeenCalledWith(
      expect.any(ApiClient),
      normalizeBase(DEFAULT_SERVER),
      '7',
    );
  });

  // An ApiException shows its message alone; another error shows its text form, with 'Error: ' in
  // front. A null token counts as a missing one and is not turned into the text 'null'.
  test.each<[string, () => void, string]>([
    [
      'the server refuses',
      () => auth.mockRejectedValue(new ApiException('用户名或密码错误')),
      '用户名或密码错误',
    ],
    [
      'the answer has no token',
      () => auth.mockResolvedValue({ ok: true, token: null } as JsonObject),
      '服务器没有返回 token',
    ],
    [
      'the store fails',
      () => {
        auth.mockResolvedValue({ ok: true, token: 't' });
        // Takes the place of the store from `beforeEach`. The server has already accepted by then,
        // yet `onPaired` must not run because saving the mode comes first and fails.
        setKeyValueStore(memoryStore(log, new Error('disk full')));
      },
      'Error: disk full',
    ],
  ])('when %s the box shows its text and the form stays usable', async (_, arrange, message) => {
    arrange();
    const onPaired = jest.fn(async () => {});
    show(onPaired);
    type('用户名', 'alice');
    type('密码', '123456');
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(onPaired).not.toHaveBeenCalled();
    expect(screen.getByLabelText('用户名').props.value).toBe('alice');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  test('a failing onPaired is shown too', async () => {
    auth.mockResolvedValue({ ok: true, token: 't' });
    // This fails at the last step, after the answer and the store write, and must still end up in
    // the error box.
    show(async () => {
      throw new Error('keychain locked');
    });
    type('用户名', 'alice');
    type('密码', '123456');
    await submit();
    expect(screen.getByText('Error: keychain locked')).toBeTruthy();
  });
});

describe('PairPage while busy', () => {
  test('two quick presses send one request; the switch is frozen until it ends', async () => {
    // Nothing settles this promise until the test does, so the page can be examined in its busy
    // state.
    const reply = deferred<JsonObject>();
    auth.mockReturnValue(reply.promise);
    show();
    type('用户名', 'alice');
    type('密码', '123456');
    // Both presses fall in one `act`, before the page can render again as busy. The guard against
    // a second request therefore has to work at once and cannot rely on a disabled button.
    await act(async () => {
      fireEvent.press(mainButton());
      fireEvent.press(mainButton());
    });
    expect(auth).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('pair-busy').props.style)).toMatchObject({
      width: 22,
      height: 22,
      borderWidth: 2.4,
    });
    mode('注册');
    // The field belongs to register mode, so its absence shows that the press on the switch was
    // ignored.
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    // the keyboard's submit is refused as well
    await act(async () => {
      fireEvent(screen.getByLabelText('密码'), 'submitEditing');
    });
    expect(auth).toHaveBeenCalledTimes(1);

    await act(async () => reply.reject(new ApiException('登录失败')));
    expect(screen.getByText('登录失败')).toBeTruthy();
    expect(screen.queryByTestId('pair-busy')).toBeNull();
    // The mock returns the same promise, now rejected, so this request fails at once too. The
    // count alone matters: the form accepts a press again after a failure.
    await submit();
    expect(auth).toHaveBeenCalledTimes(2);
  });

  // In register mode the keyboard can submit from either password field, with the same path and
  // arguments.
  test.each([
    ['login', '密码', '/api/login'],
    ['register', '密码', '/api/register'],
    ['register', '确认密码', '/api/register'],
  ])('in %s mode the keyboard submit of %s posts to %s', async (m, field, path) => {
    auth.mockResolvedValue({ ok: true, token: 't' });
    show();
    if (m === 'register') mode('注册');
    type('用户名', 'alice');
    type('密码', '123456');
    if (m === 'register') type('确认密码', '123456');
    // the key says it sends, as it does
    expect(screen.getByLabelText(field).props.returnKeyType).toBe('go');
    await act(async () => {
      fireEvent(screen.getByLabelText(field), 'submitEditing');
    });
    expect(auth).toHaveBeenCalledWith(path, 'alice', '123456');
  });
});

test('the footer names the default server', () => {
  show();
  expect(screen.getByText(`服务器：${DEFAULT_SERVER}`)).toBeTruthy();
});

test.each([
  [true, 0],
  [false, 1],
])(
  'where the sign-in is remembered (%s), the note that it is not shows %i times',
  (remembers, n) => {
    // The answer must be set before the page is rendered. True means the sign-in is kept, so the
    // note is expected 0 times.
    const spy = jest.spyOn(credentialStore, 'remembersSignIn').mockReturnValue(remembers);
    show();
    expect(screen.queryAllByText(/记不住登录/)).toHaveLength(n);
    // The hooks above restore only the `auth` spy, so this one is undone here.
    spy.mockRestore();
  },
);
