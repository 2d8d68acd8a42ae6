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
