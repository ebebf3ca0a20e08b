/**
 * A mesh drawn in the real window: a test-only page (`fixtures/mesh-page/`) reads an HLC file's
 * Draco meshes with the engine's mesh reader, decodes them in the same-origin decoder worker
 * (WebAssembly, under the window's own content policy) and draws them with software WebGL; the
 * walk checks the pixels and saves `dist/screens/mesh-window.png`.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeDracoMesh } from '../engine/capture/testing/draco-mesh-encoder.js';
import { ascii, field, gridCluster, writeHlcFile } from '../engine/capture/testing/mesh-fixtures.js';
import { HlcHeader } from '../engine/hlc/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { saveScreenshot } from './support/screenshot.js';
import { driveWindow, type WindowDriver } from './support/window-driver.js';

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a mesh in the real window', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let app: InProcessApp | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-mesh-window-'));
    const page = path.join(folder, 'page');
    await mkdir(path.join(page, 'assets/geom/draco'), { recursive: true });
    // The page and the worker, bundled for the browser; draco3d's decoder loads Node's modules
    // only when it runs in Node.
    const bundle = (entry: string, outfile: string) =>
      build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent', external: ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'] });
    await bundle(path.join(import.meta.dirname, 'fixtures/mesh-page/mesh-page.ts'), path.join(page, 'mesh-page.js'));
    await bundle(path.join(ROOT, 'engine/capture/workers/draco-decoder.worker.ts'), path.join(page, 'draco-decoder.worker.js'));
    await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>mesh</title></head><body><script type="module" src="mesh-page.js"></script></body></html>');
    await copyFile(path.join(ROOT, 'node_modules/draco3d/draco_decoder.wasm'), path.join(page, 'assets/geom/draco/draco_decoder.wasm'));
    // Two square halves of a 40 x 40 grid (3,200 triangles) as two Draco meshes of the file.
    const grid = gridCluster(40);
    const half = grid.indices.length / 2;
    const a = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices.slice(0, half)));
    const b = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices.slice(half)));
    const file = writeHlcFile([
      ['textured_mesh_pos', [ascii(HlcHeader.HALVO_TEXTURED_MESH), field(2), field(0), field(a.length), a, field(1), field(b.length), b]],
      ['texture_atlas_pos', [ascii(HlcHeader.HALVO_TEXTURE_ATLAS), field(0)]],
    ]);
    await writeFile(path.join(page, 'mesh.hlc'), file.bytes);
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

  it('decodes the meshes in the worker and draws them: red inside the square, the clear colour outside', async () => {
    await driver.until('!!globalThis.__meshPage', true, 'the mesh page did not finish', 60_000);
    const result = await driver.evaluate<{ triangles?: number; centre?: number[]; corner?: number[]; error?: string }>('globalThis.__meshPage');
    expect(result.error).toBeUndefined();
    expect(result.triangles).toBe(3200);
    expect(result.centre).toEqual([255, 0, 0, 255]);
    expect(result.corner).toEqual([0, 0, 0, 255]);
    const { png } = await saveScreenshot(driver.window(), 'mesh-window');
    expect(png.length).toBeGreaterThan(0);
  }, 90_000);
});
