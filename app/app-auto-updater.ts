/**
 * The process's one updater. The window asks for the automatic check at start; the manual check
 * shows the not-found box too. Local (developer) builds never check.
 */
import * as AppEnvironment from './app-environment.js';
import { HalvoAutoUpdater, type HalvoAutoUpdaterOptions, type MainWindowGetter } from './halvo-auto-updater.js';

let updater: HalvoAutoUpdater | undefined;

/** Makes the updater when there is none; later calls do nothing. */
export function initialize(getMainWindow: MainWindowGetter, options?: HalvoAutoUpdaterOptions): void {
  updater ??= new HalvoAutoUpdater(getMainWindow, options);
}

/** Runs a check and ends when it ends; rejects with the check's error. Does nothing in local builds. */
export async function checkForUpdates(): Promise<void> {
  if (AppEnvironment.isLocalMode() || !updater) return;
  await updater.checkForUpdates();
}

/** The same check in manual mode. */
export async function manualCheckForUpdates(): Promise<void> {
  if (AppEnvironment.isLocalMode() || !updater) return;
  await updater.manualCheckForUpdates();
}

/**
 * True once an update was downloaded and the application is closing to install it: handlers of
 * the all-windows-closed event should then do nothing of their own, since the updater quits.
 */
export function isQuittingToInstall(): boolean {
  return updater?.quittingToInstall ?? false;
}
