/*
 * Gives the solver errors and answers for two constraints: one scales the owner until a reference
 * dimension has a target length, the other turns and moves it until one of its planes lies on a
 * facility plane. Both read their ends through the base class, apply a candidate transform to the
 * source side alone and record the error in `eval`. An evaluation that lacks an input returns
 * undefined and leaves `eval` at 0, so test the returned value first. `getAnswer` works from the
 * ends as they stand and throws through `translationOff` when the options do not allow
 * translation.
 */
import { Matrix3, Matrix4, Vector3 } from 'three';
import { EPSILON } from '../../../common/core/ui-constants';
import type { LengthFormat } from '../hl-line-measurement';
import { RotationOption, type ConstraintOptions } from './constraint-options';
import { distanceToPlane, isParallelToPlusZ, manhattanAngle, orthogonalVector, projectOnPlane, xyAngle } from './constraint-math';
import { ConstraintDOF, type ConstraintAnswer, type ConstraintPlane } from './constraint-types';
import { HLConstraint, apply2D, isDimensionType, isPlaneType, translationOff, type HLConstraintOptions } from './hl-constraint';
import { ConstraintJsonIds, ConstraintTypeNames } from './point-constraints';

const LOG_TAG = '[HLConstraint]';
const metres: LengthFormat = (value) => `${value.toFixed(3)} m`;

/**
 * The getters give both ends or nothing, so no caller has to handle half a dimension.
 */
interface DimensionPoints {
  sp: Vector3;
  ep: Vector3;
}

/** A reference dimension of the owner scaled to a target length. */
export class DimensionConstraint extends HLConstraint {
  /**
   * A negative value means no target length: it turns off `valid`, the errors and the answer. Zero
   * counts as set.
   */
  private length_ = -1;
  /** Formats the target length; the window sets the user's length unit. */
  lengthFormat: LengthFormat = metres;

  constructor(options: HLConstraintOptions) {
    super(options);
  }
  override get typename(): string {
    return ConstraintTypeNames.DIMENSION;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.DIMENSION;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.DIMENSION;
  }
  /**
   * Scale is the one freedom here, since moving or turning the owner leaves the distance between
   * the points as it is.
   */
  override get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF().enableScale();
  }
  /**
   * The dimension's direction between its points where the errors measure them, in the world: its
   * two points may sit in different frames (one on a capture's level, one global).
   */
  private get direction(): Vector3 | undefined {
    return this.sourceReferenceDimension?.directionWorld?.normalize();
  }
  /**
   * A dimension that runs straight up has no x or y part, so a change in plan cannot alter its
   * length. A slanted one, such as (0.6, 0, 0.8), supports both this and the Z case.
   */
  override get support2DTrans(): boolean {
    const d = this.direction;
    return !!d && (Math.abs(d.x) > 1e-8 || Math.abs(d.y) > 1e-8);
  }
  override get supportZTrans(): boolean {
    const d = this.direction;
    return !!d && Math.abs(d.z) > 1e-8;
  }
  override get targetName(): string {
    return this.lengthFormat(this.length_);
  }
  override isSupportingSourceType(element: unknown): boolean {
    return isDimensionType(element);
  }

  get targetLength(): number {
    return this.length_;
  }
  setTargetLength(length: number | null | undefined): void {
    this.length_ = length ?? -1;
  }
  get targetLengthSquared(): number {
    return this.length_ * this.length_;
  }
  /**
   * The base class asks for both ends; here the target length takes the place of the target end.
   */
  override get valid(): boolean {
    return this.sourceElement.validElement && this.length_ >= 0;
  }
  /**
   * With the base rule the absent target id would keep a dimension out of the saved list, because
   * `constraintsToJSON` leaves out constraints whose `validIds` is false.
   */
  override get validIds(): boolean {
    return this.sourceElement.validId;
  }

  /**
   * The errors and the answer measure this pair. The two getters below give the same ends in other
   * frames, so never take one distance from points of different getters.
   */
  get dimensionPointsWorld(): DimensionPoints | undefined {
    const dimension = this.sourceReferenceDimension;
    const sp = dimension?.startPositionWorld;
    const ep = dimension?.endPositionWorld;
    return sp && ep ? { sp, ep } : undefined;
  }
  get dimensionPoints(): DimensionPoints | undefined {
    const dimension = this.sourceReferenceDimension;
    const sp = dimension?.startPosition;
    const ep = dimension?.endPosition;
    return sp && ep ? { sp, ep } : undefined;
  }
  get dimensionPointsActiveLevel(): DimensionPoints | undefined {
    const dimension = this.sourceReferenceDimension;
    const sp = dimension?.startPositionActiveLevel;
    const ep = dimension?.endPositionActiveLevel;
    return sp && ep ? { sp, ep } : undefined;
  }

  /**
   * Shared core of the error methods. The transform changes both points in place, then their
   * distance is compared with the target: points 4 m apart under a doubling transform, with a
   * target of 6, give |6 - 8| = 2.
   */
  private lengthError(transform: (p: Vector3) => void): number | undefined {
    this.eval = 0;
    if (this.length_ < 0) return undefined;
    const points = this.dimensionPointsWorld;
    if (!points) return undefined;
    transform(points.sp);
    transform(points.ep);
    this.eval = Math.abs(this.length_ - points.sp.distanceTo(points.ep));
    return this.eval;
  }
  override errorVal(): number | undefined {
    return this.lengthError(() => undefined);
  }
  override errorVal2DTransform(m3: Matrix3 | null | undefined): number | undefined {
    if (!m3) {
      this.eval = 0;
      return undefined;
    }
    return this.lengthError((p) => apply2D(m3, p));
  }
  override errorVal3DTransform(m4: Matrix4 | null | undefined): number | undefined {
    if (!m4) {
      this.eval = 0;
      return undefined;
    }
    return this.lengthError((p) => p.applyMatrix4(m4));
  }
  override errorValZTransform(scale: number | null | undefined, offset: number | null | undefined): number | undefined {
    // Zero is a legal scale or offset, so both are compared with null and undefined instead of
    // being tested for truth.
    if (scale === null || scale === undefined || offset === null || offset === undefined) {
      this.eval = 0;
      return undefined;
    }
    return this.lengthError((p) => {
      // The offset moves both points alike and cancels out of the length; only the scale counts. A
      // vertical dimension of 3 becomes 6 under a scale of 2, whatever the offset.
      p.z = p.z * scale + offset;
    });
  }
  /** The uniform scale that gives the dimension its target length; none for coincident points. */
  override getAnswer(options: Partial<ConstraintOptions>): ConstraintAnswer | undefined {
    if (this.length_ < 0) return undefined;
    // Comes after the length test, so a constraint with no target length gives undefined instead
    // of throwing.
    if (options.translate !== true) translationOff();
    const points = this.dimensionPointsWorld;
    if (!points) return undefined;
    const current = points.sp.distanceTo(points.ep);
    if (current < EPSILON) return undefined;
    // A dimension of 4 with a target of 6 gives 1.5. The test above keeps near-zero lengths out of
    // this division.
    const r = this.length_ / current;
    return { trans: new Vector3(), scale: new Vector3(r, r, r), rot: 0 };
  }

  override paramToJSON(): Record<string, unknown> {
    return { ver: 1, length: this.length_ };
  }
  override paramFromJSON(json: Record<string, unknown> | null | undefined): boolean {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return false;
    }
    // A length that is missing or not a number resets the target to unset; the earlier value is
    // not kept.
    this.length_ = typeof json['length'] === 'number' ? json['length'] : -1;
    return true;
  }
}

interface SamplePlane {
  points: Vector3[];
  plane: ConstraintPlane;
}

/** The centre and the corners of a 20 m square of the plane through p with normal n, under m. */
function samplePlane(p: Vector3, n: Vector3, m?: Matrix4): SamplePlane {
  const position = m ? p.clone().applyMatrix4(m) : p.clone();
  // `transformDirection` ignores the translation of m and returns a unit vector, so moving the
  // plane does not bend its normal.
  const normal = m ? n.clone().transformDirection(m) : n.clone().normalize();
  const a = orthogonalVector(normal);
  // Must be computed before the scaling below, because `multiplyScalar` changes `a` in place.
  const b = new Vector3().crossVectors(normal, a).normalize();
  const c = a.multiplyScalar(10);
  const d = b.multiplyScalar(10);
  const points = [
    position.clone(),
    position.clone().add(c).add(d),
    position.clone().sub(c).add(d),
    position.clone().sub(c).sub(d),
    position.clone().add(c).sub(d),
  ];
  // Points x of the plane satisfy normal · x + constant = 0: normal (0, 0, 1) through z = 3 gives
  // a constant of -3.
  return { points, plane: { normal, constant: -normal.dot(position) } };
}

/** A plane of the owner turned and moved onto a plane of the facility. */
export class RotationConstraint extends HLConstraint {
  override get typename(): string {
    return ConstraintTypeNames.ROTATION;
  }
  override get jsonId(): number {
    return ConstraintJsonIds.ROTATION;
  }
  override get constraintType(): number {
    return ConstraintJsonIds.ROTATION;
  }
  override get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF().enableTranslate2D().enableTranslateZ().enableRotateZ();
  }
  override get support2DTrans(): boolean {
    const a = this.sourcePlaneNormal;
    const b = this.targetPlaneNormal;
    return !!a && !!b && (!isParallelToPlusZ(a) || !isParallelToPlusZ(b));
  }
  override get supportZTrans(): boolean {
    const a = this.sourcePlaneNormal;
    const b = this.targetPlaneNormal;
    // A normal without a z part belongs to a vertical plane. Normalizing a copy makes the
    // tolerance independent of the normal's length and leaves the original alone.
    const horizontal = (n: Vector3): boolean => Math.abs(n.clone().normalize().z) <= 1e-8;
    return !!a && !!b && horizontal(a) && horizontal(b);
  }
  override isSupportingSourceType(element: unknown): boolean {
    return isPlaneType(element);
  }
  override isSupportingTargetType(element: unknown): boolean {
    return isPlaneType(element);
  }

  /**
   * Takes the root mean square of ten distances, five source samples to the target plane and five
   * target samples to the moved source plane. Parallel planes 2 m apart that face the same way
   * give 40 / 10 = 4, so an error of 2.
   */
  override errorVal3DTransform(m4: Matrix4 | null | undefined): number | undefined {
    this.eval = 0;
    const sourcePlane = this.sourceWorldPlane;
    const targetPlane = this.targetWorldPlane;
    const sp = this.getSourceWorldPosition(this.scratchSource_);
    const tp = this.getTargetWorldPosition(this.scratchTarget_);
    if (!m4 || !sourcePlane || !targetPlane || !sp || !tp) return undefined;
    const s = samplePlane(sp, sourcePlane.normal, m4);
    const t = samplePlane(tp, targetPlane.normal);
    let sum = 0;
    for (const point of s.points) sum += distanceToPlane(point, t.plane) ** 2;
    for (const point of t.points) sum += distanceToPlane(point, s.plane) ** 2;
    this.eval = Math.sqrt(sum / 10);
    // Planes that face opposite ways can still coincide by distance. The penalty ranks such a pose
    // behind the facing one: an error of 2 becomes 1000002.
    if (s.plane.normal.dot(t.plane.normal) < 0) this.eval += 1e6;
    return this.eval;
  }
  override errorVal(): number | undefined {
    this.eval = 0;
    if (!this.sourceWorldPlane || !this.targetWorldPlane || !this.sourceWorldPosition || !this.targetWorldPosition) return undefined;
    const value = this.errorVal3DTransform(new Matrix4());
    return value === undefined || Number.isNaN(value) ? undefined : value;
  }
  override errorVal2DTransform(m3: Matrix3 | null | undefined): number | undefined {
    if (!m3) {
      this.eval = 0;
      return undefined;
    }
    // m3 acts on (x, y) as a 2D point, as for the point kinds: its translation goes into the
    // translation column and z stays, so the move does not grow with the height of the points.
    const e = m3.elements;
    // `elements` is stored by columns while `set` takes rows, hence the 0, 3, 6 order. A plan
    // shift of (5, 7) sits in e[6] and e[7] and lands in the fourth column.
    const m4 = new Matrix4().set(e[0]!, e[3]!, 0, e[6]!, e[1]!, e[4]!, 0, e[7]!, 0, 0, 1, 0, 0, 0, 0, 1);
    return this.errorVal3DTransform(m4);
  }
  /**
   * The move onto the target plane and the turn about Z from the source normal to the target
   * normal, signed (a target turned by +θ answers +θ), snapped to quarter turns under MANHATTAN.
   */
  override getAnswer(options: Partial<ConstraintOptions>): ConstraintAnswer | undefined {
    const sourcePlane = this.sourceWorldPlane;
    const position = this.sourceWorldPosition;
    const targetPlane = this.targetWorldPlane;
    if (!sourcePlane || !position || !targetPlane) return undefined;
    if (options.translate !== true) translationOff();
    const projected = projectOnPlane(position, targetPlane);
    if (!projected) return undefined;
    let rot = xyAngle(sourcePlane.normal, targetPlane.normal);
    if (options.rotation === RotationOption.MANHATTAN) rot = manhattanAngle(rot);
    else if (options.rotation === RotationOption.NONE) rot = 0;
    // A position at (2, 0, 0) and the target plane x = 5 give a move of (3, 0, 0). The move stays
    // even when the options set the turn to 0.
    return { trans: projected.sub(position), scale: new Vector3(1, 1, 1), rot };
  }
}
