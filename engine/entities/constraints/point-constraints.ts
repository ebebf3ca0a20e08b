/*
 * Measures how far a source point lies from the place its target allows, and answers with the move
 * that closes the gap. The error methods of the base class fetch the source into a scratch vector,
 * optionally transform it there, ask the subclass for the closest point and keep the distance in
 * eval. Subclasses supply the target geometry: a plane, a line or another point, with the floor
 * and own-plane kinds only replacing the plane projected on. The scratch vectors are reused by
 * each evaluation, so a result that must outlive the call has to be cloned.
 */
import { Matrix3, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import * as JsonIO from '../../core/json-io';
import type { ConstraintOptions } from './constraint-options';
import { closestOnLine, isParallelToPlusZ, projectOnPlane } from './constraint-math';
import { ConstraintDOF, ConstraintTypename, type ConstraintAnswer, type ConstraintPlane } from './constraint-types';
import {
  HLConstraint,
  apply2D,
  isLineType,
  isPlaneType,
  isPointType,
  translationOff,
  type ClosestPointOptions,
  type HLConstraintOptions,
} from './hl-constraint';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const LOG_TAG = '[HLConstraint]';

/** The JSON ids of the kinds; the owner's list selects the kind by them. */
export const ConstraintJsonIds = {
  POINT_TO_POINT: 1,
  POINT_ON_LINE: 2,
  POINT_ON_PLANE: 3,
  POINT_ON_FLOOR: 4,
  DIMENSION: 6,
  POINT_ON_ELEMENT: 7,
  ROTATION: 10,
} as const;

/** The entity type names of the kinds. */
export const ConstraintTypeNames = {
  POINT_TO_POINT: 'constraint.point-to-point',
  POINT_ON_LINE: 'constraint.point-on-line',
  POINT_ON_PLANE: 'constraint.point-on-plane',
  POINT_ON_FLOOR: 'constraint.point-on-floor',
  DIMENSION: 'constraint.dimension',
  POINT_ON_ELEMENT: 'constraint.point-on-element',
  ROTATION: 'constraint.rotation',
} as const;

/**
 * The kinds whose source is a reference point: every error is the distance between the source
 * position and the kind's closest point to it, and the answer is the translation between them.
 */
export abstract class PointSourceConstraint extends HLConstraint {
  override isSupportingSourceType(element: unknown): boolean {
    return isPointType(element);
  }

  /** The source position at the active level, in the scratch vector. */
  protected sourcePointScratch(): Vector3 | undefined {
    // The returned vector is overwritten by the next evaluation; the transform methods below make
    // use of that and change it in place.
    return this.getSourcePosition(this.scratchSource_);
  }

  /** Whether `errorVal` passes its ignoreZ on to the closest point; only point to point does. */
  protected errorIgnoresZ(_ignoreZ: boolean | undefined): boolean {
    // Planes and lines therefore measure errorVal in full 3D even if the caller asks to ignore Z.
    return false;
  }

  /**
   * Point and result are in the same frame, world or active level, as options.world selects.
   * Undefined means the target gives no usable geometry. The result may be the vector passed as
   * options.target.
   */
  abstract override calculateClosestPoint(point: Vector3, options?: ClosestPointOptions): Vector3 | undefined;

  private closest(p: Vector3, ignoreZ = false): Vector3 | undefined {
    // Uses the active-level frame to match the source position, and a scratch vector other than
    // the source's, so that the source is still intact when the distance is taken.
    return this.calculateClosestPoint(p, { world: false, ignoreZ, target: this.scratchTarget_ });
  }

  override errorVal(ignoreZ?: boolean): number | undefined {
    // Reset first, so that after an undefined result eval reads 0 and not the previous error.
    this.eval = 0;
    const p = this.sourcePointScratch();
    if (!p) return undefined;
    const c = this.closest(p, this.errorIgnoresZ(ignoreZ));
    if (!c) return undefined;
    this.eval = c.distanceTo(p);
    return this.eval;
  }

  /**
   * Moves the source by a 2D transform and measures in x and y only. With the moved source at (3,
   * 4, 0) and the closest point at (0, 0, 9), the error is 5.
   */
  override errorVal2DTransform(m3: Matrix3 | null | undefined): number | undefined {
    this.eval = 0;
    const p = m3 ? this.sourcePointScratch() : undefined;
    if (!m3 || !p) return undefined;
    // Applied before the search, because the closest point must belong to the moved source and not
    // to the original one.
    apply2D(m3, p);
    const c = this.closest(p);
    if (!c) return undefined;
    this.eval = Math.hypot(c.x - p.x, c.y - p.y);
    return this.eval;
  }

  /**
   * Passes ignoreZ on without asking errorIgnoresZ; the plane and line kinds do not read that
   * option when they compute the closest point.
   */
  override errorVal3DTransform(m4: Matrix4 | null | undefined, ignoreZ?: boolean): number | undefined {
    this.eval = 0;
    const p = m4 ? this.sourcePointScratch() : undefined;
    if (!m4 || !p) return undefined;
    p.applyMatrix4(m4);
    const c = this.closest(p, ignoreZ);
    if (!c) return undefined;
    this.eval = c.distanceTo(p);
    return this.eval;
  }

  /**
   * Tries a change of height only: a source at z 2 with scale 3 and offset 1 is measured at z 7.
   * Zero is a legal scale or offset, hence the explicit tests for null and undefined.
   */
  override errorValZTransform(scale: number | null | undefined, offset: number | null | undefined): number | undefined {
    this.eval = 0;
    if (scale === null || scale === undefined || offset === null || offset === undefined) return undefined;
    const p = this.sourcePointScratch();
    if (!p) return undefined;
    p.z = p.z * scale + offset;
    const c = this.closest(p);
    if (!c) return undefined;
    this.eval = c.distanceTo(p);
    return this.eval;
  }

  /**
   * Gives the translation from the source to its closest point, with unit scale and no rotation. A
   * source at (1, 2, 0) whose closest point is (4, 2, 0) yields (3, 0, 0).
   */
  override getAnswer(options: Partial<ConstraintOptions>): ConstraintAnswer | undefined {
    const p = this.sourcePointScratch()?.clone();
    if (!p) return undefined;
    // Only an explicit false counts; an omitted option still allows translation. A constraint
    // without a source has already returned undefined before this.
    if (options.translate === false) translationOff();
    // Cloned because sub below works in place and would otherwise write into the shared scratch
    // vector.
    const c = this.closest(p, options.ignoreZ)?.clone();
    if (!c) return undefined;
    return { trans: c.sub(p), scale: new Vector3(1, 1, 1), rot: 0 };
  }

  /** The target's line direction at the active level is not parallel to +Z (plane targets have none). */
  protected get targetLineNotVertical(): boolean {
    // No direction at all gives false, which the supportZTrans getters turn into true.
    const direction = this.targetDirection;
    return direction !== undefined && !isParallelToPlusZ(direction);
  }
}

/** A reference point on a plane, a level or a sketch wall face. */
export class PointOnPlaneConstraint extends PointSourceConstraint {
  constructor(options: HLConstraintOptions) {
    super(options);
  }
  override get typename(): string {
    return ConstraintTypeNames.POINT_ON_PLANE;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.POINT_ON_PLANE;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.POINT_ON_PLANE;
  }
  override get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF().enableAll();
  }
  /**
   * Exactly one of 2D and Z support holds for a given target, because supportZTrans is the
   * negation of this.
   */
  override get support2DTrans(): boolean {
    return this.targetLineNotVertical;
  }
  override get supportZTrans(): boolean {
    return !this.support2DTrans;
  }
  override isSupportingTargetType(element: unknown): boolean {
    return isPlaneType(element);
  }
  /** The plane the source is projected on, world or active-level. */
  protected closestPlane(world: boolean): ConstraintPlane | undefined {
    // The hook that the floor and own-plane kinds override; calculateClosestPoint stays the same
    // for them.
    return world ? this.targetWorldPlane : this.targetPlane;
  }
  override calculateClosestPoint(point: Vector3, options: ClosestPointOptions = {}): Vector3 | undefined {
    const plane = this.closestPlane(options.world === true);
    // With no plane at the target end there is nothing to project on, and the error methods pass
    // this undefined on.
    return plane ? projectOnPlane(point, plane, options.target) : undefined;
  }
}

/** A reference point at an offset above a floor (a level, a plane or a wall face). */
export class PointOnFloorConstraint extends PointOnPlaneConstraint {
  private offset_ = 0;

  override get typename(): string {
    return ConstraintTypeNames.POINT_ON_FLOOR;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.POINT_ON_FLOOR;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.POINT_ON_FLOOR;
  }
  override get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF().enableTranslateZ();
  }
  override get isEditable(): boolean {
    return true;
  }
  override get targetName(): string {
    return 'Floor';
  }
  get constantOfPlane(): number {
    return this.offset_;
  }
  setConstantOfPlane(offset: number): void {
    // NaN is dropped and the previous offset kept, so unparsed input cannot spoil later distances.
    if (!Number.isNaN(offset)) this.offset_ = offset;
  }
  protected override closestPlane(world: boolean): ConstraintPlane | undefined {
    const plane = super.closestPlane(world);
    // With a plane read as normal · p + constant = 0, a smaller constant moves it along its
    // normal: normal (0, 0, 1) and constant -3 is height 3, and an offset of 1.2 gives -4.2,
    // height 4.2. A new object is returned so that the target's own plane is not shifted.
    return plane ? { normal: plane.normal, constant: plane.constant - this.offset_ } : undefined;
  }
  override paramToJSON(): Record<string, unknown> {
    return { ver: 1, constant: this.offset_ };
  }
  override paramFromJSON(json: Record<string, unknown> | null | undefined): boolean {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return false;
    }
    // A constant that is not a number resets the offset to 0 instead of keeping the held one.
    this.offset_ = typeof json['constant'] === 'number' ? json['constant'] : 0;
    return true;
  }
}

/** A reference point on a plane of its own (normal and constant), whatever the target end holds. */
export class PointOnNormalPlaneConstraint extends PointOnPlaneConstraint {
  /**
   * Together with the normal below, the plane starts out as z = 0 facing up. This kind keeps the
   * typename and JSON id of its parent class.
   */
  private constant_ = 0;
  private normal_ = new Vector3(0, 0, 1);

  override get isEditable(): boolean {
    return true;
  }
  get constantOfPlane(): number {
    return this.constant_;
  }
  get normalOfPlane(): Vector3 {
    // A copy, so the plane can be changed only through setNormalOfPlane, which also updates the
    // target end.
    return this.normal_.clone();
  }
  /**
   * The target end is marked constant even if NaN was refused, since the plane still counts as the
   * target.
   */
  setConstantOfPlane(constant: number): void {
    if (!Number.isNaN(constant)) this.constant_ = constant;
    this.setConstantTarget();
  }
  setNormalOfPlane(normal: Vector3 | null | undefined): void {
    if (normal) this.normal_ = normal.clone();
    this.setConstantTarget();
  }
  /**
   * Replaces whatever the target end referred to by a constant entry with no id or key. Each way
   * of changing the plane ends here, so the end cannot go on naming an old element.
   */
  private setConstantTarget(): void {
    this.targetElement.set(ConstraintTypename.CONSTANT, UNKNOWN_ID, UNKNOWN_KEY, false, this.dbid);
  }
  /**
   * Takes no world flag: the same normal and constant serve the world and the active-level frame.
   * The normal is cloned to keep the held one out of the caller's reach.
   */
  protected override closestPlane(): ConstraintPlane {
    return { normal: this.normal_.clone(), constant: this.constant_ };
  }
  override paramToJSON(): Record<string, unknown> {
    return { ver: 1, constant: this.constant_, normal: JsonIO.vector3ToJson(this.normal_) };
  }
  override paramFromJSON(json: Record<string, unknown> | null | undefined): boolean {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return false;
    }
    // The two values treat bad input differently: a constant that is not a number becomes 0, while
    // an unreadable normal leaves the held one.
    this.constant_ = typeof json['constant'] === 'number' ? json['constant'] : 0;
    // Only a normal that reads as a vector replaces the held one; the vector reader throws on others.
    const normal = JsonIO.isNumberList(json['normal'], 3) ? JsonIO.vector3FromJson(json['normal']) : undefined;
    if (normal) this.normal_ = normal;
    // The target is the plane read here, as after setting it: a record writes that end without a type.
    this.setConstantTarget();
    return true;
  }
}

/** A reference point on an element's plane, moving in 2D, Z and about Z only. */
export class PointOnElementConstraint extends PointOnPlaneConstraint {
  override get typename(): string {
    return ConstraintTypeNames.POINT_ON_ELEMENT;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.POINT_ON_ELEMENT;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.POINT_ON_ELEMENT;
  }
  override get dof(): ConstraintDOF {
    // Narrower than the parent kind, which enables everything; this list is built up from none.
    return ConstraintDOF.nullDOF().enableTranslate2D().enableTranslateZ().enableRotateZ();
  }
  override get targetName(): string {
    // An element without a name gives an empty text, so callers always get a string.
    return this.targetElement.name ?? '';
  }
}

/** A reference point on a reference line (or its segment). */
export class PointOnLineConstraint extends PointSourceConstraint {
  override get typename(): string {
    return ConstraintTypeNames.POINT_ON_LINE;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.POINT_ON_LINE;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.POINT_ON_LINE;
  }
  override get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF().enableAll();
  }
  /**
   * A vertical line fixes x and y but says nothing about height, yet here it turns 2D support off
   * and Z support on; any other line does the opposite.
   */
  override get support2DTrans(): boolean {
    return this.targetLineNotVertical;
  }
  override get supportZTrans(): boolean {
    return !this.support2DTrans;
  }
  override isSupportingTargetType(element: unknown): boolean {
    return isLineType(element);
  }
  override calculateClosestPoint(point: Vector3, options: ClosestPointOptions = {}): Vector3 | undefined {
    const world = options.world === true;
    const origin = world ? this.targetWorldPosition : this.targetPosition;
    const direction = world ? this.targetWorldNormalizedDirection : this.targetNormalizedDirection;
    const end = world ? this.targetWorldLineEndPoint : this.targetLineEndPoint;
    // The end point is required even for an infinite line, where it is not used afterwards.
    if (!origin || !direction || !end) return undefined;
    // The end is handed over only for a bounded target. An infinite line passes undefined, which
    // leaves the helper no end to stop at.
    return closestOnLine(point, origin, direction, this.targetInfiniteLine ? undefined : end, options.target);
  }
}

/** A drawing that can be the source of a point-to-point constraint: its image and placements. */
export interface DrawingSourceOwner {
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Image coordinates to display coordinates. */
  imageToDisplay(point: Vector3): Vector3;
  /** Image coordinates to the drawing's local coordinates. */
  imageToLocal(point: Vector3): Vector3;
  localToWorld(point: Vector3): Vector3;
}

/**
 * Recognises a drawing by its shape, looking at two members only; an owner that passes must still
 * provide the rest of the interface.
 */
function isDrawingSourceOwner(owner: unknown): owner is DrawingSourceOwner {
  const candidate = owner as Partial<DrawingSourceOwner> | undefined;
  return typeof candidate?.imageWidth === 'number' && typeof candidate.imageToDisplay === 'function';
}

/** A reference point (or a point of a drawing) onto a reference point. */
export class PointToPointConstraint extends PointSourceConstraint {
  /**
   * Undefined means an ordinary reference point is the source. It is stored as fractions, so it
   * does not depend on the pixel size of the image.
   */
  private drawingSource_: { x: number; y: number } | undefined;

  override get typename(): string {
    return ConstraintTypeNames.POINT_TO_POINT;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.POINT_TO_POINT;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.POINT_TO_POINT;
  }
  override get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF().enableAll();
  }
  override get isEditable(): boolean {
    return true;
  }
  override get support2DTrans(): boolean {
    return true;
  }
  override get supportZTrans(): boolean {
    const a = this.sourcePosition;
    const b = this.targetPosition;
    // Z support needs a real height difference: two points both at z 2 have none. A drawing source
    // lies at 0, so there the target's own height decides.
    return !!a && !!b && Math.abs(a.z - b.z) > 1e-8;
  }
  override isSupportingTargetType(element: unknown): boolean {
    return isPointType(element);
  }

  get drawingSourcePosition(): { x: number; y: number } | undefined {
    return this.drawingSource_ ? { ...this.drawingSource_ } : undefined;
  }
  /** x and y are fractions of the drawing image's width and height. */
  setDrawingSourcePosition(position: { x: unknown; y: unknown } | null | undefined): boolean {
    const x = position?.x;
    const y = position?.y;
    // Rejects text, NaN and infinite values and leaves the held source as it was. Fractions
    // outside 0 to 1 are accepted.
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return false;
    this.drawingSource_ = { x, y };
    // The source end no longer refers to an element, so it becomes a constant entry under this
    // constraint's own key and the owner's id.
    this.sourceElement.set(ConstraintTypename.CONSTANT, UNKNOWN_ID, this.key, false, this.owner.dbid);
    // Called after both the fractions and the source end are in place, so whatever reacts to it
    // finds them consistent.
    this.makeDirty();
    return true;
  }
  private get drawing(): DrawingSourceOwner | undefined {
    // Needs both a stored point and an owner that is a drawing. If either is absent, the overrides
    // below fall back to the base class.
    return this.drawingSource_ && isDrawingSourceOwner(this.owner) ? this.owner : undefined;
  }
  private imagePoint(drawing: DrawingSourceOwner): Vector3 {
    const source = this.drawingSource_ ?? { x: 0, y: 0 };
    // Turns fractions into image coordinates: (0.25, 0.5) on an image of 800 by 600 becomes (200,
    // 300, 0).
    return new Vector3(source.x * drawing.imageWidth, source.y * drawing.imageHeight, 0);
  }
  get drawingSourceLocalPosition(): Vector3 | undefined {
    const drawing = this.drawing;
    if (!drawing) return undefined;
    const p = drawing.imageToLocal(this.imagePoint(drawing));
    p.z = 0;
    return p;
  }
  override get sourcePosition(): Vector3 | undefined {
    const drawing = this.drawing;
    if (!drawing) return super.sourcePosition;
    const p = drawing.imageToDisplay(this.imagePoint(drawing));
    // The drawing is flat, so any height that the conversion brings in is dropped.
    p.z = 0;
    return p;
  }
  /**
   * The error methods fetch the source through this method, so without the override they would ask
   * the base class and not the drawing.
   */
  override getSourcePosition(target: Vector3): Vector3 | undefined {
    if (!this.drawing) return super.getSourcePosition(target);
    const p = this.sourcePosition;
    // Copied into the caller's vector to keep the contract of the base method, which fills the
    // vector it is given.
    return p ? target.copy(p) : undefined;
  }
  override get sourceWorldPosition(): Vector3 | undefined {
    const drawing = this.drawing;
    return drawing ? drawing.localToWorld(this.imagePoint(drawing)) : super.sourceWorldPosition;
  }
  override getSourceWorldPosition(target: Vector3): Vector3 | undefined {
    if (!this.drawing) return super.getSourceWorldPosition(target);
    const p = this.sourceWorldPosition;
    return p ? target.copy(p) : undefined;
  }
  override get valid(): boolean {
    // With a drawing the source end is only a constant marker, so validity rests on the target end
    // alone.
    return this.drawing ? this.targetElement.validElement : super.valid;
  }

  protected override errorIgnoresZ(ignoreZ: boolean | undefined): boolean {
    return ignoreZ === true;
  }

  override calculateClosestPoint(point: Vector3, options: ClosestPointOptions = {}): Vector3 | undefined {
    // The result is written into this vector, so without options.target a new one is made instead
    // of touching shared state.
    const target = options.target ?? new Vector3();
    const position = options.world === true ? this.getTargetWorldPosition(target) : this.getTargetPosition(target);
    if (!position) {
      console.warn(LOG_TAG, 'no target position');
      return undefined;
    }
    // Taking over the height of the source removes z from the difference. For source (0, 0, 5) and
    // target (3, 4, 1) the result is (3, 4, 5) and the error 5, instead of about 6.4.
    if (options.ignoreZ === true) position.z = point.z;
    return position;
  }

  override paramToJSON(): Record<string, unknown> {
    // Without a drawing source there are no parameters, since both ends are recorded elsewhere as
    // references.
    return this.drawingSource_ ? { ver: 1, drawing_source: { ...this.drawingSource_ } } : {};
  }
  override paramFromJSON(json: Record<string, unknown> | null | undefined): boolean {
    const source = json?.['drawing_source'] as { x: unknown; y: unknown } | undefined;
    // Reading goes through the setter, so a record gets the same number checks and also marks the
    // source end as constant. False also covers a record without a drawing source.
    return source ? this.setDrawingSourcePosition(source) : false;
  }
}

