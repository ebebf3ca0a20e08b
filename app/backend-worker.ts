/**
 * The main process's one worker thread: starts it, sends it requests and matches their progress
 * records and replies by a request id made here, relays the main window's RUN_WORKER requests and
 * answers them on per-request channel names, hands worker messages that answer no request to the
 * unmatched-message callback (the hidden-window relay), fails every waiting request when the thread
 * dies, and starts a new thread on the next request.
 *
 * The thread runs the bundled entry `_worker/worker.mjs` beside the main process's scripts; the
 * `workerEntry` option or the HALVODESK_WORKER_ENTRY variable names another file.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  BackendEvent,
  PATH_NOT_ALLOWED_CODE,
  isNonEmptyText,
  isPlainRecord,
  isWindowWorkerRequest,
  isWorkerRequestType,
  parseHandleEvent,
  toWireError,
  withRequestId,
  workerEventNames,
  WorkerEvent,
  type RunWorkerRequest,
  type WireRecord,
  type WorkerStartData,
} from '../common/index.js';
import type { ChannelMessage, Disposable, JsonRecord, JsonValue, Shell, ShellWindow } from '../platform/desktop/shell.js';
import type { CrashReporter } from './_sentry/crash-report-api.js';
import * as AppConsole from './app-console.js';
import { WORKING_FOLDER_NAME } from './backend-utils.js';
import { trace } from './app-trace.js';
import { checkPagePath, liesInside, realPathOf } from './utils/file-utils.js';
import { WindowFileAccess } from './window-file-access.js';

export const WORKER_ENTRY_ENV = 'HALVODESK_WORKER_ENTRY';

export const WORKER_TERMINATED_MESSAGE = 'Worker terminated unexpectedly.';
export const WORKER_STOPPED_MESSAGE = 'Worker stopped before the request could be registered.';

export function workerExitedBeforeInitializationMessage(code: number): string {
  return `Worker exited with code ${code} before initialization.`;
}

export function workerExitedWhilePendingMessage(code: number): string {
  return `Worker exited with code ${code} while callbacks were still pending.`;
}

/** One request to the worker. `onProgress` is called only when `progressEventType` is given too. */
export interface WorkerRunRequest {
  sendEventType: string;
  responseEventType: string;
  progressEventType?: string;
  params: object;
  onProgress?: (params: Record<string, unknown>) => void;
}

export interface BackendWorkerOptions {
  /** The worker's entry script (a path or a file URL); see the module comment. */
  workerEntry?: string | URL;
}

type MainWindowGetter = () => ShellWindow | undefined;
type UnmatchedCallback = (message: Record<string, unknown>) => void;

/** What the worker host uses. */
export interface BackendWorkerServices extends BackendWorkerOptions {
  /** The page channel (the RUN_WORKER relay) and the user-data folder the thread is started with. */
  readonly shell: Pick<Shell, 'onMessage' | 'app'>;
  /** The main window, the only page whose RUN_WORKER requests are relayed. */
  readonly getMainWindow: MainWindowGetter;
  /** Runs each time a thread announces itself. */
  readonly onReady?: () => void;
  /** Gets the thread's messages that answer no request. */
  readonly onUnmatched?: UnmatchedCallback;
  /** Gets a failed start. */
  readonly crashReports?: CrashReporter;
  /**
   * The working folder (`<Downloads>/Halvodesk` by default), where the window may delete; beside
   * it only entries of the folders `fileAccess` lets the window write into. Answering nothing
   * leaves only those.
   */
  readonly workingFolder?: () => string | undefined;
  /**
   * Where the window may read and write whole files; by default only inside the working folder
   * (and nowhere without one).
   */
  readonly fileAccess?: WorkerFileAccess;
}

/** What the worker host asks of `WindowFileAccess`, and tells it of the camera drives the worker finds. */
export type WorkerFileAccess = Pick<
  WindowFileAccess,
  'readRefusal' | 'readInsideRefusal' | 'writeRefusal' | 'folderWriteRefusal' | 'foundDrives' | 'moreFoundDrives'
>;

interface PendingEntry {
  resolve(record: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface PendingStart {
  promise: Promise<Worker>;
  resolve(thread: Worker): void;
  reject(error: Error): void;
}

const TAG = AppConsole.prefix('[BACKEND WORKER]');

/** The folder of the main process's scripts (dist/app in a build). */
export function appFolder(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

const keyOf = (requestId: unknown, event: unknown): string => JSON.stringify([requestId, event]);

function paramsOf(record: Record<string, unknown>): Record<string, unknown> {
  return isPlainRecord(record['params']) ? record['params'] : {};
}

/** The main process's worker thread: at most one at a time, started again on the next request. */
export class BackendWorker {
  private current_: Worker | undefined;
  private pendingStart_: PendingStart | undefined;
  private onReady_: (() => void) | undefined;
  private onUnmatched_: UnmatchedCallback | undefined;
  private initialized_ = false;
  private relay_: Disposable | undefined;
  private workerEntry_: string | URL | undefined;
  /** Key: JSON of [request id, event name]. */
  private readonly pending_ = new Map<string, PendingEntry>();
  /** Removes the handlers of the current thread. */
  private detachCurrent_: (() => void) | undefined;
  /** How many device listings were relayed, and the turn of the latest one whose drives were taken. */
  private listings_ = 0;
  private drivesTurn_ = 0;
  /** The handles of the window's GeoJSON exports that run, each with a token of its request. */
  private readonly windowExports_ = new Map<string, object>();

  private readonly fileAccess_: WorkerFileAccess;

  constructor(private readonly services_: BackendWorkerServices) {
    this.onReady_ = services_.onReady;
    this.onUnmatched_ = services_.onUnmatched;
    this.workerEntry_ = services_.workerEntry;
    this.fileAccess_ = services_.fileAccess ?? new WindowFileAccess({ ownedFolders: () => [this.workingFolder_()] });
  }

  /** The folder of the main process's scripts (dist/app in a build). */
  appFolder(): string {
    return appFolder();
  }

  /**
   * Starts the worker (once) and registers the RUN_WORKER relay. Answers the thread, or undefined
   * when it could not be started; the failure goes to crash reporting, and the relay is registered
   * anyway so that the window's next request starts a thread. An entry given here replaces the
   * constructor's for the threads started from now on.
   */
  async initialize(options: BackendWorkerOptions = {}): Promise<Worker | undefined> {
    if (this.initialized_) return this.current_;
    if (options.workerEntry !== undefined) this.workerEntry_ = options.workerEntry;
    let thread: Worker;
    try {
      thread = await this.startWorker_();
    } catch (error) {
      AppConsole.log(TAG, 'worker start failed', error);
      this.services_.crashReports?.captureException(error, { context: { tags: { module: 'backend-worker' } } });
      this.registerRelay_();
      return undefined;
    }
    this.registerRelay_();
    this.initialized_ = true;
    return thread;
  }

  /**
   * Sends one request to the worker and answers the reply's `params`; each progress record's `params`
   * goes to `onProgress`. Waits without a time limit. Fails when the thread cannot be started, when it
   * dies before replying, or when the message cannot be posted (such as a value that cannot be copied).
   */
  async run(request: WorkerRunRequest): Promise<Record<string, unknown>> {
    const { sendEventType, responseEventType, progressEventType, params, onProgress } = request;
    const requestId = randomUUID();
    const replyKey = keyOf(requestId, responseEventType);
    const progressKey = keyOf(requestId, progressEventType);
    const pending = this.pending_;

    // A running thread is used at once, so requests made while it announces itself (the native
    // initialisers) are posted before anything that waited for its start.
    const thread = this.current_ && !this.pendingStart_ ? this.current_ : await this.startWorker_();
    if (this.current_ !== thread) throw new Error(WORKER_STOPPED_MESSAGE);

    return new Promise((resolve, reject) => {
      const added: string[] = [];
      const removeKeys = (): void => {
        for (const key of added) pending.delete(key);
      };
      if (onProgress && progressEventType && !pending.has(progressKey)) {
        pending.set(progressKey, {
          resolve: (record) => {
            try {
              onProgress(paramsOf(record));
            } catch (error) {
              AppConsole.log(TAG, 'progress callback failed', error);
            }
          },
          reject: () => undefined,
        });
        added.push(progressKey);
      }
      if (!pending.has(replyKey)) {
        pending.set(replyKey, {
          resolve: (record) => {
            removeKeys();
            resolve(paramsOf(record));
          },
          reject: (error) => {
            removeKeys();
            reject(error);
          },
        });
        added.push(replyKey);
      }
      try {
        thread.postMessage({ event: sendEventType, params, requestId, responseEventType });
      } catch (error) {
        removeKeys();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Posts a message to the current thread; does nothing without one. */
  postMessage(message: unknown): void {
    this.current_?.postMessage(message);
  }

  /**
   * Stops the thread and forgets everything: the relay, the callbacks, the waiting requests (which
   * fail as if the thread had died). For shut-down and tests.
   */
  async dispose(): Promise<void> {
    this.relay_?.dispose();
    this.relay_ = undefined;
    const thread = this.current_;
    const start = this.pendingStart_;
    this.detachCurrent_?.();
    this.current_ = undefined;
    this.pendingStart_ = undefined;
    this.initialized_ = false;
    this.onReady_ = undefined;
    this.onUnmatched_ = undefined;
    this.workerEntry_ = undefined;
    start?.reject(new Error(WORKER_TERMINATED_MESSAGE));
    this.rejectAll_(WORKER_TERMINATED_MESSAGE);
    if (thread) await thread.terminate().catch(() => undefined);
  }

  /**
   * Aborts the GeoJSON exports the window asked for that still run, as the window's own abort of
   * their downloads does: the page that waits for them is gone (its renderer crashed, or a sign-in
   * loads it again), and a resumed download of the same review would run its export in the same
   * folder beside them. A failed abort is only logged.
   */
  async abortWindowExports(): Promise<void> {
    const handles = [...this.windowExports_.keys()];
    this.windowExports_.clear();
    await Promise.all(
      handles.map(async (handle) => {
        try {
          await this.run({ ...workerEventNames(WorkerEvent.Type.WORKER_ABORT_GEOJSON, handle), params: { handle } });
        } catch (error) {
          AppConsole.log(TAG, 'the export was not aborted', error);
        }
      }),
    );
  }

  /** The running thread, if any (diagnostics and tests). */
  currentWorker(): Worker | undefined {
    return this.current_;
  }

  /** How many entries wait in the pending map (diagnostics and tests). */
  pendingCount(): number {
    return this.pending_.size;
  }

  private entryOf_(): string | URL {
    const chosen = this.workerEntry_ ?? process.env[WORKER_ENTRY_ENV];
    if (chosen instanceof URL) return chosen;
    if (chosen) return chosen.startsWith('file:') ? new URL(chosen) : path.resolve(chosen);
    return new URL('./_worker/worker.mjs', import.meta.url);
  }

  private rejectAll_(message: string): void {
    const entries = [...this.pending_.values()];
    this.pending_.clear();
    for (const entry of entries) entry.reject(new Error(message));
  }

  private settleStart_(thread: Worker, outcome: { thread: Worker } | { error: Error }): void {
    const start = this.pendingStart_;
    if (!start || this.current_ !== thread) return;
    this.pendingStart_ = undefined;
    if ('thread' in outcome) start.resolve(outcome.thread);
    else start.reject(outcome.error);
  }

  /** What the thread is started with: the user-data folder, when the shell has one. */
  private startData_(): WorkerStartData {
    try {
      return { userDataPath: this.services_.shell.app.getPath('userData') };
    } catch {
      return {};
    }
  }

  private createThread_(): Worker {
    const workerData: WorkerStartData = this.startData_();
    const thread = new Worker(this.entryOf_(), { workerData });
    this.current_ = thread;

    const onError = (error: Error): void => {
      if (this.current_ !== thread) return;
      this.settleStart_(thread, { error });
      this.current_ = undefined;
      this.initialized_ = false;
      detach();
      this.rejectAll_(WORKER_TERMINATED_MESSAGE);
      AppConsole.log(TAG, 'worker failed', error);
      trace('worker-ended', { reason: 'error' });
      void thread.terminate().catch(() => undefined);
    };

    const onExit = (code: number): void => {
      if (this.current_ !== thread) return;
      this.settleStart_(thread, { error: new Error(workerExitedBeforeInitializationMessage(code)) });
      if (this.pending_.size > 0) this.rejectAll_(workerExitedWhilePendingMessage(code));
      this.pending_.clear();
      this.current_ = undefined;
      this.initialized_ = false;
      detach();
      AppConsole.log(TAG, 'worker exited', code);
      trace('worker-ended', { reason: 'exit', code });
    };

    const onMessage = (record: unknown): void => {
      if (!isPlainRecord(record) || typeof record['event'] !== 'string') return;
      if (record['event'] === WorkerEvent.Type.WORKER_INITIALIZED) {
        this.announced_(thread);
        return;
      }
      const entry = this.pending_.get(keyOf(record['requestId'], record['event']));
      if (entry) {
        entry.resolve(record);
        return;
      }
      try {
        this.onUnmatched_?.(record);
      } catch (error) {
        AppConsole.log(TAG, 'unmatched-message callback failed', error);
      }
    };

    const detach = (): void => {
      thread.off('error', onError);
      thread.off('exit', onExit);
      thread.off('message', onMessage);
      // A late error of a thread being torn down must not become an unhandled 'error' event.
      thread.on('error', () => undefined);
      if (this.detachCurrent_ === detach) this.detachCurrent_ = undefined;
    };

    thread.on('error', onError);
    thread.on('exit', onExit);
    thread.on('message', onMessage);
    // The thread never keeps the process alive on its own: the app's browsers and endpoint hold it
    // while the app runs, and once the app has quit the process ends with them. (After the message
    // listener, which would hold it again.)
    thread.unref();
    this.detachCurrent_ = detach;
    return thread;
  }

  /**
   * The thread announced itself: it is the current one, the start is no longer pending, the ready
   * callback runs (its requests are posted at once, before anything that waited for the start), and
   * then the waiting start completes.
   */
  private announced_(thread: Worker): void {
    this.current_ = thread;
    const start = this.pendingStart_;
    this.pendingStart_ = undefined;
    trace('worker-initialized');
    try {
      this.onReady_?.();
    } catch (error) {
      AppConsole.log(TAG, 'ready callback failed', error);
    }
    start?.resolve(thread);
  }

  /** Starts the thread, or waits for the pending start, or answers the running thread. */
  private startWorker_(): Promise<Worker> {
    if (this.pendingStart_) return this.pendingStart_.promise;
    if (this.current_) return Promise.resolve(this.current_);
    let resolve!: (thread: Worker) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<Worker>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.pendingStart_ = { promise, resolve, reject };
    try {
      this.createThread_();
    } catch (error) {
      this.pendingStart_ = undefined;
      this.current_ = undefined;
      reject(error instanceof Error ? error : new Error(String(error)));
    }
    return promise;
  }

  // --------------------------------------------------------------------------------------------
  // The window's RUN_WORKER relay

  private registerRelay_(): void {
    if (this.relay_) return;
    this.relay_ = this.services_.shell.onMessage(BackendEvent.Type.RUN_WORKER, (message) => void this.relayRequest_(message));
  }

  private workingFolder_(): string | undefined {
    return this.services_.workingFolder
      ? this.services_.workingFolder()
      : path.join(this.services_.shell.app.getPath('downloads'), WORKING_FOLDER_NAME);
  }

  /**
   * The deletion rule: strictly inside the working folder, on the path as named and then on real
   * paths, so a link inside it leads nowhere else (the link itself may go; what lies behind it
   * stays). A working or download folder the user chose in the settings lies elsewhere: a path is
   * deleted there too when its folder is, by real path, one the window may write files into (see
   * `WindowFileAccess`), never that folder itself.
   */
  private deletionRefusal_(request: RelayRequest): string | undefined {
    if (request.sendEventType !== WorkerEvent.Type.WORKER_DELETE_PATH) return undefined;
    const refusal = this.workingFolderDeletionRefusal_(request);
    return refusal === undefined || this.deletableInAllowedFolder_(request.params['path']) ? undefined : refusal;
  }

  /** Whether the path (in normal form) is an entry of a folder the window may write files into. */
  private deletableInAllowedFolder_(target: unknown): boolean {
    try {
      checkPagePath(target);
    } catch {
      return false;
    }
    const parent = path.dirname(target as string);
    return parent !== target && this.fileAccess_.folderWriteRefusal(parent) === undefined;
  }

  private workingFolderDeletionRefusal_(request: RelayRequest): string | undefined {
    const workingFolder = this.workingFolder_();
    const named = deletionRefusal(request.params, workingFolder);
    if (named !== undefined || workingFolder === undefined) return named;
    const target = request.params['path'] as string;
    const folder = realOrNone(workingFolder);
    const parent = realOrNone(path.dirname(target));
    if (folder === undefined || parent === undefined || !liesInside(folder, path.join(parent, path.basename(target)))) {
      return DELETE_REFUSED;
    }
    return undefined;
  }

  /**
   * Whole-file reads and writes go only where `WindowFileAccess` allows; so does every other
   * output at a path the window names, which would otherwise land anywhere: the files a copy
   * writes and both ends of a rename, a folder created (one made beside a taken name must lie
   * inside too), the folders whose files the panorama clean-up deletes, the archives the capture
   * clean-up deletes and their folder, and the folders an unpacking writes into, the panorama
   * folders that mask blending and the JPEG conversion rewrite, the folder of a GeoJSON export and
   * the folder of its aligned images, the converter's output folder (and, for a point cloud, the
   * output's name in it), the folders a camera copy and a download write into and the file a
   * download over the camera's Wi-Fi writes. Folders a request derives from the named one are
   * tested on their own real paths, so a link in their place leads nowhere else. So are the
   * sources of whatever reads a file and sends, copies or converts it: a copy's source (a file a
   * chosen document names may lie anywhere in the document's folder), the file of every upload
   * request, the converter's inputs and the files the media metadata reader reads. A camera copy's
   * source is held by the worker to the camera's drive.
   */
  private accessRefusal_(request: RelayRequest): string | undefined {
    const { params } = request;
    const access = this.fileAccess_;
    const handleType = parseHandleEvent(request.sendEventType)?.type;
    switch (handleType) {
      case WorkerEvent.Type.WORKER_DOWNLOAD_RESOURCE: {
        const resource = params['resource'];
        return access.folderWriteRefusal(isPlainRecord(resource) ? resource['path'] : undefined);
      }
      case WorkerEvent.Type.WORKER_CREATE_GEOJSON:
        // The document and the archive go into the folder, the aligned images into `pano_aligned`.
        return foldersRefusal(access, [params['directory'], subfolderOf(params['directory'], 'pano_aligned')]);
      case WorkerEvent.Type.WORKER_UPLOAD_RESOURCE: {
        const resource = params['resource'];
        return access.readRefusal(isPlainRecord(resource) ? resource['filePath'] : undefined);
      }
      case WorkerEvent.Type.WORKER_UPLOAD_S3_RESOURCE_REQUEST:
      case WorkerEvent.Type.WORKER_UPLOAD_S3_RESOURCE:
      case WorkerEvent.Type.WORKER_UPLOAD_GCS_SESSION:
      case WorkerEvent.Type.WORKER_UPLOAD_GCS_RESOURCE:
      case WorkerEvent.Type.WORKER_UPLOAD_OCI_SESSION:
      case WorkerEvent.Type.WORKER_UPLOAD_OCI_RESOURCE:
        return access.readRefusal(params['filePath']);
      default:
        break;
    }
    switch (request.sendEventType) {
      case WorkerEvent.Type.WORKER_WRITE_FILE:
        return access.writeRefusal(params['destFilePath']);
      case WorkerEvent.Type.WORKER_COPY_FILE: {
        const insideFolder = params['insideFolder'];
        const sourceRefusal = insideFolder === undefined ? access.readRefusal(params['srcPath']) : access.readInsideRefusal(params['srcPath'], insideFolder);
        return sourceRefusal ?? access.writeRefusal(params['destPath']);
      }
      case WorkerEvent.Type.WORKER_COPY_DIRECTORY:
        return access.readRefusal(params['srcPath']) ?? access.writeRefusal(params['destPath']);
      case WorkerEvent.Type.WORKER_RENAME_PATH:
        return access.writeRefusal(params['srcPath']) ?? access.writeRefusal(params['destPath']);
      case WorkerEvent.Type.WORKER_CLEAN_UNPUBLISHED_PANOS: {
        const folders = params['paths'];
        return Array.isArray(folders) ? foldersRefusal(access, folders) : undefined;
      }
      case WorkerEvent.Type.WORKER_CREATE_DIRECTORY: {
        // Without overwrite a taken name gives "<path> (1)" beside it: the path must lie inside.
        const options = params['options'];
        const besideTaken = isPlainRecord(options) && options['overwrite'] === false;
        return besideTaken ? access.writeRefusal(params['path']) : access.folderWriteRefusal(params['path']);
      }
      case WorkerEvent.Type.WORKER_CLEAN_CAPTURE_ZIPS: {
        // The archives are deleted, their folder removed when empty; unpacking writes the panoramas
        // into `pano` (and makes `pano_mask`) of the folder above the first archive's folder.
        const archives = params['zipPaths'];
        const named = Array.isArray(archives) ? archives.filter(isNonEmptyText) : [];
        const archiveRefusal = Array.isArray(archives) ? archives.map((archive) => access.writeRefusal(archive)).find((why) => why !== undefined) : undefined;
        const baseRefusal = params['zipBasePath'] === undefined ? undefined : access.folderWriteRefusal(params['zipBasePath']);
        if (archiveRefusal ?? baseRefusal) return archiveRefusal ?? baseRefusal;
        if (params['phase'] === 'cleanup' || named[0] === undefined) return undefined;
        const base = path.dirname(path.dirname(path.resolve(named[0])));
        return foldersRefusal(access, [base, path.join(base, 'pano'), path.join(base, 'pano_mask')]);
      }
      case WorkerEvent.Type.WORKER_BLEND_PANO_MASKS:
      case WorkerEvent.Type.WORKER_CONVERT_PANO_IMAGES:
        // Both rewrite the images of `<directory>/pano` in place.
        return foldersRefusal(access, [params['directory'], subfolderOf(params['directory'], 'pano')]);
      case WorkerEvent.Type.WORKER_READ_FILE:
      case WorkerEvent.Type.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT:
      case WorkerEvent.Type.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO:
      case WorkerEvent.Type.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD:
      case WorkerEvent.Type.WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF:
        return access.readRefusal(params['path']);
      case WorkerEvent.Type.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META:
        return access.readRefusal(params['filePath']);
      case WorkerEvent.Type.WORKER_VORSA_COMPRESS_POINT_CLOUD: {
        const folder = params['outputDirname'];
        const name = params['outputFilename'];
        return (
          access.readRefusal(params['path']) ??
          access.folderWriteRefusal(folder) ??
          access.writeRefusal(isAbsoluteText(folder) && typeof name === 'string' && name !== '' ? path.join(folder, name) : undefined)
        );
      }
      case WorkerEvent.Type.WORKER_VORSA_CONVERT_MESH_TO_GLTF:
        return access.readRefusal(params['path']) ?? access.folderWriteRefusal(params['outputDirname']);
      case WorkerEvent.Type.WORKER_COPY_CONNECTED_DEVICE_FILE:
        return access.folderWriteRefusal(params['destDirPath']);
      case WorkerEvent.Type.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI:
        return access.writeRefusal(params['destPath']);
      default:
        return undefined;
    }
  }

  /**
   * The camera drives the worker lists (their mount points, found by the worker itself) may be
   * read by the window until the next device list: the media metadata of their files is read there.
   * Listings may answer out of order (a slow scan after a later one): one asked for before the
   * listing the drives were last taken from is older news and changes nothing.
   */
  private takeFoundDrives_(sendEventType: string, reply: Record<string, unknown>, turn: number): void {
    if (!isDeviceListing(sendEventType) || turn < this.drivesTurn_) return;
    this.drivesTurn_ = turn;
    // A system drive is never taken, whatever its description says.
    const mountPointOf = (device: unknown): unknown => (isPlainRecord(device) && device['isSystem'] !== true ? device['mountPoint'] : undefined);
    if (sendEventType === WorkerEvent.Type.WORKER_GET_CONNECTED_DEVICE_LIST) {
      const devices = reply['devices'];
      this.fileAccess_.foundDrives(Array.isArray(devices) ? devices.map(mountPointOf) : []);
    } else if (sendEventType === WorkerEvent.Type.WORKER_GET_CONNECTED_DEVICE_FILE_LIST) {
      const groups = reply['deviceFileList'];
      if (Array.isArray(groups)) this.fileAccess_.moreFoundDrives(groups.map((group) => mountPointOf(isPlainRecord(group) ? group['device'] : undefined)));
    }
  }

  private async relayRequest_(message: ChannelMessage): Promise<void> {
    const window = this.services_.getMainWindow();
    // Only the main window's own page may ask; without a main window nobody would get the answer.
    if (!window || window.isDestroyed() || message.window !== window) {
      AppConsole.log(TAG, 'RUN_WORKER dropped');
      return;
    }
    const request = readRequest(message.payload);
    const reason = request ? (refusal(request) ?? this.deletionRefusal_(request)) : `malformed ${BackendEvent.Type.RUN_WORKER} request`;
    const accessReason = request && !reason ? this.accessRefusal_(request) : undefined;
    if (!request || reason || accessReason) {
      const channel = replyChannelOf(message.payload);
      AppConsole.log(TAG, 'RUN_WORKER refused', reason ?? accessReason);
      const error = accessReason ? Object.assign(new Error(accessReason), { code: PATH_NOT_ALLOWED_CODE }) : new Error(reason);
      if (channel) sendTo(window, channel, errorRecord(error));
      return;
    }

    const { sendEventType, responseEventType, progressEventType, requestId } = request;
    const replyChannel = withRequestId(responseEventType, requestId);
    const progressChannel = progressEventType ? withRequestId(progressEventType, requestId) : undefined;
    const turn = isDeviceListing(sendEventType) ? ++this.listings_ : 0;
    const parsed = parseHandleEvent(sendEventType);
    const exportHandle = parsed?.type === WorkerEvent.Type.WORKER_CREATE_GEOJSON ? parsed.handle : undefined;
    const exportToken = {};
    if (exportHandle !== undefined) this.windowExports_.set(exportHandle, exportToken);
    try {
      const reply = await this.run({
        sendEventType,
        responseEventType,
        progressEventType,
        // The window's record is copied; nothing of it is kept or trusted beyond the operation's fields.
        params: structuredClone(request.params),
        onProgress: progressChannel ? (progress) => sendTo(window, progressChannel, progress) : undefined,
      });
      if (reply['error'] === undefined) this.takeFoundDrives_(sendEventType, reply, turn);
      // A failed reply keeps its other fields (the OCI part numbers done so far travel beside `error`).
      sendTo(window, replyChannel, reply['error'] === undefined ? reply : { ...reply, ...errorRecord(reply['error']) });
    } catch (error) {
      sendTo(window, replyChannel, errorRecord(error));
    } finally {
      if (exportHandle !== undefined && this.windowExports_.get(exportHandle) === exportToken) this.windowExports_.delete(exportHandle);
    }
  }
}

const DELETE_REFUSED = 'the window may delete only inside the working folder';

/** Whether the request lists the camera drives (the drives the window may then read). */
function isDeviceListing(sendEventType: string): boolean {
  return sendEventType === WorkerEvent.Type.WORKER_GET_CONNECTED_DEVICE_LIST || sendEventType === WorkerEvent.Type.WORKER_GET_CONNECTED_DEVICE_FILE_LIST;
}

type FolderAccess = Pick<WindowFileAccess, 'folderWriteRefusal'>;

function isAbsoluteText(value: unknown): value is string {
  return isNonEmptyText(value) && path.isAbsolute(value);
}

/** The first refusal of files written into any of the folders, or undefined when none is refused. */
function foldersRefusal(access: FolderAccess, folders: readonly unknown[]): string | undefined {
  for (const folder of folders) {
    const why = access.folderWriteRefusal(folder);
    if (why !== undefined) return why;
  }
  return undefined;
}

/** The named folder's sub folder, or nothing (refused as a folder) when the name is no absolute path. */
function subfolderOf(folder: unknown, name: string): string | undefined {
  return isAbsoluteText(folder) ? path.join(folder, name) : undefined;
}

/** The real path (see `realPathOf`), or none when it cannot be found. */
function realOrNone(target: string): string | undefined {
  try {
    return realPathOf(target);
  } catch {
    return undefined;
  }
}

/**
 * Why a deletion the window asks for is refused: whatever page script runs in the window may send
 * one, so its path must lie strictly inside the working folder (after normalising; the folder
 * itself, a ".." that climbs out and a relative path are refused).
 */
export function deletionRefusal(params: WireRecord, workingFolder: string | undefined, flavour: path.PlatformPath = path): string | undefined {
  const target = params['path'];
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !flavour.isAbsolute(target)) return 'a deletion needs an absolute path';
  if (!workingFolder || !flavour.isAbsolute(workingFolder)) return 'deletions are refused without a working folder';
  const relative = flavour.relative(flavour.resolve(workingFolder), flavour.resolve(target));
  if (relative === '' || relative === '..' || relative.startsWith(`..${flavour.sep}`) || flavour.isAbsolute(relative)) {
    return DELETE_REFUSED;
  }
  return undefined;
}

/** A RUN_WORKER argument in the form checked here; `requestId` may be absent (bare reply names). */
type RelayRequest = Omit<RunWorkerRequest, 'requestId'> & { requestId?: string };

/** Why a well-formed request may not be relayed, or undefined when it may. */
function refusal(request: RelayRequest): string | undefined {
  const { sendEventType, responseEventType, progressEventType, params } = request;
  if (!isWindowWorkerRequest(sendEventType)) return `${sendEventType} may not be sent through ${BackendEvent.Type.RUN_WORKER}`;
  const parsed = parseHandleEvent(sendEventType);
  const type = parsed?.type ?? sendEventType;
  if (!isWorkerRequestType(type)) return `${sendEventType} is no worker request`;
  const names = workerEventNames(type, parsed?.handle);
  if (responseEventType !== names.responseEventType) return `${sendEventType} is answered on ${names.responseEventType}`;
  if (progressEventType !== undefined && progressEventType !== names.progressEventType) {
    return names.progressEventType
      ? `${sendEventType} reports progress on ${names.progressEventType}`
      : `${sendEventType} reports no progress`;
  }
  if (parsed && (params as { handle?: unknown }).handle !== parsed.handle) {
    return `${sendEventType} must carry the handle ${parsed.handle}`;
  }
  return undefined;
}

function readRequest(payload: unknown): RelayRequest | undefined {
  if (!isPlainRecord(payload)) return undefined;
  const { sendEventType, responseEventType, progressEventType, params, requestId } = payload;
  if (!isNonEmptyText(sendEventType) || !isNonEmptyText(responseEventType)) return undefined;
  if (progressEventType !== undefined && !isNonEmptyText(progressEventType)) return undefined;
  if (!isPlainRecord(params)) return undefined;
  if (requestId !== undefined && !isNonEmptyText(requestId)) return undefined;
  return { sendEventType, responseEventType, progressEventType, params: params as WireRecord, requestId };
}

/** The reply channel a malformed request names, when it names one. */
function replyChannelOf(payload: unknown): string | undefined {
  if (!isPlainRecord(payload) || !isNonEmptyText(payload['responseEventType'])) return undefined;
  const requestId = payload['requestId'];
  if (requestId !== undefined && !isNonEmptyText(requestId)) return undefined;
  return withRequestId(payload['responseEventType'], requestId);
}

function sendTo(window: ShellWindow, channel: string, record: Record<string, unknown>): void {
  if (window.isDestroyed()) return;
  window.send(channel, record as JsonRecord);
}

function errorRecord(error: unknown): Record<string, unknown> {
  return { error: toWireError(error) as unknown as JsonValue };
}
