/** The octree meta record of a streamed point cloud (`meta_potree` of the entity). */
import { Box3, Matrix4, Vector3 } from 'three';

/**
 * The open index signature lets keys this module doesn't know pass from `fromJSON` to `toJSON`
 * unchanged.
 */
export interface OctreeMetaJson {
  version?: number;
  points?: number;
  boundingBox?: unknown;
  tightBoundingBox?: unknown;
  attributes?: { name: string; histogram?: unknown }[];
  [key: string]: unknown;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';

/** Versions below 2: {lx..uz}; from 2 on: {min: [3], max: [3]}; filled only when every value is a number. */
function readBox(value: unknown, version: number): Box3 {
  // Starts empty, so missing or malformed input yields an empty box, which callers detect with
  // `isEmpty`.
  const box = new Box3();
  const record = (value ?? {}) as Record<string, unknown>;
  // A record without a version arrives here as NaN; the comparison is then false and the
  // `min`/`max` form is read.
  if (version < 2) {
    const values = ['lx', 'ly', 'lz', 'ux', 'uy', 'uz'].map((key) => record[key]);
    if (values.every(isNumber)) box.set(new Vector3(values[0], values[1], values[2]), new Vector3(values[3], values[4], values[5]));
  } else {
    const min = record['min'];
    const max = record['max'];
    if (Array.isArray(min) && Array.isArray(max) && min.length === 3 && max.length === 3 && [...min, ...max].every(isNumber)) {
      box.set(new Vector3().fromArray(min as number[]), new Vector3().fromArray(max as number[]));
    }
  }
  return box;
}

export class PointCloudOctreeMeta {
  private filename_ = 'cloud.js';
  private baseURL_: string | undefined;
  bounds = new Box3();
  tightBounds = new Box3();
  private readonly unitScale_ = new Vector3(1, 1, 1);
  private localTransform_: Matrix4 | undefined;
  private pointCount_ = 0;
  private classificationHistogram_: unknown;
  record: OctreeMetaJson | undefined;

  /** The base URL always ends in "/"; the file name is kept when none is given. */
  set(baseUrl: string, fileName?: string): void {
    this.baseURL_ = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    if (fileName) this.filename_ = fileName;
  }

  get filename(): string {
    return this.filename_;
  }
  get baseURL(): string | undefined {
    return this.baseURL_;
  }
  /**
   * True until `set` is first called, since `set` stores at least a slash.
   */
  get isEmptyBaseURL(): boolean {
    return !this.baseURL_;
  }
  get unitScale(): Vector3 {
    return this.unitScale_;
  }
  get localTransform(): Matrix4 | undefined {
    return this.localTransform_;
  }
  /** A matrix equal to the current one does not replace it. */
  set localTransform(matrix: Matrix4 | undefined) {
    // Passing undefined skips this check and clears the transform.
    if (matrix && this.localTransform_?.equals(matrix)) return;
    // Cloned, so later changes to the caller's matrix don't reach this one.
    this.localTransform_ = matrix?.clone();
  }
  get pointCount(): number {
    return this.pointCount_;
  }
  get classificationHistogram(): unknown {
    return this.classificationHistogram_;
  }

  setUnitScale(factor: number): void {
    this.unitScale_.set(factor, factor, factor);
  }

  /**
   * The kept record is spread first so that the current values override it. The version is written
   * as 1 because the corners use the `lx` to `uz` form, which `readBox` expects below 2. An empty
   * box becomes undefined, which JSON text omits.
   */
  toJSON(): OctreeMetaJson {
    const corners = (box: Box3) => (box.isEmpty() ? undefined : { lx: box.min.x, ly: box.min.y, lz: box.min.z, ux: box.max.x, uy: box.max.y, uz: box.max.z });
    return {
      ...this.record,
      version: 1,
      points: this.pointCount_,
      boundingBox: corners(this.bounds),
      tightBoundingBox: corners(this.tightBounds),
    };
  }

  /** False for a missing record, else true. */
  fromJSON(record: OctreeMetaJson | undefined | null): boolean {
    if (!record) return false;
    const version = Number(record.version);
    if (record.points !== undefined) this.pointCount_ = Number(record.points);
    // A key that is absent keeps the present bounds, whereas a key with an unreadable value resets
    // them to empty.
    if ('boundingBox' in record) this.bounds = readBox(record.boundingBox, version);
    if ('tightBoundingBox' in record) this.tightBounds = readBox(record.tightBoundingBox, version);
    const size = this.tightBounds.getSize(new Vector3());
    // Tight bounds that are empty or flat on an axis, such as 10 x 10 x 0, are replaced by a copy
    // of the full bounds. This must follow both reads above.
    if (this.tightBounds.isEmpty() || size.x === 0 || size.y === 0 || size.z === 0) this.tightBounds = this.bounds.clone();
    const histogram = record.attributes?.find((attribute) => attribute.name === 'classification')?.histogram;
    if (histogram !== undefined) this.classificationHistogram_ = histogram;
    // Kept by reference, not copied, so later edits to the caller's object show up in `toJSON`.
    this.record = record;
    return true;
  }

  /** The tight bounds scaled by the unit scale, then moved by the local transform. */
  getBounds(): Box3 {
    if (this.tightBounds.isEmpty()) return new Box3();
    // The corners are cloned because `multiply` works in place and would otherwise rescale the
    // stored bounds at every call. A corner at (1, 2, 3) with scale 0.01 becomes (0.01, 0.02,
    // 0.03). Under a rotating transform the result is the axis-aligned box around the turned
    // corners, so it can be larger.
    const box = new Box3(this.tightBounds.min.clone().multiply(this.unitScale_), this.tightBounds.max.clone().multiply(this.unitScale_));
    return this.localTransform_ ? box.applyMatrix4(this.localTransform_) : box;
  }

  /**
   * Does no work and resolves to false.
   */
  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
