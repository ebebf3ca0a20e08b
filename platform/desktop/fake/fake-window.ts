/**
 * A window of the fake shell: its state, its events and a scriptable page side.
 *
 * Messages in both directions are delivered on a later microtask, as over the real channel, and
 * are copied through JSON so a test sees exactly what would cross.
 */
import type { ChannelMessage, Disposable, JsonValue, ShellWindow, WindowEvents, WindowOptions } from '../shell.js';
import { createEmitter, createShellEvent } from './emitter.js';

export interface SentMessage {
  channel: string;
  payload: JsonValue | undefined;
}

/** The page's side of a fake window. */
export interface FakePage {
  /** Simulates the page sending a message to the main process; resolves once it was delivered. */
  send(channel: string, payload?: JsonValue): Promise<void>;
  /** Every message the main process sent to this page, in order. */
  readonly sent: SentMessage[];
  /** Listens, as page code, for messages from the main process; answers a function that stops it. */
  on(channel: string, listener: (payload: JsonValue | undefined) => void): () => void;
  once(channel: string, listener: (payload: JsonValue | undefined) => void): () => void;
  /** The next message from the main process on a channel. */
  next(channel: string): Promise<JsonValue | undefined>;
}

export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly page: FakePage;
  /** Every address given to `loadURL`, in order. */
  readonly loadedURLs: string[];
  readonly reloads: Array<{ ignoreCache: boolean }>;
  readonly stopCount: number;
  /** The last task-bar progress set; undefined when none or removed. */
  readonly progress: number | undefined;
  readonly progressHistory: number[];
  readonly zoomActions: Array<'reset' | 'in' | 'out'>;
  /** How many times the HTTP cache was cleared. */
  readonly cacheClears: number;
  /** How many times a `close` listener kept the window open. */
  readonly vetoedCloses: number;
  /** Makes the next `count` loads (or reloads) fail with `errorText`. */
  failNextLoad(errorText?: string, count?: number): void;
  /**
   * Simulates the page navigating its top frame itself: a target outside the app origin is
   * refused (`navigation-refused`) as the real shell does, and false is answered.
   */
  navigateFromPage(url: string): Promise<boolean>;
  /** Simulates the shell finding the local path of a file object the page asked about (a drop). */
  revealFilePath(path: string): void;
  /** Simulates the page's renderer going away, as the shell reports it: `did-fail-load`. */
  crashPage(): void;
}

export interface FakeWindowHooks {
  appOrigin: string;
  /** Decides a load the window has no scripted failure for; an error text fails it. */
  loadOutcome(window: FakeWindow, url: string): string | undefined;
  focused(window: FakeWindow): void;
  closed(window: FakeWindow): void;
  message(message: ChannelMessage): void;
}

const copyJson = (payload: JsonValue | undefined): JsonValue | undefined =>
  payload === undefined ? undefined : (JSON.parse(JSON.stringify(payload)) as JsonValue);

export function createFakeWindow(id: number, options: WindowOptions, hooks: FakeWindowHooks): FakeWindow & { blur(): void } {
  const kind = options.kind ?? 'app';
  const events = createEmitter<WindowEvents>();
  const messageListeners = createEmitter<{ message: (message: ChannelMessage) => void }>();
  const pageListeners = new Map<string, Array<(payload: JsonValue | undefined) => void>>();
  const scriptedFailures: string[] = [];
  let url = '';
  let visible = kind === 'app' && options.show !== false;
  let minimized = false;
  let focused = false;
  let fullScreen = false;
  let destroyed = false;
  let stopCount = 0;
  let vetoedCloses = 0;
  let progress: number | undefined;
  let cacheClears = 0;

  const assertAlive = (): void => {
    if (destroyed) throw new Error(`Window ${id} is destroyed`);
  };

  const addPageListener = (channel: string, listener: (payload: JsonValue | undefined) => void): (() => void) => {
    const list = pageListeners.get(channel) ?? [];
    list.push(listener);
    pageListeners.set(channel, list);
    return () => {
      const index = list.indexOf(listener);
      if (index !== -1) list.splice(index, 1);
    };
  };

  const page: FakePage = {
    sent: [],
    async send(channel, payload) {
      const copy = copyJson(payload);
      await Promise.resolve();
      if (destroyed) return;
      const message: ChannelMessage = { channel, payload: copy, window };
      messageListeners.emit('message', message);
      hooks.message(message);
    },
    on: addPageListener,
    once(channel, listener) {
      const off = addPageListener(channel, (payload) => {
        off();
        listener(payload);
      });
      return off;
    },
    next(channel) {
      return new Promise((resolve) => page.once(channel, resolve));
    },
  };

  const load = async (target: string): Promise<void> => {
    assertAlive();
    url = target;
    const failure = scriptedFailures.length > 0 ? scriptedFailures.shift() : hooks.loadOutcome(window, target);
    await Promise.resolve();
    if (destroyed) throw new Error(`Window ${id} was destroyed while loading ${target}`);
    if (failure !== undefined) {
      events.emit('did-fail-load', failure, target);
      throw new Error(`${failure} (${target})`);
    }
    events.emit('did-finish-load');
  };

  const finishClose = (): void => {
    destroyed = true;
    visible = false;
    focused = false;
    events.emit('closed');
    hooks.closed(window);
  };

  const window: FakeWindow & { blur(): void } = {
    id,
    kind,
    options: { ...options },
    page,
    loadedURLs: [],
    reloads: [],
    progressHistory: [],
    zoomActions: [],
    get stopCount() {
      return stopCount;
    },
    get progress() {
      return progress;
    },
    get vetoedCloses() {
      return vetoedCloses;
    },
    get cacheClears() {
      return cacheClears;
    },
    on: (event, listener) => events.on(event, listener),
    once: (event, listener) => events.once(event, listener),

    loadURL(target) {
      if (!destroyed) window.loadedURLs.push(target);
      return load(target);
    },
    revealFilePath(found) {
      events.emit('file-path', found);
    },
    crashPage() {
      assertAlive();
      events.emit('did-fail-load', 'render process gone', url);
    },
    async navigateFromPage(target) {
      assertAlive();
      let origin: string | undefined;
      try {
        origin = new URL(target).origin;
      } catch {
        origin = undefined;
      }
      if (origin !== hooks.appOrigin) {
        events.emit('navigation-refused', target);
        return false;
      }
      await load(target);
      return true;
    },
    reload(reloadOptions) {
      if (!destroyed) window.reloads.push({ ignoreCache: reloadOptions?.ignoreCache ?? false });
      return load(url);
    },
    async stop() {
      assertAlive();
      stopCount++;
    },
    getURL: () => url,

    async show() {
      assertAlive();
      if (kind === 'offscreen') return;
      const wasVisible = visible;
      visible = true;
      minimized = false;
      focused = true;
      hooks.focused(window);
      if (!wasVisible) events.emit('show');
    },
    async hide() {
      assertAlive();
      if (!visible) return;
      visible = false;
      focused = false;
      events.emit('hide');
    },
    async focus() {
      assertAlive();
      if (kind === 'offscreen') return;
      focused = true;
      hooks.focused(window);
    },
    async restore() {
      assertAlive();
      if (kind === 'offscreen') return;
      minimized = false;
      if (!visible) {
        visible = true;
        events.emit('show');
      }
    },
    async minimize() {
      assertAlive();
      if (kind === 'offscreen') return;
      minimized = true;
      focused = false;
    },
    isVisible: () => visible && !destroyed,
    isMinimized: () => minimized && !destroyed,
    isFocused: () => focused && !destroyed,
    async setFullScreen(on) {
      assertAlive();
      fullScreen = on;
    },
    isFullScreen: () => fullScreen,
    async setZoom(action) {
      assertAlive();
      window.zoomActions.push(action);
    },
    setProgressBar(value) {
      if (destroyed) return;
      window.progressHistory.push(value);
      progress = value < 0 ? undefined : Math.min(value, 1);
    },
    async clearHttpCache() {
      assertAlive();
      cacheClears++;
    },

    async close() {
      if (destroyed) return;
      const event = createShellEvent();
      events.emit('close', event);
      if (event.defaultPrevented) {
        vetoedCloses++;
        return;
      }
      if (!destroyed) finishClose();
    },
    async destroy() {
      if (!destroyed) finishClose();
    },
    isDestroyed: () => destroyed,

    send(channel, payload) {
      if (destroyed) return;
      const copy = copyJson(payload);
      page.sent.push({ channel, payload: copy });
      queueMicrotask(() => {
        if (destroyed) return;
        for (const listener of [...(pageListeners.get(channel) ?? [])]) listener(copy);
      });
    },
    onMessage(listener): Disposable {
      return messageListeners.on('message', listener);
    },

    failNextLoad(errorText = 'ERR_CONNECTION_REFUSED', count = 1) {
      for (let i = 0; i < count; i++) scriptedFailures.push(errorText);
    },
    blur() {
      focused = false;
    },
  };
  return window;
}
