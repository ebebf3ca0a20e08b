import { HLObject3D, type HLObject3DOptions } from '../../core/hl-object-3d';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { HLReference } from '../references/hl-reference';
import type { ReferenceSource } from '../references/reference-source';
import {
  constraintOptionsFromJSON,
  constraintOptionsToJSON,
  defaultConstraintOptions,
  type ConstraintOptions,
  type ConstraintOptionsJson,
} from './constraint-options';
import { DimensionConstraint, RotationConstraint } from './dimension-rotation-constraints';
import { HLConstraint, type ConstraintJson, type HLConstraintOptions } from './hl-constraint';
import {
  ConstraintJsonIds,
  PointOnElementConstraint,
  PointOnFloorConstraint,
  PointOnLineConstraint,
  PointOnNormalPlaneConstraint,
  PointOnPlaneConstraint,
  PointToPointConstraint,
} from './point-constraints';

const LOG_TAG = '[HLConstrainedObject]';

/** The constraint list record an owner stores under `meta_constr`. */
export interface ConstraintListJson {
  ver?: number;
  constraints?: ConstraintJson[];
  options?: ConstraintOptionsJson;
}

export const CONSTRAINT_LIST_JSONIO_VERSION = 1;
export const META_CONSTRAINTS_KEY = 'meta_constr';

type ConstraintKind = new (options: HLConstraintOptions) => HLConstraint;

/** The kinds by JSON id; the further ids of the list (5, 8, 9) have no kind and are skipped. */
const KINDS: ReadonlyMap<number, ConstraintKind> = new Map<number, ConstraintKind>([
  [ConstraintJsonIds.POINT_TO_POINT, PointToPointConstraint],
  [ConstraintJsonIds.POINT_ON_LINE, PointOnLineConstraint],
  [ConstraintJsonIds.POINT_ON_PLANE, PointOnPlaneConstraint],
  [ConstraintJsonIds.POINT_ON_FLOOR, PointOnFloorConstraint],
  [ConstraintJsonIds.DIMENSION, DimensionConstraint],
  [ConstraintJsonIds.POINT_ON_ELEMENT, PointOnElementConstraint],
  [ConstraintJsonIds.ROTATION, RotationConstraint],
]);

/** An object's constraints, bound to it. */
export class ConstrainedObjectConstraints extends HLObjectContainer<HLConstraint, HLConstrainedObject> {}

/**
 * A transformable entity the user aligns to the facility: its constraints, the options under
 * which the solver moves it, the post-update of constraints saved before their ends had ids, and
 * visibility through constrained parents.
 */
export class HLConstrainedObject extends HLObject3D {
  static readonly Constraints = ConstrainedObjectConstraints;
  // Set in the constructor rather than declared with initialisers (see `DirtyObject`). The list of
  // constraints and the options are made on first use: most constrained objects (a capture's panos
  // by the thousand) never have a constraint.
  declare private constraints_: ConstrainedObjectConstraints | undefined;
  declare private options_: ConstraintOptions | undefined;
  declare needPostUpdate: boolean;

  constructor(options: HLObject3DOptions) {
    super(options);
    this.constraints_ = undefined;
    this.options_ = undefined;
    this.needPostUpdate = false;
  }

  get constraints(): ConstrainedObjectConstraints {
    return (this.constraints_ ??= new ConstrainedObjectConstraints(this, { dbgName: 'constraints' }));
  }

  get options(): ConstraintOptions {
    return (this.options_ ??= defaultConstraintOptions());
  }
  set options(options: ConstraintOptions) {
    this.options_ = options;
  }

  hasConstraint(key: string): boolean {
    return this.constraints_ !== undefined && this.constraints_.hasWithKey(key);
  }
  addConstraint(constraint: HLConstraint, addNote?: boolean): HLConstraint {
    return this.constraints.add(constraint, addNote);
  }
  removeConstraint(constraint: HLConstraint, addNote?: boolean): boolean {
    return this.constraints.remove(constraint, addNote);
  }

  refreshConstraintsDBId(): void {
    if (!this.constraints_) return;
    for (const constraint of this.constraints_.entities) {
      if (constraint.needsUpdateSourceDBId()) constraint.updateSourceDBId();
      if (constraint.needsUpdateTargetDBId()) constraint.updateTargetDBId();
    }
  }

  /** The list record: constraints whose ends lack valid ids are left out and mark a post-update. */
  constraintsToJSON(options: { skipRefresh?: boolean } = {}): ConstraintListJson {
    if (options.skipRefresh !== true) this.refreshConstraintsDBId();
    const kept: ConstraintJson[] = [];
    for (const constraint of this.constraints.entities) {
      if (constraint.validIds) kept.push(constraint.toJSON());
      else this.needPostUpdate = true;
    }
    return { ver: CONSTRAINT_LIST_JSONIO_VERSION, constraints: kept, options: constraintOptionsToJSON(this.options) };
  }

  /**
   * Reads the list record. The list is emptied first: the constraints come back with their
   * recorded keys, and a second read of the same record must give the same list, not a refusal
   * of every key already held.
   */
  constraintsFromJSON(json: ConstraintListJson | null | undefined): boolean {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return false;
    }
    if (json.ver === undefined) return false;
    for (const constraint of [...this.constraints.entities]) this.constraints.remove(constraint, false);
    // A list that is not one (an odd record) holds no constraints rather than failing the whole read.
    const records: ConstraintJson[] = Array.isArray(json.constraints) ? json.constraints : [];
    for (const record of records) {
      const constraint = this.createConstraintFromJSON(record);
      if (!constraint) continue;
      constraint.fromJSON(record);
      this.constraints.add(constraint, false);
    }
    if (json.options) this.options = constraintOptionsFromJSON(json.options);
    this.onConstraintsChanged();
    return true;
  }

  createConstraintFromJSON(record: ConstraintJson | null | undefined): HLConstraint | undefined {
    let Kind = typeof record?.jsonid === 'number' ? KINDS.get(record.jsonid) : undefined;
    if (!record || !Kind) return undefined;
    // A point on a plane of its own writes the point-on-plane id; its parameters carry the plane's
    // normal, which a point on a plane end never writes. Read as the other kind it would lose its
    // plane and, its target naming nothing, be left out of the next save.
    const param: unknown = record.param;
    if (Kind === PointOnPlaneConstraint && typeof param === 'object' && param !== null && (param as Record<string, unknown>)['normal'] !== undefined) {
      Kind = PointOnNormalPlaneConstraint;
    }
    return new Kind({ owner: this, ...(record.key ? { key: record.key } : {}), ...(record.name ? { name: record.name } : {}) });
  }

  /**
   * Re-binds each resolving end of the constraints whose ids are not valid to its element's current
   * id. An end keeps its sense: a sketch wall end stays on the face it names.
   */
  postUpdate(): void {
    if (!this.constraints_) return;
    for (const constraint of this.constraints_.entities) {
      if (constraint.validIds) continue;
      const source = constraint.source;
      const target = constraint.target;
      if (source) constraint.setSource(source, constraint.sourceSense);
      if (target) constraint.setTarget(target, constraint.targetSense);
    }
  }

  /** The reference a reference source names in the object's document. */
  getReference(source: ReferenceSource | null | undefined): HLReference | undefined {
    if (!source) return undefined;
    const found = source.getSource(documentOf(this));
    return found instanceof HLReference ? found : undefined;
  }

  getVisible(recursive = false): boolean {
    if (!this.visible) return false;
    if (!recursive) return true;
    return this.getParentVisible(recursive);
  }
  getParentVisible(recursive = false): boolean {
    const parent = this.parent;
    return parent instanceof HLConstrainedObject ? parent.getVisible(recursive) : true;
  }

  /** Owners override it, for example to mark derived checks dirty. */
  onConstraintsChanged(): void {}
  onConstraintsSolved(options: ConstraintOptions): void {
    this.options = { ...options };
  }
  override onVisibilityChanged(): void {
    this.syncConstraintsVisibility();
  }
  syncConstraintsVisibility(): void {
    if (!this.constraints_ || this.constraints_.count === 0) return;
    this.manager.addBulkNote(this.constraints_.entities, HLChangeNoteType.VISIBILITY);
  }

  /** The facility document the constraints resolve in. */
  get facilityDocument(): ReturnType<typeof DocumentAccessor.getDocumentFacility> {
    return DocumentAccessor.getDocumentFacility(documentOf(this));
  }
}

