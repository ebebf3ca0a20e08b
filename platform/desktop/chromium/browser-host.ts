/**
 * One browser process of a kind ('app': headed app windows sharing the persistent profile;
 * 'offscreen': the headless software-GL browser), started at its first window and ended when its
 * last window has closed, so the next window starts a fresh one.
 *
 * Every page target is attached automatically and held before it runs, so a window's bridge and
 * preload are in place before its first document. Page targets nobody asked for (popups a page
 * opens itself, the browser's own pages) are let go at once; a popup of one of our windows (or of
 * such a popup) is closed when it goes for a document of another origin, and that address is
 * reported as the refused navigation of the window it came from. The HTTP cache is kept out of
 * the persistent profile (see http-cache-folder.ts).
 */
import { mkdir } from 'node:fs/promises';
import type { ChannelMessage, WindowOptions } from '../shell.js';
import { APP_ORIGIN } from './app-origin.js';
import type { FileRoot } from './app-file-server.js';
import { interceptAppOrigin } from './app-interception.js';
import { launchBrowser, type BrowserProcess } from './browser-process.js';
import type { CdpSession } from './cdp-connection.js';
import type { SessionId, TargetId, TargetInfo } from './cdp-protocol.js';
import type { ChromiumDiscovery } from './chromium-discovery.js';
import { ChromiumWindow, type WindowHost } from './chromium-window.js';
import { prepareHttpCacheFolder } from './http-cache-folder.js';
import { buildLaunchFlags, OFFSCREEN_POSITION, type BrowserKind } from './launch-flags.js';
import type { PageSocketServer } from './page-socket-server.js';

const TAG = '[chromium]';
const CLAIM_TIMEOUT_MS = 15_000;

/**
 * Permissions that let the app page reach loopback and private addresses (the local stand-in
 * platform, a camera on its own access point). Chromium 156 knows the split names; older ones know
 * the first. Each is tried; an unknown name is refused by the browser and skipped.
 */
export const LOCAL_NETWORK_PERMISSIONS = ['local-network', 'loopback-network', 'local-network-access'] as const;

/** The page the first window of a browser opens with: blank, and a valid app-window address. */
export const START_URL = 'data:text/html,';

export interface BrowserHostOptions {
  kind: BrowserKind;
  profileDir: string;
  headless: boolean;
  softwareGl: boolean;
  roots: readonly FileRoot[];
  /** Developer tools windows are closed as soon as they open. */
  blockDevTools: boolean;
  resolveExecutable: () => Promise<ChromiumDiscovery>;
  env?: NodeJS.ProcessEnv;
  extraArgs?: readonly string[];
  log: (line: string) => void;
  nextWindowId: () => number;
  windowClosed: (window: ChromiumWindow) => void;
  windowFocused: (window: ChromiumWindow) => void;
  windowMessage: (message: ChannelMessage) => void;
  /** The shell's loopback socket server for the app pages' messages (none: the protocol only). */
  pageSocket?: PageSocketServer;
}

interface Attached {
  sessionId: SessionId;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

interface Claim {
  matches(target: TargetInfo): boolean;
  resolve(attached: Attached): void;
}

interface Running {
  process: BrowserProcess;
  browser: CdpSession;
  windows: Map<TargetId, ChromiumWindow>;
  unclaimed: Attached[];
  claims: Set<Claim>;
  /** Pages a window's page opened by itself (window.open), and the pages they opened, by target, with that window's target. */
  popups: Map<TargetId, TargetId>;
  /** A window is being set up: hold new page targets until it has taken its own. */
  creating: boolean;
  /** Windows that have their target and are being set up: the browser is not empty while any is. */
  settingUp: number;
  /**
   * Started ahead of its first window (`prepare`): the window the browser opened at start is held
   * for the next `createWindow`, with the options it was opened for.
   */
  prepared?: WindowOptions;
  ended: boolean;
  /** We are ending it: its going away is no news. */
  stopping: boolean;
  retiring?: Promise<void>;
  /** Settles once the browser has ended and its HTTP cache folder is removed. */
  cacheRemoved: Promise<void>;
}

/** Whether a browser started for the first window `a` opened it where window `b` goes. */
function samePlace(a: WindowOptions, b: WindowOptions): boolean {
  const hidden = (o: WindowOptions) => o.show === false;
  return a.width === b.width && a.height === b.height && hidden(a) === hidden(b) && (hidden(a) || (a.x === b.x && a.y === b.y));
}

export class BrowserHost {
  private running: Running | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  /** A start ahead of the first window that has not settled yet (a shut-down waits for it). */
  private preparing: Promise<unknown> | undefined;
  /** Shut down for good: no window is opened and no browser started from then on. */
  private shutting = false;

  constructor(private readonly options: BrowserHostOptions) {}

  get headless(): boolean {
    return this.options.kind === 'offscreen' || this.options.headless;
  }

  windows(): ChromiumWindow[] {
    return this.running ? [...this.running.windows.values()] : [];
  }

  /** Opens a window (starting the browser if it is not running). Calls are taken one at a time. */
  createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const next = this.chain.then(() => this.openWindow(options));
    this.chain = next.catch(() => {});
    return next;
  }

  /**
   * Starts the browser ahead of its first window, opened with the given options, so that the
   * window that `createWindow` asks for next is taken from the running browser. Does nothing when
   * the browser runs; a failed start is only logged (the next window starts the browser again and
   * reports it). Resolves once the browser is up, or its start failed.
   */
  prepare(options: WindowOptions): Promise<void> {
    const next = this.chain.then(async () => {
      if (this.shutting || (this.running && !this.running.ended)) return;
      const running = await this.launch(options);
      running.prepared = options;
    });
    const settled = next.catch((error: unknown) => this.options.log(`${TAG} the ${this.options.kind} browser was not started ahead: ${String(error)}`));
    this.chain = settled;
    this.preparing = settled;
    return settled.then(() => {
      if (this.preparing === settled) this.preparing = undefined;
    });
  }

  /** Ends the browser (its windows emit 'closed'), for good: later windows are refused. */
  async shutDown(): Promise<void> {
    this.shutting = true;
    await this.preparing;
    // A window being opened meanwhile may be starting a browser: it is ended with the others.
    await this.chain;
    const running = this.running;
    if (!running) return;
    running.stopping = true;
    await running.process.shutDown();
    await running.cacheRemoved;
    this.ended(running);
  }

  private async openWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.shutting) throw new Error(`${TAG} the ${this.options.kind} browser is shut down`);
    if (this.running?.retiring) await this.running.retiring;
    let running = this.running;
    let attached: Attached;
    let placed: boolean;
    if (!running || running.ended || running.prepared) {
      const prepared = running && !running.ended ? running.prepared : undefined;
      if (!running || running.ended) running = await this.launch(options);
      running.prepared = undefined;
      running.creating = true;
      try {
        attached = await this.claim(running, () => true);
      } catch (error) {
        await running.process.shutDown();
        throw error;
      }
      // A headed browser put its first window where the command line said: where this window
      // goes, unless the browser was started ahead for another place.
      placed = !this.headless && (prepared === undefined || samePlace(prepared, options));
    } else {
      running.creating = true;
      try {
        attached = await this.openTarget(running, options);
      } catch (error) {
        this.releaseUnclaimed(running);
        throw error;
      }
      placed = false;
    }
    this.releaseUnclaimed(running);

    const session = running.process.connection.session(attached.sessionId);
    const host = this.windowHost(running);
    // Until it is in the list, a window being set up keeps its browser running even when the
    // browser's other windows close meanwhile.
    running.settingUp++;
    try {
      const window = await ChromiumWindow.create(
        {
          id: this.options.nextWindowId(),
          kind: this.options.kind,
          targetId: attached.targetInfo.targetId,
          session,
          waitingForDebugger: attached.waitingForDebugger,
          options,
          placed,
        },
        host,
      );
      if (window.isDestroyed()) throw new Error('the window closed while it was set up');
      running.settingUp--;
      running.windows.set(window.targetId, window);
      return window;
    } catch (error) {
      running.settingUp--;
      await running.browser.send('Target.closeTarget', { targetId: attached.targetInfo.targetId }).catch(() => {});
      this.retireIfEmpty(running);
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  private windowHost(running: Running): WindowHost {
    return {
      browser: running.browser,
      headless: this.headless,
      log: this.options.log,
      windowClosed: (window) => {
        running.windows.delete(window.targetId);
        this.options.windowClosed(window);
        this.retireIfEmpty(running);
      },
      windowFocused: (window) => {
        for (const other of running.windows.values()) if (other !== window) other.blurred();
        this.options.windowFocused(window);
      },
      windowMessage: this.options.windowMessage,
      pageSocket: this.options.pageSocket,
    };
  }

  private retireIfEmpty(running: Running): void {
    if (running.windows.size > 0 || running.creating || running.settingUp > 0 || running.ended || running.retiring) return;
    running.stopping = true;
    running.retiring = running.process.shutDown().then(() => this.ended(running));
  }

  private ended(running: Running): void {
    if (!running.ended) {
      running.ended = true;
      for (const window of [...running.windows.values()]) window.markClosed();
      running.windows.clear();
    }
    if (this.running === running) this.running = undefined;
  }

  private async launch(first: WindowOptions): Promise<Running> {
    const found = await this.options.resolveExecutable();
    if (!found.ok) throw new Error(`${TAG} ${found.error}`);
    await mkdir(this.options.profileDir, { recursive: true });
    const cache = await prepareHttpCacheFolder({ profileDir: this.options.profileDir, env: this.options.env ?? process.env });
    const hidden = first.show === false || this.options.kind === 'offscreen';
    const args = buildLaunchFlags({
      kind: this.options.kind,
      userDataDir: this.options.profileDir,
      headless: this.options.headless,
      softwareGl: this.options.softwareGl,
      uid: process.getuid?.(),
      firstWindow: {
        width: first.width,
        height: first.height,
        x: hidden ? OFFSCREEN_POSITION : (first.x ?? 0),
        y: hidden ? OFFSCREEN_POSITION : (first.y ?? 0),
      },
      startUrl: START_URL,
      extraArgs: [...cache.flags, ...(this.options.extraArgs ?? [])],
    });
    const launched = await launchBrowser({ executable: found.executable, args, env: this.options.env, log: this.options.log });
    if (!launched.ok) {
      await cache.remove();
      throw new Error(`${TAG} could not start ${found.executable}: ${launched.error}`);
    }
    // However the browser ends, its cache goes with it; a shut-down waits for that.
    const cacheRemoved = launched.browser.exited.then(() => cache.remove());

    const browserProcess = launched.browser;
    const browser = browserProcess.connection.browser;
    const running: Running = {
      process: browserProcess,
      browser,
      windows: new Map(),
      unclaimed: [],
      claims: new Set(),
      popups: new Map(),
      creating: true,
      settingUp: 0,
      ended: false,
      stopping: false,
      cacheRemoved,
    };
    this.running = running;
    browser.on('Target.attachedToTarget', (event) => this.attached(running, event));
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      running.popups.delete(targetId);
      running.windows.get(targetId)?.markClosed();
    });
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (this.options.blockDevTools && targetInfo.url.startsWith('devtools://')) {
        this.options.log(`${TAG} closed developer tools (not available in this build)`);
        void browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
    browserProcess.connection.onClose((reason) => {
      if (!running.ended && !running.stopping) this.options.log(`${TAG} the ${this.options.kind} browser is gone: ${reason}`);
      this.ended(running);
    });

    try {
      await this.grantLocalNetwork(browser);
      // A window's own top frame leaves the app only when the main process loads it elsewhere.
      await interceptAppOrigin(browser, this.options.roots, this.options.log, (frameId, url) => {
        const window = running.windows.get(frameId);
        if (window) return window.mayLoadDocument(url);
        const opener = running.popups.get(frameId);
        if (opener === undefined) return true;
        // A window a page opened by itself is no app window: it is closed, and its address goes
        // where a navigation of its opener away from the app would go.
        running.popups.delete(frameId);
        void browser.send('Target.closeTarget', { targetId: frameId }).catch(() => {});
        running.windows.get(opener)?.refuseNavigation(url);
        return false;
      });
      await browser.send('Target.setDiscoverTargets', { discover: true });
      await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    } catch (error) {
      await browserProcess.shutDown();
      throw new Error(`${TAG} could not set up the browser: ${String(error)}`);
    }
    this.options.log(`${TAG} started ${launched.product} (${this.options.kind}${this.headless ? ', headless' : ''}, pid ${browserProcess.pid})`);
    return running;
  }

  private async grantLocalNetwork(browser: CdpSession): Promise<void> {
    let granted = 0;
    for (const name of LOCAL_NETWORK_PERMISSIONS) {
      try {
        await browser.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: APP_ORIGIN });
        granted++;
      } catch {
        // This browser does not know this name.
      }
    }
    if (granted === 0) this.options.log(`${TAG} the browser knows no local-network permission; requests to local addresses may be refused`);
  }

  /** A new page target for a window, once the browser is running. */
  private async openTarget(running: Running, options: WindowOptions): Promise<Attached> {
    // A crashed page opens nothing (and answers nothing): the browser opens the window then.
    const source = this.headless ? undefined : [...running.windows.values()].find((w) => !w.isDestroyed() && !w.pageCrashed);
    if (source) {
      // A popup of an app window is an app window too (no tab strip, no address bar). It is opened
      // from the shell's isolated world, where page code cannot interfere.
      const features = `popup,noopener,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
      let withdraw: (() => void) | undefined;
      const claimed = this.claim(running, (target) => target.openerId === source.targetId, (cancel) => (withdraw = cancel));
      try {
        const result = await source.evaluateInUtilityWorld({
          expression: `void window.open('about:blank', '', ${JSON.stringify(features)})`,
          userGesture: true,
        });
        if (result.exceptionDetails) throw new Error(`${TAG} could not open a window: ${result.exceptionDetails.text}`);
        return claimed;
      } catch (error) {
        // The claim for a popup of that window is withdrawn. When the window went meanwhile
        // (closed, or its page gone), the browser opens the new one instead.
        withdraw?.();
        if (!source.isDestroyed() && !source.pageCrashed) throw error;
        this.options.log(`${TAG} window ${source.id} went while a window was opened from it; the browser opens it`);
      }
    }
    const { targetId } = await running.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width: Math.round(options.width),
      height: Math.round(options.height),
    });
    return this.claim(running, (target) => target.targetId === targetId);
  }

  private attached(running: Running, event: Attached): void {
    if (event.targetInfo.type === 'page') {
      for (const claim of running.claims) {
        if (!claim.matches(event.targetInfo)) continue;
        running.claims.delete(claim);
        claim.resolve(event);
        return;
      }
      if (running.creating) {
        running.unclaimed.push(event);
        return;
      }
    }
    this.release(running, event);
  }

  /** Lets a target run on without us. */
  private release(running: Running, attached: Attached): void {
    const { targetInfo } = attached;
    const opener = targetInfo.openerId;
    // A page opened by such a page is held the same way, on behalf of the window that began it.
    const window = opener === undefined ? undefined : running.windows.has(opener) ? opener : running.popups.get(opener);
    if (targetInfo.type === 'page' && window !== undefined) running.popups.set(targetInfo.targetId, window);
    const session = running.process.connection.session(attached.sessionId);
    void (async () => {
      if (attached.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await running.browser.send('Target.detachFromTarget', { sessionId: attached.sessionId }).catch(() => {});
    })();
  }

  private releaseUnclaimed(running: Running): void {
    running.creating = false;
    for (const attached of running.unclaimed.splice(0)) this.release(running, attached);
  }

  /** Waits for a page target that `matches`; `withdrawable` is handed a way to give the wait up (it then never settles). */
  private claim(running: Running, matches: (target: TargetInfo) => boolean, withdrawable?: (cancel: () => void) => void): Promise<Attached> {
    const index = running.unclaimed.findIndex((a) => matches(a.targetInfo));
    if (index >= 0) return Promise.resolve(running.unclaimed.splice(index, 1)[0] as Attached);
    return new Promise<Attached>((resolve, reject) => {
      const timer = setTimeout(() => {
        running.claims.delete(claim);
        reject(new Error(`${TAG} the browser opened no window in time`));
      }, CLAIM_TIMEOUT_MS);
      timer.unref();
      const claim: Claim = {
        matches,
        resolve: (attached) => {
          clearTimeout(timer);
          resolve(attached);
        },
      };
      running.claims.add(claim);
      withdrawable?.(() => {
        if (running.claims.delete(claim)) clearTimeout(timer);
      });
      void running.process.exited.then(() => {
        if (!running.claims.delete(claim)) return;
        clearTimeout(timer);
        reject(new Error(`${TAG} the browser ended before it opened a window`));
      });
    });
  }
}
