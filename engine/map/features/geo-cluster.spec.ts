/*
 * Exercises the weighted point clusterer, its ordering and id-table helpers, and the facility and
 * panorama clusterers built around it. Points go in through a load or a rebuild, and the answers
 * are compared with hand-worked values, with a plain search over the zooms, or with a second
 * clusterer loaded another way. Builder functions return new points on every call, so no data is
 * shared between cases; the cluster options and the world box are shared and only read. Queries
 * take the input space of the clusterer at hand: degrees for the base one, metres around a base
 * geolocation for the other two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocationUtils } from '../../../common/geo';
import { MapboxConstants } from '../utils';
import { FacilityGeoCluster } from './facility-geo-cluster';
import { abbreviatePointCount, GeoCluster, heaviestFirstOrder, INVALID_CLUSTER_ID, SmallValueById, type GeoClusterPoint } from './geo-cluster';
import { PanoClusters, type ClusterPano } from './pano-clusters';

const panoOptions = { radius: MapboxConstants.clusterRadius, maxZoom: MapboxConstants.clusterMaxZoom, minPoints: 2 };

/** A fixed set: a tight group of three near (10, 10), a pair near (20, -5) and a lone point. */
function fixedPoints(): GeoClusterPoint<{ name: string }>[] {
  // The assertions below depend on the positions in this list: f sits at index 5, and b outweighs
  // its neighbours without being first. Reordering the entries changes the expected index, seed
  // leaf and generated tile id.
  return [
    { id: 'a', x: 10, y: 10, properties: { name: 'a' }, weight: 0 },
    { id: 'b', x: 10.001, y: 10.001, properties: { name: 'b' }, weight: 2 },
    { id: 'c', x: 10.002, y: 10, properties: { name: 'c' }, weight: 1 },
    { id: 'd', x: 20, y: -5, properties: { name: 'd' }, weight: 0 },
    { id: 'e', x: 20.01, y: -5, properties: { name: 'e' }, weight: 0 },
    { id: 'f', x: -60, y: 40, properties: { name: 'f' }, weight: 5 },
  ];
}

/**
 * The box is 360 degrees wide, so the index takes it as the whole world, even when its longitudes
 * have been shifted by half a turn.
 */
const world = [-180, -90, 180, 90];

/** A deterministic scatter with mixed weights. */
function scatter(count: number): GeoClusterPoint<{ i: number }>[] {
  // The seed restarts with each call and a point takes three draws, so scatter(40) gives the same
  // points as the first 40 of scatter(300).
  let seed = 12345;
  const next = () => {
    // 2147483648 is 2 to the 31st, so the result divided by it lies in [0, 1). The product can
    // exceed the exact integer range of a double, but it rounds the same way on each run, so the
    // sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Ids start at 1 while indices start at 0, so an answer that confuses the two cannot pass.
  // Weights are 0, 1 or 2: a draw of 0.7 gives floor(2.1) = 2.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    x: 127 + next() * 0.01,
    y: 37.5 + next() * 0.01,
    properties: { i },
    weight: Math.floor(next() * 3),
  }));
}

// Puts back the console.warn replaced in the reducer case; otherwise it would stay silenced for
// the cases after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('GeoCluster', () => {
  it('clusters a fixed set: records, representatives, children, leaves and expansion zooms', () => {
    const points = fixedPoints();
    const cluster = new GeoCluster<{ name: string }>({ radius: 40, maxZoom: 16 }).load(points);

    // At zoom 0 the radius is 40 / 512 = 0.078 in normalised units. The groups near (10, 10) and
    // (20, -5) are about 0.05 apart and merge, while f is about 0.19 away and stays alone.
    const top = cluster.getClusters(world, 0);
    const groups = top.filter((r) => r.clusterId !== INVALID_CLUSTER_ID);
    expect(top.map((r) => r.identityObjectId).sort()).toEqual(['b', 'f']);
    // At zoom 0 the near groups merge: the representative is the heaviest member.
    const big = groups.find((r) => r.pointCount === 5)!;
    expect(big).toBeDefined();
    expect(big.identityObjectId).toBe('b');
    expect(big.weight).toBe(2);
    // A cluster has no input index of its own; its representative is reached through
    // seedLeafIndex.
    expect(big.index).toBeUndefined();
    expect(big.properties).toMatchObject({ cluster: true, clusterId: big.clusterId, pointCount: 5, pointCountAbbreviated: 5 });
    const lone = top.find((r) => r.identityObjectId === 'f')!;
    // With weight 5, f is first in the heaviest-first order, yet the record must give its input
    // index 5: positions in that order have to be translated back before they leave the clusterer.
    expect(lone).toMatchObject({ index: 5, seedLeafIndex: 5, clusterId: INVALID_CLUSTER_ID, pointCount: 1, properties: { name: 'f' } });
    expect(lone.x).toBeCloseTo(-60 / 360 + 0.5, 12);

    // Leaves: heaviest first (the walk order), with limit and offset.
    const leaves = cluster.getLeaves(big.clusterId, Infinity).map((r) => r.identityObjectId);
    // Sorting a copy keeps the order of leaves intact, which the limit and offset checks below
    // slice.
    expect([...leaves].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(cluster.getLeaves(big.clusterId, 2).map((r) => r.identityObjectId)).toEqual(leaves.slice(0, 2));
    // An offset of 3 with a limit of 2 gives the fourth and fifth leaves. The walk steps over a
    // child cluster whole when its count still fits in the offset, and otherwise descends into it.
    expect(cluster.getLeaves(big.clusterId, 2, 3).map((r) => r.identityObjectId)).toEqual(leaves.slice(3, 5));
    expect(cluster.getLeaves(big.clusterId).every((r) => r.clusterId === INVALID_CLUSTER_ID)).toBe(true);

    // Expansion: the zoom at which the cluster breaks up into more than one child.
    const zoom = cluster.getClusterExpansionZoom(big.clusterId);
    // The expansion zoom is 1 here: the radius halves to 0.039, less than the 0.05 between the two
    // groups. Zoom 0 therefore shows one entry for the five points and zoom 1 shows two.
    const below = cluster.getClusters(world, zoom - 1).filter((r) => ['a', 'b', 'c', 'd', 'e'].includes(String(r.identityObjectId)));
    const at = cluster.getClusters(world, zoom).filter((r) => ['a', 'b', 'c', 'd', 'e'].includes(String(r.identityObjectId)));
    expect(below.length).toBe(1);
    expect(at.length).toBeGreaterThan(1);
    // Children are one level down and may be clusters themselves, so it is their point counts that
    // add up to 5 (3 + 2), not the number of records.
    expect(cluster.getChildren(big.clusterId).reduce((n, r) => n + r.pointCount, 0)).toBe(5);

    // Points sit one zoom above the highest clustered zoom: all six apart.
    expect(cluster.getClusters(world, 17)).toHaveLength(6);
  });

  it.each([
    ['an unknown id', 123456],
    ['a leaf id', INVALID_CLUSTER_ID],
    ['a fraction', 0.5],
  ])('raises "No cluster with the specified id." for %s', (_, id) => {
    const cluster = new GeoCluster({ radius: 40 }).load(fixedPoints());
    expect(() => cluster.getChildren(id)).toThrow('No cluster with the specified id.');
    expect(() => cluster.getLeaves(id)).toThrow('No cluster with the specified id.');
    // With six leaves, 123456 decodes to origin zoom (123456 - 6) % 32 = 26, above maxZoom 16. The
    // index's own walk would not start for such an id and would return a zoom, so the children are
    // looked up first to raise the error.
    expect(() => cluster.getClusterExpansionZoom(id)).toThrow('No cluster with the specified id.');
    expect(() => new GeoCluster().getChildren(1)).toThrow('No cluster with the specified id.');
  });

  it('leaves out points without coordinates while keeping their indices', () => {
    const cluster = new GeoCluster().load([
      { id: 1, y: 3 },
      { id: 2, x: Number.NaN, y: 1 },
      { id: 3, x: 5, y: 5, properties: { k: 1 } },
    ]);
    const records = cluster.getClusters(world, 17);
    expect(records).toHaveLength(1);
    // The third point keeps index 2 although it is the only leaf in the index. Callers can
    // therefore use a record's index directly on the array they loaded.
    expect(records[0]).toMatchObject({ index: 2, identityObjectId: 3, properties: { k: 1 } });
    expect(cluster.lowestZoomOf(1)).toBeUndefined();
    // A point that no other entry has absorbed stands for itself down to minZoom, which is 0 by
    // default.
    expect(cluster.lowestZoomOf(3)).toBe(0);
  });

  it('gives empty results for boxes it cannot convert and before a load', () => {
    const cluster = new GeoCluster().load(fixedPoints());
    // A box with fewer than four numbers gives an empty list rather than an error.
    expect(cluster.getClusters([0, 0, 1], 3)).toEqual([]);
    expect(new GeoCluster().getClusters(world, 3)).toEqual([]);
    expect(new GeoCluster().getTile(0, 0, 0)).toBeUndefined();
    expect(new GeoCluster().lowestZoomOf('a')).toBeUndefined();
  });

  it('returns the clusters of both sides of the antimeridian, each once', () => {
    // The longitudes span 359 degrees as given and 180.5 when taken half a turn west, so the index
    // holds them shifted: west at -0.5, east at 0.5 and far at -180.
    const cluster = new GeoCluster().load([
      { id: 'west', x: 179.5, y: 0 },
      { id: 'east', x: -179.5, y: 0 },
      { id: 'far', x: 0, y: 0 },
    ]);
    // The west edge 179 exceeds the east edge -179, which means a box across the line. After the
    // shift it runs from -1 to -359, which wraps to 1, so it holds -0.5 and 0.5 but not -180.
    const ids = cluster.getClusters([179, -1, -179, 1], 17).map((r) => r.identityObjectId);
    expect(ids.sort()).toEqual(['east', 'west']);
    // A box wider than 360 degrees must not return a point twice where it overlaps itself.
    expect(cluster.getClusters([-200, -1, 200, 1], 17)).toHaveLength(3);
  });

  it('merges mapped properties with reduce, and skips a member without them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const points: GeoClusterPoint<{ n?: number }>[] = [
      { id: 1, x: 1, y: 1, properties: { n: 2 } },
      { id: 2, x: 1.0001, y: 1, properties: { n: 3 } },
      { id: 3, x: 1, y: 1.0001, properties: {} },
    ];
    // With no weights given, the first point seeds the cluster, and its mapped copy { sum: 2 } is
    // what the reducer accumulates into. The second adds 3, and the third has nothing mapped, so
    // it is skipped with a warning but still counted: sum 5, pointCount 3.
    const cluster = new GeoCluster<{ n?: number }, { sum: number }>({
      map: (p) => (p.n === undefined ? (undefined as unknown as { sum: number }) : { sum: p.n }),
      reduce: (acc, p) => {
        acc.sum += p.sum;
      },
    }).load(points);
    const [record] = cluster.getClusters(world, 0);
    expect(record!.properties).toMatchObject({ sum: 5, cluster: true, pointCount: 3 });
    expect(warn).toHaveBeenCalledWith('cluster properties undefined');
    // The input properties were not touched by the reducer.
    expect(points[0]!.properties).toEqual({ n: 2 });
  });

  it('makes tiles with rounded extent positions, tags and ids', () => {
    const points = fixedPoints();
    const byId = new GeoCluster<{ name: string }>({ radius: 40 }).load(points);
    const tile = byId.getTile(0, 0, 0)!;
    const cluster = tile.features.find((f) => (f.tags as { cluster?: boolean }).cluster)!;
    expect(cluster.id).toBe((cluster.tags as { clusterId: number }).clusterId);
    const lone = tile.features.find((f) => (f.tags as { name?: string }).name === 'f')!;
    // The x position is 512 * 0.3333 = 170.67, rounded to 171. Without generateId, a leaf's tile
    // id is the id it was loaded with.
    expect(lone).toEqual({ x: Math.round(512 * (-60 / 360 + 0.5)), y: expect.any(Number), tags: { name: 'f' }, id: 'f' });
    const generated = new GeoCluster<{ name: string }>({ radius: 40, generateId: true }).load(points).getTile(0, 0, 0)!;
    // With generateId the same feature takes its input index, 5, in place of 'f'.
    expect(generated.features.find((f) => (f.tags as { name?: string }).name === 'f')!.id).toBe(5);
    // A tile with no features is answered as undefined, not as a tile with an empty list.
    expect(byId.getTile(5, 0, 0)).toBeUndefined();
  });

  // More than two points per cluster carry lone neighbours along beside their seed: each zoom is kept in weight order all the same.
  it.each([2, 3, 5])('knows, for every point, the lowest zoom at which an entry stands for it (at least %s points a cluster)', (minPoints) => {
    const points = scatter(300);
    const cluster = new GeoCluster<{ i: number }>({ ...panoOptions, minPoints }).load(points);
    // Works out the expected answer by querying upward from zoom 0 and noting where each id first
    // represents an entry. The loop must reach maxZoom + 1, where the points sit unclustered, or
    // absorbed points would be missing from the map.
    const firstSeen = new Map<unknown, number>();
    for (let z = 0; z <= panoOptions.maxZoom + 1; z += 1) {
      for (const record of cluster.getClusters(world, z)) if (!firstSeen.has(record.identityObjectId)) firstSeen.set(record.identityObjectId, z);
    }
    expect(firstSeen.size).toBe(points.length);
    for (const point of points) expect(cluster.lowestZoomOf(point.id!), `point ${point.id}`).toBe(firstSeen.get(point.id));
    // Heavier points represent their clusters: every cluster stands for its heaviest leaf; of equals, the first in the
    // walk, which is the first in the input while no lone neighbours are carried along.
    for (const zoom of [8, 12, 16]) {
      for (const record of cluster.getClusters(world, zoom).filter((r) => r.clusterId !== INVALID_CLUSTER_ID)) {
        // The default limit is 10, so Infinity is needed to see the heaviest leaf of a larger
        // cluster.
        const leaves = cluster.getLeaves(record.clusterId, Infinity);
        const heaviest = Math.max(...leaves.map((l) => l.weight));
        expect(record.weight).toBe(heaviest);
        const equals = leaves.filter((l) => l.weight === heaviest).map((l) => l.index!);
        if (minPoints === 2) expect(record.seedLeafIndex).toBe(Math.min(...equals));
        else expect(equals).toContain(record.seedLeafIndex);
        expect(record.identityObjectId).toBe(points[record.seedLeafIndex]!.id);
      }
    }
  });

  it('gives a clusterer loaded again, with more or fewer points, the answers of a fresh one', () => {
    const reused = new GeoCluster<{ i: number }>(panoOptions);
    for (const count of [300, 40, 120]) {
      // The extra weight on every fifth point gives a different heaviest-first order from the
      // plain scatter, with weights from 0 to 3.
      const points = scatter(count).map((point, i) => ({ ...point, weight: (point.weight ?? 0) + (i % 5 === 0 ? 1 : 0) }));
      reused.load(points);
      const fresh = new GeoCluster<{ i: number }>(panoOptions).load(points);
      for (const zoom of [0, 10, 14, 18, 22]) expect(reused.getClusters(world, zoom), `${count} points, zoom ${zoom}`).toEqual(fresh.getClusters(world, zoom));
      // The id-to-zoom table is built on the first lookup and kept, so a new load has to drop it.
      // The second and third rounds would otherwise read zooms from the earlier set.
      for (const point of points) expect(reused.lowestZoomOf(point.id!)).toBe(fresh.lowestZoomOf(point.id!));
    }
  });

  it('loads columns as it loads the same points: clusters, leaves, tiles and zooms, points without a position or weight included', () => {
    // Index 0 and the multiples of 37 have no x, and the multiples of 41 have NaN: 20 of the 400
    // points are left out. Since the very first point is missing, the column load has to switch to
    // its compacted copy at once.
    const points: GeoClusterPoint<{ i: number }>[] = scatter(400).map((point, i) => ({
      ...point,
      x: i % 37 === 0 ? undefined : i % 41 === 0 ? Number.NaN : point.x,
      weight: i % 29 === 0 ? Number.NaN : point.weight,
    }));
    const options = { ...panoOptions, map: (p: { i: number }) => ({ sum: p.i }), reduce: (acc: { sum: number }, p: Readonly<{ sum: number }>) => void (acc.sum += p.sum) };
    const xy = Float64Array.from(points.flatMap((p) => [p.x ?? Number.NaN, p.y ?? Number.NaN]));
    // The clusterer keeps a reference to the columns, so a separate copy is needed to show
    // afterwards that loading did not write to them.
    const before = xy.slice();
    const columns = {
      count: points.length,
      xy,
      weights: Float64Array.from(points, (p) => p.weight ?? Number.NaN),
      id: (i: number) => points[i]!.id,
      properties: (i: number) => points[i]!.properties,
    };
    const fromPoints = new GeoCluster<{ i: number }, { sum: number }>(options).load(points);
    const fromColumns = new GeoCluster<{ i: number }, { sum: number }>(options).loadColumns(columns);
    // Zooms above maxZoom + 1 are answered from the leaves' level, so the upper end of this range
    // still gives records.
    for (let zoom = 0; zoom <= 22; zoom += 1) {
      const records = fromColumns.getClusters(world, zoom);
      expect(records, `zoom ${zoom}`).toEqual(fromPoints.getClusters(world, zoom));
      for (const record of records.filter((r) => r.clusterId !== INVALID_CLUSTER_ID).slice(0, 5)) {
        expect(fromColumns.getLeaves(record.clusterId, 3, 1)).toEqual(fromPoints.getLeaves(record.clusterId, 3, 1));
      }
    }
    const middle = fromPoints.toNormalizedPosition(127.005, 37.505)!;
    // Zoom 10 has 2 to the 10th = 1024 tiles per axis. A normalised x of 127.005 / 360 + 0.5 =
    // 0.8528 falls in column 873.
    const [tileX, tileY] = [Math.floor(middle.x * 1024), Math.floor(middle.y * 1024)];
    // Needed before the comparison below, because two undefined tiles would also count as equal.
    expect(fromColumns.getTile(10, tileX, tileY)).toBeDefined();
    expect(fromColumns.getTile(10, tileX, tileY)).toEqual(fromPoints.getTile(10, tileX, tileY));
    for (const point of points) expect(fromColumns.lowestZoomOf(point.id!)).toBe(fromPoints.lowestZoomOf(point.id!));
    // The leaves left out are not answered, and the columns are read, not changed.
    expect(fromColumns.lowestZoomOf(points[37]!.id!)).toBeUndefined();
    expect(xy).toEqual(before);
  });

  // Below 1000 the number itself comes back, not a string. From 1000 one decimal is kept: 9949
  // gives round(99.49) / 10 = 9.9. From 10000 whole thousands are used: 12345 gives 12.
  it.each([
    [999, 999],
    [1000, '1k'],
    [1500, '1.5k'],
    [9949, '9.9k'],
    [12345, '12k'],
  ])('abbreviates a count of %s as %s', (count, text) => {
    expect(abbreviatePointCount(count)).toBe(text);
  });

  it('abbreviates the count of a large cluster', () => {
    // The grid is 40 columns of points a millionth of a degree apart, far smaller than the cluster
    // radius even at zoom 16, so the 1500 points end in one cluster.
    const points = Array.from({ length: 1500 }, (_, i) => ({ id: i, x: 10 + (i % 40) * 1e-6, y: 10 + Math.floor(i / 40) * 1e-6 }));
    const [record] = new GeoCluster().load(points).getClusters(world, 0);
    expect(record!.properties).toMatchObject({ pointCount: 1500, pointCountAbbreviated: '1.5k' });
  });
});

describe('heaviestFirstOrder', () => {
  const stable = (weights: readonly number[]): number[] => weights.map((_, i) => i).sort((a, b) => weights[b]! - weights[a]! || a - b);

  it('orders like a stable sort by descending weight, in buckets or by comparison', () => {
    // Yields 101 distinct weights, more than the 64 buckets available, so this list is ordered by
    // the comparison sort while the short ones use buckets.
    const many = Array.from({ length: 500 }, (_, i) => ((i * 7919) % 101) / 7);
    const cases: number[][] = [
      [0, 1, 2, 0, 1, 2, 2, 0],
      [1, 0, 1, -0, 0, 1],
      [-1, 3.5, -1, 3.5, 0.25],
      many,
      [...many, ...many.map((w) => w + 1000)],
    ];
    // None of these lists is already in descending order, so an order array must come back. In the
    // second list 0 and -0 compare equal, so they share a bucket and keep their input order.
    for (const weights of cases) expect(Array.from(heaviestFirstOrder(weights, weights.length)!)).toEqual(stable(weights));
  });

  it('answers nothing for weights already in order', () => {
    // Undefined tells the caller to use the positions as they are, without allocating an order
    // array.
    expect(heaviestFirstOrder([3, 3, 2, 0, 0], 5)).toBeUndefined();
    expect(heaviestFirstOrder([], 0)).toBeUndefined();
  });
});

describe('SmallValueById', () => {
  it('keeps values by id over a narrow range of whole numbers, any other ids, and ids set outside the range it was made for', () => {
    // The first table spans 10 values and gets a byte per id. The second has string ids, the third
    // spans far more than its limit of 4 * 2 + 1024, and the last has no ids, so these three use a
    // map.
    const tables = [
      new SmallValueById(4, (i) => 1_000_000 + i * 3),
      new SmallValueById(3, (i) => ['a', 'b', 'c'][i]),
      new SmallValueById(2, (i) => [1, 9e15][i]),
      new SmallValueById(),
    ];
    for (const table of tables) {
      // In the first table the two leading ids fit its range, and 'a' then moves the stored values
      // into a map. The lookups below must give the same answers before and after such a move.
      const ids: (string | number)[] = [1_000_000, 1_000_009, 'a', 'b', 9e15, 1];
      ids.forEach((id, i) => table.set(id, i - 3));
      ids.forEach((id, i) => expect(table.get(id), String(id)).toBe(i - 3));
      expect(table.get(1_000_001)).toBeUndefined();
      expect(table.get(1_000_000.5)).toBeUndefined();
      expect(table.get('z')).toBeUndefined();
    }
    const dense = new SmallValueById(3, (i) => 10 + i);
    // 127 and -127 are the ends of the usable range; -128 marks an empty slot.
    dense.set(11, 127);
    dense.set(12, -127);
    // The id -5 lies below the range 10 to 12 and forces the move to a map. The values at 11 and
    // 12 must survive it, and the unset 10 must not turn up as a stored value.
    dense.set(-5, 4);
    expect([dense.get(10), dense.get(11), dense.get(12), dense.get(-5)]).toEqual([undefined, 127, -127, 4]);
  });
});

describe('FacilityGeoCluster', () => {
  it('places facility metres around the base and filters records by the box in metres', () => {
    const cluster = new FacilityGeoCluster({}, 37.5, 127, 30);
    cluster.load([
      { id: 1, x: 0, y: 0 },
      { id: 2, x: 100, y: 50 },
      { id: 3, x: -300, y: 200 },
    ]);
    const ids = (box: number[]) => cluster.getClusters(box, 22).map((r) => r.identityObjectId).sort();
    expect(ids([-10, -10, 150, 60])).toEqual([1, 2]);
    // Point 1 at the origin is one metre outside this box on both axes and must drop out.
    expect(ids([1, 1, 150, 60])).toEqual([2]);
    expect(ids([-400, 100, -200, 300])).toEqual([3]);
    // Spreading the values relies on the returned position listing x before y.
    const back = cluster.fromNormalizedPosition(...(Object.values(cluster.toNormalizedPosition(100, 50)!) as [number, number]))!;
    expect(back.x).toBeCloseTo(100, 3);
    expect(back.y).toBeCloseTo(50, 3);
    const ll = HLGeolocationUtils.toLatLon(100, 50, 37.5, 127, 30)!;
    expect(cluster.toLatLon(100, 50)).toEqual(ll);
  });

  it('splits a box that straddles the antimeridian', () => {
    const cluster = new FacilityGeoCluster({}, 0, 179.9999, 0);
    cluster.load([
      { id: 'west', x: -50, y: 0 },
      { id: 'east', x: 50, y: 0 },
      { id: 'out', x: 500, y: 0 },
    ]);
    // At the equator 50 m is about 0.00045 degrees, so the point lies near 180.00035, which wraps
    // to about -179.99965.
    expect(cluster.toLatLon(50, 0)!.lon).toBeLessThan(0);
    const ids = cluster.getClusters([-100, -10, 100, 10], 22).map((r) => r.identityObjectId);
    expect(ids.sort()).toEqual(['east', 'west']);
  });

  it('finds every point of a turned box that straddles the antimeridian, the corners on both sides', () => {
    // Turned by the bearing, the four corners lie at four longitudes, two on each side.
    const cluster = new FacilityGeoCluster({}, -17.5, 179.9995, 30);
    const inside = [
      { id: 'centre', x: 0, y: 0 },
      { id: 'west corner', x: -90, y: -90 },
      { id: 'east corner', x: 90, y: 90 },
      { id: 'north-west', x: -90, y: 90 },
      { id: 'south-east', x: 90, y: -90 },
    ];
    cluster.load([...inside, { id: 'out', x: 400, y: 400 }]);
    const lons = inside.map((p) => cluster.toLatLon(p.x, p.y)!.lon);
    // Confirms that the points really lie on both sides of the line; otherwise the checks below
    // would prove nothing about crossing it.
    expect(lons.some((lon) => lon < 0) && lons.some((lon) => lon > 0)).toBe(true);
    const ids = cluster.getClusters([-100, -100, 100, 100], 22).map((r) => r.identityObjectId);
    expect(ids.sort()).toEqual(inside.map((p) => p.id).sort());
    const [west, , east] = cluster.toLatLonBounds([-100, -100, 100, 100]);
    // West greater than east is how the bounds express a box across the antimeridian. The two
    // checks after it make sure that the bounds still reach past the outermost points on either
    // side.
    expect(west).toBeGreaterThan(east!);
    expect(west).toBeLessThan(Math.min(...lons.filter((lon) => lon > 0)));
    expect(east).toBeGreaterThan(Math.max(...lons.filter((lon) => lon < 0)));
  });

  it('clusters a site on the antimeridian as the same site anywhere else: zooms, records, leaves and tiles', () => {
    // Four panoramas a few metres apart, two on each side of the line, and one 40 m east.
    const site = [
      { id: 1, x: -20, y: 0, weight: 2 },
      { id: 2, x: -10, y: 5, weight: 1 },
      { id: 3, x: 10, y: 5, weight: 1 },
      { id: 4, x: 20, y: 0, weight: 1 },
      { id: 5, x: 60, y: -5, weight: 0 },
    ];
    // The line runs about 5 m east of this base, between points 2 and 3. The second clusterer
    // differs in its base longitude alone, so its answers serve as the expected ones.
    const online = new FacilityGeoCluster(panoOptions, -16.8, 179.99995, 0).load(site);
    const elsewhere = new FacilityGeoCluster(panoOptions, -16.8, 178.5, 0).load(site);
    const lons = site.map((p) => online.toLatLon(p.x, p.y)!.lon);
    expect(lons.some((lon) => lon < 0) && lons.some((lon) => lon > 0)).toBe(true);
    for (const p of site) expect(online.lowestZoomOf(p.id), `zoom of ${p.id}`).toBe(elsewhere.lowestZoomOf(p.id));
    expect(online.lowestZoomOf(1)).toBe(0);
    expect(online.lowestZoomOf(3)).toBeGreaterThan(10);
    const box = [-100, -100, 100, 100];
    for (const zoom of [10, 18, 22]) {
      const records = online.getClusters(box, zoom);
      const there = elsewhere.getClusters(box, zoom);
      // Ids and counts are compared rather than whole records, since normalised positions differ
      // with the base longitude.
      expect(records.map((r) => [r.identityObjectId, r.pointCount]), `zoom ${zoom}`).toEqual(there.map((r) => [r.identityObjectId, r.pointCount]));
      // Each record stands where its points are, in facility metres, on its own side of the line.
      for (const record of records) {
        // The index holds this site half a turn away. A position returned without undoing that
        // shift would land far outside the 100 m allowed here.
        const at = online.fromNormalizedPosition(record.x, record.y)!;
        expect(Math.abs(at.x) < 100 && Math.abs(at.y) < 100, `record ${record.identityObjectId} at ${at.x}, ${at.y}`).toBe(true);
      }
    }
    const [top] = online.getClusters(box, 10);
    expect(top!.pointCount).toBe(5);
    expect(online.getLeaves(top!.clusterId, Infinity).map((r) => r.identityObjectId).sort()).toEqual([1, 2, 3, 4, 5]);
    // The tile at the point's own place holds it.
    const zoom = 20;
    const lonLat = online.toLatLon(10, 5)!;
    // Computes the tile address from the standard Web Mercator formula, independently of the
    // clusterer. The point lies just past the line, so the column is 0, which getTile has to turn
    // into column 524288 of the shifted index.
    const tileX = Math.floor(((lonLat.lon + 180) / 360) * 2 ** zoom);
    const sin = Math.sin((lonLat.lat * Math.PI) / 180);
    const tileY = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** zoom);
    expect(online.getTile(zoom, tileX, tileY)?.features.length ?? 0).toBeGreaterThan(0);
  });

  it('replaces its base geolocation, absent values as 0', () => {
    const cluster = new FacilityGeoCluster();
    expect(cluster.baseGeolocation).toEqual({ lat: 0, lon: 0, bearing: 0 });
    // The call replaces the three values together: the omitted longitude becomes 0 instead of
    // keeping an earlier value.
    cluster.setBaseGeolocation(10, undefined, 45);
    expect(cluster.baseGeolocation).toEqual({ lat: 10, lon: 0, bearing: 45 });
  });
});

interface TestPano extends ClusterPano {
  readonly weight: number;
}

function pano(dbid: number, x: number, y: number, weight = 0): TestPano {
  return { dbid, worldPosition: { x, y }, weight };
}

describe('PanoClusters', () => {
  const base = { lat: 37.5, lon: 127, bearing: 0 };
  function make(panos: TestPano[]) {
    // A mock function, so that cases can count how often a rebuild asks for the panoramas.
    const list = vi.fn(() => panos);
    const clusters = new PanoClusters<TestPano>(panoOptions, () => base, list, (p) => p.weight);
    return { clusters, list };
  }

  it.each([
    ['the heavier one', [0, 2], 2, 1],
    ['the first on equal weights', [1, 1], 1, 2],
  ])('two panoramas within the radius at zoom 20 form a cluster represented by %s', (_, [w1, w2], rep, other) => {
    // 0.5 m apart: farther than the cluster radius at zoom 21 (about 0.3 m here), nearer than at zoom 20.
    const { clusters } = make([pano(1, 0, 0, w1), pano(2, 0.5, 0, w2)]);
    clusters.rebuild();
    expect(clusters.getClusters({ min: { x: -5, y: -5 }, max: { x: 5, y: 5 } }, 21)).toHaveLength(2);
    const [record] = clusters.getClusters({ min: { x: -5, y: -5 }, max: { x: 5, y: 5 } }, 20);
    expect(record).toMatchObject({ identityObjectId: rep, pointCount: 2 });
    expect(clusters.getZoomByObjectId(rep!)).toBe(0);
    // The lighter or later point is absorbed at zoom 20, so the lowest zoom at which it stands for
    // itself is 20 + 1 = 21.
    expect(clusters.getZoomByObjectId(other!)).toBe(21);
    expect(clusters.extractPano([record!]).map((p) => p.dbid)).toEqual([rep]);
  });

  it('gives the points of the last rebuild, each with its panorama as the records carry it', () => {
    const panos = [pano(4, 0, 0, 2), pano(9, 100, 5, 0)];
    const { clusters } = make(panos);
    clusters.rebuild();
    expect(clusters.points).toEqual([
      { id: 4, x: 0, y: 0, properties: { pano: panos[0] }, weight: 2 },
      { id: 9, x: 100, y: 5, properties: { pano: panos[1] }, weight: 0 },
    ]);
    const [leaf] = clusters.getClusters({ min: { x: 90, y: 0 }, max: { x: 110, y: 10 } }, 22);
    // Compares by reference: the record must carry the very properties object of the point, not an
    // equal copy.
    expect(leaf!.properties).toBe(clusters.points[1]!.properties);
    clusters.makeDirty();
    clusters.rebuild();
    expect(clusters.points[0]!.properties!.pano).toBe(panos[0]);
  });

  it('rebuilds only when dirty or forced, and the rebuild clears the dirty flag', () => {
    const { clusters, list } = make([pano(1, 0, 0), pano(2, 100, 0)]);
    expect(clusters.dirty).toBe(true);
    clusters.rebuild();
    expect(clusters.dirty).toBe(false);
    clusters.rebuild();
    expect(list).toHaveBeenCalledTimes(1);
    clusters.rebuild(true);
    expect(list).toHaveBeenCalledTimes(2);
    clusters.makeDirty();
    clusters.rebuild();
    expect(list).toHaveBeenCalledTimes(3);
    clusters.makeDirty();
    // Clears the flag without rebuilding, so the next rebuild does nothing and the call count
    // stays at 3.
    clusters.clean();
    clusters.rebuild();
    expect(list).toHaveBeenCalledTimes(3);
    expect(clusters.maxZoom).toBe(21);
  });

  it('answers nothing for an empty box, an invalid id or missing callbacks', () => {
    const { clusters } = make([pano(7, 0, 0)]);
    clusters.rebuild();
    // The minimum x exceeds the maximum, so the box is empty and nothing may be returned.
    expect(clusters.getClusters({ min: { x: 1, y: 0 }, max: { x: 0, y: 1 } }, 10)).toEqual([]);
    expect(clusters.getZoomByObjectId(-1)).toBeUndefined();
    expect(clusters.getZoomByObjectId(99)).toBeUndefined();
    expect(clusters.getZoomByObjectId(7)).toBe(0);
    const bare = new PanoClusters(panoOptions, undefined, undefined, undefined);
    bare.rebuild();
    expect(bare.points).toEqual([]);
    expect(bare.getClusters({ min: { x: -1, y: -1 }, max: { x: 1, y: 1 } }, 5)).toEqual([]);
  });

  it.each([
    [{}, 0],
    [{ isHighQuality: true }, 1],
    [{ renderingEnhancedImage: true }, 1],
    [{ isHighQuality: true, renderingEnhancedImage: true }, 2],
  ])('weighs a panorama with %j as %s', (flags, weight) => {
    // Each flag that is set adds 1 and an absent one adds nothing, so a panorama with both
    // outweighs one with either.
    expect(PanoClusters.panoWeight(flags)).toBe(weight);
  });

  it('extracts the panoramas of leaves and of clusters by their seed', () => {
    const { clusters } = make([pano(1, 0, 0, 1), pano(2, 0.1, 0), pano(3, 400, 0)]);
    clusters.rebuild();
    const records = clusters.getClusters({ min: { x: -10, y: -10 }, max: { x: 500, y: 10 } }, 18);
    // Panoramas 1 and 2 are 0.1 m apart and merge at zoom 18, where the heavier 1 stands for both;
    // 3 is 400 m away and remains a leaf. Panorama 2 is therefore not extracted.
    expect(clusters.extractPano(records).map((p) => p.dbid).sort()).toEqual([1, 3]);
  });
});
