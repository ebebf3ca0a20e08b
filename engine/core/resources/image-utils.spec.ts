/*
 * Checks blending, line walking and the WebP and JPEG byte readers on tiny inputs with results
 * worked out by hand. Images are plain row-major number arrays. The JPEG cases share one builder
 * of header bytes, so nothing is decoded or loaded.
 */
import { describe, expect, it } from 'vitest';
import * as ImageUtils from './image-utils';
import { PixelImage } from './pixel-image';

describe('PixelImage and ImageUtils', () => {
  it('blends images of different sizes, taking the other image where one has no pixel', () => {
    const a = new PixelImage([10, 20, 30, 40], 2, 2);
    const b = new PixelImage([100, 200, 300], 3, 1);
    const blended = ImageUtils.blend(a, b, 0.5);
    expect([blended.width, blended.height]).toEqual([3, 2]);
    // (0,0): 0.5*10+0.5*100; (1,0): 110; (2,0) only b: 300 (not clamped: taken as it is); row 1: a, a, neither.
    expect(blended.data).toEqual([55, 110, 300, 30, 40, 0]);
    // Both weights are 1, so the sum 500 is clamped to 255.
    expect(ImageUtils.blend(new PixelImage([250], 1, 1), new PixelImage([250], 1, 1), 1, 1).data).toEqual([255]);
    expect(a.subImage(1, 0, 2, 2).data).toEqual([20, 40]);
    // The third argument answers for a pixel outside the image; blend passes -1 there to detect a
    // missing one.
    expect(a.pixelAt(5, 5, -7)).toBe(-7);
  });

  // With slope 1/3, column 2 spans minor values 2/3 to 1 and so yields two pixels. The reversed
  // segment gives the same order because the ends are swapped to walk upwards; a single point has
  // slope 0/0 (NaN) and yields one pixel.
  it.each([
    [{ x: 0, y: 0 }, { x: 3, y: 1 }, [[0, 0], [1, 0], [2, 0], [2, 1], [3, 1]]],
    [{ x: 3, y: 1 }, { x: 0, y: 0 }, [[0, 0], [1, 0], [2, 0], [2, 1], [3, 1]]],
    [{ x: 0, y: 0 }, { x: 0, y: 2 }, [[0, 0], [0, 1], [0, 2]]],
    [{ x: 2, y: 2 }, { x: 2, y: 2 }, [[2, 2]]],
  ])('walks the pixels of a line from %o to %o', (p, q, pixels) => {
    expect(ImageUtils.getLinePixels(p, q).map(({ x, y }) => [x, y])).toEqual(pixels);
  });

  /** A JPEG of an APP0 segment and then one frame segment of the marker. */
  function jpeg(frameMarker: number, width: number, height: number): Uint8Array {
    // The frame starts at offset 8, after the skipped APP0 segment; height precedes width, both
    // big-endian.
    const bytes = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, frameMarker, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0, 0, 0];
    return Uint8Array.from(bytes);
  }

  it.each([
    ['baseline', 0xc0, { width: 640, height: 480 }],
    ['progressive', 0xc2, { width: 300, height: 2000 }],
    ['lossless only', 0xc3, { width: 0, height: 0 }],
  ])('reads the size of a %s JPEG', (_name, marker, size) => {
    // The lossless case still writes 10 x 10, so its zero result comes from the marker being
    // passed over, not from the stored size.
    const width = size.width || 10;
    const height = size.height || 10;
    expect(ImageUtils.getJpegImageWidthHeight(jpeg(marker, width, height))).toEqual(size);
  });

  it('tells WebP and JPEG bytes apart, and never reads past a cut JPEG', () => {
    const webp = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ');
    expect(ImageUtils.isWebp(webp)).toBe(true);
    expect(ImageUtils.isJpeg(webp)).toBe(false);
    expect(ImageUtils.isWebp(new TextEncoder().encode('RIFF'))).toBe(false);
    // Fourteen bytes keep the frame's marker but end inside its height; the reader needs 17.
    expect(ImageUtils.getJpegImageWidthHeight(jpeg(0xc0, 5, 5).subarray(0, 14))).toEqual({ width: 0, height: 0 });
    expect(ImageUtils.getJpegImageWidthHeight(webp)).toEqual({ width: 0, height: 0 });
  });
});
