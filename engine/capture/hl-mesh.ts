/*
 * Holds an uploaded mesh's URLs, file statistics, placement and unit, and converts them from and
 * to the platform's JSON. Reading a record fills the file info first, then the user properties,
 * then the geolocation, which may move the mesh, and ends by storing a backup built with
 * `saveJSON`. The unit itself lives in the base class, while `fileInfo` is handed its factor, so
 * `syncUnitScale` has to follow a change of unit. `scale` and `setMeshScale` refuse non-uniform
 * factors before the base class applies anything.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLObjectJson, SaveJsonIO } from '../core/hl-object';
import { isNumberList, matrix4ToJson, vector3ToJson } from '../core/json-io';
import { isRecord, readDate } from '../entities/entity-json';
import { HLRealityCaptureModel, deviationFromJSON, deviationToJSON } from './hl-reality-capture-model';
import { MeshFileInfo, type MeshFileInfoJson } from './mesh-file-info';

export const MESH_TYPE_NAME = 'mesh';

/**
 * On reading, `tm` and `wtm` count only as lists of 16 numbers and `scale` and `wscale` only as
 * lists of three; otherwise the model keeps the value it had.
 */
export interface MeshUserPropJson {
  ver: number;
  locked: boolean;
  visible: boolean;
  enabled: boolean;
  tm?: number[];
  wtm?: number[];
  scale?: number[];
  wscale?: number[];
  unit: { ver: number; label: string; scale_factor: number };
}

export interface MeshSaveJson extends SaveJsonIO {
  id?: number;
  attributes: Record<string, unknown>;
  published: boolean;
  /** `meta_prop` is never written in a mesh's save record (its file info is the platform's). */
  meta: { meta_prop: undefined; meta_user_prop: MeshUserPropJson; meta_constr: unknown };
}

const NON_UNIFORM = 'non-uniform scale is unsupported...';

/** An uploaded mesh placed in a facility level and record: where its glTF lies and its file statistics. */
export class HLMesh extends HLRealityCaptureModel {
  meshUrls: string[] = [];
  meshBaseURL = '';
  meshFilename = '';
  readonly fileInfo = new MeshFileInfo();
  /**
   * Stays the identity, since the class never writes to it and the getter gives out clones.
   */
  private readonly initialMatrix_ = new Matrix4();
  private backupSave_: MeshSaveJson | undefined;
  private constraints_: unknown;
  readonly uploadedType = true;
  readonly reconstructedType = false;

  override get typename(): string {
    return MESH_TYPE_NAME;
  }

  override get groupType(): string {
    return MESH_TYPE_NAME;
  }

  get initialMatrix(): Matrix4 {
    return this.initialMatrix_.clone();
  }

  /**
   * Without this setter an assignment would throw in module code, which is strict; with it the
   * value is dropped with a warning.
   */
  set initialMatrix(_matrix: Matrix4) {
    console.warn('initialMatrix is read-only');
  }

  get unitScale(): Vector3 {
    return this.fileInfo.unitScale.clone();
  }

  /**
   * Cloned because three's box methods work in place, and a caller's `applyMatrix4` would
   * otherwise alter the bounds held by the file info.
   */
  get geomBounds(): Box3 {
    return this.fileInfo.getBounds().clone();
  }

  get localBounds(): Box3 {
    return this.geomBounds;
  }

  get center(): Vector3 {
    return this.geomBounds.getCenter(new Vector3());
  }

  /**
   * The base class calls this after it replaces `unit_` in `setUnitType` and
   * `readPlacementAndUnit`; code that assigns `unit_` elsewhere has to call it too.
   */
  syncUnitScale(): void {
    this.fileInfo.setUnitScale(this.unit_.scaleFactor);
  }

  override get backup(): HLObjectJson | undefined {
    return this.backupSave_ as unknown as HLObjectJson | undefined;
  }

  setBackup(record: SaveJsonIO | undefined): void {
    this.backupSave_ = record as MeshSaveJson | undefined;
  }

  get faceCount(): number {
    return this.fileInfo.faceCount;
  }

  get vertexCount(): number {
    return this.fileInfo.vertexCount;
  }

  get originalFileName(): string {
    return this.fileInfo.originalFileName;
  }

  get originalSizeInMB(): number {
    return this.fileInfo.originalSizeInMB;
  }

  get mesh(): MeshFileInfo {
    return this.fileInfo;
  }

  get isEmptyMeshBaseURL(): boolean {
    return this.meshBaseURL === '';
  }

  /**
   * The base method replaces only `unit_`, so without the sync the file info would keep the factor
   * of the unit being undone.
   */
  override restoreUnit(unit: Parameters<HLRealityCaptureModel['restoreUnit']>[0]): void {
    super.restoreUnit(unit);
    this.syncUnitScale();
  }

  override scale(vector: Vector3 | null | undefined): boolean {
    if (!vector || !MeshFileInfo.isUniformScaleFactor(vector)) {
      console.warn(NON_UNIFORM);
      return false;
    }
    return super.scale(vector);
  }

  /**
   * False means that nothing was changed: the scale was missing, had a component below EPSILON
   * (zero and negative ones included), was not uniform, or equalled the current one. `force` skips
   * only that last test, never the validity checks.
   */
  setMeshScale(scale: Vector3 | undefined, force = false, options: { movePosition?: boolean; anchor?: Vector3 } = {}): boolean {
    if (!scale || scale.x < UiConstants.EPSILON || scale.y < UiConstants.EPSILON || scale.z < UiConstants.EPSILON) {
      console.warn('invalid scale');
      return false;
    }
    if (!MeshFileInfo.isUniformScaleFactor(scale)) {
      console.warn(NON_UNIFORM);
      return false;
    }
    if (!force && scale.equals(this.userScale)) return false;
    this.setRealityCaptureScale(scale, force, options);
    // Recorded after the new scale and any moved position are in place, so the manager is given
    // the model in its final state.
    this.manager.transformObject(this);
    this.makeDirty();
    return true;
  }

  createMesh(init: { key?: string; dbid?: number; name?: string }): HLMesh {
    // An empty key or name is left out of the options instead of being passed on, so the
    // constructor treats it as not given.
    const mesh = new HLMesh({ ...(init.key ? { key: init.key } : {}), ...(init.name ? { name: init.name } : {}) });
    if (typeof init.dbid === 'number') mesh.setDBId(init.dbid);
    // The new mesh shares this one's facility key, but its level, record and placement are not
    // copied.
    mesh.setFacilityKey(this.facilityKey);
    return mesh;
  }

  metaUserPropJSON(): MeshUserPropJson {
    return {
      ver: 1,
      locked: this.locked,
      visible: this.visible,
      enabled: this.enabled,
      tm: matrix4ToJson(this.matrix)!,
      wtm: matrix4ToJson(this.matrixWorld)!,
      scale: vector3ToJson(this.userScale)!,
      wscale: vector3ToJson(this.userScaleWorld)!,
      unit: { ver: 1, label: this.unit_.label, scale_factor: this.unit_.scaleFactor },
    };
  }

  override saveJSON(): MeshSaveJson {
    // The `id` property is absent, not null, for a mesh without a valid database id. A missing
    // georeference, anchor position or constraint is written as null, which survives
    // `JSON.stringify`, whereas undefined properties are dropped.
    return {
      type: 'save_json_io',
      ...(UiConstants.isValidId(this.dbid) ? { id: this.dbid } : {}),
      attributes: {
        name: this.name,
        georeference: this.getGeolocationForUpdate()?.saveJSON() ?? null,
        use_georeference: this.geolocationQuery.useUserGeolocation,
        anchor_type: this.anchorType,
        anchor_position: this.anchorPosition ? vector3ToJson(this.anchorPosition) : null,
      },
      published: this.publishedAt_ !== undefined,
      meta: { meta_prop: undefined, meta_user_prop: this.metaUserPropJSON(), meta_constr: this.constraints_ ?? null },
    };
  }

  override toJSON(): HLObjectJson {
    // Unlike the save record, this form carries the file info, level, record and deviation, in the
    // field names that `fromJSON` reads back.
    return {
      ver: 2,
      id: this.dbid,
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      building_id: UiConstants.UNKNOWN_ID,
      published_at: this.publishedAtISOString(),
      state: this.serverState,
      use_georeference: this.geolocationQuery.useUserGeolocation,
      georeference: this.getGeolocationForUpdate()?.toJSON(),
      level_id: this.levelId,
      record_id: this.recordId,
      deviation_tm: deviationToJSON(this.deviation_),
      anchor_type: this.anchorType,
      anchor_position: this.anchorPosition ? vector3ToJson(this.anchorPosition) : undefined,
      meta_prop: this.fileInfo.toJSON(),
      meta_user_prop: this.metaUserPropJSON(),
      meta_constr: this.constraints_,
    } as unknown as HLObjectJson;
  }

  /** Reads a platform mesh record; false with "empty json" for none. */
  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    const record = json as unknown as Record<string, unknown>;
    // Key, id, name, state and anchor type keep their present values when the record lacks them,
    // whereas dates, URLs, level, record, deviation, constraints and anchor position are
    // overwritten even by an absence.
    if (typeof record['key'] === 'string') this.readKey(record['key']);
    if (typeof record['id'] === 'number') this.storeDBId(record['id']);
    if (typeof record['name'] === 'string') this.name = record['name'];
    this.setCreatedAt(readDate(record['created_at']));
    this.setUpdatedAt(readDate(record['updated_at']));
    this.publishedAt_ = readDate(record['published_at']);
    if (record['permission'] !== undefined) this.setPermission(record['permission']);
    if (typeof record['state'] === 'string') this.serverState = record['state'];
    this.readMeshUrls(record['mesh_urls']);
    this.setLevelId(typeof record['level_id'] === 'number' ? record['level_id'] : UiConstants.UNKNOWN_ID);
    this.setRecordId(typeof record['record_id'] === 'number' ? record['record_id'] : UiConstants.UNKNOWN_ID);
    this.setDeviationTransformation(deviationFromJSON(record['deviation_tm']));
    // Read before the user properties, because those end by handing the unit's factor to this same
    // file info.
    this.fileInfo.fromJSON(isRecord(record['meta_prop']) ? (record['meta_prop'] as MeshFileInfoJson) : undefined);
    this.readUserProp(record['meta_user_prop']);
    this.constraints_ = record['meta_constr'];
    if (typeof record['anchor_type'] === 'string') this.anchorType = record['anchor_type'];
    // An anchor that is not three numbers reads as none, as an absent one does.
    const anchor = record['anchor_position'];
    this.anchorPosition = isNumberList(anchor, 3) ? new Vector3(anchor[0], anchor[1], anchor[2]) : undefined;
    this.geolocationQuery.fromJSON(record);
    // Has to follow the user properties: the geolocation replaces the x and y of the stored
    // matrix, and its z too when an altitude is known.
    this.updateWorldPositionFromGeolocation();
    if (isRecord(record['storage'])) this.setStorage(record['storage'] as never);
    this.makeDirty();
    // Comes last so that the backup describes the mesh as fully read, including a position moved
    // by the geolocation.
    this.updateBackupJSON();
    return true;
  }

  private readMeshUrls(value: unknown): void {
    this.meshUrls = Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string') : [];
    // The query is cut off before the name is tested, so "a/b/model.gltf?v=1" is tested as
    // "model.gltf" and matches. The first match wins.
    const gltf = this.meshUrls.find((url) => /\.gltf$/i.test(url.split('?')[0]!.split('/').pop() ?? ''));
    // A record that lists no glTF leaves no location of an earlier one behind.
    this.meshBaseURL = '';
    this.meshFilename = '';
    if (!gltf) return;
    // The cut is made in the whole URL: "a/b/model.gltf?v=1" gives the base "a/b/" and the file
    // name "model.gltf?v=1", query kept. Without a slash `cut` is -1, so the base is empty and the
    // name is the whole URL.
    const cut = gltf.lastIndexOf('/');
    this.meshBaseURL = gltf.slice(0, cut + 1);
    this.meshFilename = gltf.slice(cut + 1);
  }

  private readUserProp(value: unknown): void {
    if (!isRecord(value)) return;
    if (typeof value['locked'] === 'boolean') this.setLocked(value['locked'], false);
    this.readPlacementAndUnit(value);
  }
}
