/**
 * A static 3D kd-tree over a fixed set of points: built once from coordinate arrays, then box,
 * radius, nearest and k-nearest queries. The points are sorted into an implicit balanced tree
 * (median splits on x, y, z in turn, leaves of a few points scanned in full), so a build is
 * O(n log n) and a query touches only the cells that can hold an answer. Plain typed arrays and
 * loops: no generated code, which the window's content policy refuses.
 */

/** A point as [x, y, z]. */
export type Coordinates = readonly number[];

/** Called with each index found; answering true stops the query. */
export type KDTreeVisitor = (index: number) => boolean | void;

/** Leaves hold at most this many points. */
const LEAF_SIZE = 16;

export class StaticKDTree {
  /** Point indices in tree order. */
  private ids_: Uint32Array;
  /** x, y, z of each point in tree order. */
  private coords_: Float64Array;
  readonly length: number;

  constructor(points: readonly Coordinates[]) {
    const n = points.length;
    this.length = n;
    this.ids_ = new Uint32Array(n);
    this.coords_ = new Float64Array(n * 3);
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      this.ids_[i] = i;
      this.coords_[i * 3] = p[0] ?? 0;
      this.coords_[i * 3 + 1] = p[1] ?? 0;
      this.coords_[i * 3 + 2] = p[2] ?? 0;
    }
    this.sort_(0, n - 1, 0);
  }

  /** Frees the arrays; the tree answers nothing afterwards. */
  dispose(): void {
    this.ids_ = new Uint32Array(0);
    this.coords_ = new Float64Array(0);
    (this as { length: number }).length = 0;
  }

  /** Visits every point inside the box [min, max] (bounds included). */
  range(min: Coordinates, max: Coordinates, visit: KDTreeVisitor): void {
    const ids = this.ids_;
    const coords = this.coords_;
    const lo0 = min[0]!, lo1 = min[1]!, lo2 = min[2]!;
    const hi0 = max[0]!, hi1 = max[1]!, hi2 = max[2]!;
    const stack: number[] = [0, this.length - 1, 0];
    while (stack.length > 0) {
      const axis = stack.pop()!;
      const right = stack.pop()!;
      const left = stack.pop()!;
      if (right - left <= LEAF_SIZE) {
        for (let i = left; i <= right; i++) {
          const x = coords[i * 3]!, y = coords[i * 3 + 1]!, z = coords[i * 3 + 2]!;
          if (x >= lo0 && x <= hi0 && y >= lo1 && y <= hi1 && z >= lo2 && z <= hi2 && visit(ids[i]!) === true) return;
        }
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[m * 3]!, y = coords[m * 3 + 1]!, z = coords[m * 3 + 2]!;
      if (x >= lo0 && x <= hi0 && y >= lo1 && y <= hi1 && z >= lo2 && z <= hi2 && visit(ids[m]!) === true) return;
      const value = coords[m * 3 + axis]!;
      const lo = axis === 0 ? lo0 : axis === 1 ? lo1 : lo2;
      const hi = axis === 0 ? hi0 : axis === 1 ? hi1 : hi2;
      const next = (axis + 1) % 3;
      if (lo <= value) stack.push(left, m - 1, next);
      if (hi >= value) stack.push(m + 1, right, next);
    }
  }

  /** Visits every point within `radius` of the point (the radius included). */
  rnn(point: Coordinates, radius: number, visit: KDTreeVisitor): void {
    const ids = this.ids_;
    const coords = this.coords_;
    const px = point[0]!, py = point[1]!, pz = point[2]!;
    const r2 = radius * radius;
    const stack: number[] = [0, this.length - 1, 0];
    while (stack.length > 0) {
      const axis = stack.pop()!;
      const right = stack.pop()!;
      const left = stack.pop()!;
      if (right - left <= LEAF_SIZE) {
        for (let i = left; i <= right; i++) {
          const dx = coords[i * 3]! - px, dy = coords[i * 3 + 1]! - py, dz = coords[i * 3 + 2]! - pz;
          if (dx * dx + dy * dy + dz * dz <= r2 && visit(ids[i]!) === true) return;
        }
        continue;
      }
      const m = (left + right) >> 1;
      const dx = coords[m * 3]! - px, dy = coords[m * 3 + 1]! - py, dz = coords[m * 3 + 2]! - pz;
      if (dx * dx + dy * dy + dz * dz <= r2 && visit(ids[m]!) === true) return;
      const delta = axis === 0 ? dx : axis === 1 ? dy : dz;
      const next = (axis + 1) % 3;
      // delta is split value minus the query's coordinate.
      if (delta >= -radius) stack.push(left, m - 1, next);
      if (delta <= radius) stack.push(m + 1, right, next);
    }
  }

  /** The nearest point within `maxDistance` (any distance when absent), or -1. */
  nn(point: Coordinates, maxDistance: number = Infinity): number {
    const found = this.knn(point, 1, maxDistance);
    return found.length > 0 ? found[0]! : -1;
  }

  /** The up to `k` nearest points within `maxDistance`, nearest first. */
  knn(point: Coordinates, k: number, maxDistance: number = Infinity): number[] {
    const count = Math.min(Math.floor(k), this.length);
    if (!(count > 0) || maxDistance < 0) return [];
    const ids = this.ids_;
    const px = point[0]!, py = point[1]!, pz = point[2]!;
    // A max-heap of the best candidates so far, by squared distance, then by index (so equal
    // distances answer the lower indices, whatever the order of the visit).
    const heapD = new Float64Array(count);
    const heapI = new Uint32Array(count);
    let size = 0;
    let bound = Number.isNaN(maxDistance) ? Infinity : maxDistance * maxDistance;
    const offer = (position: number, d2: number): void => {
      if (d2 > bound) return;
      const id = ids[position]!;
      if (size < count) {
        let c = size++;
        while (c > 0) {
          const parent = (c - 1) >> 1;
          const pd = heapD[parent]!;
          if (pd > d2 || (pd === d2 && heapI[parent]! > id)) break;
          heapD[c] = pd;
          heapI[c] = heapI[parent]!;
          c = parent;
        }
        heapD[c] = d2;
        heapI[c] = id;
      } else {
        const top = heapD[0]!;
        if (d2 > top || (d2 === top && id > heapI[0]!)) return;
        let c = 0;
        for (;;) {
          let child = 2 * c + 1;
          if (child >= size) break;
          const right = child + 1;
          if (right < size && (heapD[right]! > heapD[child]! || (heapD[right] === heapD[child] && heapI[right]! > heapI[child]!))) child = right;
          const cd = heapD[child]!;
          if (cd < d2 || (cd === d2 && heapI[child]! < id)) break;
          heapD[c] = cd;
          heapI[c] = heapI[child]!;
          c = child;
        }
        heapD[c] = d2;
        heapI[c] = id;
      }
      if (size === count) bound = Math.min(bound, heapD[0]!);
    };
    this.nearest_(0, this.length - 1, 0, px, py, pz, offer, () => bound);

    const order = Array.from({ length: size }, (_, j) => j).sort((a, b) => heapD[a]! - heapD[b]! || heapI[a]! - heapI[b]!);
    return order.map((j) => heapI[j]!);
  }

  /** Depth-first nearest search, the nearer side first, pruned by the bound. Offers tree positions. */
  private nearest_(
    left: number,
    right: number,
    axis: number,
    px: number,
    py: number,
    pz: number,
    offer: (position: number, d2: number) => void,
    bound: () => number,
  ): void {
    const coords = this.coords_;
    if (right - left <= LEAF_SIZE) {
      for (let i = left; i <= right; i++) {
        const dx = coords[i * 3]! - px, dy = coords[i * 3 + 1]! - py, dz = coords[i * 3 + 2]! - pz;
        offer(i, dx * dx + dy * dy + dz * dz);
      }
      return;
    }
    const m = (left + right) >> 1;
    const dx = coords[m * 3]! - px, dy = coords[m * 3 + 1]! - py, dz = coords[m * 3 + 2]! - pz;
    offer(m, dx * dx + dy * dy + dz * dz);
    const delta = axis === 0 ? dx : axis === 1 ? dy : dz;
    const next = (axis + 1) % 3;
    // delta > 0: the query lies on the low side of the split.
    if (delta > 0) {
      this.nearest_(left, m - 1, next, px, py, pz, offer, bound);
      if (delta * delta <= bound()) this.nearest_(m + 1, right, next, px, py, pz, offer, bound);
    } else {
      this.nearest_(m + 1, right, next, px, py, pz, offer, bound);
      if (delta * delta <= bound()) this.nearest_(left, m - 1, next, px, py, pz, offer, bound);
    }
  }

  /** Sorts [left, right] so that its middle is the median on `axis`, and both halves in turn. */
  private sort_(left: number, right: number, axis: number): void {
    if (right - left <= LEAF_SIZE) return;
    const m = (left + right) >> 1;
    this.select_(m, left, right, axis);
    const next = (axis + 1) % 3;
    this.sort_(left, m - 1, next);
    this.sort_(m + 1, right, next);
  }

  /** Floyd–Rivest selection: the k-th smallest on `axis` at k, smaller ones before it. */
  private select_(k: number, left: number, right: number, axis: number): void {
    const coords = this.coords_;
    while (right > left) {
      if (right - left > 600) {
        const n = right - left + 1;
        const m = k - left + 1;
        const z = Math.log(n);
        const s = 0.5 * Math.exp((2 * z) / 3);
        const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (m - n / 2 < 0 ? -1 : 1);
        const newLeft = Math.max(left, Math.floor(k - (m * s) / n + sd));
        const newRight = Math.min(right, Math.floor(k + ((n - m) * s) / n + sd));
        this.select_(k, newLeft, newRight, axis);
      }
      const t = coords[k * 3 + axis]!;
      let i = left;
      let j = right;
      this.swap_(left, k);
      if (coords[right * 3 + axis]! > t) this.swap_(left, right);
      while (i < j) {
        this.swap_(i, j);
        i++;
        j--;
        while (coords[i * 3 + axis]! < t) i++;
        while (coords[j * 3 + axis]! > t) j--;
      }
      if (coords[left * 3 + axis]! === t) this.swap_(left, j);
      else {
        j++;
        this.swap_(j, right);
      }
      if (j <= k) left = j + 1;
      if (k <= j) right = j - 1;
    }
  }

  private swap_(i: number, j: number): void {
    const ids = this.ids_;
    const coords = this.coords_;
    const id = ids[i]!;
    ids[i] = ids[j]!;
    ids[j] = id;
    for (let a = 0; a < 3; a++) {
      const c = coords[i * 3 + a]!;
      coords[i * 3 + a] = coords[j * 3 + a]!;
      coords[j * 3 + a] = c;
    }
  }
}
