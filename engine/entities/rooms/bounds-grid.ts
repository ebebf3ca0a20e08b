import type { Matrix4 } from 'three';

/** A 2D box: min x, min y, max x, max y. */
export type Bounds2D = readonly [number, number, number, number];

/**
 * Whether the x and y of `matrix` applied to a point do not depend on the point's z, so a 2D box
 * of a shape in the world bounds every point whose transformed x and y fall in the shape.
 */
export function keepsXYIndependentOfZ(matrix: Matrix4): boolean {
  const e = matrix.elements;
  return e[8] === 0 && e[9] === 0;
}

/** The 2D box of transformed points, widened by a relative margin for rounding. */
export function boundsOfPoints(xs: readonly number[], ys: readonly number[]): Bounds2D | undefined {
  if (xs.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return undefined;
  const margin = 1e-9 * Math.max(1, Math.abs(minX), Math.abs(minY), Math.abs(maxX), Math.abs(maxY));
  return [minX - margin, minY - margin, maxX + margin, maxY + margin];
}

/** A box that holds no point: its shape is never a candidate. */
const isEmpty = (box: Bounds2D): boolean => !(box[0] <= box[2] && box[1] <= box[3]);

/**
 * A uniform grid over the 2D boxes of a list of shapes. A query visits, in list order, the shapes
 * whose box may hold the point; shapes without a box (those whose box would not bound them) are
 * visited for every point, and shapes with an empty box never.
 */
export class BoundsGrid {
  private readonly always_: number[] = [];
  private readonly cells_: number[][] = [];
  private readonly columns_: number;
  private readonly rows_: number;
  private readonly minX_: number;
  private readonly minY_: number;
  private readonly cellW_: number;
  private readonly cellH_: number;
  private readonly boxes_: readonly (Bounds2D | undefined)[];

  constructor(boxes: readonly (Bounds2D | undefined)[]) {
    this.boxes_ = boxes;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    boxes.forEach((box, index) => {
      if (!box) {
        this.always_.push(index);
        return;
      }
      if (isEmpty(box)) return;
      minX = Math.min(minX, box[0]);
      minY = Math.min(minY, box[1]);
      maxX = Math.max(maxX, box[2]);
      maxY = Math.max(maxY, box[3]);
    });
    const boxed = boxes.filter((box) => box !== undefined && !isEmpty(box)).length;
    const side = boxed === 0 ? 0 : Math.min(256, Math.max(1, Math.ceil(Math.sqrt(boxed) * 2)));
    this.columns_ = side;
    this.rows_ = side;
    this.minX_ = minX;
    this.minY_ = minY;
    this.cellW_ = side === 0 ? 1 : Math.max((maxX - minX) / side, Number.MIN_VALUE);
    this.cellH_ = side === 0 ? 1 : Math.max((maxY - minY) / side, Number.MIN_VALUE);
    for (let i = 0; i < side * side; i++) this.cells_.push([]);
    boxes.forEach((box, index) => {
      if (!box || isEmpty(box)) return;
      const [c0, r0] = this.cellOf_(box[0], box[1]);
      const [c1, r1] = this.cellOf_(box[2], box[3]);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) this.cells_[r * this.columns_ + c]!.push(index);
    });
  }

  private cellOf_(x: number, y: number): [number, number] {
    const c = Math.min(this.columns_ - 1, Math.max(0, Math.floor((x - this.minX_) / this.cellW_)));
    const r = Math.min(this.rows_ - 1, Math.max(0, Math.floor((y - this.minY_) / this.cellH_)));
    return [c, r];
  }

  /** Visits candidate shapes in list order until `visit` answers true; answers that index, or -1. */
  find(x: number, y: number, visit: (index: number) => boolean): number {
    let cell: readonly number[] = [];
    if (this.columns_ > 0) {
      const c = Math.floor((x - this.minX_) / this.cellW_);
      const r = Math.floor((y - this.minY_) / this.cellH_);
      // The last row and column are closed at the top, as the boxes there reach the extent's edge.
      const cc = c === this.columns_ ? c - 1 : c;
      const rr = r === this.rows_ ? r - 1 : r;
      if (cc >= 0 && rr >= 0 && cc < this.columns_ && rr < this.rows_) cell = this.cells_[rr * this.columns_ + cc]!;
    }
    const always = this.always_;
    let i = 0;
    let j = 0;
    while (i < cell.length || j < always.length) {
      const index = j >= always.length || (i < cell.length && cell[i]! < always[j]!) ? cell[i++]! : always[j++]!;
      const box = this.boxes_[index];
      if (box && (x < box[0] || x > box[2] || y < box[1] || y > box[3])) continue;
      if (visit(index)) return index;
    }
    return -1;
  }
}
