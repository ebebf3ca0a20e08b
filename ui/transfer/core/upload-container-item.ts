import { SdkErrorCode } from '../../sdk/error';
import { ErrorCaseCode } from '../errors/code-case-description';
import type { StoredObject } from './local-database';
import { LocalDatabaseItems } from './local-database-item';
import { UPLOAD_ITEM_VERSION, UploadFileItem, UploadItem, UploadItemStatus } from './upload-item';

const TAG = '[UPLOAD CONTAINER ITEM]';

/** Records read in one batch when a container loads its children. */
export const LOAD_CHILDREN_BATCH_SIZE = 500;

/** A child reference: in memory `{key, modelType}`, stored `{key, model_type}`. */
export interface KeyModelType {
  key: string;
  modelType: string;
}

export const KeyModelType = Object.freeze({
  toJSON(reference: KeyModelType): StoredObject {
    return { key: reference.key, model_type: reference.modelType };
  },
  fromJSON(json: unknown): KeyModelType | undefined {
    if (typeof json !== 'object' || json === null) return undefined;
    const { key, model_type: modelType } = json as Record<string, unknown>;
    return typeof key === 'string' && key !== '' && typeof modelType === 'string' && modelType !== '' ? { key, modelType } : undefined;
  },
});

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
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

/** How a platform request failed, as a record keeps it. */
export interface StoredRequestFailure {
  kind: 'status' | 'timeout' | 'no-answer' | 'invalid-answer';
  operation?: string;
  status?: number;
}

const REQUEST_FAILURE_KINDS: ReadonlySet<unknown> = new Set(['status', 'timeout', 'no-answer', 'invalid-answer']);

function requestFailureOfJSON(value: unknown): StoredRequestFailure | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (!REQUEST_FAILURE_KINDS.has(entry['kind'])) return undefined;
  const failure: StoredRequestFailure = { kind: entry['kind'] as StoredRequestFailure['kind'] };
  const operation = textOf(entry['operation']);
  const status = numberOf(entry['status']);
  if (operation !== undefined) failure.operation = operation;
  if (status !== undefined) failure.status = status;
  return failure;
}

/**
 * The record of an upload made of several records: optional sub-containers, then file records,
 * kept by reference in its JSON and read on demand; the counts of its children by status, the
 * working folders of the upload, and the error case, program code and (for a compression) the
 * converter's reason of its last failure.
 */
export abstract class UploadContainerItem extends UploadItem {
  subContainerItems: UploadContainerItem[] = [];
  childItems: UploadFileItem[] = [];
  childrenKeyModelTypeList: KeyModelType[] = [];
  totalCount: number | undefined;
  queuedCount: number | undefined;
  uploadingCount: number | undefined;
  storedCompletedCount: number | undefined;
  storedFailedCount: number | undefined;
  baseDirPath: string | undefined;
  cacheWorkingPath: string | undefined;
  /** An `ErrorCase.Type` name. */
  errorCase: string | undefined;
  /** An `SdkErrorCode` value. */
  code: number | undefined;
  /** The first line of the converter's words when a point cloud could not be compressed (no local folders in it). */
  errorReason: string | undefined;
  /** The platform request whose failure gave `code`, when one did: its operation and status. */
  failedRequest: StoredRequestFailure | undefined;
  /** A record made in this run has nothing to read; one read from storage reads its children on demand. */
  private childrenLoaded_ = true;
  private loadingChildren_: Promise<void> | undefined;
  /** The stop checks of the callers of the read under way: it stops only once each of them stops. */
  private childrenReaders_: Array<() => boolean> = [];

  get children(): UploadItem[] {
    return [...this.subContainerItems, ...this.childItems];
  }

  get childrenLoaded(): boolean {
    return this.childrenLoaded_;
  }

  get childrenCount(): number {
    return this.totalCount ?? this.children.length;
  }

  get completedCount(): number {
    return this.storedCompletedCount ?? this.completedChildren.length;
  }

  get failedCount(): number {
    return this.storedFailedCount ?? this.children.filter((child) => child.status === UploadItemStatus.ERROR).length;
  }

  get completedChildren(): UploadItem[] {
    return this.children.filter((child) => child.status === UploadItemStatus.COMPLETED);
  }

  override setStatus(status: UploadItemStatus | undefined | null): void {
    super.setStatus(status);
    if (status === UploadItemStatus.COMPLETED) {
      this.errorCase = undefined;
      this.errorReason = undefined;
      this.failedRequest = undefined;
    }
  }

  hasChild(item: UploadItem): boolean {
    return this.subContainerItems.includes(item as UploadContainerItem) || this.childItems.includes(item as UploadFileItem);
  }

  /** Adds a child once: sets its parent, files it as sub-container or file record, updates the references. */
  addChild(item: UploadItem): void {
    if (this.hasChild(item)) return;
    item.parent = this;
    if (item instanceof UploadContainerItem) this.subContainerItems.push(item);
    else if (item instanceof UploadFileItem) this.childItems.push(item);
    else throw new TypeError(`${item.modelType} is neither a container nor a file record`);
    if (this.childrenLoaded_) this.updateChildrenKeyModelTypeList();
    else if (!this.childrenKeyModelTypeList.some((reference) => reference.key === item.key)) {
      this.childrenKeyModelTypeList.push({ key: item.key, modelType: item.modelType });
    }
  }

  /** The references of the children, sub-containers first (kept as stored until they are read). */
  updateChildrenKeyModelTypeList(): void {
    if (!this.childrenLoaded_) return;
    this.childrenKeyModelTypeList = this.children.map((child) => ({ key: child.key, modelType: child.modelType }));
  }

  /**
   * Counts the children by status (`UNDEFINED` and `DISCARDED` count only in the total); the
   * stored counts stay while the children of a stored record are not read.
   */
  updateChildrenCount(): void {
    if (!this.childrenLoaded_) return;
    let queued = 0;
    let uploading = 0;
    let completed = 0;
    let failed = 0;
    const children = this.children;
    for (const child of children) {
      if (child.status === UploadItemStatus.QUEUED) queued++;
      else if (child.status === UploadItemStatus.UPLOAD) uploading++;
      else if (child.status === UploadItemStatus.COMPLETED) completed++;
      else if (child.status === UploadItemStatus.ERROR) failed++;
    }
    this.totalCount = children.length;
    this.queuedCount = queued;
    this.uploadingCount = uploading;
    this.storedCompletedCount = completed;
    this.storedFailedCount = failed;
  }

  /** The sum of the children's known sizes, once the sizes still being read from their files are in. */
  override async updateFileSize(): Promise<void> {
    await Promise.all(this.children.filter((child) => child.needsFileSize).map((child) => child.updateFileSize()));
    this.setFileSize(this.children.reduce((sum, child) => sum + (child.hasFileSize ? child.fileSize : 0), 0));
  }

  /**
   * Once its entry is taken (read alone or in a batch): a container found in `UPLOAD` was
   * interrupted (nothing runs at a start): its children in `UPLOAD` and it become `ERROR`, so that
   * a resume takes them and checks again what the platform holds; queued children stay queued.
   * A container still waiting when the window closed (marked with the app-closed code) was
   * interrupted as well: it becomes `ERROR`, its children as they are.
   */
  override afterStoredLoad(): Promise<void> | undefined {
    if (this.status === UploadItemStatus.UPLOAD) return this.markInterrupted_();
    if (this.status === UploadItemStatus.QUEUED && this.closedByApp_()) {
      this.setStatus(UploadItemStatus.ERROR);
      return this.saveQuietly_(this);
    }
    return undefined;
  }

  private closedByApp_(): boolean {
    return (this.code ?? ErrorCaseCode.convertToCodeCase(this.errorCase)) === SdkErrorCode.CoreSystemCode.APP_CLOSE;
  }

  private async markInterrupted_(): Promise<void> {
    await this.loadChildren(() => false);
    if (!this.childrenLoaded_) {
      // Counted and saved without its children, it would keep them running for good: it stays as
      // stored, and the next load marks it.
      console.warn(TAG, 'the children of the interrupted record were not read', this.key);
      return;
    }
    for (const child of this.children) {
      if (child.status !== UploadItemStatus.UPLOAD) continue;
      if (child instanceof UploadContainerItem) await child.markInterrupted_();
      else {
        child.setStatus(UploadItemStatus.ERROR);
        await this.saveQuietly_(child);
      }
    }
    this.setStatus(UploadItemStatus.ERROR);
    this.updateChildrenCount();
    await this.saveQuietly_(this);
  }

  private async saveQuietly_(item: UploadItem): Promise<void> {
    try {
      await item.save();
    } catch (error) {
      console.warn(TAG, 'cannot save the interrupted record', item.key, error);
    }
  }

  /**
   * Reads the children once: records for the stored references (an unknown kind is skipped), read
   * in batches of 500, sub-containers first, each sub-container then reading its own. `isAborted`
   * and a batch whose read fails stop the read (the children stay unset and a later call starts again);
   * `onProgress` hears the file records read so far after each batch and a display frame. A call
   * during a read joins it, and that read stops only when each of its callers' `isAborted` says so.
   */
  loadChildren(isAborted: () => boolean = () => false, onProgress?: (files: UploadFileItem[]) => void): Promise<void> {
    if (this.childrenLoaded_) return Promise.resolve();
    this.childrenReaders_.push(isAborted);
    this.loadingChildren_ ??= this.loadChildren_(() => this.childrenReaders_.every((stopped) => stopped()), onProgress).finally(() => {
      this.loadingChildren_ = undefined;
      this.childrenReaders_ = [];
    });
    return this.loadingChildren_;
  }

  private async loadChildren_(isAborted: () => boolean, onProgress?: (files: UploadFileItem[]) => void): Promise<void> {
    const containers: UploadContainerItem[] = [];
    const files: UploadFileItem[] = [];
    for (const reference of this.childrenKeyModelTypeList) {
      const item = this.owner?.createEmptyItem(reference.key, reference.modelType);
      if (!item) {
        console.warn(TAG, 'no record for', reference.modelType, reference.key);
        continue;
      }
      item.parent = this;
      if (item instanceof UploadContainerItem) containers.push(item);
      else if (item instanceof UploadFileItem) files.push(item);
      else console.warn(TAG, 'neither a container nor a file record', reference.modelType, reference.key);
    }
    const all: UploadItem[] = [...containers, ...files];
    let aborted = false;
    for (let start = 0; start < all.length; start += LOAD_CHILDREN_BATCH_SIZE) {
      if (isAborted()) {
        aborted = true;
        break;
      }
      if (!(await LocalDatabaseItems.loadItems(all.slice(start, start + LOAD_CHILDREN_BATCH_SIZE)))) {
        // Records left unread would be taken (and saved) as empty ones: read them again later.
        console.warn(TAG, 'cannot read the children of', this.key);
        aborted = true;
        break;
      }
      if (onProgress) {
        await nextFrame();
        onProgress(files.slice(0, Math.max(0, Math.min(files.length, start + LOAD_CHILDREN_BATCH_SIZE - containers.length))));
      }
    }
    if (!aborted) {
      for (const container of containers) {
        if (isAborted()) {
          aborted = true;
          break;
        }
        await container.loadChildren(isAborted);
        if (!container.childrenLoaded) aborted = true;
      }
    }
    if (aborted) {
      console.log(TAG, 'loading the children stopped', SdkErrorCode.ProcessSystemCode.ABORTED);
      return;
    }
    this.subContainerItems = containers;
    this.childItems = files;
    this.childrenLoaded_ = true;
    // Records older than `ver` take the size of their file, read through the main process.
    await Promise.all(files.filter((file) => file.needsFileSize).map((file) => file.updateFileSize()));
    if (this.children.length !== this.totalCount) {
      this.updateChildrenCount();
      try {
        await this.save();
      } catch (error) {
        console.warn(TAG, 'cannot save the recounted container', this.key, error);
      }
    }
  }

  override toJSON(): StoredObject {
    const json = super.toJSON();
    if (this.totalCount !== undefined) json['total_count'] = this.totalCount;
    if (this.queuedCount !== undefined) json['queued_count'] = this.queuedCount;
    if (this.uploadingCount !== undefined) json['uploading_count'] = this.uploadingCount;
    if (this.storedCompletedCount !== undefined) json['completed_count'] = this.storedCompletedCount;
    if (this.storedFailedCount !== undefined) json['failed_count'] = this.storedFailedCount;
    json['children_key_model_type_list'] = this.childrenKeyModelTypeList.map(KeyModelType.toJSON);
    if (this.baseDirPath !== undefined) json['base_directory_path'] = this.baseDirPath;
    if (this.cacheWorkingPath !== undefined) json['cache_working_path'] = this.cacheWorkingPath;
    if (this.errorCase !== undefined) json['error_case'] = this.errorCase;
    // Written as the current version, a record read from one that kept no code keeps the code its
    // error case stands for, so that it is described as before.
    const code = this.code ?? (this.version < UPLOAD_ITEM_VERSION ? ErrorCaseCode.convertToCodeCase(this.errorCase) : undefined);
    if (code !== undefined) json['code'] = code;
    if (this.errorReason !== undefined) json['error_reason'] = this.errorReason;
    if (this.failedRequest !== undefined) json['failed_request'] = { ...this.failedRequest };
    return json;
  }

  override fromJSON(json: StoredObject): this {
    super.fromJSON(json);
    this.totalCount = numberOf(json['total_count']);
    this.queuedCount = numberOf(json['queued_count']);
    this.uploadingCount = numberOf(json['uploading_count']);
    this.storedCompletedCount = numberOf(json['completed_count']);
    this.storedFailedCount = numberOf(json['failed_count']);
    const references = json['children_key_model_type_list'];
    this.childrenKeyModelTypeList = Array.isArray(references)
      ? references.map(KeyModelType.fromJSON).filter((reference): reference is KeyModelType => reference !== undefined)
      : [];
    this.baseDirPath = textOf(json['base_directory_path']);
    this.cacheWorkingPath = textOf(json['cache_working_path']);
    this.errorCase = textOf(json['error_case']);
    this.code = numberOf(json['code']);
    this.errorReason = textOf(json['error_reason']);
    this.failedRequest = requestFailureOfJSON(json['failed_request']);
    this.subContainerItems = [];
    this.childItems = [];
    this.childrenLoaded_ = this.childrenKeyModelTypeList.length === 0;
    return this;
  }
}
