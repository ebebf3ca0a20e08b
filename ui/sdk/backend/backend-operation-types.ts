import { InjectionToken } from '@angular/core';
import type { BackendPushRecord, BackendEvent } from '../../../common';

/** One request to the main process or, through RUN_WORKER, to the worker thread. */
export interface BackendOperationRequest<P = unknown, G = unknown> {
  /** The request's message type (for worker requests a `WorkerEvent` type, `_<handle>`-suffixed for transfers). */
  sendEventType: string;
  /** The reply's message type. */
  responseEventType: string;
  /** The progress message type, for operations that report progress. */
  progressEventType?: string;
  /** The request record. */
  params?: P;
  /** Receives every progress record until the reply arrives; only used together with `progressEventType`. */
  onProgress?: (progress: G) => void;
}

type SpinnerShow = BackendPushRecord<typeof BackendEvent.Type.SHOW_SPINNER>;
type SpinnerUpdate = BackendPushRecord<typeof BackendEvent.Type.UPDATE_SPINNER>;

/** What the shell's spinner offers to the main process's spinner pushes. */
export interface SpinnerListener {
  show(eventThrough: SpinnerShow['eventThrough'] | undefined, isDeterminate: SpinnerShow['isDeterminate'] | undefined): void;
  hide(): void;
  update(record: { progress: SpinnerUpdate['progress'] | undefined; message: SpinnerUpdate['message'] | undefined }): void;
}

/** What the shell's loading page offers to the main process's loading-page pushes. */
export interface LoadingPageListener {
  show(): void;
  hide(): void;
  /** The pushed record, which carries `message`. */
  update(record: { message?: string }): void;
}

/**
 * Turns a file object from a file input or a drop into its local path. The page's own `File` has no
 * path; the desktop shell knows it.
 */
export interface FilePathUtility {
  getPathForFile(file: File): string | undefined | Promise<string | undefined>;
}

/** The desktop shell's file-path utility, when the shell offers one. */
export const FILE_PATH_UTILITY = new InjectionToken<FilePathUtility>('FILE_PATH_UTILITY');

/** A callback run, in order of registration, before the window closes while a transfer runs. */
export type BeforeCloseCallback = () => Promise<unknown> | unknown;
