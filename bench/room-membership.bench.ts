/**
 * Room and workarea membership: `RoomEntityIndex.rebuild` and `WorkareaEntityIndex.rebuild` over
 * 30,000 panoramas, 2,000 spatial notes and 2,000 asset instances with 500 rooms (and 500
 * workareas of the same outlines), beside an all-pairs test with `robust-point-in-polygon` 1.0:
 * every entity against every room in order, through the room's frame, holes excluded, the first
 * containing room winning. The memberships of both roads are compared; the target is ours at
 * least 10 × faster.
 *
 *   npm run bench -- room-membership        (RUNS=… to change the number of runs)
 */
import robustPointInPolygon from 'robust-point-in-polygon';
import { Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../common/core/index.js';
import { HLRoom } from '../engine/entities/rooms/hl-room.js';
import type { RoomMember, WorkareaMember } from '../engine/entities/rooms/membership.js';
import { RoomEntityIndex } from '../engine/entities/rooms/room-entity-index.js';
import { WorkareaEntityIndex } from '../engine/entities/rooms/workarea-entity-index.js';
import { HLWorkarea } from '../engine/entities/workareas/hl-workarea.js';
import { WorkareaBoundaryResolver, type WorkareaWorldGeometry } from '../engine/entities/workareas/workarea-boundary-resolver.js';

const RUNS = Number(process.env.RUNS ?? 3);
const TARGET = 10;
const PANOS = 30_000;
const NOTES = 2_000;
const ASSETS = 2_000;
const ROOMS = 500;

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

function best(work: () => void): number {
  let fastest = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const next = random(7);
/** A wobbly ring of 6 to 14 points around a centre. */
function ring(cx: number, cy: number, radius: number): Vector2[] {
  const n = 6 + Math.floor(next() * 9);
  return Array.from({ length: n }, (_, i) => {
    const angle = (i / n) * Math.PI * 2;
    const r = radius * (0.7 + next() * 0.3);
    return new Vector2(cx + Math.cos(angle) * r, cy + Math.sin(angle) * r);
  });
}

// 500 rooms on a 25 × 20 grid of 12 m cells, each in its own frame (a turn about z and a shift),
// some overlapping their neighbours, every fifth with a hole.
const rooms: HLRoom[] = [];
const workareas: HLWorkarea[] = [];
const frames: Matrix4[] = [];
for (let i = 0; i < ROOMS; i++) {
  const column = i % 25;
  const row = Math.floor(i / 25);
  const frame = new Matrix4().makeRotationZ(next() * Math.PI * 2).setPosition(column * 12 + 6, row * 12 + 6, 0);
  const boundary = ring(0, 0, 5 + next() * 3);
  const holes = i % 5 === 0 ? [ring(0, 0, 1.5)] : [];
  const room = new HLRoom();
  room.setSketch({ levelId: 1, sketchId: 1, sketchRoomKey: `room-${i}`, levelHeight: 3, polygon: { points: boundary, holes } });
  room.setBaseMatrix(frame);
  rooms.push(room);
  const workarea = new HLWorkarea({ levelId: 1 });
  workarea.setBoundaryPoints(boundary);
  workarea.setHoles(holes.map((points) => ({ points })));
  workareas.push(workarea);
  frames.push(frame);
}

type Member = RoomMember & WorkareaMember<HLWorkarea>;
const member = (): Member => ({ worldPosition: new Vector3(next() * 310 - 5, next() * 250 - 5, next() * 3), roomKey: '', workareaKey: '' });
const panoramas = Array.from({ length: PANOS }, member);
const notes = Array.from({ length: NOTES }, member);
const assets = Array.from({ length: ASSETS }, member);
const everyone = [...panoramas, ...notes, ...assets];

const suppliers = { enabled: true, panoramas: () => panoramas, annotations: () => [], spatialNotes: () => notes, assetInstances: () => assets };
const roomIndex = new RoomEntityIndex<Member>({ ...suppliers, areas: () => rooms });
const geometries = new Map<HLWorkarea, WorkareaWorldGeometry[]>(
  workareas.map((w, i) => [w, [WorkareaBoundaryResolver.resolve(w, { levelId: 1, levelHeight: 3, matrixFacility: frames[i]! })]]),
);
const workareaIndex = new WorkareaEntityIndex<Member>({ ...suppliers, areas: () => workareas, resolveWorldGeometries: (w) => geometries.get(w)! });

// The peer: every entity against every area in order, the point brought into the area's frame.
const peerRings = rooms.map((room) => ({
  inverse: room.baseMatrixInv,
  boundary: room.boundaryPoints.map((p) => [p.x, p.y] as [number, number]),
  holes: room.holes.map((hole) => hole.map((p) => [p.x, p.y] as [number, number])),
}));
function peerMemberships(keys: readonly string[]): string[] {
  const local = new Vector3();
  return everyone.map((entity) => {
    const p = entity.worldPosition!;
    for (let i = 0; i < peerRings.length; i++) {
      const { inverse, boundary, holes } = peerRings[i]!;
      local.set(p.x, p.y, p.z).applyMatrix4(inverse);
      const point: [number, number] = [local.x, local.y];
      if (robustPointInPolygon(boundary, point) > 0) continue;
      if (holes.some((hole) => robustPointInPolygon(hole, point) <= 0)) continue;
      return keys[i]!;
    }
    return '';
  });
}

function compare(name: string, ours: readonly string[], peer: readonly string[]): void {
  let differ = 0;
  for (let i = 0; i < ours.length; i++) if (ours[i] !== peer[i]) differ++;
  const inside = peer.filter((key) => key !== '').length;
  console.log(`${name}: ${inside} of ${peer.length} entities in an area; ${differ} memberships differ`);
  if (differ > 0) throw new Error(`${name}: memberships differ`);
}

const unknown = (key: string): string => (key === UiConstants.UNKNOWN_KEY ? '' : key);
roomIndex.rebuild();
workareaIndex.rebuild();
const roomKeys = rooms.map((r) => r.key);
const workareaKeys = workareas.map((w) => w.key);
const peerRooms = peerMemberships(roomKeys);
compare('rooms', everyone.map((e) => unknown(e.roomKey)), peerRooms);
compare('workareas', everyone.map((e) => unknown(e.workareaKey)), peerMemberships(workareaKeys));

let allMet = true;
function report(name: string, ours: number, peer: number): void {
  const ratio = peer / ours;
  const met = ratio >= TARGET;
  allMet &&= met;
  console.log(`${name}: ours ${ours.toFixed(1)} ms, all-pairs robust-point-in-polygon ${peer.toFixed(1)} ms, ratio ${ratio.toFixed(1)} (target ≥ ${TARGET}) ${met ? 'met' : 'NOT MET'}`);
}
const peerTime = best(() => void peerMemberships(roomKeys));
report(`RoomEntityIndex.rebuild, ${everyone.length} entities × ${ROOMS} rooms`, best(() => roomIndex.rebuild()), peerTime);
report(`WorkareaEntityIndex.rebuild, ${everyone.length} entities × ${ROOMS} workareas`, best(() => workareaIndex.rebuild()), peerTime);
console.log(allMet ? 'all targets met' : 'some targets not met');
