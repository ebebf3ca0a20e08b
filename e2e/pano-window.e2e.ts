/**
 * A panorama cube and its mask drawn in the real window: a test-only page (`fixtures/pano-page/`)
 * draws the pano's 6:1 face strip on the pano cube, downloads the mask strip through the engine's
 * texture downloader into the pano mask, draws it on the shared cube with software WebGL, and the
 * walk checks the colour of each face looked at and saves `dist/screens/pano-window.png`.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { makeFixturePage, type FixturePage } from './support/fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

type Rgb = [number, number, number];
/** Face colours of the pano strip and of the mask strip, in the cube's face order. */
const PANO: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
];
const MASK: Rgb[] = [
  [200, 100, 0],
  [100, 200, 0],
  [0, 100, 200],
  [255, 255, 255],
  [120, 120, 120],
  [50, 0, 100],
];

/** A 6:1 strip of 512 x 512 faces, each of one colour. */
async function strip(colours: Rgb[]): Promise<Buffer> {
  const pixels = Buffer.alloc(3072 * 512 * 3);
  for (let y = 0; y < 512; y++) for (let x = 0; x < 3072; x++) pixels.set(colours[Math.floor(x / 512)]!, (y * 3072 + x) * 3);
  return await sharp(pixels, { raw: { width: 3072, height: 512, channels: 3 } }).png().toBuffer();
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a pano cube and its mask in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('pano-page', path.join(import.meta.dirname, 'fixtures/pano-page/pano-page.ts'), 'pano');
    const { page } = fixture;
    await writeFile(path.join(page, 'pano-strip.png'), await strip(PANO));
    await writeFile(path.join(page, 'mask-strip.png'), await strip(MASK));
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws each face of the pano and of its mask from its slot of the strip', async () => {
    await driver.until('!!globalThis.__panoPage', true, 'the pano page did not finish', 60_000);
    const result = await driver.evaluate<{ pano?: Record<string, number[]>; mask?: Record<string, number[]>; maskBytes?: number; error?: string }>('globalThis.__panoPage');
    expect(result.error).toBeUndefined();
    // Face 4 lies at +z, face 0 at +x, face 2 at +y.
    expect(result.pano).toEqual({ front: [...PANO[4]!, 255], right: [...PANO[0]!, 255] });
    expect(result.mask).toEqual({ front: [...MASK[4]!, 255], right: [...MASK[0]!, 255], up: [...MASK[2]!, 255] });
    expect(result.maskBytes).toBe(3072 * 512 * 4);
    const { png } = await saveScreenshot(driver.window(), 'pano-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
