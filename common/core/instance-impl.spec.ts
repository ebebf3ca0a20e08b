/*
 * Checks that the debug id opens with the bracketed name, empty when none is given, before a
 * random base-36 fraction.
 */
import { describe, expect, it } from 'vitest';
import { InstanceImpl } from './index.js';

describe('InstanceImpl', () => {
  it.each([
    ['unit', /^\[unit\] 0\.[0-9a-z]+$/],
    [undefined, /^\[\] 0\.[0-9a-z]+$/],
  ])('gives %j a debug id', (name, pattern) => {
    expect(new InstanceImpl(name).__id).toMatch(pattern);
  });
});
