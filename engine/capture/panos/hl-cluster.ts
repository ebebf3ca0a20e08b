/**
 * A group of panoramas of one capture that the alignment placed in one rigid frame. Clusters nest
 * (sub-clusters); each capture has one "UNALIGNED" cluster for panos out of alignment. A cluster
 * carries its panos, sub-clusters, constraints, deform datasets, colour, user scale and initial
 * pose, answers bounds and hulls of its panos, and whether its capture may finish QA.
 */
import { Box3, Matrix3, Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLObject, type HLObjectJson, type SaveJsonIO, type SaveJsonOptions } from '../../core/hl-object';
import { HLObject3D } from '../../core/hl-object-3d';
import { matrix4FromJson, matrix4ToJsonStrict, quaternionFromJson, quaternionToJsonStrict, vector2FromJson, vector2ToJson, vector3FromJson, vector3ToJsonStrict } from '../../core/json-io';
import * as DocumentAccessor from '../../entities/document-accessor';
import { isRecord, readDate } from '../../entities/entity-json';
import { HLConstrainedCaptureObject, type HLConstrainedCaptureObjectOptions } from '../../entities/constraints/hl-constrained-level-objects';
import { PanoPathConstraint, type PanoPathConstraintJson } from '../../entities/constraints/pano-path-constraint';
import { PointOnFloorConstraint, PointToPointConstraint } from '../../entities/constraints/point-constraints';
import type { ConstraintOptions } from '../../entities/constraints/constraint-options';
import type { ConstraintListJson } from '../../entities/constraints/hl-constrained-object';
import { TYPE_NAME } from './capture-cluster-json';
import { compareNameCaptured } from './capture-pano-json';
import { Cluster as ClusterStyle } from './capture-visual-style';
import { HLPano, type PanoCapture, type PanoCluster } from './hl-pano';
import { concaveHull, convexHull, neighbourDistances } from './pano-hulls';
import { safely } from './pano-meta';

/**
 * Written as the parent id for a cluster that has no parent cluster.
 */
const { UNKNOWN_ID } = UiConstants;
const TAG = '[HLCluster]';
/**
 * The largest constraint error that still passes QA; 0.3 itself passes, since only greater values
 * fail.
 */
const MAX_QA_ERROR = 0.3;

/**
 * `parent` makes the constructor attach the cluster as a scene child; it does not enter the
 * cluster in the parent's `subClusters`, which is left to the caller.
 */
export interface HLClusterOptions extends HLConstrainedCaptureObjectOptions {
  capture?: PanoCapture & { readonly isReconstructedCapture?: boolean };
  unaligned?: boolean;
  parent?: HLObject3D;
}

/**
 * `pass` is true only when the three conditions are, so a caller can show which of them failed.
 */
export interface QARequirements {
  pass: boolean;
  parentCondition: boolean;
  constraintCountCondition: boolean;
  constraintErrorCondition: boolean;
}

/**
 * `tm` and `scale` are what reading restores; `wtm` and `wscale` are written beside them but not
 * read back here. With `ver` below 2 or without `ipos`, the initial pose is derived from `tm`.
 */
export interface ClusterMetaPropJson {
  ver?: number;
  locked?: boolean;
  visible?: boolean;
  pivot?: number[];
  tm?: number[];
  wtm?: number[];
  scale?: number[];
  wscale?: number[];
  ipos?: number[];
  irot?: number[];
  color?: number;
}

/**
 * All members are optional because records are read piecemeal: for most of them an absent member
 * leaves the cluster's current value, but `visible` falls back to true and the deform datasets are
 * emptied.
 */
export interface ClusterRecord {
  [member: string]: unknown;
  ver?: number;
  id?: number;
  key?: string;
  kind?: string;
  name?: string;
  hlc_generatable?: boolean;
  quarn_result_type?: string;
  created_at?: string;
  updated_at?: string;
  capture_id?: number;
  cluster_id?: number;
  meta_prop?: ClusterMetaPropJson;
  meta_constr?: ConstraintListJson;
  meta_deform?: { ver?: number; datasets?: PanoPathConstraintJson[] };
  meta_preview?: Record<string, unknown>;
  storage?: Record<string, unknown>;
}

/**
 * The form a cluster is saved in, also kept as `backup`, so a later save can be compared with the
 * state last read.
 */
export interface ClusterSaveJson extends SaveJsonIO {
  id: number;
  attributes: { name: string; hlc_generatable: boolean | undefined; quarn_result_type: string };
  parentClusterId: number;
  meta: { meta_prop: ClusterMetaPropJson; meta_constr: ConstraintListJson; meta_deform: { ver: number; datasets: PanoPathConstraintJson[] } };
}

/**
 * `movePosition` moves the cluster's own origin along with the scale, about `anchor` if one is
 * given and about the parent's origin otherwise. `preservePivot` sets the pivot from its place
 * before scaling instead of scaling it.
 */
export interface ScaleOptions {
  movePosition?: boolean;
  anchor?: Vector3;
  preservePivot?: boolean;
}

/** A random light colour: each channel in the upper half. */
function randomLightColor(): number {
  const channel = (): number => 128 + Math.floor(Math.random() * 128);
  // Packs the channels as 0xRRGGBB: 200, 150 and 130 give 0xC89682.
  return (channel() << 16) | (channel() << 8) | channel();
}

/**
 * `extractRotation` normalises the matrix columns, so scale held in the matrix does not enter the
 * result.
 */
function rotationPart(matrix: Matrix4): Matrix3 {
  return new Matrix3().setFromMatrix4(new Matrix4().extractRotation(matrix));
}

/**
 * Members are held twice, in the containers here and as scene children, and the add and remove
 * methods must change both. Lookups and counts go through the containers; positions and
 * `parentCluster` rely on the scene parent. Whatever changes the panos or sub-clusters must also
 * call `resetLocalPanoBounds`, or the cached bounds go stale.
 */
export class HLCluster extends HLConstrainedCaptureObject implements PanoCluster {
  readonly unaligned: boolean;
  color: number;
  readonly panos = new HLObject3D.Entities<HLPano, HLCluster>(this, { dbgName: 'pano', useIdMap: true });
  readonly subClusters = new HLObject3D.Container3D<HLCluster, HLCluster>(this, { dbgName: 'sub cluster', useIdMap: true });
  readonly deformDatasets = new HLObject.Container<PanoPathConstraint, HLCluster>(this, { dbgName: 'deform' });
  activeDeformDataset: PanoPathConstraint | undefined;
  hoveredDeformDatasetKey: string | undefined;
  /**
   * Together with `initialRotation`, the pose that `resetTransformation` returns to. It carries no
   * scale.
   */
  initialPosition = new Vector3();
  initialRotation = new Quaternion();
  /**
   * Undefined until a record supplies it or `updateHLCGeneratable` works it out.
   */
  hlcGeneratable: boolean | undefined;
  quarnResultType = 'default';
  alignmentPreview: Record<string, unknown> | undefined;
  /** The constraint part of the QA requirements, of the constraints listed in `qaConstraints_`. */
  private qa_ = { countsMet: false, errorsWithin: false };
  /**
   * The constraints `qa_` was worked out from, in order; compared entry by entry to notice a
   * changed list.
   */
  private qaConstraints_: readonly unknown[] = [];
  /**
   * Starts true so the first QA test computes the constraint part instead of using the initial
   * false values.
   */
  private qaDirty_ = true;
  backup: ClusterSaveJson | undefined;
  /**
   * In this cluster's own frame, covering sub-clusters' panos too. Undefined means it must be
   * worked out on the next read.
   */
  private localPanoBounds_: Box3 | undefined;
  private readonly clusterCapture_: HLClusterOptions['capture'];

  constructor(options: HLClusterOptions) {
    super(options);
    this.clusterCapture_ = options.capture;
    this.unaligned = options.unaligned === true;
    this.color = this.unaligned ? ClusterStyle.defaultUnalignedColor : randomLightColor();
    // Must come before `parentCluster` is read, which looks at the scene parent; otherwise the new
    // cluster would not take over its parent's result type.
    if (options.parent) options.parent.addChild(this);
    const parentCluster = this.parentCluster;
    if (parentCluster) this.quarnResultType = parentCluster.quarnResultType;
  }

  override get typename(): string {
    return TYPE_NAME;
  }
  override get groupType(): string {
    return TYPE_NAME;
  }

  get parentCluster(): HLCluster | undefined {
    // The parent may be a scene object other than a cluster; such a cluster counts as a root.
    return this.parent instanceof HLCluster ? this.parent : undefined;
  }
  get rootCluster(): HLCluster {
    return this.parentCluster?.rootCluster ?? this;
  }
  get subType(): boolean {
    return this.parentCluster !== undefined;
  }
  /**
   * A new matrix on each call, so changing the result leaves the initial pose alone.
   */
  get initialMatrix(): Matrix4 {
    return new Matrix4().makeRotationFromQuaternion(this.initialRotation).setPosition(this.initialPosition);
  }
  get panoCount(): number {
    return this.panos.count;
  }
  /**
   * Own panos first, then those of each sub-cluster depth first. The list is built anew by walking
   * the tree on every access, so hold on to it inside loops.
   */
  get allPanos(): HLPano[] {
    return [...this.panos.entities, ...this.subClusters.entities.flatMap((cluster) => cluster.allPanos)];
  }
  get allPanoCount(): number {
    return this.allPanos.length;
  }
  get subClusterCount(): number {
    return this.subClusters.count;
  }
  get isReconstructedCapture(): boolean {
    return this.clusterCapture_?.isReconstructedCapture === true;
  }
  override get forceLocked(): boolean {
    // Only an explicit `editable: false` forces the lock; a missing document or one without that
    // member does not.
    const document = this.manager.getDocumentOrUndefined() as { editable?: boolean } | undefined;
    return document?.editable === false;
  }
  override get lockable(): boolean {
    return true;
  }
  get hasAlignmentPreviewDefault(): boolean {
    return !!this.alignmentPreview?.['align_preview_meta_default'];
  }
  get hasAlignmentPreviewRefinement(): boolean {
    return !!this.alignmentPreview?.['align_preview_meta_refinement_with_prior_map'];
  }

  /** Larger clusters first, counting sub-clusters' panos; the unaligned cluster before all. */
  override compare(other: HLObject | null | undefined): number {
    if (!(other instanceof HLCluster)) return super.compare(other);
    // 1e20 stands above any real pano count. For 3 panos against 1 the sign of 1 - 3 is -1, which
    // sorts the larger cluster first. Two unaligned clusters compare as equal.
    const size = (cluster: HLCluster): number => (cluster.unaligned ? 1e20 : cluster.allPanoCount);
    return Math.sign(size(other) - size(this));
  }

  // Records

  getMetaPropJSON(): ClusterMetaPropJson {
    const json: ClusterMetaPropJson = {
      ver: 2,
      locked: this.locked,
      visible: this.visible,
      tm: matrix4ToJsonStrict(this.matrix),
      wtm: matrix4ToJsonStrict(this.matrixWorld),
      scale: vector3ToJsonStrict(this.userScale),
      wscale: vector3ToJsonStrict(this.userScaleWorld),
      ipos: vector3ToJsonStrict(this.initialPosition),
      irot: quaternionToJsonStrict(this.initialRotation),
      color: this.color,
    };
    const pivot = vector2ToJson(this.pivot);
    if (pivot) json.pivot = pivot;
    return json;
  }

  private deformToJSON_(): { ver: number; datasets: PanoPathConstraintJson[] } {
    return { ver: 1, datasets: this.deformDatasets.entities.map((set) => set.toJSON() as PanoPathConstraintJson) };
  }

  /**
   * Writes `hlcGeneratable` as it is held, whereas `toJSON` works it out first. For a backup the
   * constraints are written with `skipRefresh`.
   */
  override saveJSON(options: SaveJsonOptions = {}): ClusterSaveJson {
    return {
      type: 'save_json_io',
      id: this.dbid,
      attributes: { name: this.name, hlc_generatable: this.hlcGeneratable, quarn_result_type: this.quarnResultType },
      parentClusterId: this.parentCluster?.dbid ?? UNKNOWN_ID,
      meta: { meta_prop: this.getMetaPropJSON(), meta_constr: this.constraintsToJSON({ skipRefresh: options.backup === true }), meta_deform: this.deformToJSON_() },
    };
  }

  /** The cluster record; `created_at`, `updated_at` and `meta_floorplan` are not written. */
  override toJSON(options: SaveJsonOptions = {}): HLObjectJson {
    // Changes the cluster as well as writing it: the flag is worked out from the panos as they are
    // now, except for a backup, which must record the state as it stands.
    if (!options.backup) this.updateHLCGeneratable();
    return {
      ver: 1,
      id: this.dbid,
      key: this.key,
      kind: this.subType ? 'sub' : 'normal',
      name: this.name,
      capture_id: this.captureId,
      cluster_id: this.parentCluster?.dbid ?? UNKNOWN_ID,
      cluster_key: this.parentCluster?.key,
      hlc_generatable: this.hlcGeneratable,
      quarn_result_type: this.quarnResultType,
      meta_prop: this.getMetaPropJSON(),
      meta_constr: this.constraintsToJSON(),
      meta_deform: this.deformToJSON_(),
    };
  }

  /**
   * Returns false only for an empty record. The order matters: the matrix is set before the
   * initial pose may be derived from it, and the backup is taken last, so that it holds everything
   * read.
   */
  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    if (!json) {
      console.warn(TAG, 'empty json');
      return false;
    }
    const record = json as ClusterRecord;
    if (record.key) this.readKey(record.key);
    else this.registerIdKey();
    if (typeof record.name === 'string') this.name = record.name;
    const created = readDate(record.created_at);
    if (created) this.setCreatedAt(created);
    const updated = readDate(record.updated_at);
    if (updated) this.setUpdatedAt(updated);
    if (record.hlc_generatable !== undefined) this.hlcGeneratable = record.hlc_generatable;
    if (record.quarn_result_type !== undefined) this.quarnResultType = record.quarn_result_type;
    const prop = record.meta_prop;
    if (prop) {
      if (typeof prop.locked === 'boolean') this.setLocked(prop.locked, false);
      // A missing `visible` means shown, while a missing `locked` leaves the present lock.
      this.visible = prop.visible ?? true;
      const pivot = safely(vector2FromJson, prop.pivot);
      if (pivot) this.pivot = pivot;
      const local = safely(matrix4FromJson, prop.tm);
      if (local) this.matrix = local;
      const scale = safely(vector3FromJson, prop.scale);
      if (scale) this.setUserScale(scale);
      // A missing version counts as 1. Such records get their initial pose from the matrix just
      // read, with its scale discarded: a translation of (1, 0, 0) becomes the initial position
      // (1, 0, 0).
      if ((prop.ver ?? 1) < 2 || prop.ipos === undefined) this.matrix.decompose(this.initialPosition, this.initialRotation, new Vector3());
      else {
        const position = safely(vector3FromJson, prop.ipos);
        if (position) this.initialPosition.copy(position);
        const rotation = safely(quaternionFromJson, prop.irot);
        if (rotation) this.initialRotation.copy(rotation);
      }
      if (typeof prop.color === 'number') this.color = prop.color;
    }
    if (record.meta_constr) this.constraintsFromJSON(record.meta_constr);
    // Called even without `meta_deform`, which empties the datasets; constraints, by contrast, are
    // left as they are when the record has none.
    this.deformFromJSON(record.meta_deform);
    this.alignmentPreview = record.meta_preview;
    this.setStorage(record.storage);
    this.makeDirty();
    this.backup = this.saveJSON({ backup: true });
    return true;
  }

  deformFromJSON(record: ClusterRecord['meta_deform']): void {
    // Walks a copy, since removing changes the list being read. Existing sets go first, so reading
    // replaces them and does not merge.
    for (const set of [...this.deformDatasets.entities]) this.deformDatasets.remove(set, false);
    // A `datasets` that is not a list holds no sets, and an entry that is not a record is skipped.
    const datasets: unknown = record?.datasets;
    for (const entry of Array.isArray(datasets) ? (datasets as unknown[]) : []) {
      if (!isRecord(entry)) continue;
      const item = entry as PanoPathConstraintJson;
      const set = new PanoPathConstraint({ owner: this as never, ...(item.key ? { key: item.key } : {}), ...(item.name ? { name: item.name } : {}) });
      set.fromJSON(item as never);
      this.deformDatasets.add(set, false);
    }
  }

  // Panos

  addPano(pano: HLPano, note = true): boolean {
    if (!(pano instanceof HLPano)) return false;
    // Entered in the container for lookups and as a scene child so that it moves with the cluster;
    // the bounds are dropped last, here and in the parent clusters.
    this.panos.add(pano, note);
    this.addChild(pano);
    this.resetLocalPanoBounds();
    return true;
  }

  removePano(pano: HLPano, note = true): boolean {
    if (!(pano instanceof HLPano)) return false;
    // The result tells whether the container held the pano; the scene child and the cached bounds
    // are dealt with either way.
    const removed = this.panos.remove(pano, note);
    this.removeChild(pano);
    this.resetLocalPanoBounds();
    return removed;
  }

  removePanoAll(note = true): boolean {
    if (this.panos.count === 0) return false;
    for (const pano of [...this.panos.entities]) this.removePano(pano, note);
    return true;
  }

  /**
   * Own panos come before those of sub-clusters, and each sub-cluster is searched to its full
   * depth before the next one.
   */
  firstPano(recursive = false): HLPano | undefined {
    const own = this.panos.first();
    if (own || !recursive) return own;
    for (const cluster of this.subClusters.entities) {
      const found = cluster.firstPano(true);
      if (found) return found;
    }
    return undefined;
  }

  firstVisiblePano(recursive = false): HLPano | undefined {
    // `filter` returns a new array, so sorting it by name and capture order does not disturb the
    // order of the container.
    const own = this.panos.entities.filter((pano) => pano.visible).sort(compareNameCaptured)[0];
    if (own || !recursive) return own;
    for (const cluster of this.subClusters.entities) {
      const found = cluster.firstVisiblePano(true);
      if (found) return found;
    }
    return undefined;
  }

  hasPano(id: number, recursive = false): boolean {
    return this.findPano(id, recursive) !== undefined;
  }

  /**
   * The lookup in the own container is by id and quiet; sub-clusters are searched only when asked
   * for. Undefined means the id was not found.
   */
  findPano(id: number, recursive = false): HLPano | undefined {
    const own = this.panos.findWithId(id, false);
    if (own || !recursive) return own;
    for (const cluster of this.subClusters.entities) {
      const found = cluster.findPano(id, true);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Covers this cluster's own panos, not those of its sub-clusters. Panos whose id is in `keepIds`
   * keep their mask.
   */
  resetPanoMaskAll(keepIds: readonly number[] = []): void {
    for (const pano of this.panos.entities) if (!keepIds.includes(pano.dbid)) pano.resetMask();
  }

  /**
   * Sets the flag on every pano and cluster below, overwriting what each had before, so individual
   * choices cannot be recovered by calling it again.
   */
  setVisibleRecursively(visible: boolean): void {
    this.visible = visible;
    for (const pano of this.panos.entities) pano.visible = visible;
    for (const cluster of this.subClusters.entities) cluster.setVisibleRecursively(visible);
  }

  // Sub-clusters (none on the unaligned cluster)

  createSubCluster(name: string, note = true): HLCluster | undefined {
    return this.createSubClusterEx({ name, addNote: note });
  }

  createSubClusterEx(options: { key?: string; dbid?: number; name?: string; addNote?: boolean }): HLCluster | undefined {
    if (this.unaligned) return undefined;
    // Options are passed on only when given, so the constructor's own handling of absent ones
    // applies. Passing `parent` attaches the cluster to the scene during construction, which is
    // why `addChild` is not called here.
    const cluster = new HLCluster({
      ...(this.clusterCapture_ ? { capture: this.clusterCapture_ } : {}),
      ...(options.key ? { key: options.key } : {}),
      ...(options.dbid !== undefined ? { dbid: options.dbid } : {}),
      ...(options.name !== undefined ? { name: options.name } : {}),
      parent: this,
    });
    this.subClusters.add(cluster, options.addNote ?? true);
    this.resetLocalPanoBounds();
    return cluster;
  }

  /**
   * For a cluster that already exists, possibly with panos, hence the bounds reset. It keeps its
   * own result type, because only construction under a parent copies that.
   */
  addSubCluster(cluster: HLCluster, note = true): boolean {
    if (this.unaligned) return false;
    this.addChild(cluster);
    this.subClusters.add(cluster, note);
    this.resetLocalPanoBounds();
    return true;
  }

  addSubClusterFromJSON(item: ClusterRecord, backup?: ClusterRecord): HLCluster | undefined {
    const cluster = this.createSubClusterEx({ ...(item.key ? { key: item.key } : {}), ...(item.id !== undefined ? { dbid: item.id } : {}), addNote: false });
    if (!cluster) return undefined;
    let saved: ClusterSaveJson | undefined;
    if (backup) {
      // Reading the backup record first turns it into the saved form. Reading `item` then replaces
      // the cluster's `backup` with the newer state, so the earlier one is put back below;
      // otherwise a comparison would find nothing to save even where the two records differ.
      cluster.fromJSON(backup);
      saved = cluster.backup;
    }
    cluster.fromJSON(item);
    if (saved) cluster.backup = saved;
    return cluster;
  }

  /**
   * A cluster that still holds panos is removed all the same, with a warning. The check counts its
   * own panos and not those nested deeper.
   */
  removeSubCluster(cluster: HLCluster, note = true): boolean {
    if (this.unaligned) return false;
    if (cluster.panoCount > 0) console.warn(TAG, 'non-empty sub cluster is removed...');
    const removed = this.subClusters.remove(cluster, note);
    this.removeChild(cluster);
    this.resetLocalPanoBounds();
    return removed;
  }

  removeSubClusterWithKey(key: string, note = true): boolean {
    const cluster = this.subClusters.find(key, false);
    return cluster ? this.removeSubCluster(cluster, note) : false;
  }

  removeAllSubClusters(note = true): boolean {
    if (this.unaligned || this.subClusters.count === 0) return false;
    // Iterates over a copy because each removal shortens the container.
    for (const cluster of [...this.subClusters.entities]) this.removeSubCluster(cluster, note);
    return true;
  }

  findSubCluster(id: number, recursive = false, quiet = false): HLCluster | undefined {
    if (this.unaligned) return undefined;
    // The container may report a miss only when this is the whole search. In a recursive search
    // the nested calls are quiet, so a miss is reported once, by the outermost call, and not by
    // every cluster visited.
    const own = this.subClusters.findWithId(id, !quiet && !recursive);
    if (own || !recursive) return own;
    for (const cluster of this.subClusters.entities) {
      const found = cluster.findSubCluster(id, true, true);
      if (found) return found;
    }
    if (!quiet) console.warn(TAG, 'sub cluster not found', id);
    return undefined;
  }

  findSubClusterWithKey(key: string, recursive = false, quiet = false): HLCluster | undefined {
    if (this.unaligned) return undefined;
    // Follows the same rule as `findSubCluster`: a miss is reported once at most, and not at all
    // when `quiet` is set.
    const own = this.subClusters.find(key, !quiet && !recursive);
    if (own || !recursive) return own;
    for (const cluster of this.subClusters.entities) {
      const found = cluster.findSubClusterWithKey(key, true, true);
      if (found) return found;
    }
    if (!quiet) console.warn(TAG, 'sub cluster not found', key);
    return undefined;
  }

  // Deform datasets

  addDeformDataset(set: PanoPathConstraint): void {
    this.deformDatasets.add(set);
  }

  removeDeformDataset(set: PanoPathConstraint): boolean {
    // Hover is matched by key and the active set by identity, since that is how each is held. Both
    // are cleared before the removal, so the manager is told while the set is still in the
    // container.
    if (this.hoveredDeformDatasetKey === set.key) this.resetHoveredDeformDataset();
    if (this.activeDeformDataset === set) this.resetActiveDeformDataset();
    return this.deformDatasets.remove(set);
  }

  findDeformDataset(key: string): PanoPathConstraint | undefined {
    return this.deformDatasets.find(key, false);
  }

  setActiveDeformDataset(set: PanoPathConstraint | undefined): void {
    // Returning early when nothing changes keeps the manager from being told about a change that
    // did not happen.
    if (set === this.activeDeformDataset) return;
    this.activeDeformDataset = set;
    this.manager.changeActiveDeformDataset(this);
  }
  resetActiveDeformDataset(): void {
    this.setActiveDeformDataset(undefined);
  }
  setHoveredDeformDataset(key: string | undefined): void {
    // Repeated hover events for the same key stop here, so the manager hears only of actual
    // changes.
    if (key === this.hoveredDeformDatasetKey) return;
    this.hoveredDeformDatasetKey = key;
    this.manager.hoverDeformDataset(this);
  }
  resetHoveredDeformDataset(): void {
    this.setHoveredDeformDataset(undefined);
  }

  // Transformation

  setWorldTransformation(matrix: Matrix4): void {
    this.matrixWorld = matrix;
    // Marked dirty after the matrix is set and before the manager is told, so that the manager's
    // handling comes after both.
    this.makeDirty();
    this.manager.transformObject(this);
  }

  setTransformation(matrix: Matrix4): void {
    this.matrix = matrix;
    this.makeDirty();
    this.manager.transformObject(this);
  }

  /**
   * The scale is reset first, because that step also brings pano positions back: from scale 2 the
   * factor is 0.5, and a pano at x 4 returns to 2. The cluster's own position need not be moved,
   * as the initial matrix replaces it next. `force` runs the step even when the scale is already
   * 1.
   */
  override resetTransformation(): void {
    this.setClusterScale(new Vector3(1, 1, 1), true, { movePosition: false, preservePivot: false });
    this.matrix = this.initialMatrix;
    this.resetPivot();
  }

  /**
   * Makes the given pose the new one to return to and moves the cluster there. Any scale in the
   * matrix is dropped.
   */
  resetInitialTransformation(matrix: Matrix4): void {
    matrix.decompose(this.initialPosition, this.initialRotation, new Vector3());
    this.resetTransformation();
  }

  /** The document's trajectory follows the panos, and panos placed by their geolocation take it anew. */
  override onMatrixUpdated(): void {
    super.onMatrixUpdated();
    // The field is unset only while the base constructor runs, before this class's fields are
    // initialised; a matrix update at that point has no panos to handle.
    if (!this.panos) return;
    const panos = this.allPanos;
    const document = this.manager.getDocumentOrUndefined();
    if (document) DocumentAccessor.syncTrajectory(document as never, panos);
    for (const pano of panos) if (pano.geoQueryable.userGeolocationEnabled) pano.syncGeolocationForSave();
  }

  setClusterScale(scale: Vector3 | null | undefined, force = false, options: ScaleOptions = {}): boolean {
    // The lower limit refuses negative components as well as zero, and keeps the division by the
    // old scale below well defined on the next call.
    if (!scale || scale.x < 1e-8 || scale.y < 1e-8 || scale.z < 1e-8) {
      console.warn(TAG, 'invalid scale');
      return false;
    }
    const old = this.userScale;
    if (!force && old.equals(scale)) return false;
    const manager = this.manager;
    // Locks only if no caller has done so already, and then unlocks only its own lock. The manager
    // is told of the scaling before the lock is taken.
    const lock = !manager.isLocked();
    if (lock) {
      manager.scaleObject(this);
      manager.lockAll();
    }
    try {
      // The change relative to the present scale, not the scale itself: going from 2 to 3 gives
      // 1.5. It has to be worked out before the new scale is stored.
      const f = scale.clone().divide(old);
      // Copied before anything is scaled, because `preservePivot` needs the place the pivot had
      // beforehand.
      const worldPivot = this.worldPivot?.clone();
      this.setUserScale(scale.clone());
      if (options.movePosition) {
        const s = this.scaleCarry_(this, f);
        const position = this.position;
        const anchor = options.anchor;
        // With an anchor the offset from it is scaled and the anchor stays put: position 4, anchor
        // 2 and factor 2 give 2 + 2 × 2 = 6 on an unrotated axis.
        this.position = anchor ? position.sub(anchor).applyMatrix3(s).add(anchor) : position.applyMatrix3(s);
      }
      if (options.preservePivot && worldPivot) this.setLocalPivot(worldPivot);
      else this.scalePivot(f);
      for (const pano of this.panos.entities) pano.scalePosition(f);
      this.resetLocalPanoBounds();
      // A sub-cluster's origin lies in this cluster's frame and takes the factor directly. Its
      // pivot and panos lie in its own, possibly rotated frame, so the factor is first turned into
      // that frame by `scaleCarry_`.
      for (const sub of this.subClusters.entities) {
        const s = this.scaleCarry_(sub, f);
        sub.scalePosition(f);
        const pivot = sub.pivot3d;
        if (pivot) sub.pivot3d = pivot.clone().applyMatrix3(s);
        for (const pano of sub.panos.entities) pano.position = pano.position.applyMatrix3(s);
        sub.resetLocalPanoBounds();
      }
    } finally {
      // In `finally`, so an error while scaling cannot leave the manager locked.
      if (lock) manager.unlockAll();
    }
    this.makeDirty();
    return true;
  }

  /** R(inverse local) × diag(f) × R(local) of a cluster. */
  private scaleCarry_(cluster: HLCluster, f: Vector3): Matrix3 {
    const diagonal = new Matrix3().set(f.x, 0, 0, 0, f.y, 0, 0, 0, f.z);
    // Turns into the parent frame, stretches along its axes and turns back. For a cluster rotated
    // 90° about z and f = (2, 1, 1), the result stretches the cluster's own y axis by 2, since
    // that axis lies along the parent's x.
    return rotationPart(cluster.matrixInv).multiply(diagonal).multiply(rotationPart(cluster.matrix));
  }

  // Bounds and hulls

  /** Drops the cached bounds, and those of the parent clusters, which cover this cluster's panos too. */
  resetLocalPanoBounds(): void {
    this.localPanoBounds_ = undefined;
    this.parentCluster?.resetLocalPanoBounds();
  }

  /** A pano's position in this cluster's frame. */
  private localPositionOf_(pano: HLPano): Vector3 {
    // A direct child's position is already in this frame; a pano further down has to go through
    // world space, as its position is relative to its own cluster.
    return pano.parent === this ? pano.position : this.worldToLocal(pano.worldPosition);
  }

  get localPanoBounds(): Box3 {
    this.localPanoBounds_ ??= new Box3().setFromPoints(this.allPanos.map((pano) => this.localPositionOf_(pano)));
    // A copy, so callers may change the box, as `panoBounds` does, without spoiling the cache.
    // Without panos the box is empty.
    return this.localPanoBounds_.clone();
  }

  get panoBounds(): Box3 {
    const box = this.localPanoBounds;
    // Encloses the transformed local box, so under a rotation it can be larger than the box
    // `calcPanoBounds` fits around the world positions.
    return box.isEmpty() ? box : box.applyMatrix4(this.matrixWorld);
  }

  calcPanoBounds(visibleOnly = false): Box3 {
    // `visibleOnly` asks for panos that are both visible and enabled. The result is not cached, so
    // it follows such changes at once.
    const panos = this.allPanos.filter((pano) => !visibleOnly || (pano.visible && pano.enabled));
    return new Box3().setFromPoints(panos.map((pano) => pano.worldPosition));
  }

  calcBounds(visibleOnly = false): Box3 {
    return this.calcPanoBounds(visibleOnly);
  }

  /**
   * Drops the height: the local hulls are drawn in the cluster's own xy plane.
   */
  private localPoints2d_(): Vector2[] {
    return this.allPanos.map((pano) => {
      const p = this.localPositionOf_(pano);
      return new Vector2(p.x, p.y);
    });
  }

  calcPanoLocalConvexHull(): Vector2[] {
    return convexHull(this.localPoints2d_());
  }

  /**
   * Uses world x and y, so unlike the local hull it changes when the cluster moves or turns.
   */
  calcPanoConvexHull(): Vector2[] {
    return convexHull(this.allPanos.map((pano) => new Vector2(pano.worldPosition.x, pano.worldPosition.y)));
  }

  /** The concavity the local concave hull uses: 5 for coincident panos, else 1.2 times the largest neighbour distance. */
  panoLocalConcavity(): number {
    const distances = neighbourDistances(this.localPoints2d_(), 5);
    // `Math.max` of nothing is -Infinity, so an empty list counts as 0 and leads to the minimum
    // concavity. A largest distance of 4 gives 4.8.
    const d = distances.length === 0 ? 0 : Math.max(...distances);
    return d === 0 ? ClusterStyle.minConcavity : ClusterStyle.defaultConcavity * d;
  }

  calcPanoLocalConcaveHull(): Vector2[] {
    return concaveHull(this.localPoints2d_(), this.panoLocalConcavity());
  }

  updateHLCGeneratable(): boolean {
    // Looks at the cluster's own panos only: one moved by the user makes it false, and a cluster
    // without panos gives true. The result is stored as well as returned.
    this.hlcGeneratable = !this.panos.entities.some((pano) => pano.isUserTransformed());
    return this.hlcGeneratable;
  }

  setQuarnResultType(type: string): void {
    this.quarnResultType = type;
    // Passed down to every level, so a whole tree shares one type after the call, whatever its
    // sub-clusters held before.
    for (const cluster of this.subClusters.entities) cluster.setQuarnResultType(type);
    this.makeDirty();
  }

  // QA requirements

  override onConstraintsChanged(): void {
    // Only marks the result as stale; the errors are worked out again when QA is next asked for,
    // so a run of changes costs one computation.
    this.qaDirty_ = true;
  }

  override onConstraintsSolved(options: ConstraintOptions): void {
    super.onConstraintsSolved(options);
    // Solving can change the errors while the list of constraints stays the same, which the
    // comparison in `testQARequirements` could not notice.
    this.qaDirty_ = true;
  }

  /**
   * Worked out on every call from the panos published and the sub-clusters as they are now; only
   * the constraint part (counts and errors) is kept, until the constraints are read, solved, or
   * added or removed.
   */
  testQARequirements(): QARequirements {
    if (this.unaligned) return { pass: true, parentCondition: true, constraintCountCondition: true, constraintErrorCondition: true };
    const constraints = this.constraints.entities;
    const held = this.qaConstraints_;
    // The entry-by-entry comparison catches lists changed without the flag being set, including
    // one constraint exchanged for another at equal length.
    if (this.qaDirty_ || held.length !== constraints.length || held.some((constraint, i) => constraint !== constraints[i])) {
      const pointToPoint = constraints.filter((constraint) => constraint instanceof PointToPointConstraint).length;
      const onFloor = constraints.filter((constraint) => constraint instanceof PointOnFloorConstraint).length;
      // A constraint whose error is undefined fails the condition. With no constraints at all it
      // holds, and the count condition is the one that fails.
      const errorsWithin = constraints.every((constraint) => {
        const error = constraint.errorVal(this.options.ignoreZ);
        return error !== undefined && !(error > MAX_QA_ERROR);
      });
      this.qa_ = { countsMet: pointToPoint >= 3 && onFloor >= 1, errorsWithin };
      // A copy, since holding the container's own array could mean comparing it with itself after
      // a change.
      this.qaConstraints_ = [...constraints];
      this.qaDirty_ = false;
    }
    // Only this cluster's own panos count as published here; those of sub-clusters do not.
    const published = this.panos.entities.some((pano) => pano.published);
    const hasSub = this.subClusters.count > 0;
    const parentCondition = !hasSub || !published;
    // The counts matter only for a cluster without sub-clusters that has a published pano. Two
    // point-to-point constraints and one on the floor would then fail, while three and one pass.
    const constraintCountCondition = hasSub || !published || this.qa_.countsMet;
    const constraintErrorCondition = hasSub || !published || this.qa_.errorsWithin;
    return { pass: parentCondition && constraintCountCondition && constraintErrorCondition, parentCondition, constraintCountCondition, constraintErrorCondition };
  }
}
