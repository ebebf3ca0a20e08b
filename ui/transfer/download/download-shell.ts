import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import { TaskManager } from '../core/task/task-manager';

/** A network state record of the window's network connection service. */
export interface DownloadNetworkState {
  state: 'NORMAL' | 'SPEED_LOW' | 'LOST' | string;
}

/**
 * What the downloads use of the window's shell (network, analytics, spinner, history, our web
 * pages and the progress overlay). The shell provides it over its services; the default does
 * nothing and reports the platform as reachable.
 */
export interface DownloadShell {
  readonly network: {
    readonly isOffline: boolean;
    checkNetworkOnline(showNotice?: boolean): Promise<boolean>;
    readonly networkConnectionChanged$?: Observable<DownloadNetworkState>;
    /** Starts or stops the speed checking of a running transfer. */
    setSpeedChecking?(checking: boolean): void;
    updateDataSpeed?(bytesPerSecond: number): void;
  };
  emitAnalytics(event: string, properties?: Record<string, unknown>): void;
  spinner: { show(): void; hide(): void };
  /** Asks the home page to show the history's confirmation. */
  confirmHistory(): void;
  /** Marks a download running (at its start) or not (at its end), so a page that dies during one is asked about at the next start. */
  setDownloadRunning(running: boolean): void;
  openUnknownErrorReportDialog(error?: unknown): void;
  openReportError(): void;
  openGlimraOfflineViewerSupportCenter(): void;
  openUploadSupport(): void;
  openWebLevelCaptureTable?(linkId: number | string): void;
  /** Opens the history dialog on its download tab. */
  openDownloadHistory(): void;
  toastSuccess(key: string): void;
  copyToClipboard(text: string): Promise<void>;
  /** A translation key's text at once. */
  translate?(key: string): string;
  /** The edition ("pelmar" or none) and the region of the signed-in session. */
  readonly tenant?: string | undefined;
  readonly region?: string | undefined;
}

export const NO_DOWNLOAD_SHELL: DownloadShell = Object.freeze({
  network: { isOffline: false, checkNetworkOnline: async () => true },
  emitAnalytics: () => undefined,
  spinner: { show: () => undefined, hide: () => undefined },
  confirmHistory: () => undefined,
  setDownloadRunning: () => undefined,
  openUnknownErrorReportDialog: () => undefined,
  openReportError: () => undefined,
  openGlimraOfflineViewerSupportCenter: () => undefined,
  openUploadSupport: () => undefined,
  openDownloadHistory: () => undefined,
  toastSuccess: () => undefined,
  copyToClipboard: async () => undefined,
});

export const DOWNLOAD_SHELL = new InjectionToken<DownloadShell>('DOWNLOAD_SHELL', { providedIn: 'root', factory: () => NO_DOWNLOAD_SHELL });

/** The queue of download runs, which the download service and its progress overlay share; upload runs have their own. */
export const DOWNLOAD_TASK_QUEUE = new InjectionToken<TaskManager>('DOWNLOAD_TASK_QUEUE', { providedIn: 'root', factory: () => new TaskManager('download-queue') });

/** One text line of the progress overlay, always drawn as text. */
export interface DownloadProgressLine {
  text: string;
  /** "title" is bold; "path" is cut at its start when too long; "caption" is small. */
  style?: 'title' | 'path' | 'caption';
}

/** The window's operation progress overlay, as the download progress drives it. */
export interface DownloadProgressOverlay {
  mode: 'indeterminate' | 'determinate';
  /** 0 to 100. */
  progress: number;
  /** A translation key, drawn translated as text. */
  message: string;
  showCancelButton: boolean;
  cancelCallback: (() => unknown) | undefined;
  /** Lines under the message, top to bottom. */
  lines: readonly DownloadProgressLine[];
  readonly visible: boolean;
  /** Progress 0 and the texts cleared. */
  reset(): void;
  show(): void;
  hide(): void;
}

/** An overlay that only keeps its state: for a window without the shell's overlay. */
export class DetachedDownloadProgressOverlay implements DownloadProgressOverlay {
  mode: 'indeterminate' | 'determinate' = 'indeterminate';
  progress = 0;
  message = '';
  showCancelButton = false;
  cancelCallback: (() => unknown) | undefined;
  lines: readonly DownloadProgressLine[] = [];
  visible = false;

  reset(): void {
    this.progress = 0;
    this.message = '';
    this.lines = [];
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.reset();
  }
}

export const DOWNLOAD_PROGRESS_OVERLAY = new InjectionToken<DownloadProgressOverlay>('DOWNLOAD_PROGRESS_OVERLAY', {
  providedIn: 'root',
  factory: () => new DetachedDownloadProgressOverlay(),
});
