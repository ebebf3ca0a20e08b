/**
 * Mesh decoding in the window: a 1,000,000-triangle mesh read from an HLC file over loopback
 * `Range` requests and decoded by our Draco worker, against three's `GLTFLoader` with its
 * `DRACOLoader` on the same Draco geometry as a glTF, in headless Chromium, interleaved in the
 * same run. Prints triangles per second, the ratio, and the peak memory of each road: the page's
 * JS heap and array buffers (the decoded arrays end there) above their level at the start of the
 * run, each run starting after a garbage collection so that one road's garbage does not count in
 * the other's.
 *
 *   npm run bench -- mesh-decode        (ROUNDS=… to change the rounds)
 *
 * With PROFILE=<folder>, one more run of each road afterwards under Chromium's CPU profiler, in
 * the page and in every worker (ours and the peer's), written as `.cpuprofile` files there, with
 * the heaviest functions by self time printed.
 */
import { createServer } from 'node:http';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { encodeDracoMesh } from '../engine/capture/testing/draco-mesh-encoder.js';
import { ascii, field, gridCluster, writeHlcFile } from '../engine/capture/testing/mesh-fixtures.js';
import { HlcHeader } from '../engine/hlc/hlc-header.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';
import { serveRanges } from './range-serving.js';

/**
 * With the default of 5, the median below is the third smallest time of each road.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
/**
 * Unset or empty skips the profiling runs; the folder is created when missing.
 */
const PROFILE = process.env.PROFILE;
/** Ours against the peer, in triangles per second. */
const TARGET_RATIO = 1.0;
/**
 * Sources and `node_modules` are resolved from the working directory, so the bench has to be
 * started in the project root.
 */
const root = process.cwd();

/** The glTF of one Draco-compressed triangle mesh whose bytes are the whole buffer. */
function dracoGltf(bytes: number, vertices: number, indices: number): object {
  // The accessors name no buffer view: their data comes out of the Draco extension, whose single
  // view spans the whole of `mesh.bin`. The counts passed in have to agree with the encoded mesh,
  // and the extension is marked as required because there is no uncompressed fallback.
  return {
    asset: { version: '2.0' },
    extensionsUsed: ['KHR_draco_mesh_compression'],
    extensionsRequired: ['KHR_draco_mesh_compression'],
    buffers: [{ uri: 'mesh.bin', byteLength: bytes }],
    bufferViews: [{ buffer: 0, byteOffset: 0, byteLength: bytes }],
    accessors: [
      { componentType: 5126, count: vertices, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] },
      { componentType: 5125, count: indices, type: 'SCALAR' },
    ],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, extensions: { KHR_draco_mesh_compression: { bufferView: 0, attributes: { POSITION: 0 } } } }] }],
    nodes: [{ mesh: 0 }],
    scenes: [{ nodes: [0] }],
    scene: 0,
  };
}

/**
 * The part of the DevTools profile read here: `samples` holds one node id per tick, `timeDeltas`
 * the microseconds between ticks.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions of a profile by self time, heaviest first, in milliseconds. */
function selfTimes(profile: CpuProfile, top = 8): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A delta is the gap before its sample, so the time spent in sample i is the delta at i + 1; the
  // last sample falls back to its own. With samples [3, 3, 5] and deltas [100, 200, 400], node 3
  // gets 200 + 400 µs = 0.6 ms and node 5 gets 400 µs = 0.4 ms.
  for (let i = 0; i < samples.length; i++) {
    const frame = byNode.get(samples[i]!)?.callFrame;
    if (!frame) continue;
    // One function has a node for each call path that reaches it; keying by name, file and line
    // adds those up. Profile lines count from 0, hence the + 1.
    const name = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url.split('?')[0]!)}:${frame.lineNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/**
 * A looser signature than the typed client's, so that page and worker calls can share one shape.
 */
type RawSend = (method: string, params?: object) => Promise<unknown>;

/**
 * Profiles calls in the page and in its workers: the workers are reached through the page's
 * auto-attached targets (messages wrapped in `Target.sendMessageToTarget`).
 */
async function targetProfiler(cdp: ChromiumWindow['cdp'], folder: string): Promise<{ profile(label: string, run: () => Promise<unknown>): Promise<void>; dispose(): void }> {
  const send = cdp.send.bind(cdp) as unknown as RawSend;
  const on = cdp.on.bind(cdp) as unknown as (event: string, listener: (params: Record<string, unknown>) => void) => { dispose(): void };
  const workers = new Map<string, string>();
  // Message ids come from one counter for all the workers, so a single map can pair each answer
  // with its caller.
  const pending = new Map<number, (answer: { result?: unknown; error?: unknown }) => void>();
  let next = 1;
  // Listening starts before auto-attach is switched on, because workers that already exist are
  // announced at that moment.
  const attached = on('Target.attachedToTarget', (event) => {
    const info = event.targetInfo as { type: string; url: string };
    if (info.type === 'worker') workers.set(event.sessionId as string, info.url);
  });
  const received = on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message as string) as { id?: number; result?: unknown; error?: unknown };
    // Messages without an id are events of the worker, not answers, and are dropped.
    if (message.id !== undefined) pending.get(message.id)?.(message);
  });
  const inWorker = (sessionId: string, method: string, params: object = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = next++;
      // Registered before the message goes out, so the answer finds its entry.
      pending.set(id, (answer) => (answer.error ? reject(new Error(JSON.stringify(answer.error))) : resolve(answer.result)));
      // The reply to this outer call only confirms delivery; the worker's own answer arrives
      // through the `Target.receivedMessageFromTarget` listener.
      void send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  // Without `flatten` the sessions use the wrapped messages that `inWorker` relies on; the workers
  // are not paused on attaching.
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // Leaves time for the attach events to fill `workers` before a profile reads it.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const profile = async (label: string, run: () => Promise<unknown>): Promise<void> => {
    // The targets are fixed when the profile starts, so a worker created during `run` is not in
    // it.
    const targets: [string, (method: string, params?: object) => Promise<unknown>][] = [
      ['page', (method, params) => send(method, params)],
      ...[...workers].map(([sessionId, url]): [string, (method: string, params?: object) => Promise<unknown>] => [
        `worker-${url.startsWith('blob:') ? 'blob' : path.basename(url.split('?')[0]!)}`,
        (method, params) => inWorker(sessionId, method, params),
      ]),
    ];
    for (const [, call] of targets) {
      await call('Profiler.enable');
      // The interval, in microseconds, has to be set before the profiler starts.
      await call('Profiler.setSamplingInterval', { interval: 100 });
      await call('Profiler.start');
    }
    await run();
    for (const [name, call] of targets) {
      const { profile } = (await call('Profiler.stop')) as { profile: CpuProfile };
      await writeFile(path.join(folder, `${label}-${name}.cpuprofile`), JSON.stringify(profile));
      console.log(`[mesh-decode] profile ${label} ${name}:\n${selfTimes(profile).join('\n')}`);
    }
  };
  return {
    profile,
    // Removes the two listeners only; auto-attach stays on in the page.
    dispose: () => {
      attached.dispose();
      received.dispose();
    },
  };
}

/**
 * Prepares the page and the mesh, times the interleaved rounds, prints the verdict and only then
 * profiles, so that the profiler's cost stays out of the measured times.
 */
async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-mesh-bench-'));
  const page = path.join(folder, 'page');
  await mkdir(path.join(page, 'assets/geom/draco'), { recursive: true });
  await mkdir(path.join(page, 'draco'), { recursive: true });
  const bundle = (entry: string, outfile: string) =>
    build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'silent', external: ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'] });
  await bundle(path.join(root, 'e2e/fixtures/mesh-page/mesh-bench-page.ts'), path.join(page, 'mesh-bench-page.js'));
  await bundle(path.join(root, 'engine/capture/workers/draco-decoder.worker.ts'), path.join(page, 'draco-decoder.worker.js'));
  await writeFile(path.join(page, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="mesh-bench-page.js"></script></body></html>');
  await copyFile(path.join(root, 'node_modules/draco3d/draco_decoder.wasm'), path.join(page, 'assets/geom/draco/draco_decoder.wasm'));
  // `DRACOLoader` fetches its wrapper and its binary from one folder, so both come from three's
  // own package, apart from the `draco3d` binary copied above.
  for (const file of ['draco_decoder.wasm', 'draco_wasm_wrapper.js']) await copyFile(path.join(root, 'node_modules/three/examples/jsm/libs/draco', file), path.join(page, 'draco', file));

  // A 708 x 708 grid: 1,002,528 triangles.
  const grid = gridCluster(708);
  const triangles = grid.indices.length / 3;
  console.log(`[mesh-decode] encoding ${triangles} triangles…`);
  // Encoded once: the HLC file and the glTF's buffer carry the same bytes, so both roads decode
  // identical input.
  const mesh = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices));
  const hlc = writeHlcFile([
    ['textured_mesh_pos', [ascii(HlcHeader.HALVO_TEXTURED_MESH), field(1), field(0), field(mesh.length), mesh]],
    ['texture_atlas_pos', [ascii(HlcHeader.HALVO_TEXTURE_ATLAS), field(0)]],
  ]);
  // The keys are request paths. `/mesh.bin` has to match the buffer's `uri` in the glTF, which
  // resolves beside `/mesh.gltf`.
  const files = new Map<string, Uint8Array>([
    ['/mesh.hlc', hlc.bytes],
    ['/mesh.gltf', new TextEncoder().encode(JSON.stringify(dracoGltf(mesh.length, grid.positions.length / 3, grid.indices.length)))],
    ['/mesh.bin', mesh],
  ]);

  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': page },
    userDataDir: path.join(folder, 'user-data'),
    headless: true,
    log: () => undefined,
  });
  // The shell is created first because the server's handler takes its origin.
  const server = createServer(serveRanges(files, shell.appOrigin));
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  try {
    await shell.app.whenReady();
    const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
    // Subscribed before the page is loaded, so that a quick `bench-ready` is not missed.
    const ready = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('bench-ready', () => {
        subscription.dispose();
        resolve();
      });
    });
    await window.loadURL(`${shell.appOrigin}/index.html`);
    await ready;
    const cdp = (window as unknown as ChromiumWindow).cdp;
    const send = cdp.send.bind(cdp) as unknown as RawSend;
    /** The page's JS heap plus its array buffers' memory, in bytes. */
    const memory = async (): Promise<number> => {
      const usage = (await send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    // One run of a road: the time and the triangle count come from the page itself, the memory
    // from polling it meanwhile.
    const run = async (road: 'ours' | 'peer', url: string): Promise<{ ms: number; triangles: number; memoryMiB: number }> => {
      await send('HeapProfiler.collectGarbage');
      const start = await memory();
      let peak = start;
      let sampling = false;
      const sample = async (): Promise<void> => {
        // The timer fires every 20 ms whether or not the last reading has come back; the flag
        // keeps readings from piling up, and is cleared even when one fails.
        if (sampling) return;
        sampling = true;
        peak = Math.max(peak, await memory().finally(() => (sampling = false)));
      };
      const sampler = setInterval(() => void sample(), 20);
      try {
        const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: `meshBench.${road}(${JSON.stringify(url)})`, awaitPromise: true, returnByValue: true })) as {
          result: { value: { ms: number; triangles: number } };
          exceptionDetails?: unknown;
        };
        // An error thrown in the page comes back as `exceptionDetails` rather than as a rejected
        // call, so it is rethrown here.
        if (exceptionDetails) throw new Error(`${road}: ${JSON.stringify(exceptionDetails)}`);
        // The decoded arrays are still held (not yet collected) right after the run.
        peak = Math.max(peak, await memory());
        // The peak begins at the starting level, so the result is never negative: a start of 20
        // MiB and a peak of 95 MiB give 75.
        return { ...result.value, memoryMiB: (peak - start) / 2 ** 20 };
      } finally {
        clearInterval(sampler);
      }
    };
    // A warm-up of each road, then the rounds interleaved.
    await run('ours', `${base}/mesh.hlc`);
    await run('peer', `${base}/mesh.gltf`);
    const ours: number[] = [];
    const peer: number[] = [];
    let oursMemory = 0;
    let peerMemory = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const a = await run('ours', `${base}/mesh.hlc`);
      const b = await run('peer', `${base}/mesh.gltf`);
      // A road that decoded only part of the mesh would look fast, so a differing count ends the
      // bench.
      if (a.triangles !== triangles || b.triangles !== triangles) throw new Error(`triangles: ours ${a.triangles}, peer ${b.triangles}, expected ${triangles}`);
      ours.push(a.ms);
      peer.push(b.ms);
      // Memory keeps the highest round, while time uses the median.
      oursMemory = Math.max(oursMemory, a.memoryMiB);
      peerMemory = Math.max(peerMemory, b.memoryMiB);
    }
    const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    // Both rates share the triangle count, so the ratio is the inverse of the times: 400 ms
    // against the peer's 500 ms gives 1.25.
    const oursRate = triangles / (median(ours) / 1000);
    const peerRate = triangles / (median(peer) / 1000);
    const ratio = oursRate / peerRate;
    console.log(`[mesh-decode] ours (HLC over Range, Draco worker): ${(oursRate / 1e6).toFixed(2)} M triangles/s, median ${median(ours).toFixed(0)} ms, peak memory +${oursMemory.toFixed(1)} MiB`);
    console.log(`[mesh-decode] peer (GLTFLoader + DRACOLoader):     ${(peerRate / 1e6).toFixed(2)} M triangles/s, median ${median(peer).toFixed(0)} ms, peak memory +${peerMemory.toFixed(1)} MiB`);
    console.log(`[mesh-decode] ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO.toFixed(1)})`);
    // Setting the exit code instead of exiting lets the profiling and the clean-up below still
    // run.
    if (ratio < TARGET_RATIO) process.exitCode = 1;
    if (PROFILE) {
      await mkdir(PROFILE, { recursive: true });
      const profiler = await targetProfiler(cdp, PROFILE);
      try {
        await profiler.profile('ours', () => run('ours', `${base}/mesh.hlc`));
        await profiler.profile('peer', () => run('peer', `${base}/mesh.gltf`));
      } finally {
        profiler.dispose();
      }
    }
  } finally {
    server.close();
    // The shell quits before the folder is removed, because its user data lies inside.
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
