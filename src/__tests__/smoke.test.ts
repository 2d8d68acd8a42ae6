/*
 * Checks that normalizeBase trims spaces, drops trailing slashes and adds the scheme.
 */
import { normalizeBase } from '../api';

test('normalizeBase', () => {
  expect(normalizeBase(' host:1// ')).toBe('http://host:1');
});
