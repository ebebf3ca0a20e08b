/*
 * Keeps, for one capture cluster, the two bounding panos of a run and a list of target positions
 * for single panos. A target is typed in or linked to a reference point; while the point can be
 * found in the owner's document, its current world position wins over the stored one. Writing JSON
 * first copies the point's id, key and position into the target, so the stored values serve as the
 * last known state once the point is gone. After references are saved, replaceReferencePointId
 * moves links from old server ids to new ones.
 */
import { Vector2 } from 'three';
import { UiConstants } from '../../../common/core';
import { compareAlphanumerics } from '../../../common/format';
import { HLObject, type HLObjectOptions } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { HLReference } from '../references/hl-reference';
import { ReferenceTypeNames } from '../references/reference-types';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId, isValidKey } = UiConstants;
const LOG_TAG = '[PanoPathConstraint]';

/** A pano of a cluster as the set reads it. */
export interface PathPano {
  readonly dbid: number;
  readonly name: string;
  /**
   * A pano without a capture sorts as if its capture were 0.
   */
  readonly captureId?: number;
}

/** The capture cluster whose panos a set bends. */
export interface PathCluster extends HLObject {
  readonly panos?: readonly PathPano[];
  readonly subClusters?: readonly PathCluster[];
}

export interface PanoBoundaryJson {
  ver?: number;
  pano_id?: number;
  keep_tangent?: boolean;
}

export interface PanoTargetJson {
  ver?: number;
  pano_id?: number;
  /**
   * Two numbers, x and y; the height travels separately in target_z.
   */
  target_position?: number[];
  target_z?: number;
  reference_point_id?: number;
  /**
   * Written only while reference_point_id is not a valid id, that is, for a point not yet saved or
   * a target without a link.
   */
  reference_point_key?: string;
}

export interface PanoPathConstraintJson {
  ver?: number;
  key?: string;
  name?: string;
  start?: PanoBoundaryJson;
  end?: PanoBoundaryJson;
  translate_z_enabled?: boolean;
  constraints?: PanoTargetJson[];
}

/** One end of the run of panos. */
export class PanoBoundaryConditionImpl {
  panoId = UNKNOWN_ID;
  keepTangent = true;

  /**
   * Tells only that an id was set, not that the cluster has such a pano; getRangeOfPanos reports
   * that with -1.
   */
  get valid(): boolean {
    return isValidId(this.panoId);
  }
  toJSON(): PanoBoundaryJson {
    return { ver: 1, pano_id: this.panoId, keep_tangent: this.keepTangent };
  }
  /**
   * Values the record leaves out keep what the bound already holds, so reading into a used set
   * does not reset its bounds.
   */
  fromJSON(json: PanoBoundaryJson | null | undefined): void {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return;
    }
    if (json.pano_id) this.panoId = json.pano_id;
    // Compared with undefined because false is a meaningful value that a truth test would skip.
    if (json.keep_tangent !== undefined) this.keepTangent = json.keep_tangent;
  }
}

/** The target of one pano: typed in, or taken from a reference point of the facility. */
export class PanoConstraintImpl {
  panoId = UNKNOWN_ID;
  /**
   * For a linked target this is a copy of the point's position from the last placing or sync, used
   * when the point cannot be found.
   */
  targetPosition: Vector2 | undefined;
  targetZ: number | undefined;
  referencePointId = UNKNOWN_ID;
  referencePointKey = UNKNOWN_KEY;

  constructor(readonly owner: PanoPathConstraint) {}

  /**
   * The height is not required, so a target with only x and y counts as valid.
   */
  get valid(): boolean {
    return isValidId(this.panoId) && this.targetPosition !== undefined;
  }

  /**
   * The reference point by server id, else by key. A point whose id finds nothing is looked up by
   * key too: one deleted on the server and re-created by an undo comes back unsaved under its old key.
   */
  get referencePoint(): HLReference | undefined {
    const document = this.owner.facilityDocument;
    if (!document) return undefined;
    let found: unknown;
    if (isValidId(this.referencePointId)) found = document.getReference?.(this.referencePointId);
    if (!found && isValidKey(this.referencePointKey)) found = document.getReferenceWithKey?.(this.referencePointKey);
    // The document lookups are optional calls with an untyped result here, so anything that is not
    // a reference is treated as not found.
    return found instanceof HLReference ? found : undefined;
  }
  /**
   * Either branch returns a new vector, so a caller may change the result without moving the
   * target.
   */
  getTargetPosition(): Vector2 | undefined {
    const point = this.referencePoint?.worldPosition;
    return point ? new Vector2(point.x, point.y) : this.targetPosition?.clone();
  }
  getTargetZ(): number | undefined {
    const point = this.referencePoint?.worldPosition;
    return point ? point.z : this.targetZ;
  }
  /**
   * The key is cleared because it belonged to the old link. Lookup then goes by id alone until the
   * next sync refills the key from the point found.
   */
  setReferenceId(id: number): void {
    this.referencePointId = id;
    this.referencePointKey = UNKNOWN_KEY;
  }
  /**
   * If the point is not found, nothing is touched: the last known id, key and position stay and
   * are what toJSON writes.
   */
  syncReferencePoint(): void {
    const point = this.referencePoint;
    if (!point) return;
    // Also replaces a valid id by the unknown one when the point was found by key and is unsaved;
    // toJSON relies on this to decide whether to write the key.
    this.referencePointId = point.dbid;
    this.referencePointKey = point.key;
    const world = point.worldPosition;
    this.targetPosition = new Vector2(world.x, world.y);
    this.targetZ = world.z;
  }
  toJSON(): PanoTargetJson {
    // Writing therefore changes the target itself. It must come first, as the members below are
    // read from the synced fields.
    this.syncReferencePoint();
    const json: PanoTargetJson = {
      ver: 1,
      pano_id: this.panoId,
      target_position: JsonIO.vector2ToJson(this.targetPosition),
      target_z: this.targetZ,
      reference_point_id: this.referencePointId,
    };
    if (!isValidId(this.referencePointId)) json.reference_point_key = this.referencePointKey;
    return json;
  }
  fromJSON(json: PanoTargetJson | null | undefined): void {
    if (!json) {
      console.warn(LOG_TAG, 'empty json');
      return;
    }
    // An absent or zero id leaves the held one in place.
    if (json.pano_id) this.panoId = json.pano_id;
    // A position that is not an [x, y] list is read as none (the vector reader throws on it), so one
    // odd target does not cost the set the targets after it.
    if (json.target_position !== undefined) {
      this.targetPosition = JsonIO.isNumberList(json.target_position, 2) ? JsonIO.vector2FromJson(json.target_position) : undefined;
    }
    if (json.target_z !== undefined && json.target_z !== null) this.targetZ = json.target_z;
    // Unlike the pano id, an absent link is reset, so a target read again does not stay tied to
    // its former point.
    this.referencePointId = json.reference_point_id ?? UNKNOWN_ID;
    this.referencePointKey = json.reference_point_key ?? UNKNOWN_KEY;
  }
}

export interface PanoPathConstraintOptions extends HLObjectOptions {
  owner: PathCluster;
}

/** How a run of panos of a cluster is bent into place: its two bounds and the pano targets between. */
export class PanoPathConstraint extends HLObject {
  readonly owner: PathCluster;
  readonly startBound = new PanoBoundaryConditionImpl();
  readonly endBound = new PanoBoundaryConditionImpl();
  private translateZEnabled_ = false;
  /**
   * The same array lives as long as the set and is changed in place, so a list obtained from
   * constraints shows later additions and removals.
   */
  private readonly constraints_: PanoConstraintImpl[] = [];

  constructor(options: PanoPathConstraintOptions) {
    super(options);
    this.owner = options.owner;
  }

  override get typename(): string {
    return 'capture.cluster.pano-path-constraint';
  }
  override get groupType(): string {
    return 'capture.cluster.deform-dataset';
  }
  get facilityDocument(): ReturnType<typeof DocumentAccessor.getDocumentFacility> {
    return DocumentAccessor.getDocumentFacility(documentOf(this.owner));
  }
  get translateZEnabled(): boolean {
    return this.translateZEnabled_;
  }
  get constraints(): readonly PanoConstraintImpl[] {
    return this.constraints_;
  }
  get constraintCount(): number {
    return this.constraints_.length;
  }

  /**
   * Setting a bound records no change note; in this class only removeConstraint does.
   */
  setPanoOfStartBound(id: number): void {
    this.startBound.panoId = id;
  }
  setKeepTangentOfStartBound(keep: boolean): void {
    this.startBound.keepTangent = keep;
  }
  setPanoOfEndBound(id: number): void {
    this.endBound.panoId = id;
  }
  setKeepTangentOfEndBound(keep: boolean): void {
    this.endBound.keepTangent = keep;
  }
  setTranslateZEnabled(enabled: boolean): void {
    this.translateZEnabled_ = enabled;
  }
  resetConstraints(): void {
    this.constraints_.length = 0;
  }

  private find(panoId: number): PanoConstraintImpl | undefined {
    return this.constraints_.find((constraint) => constraint.panoId === panoId);
  }
  hasConstraint(panoId: number | null | undefined): boolean {
    return panoId !== null && panoId !== undefined && this.find(panoId) !== undefined;
  }
  removeConstraint(panoId: number): boolean {
    const index = this.constraints_.findIndex((constraint) => constraint.panoId === panoId);
    if (index < 0) return false;
    this.constraints_.splice(index, 1);
    // Reached only when a target was really removed, so a call for an unknown pano leaves no note.
    this.noteChangeModified();
    return true;
  }

  /**
   * Shared step of both add methods, which keeps one target per pano: an existing one is refused
   * without overwrite (undefined), else reused, so it keeps its place in the list.
   */
  private place(panoId: number, position: Vector2, z: number | undefined, overwrite: boolean): PanoConstraintImpl | undefined {
    let target = this.find(panoId);
    if (target && !overwrite) return undefined;
    if (!target) {
      target = new PanoConstraintImpl(this);
      target.panoId = panoId;
      this.constraints_.push(target);
    }
    // Cloned so that later changes to the caller's vector do not move the target.
    target.targetPosition = position.clone();
    target.targetZ = z;
    // Every placing starts unlinked. A typed position would otherwise be overruled by the old
    // reference point.
    target.referencePointId = UNKNOWN_ID;
    target.referencePointKey = UNKNOWN_KEY;
    return target;
  }
  addConstraint(panoId: number | null | undefined, position: Vector2 | null | undefined, z: number | undefined, overwrite = false): boolean {
    if (panoId === null || panoId === undefined || !position) return false;
    return this.place(panoId, position, z, overwrite) !== undefined;
  }
  addConstraintWithReferencePoint(panoId: number | null | undefined, point: HLReference | null | undefined, overwrite = false): boolean {
    if (panoId === null || panoId === undefined || !point) return false;
    const world = point.worldPosition;
    const target = this.place(panoId, new Vector2(world.x, world.y), world.z, overwrite);
    if (!target) return false;
    // Has to follow place, which clears the link. Both id and key are kept: an unsaved point has
    // only the key, and a saved one may return under its key after an undo.
    target.referencePointId = point.dbid;
    target.referencePointKey = point.key;
    return true;
  }

  /**
   * After references are saved: the targets linked to the reference point by its old server id
   * take the new one. Only a valid old id of a reference point re-points, so a newly created point
   * (whose old id is the unknown id) never captures the typed-in targets.
   */
  replaceReferencePointId(oldId: number, newId: number, typename: string = ReferenceTypeNames.POINT): boolean {
    if (!isValidId(oldId) || typename !== ReferenceTypeNames.POINT) return false;
    let changed = false;
    for (const target of this.constraints_) {
      // No early exit after a match, since several panos may be linked to the same point.
      if (target.referencePointId !== oldId) continue;
      target.setReferenceId(newId);
      changed = true;
    }
    return changed;
  }

  /**
   * Gives the run in list order whichever bound comes first: start at 5 and end at 2 yields 2 to
   * 5. A bound that is not in the list gives -1, and that always ends up in startIndex.
   */
  getRangeOfPanos(panos: readonly PathPano[]): { startIndex: number; endIndex: number } {
    const a = panos.findIndex((pano) => pano.dbid === this.startBound.panoId);
    const b = panos.findIndex((pano) => pano.dbid === this.endBound.panoId);
    return { startIndex: Math.min(a, b), endIndex: Math.max(a, b) };
  }

  /** Every pano of the cluster and its sub-clusters, by name and then capture. */
  getSortedPanosOfCluster(): PathPano[] {
    const all: PathPano[] = [];
    const collect = (cluster: PathCluster): void => {
      all.push(...(cluster.panos ?? []));
      for (const sub of cluster.subClusters ?? []) collect(sub);
    };
    collect(this.owner);
    // Names that compare equal give 0, which lets the capture decide. Sorting acts on the list
    // built here, so the clusters keep their own order.
    return all.sort((a, b) => compareAlphanumerics(a.name, b.name) || (a.captureId ?? 0) - (b.captureId ?? 0));
  }

  override toJSON(): PanoPathConstraintJson & { [member: string]: unknown } {
    // Not a pure read: writing the targets syncs each linked one with its reference point.
    return {
      ver: 1,
      key: this.key,
      name: this.name,
      start: this.startBound.toJSON(),
      end: this.endBound.toJSON(),
      translate_z_enabled: this.translateZEnabled_,
      constraints: this.constraints_.map((target) => target.toJSON()),
    };
  }

  /**
   * Returns false for an empty record without changing anything. If a step throws, the result is
   * also false, but what was read up to then stays applied.
   */
  override fromJSON(json: PanoPathConstraintJson | null | undefined): boolean {
    if (!json) return false;
    try {
      if (json.key) this.readKey(json.key);
      if (json.name) this.name = json.name;
      this.startBound.fromJSON(json.start);
      this.endBound.fromJSON(json.end);
      // Absent means off, whereas an absent keep_tangent leaves the bound's value alone.
      this.translateZEnabled_ = json.translate_z_enabled ?? false;
      // Emptied before the records are added, so reading twice does not double the targets.
      this.resetConstraints();
      for (const record of json.constraints ?? []) {
        const target = new PanoConstraintImpl(this);
        target.fromJSON(record);
        this.constraints_.push(target);
      }
      return true;
    } catch (error) {
      console.warn(LOG_TAG, error);
      return false;
    }
  }
}
