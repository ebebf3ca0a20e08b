/*
 * Keeps up to three picked points, lays the second and third out by the alignment settings, and
 * derives a centre and radius from the result. Alignment is lazy: a flag per point marks a stale
 * entry, and the next read through getAlignedPositions refreshes it, with the third point building
 * on the second. The set method changes the input and recalculates at once, while the two
 * alignment setters only raise a flag and mark the entity dirty. Loading restores points and
 * alignment, then computes the circle from them again.
 */
import { Box3, Plane, Vector3 } from 'three';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import { EPSILON } from '../../core/math';
import type { EntityRecord } from '../entity-json';
import { alignedPosition, type LengthFormat } from '../hl-line-measurement';
import { HLMeasurement, type MeasurementPoint } from '../hl-measurement';
import { MeasurementType } from '../measurement-type';
import { copyPoint, legacyPoints } from './aligned-points';

export const HLRadiusMeasurementTypes = { TYPE_NAME: 'measurement.radius', SERVER_TYPE_NAME: MeasurementType.Radius } as const;

const metres: LengthFormat = (value) => `${value.toFixed(3)} m`;
/**
 * The reported meta version and the legacy conversion share this number, so both change together.
 */
const VERSION = 2;
/**
 * One row per point in picking order, each listing its position, normal and confidence keys.
 */
const LEGACY_KEYS = [
  ['first_position', 'first_normal', 'first_confidence_level'],
  ['second_position', 'second_normal', 'second_confidence_level'],
  ['third_position', 'third_normal', 'third_confidence_level'],
] as const;

/** The circle through three picked points. */
export class HLRadiusMeasurement extends HLMeasurement {
  private aligned_ = false;
  private readonly alignedDirection_ = new Vector3(1, 0, 0);
  private radius_ = 0;
  private center_: Vector3 | undefined;
  /**
   * Indexed by point. Entry 0 stays false because the first point is the anchor that the others
   * line up from.
   */
  private readonly needsAligned_ = [false, true, true];
  /** The re-aligned positions of points 1 and 2; the picked positions stay as they are. */
  private readonly alignedPositions_: (Vector3 | undefined)[] = [];

  override get typename(): string {
    return HLRadiusMeasurementTypes.TYPE_NAME;
  }
  override get serverTypename(): string {
    return HLRadiusMeasurementTypes.SERVER_TYPE_NAME;
  }
  override get metaPropVersion(): number {
    return VERSION;
  }

  /**
   * The reversed order p2, p1, p0 sets the sign of the normal: (0,0,0), (1,0,0), (1,1,0),
   * counter-clockwise seen from +Z, give a normal of (0,0,-1).
   */
  get plane(): Plane | undefined {
    const [p0, p1, p2] = this.points_.map((point) => point.position);
    if (!p0 || !p1 || !p2) return undefined;
    return new Plane().setFromCoplanarPoints(p2, p1, p0);
  }
  get planeNormal(): Vector3 | undefined {
    return this.plane?.normal.clone();
  }
  /**
   * Without a circle this is the origin, so it can't tell a missing centre from one at zero;
   * viewCenter returns undefined in that case.
   */
  get center(): Vector3 {
    return this.center_?.clone() ?? new Vector3();
  }
  get viewCenter(): Vector3 | undefined {
    return this.center_ ? this.transformPositionToView(this.center_, true) : undefined;
  }
  get radius(): number {
    return this.radius_;
  }
  /**
   * The scale factor enters only here; radius and dimension return the stored, unscaled value. A
   * radius of 1.5 with a factor of 2 reads "3.000 m".
   */
  formatRadius(format: LengthFormat = metres): string {
    return format(this.radius_ * this.dimensionScaleFactor);
  }
  formatValue(format: LengthFormat = metres): string {
    return this.formatRadius(format);
  }
  get dimension(): number {
    return this.radius_;
  }

  get aligned(): boolean {
    return this.aligned_;
  }
  set aligned(flag: boolean) {
    if (flag === this.aligned_) return;
    this.aligned_ = flag;
    this.flagLast_();
    this.makeDirty();
  }
  get alignedDirection(): Vector3 {
    return this.alignedDirection_.clone();
  }
  set alignedDirection(direction: Vector3) {
    if (direction.equals(this.alignedDirection_)) return;
    this.alignedDirection_.copy(direction);
    this.flagLast_();
    this.makeDirty();
  }
  /**
   * Only the last point is marked, so with three points a change of alignment moves the third and
   * leaves an already aligned second point in place.
   */
  private flagLast_(): void {
    if (this.points_[2]) this.needsAligned_[2] = true;
    else this.needsAligned_[1] = true;
  }

  /**
   * The flag drops only after a position was stored, so a point that is still missing stays marked
   * and is aligned on a later read.
   */
  private realign_(i: number): void {
    const point = this.points_[i];
    if (i < 1 || !this.needsAligned_[i] || !point?.position) return;
    // A point lines up from the one before it where alignment put that one, so each leg runs
    // along the axis (or on the floor) from the end of the leg before it.
    const previous = i === 1 ? this.points_[0]?.position : this.getAlignedPositions(i - 1);
    if (!previous) return;
    this.alignedPositions_[i] = alignedPosition(previous, point.position, this.onFloor, this.aligned_, this.alignedDirection_);
    this.needsAligned_[i] = false;
  }
  /**
   * Returns a clone, so callers may change the result without touching the cache;
   * alignedEndDirection relies on this when it subtracts in place.
   */
  getAlignedPositions(i: number): Vector3 | undefined {
    this.realign_(i);
    const position = this.points_[i]?.position;
    return position ? (i >= 1 ? (this.alignedPositions_[i] ?? position) : position).clone() : undefined;
  }
  getViewAlignedPositions(i: number): Vector3 | undefined {
    return this.transformPositionToView(this.getAlignedPositions(i), false);
  }
  /**
   * Both directions start at the aligned second point: this one runs back to the first,
   * alignedEndDirection on to the third. Coinciding points give a zero vector.
   */
  get alignedStartDirection(): Vector3 | undefined {
    const p0 = this.points_[0]?.position;
    const p1 = this.getAlignedPositions(1);
    return p0 && p1 ? p0.clone().sub(p1).normalize() : undefined;
  }
  get alignedEndDirection(): Vector3 | undefined {
    const p1 = this.getAlignedPositions(1);
    const p2 = this.getAlignedPositions(2);
    return p1 && p2 ? p2.sub(p1).normalize() : undefined;
  }

  set(params: { points?: readonly MeasurementPoint[]; aligned?: boolean; alignedDirection?: Vector3 }): void {
    let given = false;
    if (params.points) {
      this.points_ = params.points.slice(0, 3).map(copyPoint);
      // Cached positions belong to the old points, and realign_ skips unflagged entries, so the
      // cache and the flags are reset together.
      this.alignedPositions_.length = 0;
      this.needsAligned_.splice(0, 3, false, true, true);
      given = true;
    }
    if (params.aligned !== undefined) {
      this.aligned_ = params.aligned;
      given = true;
    }
    if (params.alignedDirection) {
      this.alignedDirection_.copy(params.alignedDirection);
      given = true;
    }
    if (given) {
      // Needed when only the alignment changed: otherwise calculate would read the last point's
      // cached position.
      this.flagLast_();
      this.calculate();
      this.makeDirty();
    }
    // Has to follow calculate, which may just have moved the centre.
    this.position = this.center;
  }

  /** The circumcircle of p0 and the aligned p1, p2; collinear or coinciding points keep the last result. */
  calculate(): void {
    const p0 = this.points_[0]?.position;
    const p1 = this.getAlignedPositions(1);
    const p2 = this.getAlignedPositions(2);
    // A missing point clears the circle.
    if (!p0 || !p1 || !p2) {
      this.center_ = undefined;
      this.radius_ = 0;
      return;
    }
    const a = p1.clone().sub(p0);
    const b = p2.clone().sub(p0);
    const c = p2.clone().sub(p1);
    const L = new Vector3().crossVectors(a, b).lengthSq();
    const a2 = a.lengthSq();
    const b2 = b.lengthSq();
    const c2 = c.lengthSq();
    // Collinear (or coinciding) points: |a × b|² = |a|² |b|² sin², so the test reads the angle at
    // p0 and not the size of the circle; a small circle picked on a bolt or a conduit still counts.
    if (L <= EPSILON * a2 * b2) return;
    // For p0 (0,0,0), p1 (2,0,0), p2 (0,2,0): L is 16, a2 and b2 are 4, c2 is 8. The offset is
    // ((0,32,0) + (32,0,0)) / 32 = (1,1,0), and the radius is sqrt(128 / 64), about 1.414.
    const offset = b.clone().multiplyScalar(a2 * b.dot(c)).sub(a.clone().multiplyScalar(b2 * a.dot(c))).divideScalar(2 * L);
    this.center_ = p0.clone().add(offset);
    this.radius_ = Math.sqrt((a2 * b2 * c2) / (4 * L));
  }

  /**
   * Spans the picked positions, not the whole circle.
   */
  override calcLocalBounds(): Box3 | undefined {
    const positions = this.points_.slice(0, 3).flatMap((point) => (point.position ? [point.position] : []));
    return positions.length > 0 ? new Box3().setFromPoints(positions) : undefined;
  }
  get dragBounds(): Vector3 {
    return new Vector3();
  }

  /**
   * This class adds only the alignment; centre and radius follow from the points when the record
   * is read.
   */
  override toMetaJSON(): Record<string, unknown> {
    return { ...super.toMetaJSON(), aligned: this.aligned_, aligned_direction: vector3ToJson(this.alignedDirection_) };
  }
  override fromMetaJSON(meta: EntityRecord): void {
    super.fromMetaJSON(meta);
    // A record without the key reads as not aligned, whereas an unreadable direction leaves the
    // present one in force.
    this.aligned_ = meta['aligned'] === true;
    const direction = vector3FromJson(meta['aligned_direction']);
    if (direction) this.alignedDirection_.copy(direction);
    const legacy = legacyPoints(meta, VERSION, LEGACY_KEYS);
    if (legacy) {
      if (legacy.matrix) this.matrix = legacy.matrix;
      this.points_ = legacy.points;
    }
    this.points_ = this.points_.slice(0, 3);
    this.alignedPositions_.length = 0;
    this.needsAligned_.splice(0, 3, false, true, true);
    // The circle follows the points read: an undo writes a meta record back without the rest of the record.
    this.calculate();
  }
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    // Runs before position is set, since position copies the centre it finds.
    this.calculate();
    this.position = this.center;
    this.makeDirty();
    return true;
  }
}
