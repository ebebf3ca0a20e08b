/**
 * The main process's composition root: creates its services, in order, and hands each the ones it
 * uses. Nothing here starts anything: `app-main.ts` runs the start-up steps on what this returns.
 *
 * The services are named as the main process's namespaces are (`AppWindows.getMainWindow()`,
 * `Backend.isUploading()`, …): each is the one object of its kind for the life of the process.
 */
import type { Shell, ShellWindow } from '../platform/desktop/shell.js';
import { CrashReportApi } from './_sentry/crash-report-api.js';
import { handleRendererEvent } from './_renderer/index.js';
import { AppAutoUpdater } from './app-auto-updater.js';
import { AppCliServer } from './app-cli-server.js';
import { AppConfig } from './app-config.js';
import { AppDialog } from './app-dialog.js';
import { AppMenu } from './app-menu.js';
import { setShell } from './app-shell.js';
import { AppTranslator } from './app-translator.js';
import { AppSignInCallback } from './app-sign-in-callback.js';
import { AppURL } from './app-url.js';
import { AppVersion } from './app-version.js';
import { AppWindows } from './app-windows.js';
import { Backend } from './backend.js';
import * as BackendMediaMetaExtractor from './backend-media-meta-extractor.js';
import { BackendRenderer, useModuleRenderer } from './backend-renderer.js';
import { BackendTransferFlags } from './backend-transfer-flags.js';
import * as BackendVorsa from './backend-vorsa.js';
import * as BackendWPD from './backend-wpd.js';
import { BackendWorker, useModuleWorker } from './backend-worker.js';
import { createAppTokenStore, type TokenStore } from './token-store.js';

/** Every service of the main process, by the name of its namespace. */
export interface AppServices {
  readonly shell: Shell;
  readonly AppConfig: AppConfig;
  readonly AppVersion: AppVersion;
  readonly AppTranslator: AppTranslator;
  readonly CrashReportApi: CrashReportApi;
  readonly TokenStore: TokenStore;
  readonly BackendTransferFlags: BackendTransferFlags;
  readonly AppDialog: AppDialog;
  readonly AppWindows: AppWindows;
  readonly AppURL: AppURL;
  readonly AppSignInCallback: AppSignInCallback;
  readonly AppMenu: AppMenu;
  readonly BackendRenderer: BackendRenderer;
  readonly BackendWorker: BackendWorker;
  readonly Backend: Backend;
  readonly AppCliServer: AppCliServer;
  readonly AppAutoUpdater: AppAutoUpdater;
}

/**
 * The worker announced itself (also after a restart): load the native components in it again.
 * They are sent at once, before anything that waited for the worker's start.
 */
function loadNativeModules(getMainWindow: () => ShellWindow | undefined): void {
  void BackendWPD.initialize(true);
  void BackendMediaMetaExtractor.initialize(getMainWindow, true);
  void BackendVorsa.initialize(getMainWindow, true);
}

/** Creates the main process's services over the shell. */
export function composeApp(shell: Shell): AppServices {
  // The native-library initialisers and the panorama relay are not handed the shell, the worker
  // host and the panorama channel yet: they reach the ones made here through their modules.
  setShell(shell);

  const config = new AppConfig();
  const version = new AppVersion(shell.app, config);
  const translator = new AppTranslator(shell.app);
  const crashReports = new CrashReportApi(version);
  const tokenStore = createAppTokenStore(shell.app);
  const transferFlags = new BackendTransferFlags();
  const dialog = new AppDialog({ shell, translator, transferFlags });
  const windows = new AppWindows({ shell, dialog, transferFlags });
  const { getMainWindow } = windows;
  const url = new AppURL(shell.appOrigin);
  const signInCallback = new AppSignInCallback();
  const menu = new AppMenu({ shell, translator, version });

  const renderer = new BackendRenderer(shell);
  useModuleRenderer(renderer);
  const worker = new BackendWorker({
    shell,
    getMainWindow,
    onReady: () => loadNativeModules(getMainWindow),
    onUnmatched: handleRendererEvent,
    crashReports,
  });
  useModuleWorker(worker);

  const autoUpdater = new AppAutoUpdater({ getMainWindow, app: shell.app, dialog, translator, version, config, crashReports });
  const backend = new Backend({ shell, getMainWindow, translator, autoUpdater, crashReports, windows, transferFlags, tokenStore, signInCallback });
  const cliServer = new AppCliServer({ getMainWindow, version });

  return {
    shell,
    AppConfig: config,
    AppVersion: version,
    AppTranslator: translator,
    CrashReportApi: crashReports,
    TokenStore: tokenStore,
    BackendTransferFlags: transferFlags,
    AppDialog: dialog,
    AppWindows: windows,
    AppURL: url,
    AppSignInCallback: signInCallback,
    AppMenu: menu,
    BackendRenderer: renderer,
    BackendWorker: worker,
    Backend: backend,
    AppCliServer: cliServer,
    AppAutoUpdater: autoUpdater,
  };
}
