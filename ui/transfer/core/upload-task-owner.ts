import type { BackendOperationService } from '../../sdk/backend';
import type { TaskCrashReporter, TaskManager } from './task';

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
 * crash reporter and the run's own task queue.
 */
export interface UploadTaskOwner {
  readonly backendOperationService: UploadBridge;
  readonly networkConnectionService: UploadNetworkChecker;
  readonly crashReporter?: TaskCrashReporter | undefined;
  /** The queue of this service or run; the default queue when none is given. */
  readonly taskManager?: TaskManager | undefined;
}
