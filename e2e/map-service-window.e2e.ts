/**
 * The whole map road in the real window: a test-only page (`fixtures/map-page/map-service-page.ts`)
 * makes our map controller with its map service and the default render options, as the app does,
 * over a document with a floor plan on the active level and two form annotations over it, with
 * software WebGL. The controller's render loop runs the update passes. The walk checks that the
 * annotation view's own source holds the notes, the canvas pixels of both drawing halves, of the
 * notes' icons and pins above the drawing, and of the paper outside it, that the map logged no
 * failing view, and saves `dist/screens/map-service-window.png`.
 */
import { existsSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { MAP_PAGE_NODE_MODULES, makeMapFixturePage, nearWithin, writeFloorPlan } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';
import type { MapServicePageResult } from './fixtures/map-page/map-service-page.js';

const near = nearWithin(6);

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the map controller and service in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-service-page', 'map service', MAP_PAGE_NODE_MODULES);
    // The map's own images (the empty drawing slots show the clear one), as the window serves them.
    await cp(path.join(ROOT, 'ui/assets/engine/map'), path.join(fixture.page, 'assets/engine/map'), { recursive: true });
    await writeFloorPlan(fixture.page);
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the annotations over the floor plan of the active level, through the annotation view', async () => {
    await driver.until('!!globalThis.__mapServicePage', true, 'the map service page did not finish', 60_000).catch(async (error: unknown) => {
      const progress = await driver.evaluate<unknown>('globalThis.__mapServicePageProgress');
      throw new Error(`${String(error)}; the page got to ${JSON.stringify(progress)}`);
    });
    const result = await driver.evaluate<MapServicePageResult>('globalThis.__mapServicePage');
    expect(result.error).toBeUndefined();
    // No view failed in a pass and no frame threw.
    expect(result.warnings?.filter((text) => /failed|could not|^uncaught|^unhandled|^error/u.test(text))).toEqual([]);
    expect(result.sharedNoteSource).toBe(false);
    expect(result.annotationFeatures).toBe(2);
    expect(result.drawingSlotsBound).toBe(1);
    expect(result.updatePasses).toBeGreaterThan(0);
    near(result.drawingBlack, [0, 0, 0, 255]);
    near(result.drawingGrey, [128, 128, 128, 255]);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // Green icons on blue pins, over both halves of the plan.
    near(result.noteIcon, [0, 200, 0, 255]);
    near(result.noteBackground, [0, 0, 255, 255]);
    near(result.secondIcon, [0, 200, 0, 255]);
    await saveScreenshot(driver.window(), 'map-service-window');
  }, 90_000);
});
