/*
 * Checks that the modal's animation gives way to the reduced-motion setting, both as read when it
 * opens and as announced later. Each test spies on AccessibilityInfo, renders, lets the answer
 * arrive, then reads animationType from the React Native Modal underneath. The spies are restored
 * in finally, so a failed expectation does not carry them into the next test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Text } from 'react-native';

import { AppModal } from '../app-modal';

describe('AppModal', () => {
  test.each([
    [false, 'fade'],
    [true, 'none'],
  ])('with reduced motion %s it opens with %s', async (reduced, animation) => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');
    asked.mockResolvedValue(reduced);
    try {
      render(
        <AppModal visible animationType="fade">
          <Text>里面</Text>
        </AppModal>,
      );
      // The setting arrives through a promise; this lets it resolve and the redraw finish before
      // the prop is read.
      await act(async () => {});
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
    } finally {
      asked.mockRestore();
    }
  });

  test('follows the setting as it changes', async () => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');
    asked.mockResolvedValue(false);
    const heard: ((on: boolean) => void)[] = [];
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      event: string,
      handler: (on: boolean) => void,
    ) => {
      if (event === 'reduceMotionChanged') heard.push(handler);
      return { remove: () => undefined };
    }) as never);
    try {
      render(<AppModal visible animationType="slide" />);
      await act(async () => {});
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('slide');
      act(() => heard.forEach((h) => h(true)));
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    } finally {
      asked.mockRestore();
      listen.mockRestore();
    }
  });
});
