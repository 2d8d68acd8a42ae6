/*
 * Opens a header menu, closes it without choosing, then chooses an entry and opens and closes it
 * once more. A single onSelect mock lives through the whole sequence, so an answer given too early
 * or repeated later would show up in its calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HeaderMenu } from '../header-menu';

test('an entry answers with its value once; closing the menu answers nothing', async () => {
  const onSelect = jest.fn();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <HeaderMenu
          items={[
            { value: 'scan', label: '扫一扫' },
            { value: 'unpair', label: '退出登录' },
          ]}
          onSelect={onSelect}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The async act lets state updates and promise callbacks that follow a press finish before the
  // next query.
  const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

  await press(screen.getByLabelText('更多'));
  await press(screen.getByLabelText('关闭菜单'));
  expect(screen.queryByText('退出登录')).toBeNull();
  expect(onSelect).not.toHaveBeenCalled();

  await press(screen.getByLabelText('更多'));
  await press(screen.getByText('退出登录'));
  expect(screen.queryByText('退出登录')).toBeNull();
  // opening it again does not answer the last choice a second time
  await press(screen.getByLabelText('更多'));
  await press(screen.getByLabelText('关闭菜单'));
  // Comparing the whole call list checks both the value and that the last open and close added no
  // second call.
  expect(onSelect.mock.calls).toEqual([['unpair']]);
});
