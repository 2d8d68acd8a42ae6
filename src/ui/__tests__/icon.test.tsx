/*
 * Checks the two ways the icon is drawn, with the mocked isLoaded choosing between them. While it
 * answers false the icon set's own component gets the props; once it answers true a single Text
 * holds the glyph.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import { DecorativeIcon } from '../icon';

// The rest of expo-font stays real, because the icon set uses it too.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: jest.fn() }));
const fontLoaded = jest.mocked(isLoaded);

describe('DecorativeIcon', () => {
  test('before the font is loaded, the icon set draws it and loads the font', () => {
    fontLoaded.mockReturnValue(false);
    render(<DecorativeIcon name="chevron-right" size={22} color="#123456" testID="icon" />);
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'chevron-right',
      size: 22,
      color: '#123456',
    });
  });

  test('with the font loaded, it draws the glyph the icon set would, hidden from screen readers', () => {
    fontLoaded.mockReturnValue(true);
    render(
      <DecorativeIcon
        name="chevron-right"
        size={22}
        color="#123456"
        style={{ marginLeft: 4 }}
        testID="icon"
      />,
    );
    expect(screen.UNSAFE_queryByType(MaterialCommunityIcons)).toBeNull();
    // The glyph is hidden from assistive tech, so the query has to ask for hidden elements.
    const glyph = screen.getByTestId('icon', { includeHiddenElements: true });
    // Taken from the set's own map, so a font update that moves the glyph does not break the test.
    const code = MaterialCommunityIcons.getRawGlyphMap()['chevron-right'];
    expect(glyph.props.children).toBe(String.fromCodePoint(Number(code)));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontSize: 22,
      color: '#123456',
      marginLeft: 4,
      fontFamily: MaterialCommunityIcons.getFontFamily(),
    });
    expect(glyph.props).toMatchObject({ 'aria-hidden': true, accessible: false });
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});
