/**
 * The channel to the hidden panorama window: sends it one render job on "process-pano" with a
 * one-time reply channel, and answers the image bytes the page sends back. Jobs are not queued
 * while the page is there: each goes out at once and answers may come in any order.
 *
 * The page is in one of these states, and a job asked for gets:
 * - no window kept, or the window closed: fails at once;
 * - first load under way (the window was handed over with its page's load still running): waits,
 *   unsent, for that load; sent once it has loaded, failed with "Renderer window could not load its
 *   page." when it fails, and failed as destroyed when the window closes meanwhile;
 * - first load failed: fails at once with that text, until a later load succeeds or another window
 *   is handed over;
 * - ready: sent at once; it has no time limit while the page lives;
 * - lost (the page crashed or a later load failed, until a load succeeds): fails at once.
 * A job already sent fails when the window is closed or destroyed, or its page crashes, fails to
 * load or is loaded anew, as no page is left that knows it.
 */
import {
  isPlainRecord,
  PANO_RESULT_CHANNEL_PREFIX,
  PROCESS_PANO_CHANNEL,
  type PanoRenderJob,
} from '../common/index.js';
import type { Disposable, JsonRecord, Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';

export const NOT_INITIALIZED_MESSAGE = 'Renderer window has not been initialized in IPC.';
export const INVALID_RESULT_MESSAGE = 'Renderer window returned an invalid result.';
export const WINDOW_DESTROYED_MESSAGE = 'Renderer window has been destroyed.';
export const PAGE_LOST_MESSAGE = 'Renderer window lost its page before answering.';
export const NO_PAGE_MESSAGE = 'Renderer window has no page to render with.';
export const LOAD_FAILED_MESSAGE = 'Renderer window could not load its page.';

const TAG = AppConsole.prefix('[BACKEND RENDERER]');

/** A one-time reply channel: "pano-process-result-<milliseconds>-<random fraction>". */
export function makeReplyChannel(): string {
  return `${PANO_RESULT_CHANNEL_PREFIX}${Date.now()}-${Math.random()}`;
}

/** The bytes of the window's answer, or the failure it stands for. */
export function parseResult(result: unknown): Buffer {
  if (isPlainRecord(result)) {
    const { error, dataUrl } = result;
    if (error !== undefined && error !== null) {
      throw new Error(typeof error === 'string' ? error : String((error as { message?: unknown }).message ?? error));
    }
    if (typeof dataUrl === 'string') {
      const comma = dataUrl.indexOf(',');
      if (comma !== -1) return Buffer.from(dataUrl.slice(comma + 1), 'base64');
    }
  }
  throw new Error(INVALID_RESULT_MESSAGE);
}

/** Where the hidden window's page stands (see the file's comment). */
type PageState = 'loading' | 'failed' | 'ready' | 'lost';

/** A job asked for while the page's first load runs, not yet sent. */
interface WaitingJob {
  readonly panoData: PanoRenderJob;
  readonly resolve: (bytes: Buffer) => void;
  readonly reject: (error: unknown) => void;
}

/** The channel to one hidden panorama window. */
export class BackendRenderer {
  private rendererWindow_: ShellWindow | undefined;
  private pageState_: PageState = 'ready';
  private waiting_: WaitingJob[] = [];
  private windowSubscriptions_: Disposable[] = [];

  constructor(private readonly shell_: Pick<Shell, 'onMessage'>) {}

  /**
   * Keeps the hidden panorama window, and follows whether its page is there. `pageLoad` is the
   * load of its first page when the caller has it (still running, or settled): jobs wait for it
   * while it runs, and fail while it has failed. Without it the page counts as loaded.
   */
  initialize(window: ShellWindow | undefined, pageLoad?: Promise<unknown>): void {
    for (const subscription of this.windowSubscriptions_) subscription.dispose();
    this.windowSubscriptions_ = [];
    this.rendererWindow_ = window;
    this.pageState_ = window && pageLoad ? 'loading' : 'ready';
    if (window) {
      this.windowSubscriptions_.push(
        window.on('did-fail-load', (errorText) => {
          if (this.pageState_ === 'loading') return;
          AppConsole.log(TAG, 'page lost', errorText);
          if (this.pageState_ === 'ready') this.pageState_ = 'lost';
        }),
        window.on('did-finish-load', () => {
          // The first load's own events count by its outcome (an error page loads too).
          if (this.pageState_ !== 'loading') this.pageState_ = 'ready';
        }),
        window.once('closed', () => this.serveWaiting_()),
      );
      if (pageLoad) {
        const settled = (state: PageState): void => {
          if (this.rendererWindow_ !== window || this.pageState_ !== 'loading') return;
          this.pageState_ = state;
          this.serveWaiting_();
        };
        pageLoad.then(
          () => settled('ready'),
          (error: unknown) => {
            AppConsole.log(TAG, 'page not loaded', error);
            settled('failed');
          },
        );
      }
    }
    // Jobs that waited for another window's first load go by this one.
    this.serveWaiting_();
  }

  /** Renders one panorama in the hidden window and answers the encoded image's bytes. */
  processPanoImageWithRenderer(panoData: PanoRenderJob): Promise<Buffer> {
    const window = this.rendererWindow_;
    if (window && !window.isDestroyed() && this.pageState_ === 'loading') {
      return new Promise<Buffer>((resolve, reject) => this.waiting_.push({ panoData, resolve, reject }));
    }
    return this.render_(panoData);
  }

  /** Sends the waiting jobs, or fails them, once the page's first load is no longer running. */
  private serveWaiting_(): void {
    const window = this.rendererWindow_;
    if (window && !window.isDestroyed() && this.pageState_ === 'loading') return;
    const waiting = this.waiting_;
    this.waiting_ = [];
    for (const job of waiting) this.render_(job.panoData).then(job.resolve, job.reject);
  }

  private render_(panoData: PanoRenderJob): Promise<Buffer> {
    const window = this.rendererWindow_;
    if (!window) return Promise.reject(new Error(NOT_INITIALIZED_MESSAGE));
    if (window.isDestroyed()) return Promise.reject(new Error(WINDOW_DESTROYED_MESSAGE));
    if (this.pageState_ === 'failed') return Promise.reject(new Error(LOAD_FAILED_MESSAGE));
    if (this.pageState_ === 'lost') return Promise.reject(new Error(NO_PAGE_MESSAGE));

    return new Promise<Buffer>((resolve, reject) => {
      const replyChannel = makeReplyChannel();
      const subscriptions: Disposable[] = [];
      const finish = (): void => {
        for (const subscription of subscriptions) subscription.dispose();
      };
      subscriptions.push(
        this.shell_.onMessage(replyChannel, (message) => {
          // Only the hidden window's own page answers its jobs.
          if (message.window !== window) return;
          finish();
          try {
            resolve(parseResult(message.payload));
          } catch (error) {
            reject(error);
          }
        }),
        window.once('closed', () => {
          finish();
          reject(new Error(WINDOW_DESTROYED_MESSAGE));
        }),
        // A crashed page, or one loaded anew, never answers the jobs sent to the page before.
        window.once('did-fail-load', () => {
          finish();
          reject(new Error(PAGE_LOST_MESSAGE));
        }),
        window.once('did-finish-load', () => {
          finish();
          reject(new Error(PAGE_LOST_MESSAGE));
        }),
      );
      try {
        window.send(PROCESS_PANO_CHANNEL, { panoData, replyChannel } as unknown as JsonRecord);
      } catch (error) {
        finish();
        AppConsole.log(TAG, 'job not sent', error);
        reject(error);
      }
    });
  }
}
