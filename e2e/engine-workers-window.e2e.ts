/**
 * The engine's workers in the real app's window: the production build (`npm run build`) puts the
 * Draco decoder worker and draco3d's WebAssembly decoder, the point-cloud decoder workers with
 * brotli-wasm's, and the volume measurement worker, beside the window's page; the window, under its
 * own content policy, starts them from their built URLs, decodes a small mesh (and starts the Draco
 * worker's file as its arrays worker) and a Brotli octree node, and measures the volume of a raised square.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { brotliCompressSync } from 'node:zlib';
import { attributesRecord } from '../engine/capture/pointcloud/point-attributes.js';
import { parseAttributes } from '../engine/capture/pointcloud/octree-loader.js';
import { point, v2Points, V2_ATTRIBUTES } from '../engine/capture/pointcloud/testing/octree-fixtures.js';
import { DRACO_ARRAYS_WORKER_NAME, vertexNormals } from '../engine/capture/draco-worker.js';
import { normalsKernelBytes } from '../engine/capture/normals-kernel.js';
import { encodeDracoMesh } from '../engine/capture/testing/draco-mesh-encoder.js';
import { gridCluster } from '../engine/capture/testing/mesh-fixtures.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { ROOT, startInProcessApp, type InProcessApp } from './in-process-app.js';

/**
 * The app is started on this folder and the tests look for the worker files in it, so a file check
 * and a worker URL in the page refer to the same build.
 */
const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
const WORKER_FILE = path.join(BUILT_PAGE, 'draco-decoder.worker.js');

/**
 * Only the page's `index.html` decides whether the tests run. A build that has the page but lacks
 * one of the worker files still runs them and fails at that file.
 */
const absence = existsSync(path.join(BUILT_PAGE, 'index.html')) ? undefined : 'dist/ui/browser absent (npm run build)';

/**
 * What the first test's script resolves with. The fields are optional because a failed run carries
 * just `error` and `violations`. `arrays.position` and `arrays.normal` hold the raw 32-bit
 * patterns of the floats as unsigned integers, not coordinates; `index` holds plain vertex
 * numbers.
 */
interface Decoded {
  error?: string;
  positions?: number;
  normals?: number;
  triangles?: number;
  maxIndex?: number;
  violations?: string[];
  arrays?: { position: number[]; normal: number[]; index: number[] };
  kernel?: string;
}

describeWhenPresent(absence, "the engine's workers in the built window", () => {
  let folder: string;
  let standIn: StandInPlatform;
  let app: InProcessApp | undefined;

  // Looked up on each call, because `app` is assigned only in `beforeAll`; calling this earlier
  // would fail on the undefined `app`.
  const window = (): ChromiumWindow => app!.AppWindows.getMainWindow() as unknown as ChromiumWindow;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-engine-workers-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    app = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment);
  }, 120_000);

  afterAll(async () => {
    await app?.shell.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('builds the Draco worker into the page, and the window starts it from its URL and decodes a mesh', async () => {
    // A build without the worker fails here, not as a skip.
    expect(existsSync(WORKER_FILE), 'npm run build puts the worker beside the page').toBe(true);
    expect(existsSync(path.join(BUILT_PAGE, 'assets/geom/draco/draco_decoder.wasm'))).toBe(true);
    // A 10 x 10 grid: 121 vertices, 200 triangles.
    const grid = gridCluster(10);
    const mesh = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices));
    // The script reaches the window as text, so binary data is embedded as base64 and turned back
    // into bytes there with `atob`.
    const base64 = Buffer.from(mesh).toString('base64');
    // The page compiles these bytes itself, apart from the worker. A refusal is stored as text in
    // `kernel` rather than thrown, so it shows up in the comparison below instead of ending the
    // script.
    const kernel = Buffer.from(normalsKernelBytes()).toString('base64');
    // The violation listener is registered before anything compiles or starts, so that early
    // refusals are recorded too. The 30 s timer is shorter than the test's 90 s limit, so a silent
    // worker gives a readable error rather than a test timeout. The float arrays are returned as
    // integer bit patterns (1.0 becomes 1065353216), which come through the by-value result
    // exactly, whereas -0 or NaN would not survive as JSON. Transferring `bytes.buffer` leaves
    // `bytes` empty in the page afterwards.
    const script = `new Promise((resolve) => {
      const violations = [];
      addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
      // The worker's normals kernel compiles under the same policy (the worker file is served with it).
      let kernel = 'compiled';
      try { new WebAssembly.Module(Uint8Array.from(atob(${JSON.stringify(kernel)}), (c) => c.charCodeAt(0))); } catch (e) { kernel = String(e); }
      const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
      const worker = new Worker(new URL('/draco-decoder.worker.js', location.origin), { type: 'module' });
      const done = (result) => { worker.terminate(); resolve({ ...result, violations }); };
      const timer = setTimeout(() => done({ error: 'no answer from the worker' }), 30000);
      worker.addEventListener('error', (e) => { clearTimeout(timer); done({ error: 'worker error: ' + (e.message || 'failed to start') }); });
      worker.addEventListener('message', ({ data }) => {
        clearTimeout(timer);
        if (data.error) return done({ error: data.error });
        const arrays = { position: [...new Uint32Array(data.position.buffer)], normal: [...new Uint32Array(data.normal.buffer)], index: [...data.index] };
        done({ positions: data.position.length / 3, normals: data.normal ? data.normal.length / 3 : 0, triangles: data.index.length / 3, maxIndex: Math.max(...data.index), kernel, arrays });
      });
      worker.postMessage({ id: 1, bytes }, [bytes.buffer]);
    })`;
    // As the page's own code: the protocol would otherwise let this code past the policy.
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true, allowUnsafeEvalBlockedByCSP: false });
    // This is set only when the script itself throws or rejects; a failure in the worker arrives
    // as `error` in the result value.
    expect(exceptionDetails).toBeUndefined();
    const { arrays, ...decoded } = result.value as Decoded;
    // 10 cells a side give 11 x 11 = 121 vertices, numbered 0 to 120, and 10 x 10 x 2 = 200
    // triangles. `arrays` is split off first, so a mismatch prints these few figures and any
    // `error` text.
    expect(decoded).toEqual({ positions: 121, normals: 121, triangles: 200, maxIndex: 120, kernel: 'compiled', violations: [] });
    // The normals are the script passes' bit for bit.
    const positions = new Float32Array(Uint32Array.from(arrays!.position).buffer);
    // The expected normals are computed here from the positions and indices the worker returned,
    // not from `grid`, because Draco encoding may round positions and reorder vertices. Comparing
    // integers makes a difference in a single bit fail.
    expect(arrays!.normal).toEqual([...new Uint32Array(vertexNormals(positions, Uint32Array.from(arrays!.index)).buffer)]);
  }, 90_000);

  // The lengths count elements and the answers count bytes, at 4 bytes an element: 363 (121 x 3)
  // gives 1452 and 600 (200 x 3) gives 2400. Each buffer must arrive filled with zeros. On a
  // timeout the answers received so far are returned with the error.
  it("starts the Draco worker's file as its arrays worker under the window's policy, and it answers the arrays asked for", async () => {
    // The decoder worker starts this same file under this name, as the window does here.
    const script = `new Promise((resolve) => {
      const violations = [];
      addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
      const worker = new Worker(new URL('/draco-decoder.worker.js', location.origin), { type: 'module', name: ${JSON.stringify(DRACO_ARRAYS_WORKER_NAME)} });
      const answers = [];
      const done = (result) => { worker.terminate(); resolve({ ...result, violations }); };
      const timer = setTimeout(() => done({ answers, error: 'no answer from the worker' }), 30000);
      worker.addEventListener('error', (e) => { clearTimeout(timer); done({ error: 'worker error: ' + (e.message || 'failed to start') }); });
      worker.addEventListener('message', ({ data }) => {
        answers.push([data.id, data.name, data.buffer.byteLength, new Uint8Array(data.buffer).every((b) => b === 0)]);
        if (answers.length === 3) { clearTimeout(timer); done({ answers }); }
      });
      worker.postMessage({ id: 4, lengths: { position: 363, index: 600, normal: 363 } });
    })`;
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true, allowUnsafeEvalBlockedByCSP: false });
    expect(exceptionDetails).toBeUndefined();
    // The answers are compared in order of arrival: `index` comes first although the request lists
    // `position` first. A change in the worker's sending order fails here.
    expect(result.value).toEqual({
      answers: [
        [4, 'index', 2400, true],
        [4, 'position', 1452, true],
        [4, 'normal', 1452, true],
      ],
      violations: [],
    });
  }, 90_000);

  it('builds the point-cloud decoder workers into the page, and the Brotli one decodes a node with its WebAssembly file', async () => {
    for (const file of ['pointcloud-octree.worker.js', 'pointcloud-octree-brotli.worker.js', 'pointcloud-binary.worker.js', 'brotli_wasm_bg.wasm']) {
      expect(existsSync(path.join(BUILT_PAGE, file)), `npm run build puts ${file} beside the page`).toBe(true);
    }
    const points = [point(1, 2, 3, 5), point(1.5, 2.5, 3.5, 6)];
    const offset = [1, 2, 3];
    // The step 0.001 and `offset` used for encoding are repeated in the request below; change them
    // together, or the decoder gets a scale that does not fit the data.
    const compressed = brotliCompressSync(v2Points(points, 0.001, offset));
    // The box fits the two points: `size` is `max` minus `min`, 2 on each axis. The compressed
    // buffer is not part of this object, because JSON cannot carry it; the script adds it before
    // posting.
    const request = {
      name: 'r0',
      pointAttributes: attributesRecord(parseAttributes(V2_ATTRIBUTES)),
      scale: [0.001, 0.001, 0.001],
      min: [1, 2, 3],
      max: [3, 4, 5],
      size: [2, 2, 2],
      offset,
      numPoints: points.length,
      compactAttributeOnly: true,
    };
    // The positions come back as 32-bit floats and are rounded to three decimals, the resolution
    // of the 0.001 step, before they are returned.
    const script = `new Promise((resolve) => {
      const violations = [];
      addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
      const buffer = Uint8Array.from(atob(${JSON.stringify(compressed.toString('base64'))}), (c) => c.charCodeAt(0)).buffer;
      const worker = new Worker(new URL('/pointcloud-octree-brotli.worker.js', location.origin), { type: 'module' });
      const done = (result) => { worker.terminate(); resolve({ ...result, violations }); };
      const timer = setTimeout(() => done({ error: 'no answer from the worker' }), 30000);
      worker.addEventListener('error', (e) => { clearTimeout(timer); done({ error: 'worker error: ' + (e.message || 'failed') }); });
      worker.addEventListener('message', ({ data }) => {
        clearTimeout(timer);
        done({ position: Array.from(new Float32Array(data.attributeBuffers.position.buffer)).map((v) => Math.round(v * 1000) / 1000) });
      });
      worker.postMessage({ ...${JSON.stringify(request)}, buffer }, [buffer]);
    })`;
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true, allowUnsafeEvalBlockedByCSP: false });
    expect(exceptionDetails).toBeUndefined();
    const decoded = result.value as { error?: string; position?: number[]; violations: string[] };
    expect(decoded.error).toBeUndefined();
    expect(decoded.violations).toEqual([]);
    // Two points with three coordinates each make 6 values.
    expect(decoded.position).toHaveLength(6);
  }, 90_000);

  it('builds the volume measurement worker into the page, and the window measures a raised square off its own thread', async () => {
    expect(existsSync(path.join(BUILT_PAGE, 'volume-measurement.worker.js')), 'npm run build puts the worker beside the page').toBe(true);
    // A 2 m square lifted 0.5 m above the plane z = 0, sampled every 0.1 m: 2 m³ above it.
    const points: number[] = [];
    // Both ends are included, so this makes 21 x 21 = 441 points. Multiplying a whole counter
    // avoids the error that repeated adding of 0.1 would build up, which could drop the last row.
    for (let i = 0; i <= 20; i++) for (let j = 0; j <= 20; j++) points.push(i * 0.1, j * 0.1, 0.5);
    // The plane is z = 0 with its normal pointing up, so the raised square counts towards the
    // upper volume. The worker's answer is reduced to a few numbers in the page, with three
    // indices to a triangle.
    const script = `new Promise((resolve) => {
      const violations = [];
      addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
      const worker = new Worker(new URL('/volume-measurement.worker.js', location.origin), { type: 'module' });
      const done = (result) => { worker.terminate(); resolve({ ...result, violations }); };
      const timer = setTimeout(() => done({ error: 'no answer from the worker' }), 30000);
      worker.addEventListener('error', (e) => { clearTimeout(timer); done({ error: 'worker error: ' + (e.message || 'failed') }); });
      worker.addEventListener('message', ({ data }) => {
        clearTimeout(timer);
        done(data.error ? { error: data.error } : { id: data.id, upper: data.result.upperVolume, lower: data.result.lowerVolume, triangles: data.result.indices.length / 3 });
      });
      const input = { points: Float64Array.from(${JSON.stringify(points)}), plane: { normal: [0, 0, 1], point: [0, 0, 0] } };
      worker.postMessage({ id: 7, input }, [input.points.buffer]);
    })`;
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true });
    expect(exceptionDetails).toBeUndefined();
    const measured = result.value as { error?: string; id?: number; upper?: number; lower?: number; triangles?: number; violations: string[] };
    expect(measured.error).toBeUndefined();
    expect(measured.violations).toEqual([]);
    // The worker hands back the id it was sent, which ties the answer to this request.
    expect(measured.id).toBe(7);
    // The volume is 2 x 2 x 0.5 = 2. One digit of precision accepts a difference below 0.05, and
    // the three digits for the lower volume one below 0.0005, as no point lies under the plane.
    expect(measured.upper).toBeCloseTo(2, 1);
    expect(measured.lower).toBeCloseTo(0, 3);
    expect(measured.triangles).toBeGreaterThan(0);
  }, 90_000);
});
