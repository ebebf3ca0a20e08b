/*
 * Holds the state of a spatial note that does not depend on its medium: parent pano variants,
 * badges, annotation ids, containment keys, geolocation and the JSON records. Data enters through
 * fromJSON, which fills the fields, reads the three meta parts and takes the backup last. It
 * leaves through saveRecord and toJSON, which build their meta from the same two records.
 * Subclasses can extend those records through the protected read and write hooks. The facility
 * document is fetched on use and not stored here, so lookups through it follow the note's current
 * document.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { DocumentFilter } from '../../core/document-filter';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import type { HLGeolocation } from '../../../common/geo';
import type { HLObject, HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import type { HLObject3DOptions } from '../../core/hl-object-3d';
import * as JsonIO from '../../core/json-io';
import { ServerIdType } from '../../core/server-id-type';
import * as DocumentAccessor from '../../entities/document-accessor';
import { HLBuildingEntity3D, documentOf } from '../../entities/hl-building-entity';
import type { EngineDocument } from '../../entities/i-hl-document-facility';
import { VarrowTypes, type VarrowAssetable, type VarrowAssetRecord, type VarrowContainerArea, type VarrowMetaRecord, type VarrowPano } from './varrow-types';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;

export interface HLVarrowNoteOptions extends HLObject3DOptions {
  facilityKey?: string;
}

/** The save record of a note, as the Varrow writers diff it against the backup. */
export interface VarrowSaveJson {
  type: 'save_json_io';
  id?: number;
  attributes: { name: string; description: string };
  meta: { meta_cqa_prop?: VarrowMetaRecord; meta_user_prop?: VarrowMetaRecord };
}

/**
 * Accepts a date string or a number of epoch milliseconds. An unparsable string does not throw in
 * the Date constructor but gives a Date whose time is NaN, which is turned into undefined here so
 * that callers have one empty case to handle.
 */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Nothing is coerced: a numeric string such as "12" becomes UNKNOWN_ID just as null does. The id
 * fields can therefore be compared with UNKNOWN_ID directly.
 */
function validId(id: unknown): number {
  return typeof id === 'number' && UiConstants.isValidId(id) ? id : UNKNOWN_ID;
}

/** The matrix in the frame of a level: the world frame when the id names no level. */
function inLevelFrame(document: EngineDocument | undefined, levelId: number, matrix: Matrix4): Matrix4 {
  // An invalid id skips the lookup, and a level that is not found ends in the same branch as no
  // level at all: a clone of the input, which the caller may change without touching matrixWorld.
  const level = UiConstants.isValidId(levelId) ? DocumentAccessor.getLevel(document, levelId, true) : undefined;
  return level ? level.matrixInv.multiply(matrix) : matrix.clone();
}

/**
 * A rich spatial note pinned into a facility from a pano: a voice memo or an image. Its parent pano
 * has three variants (the platform's, a quality-assurance correction and the user's); the
 * effective one is the user's, else the correction, else the platform's.
 */
export abstract class HLVarrowNote extends HLBuildingEntity3D {
  protected override serverIdType_ = ServerIdType.DBID;
  assetKey: string = UNKNOWN_KEY;
  /**
   * Platform value, read from the prop meta part. It is not written by the two record writers
   * below, so a saved record carries only what differs from the platform.
   */
  protected parentPanoIdDefault_ = UNKNOWN_ID;
  protected parentPanoIdCqaProp_ = UNKNOWN_ID;
  protected parentPanoIdUserProp_ = UNKNOWN_ID;
  private badgeIds_: number[] = [];
  /**
   * Undefined means no list was ever given; the getter shows that as an empty array.
   */
  private annotationIds_: number[] | undefined;
  assetable: VarrowAssetable | undefined;
  state: string | undefined;
  private workareaKey_: string = UNKNOWN_KEY;
  private roomKey_: string = UNKNOWN_KEY;
  readonly geoQueryable: GeoQueryable<unknown>;
  /**
   * Snapshot of the save record from the last updateBackupJSON call, the base line that pending
   * changes are measured against.
   */
  private backup_: VarrowSaveJson | undefined;

  constructor(options: HLVarrowNoteOptions = {}) {
    super(options);
    // The callbacks are closures, so document and position are resolved when a geolocation is
    // asked for and not at construction, when the note may have neither. A missing world position
    // is passed on as the origin.
    this.geoQueryable = new GeoQueryable<unknown>({
      userGeolocationSupported: true,
      getDocument: () => this.documentOrNone(),
      getWorldPosition: () => this.worldPosition ?? new Vector3(),
      documents: DocumentAccessor.FACILITY_GEO_DOCUMENTS,
    });
  }

  protected documentOrNone(): EngineDocument | undefined {
    // documentOf throws when it cannot find a document. Catching it here lets the getters and
    // matrix hooks below run on a detached note.
    try {
      return documentOf(this);
    } catch {
      return undefined;
    }
  }

  override get groupType(): string {
    return VarrowTypes.GROUP_TYPE;
  }

  // Parent pano

  get parentPanoId(): number {
    // The order of these tests is the precedence. With default 10, correction 20 and user value 30
    // the result is 30; after resetUserPropParentPanoId it is 20, and after the correction is
    // reset too it is 10.
    if (this.hasUserPropParentPanoId) return this.parentPanoIdUserProp_;
    if (this.hasCqaPropParentPanoId) return this.parentPanoIdCqaProp_;
    return this.parentPanoIdDefault_;
  }
  get parentPanoIdDefault(): number {
    return this.parentPanoIdDefault_;
  }
  get parentPanoIdCqaProp(): number {
    return this.parentPanoIdCqaProp_;
  }
  get parentPanoIdUserProp(): number {
    return this.parentPanoIdUserProp_;
  }
  get hasUserPropParentPanoId(): boolean {
    // Presence is derived from the id itself; there is no separate flag to keep in step.
    return UiConstants.isValidId(this.parentPanoIdUserProp_);
  }
  get hasCqaPropParentPanoId(): boolean {
    return UiConstants.isValidId(this.parentPanoIdCqaProp_);
  }

  /** Writes the correction (cqa) or the user's variant; the platform's own id clears it instead. */
  setParentPanoId(id: number, cqa = false): boolean {
    // Storing the default id as UNKNOWN_ID keeps a redundant override out of the records. With
    // default 10, setting 10 clears the chosen variant, setting 12 stores 12, and an invalid id
    // also clears it.
    const value = id === this.parentPanoIdDefault_ ? UNKNOWN_ID : validId(id);
    if (cqa) this.parentPanoIdCqaProp_ = value;
    else this.parentPanoIdUserProp_ = value;
    this.makeDirty();
    return true;
  }
  resetUserPropParentPanoId(): boolean {
    // Returning early keeps a reset that changes nothing from marking the note dirty. The result
    // tells the caller whether there was an override to remove.
    if (this.parentPanoIdUserProp_ === UNKNOWN_ID) return false;
    this.parentPanoIdUserProp_ = UNKNOWN_ID;
    this.makeDirty();
    return true;
  }
  resetCqaPropParentPanoId(): boolean {
    if (this.parentPanoIdCqaProp_ === UNKNOWN_ID) return false;
    this.parentPanoIdCqaProp_ = UNKNOWN_ID;
    this.makeDirty();
    return true;
  }

  cqaUserTransformationChanged(): boolean {
    return this.hasUserPropParentPanoId || this.hasCqaPropParentPanoId;
  }
  /**
   * Clears both variants with a single dirty mark. Only the ids change here; the note's position
   * stays where it was until something such as updatePositionFromParentPano moves it.
   */
  resetCqaUserTransformation(note = false): boolean {
    if (!this.cqaUserTransformationChanged()) return false;
    this.parentPanoIdCqaProp_ = UNKNOWN_ID;
    this.parentPanoIdUserProp_ = UNKNOWN_ID;
    this.makeDirty();
    if (note) this.noteChangeTransformed();
    return true;
  }

  /**
   * Record and level ids come from the asset the note belongs to; without an assetable they are
   * UNKNOWN_ID.
   */
  getRecordId(): number {
    return validId(this.assetable?.recordId);
  }
  getLevelId(): number {
    return validId(this.assetable?.levelId);
  }
  getParentPanoRecordId(): number {
    // The pano's own record wins, since the note may be tethered to a pano of another record than
    // its asset. When the pano is not found or has no valid id, the asset's id stands in. The
    // level lookup below follows the same rule.
    const id = validId(this.getParentPano()?.recordId);
    return id !== UNKNOWN_ID ? id : this.getRecordId();
  }
  getParentPanoLevelId(): number {
    const id = validId(this.getParentPano()?.levelId);
    return id !== UNKNOWN_ID ? id : this.getLevelId();
  }

  getParentPano(): VarrowPano | undefined {
    return this.getPano(this.parentPanoId);
  }
  getDefaultParentPano(): VarrowPano | undefined {
    return this.getPano(this.parentPanoIdDefault_);
  }
  /** The pano from the first capture that knows it, else from the facility's pano container. */
  getPano(id: number): VarrowPano | undefined {
    if (!UiConstants.isValidId(id)) return undefined;
    const document = this.documentOrNone();
    // Captures are searched in the capture document when there is one, otherwise in the note's own
    // document.
    const captureDocument = DocumentAccessor.getDocumentCapture(document);
    for (const capture of DocumentAccessor.getCaptures(captureDocument ?? document)) {
      // Not every capture type offers findPano, hence the cast and the optional call; those
      // without it are skipped.
      const pano = (capture as { findPano?: (id: number) => VarrowPano | undefined }).findPano?.(id);
      if (pano) return pano;
    }
    return DocumentAccessor.getPano(document, id) as VarrowPano | undefined;
  }

  /** Moves the note to its parent pano; false without a pano or when it is there already. */
  updatePositionFromParentPano(note = false): boolean {
    const pano = this.getParentPano();
    if (!pano) return false;
    // Cloned so that the note does not share its position vector with the pano, where moving one
    // would move the other.
    const target = pano.worldPosition.clone();
    // The comparison is exact. It prevents a needless matrix update and change notice when the
    // note already stands on its pano.
    if (target.equals(this.worldPosition)) return false;
    this.worldPosition = target;
    if (note) this.noteChangeTransformed();
    return true;
  }

  // Level frames

  get matrixGroundLevel(): Matrix4 {
    // Passing UNKNOWN_ID selects no level, so the ground level frame is the world frame and the
    // result is a copy of matrixWorld.
    return inLevelFrame(this.documentOrNone(), UNKNOWN_ID, this.matrixWorld);
  }
  get matrixActiveLevel(): Matrix4 {
    return inLevelFrame(this.documentOrNone(), this.activeLevelId, this.matrixWorld);
  }
  get viewMatrixActiveLevel(): Matrix4 {
    // Falls back to the untransformed level matrix when there is no view transformation to apply,
    // so callers can count on getting a matrix.
    return this.transformMatrixToView(this.matrixActiveLevel, true) ?? this.matrixActiveLevel;
  }
  get positionGroundLevel(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.matrixGroundLevel);
  }
  get positionActiveLevel(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.matrixActiveLevel);
  }
  get viewPositionActiveLevel(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.viewMatrixActiveLevel);
  }

  get availableState(): boolean {
    return this.state === 'done';
  }

  // Geolocation

  get initialUserGeolocation(): HLGeolocation | undefined {
    // The members in this group forward to geoQueryable, which owns the geolocation state; the
    // note keeps no copy that could go stale.
    return this.geoQueryable.initialUserGeolocation;
  }
  get userGeolocation(): HLGeolocation | undefined {
    return this.geoQueryable.userGeolocation;
  }
  get hasUserGeolocation(): boolean {
    return this.geoQueryable.hasUserGeolocation;
  }
  get useUserGeolocation(): boolean {
    return this.geoQueryable.useUserGeolocation;
  }
  get userGeolocationSupported(): boolean {
    return this.geoQueryable.userGeolocationSupported;
  }
  get userGeolocationEnabled(): boolean {
    return this.geoQueryable.userGeolocationEnabled;
  }
  getGeolocation(force = false): HLGeolocation | undefined {
    return this.geoQueryable.getGeolocation(force);
  }
  getGeolocationFromWorldPosition(force = false): HLGeolocation | undefined {
    return this.geoQueryable.getGeolocationFromWorldPosition(force);
  }
  calcPositionFromGeolocation(force = false): ReturnType<GeoQueryable['calcPositionFromGeolocation']> {
    return this.geoQueryable.calcPositionFromGeolocation(force);
  }
  resetUserGeolocation(): void {
    this.geoQueryable.resetUserGeolocation();
  }
  setUserGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    return this.geoQueryable.setUserGeolocation(geolocation);
  }
  setUseUserGeolocation(use: boolean): void {
    this.geoQueryable.setUseUserGeolocation(use);
  }
  setUserGeolocationBearing(degrees: number): void {
    this.geoQueryable.setUserGeolocationBearing(degrees);
  }
  clearUserGeolocation(): boolean {
    return this.geoQueryable.clearUserGeolocation();
  }

  // Badges, annotations, containment

  get badgeIds(): number[] {
    // A copy, so callers cannot alter the filed badges without the dirty mark and change notice of
    // the methods below.
    return [...this.badgeIds_];
  }
  get badgeId(): number {
    // The first filed id stands for the note where a single badge is needed; UNKNOWN_ID when there
    // are none.
    return this.badgeIds_[0] ?? UNKNOWN_ID;
  }
  setBadgeId(id: number): void {
    this.badgeIds_.push(id);
    this.makeDirty();
    this.noteChangeModified();
  }
  removeBadge(): void {
    this.badgeIds_ = [];
    this.makeDirty();
    this.noteChangeModified();
  }
  /** The badge of the first id, as the document's badge container files it. */
  get badge(): HLObject | undefined {
    const document = this.documentOrNone() as { badges?: { findWithId?: (id: number, warn?: boolean) => HLObject | undefined } } | undefined;
    return UiConstants.isValidId(this.badgeId) ? document?.badges?.findWithId?.(this.badgeId, false) : undefined;
  }
  get annotationIds(): number[] {
    return [...(this.annotationIds_ ?? [])];
  }
  setAnnotationIds(ids: readonly number[] | null | undefined): void {
    // The array is copied, so later edits by the caller do not reach the note. Null or undefined
    // drops the list, while an empty array is kept as an empty list.
    this.annotationIds_ = ids ? [...ids] : undefined;
  }

  get workareaKey(): string {
    return this.workareaKey_;
  }
  set workareaKey(key: string | null | undefined) {
    // Null and undefined are stored as UNKNOWN_KEY, so the getter returns a string in either case.
    this.workareaKey_ = key ?? UNKNOWN_KEY;
  }
  get roomKey(): string {
    return this.roomKey_;
  }
  set roomKey(key: string | null | undefined) {
    this.roomKey_ = key ?? UNKNOWN_KEY;
  }
  isContainedInWorkarea(workarea: VarrowContainerArea | null | undefined): boolean {
    return !!workarea && workarea.containsPoint(this.worldPosition, true);
  }
  findContainingWorkarea<T extends VarrowContainerArea>(workareas: readonly T[]): T | undefined {
    // The first match in list order wins, which makes the order of the given areas decide where
    // they overlap.
    return workareas.find((workarea) => this.isContainedInWorkarea(workarea));
  }
  isContainedInRoom(room: VarrowContainerArea | null | undefined): boolean {
    return !!room && room.containsPoint(this.worldPosition, false);
  }
  findContainingRoom<T extends VarrowContainerArea>(rooms: readonly T[]): T | undefined {
    return rooms.find((room) => this.isContainedInRoom(room));
  }

  override onMatrixUpdated(): void {
    super.onMatrixUpdated();
    const document = this.documentOrNone();
    // Moving the note can carry it into another workarea, so its assignment is refreshed with each
    // matrix update. Without a document there are no workareas to assign and the step is skipped.
    if (document) DocumentAccessor.syncWorkareaEntity(document, this);
  }

  // Filter

  override filter(documentFilter?: unknown): boolean {
    const filter = documentFilter as DocumentFilter | null | undefined;
    if (!filter) return true;
    const focus = filter.spatialNoteFocus;
    // A focus list that is present but empty hides the note, unlike the badge lists below, where
    // empty means no restriction.
    if (focus?.varrowKeys && !focus.varrowKeys.includes(this.key)) return false;
    if (filter.hiddenTypenames?.includes(this.typename)) return false;
    const shown = filter.varrow?.badgeIds ?? [];
    // One shared badge is enough to pass, but a note without badges fails as soon as a shown list
    // is set.
    if (shown.length > 0 && !this.badgeIds_.some((id) => shown.includes(id))) return false;
    const hidden = filter.varrow?.hiddenBadgeIds ?? [];
    // Tested after the shown list, so hiding wins: badges 4 and 7 with 4 shown and 7 hidden give a
    // hidden note.
    if (hidden.length > 0 && this.badgeIds_.some((id) => hidden.includes(id))) return false;
    return this.filterString(filter.query, filter.splitQuery ?? true);
  }
  override getTokensForFilter(): string[] {
    // Splitting at single spaces yields empty strings for doubled spaces or an empty description.
    // They are dropped so that they do not become search tokens.
    return [...super.getTokensForFilter(), ...this.description.split(' ').filter((word) => word !== '')];
  }

  // Records

  get backup(): VarrowSaveJson | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    // Call this once the current state counts as stored; whatever changes afterwards shows as a
    // difference from this record.
    this.backup_ = this.saveRecord();
  }

  /** The correction record; none when no key was added. */
  toMetaCqaPropJSON(): VarrowMetaRecord | undefined {
    const record: VarrowMetaRecord = { ver: 1 };
    this.writeMetaCqaProp(record);
    // The ver key is there from the start, so a count of one means the hook added nothing. An
    // override hook must only add keys when it has a value to store, or empty records would be
    // saved.
    return Object.keys(record).length > 1 ? record : undefined;
  }
  protected writeMetaCqaProp(record: VarrowMetaRecord): void {
    if (this.hasCqaPropParentPanoId) record.tethering_pano_id = this.parentPanoIdCqaProp_;
  }
  /** The user's record; none when no key was added. */
  toMetaUserPropJSON(): VarrowMetaRecord | undefined {
    const record: VarrowMetaRecord = { ver: 1 };
    this.writeMetaUserProp(record);
    return Object.keys(record).length > 1 ? record : undefined;
  }
  protected writeMetaUserProp(record: VarrowMetaRecord): void {
    if (this.hasUserPropParentPanoId) record.tethering_pano_id = this.parentPanoIdUserProp_;
    // Enabled is the default and is left out. A disabled note without a user pano gives ver 1 and
    // enabled false, nothing more.
    if (!this.enabled) record.enabled = false;
  }

  override saveJSON(): SaveJsonIO {
    return this.saveRecord() as unknown as SaveJsonIO;
  }

  /** The save record, typed. */
  saveRecord(): VarrowSaveJson {
    const meta: VarrowSaveJson['meta'] = {};
    const cqa = this.toMetaCqaPropJSON();
    const user = this.toMetaUserPropJSON();
    // Absent records are left out as keys instead of being set to undefined, which keeps the meta
    // object empty for a note without overrides.
    if (cqa) meta.meta_cqa_prop = cqa;
    if (user) meta.meta_user_prop = user;
    return { type: 'save_json_io', id: JsonIO.writeId(this.dbid), attributes: { name: this.name, description: this.description }, meta };
  }

  override toJSON(): HLObjectJson {
    const meta: Record<string, VarrowMetaRecord> = {};
    const user = this.toMetaUserPropJSON();
    const cqa = this.toMetaCqaPropJSON();
    // The meta keys here are those that readMeta looks for, so this output can be read back. The
    // save record uses the longer meta_ names instead.
    if (user) meta['user_prop'] = user;
    if (cqa) meta['cqa_prop'] = cqa;
    return { key: this.assetKey, name: this.name, description: this.description, building_id: JsonIO.writeId(this.buildingId), meta } as HLObjectJson;
  }

  override fromJSON(json: VarrowAssetRecord | null | undefined): boolean {
    // When the base class rejects the input, nothing below runs and the former backup stays.
    if (!super.fromJSON(json as HLObjectJson)) return false;
    const record = json as VarrowAssetRecord;
    if (typeof record.id === 'number' && UiConstants.isValidId(record.id)) this.setDBId(record.id);
    // A record without a boolean visible flag makes the note visible.
    if (typeof record.visible !== 'boolean') this.visible = true;
    this.setCreatedAt(readDate(record.created_at));
    this.setUpdatedAt(readDate(record.updated_at));
    if (typeof record.key === 'string') this.assetKey = record.key;
    if (typeof record.building_id === 'number') this.setBuilding(record.building_id);
    if (typeof record.state === 'string') this.state = record.state;
    if (typeof record.description === 'string') this.description = record.description;
    // Entries that are null or lack a numeric id are dropped, so the list holds numbers only. A
    // record without a badges array leaves the present list alone.
    if (Array.isArray(record.badges)) this.badgeIds_ = record.badges.map((badge) => badge?.id).filter((id): id is number => typeof id === 'number');
    if (Array.isArray(record.annotations)) this.annotationIds_ = record.annotations.map((a) => a?.id).filter((id): id is number => typeof id === 'number');
    if (record.assetable) {
      const a = record.assetable;
      this.assetable = { id: a.id, type: a.type, levelId: a.level_id, recordId: a.record_id };
    }
    if (record.storage !== undefined) this.setStorage(record.storage as never);
    this.readMeta(record);
    // Must come after readMeta: a backup taken earlier would lack the overrides just read, and a
    // freshly loaded note would look changed.
    this.updateBackupJSON();
    return true;
  }

  /** Reads the meta parts in their order; subclasses read theirs after the base. */
  protected readMeta(record: VarrowAssetRecord): void {
    this.readMetaProp(record.meta?.prop);
    // The empty object makes the user part run even when the record has none, which sets the note
    // to enabled. The other two parts are skipped when absent.
    this.readMetaUserProp(record.meta?.user_prop ?? {});
    this.readMetaCqaProp(record.meta?.cqa_prop);
  }
  protected readMetaProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!prop) return false;
    // An absent key keeps the current id, while a present but invalid one, such as null, resets it
    // to UNKNOWN_ID. The two readers below do the same for their variants.
    if (prop.tethering_pano_id !== undefined) this.parentPanoIdDefault_ = validId(prop.tethering_pano_id);
    return true;
  }
  protected readMetaCqaProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!prop) return false;
    if (prop.tethering_pano_id !== undefined) this.parentPanoIdCqaProp_ = validId(prop.tethering_pano_id);
    return true;
  }
  protected readMetaUserProp(prop: VarrowMetaRecord | undefined): boolean {
    if (!prop) return false;
    if (prop.tethering_pano_id !== undefined) this.parentPanoIdUserProp_ = validId(prop.tethering_pano_id);
    // Only an explicit false disables the note; a missing value counts as enabled, matching the
    // writer, which stores nothing but false.
    this.setEnabled(prop.enabled !== false);
    return true;
  }

  getPopupHTML(): string {
    return '';
  }
}
