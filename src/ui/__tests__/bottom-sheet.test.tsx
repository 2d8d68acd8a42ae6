/*
 * Drives a bottom sheet through its dialog control and checks what each wait on open() is answered
 * with. showSheet renders a small screen that hands its control out to the test, and its open()
 * pushes answers onto a shared array in the order the waits settle. The gesture cases build touch
 * records with touch() and pass them straight to the handle's responder props, in the order grant,
 * moves, release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from '../bottom-sheet';
import { useDialogControl, type DialogControl } from '../use-dialog-control';

/** A sheet with one entry; `control` reaches the screen's control. */
function showSheet() {
  const answers: (string | undefined)[] = [];
  let control!: DialogControl<string>;
  function Screen() {
    const sheet = useDialogControl<string>();
    // Without a dependency list this runs after each render of Screen, so the outer `control`
    // follows the latest one. render() flushes effects, which is why open() can use it straight
    // away.
    useEffect(() => {
      control = sheet;
    });
    return (
      <BottomSheet control={sheet} testID="sheet">
        <Text onPress={() => sheet.close('picked')}>选这个</Text>
      </BottomSheet>
    );
  }
  const utils = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Screen />
    </SafeAreaProvider>,
  );
  const open = () =>
    act(async () => {
      // The promise is deliberately not awaited: it settles only once the sheet is answered, so
      // awaiting it here would keep act() from finishing.
      void control.open().then((a) => answers.push(a));
    });
  return { ...utils, answers, open, control: () => control };
}

/** The responder's record of one finger that moved from `fromY` to `y` by `time` (ms). */
function touch(y: number, time: number, fromY = 0, fromTime = 0) {
  // The finger starts at 0, 0 at time 0; the previous fields hold the last reported point, so one
  // step's distance and speed can be worked out. For example, touch(100, 200, 40, 100) is 60
  // further down in 100 ms.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: fromY,
          previousTimeStamp: fromTime,
        },
      ],
    },
  };
}

describe('the dialog control', () => {
  test('open() waits for the answer the sheet closes with', async () => {
    const { open, answers } = showSheet();
    expect(screen.queryByText('选这个')).toBeNull();
    await open();
    expect(screen.getByText('选这个')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('选这个')));
    expect(answers).toEqual(['picked']);
    expect(screen.queryByText('选这个')).toBeNull();
  });

  test('opening again answers the earlier wait with nothing', async () => {
    const { open, answers } = showSheet();
    await open();
    await open();
    // Just the first wait has settled here; the second stays pending along with the sheet until
    // the press below.
    expect(answers).toEqual([undefined]);
    await act(async () => fireEvent.press(screen.getByText('选这个')));
    expect(answers).toEqual([undefined, 'picked']);
  });

  test('leaving the screen answers the wait with nothing', async () => {
    const { open, answers, unmount } = showSheet();
    await open();
    unmount();
    // The answer is pushed from a then() callback, so this empty act gives pending promise
    // callbacks a turn before the check.
    await act(async () => {});
    expect(answers).toEqual([undefined]);
  });
});

describe('the bottom sheet', () => {
  afterEach(() => jest.useRealTimers());

  test('the backdrop dismisses it without an answer', async () => {
    const { open, answers } = showSheet();
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    expect(answers).toEqual([undefined]);
    expect(screen.queryByText('选这个')).toBeNull();
  });

  // finger positions (y, ms) after the touch began at 0, 0
  test.each<{ gesture: string; moves: [number, number][]; closes: boolean }>([
    {
      gesture: 'a long drag down',
      moves: [
        [40, 100],
        [100, 200],
      ],
      closes: true,
    },
    { gesture: 'a quick flick', moves: [[30, 10]], closes: true },
    {
      gesture: 'a short, slow drag',
      moves: [
        [20, 200],
        [50, 500],
      ],
      closes: false,
    },
    { gesture: 'a drag upwards', moves: [[-150, 300]], closes: false },
  ])('its handle: $gesture, closing it: $closes', async ({ moves, closes }) => {
    // Under fake timers the spring back into place runs when runAllTimers() is called below, not
    // in real time. The afterEach above restores real timers even when a case fails.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const { open, answers } = showSheet();
    await open();
    // the handle's own responder, called as the responder system calls it
    const handle = screen.getByTestId('sheet-handle').props;
    await act(async () => {
      handle.onResponderGrant(touch(0, 0));
      let [fromY, fromTime] = [0, 0];
      for (const [y, time] of moves) {
        handle.onResponderMove(touch(y, time, fromY, fromTime));
        [fromY, fromTime] = [y, time];
      }
      // The release repeats the last point 1 ms later, so it adds no movement of its own. The
      // flick thus ends 30 down after 10 ms, while the slow drag ends 50 down after 500 ms: the
      // shorter distance closes the sheet because of its speed.
      handle.onResponderRelease(touch(fromY, fromTime + 1, fromY, fromTime));
    });
    // A closing gesture settles the wait without a value; otherwise the wait is still pending and
    // nothing has been pushed.
    expect(answers).toEqual(closes ? [undefined] : []);
    if (closes) {
      expect(screen.queryByText('选这个')).toBeNull();
    } else {
      // a sheet let go of springs back into place
      await act(async () => jest.runAllTimers());
      const { transform } = StyleSheet.flatten(screen.getByTestId('sheet').props.style);
      expect(transform).toEqual([{ translateY: 0 }]);
    }
  });
});
