import { keepForOffline, type ShellPage } from '../offline-shell.web';

function fakePage({
  secure = true,
  workers = true,
  readyState = 'loading' as DocumentReadyState,
} = {}) {
  const register = jest.fn(async (_url: string) => ({}));
  const onLoad: (() => void)[] = [];
  const page: ShellPage = {
    isSecureContext: secure,
    navigator: workers ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => void onLoad.push(listener),
  };
  return { page, register, load: () => onLoad.forEach((l) => l()) };
}

describe('registering the service worker', () => {
  test('waits for the page to load', () => {
    const { page, register, load } = fakePage();
    keepForOffline(page, false);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  test('registers at once on a page that has loaded already', () => {
    const { page, register } = fakePage({ readyState: 'complete' });
    keepForOffline(page, false);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['plain http on a LAN (no secure context)', { secure: false }, false],
    ['a browser without service workers', { workers: false }, false],
    ['the development server', {}, true],
  ])('%s: none', (_, setting, dev) => {
    const { page, register, load } = fakePage(setting);
    keepForOffline(page, dev);
    load();
    expect(register).not.toHaveBeenCalled();
  });
});
