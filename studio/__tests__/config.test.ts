import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { settingsFromEnv } from '../config';

describe('the allowed web origins', () => {
  // Title, configured value, expected list. Order matters to `deepEqual`: the given origin comes
  // first, without its trailing slash but with its letter case kept.
  const cases: [string, string, string[]][] = [
    [
      '127.0.0.1 also allows localhost',
      'http://127.0.0.1:8791',
      ['http://127.0.0.1:8791', 'http://localhost:8791'],
    ],
    [
      'localhost also allows 127.0.0.1',
      'http://LOCALHOST:5000/',
      ['http://LOCALHOST:5000', 'http://127.0.0.1:5000'],
    ],
    ['https keeps its scheme', 'https://127.0.0.1', ['https://127.0.0.1', 'https://localhost']],
    ['a LAN address stays alone', 'http://192.168.1.20:8791', ['http://192.168.1.20:8791']],
    [
      'a name that only starts like localhost stays alone',
      'http://localhost.example:80',
      ['http://localhost.example:80'],
    ],
    [
      'both given: no repeats',
      'http://127.0.0.1:1, http://localhost:1',
      ['http://127.0.0.1:1', 'http://localhost:1'],
    ],
    ['any origin', '*', ['*']],
  ];
  for (const [what, given, allowed] of cases) {
    test(what, () => {
      // The override goes into a copy, so `process.env` stays untouched for the other cases.
      assert.deepEqual(
        settingsFromEnv({ ...process.env, STUDIO_CORS_ORIGIN: given }).corsOrigins,
        allowed,
      );
    });
  }
});
