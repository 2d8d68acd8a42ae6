/*
 * Renders one icon whose glyph is shipped and one whose glyph is not, expecting the second to
 * throw an error that names it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';

describe('the shipped icon glyphs', () => {
  test('a name the app uses draws', () => {
    expect(() =>
      render(<MaterialCommunityIcons name="movie-open-outline" size={10} />),
    ).not.toThrow();
  });

  test('a name no source names fails instead of drawing "?"', () => {
    // React logs errors thrown while rendering, so the expected failure would otherwise clutter
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<MaterialCommunityIcons name="ab-testing" size={10} />)).toThrow(
      /"ab-testing" is not among the shipped glyphs/,
    );
  });
});
