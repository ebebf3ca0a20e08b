/**
 * The process's one updater. The window asks for the automatic check at start; the manual check
 * shows the not-found box too. Local (developer) builds never check.
 */
import * as AppEnvironment from './app-environment.js';
import { HalvoAutoUpdater, type HalvoAutoUpdaterOptions, type HalvoAutoUpdaterServices } from './halvo-auto-updater.js';

export class AppAutoUpdater {
  private updater_: HalvoAutoUpdater | undefined;

  constructor(
    private readonly services_: HalvoAutoUpdaterServices,
    private readonly options_?: HalvoAutoUpdaterOptions,
  ) {}

  /** Makes the updater when there is none; later calls do nothing. */
  initialize(): void {
    this.updater_ ??= new HalvoAutoUpdater(this.services_, this.options_);
  }

  /** Runs a check and ends when it ends; rejects with the check's error. Does nothing in local builds. */
  async checkForUpdates(): Promise<void> {
    if (AppEnvironment.isLocalMode() || !this.updater_) return;
    await this.updater_.checkForUpdates();
  }

  /** The same check in manual mode. */
  async manualCheckForUpdates(): Promise<void> {
    if (AppEnvironment.isLocalMode() || !this.updater_) return;
    await this.updater_.manualCheckForUpdates();
  }

  /**
   * True once an update was downloaded and the application is closing to install it: handlers of
   * the all-windows-closed event should then do nothing of their own, since the updater quits.
   */
  isQuittingToInstall(): boolean {
    return this.updater_?.quittingToInstall ?? false;
  }
}
