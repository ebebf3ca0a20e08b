import { describe, expect, it } from 'vitest';
import { BlobRangeReader, toRangeReader, type RangeSource } from './range-reader';

const BYTES = Uint8Array.from({ length: 64 }, (_, i) => i);

describe('range readers', () => {
  // A view into the middle of a larger buffer: its offset must be kept.
  const view = new DataView(new Uint8Array([0xee, 0xee, ...BYTES, 0xee]).buffer, 2, BYTES.length);

  it.each<[string, RangeSource]>([
    ['a blob', new Blob([BYTES])],
    ['an array buffer', BYTES.slice().buffer],
    ['a byte array', BYTES],
    ['a view into a larger buffer', view],
  ])('reads exactly the asked bytes of %s', async (_name, source) => {
    const reader = toRangeReader(source);
    expect(await reader.size()).toBe(64);
    expect(Array.from(await reader.read(10, 14))).toEqual([10, 11, 12, 13]);
    expect(Array.from(await reader.read(60, 64))).toEqual([60, 61, 62, 63]);
    expect(await reader.read(5, 5)).toHaveLength(0);
  });

  it.each([
    [-1, 4, /outside the file/],
    [4, 3, /outside the file/],
    [60, 65, /outside the file/],
    [0.5, 4, /invalid byte range/],
    [0, Number.NaN, /invalid byte range/],
  ])('refuses the range %d-%d', async (start, end, message) => {
    for (const source of [new Blob([BYTES]), BYTES]) {
      await expect(toRangeReader(source).read(start, end)).rejects.toThrow(message);
    }
  });

  it('fails a blob that gives fewer bytes than it announced', async () => {
    const short = { size: 64, slice: () => new Blob([BYTES.subarray(0, 3)]) } as unknown as Blob;
    await expect(new BlobRangeReader(short).read(0, 4)).rejects.toThrow(/short read: 3 of 4 bytes/);
  });

  it('takes a reader as it is, and refuses anything else', () => {
    const reader = { size: async () => 0, read: async () => new Uint8Array() };
    expect(toRangeReader(reader)).toBe(reader);
    expect(() => toRangeReader({} as RangeSource)).toThrow(/not a file, byte blob or range reader/);
  });
});
