import type { UploadFingerprint } from '../../../common';
import type { StoredObject } from './local-database';
import { LocalDatabaseGroupableItem } from './local-database-item';
import type { UploadContainerItem } from './upload-container-item';

const TAG = '[UPLOAD ITEM]';

/** Bytes of one megabyte, the unit of `file_size` in records written before `ver`. */
export const MEGABYTE = 1048576;

/** The version every upload record is written with. */
export const UPLOAD_ITEM_VERSION = 3;

/** The status of an upload record, stored as its text. */
export enum UploadItemStatus {
  UNDEFINED = 'undefined',
  QUEUED = 'queued',
  UPLOAD = 'upload',
  ERROR = 'error',
  COMPLETED = 'completed',
  DISCARDED = 'discarded',
}

const STATUSES: ReadonlySet<string> = new Set(Object.values(UploadItemStatus));

/** What holds the loaded records: the registry. */
export interface UploadItemOwner {
  createEmptyItem(key: string | undefined, typename: string): UploadItem | undefined;
  removeItem(item: UploadItem): void;
  /** The size of a local file in bytes, asked of the main process; nothing when it cannot be read. */
  readFileSize(path: string): Promise<number | undefined>;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function fingerprintOf(value: unknown): UploadFingerprint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const size = numberOf(record['size']);
  const modifiedMs = numberOf(record['modified_ms']);
  const edgeSha256 = textOf(record['edge_sha256']);
  return size === undefined || modifiedMs === undefined || edgeSha256 === undefined ? undefined : { size, modifiedMs, edgeSha256 };
}

/**
 * The base of every upload record: its status with the times it entered it, the size, and the
 * storage session of an upload under way (the S3 multipart upload id or the GCS or OCI session
 * address, the OCI parts already stored and the fingerprint of the file they came from), kept so
 * that an interrupted upload resumes after a restart. The session is cleared once the record is
 * completed or discarded: a session address is a bearer capability.
 */
export abstract class UploadItem extends LocalDatabaseGroupableItem {
  static readonly Status = UploadItemStatus;

  status: UploadItemStatus = UploadItemStatus.UNDEFINED;
  /** The `ver` read from storage (the newest for a record made in this run). */
  version: number = UPLOAD_ITEM_VERSION;
  protected fileSize_: number | undefined;
  queuedTimestamp: number | undefined;
  uploadTimestamp: number | undefined;
  completedTimestamp: number | undefined;
  discardedTimestamp: number | undefined;
  uploadId: string | undefined;
  uploadPartNumbers: number[] | undefined;
  uploadFingerprint: UploadFingerprint | undefined;
  /** The storage the session was opened in: provider, bucket and object name (none for a session of an older record). */
  uploadTarget: string | undefined;
  owner: UploadItemOwner | undefined;
  /** The container that holds it (not stored). */
  parent: UploadContainerItem | undefined;
  /** A record older than `ver`: its size is read from its file, else `file_size` megabytes. */
  private legacyMegabytes_: number | undefined;
  private legacySize_ = false;

  /** The local file of a record of one file. */
  get path(): string | undefined {
    return undefined;
  }

  get displayName(): string | undefined {
    return this.name;
  }

  /** Bytes; 0 while unknown. */
  get fileSize(): number {
    return this.fileSize_ ?? 0;
  }

  get hasFileSize(): boolean {
    return this.fileSize_ !== undefined;
  }

  setStatus(status: UploadItemStatus | undefined | null): void {
    if (!status || status === this.status) return;
    this.status = status;
    const now = Date.now();
    switch (status) {
      case UploadItemStatus.QUEUED:
        this.queuedTimestamp = now;
        break;
      case UploadItemStatus.UPLOAD:
        this.uploadTimestamp = now;
        break;
      case UploadItemStatus.COMPLETED:
        this.completedTimestamp = now;
        this.clearUploadSession();
        break;
      case UploadItemStatus.DISCARDED:
        this.discardedTimestamp = now;
        this.clearUploadSession();
        break;
      default:
        break;
    }
  }

  setFileSize(size: number | undefined): void {
    this.fileSize_ = numberOf(size);
    this.legacySize_ = false;
  }

  setUploadId(uploadId: string | undefined): void {
    this.uploadId = uploadId || undefined;
  }

  /** Keeps a copy; an empty list clears. */
  setUploadPartNumbers(partNumbers: readonly number[] | undefined | null): void {
    this.uploadPartNumbers = partNumbers && partNumbers.length > 0 ? [...partNumbers] : undefined;
  }

  setUploadFingerprint(fingerprint: UploadFingerprint | undefined): void {
    this.uploadFingerprint = fingerprint ? { ...fingerprint } : undefined;
  }

  setUploadTarget(target: string | undefined): void {
    this.uploadTarget = target || undefined;
  }

  /** Forgets the storage session, its stored parts, the fingerprint they came from and where it was opened. */
  clearUploadSession(): void {
    this.uploadId = undefined;
    this.uploadPartNumbers = undefined;
    this.uploadFingerprint = undefined;
    this.uploadTarget = undefined;
  }

  setOwner(owner: UploadItemOwner | undefined): void {
    this.owner = owner;
  }

  /**
   * Reads the file's size through the main process while it is unknown (a record older than
   * `ver` takes its stored megabytes when the file cannot be read). Never fails.
   */
  async updateFileSize(): Promise<void> {
    if (this.fileSize_ !== undefined && !this.legacySize_) return;
    const path = this.path;
    let size: number | undefined;
    if (path && this.owner) {
      try {
        size = await this.owner.readFileSize(path);
      } catch (error) {
        console.warn(TAG, 'cannot read the size of', this.key, error);
      }
    }
    if (size !== undefined) this.fileSize_ = size;
    else if (this.legacyMegabytes_ !== undefined) this.fileSize_ = this.legacyMegabytes_ * MEGABYTE;
    this.legacySize_ = false;
    this.legacyMegabytes_ = undefined;
  }

  /** True when the record's size is still to be read from its file (a record older than `ver`). */
  get needsFileSize(): boolean {
    return this.legacySize_ || (this.fileSize_ === undefined && this.path !== undefined);
  }

  override async remove(): Promise<void> {
    await super.remove();
    try {
      this.owner?.removeItem(this);
    } catch (error) {
      console.warn(TAG, 'cannot leave the registry', this.key, error);
    }
  }

  override toJSON(): StoredObject {
    const json: StoredObject = {
      ver: UPLOAD_ITEM_VERSION,
      key: this.key,
      name: this.name,
      model_type: this.modelType,
      upload_status: this.status,
    };
    if (this.fileSize_ !== undefined) json['file_size'] = this.fileSize_;
    if (this.queuedTimestamp !== undefined) json['queued_timestamp'] = this.queuedTimestamp;
    if (this.uploadTimestamp !== undefined) json['upload_timestamp'] = this.uploadTimestamp;
    if (this.completedTimestamp !== undefined) json['completed_timestamp'] = this.completedTimestamp;
    if (this.discardedTimestamp !== undefined) json['discarded_timestamp'] = this.discardedTimestamp;
    if (this.uploadId !== undefined) json['upload_id'] = this.uploadId;
    if (this.uploadTarget !== undefined) json['upload_target'] = this.uploadTarget;
    if (this.uploadPartNumbers !== undefined) json['upload_part_numbers'] = [...this.uploadPartNumbers];
    if (this.uploadFingerprint !== undefined) {
      const { size, modifiedMs, edgeSha256 } = this.uploadFingerprint;
      json['upload_fingerprint'] = { size, modified_ms: modifiedMs, edge_sha256: edgeSha256 };
    }
    return json;
  }

  override fromJSON(json: StoredObject): this {
    const ver = numberOf(json['ver']) ?? 0;
    this.version = ver;
    const status = textOf(json['upload_status']);
    this.status = status !== undefined && STATUSES.has(status) ? (status as UploadItemStatus) : UploadItemStatus.UNDEFINED;
    const size = numberOf(json['file_size']);
    if (ver > 0) {
      this.fileSize_ = size;
      this.legacySize_ = false;
    } else {
      // The oldest form: the size of the file on disk (read through the main process later),
      // else `file_size` as megabytes.
      this.fileSize_ = size === undefined ? undefined : size * MEGABYTE;
      this.legacyMegabytes_ = size;
      this.legacySize_ = true;
    }
    this.queuedTimestamp = numberOf(json['queued_timestamp']);
    this.uploadTimestamp = numberOf(json['upload_timestamp']);
    this.completedTimestamp = numberOf(json['completed_timestamp']);
    this.discardedTimestamp = numberOf(json['discarded_timestamp']);
    this.uploadId = textOf(json['upload_id']) || undefined;
    this.uploadTarget = textOf(json['upload_target']) || undefined;
    const parts = json['upload_part_numbers'];
    this.uploadPartNumbers = Array.isArray(parts) ? parts.filter((part): part is number => numberOf(part) !== undefined) : undefined;
    if (this.uploadPartNumbers?.length === 0) this.uploadPartNumbers = undefined;
    this.uploadFingerprint = fingerprintOf(json['upload_fingerprint']);
    return this;
  }
}

/** The record of one uploaded file. */
export abstract class UploadFileItem extends UploadItem {}
