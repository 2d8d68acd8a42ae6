/*
 * Checks lazyScreen from its loader function to the drawn screen: code fetched ahead, code that
 * comes after the first draw, and fetches or screens that fail and are tried again. The loader is
 * often a promise settled by hand or a mock that rejects once and then succeeds, so its call count
 * tells a fresh import from a reused one. The number Counter draws shows whether a mounted screen
 * kept its state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { deferred } from '../../testing/deferred';
import { ErrorBoundary } from '../error-boundary';
import { lazyScreen } from '../lazy-screen';

/** A screen with state of its own, to see whether it was mounted anew. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <Text onPress={() => setN(n + 1)}>{`${label} ${n}`}</Text>;
}

describe('lazyScreen', () => {
  test('code fetched ahead draws in the first frame, without the loading page', async () => {
    const Screen = lazyScreen(async () => Counter);
    await Screen.preload();
    render(<Screen label="项目" />);
    // Nothing is awaited after render, so a loading page drawn for even one frame would be found
    // here.
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByText('项目 0')).toBeTruthy();
  });

  test('drawn before its code arrives: the page colour, then the screen, which keeps its state', async () => {
    const code = deferred<typeof Counter>();
    const Screen = lazyScreen(() => code.promise);
    const view = render(<Screen label="任务" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => code.resolve(Counter));
    // The press raises the number to 1; a screen mounted anew by the rerender would be back at 0.
    fireEvent.press(screen.getByText('任务 0'));
    // the code is in now; the mounted screen must not switch to a fresh tree
    view.rerender(<Screen label="任务" />);
    expect(screen.getByText('任务 1')).toBeTruthy();
  });

  test('a failed fetch ahead rejects, and drawing the screen tries again', async () => {
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const Screen = lazyScreen(load);
    // The rejection must not be remembered: the draw below has to call the loader a second time,
    // which is why two calls are expected.
    await expect(Screen.preload()).rejects.toThrow('offline');
    render(<Screen label="剪辑" />);
    expect(await screen.findByText('剪辑 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // React reports each caught failure on the console
  const quiet = () => jest.spyOn(console, 'error').mockImplementation(() => {});
  // Puts console.error back after each test; as a hook of the describe block it also runs for the
  // tests written above it.
  afterEach(() => jest.restoreAllMocks());

  test('a fetch that fails while drawn shows the line; 重试 imports afresh and draws the screen', async () => {
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('Loading module /app-stack.js failed.'))
      .mockResolvedValue(Counter);
    const Screen = lazyScreen(load);
    quiet();
    render(<Screen label="项目" />);
    expect(await screen.findByText('没能载入这一页，检查网络后再试')).toBeTruthy();
    // the failure is not a screen's: there is nothing to go back to
    expect(screen.queryByText('返回')).toBeNull();
    // Pressing calls the loader again, so act has to be async to let that promise settle before
    // the screen is looked for.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('项目 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    // later mounts draw the code that came, without asking again
    render(<Screen label="任务" />);
    expect(screen.getByText('任务 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a screen that throws while drawing shows the line, and 重试 draws it anew', async () => {
    // Kept outside the component, so the tree drawn after 重试 reads the new value.
    let broken = true;
    function Fragile() {
      if (broken) throw new TypeError('x is undefined');
      return <Counter label="剪辑" />;
    }
    const Screen = lazyScreen(async () => Fragile);
    await Screen.preload();
    quiet();
    render(<Screen />);
    expect(screen.getByText('这一页出错了')).toBeTruthy();
    // Has to change before the press: the code is already in, so 重试 draws at once and would only
    // throw again.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('剪辑 0')).toBeTruthy();
  });

  test("caught above: a fetch that fails shows the caller's line and ways off; its 重试 imports afresh", async () => {
    const load = jest
      .fn<Promise<typeof Counter>, []>()
      .mockRejectedValueOnce(new Error('Loading module /later-screens.js failed.'))
      .mockResolvedValue(Counter);
    const Screen = lazyScreen(load, { caughtAbove: true });
    const back = jest.fn();
    quiet();
    // With caughtAbove the failure passes through to this boundary, whose onBack is what makes 返回
    // appear.
    render(<ErrorBoundary onBack={back}>{() => <Screen label="任务" />}</ErrorBoundary>);
    expect(await screen.findByText('没能载入这一页，检查网络后再试')).toBeTruthy();
    // The handler is a mock that leaves the page where it is, so 重试 is still there to press
    // afterwards.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('任务 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
