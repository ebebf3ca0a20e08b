import { describe, expect, it } from 'vitest';
import { UiConstants } from './index.js';

describe('UiConstants', () => {
  it.each([
    [undefined, false], [null, false], ['UNKNOWN_KEY', false], ['', false], ['k1', true],
  ])('isValidKey(%j) is %s', (key, valid) => {
    expect(UiConstants.isValidKey(key)).toBe(valid);
    expect(UiConstants.makeKeyArray(key)).toEqual(valid ? [key] : undefined);
    expect(UiConstants.forceMakeKeyArray(key)).toEqual(valid ? [key] : []);
  });

  it.each([
    [undefined, false], [null, false], [0, false], [-1, false], [1, true], [42, true],
  ])('isValidId(%j) is %s', (id, valid) => {
    expect(UiConstants.isValidId(id)).toBe(valid);
    expect(UiConstants.makeIdArray(id)).toEqual(valid ? [id] : undefined);
    expect(UiConstants.forceMakeIdArray(id)).toEqual(valid ? [id] : []);
  });

  it('has the angle tolerances', () => {
    expect(UiConstants.CosAngleTolerance).toBeCloseTo(Math.cos(Math.PI / 180), 12);
    expect(UiConstants.CosRightAngleTolerance).toBeCloseTo(Math.cos((89 * Math.PI) / 180), 12);
    expect(UiConstants.UNKNOWN_ID_KEY).toEqual({ id: -1, key: 'UNKNOWN_KEY' });
  });
});
