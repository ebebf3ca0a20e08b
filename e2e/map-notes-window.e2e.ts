/**
 * Note markers drawn in the real window: a test-only page (`fixtures/map-page/map-notes-page.ts`)
 * draws an asset instance whose category has a picture; its marker is drawn on a canvas,
 * rasterised into a named map image and shown by a symbol layer, with software WebGL. The walk
 * checks the canvas pixels of the picture and of the tile around it, and saves
 * `dist/screens/map-notes-window.png`.
 */
import { existsSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { makeMapFixturePage, nearWithin } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

interface PageResult {
  centre?: number[];
  tile?: number[];
  outside?: number[];
  imageName?: string;
  selectedImage?: boolean;
  properties?: Record<string, unknown>;
  glyphInside?: number;
  glyphBeside?: number;
  glyphTile?: number[];
  error?: string;
}

const near = nearWithin(6);

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'note markers in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-notes-page', 'map notes');
    await copyFile(path.join(ROOT, 'node_modules/material-symbols/material-symbols-outlined.woff2'), path.join(fixture.page, 'material-symbols-outlined.woff2'));
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the category markers of assets: a picture and an icon-font glyph over their tiles', async () => {
    await driver.until('!!globalThis.__mapNotesPage', true, 'the map notes page did not finish', 60_000);
    const result = await driver.evaluate<PageResult>('globalThis.__mapNotesPage');
    expect(result.error).toBeUndefined();
    expect(result.imageName).toMatch(/^asset-category-/);
    expect(result.selectedImage).toBe(true);
    expect(result.properties).toMatchObject({ feature_family: 'asset-instance', 'is-text': 0, icon_bg_name: result.imageName });
    near(result.centre, [255, 0, 0, 255]);
    near(result.tile, [255, 204, 0, 255]);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // The glyph marker: its tile, and the icon font's glyph inside it with nothing spilling beside it.
    near(result.glyphTile, [0, 255, 0, 255]);
    expect(result.glyphInside).toBeGreaterThan(20);
    expect(result.glyphBeside).toBe(0);
    await saveScreenshot(driver.window(), 'map-notes-window');
  }, 90_000);
});
