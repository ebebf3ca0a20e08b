import type { BackendOperationService } from '../../sdk/backend';
import type { TaskCrashReporter, TaskManager } from './task';
import type { UploadStorageSettings } from './upload-credentials';

/** What the upload tasks ask of the main process, through the window's bridge service. */
export type UploadBridge = Pick<
  BackendOperationService,
  | 'uploadResource'
  | 'requestUploadResourceS3'
  | 'uploadResourceS3'
  | 'requestUploadResourceGcs'
  | 'uploadResourceGcs'
  | 'requestUploadResourceOci'
  | 'uploadResourceOci'
  | 'cancelUpload'
  | 'isExistPath'
  | 'deletePath'
  | 'workingPath'
>;

/** The platform's reachability, as the network connection service tells it. */
export interface UploadNetworkChecker {
  /** True when the platform answers. */
  checkNetworkOnline(): Promise<boolean>;
}

/**
 * What owns the upload tasks of a run (the upload service): the bridge, the network check, the
 * storage settings, the crash reporter and the run's own task queue.
 */
export interface UploadTaskOwner {
  readonly backendOperationService: UploadBridge;
  /** The S3-compatible endpoint that "minio" credentials are sent with. */
  readonly uploadStorage: Pick<UploadStorageSettings, 'toS3Credentials'>;
  readonly networkConnectionService: UploadNetworkChecker;
  readonly crashReporter?: TaskCrashReporter | undefined;
  /** The queue of this service or run; the default queue when none is given. */
  readonly taskManager?: TaskManager | undefined;
}
