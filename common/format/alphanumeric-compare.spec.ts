import { describe, expect, it } from 'vitest';
import { compareAlphanumerics } from './index';

describe('compareAlphanumerics', () => {
  it.each([
    [null, 'x', undefined, 1],
    ['x', undefined, undefined, -1],
    [null, undefined, undefined, 0],
    ['Level 2', 'level 10', undefined, -1],
    ['Level 2', 'level 10', true, -1],
    ['level 2', 'Level 10', true, 1],
    ['_', 'A', true, 1],
    ['_', 'a', true, -1],
    ['B', 'a', undefined, 1],
    ['a', 'A', undefined, 0],
    ['-10', '-9', undefined, 1],
  ] as const)('(%j, %j, case-sensitive %j) is %d', (a, b, caseSensitive, expected) => {
    expect(compareAlphanumerics(a, b, caseSensitive)).toBe(expected);
  });
});
