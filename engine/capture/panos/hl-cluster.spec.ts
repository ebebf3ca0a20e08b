/*
 * Checks HLCluster through its public methods: ordering and nested lookup, QA conditions, moving
 * and scaling, pano bounds, hulls, deform datasets and the reading of records. The helpers panoAt
 * and cluster build the objects under test and draw their ids from one shared counter. The object
 * manager is shared as well, so a new fake document is put in place before each test. The bounds
 * and QA tests read a result, change the tree and read again, because the cluster keeps parts of
 * those answers between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, Vector3 } from 'three';
import { HLObjectManager } from '../../core/hl-object-manager';
import { matrix4ToJsonStrict } from '../../core/json-io';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { PanoPathConstraint } from '../../entities/constraints/pano-path-constraint';
import { PointOnFloorConstraint, PointToPointConstraint } from '../../entities/constraints/point-constraints';
import * as CaptureClusterJson from './capture-cluster-json';
import { HLCluster } from './hl-cluster';
import { HLPano, type PanoCapture } from './hl-pano';
import { concaveHull, convexHull } from './pano-hulls';
import { Vector2 } from 'three';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));

/**
 * A plain object stands for the capture; the double cast is needed because it carries just the
 * fields given here, with no capture behaviour behind them.
 */
const capture = { dbid: 9, key: 'capture-9', name: 'Capture', isHLObject: true } as unknown as PanoCapture;
/**
 * Never reset between tests, and used for panos and clusters alike, so ids handed out here do not
 * repeat within the file. The tests that read records pass their own dbid instead.
 */
let nextId = 100;

/**
 * Places the pano by reading a record, with a translation matrix, a matching initial position and
 * no rotation, at height 0. `extra` is spread last, so it can add members such as `published_at`
 * or replace the ones above it. The pano joins the cluster without a change note.
 */
function panoAt(cluster: HLCluster, x: number, y: number, extra: Record<string, unknown> = {}): HLPano {
  const id = nextId++;
  const pano = new HLPano({ capture, dbid: id });
  pano.fromJSON({ id, name: `P${id}`, meta_prop: { ver: 4, tm: matrix4ToJsonStrict(new Matrix4().makeTranslation(x, y, 0)), ipos: [x, y, 0], irot: [0, 0, 0, 1] }, ...extra });
  cluster.addPano(pano, false);
  return pano;
}

function cluster(options: { unaligned?: boolean; dbid?: number } = {}): HLCluster {
  return new HLCluster({ capture, dbid: options.dbid ?? nextId++, name: 'C', ...(options.unaligned ? { unaligned: true } : {}) });
}

describe('HLCluster', () => {
  // Sizes here are 1 for small and 3 for big (one pano of its own plus two in its sub-cluster),
  // while the unaligned cluster counts as 1e20, so it leads although it holds no pano.
  it('orders the unaligned cluster first, then larger clusters counting sub-clusters', () => {
    const unaligned = cluster({ unaligned: true });
    const small = cluster();
    panoAt(small, 0, 0);
    const big = cluster();
    panoAt(big, 0, 0);
    const sub = big.createSubCluster('sub', false)!;
    panoAt(sub, 1, 1);
    panoAt(sub, 2, 2);
    expect([small, unaligned, big].sort((a, b) => a.compare(b))).toEqual([unaligned, big, small]);
    expect(unaligned.color).toBe(0);
    // An unaligned cluster takes no sub-clusters, so creation yields undefined instead of
    // throwing.
    expect(unaligned.createSubCluster('x')).toBeUndefined();
    expect(sub.rootCluster).toBe(big);
    expect(sub.subType).toBe(true);
    expect(big.allPanoCount).toBe(3);
  });

  // The tree is root > a > aa, with the first pano in aa and another in b. The whole subtree of a
  // is searched before b, which is why the deeper pano is the first one found.
  it('finds panos depth first and tells whether sub-sub-clusters hold them', () => {
    const root = cluster();
    const first = root.createSubCluster('a', false)!;
    const second = root.createSubCluster('b', false)!;
    const deep = first.createSubCluster('aa', false)!;
    const pano = panoAt(deep, 0, 0);
    panoAt(second, 5, 5);
    expect(root.hasPano(pano.dbid, true)).toBe(true);
    expect(root.hasPano(pano.dbid, false)).toBe(false);
    expect(root.findPano(pano.dbid, true)).toBe(pano);
    expect(root.findSubClusterWithKey(deep.key, true, true)).toBe(deep);
    expect(root.findSubClusterWithKey('missing', true, true)).toBeUndefined();
    expect(root.firstPano(true)).toBe(pano);
  });

  // Having a sub-cluster satisfies both constraint conditions outright and leaves the parent
  // condition to fail. Without sub-clusters a published pano brings the constraint counts into
  // play, and with nothing published every condition holds.
  it('QA: sub-clusters with published panos fail the parent condition but pass the constraint ones', () => {
    const root = cluster();
    panoAt(root, 0, 0, { published_at: '2026-01-01T00:00:00Z' });
    root.createSubCluster('s', false);
    expect(root.testQARequirements()).toEqual({ pass: false, parentCondition: false, constraintCountCondition: true, constraintErrorCondition: true });
    const lone = cluster();
    panoAt(lone, 0, 0, { published_at: '2026-01-01T00:00:00Z' });
    expect(lone.testQARequirements()).toMatchObject({ pass: false, parentCondition: true, constraintCountCondition: false });
    expect(cluster({ unaligned: true }).testQARequirements().pass).toBe(true);
    const unpublished = cluster();
    panoAt(unpublished, 0, 0);
    expect(unpublished.testQARequirements().pass).toBe(true);
  });

  // One cluster is asked repeatedly, so a constraint result kept from an earlier call must not
  // outlive a change to the list.
  it('QA asked again follows the panos published, the sub-clusters and the constraints added or removed since', () => {
    const lone = cluster();
    const pano = panoAt(lone, 0, 0);
    // Nothing published: every condition holds.
    expect(lone.testQARequirements().pass).toBe(true);
    pano.publishedAt = new Date('2026-01-01T00:00:00Z');
    expect(lone.testQARequirements()).toMatchObject({ pass: false, parentCondition: true, constraintCountCondition: false });
    // Three point-to-point constraints and one on the floor are exactly the minimum, so taking
    // away any one of them must fail the count.
    const added = [0, 1, 2].map(() => lone.addConstraint(new PointToPointConstraint({ owner: lone as never }), false));
    const floor = lone.addConstraint(new PointOnFloorConstraint({ owner: lone as never }), false);
    expect(lone.testQARequirements().constraintCountCondition).toBe(true);
    lone.removeConstraint(added[0]!, false);
    expect(lone.testQARequirements().constraintCountCondition).toBe(false);
    lone.addConstraint(added[0]!, false);
    // Removed through the container, not through the cluster's own method. The list judged by the
    // last call had three entries and there are three again now, so comparing lengths alone would
    // miss that the floor constraint is gone.
    lone.constraints.remove(floor, false);
    expect(lone.testQARequirements().constraintCountCondition).toBe(false);
    // With a sub-cluster the constraint counts no longer matter, so that condition turns true
    // although the floor constraint is still absent. Removing the sub-cluster brings the failing
    // count back.
    const sub = lone.createSubCluster('s', false)!;
    expect(lone.testQARequirements()).toEqual({ pass: false, parentCondition: false, constraintCountCondition: true, constraintErrorCondition: true });
    lone.removeSubCluster(sub, false);
    expect(lone.testQARequirements()).toMatchObject({ parentCondition: true, constraintCountCondition: false });
  });

  it('a moved cluster has the document sync its trajectory with all its panos', () => {
    const document = new FakeFacilityDocument() as FakeFacilityDocument & { syncTrajectory?: (panos: unknown) => boolean };
    const synced: unknown[] = [];
    // `push` returns the new length, so the stub records the panos it was given and reports true
    // in one expression.
    document.syncTrajectory = (panos) => synced.push(panos) > 0;
    manager.setDocument(document);
    const root = cluster();
    const pano = panoAt(root, 1, 1);
    // Forgets whatever was synced while the cluster and pano were being built, so that the
    // assertion sees the move alone: one call, given the one pano.
    synced.length = 0;
    root.setTransformation(new Matrix4().makeTranslation(0, 0, 1));
    expect(synced).toEqual([[pano]]);
    expect(pano.worldPosition.z).toBe(1);
  });

  // The scale starts at (1, 1, 1), so asking for that again returns false without a warning,
  // unlike the refused zero. Doubling then takes the pano from (2, 4, 0) to (4, 8, 0).
  it('refuses a scale with a zero component, does nothing for the same scale, and scales its panos', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = cluster();
    const pano = panoAt(root, 2, 4);
    expect(root.setClusterScale(new Vector3(1, 0, 1))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HLCluster]', 'invalid scale');
    expect(root.setClusterScale(new Vector3(1, 1, 1))).toBe(false);
    expect(root.setClusterScale(new Vector3(2, 2, 2))).toBe(true);
    expect(pano.position.toArray()).toEqual([4, 8, 0]);
    expect(root.userScale.toArray()).toEqual([2, 2, 2]);
    warn.mockRestore();
  });

  it('the pano bounds of a cluster follow the panos its sub-clusters gain or lose, and sub-clusters added or removed', () => {
    const root = cluster();
    panoAt(root, 1, 1);
    // Reads the bounds anew on every call. The first read fills the cache, so each later
    // expectation passes only if the change before it dropped that cache.
    const xs = (): number[] => [root.localPanoBounds.min.x, root.localPanoBounds.max.x];
    expect(xs()).toEqual([1, 1]);
    const sub = root.createSubCluster('sub', false)!;
    // The far pano sits two levels below root, so the reset has to climb through sub to reach the
    // cached bounds of root.
    const deep = sub.createSubCluster('deep', false)!;
    const far = panoAt(deep, 9, 1);
    expect(xs()).toEqual([1, 9]);
    deep.removePano(far, false);
    expect(xs()).toEqual([1, 1]);
    // This cluster already holds its pano when it joins root, so adding the sub-cluster itself
    // must drop the bounds, with no pano being added at that moment.
    const other = cluster();
    panoAt(other, -4, 1);
    root.addSubCluster(other, false);
    expect(xs()).toEqual([-4, 1]);
    root.removeSubCluster(other, false);
    expect(xs()).toEqual([1, 1]);
  });

  // Two panos at one spot have a largest neighbour distance of 0, which would give a concavity of
  // 0, so the minimum of 5 applies. For the square, concavity 3 is expected to bend the bottom
  // edge up to (5, 1), giving five points, while 20 is longer than any side and leaves the four
  // corners.
  it('the concave hull of coincident panos uses concavity 5; hulls of a square', () => {
    const root = cluster();
    panoAt(root, 1, 1);
    panoAt(root, 1, 1);
    expect(root.panoLocalConcavity()).toBe(5);
    const square = [new Vector2(0, 0), new Vector2(10, 0), new Vector2(10, 10), new Vector2(0, 10), new Vector2(5, 1)];
    expect(convexHull(square)).toHaveLength(4);
    const dug = concaveHull(square, 3);
    expect(dug).toHaveLength(5);
    expect(dug.some((p) => p.equals(new Vector2(5, 1)))).toBe(true);
    expect(concaveHull(square, 20)).toHaveLength(4);
  });

  it('the concave hull leaves no pano outside it: a point within a dug-in corner or on the edge dug in keeps the edge where it is', () => {
    /** Inside or on the boundary of the polygon. */
    const covers = (polygon: Vector2[], point: Vector2): boolean => {
      let inside = false;
      for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
        const a = polygon[i]!;
        const b = polygon[j]!;
        // Zero when the point lies on the line through a and b; together with the box check it
        // means the point is on the edge itself. For (5, 0) on the edge from (10, 0) to (0, 0)
        // both hold. Edges are tested first because the crossing count below is not dependable on
        // the boundary.
        const cross = (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);
        const within = point.x >= Math.min(a.x, b.x) && point.x <= Math.max(a.x, b.x) && point.y >= Math.min(a.y, b.y) && point.y <= Math.max(a.y, b.y);
        if (cross === 0 && within) return true;
        // Flips for each edge crossed by a ray going right from the point, so an odd number of
        // crossings means inside. The division cannot be by zero: the first half holds only if a
        // and b have different heights.
        if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
      }
      return inside;
    };
    const square = [new Vector2(0, 0), new Vector2(10, 0), new Vector2(10, 10), new Vector2(0, 10)];
    const cases: [string, Vector2[], number][] = [
      ['a point in the corner the nearest inner point would cut off', [...square, new Vector2(5, 3), new Vector2(1, 0.5)], 5],
      ['a point on the edge the nearest inner point would dig in', [...square, new Vector2(5, 3), new Vector2(5, 0)], 5],
    ];
    let seed = 7;
    // A multiplicative generator with a fixed seed, so the scattered sets are the same on every
    // run and a failure can be repeated. Coordinates are rounded to whole numbers from 0 to 100.
    const next = (): number => Math.round(((seed = (seed * 16807) % 2147483647) / 2147483647) * 100);
    for (let set = 0; set < 20; set++) cases.push([`scattered set ${set}`, Array.from({ length: 12 }, () => new Vector2(next(), next())), 15]);
    for (const [name, points, concavity] of cases) {
      const hull = concaveHull(points, concavity);
      // Lists the points left outside rather than a yes or no, and passes the case name as the
      // message, so a failure shows which points and which set.
      expect(points.filter((point) => !covers(hull, point)), name).toEqual([]);
    }
    // The point of the first case is still dug in to, once nothing is cut off by it.
    expect(concaveHull(cases[0]![1], 5).some((point) => point.equals(new Vector2(1, 0.5)))).toBe(true);
  });

  it('removing the hovered deform dataset clears the hover; removing another keeps it', () => {
    const root = cluster();
    const a = new PanoPathConstraint({ owner: root as never, key: 'set-a' });
    const b = new PanoPathConstraint({ owner: root as never, key: 'set-b' });
    root.addDeformDataset(a);
    root.addDeformDataset(b);
    root.setHoveredDeformDataset('set-a');
    // The set that is not hovered goes first, to show that the hover is cleared by a matching key
    // and not by removal as such.
    root.removeDeformDataset(b);
    expect(root.hoveredDeformDatasetKey).toBe('set-a');
    root.removeDeformDataset(a);
    expect(root.hoveredDeformDatasetKey).toBeUndefined();
  });

  it('reads its record; the backup needs no save until the colour or name changes', () => {
    const root = cluster({ dbid: 500 });
    expect(
      root.fromJSON({ id: 500, name: 'North', quarn_result_type: 'refined', meta_prop: { ver: 2, tm: matrix4ToJsonStrict(new Matrix4().makeTranslation(1, 0, 0)), ipos: [1, 0, 0], irot: [0, 0, 0, 1], color: 0x123456 }, meta_deform: { ver: 1, datasets: [{ key: 'd1', name: 'd' }] } }),
    ).toBe(true);
    expect(root.color).toBe(0x123456);
    expect(root.deformDatasets.count).toBe(1);
    // The backup is taken at the end of reading, so saving again straight away must give an equal
    // record.
    expect(CaptureClusterJson.needsSave(root.backup, root.saveJSON({ backup: true }))).toBe(false);
    root.color = 1;
    expect(CaptureClusterJson.needsSave(root.backup, root.saveJSON())).toBe(true);
    // A new sub-cluster takes over the result type of its parent when it is constructed; setting
    // it on root afterwards passes it down.
    const sub = root.createSubCluster('s', false)!;
    expect(sub.quarnResultType).toBe('refined');
    root.setQuarnResultType('default');
    expect(sub.quarnResultType).toBe('default');
    // `hlc_generatable` is not in the record read above. Writing the record works it out, and a
    // cluster without panos has none moved by the user, hence true.
    expect(root.toJSON()).toMatchObject({ kind: 'normal', name: 'North', hlc_generatable: true });
    expect(sub.toJSON()).toMatchObject({ kind: 'sub', cluster_id: 500 });
  });

  it('reads deform datasets that are not a list, or hold entries that are not records, as the sets it can read', () => {
    const cases: [string, unknown, string[]][] = [
      ['datasets a record', { ver: 1, datasets: { key: 'd1' } }, []],
      ['datasets a text', { ver: 1, datasets: 'd1' }, []],
      ['odd entries among sets', { ver: 1, datasets: [null, { key: 'd1', name: 'd' }, 5, 'x', [], { key: 'd2', name: 'e' }] }, ['d1', 'd2']],
    ];
    for (const [name, meta_deform, keys] of cases) {
      const read = cluster({ dbid: 501 });
      // A set present before the read, which must be gone in every case, including those where the
      // record yields no set to take its place.
      read.addDeformDataset(new PanoPathConstraint({ owner: read as never, key: 'old', name: 'old' }));
      expect(read.fromJSON({ id: 501, name: 'South', meta_prop: { ver: 2, color: 0x654321 }, meta_deform, storage: { bytes: 1 } }), name).toBe(true);
      expect(read.deformDatasets.entities.map((set) => set.key), name).toEqual(keys);
      // The read went on to its end: the backup is taken.
      expect(read.backup, name).toBeDefined();
    }
  });
});
