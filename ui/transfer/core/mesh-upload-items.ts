/** The records of a mesh upload: the mesh (a container) and each of its converted files and textures. */
import { isRecord } from '../../../common/wire-record';
import { AppIcons, type IconRecord } from '../../kit/icon';
import { LinkGenerator } from '../../sdk/util';
import { basename } from '../util/path-utils';
import type { StoredObject } from './local-database';
import { mergeServerModel, pairFromStored, storedPair, type LocalModel, type RegistryModelPair, type ServerModel } from './model-registry';
import { UploadContainerItem } from './upload-container-item';
import { UploadFileItem } from './upload-item';
import { ItemFactory } from './upload-item-registry';

const TAG = '[MESH UPLOAD ITEM]';

export const MESH_TYPENAME = 'mesh';
export const MESH_RESOURCE_TYPENAME = 'mesh_resource';

/** Resource states of a platform mesh; the upload reads only "uploaded". */
export const MeshResourceState = Object.freeze({
  CREATED: 'created',
  UPLOADING: 'uploading',
  MISSING: 'missing',
  UPLOADED: 'uploaded',
} as const);

/** The mesh's local JSON, as the upload page writes it. */
export interface MeshLocalJSON extends LocalModel {
  sid?: string;
  name?: string;
  level_sid?: string;
  capture_sid?: string;
  bounding_box?: { min?: unknown; max?: unknown };
  vertex_count?: number;
  face_count?: number;
  file_info?: { original_file_name?: string; original_size_in_mb?: number };
}

const PAIR_KEYS = ['mesh', 'workspace', 'facility', 'level', 'record'] as const;
type PairKey = (typeof PAIR_KEYS)[number];

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The mesh pair of a record older than `ver` 2: its flat `server_model` and `halvo_json`. */
function legacyMeshPair(json: StoredObject): RegistryModelPair | undefined {
  const server = json['server_model'];
  const local = json['halvo_json'];
  if (server === undefined && local === undefined) return undefined;
  return { halvoJSON: isRecord(local) ? (local as LocalModel) : {}, ...(isRecord(server) ? { srvModel: server as ServerModel } : {}) };
}

/** A pair of the flat keys of a record older than `ver` 2, or none when none of its keys is set. */
function legacyPair(sid: string, fields: Record<string, unknown>, local: LocalModel = {}): RegistryModelPair | undefined {
  const server: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) server[name] = value;
  if (Object.keys(server).length === 0) return undefined;
  return { halvoJSON: { sid, ...(typeof server['name'] === 'string' ? { name: server['name'] } : {}), ...local }, srvModel: server as ServerModel };
}

/** The record of one mesh upload; its children are the mesh's files. */
export class MeshUploadItem extends UploadContainerItem {
  static readonly TYPE_NAME = MESH_TYPENAME;

  meshModel: RegistryModelPair | undefined;
  workspaceModel: RegistryModelPair | undefined;
  facilityModel: RegistryModelPair | undefined;
  levelModel: RegistryModelPair | undefined;
  recordModel: RegistryModelPair | undefined;
  private name_: string | undefined;

  get modelType(): string {
    return MESH_TYPENAME;
  }
  get typeLabel(): string {
    return 'TR.MODEL.MESH';
  }
  get icon(): IconRecord {
    return AppIcons.realityCapture;
  }
  override get path(): string | undefined {
    return undefined;
  }

  /** The upload's name; the platform mesh's name when it has none. */
  get name(): string | undefined {
    return this.name_ ?? textOf(this.meshModel?.srvModel?.['name']);
  }
  set name(name: string | undefined) {
    this.name_ = textOf(name);
  }

  /** Its own size when one was set, else the sum of its files'. */
  override get fileSize(): number {
    if (this.hasFileSize) return super.fileSize;
    return this.childItems.reduce((sum, child) => sum + (child.fileSize || 0), 0);
  }

  get facilityKey(): string | undefined {
    return textOf(this.facilityModel?.srvModel?.key);
  }
  get srvModel(): ServerModel | undefined {
    return this.meshModel?.srvModel;
  }
  get halvoJSON(): MeshLocalJSON | undefined {
    return this.meshModel?.halvoJSON as MeshLocalJSON | undefined;
  }

  /** Merges the fields into the mesh's server model. */
  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.meshModel = mergeServerModel(this.meshModel, model);
  }

  /** The platform page of the reality captures of the record's facility, level and record. */
  getUploadedListLink(record: ServerModel | undefined = this.recordModel?.srvModel): string | undefined {
    const facilityKey = this.facilityKey;
    const levelId = this.levelModel?.srvModel?.id;
    const recordId = record?.id;
    if (facilityKey === undefined || levelId === undefined || recordId === undefined) return undefined;
    return LinkGenerator.instance()?.makeLinkRealityCaptureList(facilityKey, levelId, recordId);
  }

  private pairs_(): Record<PairKey, RegistryModelPair | undefined> {
    return { mesh: this.meshModel, workspace: this.workspaceModel, facility: this.facilityModel, level: this.levelModel, record: this.recordModel };
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.name_ !== undefined) json['name'] = this.name_;
    const pairs = this.pairs_();
    for (const key of PAIR_KEYS) {
      const stored = storedPair(pairs[key]);
      if (stored !== undefined) json[key] = stored;
    }
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.name_ = textOf(json['name']);
    if (this.version > 1) {
      this.meshModel = pairFromStored(json['mesh']);
      this.workspaceModel = pairFromStored(json['workspace']);
      this.facilityModel = pairFromStored(json['facility']);
      this.levelModel = pairFromStored(json['level']);
      this.recordModel = pairFromStored(json['record']);
      return this;
    }
    this.meshModel = legacyMeshPair(json);
    this.workspaceModel = legacyPair('workspace_sid', { id: json['workspace_id'] });
    this.facilityModel = legacyPair('project_sid', { key: json['facility_key'], name: json['facility_name'] });
    this.levelModel = legacyPair('level_sid', { id: json['level_id'], name: json['level_name'], is_ground_level: json['is_ground_level'] });
    this.recordModel = legacyPair('capture_sid', { id: json['record_id'], name: json['record_name'] });
    return this;
  }
}

/** The record of one file (model file or texture) of a mesh. */
export class MeshResourceUploadItem extends UploadFileItem {
  static readonly TYPE_NAME = MESH_RESOURCE_TYPENAME;

  meshModel: RegistryModelPair | undefined;
  private path_: string | undefined;
  private name_: string | undefined;

  constructor(key?: string, path?: string) {
    super(key);
    if (path !== undefined) this.path = path;
  }

  get modelType(): string {
    return MESH_RESOURCE_TYPENAME;
  }
  get typeLabel(): string {
    return 'TR.MODEL.MESH';
  }
  get icon(): IconRecord {
    return AppIcons.realityCapture;
  }

  override get path(): string | undefined {
    return this.path_;
  }

  /** A valid path also names the record (its base name) and has its file size read again (a failure is only logged). */
  override set path(path: string | undefined) {
    if (typeof path !== 'string' || path === '') {
      this.path_ = undefined;
      return;
    }
    this.path_ = path;
    this.name_ = basename(path);
    this.setFileSize(undefined);
    this.updateFileSize().catch((error: unknown) => console.warn(TAG, 'cannot read the size of', path, error));
  }

  get name(): string | undefined {
    return this.name_;
  }
  set name(name: string | undefined) {
    this.name_ = textOf(name);
  }

  get srvModel(): ServerModel | undefined {
    return this.meshModel?.srvModel;
  }
  get state(): string | undefined {
    return textOf(this.meshModel?.srvModel?.['state']);
  }
  get resourceState(): string | undefined {
    return textOf(this.meshModel?.srvModel?.['resource_state']);
  }

  resetServerModel(): void {
    if (this.meshModel) delete this.meshModel.srvModel;
  }
  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.meshModel = mergeServerModel(this.meshModel, model);
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.name_ !== undefined) json['name'] = this.name_;
    if (this.path_ !== undefined) json['file_path'] = this.path_;
    const stored = storedPair(this.meshModel);
    if (stored !== undefined) json['mesh'] = stored;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    // The stored path names the record; its size was stored with it (or is read for an old record).
    this.path_ = textOf(json['file_path']);
    this.name_ = textOf(json['name']) ?? (this.path_ !== undefined ? basename(this.path_) : undefined);
    this.meshModel = this.version > 1 ? pairFromStored(json['mesh']) : legacyMeshPair(json);
    return this;
  }
}

/** Makes mesh records ("mesh"). */
export class MeshUploadItemFactory extends ItemFactory<MeshUploadItem> {
  getTypename(): string {
    return MESH_TYPENAME;
  }
  protected createWithModel(serverModel: unknown): MeshUploadItem {
    const item = new MeshUploadItem();
    if (isRecord(serverModel)) item.setServerModel(serverModel as ServerModel);
    return item;
  }
  protected createWithKey(key: string | undefined): MeshUploadItem {
    return new MeshUploadItem(key);
  }
}

/** Makes mesh file records ("mesh_resource"). */
export class MeshResourceUploadItemFactory extends ItemFactory<MeshResourceUploadItem> {
  getTypename(): string {
    return MESH_RESOURCE_TYPENAME;
  }
  protected createWithModel(serverModel: unknown): MeshResourceUploadItem {
    const item = new MeshResourceUploadItem();
    if (isRecord(serverModel)) item.setServerModel(serverModel as ServerModel);
    return item;
  }
  protected createWithKey(key: string | undefined): MeshResourceUploadItem {
    return new MeshResourceUploadItem(key);
  }
}
