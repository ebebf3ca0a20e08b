import { describe, expect, it } from 'vitest';
import { DataUnit } from './data-unit.js';

describe('DataUnit', () => {
  it.each([
    [1023, undefined, '1023.00 B'],
    [1024, undefined, '1.00 KB'],
    [1536, undefined, '1.50 KB'],
    [1048576, 1, '1.0 MB'],
    [3 * 1024 ** 3, 0, '3 GB'],
    [2.5 * 1024 ** 4, 2, '2.50 TB'],
    [Number.NaN, 2, '0.00 B'],
  ])('the size %s with %s decimals reads %s', (bytes, decimals, expected) => {
    expect(DataUnit.getSizeUserFriendly(bytes, decimals)).toBe(expected);
  });

  it.each([
    [409.6, '400.00 KBps'],
    [0.5, '500.00 Bps'],
    [1024 * 1024 * 1024 * 2, '2000.00 GBps'],
    [Number.NaN, '0.00 Bps'],
  ])('the speed %s bytes per ms reads %s (no terabytes for speeds)', (speed, expected) => {
    expect(DataUnit.getSpeedUserFriendly(speed)).toBe(expected);
  });

  it('converts between units and bytes, any other value counting as a byte', () => {
    expect(DataUnit.conversionCoeffFrom(DataUnit.DataUnit.MEGABYTE)).toBe(1048576);
    expect(DataUnit.conversionCoeffTo(DataUnit.DataUnit.KILOBYTE)).toBe(1 / 1024);
    expect(DataUnit.conversionCoeffFrom(99 as never)).toBe(1);
  });
});
