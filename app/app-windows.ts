/**
 * The main window and the hidden panorama window.
 *
 * The main window never closes by itself: its close runs the close guard, which asks the user
 * while a transfer runs, lets the page save its transfer state, then destroys the window and
 * clears the transfer flags. Windows load only the app's own pages and the accounts service's
 * sign-in pages; the page itself cannot navigate the main window away from the app (the shell
 * refuses it, and an outside address goes to the system's browser instead).
 */
import { APP_CLOSE_WHEN_PROCESSING, APP_CLOSE_WHEN_PROCESSING_RESPONSE } from '../common/index.js';
import type { Disposable, Shell, ShellWindow, WindowOptions } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import type { AppDialog } from './app-dialog.js';
import * as AppEnvironment from './app-environment.js';
import { openExternalAddress } from './app-external-address.js';
import type { BackendTransferFlags } from './backend-transfer-flags.js';
import type { WindowFileAccess } from './window-file-access.js';

export const DEFAULT_WIDTH = 1024;
export const DEFAULT_HEIGHT = 800;
/** How long a closing main window waits for its page to save its transfer state. */
export const CLOSE_RESPONSE_TIMEOUT_MS = 10_000;
/** A page lost again within this time of its last loss waits longer before it is loaded again… */
export const LOST_PAGE_QUIET_MS = 60_000;
/** …but never longer than this. */
export const LOST_PAGE_PAUSE_LIMIT_MS = 30_000;
/** A failed load of a lost panorama page is tried again after 0.5 s, 1 s, 2 s, … up to this many times. */
export const LOST_PAGE_LOAD_RETRIES = 5;
/** The panorama page, served by the shell from `browser/assets/renderer/`. */
export const RENDERER_PAGE_PATH = '/renderer/index.html';

/**
 * Origins of the accounts service's sign-in pages, besides the app's own origin. Empty until the
 * accounts host is a build setting.
 */
export const SIGN_IN_ORIGINS: readonly string[] = [];

const TAG = AppConsole.prefix('[WINDOWS]');

const RENDERER_WINDOW_OPTIONS: WindowOptions = { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT, show: false, kind: 'offscreen' };

/** What the windows use: the shell, the close and sign-in confirmations and the transfer flags. */
export interface AppWindowsServices {
  readonly shell: Pick<Shell, 'createWindow' | 'prepareWindow' | 'app' | 'appOrigin' | 'opener'>;
  readonly dialog: Pick<AppDialog, 'openConfirmCloseDialog' | 'openConfirmSignInDialog'>;
  readonly transferFlags: Pick<BackendTransferFlags, 'isUploading' | 'isDownloading' | 'clearTransferFlags'>;
  /** Told of the local paths of the files the user dropped on (or picked in) the main window. */
  readonly fileAccess?: Pick<WindowFileAccess, 'chosen'>;
}

/** The app's two windows, each kept from its creation until it is closed. */
export class AppWindows {
  private mainWindow_: ShellWindow | undefined;
  private rendererWindow_: ShellWindow | undefined;
  private rendererPageLoad_: Promise<void> | undefined;
  /** Per window, how many loads asked for through `load` still run. */
  private readonly loadsRunning_ = new WeakMap<ShellWindow, number>();

  constructor(private readonly services_: AppWindowsServices) {}

  /** Bound, so it can be handed on as the getter of the main window. */
  readonly getMainWindow = (): ShellWindow | undefined => this.mainWindow_;

  getRendererWindow(): ShellWindow | undefined {
    return this.rendererWindow_;
  }

  /**
   * Starts the browsers of the hidden window and then of the main window (at the given size)
   * without waiting for them, so that each window opens sooner when its step comes; nothing is
   * shown. The hidden window's comes first, as its step comes first: the main window's browser has
   * the rest of the start-up, the 400 ms wait included, to come up, and does not slow the first.
   */
  prepareWindows(width?: unknown, height?: unknown): void {
    const { shell } = this.services_;
    const main = this.mainWindowOptions_(width, height);
    void shell.prepareWindow(RENDERER_WINDOW_OPTIONS).then(() => shell.prepareWindow(main));
  }

  /** The main window at (0, 0), hidden until its page asks to be shown. */
  async createWindow(width?: unknown, height?: unknown): Promise<ShellWindow> {
    const { shell } = this.services_;
    const window = await shell.createWindow({ ...this.mainWindowOptions_(width, height), title: shell.app.getName() });
    this.mainWindow_ = window;
    let guarding = false;
    window.on('close', (event) => {
      event.preventDefault();
      // A second close while the guard runs (its box is open, or the page is saving) adds nothing.
      if (guarding) return;
      guarding = true;
      void this.runCloseGuard_(window)
        .catch((error: unknown) => AppConsole.log(TAG, 'close guard failed', error))
        .finally(() => (guarding = false));
    });
    window.on('closed', () => {
      if (this.mainWindow_ === window) this.mainWindow_ = undefined;
    });
    // The page cannot take the window elsewhere; an outside address it went for goes to the
    // system's browser by the app's external-link path, if that path takes it.
    window.on('file-path', (chosen) => this.services_.fileAccess?.chosen([chosen], 'drop'));
    window.on('navigation-refused', (url) => {
      if (!openExternalAddress(shell.opener, url)) AppConsole.log(TAG, 'refused a navigation to an address that is not opened outside');
    });
    return window;
  }

  private mainWindowOptions_(width: unknown, height: unknown): WindowOptions {
    return {
      width: isSize(width) ? width : DEFAULT_WIDTH,
      height: isSize(height) ? height : DEFAULT_HEIGHT,
      x: 0,
      y: 0,
      show: false,
      kind: 'app',
      devTools: !AppEnvironment.isProductionMode(),
    };
  }

  /**
   * The hidden panorama window; its page is loaded, and a failed load does not hold the answer up:
   * it is tried again behind, as the load of a page lost later is.
   */
  async createRendererWindow(): Promise<ShellWindow> {
    const { shell } = this.services_;
    const window = await shell.createWindow({ ...RENDERER_WINDOW_OPTIONS, devTools: !AppEnvironment.isProductionMode() });
    this.rendererWindow_ = window;
    window.on('closed', () => {
      if (this.rendererWindow_ === window) this.rendererWindow_ = undefined;
    });
    const address = `${shell.appOrigin}${RENDERER_PAGE_PATH}`;
    // A page lost after it loaded (its renderer crashed), or a first load that failed, would leave
    // every later panorama job failing for the rest of the run: a lost page is loaded again, after
    // a pause that grows while it keeps being lost soon after, and that load, like the first, is
    // tried again while it fails (the page may crash again while it loads), as the main window's
    // is. A failure of a load asked for here is that load's own, and so is one while the page is
    // being brought back.
    let lost = { at: 0, inARow: -1 };
    let reloading = false;
    const reload = async (from = 0): Promise<void> => {
      for (let attempt = from; ; attempt++) {
        try {
          await this.load(window, address);
          return;
        } catch (error) {
          if (window.isDestroyed() || attempt >= LOST_PAGE_LOAD_RETRIES) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 500 * 2 ** attempt).unref());
        if (window.isDestroyed() || this.isLoading(window)) return;
      }
    };
    /** Loads the page again after a pause, its first try counted as the given one. */
    const bringBack = (pause: number, from: number): void => {
      reloading = true;
      setTimeout(() => {
        if (window.isDestroyed() || this.isLoading(window)) {
          reloading = false;
          return;
        }
        reload(from)
          .catch((error: unknown) => AppConsole.log(TAG, 'panorama page not loaded again', error))
          .finally(() => (reloading = false));
      }, pause).unref();
    };
    window.on('did-fail-load', () => {
      if (window.isDestroyed() || this.isLoading(window) || reloading) return;
      const now = Date.now();
      lost = { at: now, inARow: now - lost.at < LOST_PAGE_QUIET_MS ? lost.inARow + 1 : 0 };
      bringBack(Math.min(500 * 2 ** lost.inARow, LOST_PAGE_PAUSE_LIMIT_MS), 0);
    });
    const load = this.load(window, address);
    this.rendererPageLoad_ = load;
    try {
      await load;
    } catch (error) {
      AppConsole.log(TAG, 'panorama page not loaded', error);
      // Start-up does not wait for more: the next tries go on behind it.
      if (!window.isDestroyed() && !reloading) bringBack(500, 1);
    }
    return window;
  }

  /** The load of the hidden panorama window's first page (settled once `createRendererWindow` has answered). */
  rendererPageLoad(): Promise<void> | undefined {
    return this.rendererPageLoad_;
  }

  /**
   * Loads an address into a window and waits for it, when both are given. Rejects an address
   * outside the allowed origins without loading it, and rejects when the load fails.
   */
  async load(window: ShellWindow | undefined, url: string | undefined): Promise<void> {
    if (!window || !url) return;
    if (!this.isAllowedWindowUrl(url)) throw new Error('Refusing to load an address outside the app and the sign-in pages');
    this.loadsRunning_.set(window, (this.loadsRunning_.get(window) ?? 0) + 1);
    try {
      await window.loadURL(url);
    } finally {
      const left = (this.loadsRunning_.get(window) ?? 1) - 1;
      if (left > 0) this.loadsRunning_.set(window, left);
      else this.loadsRunning_.delete(window);
    }
  }

  /**
   * Whether a load asked for through `load` still runs in the window: a page failure reported
   * meanwhile is that load's, and its caller hears of it.
   */
  isLoading(window: ShellWindow): boolean {
    return this.loadsRunning_.has(window);
  }

  /** The app's own origin and the sign-in origins. */
  allowedWindowOrigins(): string[] {
    return [this.services_.shell.appOrigin, ...SIGN_IN_ORIGINS];
  }

  /** Whether an address is an https page of one of the allowed origins. */
  isAllowedWindowUrl(url: string, origins: readonly string[] = this.allowedWindowOrigins()): boolean {
    return isAllowedWindowUrl(url, origins);
  }

  /**
   * Asks while a transfer runs; after a confirmation, lets the page save its transfer state while a
   * transfer is still flagged (at most `CLOSE_RESPONSE_TIMEOUT_MS`); then destroys the window and
   * clears both transfer flags.
   */
  private async runCloseGuard_(window: ShellWindow): Promise<void> {
    const { dialog, transferFlags } = this.services_;
    if (this.isTransferring_()) {
      const confirmed = await dialog.openConfirmCloseDialog(window);
      if (confirmed !== true) return;
    }
    if (this.isTransferring_() && !window.isDestroyed()) {
      const answered = await askPageToSave(window, CLOSE_RESPONSE_TIMEOUT_MS);
      if (!answered) AppConsole.log(TAG, 'the page did not answer the close in time; closing');
    }
    await window.destroy();
    transferFlags.clearTransferFlags();
  }

  /**
   * Before the main window's page is loaded again for a sign-in callback: while a transfer runs,
   * asks as the close guard does and, after a confirmation, lets the page save its transfer state
   * (at most `CLOSE_RESPONSE_TIMEOUT_MS`) and clears both transfer flags, since the loaded page
   * runs none. True when the page may be loaded; false when the user kept the transfer.
   */
  async prepareSignInReload(window: ShellWindow): Promise<boolean> {
    const { dialog, transferFlags } = this.services_;
    if (!this.isTransferring_()) return true;
    const confirmed = await dialog.openConfirmSignInDialog(window);
    if (confirmed !== true) return false;
    if (this.isTransferring_() && !window.isDestroyed()) {
      const answered = await askPageToSave(window, CLOSE_RESPONSE_TIMEOUT_MS);
      if (!answered) AppConsole.log(TAG, 'the page did not answer the sign-in reload in time; loading');
    }
    transferFlags.clearTransferFlags();
    return true;
  }

  private isTransferring_(): boolean {
    const { transferFlags } = this.services_;
    return transferFlags.isUploading() || transferFlags.isDownloading();
  }
}

/** Whether an address is an https page of one of the given origins. */
export function isAllowedWindowUrl(url: string, origins: readonly string[]): boolean {
  const target = parseUrl(url);
  if (!target || target.protocol !== 'https:') return false;
  return origins.some((origin) => parseUrl(origin)?.origin === target.origin);
}

/** Sends the close message and waits for the page's answer; false on time-out or a gone window. */
function askPageToSave(window: ShellWindow, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const subscriptions: Disposable[] = [];
    const finish = (answered: boolean): void => {
      clearTimeout(timer);
      for (const subscription of subscriptions) subscription.dispose();
      resolve(answered);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    subscriptions.push(
      window.onMessage((message) => {
        if (message.channel === APP_CLOSE_WHEN_PROCESSING_RESPONSE && message.window === window) finish(true);
      }),
      window.once('closed', () => finish(false)),
    );
    window.send(APP_CLOSE_WHEN_PROCESSING, {});
  });
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
