/*
 * Keeps the state common to reference entities: a local matrix, a definition, source ids, a frame,
 * an alignment and a georeference. Unless the reference is global, the matrix is relative to the
 * level of its source, and the world getters multiply that level's matrix in. Setters for frame,
 * alignment and georeference, as well as matrix updates, store the change and then hand the
 * reference to the facility document through `synchronizeCoordinateState`; the document's answer
 * comes in through `applyCoordinateState`. One flag, `syncing_`, stops that answer from starting
 * another exchange. Loading reads anchoring, frame and sources first, then matrix and definition,
 * and derives the coordinate state last, before a backup is taken.
 */
import { Matrix4, Quaternion, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import * as EqualityUtils from '../../core/equality-utils';
import { resolveGeolocationFromAlignment } from '../../core/geo/reference-normalizer';
import type { HLObjectJson, SaveJsonIO, SaveJsonOptions } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';
import type { AlignmentRecord } from '../design-reference';
import * as DocumentAccessor from '../document-accessor';
import { DocumentTypeNames, isDocumentOfKind } from '../document-types';
import { HLBuildingEntity3D, documentOf, type HLBuildingEntity3DOptions } from '../hl-building-entity';
import type { HLLevel } from '../hl-level';
import type { IHLDocumentFacility } from '../i-hl-document-facility';
import { isJsonRecord, readVector } from './definition-json';
import { ReferenceDefinitionFactory, ReferenceDefinitionIO, type ReferenceDefinition } from './reference-definition';
import { LevelFrame, matrixFromNormalAndPosition, noNegativeZero, zAxisOf } from './reference-math';
import { ReferenceSource } from './reference-source';
import * as ReferenceTypes from './reference-types';

const { UNKNOWN_ID } = UiConstants;
/**
 * The `typeof` test comes first so that undefined, null and strings from loosely typed records
 * never reach `isValidId`; the guard also narrows the type for callers.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** The mode of a coordinate-state exchange: what changed. */
export type CoordinateStateMode = 'local' | 'alignment' | 'geolocation';

/** The state the facility document hands back to a reference. */
export interface CoordinateState {
  /**
   * When absent, `applyCoordinateState` clears the alignment of the reference.
   */
  alignment?: AlignmentRecord | undefined;
  /**
   * When absent, the reference ends up with an empty `HLGeolocation` rather than undefined, which
   * is why the code tests `georeference_?.valid` before acting on it.
   */
  georeference?: HLGeolocation | undefined;
  /**
   * Stored as the entity's own matrix: relative to the source level for a local reference, in the
   * world for a global one.
   */
  local: Matrix4;
}

/** The ids of a local reference's source entity. */
export interface ReferenceSourceIds {
  /**
   * More than one id may be passed, but `setSourceId` keeps just the first valid one in the order
   * of `SOURCE_ID_NAMES`.
   */
  captureId?: number;
  pointCloudId?: number;
  meshId?: number;
  drawingId?: number;
  bimId?: number;
  sourceFacilityId?: number;
  sourceBuildingId?: number;
}

/**
 * The order is a priority. Given valid ids in both `meshId` and `pointCloudId`, `setSourceId`
 * keeps `pointCloudId` and resets the mesh. A new name must also be put into `LIST_ORDER` by hand:
 * the compiler demands an entry in the two records keyed by name, but not in that array, and
 * `referenceSources` would silently leave the id out.
 */
const SOURCE_ID_NAMES = ['captureId', 'pointCloudId', 'meshId', 'drawingId', 'bimId', 'sourceFacilityId', 'sourceBuildingId'] as const;
type SourceIdName = (typeof SOURCE_ID_NAMES)[number];
/** The list of the platform record that holds each source id. */
const SOURCE_LIST_OF: Record<SourceIdName, keyof ReferenceTypes.ReferenceSources> = {
  captureId: 'capture',
  pointCloudId: 'pointcloud',
  meshId: 'mesh',
  drawingId: 'floorplan',
  bimId: 'bim',
  sourceFacilityId: 'facility',
  sourceBuildingId: 'building',
};
/** The order in which `referenceSources` writes its lists. */
const LIST_ORDER: readonly SourceIdName[] = ['captureId', 'pointCloudId', 'meshId', 'bimId', 'drawingId', 'sourceFacilityId', 'sourceBuildingId'];

export interface HLReferenceOptions extends HLBuildingEntity3DOptions {
  /**
   * Passes through `setDefinition`, so one of the wrong kind is dropped and the reference starts
   * without a definition.
   */
  definition?: ReferenceDefinition;
}

/** The platform record of a reference as `toJSON` writes and `fromJSON` reads it. */
export interface ReferenceJson extends HLObjectJson {
  id?: number;
  global?: boolean;
  editor_origin?: string;
  /**
   * A value that is not a known frame is read as PCS for a global reference and as no frame for a
   * local one.
   */
  frame?: string;
  alignment?: AlignmentRecord;
  /**
   * A valid geolocation takes precedence on reading: the alignment of the same record is then not
   * taken over.
   */
  geolocation?: Record<string, unknown>;
  facility_key?: string;
  building_id?: number;
  reference_sources?: ReferenceTypes.ReferenceSources;
  created_at?: string;
  updated_at?: string;
  meta_prop?: ReferenceMetaProp;
}

export interface ReferenceMetaProp {
  ver?: number;
  anchor_type?: unknown;
  /**
   * Absent reads as false, although a new reference starts with true.
   */
  threed?: boolean;
  /**
   * Absent leaves the current visibility as it is, unlike `threed`.
   */
  visible?: boolean;
  /**
   * The local matrix as sixteen finite numbers; anything else is ignored and the current matrix
   * stays.
   */
  tm?: number[];
  user_scale?: number[];
  def?: Record<string, unknown>;
  [member: string]: unknown;
}

/**
 * The base of the reference point, line, plane and dimension: a facility-bound transformable
 * entity with a definition, an anchoring (global, or local to the level of a capture, point cloud
 * or mesh), a frame with its alignment and georeference kept in step with its matrix through the
 * facility document, and its platform records.
 */
export abstract class HLReference extends HLBuildingEntity3D {
  override hoverNoteStyleClasses = 'hud-wrapper mat-tooltip hl-tooltip-sm-margin';
  private definition_: ReferenceDefinition | undefined;
  private global_ = false;
  private frame_: ReferenceTypes.Frame | undefined;
  private alignment_: AlignmentRecord | undefined;
  /**
   * May hold an empty, invalid geolocation after an exchange, so being defined does not mean the
   * reference is georeferenced.
   */
  private georeference_: HLGeolocation | undefined;
  private anchorType_: unknown;
  private editorOrigin_: string | undefined;
  private threed_ = true;
  /**
   * `setSourceId` leaves at most one valid id here, but `readSourceIds_` takes the first id of
   * each list, so a loaded record can fill several.
   */
  private readonly sourceIds_: Record<SourceIdName, number> = {
    captureId: UNKNOWN_ID,
    pointCloudId: UNKNOWN_ID,
    meshId: UNKNOWN_ID,
    drawingId: UNKNOWN_ID,
    bimId: UNKNOWN_ID,
    sourceFacilityId: UNKNOWN_ID,
    sourceBuildingId: UNKNOWN_ID,
  };
  /**
   * True while an exchange with the document runs or a backup's matrix is being restored;
   * `onMatrixUpdated` then neither starts an exchange nor notes a change.
   */
  private syncing_ = false;
  private backup_: SaveJsonIO | undefined;
  /** Per-frame position queries compute through this one matrix. */
  private readonly scratch_ = new Matrix4();

  constructor(options: HLReferenceOptions) {
    super(options);
    // This calls the subclass's `checkDefinition` before the subclass's own field initialisers
    // have run, so that check must not depend on instance fields of the subclass.
    if (options.definition) this.setDefinition(options.definition);
  }

  override get groupType(): string {
    return ReferenceTypes.GROUP_TYPE;
  }

  // Subclass hooks

  /** True only for a definition of the kind's base. */
  abstract checkDefinition(definition: ReferenceDefinition | null | undefined): boolean;
  /** Replaces the definition by the kind's plain-geometry definition of the current geometry. */
  abstract makeConstant(): boolean;
  /**
   * The result is stored as `def` in the meta property and handed back to `fromMetaJSON` on
   * reading.
   */
  abstract toMetaJSON(): Record<string, unknown>;
  /**
   * The answer matters beyond the definition: when false, `hydrateDesignReference` does not derive
   * a coordinate state from an old record. It is called with undefined when the record has no
   * `def`.
   */
  abstract fromMetaJSON(json: Record<string, unknown> | null | undefined): boolean;
  abstract recalculate(): boolean;

  postprocess(): void {
    console.warn('Not implemented');
  }

  /**
   * Reads the kind's member of a meta definition record: its definition is created from `def` and
   * set (one of another kind, or none, is refused); none, with a warning, without the member or `ver`.
   */
  protected readMetaDefinition(json: Record<string, unknown> | null | undefined, member: string): Record<string, unknown> | undefined {
    // `ver` is looked for on the outer record, not on the member.
    const record = json && isJsonRecord(json[member]) ? json[member] : undefined;
    if (!json || !record || json['ver'] === undefined) {
      console.warn('empty meta json');
      return undefined;
    }
    const def = isJsonRecord(record['def']) ? record['def'] : undefined;
    const definition = ReferenceDefinitionIO.createDefFromJSON(def);
    // The definition is filled before it is set, because `setDefinition` compares it with the
    // current one and must see its final content.
    definition?.fromJSON(def);
    // The answer is not passed on: the member's record is returned even when the definition was
    // refused or equal, so a caller that depends on it has to look at `definition`.
    this.setDefinition(definition);
    return record;
  }
  hasGeolocation(): boolean {
    return false;
  }
  updatePositionWithGeolocation(): void {}
  /**
   * `hydrateDesignReference` falls back on this getter for a CRS record whose alignment gives no
   * geolocation; with the base's undefined, such a record gets no georeference.
   */
  get geolocation(): HLGeolocation | undefined {
    return undefined;
  }

  // Accessors

  get facilityDocument(): IHLDocumentFacility | undefined {
    return DocumentAccessor.getDocumentFacility(documentOf(this));
  }
  get definition(): ReferenceDefinition | undefined {
    return this.definition_;
  }
  get sources(): ReferenceSource[] {
    return this.definition_ ? this.definition_.getSources() : [];
  }
  /**
   * A shallow copy, so editing the result does not change the reference; changes go through
   * `setAlignment`, which also starts the exchange.
   */
  get alignment(): AlignmentRecord | undefined {
    return this.alignment_ ? { ...this.alignment_ } : undefined;
  }
  get georeference(): HLGeolocation | undefined {
    return this.georeference_?.clone();
  }
  get global(): boolean {
    return this.global_;
  }
  get frame(): ReferenceTypes.Frame | undefined {
    return this.frame_;
  }
  get hasFrame(): boolean {
    return this.frame_ !== undefined;
  }
  get isFrameBCS(): boolean {
    return this.frame_ === ReferenceTypes.Frame.Bcs;
  }
  get isFramePCS(): boolean {
    return this.frame_ === ReferenceTypes.Frame.Pcs;
  }
  get isFrameCRS(): boolean {
    return this.frame_ === ReferenceTypes.Frame.Crs;
  }
  get anchorType(): unknown {
    return this.anchorType_;
  }
  get editorOrigin(): string | undefined {
    return this.editorOrigin_;
  }
  get threed(): boolean {
    return this.threed_;
  }
  get captureId(): number {
    return this.sourceIds_.captureId;
  }
  get pointCloudId(): number {
    return this.sourceIds_.pointCloudId;
  }
  get meshId(): number {
    return this.sourceIds_.meshId;
  }
  get drawingId(): number {
    return this.sourceIds_.drawingId;
  }
  get bimId(): number {
    return this.sourceIds_.bimId;
  }
  get sourceFacilityId(): number {
    return this.sourceIds_.sourceFacilityId;
  }
  get sourceBuildingId(): number {
    return this.sourceIds_.sourceBuildingId;
  }
  get sourceIds(): Required<ReferenceSourceIds> {
    return { ...this.sourceIds_ };
  }
  /**
   * Each list is present, holding either one id or nothing. An empty list makes `readSourceIds_`
   * reset that id to unknown.
   */
  get referenceSources(): ReferenceTypes.ReferenceSources {
    const lists: ReferenceTypes.ReferenceSources = {};
    for (const name of LIST_ORDER) {
      const id = this.sourceIds_[name];
      lists[SOURCE_LIST_OF[name]] = validId(id) ? [id] : [];
    }
    return lists;
  }
  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  get isCoordinateStateSyncing(): boolean {
    return this.syncing_;
  }

  // Anchoring and classification

  get referenceType(): ReferenceTypes.ReferenceType {
    return this.global_ ? ReferenceTypes.ReferenceType.FACILITY_BASED : ReferenceTypes.ReferenceType.LOCAL;
  }
  /**
   * Depends on the alignment alone: a reference with a georeference but no alignment still answers
   * `FACILITY_BASE`.
   */
  get renderPolicy(): ReferenceTypes.RenderPolicy {
    return this.alignment_?.coordinate_reference ? ReferenceTypes.RenderPolicy.REFERENCE_BASE : ReferenceTypes.RenderPolicy.FACILITY_BASE;
  }

  /** Keeps exactly one source id: the first valid one in the fixed order; answers true. */
  setSourceId(ids: ReferenceSourceIds | null | undefined): boolean {
    const next = {} as Record<SourceIdName, number>;
    let kept = false;
    for (const name of SOURCE_ID_NAMES) {
      const id = ids?.[name];
      if (!kept && validId(id)) {
        next[name] = id;
        kept = true;
      } else next[name] = UNKNOWN_ID;
    }
    // Comparing first keeps an unchanged set of ids from marking the entity dirty or starting an
    // exchange. Null ids compare as all unknown, so they clear the current source.
    if (SOURCE_ID_NAMES.some((name) => next[name] !== this.sourceIds_[name])) {
      Object.assign(this.sourceIds_, next);
      this.makeDirty();
      // The matrix is relative to the source, while the georeference is not, so the georeference
      // is the side to start from after a source change.
      if (this.georeference_?.valid) this.synchronizeCoordinateState('geolocation');
    }
    return true;
  }

  private sourceLevel_(ids: ReferenceSourceIds): HLLevel | undefined {
    return DocumentAccessor.getSourceLevel(documentOf(this), ids);
  }

  /**
   * Lifts the position by the level's elevation so that the height stays the same in the world:
   * local z 1.2 on a level at 3 becomes 4.2. Answers false, changing nothing, when already global.
   */
  makeGlobal(): boolean {
    if (this.global_) return false;
    // The level has to be looked up before the ids are reset below; afterwards there is nothing to
    // find it by.
    const level = this.sourceLevel_(this.sourceIds_);
    if (level) this.raisePosition_(level.elevation ?? 0);
    this.global_ = true;
    for (const name of SOURCE_ID_NAMES) this.sourceIds_[name] = UNKNOWN_ID;
    // Gives a reference without a definition one made from its current geometry, as `makeLocal`
    // does.
    if (!this.definition_) this.makeConstant();
    this.makeDirty();
    return true;
  }

  /**
   * Keeps the world height while the level under the reference changes. Moving from a level at 3
   * to one at 7 gives a drop of 4, so local z 1 becomes -3 and both stand at 4. Coming from the
   * world, the whole elevation of the new level is taken off. Without a new level the position
   * stays.
   */
  makeLocal(ids: ReferenceSourceIds | null | undefined): boolean {
    if (!ids) return false;
    // A global reference sits in the world whatever sources its record still lists.
    const oldLevel = this.global_ ? undefined : this.sourceLevel_(this.sourceIds_);
    // Must follow the lookup of the old level, since it overwrites the ids that lookup uses.
    this.setSourceId(ids);
    this.global_ = false;
    const newLevel = this.sourceLevel_(this.sourceIds_);
    if (newLevel) {
      const drop = oldLevel ? (newLevel.elevation ?? 0) - (oldLevel.elevation ?? 0) : (newLevel.elevation ?? 0);
      this.raisePosition_(-drop);
    }
    if (!this.definition_) this.makeConstant();
    this.makeDirty();
    return true;
  }

  /**
   * The `position` setter ignores a value equal to the current one, so this relies on
   * `super.position` handing out a vector separate from the entity's own; otherwise the raised
   * vector would compare equal and be dropped.
   */
  private raisePosition_(dz: number): void {
    const position = super.position;
    position.z += dz;
    this.position = position;
  }

  getSource(source: ReferenceSource | null | undefined): ReturnType<ReferenceSource['getSource']> {
    return source ? source.getSource(documentOf(this)) : undefined;
  }
  toReferenceSource(): ReferenceSource | undefined {
    return ReferenceSource.create(this);
  }

  // Definition and flags

  /** False when refused or equal to the current one; the matrix does not change. */
  setDefinition(definition: ReferenceDefinition | null | undefined): boolean {
    if (!definition || !this.checkDefinition(definition)) return false;
    if (ReferenceDefinitionFactory.equals(definition, this.definition_)) return false;
    this.definition_ = definition;
    this.makeDirty();
    return true;
  }
  setThreed(flag: boolean): boolean {
    if (flag === this.threed_) return false;
    this.threed_ = flag;
    this.makeDirty();
    return true;
  }
  /**
   * Compares by identity: an object with equal content but a different instance counts as a change
   * and marks the entity dirty.
   */
  setAnchorType(value: unknown): boolean {
    if (value === this.anchorType_) return false;
    this.anchorType_ = value;
    this.makeDirty();
    return true;
  }
  setEditorOrigin(value: string | undefined): boolean {
    if (value === this.editorOrigin_) return false;
    this.editorOrigin_ = value;
    this.makeDirty();
    return true;
  }

  // Frame and coordinates

  setFrame(frame: ReferenceTypes.Frame | undefined): boolean {
    const mapped = ReferenceTypes.frameToCoordinateReference(frame);
    // An alignment carries its own coordinate reference, which has to agree with the frame. If
    // they differ, the call goes on even when the frame itself is unchanged, so that the tag is
    // corrected. A frame without a mapped reference leaves the tag alone.
    const retag = !!this.alignment_ && mapped !== undefined && mapped !== this.alignment_.coordinate_reference;
    if (frame === this.frame_ && !retag) return false;
    this.frame_ = frame;
    if (retag && this.alignment_) this.alignment_ = { ...this.alignment_, coordinate_reference: mapped };
    this.makeDirty();
    if (this.georeference_?.valid) this.synchronizeCoordinateState('geolocation');
    this.noteChangeModified();
    return true;
  }

  /**
   * The record's coordinate reference also decides the frame; one that maps to no frame leaves the
   * current frame in place. Null removes the alignment, and that too is passed to the document.
   */
  setAlignment(record: AlignmentRecord | null | undefined): void {
    const copy = record ? { ...record } : undefined;
    const frame = ReferenceTypes.coordinateReferenceToFrame(copy?.coordinate_reference);
    const frameChange = frame !== undefined && frame !== this.frame_;
    // The frame is checked separately because it can differ from the record's tag while the
    // alignment itself is equal.
    if (EqualityUtils.areEqualJSONs(copy, this.alignment_) && !frameChange) return;
    this.alignment_ = copy;
    if (frameChange) this.frame_ = frame;
    this.makeDirty();
    this.synchronizeCoordinateState('alignment');
    this.noteChangeModified();
  }

  setDesignReferenceGeoreference(geolocation: HLGeolocation | null | undefined): void {
    // The copy is compared and kept, so later edits to the caller's object cannot change the
    // stored georeference without an exchange.
    const copy = geolocation ? geolocation.clone() : undefined;
    if (!copy && !this.georeference_) return;
    if (copy && this.georeference_ && copy.equalsTo(this.georeference_)) return;
    this.georeference_ = copy;
    this.makeDirty();
    this.synchronizeCoordinateState('geolocation');
    this.noteChangeModified();
  }

  /** Takes the state the document worked out; starts no exchange from inside. */
  applyCoordinateState(state: CoordinateState): void {
    // The document may call this in the middle of an exchange, when the flag is already set.
    // Restoring the earlier value instead of writing false keeps the rest of that exchange
    // protected.
    const wasSyncing = this.syncing_;
    this.syncing_ = true;
    try {
      this.alignment_ = state.alignment ? { ...state.alignment } : undefined;
      this.georeference_ = state.georeference ? new HLGeolocation(state.georeference) : new HLGeolocation();
      // Assigned with the flag set, so that `onMatrixUpdated` does not answer the document's own
      // result with a new 'local' exchange.
      super.matrix = state.local;
      this.makeDirty();
    } finally {
      this.syncing_ = wasSyncing;
    }
  }

  /** Asks the facility document to bring the coordinate state into line; never re-entered. */
  synchronizeCoordinateState(mode: CoordinateStateMode): void {
    if (this.syncing_) return;
    const document = documentOf(this);
    // Without a facility document nothing is worked out: the values just set stay stored and the
    // other sides of the state are left as they were.
    if (!document || !isDocumentOfKind(document.typename, DocumentTypeNames.FACILITY)) return;
    const facility = document as IHLDocumentFacility;
    this.syncing_ = true;
    try {
      facility.synchronizeReferenceCoordinateState?.(this, mode);
    } finally {
      // Plain false is right here, since the check at the top lets the method through only when
      // the flag was false.
      this.syncing_ = false;
    }
  }

  // Matrices and positions

  get matrixSourceToWorld(): Matrix4 | undefined {
    // Undefined stands for "no level to go through": the methods below then treat local and world
    // coordinates as the same.
    return this.global_ ? undefined : DocumentAccessor.getSourceLevelMatrix(documentOf(this), this.sourceIds_);
  }
  get matrixWorldToSource(): Matrix4 | undefined {
    return this.global_ ? undefined : DocumentAccessor.getSourceLevelMatrixInv(documentOf(this), this.sourceIds_);
  }
  sourceToWorld(v: Vector3): Vector3 {
    const m = this.matrixSourceToWorld;
    return m ? v.clone().applyMatrix4(m) : v.clone();
  }
  worldToSource(v: Vector3): Vector3 {
    const m = this.matrixWorldToSource;
    return m ? v.clone().applyMatrix4(m) : v.clone();
  }
  /**
   * `transformDirection` ignores the translation and normalises. With a level matrix the result
   * therefore has unit length; without one it keeps the length of `v`.
   */
  sourceToWorldDirection(v: Vector3): Vector3 {
    const m = this.matrixSourceToWorld;
    return m ? v.clone().transformDirection(m) : v.clone();
  }
  worldToSourceDirection(v: Vector3): Vector3 {
    const m = this.matrixWorldToSource;
    return m ? v.clone().transformDirection(m) : v.clone();
  }

  override get matrix(): Matrix4 {
    return super.matrix;
  }
  override set matrix(matrix: Matrix4) {
    super.matrix = matrix;
  }
  override get matrixWorld(): Matrix4 {
    return this.getMatrixWorld(new Matrix4());
  }
  override set matrixWorld(matrix: Matrix4) {
    const toSource = this.matrixWorldToSource;
    // World = level × local, so local = inverse level × world. `multiply` writes into the matrix
    // that `matrixWorldToSource` returned, which must therefore be one that can be overwritten.
    // Without a level, the clone keeps the caller's matrix separate.
    super.matrix = toSource ? toSource.multiply(matrix) : matrix.clone();
  }
  /**
   * Fills and returns `target`, so repeated queries can reuse one matrix. With a level shifted by
   * z 3 and a local z of 1, the result stands at z 4.
   */
  override getMatrixWorld(target: Matrix4): Matrix4 {
    const toWorld = this.matrixSourceToWorld;
    return toWorld ? target.multiplyMatrices(toWorld, super.matrix) : target.copy(super.matrix);
  }
  get sourceLevelId(): number {
    return DocumentAccessor.getSourceLevelId(documentOf(this), this.sourceIds_);
  }
  get matrixActiveLevel(): Matrix4 {
    return this.getMatrixActiveLevel(new Matrix4());
  }
  /** A global reference's matrix is in the world, as for `matrixWorld`, whatever sources it lists. */
  getMatrixActiveLevel(target: Matrix4): Matrix4 {
    const levelId = this.global_ ? UNKNOWN_ID : this.sourceLevelId;
    return target.copy(LevelFrame.activeLevel(documentOf(this), levelId, super.matrix));
  }
  get viewMatrixActiveLevel(): Matrix4 | undefined {
    return this.transformMatrixToView(this.matrixActiveLevel, false);
  }
  get viewPositionActiveLevel(): Vector3 | undefined {
    return this.transformPositionToView(this.positionActiveLevel, false);
  }

  override get quaternion(): Quaternion {
    return super.quaternion;
  }
  override set quaternion(quaternion: Quaternion) {
    super.quaternion = quaternion;
  }
  override get quaternionWorld(): Quaternion {
    const rotation = new Quaternion();
    // Decomposing separates the scale from the rotation, so a scaled matrix still yields a proper
    // quaternion.
    this.matrixWorld.decompose(new Vector3(), rotation, new Vector3());
    return rotation;
  }
  override set quaternionWorld(quaternion: Quaternion) {
    // Read before the matrix is replaced. The new world matrix is built from rotation and position
    // alone, so a scale in the old one is not carried over.
    const position = this.worldPosition;
    this.matrixWorld = new Matrix4().makeRotationFromQuaternion(quaternion).setPosition(position);
  }

  /**
   * Repeated here because the setter is overridden: an accessor declared with a setter alone would
   * hide the inherited getter and read as undefined.
   */
  override get position(): Vector3 {
    return super.position;
  }
  /** Nothing when equal to the current position. */
  override set position(position: Vector3) {
    if (position.equals(super.position)) return;
    super.position = position;
  }
  override get worldPosition(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.matrixWorld);
  }
  override set worldPosition(position: Vector3) {
    // Goes through the `position` setter, so a world position that maps to the current local one
    // changes nothing.
    this.position = this.worldToSource(position);
  }
  getWorldPosition(target: Vector3): Vector3 {
    // The scratch matrix is overwritten by the next position query; that is harmless because the
    // position is copied into `target` at once.
    return target.setFromMatrixPosition(this.getMatrixWorld(this.scratch_));
  }
  get positionActiveLevel(): Vector3 {
    return this.getPositionActiveLevel(new Vector3());
  }
  getPositionActiveLevel(target: Vector3): Vector3 {
    return target.setFromMatrixPosition(this.getMatrixActiveLevel(this.scratch_));
  }
  /**
   * Moves the position only: the rotation and scale in `m` act on where the reference stands, not
   * on its own orientation.
   */
  applyMatrixWorld(m: Matrix4): void {
    this.worldPosition = this.worldPosition.applyMatrix4(m);
  }
  applyMatrix(m: Matrix4): void {
    this.position = this.position.applyMatrix4(m);
  }

  get zAxis(): Vector3 {
    return zAxisOf(super.matrix);
  }
  /** Normalised; when it differs, the local matrix becomes the rigid matrix of it at the current position. */
  set zAxis(axis: Vector3) {
    const unit = axis.clone().normalize();
    if (unit.equals(this.zAxis)) return;
    // The new matrix is made from the normal and the position alone, so the earlier turn about the
    // axis and any scale are lost. The axis must not be zero, as normalising leaves a zero vector
    // zero.
    super.matrix = matrixFromNormalAndPosition(unit, super.position);
  }
  get zAxisWorld(): Vector3 {
    return zAxisOf(this.matrixWorld);
  }
  set zAxisWorld(axis: Vector3) {
    this.zAxis = this.worldToSourceDirection(axis);
  }
  get zAxisActiveLevel(): Vector3 {
    return zAxisOf(this.matrixActiveLevel);
  }

  // Facility placement

  get referenceBasePlacement(): Matrix4 | undefined {
    const document = this.facilityDocument;
    if (!document) return undefined;
    return document.resolveReferenceObject?.(this, ReferenceTypes.resolveCoordinateBuildingId(this.sourceBuildingId, this.buildingId));
  }
  get matrixFacility(): Matrix4 {
    return this.referenceBasePlacement ?? this.matrixWorld;
  }
  get viewMatrixFacility(): Matrix4 | undefined {
    return this.transformMatrixToView(this.matrixFacility, false);
  }
  shouldUseFacilityPlacement(): boolean {
    return this.facilityDocument?.isActiveLevelGround ?? false;
  }
  /**
   * A global reference first asks the document for a display matrix. If there is none, or the
   * reference is local, the facility placement is used while the ground level is active and the
   * active-level matrix otherwise. Without a facility document it is the latter.
   */
  resolveActiveFrameMatrix(): Matrix4 {
    if (this.global_) {
      const display = this.facilityDocument?.resolveReferenceActiveFrameDisplayMatrix?.(this);
      if (display) return display;
    }
    return this.shouldUseFacilityPlacement() ? this.matrixFacility : this.matrixActiveLevel;
  }
  resolveActiveFrameViewMatrix(): Matrix4 | undefined {
    return this.transformMatrixToView(this.resolveActiveFrameMatrix(), false);
  }

  // Transforms

  override rotateOnAxis(axis: Vector3, angle: number, pivot?: Vector3): void {
    super.rotateOnAxis(axis, angle, pivot);
  }

  /**
   * Scales the position in the matrix's own axes by the change of the user scale, then stores the
   * scale. A change to or from a zero component has no factor that could be undone (it collapses
   * the position, or multiplies it by an infinity into NaN): the position stays where it is.
   */
  override setUserScale(scale: Vector3 | null | undefined): void {
    if (!scale) return;
    // Has to be computed before `super.setUserScale` replaces the old scale. Going from 2 to 0
    // gives 0, from 0 to 2 infinity, and from 0 to 0 NaN; each of these fails the test below.
    const factor = scale.clone().divide(this.userScale);
    if ([factor.x, factor.y, factor.z].every((f) => Number.isFinite(f) && f !== 0)) {
      const rotation = this.quaternion;
      // Turns the position into the matrix's axes, scales it and turns it back. With a quarter
      // turn about z and x scaled from 1 to 2, position (0, 3, 0) becomes (3, 0, 0), then (6, 0,
      // 0), then (0, 6, 0).
      this.position = this.position.applyQuaternion(rotation.clone().invert()).multiply(factor).applyQuaternion(rotation);
    }
    super.setUserScale(scale);
  }

  override onMatrixUpdated(): void {
    super.onMatrixUpdated();
    if (this.syncing_) return;
    // A 'local' exchange is asked for only when there is an alignment or a valid georeference that
    // the moved matrix could have left behind.
    if (this.alignment_ || this.georeference_?.valid) this.synchronizeCoordinateState('local');
    this.noteChangeModified();
  }

  // Records

  getMetaProp(): ReferenceMetaProp {
    return {
      ver: 1,
      anchor_type: this.anchorType_,
      threed: this.threed_,
      visible: this.visible,
      tm: JsonIO.matrix4ToJson(super.matrix),
      user_scale: JsonIO.vector3ToJson(this.userScale),
      def: this.toMetaJSON(),
    };
  }

  /**
   * Serves as the backup record too. Key, building, editor origin and timestamps are not in it, so
   * `restoreBackupJSON` leaves those as they are.
   */
  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: JsonIO.writeId(this.dbid),
      attributes: {
        name: this.name,
        global: this.global_,
        frame: this.frame_,
        locked: this.locked,
        alignment: this.alignment_ ? { ...this.alignment_ } : undefined,
        geolocation: this.georeference_?.saveJSON(),
      },
      reference_sources: this.referenceSources,
      meta: { meta_prop: this.getMetaProp() },
    };
  }

  /**
   * The geolocation is written whenever one is stored, even an empty one left by an exchange;
   * `hydrateDesignReference` checks validity when reading it.
   */
  override toJSON(): ReferenceJson {
    return {
      ver: 1,
      id: JsonIO.writeId(this.dbid),
      key: this.key,
      name: this.name,
      global: this.global_,
      editor_origin: this.editorOrigin_,
      frame: this.frame_,
      alignment: this.alignment_ ? { ...this.alignment_ } : undefined,
      geolocation: this.georeference_?.saveJSON() as Record<string, unknown> | undefined,
      locked: this.locked,
      facility_key: this.facilityKey,
      building_id: JsonIO.writeId(this.buildingId),
      reference_sources: this.referenceSources,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      meta_prop: this.getMetaProp(),
    };
  }

  override fromJSON(json: ReferenceJson | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    if (json.key !== undefined) this.readKey(json.key);
    else this.registerIdKey();
    // The record's server id: a reference read without it would be created again on the next save.
    if (validId(json.id)) this.setDBId(json.id);
    if (typeof json.name === 'string' && json.name !== '') this.name = json.name;
    this.setBuilding(json.building_id);
    this.global_ = !!json.global;
    this.editorOrigin_ = typeof json.editor_origin === 'string' ? json.editor_origin : undefined;
    // Needs `global_` from the lines above for its default. It must also be settled before
    // `hydrateDesignReference`, which lets an existing frame override the alignment's tag.
    this.frame_ = ReferenceTypes.isFrame(json.frame) ? json.frame : this.global_ ? ReferenceTypes.Frame.Pcs : undefined;
    this.setLocked(!!json.locked, false);
    // A record without sources leaves the current ids alone. The ids are written directly, not
    // through `setSourceId`, so several can be kept and no exchange starts here.
    if (json.reference_sources) this.readSourceIds_(json.reference_sources);
    if (typeof json.created_at === 'string') this.setCreatedAt(new Date(json.created_at));
    if (typeof json.updated_at === 'string') this.setUpdatedAt(new Date(json.updated_at));
    let definitionRead = false;
    if (isJsonRecord(json.meta_prop)) definitionRead = this.readMetaProp_(json.meta_prop);
    // Comes after the meta property because it tests whether the definition was read and what base
    // it has.
    this.hydrateDesignReference(json, definitionRead);
    if (json.user) this.setUser(json.user);
    this.makeDirty();
    // Taken last, so that a restore returns to the state after hydration, including an alignment
    // or georeference derived from an old record.
    this.updateBackupJSON();
    return true;
  }

  private readSourceIds_(lists: ReferenceTypes.ReferenceSources): void {
    for (const name of SOURCE_ID_NAMES) {
      const first = lists[SOURCE_LIST_OF[name]]?.[0];
      // Takes any number other than 0 without asking `validId`; a missing or empty list resets the
      // id to unknown.
      this.sourceIds_[name] = typeof first === 'number' && first !== 0 ? first : UNKNOWN_ID;
    }
  }

  /** Reads the meta property record; answers what the subclass's definition reading answered. */
  private readMetaProp_(meta: ReferenceMetaProp): boolean {
    this.anchorType_ = meta.anchor_type;
    this.threed_ = !!meta.threed;
    const tm = readMatrix(meta.tm);
    if (tm) super.matrix = tm;
    const scale = readVector(meta.user_scale);
    // Calls the base method on purpose: the position in `tm` was stored with the scale already
    // worked in, and this class's override would scale it a second time.
    if (scale) super.setUserScale(scale);
    if (typeof meta.visible === 'boolean') this.visible = meta.visible;
    return this.fromMetaJSON(isJsonRecord(meta.def) ? meta.def : undefined);
  }

  /** Takes the record's georeference, or turns a record that predates alignments into one. */
  hydrateDesignReference(json: ReferenceJson, definitionRead: boolean): void {
    // Both are cleared first so that reading into a used reference leaves nothing of its former
    // state behind.
    this.alignment_ = undefined;
    this.georeference_ = undefined;
    if (isJsonRecord(json.geolocation)) {
      const geolocation = new HLGeolocation();
      if (geolocation.fromJSON(json.geolocation) && geolocation.valid) {
        this.georeference_ = geolocation;
        return;
      }
    }
    const alignment = isJsonRecord(json.alignment) ? json.alignment : undefined;
    if (!this.frame_) this.frame_ = ReferenceTypes.coordinateReferenceToFrame(alignment?.coordinate_reference);
    if (alignment) {
      const reference = ReferenceTypes.frameToCoordinateReference(this.frame_);
      // The frame wins over the record's own tag: with frame BCS and a tag of PCS, the alignment
      // is stored as BCS.
      this.alignment_ = { ...alignment, ...(reference ? { coordinate_reference: reference } : {}) };
    }
    // An alignment in another frame is complete as it stands; one in CRS goes on, to have a
    // georeference worked out from it.
    if (this.alignment_ && this.frame_ !== ReferenceTypes.Frame.Crs) return;
    const def = isJsonRecord(json.meta_prop) && isJsonRecord(json.meta_prop.def) ? json.meta_prop.def : undefined;
    // Only a global point whose definition was read successfully is converted; other references
    // stay without a derived state.
    if (!definitionRead || json.global !== true || !def || def['point'] === undefined || this.definition_?.base !== 'point') return;
    if (this.frame_ === ReferenceTypes.Frame.Crs) {
      const a = this.alignment_;
      const resolved = a ? resolveGeolocationFromAlignment({ epsgCode: a.epsg_code, lat: a.lat, lon: a.lon, alt: a.alt, vcs: a.vcs }) : undefined;
      // The coordinates of the alignment come first, and the subclass's own `geolocation` is used
      // when they cannot be resolved.
      const geolocation = resolved ?? this.geolocation;
      if (!geolocation) return;
      if (!this.alignment_) this.alignment_ = { coordinate_reference: 'CRS' };
      this.georeference_ = geolocation.clone();
      return;
    }
    const reference = this.frame_ === ReferenceTypes.Frame.Bcs ? 'BCS' : this.frame_ === ReferenceTypes.Frame.Pcs ? 'PCS' : undefined;
    if (!reference) return;
    // A BCS alignment is expressed relative to a building, so none is made up when no valid
    // building id can be found.
    if (reference === 'BCS' && !validId(ReferenceTypes.resolveCoordinateBuildingId(this.sourceBuildingId, this.buildingId))) return;
    const tm = isJsonRecord(json.meta_prop) ? readMatrix(json.meta_prop.tm) : undefined;
    if (!tm) return;
    // Three.js stores matrices by column: elements 0 and 1 are x and y of the first column, and 12
    // to 14 are the translation.
    const e = tm.elements;
    const c1x = e[0] as number;
    const c1y = e[1] as number;
    // Angle and scale come from the first column in the xy plane. A column of (0, 2) stands at 90
    // degrees counter-clockwise, giving bearing -90 and scale 2. Negating the angle of an
    // unrotated matrix yields -0, hence `noNegativeZero`.
    this.alignment_ = {
      coordinate_reference: reference,
      x: e[12],
      y: e[13],
      z: e[14],
      bearing: noNegativeZero(-Math.atan2(c1y, c1x) * UiConstants.RAD2DEG),
      scale: Math.sqrt(c1x * c1x + c1y * c1y),
    };
  }

  updateBackupJSON(): void {
    this.backup_ = this.saveJSON({ backup: true });
  }

  /**
   * Writes the fields directly so that no exchange runs on a half-restored state. The backup is
   * kept, so it can be restored repeatedly; without one the answer is false.
   */
  restoreBackupJSON(): boolean {
    const backup = this.backup_;
    if (!backup) return false;
    const attributes = backup.attributes ?? {};
    if (typeof attributes['name'] === 'string') this.name = attributes['name'];
    this.global_ = attributes['global'] === true;
    // No PCS default here, unlike `fromJSON`: a backup without a frame means the reference had
    // none.
    this.frame_ = ReferenceTypes.isFrame(attributes['frame']) ? attributes['frame'] : undefined;
    this.alignment_ = isJsonRecord(attributes['alignment']) ? { ...(attributes['alignment'] as AlignmentRecord) } : undefined;
    const geolocation = new HLGeolocation();
    this.georeference_ =
      isJsonRecord(attributes['geolocation']) && geolocation.fromJSON(attributes['geolocation']) && geolocation.valid ? geolocation : undefined;
    this.setLocked(attributes['locked'] === true, false);
    this.readSourceIds_((backup.reference_sources ?? {}) as ReferenceTypes.ReferenceSources);
    const meta = isJsonRecord(backup.meta?.meta_prop) ? (backup.meta.meta_prop as ReferenceMetaProp) : undefined;
    if (meta) {
      // Reading the meta property assigns the matrix; with the flag set, that update starts no
      // 'local' exchange and notes no change.
      this.syncing_ = true;
      try {
        this.readMetaProp_(meta);
      } finally {
        this.syncing_ = false;
      }
    }
    // Has to come after the flag is cleared, or it would return at once. A valid georeference
    // leads and the matrix follows; otherwise the restored matrix leads.
    this.synchronizeCoordinateState(this.georeference_?.valid ? 'geolocation' : 'local');
    this.makeDirty();
    return true;
  }
}

/** A matrix of the JsonIO form; none for anything else, so a malformed record leaves the matrix. */
function readMatrix(value: unknown): Matrix4 | undefined {
  // One null, NaN or infinite entry rejects the whole matrix, so a partly readable one is never
  // applied.
  if (!Array.isArray(value) || value.length !== 16 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return JsonIO.matrix4FromJson(value);
}
