/*
 * Measures the area and length of a point outline, using a plane fitted to it, and creates the
 * matching polygon kind from a saved record. Getters such as area, length and centroid run
 * fitPlane first, which keeps the fitted centroid and normal until clearProjection_ drops them but
 * recomputes projections, area and length on every call. Alignment is lazy as well: changing
 * closed, aligned or the direction only flags the points, and getAlignedPosition or
 * getAlignedDirection later moves a flagged point.
 */
import { Box3, Vector3 } from 'three';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import { EngineGeometry, EPSILON } from '../../core/math';
import { ConfidenceLevel } from '../confidence-level';
import type { EntityRecord } from '../entity-json';
import { alignedPosition, type LengthFormat } from '../hl-line-measurement';
import type { MeasurementPoint } from '../hl-measurement';
import { MeasurementType } from '../measurement-type';
import { HLPlaneFittedMeasurement } from './hl-plane-fitted-measurement';
import { projectOntoPlane } from './measurement-geometry';

export const HLPolygonMeasurementTypes = {
  TYPE_NAME: 'measurement.polygon',
  CLOSED_TYPE_NAME: 'measurement.polygon.closed',
  POLYLINE_TYPE_NAME: 'measurement.polyline',
  SERVER_TYPE_NAME: MeasurementType.Area,
} as const;

/** Formats an area in square metres with its unit. */
export type AreaFormat = (squareMetres: number) => string;
const metres: LengthFormat = (value) => `${value.toFixed(3)} m`;
const squareMetres: AreaFormat = (value) => `${value.toFixed(2)} m²`;
const Z = new Vector3(0, 0, 1);

/**
 * The flag means the point may still have to be moved into line with its predecessor; realign_
 * clears it after the move.
 */
type FlaggedPoint = MeasurementPoint & { needsUpdateAligned?: boolean };

/** The area and length of a picked outline, measured in the plane fitted through it. */
export class HLPolygonMeasurement extends HLPlaneFittedMeasurement {
  protected closed_ = false;
  private aligned_ = false;
  private readonly alignedDirection_ = new Vector3(1, 0, 0);
  /**
   * Together with normalOfPlane_ this is the cached plane; undefined in either one makes fitPlane
   * fit again.
   */
  private centroid_: Vector3 | undefined;
  private normalOfPlane_: Vector3 | undefined;
  private projected_: Vector3[] = [];
  /**
   * The sign tells the turning direction of the outline as seen against the fitted normal, so a
   * flipped normal flips it.
   */
  private signedArea_ = 0;
  private length_ = 0;

  override get typename(): string {
    return HLPolygonMeasurementTypes.TYPE_NAME;
  }
  override get serverTypename(): string {
    return HLPolygonMeasurementTypes.SERVER_TYPE_NAME;
  }
  override get metaPropVersion(): number {
    return 3;
  }

  get closed(): boolean {
    return this.closed_;
  }
  /**
   * An unchanged flag returns early, which keeps points that are already aligned from being
   * flagged again.
   */
  setClosed(flag: boolean): void {
    if (flag === this.closed_) return;
    this.closed_ = flag;
    this.flagAll_();
    this.makeDirty();
  }
  get aligned(): boolean {
    return this.aligned_;
  }
  set aligned(flag: boolean) {
    if (flag === this.aligned_) return;
    this.aligned_ = flag;
    this.flagAll_();
    this.makeDirty();
  }
  /**
   * A copy, since writing to the vector itself would skip the flags that the setter raises.
   */
  get alignedDirection(): Vector3 {
    return this.alignedDirection_.clone();
  }
  set alignedDirection(direction: Vector3) {
    if (direction.equals(this.alignedDirection_)) return;
    this.alignedDirection_.copy(direction);
    this.flagAll_();
    this.makeDirty();
  }
  private flagAll_(): void {
    for (const point of this.points_ as FlaggedPoint[]) point.needsUpdateAligned = true;
  }

  private clearProjection_(): void {
    this.centroid_ = undefined;
    this.normalOfPlane_ = undefined;
    this.projected_ = [];
  }

  /**
   * Parts left out keep their value, so set({ closed: true }) changes the flag and leaves the
   * points alone.
   */
  override set(params?: { points?: readonly MeasurementPoint[]; aligned?: boolean; closed?: boolean }): void {
    if (params?.points) {
      this.points_ = params.points.map((point) => ({
        position: point.position?.clone(),
        normal: point.normal?.clone() ?? new Vector3(),
        confidenceLevel: point.confidenceLevel ?? ConfidenceLevel.NONE,
        needsUpdateAligned: true,
      }));
    }
    if (params?.aligned !== undefined) this.aligned_ = params.aligned;
    if (params?.closed !== undefined) this.closed_ = params.closed;
    // Has to come before centroid is read, as that read runs the fit and would otherwise reuse the
    // plane of the former points.
    this.clearProjection_();
    this.makeDirty();
    const centroid = this.centroid;
    if (this.centroid_) this.position = centroid;
  }

  /** Lazily projects the outline onto its RANSAC plane and measures it there. */
  override fitPlane(): boolean {
    const positions = this.definedPositions;
    // If either is missing both are fitted anew, since a centroid and a normal from different
    // sources needn't describe one plane.
    if (!this.centroid_ || !this.normalOfPlane_) {
      const fit = EngineGeometry.fitPlaneByRansac(positions, { threshold: 0.01, maxIterations: 100, inliersRatio: 0.3 });
      // Without a fit the outline is measured in the horizontal plane through the origin.
      this.centroid_ = fit ? fit.point.clone() : new Vector3();
      this.normalOfPlane_ = fit ? fit.normal.clone() : Z.clone();
    }
    const centroid = this.centroid_;
    const normal = this.normalOfPlane_;
    this.projected_ = positions.map((position) => projectOntoPlane(position, normal, centroid));
    // x and y become the axes of the plane. Z × normal is horizontal and lies in the plane, but it
    // vanishes when the normal runs along Z, and then the world x axis serves: normal (0, 0, 1)
    // gives x = (1, 0, 0) and y = (0, 1, 0).
    let x = new Vector3().crossVectors(Z, normal);
    x = x.length() < EPSILON ? new Vector3(1, 0, 0) : x.normalize();
    const y = new Vector3().crossVectors(normal, x).normalize();
    // The dot products drop the part along the normal, so the original positions can be used here
    // in place of the projected ones.
    const flat = positions.map((position) => {
      const d = position.clone().sub(centroid);
      return { x: d.dot(x), y: d.dot(y) };
    });
    this.signedArea_ = signedArea(flat);
    // Measured along the original points and not their projections. The corners of a unit square
    // give 4 when closed, with the first point repeated at the end, and 3 when open.
    this.length_ = positions.length >= 2 ? EngineGeometry.calcPolylineLength(this.closed_ ? [...positions, positions[0]!] : positions) : 0;
    return true;
  }

  get area(): number {
    this.fitPlane();
    // An open outline has no area here, although signedArea still returns the value of its ring
    // joined end to start.
    if (this.definedPositions.length < 3 || !this.closed_) return 0;
    return Math.abs(this.signedArea_);
  }
  get signedArea(): number {
    this.fitPlane();
    return this.signedArea_;
  }
  get length(): number {
    this.fitPlane();
    return this.length_;
  }
  get centroid(): Vector3 {
    this.fitPlane();
    return this.centroid_?.clone() ?? new Vector3();
  }
  /**
   * Takes the place of the base's mean of the points, so viewCenter follows the fitted plane's
   * point too.
   */
  override get center(): Vector3 {
    return this.centroid;
  }
  get normalOfPlane(): Vector3 | undefined {
    this.fitPlane();
    return this.normalOfPlane_?.clone();
  }
  get projectedPositions(): Vector3[] {
    this.fitPlane();
    return this.projected_.map((position) => position.clone());
  }
  get viewProjectedPositions(): Vector3[] {
    return this.projectedPositions.map((position) => this.transformPositionToView(position, false) ?? position);
  }
  /**
   * Each call projects the whole outline for one entry; read projectedPositions once when looping.
   */
  projectedPositionAt(index: number): Vector3 | undefined {
    if (index < 0 || index > this.points_.length - 1) return undefined;
    return this.projectedPositions[index];
  }

  formatArea(format: AreaFormat = squareMetres): string {
    const factor = this.dimensionScaleFactor;
    // An area grows with the square of the length factor: an area of 3 with a factor of 2 is
    // formatted as 12.
    return format(this.area * factor * factor);
  }
  formatLength(format: LengthFormat = metres): string {
    return format(this.length * this.dimensionScaleFactor);
  }
  formatValue(format: AreaFormat = squareMetres): string {
    return this.formatArea(format);
  }
  get dimension(): number {
    return this.area;
  }
  /** Each side's length, the closing side from the last point back to the first included. */
  get dimensions(): number[] {
    const positions = this.definedPositions;
    // The modulo joins the ends: four points give the sides 0-1, 1-2, 2-3 and 3-0. The lengths
    // come from the original positions.
    return this.projectedPositions.map((_, i) => positions[i]!.distanceTo(positions[(i + 1) % positions.length]!));
  }

  /**
   * Aligns against the predecessor as it stands, without aligning that one first, so a whole
   * outline has to be gone through by rising index. The first point has no predecessor and doesn't
   * move.
   */
  private realign_(index: number): void {
    const point = this.points_[index] as FlaggedPoint | undefined;
    const previous = this.points_[index - 1]?.position;
    if (!point?.position || !previous || !point.needsUpdateAligned) return;
    point.position = alignedPosition(previous, point.position, this.onFloor, this.aligned_, this.alignedDirection_);
    point.needsUpdateAligned = false;
  }
  /**
   * Reading can change the outline: a flagged point is moved in points_ before its copy is
   * returned.
   */
  getAlignedPosition(index: number): Vector3 | undefined {
    if (index < 1 || index > this.points_.length - 1) return undefined;
    this.realign_(index);
    return this.points_[index]?.position?.clone();
  }
  getAlignedDirection(index: number): Vector3 | undefined {
    if (index < 0 || index + 1 > this.points_.length - 1) return undefined;
    this.realign_(index + 1);
    const a = this.points_[index]?.position;
    const b = this.points_[index + 1]?.position;
    // Points from the later point back to the earlier one: (0, 0, 0) followed by (2, 0, 0) gives
    // (-1, 0, 0).
    return a && b ? a.clone().sub(b).normalize() : undefined;
  }

  override calcLocalBounds(): Box3 | undefined {
    // Without points the box stays empty, and the base's candidate query then returns nothing.
    return new Box3().setFromPoints(this.projectedPositions);
  }
  get dragBounds(): Vector3 {
    return new Vector3();
  }

  override toMetaJSON(): Record<string, unknown> {
    // Brings the cached centroid, normal, length and signed area up to the current points before
    // the fields are written out.
    this.fitPlane();
    const meta: Record<string, unknown> = { ...super.toMetaJSON(), closed: this.closed_ };
    if (this.centroid_) meta['centroid'] = vector3ToJson(this.centroid_);
    if (this.normalOfPlane_) meta['normal'] = vector3ToJson(this.normalOfPlane_);
    meta['length'] = this.length_;
    meta['signed_area'] = this.signedArea_;
    return meta;
  }
  override fromMetaJSON(meta: EntityRecord): void {
    super.fromMetaJSON(meta);
    this.closed_ = typeof meta['closed'] === 'boolean' ? meta['closed'] : false;
    const centroid = vector3FromJson(meta['centroid']);
    const normal = vector3FromJson(meta['normal']);
    // A vector that couldn't be read leaves the cache entry alone, so fitPlane fits a plane if one
    // is still missing.
    if (centroid) this.centroid_ = centroid;
    if (normal) this.normalOfPlane_ = normal;
    // Records without a length key are read through round instead.
    const length = meta['length'] ?? meta['round'];
    this.length_ = typeof length === 'number' ? length : 0;
    this.signedArea_ = typeof meta['signed_area'] === 'number' ? meta['signed_area'] : 0;
    // Comes after the saved centroid and normal are in place: with both present no new fit is
    // made, and the outline is measured in the saved plane.
    this.fitPlane();
  }
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    // Cleared ahead of the load, so the former outline's plane can't fill in for one that the
    // record lacks.
    this.clearProjection_();
    if (!super.fromJSON(json)) return false;
    this.position = this.center;
    this.makeDirty();
    return true;
  }
}

/**
 * Shoelace formula over the ring, positive for counter-clockwise order. The square (0, 0), (1, 0),
 * (1, 1), (0, 1) sums 0 + 1 + 1 + 0 = 2 and gives 1; the reverse order gives -1, and no points
 * give 0.
 */
function signedArea(points: readonly { x: number; y: number }[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** The closed outline: its area. */
export class HLClosedPolygonMeasurement extends HLPolygonMeasurement {
  constructor(options = {}) {
    super(options);
    // Set after super, because the parent's field initializer writes false while super runs.
    this.closed_ = true;
  }
  override get typename(): string {
    return HLPolygonMeasurementTypes.CLOSED_TYPE_NAME;
  }
}

/** The open outline: its length. */
export class HLPolylineMeasurement extends HLPolygonMeasurement {
  override get typename(): string {
    return HLPolygonMeasurementTypes.POLYLINE_TYPE_NAME;
  }
}

/**
 * The polygon kind a saved record stands for: the closed polygon when `closed` is true, the
 * polyline when false; a record without `closed` is refused ("no closed").
 */
export function createPolygonMeasurementFromJSON(json: EntityRecord): { measurement: HLPolygonMeasurement } | { error: string } {
  const meta = json['meta_prop'];
  // typeof null is also 'object', hence the second test before the key is read.
  const closed = typeof meta === 'object' && meta !== null ? (meta as EntityRecord)['closed'] : undefined;
  // No default is assumed, because this value decides which class is built.
  if (typeof closed !== 'boolean') return { error: 'no closed' };
  const measurement = closed ? new HLClosedPolygonMeasurement({}) : new HLPolylineMeasurement({});
  measurement.fromJSON(json);
  return { measurement };
}
