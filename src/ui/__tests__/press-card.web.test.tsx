/*
 * Checks the browser's card by calling the handlers on its drawn element directly. Enter, Space
 * and a click open it, and a held pointer swaps in pressedStyle until it ends. toJSON gives a
 * snapshot, so shownCard is called again after each change of state instead of reusing the first
 * element.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { PressCard } from '../press-card.web';

function showCard() {
  const onPress = jest.fn();
  render(
    <PressCard onPress={onPress} style={{ opacity: 1 }} pressedStyle={{ opacity: 0.8 }}>
      <Text>卡片</Text>
    </PressCard>,
  );
  return { onPress, card: shownCard() };
}

// the card's own element, as drawn last, with the handlers the browser would call
const shownCard = () => screen.toJSON() as ReactTestRendererJSON;

describe('PressCard in the browser', () => {
  test.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('the key %j opens it %i time(s)', (key, times) => {
    // This card is still current for one key press, as nothing has redrawn it since.
    const { onPress, card } = showCard();
    const preventDefault = jest.fn();
    act(() => card.props.onKeyDown({ key, preventDefault }));
    expect(onPress).toHaveBeenCalledTimes(times);
    // Space and Enter open the card instead of scrolling the page
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });

  test('a click opens it; held down it shows pressed until let go or left', () => {
    const { onPress, card } = showCard();
    act(() => card.props.onClick());
    expect(onPress).toHaveBeenCalledTimes(1);
    const opacity = () => StyleSheet.flatten(shownCard().props.style).opacity;
    expect(shownCard().props.accessibilityRole).toBe('button');
    expect(shownCard().props.focusable).toBe(true);
    // A press can end in three ways, and each has to bring the opacity back from 0.8 to 1, or the
    // card would stay looking pressed.
    for (const release of ['onPointerUp', 'onPointerLeave', 'onPointerCancel']) {
      act(() => shownCard().props.onPointerDown());
      expect(opacity()).toBe(0.8);
      act(() => shownCard().props[release]());
      expect(opacity()).toBe(1);
    }
  });
});
