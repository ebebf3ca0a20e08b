/**
 * Our aerial views drawn in the real window: a test-only page (`fixtures/map-page/map-aerial-page.ts`)
 * shows an aerial map's orthomosaic through our orthomosaic view (level-1 PNG tiles of its own
 * folder: the west column red, the east column blue) and the map's flight path over it through
 * our flight path view, with software WebGL. The walk checks the pixels read back: the green line
 * over the tiles, each tile's colour, white outside. It saves `dist/screens/map-aerial-window.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { MAP_PAGE_NODE_MODULES, makeMapFixturePage, nearWithin } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';
import type { MapAerialPageResult } from './fixtures/map-page/map-aerial-page.js';

const TILE = 256;

async function tilePng(rgba: [number, number, number, number]): Promise<Buffer> {
  const data = Buffer.alloc(TILE * TILE * 4);
  for (let i = 0; i < TILE * TILE; i++) data.set(rgba, i * 4);
  return sharp(data, { raw: { width: TILE, height: TILE, channels: 4 } }).png().toBuffer();
}

const near = nearWithin(3);

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the aerial views in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-aerial-page', 'map aerial', MAP_PAGE_NODE_MODULES);
    const { page } = fixture;
    const red = await tilePng([255, 0, 0, 255]);
    const blue = await tilePng([0, 0, 255, 255]);
    await mkdir(path.join(page, 'tiles/ortho/0/0'), { recursive: true });
    await writeFile(path.join(page, 'tiles/ortho/0/0/0'), red);
    for (const y of [0, 1]) {
      await mkdir(path.join(page, `tiles/ortho/1/${y}`), { recursive: true });
      await writeFile(path.join(page, `tiles/ortho/1/${y}/0`), red);
      await writeFile(path.join(page, `tiles/ortho/1/${y}/1`), blue);
    }
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the flight path line over the orthomosaic tiles', async () => {
    await driver.until('!!globalThis.__mapAerialPage', true, 'the map aerial page did not finish', 60_000);
    const result = await driver.evaluate<MapAerialPageResult>('globalThis.__mapAerialPage');
    expect(result.error).toBeUndefined();
    expect(result.tilesShown).toBeGreaterThanOrEqual(4);
    near(result.orthoWest, [255, 0, 0, 255]);
    near(result.orthoEast, [0, 0, 255, 255]);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // The flight path's colour, 0x1AE61A.
    near(result.line, [0x1a, 0xe6, 0x1a, 255], 24);
    const { png } = await saveScreenshot(driver.window(), 'map-aerial-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
