/*
 * Measures the angle between two legs that meet at a vertex; the points are held in the order
 * start, vertex, end. Picked positions are kept as given, and aligned copies of the vertex and the
 * end point are worked out when read. New points from set or a record discard those copies and
 * flag both for recomputing. The angle uses the aligned positions, while startDirection,
 * endDirection, the bounds and the measurement's own position use the picked ones.
 */
import { Box3, Vector3 } from 'three';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import type { EntityRecord } from '../entity-json';
import { alignedPosition } from '../hl-line-measurement';
import { HLMeasurement, type MeasurementPoint } from '../hl-measurement';
import { MeasurementType } from '../measurement-type';
import { copyPoint, legacyPoints, newPoint } from './aligned-points';

export const HLAngleMeasurementTypes = { TYPE_NAME: 'model.dim.angle', SERVER_TYPE_NAME: MeasurementType.Angle } as const;

/** Formats an angle given in radians with its unit and decimals; the window passes the user's unit. */
export type AngleFormat = (radians: number, decimals: number) => string;
const degrees: AngleFormat = (radians, decimals) => `${((radians * 180) / Math.PI).toFixed(decimals)}°`;
const VERSION = 2;
/**
 * The rows must stay in the order start, vertex, end, because each row's index becomes the point's
 * index in points_.
 */
const LEGACY_KEYS = [
  ['start_position', 'start_normal', 'start_confidence_level'],
  ['inner_position', 'inner_normal', 'inner_confidence_level'],
  ['end_position', 'end_normal', 'end_confidence_level'],
] as const;

/** The angle at a vertex between a start and an end point. */
export class HLAngleMeasurement extends HLMeasurement {
  private aligned_ = false;
  private readonly alignedDirection_ = new Vector3(1, 0, 0);
  /**
   * Which aligned positions must be recomputed before use. The start point anchors the alignment
   * and does not move, so its entry stays false.
   */
  private readonly needsAligned_ = [false, true, true];
  /** The re-aligned positions of points 1 and 2; the picked positions stay as they are. */
  private readonly alignedPositions_: (Vector3 | undefined)[] = [];

  constructor(options = {}) {
    super(options);
    // All three points start at the origin, so both legs have length zero and the angle is 0 until
    // points are set.
    this.points_ = [newPoint(), newPoint(), newPoint()];
  }

  override get typename(): string {
    return HLAngleMeasurementTypes.TYPE_NAME;
  }
  override get serverTypename(): string {
    return HLAngleMeasurementTypes.SERVER_TYPE_NAME;
  }
  override get metaPropVersion(): number {
    return VERSION;
  }

  /**
   * The picked vertex as a copy, or the origin when there is none.
   */
  get center(): Vector3 {
    return this.points_[1]?.position?.clone() ?? new Vector3();
  }
  /**
   * Unit vector from the picked vertex towards the start point; if the two coincide, normalize
   * leaves it as the zero vector.
   */
  get startDirection(): Vector3 | undefined {
    const [p0, p1] = [this.points_[0]?.position, this.points_[1]?.position];
    return p0 && p1 ? p0.clone().sub(p1).normalize() : undefined;
  }
  get endDirection(): Vector3 | undefined {
    const [p1, p2] = [this.points_[1]?.position, this.points_[2]?.position];
    return p1 && p2 ? p2.clone().sub(p1).normalize() : undefined;
  }
  /**
   * Normal of the plane through the picked legs, start crossed with end, so swapping the legs
   * flips it. Parallel legs span no plane and give a zero vector.
   */
  get crossVectorNormal(): Vector3 | undefined {
    const start = this.startDirection;
    const end = this.endDirection;
    return start && end ? new Vector3().crossVectors(start, end).normalize() : undefined;
  }
  /**
   * Mixes the picked start with the aligned vertex, since alignment leaves the start where it is.
   */
  get alignedStartDirection(): Vector3 | undefined {
    const p0 = this.points_[0]?.position;
    const p1 = this.getAlignedPositions(1);
    return p0 && p1 ? p0.clone().sub(p1).normalize() : undefined;
  }
  get alignedEndDirection(): Vector3 | undefined {
    const p1 = this.getAlignedPositions(1);
    const p2 = this.getAlignedPositions(2);
    // Subtracting in place is fine here because getAlignedPositions returns a copy; on the stored
    // vector it would corrupt the aligned position.
    return p1 && p2 ? p2.sub(p1).normalize() : undefined;
  }
  /** The unsigned angle at the vertex, 0 to π. */
  get angle(): number {
    const start = this.alignedStartDirection;
    const end = this.alignedEndDirection;
    // The zero-length check must come before angleTo, which answers π/2 for a zero vector, so an
    // unset measurement would otherwise read as 90 degrees.
    if (!start || !end || start.lengthSq() === 0 || end.lengthSq() === 0) return 0;
    return start.angleTo(end);
  }
  get dimension(): number {
    return this.angle;
  }
  formatValue(format: AngleFormat = degrees): string {
    const dimension = this.dimension;
    return Number.isFinite(dimension) ? format(dimension, 1) : '';
  }

  get aligned(): boolean {
    return this.aligned_;
  }
  /**
   * Setting the value it already has returns early, so it neither flags a point nor makes the
   * measurement dirty.
   */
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
  private flagLast_(): void {
    if (this.points_[2]) this.needsAligned_[2] = true;
    else this.needsAligned_[1] = true;
  }

  /**
   * Recomputes one aligned position if it is flagged. When the point or the one before it has no
   * position, the flag stays raised, so a later read tries again.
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
   * Brings the position up to date first, which for the end point also updates the vertex. The
   * start, and any point without an aligned entry, answers with its picked position. The result is
   * a copy the caller may change.
   */
  getAlignedPositions(i: number): Vector3 | undefined {
    this.realign_(i);
    const position = this.points_[i]?.position;
    return position ? (i >= 1 ? (this.alignedPositions_[i] ?? position) : position).clone() : undefined;
  }
  getViewAlignedPositions(i: number): Vector3 | undefined {
    return this.transformPositionToView(this.getAlignedPositions(i), false);
  }

  set(params: { points?: readonly MeasurementPoint[]; aligned?: boolean; alignedDirection?: Vector3 }): void {
    let given = false;
    if (params.points) {
      // Points past the third are dropped, and the rest are copied so that later changes to the
      // caller's vectors do not reach the measurement. Fewer than three are accepted; the angle is
      // then 0.
      this.points_ = params.points.slice(0, 3).map(copyPoint);
      // Old entries must go, because realign_ writes nothing when the start has no position and
      // getAlignedPositions would then return a leftover from the previous points.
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
      this.flagLast_();
      this.makeDirty();
    }
    // The position follows the picked vertex, not the aligned one, and is assigned even when no
    // parameter was given.
    this.position = this.center;
  }

  /**
   * Encloses the picked positions, skipping points without one; undefined when none is left.
   */
  override calcLocalBounds(): Box3 | undefined {
    const positions = this.points_.slice(0, 3).flatMap((point) => (point.position ? [point.position] : []));
    return positions.length > 0 ? new Box3().setFromPoints(positions) : undefined;
  }
  get dragBounds(): Vector3 {
    return new Vector3();
  }

  override toMetaJSON(): Record<string, unknown> {
    return { ...super.toMetaJSON(), aligned: this.aligned_, aligned_direction: vector3ToJson(this.alignedDirection_) };
  }
  override fromMetaJSON(meta: EntityRecord): void {
    super.fromMetaJSON(meta);
    // Only a literal true switches alignment on; a record without the field turns it off. An
    // unreadable direction, by contrast, keeps the current one.
    this.aligned_ = meta['aligned'] === true;
    const direction = vector3FromJson(meta['aligned_direction']);
    if (direction) this.alignedDirection_.copy(direction);
    // Runs after the base class has read the meta, so that for a version below 2 the points from
    // the separate keys replace whatever was read before.
    const legacy = legacyPoints(meta, VERSION, LEGACY_KEYS);
    if (legacy) {
      if (legacy.matrix) this.matrix = legacy.matrix;
      this.points_ = legacy.points;
    }
    this.points_ = this.points_.slice(0, 3);
    this.alignedPositions_.length = 0;
    this.needsAligned_.splice(0, 3, false, true, true);
  }
  /**
   * The base class must accept the record first; if it refuses, nothing more is done here. The
   * aligned positions are then computed at once, vertex before end, and the position is put on the
   * picked vertex.
   */
  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    this.realign_(1);
    this.realign_(2);
    this.position = this.center;
    this.makeDirty();
    return true;
  }
}
