/**
 * Facility frames beside bare `three` and `proj4`, in one run: 1,000,000 points of a level of a
 * building (the building 120 m east and 80 m north of the facility origin, turned, the level 6 m
 * up) carried level → building → site → latitude/longitude and back through our
 * `FacilityFrameResolver` and `FramePointConverter`, beside `three` `Matrix4` products of the
 * same matrices and bare `proj4` forward calls of the facility's UTM zone (the names resolved on
 * each call, as our projection registry resolves codes). Target: at least 0.8 × the peer's rate.
 * A ratio above 1 means ours is faster. The answers are compared as well.
 *
 *   npm run bench -- facility-frames        (RUNS=… to change the number of runs)
 */
import { performance } from 'node:perf_hooks';
import proj4 from 'proj4';
import { Matrix4, Vector3 } from 'three';
import { HLGeolocation, HLGeolocationCalculator, HLGeolocationUtils } from '../common/geo/index.js';
// The modules themselves, not the barrel: the engine's window-only helpers need the DOM's types.
import { FacilityFrameResolver } from '../engine/entities/facility-frame-resolver.js';
import { FramePointConverter } from '../engine/entities/frame-point-converter.js';
import { HLBuilding } from '../engine/entities/hl-building.js';
import { HLFacility } from '../engine/entities/hl-facility.js';
import { HLLevel } from '../engine/entities/hl-level.js';

const RUNS = Number(process.env.RUNS ?? 3);
const N = 1_000_000;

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

/** The best of the runs, in milliseconds. */
function best(work: () => void): number {
  let fastest = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

function report(name: string, ours: number, peer: number, target: number): boolean {
  const ratio = peer / ours;
  const met = ratio >= target;
  console.log(`${name}: ours ${ours.toFixed(1)} ms, peer ${peer.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≥ ${target}) ${met ? 'met' : 'NOT MET'}`);
  return met;
}

// The facility, its building and level, and the frame resolver over them.
const facility = new HLFacility({ key: 'bench-facility' });
facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 20, epsg: 4326, bearing: 30 }));
const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
const building = new HLBuilding({ name: 'B' });
const buildingGeolocation = calculator.calcGeolocationFromPosition(120, 80, facility.geolocation);
if (!buildingGeolocation) throw new Error('no building geolocation');
buildingGeolocation.bearing = 5;
building.setGeolocation(buildingGeolocation);
building.setDBId(1);
const level = new HLLevel({ name: 'L3' });
level.setBuilding(1);
level.elevation = 6;
const frames = new FacilityFrameResolver({
  facility,
  getBuilding: (id) => (id === 1 ? building : undefined),
  calcPositionFromGeolocation: (g) => calculator.calcPositionFromGeolocation(g, facility.geolocation),
  calcGeolocation: (x, y) => calculator.calcGeolocationFromPosition(x, y, facility.geolocation),
});
const converter = new FramePointConverter(frames);

// The same transforms by hand: the level matrix, the building world and the facility's UTM frame.
const levelMatrix = new Matrix4().makeTranslation(0, 0, 6);
const buildingWorld = frames.resolveBuildingWorld(building);
if (!buildingWorld) throw new Error('no building world');
const { code, convergence } = HLGeolocationUtils.utmZoneOf(37.5, 127);
const zone = `EPSG:${code}`;
const [e0, n0] = proj4('EPSG:4326', zone, [127, 37.5]) as [number, number];
const theta = -((30 - convergence) * Math.PI) / 180;
const siteToUtm = new Matrix4().makeTranslation(e0, n0, 20).multiply(new Matrix4().makeRotationZ(theta));
const utmToSite = siteToUtm.clone().invert();
const buildingWorldInv = buildingWorld.clone().invert();
const levelMatrixInv = levelMatrix.clone().invert();

const next = random(7);
const points = Float64Array.from({ length: 3 * N }, (_, i) => (i % 3 === 2 ? next() * 3 : (next() - 0.5) * 200));
const oursOut = new Float64Array(3 * N);
const peerOut = new Float64Array(3 * N);
const oursBack = new Float64Array(3 * N);
const peerBack = new Float64Array(3 * N);

const levelWorld = frames.resolveLevelWorld(level);
if (!levelWorld) throw new Error('no level world');

function oursForward(): void {
  converter.worldToGeographic(converter.toWorld(levelWorld as Matrix4, points, oursOut));
}
function peerForward(): void {
  const v = new Vector3();
  for (let i = 0; i < points.length; i += 3) {
    v.set(points[i]!, points[i + 1]!, points[i + 2]!).applyMatrix4(levelMatrix).applyMatrix4(buildingWorld as Matrix4).applyMatrix4(siteToUtm);
    const [lon, lat] = proj4(zone, 'EPSG:4326', [v.x, v.y]) as [number, number];
    peerOut[i] = lon;
    peerOut[i + 1] = lat;
    peerOut[i + 2] = v.z;
  }
}
function oursBackward(): void {
  converter.fromWorld(levelWorld as Matrix4, converter.geographicToWorld(oursOut, oursBack));
}
function peerBackward(): void {
  const v = new Vector3();
  for (let i = 0; i < peerOut.length; i += 3) {
    const [e, n] = proj4('EPSG:4326', zone, [peerOut[i]!, peerOut[i + 1]!]) as [number, number];
    v.set(e, n, peerOut[i + 2]!).applyMatrix4(utmToSite).applyMatrix4(buildingWorldInv).applyMatrix4(levelMatrixInv);
    peerBack[i] = v.x;
    peerBack[i + 1] = v.y;
    peerBack[i + 2] = v.z;
  }
}

let allMet = true;
const forwardOurs = best(oursForward);
const forwardPeer = best(peerForward);
for (let i = 0; i < 3 * N; i += 30_001) {
  const limit = i % 3 === 2 ? 1e-6 : 1e-9;
  if (Math.abs(oursOut[i]! - peerOut[i]!) > limit) throw new Error(`forward answers differ at ${i}: ${oursOut[i]} / ${peerOut[i]}`);
}
allMet = report(`level → building → site → lat/lon ×${N.toLocaleString('en')} beside three + proj4`, forwardOurs, forwardPeer, 0.8) && allMet;
const backwardOurs = best(oursBackward);
const backwardPeer = best(peerBackward);
for (let i = 0; i < 3 * N; i += 30_001) {
  if (Math.abs(oursBack[i]! - points[i]!) > 1e-5 || Math.abs(peerBack[i]! - points[i]!) > 1e-5) throw new Error(`round trip differs at ${i}`);
}
allMet = report(`lat/lon → site → building → level ×${N.toLocaleString('en')} beside three + proj4`, backwardOurs, backwardPeer, 0.8) && allMet;
// For reference only: the same forward transforms with a proj4 converter built once and reused.
const prebuilt = proj4(zone, 'EPSG:4326');
const prebuiltForward = best(() => {
  const v = new Vector3();
  for (let i = 0; i < points.length; i += 3) {
    v.set(points[i]!, points[i + 1]!, points[i + 2]!).applyMatrix4(levelMatrix).applyMatrix4(buildingWorld).applyMatrix4(siteToUtm);
    peerOut[i] = (prebuilt.forward([v.x, v.y]) as number[])[0]!;
  }
});
console.log(`  (for reference: three with a prebuilt proj4 converter ${prebuiltForward.toFixed(1)} ms forward)`);
console.log(allMet ? 'all targets met' : 'some targets not met');
