import { isRecord } from '../../../common/wire-record';
import { AppIcons, type IconRecord } from '../../kit/icon';
import { LinkGenerator } from '../../sdk/util';
import { basename } from '../util/path-utils';
import { LocalDatabase, type StoredObject } from './local-database';
import { LocalDatabaseItem } from './local-database-item';
import { pairFromStored, storedPair, type LocalModel, type RegistryModelPair, type ServerModel } from './model-registry';
import { UploadContainerItem } from './upload-container-item';
import { UploadFileItem } from './upload-item';
import { ItemFactory } from './upload-item-registry';

export const POINT_CLOUD_TYPENAME = 'point_cloud';
export const SUB_POINT_CLOUD_TYPENAME = 'sub_point_cloud';

const TAG = '[POINT CLOUD UPLOAD ITEM]';
const PAIR_KEYS = ['workspace', 'facility', 'level', 'record', 'point_cloud'] as const;
type PairKey = (typeof PAIR_KEYS)[number];

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function merged(pair: RegistryModelPair | undefined, model: ServerModel): RegistryModelPair {
  return { ...(pair ?? {}), srvModel: { ...(pair?.srvModel ?? {}), ...model } };
}

/** The record of one point cloud to upload (a group on the platform), parent of its compressed parts. */
export class PointCloudUploadItem extends UploadContainerItem {
  /** The file has been compressed and its parts are the children. */
  compressed = false;
  workspaceModel: RegistryModelPair | undefined;
  facilityModel: RegistryModelPair | undefined;
  levelModel: RegistryModelPair | undefined;
  recordModel: RegistryModelPair | undefined;
  pointCloudModel: RegistryModelPair | undefined;
  private name_: string | undefined;
  private path_: string | undefined;

  constructor(key?: string, pointCloud?: ServerModel | null) {
    super(key);
    if (pointCloud) this.pointCloudModel = { srvModel: { ...pointCloud } };
  }

  get name(): string | undefined {
    return this.name_ ?? textOf(this.pointCloudModel?.srvModel?.['name']);
  }

  set name(name: string | undefined) {
    this.name_ = textOf(name);
  }

  override get path(): string | undefined {
    return this.path_;
  }

  override set path(path: string | undefined) {
    this.path_ = textOf(path);
  }

  get modelType(): string {
    return POINT_CLOUD_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.MODEL.POINT_CLOUD';
  }

  get icon(): IconRecord {
    return AppIcons.realityCapture;
  }

  get srvModel(): ServerModel | undefined {
    return this.pointCloudModel?.srvModel;
  }

  get state(): string | undefined {
    return textOf(this.srvModel?.['state']);
  }

  get resourceState(): string | undefined {
    return textOf(this.srvModel?.['resource_state']);
  }

  /** `compress_level` of the point-cloud entry. */
  get compressLevel(): number | undefined {
    const level = this.pointCloudModel?.halvoJSON?.['compress_level'];
    return typeof level === 'number' ? level : undefined;
  }

  get facilityKey(): string | undefined {
    return textOf(this.facilityModel?.srvModel?.key);
  }

  /** Merges the fields into the point cloud's server model (made when there is none). */
  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.pointCloudModel = merged(this.pointCloudModel, model);
  }

  /** The platform's list of reality captures of the item's facility, level and record. */
  static getUploadedListLink(item: PointCloudUploadItem | undefined): string | undefined {
    const facilityKey = item?.facilityKey;
    const levelId = item?.levelModel?.srvModel?.id;
    const recordId = item?.recordModel?.srvModel?.id;
    if (facilityKey === undefined || levelId === undefined || recordId === undefined) return undefined;
    return LinkGenerator.instance()?.makeLinkRealityCaptureList(facilityKey, levelId, recordId);
  }

  private pairs_(): Record<PairKey, RegistryModelPair | undefined> {
    return {
      workspace: this.workspaceModel,
      facility: this.facilityModel,
      level: this.levelModel,
      record: this.recordModel,
      point_cloud: this.pointCloudModel,
    };
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.name_ !== undefined) json['name'] = this.name_;
    json['compressed'] = this.compressed;
    if (this.path_ !== undefined) json['file_path'] = this.path_;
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
    this.compressed = json['compressed'] === true;
    this.path_ = textOf(json['file_path']);
    if (this.version > 1) {
      this.workspaceModel = pairFromStored(json['workspace']);
      this.facilityModel = pairFromStored(json['facility']);
      this.levelModel = pairFromStored(json['level']);
      this.recordModel = pairFromStored(json['record']);
      this.pointCloudModel = pairFromStored(json['point_cloud']);
      return this;
    }
    this.readFlatForm_(json);
    return this;
  }

  /** The flat form of the first version. */
  private readFlatForm_(json: StoredObject): void {
    const server = json['server_model'];
    const local = json['halvo_json'];
    const level = json['compress_level'];
    const unit = json['halvo_json_point_cloud_unit'];
    if (server !== undefined || local !== undefined || typeof level === 'number' || unit !== undefined) {
      const halvoJSON: LocalModel = isRecord(local) ? { ...(local as LocalModel) } : {};
      if (json['compress_level'] !== undefined) halvoJSON['compress_level'] = json['compress_level'];
      if (unit !== undefined) halvoJSON['unit'] = unit;
      this.pointCloudModel = { halvoJSON, ...(isRecord(server) ? { srvModel: server as ServerModel } : {}) };
    }
    if (typeof json['workspace_id'] === 'number') {
      this.workspaceModel = { halvoJSON: { sid: 'workspace_sid' }, srvModel: { id: json['workspace_id'] } };
    }
    if (json['facility_key'] !== undefined || json['facility_name'] !== undefined) {
      this.facilityModel = {
        halvoJSON: { sid: 'project_sid', name: json['facility_name'] as string | undefined },
        srvModel: { key: json['facility_key'] as string | undefined, name: json['facility_name'] as string | undefined },
      };
    }
    if (typeof json['level_id'] === 'number' || json['level_name'] !== undefined || json['is_ground_level'] !== undefined) {
      this.levelModel = {
        halvoJSON: { sid: 'level_sid', name: json['level_name'] as string | undefined },
        srvModel: { id: json['level_id'] as number | undefined, name: json['level_name'], is_ground_level: json['is_ground_level'] },
      };
    }
    if (typeof json['record_id'] === 'number' || json['record_name'] !== undefined) {
      this.recordModel = {
        halvoJSON: { sid: 'capture_sid', name: json['record_name'] as string | undefined },
        srvModel: { id: json['record_id'] as number | undefined, name: json['record_name'] },
      };
    }
  }
}

/** The record of one compressed part file of a point cloud (a point cloud of kind "sub"). */
export class SubPointCloudUploadItem extends UploadFileItem {
  pointCloudModel: RegistryModelPair | undefined;
  /**
   * What the run under way found of the part's file when it came to send it: held by the platform
   * already (not sent) or sent; unknown before. Kept for the run's figures only, never stored.
   */
  foundInRun: 'held' | 'sent' | undefined;
  private name_: string | undefined;

  constructor(key?: string, pointCloud?: ServerModel | null) {
    super(key);
    if (pointCloud) this.pointCloudModel = { srvModel: { ...pointCloud } };
  }

  get name(): string | undefined {
    return this.name_;
  }

  set name(name: string | undefined) {
    this.name_ = textOf(name);
  }

  /** The part's point-cloud entry. */
  get halvoJSON(): LocalModel | undefined {
    return this.pointCloudModel?.halvoJSON;
  }

  /** Stores the entry; a `path` names the record after its file, whose size is read again. */
  set halvoJSON(entry: LocalModel | undefined) {
    this.pointCloudModel ??= {};
    this.pointCloudModel.halvoJSON = entry;
    const path = textOf(entry?.['path']);
    if (path === undefined) return;
    this.name_ = basename(path);
    this.setFileSize(undefined);
    this.updateFileSize().catch((error: unknown) => console.warn(TAG, 'cannot read the size of', path, error));
  }

  override get path(): string | undefined {
    return textOf(this.halvoJSON?.['path']);
  }

  /** The group's entry `filename`, else the own name. */
  override get displayName(): string | undefined {
    const parent = this.parent instanceof PointCloudUploadItem ? this.parent : undefined;
    return textOf(parent?.pointCloudModel?.halvoJSON?.['filename']) ?? this.name;
  }

  get modelType(): string {
    return SUB_POINT_CLOUD_TYPENAME;
  }

  /** The platform holds the part's file already (a run before sent it), whatever its record says. */
  get isUploadedOnPlatform(): boolean {
    const state = textOf(this.srvModel?.['state']);
    return state === 'resource_uploaded' || state === 'done' || textOf(this.srvModel?.['resource_state']) === 'uploaded';
  }

  get typeLabel(): string {
    return 'TR.MODEL.POINT_CLOUD';
  }

  get icon(): IconRecord {
    return AppIcons.realityCapture;
  }

  get srvModel(): ServerModel | undefined {
    return this.pointCloudModel?.srvModel;
  }

  get state(): string | undefined {
    return textOf(this.srvModel?.['state']);
  }

  get resourceState(): string | undefined {
    return textOf(this.srvModel?.['resource_state']);
  }

  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.pointCloudModel = merged(this.pointCloudModel, model);
  }

  resetServerModel(): void {
    if (this.pointCloudModel) delete this.pointCloudModel.srvModel;
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.name_ !== undefined) json['name'] = this.name_;
    if (this.halvoJSON !== undefined) json['halvo_json'] = this.halvoJSON;
    const stored = storedPair(this.pointCloudModel);
    if (stored !== undefined) json['point_cloud'] = stored;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.name_ = textOf(json['name']);
    if (this.version > 1) {
      this.pointCloudModel = pairFromStored(json['point_cloud']);
      if (!this.pointCloudModel && isRecord(json['halvo_json'])) this.pointCloudModel = { halvoJSON: json['halvo_json'] as LocalModel };
      return this;
    }
    const server = json['server_model'];
    const local = json['halvo_json'];
    if (server !== undefined || local !== undefined) {
      this.pointCloudModel = {
        halvoJSON: isRecord(local) ? (local as LocalModel) : {},
        ...(isRecord(server) ? { srvModel: server as ServerModel } : {}),
      };
    }
    return this;
  }
}

export class PointCloudUploadItemFactory extends ItemFactory<PointCloudUploadItem> {
  getTypename(): string {
    return POINT_CLOUD_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): PointCloudUploadItem {
    return new PointCloudUploadItem(undefined, serverModel as ServerModel);
  }

  protected createWithKey(key: string | undefined): PointCloudUploadItem {
    return new PointCloudUploadItem(key);
  }
}

export class SubPointCloudUploadItemFactory extends ItemFactory<SubPointCloudUploadItem> {
  getTypename(): string {
    return SUB_POINT_CLOUD_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): SubPointCloudUploadItem {
    return new SubPointCloudUploadItem(undefined, serverModel as ServerModel);
  }

  protected createWithKey(key: string | undefined): SubPointCloudUploadItem {
    return new SubPointCloudUploadItem(key);
  }
}

/** The stored states of a compression trace. */
export const CompressState = Object.freeze({
  PROCESSING: 'processing',
  DONE: 'done',
} as const);
export type CompressState = (typeof CompressState)[keyof typeof CompressState];

/** The trace of one running compression: its output path while it runs. */
export class CompressStateItem extends LocalDatabaseItem {
  compressState: CompressState | undefined;
  filePath: string | undefined;

  get isProcessing(): boolean {
    return this.compressState === CompressState.PROCESSING;
  }

  get isDone(): boolean {
    return this.compressState === CompressState.DONE;
  }

  setStateCompressStart(): void {
    this.compressState = CompressState.PROCESSING;
  }

  setStateCompressDone(): void {
    this.compressState = CompressState.DONE;
  }

  setFilePath(path: string | undefined): void {
    this.filePath = textOf(path);
  }

  get name(): string | undefined {
    return this.filePath;
  }

  get modelType(): string {
    return 'compress_state';
  }

  get typeLabel(): string {
    return '';
  }

  get icon(): undefined {
    return undefined;
  }

  toJSON(): StoredObject {
    return { ver: 1, state: this.compressState, file_path: this.filePath };
  }

  fromJSON(json: StoredObject): this {
    const state = json['state'];
    this.compressState = state === CompressState.PROCESSING || state === CompressState.DONE ? state : undefined;
    this.filePath = textOf(json['file_path']);
    return this;
  }
}

export const COMPRESS_KEY_LIST_KEY = 'compress';

/** The keys of the compression traces that are in progress, under the fixed key "compress". */
export class CompressKeyListItem extends LocalDatabaseItem {
  private keyList_: string[] = [];

  constructor() {
    super(COMPRESS_KEY_LIST_KEY);
  }

  getCompressItemsKeyList(): string[] {
    return [...this.keyList_];
  }

  /** Stores and saves the list; a missing list is ignored. */
  async saveCompressItemsKeyList(list: readonly string[] | undefined | null): Promise<void> {
    if (!list) return;
    this.keyList_ = list.filter((key) => typeof key === 'string' && key !== '');
    await this.save();
  }

  get name(): string | undefined {
    return COMPRESS_KEY_LIST_KEY;
  }

  get modelType(): string {
    return 'compress_key_list';
  }

  get typeLabel(): string {
    return '';
  }

  get icon(): undefined {
    return undefined;
  }

  toJSON(): StoredObject {
    return { ver: 1, key_list: [...this.keyList_] };
  }

  fromJSON(json: StoredObject): this {
    const list = json['key_list'];
    this.keyList_ = Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string' && key !== '') : [];
    return this;
  }

  /** The stored list, or an empty one. */
  static async load(): Promise<CompressKeyListItem> {
    const item = new CompressKeyListItem();
    const json = await LocalDatabase.instance.getItem(COMPRESS_KEY_LIST_KEY);
    if (json) item.loadContent(json);
    return item;
  }
}
