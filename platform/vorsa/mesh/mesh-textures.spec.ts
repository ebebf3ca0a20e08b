import { describe, expect, it } from 'vitest';
import { planTextureSizes, type TextureSize } from './index.js';

const size = (width: number, height: number, channels: number): TextureSize => ({ width, height, channels });
const bytes = (sizes: TextureSize[]) => sizes.reduce((sum, s) => sum + s.width * s.height * s.channels, 0);

describe('planTextureSizes', () => {
  it.each([
    ['textures that fit stay as they are', [size(64, 64, 3), size(32, 32, 4)], 16384, [size(64, 64, 3), size(32, 32, 4)]],
    ['a sum exactly at the threshold fits', [size(64, 64, 4)], 16384, [size(64, 64, 4)]],
    // 12288 + 12288 + 4096 > 10000: both 64-pixel RGB textures halve, then the RGBA one is the largest.
    ['the largest is halved until the sum fits', [size(64, 64, 3), size(64, 64, 3), size(32, 32, 4)], 10000, [size(32, 32, 3), size(32, 32, 3), size(16, 16, 4)]],
    ['odd sides round down and keep at least 1', [size(5, 1, 3)], 3, [size(1, 1, 3)]],
    ['an impossible threshold ends with every texture at 1 x 1', [size(8, 8, 3), size(4, 2, 4)], 0, [size(1, 1, 3), size(1, 1, 4)]],
  ])('%s', (_case, sizes, threshold, expected) => {
    const planned = planTextureSizes(sizes, threshold);
    expect(planned).toEqual(expected);
    if (threshold > 0) expect(bytes(planned)).toBeLessThanOrEqual(threshold);
  });

  it('leaves its input as it was', () => {
    const sizes = [size(64, 64, 3)];
    planTextureSizes(sizes, 10);
    expect(sizes).toEqual([size(64, 64, 3)]);
  });
});
