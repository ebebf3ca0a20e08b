/**
 * Octree point clouds in the real window: a test-only page (`fixtures/pointcloud-page/`) opens a
 * Brotli cloud with the engine's octree loader and talks to the three same-origin decoder worker
 * files, all under the window's own content policy (WebAssembly for Brotli, module workers).
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { concat, hierarchyRecord, point, v1Points, v2Points, V2_ATTRIBUTES } from '../engine/capture/pointcloud/testing/octree-fixtures.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { driveWindow, type WindowDriver } from './support/window-driver.js';

const WORKERS = ['pointcloud-octree.worker', 'pointcloud-octree-brotli.worker', 'pointcloud-binary.worker'];

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'octree point clouds in the real window', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let app: InProcessApp | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-pointcloud-window-'));
    const page = path.join(folder, 'page');
    await mkdir(path.join(page, 'brotli'), { recursive: true });
    const bundle = (entry: string, outfile: string) => build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent' });
    await bundle(path.join(import.meta.dirname, 'fixtures/pointcloud-page/pointcloud-page.ts'), path.join(page, 'pointcloud-page.js'));
    for (const name of WORKERS) await bundle(path.join(ROOT, `engine/capture/pointcloud/workers/${name}.ts`), path.join(page, `${name}.js`));
    await copyFile(path.join(ROOT, 'node_modules/brotli-wasm/pkg.web/brotli_wasm_bg.wasm'), path.join(page, 'brotli_wasm_bg.wasm'));
    await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>point cloud</title></head><body><script type="module" src="pointcloud-page.js"></script></body></html>');
    const offset = [10, 20, 30];
    const rootPoints = v2Points([point(10, 20, 30), point(12, 22, 32)], 0.001, offset);
    const root = brotliCompressSync(rootPoints);
    const child = brotliCompressSync(v2Points([point(11, 21, 31)], 0.001, offset));
    await writeFile(path.join(page, 'brotli/octree.bin'), concat([root, child]));
    await writeFile(path.join(page, 'brotli/hierarchy.bin'), concat([hierarchyRecord(0, 1, 2, 0n, BigInt(root.length)), hierarchyRecord(1, 0, 1, BigInt(root.length), BigInt(child.length))]));
    const metadata = { version: '2.0', encoding: 'BROTLI', scale: [0.001, 0.001, 0.001], offset, spacing: 1, boundingBox: { min: [10, 20, 30], max: [14, 24, 34] }, hierarchy: { firstChunkSize: 44 }, attributes: V2_ATTRIBUTES };
    await writeFile(path.join(page, 'brotli/metadata.json'), JSON.stringify(metadata));
    await writeFile(path.join(page, 'plain-node.bin'), rootPoints);
    await writeFile(path.join(page, 'v1-node.bin'), v1Points([point(0, 0, 0), point(2, 4, 6)], 0.01, [0, 0, 0]));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    app = await startInProcessApp(page, folder, standIn.appEnvironment);
    const { AppWindows } = app;
    driver = driveWindow(() => AppWindows.getMainWindow() as unknown as ChromiumWindow);
  }, 120_000);

  afterAll(async () => {
    await app?.shell.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('decodes Brotli nodes, plain nodes and version-1 nodes in the worker files', async () => {
    await driver.until('!!globalThis.__pointCloudPage', true, 'the point-cloud page did not finish', 60_000);
    const result = await driver.evaluate<Record<string, unknown>>('globalThis.__pointCloudPage');
    expect(result).toEqual({ rootPoints: 2, childPoints: 1, firstPosition: [2, 2, 2], color: [255, 0, 128], octreePoints: 2, binaryMean: [1, 2, 3] });
  }, 90_000);
});
