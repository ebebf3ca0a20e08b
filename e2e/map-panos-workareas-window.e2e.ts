/**
 * The pano and workarea views in the real window: a test-only page
 * (`fixtures/map-page/map-panos-workareas-page.ts`) shows two workareas of a level through
 * `WorkareaView` and the level's panoramas over them through `PanoView`, with software WebGL.
 * The walk checks the canvas pixels of both workareas, of the plain and the high-quality panorama
 * icons in the synced panorama view's workarea, that the panoramas outside it are hidden while
 * workareas show, and that neither the panorama of another record nor the panorama and workarea
 * of another level are drawn; that the level's room shows its fill colour inside and nothing
 * outside, the room of another level does not draw, and the room's hostile name never becomes
 * markup (the name's text is left out of the pixel checks); it saves `dist/screens/map-panos-workareas-window.png`.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { MAP_PAGE_NODE_MODULES, makeMapFixturePage, nearWithin } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';
import type { MapPanosWorkareasPageResult } from './fixtures/map-page/map-panos-workareas-page.js';


const near = nearWithin(6);

/** White under a colour at the workareas' normal opacity (0.3). */
const over = (rgb: number[]): number[] => [...rgb.map((c) => Math.round(255 * 0.7 + c * 0.3)), 255];

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'panoramas and workareas in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-panos-workareas-page', 'map panos workareas', MAP_PAGE_NODE_MODULES);
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the panoramas of the synced view\'s workarea over the level\'s workareas and its room, and nothing of another record or level', async () => {
    await driver.until('!!globalThis.__mapPanosWorkareasPage', true, 'the panos and workareas page did not finish', 60_000);
    const result = await driver.evaluate<MapPanosWorkareasPageResult>('globalThis.__mapPanosWorkareasPage');
    expect(result.error).toBeUndefined();
    // Saved before the checks, so a failing run leaves the picture to look at.
    await saveScreenshot(driver.window(), 'map-panos-workareas-window');
    expect(result.layers).toEqual(['paper', 'workarea-polygon-layer-1', 'workarea-bounds-layer-1', 'workarea-symbol-text-layer-1', 'pano-layer-1', 'room-layer-1', 'room-bounds-layer-1', 'room-text-layer-1']);
    // Four panoramas of the level and record are handed to the map; the focus hides two of them.
    expect([result.panoFeatures, result.workareaFeatures]).toEqual([4, 2]);
    near(result.blueArea, over([0, 0, 255]));
    near(result.greenArea, over([0, 255, 0]));
    near(result.plainPano, [220, 0, 0, 255]);
    near(result.highQualityPano, [120, 0, 0, 255]);
    near(result.otherWorkareaPano, over([0, 255, 0]));
    expect(result.outsidePano).toEqual([255, 255, 255, 255]);
    near(result.otherRecord, over([0, 0, 255]));
    expect(result.otherLevel).toEqual([255, 255, 255, 255]);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // One room of the level is drawn; the one upstairs is not; the hostile name stays text.
    expect(result.roomFeatures).toBe(1);
    near(result.room, over([255, 0, 255]));
    expect(result.outsideRoom).toEqual([255, 255, 255, 255]);
    expect(result.otherLevelRoom).toEqual([255, 255, 255, 255]);
    expect(result.roomNameRan).toBe(false);
  }, 90_000);
});
