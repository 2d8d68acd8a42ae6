// jest-expo swaps in expo/fetch with a stubbed native module; the client tests
// talk to a real node:http server, so they need Node's own fetch back.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = require('node:vm').runInThisContext('fetch');
