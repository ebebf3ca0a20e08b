/**
 * The desktop shell: what the main process needs of "a desktop application".
 *
 * App code depends on these types only. `createChromiumShell` (./chromium) drives a real Chromium
 * over the DevTools protocol through a pipe; `createFakeShell` (./fake) keeps everything in memory
 * for unit tests of main-process modules.
 */

/** A plain JSON value: the only thing that crosses the window <-> main channel. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export interface Disposable {
  dispose(): void;
}

/** A cancellable event: listeners call `preventDefault` to veto the default action. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ----------------------------------------------------------------------------------------------
// Application lifecycle

export interface AppEvents {
  /** The shell is up; windows may be created. Fires once (late listeners are called at once). */
  ready: () => void;
  /** A second start of the program handed over its command line (argv without the executable). */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** macOS only: an address of the program's URL scheme was opened. Never fires on Linux/Windows. */
  'open-url': (event: ShellEvent, url: string) => void;
  /** The last headed window has closed. */
  'window-all-closed': () => void;
  /** `quit` was called (or the last window closed); listeners may not veto. */
  'before-quit': (event: ShellEvent) => void;
}

export interface ShellApp {
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Disposable;
  once<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Disposable;
  whenReady(): Promise<void>;
  isReady(): boolean;

  /**
   * Takes the per-user single-instance lock. False when another instance holds it; the command line
   * of this process has then been handed to that instance (its `second-instance` fires).
   */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;

  /**
   * Registers this program as the handler of `<scheme>://` addresses.
   * Linux: a desktop entry in the user's applications folder plus `xdg-mime default`.
   * Returns false where the desktop offers no way to register.
   */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean>;

  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** Well-known folders; `userData` holds the lock, the socket and the browser profile. */
  getPath(name: 'userData' | 'temp' | 'downloads' | 'home' | 'appData' | 'exe'): string;
  /** The system's preferred languages, most preferred first (e.g. "en-US"). */
  getPreferredSystemLanguages(): string[];
  /** The command line the program was started with, without the executable. */
  readonly argv: readonly string[];
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;

  /** Emits `before-quit`, closes every window (without close guards), then resolves. */
  quit(): Promise<void>;
  /** macOS-only actions (hide, hide others, unhide); no-ops elsewhere. */
  hide(): void;
}

// ----------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Created hidden (not shown until `show`). */
  show?: boolean;
  /**
   * 'app': a headed window of the app's own pages with the privileged channel.
   * 'offscreen': never shown, rendered headless with software WebGL; used by the panorama renderer.
   */
  kind?: 'app' | 'offscreen';
  title?: string;
  /** Allow developer tools (only outside production builds). */
  devTools?: boolean;
}

export interface WindowEvents {
  /** A close was asked for (the user or `close()`); `preventDefault` keeps the window open. */
  close: (event: ShellEvent) => void;
  /** The window is gone. */
  closed: () => void;
  'did-finish-load': () => void;
  'did-fail-load': (errorText: string, url: string) => void;
  show: () => void;
  hide: () => void;
  /**
   * The page tried to take the window's top frame to another origin and the shell refused: an app
   * window leaves the app only when the main process loads it elsewhere.
   */
  'navigation-refused': (url: string) => void;
  /**
   * The page asked for the local path of a file object it holds (one the user dropped or picked),
   * and the shell found it: only the user can hand the page such an object.
   */
  'file-path': (path: string) => void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  textWidth?: number;
  icon?: string;
}
export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  /** Without the dot; "*" for any. */
  extensions: string[];
}
export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: OpenDialogProperty[];
  filters?: FileFilter[];
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** A message from a window's page, already checked to come from the app's own top-level page. */
export interface ChannelMessage {
  channel: string;
  payload: JsonValue | undefined;
  window: ShellWindow;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: 'app' | 'offscreen';
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Disposable;
  once<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Disposable;

  /** Loads an address (an app page under the app origin, or an outside https page) and waits for it. */
  loadURL(url: string): Promise<void>;
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  stop(): Promise<void>;
  getURL(): string;

  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): boolean;
  setZoom(action: 'reset' | 'in' | 'out'): Promise<void>;
  /** Task-bar progress: 0..1, a negative value removes it. No-op where the desktop has none. */
  setProgressBar(progress: number): void;
  /** Empties the HTTP cache of the window's browser profile (at sign-out). */
  clearHttpCache(): Promise<void>;

  /** Asks to close: fires `close` (vetoable); closes when nobody vetoes. */
  close(): Promise<void>;
  /** Closes at once, without `close`. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;

  /** Sends a JSON record to the page on a channel. */
  send(channel: string, payload?: JsonValue): void;
  /** Messages from this window's page. */
  onMessage(listener: (message: ChannelMessage) => void): Disposable;
}

export interface ShellDialogs {
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface ShellOpener {
  /** Opens an address in the system's browser (argument array, never a shell string). */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's default program; resolves with an error text or "". */
  openPath(path: string): Promise<string>;
  /** Shows the item selected in the file manager where it can, else opens its folder. */
  showItemInFolder(path: string): Promise<void>;
}

export interface PowerSaveBlocker {
  /** Starts a blocker and answers its id. */
  start(kind: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface Shell {
  /** The fixed https origin the app's own pages are served under (no port is opened for them). */
  readonly appOrigin: string;
  readonly app: ShellApp;
  readonly dialog: ShellDialogs;
  readonly opener: ShellOpener;
  readonly powerSaveBlocker: PowerSaveBlocker;

  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /**
   * Starts what a window with these options needs before it can open (its browser), so that a
   * later `createWindow` with the same options opens it sooner. Nothing is shown: the window itself
   * is made only by `createWindow`. Resolves once that is ready or its start failed (never rejects;
   * `createWindow` reports a failure).
   */
  prepareWindow(options: WindowOptions): Promise<void>;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;
  /** Messages from every window's page, on one channel. */
  onMessage(channel: string, listener: (message: ChannelMessage) => void): Disposable;
  /** Messages on channels that nobody listens to (so a request hub can answer unknown requests). */
  onUnhandledMessage(listener: (message: ChannelMessage) => void): Disposable;
}
