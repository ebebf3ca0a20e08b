/**
 * Map markers and the clipping box in the real window: a test-only page (`fixtures/map-page/`)
 * draws, with our renderer adapter and software WebGL under the window's content policy, one
 * view's clipping box (tinted in its ring colour, outlined), a facility cluster marker and a
 * guide marker at the view's edge pointing at a target off screen. The walk checks the canvas
 * pixels of the box and, on a screenshot (`dist/screens/map-markers-window.png`), the pixels of
 * the two page-element markers.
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

type Rgb = [number, number, number];
const near = (a: readonly number[], b: Rgb, tolerance: number): boolean => b.every((v, i) => Math.abs(a[i]! - v) <= tolerance);

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'map markers in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-markers-page', 'map markers');
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the clipping box in its ring colour with its outline, the cluster marker and the guide arrow at the edge', async () => {
    await driver.until('!!globalThis.__markersPage', true, 'the markers page did not finish', 60_000);
    const result = await driver.evaluate<{
      inside?: number[];
      edge?: number[];
      outside?: number[];
      cluster?: { x: number; y: number; diameter: number };
      guide?: { x: number; y: number };
      guideShown?: boolean;
      error?: string;
    }>('globalThis.__markersPage');
    expect(result.error).toBeUndefined();
    // Red at the clipping opacity (0.15) over white, the red outline, and the bare background.
    expect(near(result.inside!, [255, 217, 217], 6)).toBe(true);
    expect(near(result.edge!, [255, 0, 0], 40)).toBe(true);
    expect(result.outside).toEqual([255, 255, 255, 255]);
    expect(result.guideShown).toBe(true);
    // The guide sits on the east edge of the 400 x 300 view, on its middle row.
    expect(result.guide!.x).toBeCloseTo(400, 0);
    expect(result.guide!.y).toBeCloseTo(150, 0);

    const { png } = await saveScreenshot(driver.window(), 'map-markers-window');
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number): Rgb => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    };
    const count = (x0: number, y0: number, x1: number, y1: number, colour: Rgb, tolerance: number): number => {
      let n = 0;
      for (let y = Math.max(0, Math.round(y0)); y < Math.min(info.height, Math.round(y1)); y++) {
        for (let x = Math.max(0, Math.round(x0)); x < Math.min(info.width, Math.round(x1)); x++) if (near(at(x, y), colour, tolerance)) n++;
      }
      return n;
    };
    // The cluster of 3000 is 80 pixels across in the dense fill, its centre half its size above its point.
    const { x, y, diameter } = result.cluster!;
    expect(diameter).toBeCloseTo(80, 0);
    expect(near(at(x, y - diameter / 2 + diameter * 0.3), [0x0c, 0x36, 0x5c], 12)).toBe(true);
    expect(count(x - 40, y - 80, x + 40, y, [0x0c, 0x36, 0x5c], 12)).toBeGreaterThan(2000);
    // The arrow's blue is drawn where the guide stands (half of it inside the view).
    const guide = result.guide!;
    expect(count(guide.x - 20, guide.y - 20, guide.x + 20, guide.y + 20, [0x00, 0x6e, 0xc9], 30)).toBeGreaterThan(15);
  }, 90_000);
});
