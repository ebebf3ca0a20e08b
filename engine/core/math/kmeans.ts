/**
 * K-means clustering of points (over `ml-kmeans`), keeping the items of each cluster.
 */
import { kmeans } from 'ml-kmeans';

/** A point as a vector or as coordinates. */
export type KMeansPoint = { x: number; y: number; z?: number } | readonly number[];

export interface KMeansCluster<T> {
  centroid: number[];
  /** The items of the cluster's points (created with the first). */
  data?: T[];
  /** The indices of the cluster's points that have an item. */
  dataIndices?: number[];
}

/** What a build may pass on to the clustering: a seed makes it repeatable; starting centroids (k of them) skip the seeding. */
export interface KMeansBuildOptions {
  seed?: number;
  initialCentroids?: readonly (readonly number[])[];
}

export const NO_RESULT_MESSAGE = 'K-means clustering returned no result.';

function coordinatesOf(point: KMeansPoint): number[] {
  if (Array.isArray(point)) return [...(point as readonly number[])];
  const vector = point as { x: number; y: number; z?: number };
  return vector.z === undefined ? [vector.x, vector.y] : [vector.x, vector.y, vector.z];
}

/** Makes sure a host process object offers the next-tick hook the clustering may call. */
function ensureNextTick(): void {
  const host = globalThis as { process?: { nextTick?: unknown } };
  if (host.process && typeof host.process.nextTick !== 'function') {
    host.process.nextTick = (callback: (...args: unknown[]) => void, ...args: unknown[]) => callback(...args);
  }
}

export class KMeans<T = unknown> {
  private data_: T[] = [];
  private clusters_: KMeansCluster<T>[] = [];

  constructor() {
    ensureNextTick();
  }

  get data(): T[] {
    return this.data_;
  }

  get clusters(): KMeansCluster<T>[] {
    return this.clusters_;
  }

  dispose(): void {
    this.data_ = [];
    this.clusters_ = [];
  }

  dataAt(index: number): T | undefined {
    return Number.isInteger(index) && index >= 0 && index < this.data_.length ? this.data_[index] : undefined;
  }

  dataArray(indices: readonly number[]): T[] {
    const items: T[] = [];
    for (const index of indices) {
      const item = this.dataAt(index);
      if (item !== undefined) items.push(item);
    }
    return items;
  }

  /** Clusters the points into `k` groups; rejects when the clustering gives no result. */
  async build(points: readonly KMeansPoint[] | null | undefined, k: number, items?: readonly T[] | null, options: KMeansBuildOptions = {}): Promise<KMeansCluster<T>[]> {
    this.dispose();
    if (!points || points.length === 0) return [];
    const settings: { seed?: number; initialization?: number[][] } = {};
    if (options.seed !== undefined) settings.seed = options.seed;
    if (options.initialCentroids && options.initialCentroids.length === k) settings.initialization = options.initialCentroids.map((c) => [...c]);
    const result = kmeans(points.map(coordinatesOf), k, settings) as
      | { clusters: number[]; centroids: number[][] }
      | undefined;
    if (!result) throw new Error(NO_RESULT_MESSAGE);
    const list = items ? [...items] : [];
    const clusters: KMeansCluster<T>[] = result.centroids.map((centroid) => ({ centroid: [...centroid] }));
    result.clusters.forEach((clusterIndex, pointIndex) => {
      const item = list[pointIndex];
      const cluster = clusters[clusterIndex];
      if (item === undefined || !cluster) return;
      (cluster.data ??= []).push(item);
      (cluster.dataIndices ??= []).push(pointIndex);
    });
    this.data_ = list;
    this.clusters_ = clusters;
    return clusters;
  }
}

/** What `kMeans1D` gives: the cluster of each value and the centres. */
export interface KMeans1DResult {
  /** The cluster of each value, assigned with `assignedBy`. */
  clusters: Int32Array;
  /** The centres after the last step. */
  centroids: number[];
  /** The centres that the last step assigned the values by. */
  assignedBy: number[];
}

/** The index of the centre nearest to the value by squared distance (the first on equal distances); -1 when none is nearer than the largest number. */
export function nearestCentre(value: number, centres: readonly number[]): number {
  let nearest = -1;
  let best = Number.MAX_VALUE;
  for (let c = 0; c < centres.length; c += 1) {
    const d = (value - centres[c]!) * (value - centres[c]!);
    if (d < best) {
      best = d;
      nearest = c;
    }
  }
  return nearest;
}

/**
 * K-means of finite numbers from the given starting centres, without the per-point vectors of the
 * general form: the same steps, sums, tolerance (1e-6 on the squared move) and iteration limit
 * (100) as the general clustering, so the same clusters and centres to the last bit.
 */
export function kMeans1D(values: ArrayLike<number>, initialCentroids: readonly number[], maxIterations = 100, tolerance = 1e-6): KMeans1DResult {
  const k = initialCentroids.length;
  if (k <= 0 || k > values.length) throw new Error('K should be a positive integer smaller than the number of points');
  const count = values.length;
  const clusters = new Int32Array(count);
  const sums = new Float64Array(k);
  const sizes = new Int32Array(k);
  let centres = [...initialCentroids];
  let assignedBy = centres;
  let converged = false;
  for (let step = 0; !converged && step < maxIterations; step += 1) {
    assignedBy = centres;
    sums.fill(0);
    sizes.fill(0);
    for (let i = 0; i < count; i += 1) {
      const value = values[i]!;
      const c = nearestCentre(value, centres);
      // The general clustering fails on a value that no centre is nearer than the largest number.
      if (c < 0) throw new Error(`no centre near ${value}`);
      clusters[i] = c;
      sizes[c]! += 1;
      sums[c]! += value;
    }
    const next = new Array<number>(k);
    for (let c = 0; c < k; c += 1) next[c] = sizes[c] ? sums[c]! / sizes[c]! : centres[c]!;
    converged = true;
    for (let c = 0; c < k && converged; c += 1) converged = !((next[c]! - centres[c]!) * (next[c]! - centres[c]!) > tolerance);
    centres = next;
  }
  return { clusters, centroids: centres, assignedBy };
}
