import type { TransferProgress, UploadFingerprint } from '../../../common';
import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode, type RequestFailure } from '../../sdk/error';
import { UploadFileProgressEvent } from '../progress';
import { LocalDatabaseItems } from './local-database-item';
import { TaskItem, TaskStatus } from './task';
import { UploadCredentials, type UploadStorageCredentials } from './upload-credentials';
import type { UploadContainerTask } from './upload-container-task';
import { getExceptionCaseFromUpload, parseUploadError, toUploadError, type UploadErrorMapper, type UploadExceptionCase } from './upload-error-flow';
import type { UploadContainerItem } from './upload-container-item';
import { UploadItemStatus, type UploadFileItem } from './upload-item';
import { checkAborted, checkNetworkConnection, runRecorded } from './upload-run';
import type { UploadTaskOwner } from './upload-task-owner';

const C = SdkErrorCode.CommonOperationCode;
const U = SdkErrorCode.UploadOperationCode;
const TAG = '[UPLOAD FILE]';

/** The failure name of a GCS send whose session holds bytes of a file that has changed since. */
export const UPLOAD_FILE_CHANGED = 'UploadFileChanged';

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** The failure's name, as the main process's reply carries it apart from the message. */
function nameOf(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? name : '';
}

/** The reply of an operation that gives nothing but may fail. */
type Reply = object | undefined | null;

/**
 * The leaf task that uploads one file through the main process (presigned PUT, S3 multipart, GCS
 * resumable or OCI multipart), keeping its record in step: its status, and the storage session
 * and stored parts that let an interrupted upload resume after a restart. Expired sessions and
 * credentials are renewed, at most `MAX_UPLOAD_RETRY_COUNT` times.
 */
export abstract class UploadFileTask extends TaskItem {
  static readonly MAX_UPLOAD_RETRY_COUNT = 3;
  static readonly CREDENTIALS_EXPIRY_MARGIN = 60_000;

  declare parent: UploadContainerTask | undefined;
  private credentials_: UploadStorageCredentials | undefined;

  constructor(readonly owner: UploadTaskOwner) {
    super();
  }

  abstract get databaseItem(): UploadFileItem | undefined;
  /** The name shown in progress. */
  abstract get fileName(): string;
  abstract get filePath(): string | undefined;

  /** The platform's credentials for this file, parsed; none in the base. */
  protected async _getUploadCredentials(): Promise<UploadStorageCredentials | undefined> {
    return undefined;
  }

  get displayFileName(): string {
    return this.fileName;
  }

  get uploadId(): string | undefined {
    return this.databaseItem?.uploadId;
  }

  private get bridge_(): UploadTaskOwner['backendOperationService'] {
    return this.owner.backendOperationService;
  }

  /** Empty reply → `MAIN_PROCESS_RESPONSE_EMPTY`; a reply with `error` raises it. */
  static checkBackendResponse<R extends object>(reply: R | undefined | null): R {
    return readReply(reply);
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  /** The file path must be given and the file must exist (an error "ENOENT" otherwise). */
  async checkValidResource(): Promise<void> {
    const path = this.filePath;
    if (!path) throw new SdkError(C.INVALID_FILE_PATH);
    const reply = UploadFileTask.checkBackendResponse(await this.bridge_.isExistPath({ path }));
    if (!reply.isExist) throw new Error('ENOENT');
  }

  /** Uploads the file to a presigned address. */
  async uploadResource(filePath: string | undefined, url: string | undefined): Promise<void> {
    if (!filePath) throw new SdkError(C.INVALID_FILE_PATH);
    if (!url) throw new SdkError(C.INVALID_PARAMS);
    // A cancel given while an earlier step was waiting has already been sent to the worker: no send may start after it.
    await this.checkAborted();
    try {
      const reply = await this.bridge_.uploadResource({ handle: this.handle, resource: { url, filePath } }, (progress) =>
        this.onProgressRecord_(progress),
      );
      UploadFileTask.checkBackendResponse(reply);
    } catch (error) {
      throw toUploadError(error);
    }
  }

  /** A storage upload: a session (reused when the record has one), then the send; renewals as the failure asks. */
  async uploadStorageResource(filePath: string | undefined, attempt = 0): Promise<void> {
    if (!filePath) throw new SdkError(C.INVALID_FILE_PATH);
    if (!(await this.getUploadCredentials())) throw new SdkError(U.AWS_SDK_MULTIPART_TOKEN_INVALID);
    try {
      await this.requestUploadSession(filePath);
      await this.sendUploadResource(filePath, this.credentials_);
      return;
    } catch (error) {
      // A GCS send that finds bytes of another file in its session needs a new session.
      const changed = nameOf(error) === UPLOAD_FILE_CHANGED;
      const parsed = changed ? new SdkError(U.UPLOAD_SESSION_GONE, messageOf(error)) : (parseUploadError(error) ?? (error instanceof SdkError ? error : undefined));
      if (!parsed) throw error;
      if (attempt >= UploadFileTask.MAX_UPLOAD_RETRY_COUNT) throw changed ? error : parsed;
      this.printLog('renewing after', parsed.code);
      switch (parsed.code) {
        case U.AWS_SDK_MULTIPART_NO_SUCH_UPLOAD:
        case U.UPLOAD_SESSION_GONE:
          await this.requestUploadSession(filePath, true);
          break;
        case U.AWS_SDK_MULTIPART_TOKEN_EXPIRED:
        case U.UPLOAD_CREDENTIALS_EXPIRED:
          await this.getUploadCredentials(true);
          break;
        case U.UPLOAD_CREDENTIALS_SESSION_EXPIRED:
          await this.getUploadCredentials(true);
          await this.clearUploadSession();
          break;
        default:
          throw parsed;
      }
    }
    await this.checkAborted();
    return this.uploadStorageResource(filePath, attempt + 1);
  }

  /** Opens the storage session, unless the record holds one and `force` is false. */
  async requestUploadSession(filePath: string | undefined, force = false): Promise<void> {
    if (this.uploadId && !force && (await this.sessionFitsCredentials_())) return;
    if (!filePath) throw new SdkError(C.INVALID_FILE_PATH);
    const credentials = await this.getUploadCredentials();
    if (!credentials) throw new SdkError(U.AWS_SDK_MULTIPART_TOKEN_INVALID);
    await this.checkAborted();
    const handle = this.handle;
    try {
      let session: string | undefined;
      let fingerprint: UploadFingerprint | undefined;
      if (credentials.provider === UploadCredentials.Provider.GOOGLE) {
        const reply = UploadFileTask.checkBackendResponse(await this.bridge_.requestUploadResourceGcs({ handle, filePath, credentials }));
        if (!reply.sessionUrl) throw new SdkError(U.UPLOAD_SESSION_INVALID);
        ({ sessionUrl: session, fingerprint } = reply);
      } else if (credentials.provider === UploadCredentials.Provider.ORACLE) {
        const reply = UploadFileTask.checkBackendResponse(await this.bridge_.requestUploadResourceOci({ handle, filePath, credentials }));
        ({ sessionUrl: session, fingerprint } = reply);
      } else {
        const s3 = this.owner.uploadStorage.toS3Credentials(credentials);
        if (!s3) throw new SdkError(U.AWS_SDK_MULTIPART_TOKEN_INVALID);
        const reply = UploadFileTask.checkBackendResponse(await this.bridge_.requestUploadResourceS3({ handle, filePath, credentials: s3 }));
        if (!reply.uploadId) throw new SdkError(U.AWS_SDK_MULTIPART_UPLOAD_ID_INVALID);
        ({ uploadId: session, fingerprint } = reply);
      }
      // A new session holds no parts of an earlier one.
      const item = this.databaseItem;
      item?.setUploadPartNumbers(undefined);
      item?.setUploadFingerprint(fingerprint);
      item?.setUploadTarget(session ? storageTargetOf(credentials) : undefined);
      await this.setUploadSession(session);
    } catch (error) {
      throw toUploadError(error);
    }
  }

  /**
   * Whether the record's session was opened in the storage the current credentials name: a
   * session of another provider, bucket or object (the platform handed out another target since)
   * would send the file where nobody looks for it, or fail for good. A session kept by an older
   * record, which did not note where it was opened, is taken as fitting.
   */
  private async sessionFitsCredentials_(): Promise<boolean> {
    const target = this.databaseItem?.uploadTarget;
    if (target === undefined) return true;
    const credentials = await this.getUploadCredentials();
    return credentials === undefined || storageTargetOf(credentials) === target;
  }

  /** Sends the file into the session with the current credentials. */
  async sendUploadResource(filePath: string, credentials: UploadStorageCredentials | undefined): Promise<void> {
    if (!credentials) throw new SdkError(U.AWS_SDK_MULTIPART_TOKEN_INVALID);
    await this.checkAborted();
    const handle = this.handle;
    const item = this.databaseItem;
    const fingerprint = item?.uploadFingerprint;
    const saved = fingerprint ? { fingerprint } : {};
    const onProgress = (progress: TransferProgress): void => this.onProgressRecord_(progress);
    try {
      let reply: Reply;
      if (credentials.provider === UploadCredentials.Provider.GOOGLE) {
        reply = await this.bridge_.uploadResourceGcs({ handle, filePath, sessionUrl: this.uploadId ?? '', ...saved }, onProgress);
      } else if (credentials.provider === UploadCredentials.Provider.ORACLE) {
        const completedPartNumbers = item?.uploadPartNumbers ?? [];
        const sessionUrl = this.uploadId;
        const oci = await this.bridge_.uploadResourceOci(
          { handle, filePath, objectUrl: credentials.objectUrl, ...(sessionUrl ? { sessionUrl } : {}), completedPartNumbers, ...saved },
          onProgress,
        );
        // The parts stored before a failure are kept for the next attempt.
        if (oci && Array.isArray(oci.completedPartNumbers)) await this.setUploadPartNumbers(oci.completedPartNumbers);
        reply = oci;
      } else {
        const s3 = this.owner.uploadStorage.toS3Credentials(credentials);
        if (!s3) throw new SdkError(U.AWS_SDK_MULTIPART_TOKEN_INVALID);
        reply = await this.bridge_.uploadResourceS3({ handle, uploadId: this.uploadId ?? '', filePath, credentials: s3, ...saved }, onProgress);
      }
      UploadFileTask.checkBackendResponse(reply);
    } catch (error) {
      throw toUploadError(error);
    }
  }

  /** The cached credentials; new ones when there are none, when forced, or when they expire within the margin. */
  async getUploadCredentials(force = false): Promise<UploadStorageCredentials | undefined> {
    const cached = this.credentials_;
    if (force || !cached || UploadCredentials.isExpired(cached, Date.now(), UploadFileTask.CREDENTIALS_EXPIRY_MARGIN)) {
      this.credentials_ = await this._getUploadCredentials();
    }
    return this.credentials_;
  }

  async setUploadSession(id: string | undefined): Promise<void> {
    const item = this.databaseItem;
    if (!item) return;
    item.setUploadId(id);
    await item.save();
  }

  async setUploadPartNumbers(partNumbers: readonly number[]): Promise<void> {
    const item = this.databaseItem;
    if (!item || partNumbers.length === 0) return;
    const same = item.uploadPartNumbers?.length === partNumbers.length && item.uploadPartNumbers.every((part, index) => part === partNumbers[index]);
    if (same) return;
    item.setUploadPartNumbers(partNumbers);
    await item.save();
  }

  async clearUploadSession(): Promise<void> {
    const item = this.databaseItem;
    if (!item) return;
    item.clearUploadSession();
    await item.save();
  }

  // -------------------------------------------------------------------------------------------
  // Running, failures and progress

  /** Runs a step, recording the code of its failure on the containers (see `runRecorded`). */
  run<T>(callback: (() => Promise<T> | T) | undefined, errorMapper?: UploadErrorMapper): Promise<T> {
    return runRecorded(this, callback, errorMapper);
  }

  checkAborted(): Promise<void> {
    return checkAborted(this);
  }

  checkNetworkConnection(): Promise<void> {
    return checkNetworkConnection(this);
  }

  async setHalvoCodeCase(code: SdkErrorCode, failedRequest?: RequestFailure): Promise<void> {
    const parent = this.parent;
    if (!parent) throw new Error('Assertion failed - an upload file task needs its container');
    await parent.setHalvoCodeCase(code, failedRequest);
  }

  getExceptionCaseFromUpload(error: unknown): UploadExceptionCase | undefined {
    return getExceptionCaseFromUpload(error);
  }

  /** The bytes this task has sent in its run, from its progress reports. */
  sentBytes = 0;

  onProgress(total: number, load: number, loaded: number, timestamp: number): void {
    if (Number.isFinite(load)) this.sentBytes += load;
    this.onProcessing(new UploadFileProgressEvent({ fileName: this.displayFileName, total, load, loaded, timestamp }));
  }

  /** The most bytes of its file a send of this task has reported sent. */
  private reportedLoaded_ = 0;

  /**
   * The bytes of a worker's report not counted yet: a file sent again (a new session, new
   * credentials) reports again from its start or from what the storage kept, and only the bytes
   * past what an earlier send reported are new; a report without `loaded` counts its `load`.
   */
  private newlySent_(progress: TransferProgress): number {
    const { load, loaded } = progress;
    if (!Number.isFinite(loaded)) return load;
    const sent = Math.max(0, loaded - this.reportedLoaded_);
    this.reportedLoaded_ = Math.max(this.reportedLoaded_, loaded);
    return sent;
  }

  private onProgressRecord_(progress: TransferProgress): void {
    this.onProgress(progress.total, this.newlySent_(progress), progress.loaded, progress.timestamp);
    const item = this.databaseItem;
    if (!item) return;
    // What the send found: the file's fingerprint, and the OCI parts stored so far.
    let changed = false;
    if (progress.fingerprint && JSON.stringify(progress.fingerprint) !== JSON.stringify(item.uploadFingerprint)) {
      item.setUploadFingerprint(progress.fingerprint);
      changed = true;
    }
    const parts = progress.completedPartNumbers;
    if (parts && parts.length > 0 && JSON.stringify(parts) !== JSON.stringify(item.uploadPartNumbers ?? [])) {
      item.setUploadPartNumbers(parts);
      changed = true;
    }
    if (changed) item.save().catch((error: unknown) => this.printLog('cannot save the session state', error));
  }

  printLog(message: string, extra?: unknown): void {
    const tag = this.parent?.uploadType ?? TAG;
    if (extra === undefined) console.log(tag, message);
    else console.log(tag, message, extra);
  }

  override captureException(error: unknown): void {
    this.parent?.captureException(error);
  }

  // -------------------------------------------------------------------------------------------
  // Status, mirrored on the record

  override async setStart(data?: unknown): Promise<void> {
    this.status = TaskStatus.PROCESSING;
    await this.mirror_(UploadItemStatus.UPLOAD);
    await super.setStart(data);
  }

  override async setSuccess(data?: unknown): Promise<void> {
    // Done from here on: an abort while the record is written leaves the sent file's record alone.
    this.status = TaskStatus.SUCCESS;
    await this.mirror_(UploadItemStatus.COMPLETED);
    await super.setSuccess(data);
  }

  /** Nothing while the container is aborted: the abort marked the records, and the queue ends the task. */
  override async setFail(error?: unknown): Promise<void> {
    if (this.parent?.aborted) return;
    await this.mirror_(UploadItemStatus.ERROR);
    await super.setFail(error);
  }

  private async mirror_(status: UploadItemStatus): Promise<void> {
    const item = this.databaseItem;
    if (!item) return;
    item.setStatus(status);
    try {
      await item.save();
      await recountAncestors(item.parent);
    } catch (error) {
      this.printLog('cannot save the record', error);
    }
  }
}

/** Where a session of these credentials lives: provider, bucket and object name (no secret). */
function storageTargetOf(credentials: UploadStorageCredentials): string {
  const { bucketName, objectName } = credentials.target;
  return JSON.stringify([credentials.provider, bucketName, objectName]);
}

/** Counts each container from `container` up to the top and writes them all in one batch. */
export async function recountAncestors(container: UploadContainerItem | undefined): Promise<void> {
  const chain: UploadContainerItem[] = [];
  for (let current = container; current; current = current.parent) {
    current.updateChildrenCount();
    chain.push(current);
  }
  if (chain.length > 0) await LocalDatabaseItems.saveItems(chain);
}
