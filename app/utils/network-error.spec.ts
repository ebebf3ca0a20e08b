/*
 * Runs a table of errors through isNetworkError and compares the answers.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkError } from './network-error.js';

describe('isNetworkError', () => {
  // The abort row also carries ECONNRESET, so it passes only while the name is checked before the
  // code; the refused row needs the cause to be followed.
  it.each([
    ['a reset connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['a refused connection, as a cause', new Error('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }), true],
    ['an answer cut off', new Error('The answer was cut off.'), true],
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError', code: 'ECONNRESET' }), false],
    ['a file that is gone', Object.assign(new Error('no such file'), { code: 'ENOENT' }), false],
    ['no error at all', undefined, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
