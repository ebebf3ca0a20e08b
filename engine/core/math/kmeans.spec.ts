/*
 * Checks the clustering wrapper on two well separated groups, and the one-dimensional version
 * against the library it must match. The wrapper tests follow items from their point index into
 * clusters, using a seed or given centroids to make runs repeatable. The one-dimensional tests
 * start both algorithms from the same centres and compare their results exactly.
 */
import { describe, expect, it } from 'vitest';
import { kmeans } from 'ml-kmeans';
import { KMeans, kMeans1D, nearestCentre } from './index';

const SEED = 42;
// Two tight groups far apart.
const POINTS = [
  [0, 0, 0],
  [0.1, 0, 0],
  [0, 0.1, 0],
  [10, 10, 0],
  [10.1, 10, 0],
  [10, 10.1, 0],
];

describe('KMeans', () => {
  it('keeps the items of each cluster with their point indices', async () => {
    const kmeans = new KMeans<string>();
    const clusters = await kmeans.build(POINTS, 2, ['a', 'b', 'c', 'd', 'e', 'f'], { seed: SEED });
    // Seeding decides which group becomes cluster 0, so the joined names are sorted before
    // comparing.
    const groups = clusters.map((cluster) => cluster.data!.join('')).sort();
    expect(groups).toEqual(['abc', 'def']);
    const near = clusters.find((cluster) => cluster.dataIndices!.includes(0))!;
    expect(near.dataIndices).toEqual([0, 1, 2]);
    expect(near.centroid[0]).toBeCloseTo(0.1 / 3, 9);
    // Index 9 has no item and is skipped, while the requested order is kept: 5 gives 'f', then 0
    // gives 'a'.
    expect(kmeans.dataArray([5, 9, 0])).toEqual(['f', 'a']);
  });

  it('leaves points without an item out of data and dataIndices', async () => {
    const kmeans = new KMeans<{ id: number }>();
    const items = [{ id: 0 }, undefined, { id: 2 }, undefined, undefined, { id: 5 }] as { id: number }[];
    const clusters = await kmeans.build(POINTS, 2, items, { seed: SEED });
    const indices = clusters.flatMap((cluster) => cluster.dataIndices ?? []).sort();
    expect(indices).toEqual([0, 2, 5]);
    expect(clusters.flatMap((cluster) => cluster.data ?? []).map((item) => item.id).sort()).toEqual([0, 2, 5]);
  });

  it('gives an empty list for no points, the same clusters for the same seed, and clears on dispose', async () => {
    const kmeans = new KMeans<number>();
    expect(await kmeans.build([], 3)).toEqual([]);
    const again = new KMeans<number>();
    const a = await kmeans.build(POINTS, 3, [0, 1, 2, 3, 4, 5], { seed: SEED });
    const b = await again.build(POINTS, 3, [0, 1, 2, 3, 4, 5], { seed: SEED });
    expect(a).toEqual(b);
    kmeans.dispose();
    expect([kmeans.data, kmeans.clusters]).toEqual([[], []]);
  });

  it('starts from the given centroids, which fix the order of the clusters', async () => {
    // The far group's centroid comes first, so 'def' must be cluster 0; the result is deliberately
    // left unsorted.
    const clusters = await new KMeans<string>().build(POINTS, 2, ['a', 'b', 'c', 'd', 'e', 'f'], { initialCentroids: [[10, 10, 0], [0, 0, 0]] });
    expect(clusters.map((cluster) => cluster.data!.join(''))).toEqual(['def', 'abc']);
  });

  it('rejects when the clustering cannot run', async () => {
    // Ten clusters cannot be made from six points; because build is async, the library's error
    // arrives as a rejection.
    await expect(new KMeans().build(POINTS, 10)).rejects.toThrow();
  });
});

describe('kMeans1D', () => {
  /** Repeatable heights: bands with noise, and ties. */
  function heights(count: number, seed: number): number[] {
    let state = seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    return Array.from({ length: count }, () => {
      // Bands are centred on 0, 3 and 6. About a tenth of the values sit exactly on a centre,
      // giving ties; the rest spread up to 0.4 either side.
      const band = Math.floor(next() * 3);
      return next() < 0.1 ? band * 3 : band * 3 + next() * 0.8 - 0.4;
    });
  }

  it('gives the clusters and centres of the general clustering to the last bit', () => {
    // The starts cover centres near the bands, crowded together, in descending order and already
    // settled. In the last case 10 and 11 go to centre 11, so the centres become 0.5, 100 and
    // 10.5.
    const cases: [number[], number[]][] = [
      [heights(2_000, 1), [-0.4, 3, 6.4]],
      [heights(500, 7), [0, 0.1, 0.2]],
      [heights(50, 3), [6, 3, 0]],
      [[1, 1, 1, 5, 5, 9], [1, 5, 9]],
      // A centre that no value is nearest keeps its place.
      [[0, 0.5, 1, 10, 11], [0, 100, 11]],
    ];
    for (const [values, start] of cases) {
      const general = kmeans(values.map((v) => [v]), start.length, { initialization: start.map((c) => [c]) });
      const fast = kMeans1D(values, start);
      expect(Array.from(fast.clusters)).toEqual(general.clusters);
      expect(fast.centroids).toEqual(general.centroids.map(([c]) => c));
      // The labels belong to the centres used in the last assignment, before the final averaging,
      // so they are checked with assignedBy: a value near a boundary could fall to another centre
      // under centroids.
      values.forEach((value, i) => expect(nearestCentre(value, fast.assignedBy)).toBe(fast.clusters[i]));
    }
  });

  it('refuses more centres than values', () => {
    expect(() => kMeans1D([1, 2], [0, 1, 2])).toThrow();
  });
});
