/**
 * Splits a face of any number of corners into triangles. The face is projected onto the plane
 * its Newell normal is most aligned with and cut by ear clipping, so concave faces come out right;
 * the triangles keep the face's winding. A corner that lies on its neighbour (a point given twice),
 * or between two neighbours that lie on each other (the tip of a cut there and back), is cut off
 * first as a triangle of no area, since it would hide every ear that touches it. A face that
 * touches itself (a hole joined to the outline by a cut that runs there and back, two parts
 * meeting at a corner) has corners lying on other corners; when no ear is left, such a corner
 * hides an ear only when one of its edges runs into it. A face that folds on itself so that still
 * no ear is found (or that has no area) is cut as a fan. Scratch arrays are kept and reused
 * between faces.
 */

export type TriangleSink = (a: number, b: number, c: number) => void;

export class PolygonTriangulator {
  private u_ = new Float64Array(16);
  private v_ = new Float64Array(16);
  private ring_ = new Int32Array(16);

  /** Emits the triangles of the face whose `n` corners lie at `xyz` (flat x, y, z), by corner number. */
  triangulate(xyz: Float64Array, n: number, emit: TriangleSink): void {
    if (n < 3) return;
    if (n === 3) {
      emit(0, 1, 2);
      return;
    }
    this.reserve(n);
    const sign = this.project(xyz, n);
    if (sign === 0) {
      fan(n, emit);
      return;
    }
    const ring = this.ring_;
    for (let i = 0; i < n; i++) ring[i] = i;
    let count = n;
    let misses = 0;
    let at = 0;
    // Whether corners lying on a corner of the candidate ear are let pass, after a round without ears.
    let touching = false;
    while (count > 3) {
      const prev = ring[(at + count - 1) % count] as number;
      const cur = ring[at % count] as number;
      const next = ring[(at + 1) % count] as number;
      // A corner on its neighbour, or the tip of a cut there and back, takes no area away.
      const empty = this.coincide(cur, next) || this.coincide(cur, prev) || this.coincide(prev, next);
      if (empty || this.isEar(prev, cur, next, sign, count, touching)) {
        emit(prev, cur, next);
        ring.copyWithin(at % count, (at % count) + 1, count);
        count--;
        misses = 0;
        touching = false;
        at = at % count;
      } else if (++misses > count && !touching) {
        touching = true;
        misses = 0;
      } else if (misses > count) {
        // No ear left: the rest of the face is not a simple polygon.
        for (let i = 1; i < count - 1; i++) emit(ring[0] as number, ring[i] as number, ring[i + 1] as number);
        return;
      } else {
        at = (at + 1) % count;
      }
    }
    emit(ring[0] as number, ring[1] as number, ring[2] as number);
  }

  private reserve(n: number): void {
    if (this.ring_.length >= n) return;
    this.u_ = new Float64Array(n * 2);
    this.v_ = new Float64Array(n * 2);
    this.ring_ = new Int32Array(n * 2);
  }

  /**
   * Projects the corners into 2D and answers the winding there: 1, -1, or 0 for no area. The
   * corners are taken relative to the first one: far from the origin (a georeferenced mesh) the
   * products of the coordinates themselves are too large for the area of a small face, whose
   * winding then came out at random.
   */
  private project(xyz: Float64Array, n: number): number {
    const x0 = xyz[0] as number;
    const y0 = xyz[1] as number;
    const z0 = xyz[2] as number;
    let nx = 0;
    let ny = 0;
    let nz = 0;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const xi = (xyz[i * 3] as number) - x0;
      const yi = (xyz[i * 3 + 1] as number) - y0;
      const zi = (xyz[i * 3 + 2] as number) - z0;
      const xj = (xyz[j * 3] as number) - x0;
      const yj = (xyz[j * 3 + 1] as number) - y0;
      const zj = (xyz[j * 3 + 2] as number) - z0;
      nx += (yi - yj) * (zi + zj);
      ny += (zi - zj) * (xi + xj);
      nz += (xi - xj) * (yi + yj);
    }
    const ax = Math.abs(nx);
    const ay = Math.abs(ny);
    const az = Math.abs(nz);
    // Keep the two axes other than the normal's largest one.
    const [a, b] = az >= ax && az >= ay ? [0, 1] : ay >= ax ? [2, 0] : [1, 2];
    let area = 0;
    const origin = [x0, y0, z0];
    for (let i = 0; i < n; i++) {
      this.u_[i] = (xyz[i * 3 + a] as number) - (origin[a] as number);
      this.v_[i] = (xyz[i * 3 + b] as number) - (origin[b] as number);
    }
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      area += (this.u_[i] as number) * (this.v_[j] as number) - (this.u_[j] as number) * (this.v_[i] as number);
    }
    if (!Number.isFinite(area) || area === 0) return 0;
    return area > 0 ? 1 : -1;
  }

  /** Whether two corners fall on the same point of the projection. */
  private coincide(a: number, b: number): boolean {
    return this.u_[a] === this.u_[b] && this.v_[a] === this.v_[b];
  }

  private cross(a: number, b: number, c: number): number {
    const u = this.u_;
    const v = this.v_;
    return ((u[b] as number) - (u[a] as number)) * ((v[c] as number) - (v[a] as number)) -
      ((v[b] as number) - (v[a] as number)) * ((u[c] as number) - (u[a] as number));
  }

  private isEar(prev: number, cur: number, next: number, sign: number, count: number, touching: boolean): boolean {
    if (this.cross(prev, cur, next) * sign <= 0) return false;
    for (let i = 0; i < count; i++) {
      const p = this.ring_[i] as number;
      if (p === prev || p === cur || p === next) continue;
      if (touching) {
        // A corner on a corner of the triangle hides it only when one of its edges runs into it.
        const corner = this.coincide(p, prev) ? 0 : this.coincide(p, cur) ? 1 : this.coincide(p, next) ? 2 : -1;
        if (corner >= 0) {
          const before = this.ring_[(i + count - 1) % count] as number;
          const after = this.ring_[(i + 1) % count] as number;
          if (this.intoCorner(prev, cur, next, corner, before, sign) || this.intoCorner(prev, cur, next, corner, after, sign)) return false;
          continue;
        }
      }
      // Inside or on the edges of the candidate triangle.
      if (this.cross(prev, cur, p) * sign >= 0 && this.cross(cur, next, p) * sign >= 0 && this.cross(next, prev, p) * sign >= 0) {
        return false;
      }
    }
    return true;
  }

  /**
   * Whether the edge from the triangle's corner `corner` (0, 1, 2: a, b, c) towards `q` starts into
   * the triangle: strictly inside both of the triangle's sides that meet at that corner.
   */
  private intoCorner(a: number, b: number, c: number, corner: number, q: number, sign: number): boolean {
    const ab = this.cross(a, b, q) * sign > 0;
    const bc = this.cross(b, c, q) * sign > 0;
    const ca = this.cross(c, a, q) * sign > 0;
    return corner === 0 ? ab && ca : corner === 1 ? ab && bc : bc && ca;
  }
}

function fan(n: number, emit: TriangleSink): void {
  for (let i = 1; i < n - 1; i++) emit(0, i, i + 1);
}
