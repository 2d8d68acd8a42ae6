/*
 * Checks useLoad with loaders whose answers are held back until the test gives them. heldLoader
 * keeps one deferred promise for each call, so calls[0] is the load made on mounting and later
 * entries are reloads in the order they were asked for. Settling them in a chosen order shows
 * which answers change value, error, busy and refreshing, and which leave them alone.
 */
import { act, render, renderHook } from '@testing-library/react-native';

import { deferred } from '../../testing/deferred';
import { useLoad, type Load } from '../use-load';

/** A loader whose calls the test answers one by one, in any order. */
function heldLoader() {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  // One function serves the whole test: useLoad loads again when handed a different one, so a
  // loader made on each render would keep loading.
  const load = jest.fn(() => {
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  return { load, calls };
}

/**
 * Gives effects and promises a chance to run, so a load that should not happen would show in the
 * call count.
 */
const settle = () => act(async () => {});

describe('useLoad', () => {
  test('busy until the first answer; a failure keeps the last value, a success clears the error', async () => {
    const { load, calls } = heldLoader();
    const { result } = renderHook(() => useLoad(load, 'none'));
    expect(result.current).toMatchObject({ value: 'none', error: '', busy: true });

    await act(async () => calls[0].resolve('first'));
    expect(result.current).toMatchObject({ value: 'first', error: '', busy: false });

    // void keeps the reload's promise from act, which would otherwise wait for it although
    // calls[1] is answered only on the next line.
    act(() => void result.current.reload());
    await act(async () => calls[1].reject(new Error('断网了')));
    expect(result.current).toMatchObject({ value: 'first', error: 'Error: 断网了', busy: false });

    act(() => void result.current.reload());
    await act(async () => calls[2].resolve('second'));
    expect(result.current).toMatchObject({ value: 'second', error: '' });
  });

  test('a failed first load stops the spinner and shows the failure', async () => {
    const { load, calls } = heldLoader();
    const { result } = renderHook(() => useLoad(load, 'none'));
    await act(async () => calls[0].reject(new Error('x')));
    expect(result.current).toMatchObject({ value: 'none', error: 'Error: x', busy: false });
  });

  test('a silent reload that fails changes nothing; one that succeeds shows its value', async () => {
    const { load, calls } = heldLoader();
    const { result } = renderHook(() => useLoad(load, 'none'));
    await act(async () => calls[0].resolve('first'));
    const before = result.current;

    // The true makes this reload silent: its failure leaves the error empty and the value at
    // 'first'.
    act(() => void result.current.reload(true));
    await act(async () => calls[1].reject(new Error('x')));
    expect(result.current.error).toBe('');
    expect(result.current.value).toBe(before.value);

    act(() => void result.current.reload(true));
    await act(async () => calls[2].resolve('later'));
    expect(result.current.value).toBe('later');
  });

  test('the same value again draws nothing, unless it clears a failure', async () => {
    const { load, calls } = heldLoader();
    let drawn = 0;
    // Part is not memoised, so it is drawn whenever Screen is, and the count shows every redraw
    // the hook causes.
    function Part(_: { value: string }) {
      drawn++;
      return null;
    }
    let loaded: Load<string> | undefined;
    function Screen() {
      loaded = useLoad(load, 'none');
      return <Part value={loaded.value} />;
    }
    render(<Screen />);
    await act(async () => calls[0].resolve('first'));
    // Counted after the first answer, so only draws caused by the silent reload can raise it.
    const before = drawn;

    act(() => void loaded!.reload(true));
    await act(async () => calls[1].resolve('first'));
    expect(drawn).toBe(before);

    // The failure leaves 'first' in place, so the next answer equals the value already held. It
    // still has to be taken in, or the error would stay on show.
    act(() => void loaded!.reload());
    await act(async () => calls[2].reject(new Error('断网了')));
    act(() => void loaded!.reload());
    await act(async () => calls[3].resolve('first'));
    expect(loaded).toMatchObject({ value: 'first', error: '', busy: false });
  });

  test('reloads are not queued: the answer that arrives last wins', async () => {
    const { load, calls } = heldLoader();
    const { result } = renderHook(() => useLoad(load, 'none'));
    act(() => void result.current.reload());
    // The newer request is answered first and the older one after it, so the older answer replaces
    // the newer value.
    await act(async () => calls[1].resolve('asked second'));
    await act(async () => calls[0].resolve('asked first'));
    expect(result.current.value).toBe('asked first');
  });

  test('refreshing shows only while a refresh waits', async () => {
    const { load, calls } = heldLoader();
    const { result } = renderHook(() => useLoad(load, 'none'));
    await act(async () => calls[0].resolve('first'));
    let done!: Promise<void>;
    // The promise is stored, not awaited: it cannot finish before calls[1] is answered, so waiting
    // here would hang the test.
    await act(async () => {
      done = result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => calls[1].resolve('again'));
    // Waiting for the refresh itself inside act takes in the update that turns refreshing off.
    await act(() => done);
    expect(result.current).toMatchObject({ refreshing: false, value: 'again' });
  });

  test('a new loader loads again; the same one does not', async () => {
    const { load, calls } = heldLoader();
    const other = heldLoader();
    const { result, rerender } = renderHook(
      ({ l }: { l: () => Promise<string> }) => useLoad(l, 'none'),
      {
        initialProps: { l: load },
      },
    );
    await act(async () => calls[0].resolve('a'));
    // The same function again must not count as a new loader, even though the props object around
    // it is new.
    rerender({ l: load });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ l: other.load });
    await act(async () => other.calls[0].resolve('b'));
    expect(result.current.value).toBe('b');
  });
});
