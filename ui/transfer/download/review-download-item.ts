import type { StoredObject } from '../core/local-database';
import { UiConstants } from '../../../common/core';
import {
  DownloadContainerItem,
  DownloadItemStatus,
  DownloadResourceGroup,
  DownloadTypename,
  PanoDownloadItem,
  ResourceDownloadConfigs,
  ResourceDownloadItem,
  type DownloadResourceItem,
} from './download-item';

type Model = Record<string, unknown>;

function recordOf(value: unknown): Model | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Model) : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The type names of the review records and groups. */
export const ReviewDownloadTypename = Object.freeze({
  REVIEW: DownloadTypename.REVIEW,
  GROUP_PANO: 'group_pano',
  GROUP_PANO_MASK: 'group_pano_mask',
});

/** The image formats a review download writes its panos in. */
export type ReviewImageFormat = 'webp' | 'jpg';

/** Platform models kept by id (or key), in the order first given. */
export class DownloadModelList {
  private readonly models_ = new Map<string, Model>();

  private static keyOf(model: Model, index: number): string {
    const id = model['id'];
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `id:${String(id)}`;
    const key = textOf(model['key']);
    return key !== undefined ? `key:${key}` : `at:${index}`;
  }

  get size(): number {
    return this.models_.size;
  }

  getModels(): Model[] {
    return [...this.models_.values()];
  }

  setModels(models: readonly unknown[]): void {
    this.models_.clear();
    models.forEach((entry, index) => {
      const model = recordOf(entry);
      if (model) this.models_.set(DownloadModelList.keyOf(model, index), model);
    });
  }

  toJSON(): Model[] {
    return this.getModels();
  }

  fromJSON(json: unknown): this {
    this.setModels(Array.isArray(json) ? json : []);
    return this;
  }
}

/**
 * The record of a Glimra review download: the review's model with its records, levels and
 * captures, and the switches that carry the flow across runs (what was listed, fetched, unpacked
 * and built). Its pano and pano mask files are packed into group records.
 */
export class ReviewDownloadItem extends DownloadContainerItem {
  static readonly GEOJSON_SUFFIX = ' [GeoJSON]';

  private name_: string | undefined;
  private reviewKey_: string | undefined;
  serverModel: Model | undefined;
  isGeoJson = false;
  floorplanLoaded = false;
  captureZipLoaded = false;
  panoLoaded = false;
  isDownloaded = false;
  isUnzipped = false;
  isGeoJsonCreated = false;
  imageFormat: ReviewImageFormat = 'webp';
  /** Paths of the files written, relative to the review's folder; not known until a run ended. */
  outputFiles: string[] | undefined;
  readonly records = new DownloadModelList();
  readonly levels = new DownloadModelList();
  readonly captures = new DownloadModelList();

  constructor(key?: string, serverModel?: unknown) {
    super(key);
    this.setServerModel(serverModel);
  }

  /** Merges the given fields into the kept review; a non-empty `name` becomes the record's name. */
  setServerModel(model: unknown): void {
    const record = recordOf(model);
    if (!record) return;
    this.serverModel = { ...(this.serverModel ?? {}), ...record };
    const name = textOf(record['name']);
    if (name !== undefined) this.name_ = name;
  }

  get ownName(): string | undefined {
    return this.name_ ?? textOf(this.serverModel?.['name']);
  }
  get name(): string | undefined {
    const name = this.ownName;
    return this.isGeoJson ? `${name ?? ''}${ReviewDownloadItem.GEOJSON_SUFFIX}` : name;
  }
  set name(name: string | undefined) {
    this.name_ = name;
  }
  get reviewKey(): string | undefined {
    return this.reviewKey_ ?? textOf(this.serverModel?.['key']);
  }
  set reviewKey(key: string | undefined) {
    this.reviewKey_ = key;
  }
  get serverIdKey(): string {
    const key = this.reviewKey;
    return UiConstants.isValidKey(key) ? String(key) : '';
  }
  get modelType(): string {
    return DownloadTypename.REVIEW;
  }
  get typeLabel(): string {
    return 'TR.MODEL.REVIEW';
  }
  override get icon(): unknown {
    return 'review';
  }

  override get childrenCount(): number {
    if (this.status === DownloadItemStatus.COMPLETED && this.outputFiles) return this.outputFiles.length;
    if (this.isGeoJson) return 1;
    return super.childrenCount;
  }
  override get completedCount(): number {
    if (this.status === DownloadItemStatus.COMPLETED && this.outputFiles) return this.outputFiles.length;
    if (this.isGeoJson) return this.isGeoJsonCreated ? 1 : 0;
    return super.completedCount;
  }

  /** The file records of one kind among the children. */
  childrenOfType(modelType: string): DownloadResourceItem[] {
    return this.children.filter((child) => child.modelType === modelType);
  }
  get panoItems(): PanoDownloadItem[] {
    return this.children.filter((child): child is PanoDownloadItem => child instanceof PanoDownloadItem);
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    json['name'] = this.ownName ?? '';
    if (this.outputFiles) json['output_files'] = [...this.outputFiles];
    if (this.reviewKey !== undefined) json['review_key'] = this.reviewKey;
    if (this.serverModel) json['server_model'] = this.serverModel;
    json['levels'] = this.levels.toJSON();
    json['records'] = this.records.toJSON();
    json['captures'] = this.captures.toJSON();
    json['is_geojson'] = this.isGeoJson;
    json['floorplan_loaded'] = this.floorplanLoaded;
    json['capture_zip_loaded'] = this.captureZipLoaded;
    json['pano_loaded'] = this.panoLoaded;
    json['is_downloaded'] = this.isDownloaded;
    json['is_unzipped'] = this.isUnzipped;
    json['is_geojson_created'] = this.isGeoJsonCreated;
    json['image_format'] = this.imageFormat;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    const output = json['output_files'];
    this.outputFiles = Array.isArray(output) ? output.filter((entry): entry is string => typeof entry === 'string') : undefined;
    this.name_ = textOf(json['name']);
    this.reviewKey_ = textOf(json['review_key']);
    this.serverModel = recordOf(json['server_model']);
    if (json['levels'] !== undefined) this.levels.fromJSON(json['levels']);
    if (json['records'] !== undefined) this.records.fromJSON(json['records']);
    if (json['captures'] !== undefined) this.captures.fromJSON(json['captures']);
    this.isGeoJson = json['is_geojson'] === true;
    this.floorplanLoaded = json['floorplan_loaded'] === true;
    this.captureZipLoaded = json['capture_zip_loaded'] === true;
    this.panoLoaded = json['pano_loaded'] === true;
    this.isDownloaded = json['is_downloaded'] === true;
    this.isUnzipped = json['is_unzipped'] === true;
    this.isGeoJsonCreated = json['is_geojson_created'] === true;
    this.imageFormat = json['image_format'] === 'jpg' ? 'jpg' : 'webp';
    return this;
  }
}

/** A group record {ver: 1, key, items} of one kind of file record. */
abstract class StoredResourceGroup<T extends ResourceDownloadItem> extends DownloadResourceGroup<T> {
  static readonly VERSION = 1;

  protected abstract makeItem(key: string | undefined): T;

  createItem(key?: string): T {
    const item = this.makeItem(key);
    this.addItem(item);
    return item;
  }

  toJSON(): StoredObject {
    return { ver: StoredResourceGroup.VERSION, key: this.key, items: this.items.map((item) => item.toJSON()) };
  }

  fromJSON(json: StoredObject): this {
    const stored = Array.isArray(json['items']) ? json['items'] : [];
    this.items = [];
    for (const entry of stored) {
      const record = recordOf(entry);
      if (!record) continue;
      const item = this.makeItem(textOf(record['key']));
      item.fromJSON(record);
      this.items.push(item);
      if (this.parent) item.setParent(this.parent);
    }
    return this;
  }
}

/** The panos of a review, many to one group record. */
export class PanoDownloadGroup extends StoredResourceGroup<PanoDownloadItem> {
  get modelType(): string {
    return ReviewDownloadTypename.GROUP_PANO;
  }
  protected makeItem(key: string | undefined): PanoDownloadItem {
    return new PanoDownloadItem(key, undefined, this);
  }

  static readonly Factory = class {
    getTypename(): string {
      return ReviewDownloadTypename.GROUP_PANO;
    }
    isSupportedTypename(name: string | undefined | null): boolean {
      return name === ReviewDownloadTypename.GROUP_PANO;
    }
    createEmpty(key: string, typename: string): PanoDownloadGroup | undefined {
      return typename === ReviewDownloadTypename.GROUP_PANO ? new PanoDownloadGroup(key) : undefined;
    }
  };
}

/** The pano masks of a review, many to one group record. */
export class PanoMaskDownloadGroup extends StoredResourceGroup<ResourceDownloadItem> {
  get modelType(): string {
    return ReviewDownloadTypename.GROUP_PANO_MASK;
  }
  protected makeItem(key: string | undefined): ResourceDownloadItem {
    return new ResourceDownloadItem(key, undefined, ResourceDownloadConfigs.PANO_MASK, this);
  }

  static readonly Factory = class {
    getTypename(): string {
      return ReviewDownloadTypename.GROUP_PANO_MASK;
    }
    isSupportedTypename(name: string | undefined | null): boolean {
      return name === ReviewDownloadTypename.GROUP_PANO_MASK;
    }
    createEmpty(key: string, typename: string): PanoMaskDownloadGroup | undefined {
      return typename === ReviewDownloadTypename.GROUP_PANO_MASK ? new PanoMaskDownloadGroup(key) : undefined;
    }
  };
}
