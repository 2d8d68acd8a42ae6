import { existsSync } from 'node:fs';
import { join } from 'node:path';

// On the web, react-native-web's animations resolve their driver through this
// module (metro.config.js) instead of the library's own, which warns.
const HELPER = join(__dirname, '..', '..', 'metro', 'web-animated-helper.js');
const LIBRARY = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'NativeAnimatedHelper.js',
);

describe("the web's animation driver", () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the native driver asked for', { useNativeDriver: true }, false, 0],
    ['the JavaScript driver asked for', { useNativeDriver: false }, false, 0],
    // the library still says when a caller forgot to choose
    ['no driver named', {}, false, 1],
  ])('%s: %s', (_what, config, native, warnings) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { shouldUseNativeDriver } = jest.requireActual(HELPER);
    expect(shouldUseNativeDriver(config)).toBe(native);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  test('stands in for the library file the resolver looks for, and passes on the rest of it', () => {
    expect(existsSync(LIBRARY)).toBe(true);
    const helper = jest.requireActual(HELPER);
    const library = jest.requireActual(LIBRARY);
    expect(helper.default).toBe(library.default);
    expect(helper.generateNewAnimationId).toBe(library.generateNewAnimationId);
  });
});
