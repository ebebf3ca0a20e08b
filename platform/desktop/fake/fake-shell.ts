/**
 * The whole shell in memory, for unit tests of main-process modules: windows with their state and
 * events, a page side per window, scripted dialogs, and recorded opener, blocker and app calls.
 *
 * Behaviour that app code may rely on, as in the real shell:
 * - windows can be created only once the shell is ready (`app.emitReady()`, or `ready: true`);
 * - `close` fires `close` (vetoable), then `closed`; `destroy` fires only `closed`;
 * - after the last headed window closed, `window-all-closed` fires, or the app quits when nobody
 *   listens; `quit` fires `before-quit`, destroys every window and sends no `window-all-closed`,
 *   and a window asked for from then on is refused;
 * - a failed load fires `did-fail-load` and rejects `loadURL`.
 */
import type { ChannelMessage, Disposable, Shell, WindowOptions } from '../shell.js';
import { createEmitter } from './emitter.js';
import { createFakeApp, type FakeApp, type FakeAppOptions } from './fake-app.js';
import {
  createFakeDialogs,
  createFakeOpener,
  createFakePowerSaveBlocker,
  type FakeDialogs,
  type FakeOpener,
  type FakePowerSaveBlocker,
} from './fake-services.js';
import { createFakeWindow, type FakeWindow } from './fake-window.js';

export interface FakeShellOptions extends FakeAppOptions {
  appOrigin?: string;
  /** Start ready, as if `app.emitReady()` had been called. */
  ready?: boolean;
}

export type LoadOutcome = (window: FakeWindow, url: string) => string | undefined;

export interface FakeShell extends Shell {
  readonly app: FakeApp;
  readonly dialog: FakeDialogs;
  readonly opener: FakeOpener;
  readonly powerSaveBlocker: FakePowerSaveBlocker;
  createWindow(options: WindowOptions): Promise<FakeWindow>;
  getAllWindows(): FakeWindow[];
  getFocusedWindow(): FakeWindow | undefined;
  /** Every window ever created, destroyed ones included, in order. */
  readonly windows: readonly FakeWindow[];
  /** Decides every load without a scripted failure: an error text fails it. */
  setLoadOutcome(decide: LoadOutcome | undefined): void;
  /** Lets pending message deliveries and event handlers run. */
  flush(): Promise<void>;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const windows: Array<FakeWindow & { blur(): void }> = [];
  const channels = createEmitter<Record<string, (message: ChannelMessage) => void>>();
  const unhandled = createEmitter<{ message: (message: ChannelMessage) => void }>();
  let loadOutcome: LoadOutcome | undefined;
  let nextId = 1;

  const { app, lastWindowClosed } = createFakeApp(options, {
    destroyAllWindows: async () => {
      for (const window of windows.filter((w) => !w.isDestroyed())) await window.destroy();
    },
  });

  const shell: FakeShell = {
    appOrigin: options.appOrigin ?? 'https://halvodesk.local',
    app,
    dialog: createFakeDialogs(),
    opener: createFakeOpener(),
    powerSaveBlocker: createFakePowerSaveBlocker(),
    windows,

    async createWindow(windowOptions) {
      if (!app.isReady()) throw new Error('Windows can be created only once the shell is ready');
      if (app.quitCount > 0) throw new Error('The application is quitting');
      const window = createFakeWindow(nextId++, windowOptions, {
        appOrigin: shell.appOrigin,
        loadOutcome: (w, url) => loadOutcome?.(w, url),
        focused: (w) => {
          for (const other of windows) if (other !== w) other.blur();
        },
        closed: (w) => {
          if (w.kind !== 'app') return;
          if (windows.some((other) => other.kind === 'app' && !other.isDestroyed())) return;
          lastWindowClosed();
        },
        message: (message) => {
          if (channels.listenerCount(message.channel) > 0) channels.emit(message.channel, message);
          else unhandled.emit('message', message);
        },
      });
      windows.push(window);
      if (window.isVisible()) await window.focus();
      return window;
    },
    prepareWindow() {
      // Nothing to start ahead in memory.
      return Promise.resolve();
    },
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
    getFocusedWindow: () => windows.find((w) => w.isFocused()),
    onMessage(channel, listener): Disposable {
      return channels.on(channel, listener);
    },
    onUnhandledMessage(listener): Disposable {
      return unhandled.on('message', listener);
    },

    setLoadOutcome(decide) {
      loadOutcome = decide;
    },
    async flush() {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    },
  };

  if (options.ready) app.emitReady();
  return shell;
}
