import { describe, expect, it } from 'vitest';
import { KMeans } from './index';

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
    const groups = clusters.map((cluster) => cluster.data!.join('')).sort();
    expect(groups).toEqual(['abc', 'def']);
    const near = clusters.find((cluster) => cluster.dataIndices!.includes(0))!;
    expect(near.dataIndices).toEqual([0, 1, 2]);
    expect(near.centroid[0]).toBeCloseTo(0.1 / 3, 9);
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
    const clusters = await new KMeans<string>().build(POINTS, 2, ['a', 'b', 'c', 'd', 'e', 'f'], { initialCentroids: [[10, 10, 0], [0, 0, 0]] });
    expect(clusters.map((cluster) => cluster.data!.join(''))).toEqual(['def', 'abc']);
  });

  it('rejects when the clustering cannot run', async () => {
    await expect(new KMeans().build(POINTS, 10)).rejects.toThrow();
  });
});
