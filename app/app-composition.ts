/**
 * The main process's composition root: creates its services, in order, and hands each the ones it
 * uses. Nothing here starts anything: `app-main.ts` runs the start-up steps on what this returns.
 *
 * The services are named as the main process's namespaces are (`AppWindows.getMainWindow()`,
 * `Backend.isUploading()`, …): each is the one object of its kind for the life of the process.
 */
import path from 'node:path';
import type { Shell } from '../platform/desktop/shell.js';
import { CrashReportApi } from './_sentry/crash-report-api.js';
import { handleRendererEvent } from './_renderer/index.js';
import { AppAutoUpdater } from './app-auto-updater.js';
import { AppCliServer } from './app-cli-server.js';
import { AppConfig } from './app-config.js';
import { AppDialog } from './app-dialog.js';
import { AppMenu } from './app-menu.js';
import { AppTranslator } from './app-translator.js';
import * as AppSettings from './app-settings.js';
import { AppSignInCallback } from './app-sign-in-callback.js';
import { AppURL } from './app-url.js';
import { AppVersion } from './app-version.js';
import { AppWindows } from './app-windows.js';
import { Backend } from './backend.js';
import { BackendMediaMetaExtractor } from './backend-media-meta-extractor.js';
import * as BackendNativeLibrary from './backend-native-library.js';
import type { NativeLibraryServices } from './backend-native-library.js';
import { BackendRenderer } from './backend-renderer.js';
import { BackendTransferFlags } from './backend-transfer-flags.js';
import { BackendVorsa } from './backend-vorsa.js';
import { BackendWPD } from './backend-wpd.js';
import { BackendWorker } from './backend-worker.js';
import { WORKING_FOLDER_NAME } from './backend-utils.js';
import { CHOSEN_FOLDERS_FILE, WindowFileAccess } from './window-file-access.js';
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
  readonly WindowFileAccess: WindowFileAccess;
  readonly AppDialog: AppDialog;
  readonly AppWindows: AppWindows;
  readonly AppURL: AppURL;
  readonly AppSignInCallback: AppSignInCallback;
  readonly AppMenu: AppMenu;
  readonly BackendRenderer: BackendRenderer;
  readonly BackendWorker: BackendWorker;
  readonly BackendWPD: BackendWPD;
  readonly BackendMediaMetaExtractor: BackendMediaMetaExtractor;
  readonly BackendVorsa: BackendVorsa;
  readonly Backend: Backend;
  readonly AppCliServer: AppCliServer;
  readonly AppAutoUpdater: AppAutoUpdater;
}

/** The native-library initialisers, in the order the worker loads them. */
type NativeLibraries = Pick<AppServices, 'BackendWPD' | 'BackendMediaMetaExtractor' | 'BackendVorsa'>;

/**
 * The worker announced itself (also after a restart): load the native components in it again.
 * They are sent at once, before anything that waited for the worker's start.
 */
function loadNativeModules(libraries: NativeLibraries): void {
  void libraries.BackendWPD.initialize(true);
  void libraries.BackendMediaMetaExtractor.initialize(true);
  void libraries.BackendVorsa.initialize(true);
}

/** Creates the main process's services over the shell. */
export function composeApp(shell: Shell): AppServices {
  const config = new AppConfig();
  const version = new AppVersion(shell.app, config);
  const translator = new AppTranslator(shell.app);
  const crashReports = new CrashReportApi(version);
  const tokenStore = createAppTokenStore(shell.app);
  const transferFlags = new BackendTransferFlags();
  const dialog = new AppDialog({ shell, translator, transferFlags });
  // The working folder, `<Downloads>/Halvodesk`, is the app's own; the user's choices are kept beside the profile.
  const fileAccess = new WindowFileAccess({
    ownedFolders: () => [path.join(shell.app.getPath('downloads'), WORKING_FOLDER_NAME)],
    keptFoldersFile: () => path.join(shell.app.getPath('userData'), CHOSEN_FOLDERS_FILE),
  });
  const windows = new AppWindows({ shell, dialog, transferFlags, fileAccess });
  const { getMainWindow } = windows;
  const url = new AppURL(shell.appOrigin, AppSettings.get('standInOrigin'), AppSettings.get('minioEndpoint'));
  const signInCallback = new AppSignInCallback({ tokenStore });
  const menu = new AppMenu({ shell, translator, version });

  const renderer = new BackendRenderer(shell);
  // The worker's start loads the native libraries made over it just below; the messages that
  // answer no request are panorama jobs for the channel, answered back to the worker.
  const worker: BackendWorker = new BackendWorker({
    shell,
    getMainWindow,
    onReady: () => loadNativeModules(libraries),
    onUnmatched: (message) =>
      handleRendererEvent(message, {
        processPanoImageWithRenderer: (job) => renderer.processPanoImageWithRenderer(job),
        postMessage: (answer) => worker.postMessage(answer),
      }),
    crashReports,
    fileAccess,
  });
  const native: NativeLibraryServices = {
    runWorker: (request) => worker.run(request),
    answerMainWindow: (type, record) =>
      BackendNativeLibrary.answerMainWindow(type, { onMessage: (channel, listener) => shell.onMessage(channel, listener), getMainWindow }, record),
    appFolder: () => worker.appFolder(),
  };
  const libraries: NativeLibraries = {
    BackendWPD: new BackendWPD(native),
    BackendMediaMetaExtractor: new BackendMediaMetaExtractor(native),
    BackendVorsa: new BackendVorsa(native),
  };

  const autoUpdater = new AppAutoUpdater({ getMainWindow, app: shell.app, dialog, translator, version, config, crashReports });
  const backend = new Backend({ shell, getMainWindow, translator, autoUpdater, crashReports, windows, transferFlags, tokenStore, signInCallback, fileAccess });
  const cliServer = new AppCliServer({ getMainWindow, version });

  return {
    shell,
    AppConfig: config,
    AppVersion: version,
    AppTranslator: translator,
    CrashReportApi: crashReports,
    TokenStore: tokenStore,
    BackendTransferFlags: transferFlags,
    WindowFileAccess: fileAccess,
    AppDialog: dialog,
    AppWindows: windows,
    AppURL: url,
    AppSignInCallback: signInCallback,
    AppMenu: menu,
    BackendRenderer: renderer,
    BackendWorker: worker,
    ...libraries,
    Backend: backend,
    AppCliServer: cliServer,
    AppAutoUpdater: autoUpdater,
  };
}
