/**
 * Nearest-neighbour, radius and box queries over 3D points that carry data items: panorama
 * look-ups and the redundant-point filter. `KDTreeBase` holds the tree (our `StaticKDTree`) and
 * the items; `KDTree` takes vectors or coordinate arrays; `KDTreeFinder` takes items and reads
 * their points through a callback, optionally flattened to z = 0.
 */
import { StaticKDTree, type Coordinates, type KDTreeVisitor } from './static-kd-tree';

const TAG = '[KDTree]';

/** A point as a vector or as [x, y, z]. */
export type KDTreePoint = { x: number; y: number; z?: number } | Coordinates;

function coordinatesOf(point: KDTreePoint): number[] {
  if (Array.isArray(point)) return [point[0] ?? 0, point[1] ?? 0, point[2] ?? 0];
  const vector = point as { x: number; y: number; z?: number };
  return [vector.x, vector.y, vector.z ?? 0];
}

/** The shared tree and items of every kd-tree. */
export class KDTreeBase<T = unknown> {
  protected tree_: StaticKDTree | undefined;
  protected data_: T[] = [];

  get data(): T[] {
    return this.data_;
  }

  dispose(): void {
    this.tree_?.dispose();
    this.tree_ = undefined;
    this.data_ = [];
  }

  /** The item at `index`; nothing out of range. */
  dataAt(index: number): T | undefined {
    return Number.isInteger(index) && index >= 0 && index < this.data_.length ? this.data_[index] : undefined;
  }

  /** The items of the indices, skipping those without one. */
  dataArray(indices: readonly number[]): T[] {
    const items: T[] = [];
    for (const index of indices) {
      const item = this.dataAt(index);
      if (item !== undefined) items.push(item);
    }
    return items;
  }

  /** Disposes any previous tree; no points leaves no tree. */
  protected buildTree_(points: readonly Coordinates[] | null | undefined, data: readonly T[] | null | undefined): void {
    this.dispose();
    if (!points || points.length === 0) return;
    this.tree_ = new StaticKDTree(points);
    this.data_ = data ? [...data] : [];
  }

  /** Indices inside the box; stops at `limit` when it is a number. */
  protected rangeIndices_(min: Coordinates, max: Coordinates, limit?: number): number[] {
    const found: number[] = [];
    this.tree_?.range(min, max, collect(found, limit));
    return found;
  }

  /** Indices within `radius`; stops at `limit` when it is a number. */
  protected rnnIndices_(point: Coordinates, radius: number, limit?: number): number[] {
    const found: number[] = [];
    this.tree_?.rnn(point, radius, collect(found, limit));
    return found;
  }

  protected nnIndex_(point: Coordinates, maxDistance?: number): number {
    return this.tree_ ? this.tree_.nn(point, maxDistance) : -1;
  }

  protected knnIndices_(point: Coordinates, k: number, maxDistance?: number): number[] {
    return this.tree_ ? this.tree_.knn(point, k, maxDistance) : [];
  }
}

/** A visitor that collects indices and stops once `limit` (a number, not NaN) are found. */
function collect(found: number[], limit?: number): KDTreeVisitor {
  const bounded = typeof limit === 'number' && !Number.isNaN(limit);
  return (index) => {
    found.push(index);
    return bounded && found.length >= limit;
  };
}

/** A kd-tree over vectors (or coordinate arrays) and their items. */
export class KDTree<T = unknown> extends KDTreeBase<T> {
  build(points: readonly KDTreePoint[] | null | undefined, data?: readonly T[] | null): void {
    this.buildTree_(points?.map(coordinatesOf), data);
  }

  range(min: KDTreePoint | null | undefined, max: KDTreePoint | null | undefined): number[] {
    return min && max ? this.rangeIndices_(coordinatesOf(min), coordinatesOf(max)) : [];
  }

  rnn(point: KDTreePoint | null | undefined, radius: number): number[] {
    return point ? this.rnnIndices_(coordinatesOf(point), radius) : [];
  }

  nn(point: KDTreePoint | null | undefined, maxDistance?: number): number {
    return point ? this.nnIndex_(coordinatesOf(point), maxDistance) : -1;
  }

  knn(point: KDTreePoint | null | undefined, k: number, maxDistance?: number): number[] {
    return point ? this.knnIndices_(coordinatesOf(point), k, maxDistance) : [];
  }

  rangeData(min: KDTreePoint | null | undefined, max: KDTreePoint | null | undefined): T[] {
    return this.dataArray(this.range(min, max));
  }

  rnnData(point: KDTreePoint | null | undefined, radius: number): T[] {
    return this.dataArray(this.rnn(point, radius));
  }

  nnData(point: KDTreePoint | null | undefined, maxDistance?: number): T | undefined {
    return this.dataAt(this.nn(point, maxDistance));
  }

  knnData(point: KDTreePoint | null | undefined, k: number, maxDistance?: number): T[] {
    return this.dataArray(this.knn(point, k, maxDistance));
  }
}

/** A second kd-tree class with exactly `KDTree`'s behaviour, for owners that keep two trees apart. */
export class PointKDTree<T = unknown> extends KDTree<T> {}

/** Reads an item's point. */
export type GetPointCallback<T> = (item: T) => { x: number; y: number; z: number };

/** A kd-tree over items whose points a callback gives; with `ignoreZ` every point lies at z = 0. */
export class KDTreeFinder<T = unknown> extends KDTreeBase<T> {
  /** Logs each build's time when set. */
  debug = false;

  /** Builds over the items at once; a failure (no callback) is logged. */
  constructor(
    items?: readonly T[] | null,
    readonly ignoreZ = false,
    private readonly getPointCallback_?: GetPointCallback<T>,
  ) {
    super();
    try {
      this.build(items);
    } catch (error) {
      console.warn(TAG, error);
    }
  }

  /** Builds over the items; fails with "no get point callback" without a callback. */
  build(items: readonly T[] | null | undefined): void {
    if (!this.getPointCallback_) throw new Error('no get point callback');
    const started = Date.now();
    const list = items ?? [];
    const callback = this.getPointCallback_;
    this.buildTree_(
      list.map((item) => coordinatesOf(this.processPoint(callback(item)))),
      list,
    );
    if (this.debug) console.log(`build kdtree finder: ${Date.now() - started} - #${list.length}`);
  }

  /** A copy at z = 0 with `ignoreZ`, else the point itself. */
  processPoint<P extends KDTreePoint>(point: P): P {
    if (!this.ignoreZ) return point;
    if (Array.isArray(point)) return [point[0], point[1], 0] as unknown as P;
    const vector = point as { clone?: () => { z: number } };
    if (typeof vector.clone === 'function') {
      const copy = vector.clone();
      copy.z = 0;
      return copy as unknown as P;
    }
    return { ...(point as object), z: 0 } as P;
  }

  range(min: KDTreePoint | null | undefined, max: KDTreePoint | null | undefined): number[] {
    return min && max ? this.rangeIndices_(this.coordinates_(min), this.coordinates_(max)) : [];
  }

  rnn(point: KDTreePoint | null | undefined, radius: number): number[] {
    return point ? this.rnnIndices_(this.coordinates_(point), radius) : [];
  }

  nn(point: KDTreePoint | null | undefined, maxDistance?: number): number {
    return point ? this.nnIndex_(this.coordinates_(point), maxDistance) : -1;
  }

  knn(point: KDTreePoint | null | undefined, k: number, maxDistance?: number): number[] {
    return point ? this.knnIndices_(this.coordinates_(point), k, maxDistance) : [];
  }

  rangeData(min: KDTreePoint | null | undefined, max: KDTreePoint | null | undefined): T[] {
    return this.dataArray(this.range(min, max));
  }

  rnnData(point: KDTreePoint | null | undefined, radius: number): T[] {
    return this.dataArray(this.rnn(point, radius));
  }

  nnData(point: KDTreePoint | null | undefined, maxDistance?: number): T | undefined {
    return this.dataAt(this.nn(point, maxDistance));
  }

  knnData(point: KDTreePoint | null | undefined, k: number, maxDistance?: number): T[] {
    return this.dataArray(this.knn(point, k, maxDistance));
  }

  private coordinates_(point: KDTreePoint): number[] {
    return coordinatesOf(this.processPoint(point));
  }
}
