/**
 * The records of a drone-photo upload: the aerial map (a container) and each of its photos. Their
 * stored keys are camelCase (`aerialMap`, `crsData`, `gcpData`, `aerialPhoto`), as records of
 * earlier versions wrote them.
 */
import { isRecord } from '../../../common/wire-record';
import { AppIcons, type IconRecord } from '../../kit/icon';
import { basename } from '../util/path-utils';
import type { StoredObject } from './local-database';
import { mergeServerModel, pairFromStored, storedPair, type LocalModel, type RegistryModelPair, type ServerModel } from './model-registry';
import { UploadContainerItem } from './upload-container-item';
import { UploadFileItem } from './upload-item';
import { ItemFactory } from './upload-item-registry';

const TAG = '[AERIAL UPLOAD ITEM]';

export const AERIAL_MAP_TYPENAME = 'aerial_map';
export const AERIAL_PHOTO_TYPENAME = 'aerial_photo';

/** States of a platform aerial photo; the transfer code tests only "uploaded". */
export const AerialPhotoState = Object.freeze({
  CREATED: 'created',
  UPLOADING: 'uploading',
  MISSING: 'missing',
  UPLOADED: 'uploaded',
} as const);

/** The coordinate systems chosen in the wizard. */
export interface AerialMapCrsData {
  horizontalCrs?: unknown;
  verticalCrs?: unknown;
  geoidModel?: unknown;
  geoidHeight?: unknown;
}

/** The ground control points chosen in the wizard, in the platform's form. */
export interface AerialMapGcpData {
  filename?: string;
  epsgCode?: number;
  projectedPoints?: unknown[];
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The record of one aerial-map upload; its children are the map's photos. */
export class AerialMapUploadItem extends UploadContainerItem {
  static readonly TYPE_NAME = AERIAL_MAP_TYPENAME;

  aerialMapModel: RegistryModelPair | undefined;
  workspaceModel: RegistryModelPair | undefined;
  facilityModel: RegistryModelPair | undefined;
  /** The EPSG code chosen for the map: held for this run only, never stored. */
  aerialMapEpsgCode: number | undefined;
  crsData: AerialMapCrsData = {};
  gcpData: AerialMapGcpData | undefined;

  constructor(key?: string, aerialMap?: ServerModel) {
    super(key);
    if (aerialMap) this.aerialMapModel = { srvModel: { ...aerialMap } };
  }

  get modelType(): string {
    return AERIAL_MAP_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.AERIAL_PHOTO';
  }

  get icon(): IconRecord {
    return AppIcons.outlineDrone;
  }

  override get path(): string | undefined {
    return undefined;
  }

  get name(): string | undefined {
    return textOf(this.aerialMapModel?.srvModel?.['name']);
  }

  set name(name: string | undefined) {
    this.aerialMapModel ??= {};
    if (this.aerialMapModel.srvModel) this.aerialMapModel.srvModel['name'] = name;
    else this.aerialMapModel.srvModel = { name };
  }

  get facilityKey(): string | undefined {
    return textOf(this.facilityModel?.srvModel?.key);
  }

  get srvModel(): ServerModel | undefined {
    return this.aerialMapModel?.srvModel;
  }

  get halvoJSON(): LocalModel | undefined {
    return this.aerialMapModel?.halvoJSON;
  }

  /**
   * Merges the platform record into the aerial map's; its `facility` and `workspace` sub-records
   * are merged into those records the same way.
   */
  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.aerialMapModel = mergeServerModel(this.aerialMapModel, model);
    if (isRecord(model['facility'])) this.facilityModel = mergeServerModel(this.facilityModel, model['facility'] as ServerModel);
    if (isRecord(model['workspace'])) this.workspaceModel = mergeServerModel(this.workspaceModel, model['workspace'] as ServerModel);
  }

  /** Forgets the platform's aerial map (id, key and state), so that a reupload makes a new one. */
  clearServerModel(): void {
    const model = this.aerialMapModel?.srvModel;
    if (!model) return;
    delete model.id;
    delete model.key;
    delete model['state'];
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    const pairs: [string, RegistryModelPair | undefined][] = [
      ['aerialMap', this.aerialMapModel],
      ['workspace', this.workspaceModel],
      ['facility', this.facilityModel],
    ];
    for (const [key, pair] of pairs) {
      const stored = storedPair(pair);
      if (stored !== undefined) json[key] = stored;
    }
    json['crsData'] = { ...this.crsData };
    if (this.gcpData !== undefined) json['gcpData'] = { ...this.gcpData };
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    const name = textOf(json['name']);
    if (name !== undefined) this.name = name;
    if (json['aerialMap'] !== undefined) this.aerialMapModel = pairFromStored(json['aerialMap']);
    if (json['workspace'] !== undefined) this.workspaceModel = pairFromStored(json['workspace']);
    if (json['facility'] !== undefined) this.facilityModel = pairFromStored(json['facility']);
    if (json['crsData'] !== undefined) this.crsData = isRecord(json['crsData']) ? { ...(json['crsData'] as AerialMapCrsData) } : {};
    if (json['gcpData'] !== undefined) this.gcpData = isRecord(json['gcpData']) ? { ...(json['gcpData'] as AerialMapGcpData) } : undefined;
    return this;
  }
}

/** The record of one photo of an aerial map. */
export class AerialPhotoUploadItem extends UploadFileItem {
  static readonly TYPE_NAME = AERIAL_PHOTO_TYPENAME;

  aerialPhotoModel: RegistryModelPair | undefined;
  private path_: string | undefined;

  constructor(key?: string, aerialPhoto?: ServerModel | null, path?: string) {
    super(key);
    if (aerialPhoto) this.aerialPhotoModel = { srvModel: { ...aerialPhoto } };
    if (path !== undefined) this.path = path;
  }

  get modelType(): string {
    return AERIAL_PHOTO_TYPENAME;
  }

  get typeLabel(): string {
    return 'TR.AERIAL_PHOTO';
  }

  get icon(): IconRecord {
    return AppIcons.outlineDrone;
  }

  override get path(): string | undefined {
    return this.path_;
  }

  /** A valid path also names the record (its base name) and has its file size read again. */
  override set path(path: string | undefined) {
    if (typeof path !== 'string' || path === '') {
      this.path_ = undefined;
      return;
    }
    this.path_ = path;
    this.setFileSize(undefined);
    this.updateFileSize().catch((error: unknown) => console.warn(TAG, 'cannot read the size of', path, error));
  }

  /** The base name of the photo's file. */
  get name(): string | undefined {
    return this.path_ !== undefined ? basename(this.path_) : undefined;
  }

  set name(name: string | undefined) {
    this.aerialPhotoModel ??= {};
    if (this.aerialPhotoModel.srvModel) this.aerialPhotoModel.srvModel['name'] = name;
    else this.aerialPhotoModel.srvModel = { name };
  }

  get srvModel(): ServerModel | undefined {
    return this.aerialPhotoModel?.srvModel;
  }

  /** The platform photo's state. */
  get state(): string | undefined {
    return textOf(this.aerialPhotoModel?.srvModel?.['state']);
  }

  /** Photos have no resource state. */
  get resourceState(): undefined {
    return undefined;
  }

  get isUploadedOnPlatform(): boolean {
    return this.state === AerialPhotoState.UPLOADED;
  }

  setServerModel(model: ServerModel | undefined | null): void {
    if (!model) return;
    this.aerialPhotoModel = mergeServerModel(this.aerialPhotoModel, model);
  }

  /** Forgets the platform photo's id, state and upload address, and its key when it has one. */
  clearServerModel(): void {
    const model = this.aerialPhotoModel?.srvModel;
    if (!model) return;
    delete model.id;
    delete model['state'];
    delete model['upload_url'];
    if (model.key !== undefined) delete model.key;
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    json['name'] = this.name;
    if (this.path_ !== undefined) json['file_path'] = this.path_;
    const stored = storedPair(this.aerialPhotoModel);
    if (stored !== undefined) json['aerialPhoto'] = stored;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    // The stored path names the record; its size was stored with it (or is read for an old record).
    this.path_ = textOf(json['file_path']);
    if (this.version > 1) {
      this.aerialPhotoModel = pairFromStored(json['aerialPhoto']);
      return this;
    }
    const server = json['server_model'];
    const local = json['halvo_json'];
    if (server !== undefined || local !== undefined) {
      this.aerialPhotoModel = {
        halvoJSON: isRecord(local) ? (local as LocalModel) : {},
        ...(isRecord(server) ? { srvModel: server as ServerModel } : {}),
      };
    }
    return this;
  }
}

/** Makes aerial-map records ("aerial_map"). */
export class AerialMapUploadItemFactory extends ItemFactory<AerialMapUploadItem> {
  getTypename(): string {
    return AERIAL_MAP_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): AerialMapUploadItem {
    return new AerialMapUploadItem(undefined, serverModel as ServerModel);
  }

  protected createWithKey(key: string | undefined): AerialMapUploadItem {
    return new AerialMapUploadItem(key);
  }
}

/** Makes aerial-photo records ("aerial_photo"). */
export class AerialPhotoUploadItemFactory extends ItemFactory<AerialPhotoUploadItem> {
  getTypename(): string {
    return AERIAL_PHOTO_TYPENAME;
  }

  protected createWithModel(serverModel: unknown): AerialPhotoUploadItem {
    return new AerialPhotoUploadItem(undefined, serverModel as ServerModel);
  }

  protected createWithKey(key: string | undefined): AerialPhotoUploadItem {
    return new AerialPhotoUploadItem(key);
  }
}
