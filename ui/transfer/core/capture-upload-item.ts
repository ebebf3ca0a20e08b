import { isRecord } from '../../../common/wire-record';
import { AppIcons, type IconRecord } from '../../kit/icon';
import { LinkGenerator } from '../../sdk/util';
import { CaptureTypeUtils, CreationPlatform, UploadPlatform, type ServerCaptureRecord } from '../capture/model';
import { getE57PointCloudCaptureFileName } from '../capture/model/point-cloud-upload-utils';
import type { StoredObject } from './local-database';
import { ModelRegistry, pairFromStored, storedPair, type LocalModel, type RegistryModelPair, type ServerModel } from './model-registry';
import { UploadContainerItem } from './upload-container-item';
import { UploadFileItem } from './upload-item';
import { ItemFactory } from './upload-item-registry';
import { basename } from '../util/path-utils';

export const CAPTURE_TYPENAME = 'capture';

const PAIR_KEYS = ['capture', 'workspace', 'facility', 'level', 'record'] as const;
type PairKey = (typeof PAIR_KEYS)[number];

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A pair made of the flat keys of a record older than `ver` 2. */
function legacyPair(sid: string, idField: 'id' | 'key', id: unknown, name: unknown, local: LocalModel = {}): RegistryModelPair | undefined {
  if (id === undefined && name === undefined) return undefined;
  const srvModel: Record<string, unknown> = {};
  if (id !== undefined) srvModel[idField] = id;
  if (name !== undefined) srvModel['name'] = name;
  return { halvoJSON: { sid, ...local }, srvModel: srvModel as ServerModel };
}

/** The record of one capture's upload: its platform models, material and creation platform. */
export class CaptureUploadItem extends UploadContainerItem {
  material: string | undefined;
  creationPlatform: string = CreationPlatform.CloudHalvodesk;
  captureModel: RegistryModelPair | undefined;
  workspaceModel: RegistryModelPair | undefined;
  facilityModel: RegistryModelPair | undefined;
  levelModel: RegistryModelPair | undefined;
  recordModel: RegistryModelPair | undefined;
  clusterModels = new ModelRegistry();
  private name_: string | undefined;

  get name(): string | undefined {
    return this.name_ ?? textOf(this.captureModel?.srvModel?.['name']);
  }

  set name(name: string | undefined) {
    this.name_ = name;
  }

  get modelType(): string {
    return CAPTURE_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.MODEL.CAPTURE';
  }

  get icon(): IconRecord {
    return CaptureTypeUtils.getCaptureIcon(this.captureModel?.srvModel as ServerCaptureRecord | undefined);
  }

  get facilityKey(): string | undefined {
    return textOf(this.facilityModel?.srvModel?.key);
  }

  get permission(): unknown {
    return this.captureModel?.srvModel?.['permission'];
  }

  /** Merges the model into the capture's server model. */
  setServerModel(model: ServerModel | undefined): void {
    if (!model) return;
    this.captureModel ??= {};
    this.captureModel.srvModel = { ...(this.captureModel.srvModel ?? {}), ...model };
  }

  /** The platform page that lists the areas of the record's level in its record. */
  getUploadedListLink(record: ServerModel | undefined = this.recordModel?.srvModel): string | undefined {
    const facilityKey = this.facilityKey;
    const levelId = this.levelModel?.srvModel?.id;
    const recordId = record?.id;
    if (facilityKey === undefined || levelId === undefined || recordId === undefined) return undefined;
    return LinkGenerator.instance()?.makeLinkAreaList(facilityKey, levelId, recordId);
  }

  private pairsByKey_(): Record<PairKey, RegistryModelPair | undefined> {
    return {
      capture: this.captureModel,
      workspace: this.workspaceModel,
      facility: this.facilityModel,
      level: this.levelModel,
      record: this.recordModel,
    };
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.material !== undefined) json['material'] = this.material;
    json['creation_platform'] = this.creationPlatform;
    json['upload_platform'] = UploadPlatform.getUploadPlatform();
    const pairs = this.pairsByKey_();
    for (const key of PAIR_KEYS) {
      const stored = storedPair(pairs[key]);
      if (stored !== undefined) json[key] = stored;
    }
    json['clusters'] = this.clusterModels.toJSON();
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.name_ = textOf(json['name']);
    this.material = textOf(json['material']);
    if (this.version > 1) {
      for (const key of PAIR_KEYS) this.setPair_(key, pairFromStored(json[key]));
      this.clusterModels = new ModelRegistry().fromJSON(json['clusters']);
      this.creationPlatform =
        textOf(json['creation_platform']) ?? textOf(this.captureModel?.srvModel?.['creation_platform']) ?? CreationPlatform.CloudHalvodesk;
      return this;
    }
    // The flat form of the first versions.
    const server = isRecord(json['server_model']) ? (json['server_model'] as ServerModel) : undefined;
    const local = isRecord(json['halvo_json']) ? (json['halvo_json'] as LocalModel) : undefined;
    this.creationPlatform = textOf(server?.['creation_platform']) ?? CreationPlatform.CloudHalvodesk;
    this.captureModel = server || local ? { ...(local ? { halvoJSON: local } : {}), ...(server ? { srvModel: server } : {}) } : undefined;
    this.workspaceModel = legacyPair('workspace_sid', 'id', json['workspace_id'], json['workspace_name']);
    this.facilityModel = legacyPair('project_sid', 'key', json['facility_key'], json['facility_name']);
    this.levelModel = legacyPair('level_sid', 'id', json['level_id'], json['level_name']);
    this.recordModel = legacyPair('capture_sid', 'id', json['record_id'], json['record_name'], { captured_at: '' });
    this.clusterModels = new ModelRegistry();
    return this;
  }

  private setPair_(key: PairKey, pair: RegistryModelPair | undefined): void {
    if (key === 'capture') this.captureModel = pair;
    else if (key === 'workspace') this.workspaceModel = pair;
    else if (key === 'facility') this.facilityModel = pair;
    else if (key === 'level') this.levelModel = pair;
    else this.recordModel = pair;
  }
}

/** Makes capture records ("capture"). */
export class CaptureUploadItemFactory extends ItemFactory<CaptureUploadItem> {
  getTypename(): string {
    return CAPTURE_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): CaptureUploadItem {
    const item = new CaptureUploadItem();
    item.setServerModel(serverModel as ServerModel);
    return item;
  }

  protected createWithKey(key: string | undefined): CaptureUploadItem {
    return new CaptureUploadItem(key);
  }
}

export const CUSTOM_CAPTURE_TYPENAME = 'custom_capture';
export const POINT_CLOUD_CAPTURE_TYPENAME = 'point_cloud_capture';
export const PANO_TYPENAME = 'pano';
export const VIDEO_TYPENAME = 'video';

const TAG = '[CAPTURE UPLOAD ITEM]';

function registryOf(json: unknown): ModelRegistry {
  return new ModelRegistry().fromJSON(json);
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? { ...(value as Record<string, unknown>) } : undefined;
}

/** The record of one capture JSON import: its target, its levels and records, and the document. */
export class CustomCaptureUploadItem extends UploadContainerItem {
  name: string | undefined;
  workspaceModel: RegistryModelPair | undefined;
  facilityModel: RegistryModelPair | undefined;
  levelModels = new ModelRegistry();
  recordModels = new ModelRegistry();
  /** The parsed capture JSON document. */
  halvoJSON: Record<string, unknown> | undefined;
  private path_: string | undefined;
  /** The source file has been converted to capture JSON (an E57 file). */
  converted = false;
  /** The child records have been built from the capture JSON. */
  parsed = false;

  get modelType(): string {
    return CUSTOM_CAPTURE_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.MODEL.CUSTOM_CAPTURE';
  }

  get icon(): IconRecord {
    return AppIcons.json;
  }

  override get path(): string | undefined {
    return this.path_;
  }

  override set path(path: string | undefined) {
    this.path_ = textOf(path);
  }

  get facilityKey(): string | undefined {
    return textOf(this.facilityModel?.srvModel?.key);
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    json['name'] = this.name;
    const workspace = storedPair(this.workspaceModel);
    if (workspace !== undefined) json['workspace'] = workspace;
    const facility = storedPair(this.facilityModel);
    if (facility !== undefined) json['facility'] = facility;
    json['levels'] = this.levelModels.toJSON();
    json['records'] = this.recordModels.toJSON();
    if (this.halvoJSON !== undefined) json['halvo_json'] = this.halvoJSON;
    if (this.path_ !== undefined) json['file_path'] = this.path_;
    json['converted'] = this.converted;
    json['parsed'] = this.parsed;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.name = textOf(json['name']);
    this.halvoJSON = objectOf(json['halvo_json']);
    this.path_ = textOf(json['file_path']);
    this.converted = json['converted'] === true;
    this.parsed = json['parsed'] === true;
    if (json['workspace'] !== undefined) this.workspaceModel = pairFromStored(json['workspace']);
    if (json['facility'] !== undefined) this.facilityModel = pairFromStored(json['facility']);
    if (json['levels'] !== undefined) this.levelModels = registryOf(json['levels']);
    if (json['records'] !== undefined) this.recordModels = registryOf(json['records']);
    return this;
  }
}

/** The unit of a converted point cloud. */
export interface PointCloudUnit {
  label?: string;
  scale_factor?: number;
}

/** The record of one E57 file, converted by its flow into capture JSON with captures and point clouds. */
export class PointCloudCaptureUploadItem extends CustomCaptureUploadItem {
  e57PointCloudFormat: string | undefined;
  compressLevel: number | undefined;
  halvoJSONPointCloudUnit: PointCloudUnit | undefined;
  uploadPointCloud = true;
  uploadCapture = false;
  levelModelsForUploadCapture = new ModelRegistry();

  override get modelType(): string {
    return POINT_CLOUD_CAPTURE_TYPENAME;
  }

  override get typeLabel(): string {
    return 'TR.MODEL.POINT_CLOUD';
  }

  override get icon(): IconRecord {
    return AppIcons.realityCapture;
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.e57PointCloudFormat !== undefined) json['e57_point_cloud_format'] = this.e57PointCloudFormat;
    if (this.compressLevel !== undefined) json['compress_level'] = this.compressLevel;
    if (this.halvoJSONPointCloudUnit !== undefined) json['point_cloud_unit'] = { ...this.halvoJSONPointCloudUnit };
    json['upload_point_cloud'] = this.uploadPointCloud;
    json['upload_capture'] = this.uploadCapture;
    json['levels_for_upload_capture'] = this.levelModelsForUploadCapture.toJSON();
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.e57PointCloudFormat = textOf(json['e57_point_cloud_format']);
    const level = json['compress_level'];
    this.compressLevel = typeof level === 'number' && Number.isFinite(level) ? level : undefined;
    this.halvoJSONPointCloudUnit = objectOf(json['point_cloud_unit']) as PointCloudUnit | undefined;
    this.uploadPointCloud = json['upload_point_cloud'] !== false;
    this.uploadCapture = json['upload_capture'] === true;
    if (json['levels_for_upload_capture'] !== undefined) this.levelModelsForUploadCapture = registryOf(json['levels_for_upload_capture']);
    return this;
  }
}

/** What a panorama and a video record share: the model pair of one capture file and its platform record. */
abstract class CaptureFileUploadItem extends UploadFileItem {
  protected model: RegistryModelPair | undefined;
  private name_: string | undefined;

  protected abstract get pairKey(): string;

  get name(): string | undefined {
    return this.name_;
  }

  set name(name: string | undefined) {
    this.name_ = name;
  }

  /** The entry of the capture JSON (the file's `path`, `basename`, and for panoramas their placement). */
  get halvoJSON(): LocalModel | undefined {
    return this.model?.halvoJSON;
  }

  /** A valid `path` names the record after its file and has the file's size read again. */
  set halvoJSON(entry: LocalModel | undefined) {
    this.model ??= {};
    this.model.halvoJSON = entry;
    const path = textOf(entry?.['path']);
    if (path === undefined) return;
    this.name_ = basename(path);
    this.setFileSize(undefined);
    this.updateFileSize().catch((error: unknown) => console.warn(TAG, 'cannot read the size of', path, error));
  }

  get srvModel(): ServerModel | undefined {
    return this.model?.srvModel;
  }

  override get path(): string | undefined {
    return textOf(this.model?.halvoJSON?.['path']);
  }

  /** The platform record's state. */
  get state(): string | undefined {
    return textOf(this.model?.srvModel?.['state']);
  }

  /** Merges the fields into the platform record (made when there is none). */
  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.model ??= {};
    this.model.srvModel = { ...(this.model.srvModel ?? {}), ...model };
  }

  resetServerModel(): void {
    if (this.model) delete this.model.srvModel;
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    json['name'] = this.name_;
    const stored = storedPair(this.model);
    if (stored !== undefined) json[this.pairKey] = stored;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.name_ = textOf(json['name']);
    if (this.version > 1) {
      if (json[this.pairKey] !== undefined) this.model = pairFromStored(json[this.pairKey]);
      return this;
    }
    // The flat form of the first versions.
    const server = json['server_model'];
    const local = json['halvo_json'];
    if (server !== undefined || local !== undefined) {
      this.model = {
        halvoJSON: isRecord(local) ? (local as LocalModel) : {},
        ...(isRecord(server) ? { srvModel: server as ServerModel } : {}),
      };
    }
    return this;
  }
}

/** The record of one panorama image of a capture. */
export class PanoUploadItem extends CaptureFileUploadItem {
  constructor(key?: string, pano?: ServerModel | null) {
    super(key);
    if (pano) this.model = { srvModel: { ...pano } };
  }

  protected get pairKey(): string {
    return 'pano';
  }

  get modelType(): string {
    return PANO_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.PHOTO';
  }

  get icon(): IconRecord {
    return AppIcons.singleShot;
  }

  get resourceState(): string | undefined {
    return textOf(this.srvModel?.['resource_state']);
  }

  /** A panorama of an E57 tree (its container's container is the E57 record). */
  get isE57PointCloudPano(): boolean {
    return this.parent?.parent instanceof PointCloudCaptureUploadItem;
  }

  override get displayName(): string | undefined {
    return this.isE57PointCloudPano ? getE57PointCloudCaptureFileName(this.name) : this.name;
  }
}

/** The record of one video of a capture. */
export class VideoUploadItem extends CaptureFileUploadItem {
  constructor(key?: string, video?: ServerModel | null) {
    super(key);
    if (video) this.model = { srvModel: { ...video } };
  }

  protected get pairKey(): string {
    return 'video';
  }

  get modelType(): string {
    return VIDEO_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.MODEL.VIDEO';
  }

  get icon(): IconRecord {
    return AppIcons.videoFile;
  }

  /** Videos have no resource state. */
  get resourceState(): undefined {
    return undefined;
  }
}

/** Makes capture JSON import records ("custom_capture"). */
export class CustomCaptureUploadItemFactory extends ItemFactory<CustomCaptureUploadItem> {
  getTypename(): string {
    return CUSTOM_CAPTURE_TYPENAME;
  }

  protected createWithModel(): CustomCaptureUploadItem {
    return new CustomCaptureUploadItem();
  }

  protected createWithKey(key: string | undefined): CustomCaptureUploadItem {
    return new CustomCaptureUploadItem(key);
  }
}

/** Makes E57 import records ("point_cloud_capture"). */
export class PointCloudCaptureUploadItemFactory extends ItemFactory<PointCloudCaptureUploadItem> {
  getTypename(): string {
    return POINT_CLOUD_CAPTURE_TYPENAME;
  }

  protected createWithModel(): PointCloudCaptureUploadItem {
    return new PointCloudCaptureUploadItem();
  }

  protected createWithKey(key: string | undefined): PointCloudCaptureUploadItem {
    return new PointCloudCaptureUploadItem(key);
  }
}

/** Makes panorama records ("pano"). */
export class PanoUploadItemFactory extends ItemFactory<PanoUploadItem> {
  getTypename(): string {
    return PANO_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): PanoUploadItem {
    return new PanoUploadItem(undefined, serverModel as ServerModel);
  }

  protected createWithKey(key: string | undefined): PanoUploadItem {
    return new PanoUploadItem(key);
  }
}

/** Makes video records ("video"). */
export class VideoUploadItemFactory extends ItemFactory<VideoUploadItem> {
  getTypename(): string {
    return VIDEO_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): VideoUploadItem {
    return new VideoUploadItem(undefined, serverModel as ServerModel);
  }

  protected createWithKey(key: string | undefined): VideoUploadItem {
    return new VideoUploadItem(key);
  }
}
