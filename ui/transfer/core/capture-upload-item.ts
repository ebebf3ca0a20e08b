import { isRecord } from '../../../common/wire-record';
import { type IconRecord } from '../../kit/icon';
import { LinkGenerator } from '../../sdk/util';
import { CaptureTypeUtils, CreationPlatform, ModelPair, UploadPlatform, type ModelPairJSON, type ServerCaptureRecord } from '../capture';
import { withoutBearerUrls } from './bearer-urls';
import type { StoredObject } from './local-database';
import { ModelRegistry, type LocalModel, type RegistryModelPair, type ServerModel } from './model-registry';
import { UploadContainerItem } from './upload-container-item';
import { ItemFactory } from './upload-item-registry';

export const CAPTURE_TYPENAME = 'capture';

const PAIR_KEYS = ['capture', 'workspace', 'facility', 'level', 'record'] as const;
type PairKey = (typeof PAIR_KEYS)[number];

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pairJSON(pair: RegistryModelPair | undefined): ModelPairJSON<LocalModel, ServerModel> | undefined {
  if (!pair) return undefined;
  return ModelPair.toJSON({ ...pair, ...(pair.srvModel ? { srvModel: withoutBearerUrls(pair.srvModel) } : {}) });
}

function pairOf(json: unknown): RegistryModelPair | undefined {
  return isRecord(json) ? ModelPair.fromJSON(json as ModelPairJSON<LocalModel, ServerModel>) : undefined;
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
      const stored = pairJSON(pairs[key]);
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
      for (const key of PAIR_KEYS) this.setPair_(key, pairOf(json[key]));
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
