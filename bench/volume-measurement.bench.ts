/**
 * The volume measurement over 1,000,000 sampled cloud points, computed in a real worker thread
 * through the measurement's own `calculate` (prism query, plane fit, grid thinning, two Delaunay
 * passes, volume sums), against a bare `delaunator` triangulation of the same points in the same
 * worker, interleaved in the same run. The main thread's longest stall is watched by a 1 ms ticker
 * while the measurement runs (it stands for the window's thread: posting the points and taking the
 * answer are all it does).
 *
 *   npm run bench -- volume-measurement        (POINTS=…, ROUNDS=… to change the size and rounds)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { Box3, Matrix4, Vector3 } from 'three';
import { HLObjectManager } from '../engine/core/hl-object-manager.js';
import { ConfidenceLevel } from '../engine/entities/confidence-level.js';
import type { PointCloudEntity } from '../engine/entities/i-hl-document-facility.js';
import { HLVolumeMeasurement } from '../engine/entities/measurements/hl-volume-measurement.js';
import type { SampledPointCloud } from '../engine/entities/measurements/hl-plane-fitted-measurement.js';
import type { SourcePoint } from '../engine/entities/measurements/point-source.js';
import { createWorkerVolumeCalculator, type VolumeAnswer, type VolumeWorkerPort } from '../engine/entities/measurements/volume-worker-task.js';
import { FakeFacilityDocument } from '../engine/entities/testing/fake-facility-document.js';

const POINTS = Number(process.env.POINTS ?? 1_000_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Ours over the bare triangulation, in time. */
const TARGET_RATIO = 2.5;
const TARGET_STALL_MS = 50;
const root = process.cwd();

/** A 20 m square of ground with a 3 m wide, 1 m high bump, sampled with a little noise. */
function sampledCloud(count: number): SourcePoint[] {
  const side = Math.round(Math.sqrt(count));
  const step = 20 / side;
  const points: SourcePoint[] = [];
  let seed = 12345;
  const random = (): number => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * step * 0.5;
  for (let i = 0; i < side; i++) {
    for (let j = 0; j < side; j++) {
      const x = -10 + i * step + random();
      const y = -10 + j * step + random();
      const z = Math.max(0, 1 - (x * x + y * y) / 2.25);
      points.push({ position: new Vector3(x, y, z), normal: new Vector3(0, 0, 1), color: [255, 255, 255], intensity: 0 });
    }
  }
  return points;
}

class CloudDocument extends FakeFacilityDocument {
  clouds: PointCloudEntity[] = [];
  getPointClouds(): PointCloudEntity[] {
    return this.clouds;
  }
}

/** A Node worker seen through the browser-style port the calculator takes. */
function portOf(worker: Worker): VolumeWorkerPort {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      if (type === 'message') worker.on('message', (data: VolumeAnswer) => listener({ data } as never));
      else worker.on('error', (error) => listener(error as never));
    },
  } as VolumeWorkerPort;
}

/** The longest gap between 1 ms ticks while `run` is under way. */
async function watchStalls<T>(run: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  let last = performance.now();
  let worst = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  try {
    const value = await run();
    worst = Math.max(worst, performance.now() - last);
    return { value, stallMs: worst };
  } finally {
    clearInterval(ticker);
  }
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-volume-bench-'));
  const workerFile = path.join(folder, 'volume-worker.mjs');
  await build({ entryPoints: [path.join(root, 'bench/volume-measurement-worker.ts')], outfile: workerFile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent' });
  const worker = new Worker(workerFile);
  const manager = HLObjectManager.instance();
  try {
    console.log(`[volume-measurement] sampling ${POINTS} points…`);
    const points = sampledCloud(POINTS);
    const flat = new Float64Array(points.length * 3);
    points.forEach((point, i) => flat.set([point.position.x, point.position.y, point.position.z], i * 3));
    const cloud = {
      key: 'cloud',
      levelId: -1,
      visible: true,
      publishTime: '2026-01-01',
      // The cloud's own query is not what we measure: it answers the sampled points as they stand.
      getPoints: (_region: Box3, _options?: { clippingRegionTransform?: Matrix4 }) => Promise.resolve(points),
    } as unknown as SampledPointCloud;
    const document = new CloudDocument();
    document.clouds = [cloud];
    manager.setDocument(document);

    const volume = new HLVolumeMeasurement({});
    volume.volumeCalculator = createWorkerVolumeCalculator(portOf(worker));
    const outline = [new Vector3(-9, -9, 0), new Vector3(9, -9, 0), new Vector3(9, 9, 0), new Vector3(-9, 9, 0)];
    volume.set({ points: outline.map((position) => ({ position, normal: undefined, confidenceLevel: ConfidenceLevel.NONE })) });

    let nextPeer = 1_000_000;
    const peer = (): Promise<number> =>
      new Promise((resolve) => {
        const id = nextPeer++;
        const onMessage = (answer: { id: number; triangles: number }): void => {
          if (answer.id !== id) return;
          worker.off('message', onMessage);
          resolve(answer.triangles);
        };
        worker.on('message', onMessage);
        worker.postMessage({ id, peer: flat });
      });
    const ours = async (): Promise<void> => {
      await volume.calculate();
      if (!volume.calculated) throw new Error('the measurement gave no result');
    };

    // A warm-up of each road, then the rounds interleaved.
    await ours();
    await peer();
    const oursMs: number[] = [];
    const peerMs: number[] = [];
    const stalls: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const { stallMs } = await watchStalls(ours);
      oursMs.push(performance.now() - start);
      stalls.push(stallMs);
      const peerStart = performance.now();
      const triangles = await peer();
      peerMs.push(performance.now() - peerStart);
      if (triangles < POINTS) throw new Error(`the bare triangulation gave ${triangles} triangles`);
    }
    const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    const ratio = median(oursMs) / median(peerMs);
    const stall = Math.max(...stalls);
    console.log(`[volume-measurement] volume ${volume.volume.toFixed(3)} m³ (upper ${volume.upperVolume.toFixed(3)}, lower ${volume.lowerVolume.toFixed(3)}), mesh ${volume.meshGeometry?.getAttribute('position').count ?? 0} vertices`);
    console.log(`[volume-measurement] ours (calculate, worker):     median ${median(oursMs).toFixed(0)} ms`);
    console.log(`[volume-measurement] peer (bare delaunator, worker): median ${median(peerMs).toFixed(0)} ms`);
    console.log(`[volume-measurement] ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO.toFixed(1)}); longest main-thread stall ${stall.toFixed(1)} ms (target ≤ ${TARGET_STALL_MS})`);
    if (ratio > TARGET_RATIO || stall > TARGET_STALL_MS) process.exitCode = 1;
  } finally {
    manager.clearDocument();
    await worker.terminate();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
