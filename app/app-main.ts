/**
 * The main process's start: edition modes, one instance per user, the start-up order over the
 * services `app-composition.ts` creates, the sign-in callbacks handed over by later starts, and
 * shut-down. `main.ts` runs it; the end-to-end tests run it in their own process to reach the
 * worker and the windows through the services it answers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WorkerEvent, responseOf } from '../common/index.js';
import { createChromiumShell, type ChromiumShellOptions } from '../platform/desktop/chromium/index.js';
import type { Shell, ShellWindow } from '../platform/desktop/shell.js';
import { composeApp, type AppServices } from './app-composition.js';
import * as AppConsole from './app-console.js';
import * as AppConst from './app-const.js';
import * as AppContentPolicy from './app-content-policy.js';
import * as AppEnvironment from './app-environment.js';
import * as AppName from './app-name.js';
import * as AppShortcuts from './app-shortcuts.js';
import { trace } from './app-trace.js';
import * as AppURL from './app-url.js';
import { LOST_PAGE_PAUSE_LIMIT_MS, LOST_PAGE_QUIET_MS } from './app-windows.js';
import { manifestVersion } from './app-version.js';

const MAIN_WINDOW_WIDTH = 1024;
const MAIN_WINDOW_HEIGHT = 800;
/** Pause between the worker's announcement (or failure) and the main window. */
const MAIN_WINDOW_DELAY_MS = 400;
/** Work held until the main window is shown waits at most this long after its page has loaded. */
const DEFERRED_WORK_LIMIT_MS = 5000;
/** A failed page load is tried again after 0.5 s, 1 s, 2 s, … up to this many times. */
const PAGE_LOAD_RETRIES = 5;

const TAG = AppConsole.prefix('[MAIN]');

/** The built files: this module runs from dist/app; the window's pages are in dist/ui/browser. */
const distFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The command line without the executable and the entry script. */
const commandLine = (): string[] => process.argv.slice(2);

function silenceConsoleInProduction(): void {
  if (!AppEnvironment.isProductionMode()) return;
  const nothing = (): void => undefined;
  console.log = nothing;
  console.info = nothing;
  console.warn = nothing;
}

async function bringForward(window: ShellWindow): Promise<void> {
  if (window.isMinimized()) await window.restore();
  if (!window.isVisible()) await window.show();
  await window.focus();
}

/**
 * A sign-in callback (`halvodesk://…?code=…`): the main window's page is loaded again and takes the
 * callback's own pairs (nothing else of the address) from this process, then exchanges the code
 * for tokens itself. The pairs stay out of the page's address, which the browser keeps on disk.
 * A callback that answers no sign-in the window started is dropped before anything happens to the
 * page; a real one while a transfer runs asks first, as closing does, and the page saves its
 * transfers before it is loaded again. Anything else is ignored.
 */
async function openSignInCallback(services: AppServices, address: string): Promise<void> {
  const window = services.AppWindows.getMainWindow();
  if (!window || window.isDestroyed()) return;
  const built = services.AppURL.getSignInCallbackURL(commandLine(), address);
  if (built === undefined) return;
  const { callback } = AppURL.withoutCallbackPairs(built);
  // The same link handed over again: the page it was loaded for has its callback, and may be
  // exchanging the code right now; stopping or loading that page would lose the sign-in.
  if (callback !== undefined && services.AppSignInCallback.isRepeated(callback)) {
    AppConsole.log(TAG, 'a sign-in link handed over again was dropped');
    trace('sign-in-callback-dropped');
    return;
  }
  if (callback === undefined || !(await services.AppSignInCallback.answersPendingSignIn(callback))) {
    AppConsole.log(TAG, 'a sign-in link that answers no sign-in of this window was dropped');
    trace('sign-in-callback-dropped');
    return;
  }
  // A copy of a link handed over before the page took its callback, taken while this copy was
  // looked up: stopping the page now would cut off the code exchange it has begun.
  if (services.AppSignInCallback.isRepeated(callback)) {
    AppConsole.log(TAG, 'a sign-in link handed over again was dropped');
    trace('sign-in-callback-dropped');
    return;
  }
  const flags = services.BackendTransferFlags;
  const transferring = { uploads: flags.isUploading(), downloads: flags.isDownloading() };
  if (!(await services.AppWindows.prepareSignInReload(window))) {
    AppConsole.log(TAG, 'the sign-in link was dropped: the user kept the running transfer');
    trace('sign-in-callback-kept-transfer');
    return;
  }
  if (window.isDestroyed()) return;
  // The page that ran them is gone with the reload: the worker stops their transfers too.
  await cancelWorkerTransfers(services, transferring);
  await window.stop();
  const { page, superseded, repeated } = await services.AppSignInCallback.hold(built);
  // A link whose check ended after a later link was kept is dropped, and the later link's own load
  // brings the page: loading it for this one as well could load it again over the page that took
  // the later callback, which would then find none. So is a copy of a link the page took meanwhile.
  if (superseded === true || repeated === true) {
    trace('sign-in-callback-dropped');
    return;
  }
  trace('sign-in-callback', { keys: [...new URL(page).searchParams.keys()], callbackKeys: services.AppSignInCallback.pendingKeys() });
  await loadPage(services, window, page);
}

async function cancelWorkerTransfers(services: AppServices, { uploads, downloads }: { uploads: boolean; downloads: boolean }): Promise<void> {
  type CancelType =
    | typeof WorkerEvent.Type.WORKER_UPLOAD_CANCEL_ALL
    | typeof WorkerEvent.Type.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD
    | typeof WorkerEvent.Type.WORKER_DOWNLOAD_CANCEL_ALL;
  const cancel = async (type: CancelType, params: object = {}): Promise<void> => {
    try {
      await services.BackendWorker.run({ sendEventType: type, responseEventType: responseOf(type), params });
    } catch (error) {
      AppConsole.log(TAG, 'the transfers were not cancelled', error);
    }
  };
  if (uploads) await cancel(WorkerEvent.Type.WORKER_UPLOAD_CANCEL_ALL);
  // A point cloud the page's upload was compressing goes too, as when the user aborts the upload:
  // left running, it would write its parts for nobody (another user, after a sign-in) and hold the
  // converter that the new page's uploads compress with. Each compression clears the flag first.
  if (uploads) await cancel(WorkerEvent.Type.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD);
  // Its downloads go, and with them (`pageLost`) the mask blends of a review it downloads, which the
  // page's own cancel leaves to finish: the page loaded next fetches the panoramas of a blend it finds unfinished anew and blends them
  // itself, and a blend going on meanwhile would burn the masks into them a second time, or write
  // through the same temporary file as the new one.
  if (downloads) await cancel(WorkerEvent.Type.WORKER_DOWNLOAD_CANCEL_ALL, { pageLost: true });
  // So do the GeoJSON exports it asked for (the last step of a review's download).
  await services.BackendWorker.abortWindowExports();
}

/** Per window, how many page loads were asked for: the turn of the latest one. */
const pageLoadTurns = new WeakMap<ShellWindow, number>();

/**
 * Loads the UI page, trying again with a growing pause when the load fails. A load that a later
 * one has replaced (a sign-in link's page over the start page, or over an older link's) is not
 * tried again: its next try would load the page anew over the later page, which has taken the
 * sign-in callback by then. Answers whether the page loaded.
 */
async function loadPage(services: AppServices, window: ShellWindow, address: string): Promise<boolean> {
  const turn = (pageLoadTurns.get(window) ?? 0) + 1;
  pageLoadTurns.set(window, turn);
  const replaced = (): boolean => pageLoadTurns.get(window) !== turn;
  for (let attempt = 0; ; attempt++) {
    try {
      await services.AppWindows.load(window, address);
      return true;
    } catch (error) {
      if (window.isDestroyed() || attempt >= PAGE_LOAD_RETRIES || replaced()) {
        AppConsole.log(TAG, 'page load failed', error);
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, 500 * 2 ** attempt));
      if (replaced()) return false;
    }
  }
}

/** Per window, when its page was last lost and how many times in a row it was lost soon after. */
const pageLosses = new WeakMap<ShellWindow, { at: number; inARow: number }>();

/**
 * The main window's page went away after it had loaded (its renderer crashed, or a reload outside
 * the windows module failed): nothing else would bring it back, and the window would stay dead. The page is
 * loaded again, after a pause that grows while it keeps being lost soon after each load. The
 * transfers the lost page ran go with it, as for a sign-in reload: the worker stops them, so the
 * new page does not run them twice when it resumes them. A failure of a load asked for through
 * the windows module is that load's caller's.
 */
async function reloadLostPage(services: AppServices, window: ShellWindow): Promise<void> {
  if (window.isDestroyed() || services.AppWindows.isLoading(window)) return;
  const now = Date.now();
  const last = pageLosses.get(window);
  const inARow = last && now - last.at < LOST_PAGE_QUIET_MS ? last.inARow + 1 : 0;
  pageLosses.set(window, { at: now, inARow });
  trace('main-page-lost', { inARow });
  // Taken before anything is waited for: a sign-in link's page loaded while the worker stops the
  // transfers is a later load, which this one must not replace.
  const turn = pageLoadTurns.get(window);
  const flags = services.BackendTransferFlags;
  const transferring = { uploads: flags.isUploading(), downloads: flags.isDownloading() };
  flags.clearTransferFlags();
  await cancelWorkerTransfers(services, transferring);
  await new Promise((resolve) => setTimeout(resolve, Math.min(500 * 2 ** inARow, LOST_PAGE_PAUSE_LIMIT_MS)));
  // Another load (a sign-in link's page) took the window meanwhile, or it was closed.
  if (window.isDestroyed() || pageLoadTurns.get(window) !== turn || services.AppWindows.isLoading(window)) return;
  const { page } = AppURL.withoutCallbackPairs(services.AppURL.getURL(commandLine(), ['check-auto-update=false']));
  await loadPage(services, window, page);
}

async function openMainWindow(services: AppServices, shown: () => void): Promise<void> {
  const { AppWindows } = services;
  const window = await AppWindows.createWindow(MAIN_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
  window.on('show', () => {
    trace('window-shown', { visible: window.isVisible() });
    shown();
  });
  window.on('closed', () => {
    trace('window-closed');
    const hidden = AppWindows.getRendererWindow();
    if (hidden && !hidden.isDestroyed()) void hidden.destroy().catch(() => undefined);
  });
  window.on('did-fail-load', () => void reloadLostPage(services, window).catch((error: unknown) => AppConsole.log(TAG, 'the lost page was not loaded again', error)));
  trace('window-created', { visible: window.isVisible() });
  // A callback this start was given waits for the page to take it, if it answers the pending sign-in.
  const { page } = await services.AppSignInCallback.hold(services.AppURL.getURL(commandLine(), ['check-auto-update=true']));
  trace('main-page', { keys: [...new URL(page).searchParams.keys()], callbackKeys: services.AppSignInCallback.pendingKeys() });
  const loaded = await loadPage(services, window, page);
  // A page that never loaded never asks for its window: left hidden, this instance would keep the
  // single-instance lock with nothing on screen, and every later start would hand over to it. The
  // window is shown with what it has, so the user sees the start and can close it, which quits.
  if (!loaded && !window.isDestroyed() && !window.isVisible() && pageLoadTurns.get(window) === 1) {
    trace('main-page-not-loaded');
    await window.show();
  }
}

/**
 * The start-up steps. Work that the main window need not wait for is held until `windowShown`
 * (crash reporting's client).
 */
async function startModules(services: AppServices, windowShown: Promise<void>): Promise<void> {
  const { shell, CrashReportApi, AppConfig } = services;
  // 1. The URL scheme: a development run names the runtime and its entry script.
  const entry = process.argv[1];
  if (!shell.app.isPackaged && entry) {
    await shell.app.setAsDefaultProtocolClient(AppConst.PROTOCOL, process.execPath, [path.resolve(entry)]).catch(() => false);
  } else {
    await shell.app.setAsDefaultProtocolClient(AppConst.PROTOCOL).catch(() => false);
  }
  // 2.–5. Name, crash reporting, remote settings, translations.
  AppName.initialize(shell.app);
  CrashReportApi.initialize(windowShown);
  await AppConfig.load();
  trace('remote-settings', { loaded: AppConfig.config() !== undefined });
  await services.AppTranslator.load();
  // 6.–7. Menu and shortcuts, auto-update and dialogs.
  services.AppMenu.initialize();
  AppShortcuts.initialize();
  services.AppAutoUpdater.initialize();
  services.AppDialog.initialize();
  // 8. The local command endpoint; the app works without it, so a failure is only logged.
  try {
    await services.AppCliServer.initialize();
    trace('cli-listening');
  } catch (error) {
    AppConsole.log(TAG, 'local command endpoint unavailable', error);
    trace('cli-unavailable', { reason: error instanceof Error ? error.message : String(error) });
  }
  // 9. The hidden panorama window.
  try {
    services.BackendRenderer.initialize(await services.AppWindows.createRendererWindow(), services.AppWindows.rendererPageLoad());
    trace('renderer-window-created');
  } catch (error) {
    CrashReportApi.captureException(error, { context: { tags: { step: 'renderer-window' } } });
  }
  // 10. The request hub, then the worker; start-up waits for the worker's announcement or failure.
  try {
    services.Backend.initialize();
    await services.BackendWorker.initialize();
  } catch (error) {
    CrashReportApi.captureException(error, { context: { tags: { step: 'backend' } } });
  }
  trace('modules-started');
}

export interface StartOptions {
  /** Shell settings over the defaults (the end-to-end tests serve their own page, in a temp profile). */
  shell?: Partial<ChromiumShellOptions>;
  /** Handles SIGINT and SIGTERM by quitting; on for the program, off for in-process tests. */
  handleSignals?: boolean;
}

/** A started application: its shell, and its services unless this start handed over and quit. */
export interface StartedApp {
  shell: Shell;
  services: AppServices | undefined;
}

/** Starts the application; resolves once the main window has been opened (or this start quit). */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  silenceConsoleInProduction();
  // Given roots and policies replace the defaults path by path: a test that serves its own main
  // page still gets the panorama page of the hidden window (without it, no render job is answered).
  const { roots, policies, ...shellOptions } = options.shell ?? {};
  const shell = await createChromiumShell({
    appName: AppName.getAppName(),
    version: manifestVersion(),
    argv: commandLine(),
    isProduction: AppEnvironment.isProductionMode(),
    ...shellOptions,
    roots: {
      '/': path.join(distFolder, 'ui/browser'),
      '/renderer/': path.join(distFolder, 'browser/assets/renderer'),
      ...roots,
    },
    policies: (pageSocket) => ({
      '/': AppContentPolicy.mainWindowPolicyFromSettings(AppURL.usesStandInPlatform(commandLine()), process.env, pageSocket.source),
      '/renderer/': AppContentPolicy.rendererPolicy(),
      ...(typeof policies === 'function' ? policies(pageSocket) : policies),
    }),
  });

  // Only one instance runs: a later start hands its command line to this one and quits.
  if (!(await shell.app.requestSingleInstanceLock())) {
    trace('handed-over');
    await shell.app.quit();
    return { shell, services: undefined };
  }
  trace('lock-held');
  const services = composeApp(shell);
  trace('services-composed');
  // The browsers start now, the hidden window's first, beside the steps before their windows: each
  // window is still made in its own step, but no step waits for a browser process to come up.
  services.AppWindows.prepareWindows(MAIN_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);

  // Sign-in links handed over while this instance still starts, in their order: there is no page
  // yet to take them, so they wait until the main window's first page has loaded.
  let earlyLinks: string[] | undefined = [];
  const handOverLink = (address: string): void => {
    if (earlyLinks) {
      earlyLinks.push(address);
      trace('sign-in-callback-held-until-started');
      return;
    }
    void openSignInCallback(services, address).catch((error: unknown) => AppConsole.log(TAG, 'sign-in callback failed', error));
  };
  shell.app.on('second-instance', (argv) => {
    trace('second-instance', { argv: argv.map((arg) => (arg.startsWith(`${AppConst.PROTOCOL}:`) ? `${AppConst.PROTOCOL}:` : arg)) });
    const window = services.AppWindows.getMainWindow();
    if (window && !window.isDestroyed()) void bringForward(window).catch(() => undefined);
    else if (!earlyLinks) return;
    // The link itself (`halvodesk:…`), not an earlier argument that merely begins with the name,
    // such as a file `halvodesk.log`.
    const callback = argv.find((arg) => arg.startsWith(`${AppConst.PROTOCOL}:`));
    if (callback) handOverLink(callback);
  });
  shell.app.on('open-url', (event, url) => {
    event.preventDefault();
    handOverLink(url);
  });
  shell.app.on('window-all-closed', () => {
    // The updater quits by itself to run the installer.
    if (services.AppAutoUpdater.isQuittingToInstall()) return;
    // On every platform, macOS included: nothing here opens a main window again, and an instance
    // left running without one would keep the single-instance lock, so every later start would
    // hand over to it and quit, and the app could not be opened again.
    void shell.app.quit();
  });
  shell.app.on('before-quit', () => {
    void services.AppCliServer.shutdown();
    // The files chosen in the last moments are kept too: an upload of them resumes after a restart.
    services.WindowFileAccess.flushKeptFiles();
  });
  if (options.handleSignals ?? true) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => void shell.app.quit().finally(() => process.exit(0)));
    }
  }

  // The page asks for its window to be shown once it has drawn itself; a page that never does
  // holds the deferred work only so long.
  let markShown: () => void = () => undefined;
  const windowShown = new Promise<void>((resolve) => (markShown = resolve));
  try {
    await shell.app.whenReady();
    await startModules(services, windowShown);
    await new Promise((resolve) => setTimeout(resolve, MAIN_WINDOW_DELAY_MS));
    await openMainWindow(services, markShown);
    const links = earlyLinks;
    earlyLinks = undefined;
    for (const link of links) handOverLink(link);
  } catch (error) {
    markShown();
    // A start that cannot finish must not live on without its window: it would keep the
    // single-instance lock, and every later start would hand over to it and quit.
    trace('start-failed');
    await shell.app.quit().catch(() => undefined);
    throw error;
  }
  setTimeout(markShown, DEFERRED_WORK_LIMIT_MS).unref();
  return { shell, services };
}
