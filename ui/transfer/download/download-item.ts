import type { WorkerDownloadResource } from '../../../common';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import type { StoredObject } from '../core/local-database';
import { LocalDatabaseGroupableItem, LocalDatabaseItem, LocalDatabaseItems, type LocalDatabaseGroup } from '../core/local-database-item';
import { KeyModelType } from '../core/upload-container-item';

const TAG = '[DOWNLOAD ITEM]';

/** The format version of every download record this build writes. */
export const DOWNLOAD_ITEM_VERSION = 4;
/** Records read in one slice when a container loads its children. */
export const DOWNLOAD_LOAD_SLICE_SIZE = 500;
/** The number of items after which a filling writer opens a new group record. */
export const DOWNLOAD_GROUP_ITEM_LIMIT = 1000;

/** The status of a download record, stored as its string value. */
export enum DownloadItemStatus {
  UNDEFINED = 'undefined',
  QUEUED = 'queued',
  DOWNLOAD = 'download',
  ERROR = 'error',
  COMPLETED = 'completed',
  DISCARDED = 'discarded',
}

const STATUSES = new Set<string>(Object.values(DownloadItemStatus));

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** One display frame, or a short time where frames do not come (a hidden window). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/** The stored (snake_case) form of the record of one file the worker downloads. */
export const DownloadResourceJson = Object.freeze({
  toJSON(resource: WorkerDownloadResource): StoredObject {
    return {
      id: resource.id,
      file_name: resource.fileName,
      url: resource.url,
      url_need_token_query: resource.urlNeedTokenQuery,
      resize_floorplan: resource.resizeFloorplan,
      path: resource.path,
    };
  },
  fromJSON(json: unknown): WorkerDownloadResource | undefined {
    const record = recordOf(json);
    if (!record) return undefined;
    const id = record['id'];
    return {
      id: typeof id === 'number' || typeof id === 'string' ? id : '',
      fileName: typeof record['file_name'] === 'string' ? record['file_name'] : '',
      url: typeof record['url'] === 'string' ? record['url'] : '',
      urlNeedTokenQuery: record['url_need_token_query'] === true,
      resizeFloorplan: record['resize_floorplan'] === true,
      path: typeof record['path'] === 'string' ? record['path'] : '',
    };
  },
});

/** What holds the loaded download records: the registry. */
export interface DownloadItemOwner {
  removeItem(item: DownloadItem): void;
  createEmptyItem(key: string, typename: string): DownloadItem | undefined;
  createEmptyGroup(key: string, typename: string): DownloadGroupItem | undefined;
}

/**
 * The base of every download record: status with the time each status was reached, the file size,
 * and the stored form's version (read from storage; every write says 4).
 */
export abstract class DownloadItem extends LocalDatabaseGroupableItem {
  status: DownloadItemStatus = DownloadItemStatus.UNDEFINED;
  /** The version of the stored record it was read from; none for a record made in this run. */
  version: number | undefined;
  fileSize = 0;
  queuedTimestamp: number | undefined;
  downloadTimestamp: number | undefined;
  completedTimestamp: number | undefined;
  discardedTimestamp: number | undefined;
  owner: DownloadItemOwner | undefined;

  get icon(): unknown {
    return undefined;
  }

  setOwner(owner: DownloadItemOwner | undefined): void {
    this.owner = owner;
  }

  /** Sets a new status; QUEUED, DOWNLOAD, COMPLETED and DISCARDED stamp their time. */
  setStatus(status: DownloadItemStatus | undefined | null): void {
    if (status === undefined || status === null || status === this.status) return;
    this.status = status;
    switch (status) {
      case DownloadItemStatus.QUEUED: this.updateQueuedTimestamp(); break;
      case DownloadItemStatus.DOWNLOAD: this.updateDownloadTimestamp(); break;
      case DownloadItemStatus.COMPLETED: this.updateCompletedTimestamp(); break;
      case DownloadItemStatus.DISCARDED: this.updateDiscardedTimestamp(); break;
      default: break;
    }
  }

  updateQueuedTimestamp(ms?: number): void {
    this.queuedTimestamp = ms ?? Date.now();
  }
  updateDownloadTimestamp(ms?: number): void {
    this.downloadTimestamp = ms ?? Date.now();
  }
  updateCompletedTimestamp(ms?: number): void {
    this.completedTimestamp = ms ?? Date.now();
  }
  updateDiscardedTimestamp(ms?: number): void {
    this.discardedTimestamp = ms ?? Date.now();
  }

  isStatus(...statuses: DownloadItemStatus[]): boolean {
    return statuses.includes(this.status);
  }

  /** Leaves its group or the database, then its registry; failures are swallowed. */
  override async remove(): Promise<void> {
    try {
      await super.remove();
    } catch (error) {
      console.warn(TAG, 'cannot remove', this.key, error);
    }
    try {
      this.owner?.removeItem(this);
    } catch (error) {
      console.warn(TAG, 'cannot leave the registry', this.key, error);
    }
  }

  toJSON(): StoredObject {
    const json: StoredObject = {
      ver: DOWNLOAD_ITEM_VERSION,
      key: this.key,
      name: this.name ?? '',
      model_type: this.modelType,
      download_status: this.status,
      file_size: this.fileSize,
    };
    if (this.queuedTimestamp !== undefined) json['queued_timestamp'] = this.queuedTimestamp;
    if (this.downloadTimestamp !== undefined) json['download_timestamp'] = this.downloadTimestamp;
    if (this.completedTimestamp !== undefined) json['completed_timestamp'] = this.completedTimestamp;
    if (this.discardedTimestamp !== undefined) json['discarded_timestamp'] = this.discardedTimestamp;
    return json;
  }

  fromJSON(json: StoredObject): this {
    this.version = numberOf(json['ver']);
    const status = json['download_status'];
    this.status = typeof status === 'string' && STATUSES.has(status) ? (status as DownloadItemStatus) : DownloadItemStatus.UNDEFINED;
    this.fileSize = numberOf(json['file_size']) ?? 0;
    this.queuedTimestamp = numberOf(json['queued_timestamp']);
    this.downloadTimestamp = numberOf(json['download_timestamp']);
    this.completedTimestamp = numberOf(json['completed_timestamp']);
    this.discardedTimestamp = numberOf(json['discarded_timestamp']);
    return this;
  }
}

/** The record of one file: its container and the resource record the worker downloads. */
export abstract class DownloadResourceItem extends DownloadItem {
  parent: DownloadContainerItem | undefined;
  resource: WorkerDownloadResource | undefined;

  setParent(container: DownloadContainerItem | undefined): void {
    this.parent = container;
  }

  setResource(resource: WorkerDownloadResource | undefined): void {
    this.resource = resource;
  }

  /** The estimated size in bytes, used until the real size is known. */
  abstract get estimatedFileSize(): number;

  get resourceFileName(): string {
    return this.resource?.fileName ?? '';
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.resource) json['resource'] = DownloadResourceJson.toJSON(this.resource);
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.resource = DownloadResourceJson.fromJSON(json['resource']);
    return this;
  }
}

/** The kind of a resource record: its type name, label and estimated size. */
export interface ResourceDownloadConfig {
  modelType: string;
  typeLabel: string;
  estimatedFileSizeInBytes: number;
}

/** A file record that keeps the platform model of what it downloads. */
export class ResourceDownloadItem extends DownloadResourceItem {
  private name_ = '';
  serverModel: Record<string, unknown> | undefined;

  constructor(
    key: string | undefined,
    serverModel: unknown,
    readonly config: ResourceDownloadConfig,
    group?: LocalDatabaseGroup,
  ) {
    super(key);
    this.group = group;
    this.setServerModel(serverModel);
  }

  get name(): string {
    return this.name_;
  }
  set name(value: string) {
    this.name_ = value;
  }
  get modelType(): string {
    return this.config.modelType;
  }
  get typeLabel(): string {
    return this.config.typeLabel;
  }
  get estimatedFileSize(): number {
    return this.config.estimatedFileSizeInBytes;
  }

  /** Merges the given fields into the kept model; a non-empty `name` becomes the record's name. */
  setServerModel(model: unknown): void {
    const record = recordOf(model);
    if (!record) return;
    this.serverModel = { ...(this.serverModel ?? {}), ...record };
    const name = this.serverModel['name'];
    if (typeof name === 'string' && name !== '') this.name_ = name;
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.serverModel) json['server_model'] = this.serverModel;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.name_ = typeof json['name'] === 'string' ? json['name'] : '';
    this.serverModel = recordOf(json['server_model']);
    return this;
  }
}

/** The type names and configs of the resource kinds. */
export const DownloadTypename = Object.freeze({
  CAPTURE: 'download_capture',
  REVIEW: 'download_review',
  PANO: 'download_pano',
  VIDEO: 'download_video',
  TEAM_LOGO: 'download_team_logo',
  FLOORPLAN: 'download_floorplan',
  CAPTURE_ZIP: 'download_capture_zip',
  PANO_MASK: 'download_pano_mask',
  GROUP_CAPTURE_ZIP: 'group_capture_zip',
});

const MiB = 1024 * 1024;
const KiB = 1024;

export const ResourceDownloadConfigs = Object.freeze({
  TEAM_LOGO: { modelType: DownloadTypename.TEAM_LOGO, typeLabel: 'TR.MODEL.TEAM_LOGO', estimatedFileSizeInBytes: MiB },
  FLOORPLAN: { modelType: DownloadTypename.FLOORPLAN, typeLabel: 'TR.MODEL.FLOORPLAN', estimatedFileSizeInBytes: 10 * MiB },
  CAPTURE_ZIP: { modelType: DownloadTypename.CAPTURE_ZIP, typeLabel: 'TR.MODEL.CAPTURE', estimatedFileSizeInBytes: 10 * MiB },
  PANO_MASK: { modelType: DownloadTypename.PANO_MASK, typeLabel: 'TR.MODEL.PANO', estimatedFileSizeInBytes: 16 * KiB },
  VIDEO: { modelType: DownloadTypename.VIDEO, typeLabel: 'TR.MODEL.VIDEO', estimatedFileSizeInBytes: 10 * MiB },
  PANO: { modelType: DownloadTypename.PANO, typeLabel: 'TR.MODEL.PANO', estimatedFileSizeInBytes: 4 * MiB },
} satisfies Record<string, ResourceDownloadConfig>);

/** A pano file, with the state of blending its mask into it. */
export class PanoDownloadItem extends ResourceDownloadItem {
  panoMaskBlended = false;
  panoMaskBlending = false;

  constructor(key: string | undefined, serverModel: unknown, group?: LocalDatabaseGroup, config: ResourceDownloadConfig = ResourceDownloadConfigs.PANO) {
    super(key, serverModel, config, group);
  }

  get captureId(): number | undefined {
    const capture = this.serverModel?.['capture'];
    return numberOf(capture) ?? numberOf(recordOf(capture)?.['id']);
  }

  get isStill(): boolean {
    return this.serverModel?.['pano_type'] === 'still';
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    json['pano_mask_blended'] = this.panoMaskBlended;
    json['pano_mask_blending'] = this.panoMaskBlending;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.panoMaskBlended = json['pano_mask_blended'] === true;
    this.panoMaskBlending = json['pano_mask_blending'] === true;
    return this;
  }
}

/**
 * The record of a whole download (a capture or a review): where it is written, the counts of its
 * children by status, the error case and program code of its failure, and its children, kept by
 * reference (ungrouped ones one record each, the rest inside group records) and read on demand.
 */
export abstract class DownloadContainerItem extends DownloadItem {
  downloadPathIdKey: string | undefined;
  downloadPath: string | undefined;
  teamDomain: string | undefined;
  /** An `ErrorCase.Type` name. */
  errorCase: string | undefined;
  /** An `SdkErrorCode` value. */
  code: number | undefined;
  totalCount = 0;
  queuedCount = 0;
  downloadingCount = 0;
  storedCompletedCount = 0;
  storedFailedCount = 0;
  private children_: DownloadResourceItem[] = [];
  private groups_: DownloadResourceGroup[] = [];
  private storedChildren_: KeyModelType[] = [];
  private storedGroups_: KeyModelType[] = [];
  private childrenLoaded_ = false;
  private hasStoredCounts_ = false;

  get children(): DownloadResourceItem[] {
    return this.children_;
  }
  get groups(): DownloadResourceGroup[] {
    return this.groups_;
  }
  get childrenLoaded(): boolean {
    return this.childrenLoaded_;
  }
  get completedChildren(): DownloadResourceItem[] {
    return this.children_.filter((child) => child.status === DownloadItemStatus.COMPLETED);
  }
  get childrenCount(): number {
    return this.hasStoredCounts_ || this.totalCount > 0 ? this.totalCount : this.children_.length;
  }
  get completedCount(): number {
    return this.hasStoredCounts_ || this.storedCompletedCount > 0 ? this.storedCompletedCount : this.completedChildren.length;
  }
  get failedCount(): number {
    return this.storedFailedCount;
  }

  override setStatus(status: DownloadItemStatus | undefined | null): void {
    super.setStatus(status);
    if (status === DownloadItemStatus.COMPLETED) this.errorCase = undefined;
  }

  /**
   * The download folder of the record (with the team's folder; a record stored before versions
   * were written has it added as it is read).
   */
  get effectiveDownloadPath(): string | undefined {
    return this.downloadPath;
  }

  /**
   * Counts the children by status (UNDEFINED and DISCARDED only in the total); the stored counts
   * stay while the children of a stored record are not read.
   */
  updateChildrenCount(): void {
    if (!this.childrenLoaded_ && (this.storedChildren_.length > 0 || this.storedGroups_.length > 0)) return;
    let queued = 0;
    let downloading = 0;
    let completed = 0;
    let failed = 0;
    for (const child of this.children_) {
      if (child.status === DownloadItemStatus.QUEUED) queued++;
      else if (child.status === DownloadItemStatus.DOWNLOAD) downloading++;
      else if (child.status === DownloadItemStatus.COMPLETED) completed++;
      else if (child.status === DownloadItemStatus.ERROR) failed++;
    }
    this.totalCount = this.children_.length;
    this.queuedCount = queued;
    this.downloadingCount = downloading;
    this.storedCompletedCount = completed;
    this.storedFailedCount = failed;
    this.hasStoredCounts_ = true;
  }

  // -------------------------------------------------------------------------------------------
  // Children

  hasChild(item: DownloadResourceItem): boolean {
    return this.children_.includes(item);
  }

  addChild(item: DownloadResourceItem): void {
    if (item.parent !== this) item.setParent(this);
    if (!this.hasChild(item)) this.children_.push(item);
  }

  removeChild(item: DownloadResourceItem): void {
    this.children_ = this.children_.filter((child) => child !== item);
  }

  hasGroup(group: DownloadResourceGroup): boolean {
    return this.groups_.includes(group);
  }

  addGroup(group: DownloadResourceGroup): void {
    if (this.hasGroup(group)) return;
    group.parent = this;
    this.groups_.push(group);
  }

  createEmptyItem(key: string, typename: string): DownloadItem | undefined {
    return this.owner?.createEmptyItem(key, typename);
  }

  createEmptyGroup(key: string, typename: string): DownloadGroupItem | undefined {
    return this.owner?.createEmptyGroup(key, typename);
  }

  /**
   * Drops the records (by key) from the children, the stored references and every group (a group
   * left empty goes too), recounts, saves itself and deletes the records, together.
   */
  async removeChildren(list: readonly DownloadResourceItem[]): Promise<void> {
    const keys = new Set(list.map((item) => item.key));
    try {
      // The groups that held a removed record, taken before it leaves them (leaving unsets its group).
      const holding = this.groups_.filter((group) => list.some((item) => group.getItem(item.key) !== undefined));
      this.children_ = this.children_.filter((child) => !keys.has(child.key));
      this.storedChildren_ = this.storedChildren_.filter((reference) => !keys.has(reference.key));
      const ungrouped: DownloadResourceItem[] = [];
      for (const item of list) {
        if (!this.groups_.some((group) => group.removeItemQuietly(item))) ungrouped.push(item);
      }
      const emptied = this.groups_.filter((group) => group.itemCount === 0);
      this.groups_ = this.groups_.filter((group) => group.itemCount > 0);
      this.storedGroups_ = this.storedGroups_.filter((reference) => !emptied.some((group) => group.key === reference.key));
      this.updateChildrenCount();
      const touched = holding.filter((group) => group.itemCount > 0);
      await Promise.all([
        this.save(),
        LocalDatabaseItems.saveItems(touched),
        LocalDatabaseItems.removeItems([...ungrouped, ...emptied]),
      ]);
    } catch (error) {
      console.error(TAG, 'Failed to remove child items consistently.', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /**
   * Once its entry is taken (read alone or in a batch): a container found in DOWNLOAD was stopped
   * during its download: when a child is still queued or downloading, the downloading children and
   * the container become ERROR.
   * When every child has ended (the application stopped during the work after the files, such as
   * unpacking), the container becomes ERROR too, so that it never looks as if it still ran.
   */
  override afterStoredLoad(): Promise<void> | undefined {
    return this.status === DownloadItemStatus.DOWNLOAD ? this.markInterrupted_() : undefined;
  }

  private async markInterrupted_(): Promise<void> {
    await this.loadChildren(() => false);
    if (!this.childrenLoaded_) {
      // Marked and counted without its children, it would leave them downloading for good: it
      // stays as stored, and the next load marks it.
      console.warn(TAG, 'the children of the interrupted record were not read', this.key);
      return;
    }
    const changed = this.children_.filter((child) => child.status === DownloadItemStatus.DOWNLOAD);
    for (const child of changed) child.setStatus(DownloadItemStatus.ERROR);
    try {
      await this.saveChildren(changed);
    } catch (error) {
      console.warn(TAG, 'cannot save the interrupted children', this.key, error);
    }
    this.setStatus(DownloadItemStatus.ERROR);
    this.updateChildrenCount();
    try {
      await this.save();
    } catch (error) {
      console.warn(TAG, 'cannot save the interrupted container', this.key, error);
    }
  }

  /** Saves children records: grouped ones through their group records, the others themselves. */
  async saveChildren(children: readonly DownloadResourceItem[]): Promise<void> {
    await LocalDatabaseItems.saveItems(this.childRecords(children));
  }

  /** The records a save of those children writes: the groups of grouped ones, the others themselves. */
  childRecords(children: readonly DownloadResourceItem[]): LocalDatabaseItem[] {
    const groups = new Set<DownloadResourceGroup>();
    const own: DownloadResourceItem[] = [];
    for (const child of children) {
      if (child.group instanceof DownloadResourceGroup) groups.add(child.group);
      else own.push(child);
    }
    return [...own, ...groups];
  }

  private loading_: Promise<void> | undefined;
  /** The stop checks of the callers of the read under way: it stops only once each of them stops. */
  private readers_: Array<() => boolean> = [];

  /**
   * Reads the children once: groups first, then the ungrouped children, in slices of 500 with an
   * abort test before each (ABORTED is thrown and logged); with `onPartial`, a display frame and
   * the children read so far after each slice. Failures, a slice whose read fails among them, are
   * logged and leave the children as they were (unread: a later call reads them again). A call
   * during a read joins it, and that read stops only when each of its callers' `isAborted` says so.
   */
  loadChildren(isAborted: () => boolean = () => false, onPartial?: (children: DownloadResourceItem[]) => void): Promise<void> {
    if (this.childrenLoaded_) return Promise.resolve();
    this.readers_.push(isAborted);
    this.loading_ ??= this.loadChildren_(() => this.readers_.every((stopped) => stopped()), onPartial).finally(() => {
      this.loading_ = undefined;
      this.readers_ = [];
    });
    return this.loading_;
  }

  private async loadChildren_(isAborted: () => boolean, onPartial?: (children: DownloadResourceItem[]) => void): Promise<void> {
    try {
      const groups: DownloadResourceGroup[] = [];
      const groupRefs = this.storedGroups_.length > 0 ? this.storedGroups_ : this.groups_.map((group) => ({ key: group.key, modelType: group.modelType }));
      for (const reference of groupRefs) {
        const known = this.groups_.find((group) => group.key === reference.key);
        const group = known ?? this.createEmptyGroup(reference.key, reference.modelType);
        if (!(group instanceof DownloadResourceGroup)) {
          console.warn(TAG, 'not a resource group', reference.modelType, reference.key);
          continue;
        }
        group.parent = this;
        groups.push(group);
      }
      const children: DownloadResourceItem[] = [];
      /** The records made for this read (not the ones in memory already). */
      const made = new Set<DownloadResourceItem>();
      const childRefs = this.storedChildren_.length > 0 ? this.storedChildren_ : this.children_.filter((child) => !child.group).map((child) => ({ key: child.key, modelType: child.modelType }));
      for (const reference of childRefs) {
        const known = this.children_.find((child) => child.key === reference.key);
        const item = known ?? this.createEmptyItem(reference.key, reference.modelType);
        if (!(item instanceof DownloadResourceItem)) {
          console.warn(TAG, 'not a resource record', reference.modelType, reference.key);
          continue;
        }
        item.setParent(this);
        if (!known) made.add(item);
        children.push(item);
      }
      const loadedGroups: DownloadResourceGroup[] = [];
      const loadedChildren: DownloadResourceItem[] = [];
      const slices: Array<{ groups?: DownloadResourceGroup[]; children?: DownloadResourceItem[] }> = [];
      for (let start = 0; start < groups.length; start += DOWNLOAD_LOAD_SLICE_SIZE) slices.push({ groups: groups.slice(start, start + DOWNLOAD_LOAD_SLICE_SIZE) });
      for (let start = 0; start < children.length; start += DOWNLOAD_LOAD_SLICE_SIZE) slices.push({ children: children.slice(start, start + DOWNLOAD_LOAD_SLICE_SIZE) });
      for (const slice of slices) {
        if (isAborted()) {
          const error = new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
          console.log(TAG, 'loading the children stopped', error.code);
          throw error;
        }
        const read = slice.groups ?? slice.children ?? [];
        const taken = await LocalDatabaseItems.loadEachItem(read);
        if (!taken) {
          // Records left unread would be taken (and saved) as empty ones: read them again later.
          throw new Error('a slice of the children could not be read');
        }
        if (slice.groups) loadedGroups.push(...slice.groups);
        else if (slice.children) {
          slice.children.forEach((child, index) => {
            // A reference whose record was never written (a listing stopped before its files were
            // saved): an empty record in its place could never be fetched; the next listing makes it again.
            if (!taken[index] && made.has(child)) console.warn(TAG, 'no record for the file', child.modelType, child.key);
            else loadedChildren.push(child);
          });
        }
        if (onPartial) {
          await nextFrame();
          onPartial([...loadedChildren, ...loadedGroups.flatMap((group) => group.resourceItems)]);
        }
      }
      this.groups_ = loadedGroups;
      this.children_ = [...loadedChildren, ...loadedGroups.flatMap((group) => group.resourceItems)];
      this.childrenLoaded_ = true;
      if (this.children_.length !== this.totalCount) {
        this.updateChildrenCount();
        queueMicrotask(() => {
          this.save().catch((error: unknown) => console.warn(TAG, 'cannot save the recounted container', this.key, error));
        });
      }
    } catch (error) {
      console.warn(TAG, 'cannot load the children of', this.key, error);
      if (SdkError.hasCode(error, SdkErrorCode.ProcessSystemCode.ABORTED)) throw error;
    }
  }

  /** Children made in this run count as read. */
  markChildrenLoaded(): void {
    this.childrenLoaded_ = true;
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    json['download_path_id_key'] = this.downloadPathIdKey ?? '';
    json['download_path'] = this.downloadPath ?? '';
    json['team_domain'] = this.teamDomain ?? '';
    json['total_count'] = this.totalCount;
    json['queued_count'] = this.queuedCount;
    json['downloading_count'] = this.downloadingCount;
    json['completed_count'] = this.storedCompletedCount;
    json['failed_count'] = this.storedFailedCount;
    const ungrouped = this.children_.filter((child) => !child.group);
    const children = this.children_.length > 0 ? ungrouped.map((child) => ({ key: child.key, modelType: child.modelType })) : this.storedChildren_;
    const groups = this.groups_.length > 0 ? this.groups_.map((group) => ({ key: group.key, modelType: group.modelType })) : this.storedGroups_;
    json['children_key_model_type_list'] = children.map(KeyModelType.toJSON);
    json['groups_key_model_type_list'] = groups.map(KeyModelType.toJSON);
    if (this.errorCase !== undefined) json['error_case'] = this.errorCase;
    if (this.code !== undefined) json['code'] = this.code;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.downloadPathIdKey = textOf(json['download_path_id_key']);
    this.downloadPath = textOf(json['download_path']);
    this.teamDomain = textOf(json['team_domain']);
    // A record stored before versions were written that is not completed kept its folder without
    // the team's one. The team folder is added here, once: kept apart, it was lost when the record
    // was written again (as version 4), and added a second time to the folder a run gave it.
    if (this.version === undefined && this.downloadPath && this.teamDomain && this.status !== DownloadItemStatus.COMPLETED) {
      const separator = this.downloadPath.includes('\\') && !this.downloadPath.includes('/') ? '\\' : '/';
      this.downloadPath = `${this.downloadPath.replace(/[\\/]+$/, '')}${separator}${this.teamDomain}`;
    }
    const total = numberOf(json['total_count']);
    this.hasStoredCounts_ = total !== undefined;
    this.totalCount = total ?? 0;
    this.queuedCount = numberOf(json['queued_count']) ?? 0;
    this.downloadingCount = numberOf(json['downloading_count']) ?? 0;
    this.storedCompletedCount = numberOf(json['completed_count']) ?? 0;
    this.storedFailedCount = numberOf(json['failed_count']) ?? 0;
    const references = (value: unknown): KeyModelType[] =>
      Array.isArray(value) ? value.map(KeyModelType.fromJSON).filter((reference): reference is KeyModelType => reference !== undefined) : [];
    this.storedChildren_ = references(json['children_key_model_type_list']);
    this.storedGroups_ = references(json['groups_key_model_type_list']);
    this.errorCase = textOf(json['error_case']);
    this.code = numberOf(json['code']);
    this.children_ = [];
    this.groups_ = [];
    this.childrenLoaded_ = this.storedChildren_.length === 0 && this.storedGroups_.length === 0;
    return this;
  }
}

/** The record of a capture download. */
export class CaptureDownloadItem extends DownloadContainerItem {
  private captureId_: number | undefined;
  private name_: string | undefined;
  private recordName_: string | undefined;
  serverModel: Record<string, unknown> | undefined;
  panoLoaded = false;
  videoLoaded = false;
  dualFishEyesDownloadEnabled = false;
  videoPanoDownloadEnabled = false;

  constructor(key?: string, serverCapture?: unknown) {
    super(key);
    this.serverModel = recordOf(serverCapture);
  }

  get captureId(): number | undefined {
    return this.captureId_ ?? numberOf(this.serverModel?.['id']);
  }
  set captureId(id: number | undefined) {
    this.captureId_ = id;
  }
  get name(): string | undefined {
    return this.name_ ?? textOf(this.serverModel?.['name']);
  }
  set name(name: string | undefined) {
    this.name_ = name;
  }
  get recordName(): string | undefined {
    const record = recordOf(this.serverModel?.['record']);
    return textOf(this.serverModel?.['record_name']) ?? textOf(record?.['name']) ?? this.recordName_;
  }
  get serverIdKey(): string {
    return String(this.captureId ?? '');
  }
  get modelType(): string {
    return DownloadTypename.CAPTURE;
  }
  get typeLabel(): string {
    return 'TR.MODEL.CAPTURE';
  }
  override get icon(): unknown {
    return textOf(this.serverModel?.['capture_type']) ?? 'capture';
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.captureId !== undefined) json['capture_id'] = this.captureId;
    if (this.serverModel) json['server_model'] = this.serverModel;
    json['pano_loaded'] = this.panoLoaded;
    json['video_loaded'] = this.videoLoaded;
    json['dual_fish_eyes_download_enabled'] = this.dualFishEyesDownloadEnabled;
    json['video_pano_download_enabled'] = this.videoPanoDownloadEnabled;
    if (this.recordName !== undefined) json['record_name'] = this.recordName;
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.captureId_ = numberOf(json['capture_id']);
    this.serverModel = recordOf(json['server_model']);
    this.panoLoaded = json['pano_loaded'] === true;
    this.videoLoaded = json['video_loaded'] === true;
    this.dualFishEyesDownloadEnabled = json['dual_fish_eyes_download_enabled'] === true;
    this.videoPanoDownloadEnabled = json['video_pano_download_enabled'] === true;
    this.recordName_ = textOf(json['record_name']);
    this.name_ = textOf(json['name']);
    return this;
  }
}

// ---------------------------------------------------------------------------------------------
// Groups

/** A record that holds an ordered list of download records inside its own JSON. */
export abstract class DownloadGroupItem<T extends DownloadItem = DownloadItem> extends LocalDatabaseItem implements LocalDatabaseGroup {
  items: T[] = [];

  get itemCount(): number {
    return this.items.length;
  }
  get name(): string {
    return this.modelType;
  }
  get typeLabel(): string {
    return this.modelType;
  }
  get icon(): unknown {
    return undefined;
  }

  /** A new item of the group's kind, added to it. */
  abstract createItem(key?: string): T;

  addItem(item: T): void {
    if (this.items.includes(item)) return;
    item.group = this;
    this.items.push(item);
  }

  /** Removes by key; true when it was there. */
  removeItem(item: DownloadItem): boolean {
    const index = this.items.findIndex((known) => known.key === item.key);
    if (index < 0) return false;
    const [removed] = this.items.splice(index, 1);
    if (removed) removed.group = undefined;
    return true;
  }

  removeItemQuietly(item: DownloadItem): boolean {
    return this.removeItem(item);
  }

  getItem(key: string): T | undefined {
    return this.items.find((item) => item.key === key);
  }
}

/** A group of file records of one container; a filling writer opens a new one past the limit. */
export abstract class DownloadResourceGroup<T extends DownloadResourceItem = DownloadResourceItem> extends DownloadGroupItem<T> {
  parent: DownloadContainerItem | undefined;

  isCountOverLimit(limit = DOWNLOAD_GROUP_ITEM_LIMIT): boolean {
    return this.items.length >= limit;
  }

  get resourceItems(): DownloadResourceItem[] {
    return this.items;
  }

  override addItem(item: T): void {
    super.addItem(item);
    if (this.parent) item.setParent(this.parent);
  }
}

/** The capture archives of a review, in one record {ver: 1, key, items}. */
export class CaptureZipGroup extends DownloadResourceGroup<ResourceDownloadItem> {
  static readonly VERSION = 1;

  get modelType(): string {
    return DownloadTypename.GROUP_CAPTURE_ZIP;
  }

  createItem(key?: string): ResourceDownloadItem {
    const item = new ResourceDownloadItem(key, undefined, ResourceDownloadConfigs.CAPTURE_ZIP, this);
    this.addItem(item);
    return item;
  }

  toJSON(): StoredObject {
    return { ver: CaptureZipGroup.VERSION, key: this.key, items: this.items.map((item) => item.toJSON()) };
  }

  fromJSON(json: StoredObject): this {
    const stored = Array.isArray(json['items']) ? json['items'] : [];
    this.items = [];
    for (const entry of stored) {
      const record = recordOf(entry);
      if (!record) continue;
      const item = new ResourceDownloadItem(textOf(record['key']), undefined, ResourceDownloadConfigs.CAPTURE_ZIP, this);
      item.fromJSON(record);
      this.items.push(item);
      if (this.parent) item.setParent(this.parent);
    }
    return this;
  }

  static readonly Factory = class {
    getTypename(): string {
      return DownloadTypename.GROUP_CAPTURE_ZIP;
    }
    isSupportedTypename(name: string | undefined | null): boolean {
      return name === DownloadTypename.GROUP_CAPTURE_ZIP;
    }
    createEmpty(key: string, typename: string): CaptureZipGroup | undefined {
      return typename === DownloadTypename.GROUP_CAPTURE_ZIP ? new CaptureZipGroup(key) : undefined;
    }
  };
}
