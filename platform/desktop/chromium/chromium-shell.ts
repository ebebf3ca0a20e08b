/**
 * The desktop shell over Chromium: the application object, the window registry and the dialogs,
 * assembled from the browser hosts of this folder and the desktop helpers of ../node.
 */
import { join } from 'node:path';
import {
  createDesktopDialogs,
  createDesktopOpener,
  createPowerSaveBlocker,
  createSingleInstanceLock,
  createToolRunner,
  preferredSystemLanguages,
  registerProtocolClient,
  resolveAppPaths,
  type SingleInstanceLock,
} from '../node/index.js';
import type { AppEvents, ChannelMessage, Disposable, Shell, ShellApp, ShellWindow, WindowOptions } from '../shell.js';
import { normalizeRoots, type AppFilePolicies, type AppFileRoots } from './app-file-server.js';
import { APP_ORIGIN } from './app-origin.js';
import { BrowserHost } from './browser-host.js';
import { findChromium, type ChromiumDiscovery } from './chromium-discovery.js';
import type { ChromiumWindow } from './chromium-window.js';
import { createShellEvent, EventHub } from './event-hub.js';
import { createInPageDialogHost, type FileChooserAnswer } from './in-page-dialogs.js';
import { PageSocketServer } from './page-socket-server.js';

const TAG = '[shell]';

export const HEADLESS_ENV = 'HALVODESK_HEADLESS';
export const SOFTWARE_GL_ENV = 'HALVODESK_SOFTWARE_GL';
/** "0": dialogs are drawn in the window even where the desktop has zenity or kdialog (tests answer them there). */
export const DESKTOP_DIALOGS_ENV = 'HALVODESK_DESKTOP_DIALOGS';

export interface ChromiumShellOptions {
  appName: string;
  version: string;
  /** The command line without the executable. */
  argv: readonly string[];
  /** URL path prefix ("/", "/renderer/") to the folder of built files served under it. */
  roots: AppFileRoots;
  /**
   * Root prefix to the Content-Security-Policy sent with everything served under it. A root
   * without one is served without a policy (the shell's own tests); answers no root serves
   * allow nothing. Given as a function, it is handed the address of the pages' message socket
   * (`ws://127.0.0.1:PORT`, the source a policy's `connect-src` needs for it).
   */
  policies?: AppFilePolicies | ((pageSocket: PageSocketAddress) => AppFilePolicies);
  /**
   * Carry the app windows' messages over a loopback socket where it connects (default); false: over
   * the protocol only. Offscreen windows stay on the protocol (their page's own policy allows no socket).
   */
  pageSocket?: boolean;
  /** The browser to drive; else HALVODESK_CHROMIUM, else the first Chromium-family browser on PATH. */
  executable?: string;
  /** The user-data folder (lock, socket, browser profiles); else the platform's folder for appName. */
  userDataDir?: string;
  /** Run 'app' windows headless too (HALVODESK_HEADLESS=1 does the same). */
  headless?: boolean;
  /**
   * Software GL for headed windows. Default: HALVODESK_SOFTWARE_GL when set ("1" or "0"), else on
   * when no desktop session is seen (no XDG_CURRENT_DESKTOP and no Wayland), as under Xvfb.
   */
  softwareGl?: boolean;
  /** Production builds offer no developer tools. */
  isProduction?: boolean;
  isPackaged?: boolean;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  log?: (line: string) => void;
  /** Extra browser flags, appended last. */
  extraBrowserArgs?: readonly string[];
  /** Answers the in-page file chooser instead of a person (automation, tests); dialogs are then drawn in the window. */
  answerFileChooser?: FileChooserAnswer;
  /** Use the desktop's dialog program where there is one; default: unless HALVODESK_DESKTOP_DIALOGS=0 or answerFileChooser is given. */
  desktopDialogs?: boolean;
}

/** Where the app pages' message socket listens. */
export interface PageSocketAddress {
  /** `ws://127.0.0.1:PORT`; empty when the shell carries messages over the protocol only. */
  source: string;
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<Shell> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.warn(line));
  const cwd = options.cwd ?? process.cwd();
  const pageSocket = options.pageSocket === false ? undefined : await PageSocketServer.start({ log });
  const policies = typeof options.policies === 'function' ? options.policies({ source: pageSocket?.url ?? '' }) : options.policies;
  const roots = normalizeRoots(options.roots, cwd, policies);
  let appName = options.appName;
  const paths = resolveAppPaths(options.appName, env);
  const userData = options.userDataDir ?? paths.userData;
  const headless = options.headless ?? env[HEADLESS_ENV] === '1';
  const softwareGl =
    options.softwareGl ?? (env[SOFTWARE_GL_ENV] !== undefined ? env[SOFTWARE_GL_ENV] === '1' : !env.XDG_CURRENT_DESKTOP && !env.WAYLAND_DISPLAY);
  const isProduction = options.isProduction ?? false;

  let discovery: Promise<ChromiumDiscovery> | undefined;
  const resolveExecutable = () => (discovery ??= findChromium({ executable: options.executable, env }));

  const windows = new Map<number, ChromiumWindow>();
  const messageListeners = new Map<string, Set<(message: ChannelMessage) => void>>();
  const appEvents = new EventHub<AppEvents>(TAG, log);
  let nextWindowId = 1;
  let focusedId: number | undefined;
  let quitting: Promise<void> | undefined;
  /** App windows asked for and not yet opened (or failed): they count as open for window-all-closed. */
  let openingAppWindows = 0;
  /** The last open app window closed while another was being opened. */
  let allClosedWhileOpening = false;

  const allAppWindowsClosed = () => {
    if (quitting) return;
    if (openingAppWindows > 0) {
      allClosedWhileOpening = true;
      return;
    }
    allClosedWhileOpening = false;
    if ([...windows.values()].some((w) => w.kind === 'app')) return;
    if (appEvents.count('window-all-closed') > 0) appEvents.emit('window-all-closed');
    else void app.quit();
  };
  const windowClosed = (window: ChromiumWindow) => {
    windows.delete(window.id);
    if (focusedId === window.id) focusedId = undefined;
    if (window.kind === 'app') allAppWindowsClosed();
  };
  const unhandledListeners = new Set<(message: ChannelMessage) => void>();
  const windowMessage = (message: ChannelMessage) => {
    const listeners = messageListeners.get(message.channel);
    const targets = listeners && listeners.size > 0 ? listeners : unhandledListeners;
    for (const listener of [...targets]) {
      try {
        listener(message);
      } catch (error) {
        log(`${TAG} a listener of "${message.channel}" failed: ${String(error)}`);
      }
    }
  };
  const hostOptions = {
    softwareGl,
    roots,
    blockDevTools: isProduction,
    resolveExecutable,
    env,
    extraArgs: options.extraBrowserArgs,
    log,
    nextWindowId: () => nextWindowId++,
    windowClosed,
    windowFocused: (window: ChromiumWindow) => {
      focusedId = window.id;
    },
    windowMessage,
  };
  const appHost = new BrowserHost({ ...hostOptions, kind: 'app', headless, profileDir: join(userData, 'browser-profile'), pageSocket });
  const offscreenHost = new BrowserHost({ ...hostOptions, kind: 'offscreen', headless: true, profileDir: join(userData, 'offscreen-profile') });

  const openWindows = () => [...windows.values()].filter((w) => !w.isDestroyed());
  const findWindow = (window: ShellWindow | undefined): ChromiumWindow | undefined => {
    if (window) {
      const own = windows.get(window.id);
      if (own === window && !own.isDestroyed()) return own;
    }
    const candidates = openWindows().filter((w) => w.kind === 'app');
    return (
      (focusedId !== undefined ? candidates.find((w) => w.id === focusedId && w.isVisible()) : undefined) ??
      candidates.find((w) => w.isVisible()) ??
      candidates[0]
    );
  };

  let lock: SingleInstanceLock | undefined;
  /** Ends the dialog programs still open at quit: the process would live on with their boxes shown. */
  const dialogTools = new AbortController();

  const app: ShellApp = {
    on(event, listener) {
      if (event === 'ready') {
        (listener as AppEvents['ready'])();
        return { dispose() {} };
      }
      return appEvents.on(event, listener);
    },
    once(event, listener) {
      if (event === 'ready') {
        (listener as AppEvents['ready'])();
        return { dispose() {} };
      }
      return appEvents.once(event, listener);
    },
    whenReady: () => Promise.resolve(),
    isReady: () => true,

    async requestSingleInstanceLock() {
      lock ??= createSingleInstanceLock({
        userDataDir: userData,
        argv: [...options.argv],
        cwd,
        onSecondInstance: (argv, workingDirectory) => appEvents.emit('second-instance', argv, workingDirectory),
      });
      return lock.acquire();
    },
    async releaseSingleInstanceLock() {
      await lock?.release();
    },
    async setAsDefaultProtocolClient(scheme, executable, args) {
      try {
        return await registerProtocolClient({
          scheme,
          appName,
          executable: executable ?? paths.exe,
          args: args ?? [],
          homeDir: paths.home,
          env,
        });
      } catch (error) {
        log(`${TAG} could not register the "${scheme}" scheme: ${String(error)}`);
        return false;
      }
    },

    getName: () => appName,
    setName(name) {
      appName = name;
    },
    getVersion: () => options.version,
    getPath(name) {
      return name === 'userData' ? userData : paths[name];
    },
    getPreferredSystemLanguages: () => preferredSystemLanguages(env),
    argv: Object.freeze([...options.argv]),
    platform: process.platform,
    isPackaged: options.isPackaged ?? false,

    quit() {
      quitting ??= (async () => {
        // A later start now waits for the lock rather than handing its command line to an
        // application that is on its way out.
        lock?.refuseHandOvers();
        // Listeners may not veto: the event is only a notice.
        appEvents.emit('before-quit', createShellEvent());
        await Promise.all(openWindows().map((w) => w.destroy().catch(() => {})));
        // With no window left, a box still open answers as cancelled.
        dialogTools.abort();
        await Promise.all([appHost.shutDown(), offscreenHost.shutDown()]);
        await pageSocket?.close();
        await lock?.release().catch(() => {});
      })();
      return quitting;
    },
    hide() {
      // Hiding the whole application is a macOS action.
    },
  };

  const fallback = createInPageDialogHost({ resolveWindow: findWindow, log, answerFileChooser: options.answerFileChooser });

  const shell: Shell = {
    appOrigin: APP_ORIGIN,
    app,
    dialog: createDesktopDialogs({
      fallback,
      env,
      runTool: createToolRunner({ signal: dialogTools.signal }),
      useDesktopTools: options.desktopDialogs ?? (env[DESKTOP_DIALOGS_ENV] !== '0' && !options.answerFileChooser),
    }),
    opener: createDesktopOpener(),
    powerSaveBlocker: createPowerSaveBlocker({ appName }),

    async createWindow(windowOptions: WindowOptions) {
      if (quitting) throw new Error(`${TAG} the application is quitting`);
      const { width, height } = windowOptions;
      if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
        throw new TypeError(`${TAG} a window needs a positive width and height`);
      }
      const kind = windowOptions.kind ?? 'app';
      if (kind === 'offscreen') {
        const window = await offscreenHost.createWindow(windowOptions);
        windows.set(window.id, window);
        return window;
      }
      openingAppWindows++;
      let window: ChromiumWindow;
      try {
        window = await appHost.createWindow(windowOptions);
        if (!window.isDestroyed()) windows.set(window.id, window);
      } finally {
        openingAppWindows--;
        // A window that did not open leaves the application as the closes meanwhile left it.
        if (allClosedWhileOpening && openingAppWindows === 0) allAppWindowsClosed();
      }
      if (window.isFocused()) focusedId = window.id;
      return window;
    },
    prepareWindow(windowOptions: WindowOptions) {
      if (quitting) return Promise.resolve();
      return (windowOptions.kind === 'offscreen' ? offscreenHost : appHost).prepare(windowOptions);
    },
    getAllWindows: () => openWindows(),
    getFocusedWindow() {
      const focused = focusedId === undefined ? undefined : windows.get(focusedId);
      if (focused?.isFocused()) return focused;
      return openWindows().find((w) => w.isFocused());
    },
    onMessage(channel, listener): Disposable {
      let set = messageListeners.get(channel);
      if (!set) messageListeners.set(channel, (set = new Set()));
      // Wrapped: the same function given twice listens twice, and each subscription goes on its own.
      const entry = (message: ChannelMessage) => listener(message);
      set.add(entry);
      return {
        dispose() {
          set.delete(entry);
        },
      };
    },
    onUnhandledMessage(listener): Disposable {
      const entry = (message: ChannelMessage) => listener(message);
      unhandledListeners.add(entry);
      return {
        dispose() {
          unhandledListeners.delete(entry);
        },
      };
    },
  };
  return shell;
}
