/**
 * An octree point cloud drawn and picked in the real window: a test-only page
 * (`fixtures/pointcloud-page/pointcloud-render-page.ts`) opens a small generated cloud through the
 * octree manager, draws it with the point-cloud material on software WebGL, reads pixels and picks
 * a point; the walk checks them and saves `dist/screens/pointcloud-render-window.png`.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { concat, hierarchyRecord, point, v2Points, V2_ATTRIBUTES } from '../engine/capture/pointcloud/testing/octree-fixtures.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { bundleForBrowser, makeFixturePage, type FixturePage } from './support/fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

/** A grid of `n` x `n` points 0.5 apart from (0.25, 0.25) at height `z`, in one colour. */
function grid(n: number, z: number, rgb: [number, number, number]) {
  const points = [];
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) points.push({ ...point(0.25 + i * 0.5, 0.25 + j * 0.5, z), r: rgb[0], g: rgb[1], b: rgb[2] });
  return points;
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'an octree point cloud drawn in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('pointcloud-render-page', path.join(import.meta.dirname, 'fixtures/pointcloud-page/pointcloud-render-page.ts'), 'point cloud render');
    const { page } = fixture;
    await mkdir(path.join(page, 'cloud'), { recursive: true });
    await bundleForBrowser(path.join(ROOT, 'engine/capture/pointcloud/workers/pointcloud-octree.worker.ts'), path.join(page, 'pointcloud-octree.worker.js'));
    // The root: 20 x 20 red points over the whole square; its child 0 (the lower corner box,
    // 0..5 on each axis): 10 x 10 green points a little higher, so they cover the red ones there.
    const root = v2Points(grid(20, 0.5, [65535, 0, 0]), 0.001, [0, 0, 0]);
    const child = v2Points(grid(10, 0.6, [0, 65535, 0]), 0.001, [0, 0, 0]);
    await writeFile(path.join(page, 'cloud/octree.bin'), concat([root, child]));
    await writeFile(path.join(page, 'cloud/hierarchy.bin'), concat([hierarchyRecord(0, 1, 400, 0n, BigInt(root.length)), hierarchyRecord(1, 0, 100, BigInt(root.length), BigInt(child.length))]));
    const metadata = { version: '2.0', encoding: 'DEFAULT', scale: [0.001, 0.001, 0.001], offset: [0, 0, 0], spacing: 1, boundingBox: { min: [0, 0, 0], max: [10, 10, 10] }, hierarchy: { firstChunkSize: 44 }, attributes: V2_ATTRIBUTES };
    await writeFile(path.join(page, 'cloud/metadata.json'), JSON.stringify(metadata));
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('draws the root red and its loaded child green over it, picks the point under the cursor, and sizes points from the visible nodes', async () => {
    await driver.until('!!globalThis.__pointCloudRenderPage', true, 'the point-cloud render page did not finish', 60_000);
    const result = await driver.evaluate<Record<string, unknown>>('globalThis.__pointCloudRenderPage');
    const { png } = await saveScreenshot(driver.window(), 'pointcloud-render-window');
    expect(png.length).toBeGreaterThan(0);
    expect(result['error']).toBeUndefined();
    expect(result['errors']).toEqual([]);
    expect(result['visibleNodes']).toEqual(['r', 'r0']);
    expect(result['red']).toEqual([255, 0, 0, 255]);
    expect(result['green']).toEqual([0, 255, 0, 255]);
    expect(result['outside']).toEqual([0, 0, 0, 255]);
    expect(result['picked']).toEqual({ position: [7.25, 7.25, 0.5], color: [255, 0, 0] });
    expect(result['missed']).toBe(true);
    expect(result['variants']).toBe(37);
    expect(result['adaptive']).toEqual({ red: [255, 0, 0, 255], green: [0, 255, 0, 255], between: [255, 0, 0, 255] });
  }, 90_000);
});
