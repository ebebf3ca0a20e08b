/**
 * A drawing slot and the annotation view in the real window: a test-only page
 * (`fixtures/map-page/map-drawing-notes-page.ts`) shows a floor plan through `DrawingView` (its
 * cover image fetched through the slot's tile loader and drawn by our tile layer) and two
 * annotation features over it through `AnnotationView`, with software WebGL. The walk checks the
 * canvas pixels of both drawing halves, of the notes' icons and pins above the drawing, and of the
 * paper outside it, and saves `dist/screens/map-drawing-notes-window.png`.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { MAP_PAGE_NODE_MODULES, makeMapFixturePage, nearWithin, writeFloorPlan } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';
import type { MapDrawingNotesPageResult } from './fixtures/map-page/map-drawing-notes-page.js';

const near = nearWithin(6);

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a drawing slot and annotations in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-drawing-notes-page', 'map drawing notes', MAP_PAGE_NODE_MODULES);
    await writeFloorPlan(fixture.page);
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
