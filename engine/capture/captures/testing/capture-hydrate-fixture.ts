/**
 * The capture hydration of the benchmark: a capture of panoramas in clusters as one JSON text, read
 * into entities (capture, clusters, panos, pano map, trajectory nodes), and the plain road beside it.
 */
import { DirtyObject } from '../../../core/dirty-object';
import { HLObjectManager } from '../../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../../entities/testing/fake-facility-document';
import { HLPano } from '../../panos/hl-pano';
import { HLCapture } from '../hl-capture';
import { HLTrajectory } from '../hl-trajectory';

/**
 * Must divide evenly by CLUSTERS: 30,000 over 30 gives 1,000 panos per cluster. With 30,001 the
 * fractional quotient would make each inner loop run 1,001 times, and hydrate would throw on the
 * count.
 */
export const PANOS = 30_000;
const CLUSTERS = 30;

interface CaptureText {
  capture: Record<string, unknown>;
  clusters: { cluster: Record<string, unknown>; panos: Record<string, unknown>[] }[];
}

export function captureText(): string {
  const perCluster = PANOS / CLUSTERS;
  const start = Date.UTC(2026, 0, 1, 9);
  const document: CaptureText = {
    capture: {
      id: 1,
      key: 'capture_1',
      name: 'Level 2 walk',
      creation_platform: 'app',
      material: 'video',
      level_id: 2,
      record_id: 3,
      building_id: 4,
      panos_count: PANOS,
      meta_prop: { ver: 1, locked: false, visible: true, synced_floorplan: { id: 5, revision: 1 } },
      camera: { id: 7, make: 'M', model: 'X', serial_number: 'S1', software: '1.0' },
    },
    clusters: [],
  };
  // One counter serves panos and clusters, so no id repeats between them. A cluster takes its id
  // after its panos: the first has panos 1000 to 1999 and is itself 2000, and the next pano is
  // 2001.
  let id = 1000;
  for (let c = 0; c < CLUSTERS; c++) {
    const panos: Record<string, unknown>[] = [];
    for (let p = 0; p < perCluster; p++) {
      // The number runs on across clusters: c = 2 and p = 5 give 2005, hence key pano_2005, x =
      // 1002.5 and a capture time 2,005 seconds after the start.
      const n = c * perCluster + p;
      const x = n * 0.5;
      // The matrix is written row by row, so its translation (x, 0, 1.6) sits at indices 3, 7 and
      // 11 and must agree with ipos.
      panos.push({
        ver: 2,
        id: id++,
        key: `pano_${n}`,
        name: `P${n}`,
        captured_at: new Date(start + n * 1000).toISOString(),
        pano_type: 'normal',
        meta_prop: { ver: 4, locked: false, visible: true, tm: [1, 0, 0, x, 0, 1, 0, 0, 0, 0, 1, 1.6, 0, 0, 0, 1], ipos: [x, 0, 1.6], irot: [0, 0, 0, 1] },
      });
    }
    document.clusters.push({ cluster: { id: id++, key: `cluster_${c}`, name: `C${c}`, meta_prop: { ver: 2, locked: false, visible: true, tm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] } }, panos });
  }
  return JSON.stringify(document);
}

/**
 * Parses inside the call, as plain does, so both roads bear the same JSON cost and differ in what
 * they build from it.
 */
export function hydrate(text: string): number {
  const manager = HLObjectManager.instance();
  manager.setDocument(new FakeFacilityDocument());
  const json = JSON.parse(text) as CaptureText;
  const capture = new HLCapture({ facilityKey: 'fac', dbid: json.capture['id'] as number });
  capture.fromJSON(json.capture);
  // As the capture loader does: the clusters and panos are read with the clock read once.
  DirtyObject.withHeldStamp(() => {
    for (const entry of json.clusters) {
      const cluster = capture.createClusterEx({ dbid: entry.cluster['id'] as number, addNote: false })!;
      cluster.fromJSON(entry.cluster);
      for (const record of entry.panos) {
        // As the capture loader does: the pano is made with its key, not given a new one first.
        const pano = new HLPano({ capture, dbid: record['id'] as number, key: record['key'] as string });
        pano.fromJSON(record);
        cluster.addPano(pano, false);
      }
    }
  });
  // Runs once every cluster has its panos, and before the trajectory is built from the capture's
  // panos.
  capture.postprocess();
  const trajectory = new HLTrajectory({ name: 'path' });
  trajectory.rebuild(capture.panos);
  // Compares with PANOS rather than with the text's own count, so only a text of that many panos
  // passes.
  if (capture.panoCount !== PANOS || trajectory.count !== PANOS) throw new Error(`hydrated ${capture.panoCount} panos, ${trajectory.count} nodes`);
  return trajectory.count;
}

/**
 * Copies each record one level deep and makes no entities; nested values such as meta_prop stay
 * shared with the parsed JSON. Returns the pano count, as hydrate does.
 */
export function plain(text: string): number {
  const json = JSON.parse(text) as CaptureText;
  const copy = { capture: { ...json.capture }, clusters: [] as { cluster: Record<string, unknown>; panos: Record<string, unknown>[] }[] };
  for (const entry of json.clusters) copy.clusters.push({ cluster: { ...entry.cluster }, panos: entry.panos.map((record) => ({ ...record })) });
  return copy.clusters.reduce((sum, entry) => sum + entry.panos.length, 0);
}

