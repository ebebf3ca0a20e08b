/*
 * Measures the distance between two reference points that it does not hold itself: its definition
 * names them, and each access looks them up in the document. Setting the definition, reading a
 * record or moving an end leads to updateDimension, which copies the points' world positions into
 * the line measurement. That measurement is therefore a cache in world coordinates, while the
 * points stay the source of truth. Alignment and view geometry work from the cache, and the
 * position setters write through to the points.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EPSILON } from '../../core/math/math-constants';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { HLLineMeasurement } from '../hl-line-measurement';
import type { MeasurementPoint } from '../hl-measurement';
import { ConfidenceLevel } from '../confidence-level';
import { DimensionDefinition, FromToPointsDimensionDefinition } from './dimension-definitions';
import { HLReference, type HLReferenceOptions } from './hl-reference';
import { HLReferencePoint } from './hl-reference-point';
import { ReferenceOfPointDefinition, type PointDefinition } from './point-definitions';
import type { ReferenceDefinition } from './reference-definition';
import { ReferenceSourceKind } from './reference-source';
import * as ReferenceTypes from './reference-types';

/** The view geometry of a dimension in the active frame. */
export interface DimensionViewGeometry {
  /**
   * Undefined when the measurement has no aligned position for that end, even though both
   * reference points were found.
   */
  startPosition: Vector3 | undefined;
  endPosition: Vector3 | undefined;
  /**
   * A zero vector when the first measured point has no normal; normalizing a zero vector in
   * three.js leaves it zero.
   */
  startNormal: Vector3;
  alignedDirection: Vector3;
}

/**
 * Shared by every dimension, so they must not be changed: align_ hands the measurement a clone,
 * and isAlignedTo normalizes a clone.
 */
const X = new Vector3(1, 0, 0);
const Y = new Vector3(0, 1, 0);
const Z = new Vector3(0, 0, 1);

/** A measured distance between two reference points, held in a line measurement named "ref-dim". */
export class HLReferenceDimension extends HLReference {
  private readonly dimension_ = new HLLineMeasurement({ name: 'ref-dim' });
  /**
   * True until an update finds both points. While it is true, even updateDimension(false) does the
   * work.
   */
  private needsUpdate_ = true;

  constructor(options: HLReferenceOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return ReferenceTypes.ReferenceTypeNames.DIMENSION;
  }
  get transformable(): boolean {
    return false;
  }

  /**
   * Accepts the whole dimension family, while the accessors below understand only the from-to kind
   * and give undefined for another.
   */
  checkDefinition(definition: ReferenceDefinition | null | undefined): boolean {
    return definition instanceof DimensionDefinition;
  }
  /**
   * A dimension has no constant form here: its ends are defined by reference points, so the
   * definition is left as it is.
   */
  makeConstant(): boolean {
    return false;
  }

  get dimension(): HLLineMeasurement {
    return this.dimension_;
  }
  get dimensionValue(): number {
    // Zero also stands for a measurement without a value, so it does not prove that the two points
    // coincide.
    return this.dimension_.dimension ?? 0;
  }
  get needsUpdate(): boolean {
    return this.needsUpdate_;
  }

  private get fromTo_(): FromToPointsDimensionDefinition | undefined {
    return this.definition instanceof FromToPointsDimensionDefinition ? this.definition : undefined;
  }
  get startPointDefinition(): ReferenceOfPointDefinition | undefined {
    const from = this.fromTo_?.from;
    // The pair admits any point definition, but only a reference-of one names a reference point
    // that can be looked up and moved.
    return from instanceof ReferenceOfPointDefinition ? from : undefined;
  }
  get endPointDefinition(): ReferenceOfPointDefinition | undefined {
    const to = this.fromTo_?.to;
    return to instanceof ReferenceOfPointDefinition ? to : undefined;
  }

  /**
   * The reference point a reference-of point definition names, looked up quietly by server id, else
   * by key. A point whose id finds nothing is looked up by key too: one deleted on the server and
   * re-created by an undo comes back unsaved under its old key.
   */
  getRefPoint(definition: PointDefinition | null | undefined): HLReferencePoint | undefined {
    if (!(definition instanceof ReferenceOfPointDefinition)) return undefined;
    const source = definition.reference;
    // An id belongs to one kind of source; without this check the id of something else could be
    // taken for that of a reference.
    if (source.type !== ReferenceSourceKind.REFERENCE_POINT) return undefined;
    const document = documentOf(this);
    // Stays undefined for an invalid id, so an unsaved point goes straight to the lookup by key.
    let found = UiConstants.isValidId(source.id) ? DocumentAccessor.getReference(document, source.id, true) : undefined;
    if (!found && UiConstants.isValidKey(source.key)) found = DocumentAccessor.getReferenceWithKey(document, source.key, true);
    // The lookups search references in general, so a line or plane found under the id or key is
    // turned away here.
    return found instanceof HLReferencePoint ? found : undefined;
  }
  getCoordinate(definition: PointDefinition | null | undefined): Vector3 | undefined {
    return this.getRefPoint(definition)?.position;
  }
  getCoordinateWorld(definition: PointDefinition | null | undefined): Vector3 | undefined {
    return this.getRefPoint(definition)?.worldPosition;
  }
  getCoordinateActiveLevel(definition: PointDefinition | null | undefined): Vector3 | undefined {
    return this.getRefPoint(definition)?.positionActiveLevel;
  }

  /**
   * Looked up again on each read, so the result follows points that are deleted or re-created.
   * Code that needs the point more than once keeps it in a local variable, as updateDimension
   * does.
   */
  get start(): HLReferencePoint | undefined {
    return this.getRefPoint(this.startPointDefinition);
  }
  get end(): HLReferencePoint | undefined {
    return this.getRefPoint(this.endPointDefinition);
  }
  hasStartEndPoints(): boolean {
    return !!this.start && !!this.end;
  }

  get startPosition(): Vector3 | undefined {
    return this.start?.position;
  }
  set startPosition(position: Vector3 | null | undefined) {
    this.movePoint_(this.start, position, false);
  }
  get startPositionWorld(): Vector3 | undefined {
    return this.start?.worldPosition;
  }
  set startPositionWorld(position: Vector3 | null | undefined) {
    this.movePoint_(this.start, position, true);
  }
  get endPosition(): Vector3 | undefined {
    return this.end?.position;
  }
  set endPosition(position: Vector3 | null | undefined) {
    this.movePoint_(this.end, position, false);
  }
  get endPositionWorld(): Vector3 | undefined {
    return this.end?.worldPosition;
  }
  set endPositionWorld(position: Vector3 | null | undefined) {
    this.movePoint_(this.end, position, true);
  }
  get startPositionActiveLevel(): Vector3 | undefined {
    return this.start?.positionActiveLevel;
  }
  get endPositionActiveLevel(): Vector3 | undefined {
    return this.end?.positionActiveLevel;
  }

  /** A none value or a missing point is ignored; otherwise the point moves and the dimension follows. */
  private movePoint_(point: HLReferencePoint | undefined, position: Vector3 | null | undefined, world: boolean): void {
    // A lookup that finds nothing makes the assignment a silent no-op; callers that need to know
    // check hasStartEndPoints first.
    if (!point || !position) return;
    if (world) point.worldPosition = position;
    else point.position = position;
    // Called without an argument, so the measurement is refilled even when no update is pending.
    this.updateDimension();
  }

  /**
   * Runs from start to end in the points' own coordinates, so it has a geometric meaning only when
   * both share a frame; directionWorld serves mixed frames. Start (1, 2, 0) and end (4, 6, 0) give
   * (3, 4, 0), which normalizes to (0.6, 0.8, 0). sub writes into b, so this counts on the
   * position getter handing out a vector of its own.
   */
  get direction(): Vector3 | undefined {
    const a = this.startPosition;
    const b = this.endPosition;
    return a && b ? b.sub(a) : undefined;
  }
  get directionWorld(): Vector3 | undefined {
    const a = this.startPositionWorld;
    const b = this.endPositionWorld;
    return a && b ? b.sub(a) : undefined;
  }
  get directionActiveLevel(): Vector3 | undefined {
    const a = this.startPositionActiveLevel;
    const b = this.endPositionActiveLevel;
    return a && b ? b.sub(a) : undefined;
  }
  get normalizedDirection(): Vector3 | undefined {
    return this.direction?.normalize();
  }

  /** A from-to points definition of two reference-of point definitions naming the points. */
  setParams(startPoint: HLReferencePoint | null | undefined, endPoint: HLReferencePoint | null | undefined): boolean {
    // A dimension needs both ends; with one missing, the present definition stays in place.
    if (!startPoint || !endPoint) return false;
    const from = new ReferenceOfPointDefinition();
    from.setReference(startPoint.toReferenceSource());
    const to = new ReferenceOfPointDefinition();
    to.setReference(endPoint.toReferenceSource());
    const definition = new FromToPointsDimensionDefinition();
    definition.setParams(from, to);
    // The measurement is refilled only after the definition is accepted, because updateDimension
    // finds its points through that definition.
    if (!this.setDefinition(definition)) return false;
    this.updateDimension();
    return true;
  }

  /** Rebuilds the definition from the two points as they are now, so that their new server ids are written. */
  override updateDBIds(): void {
    // When either point cannot be found, setParams returns false and the old definition with its
    // old ids is kept.
    this.setParams(this.start, this.end);
  }

  isAlignedTo(vector: Vector3): boolean {
    // Only the same sense counts as aligned. For the X axis, a direction (1, 0, 0) gives |1 − 1| =
    // 0 and passes, while (−1, 0, 0) gives |−1 − 1| = 2 and fails.
    return Math.abs(this.dimension_.normalizedDirection.dot(vector.clone().normalize()) - 1) < EPSILON;
  }
  isXAligned(): boolean {
    return this.isAlignedTo(X);
  }
  YAligned(): boolean {
    return this.isAlignedTo(Y);
  }
  ZAligned(): boolean {
    return this.isAlignedTo(Z);
  }
  alignX(): void {
    // The end keeps its own x and takes y and z from the start: start (1, 2, 3) and end (5, 7, 9)
    // move the end to (5, 2, 3), leaving a distance of 4. The other two axes work alike.
    this.align_(X, (s, e) => new Vector3(e.x, s.y, s.z));
  }
  alignY(): void {
    this.align_(Y, (s, e) => new Vector3(s.x, e.y, s.z));
  }
  alignZ(): void {
    this.align_(Z, (s, e) => new Vector3(s.x, s.y, e.z));
  }
  /**
   * Moves the end onto the axis through the start. The two points may sit in different frames (one
   * on a capture's level, one global), so they are lined up in world coordinates, where the
   * measurement takes them; for points of one frame that is the same as lining up their own positions.
   */
  private align_(axis: Vector3, endOf: (start: Vector3, end: Vector3) => Vector3): void {
    const start = this.startPositionWorld;
    const end = this.endPositionWorld;
    // Leaves before the measurement is touched, so a dimension with a missing end is not marked as
    // aligned.
    if (!start || !end) return;
    // The alignment is set before the end moves, because the assignment to endPositionWorld
    // refills the measurement, which should already have its new axis by then.
    this.dimension_.aligned = true;
    this.dimension_.alignedDirection = axis.clone();
    this.endPositionWorld = endOf(start, end);
  }

  resolveActiveFrameViewGeometry(): DimensionViewGeometry | undefined {
    const start = this.start;
    const end = this.end;
    if (!start || !end) return undefined;
    // Each end gets its own matrix, since the two points may belong to different frames.
    const s = conversionOf(start);
    const e = conversionOf(end);
    if (!s || !e) return undefined;
    // Normals exist only on the measured points; the reference points supply none.
    const first = this.dimension_.points[0];
    // The measurement holds world coordinates, which is what the two matrices take as input.
    // Positions get the full transform, while the normal and the direction go through
    // transformDirection, which ignores translation and gives unit length. Both of those use the
    // start's matrix.
    return {
      startPosition: this.dimension_.getAlignedPositions(0)?.applyMatrix4(s),
      endPosition: this.dimension_.getAlignedPositions(1)?.applyMatrix4(e),
      startNormal: (first?.normal?.clone() ?? new Vector3()).transformDirection(s),
      alignedDirection: this.dimension_.alignedDirection.transformDirection(s),
    };
  }

  /** The points and the dimension record modified change notes. */
  modifyDimension(): void {
    const start = this.start;
    const end = this.end;
    // A point that is found records its change even when the other is missing; the dimension
    // itself does so only with both.
    start?.noteChangeModified();
    end?.noteChangeModified();
    if (start && end) this.noteChangeModified();
  }

  /** Runs unless told not to (false) with nothing pending; fills the measurement from the points' world positions. */
  updateDimension(force?: boolean): void {
    // Only an explicit false can skip the work: leaving the argument out acts like true.
    if (force === false && !this.needsUpdate_) return;
    const start = this.start;
    const end = this.end;
    const points = this.dimension_.points;
    // An end whose point is missing keeps its last measured position, so losing one point does not
    // wipe the measurement.
    const first: MeasurementPoint = start ? pointAt(start.worldPosition) : copyOf(points[0]);
    const second: MeasurementPoint = end ? pointAt(end.worldPosition) : copyOf(points[1]);
    this.dimension_.set({ points: [first, second] });
    // With an end missing the update stays pending, so a later updateDimension(false) tries again.
    if (start && end) this.needsUpdate_ = false;
    this.modifyDimension();
  }

  override postprocess(): void {
    // Forced, so the measurement is refilled even if an earlier update already found both points.
    this.updateDimension(true);
  }

  override applyMatrixWorld(m: Matrix4): void {
    // Both positions are read before either is written. If both ends name the same point, the
    // second write repeats the first result instead of applying m twice. Each assignment also
    // refills the measurement.
    const start = this.startPositionWorld;
    const end = this.endPositionWorld;
    if (start) this.startPositionWorld = start.applyMatrix4(m);
    if (end) this.endPositionWorld = end.applyMatrix4(m);
  }
  override applyMatrix(m: Matrix4): void {
    // Here m acts on each point's own coordinates, so for points in different frames the same
    // matrix can mean different movements in the world.
    const start = this.startPosition;
    const end = this.endPosition;
    if (start) this.startPosition = start.applyMatrix4(m);
    if (end) this.endPosition = end.applyMatrix4(m);
  }

  recalculate(): boolean {
    console.warn('not implemented...');
    return false;
  }

  toMetaJSON(): Record<string, unknown> {
    // The member name dim has to match the one fromMetaJSON asks for. Without a definition, def is
    // undefined and JSON.stringify leaves it out.
    return { ver: 1, dim: { ver: 1, def: this.definition?.toJSON() } };
  }

  fromMetaJSON(json: Record<string, unknown> | null | undefined): boolean {
    if (!this.readMetaDefinition(json, 'dim')) return false;
    // While a document is loading, the named points may not be there yet; the update then stays
    // pending, and postprocess runs it again.
    this.updateDimension();
    this.makeDirty();
    return true;
  }
}

/** Its active-frame view matrix times the inverse of its world matrix. */
function conversionOf(point: HLReferencePoint): Matrix4 | undefined {
  const view = point.resolveActiveFrameViewMatrix();
  // Read from right to left: the inverse takes a world position into the point's own space, and
  // the view matrix takes it on to the active frame. With a world translation of (10, 0, 0) and a
  // view translation of (2, 0, 0), world (13, 0, 0) becomes (3, 0, 0) and then (5, 0, 0).
  return view ? view.multiply(point.matrixWorld.invert()) : undefined;
}

/**
 * Also makes the empty point, when called with undefined. The position is stored as given, not
 * cloned.
 */
function pointAt(position: Vector3 | undefined): MeasurementPoint {
  return { position, normal: undefined, confidenceLevel: ConfidenceLevel.NONE };
}

/**
 * Clones the vectors, so the record passed to set shares none with the measurement it is about to
 * fill.
 */
function copyOf(point: MeasurementPoint | undefined): MeasurementPoint {
  return point
    ? { position: point.position?.clone(), normal: point.normal?.clone(), confidenceLevel: point.confidenceLevel }
    : pointAt(undefined);
}
