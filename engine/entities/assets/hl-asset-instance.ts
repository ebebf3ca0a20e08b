/*
 * Holds one placed asset and carries it between platform records, a save record and the requests
 * that send it. Reading fills ids, position, anchor and viewpoint. Status and category are kept as
 * ids and looked up in the document when asked for. Whether a save is due is decided by comparing
 * a freshly built save record with the backup of the last one, so an instance without a backup is
 * due from the start. Vectors and viewpoints are copied on the way in and out through the setters
 * and getters, so outside code cannot change them unnoticed.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { DocumentFilter } from '../../core/document-filter';
import type { HLObjectJson, HLObjectOptions, SaveJsonIO } from '../../core/hl-object';
import * as JsonIO from '../../core/json-io';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { AssetContainerNames, AssetRecordObject, AssetTypeNames, type AssetCategory, type AssetRecordJson, type FormStatus } from './asset-records';
import * as CameraViewpoints from './camera-viewpoint';
import type { CameraViewpoint, CameraViewpointJson } from './camera-viewpoint';
import { IconMarkup, escapeMarkup, type IconInfo } from './icon-info';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId } = UiConstants;

export const ASSET_INSTANCE_META_VERSION = 2;

/** What `updateServer` sends through: the asset atlas's instance operations. */
export interface AssetInstanceApi {
  update(id: number, request: Record<string, unknown>): Promise<unknown>;
  updateMetaByKey(id: number, metaKey: string, value: Record<string, unknown>): Promise<unknown>;
}
export interface AssetAtlasApiProvider {
  assetAtlasApi(): { readonly assetInstance: AssetInstanceApi };
}

/** A workarea or room as containment reads it. */
export interface AssetContainerArea {
  /**
   * Workareas are asked with ignoreZ true and rooms with false, so height matters only for rooms.
   */
  containsPoint(point: Vector3, ignoreZ: boolean): boolean;
}

export interface AssetInstanceMetaProp {
  ver?: number;
  pos?: number[];
  anchor?: number[];
  anchor_normal?: number[];
  custom_leg?: boolean;
  viewpoint?: CameraViewpointJson;
}

export interface HLAssetInstanceOptions extends HLObjectOptions {
  facilityKey?: string;
}

/**
 * Reads the id out of a nested record such as { id: 3 }. A missing record passes undefined on to
 * readId instead of throwing.
 */
const idOf = (record: unknown): number => JsonIO.readId((record as { id?: unknown } | undefined)?.id);
/**
 * Two absent vectors are equal, and an absent one never equals a present one. Callers turn null
 * into undefined first, as null and undefined would count as different.
 */
const equalVectors = (a: Vector3 | undefined, b: Vector3 | undefined): boolean => (a && b ? a.equals(b) : a === b);

/** A physical asset placed on a level: its status, category, position, anchor and saved viewpoint. */
export class HLAssetInstance extends AssetRecordObject {
  readonly facilityKey: string | undefined;
  private buildingId_ = UNKNOWN_ID;
  private assetStatusId_ = UNKNOWN_ID;
  private assetCategoryId_ = UNKNOWN_ID;
  private levelId_ = UNKNOWN_ID;
  /**
   * Holds valid ids without repeats; both setters keep it that way.
   */
  private workareaIds_: number[] = [];
  private position_: Vector3 | undefined;
  private anchor_: Vector3 | undefined;
  private anchorNormal_: Vector3 | undefined;
  private customLegEnabled_ = false;
  private workareaKey_ = UNKNOWN_KEY;
  private roomKey_ = UNKNOWN_KEY;
  private cameraViewpoint_: CameraViewpoint | undefined;
  /**
   * The save record last known to match the platform; undefined until updateBackupJSON or a
   * successful updateServer sets it.
   */
  private backup_: SaveJsonIO | undefined;
  excludedFromNoCoordinatePopulation = false;

  constructor(options: HLAssetInstanceOptions = {}) {
    super(options);
    this.facilityKey = options.facilityKey;
  }

  override get typename(): string {
    return AssetTypeNames.ASSET_INSTANCE;
  }
  protected get containerName(): string {
    return AssetContainerNames.ASSET_INSTANCE;
  }

  get buildingId(): number {
    return this.buildingId_;
  }
  get assetStatusId(): number {
    return this.assetStatusId_;
  }
  get assetCategoryId(): number {
    return this.assetCategoryId_;
  }
  get levelId(): number {
    return this.levelId_;
  }
  get assetWorkareaIds(): number[] {
    return [...this.workareaIds_];
  }
  get assetWorkareaId(): number {
    // With several workareas the first one stands for the instance.
    return this.workareaIds_[0] ?? UNKNOWN_ID;
  }
  get position(): Vector3 | undefined {
    // A copy, because a caller that changed the vector itself would bypass setPosition, and the
    // document would not hear of the move.
    return this.position_?.clone();
  }
  get anchor(): Vector3 | undefined {
    return this.anchor_?.clone();
  }
  get anchorNormal(): Vector3 | undefined {
    return this.anchorNormal_?.clone();
  }
  get customLegEnabled(): boolean {
    return this.customLegEnabled_;
  }
  /** The room and workarea indexes tag the instance by assigning these. */
  get workareaKey(): string {
    return this.workareaKey_;
  }
  set workareaKey(key: string | null | undefined) {
    this.setWorkareaKey(key);
  }
  get roomKey(): string {
    return this.roomKey_;
  }
  set roomKey(key: string | null | undefined) {
    this.setRoomKey(key);
  }
  get cameraViewpoint(): CameraViewpoint | undefined {
    return CameraViewpoints.clone(this.cameraViewpoint_);
  }
  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  get assetStatus(): FormStatus | undefined {
    return this.lookup(AssetContainerNames.FORM_STATUS, this.assetStatusId_);
  }
  get assetCategory(): AssetCategory | undefined {
    return this.lookup(AssetContainerNames.ASSET_CATEGORY, this.assetCategoryId_);
  }

  // Level frame: relative to the ground level, to the active level, and to it in view coordinates

  private get facilityDocument(): ReturnType<typeof DocumentAccessor.getDocumentFacility> {
    return DocumentAccessor.getDocumentFacility(documentOf(this));
  }
  private relativeToGround(point: Vector3): Vector3 {
    // applyMatrix4 changes the point it is called on, so callers pass a clone. Without a ground
    // level the point stays in world coordinates.
    const ground = this.facilityDocument?.getScopedGroundLevel?.();
    return ground ? point.applyMatrix4(ground.matrixInv) : point;
  }
  private relativeToActive(point: Vector3): Vector3 {
    // Without a document or an active level the identity matrix leaves the point where it is.
    return point.applyMatrix4(this.facilityDocument?.activeLevelMatrixInv ?? new Matrix4());
  }
  get positionGroundLevel(): Vector3 {
    // An instance without a position is treated as standing at the world origin, unlike the anchor
    // getters, which give undefined.
    return this.relativeToGround(this.position_?.clone() ?? new Vector3());
  }
  get positionActiveLevel(): Vector3 {
    return this.relativeToActive(this.position_?.clone() ?? new Vector3());
  }
  get viewPositionActiveLevel(): Vector3 | undefined {
    return this.transformPositionToView(this.positionActiveLevel, false);
  }
  get anchorGroundLevel(): Vector3 | undefined {
    return this.anchor_ ? this.relativeToGround(this.anchor_.clone()) : undefined;
  }
  get anchorActiveLevel(): Vector3 | undefined {
    return this.anchor_ ? this.relativeToActive(this.anchor_.clone()) : undefined;
  }
  get viewAnchorActiveLevel(): Vector3 | undefined {
    const anchor = this.anchorActiveLevel;
    return anchor ? this.transformPositionToView(anchor, false) : undefined;
  }
  get anchorNormalActiveLevel(): Vector3 | undefined {
    return this.anchorNormal_?.clone();
  }

  // Setters

  setAssetStatusId(id: number): void {
    // Setting the same id again must not mark the instance as changed.
    if (id === this.assetStatusId_) return;
    this.assetStatusId_ = id;
    this.makeDirty();
  }
  setCustomLegEnabled(enabled: boolean): void {
    if (enabled === this.customLegEnabled_) return;
    this.customLegEnabled_ = enabled;
    this.makeDirty();
  }
  setAnchor(anchor: Vector3 | null | undefined, normal: Vector3 | null | undefined): void {
    const a = anchor?.clone();
    const n = normal?.clone();
    // The anchor and its normal are one unit: a change in either stores both.
    if (equalVectors(a, this.anchor_) && equalVectors(n, this.anchorNormal_)) return;
    this.anchor_ = a;
    this.anchorNormal_ = n;
    this.makeDirty();
  }
  resetAnchor(): void {
    this.setAnchor(undefined, undefined);
  }
  setCameraViewpoint(viewpoint: CameraViewpoint | null | undefined): void {
    // Not compared with the old viewpoint, so setting an equal one also marks the instance as
    // changed.
    this.cameraViewpoint_ = CameraViewpoints.clone(viewpoint);
    this.makeDirty();
  }
  setBuilding(id: number | null | undefined): boolean {
    // Null and undefined both mean no building. The result tells the caller whether anything
    // changed.
    const value = id ?? UNKNOWN_ID;
    if (value === this.buildingId_) return false;
    this.buildingId_ = value;
    return true;
  }
  setLevelId(id: number): void {
    this.levelId_ = id;
  }
  setAssetWorkareaId(id: number): void {
    this.workareaIds_ = isValidId(id) ? [id] : [];
  }
  setAssetWorkareaIds(ids: readonly number[] | null | undefined): void {
    // The Set keeps first appearances in order, so the first valid id given is also the one
    // assetWorkareaId reports. For example, [3, 3, -1, 5] gives [3, 5].
    this.workareaIds_ = [...new Set((ids ?? []).filter((id) => isValidId(id)))];
  }
  setWorkareaKey(key: string | null | undefined): void {
    this.workareaKey_ = key ?? UNKNOWN_KEY;
  }
  setRoomKey(key: string | null | undefined): void {
    this.roomKey_ = key ?? UNKNOWN_KEY;
  }
  /** False when equal; otherwise stores a copy and asks the document to refresh the workarea status. */
  setPosition(position: Vector3 | null | undefined): boolean {
    // Null becomes undefined so that clearing an already missing position counts as no change.
    const next = position ?? undefined;
    if (equalVectors(next, this.position_)) return false;
    // Stored before the document is called, since the document gets the instance itself and would
    // otherwise find the old position on it.
    this.position_ = next?.clone();
    this.facilityDocument?.updateWorkareaEntityStatus?.(this);
    return true;
  }

  isContainedInWorkarea(workarea: AssetContainerArea | null | undefined): boolean {
    return !!workarea && !!this.position_ && workarea.containsPoint(this.position_, true);
  }
  findContainingWorkarea<T extends AssetContainerArea>(workareas: readonly T[]): T | undefined {
    // Where areas overlap, the first in the given order wins.
    return this.position_ ? workareas.find((workarea) => this.isContainedInWorkarea(workarea)) : undefined;
  }
  isContainedInRoom(room: AssetContainerArea | null | undefined): boolean {
    return !!room && !!this.position_ && room.containsPoint(this.position_, false);
  }
  findContainingRoom<T extends AssetContainerArea>(rooms: readonly T[]): T | undefined {
    return this.position_ ? rooms.find((room) => this.isContainedInRoom(room)) : undefined;
  }

  // Status

  getStatusGroup(): string | undefined {
    return this.assetStatus?.statusGroup;
  }
  getStatusIcon(): IconInfo | undefined {
    return this.assetStatus?.getStatusIcon();
  }
  getStatusMarker(): string | undefined {
    return this.assetStatus?.marker;
  }
  getStatusMarkerUrl(): string | undefined {
    return this.assetStatus?.markerUrl;
  }

  override filter(documentFilter?: unknown): boolean {
    const filter = documentFilter as DocumentFilter | undefined;
    // No filter lets the instance through. Otherwise the status group, the workarea and the text
    // all have to match.
    if (!filter) return true;
    const groups = filter.formStatus?.statusGroups;
    if (groups) {
      const group = this.getStatusGroup();
      // An instance whose status cannot be found fails a status filter, whichever groups it names.
      // An empty group list lets nothing through.
      if (group === undefined || !groups.includes(group)) return false;
    }
    const workareas = filter.assetInstance?.workareaIds;
    // One shared id is enough: workareas [4, 7] pass a filter for [7, 9].
    if (workareas && !this.workareaIds_.some((id) => workareas.includes(id))) return false;
    return this.filterString(filter.query, filter.splitQuery ?? true);
  }

  makeNoteDom(options: { maxNoteWidth?: number; iconWrapperWidth?: number } = {}): string {
    const maxWidth = options.maxNoteWidth ?? 150;
    // Without a status icon the card shows the name alone; the empty text keeps "undefined" out of
    // the markup.
    const icon = IconMarkup.makeDom(this.getStatusIcon(), { iconWrapperWidth: options.iconWrapperWidth ?? 56 }) ?? '';
    // The name is free text, so it is escaped before it goes into the markup. It is cut off after
    // three lines.
    const name = `<div class="hl-note-name" style="max-width:${maxWidth}px;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden">${escapeMarkup(this.name)}</div>`;
    return `<div class="hl-note-card" style="display:flex;border-radius:4px;box-shadow:0 2px 4px rgba(0,0,0,0.3)">${icon}${name}</div>`;
  }

  noteChangeAssetInstanceStateChanged(): void {
    this.manager.changeAssetInstanceState(this);
  }

  // Records

  writeMetaProp(): AssetInstanceMetaProp {
    // An empty list stands for no position, and readMetaProp turns it back into one that is
    // cleared. Leaving pos out would instead keep the old position on reading.
    const meta: AssetInstanceMetaProp = { ver: ASSET_INSTANCE_META_VERSION, pos: this.position_ ? JsonIO.vector3ToJsonStrict(this.position_) : [] };
    if (this.anchor_) meta.anchor = JsonIO.vector3ToJsonStrict(this.anchor_);
    if (this.anchorNormal_) meta.anchor_normal = JsonIO.vector3ToJsonStrict(this.anchorNormal_);
    meta.custom_leg = this.customLegEnabled_;
    const viewpoint = CameraViewpoints.toJSON(this.cameraViewpoint_);
    if (viewpoint) meta.viewpoint = viewpoint;
    return meta;
  }
  readMetaProp(meta: AssetInstanceMetaProp | null | undefined): void {
    if (!meta) return;
    // The meta is free-form on the platform: a point that is not three numbers is left out.
    const pos: unknown = meta.pos;
    // An empty list clears the position, three numbers set it, and anything else leaves the
    // present one, possibly just read from world_transformation.
    if (Array.isArray(pos) && pos.length === 0) this.setPosition(undefined);
    else if (JsonIO.isNumberList(pos, 3)) this.setPosition(JsonIO.vector3FromJson(pos));
    // Unlike the position, a missing or unreadable anchor clears the one held so far. The same
    // goes for the normal and the viewpoint.
    this.anchor_ = JsonIO.isNumberList(meta.anchor, 3) ? JsonIO.vector3FromJson(meta.anchor) : undefined;
    this.anchorNormal_ = JsonIO.isNumberList(meta.anchor_normal, 3) ? JsonIO.vector3FromJson(meta.anchor_normal) : undefined;
    // Only a true boolean switches it on; the text 'true' or the number 1 does not.
    this.customLegEnabled_ = meta.custom_leg === true;
    this.cameraViewpoint_ = CameraViewpoints.fromJSON(meta.viewpoint);
  }

  override saveJSON(): SaveJsonIO {
    // The matrix needs numbers even without a position, so the origin is used. The meta's empty
    // pos is what tells the two cases apart.
    const p = this.position_ ?? new Vector3();
    return {
      type: 'save_json_io',
      id: this.dbid,
      attributes: {
        name: this.name,
        // An unknown status or level is left out: the platform takes only record ids there.
        form_status_id: JsonIO.writeId(this.assetStatusId_),
        description: this.description,
        level_id: JsonIO.writeId(this.levelId_),
        workarea_ids: [...this.workareaIds_],
        world_transformation: JsonIO.matrix4ToJsonStrict(new Matrix4().makeTranslation(p.x, p.y, p.z)),
      },
      meta: { meta_prop: this.writeMetaProp() },
    };
  }
  updateBackupJSON(): void {
    this.backup_ = this.saveJSON();
  }
  needsUpdate(): boolean {
    // Text comparison is enough because saveJSON builds its keys in the same order each time.
    // Entries that are undefined, such as an unknown level, vanish on both sides.
    return !this.backup_ || JSON.stringify(this.backup_) !== JSON.stringify(this.saveJSON());
  }

  /**
   * Sends the changed attributes, then the viewpoint as the "viewpoint" meta key. The backup is
   * refreshed only after both succeed, so a failed request leaves the instance due for a resend;
   * it becomes the record that was sent, so an edit made meanwhile stays due for the next save.
   */
  async updateServer(api: AssetAtlasApiProvider): Promise<void> {
    if (!this.needsUpdate()) return;
    // Taken once, before the first await. Both requests and the new backup use this record, so
    // they agree even if the instance is edited in between.
    const save = this.saveJSON();
    const attributes = save.attributes ?? {};
    const request = Object.fromEntries(['name', 'form_status_id', 'description', 'level_id', 'workarea_ids', 'world_transformation'].map((key) => [key, attributes[key]]));
    const instances = api.assetAtlasApi().assetInstance;
    // The viewpoint waits for the attributes: if this request is rejected, the second is not sent
    // and the backup stays.
    await instances.update(this.dbid, request);
    const viewpoint = (save.meta?.meta_prop as AssetInstanceMetaProp | undefined)?.viewpoint;
    if (viewpoint) await instances.updateMetaByKey(this.dbid, 'viewpoint', viewpoint as Record<string, unknown>);
    this.backup_ = save;
  }

  override toJSON(): HLObjectJson {
    return {
      id: JsonIO.writeId(this.dbid),
      name: this.name,
      building_id: JsonIO.writeId(this.buildingId_),
      form_status: this.assetStatus?.toJSON(),
      asset_category: this.assetCategory?.toJSON(),
      meta_prop: this.writeMetaProp(),
    };
  }

  protected override readFields(json: AssetRecordJson): void {
    const building = JsonIO.readId(json['building_id']);
    // The flat building_id comes first, and the nested building record is used only when that id
    // is not valid.
    this.buildingId_ = isValidId(building) ? building : idOf(json['building']);
    this.assetStatusId_ = idOf(json['form_status']);
    this.assetCategoryId_ = idOf(json['asset_category']);
    this.levelId_ = idOf(json['level']);
    // A record without workarea ids puts the instance in none, not in those of an earlier read.
    const workarea = json['workarea'] as { ids?: unknown } | undefined;
    this.setAssetWorkareaIds(Array.isArray(workarea?.ids) ? (workarea.ids as number[]) : []);
    const transformation = json['world_transformation'];
    const world = JsonIO.isNumberList(transformation, 16) ? JsonIO.matrix4FromJson(transformation) : undefined;
    // Comes before the meta on purpose: a valid meta pos read next overrides the matrix. With a
    // translation of (1, 2, 3) and pos [4, 5, 6] the instance ends at (4, 5, 6).
    if (world) this.setPosition(new Vector3().setFromMatrixPosition(world));
    this.readMetaProp(json['meta_prop'] as AssetInstanceMetaProp | undefined);
    // Read last, so it replaces the viewpoint from the meta. A null here clears it, while a
    // missing member leaves the meta's viewpoint in place.
    if (json['camera_viewpoint'] !== undefined) this.cameraViewpoint_ = CameraViewpoints.fromJSON(json['camera_viewpoint'] as CameraViewpointJson);
  }
}
