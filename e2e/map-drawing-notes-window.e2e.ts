/**
 * A drawing slot and the annotation view in the real window: a test-only page
 * (`fixtures/map-page/map-drawing-notes-page.ts`) shows a floor plan through `DrawingView` (its
 * cover image fetched through the slot's tile loader and drawn by our tile layer) and two
 * annotation features over it through `AnnotationView`, with software WebGL. The walk checks the
 * canvas pixels of both drawing halves, of the notes' icons and pins above the drawing, and of the
 * paper outside it, and saves `dist/screens/map-drawing-notes-window.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { makeFixturePage, type FixturePage } from './support/fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';
import { copyMapRendererAssets } from './fixtures/map-page/map-assets.js';
import type { MapDrawingNotesPageResult } from './fixtures/map-page/map-drawing-notes-page.js';

/** Node modules that draco3d's Node builds name; the page never loads them. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];
const SIZE = 64;

/** The floor plan: its west half black, its east half grey. */
async function drawingPng(): Promise<Buffer> {
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) data.set(x < SIZE / 2 ? [0, 0, 0, 255] : [128, 128, 128, 255], (y * SIZE + x) * 4);
  }
  return sharp(data, { raw: { width: SIZE, height: SIZE, channels: 4 } }).png().toBuffer();
}

const near = (actual: number[] | undefined, expected: number[], tolerance = 6): void => {
  expect(actual).toHaveLength(expected.length);
  actual!.forEach((value, i) => expect(Math.abs(value - expected[i]!), `channel ${i} of ${JSON.stringify(actual)}`).toBeLessThanOrEqual(tolerance));
};

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a drawing slot and annotations in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('map-drawing-notes-page', path.join(import.meta.dirname, 'fixtures/map-page/map-drawing-notes-page.ts'), 'map drawing notes', NODE_MODULES);
    await copyMapRendererAssets(ROOT, fixture.page);
    await mkdir(path.join(fixture.page, 'tiles'), { recursive: true });
    await writeFile(path.join(fixture.page, 'tiles/drawing.png'), await drawingPng());
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the annotations above the floor plan, the plan from its cover image', async () => {
    await driver.until('!!globalThis.__mapDrawingNotesPage', true, 'the drawing notes page did not finish', 60_000);
    const result = await driver.evaluate<MapDrawingNotesPageResult>('globalThis.__mapDrawingNotesPage');
    expect(result.error).toBeUndefined();
    expect(result.loaded).toBe(true);
    // The style lists no custom layers: the note layers follow the paper; the pixels below show them over the plan.
    expect(result.layers).toEqual(['paper', 'anno-layer-bg-1', 'anno-layer-1']);
    near(result.drawingBlack, [0, 0, 0, 255]);
    near(result.drawingGrey, [128, 128, 128, 255]);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // Green icons on blue pins, over both halves of the plan.
    near(result.noteIcon, [0, 200, 0, 255]);
    near(result.noteBackground, [0, 0, 255, 255]);
    near(result.secondIcon, [0, 200, 0, 255]);
    await saveScreenshot(driver.window(), 'map-drawing-notes-window');
  }, 90_000);
});
