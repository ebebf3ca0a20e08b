/**
 * Octree point clouds in the real window: a test-only page (`fixtures/pointcloud-page/`) opens a
 * Brotli cloud with the engine's octree loader and talks to the three same-origin decoder worker
 * files, all under the window's own content policy (WebAssembly for Brotli, module workers).
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { concat, hierarchyRecord, point, v1Points, v2Points, V2_ATTRIBUTES } from '../engine/capture/pointcloud/testing/octree-fixtures.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { bundleForBrowser, makeFixturePage, type FixturePage } from './support/fixture-page.js';
import type { WindowDriver } from './support/window-driver.js';

/**
 * Each name serves twice: as the source under the engine's workers folder and as the script
 * written to the page's own folder, so a renamed worker must change here too.
 */
const WORKERS = ['pointcloud-octree.worker', 'pointcloud-octree-brotli.worker', 'pointcloud-binary.worker'];

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'octree point clouds in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('pointcloud-page', path.join(import.meta.dirname, 'fixtures/pointcloud-page/pointcloud-page.ts'), 'point cloud');
    const { page } = fixture;
    await mkdir(path.join(page, 'brotli'), { recursive: true });
    for (const name of WORKERS) await bundleForBrowser(path.join(ROOT, `engine/capture/pointcloud/workers/${name}.ts`), path.join(page, `${name}.js`));
    await copyFile(path.join(ROOT, 'node_modules/brotli-wasm/pkg.web/brotli_wasm_bg.wasm'), path.join(page, 'brotli_wasm_bg.wasm'));
    // The offset equals the bounding box's minimum corner. Child 0 is the lower half on each axis,
    // here 10..12, 20..22 and 30..32, so its one point (11, 21, 31) lies inside it.
    const offset = [10, 20, 30];
    const rootPoints = v2Points([point(10, 20, 30), point(12, 22, 32)], 0.001, offset);
    // Each node is compressed on its own, because a node is read as a separate byte range of
    // octree.bin.
    const root = brotliCompressSync(rootPoints);
    const child = brotliCompressSync(v2Points([point(11, 21, 31)], 0.001, offset));
    await writeFile(path.join(page, 'brotli/octree.bin'), concat([root, child]));
    // The byte ranges use compressed lengths: the root starts at 0 and the child at root.length,
    // matching the concatenation order above. The two records together fill the 44 bytes given as
    // firstChunkSize.
    await writeFile(path.join(page, 'brotli/hierarchy.bin'), concat([hierarchyRecord(0, 1, 2, 0n, BigInt(root.length)), hierarchyRecord(1, 0, 1, BigInt(root.length), BigInt(child.length))]));
    const metadata = { version: '2.0', encoding: 'BROTLI', scale: [0.001, 0.001, 0.001], offset, spacing: 1, boundingBox: { min: [10, 20, 30], max: [14, 24, 34] }, hierarchy: { firstChunkSize: 44 }, attributes: V2_ATTRIBUTES };
    await writeFile(path.join(page, 'brotli/metadata.json'), JSON.stringify(metadata));
    await writeFile(path.join(page, 'plain-node.bin'), rootPoints);
    await writeFile(path.join(page, 'v1-node.bin'), v1Points([point(0, 0, 0), point(2, 4, 6)], 0.01, [0, 0, 0]));
    // Opened only after every file is written, as the test never tells the page when to begin.
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
  });

  it('decodes Brotli nodes, plain nodes and version-1 nodes in the worker files', async () => {
    await driver.until('!!globalThis.__pointCloudPage', true, 'the point-cloud page did not finish', 60_000);
    const result = await driver.evaluate<Record<string, unknown>>('globalThis.__pointCloudPage');
    // The mean of the version-1 points (0, 0, 0) and (2, 4, 6) is [1, 2, 3]; (12, 22, 32) less the
    // offset is [2, 2, 2]. Comparing the whole object also fails on an unexpected extra value.
    expect(result).toEqual({ rootPoints: 2, childPoints: 1, firstPosition: [2, 2, 2], color: [255, 0, 128], octreePoints: 2, binaryMean: [1, 2, 3] });
  }, 90_000);
});
