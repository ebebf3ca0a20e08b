/**
 * One update check at a time: a new update client per check, the update boxes, the download on the
 * window's loading page, and the quit that runs the verified installer.
 *
 * A check ends (its promise settles) when no update was found, when the user declined, or with an
 * error. After the user accepted, it does not end: the application quits to install.
 */
import path from 'node:path';
import type { ShellApp, ShellWindow } from '../platform/desktop/shell.js';
import type { CrashReporter } from './_sentry/index.js';
import type { AppConfig } from './app-config.js';
import * as AppConsole from './app-console.js';
import { AppDialogButtonType, type AppDialog } from './app-dialog.js';
import * as AppPlatform from './app-platform.js';
import * as AppSettings from './app-settings.js';
import { trace } from './app-trace.js';
import type { AppTranslator } from './app-translator.js';
import type { AppVersion } from './app-version.js';
import * as BackendPush from './backend-push.js';
import { environment } from './environment.js';
import { transferIdleTimeoutMs } from './utils/idle-timeout.js';
import {
  createUpdateClient,
  feedSettings,
  productOf,
  type DownloadedUpdate,
  type DownloadProgress,
  type UpdateClient,
  type UpdateInfo,
} from './update/index.js';

export type MainWindowGetter = () => ShellWindow | undefined;

/** What the updater uses besides its client. */
export interface HalvoAutoUpdaterServices {
  readonly getMainWindow: MainWindowGetter;
  readonly app: Pick<ShellApp, 'getPath' | 'quit' | 'on'>;
  readonly dialog: Pick<
    AppDialog,
    'showUpdateAvailableMessageBox' | 'showMustUpdateMessageBox' | 'showUpdateNotFoundMessageBox' | 'showUpdateErrorMessageBox'
  >;
  readonly translator: Pick<AppTranslator, 'getMessageInstant'>;
  readonly version: Pick<AppVersion, 'getVersion' | 'validateAppVersion'>;
  readonly config: Pick<AppConfig, 'config'>;
  readonly crashReports: CrashReporter;
}

export interface HalvoAutoUpdaterOptions {
  /** Makes the client of one check; by default the platform's client for this build's feed. */
  readonly createClient?: () => UpdateClient;
}

interface RunningCheck {
  client: UpdateClient | undefined;
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  downloadPageShown: boolean;
  /** Stops the check's download when the application quits on its own. */
  readonly stop: AbortController;
}

const TAG = AppConsole.prefix('[AUTO UPDATE]');
export const DOWNLOAD_MESSAGE_KEY = 'TR_SYSTEM.DOWNLOADING_UPDATE_FILE';
const CRASH_CONTEXT = { tags: { feature: 'auto-update' } };

export class HalvoAutoUpdater {
  static readonly errorCode = Object.freeze({ ERR_INTERNET_DISCONNECTED: 'ERR_INTERNET_DISCONNECTED' });

  private manualCheckMode_ = false;
  private check_: RunningCheck | undefined;
  private quittingToInstall_ = false;
  /** The application quits, and not to install: nothing is downloaded or installed any more. */
  private appQuitting_ = false;
  private readonly createClient_: () => UpdateClient;
  private readonly getMainWindow_: MainWindowGetter;

  constructor(
    private readonly services_: HalvoAutoUpdaterServices,
    options: HalvoAutoUpdaterOptions = {},
  ) {
    this.getMainWindow_ = services_.getMainWindow;
    this.createClient_ = options.createClient ?? (() => createPlatformClient(services_));
    // A feed request or download still running when the user closes the application would
    // otherwise keep the process alive without a window (a download, once complete, would start the
    // installer long after the quit, after the next start may have taken the single-instance lock).
    services_.app.on('before-quit', () => this.onAppQuit_());
  }

  /** True while the application closes its window and quits to run an installer. */
  get quittingToInstall(): boolean {
    return this.quittingToInstall_;
  }

  get manualCheckMode(): boolean {
    return this.manualCheckMode_;
  }

  /** Checks the feed; a check asked for while one runs joins it. */
  checkForUpdates(): Promise<void> {
    if (this.check_) return this.check_.promise;
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    const check: RunningCheck = { client: undefined, promise, resolve, reject, downloadPageShown: false, stop: new AbortController() };
    this.check_ = check;
    trace('update-check', { manual: this.manualCheckMode_ });

    let client: UpdateClient;
    try {
      client = this.createClient_();
    } catch (error) {
      void this.onError(toError(error), toError(error).message);
      return promise;
    }
    check.client = client;
    client.on('update-available', (info) => void this.onUpdateAvailable(info));
    client.on('update-not-available', (info) => void this.onUpdateNotAvailable(info));
    client.on('download-progress', (progress) => this.onDownloadProgress(progress));
    client.on('update-downloaded', (update) => this.onUpdateDownloaded(update));
    client.on('error', (error, message) => void this.onError(error, message));
    // Failures arrive through the client's `error` event.
    client.checkForUpdates(check.stop.signal).catch(() => undefined);
    return promise;
  }

  /** The same check, showing the not-found box too, and offering any update as optional. */
  manualCheckForUpdates(): Promise<void> {
    this.manualCheckMode_ = true;
    return this.checkForUpdates();
  }

  async onUpdateAvailable(info: UpdateInfo): Promise<void> {
    AppConsole.log(TAG, 'update available', info.version);
    trace('update-available', { version: info.version });
    try {
      const window = this.getMainWindow_();
      let answer: string | undefined;
      if (!this.updateIsRequired_() || this.manualCheckMode_) {
        answer = await this.services_.dialog.showUpdateAvailableMessageBox(window);
        if (answer === AppDialogButtonType.ACCEPTED) this.downloadUpdate();
      } else {
        answer = await this.services_.dialog.showMustUpdateMessageBox(window);
        if (answer === AppDialogButtonType.ACCEPTED) {
          this.downloadUpdate();
        } else if (window && !window.isDestroyed()) {
          void window.close().catch((error: unknown) => AppConsole.log(TAG, 'could not close the window', error));
        }
      }
      this.manualCheckMode_ = false;
      // Once accepted the check goes on until the application quits to install.
      if (answer !== AppDialogButtonType.ACCEPTED) this.endCheck_();
    } catch (error) {
      await this.onError(toError(error), toError(error).message);
    }
  }

  async onUpdateNotAvailable(info: UpdateInfo): Promise<void> {
    AppConsole.log(TAG, 'no update; the feed has', info.version);
    trace('update-not-available', { manual: this.manualCheckMode_ });
    try {
      if (this.manualCheckMode_) await this.services_.dialog.showUpdateNotFoundMessageBox(this.getMainWindow_());
      this.manualCheckMode_ = false;
      this.endCheck_();
    } catch (error) {
      await this.onError(toError(error), toError(error).message);
    }
  }

  onDownloadProgress(progress: Partial<DownloadProgress>): void {
    const percent = progress.percent;
    this.updateDownloadProgress(typeof percent === 'number' && Number.isFinite(percent) ? percent : 0);
  }

  onUpdateDownloaded(update: DownloadedUpdate): void {
    AppConsole.log(TAG, 'update downloaded', update.version);
    trace('update-downloaded', { version: update.version });
    this.hideDownloadPage();
    setImmediate(() => void this.update());
  }

  async onError(error: Error, message: string = error.message): Promise<void> {
    const check = this.check_;
    check?.client?.removeAllListeners();
    this.quittingToInstall_ = false;
    if (this.appQuitting_) {
      // The download was stopped by the quit: nothing failed that the user or the report should hear of.
      AppConsole.log(TAG, 'update stopped by the quit', message);
      this.manualCheckMode_ = false;
      if (check && this.check_ === check) {
        this.check_ = undefined;
        check.reject(error);
      }
      return;
    }
    if (check?.downloadPageShown) this.hideDownloadPage();
    trace('update-error', { disconnected: message.includes(HalvoAutoUpdater.errorCode.ERR_INTERNET_DISCONNECTED) });
    try {
      this.services_.crashReports.captureException(error, { context: CRASH_CONTEXT });
    } catch (reportError) {
      AppConsole.log(TAG, 'could not report the error', reportError);
    }
    if (!message.includes(HalvoAutoUpdater.errorCode.ERR_INTERNET_DISCONNECTED)) {
      try {
        await this.services_.dialog.showUpdateErrorMessageBox(this.getMainWindow_());
      } catch (boxError) {
        AppConsole.log(TAG, 'could not show the update error box', boxError);
      }
    }
    this.manualCheckMode_ = false;
    if (check && this.check_ === check) {
      this.check_ = undefined;
      check.reject(error);
    }
  }

  downloadUpdate(): void {
    const check = this.check_;
    if (!check?.client || this.appQuitting_) return;
    // Failures arrive through the client's `error` event.
    check.client.downloadUpdate(undefined, check.stop.signal).catch(() => undefined);
    check.downloadPageShown = true;
    this.showDownloadPage();
  }

  showDownloadPage(): void {
    const window = this.getMainWindow_();
    if (window) BackendPush.showLoadingPage(window);
  }

  hideDownloadPage(): void {
    if (this.check_) this.check_.downloadPageShown = false;
    const window = this.getMainWindow_();
    if (window) BackendPush.hideLoadingPage(window);
  }

  /** Shows "<download message> <whole percent>%" on the loading page. */
  updateDownloadProgress(percent: number): void {
    const window = this.getMainWindow_();
    if (!window) return;
    const message = `${this.services_.translator.getMessageInstant(DOWNLOAD_MESSAGE_KEY)} ${Math.round(percent)}%`;
    BackendPush.updateLoadingPage(window, { message });
  }

  /**
   * Closes the main window, quits and starts the installer (shown to the user, not silent). The
   * window is closed only once the installer is ready to start: an installer that cannot be started
   * leaves the window open, with the update-error box over it. The window closes through its close
   * guard, and the quit waits until it has closed: while a transfer runs, the page saves it first,
   * and a user who keeps the transfer keeps the application too, until the window is closed.
   */
  async update(): Promise<void> {
    const client = this.check_?.client;
    if (!client || this.appQuitting_) return;
    const closeWindow = async (): Promise<void> => {
      // The all-windows-closed handlers stand aside (see `quittingToInstall`): this quit is ours.
      this.quittingToInstall_ = true;
      const window = this.getMainWindow_();
      if (!window || window.isDestroyed()) return;
      const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
      try {
        await window.close();
      } catch (error) {
        AppConsole.log(TAG, 'could not close the window', error);
        return;
      }
      await closed;
    };
    // Failures arrive through the client's `error` event.
    await client.quitAndInstall(closeWindow).catch(() => undefined);
  }

  /**
   * Whether an update must be taken: only when remote settings were read and refuse the running
   * version. Without settings (unreachable or unreadable) nothing refuses it, and the update is
   * offered as optional.
   */
  private updateIsRequired_(): boolean {
    const settings = this.services_.config.config();
    return settings !== undefined && !this.services_.version.validateAppVersion(settings);
  }

  /** The application quits, and not to install (that quit comes after `quittingToInstall` is set). */
  private onAppQuit_(): void {
    if (this.quittingToInstall_) return;
    this.appQuitting_ = true;
    this.check_?.stop.abort(new Error('The application quit before the update was checked or downloaded'));
  }

  private endCheck_(): void {
    const check = this.check_;
    if (!check) return;
    check.client?.removeAllListeners();
    this.check_ = undefined;
    check.resolve();
  }
}

/** The update client of this build and platform, keeping its downloads in `<userData>/updates`. */
function createPlatformClient({ app, version }: HalvoAutoUpdaterServices): UpdateClient {
  return createUpdateClient({
    feed: feedSettings(productOf(environment), AppPlatform.getPlatformName()),
    downloadHost: AppSettings.get('downloadHost'),
    currentVersion: version.getVersion(),
    updatesFolder: path.join(app.getPath('userData'), 'updates'),
    platform: process.platform,
    idleTimeoutMs: transferIdleTimeoutMs(),
    quit: () => app.quit(),
  });
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
