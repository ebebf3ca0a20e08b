/**
 * Map features and the view syncer drawn in the real window: a test-only page
 * (`fixtures/map-page/map-features-page.ts`) draws an entity feature (its HTML marker and its
 * point in a feature source), and the view syncer places a pano view's location marker and has the
 * clipping box visual draw its clipping box, with software WebGL. The walk checks the canvas pixels at the point and in
 * the box, the screenshot's pixels at both markers, and saves `dist/screens/map-features-window.png`.
 */
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { makeMapFixturePage } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

interface PageResult {
  point?: number[];
  clippingBox?: number[];
  clippingEdge?: number[];
  outside?: number[];
  featureMarker?: { x: number; y: number };
  panoMarker?: { x: number; y: number };
  panoMarkerVisible?: boolean;
  clippingPushes?: number;
  error?: string;
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'map features in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-features-page', 'map features');
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the feature point and its marker, the pano location marker and the followed view clipping box', async () => {
    await driver.until('!!globalThis.__mapFeaturesPage', true, 'the map features page did not finish', 60_000);
    const result = await driver.evaluate<PageResult>('globalThis.__mapFeaturesPage');
    expect(result.error).toBeUndefined();
    expect(result.point).toEqual([0, 255, 0, 255]);
    // The clipping box: tinted in the view's ring colour (red at 0.15 over white), outlined in it.
    const [r, g, b] = result.clippingBox!;
    expect(r).toBe(255);
    for (const channel of [g, b]) expect(Math.abs(channel! - 217)).toBeLessThanOrEqual(4);
    expect(result.clippingEdge![0]).toBe(255);
    expect(result.clippingEdge![1]).toBeLessThan(160);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    // The box was pushed when the view was added and by the first pass (which syncs everything,
    // the map's bearing being new to it), and never again over the passes of the next 300 ms.
    expect(result.clippingPushes).toBe(2);
    expect(result.panoMarkerVisible).toBe(true);

    const { png } = await saveScreenshot(driver.window(), 'map-features-window');
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number): number[] => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    const feature = result.featureMarker!;
    // The feature's marker, a blue square, covers its green point.
    expect(pixel(feature.x, feature.y)).toEqual([0, 0, 255]);
    // The pano marker's fly disc in the view's ring colour, its white centre dot.
    const pano = result.panoMarker!;
    expect(pixel(pano.x + 5, pano.y)).toEqual([255, 0, 0]);
    expect(pixel(pano.x, pano.y)).toEqual([255, 255, 255]);
  }, 90_000);
});
