// jest-expo swaps in expo/fetch with a stubbed native module; the client tests
// talk to a real node:http server, so they need Node's own fetch back.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = require('node:vm').runInThisContext('fetch');

// AsyncStorage's native module is missing under jest and its import throws;
// the package's own in-memory stand-in lets the key-value adapter load.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icons draw from the same cut-down glyph map as the exports
// (scripts/icon-glyphs.cjs); drawing a name outside it fails the test.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const glyphs: Record<string, number> = require('./scripts/icon-glyphs.cjs').iconSubset();
    const passThrough = new Set(['default', 'then', 'toJSON', 'constructor']);
    return new Proxy(glyphs, {
      get(target, name) {
        if (
          typeof name === 'string' &&
          /^[a-z0-9]+(-[a-z0-9]+)*$/.test(name) &&
          !(name in target) &&
          !passThrough.has(name)
        ) {
          throw new Error(
            `icon "${name}" is not among the shipped glyphs: write its name as a literal in src/`,
          );
        }
        return Reflect.get(target, name);
      },
    });
  },
);

// The long lists measure their window and cells as they draw; the test
// renderer lays nothing out, so every measure answers as a phone would:
// a 400 × 900 window and cells 100 high.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
  };
});
