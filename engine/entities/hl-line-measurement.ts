/*
 * Measures the distance between two points and derives its axis components, slope, centre and
 * bounds. The floor and alignment constraints move the second point, while the first stays as
 * measured. The constrained point is cached: changing the alignment, replacing the points or
 * scaling raises a flag, and the next read through getAlignedPositions recomputes it. The base
 * class holds the points and reads the common record; this class adds the alignment and
 * understands an older layout of the meta record. Loading and set both end by moving the entity's
 * position to the centre.
 */
import { Box3, Vector3 } from 'three';
import { matrix4FromJson, vector3FromJson, vector3ToJson } from '../core/json-io';
import { ConfidenceLevel } from './confidence-level';
import type { EntityRecord } from './entity-json';
import { HLMeasurement, pointFromJSON, pointToJSON, type MeasurementPoint } from './hl-measurement';
import { MeasurementType } from './measurement-type';

export const HLLineMeasurementTypes = { TYPE_NAME: 'measurement.distance' } as const;

/** Formats a length in metres with its unit; the window passes the user's auxiliary unit. */
export type LengthFormat = (metres: number) => string;

const metres: LengthFormat = (value) => `${value.toFixed(3)} m`;
/**
 * Horizontal run below which a line counts as vertical, so the slope is not divided by almost
 * zero.
 */
const VERTICAL = 1e-8;
const HOVER_MIN = 0.001;

/**
 * Where a measured point lies once the measurement's constraints apply: on the floor of the
 * previous point (its height), and, when aligned, on the line through the previous point along
 * the aligned direction.
 */
export function alignedPosition(previous: Vector3, current: Vector3, onFloor: boolean, aligned: boolean, direction: Vector3): Vector3 {
  // Works on a copy, so neither measured point is changed.
  const result = current.clone();
  // The height is levelled before the projection, so the distance along the axis is taken from the
  // levelled point.
  if (onFloor) result.z = previous.z;
  // A zero direction has no axis to project on, so the alignment is then skipped.
  if (aligned && direction.lengthSq() > 0) {
    const axis = direction.clone().normalize();
    // With previous (0,0,0), current (3,4,2), onFloor and direction (1,0,0), levelling gives
    // (3,4,0), the dot product is 3 and the result is (3,0,0).
    const along = result.clone().sub(previous).dot(axis);
    result.copy(previous).addScaledVector(axis, along);
  }
  return result;
}

/**
 * A function rather than a shared constant, since points are scaled in place and must not share
 * vectors.
 */
const newPoint = (): MeasurementPoint => ({ position: new Vector3(), normal: new Vector3(), confidenceLevel: ConfidenceLevel.NONE });

/** The two-point distance with its axis-aligned components and slope. */
export class HLLineMeasurement extends HLMeasurement {
  private aligned_ = false;
  private readonly alignedDirection_ = new Vector3(1, 0, 0);
  /**
   * Indexed by point. The first has no previous point to align to, so its entry stays false; the
   * second starts true so that the first read computes it.
   */
  private readonly needsAlignedUpdate_ = [false, true];
  private readonly alignedPositions_: (Vector3 | undefined)[] = [undefined, undefined];

  constructor(options = {}) {
    super(options);
    this.points_ = [newPoint(), newPoint()];
  }

  override get typename(): string {
    return HLLineMeasurementTypes.TYPE_NAME;
  }
  override get metaPropVersion(): number {
    return 5;
  }
  override get serverTypename(): string {
    return MeasurementType.Distance;
  }

  get aligned(): boolean {
    return this.aligned_;
  }
  set aligned(flag: boolean) {
    if (flag === this.aligned_) return;
    this.aligned_ = flag;
    this.needsAlignedUpdate_[1] = true;
    this.makeDirty();
  }
  /**
   * Answers a copy: changing it would not raise the update flag, so a new direction has to go
   * through the setter.
   */
  get alignedDirection(): Vector3 {
    return this.alignedDirection_.clone();
  }
  set alignedDirection(direction: Vector3) {
    if (direction.equals(this.alignedDirection_)) return;
    this.alignedDirection_.copy(direction);
    this.needsAlignedUpdate_[1] = true;
    this.makeDirty();
  }

  /** Brings point i's aligned position up to date when it is flagged. */
  updateAlignedPosition(i: number): void {
    const previous = this.points_[i - 1]?.position;
    const current = this.points_[i]?.position;
    // When either point lacks a position the flag stays raised, so the update is tried again on a
    // later read.
    if (i < 1 || !previous || !current || !this.needsAlignedUpdate_[i]) return;
    this.alignedPositions_[i] = alignedPosition(previous, current, this.onFloor, this.aligned_, this.alignedDirection_);
    this.needsAlignedUpdate_[i] = false;
  }

  getAlignedPositions(i: number): Vector3 | undefined {
    if (i >= 1) this.updateAlignedPosition(i);
    // Point 0 is answered as measured. Later points fall back to the measured position while no
    // aligned one has been computed.
    const position = i >= 1 ? (this.alignedPositions_[i] ?? this.points_[i]?.position) : this.points_[i]?.position;
    return position?.clone();
  }
  getViewAlignedPositions(i: number): Vector3 | undefined {
    return this.transformPositionToView(this.getAlignedPositions(i), true);
  }

  get direction(): Vector3 {
    const a = this.getAlignedPositions(0);
    const b = this.getAlignedPositions(1);
    // Both vectors are copies from getAlignedPositions, so subtracting in place does not disturb
    // the cache.
    return a && b ? b.sub(a) : new Vector3();
  }
  get normalizedDirection(): Vector3 {
    return this.direction.normalize();
  }
  get center(): Vector3 {
    const a = this.getAlignedPositions(0);
    const b = this.getAlignedPositions(1);
    return a && b ? a.add(b).multiplyScalar(0.5) : new Vector3();
  }

  /**
   * Uses the constrained end point: for (0,0,0) to (3,4,0) aligned to X this is 3, not 5.
   */
  get dimension(): number {
    const a = this.points_[0]?.position;
    const b = this.getAlignedPositions(1);
    return a && b ? a.distanceTo(b) : 0;
  }
  get dimensionAlignedX(): number {
    return Math.abs(this.direction.x);
  }
  get dimensionAlignedY(): number {
    return Math.abs(this.direction.y);
  }
  get dimensionAlignedZ(): number {
    return Math.abs(this.direction.z);
  }
  get dimensionXY(): number {
    return Math.hypot(this.dimensionAlignedX, this.dimensionAlignedY);
  }

  /**
   * Rise over horizontal run. A vertical line gets ±1e20, which the arctangent turns into
   * practically ±90°; two coinciding points give sign 0 and so a slope of 0.
   */
  private slopeRatio_(): number {
    const d = this.direction;
    const r = Math.hypot(d.x, d.y);
    return r < VERTICAL ? Math.sign(d.z) * 1e20 : d.z / r;
  }
  /**
   * The percentage drops the sign while slopeDegree keeps it: a direction of (3,4,−5) has run 5
   * and ratio −1, hence 100 % and −45°.
   */
  get slopePercent(): number {
    return Math.abs(this.slopeRatio_()) * 100;
  }
  get slopeDegree(): number {
    return (Math.atan(this.slopeRatio_()) * 180) / Math.PI;
  }

  /**
   * The facility's scale factor enters here, in the formatted text; dimension itself is unscaled.
   */
  formatLength(format: LengthFormat = metres): string {
    return format(this.dimension * this.dimensionScaleFactor);
  }
  formatLengthAlignedX(format: LengthFormat = metres): string {
    return format(this.dimensionAlignedX * this.dimensionScaleFactor);
  }
  formatLengthAlignedY(format: LengthFormat = metres): string {
    return format(this.dimensionAlignedY * this.dimensionScaleFactor);
  }
  formatLengthAlignedZ(format: LengthFormat = metres): string {
    return format(this.dimensionAlignedZ * this.dimensionScaleFactor);
  }
  formatLengthXY(format: LengthFormat = metres): string {
    return format(this.dimensionXY * this.dimensionScaleFactor);
  }
  formatSlopePercent(): string {
    return `${this.slopePercent.toFixed(2)} %`;
  }
  formatSlopeDegree(): string {
    return `${this.slopeDegree.toFixed(2)}°`;
  }
  formatValue(format: LengthFormat = metres): string {
    return this.formatLength(format);
  }

  /**
   * Lists the components between the measured points, not the aligned ones. Components up to
   * HOVER_MIN are left out, so a difference of (2, 0.0005, −1) reads "X: 2.000 m Z: 1.000 m". A
   * format that is not a function is replaced by the default.
   */
  override hoverNote(format: unknown = metres): string {
    const a = this.points_[0]?.position;
    const b = this.points_[1]?.position;
    if (!a || !b) return '';
    const f = typeof format === 'function' ? (format as LengthFormat) : metres;
    const d = b.clone().sub(a);
    const parts: string[] = [];
    for (const [label, value] of [['X', d.x], ['Y', d.y], ['Z', d.z]] as const) {
      if (Math.abs(value) > HOVER_MIN) parts.push(`${label}: ${f(Math.abs(value))}`);
    }
    return parts.join(' ');
  }

  /** Sets the points (first two), `aligned` and `alignedDirection`; then moves the position to the centre. */
  set(changes: { points?: readonly MeasurementPoint[]; aligned?: boolean; alignedDirection?: Vector3 }): void {
    let given = false;
    if (changes.points) {
      // Builds exactly two points: further ones are ignored and missing ones filled with fresh
      // points. Vectors are cloned, so the caller may go on using its own.
      this.points_ = [0, 1].map((i) => {
        const point = changes.points?.[i];
        return point ? { position: point.position?.clone(), normal: point.normal?.clone(), confidenceLevel: point.confidenceLevel } : newPoint();
      });
      given = true;
    }
    if (changes.aligned !== undefined) {
      this.aligned_ = changes.aligned;
      given = true;
    }
    if (changes.alignedDirection) {
      this.alignedDirection_.copy(changes.alignedDirection);
      given = true;
    }
    if (given) {
      this.needsAlignedUpdate_[1] = true;
      this.makeDirty();
    }
    // Must follow the raised flag, because the centre reads the aligned end point and would
    // otherwise use the cached one.
    this.position = this.center;
  }

  override scale(vector: Vector3 | null | undefined): boolean {
    // The points follow only a factor the position takes: a refused one leaves the measurement as it was.
    if (!vector || !super.scale(vector)) return false;
    for (const point of this.points_) point.position?.multiply(vector);
    // The cached end point still has the old scale, so it has to be computed again.
    this.needsAlignedUpdate_[1] = true;
    return true;
  }

  get dragBounds(): Vector3 {
    return new Vector3();
  }
  /**
   * The box spans the first point and the constrained second one, in whichever order they lie
   * along each axis.
   */
  override calcLocalBounds(): Box3 | undefined {
    const a = this.getAlignedPositions(0);
    const b = this.getAlignedPositions(1);
    return a && b ? new Box3().setFromPoints([a, b]) : undefined;
  }

  override toMetaJSON(): Record<string, unknown> {
    // No version is written here; fromMetaJSON takes a missing version as 5, the layout with a
    // points list.
    return { aligned: this.aligned_, aligned_direction: vector3ToJson(this.alignedDirection_), points: this.points_.map(pointToJSON) };
  }

  override fromMetaJSON(meta: EntityRecord): void {
    super.fromMetaJSON(meta);
    if (typeof meta['aligned'] === 'boolean') this.aligned_ = meta['aligned'];
    const direction = vector3FromJson(meta['aligned_direction']);
    if (direction) this.alignedDirection_.copy(direction);
    const version = typeof meta['version'] === 'number' ? meta['version'] : 5;
    // Records below version 5 carry a matrix and separate start and end fields instead of a list.
    // The points built from them replace whatever the base class read.
    if (version < 5) {
      const tm = matrix4FromJson(meta['tm']);
      if (tm) this.matrix = tm;
      this.points_ = [
        pointFromJSON({ position: meta['start_position'], normal: meta['start_normal'], confidence_level: meta['start_confidence_level'] }),
        pointFromJSON({ position: meta['end_position'], normal: meta['end_normal'], confidence_level: meta['end_confidence_level'] }),
      ];
    }
    // The getters rely on two points, so a shorter list is padded with fresh ones.
    while (this.points_.length < 2) this.points_.push(newPoint());
    this.needsAlignedUpdate_[1] = true;
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    this.updateAlignedPosition(1);
    // The centre depends on the points and alignment, so it can be taken only after the base class
    // has read the meta record.
    this.position = this.center;
    this.makeDirty();
    return true;
  }
}

