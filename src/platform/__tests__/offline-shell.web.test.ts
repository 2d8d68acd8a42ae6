/*
 * Drives `keepForOffline` against a hand-made page object whose load and idle callbacks are queued
 * and fired by the test, so each stage of the wait can be checked without a browser. A test fires
 * `load()` and then `idle()`, as a real page would, and the `register` mock tells whether
 * registration was asked for and with which path.
 */
import { keepForOffline, type ShellPage } from '../offline-shell.web';

function fakePage({
  secure = true,
  workers = true,
  readyState = 'loading' as DocumentReadyState,
} = {}) {
  const register = jest.fn(async (_url: string) => ({}));
  const onLoad: (() => void)[] = [];
  const onIdle: (() => void)[] = [];
  const page: ShellPage = {
    isSecureContext: secure,
    navigator: workers ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => void onLoad.push(listener),
    requestIdleCallback: (callback) => onIdle.push(callback),
  };
  // `splice(0)` empties the queue before the callbacks run, so a second `idle()` does not run them
  // again.
  const idle = () => onIdle.splice(0).forEach((c) => c());
  return { page, register, load: () => onLoad.forEach((l) => l()), idle };
}

describe('registering the service worker', () => {
  test('waits for the page to load, then for a quiet moment', () => {
    const { page, register, load, idle } = fakePage();
    keepForOffline(page, false);
    load();
    expect(register).not.toHaveBeenCalled();
    idle();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  test('on a page that has loaded already, waits only for the quiet moment', () => {
    const { page, register, idle } = fakePage({ readyState: 'complete' });
    keepForOffline(page, false);
    expect(register).not.toHaveBeenCalled();
    idle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['plain http on a LAN (no secure context)', { secure: false }, false],
    ['a browser without service workers', { workers: false }, false],
    ['the development server', {}, true],
  ])('%s: none', (_, setting, dev) => {
    const { page, register, load, idle } = fakePage(setting);
    keepForOffline(page, dev);
    load();
    idle();
    // Both stages have fired by now, so a registration that was merely postponed would be caught
    // too.
    expect(register).not.toHaveBeenCalled();
  });
});
