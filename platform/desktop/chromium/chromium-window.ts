/**
 * One window of the shell: a page target of a browser, driven through its flat protocol session.
 *
 * Loading waits for the main frame's load event of the navigation it started. The window state
 * (hidden, minimized, full screen, focused) is kept from the browser's window bounds and our own
 * actions; "hidden" is a window moved far off-screen, since the protocol cannot unmap a window.
 * Messages from the page are accepted only from the app page's top-level main-world context.
 */
import type {
  ChannelMessage,
  Disposable,
  JsonValue,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from '../shell.js';
import { APP_ORIGIN } from './app-origin.js';
import type { CdpSession } from './cdp-connection.js';
import type { EvaluateParams, EvaluateResult, ExecutionContextDescription, Frame, TargetId, WindowState } from './cdp-protocol.js';
import { createShellEvent, EventHub } from './event-hub.js';
import { OFFSCREEN_POSITION } from './launch-flags.js';
import { ABORTED, MainFrameLoads } from './main-frame-loads.js';
import { PageContexts } from './page-contexts.js';
import { PageChannel, type ChannelRoad, type ReceivedRecord } from './page-channel.js';
import type { PageSocketServer } from './page-socket-server.js';
import { BINDING_NAME, preloadSource } from './preload-script.js';
import { ZOOM_FACTORS, zoomSource } from './utility-scripts.js';
import { PAGE_BRIDGE_FILE_PATH_CHANNEL, PAGE_BRIDGE_TAKE_FILE } from '../../../common/index.js';

const TAG = '[shell-window]';
const FILE_PATH_OBJECT_GROUP = 'halvo-shell-file-path';
const UTILITY_WORLD = '__halvo_shell';
const STATE_POLL_MS = 1000;
/** Navigation types of `Page.frameStartedNavigating` that stay within the document shown. */
const SAME_DOCUMENT_NAVIGATIONS: ReadonlySet<string> = new Set(['sameDocument', 'historySameDocument']);
/** How long after a navigation began its leave-page dialog is taken as the navigation's. */
const NAVIGATION_DIALOG_MS = 1000;

/** What a window needs of the browser it lives in. */
export interface WindowHost {
  readonly browser: CdpSession;
  /** True when the browser has no display (the window can never really be seen). */
  readonly headless: boolean;
  log(line: string): void;
  /** The window is gone (called once). */
  windowClosed(window: ChromiumWindow): void;
  /** The window took the focus. */
  windowFocused(window: ChromiumWindow): void;
  /** A message from the window's app page, already checked. */
  windowMessage(message: ChannelMessage): void;
  /** The shell's loopback socket server for the page's messages (none: the protocol only). */
  readonly pageSocket?: PageSocketServer | undefined;
}

export interface WindowSetup {
  id: number;
  kind: 'app' | 'offscreen';
  targetId: TargetId;
  session: CdpSession;
  /** The target waits for `Runtime.runIfWaitingForDebugger`. */
  waitingForDebugger: boolean;
  options: WindowOptions;
  /** The window was put at its requested place already (the browser's first window). */
  placed: boolean;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly kind: 'app' | 'offscreen';
  readonly targetId: TargetId;
  private readonly session: CdpSession;
  private readonly host: WindowHost;
  private readonly events: EventHub<WindowEvents>;
  private readonly messageListeners = new Set<(message: ChannelMessage) => void>();
  private readonly contexts = new PageContexts();
  private readonly channel: PageChannel;
  private readonly subscriptions: Disposable[] = [];

  private url = '';
  private closedFlag = false;
  private windowId: number | undefined;
  private hidden: boolean;
  private state: WindowState = 'normal';
  private focused = false;
  /** Counts the changes of the focus made here or by other windows, so a poll's late answer does not undo one. */
  private focusTurn = 0;
  private shownBounds: Bounds;
  private zoomIndex: number = ZOOM_FACTORS.indexOf(1);
  private zoomScript: string | undefined;
  private zoomChain: Promise<void> = Promise.resolve();
  private progress = -1;
  private pollTimer: NodeJS.Timeout | undefined;
  private polling = false;

  /** Navigations the main process started and has not seen end; their leave-page dialogs are accepted. */
  private ownNavigations = 0;
  /**
   * When a navigation of the top frame that the page or the user started was last seen beginning
   * (0: none under way). Its leave-page dialog follows within moments, so an old mark does not count.
   */
  private pageNavigationAt = 0;
  private guardArmed = false;
  /** The page's renderer died and no document has been shown since: the page answers nothing. */
  private crashed = false;

  private readonly loads = new MainFrameLoads();
  /** The loader of the browser's error page shown in the top frame, if one is shown. */
  private errorPageLoader: string | undefined;
  /** Numbers the page's requests for a file path, each looked up in an object group of its own. */
  private filePathRequests = 0;

  private constructor(setup: WindowSetup, host: WindowHost) {
    this.id = setup.id;
    this.kind = setup.kind;
    this.targetId = setup.targetId;
    this.session = setup.session;
    this.host = host;
    this.events = new EventHub<WindowEvents>(TAG, host.log);
    this.channel = new PageChannel(
      setup.session,
      this.contexts,
      host.log,
      `window ${setup.id}`,
      (records) => this.received(records),
      host.pageSocket,
    );
    this.events.onCountChanged = (event) => {
      if (event === 'close') this.updateGuard();
    };
    this.hidden = setup.kind === 'offscreen' || setup.options.show === false;
    this.shownBounds = {
      left: setup.options.x ?? 0,
      top: setup.options.y ?? 0,
      width: setup.options.width,
      height: setup.options.height,
    };
  }

  /** Sets up the page target (bridge, preload, events) and, if it waits, lets it run. */
  static async create(setup: WindowSetup, host: WindowHost): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(setup, host);
    await window.initialize(setup);
    return window;
  }

  private async initialize(setup: WindowSetup): Promise<void> {
    const s = this.session;
    const on = <T>(d: T & Disposable) => this.subscriptions.push(d);
    on(s.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context)));
    on(s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.destroyed(executionContextId);
      this.channel.pageChanged();
    }));
    on(s.on('Runtime.executionContextsCleared', () => {
      this.contexts.cleared();
      this.channel.pageChanged();
    }));
    on(s.on('Runtime.bindingCalled', (event) => this.bindingCalled(event.name, event.payload, event.executionContextId)));
    on(s.on('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame)));
    on(s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.contexts.mainFrame) this.url = url;
    }));
    on(s.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (frameId !== this.contexts.mainFrame) return;
      // A step between the document's own history entries replaces no document: the load under
      // way goes on, and no leave-page dialog follows.
      if (SAME_DOCUMENT_NAVIGATIONS.has(navigationType)) return;
      if (this.ownNavigations === 0) this.pageNavigationAt = Date.now();
      this.loads.started(loaderId);
    }));
    on(s.on('Page.frameRequestedNavigation', ({ frameId }) => {
      if (frameId === this.contexts.mainFrame) this.pageNavigationAt = Date.now();
    }));
    on(s.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.contexts.mainFrame) return;
      this.pageNavigationAt = 0;
      this.loads.stopped();
    }));
    on(s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.contexts.mainFrame) return;
      if (name === 'load') {
        this.loads.loaded(loaderId);
        // The browser's error page in place of a page that failed to load is no page loaded: its
        // failure was reported, and a listener would take it for a page that answers.
        if (loaderId !== this.errorPageLoader) this.events.emit('did-finish-load');
        this.sendGuard();
      }
    }));
    on(s.on('Page.javascriptDialogOpening', (event) => this.dialogOpening(event.type)));
    on(s.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      // Its contexts went with the renderer, unannounced: nothing more is sent into them, so a
      // reload does not wait on a disarming of the close guard that the page would never answer.
      this.contexts.cleared();
      this.channel.pageChanged();
      this.host.log(`${TAG} the page of window ${this.id} crashed`);
      this.events.emit('did-fail-load', 'render process gone', this.url);
    }));
    on(s.onDetached(() => this.markClosed()));

    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: BINDING_NAME }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: preloadSource() }),
    ]);
    const { frameTree } = await s.send('Page.getFrameTree');
    this.contexts.setMainFrame(frameTree.frame.id);
    this.url = frameTree.frame.url;

    try {
      const found = await this.host.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = found.windowId;
      this.state = found.bounds.windowState ?? 'normal';
    } catch (error) {
      this.host.log(`${TAG} window ${this.id} has no browser window: ${String(error)}`);
    }
    if (!setup.placed && this.windowId !== undefined) {
      const place = this.hidden ? { ...this.shownBounds, left: OFFSCREEN_POSITION, top: OFFSCREEN_POSITION } : this.shownBounds;
      await this.setBounds(place);
    }
    if (setup.waitingForDebugger) await s.send('Runtime.runIfWaitingForDebugger');
    // Closed while it was set up: it neither takes the focus from the other windows nor starts a
    // polling that nothing would stop.
    if (this.closedFlag) return;
    if (!this.hidden && this.kind === 'app') {
      this.focused = true;
      this.host.windowFocused(this);
    }
    if (!this.host.headless && this.kind === 'app') this.startPolling();
  }

  // -------------------------------------------------------------------------------------------
  // Events

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Disposable {
    return this.events.on(event, listener);
  }

  once<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Disposable {
    return this.events.once(event, listener);
  }

  onMessage(listener: (message: ChannelMessage) => void): Disposable {
    // Wrapped: the same function given twice listens twice, and each subscription goes on its own.
    const entry = (message: ChannelMessage) => listener(message);
    this.messageListeners.add(entry);
    return { dispose: () => this.messageListeners.delete(entry) };
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  async loadURL(url: string): Promise<void> {
    this.assertOpen('loadURL');
    this.channel.flush();
    await this.ownNavigation(async () => {
      const waiting = this.loads.watch();
      let result: { loaderId?: string; errorText?: string };
      try {
        result = await this.session.send('Page.navigate', { url });
      } catch (error) {
        waiting.cancel();
        throw new Error(`loading ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (result.errorText) {
        waiting.cancel();
        this.failLoad(result.errorText, url);
      }
      // No loader id: a navigation within the document, which is done already.
      if (!result.loaderId) {
        waiting.cancel();
        return;
      }
      const outcome = await waiting.until(result.loaderId);
      if (!outcome.ok) this.failLoad(outcome.errorText, url);
    });
  }

  async reload(options: { ignoreCache?: boolean } = {}): Promise<void> {
    this.assertOpen('reload');
    this.channel.flush();
    const url = this.url;
    await this.ownNavigation(async () => {
      const waiting = this.loads.watch();
      try {
        await this.session.send('Page.reload', { ignoreCache: options.ignoreCache === true });
      } catch (error) {
        waiting.cancel();
        throw error;
      }
      const outcome = await waiting.next();
      if (!outcome.ok) this.failLoad(outcome.errorText, url);
    });
  }

  async stop(): Promise<void> {
    if (this.closedFlag) return;
    this.channel.flush();
    await this.session.send('Page.stopLoading').catch(() => {});
  }

  getURL(): string {
    return this.url;
  }

  private failLoad(errorText: string, url: string): never {
    // A load replaced by another or stopped is not a failure of the page: no event for it.
    if (errorText !== ABORTED) this.events.emit('did-fail-load', errorText, url);
    throw new Error(`loading ${url} failed: ${errorText}`);
  }

  private async ownNavigation(run: () => Promise<void>): Promise<void> {
    this.ownNavigations++;
    try {
      if (this.guardArmed) await this.channel.setGuard(false);
      await run();
    } finally {
      this.ownNavigations--;
      this.sendGuard();
    }
  }

  /**
   * Whether a document of another origin than the app's may load into the top frame: only while the
   * main process loads the window itself, or within the outside origin it loaded. Anything else
   * (the page setting `location`, a link, a form) is refused and reported as `navigation-refused`.
   */
  mayLoadDocument(url: string): boolean {
    if (this.closedFlag || this.ownNavigations > 0) return true;
    const shown = originOf(this.url);
    if (shown !== undefined && shown !== APP_ORIGIN && shown === originOf(url)) return true;
    this.refuseNavigation(url);
    return false;
  }

  /** Reports a navigation away from the app that the shell refused (of this window or a popup it opened). */
  refuseNavigation(url: string): void {
    if (this.closedFlag) return;
    // The address is not logged: it may carry a secret.
    this.host.log(`${TAG} refused a navigation of window ${this.id} away from the app`);
    this.events.emit('navigation-refused', url);
  }

  private frameNavigated(frame: Frame): void {
    if (frame.parentId !== undefined) return;
    this.crashed = false;
    this.contexts.setMainFrame(frame.id);
    this.channel.pageChanged();
    this.pageNavigationAt = 0;
    this.url = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`;
    // The browser committed its error page for this navigation.
    this.errorPageLoader = frame.unreachableUrl ? frame.loaderId : undefined;
    if (frame.unreachableUrl) this.loads.failed(frame.loaderId);
  }

  // -------------------------------------------------------------------------------------------
  // Window state

  async show(): Promise<void> {
    if (this.closedFlag || this.kind === 'offscreen') return;
    const wasHidden = this.hidden;
    // A minimized window comes back; a maximized or full-screen one stays as the user made it.
    if (this.state === 'minimized') await this.setBounds({ windowState: 'normal' });
    if (wasHidden) await this.setBounds(this.shownBounds);
    this.hidden = false;
    await this.bringToFront();
    await this.refreshState();
    if (wasHidden) this.events.emit('show');
  }

  async hide(): Promise<void> {
    if (this.closedFlag || this.kind === 'offscreen' || this.hidden) return;
    await this.refreshState();
    if (this.state === 'fullscreen' || this.state === 'maximized') await this.setBounds({ windowState: 'normal' });
    if (this.state !== 'minimized') await this.setBounds({ left: OFFSCREEN_POSITION, top: OFFSCREEN_POSITION });
    this.hidden = true;
    this.setFocused(false);
    this.events.emit('hide');
  }

  async focus(): Promise<void> {
    if (this.closedFlag || this.kind === 'offscreen') return;
    await this.bringToFront();
  }

  async restore(): Promise<void> {
    if (this.closedFlag || this.kind === 'offscreen') return;
    await this.refreshState();
    if (this.state !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.refreshState();
  }

  async minimize(): Promise<void> {
    if (this.closedFlag || this.kind === 'offscreen') return;
    await this.setBounds({ windowState: 'minimized' });
    this.setFocused(false);
    await this.refreshState();
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.closedFlag || this.kind === 'offscreen') return;
    await this.refreshState();
    if (on && this.state === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: on ? 'fullscreen' : 'normal' });
    await this.refreshState();
  }

  isVisible(): boolean {
    return !this.closedFlag && this.kind === 'app' && !this.hidden && this.state !== 'minimized';
  }

  isMinimized(): boolean {
    return !this.closedFlag && this.state === 'minimized';
  }

  isFocused(): boolean {
    return this.focused && this.isVisible();
  }

  isFullScreen(): boolean {
    return !this.closedFlag && this.state === 'fullscreen';
  }

  setZoom(action: 'reset' | 'in' | 'out'): Promise<void> {
    if (this.closedFlag) return Promise.resolve();
    const one = ZOOM_FACTORS.indexOf(1);
    const next = action === 'reset' ? one : Math.min(ZOOM_FACTORS.length - 1, Math.max(0, this.zoomIndex + (action === 'in' ? 1 : -1)));
    this.zoomIndex = next;
    const factor = ZOOM_FACTORS[next] ?? 1;
    // One change at a time: two changes at once would each add a new-document script before
    // either had removed the other's, and the first one's would stay for every later document.
    const applied = this.zoomChain.then(() => this.applyZoom(factor));
    this.zoomChain = applied.catch(() => {});
    return applied;
  }

  private async applyZoom(factor: number): Promise<void> {
    if (this.closedFlag) return;
    if (this.zoomScript) {
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.zoomScript }).catch(() => {});
      this.zoomScript = undefined;
    }
    if (factor !== 1) {
      const added = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: zoomSource(factor), worldName: UTILITY_WORLD });
      this.zoomScript = added.identifier;
    }
    await this.evaluateInUtilityWorld({ expression: zoomSource(factor) }).catch(() => {});
  }

  /** The zoom factor now applied to the page. */
  get zoomFactor(): number {
    return ZOOM_FACTORS[this.zoomIndex] ?? 1;
  }

  setProgressBar(progress: number): void {
    // The Linux desktops have no common task-bar progress; the value is only kept.
    this.progress = progress;
  }

  async clearHttpCache(): Promise<void> {
    if (this.closedFlag) throw new Error(`Window ${this.id} is closed`);
    // The cache belongs to the browser's profile: this clears it for every window of that browser.
    await this.session.send('Network.clearBrowserCache');
  }

  /** The last value given to `setProgressBar`. */
  get progressBar(): number {
    return this.progress;
  }

  private async setBounds(bounds: Partial<Bounds> & { windowState?: WindowState }): Promise<void> {
    if (this.windowId === undefined) {
      if (bounds.windowState) this.state = bounds.windowState;
      return;
    }
    try {
      await this.host.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (error) {
      this.host.log(`${TAG} could not set the bounds of window ${this.id}: ${String(error)}`);
    }
  }

  private async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront').catch(() => {});
    // Closed meanwhile: the focus stays with the window that has it.
    if (this.closedFlag) return;
    this.setFocused(true);
    this.host.windowFocused(this);
  }

  /** Another window took the focus. */
  blurred(): void {
    this.setFocused(false);
  }

  private setFocused(focused: boolean): void {
    this.focused = focused;
    this.focusTurn++;
  }

  private async refreshState(): Promise<void> {
    if (this.windowId === undefined || this.closedFlag) return;
    try {
      const { bounds } = await this.host.browser.send('Browser.getWindowBounds', { windowId: this.windowId });
      this.state = bounds.windowState ?? 'normal';
      const onScreen = (bounds.left ?? 0) > OFFSCREEN_POSITION / 2 && (bounds.top ?? 0) > OFFSCREEN_POSITION / 2;
      if (this.state === 'normal' && !this.hidden && onScreen) {
        this.shownBounds = {
          left: bounds.left ?? this.shownBounds.left,
          top: bounds.top ?? this.shownBounds.top,
          width: bounds.width ?? this.shownBounds.width,
          height: bounds.height ?? this.shownBounds.height,
        };
      }
    } catch {
      // The window may be closing.
    }
  }

  /** Follows changes made by the user or the window manager (minimize, focus). */
  private startPolling(): void {
    this.pollTimer = setInterval(() => {
      if (this.polling || this.closedFlag) return;
      this.polling = true;
      void (async () => {
        await this.refreshState();
        // A crashed page would never answer, and the polling would stop for good.
        if (!this.hidden && this.state !== 'minimized' && !this.crashed) {
          const turn = this.focusTurn;
          const result = await this.session
            .send('Runtime.evaluate', { expression: 'document.hasFocus()', returnByValue: true, silent: true })
            .catch(() => undefined);
          // The focus changed while the page was asked (another window took it, this one was
          // hidden or minimized): the answer is older than that change, and the next turn asks again.
          if (turn !== this.focusTurn || this.closedFlag) return;
          const hasFocus = result?.result.value === true;
          if (hasFocus && !this.focused) this.host.windowFocused(this);
          this.focused = hasFocus;
        }
      })().finally(() => {
        this.polling = false;
      });
    }, STATE_POLL_MS);
    this.pollTimer.unref();
  }

  // -------------------------------------------------------------------------------------------
  // Closing

  async close(): Promise<void> {
    if (this.closedFlag) return;
    const event = createShellEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.closedFlag) return;
    this.channel.flush();
    const gone = new Promise<void>((resolve) => {
      if (this.closedFlag) resolve();
      else this.events.once('closed', () => resolve());
    });
    try {
      await this.host.browser.send('Target.closeTarget', { targetId: this.targetId });
    } catch {
      // Already gone, or the browser is.
      this.markClosed();
    }
    await Promise.race([gone, new Promise<void>((r) => setTimeout(r, 5000).unref())]);
  }

  isDestroyed(): boolean {
    return this.closedFlag;
  }

  /** The target is gone (destroyed, its session detached, or the browser ended). Idempotent. */
  markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.focused = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    for (const subscription of this.subscriptions.splice(0)) subscription.dispose();
    this.channel.close();
    this.loads.close();
    this.host.windowClosed(this);
    this.events.emit('closed');
    this.events.clear();
    this.messageListeners.clear();
  }

  /**
   * The leave-page dialog. When the main process navigates, or the page or the user started a
   * navigation, it is accepted: that is not a close. Otherwise the user is closing the window:
   * `close` fires and the dialog is answered with the listeners' decision.
   */
  private dialogOpening(type: string): void {
    if (type !== 'beforeunload') {
      // alert/confirm/prompt: with a display the user answers them; without one nobody can.
      if (this.host.headless) void this.session.send('Page.handleJavaScriptDialog', { accept: type === 'alert' }).catch(() => {});
      return;
    }
    let accept = true;
    const navigating = this.pageNavigationAt > 0 && Date.now() - this.pageNavigationAt < NAVIGATION_DIALOG_MS;
    if (this.ownNavigations === 0 && !navigating) {
      const event = createShellEvent();
      this.events.emit('close', event);
      accept = !event.defaultPrevented;
    }
    this.pageNavigationAt = 0;
    void this.session.send('Page.handleJavaScriptDialog', { accept }).catch((error: unknown) => {
      this.host.log(`${TAG} could not answer the leave-page dialog of window ${this.id}: ${String(error)}`);
    });
  }

  /** Arms the page's guard while `close` has listeners (and disarms it when none are left). */
  private updateGuard(): void {
    const armed = this.events.count('close') > 0;
    if (armed === this.guardArmed) return;
    this.guardArmed = armed;
    if (!this.closedFlag) void this.channel.setGuard(armed);
  }

  /** Arms the guard of the page now shown, unless the main process is navigating it. */
  private sendGuard(): void {
    if (this.guardArmed && this.ownNavigations === 0 && !this.closedFlag) void this.channel.setGuard(true);
  }

  // -------------------------------------------------------------------------------------------
  // Messages

  send(channel: string, payload?: JsonValue): void {
    this.channel.send(channel, payload, this.closedFlag);
  }

  private contextCreated(context: ExecutionContextDescription): void {
    this.contexts.created(context);
    if (this.contexts.isAppContext(context.id)) {
      this.sendGuard();
      this.channel.pageChanged();
    }
  }

  /** The road the page's messages take now: over the protocol, or the loopback socket. */
  get messageRoad(): ChannelRoad {
    return this.channel.road;
  }

  private bindingCalled(name: string, payload: string, contextId: number): void {
    this.received(this.channel.receive(name, payload, contextId));
  }

  private received(records: ReceivedRecord[]): void {
    for (const record of records) {
      if (record.channel === PAGE_BRIDGE_FILE_PATH_CHANNEL) {
        void this.answerFilePath(record.payload);
        continue;
      }
      const message: ChannelMessage = { ...record, window: this };
      for (const listener of [...this.messageListeners]) {
        try {
          listener(message);
        } catch (error) {
          this.host.log(`${TAG} a message listener failed: ${String(error)}`);
        }
      }
      this.host.windowMessage(message);
    }
  }

  /**
   * The local path of a page's file object: the preload hands the object over by its token, and
   * the browser tells its path (DOM.getFileInfo). The page gets an answer in every case, without a
   * path when there is none, unless it was replaced meanwhile.
   */
  private async answerFilePath(payload: unknown): Promise<void> {
    const token = (payload as { token?: unknown } | null | undefined)?.token;
    if (typeof token !== 'string' || token === '') return;
    let path: string | undefined;
    const context = this.contexts.appContext();
    // A group of its own: releasing it lets go of this request's file object only, not that of a
    // request the browser is still answering.
    const objectGroup = `${FILE_PATH_OBJECT_GROUP}-${++this.filePathRequests}`;
    try {
      if (context) {
        const taken = await this.session.send('Runtime.evaluate', {
          expression: `globalThis[${JSON.stringify(PAGE_BRIDGE_TAKE_FILE)}](${JSON.stringify(token)})`,
          uniqueContextId: context.uniqueId,
          objectGroup,
          silent: true,
        });
        const objectId = taken.result.objectId;
        if (!taken.exceptionDetails && objectId && taken.result.className === 'File') {
          path = (await this.session.send('DOM.getFileInfo', { objectId })).path;
        }
      }
    } catch (error) {
      if (!this.session.detached) this.host.log(`${TAG} the path of a page file was not found: ${String(error)}`);
    } finally {
      await this.session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
    }
    if (path !== undefined && path !== '') this.events.emit('file-path', path);
    // A page that replaced the one that asked numbers its own requests from the start again: the
    // answer would settle one of its requests with another page's file.
    if (this.contexts.appContext()?.uniqueId !== context?.uniqueId) return;
    await this.channel.deliver(path === undefined || path === '' ? { kind: 'file-path', token } : { kind: 'file-path', token, path });
  }

  // -------------------------------------------------------------------------------------------
  // For the in-page dialogs

  /** The window's protocol session. */
  get cdp(): CdpSession {
    return this.session;
  }

  /** True while the page's renderer is gone (it crashed and nothing was loaded since). */
  get pageCrashed(): boolean {
    return this.crashed;
  }

  /**
   * Evaluates in the shell's own isolated world of the top frame (page code cannot see it). Fails
   * at once in a crashed page: the browser would never answer.
   */
  async evaluateInUtilityWorld(params: Omit<EvaluateParams, 'contextId' | 'uniqueContextId'>): Promise<EvaluateResult> {
    if (this.crashed) throw new Error('the page of the window crashed');
    const frameId = this.contexts.mainFrame;
    if (!frameId) throw new Error('the window has no frame');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId, worldName: UTILITY_WORLD });
    return this.session.send('Runtime.evaluate', { ...params, contextId: executionContextId });
  }

  private assertOpen(what: string): void {
    if (this.closedFlag) throw new Error(`${what}: the window is closed`);
  }
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
