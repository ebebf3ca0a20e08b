import { describe, expect, it } from 'vitest';
import { isValid, matchBySubsequence } from './index.js';

describe('text tests', () => {
  it.each([
    ['', false],
    [' \t\n', true],
    [' a ', true],
    [undefined, false],
    [[1], true],
    [[], false],
    [{ length: 2 }, false],
    [3, false],
  ])('isValid(%j) is %s', (value, valid) => {
    expect(isValid(value)).toBe(valid);
  });

  it.each([
    ['floorplan', 'fpn', true],
    ['floorplan', 'npf', false],
    ['floorplan', 'oo', true],
    ['floorplan', 'ooo', false],
    ['abc', '', true],
    ['', 'a', false],
    ['Level', 'lv', false],
    ['a-b c-d', 'cd', true],
  ])('matchBySubsequence(%j, %j) is %s', (text, pattern, match) => {
    expect(matchBySubsequence(text, pattern)).toBe(match);
  });
});
