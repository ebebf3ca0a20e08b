/**
 * A mesh drawn in the real window: a test-only page (`fixtures/mesh-page/`) reads an HLC file's
 * Draco meshes with the engine's mesh reader, decodes them in the same-origin decoder worker
 * (WebAssembly, under the window's own content policy) and draws them with software WebGL; the
 * walk checks the pixels and saves `dist/screens/mesh-window.png`.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeDracoMesh } from '../engine/capture/testing/draco-mesh-encoder.js';
import { ascii, field, gridCluster, writeHlcFile } from '../engine/capture/testing/mesh-fixtures.js';
import { HlcHeader } from '../engine/hlc/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { bundleForBrowser, makeFixturePage, type FixturePage } from './support/fixture-page.js';
import { saveScreenshot } from './support/screenshot.js';
import type { WindowDriver } from './support/window-driver.js';

/** Left out of the browser bundles: draco3d's decoder loads Node's modules only when it runs in Node. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'a mesh in the real window', () => {
  let fixture: FixturePage | undefined;
  let driver: WindowDriver;

  beforeAll(async () => {
    fixture = await makeFixturePage('mesh-page', path.join(import.meta.dirname, 'fixtures/mesh-page/mesh-page.ts'), 'mesh', NODE_MODULES);
    const { page } = fixture;
    await mkdir(path.join(page, 'assets/geom/draco'), { recursive: true });
    await bundleForBrowser(path.join(ROOT, 'engine/capture/workers/draco-decoder.worker.ts'), path.join(page, 'draco-decoder.worker.js'), NODE_MODULES);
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
    ({ driver } = await fixture.open());
  }, 120_000);

  afterAll(async () => {
    await fixture?.close();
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
