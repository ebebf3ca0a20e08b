/**
 * The channel to the hidden panorama window: sends it one render job on "process-pano" with a
 * one-time reply channel, and answers the image bytes the page sends back. Jobs are not queued:
 * each goes out at once and answers may come in any order.
 *
 * A job has no time limit while the window's page lives; when the window is closed or destroyed,
 * or its page crashes, fails to load or is loaded anew, every job still waiting fails, as no page
 * is left that knows it. While the page is gone (crashed or failed to load, until a load succeeds),
 * new jobs fail at once instead of being sent to nothing.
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

/** The channel to one hidden panorama window. */
export class BackendRenderer {
  private rendererWindow_: ShellWindow | undefined;
  /** The window's page crashed or failed to load, and no load has succeeded since. */
  private pageLost_ = false;
  private windowSubscriptions_: Disposable[] = [];

  constructor(private readonly shell_: Pick<Shell, 'onMessage'>) {}

  /** Keeps the hidden panorama window, and follows whether its page is there. */
  initialize(window: ShellWindow | undefined): void {
    for (const subscription of this.windowSubscriptions_) subscription.dispose();
    this.windowSubscriptions_ = [];
    this.rendererWindow_ = window;
    this.pageLost_ = false;
    if (!window) return;
    this.windowSubscriptions_.push(
      window.on('did-fail-load', (errorText) => {
        AppConsole.log(TAG, 'page lost', errorText);
        this.pageLost_ = true;
      }),
      window.on('did-finish-load', () => {
        this.pageLost_ = false;
      }),
    );
  }

  /** Renders one panorama in the hidden window and answers the encoded image's bytes. */
  processPanoImageWithRenderer(panoData: PanoRenderJob): Promise<Buffer> {
    const window = this.rendererWindow_;
    if (!window) return Promise.reject(new Error(NOT_INITIALIZED_MESSAGE));
    if (window.isDestroyed()) return Promise.reject(new Error(WINDOW_DESTROYED_MESSAGE));
    if (this.pageLost_) return Promise.reject(new Error(NO_PAGE_MESSAGE));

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
