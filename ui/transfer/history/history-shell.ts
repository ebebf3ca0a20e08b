import { InjectionToken } from '@angular/core';

/**
 * What the history pages use of the window's shell: the spinner, the warning toast, the network
 * state and its check, analytics, the unknown-error report and the system browser. The shell
 * provides it over its services; the default does nothing and reports the platform as reachable.
 */
export interface HistoryShell {
  spinner: { show(): void; hide(): void };
  toastWarning(key: string): void;
  readonly network: {
    readonly isOffline: boolean;
    /** With `showNotice`, the offline notice shows when the platform cannot be reached. */
    checkNetworkOnline(showNotice?: boolean): Promise<boolean>;
  };
  emitAnalytics(event: string, properties?: Record<string, unknown>): void;
  openUnknownErrorReportDialog(error?: unknown): void;
  /** Opens an address of the platform's web application in the system's browser. */
  openExternalUrl(url: string): void;
  /**
   * Opens a folder of the download folder, or of `savedIn` (the folder a download's record was
   * saved in, which a later change of the download folder leaves where it was), in the system's
   * file browser.
   */
  openDownloadFolder?(path: string, savedIn?: string): void;
  /** A translation key's text at once. */
  translate(key: string): string;
}

export const NO_HISTORY_SHELL: HistoryShell = Object.freeze({
  spinner: { show: () => undefined, hide: () => undefined },
  toastWarning: () => undefined,
  network: { isOffline: false, checkNetworkOnline: async () => true },
  emitAnalytics: () => undefined,
  openUnknownErrorReportDialog: () => undefined,
  openExternalUrl: () => undefined,
  translate: (key: string) => key,
});

export const HISTORY_SHELL = new InjectionToken<HistoryShell>('HISTORY_SHELL', { providedIn: 'root', factory: () => NO_HISTORY_SHELL });
