/**
 * Clusters, a dimension and a room drawn in the real window: a test-only page
 * (`fixtures/map-page/map-feature-kinds-page.ts`) clusters eleven points with our clusterer, draws
 * a line measurement through our dimension feature and a room through our room feature, with
 * software WebGL. The walk checks the canvas pixels of the cluster and the lone point, of the
 * dimension's line and vertex point (its axis leg hidden at rest), and of the room's fill, and
 * saves `dist/screens/map-feature-kinds-window.png`. No text layer is drawn, so no glyph is read.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import type { FixturePage } from './support/fixture-page.js';
import { makeMapFixturePage, nearWithin } from './support/map-fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

interface PageResult {
  clusterCount?: number;
  clusterLeaves?: number;
  singleCount?: number;
  cluster?: number[];
  single?: number[];
  dimensionLine?: number[];
  dimensionVertex?: number[];
  hiddenLeg?: number[];
  room?: number[];
  outside?: number[];
  dimensionTexts?: string[];
  roomColor?: unknown;
  error?: string;
}

const near = nearWithin(8);

const WHITE = [255, 255, 255, 255];

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'map feature kinds in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeMapFixturePage('map-feature-kinds-page', 'map feature kinds');
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws a cluster and a lone point, a dimension line and a room with their colours', async () => {
    await driver.until('!!globalThis.__mapFeatureKindsPage', true, 'the map feature kinds page did not finish', 60_000);
    const result = await driver.evaluate<PageResult>('globalThis.__mapFeatureKindsPage');
    expect(result.error).toBeUndefined();
    // Ten packed points make one cluster; the eleventh stands alone.
    expect([result.clusterCount, result.clusterLeaves, result.singleCount]).toEqual([1, 10, 1]);
    near(result.cluster, [0xe3, 0x1a, 0x1c, 255]);
    near(result.single, [0x1e, 0x88, 0xe5, 255]);
    // The dimension's main line and vertex point in its main colour; the axis leg waits for hover.
    near(result.dimensionLine, [0x4a, 0x74, 0xef, 255]);
    near(result.dimensionVertex, [0x4a, 0x74, 0xef, 255]);
    expect(result.hiddenLeg).toEqual(WHITE);
    expect(result.dimensionTexts?.[0]).toBe('29.73 m');
    // The room filled with its own colour.
    expect(result.roomColor).toBe('#33AA33');
    near(result.room, [0x33, 0xaa, 0x33, 255]);
    expect(result.outside).toEqual(WHITE);
    await saveScreenshot(driver.window(), 'map-feature-kinds-window');
  }, 90_000);
});
