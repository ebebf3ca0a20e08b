import type { TransferProgress, WorkerDownloadResource } from '../../../common';
import type { ApiAuthProvider } from '../../../api';
import type { BackendOperationService } from '../../sdk/backend';
import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { TaskContainerItem, TaskEvent, TaskItem, TaskStatus, type TaskCrashReporter, type TaskManager } from '../core/task';
import { ErrorCase, ErrorParserList, MultiMessageErrorParser, NETWORK_ERROR_PARSERS, SingleMessageErrorParser } from '../errors';
import { DownloadFileProgressEvent } from '../progress';
import { PathUtils } from '../util';
import { DownloadContainerItem, DownloadItemStatus, DownloadResourceItem, type DownloadItem } from './download-item';
import type { DownloadItemRegistry } from './download-item-registry';
import { isConfinedFileName, toSafeFileName } from './download-resources';

const N = SdkErrorCode.NetworkSystemCode;
const F = SdkErrorCode.FileOperationCode;
const D = SdkErrorCode.DownloadOperationCode;
const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const { NODE_INVALID_PATH } = SdkErrorCode.NodeNotExistCode;
const { NODE_WRITE_PERMISSION_DENIED } = SdkErrorCode.NodePermissionDeniedCode;
const { NODE_OPERATION_NOT_PERMITTED } = SdkErrorCode.NodeOperationNotPermittedCode;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;
const { INVALID_KEY } = SdkErrorCode.CommonOperationCode;

// ---------------------------------------------------------------------------------------------
// Errors

function single(text: string, code: SdkErrorCode): SingleMessageErrorParser {
  const parser = new (class extends SingleMessageErrorParser {})();
  parser.errorMessage = text;
  parser.halvoCode = code;
  return parser;
}

function multi(texts: string[], code: SdkErrorCode): MultiMessageErrorParser {
  const parser = new (class extends MultiMessageErrorParser {})();
  parser.errorMessages = texts;
  parser.halvoCode = code;
  return parser;
}

/**
 * The parsers of a download failure: the disk and file-name failures, the network ones of the
 * upload list, then a body that stopped early, a refused operation and a missing file.
 */
export class DownloadErrorParserList extends ErrorParserList {
  constructor() {
    super();
    this.parsers.push(multi(['ENOSPC', 'no space left on device'], F.DISK_FULL), single('Invalid download file name', SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH));
    for (const Parser of NETWORK_ERROR_PARSERS) this.parsers.push(new Parser());
    this.parsers.push(
      multi(['Downloaded size does not match content length', 'terminated', 'aborted without a complete body'], N.NETWORK_CONNECTION_LOST),
      single('EPERM', NODE_OPERATION_NOT_PERMITTED),
      single('ENOENT', F.FILE_NOT_FOUND),
    );
  }
}

const downloadErrorParsers = new DownloadErrorParserList();

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** A raw download failure as a program error: the parsers, then "EACCES" and a missing resource. */
export function toDownloadError(error: unknown): unknown {
  const parsed = downloadErrorParsers.parse(error);
  if (parsed) return parsed;
  const message = messageOf(error);
  if (message.includes('EACCES')) return new SdkError(NODE_WRITE_PERMISSION_DENIED, message);
  if (message.includes('The requested resource does not exist')) return new SdkError(D.RESOURCE_NOT_EXIST, message);
  return error;
}

export interface DownloadExceptionCase {
  errorCase: ErrorCase.Type;
  code: SdkErrorCode;
}

/** The user-facing case of a download failure's code; nothing for other codes. */
export function getExceptionCaseFromDownload(error: unknown): DownloadExceptionCase | undefined {
  if (!(error instanceof SdkError)) return undefined;
  const code = error.code;
  const T = ErrorCase.Type;
  switch (code) {
    case N.NETWORK_CONNECTION_LOST: return { errorCase: T.NETWORK_LOST, code };
    case N.NETWORK_SSL_HANDSHAKE_FAILURE:
    case N.NETWORK_SOCKET_CONNECTION_TIMEOUT:
    case N.NETWORK_WRITE_EPIPE:
    case N.NETWORK_CONNECT_ETIMEDOUT:
      return { errorCase: T.NETWORK_UNSTABLE, code };
    case N.NETWORK_SSL_CERTIFICATE_INSPECTION: return { errorCase: T.NETWORK_BLOCKING, code };
    case F.DISK_FULL: return { errorCase: T.DISK_FULL, code };
    case NODE_OPERATION_NOT_PERMITTED:
    case NODE_WRITE_PERMISSION_DENIED:
      return { errorCase: T.DIRECTORY_UNACCESSIBLE, code };
    case D.RESOURCE_NOT_EXIST: return { errorCase: T.FAILED_TO_DOWNLOAD_RESOURCE, code };
    default: return undefined;
  }
}

/** The codes after which the other files of a download cannot succeed either. */
export const CONTAINER_STOPPING_CODES: ReadonlySet<number> = new Set<number>([
  F.DISK_FULL,
  NODE_OPERATION_NOT_PERMITTED,
  NODE_WRITE_PERMISSION_DENIED,
  N.NETWORK_CONNECTION_LOST,
  N.NETWORK_SSL_HANDSHAKE_FAILURE,
  N.NETWORK_SOCKET_CONNECTION_TIMEOUT,
  N.NETWORK_WRITE_EPIPE,
  N.NETWORK_CONNECT_ETIMEDOUT,
  N.NETWORK_SSL_CERTIFICATE_INSPECTION,
]);

// ---------------------------------------------------------------------------------------------
// Owner

/** What the download tasks ask of the main process. */
export type DownloadBridge = Pick<
  BackendOperationService,
  'downloadResource' | 'cancelDownloadAll' | 'isExistPath' | 'createPath' | 'checkWritePermission' | 'readDirectory' | 'downloadPath'
>;

/** The sign-in as the download tasks use it. */
export interface DownloadAuth {
  getAccessToken(): Promise<string | undefined>;
  /** Renews the token now; a failed renewal leaves the current one. */
  refreshToken?(force: boolean): Promise<unknown>;
  makeDownloadURL(kind: string, id: number | string, query?: string, withToken?: boolean): string;
}

/** What owns the download tasks of a run (the download service). */
export interface DownloadTaskOwner {
  readonly authService: DownloadAuth;
  readonly backendOperationService: DownloadBridge;
  readonly networkConnectionService: { checkNetworkOnline(): Promise<boolean> };
  readonly crashReporter?: TaskCrashReporter | undefined;
  /** The download run's own queue. */
  readonly taskManager?: TaskManager | undefined;
  /** Analytics of the download's start and end. */
  emitAnalytics?(event: string, properties?: Record<string, unknown>): void;
}

/** What the main process does for a download flow besides the file downloads. */
export type DownloadFlowBridge = DownloadBridge &
  Pick<
    BackendOperationService,
    'encodeString' | 'writeFile' | 'deletePath' | 'cleanCaptureZips' | 'cleanUnpublishedPanos' | 'blendPanoMasks' | 'convertPanoImages' | 'createGeoJson' | 'abortGeoJson'
  >;

/** The owner of a download flow: the download service, with the sign-in the platform services use. */
export interface DownloadFlowOwner extends DownloadTaskOwner {
  readonly authService: DownloadAuth & ApiAuthProvider;
  readonly backendOperationService: DownloadFlowBridge;
  readonly sessionService?: { readonly teamDomain?: string | undefined } | null | undefined;
  /** The registry that makes the records a flow adds (videos, panos, team logos, floor plans). */
  readonly itemRegistry: DownloadItemRegistry;
  /** The average speed of the running download, bytes per millisecond. */
  readonly downloadNetworkSpeed?: number | undefined;
}

/** An analytics event of a flow and what it sends. */
export interface DownloadTracking {
  event: string;
  properties?: Record<string, unknown>;
}

async function isOnline(owner: DownloadTaskOwner): Promise<boolean> {
  try {
    return await owner.networkConnectionService.checkNetworkOnline();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// File tasks

/** The leaf task that downloads one file through the main process's worker. */
export abstract class DownloadFileTask extends TaskItem {
  declare parent: DownloadContainerTask | undefined;
  fileSizeChecked = false;
  private inWorker_ = false;
  private recordingSuccess_ = false;

  /** True while the worker downloads the file (a cancel of the worker's downloads ends it). */
  get isInWorker(): boolean {
    return this.inWorker_;
  }

  /** True while the file, downloaded in full, has its record marked completed. */
  get isRecordingSuccess(): boolean {
    return this.recordingSuccess_;
  }

  constructor(readonly owner: DownloadTaskOwner) {
    super();
  }

  abstract get databaseItem(): DownloadResourceItem | undefined;
  abstract get resource(): WorkerDownloadResource | undefined;
  abstract get fileName(): string;
  abstract get estimatedFileSize(): number;

  async getAccessToken(forceRefresh = false): Promise<string | undefined> {
    const auth = this.owner.authService;
    if (forceRefresh && auth.refreshToken) {
      try {
        await auth.refreshToken(true);
      } catch {
        // the current token stays
      }
    }
    return auth.getAccessToken();
  }

  /** One download through the worker; the failure as a program error where one fits. */
  async download(): Promise<void> {
    const resource = this.resource;
    if (!resource || !isConfinedFileName(resource.path, resource.fileName)) throw toDownloadError(new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH));
    let accessToken: string | undefined;
    try {
      accessToken = resource.urlNeedTokenQuery ? await this.getAccessToken() : undefined;
    } catch (error) {
      throw toDownloadError(error);
    }
    // A cancel that came while the token was fetched has cancelled the worker's downloads already:
    // this one must not start after it.
    this.checkAborted();
    // Nor after a failure that stopped the other files of the download: it fails with its code.
    if (this.parent?.makeTasksErrorDone) throw new SdkError(this.parent.databaseItem.code ?? UNHANDLE);
    this.inWorker_ = true;
    try {
      const reply = await this.owner.backendOperationService.downloadResource(
        { handle: this.handle, resource, ...(accessToken !== undefined ? { accessToken } : {}) },
        (progress: TransferProgress) => this.onProgress(progress.total, progress.load, progress.loaded, progress.timestamp),
      );
      readReply(reply);
    } catch (error) {
      throw toDownloadError(error);
    } finally {
      this.inWorker_ = false;
    }
  }

  getExceptionCaseFromDownload(error: unknown): DownloadExceptionCase | undefined {
    return getExceptionCaseFromDownload(error);
  }

  checkAborted(): void {
    if (this.aborted) throw new SdkError(ABORTED);
  }

  async checkNetworkConnection(): Promise<void> {
    if (!(await isOnline(this.owner))) throw new SdkError(N.NETWORK_CONNECTION_LOST);
  }

  /** Runs a step; a failure records its code in the container (offline and aborted first). */
  async run<T>(action: (() => Promise<T>) | undefined, toErrorCase?: (error: unknown) => DownloadExceptionCase | undefined): Promise<T> {
    return runRecorded(this, action, toErrorCase);
  }

  async setHalvoCodeCase(code: SdkErrorCode | number | undefined): Promise<void> {
    await this.parent?.setHalvoCodeCase(code);
  }

  private async saveWithParent_(status: DownloadItemStatus): Promise<boolean> {
    const record = this.databaseItem;
    if (!record) return false;
    record.setStatus(status);
    await record.save();
    await this.updateDatabaseChildrenCount();
    return true;
  }

  async updateDatabaseChildrenCount(): Promise<void> {
    const container = this.parent?.databaseItem;
    if (!container) return;
    container.updateChildrenCount();
    await container.save();
  }

  override async setStart(data?: unknown): Promise<void> {
    if (!this.databaseItem) return;
    this.status = TaskStatus.PROCESSING;
    await this.saveWithParent_(DownloadItemStatus.DOWNLOAD);
    await super.setStart(data);
  }

  override async setSuccess(data?: unknown): Promise<void> {
    if (!this.databaseItem) return;
    this.recordingSuccess_ = true;
    try {
      await this.saveWithParent_(DownloadItemStatus.COMPLETED);
      await super.setSuccess(data);
    } finally {
      this.recordingSuccess_ = false;
    }
  }

  override async setFail(error?: unknown): Promise<void> {
    if (!this.databaseItem) return;
    // A file the container failed already has its record saved as failed.
    if (!this.parent?.aborted && !this.isFailed()) await this.saveWithParent_(DownloadItemStatus.ERROR);
    await super.setFail(error);
  }

  onProgress(total: number, load: number, loaded: number, timestamp: number): void {
    if (!this.fileSizeChecked && typeof total === 'number' && Number.isFinite(total)) {
      this.fileSizeChecked = true;
      this.parent?.replaceEstimatedFileSize(this, total);
    }
    this.onProcessing(
      new DownloadFileProgressEvent({ name: this.parent?.databaseItem?.name ?? '', fileName: this.fileName, total, load, loaded, timestamp }),
    );
  }

  override captureException(error: unknown): void {
    if (this.parent) this.parent.captureException(error);
    else this.owner.crashReporter?.captureException(error);
  }
}

/** A file task bound to one file record. */
export class DownloadResourceTask extends DownloadFileTask {
  constructor(
    readonly item: DownloadResourceItem,
    parent: DownloadContainerTask | undefined,
    owner: DownloadTaskOwner,
  ) {
    super(owner);
    this.parent = parent;
  }

  get databaseItem(): DownloadResourceItem {
    return this.item;
  }
  get resource(): WorkerDownloadResource | undefined {
    return this.item.resource;
  }
  get fileName(): string {
    return this.item.resourceFileName;
  }
  get estimatedFileSize(): number {
    return this.item.estimatedFileSize;
  }

  async process(): Promise<void> {
    try {
      await this.setStart();
      await this.run(() => this.download(), (error) => this.getExceptionCaseFromDownload(error));
      await this.setSuccess();
    } catch (error) {
      this.captureException(error);
      await this.setFail(error);
    }
  }
}

interface Recorder {
  readonly aborted: boolean;
  readonly owner: DownloadTaskOwner;
  checkAborted(): void;
  setHalvoCodeCase(code: SdkErrorCode | number | undefined): Promise<void>;
}

async function runRecorded<T>(
  task: Recorder,
  action: (() => Promise<T>) | undefined,
  toErrorCase?: (error: unknown) => DownloadExceptionCase | undefined,
): Promise<T> {
  if (!action) throw new Error('Callback not found');
  task.checkAborted();
  try {
    return await action();
  } catch (error) {
    // A failure that comes once the download was aborted (a step under way when the user
    // cancelled while offline) records no lost connection over the abort's code.
    if (!(await isOnline(task.owner)) && !task.aborted) {
      await task.setHalvoCodeCase(N.NETWORK_CONNECTION_LOST);
      throw new SdkError(N.NETWORK_CONNECTION_LOST, messageOf(error) || undefined);
    }
    if (task.aborted) {
      await task.setHalvoCodeCase(ABORTED);
      throw new SdkError(ABORTED);
    }
    const code = toErrorCase?.(error)?.code ?? (error instanceof SdkError ? error.code : undefined);
    if (code !== undefined) await task.setHalvoCodeCase(code);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Paths

/** Where one download is written. */
export interface DownloadPaths {
  /** The download folder with the team's folder. */
  downloadPath: string;
  teamDomain: string;
  downloadPathIdKey: string;
  base: string;
  pano: string;
}

export interface ReviewDownloadPaths extends DownloadPaths {
  review: string;
  panoMask: string;
  floorplan: string;
  captureZip: string;
}

export interface CaptureDownloadPaths extends DownloadPaths {
  capture: string;
  video: string;
}

/**
 * The keys a download folder may be named by: the platform's key alphabet, or such a key that the
 * main process made unique ("K (1)") as a record keeps it.
 */
const STORED_ID_KEY = /^[A-Za-z0-9_-]{1,64}( \([1-9][0-9]{0,5}\))?$/;

type PathBridge = Pick<BackendOperationService, 'isExistPath' | 'createPath' | 'checkWritePermission' | 'downloadPath'>;

/** Makes the folders of a download below the user's download folder, through the main process. */
export abstract class DownloadPathsCreator {
  constructor(
    protected readonly bridge: PathBridge,
    protected readonly session: { teamDomain?: string | undefined } | undefined,
    protected readonly overwrite = false,
  ) {}

  /** The bridge's download folder; none throws NODE_INVALID_PATH. */
  get downloadPath(): string {
    const path = this.bridge.downloadPath;
    if (!path || !PathUtils.isAbsolute(path)) throw new SdkError(NODE_INVALID_PATH);
    return path;
  }

  /**
   * The download folder with the team's folder (the team name made safe as a folder name). A
   * download path given by a record is that folder already (it is stored with the team's folder).
   */
  setDefaultPathProperties(downloadPath: string | undefined, teamDomain: string | undefined, idKey: string): Pick<DownloadPaths, 'downloadPath' | 'teamDomain' | 'downloadPathIdKey'> {
    const team = toSafeFileName(teamDomain ?? this.session?.teamDomain ?? '');
    // A second download of one capture or review got a folder made unique, whose name its record
    // keeps as its key: its resume must find that folder again.
    if (!STORED_ID_KEY.test(idKey)) throw new SdkError(INVALID_KEY, 'The download key is not a platform key');
    // A download path kept in a record already holds the team's folder (the record keeps the path
    // these properties made); only the bridge's download folder is joined with it.
    if (downloadPath) {
      if (!PathUtils.isAbsolute(downloadPath)) throw new SdkError(NODE_INVALID_PATH);
      return { downloadPath, teamDomain: team, downloadPathIdKey: idKey };
    }
    const root = this.downloadPath;
    const path = team === '' ? root : PathUtils.resolveInside(root, team);
    if (!path) throw new SdkError(NODE_INVALID_PATH);
    return { downloadPath: path, teamDomain: team, downloadPathIdKey: idKey };
  }

  /** Makes the download folder when missing and checks that it is writable. */
  async checkDownloadBasePath(downloadPath: string): Promise<void> {
    try {
      if (!(await this.isExistPath(downloadPath))) await this.createPath(downloadPath, true);
    } catch (error) {
      throw error instanceof SdkError ? error : new SdkError(NODE_INVALID_PATH, messageOf(error));
    }
    await this.checkPathWritePermission(downloadPath);
  }

  async isExistPath(path: string): Promise<boolean> {
    return readReply(await this.bridge.isExistPath({ path })).isExist;
  }

  /** The folder made: another one than asked when the name was taken and overwrite is off. */
  async createPath(path: string, overwrite: boolean): Promise<string> {
    return readReply(await this.bridge.createPath({ path, options: { overwrite, recursive: true } })).path;
  }

  getLastFolderInPath(path: string): string {
    return PathUtils.basename(path.replace(/[\\/]+$/, ''));
  }

  async checkPathWritePermission(path: string): Promise<void> {
    const reply = await this.bridge.checkWritePermission({ path });
    if (reply === undefined || reply === null) throw new SdkError(SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
    if ((reply as { error?: unknown }).error) throw new SdkError(NODE_WRITE_PERMISSION_DENIED);
  }

  /** A folder below `parent`, never outside it. */
  protected inside(parent: string, name: string): string {
    const path = PathUtils.resolveInside(parent, name);
    if (!path) throw new SdkError(NODE_INVALID_PATH);
    return path;
  }

  /** Makes the base folder; when the main process made another one, the key follows its name. */
  protected async createBase(parent: string, idKey: string): Promise<{ base: string; idKey: string }> {
    const asked = this.inside(parent, idKey);
    const made = await this.createPath(asked, this.overwrite);
    if (made === asked) return { base: asked, idKey };
    const last = this.getLastFolderInPath(made);
    const confined = PathUtils.resolveInside(parent, last);
    if (!confined || !STORED_ID_KEY.test(last)) throw new SdkError(NODE_INVALID_PATH);
    return { base: confined, idKey: last };
  }
}

/** <download path>/glimra/<key>/ with pano, pano_mask, floorplan and capture_zip below it. */
export class ReviewDownloadPathsCreator extends DownloadPathsCreator {
  async create(idKey: string, downloadPath?: string, teamDomain?: string): Promise<ReviewDownloadPaths> {
    const defaults = this.setDefaultPathProperties(downloadPath, teamDomain, idKey);
    await this.checkDownloadBasePath(defaults.downloadPath);
    const review = this.inside(defaults.downloadPath, 'glimra');
    await this.createPath(review, true);
    const { base, idKey: key } = await this.createBase(review, idKey);
    const paths: ReviewDownloadPaths = {
      ...defaults,
      downloadPathIdKey: key,
      review,
      base,
      pano: this.inside(base, 'pano'),
      panoMask: this.inside(base, 'pano_mask'),
      floorplan: this.inside(base, 'floorplan'),
      captureZip: this.inside(base, 'capture_zip'),
    };
    for (const folder of [paths.pano, paths.panoMask, paths.floorplan, paths.captureZip]) await this.createPath(folder, true);
    return paths;
  }
}

/** <download path>/captures/<capture id>/ with pano and video below it. */
export class CaptureDownloadPathsCreator extends DownloadPathsCreator {
  async create(captureId: number | string, downloadPath?: string, teamDomain?: string): Promise<CaptureDownloadPaths> {
    const defaults = this.setDefaultPathProperties(downloadPath, teamDomain, String(captureId));
    await this.checkDownloadBasePath(defaults.downloadPath);
    const capture = this.inside(defaults.downloadPath, 'captures');
    await this.createPath(capture, true);
    const { base, idKey } = await this.createBase(capture, String(captureId));
    const paths: CaptureDownloadPaths = { ...defaults, downloadPathIdKey: idKey, capture, base, pano: this.inside(base, 'pano'), video: this.inside(base, 'video') };
    for (const folder of [paths.pano, paths.video]) await this.createPath(folder, true);
    return paths;
  }
}

// ---------------------------------------------------------------------------------------------
// Container

/**
 * The base of every download flow: one container record, its file tasks on the run's queue, the
 * program code of its failure, and the folder checks of a new or resumed download.
 */
export abstract class DownloadContainerTask extends TaskContainerItem {
  declare tasks: TaskItem[];
  downloadPaths: DownloadPaths | undefined;
  /** The log tag of the flow, such as "[DOWNLOAD REVIEW]". */
  downloadType = '[DOWNLOAD]';
  makeTasksErrorDone = false;
  private abortRequested_ = false;
  private readonly realSizes_ = new Map<DownloadFileTask, number>();

  constructor(
    readonly owner: DownloadTaskOwner,
    readonly databaseItem: DownloadContainerItem,
  ) {
    super();
    if (owner.taskManager) this.taskManager = owner.taskManager;
    this.crashReporter = owner.crashReporter;
  }

  /** The flow's work: folders, records, file tasks on the queue. It ends through the task events. */
  abstract process(): Promise<void>;

  /** Starts the container: its start hook, then its work; a failure fails it. */
  async start(): Promise<void> {
    try {
      await this.setStart();
      if (this.isFailed() || this.failing) return;
      await this.process();
    } catch (error) {
      await this.setFail(error);
    }
  }

  override async onChildProgressEvent(_child: unknown, data?: unknown): Promise<void> {
    this.onProcessing(data);
  }

  /** The failed records' server ids (numeric), at most `limit`. */
  static filteredFailedItemIds(records: readonly DownloadItem[], limit = 10): number[] {
    const ids: number[] = [];
    for (const record of records) {
      if (ids.length >= limit) break;
      if (record.status !== DownloadItemStatus.ERROR) continue;
      const model = (record as { serverModel?: Record<string, unknown> }).serverModel;
      const id = model?.['id'];
      if (typeof id === 'number' && Number.isFinite(id)) ids.push(id);
    }
    return ids;
  }

  get fileTasks(): DownloadFileTask[] {
    return this.tasks.filter((task): task is DownloadFileTask => task instanceof DownloadFileTask);
  }

  /** The bytes of the download: real sizes where known, estimates elsewhere. */
  get totalBytes(): number {
    return this.fileTasks.reduce((sum, task) => sum + (this.realSizes_.get(task) ?? task.estimatedFileSize), 0);
  }

  replaceEstimatedFileSize(task: DownloadFileTask, total: number): void {
    this.realSizes_.set(task, total);
  }

  /** Stops the download once: cancels the worker's downloads, fails the files left and itself. */
  async abort(): Promise<void> {
    if (this.abortRequested_) return;
    this.abortRequested_ = true;
    this.setAborted();
    const ended = this.runningFilesEnded();
    try {
      await this.owner.backendOperationService.cancelDownloadAll();
      await ended;
    } catch (error) {
      console.warn(this.downloadType, 'cannot cancel the downloads', error);
    }
    await this.setChildrenItemsError();
    await this.setHalvoCodeCase(ABORTED);
    await this.setFail(new SdkError(ABORTED));
  }

  /** Logs "HALVO CODE" and saves the record when the code changes. */
  async setHalvoCodeCase(code: SdkErrorCode | number | undefined): Promise<void> {
    if (code === undefined) return;
    this.printLog('HALVO CODE', code);
    if (this.databaseItem.code === code) return;
    this.databaseItem.code = code;
    await this.databaseItem.save();
  }

  async run<T>(action: (() => Promise<T>) | undefined, toErrorCase?: (error: unknown) => DownloadExceptionCase | undefined): Promise<T> {
    return runRecorded(this, action, toErrorCase);
  }

  checkAborted(): void {
    if (this.aborted) throw new SdkError(ABORTED);
  }

  async checkNetworkConnection(): Promise<void> {
    if (!(await isOnline(this.owner))) throw new SdkError(N.NETWORK_CONNECTION_LOST);
  }

  /** Makes the folders and keeps them in the record. */
  async initializePath<P extends DownloadPaths>(
    idKey: string,
    creator: { create(idKey: string, downloadPath?: string, teamDomain?: string): Promise<P> },
    downloadPath?: string,
    teamDomain?: string,
  ): Promise<P> {
    const paths = await creator.create(idKey, downloadPath, teamDomain);
    if (!paths) throw new SdkError(UNHANDLE);
    this.downloadPaths = paths;
    this.databaseItem.downloadPathIdKey = paths.downloadPathIdKey;
    this.databaseItem.downloadPath = paths.downloadPath;
    this.databaseItem.teamDomain = paths.teamDomain;
    await this.databaseItem.save();
    return paths;
  }

  /**
   * Reads a resumed download's file records. Records that cannot be read fail the download: taken
   * as none, its work after the files would run as if it had no panos (and remove every one of
   * them from the folder as unpublished) and report the download completed.
   */
  async loadStoredChildren(): Promise<void> {
    await this.databaseItem.loadChildren(() => this.aborted);
    this.checkAborted();
    if (!this.databaseItem.childrenLoaded) throw new SdkError(UNHANDLE, 'The files of the download could not be read');
  }

  checkValidResourceCount(): void {
    if (this.databaseItem.children.length < 1) throw new SdkError(UNHANDLE, 'A download needs at least one file');
  }

  /**
   * A resumed download: every completed file no longer in its folder, and every failed one, is
   * queued again. Nothing changes when the base folder is gone.
   */
  async checkDownloadResourcesExist(): Promise<void> {
    const base = this.downloadPaths?.base;
    const children = this.databaseItem.children;
    if (!base) throw new SdkError(NODE_INVALID_PATH);
    if (children.length === 0) throw new SdkError(UNHANDLE, 'A download needs at least one file');
    const bridge = this.owner.backendOperationService;
    if (!readReply(await bridge.isExistPath({ path: base })).isExist) return;
    const listed = readReply(await bridge.readDirectory({ path: base, filters: { file: true }, options: { recursive: true } })).paths;
    const present = new Set(listed.map((path) => comparablePath(path)));
    const changed: DownloadResourceItem[] = [];
    for (const child of children) {
      try {
        if (child.status === DownloadItemStatus.ERROR) {
          child.setStatus(DownloadItemStatus.QUEUED);
          changed.push(child);
        } else if (child.status === DownloadItemStatus.COMPLETED) {
          const resource = child.resource;
          const file = resource ? PathUtils.resolveInside(resource.path, resource.fileName) : undefined;
          if ((!file || !present.has(comparablePath(file))) && !this.isRemovedOnPurpose(child)) {
            child.setStatus(DownloadItemStatus.QUEUED);
            changed.push(child);
          }
        }
      } catch (error) {
        console.warn(this.downloadType, 'cannot check', child.key, error);
      }
    }
    await this.databaseItem.saveChildren(changed);
    this.databaseItem.updateChildrenCount();
    await this.databaseItem.save();
  }

  /**
   * A completed file that the download's own work after the files removes from its folder: its
   * absence is no loss, and fetching it again would only have it removed once more.
   */
  protected isRemovedOnPurpose(_child: DownloadResourceItem): boolean {
    return false;
  }

  override async onChildFailedEvent(): Promise<void> {
    await this.makeTasksError(this.databaseItem.code);
  }

  /**
   * After a disk, permission or network failure the files still waiting fail at once, and the
   * container with them. The files under way are stopped too, and the container fails once they
   * have ended: left running, they would go on past the end of the run and write their records
   * over those of a retry.
   */
  async makeTasksError(code: number | undefined): Promise<void> {
    if (this.makeTasksErrorDone || code === undefined || !CONTAINER_STOPPING_CODES.has(code)) return;
    this.makeTasksErrorDone = true;
    // A file still fetching its access token is not in the worker yet: it fails with the files
    // waiting, and starts no download once its token comes.
    const pending = this.fileTasks.filter((task) => task.isPending() || (task.isProcessing() && !task.isInWorker && !task.isRecordingSuccess));
    const records: DownloadResourceItem[] = [];
    for (const task of pending) {
      task.status = TaskStatus.ERROR;
      const record = task.databaseItem;
      if (record) {
        record.setStatus(DownloadItemStatus.ERROR);
        records.push(record);
      }
    }
    await this.databaseItem.saveChildren(records);
    this.databaseItem.updateChildrenCount();
    const running = this.fileTasks.filter((task) => task.isProcessing());
    if (running.length > 0) {
      const ended = running.map((task) => new Promise<void>((resolve) => {
        task.on(TaskEvent.SUCCESSED, () => resolve());
        task.on(TaskEvent.FAILED, () => resolve());
      }));
      try {
        await this.owner.backendOperationService.cancelDownloadAll();
      } catch (error) {
        console.warn(this.downloadType, 'cannot cancel the downloads', error);
      }
      await Promise.all(ended);
      this.databaseItem.updateChildrenCount();
    }
    await this.requestFailure(new SdkError(code));
  }

  /**
   * The end (success or failure) of every file the worker downloads now, which a cancel of the
   * worker's downloads brings, and of every file downloaded in full whose record is being marked
   * completed (failed with the others, a file on disk would be recorded as failed and fetched
   * again). A file not in the worker yet (its access token still fetched) is not waited for: it
   * stops before its download, and the files are failed without it.
   */
  protected runningFilesEnded(): Promise<void> {
    const running = this.fileTasks.filter((task) => task.isProcessing() && (task.isInWorker || task.isRecordingSuccess));
    return Promise.all(running.map((task) => new Promise<void>((resolve) => {
      task.on(TaskEvent.SUCCESSED, () => resolve());
      task.on(TaskEvent.FAILED, () => resolve());
    }))).then(() => undefined);
  }

  /**
   * Every file task that has not ended fails (task and record). A file that failed once its
   * download was aborted left its record as it was, still downloading: that record fails too.
   */
  async setChildrenItemsError(): Promise<void> {
    const records: DownloadResourceItem[] = [];
    for (const task of this.fileTasks) {
      if (task.isSuccess()) continue;
      if (task.isFailed()) {
        const record = task.databaseItem;
        if (record?.status === DownloadItemStatus.DOWNLOAD) {
          record.setStatus(DownloadItemStatus.ERROR);
          records.push(record);
        }
        continue;
      }
      task.status = TaskStatus.ERROR;
      const record = task.databaseItem;
      if (record) {
        record.setStatus(DownloadItemStatus.ERROR);
        records.push(record);
      }
    }
    await this.databaseItem.saveChildren(records);
    this.databaseItem.updateChildrenCount();
  }

  /** The analytics event of the flow's start, success, failure, abort or the window's close. */
  tracking(kind: 'start' | 'success' | 'fail' | 'cancel' | 'appClose'): DownloadTracking {
    const events = { start: 'DOWNLOAD_STARTED', success: 'DOWNLOAD_SUCCEEDED', fail: 'DOWNLOAD_FAILED', cancel: 'DOWNLOAD_ABORTED', appClose: 'DOWNLOAD_ABORTED_BY_APP_CLOSE' };
    return { event: events[kind], properties: { type: this.downloadType, code: this.databaseItem.code } };
  }

  protected emitTracking(kind: 'start' | 'success' | 'fail' | 'cancel' | 'appClose'): void {
    try {
      const { event, properties } = this.tracking(kind);
      this.owner.emitAnalytics?.(event, properties);
    } catch (error) {
      console.warn(this.downloadType, 'cannot send the analytics event', error);
    }
  }

  override async onStart(): Promise<void> {
    this.emitTracking('start');
    // The code of the last run's failure is not this run's: kept, it would stop every file at the
    // first failure of another kind and name the old cause in the result.
    this.databaseItem.code = undefined;
    this.databaseItem.setStatus(DownloadItemStatus.DOWNLOAD);
    await this.databaseItem.save();
  }

  override async onSuccess(): Promise<void> {
    this.emitTracking('success');
    this.databaseItem.setStatus(DownloadItemStatus.COMPLETED);
    this.databaseItem.updateChildrenCount();
    await this.databaseItem.save();
  }

  override async onFailed(): Promise<void> {
    this.emitTracking(this.aborted ? 'cancel' : 'fail');
    this.databaseItem.setStatus(DownloadItemStatus.ERROR);
    this.databaseItem.updateChildrenCount();
    await this.databaseItem.save();
  }

  printLog(text: string, detail?: unknown): void {
    console.log(this.downloadType, text, detail ?? '');
  }

  /** Saves several file records at once (grouped ones through their groups). */
  protected async saveRecords(records: readonly DownloadResourceItem[]): Promise<void> {
    await this.databaseItem.saveChildren(records);
  }
}

/** Paths compared with one separator, and without case where drive letters show a Windows path. */
function comparablePath(path: string): string {
  const plain = path.replace(/\\/g, '/');
  return /^[a-zA-Z]:/.test(plain) ? plain.toLowerCase() : plain;
}

