/*
 * Holds the base of the constraints: two ends, the checks on what may be bound to them, the
 * evaluation methods that concrete kinds override, and the JSON record. Most getters forward to
 * one of the two `ConstraintElement` objects, which are made in the constructor and stay for the
 * life of the constraint. Binding goes through `setSource` and `setTarget`, which filter by type,
 * while reading a record writes the ends directly. A saved constraint comes back in two steps: its
 * owner picks the class from `jsonid`, then `fromJSON` fills it.
 */
import { Matrix3, Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLObject, type HLObjectOptions } from '../../core/hl-object';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { HLLevel } from '../hl-level';
import type { DocumentConstraint, IHLDocumentFacility } from '../i-hl-document-facility';
import { HLReference } from '../references/hl-reference';
import { HLReferenceDimension } from '../references/hl-reference-dimension';
import { HLReferenceLine } from '../references/hl-reference-line';
import { HLReferencePlane } from '../references/hl-reference-plane';
import { HLReferencePoint } from '../references/hl-reference-point';
import { ConstraintElement, isSketchWall, type ConstraintEndElement } from './constraint-element';
import type { ConstraintOptions } from './constraint-options';
import {
  CONSTRAINT_GROUP_TYPE,
  ConstraintDOF,
  ConstraintTypenameIO,
  type ConstraintAnswer,
  type ConstraintPlane,
  type ConstraintTypename,
} from './constraint-types';

const LOG_TAG = '[HLConstraint]';

/** The entity a constraint drives: a constrained object, or a BIM model's constraint owner. */
export type ConstraintOwner = HLObject;

export interface HLConstraintOptions extends HLObjectOptions {
  owner: ConstraintOwner;
}

/** The record of one end. */
export interface ConstraintEndJson {
  /**
   * Left out when the end's type name has no counterpart in `ConstraintTypenameIO`.
   */
  type?: string;
  owner_id?: number;
  id?: number;
  key?: string;
  /**
   * Absent is distinct from false: an end without a sense writes no member, and reading it back
   * gives undefined again.
   */
  sense?: boolean;
}

/** The record of a constraint as its owner stores it. */
export interface ConstraintJson {
  ver?: number;
  /**
   * Selects the class when the owner reads its list; a record with an id that has no class is
   * skipped.
   */
  jsonid?: number;
  key?: string;
  name?: string;
  source?: ConstraintEndJson;
  target?: ConstraintEndJson;
  /**
   * Belongs to the concrete kind, which writes it in `paramToJSON` and reads it in
   * `paramFromJSON`. A `normal` member also makes the owner choose the own-plane kind for a
   * point-on-plane id.
   */
  param?: Record<string, unknown>;
}

/**
 * Written into each record. `fromJSON` does not look at it, so a change of format needs a check
 * added there.
 */
export const CONSTRAINT_JSONIO_VERSION = 2;

/** Options of `calculateClosestPoint`. */
export interface ClosestPointOptions {
  world?: boolean;
  ignoreZ?: boolean;
  target?: Vector3;
}

export const isPointType = (element: unknown): boolean => element instanceof HLReferencePoint;
export const isLineType = (element: unknown): boolean => element instanceof HLReferenceLine;
/**
 * Levels and sketch walls serve as planes too, so code that takes a plane end must not assume an
 * `HLReferencePlane`.
 */
export const isPlaneType = (element: unknown): boolean => element instanceof HLReferencePlane || element instanceof HLLevel || isSketchWall(element);
export const isDimensionType = (element: unknown): boolean => element instanceof HLReferenceDimension;

/** Thrown by `getAnswer` when the owner's options switch translation off; the solver catches it. */
export class TranslationOffError extends Error {
  constructor() {
    super('');
  }
}

/**
 * Never returns, so the statement after a call runs only when translation is allowed. The separate
 * error class lets a catch tell this case from a real failure.
 */
export function translationOff(): never {
  console.warn(LOG_TAG, 'Allow Translation is off');
  throw new TranslationOffError();
}

/** A 3x3 matrix acting on (x, y) as a 2D point. */
export function apply2D(m3: Matrix3, p: Vector3): Vector3 {
  // `applyMatrix3` treats the pair as (x, y, 1), so the matrix's translation takes effect: a shift
  // of (2, 3) turns (1, 1, 5) into (3, 4, 5). The given vector itself is changed and returned.
  const v = new Vector2(p.x, p.y).applyMatrix3(m3);
  return p.set(v.x, v.y, p.z);
}

/**
 * A constraint ties a feature of its owner (the source end) to a feature of the facility (the
 * target end). The solver asks it which degrees of freedom it acts on, how large its error is
 * under a candidate transform and which transform would satisfy it alone. The base answers none
 * for every evaluation; the kinds fill them in.
 */
export class HLConstraint extends HLObject {
  /**
   * Needed to reach the document: the constraint resolves it through its owner, not through a link
   * of its own.
   */
  readonly owner: ConstraintOwner;
  readonly sourceElement: ConstraintElement;
  readonly targetElement: ConstraintElement;
  /**
   * The latest error. It starts at the largest number, so a constraint not yet evaluated never
   * looks satisfied.
   */
  eval = Number.MAX_VALUE;
  used = false;
  /** Scratch vectors every evaluation writes the source and target positions into. */
  protected readonly scratch2_ = new Vector2();
  /**
   * The next evaluation overwrites these two, so a position that must outlast the call has to be
   * cloned.
   */
  protected readonly scratchSource_ = new Vector3();
  protected readonly scratchTarget_ = new Vector3();

  /** The constraint as the document's references reach it: its two ends by server id. */
  readonly documentView: DocumentConstraint;

  constructor(options: HLConstraintOptions) {
    super(options);
    this.owner = options.owner;
    this.sourceElement = new ConstraintElement(this);
    this.targetElement = new ConstraintElement(this);
    // The view shares the two end objects, so later bindings show in it at once. It must be built
    // after them, and the arrow function keeps `this` bound to the constraint.
    this.documentView = { source: this.sourceElement, target: this.targetElement, noteChangeModified: () => this.noteChangeModified() };
  }

  override get typename(): string {
    return 'constraint';
  }
  override get groupType(): string {
    return CONSTRAINT_GROUP_TYPE;
  }
  /**
   * A concrete kind overrides this with the id under which the owner's table finds its class;
   * otherwise its records cannot be read back.
   */
  get jsonId(): number {
    return -1;
  }
  get constraintType(): number {
    return -1;
  }
  /**
   * No freedom at all by default; a kind switches on the ones its answer can use.
   */
  get dof(): ConstraintDOF {
    return ConstraintDOF.nullDOF();
  }
  get support2DTrans(): boolean {
    return false;
  }
  get supportZTrans(): boolean {
    return false;
  }
  get isEditable(): boolean {
    return false;
  }
  /**
   * A kind without a target end overrides this, as the dimension does with its formatted length.
   */
  get targetName(): string | undefined {
    return this.targetElement.name;
  }

  /**
   * Looked up on each read, and undefined when the owner's document yields no facility document.
   */
  get ownerDocument(): IHLDocumentFacility | undefined {
    return DocumentAccessor.getDocumentFacility(documentOf(this.owner));
  }

  // Ends

  isSupportingSourceType(_element: unknown): boolean {
    // Refuses everything until a kind names its types, so `setSource` on a bare base constraint
    // binds nothing.
    return false;
  }
  isSupportingTargetType(_element: unknown): boolean {
    return false;
  }
  /**
   * A null or unsupported element is ignored without notice and the earlier end stays. Passing
   * null therefore does not clear an end, and a caller that needs to know must read `source`
   * afterwards.
   */
  setSource(element: HLObject | null | undefined, sense?: boolean): void {
    if (element && this.isSupportingSourceType(element)) this.sourceElement.setElement(element, sense);
  }
  setTarget(element: HLObject | null | undefined, sense?: boolean): void {
    if (element && this.isSupportingTargetType(element)) this.targetElement.setElement(element, sense);
  }
  get source(): ConstraintEndElement | undefined {
    return this.sourceElement.element;
  }
  get target(): ConstraintEndElement | undefined {
    return this.targetElement.element;
  }

  get sourceTypename(): ConstraintTypename | undefined {
    return this.sourceElement.typename;
  }
  get sourceOwnerId(): number {
    return this.sourceElement.ownerId;
  }
  get sourceId(): number {
    return this.sourceElement.id;
  }
  get sourceKey(): string {
    return this.sourceElement.key;
  }
  get sourceSense(): boolean | undefined {
    return this.sourceElement.sense;
  }
  get sourceName(): string | undefined {
    return this.sourceElement.name;
  }
  get sourceReference(): HLReference | undefined {
    return this.sourceElement.reference;
  }
  get sourceReferenceDimension(): HLReferenceDimension | undefined {
    return this.sourceElement.referenceDimension;
  }
  get sourceWorldPosition(): Vector3 | undefined {
    return this.sourceElement.worldPosition;
  }
  get sourcePosition(): Vector3 | undefined {
    return this.sourceElement.position;
  }
  get sourceWorldPosition2d(): Vector2 | undefined {
    return this.sourceElement.worldPosition2d;
  }
  get sourceInfiniteLine(): boolean {
    return this.sourceElement.infiniteLine;
  }
  get sourceWorldLineEndPoint(): Vector3 | undefined {
    return this.sourceElement.worldLineEndPoint;
  }
  get sourceLineEndPoint(): Vector3 | undefined {
    return this.sourceElement.lineEndPoint;
  }
  get sourceWorldDirection(): Vector3 | undefined {
    return this.sourceElement.worldDirection;
  }
  get sourceDirection(): Vector3 | undefined {
    return this.sourceElement.direction;
  }
  get sourceWorldNormalizedDirection(): Vector3 | undefined {
    return this.sourceElement.worldNormalizedDirection;
  }
  get sourceNormalizedDirection(): Vector3 | undefined {
    return this.sourceElement.normalizedDirection;
  }
  /**
   * World frame. `sourcePlane` below is the same end's plane on the active level, so a normal from
   * one must not be paired with a constant from the other.
   */
  get sourceWorldPlane(): ConstraintPlane | undefined {
    return this.sourceElement.worldPlane;
  }
  get sourcePlane(): ConstraintPlane | undefined {
    return this.sourceElement.activeLevelPlane;
  }
  get sourcePlaneNormal(): Vector3 | undefined {
    return this.sourcePlane?.normal;
  }
  /**
   * The parameter is the vector that receives the position, not the target end of the constraint.
   */
  getSourcePosition(target: Vector3): Vector3 | undefined {
    return this.sourceElement.getPosition(target);
  }
  getSourceWorldPosition(target: Vector3): Vector3 | undefined {
    return this.sourceElement.getWorldPosition(target);
  }

  get targetTypename(): ConstraintTypename | undefined {
    return this.targetElement.typename;
  }
  get targetOwnerId(): number {
    return this.targetElement.ownerId;
  }
  get targetId(): number {
    return this.targetElement.id;
  }
  get targetKey(): string {
    return this.targetElement.key;
  }
  get targetSense(): boolean | undefined {
    return this.targetElement.sense;
  }
  get targetReference(): HLReference | undefined {
    return this.targetElement.reference;
  }
  get targetWorldPosition(): Vector3 | undefined {
    return this.targetElement.worldPosition;
  }
  get targetPosition(): Vector3 | undefined {
    return this.targetElement.position;
  }
  get targetWorldPosition2d(): Vector2 | undefined {
    return this.targetElement.worldPosition2d;
  }
  get targetPosition2d(): Vector2 | undefined {
    return this.targetElement.position2d;
  }
  get targetInfiniteLine(): boolean {
    return this.targetElement.infiniteLine;
  }
  get targetWorldLineEndPoint(): Vector3 | undefined {
    return this.targetElement.worldLineEndPoint;
  }
  get targetLineEndPoint(): Vector3 | undefined {
    return this.targetElement.lineEndPoint;
  }
  get targetWorldDirection(): Vector3 | undefined {
    return this.targetElement.worldDirection;
  }
  get targetDirection(): Vector3 | undefined {
    return this.targetElement.direction;
  }
  get targetWorldNormalizedDirection(): Vector3 | undefined {
    return this.targetElement.worldNormalizedDirection;
  }
  get targetNormalizedDirection(): Vector3 | undefined {
    return this.targetElement.normalizedDirection;
  }
  get targetWorldPlane(): ConstraintPlane | undefined {
    return this.targetElement.worldPlane;
  }
  get targetPlane(): ConstraintPlane | undefined {
    return this.targetElement.activeLevelPlane;
  }
  /**
   * Pairs with `targetWorldPlaneConstant`; `targetPlaneNormal` and `targetPlaneConstant` form the
   * active level's pair.
   */
  get targetWorldPlaneNormal(): Vector3 | undefined {
    return this.targetWorldPlane?.normal;
  }
  get targetPlaneNormal(): Vector3 | undefined {
    return this.targetPlane?.normal;
  }
  get targetWorldPlaneConstant(): number | undefined {
    return this.targetWorldPlane?.constant;
  }
  get targetPlaneConstant(): number | undefined {
    return this.targetPlane?.constant;
  }
  getTargetPosition(target: Vector3): Vector3 | undefined {
    return this.targetElement.getPosition(target);
  }
  getTargetWorldPosition(target: Vector3): Vector3 | undefined {
    return this.targetElement.getWorldPosition(target);
  }

  // Identity

  get valid(): boolean {
    // Both ends must hold a valid element. A kind with a single end has to override this and
    // `validIds`.
    return this.sourceElement.validElement && this.targetElement.validElement;
  }
  /**
   * Decides whether the constraint is saved. The owner leaves out one that fails, marks itself for
   * a post-update, and `postUpdate` later binds its ends again.
   */
  get validIds(): boolean {
    return this.sourceElement.validId && this.targetElement.validId;
  }
  /**
   * Compares the type name and the identity of both elements, not the parameters. A constraint
   * with an unresolved end equals nothing, itself included.
   */
  equals(other: HLConstraint | null | undefined): boolean {
    if (!other || other.typename !== this.typename) return false;
    const [s, t] = [this.source, this.target];
    return s !== undefined && t !== undefined && s === other.source && t === other.target;
  }
  overlapped(other: HLConstraint | null | undefined): boolean {
    if (!other) return false;
    // Unresolved ends are dropped first; otherwise two constraints that each lack an end would
    // count as sharing one.
    const mine = [this.source, this.target].filter((e) => e !== undefined);
    const theirs = [other.source, other.target].filter((e) => e !== undefined);
    // The role does not matter: the source of one may be the target of the other.
    return mine.some((element) => theirs.includes(element));
  }
  /**
   * Asks the resolved elements, not the stored keys, so an end that does not resolve fails the
   * test even if its recorded key matches. The order of the two keys counts.
   */
  hasKeys(sourceKey: string, targetKey: string): boolean {
    return this.source?.key === sourceKey && this.target?.key === targetKey;
  }
  hasIds(sourceId: number, targetId: number): boolean {
    return this.source?.dbid === sourceId && this.target?.dbid === targetId;
  }
  /**
   * The owner asks this before each update, and does so ahead of the `validIds` test when saving,
   * so that elements which have since received an id are not left out.
   */
  needsUpdateSourceDBId(): boolean {
    return this.sourceElement.needsUpdateDBId;
  }
  updateSourceDBId(): number {
    return this.sourceElement.updateDBIdFromSource();
  }
  needsUpdateTargetDBId(): boolean {
    return this.targetElement.needsUpdateDBId;
  }
  updateTargetDBId(): number {
    return this.targetElement.updateDBIdFromSource();
  }
  hasGeolocation(): boolean {
    // One end is enough, and an end without a reference counts as having no geolocation.
    return (this.sourceReference?.hasGeolocation() ?? false) || (this.targetReference?.hasGeolocation() ?? false);
  }
  recalculate(): boolean {
    // Both calls are made before the results are combined. Written as a single `||` expression, a
    // true result from the source would skip the target's recalculation.
    const a = this.sourceReference?.recalculate() ?? false;
    const b = this.targetReference?.recalculate() ?? false;
    return a || b;
  }

  // Evaluation: the kinds answer

  errorVal(_ignoreZ?: boolean): number | undefined {
    console.warn(LOG_TAG, 'abstract method - should not be called');
    // Returns the error as last recorded, not undefined, so the number says nothing about the
    // transform that was passed in.
    return this.eval;
  }
  errorVal2DTransform(_m3: Matrix3 | null | undefined): number | undefined {
    console.warn(LOG_TAG, 'abstract method - should not be called');
    return this.eval;
  }
  errorVal3DTransform(_m4: Matrix4 | null | undefined, _ignoreZ?: boolean): number | undefined {
    console.warn(LOG_TAG, 'abstract method - should not be called');
    return this.eval;
  }
  errorValZTransform(_scale: number | null | undefined, _offset: number | null | undefined): number | undefined {
    console.warn(LOG_TAG, 'abstract method - should not be called');
    return this.eval;
  }
  /**
   * Undefined means that no transform can be given. The dimension and rotation kinds also throw
   * `TranslationOffError`, so a call has to be ready for both outcomes.
   */
  getAnswer(_options: Partial<ConstraintOptions>): ConstraintAnswer | undefined {
    console.warn(LOG_TAG, 'abstract method - should not be called');
    return undefined;
  }
  calculateClosestPoint(_point: Vector3, _options: ClosestPointOptions = {}): Vector3 | undefined {
    console.warn(LOG_TAG, 'not imeplemented');
    return undefined;
  }

  // JSON

  paramToJSON(): Record<string, unknown> {
    return {};
  }
  paramFromJSON(_json: Record<string, unknown> | null | undefined): boolean {
    // False says that no parameters were read. `fromJSON` ignores this result and still returns
    // true.
    return false;
  }

  /**
   * The ends are written as they are, with unknown ids included; the owner filters by `validIds`
   * beforehand.
   */
  override toJSON(): ConstraintJson & { [member: string]: unknown } {
    return {
      ver: CONSTRAINT_JSONIO_VERSION,
      jsonid: this.jsonId,
      key: this.key,
      name: this.name,
      source: endToJSON(this.sourceElement),
      target: endToJSON(this.targetElement),
      param: this.paramToJSON(),
    };
  }

  /**
   * Members missing from the record leave the current values untouched. The class is not checked
   * against `jsonid`, so the caller must have created the matching kind.
   */
  override fromJSON(json: ConstraintJson | null | undefined): boolean {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return false;
    }
    // The recorded key has to be in place before the owner adds the constraint to its list, which
    // is why the owner calls `fromJSON` first.
    if (json.key) this.readKey(json.key);
    if (json.name) this.name = json.name;
    if (json.source) endFromJSON(this.sourceElement, json.source);
    if (json.target) endFromJSON(this.targetElement, json.target);
    if (json.param) this.paramFromJSON(json.param);
    return true;
  }
}

/**
 * The owner id, id and key are present in each record, known or not; the type and sense appear
 * only when defined.
 */
function endToJSON(end: ConstraintElement): ConstraintEndJson {
  const record: ConstraintEndJson = {};
  const type = ConstraintTypenameIO.fromTypename(end.typename);
  if (type !== undefined) record.type = type;
  record.owner_id = end.ownerId;
  record.id = end.id;
  record.key = end.key;
  if (end.sense !== undefined) record.sense = end.sense;
  return record;
}

/**
 * Bypasses the type checks of `setSource` and `setTarget`, as only names and ids are at hand here.
 * An id of the wrong type, such as the string "15", becomes `UNKNOWN_ID` and does not fail the
 * read.
 */
function endFromJSON(end: ConstraintElement, json: ConstraintEndJson): void {
  end.set(
    ConstraintTypenameIO.toTypename(json.type),
    typeof json.id === 'number' ? json.id : UiConstants.UNKNOWN_ID,
    typeof json.key === 'string' ? json.key : UiConstants.UNKNOWN_KEY,
    json.sense,
    typeof json.owner_id === 'number' ? json.owner_id : UiConstants.UNKNOWN_ID,
  );
}
