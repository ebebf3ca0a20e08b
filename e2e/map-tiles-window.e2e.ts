/**
 * Our WebGL tile layer drawn in the real window: a test-only page (`fixtures/map-page/map-tiles-page.ts`)
 * loads known PNG tiles from its own folder through a tiled source and its pool and draws them
 * with the orthomosaic and surface-model tile layers as custom layers of our map renderer, with
 * software WebGL. The walk checks the pixels read back: finer tiles replace coarser ones
 * (transparent texels included), the opacity is applied once over the flattened tiles, and the
 * surface model is coloured by elevation with its no-data half left out, and a tinted line drawing
 * turns its black lines the tint and its white paper transparent. It saves
 * `dist/screens/map-tiles-window.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { makeMapFixturePage, nearWithin } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';
import type { MapTilesPageResult } from './fixtures/map-page/map-tiles-page.js';

const SIZE = 64;

/** A PNG of one colour, or with its west half in another colour. */
async function tilePng(rgba: [number, number, number, number], west?: [number, number, number, number]): Promise<Buffer> {
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      const pixel = west && x < SIZE / 2 ? west : rgba;
      data.set(pixel, i);
    }
  }
  return sharp(data, { raw: { width: SIZE, height: SIZE, channels: 4 } }).png().toBuffer();
}

const near = nearWithin(3);

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the tile layer in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-tiles-page', 'map tiles');
    const { page } = fixture;
    await mkdir(path.join(page, 'tiles'), { recursive: true });
    await writeFile(path.join(page, 'tiles/red.png'), await tilePng([255, 0, 0, 255]));
    await writeFile(path.join(page, 'tiles/blue.png'), await tilePng([0, 0, 255, 255]));
    await writeFile(path.join(page, 'tiles/clear.png'), await tilePng([0, 255, 0, 0]));
    await writeFile(path.join(page, 'tiles/dsm.png'), await tilePng([128, 128, 128, 255], [0, 0, 0, 255]));
    await writeFile(path.join(page, 'tiles/drawing.png'), await tilePng([255, 255, 255, 255], [0, 0, 0, 255]));
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the PNG tiles finest over coarsest, applies the opacity once, colours the surface model by elevation and tints the drawing', async () => {
    await driver.until('!!globalThis.__mapTilesPage', true, 'the map tiles page did not finish', 60_000);
    const result = await driver.evaluate<MapTilesPageResult>('globalThis.__mapTilesPage');
    expect(result.error).toBeUndefined();
    // The blue level-3 tile over the red level-2 tile; the red one where nothing finer lies.
    expect(result.northWest).toEqual([0, 0, 255, 255]);
    expect(result.northEast).toEqual([255, 0, 0, 255]);
    expect(result.southWest).toEqual([255, 0, 0, 255]);
    // The transparent level-4 tile replaces the red below it: the white map shows through.
    expect(result.southEast).toEqual([255, 255, 255, 255]);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // At opacity 0.5 red contributes a quarter of its colour and the white map keeps half of its own.
    near(result.halfOpacity, [191, 128, 128, 255]);
    // Grey 128 between bounds 100 and 355 is 228 m: n = 0.56 in 200..250, between white and yellow.
    near(result.dsm, [255, 255, 194, 255], 4);
    expect(result.dsmNoData).toEqual([255, 255, 255, 255]);
    // Tinted pure red, the drawing's black line turns red and its white paper fades out entirely.
    expect(result.drawingLine).toEqual([255, 0, 0, 255]);
    expect(result.drawingPaper).toEqual([255, 255, 255, 255]);
    expect(result.texturesCached).toBe(3);
    const { png } = await saveScreenshot(driver.window(), 'map-tiles-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
