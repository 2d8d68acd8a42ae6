/*
 * Checks the video dialog and its progress bar against a fake backend, whose players the test
 * makes ready, fail or tick by hand. A new backend is installed before each test, since the dialog
 * opens its player from whichever one is set. open() then mounts the dialog, gives it a width of
 * 320 and hands back the first player. Tests about release look at both the player's own flag and
 * livePlayers(), which has to return to 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { livePlayers, setVideoBackend } from '../../platform/video';
import { fakeVideoBackend } from '../../testing/video-fake';
import { VideoDialog } from '../video-dialog';

let backend: ReturnType<typeof fakeVideoBackend>;
beforeEach(() => {
  backend = fakeVideoBackend();
  setVideoBackend(backend);
});
// Takes the fake out again, so nothing later opens players on this test's backend.
afterEach(() => setVideoBackend(undefined));

function open(url = 'http://studio.test/api/editor/file/a.mp4?token=t') {
  const view = render(
    <PaperProvider>
      <VideoDialog url={url} />
    </PaperProvider>,
  );
  // a dialog 320 wide
  fireEvent(screen.getByTestId('video-dialog'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 600 } },
  });
  // The player is opened by mounting alone, before it is ready, so the entry already exists here.
  return { view, video: backend.opened[0] };
}

/**
 * Reads the size after merging the style list, as a width or height may come from any part of it.
 */
const frameSize = () => {
  const style = StyleSheet.flatten(screen.getByTestId('video-frame').props.style);
  return { width: style.width, height: style.height };
};

describe('VideoDialog', () => {
  test('spins while preparing, then plays from the start with the bar over the picture', async () => {
    const { video } = open();
    expect(video.url).toBe('http://studio.test/api/editor/file/a.mp4?token=t');
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByLabelText('播放进度')).toBeNull();
    await act(async () => video.becomeReady({ duration: 40, aspect: 1 }));
    expect(video.playing).toBe(true);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByLabelText('播放进度')).toBeTruthy();
    expect(frameSize()).toEqual({ width: 320, height: 320 });
  });

  // The aspect is width over height, so 2 gives 320 / 2 = 160. A ratio of 0 cannot be divided by
  // and falls back to 16:9: 320 × 9 / 16 = 180.
  test.each([
    ['a ratio of 0', 0, { width: 320, height: 180 }],
    ['a wide film', 2, { width: 320, height: 160 }],
  ])('%s is shown at its shape (16:9 when unknown)', async (_, aspect, size) => {
    const { video } = open();
    await act(async () => video.becomeReady({ duration: 10, aspect }));
    expect(frameSize()).toEqual(size);
  });

  test('a video that cannot be prepared says so instead of spinning', async () => {
    const { video } = open();
    await act(async () => video.fail('403'));
    expect(screen.getByText('这条片子播不了')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // A failure gives the player up at once, while the dialog is still open to show its message.
    expect(video.released).toBe(true);
    expect(livePlayers()).toBe(0);
  });

  test('a start the browser refused waits paused under a play button, which starts it', async () => {
    const { video } = open();
    // Set before the player is ready, because the dialog tries to play as soon as it is.
    video.refuseNextPlay = true;
    await act(async () => video.becomeReady({ duration: 10, aspect: 1 }));
    expect(video.playing).toBe(false);
    expect(screen.getByLabelText('播放进度')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('播放'));
    expect(video.playing).toBe(true);
    expect(screen.queryByLabelText('播放')).toBeNull();
  });

  test('closing before ready releases the player, and its late readiness changes nothing', async () => {
    const { view, video } = open();
    view.unmount();
    expect(video.released).toBe(true);
    await act(async () => video.becomeReady({ duration: 10 }));
    expect(video.playing).toBe(false);
    expect(livePlayers()).toBe(0);
  });

  test('closing a playing dialog releases its player', async () => {
    const { view, video } = open();
    await act(async () => video.becomeReady({ duration: 10 }));
    view.unmount();
    expect(video.released).toBe(true);
    expect(livePlayers()).toBe(0);
  });
});

describe('the progress bar', () => {
  async function playing() {
    const { video } = open();
    await act(async () => video.becomeReady({ duration: 100, aspect: 16 / 9 }));
    const bar = screen.getByLabelText('播放进度');
    // Touches are measured against this width: on a bar of 200, an x of 50 is a quarter of the
    // film.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 22 } } });
    return { video, bar };
  }

  test('tapping and dragging seek to the touched share of the length', async () => {
    const { video, bar } = await playing();
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 50 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 150 } });
    // 260 lies beyond the bar's 200, so the share stops at 1 and the seek goes to 100, not 130.
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 260 } });
    expect(video.seeks).toEqual([25, 75, 100]);
  });

  test('shows the played and buffered shares as they arrive', async () => {
    const { video, bar } = await playing();
    act(() => video.tick(30, 60));
    // Matches come in tree order, so the list also fixes that the buffered layer is drawn before
    // the played one, which therefore lies on top.
    const widths = screen
      .getAllByTestId(/^progress-/)
      .map((layer) => [layer.props.testID, StyleSheet.flatten(layer.props.style).width]);
    expect(widths).toEqual([
      ['progress-buffered', '60%'],
      ['progress-played', '30%'],
    ]);
    // The bar was found before the tick, but a test instance gives its current props, so it need
    // not be looked up again.
    expect([
      bar.props['aria-valuemin'],
      bar.props['aria-valuemax'],
      bar.props['aria-valuenow'],
    ]).toEqual([0, 100, 30]);
    expect(bar.props['aria-valuetext']).toBe('30 秒，共 100 秒');
  });

  test("a screen reader's swipes step a tenth of the film, at most 5 s, never past its ends", async () => {
    const { video, bar } = await playing();
    const swipe = (actionName: string) =>
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
    // A tenth of 100 s would be 10, so the cap of 5 applies: the first swipe goes from 0 to 5, the
    // next back to 0, and the third stays at 0.
    swipe('increment');
    swipe('decrement');
    swipe('decrement');
    // Moves the film to 98, where a step of 5 would reach 103 and has to stop at 100.
    act(() => video.tick(98, 100));
    swipe('increment');
    expect(video.seeks).toEqual([5, 0, 0, 100]);
  });
});
