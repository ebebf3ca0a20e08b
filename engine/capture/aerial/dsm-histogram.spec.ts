/*
 * Checks DsmHistogram on a raster held in memory, where a tile URL maps to pixels given as column,
 * row and red byte, and a URL without an entry fails to load. The tests set the elevation bounds,
 * read the tiles, then look at the elevations, bins or drawn bars that follow from those few
 * pixels.
 */
import { describe, expect, it, vi } from 'vitest';
import { DsmHistogram, rampColor } from './dsm-histogram';
import { createMemoryDsmRaster } from './testing/memory-dsm-raster';

const BASE = 'https://api.halvo.test/dsm/tiles';

describe('DsmHistogram', () => {
  it('reads all four level-1 tiles without a token in the query, and samples the last column and row', async () => {
    // The path is row then column, so 1/0/1 is drawn at x 256, y 0. 1/1/0 has no entry, which
    // gives the warning for x 0, y 256 while the read still succeeds.
    const raster = createMemoryDsmRaster({
      [`${BASE}/1/0/0`]: [[0, 0, 51]],
      [`${BASE}/1/1/1`]: [[255, 255, 255]],
      [`${BASE}/1/0/1`]: [[10, 0, 102]],
    });
    const requested = raster.requested;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const histogram = new DsmHistogram(raster);
    // With these bounds red 51 reads as 51 / 255 * 100 + 100 = 120.
    histogram.setBounds(100, 200);
    expect(await histogram.read(`${BASE}?x-halvo-auth=secret`)).toBe(true);
    expect(requested.sort()).toEqual([`${BASE}/1/0/0`, `${BASE}/1/0/1`, `${BASE}/1/1/0`, `${BASE}/1/1/1`]);
    expect(warn).toHaveBeenCalledWith('[DsmHistogram]', 'failed to load dsm tile image for elevation distribution', { x: 0, y: 256 });
    warn.mockRestore();
    // The pixel at 255, 255 of tile 1/1/1 lands on column and row 511, so both sizes are 512.
    expect([histogram.width, histogram.height]).toEqual([512, 512]);
    // The bottom-right corner is the last column and row, full red: the maximum.
    expect(histogram.getElevation(0.5, -0.5)).toBe(200);
    // The top-left corner.
    expect(histogram.getElevation(-0.5, 0.5)).toBeCloseTo(120);
    // No data reads as the minimum; outside the square as 0.
    expect(histogram.getElevation(0, 0)).toBe(100);
    expect(histogram.getElevation(0.51, 0)).toBe(0);
    expect(histogram.getElevation(0, -0.6)).toBe(0);
    // Three values; zero bytes add nothing; the bins are scaled to the largest count.
    const filled = histogram.bins.flatMap((value, bin) => (value > 0 ? [[bin, value]] : []));
    expect(filled).toEqual([
      [51, 1],
      [102, 1],
      [255, 1],
    ]);
    // A loaded histogram returns before it asks for a tile, so the count stays at four.
    expect(await histogram.read(BASE)).toBe(true);
    expect(requested).toHaveLength(4);
  });

  it('a read none of whose tiles came is no read: it stays unloaded, and a later read takes the tiles', async () => {
    // The raster looks into this same object, so a tile added after the first read is found by the
    // second.
    const tiles: Record<string, [number, number, number][]> = {};
    const raster = createMemoryDsmRaster(tiles);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const histogram = new DsmHistogram(raster);
    histogram.setBounds(100, 200);
    expect(await histogram.read(BASE)).toBe(false);
    expect([histogram.loaded, histogram.hasData]).toEqual([false, false]);
    // Not the minimum of a surface read as all empty.
    expect(histogram.getElevation(0, 0)).toBe(0);
    // A single pixel makes the image 1 x 1, so any position inside the square reads it: 255 gives
    // the upper bound, 200.
    tiles[`${BASE}/1/0/0`] = [[0, 0, 255]];
    expect(await histogram.read(BASE)).toBe(true);
    expect([histogram.loaded, histogram.hasData, histogram.getElevation(-0.5, 0.5)]).toEqual([true, true, 200]);
    vi.restoreAllMocks();
  });

  it('reads nothing without a raster, and gives no image without data', async () => {
    expect(await new DsmHistogram(undefined).read(BASE)).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new DsmHistogram(createMemoryDsmRaster({})).makeImage(256, 50)).toBe('');
    expect(warn).toHaveBeenCalledWith('[DsmHistogram]', 'no dsm data to make elevation distribution histogram');
    warn.mockRestore();
  });

  it.each([
    [0, 'rgb(0, 0, 255)'],
    [0.125, 'rgb(0, 128, 255)'],
    [0.25, 'rgb(0, 255, 255)'],
    [0.5, 'rgb(255, 255, 255)'],
    [0.75, 'rgb(255, 255, 0)'],
    [1, 'rgb(255, 0, 0)'],
  ])('ramp colour at %s is %s', (t, colour) => {
    // 0.125 lies half way from blue to cyan, where green is 127.5 and rounds to 128. At 1 the
    // index is held at the last pair, so the ramp ends on red.
    expect(rampColor(t)).toBe(colour);
  });

  it('draws ramp bars inside the colour range and grey bars outside it', async () => {
    // One pixel falls in bin 1 and two in bin 255, which scale to 0.5 and 1.
    const raster = createMemoryDsmRaster({ [`${BASE}/1/0/0`]: [[0, 0, 1], [1, 0, 255], [2, 0, 255]] });
    const histogram = new DsmHistogram(raster);
    histogram.setBounds(0, 255);
    await histogram.read(BASE);
    // 256 pixels for 256 bins make each bar one pixel wide, so x is the bin. Bin 1 fills the lower
    // 5 of 10 rows, and its elevation of 1 lies below the range start of 128.
    const url = histogram.makeImage(256, 10, 128, 255);
    // The read made a canvas for the tiles first, so the bars are on the last one.
    const canvas = raster.canvases.at(-1)!;
    expect(url).toBe(canvas.toDataURL());
    expect(histogram.image).toBe(url);
    const pixel = (x: number, y: number): number[] => canvas.pixel(x, y);
    // Bin 255 is full height and red (the top of the range); bin 1 is half height and grey.
    expect(pixel(255, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(1, 9)[3]).toBeGreaterThan(0);
    expect(pixel(1, 9).slice(0, 3)).toEqual([100, 100, 100]);
    expect(pixel(1, 0)[3]).toBe(0);
    expect(pixel(100, 9)[3]).toBe(0);
  });
});
