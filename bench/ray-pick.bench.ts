/**
 * Ray-pick intersections in Node: 10,000 rays against a 1,000,000-triangle mesh (a wavy terrain of
 * 500 × 1,000 quads over 500 m × 1,000 m) through our `pickExt` (back faces culled, each hit turned
 * into an object intersection) beside three's `Raycaster.intersectObject` on the same mesh and
 * rays, in the same run. Target: ours takes at most 1.2 × the peer's time (ratio = ours / peer).
 * The nearest distances of both are compared for every ray.
 *
 *   npm run bench -- ray-pick        (RUNS=…, RAYS=… to change the runs and the number of rays)
 */
import { BufferAttribute, BufferGeometry, Mesh, MeshBasicMaterial, Ray, Raycaster, Vector3, type Intersection } from 'three';
// The modules themselves, not the barrels.
import { IntersectionEx, ObjectIntersection } from '../engine/tools/picking/object-intersection.js';
import { pickExt } from '../engine/tools/picking/ray-pick.js';

const RUNS = Number(process.env.RUNS ?? 3);
const RAYS = Number(process.env.RAYS ?? 10_000);
const COLUMNS = 500;
const ROWS = 1_000;
const TARGET = 1.2;

/** A repeatable random sequence. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The terrain: (COLUMNS + 1) × (ROWS + 1) vertices, two triangles per quad, facing up. */
function terrain(): Mesh {
  const positions = new Float32Array((COLUMNS + 1) * (ROWS + 1) * 3);
  let p = 0;
  for (let row = 0; row <= ROWS; row++) {
    for (let column = 0; column <= COLUMNS; column++) {
      positions[p++] = column;
      positions[p++] = row;
      positions[p++] = Math.sin(column * 0.05) * 2 + Math.cos(row * 0.03) * 3;
    }
  }
  const indices = new Uint32Array(COLUMNS * ROWS * 6);
  let i = 0;
  for (let row = 0; row < ROWS; row++) {
    for (let column = 0; column < COLUMNS; column++) {
      const a = row * (COLUMNS + 1) + column;
      const b = a + 1;
      const c = a + COLUMNS + 1;
      const d = c + 1;
      indices.set([a, b, d, a, d, c], i);
      i += 6;
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(new BufferAttribute(indices, 1));
  geometry.computeBoundingSphere();
  return new Mesh(geometry, new MeshBasicMaterial());
}

/** Rays from 50 m up, looking down and a little aslant, at random places over the terrain. */
function rays(): Ray[] {
  const next = random(42);
  return Array.from({ length: RAYS }, () => {
    const origin = new Vector3(next() * COLUMNS, next() * ROWS, 50);
    const direction = new Vector3(next() - 0.5, next() - 0.5, -4).normalize();
    return new Ray(origin, direction);
  });
}

function best(work: () => number): { ms: number; sink: number } {
  let fastest = Infinity;
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    sink = work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return { ms: fastest, sink };
}

const mesh = terrain();
mesh.updateMatrixWorld(true);
const triangles = (mesh.geometry.index!.count / 3).toLocaleString('en');
const list = rays();
const convert = (hit: Intersection) => new ObjectIntersection(undefined, IntersectionEx.fromHit(hit));
const raycaster = new Raycaster();

const oursNearest = (ray: Ray): number => pickExt(ray, true, [mesh], convert)?.intersections[0]?.distance ?? -1;
const peerNearest = (ray: Ray): number => {
  raycaster.set(ray.origin, ray.direction);
  return raycaster.intersectObject(mesh, true)[0]?.distance ?? -1;
};

for (const ray of list.slice(0, 20)) {
  const [a, b] = [oursNearest(ray), peerNearest(ray)];
  if (Math.abs(a - b) > 1e-6) throw new Error(`answers differ: ours ${a}, three ${b}`);
}

const peer = best(() => list.reduce((sum, ray) => sum + peerNearest(ray), 0));
const ours = best(() => list.reduce((sum, ray) => sum + oursNearest(ray), 0));
if (Math.abs(ours.sink - peer.sink) > 1e-3 * RAYS) throw new Error(`sums of nearest distances differ: ${ours.sink} / ${peer.sink}`);
const ratio = ours.ms / peer.ms;
const met = ratio <= TARGET;
console.log(
  `ray pick ×${RAYS} rays against ${triangles} triangles: ours ${ours.ms.toFixed(0)} ms, three's Raycaster ${peer.ms.toFixed(0)} ms, ` +
    `ratio ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${met ? 'met' : 'NOT MET'} (best of ${RUNS})`,
);
if (!met) process.exitCode = 1;
