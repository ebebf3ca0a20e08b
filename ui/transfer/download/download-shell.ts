import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** A network state record of the window's network connection service. */
export interface DownloadNetworkState {
  state: 'NORMAL' | 'SPEED_LOW' | 'LOST' | string;
}

/**
 * What the downloads use of the window's shell (network, analytics, spinner, history, the maker's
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
  openUnknownErrorReportDialog: () => undefined,
  openReportError: () => undefined,
  openGlimraOfflineViewerSupportCenter: () => undefined,
  openUploadSupport: () => undefined,
  openDownloadHistory: () => undefined,
  toastSuccess: () => undefined,
  copyToClipboard: async () => undefined,
});

export const DOWNLOAD_SHELL = new InjectionToken<DownloadShell>('DOWNLOAD_SHELL', { providedIn: 'root', factory: () => NO_DOWNLOAD_SHELL });

/** The download progress overlay and task-bar progress as the download service drives them. */
export interface DownloadProgressPresenter {
  showInitializing(cancel: () => void): void;
  showPreprocessing(): void;
  showProgress(progress: unknown): void;
  showGeoJsonProgress(progress: unknown): void;
  finish(): void;
  readonly networkSpeed?: number | undefined;
  startSpeedChecking?(): void;
  stopSpeedChecking?(): void;
}

export const NO_DOWNLOAD_PROGRESS: DownloadProgressPresenter = Object.freeze({
  showInitializing: () => undefined,
  showPreprocessing: () => undefined,
  showProgress: () => undefined,
  showGeoJsonProgress: () => undefined,
  finish: () => undefined,
});

export const DOWNLOAD_PROGRESS = new InjectionToken<DownloadProgressPresenter>('DOWNLOAD_PROGRESS', { providedIn: 'root', factory: () => NO_DOWNLOAD_PROGRESS });
