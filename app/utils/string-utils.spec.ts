import { describe, expect, it } from 'vitest';
import * as StringUtils from './string-utils.js';

describe('StringUtils.isValid', () => {
  it.each([
    ['a', true],
    [' ', true],
    ['', false],
    [5, false],
    [null, false],
    [undefined, false],
    [['a'], false],
  ])('isValid(%j) is %j', (value, expected) => {
    expect(StringUtils.isValid(value)).toBe(expected);
  });
});
