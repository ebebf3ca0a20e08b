import { DestroyRef, Injectable, inject } from '@angular/core';
import { take, type Observable, type Subscription } from 'rxjs';
import {
  APP_CLOSE_WHEN_PROCESSING,
  APP_CLOSE_WHEN_PROCESSING_RESPONSE,
  BackendEvent,
  isPlainRecord,
  responseOf,
  withRequestId,
  type RunWorkerRequest,
  type SyncedUser,
} from '../../../common';
import { MainProcessChannel } from '../channel';
import { CrashReporter } from '../crash';
import { convertOrvikLocaleToLanguage } from '../i18n';
import { SessionService, type UserAttributes } from '../session';
import {
  FILE_PATH_UTILITY,
  type BackendOperationRequest,
  type BeforeCloseCallback,
  type FilePathUtility,
  type LoadingPageListener,
  type SpinnerListener,
} from './backend-operation-types';
import { toWirePayload } from './wire-payload';

const T = BackendEvent.Type;
const TAG = '[BACKEND OPERATION]';
export const BEFORE_CLOSE_FAILURE_WARNING = 'Failed to save transfer state before closing Halvodesk.';

interface Listening<L> {
  listener: L;
  subscriptions: Subscription[];
}

function recordOf(payload: unknown): Record<string, unknown> {
  return isPlainRecord(payload) ? payload : {};
}

/** The session's user in the form the crash reporter and the main process are told about. */
function syncedUserOf(user: { attributes?: UserAttributes } | undefined | null): SyncedUser | undefined {
  const attributes = user?.attributes;
  if (attributes === undefined || attributes === null) return undefined;
  return {
    id: attributes.id,
    email: attributes.email ?? '',
    firstname: attributes.firstname ?? '',
    lastname: attributes.lastname ?? '',
  };
}

/**
 * The core of the window's one line to the main process: requests and their replies, the pushed
 * spinner and loading-page events, the close handshake while a transfer runs, and the crash-report
 * user and language kept in step with the session. The operations themselves are the methods of
 * `BackendOperationService`.
 *
 * Every request carries an id of its own and its reply is awaited on `<reply type>_<id>`, so
 * requests of one type never take each other's replies. Nothing here inspects a reply: callers read
 * it with `readReply`. Outside the desktop shell every request resolves at once with no value.
 */
@Injectable()
export abstract class BackendOperationBase {
  private readonly channel_ = inject(MainProcessChannel);
  private readonly session_ = inject(SessionService);
  private readonly crashReporter_ = inject(CrashReporter);

  /** True when the window runs inside the desktop shell (the page bridge is there). */
  readonly isDesktopShell: boolean = this.channel_.available;
  private readonly filePathUtility_: FilePathUtility | undefined = this.isDesktopShell
    ? (inject(FILE_PATH_UTILITY, { optional: true }) ?? undefined)
    : undefined;

  /** Written by the shell's path settings; read by the file operations and the downloads. */
  workingPath: string | undefined;
  downloadPath: string | undefined;

  private readonly beforeCloseCallbacks_: BeforeCloseCallback[] = [];
  /** The tail of the chain of panorama conversions; it never fails. */
  protected pendingPanoConversion: Promise<void> = Promise.resolve();

  /** The current spinner and loading-page listeners with their channel handlers. */
  private spinner_: Listening<SpinnerListener> | undefined;
  private loadingPage_: Listening<LoadingPageListener> | undefined;
  private readonly subscriptions_: Subscription[] = [];

  constructor() {
    if (!this.isDesktopShell) console.warn(TAG, 'no desktop bridge on this page; requests resolve with no reply');
    this.subscriptions_.push(
      this.session_.sessionChangeEvent$.subscribe((session) => void this.setCrashReportUser(session?.user)),
      this.session_.localeChangeEvent$.subscribe((locale) => void this.syncLanguage_(locale)),
    );
    if (this.isDesktopShell) {
      this.subscriptions_.push(
        this.channel_
          .on(APP_CLOSE_WHEN_PROCESSING)
          .pipe(take(1))
          .subscribe(() => void this.closeWhenProcessing_()),
      );
    }
    inject(DestroyRef).onDestroy(() => {
      for (const subscription of this.subscriptions_) subscription.unsubscribe();
      this.resetSpinnerListener();
      this.resetLoadingPageListener();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Requests

  /**
   * Sends `params` on `sendEventType` and resolves with the reply; progress records on
   * `progressEventType` go to `onProgress` until then.
   */
  runEx<R = unknown>(request: BackendOperationRequest): Promise<R | undefined> {
    if (!this.isDesktopShell) return this.noChannel_();
    const requestId = newRequestId();
    const params = request.params;
    // A request id can travel only inside a record; any other argument goes as it is.
    const tagged = params === undefined || params === null || isPlainRecord(params);
    const payload = tagged ? toWirePayload({ ...(params ?? {}), requestId }) : params;
    const replyChannel = tagged ? withRequestId(request.responseEventType, requestId) : request.responseEventType;
    return this.exchange_<R>(request, replyChannel, request.progressEventType, true, () =>
      this.channel_.send(request.sendEventType, payload),
    );
  }

  /** A main-process request without progress. */
  run<R = unknown>(sendEventType: string, responseEventType: string, params?: unknown): Promise<R | undefined> {
    return this.runEx<R>({ sendEventType, responseEventType, params });
  }

  /**
   * A worker request through RUN_WORKER: the reply comes on `<responseEventType>_<requestId>` (the
   * worker's result fields, or the failure in `error`), progress on `<progressEventType>_<requestId>`.
   * No time-out applies.
   */
  runWorker<R = unknown>(request: BackendOperationRequest): Promise<R | undefined> {
    if (!this.isDesktopShell) return this.noChannel_();
    const requestId = newRequestId();
    const { sendEventType, responseEventType, progressEventType } = request;
    const envelope: RunWorkerRequest = {
      sendEventType,
      responseEventType,
      ...(progressEventType === undefined ? {} : { progressEventType }),
      params: toWirePayload((request.params ?? {}) as RunWorkerRequest['params']),
      requestId,
    };
    const progressChannel = progressEventType === undefined ? undefined : withRequestId(progressEventType, requestId);
    return this.exchange_<R>(request, withRequestId(responseEventType, requestId), progressChannel, false, () =>
      this.channel_.send(T.RUN_WORKER, envelope),
    );
  }

  /**
   * Listens for progress (only with both a callback and a progress channel) and, once, for the
   * reply; then sends. The progress listener goes when the reply arrives, both when sending throws.
   * With `logged`, progress and replies are logged by their type (only the type: records may carry
   * paths and decoded texts), except the task-bar progress replies that come with every update.
   */
  private exchange_<R>(
    request: BackendOperationRequest,
    replyChannel: string,
    progressChannel: string | undefined,
    logged: boolean,
    send: () => void,
  ): Promise<R | undefined> {
    const log = (type: string | undefined, what: string): void => {
      if (logged && type !== T.UPDATE_WINDOW_PROGRESS_BAR_RESPONSE) console.log(TAG, type, what);
    };
    return new Promise<R | undefined>((resolve, reject) => {
      const onProgress = request.onProgress;
      const progress =
        onProgress !== undefined && progressChannel !== undefined
          ? this.channel_.on(progressChannel).subscribe((record) => {
              log(request.progressEventType, 'progress');
              onProgress(record);
            })
          : undefined;
      const reply = this.channel_
        .on(replyChannel)
        .pipe(take(1))
        .subscribe((record) => {
          progress?.unsubscribe();
          log(request.responseEventType, isPlainRecord(record) && record['error'] ? 'failed' : 'answered');
          resolve(record as R | undefined);
        });
      try {
        send();
      } catch (error) {
        progress?.unsubscribe();
        reply.unsubscribe();
        reject(error);
      }
    });
  }

  private noChannel_<R>(): Promise<R | undefined> {
    console.log(TAG, 'no ipc...');
    return Promise.resolve(undefined);
  }

  // ---------------------------------------------------------------------------------------------
  // Files, close, spinner and loading page

  /** The local path of a file object from a file input or a drop, as the desktop shell knows it. */
  async getFilePath(file: File): Promise<string | undefined> {
    if (this.filePathUtility_ === undefined) {
      console.warn(TAG, 'no file-path utility on this page');
      return undefined;
    }
    return this.filePathUtility_.getPathForFile(file);
  }

  /** Adds a callback run before the window closes while a transfer runs (the transfer state is saved). */
  setRegisterBeforeCloseCallback(callback: BeforeCloseCallback | undefined | null): void {
    if (typeof callback === 'function') this.beforeCloseCallbacks_.push(callback);
  }

  private async closeWhenProcessing_(): Promise<void> {
    for (const callback of [...this.beforeCloseCallbacks_]) {
      try {
        await callback();
      } catch (error) {
        console.warn(BEFORE_CLOSE_FAILURE_WARNING, error);
      }
    }
    try {
      this.channel_.send(APP_CLOSE_WHEN_PROCESSING_RESPONSE, {});
    } catch (error) {
      console.warn(TAG, 'cannot answer the close request', error);
    }
  }

  setSpinnerListener(listener: SpinnerListener): void {
    this.resetSpinnerListener();
    this.spinner_ = {
      listener,
      subscriptions: this.listen_([
        [T.SHOW_SPINNER, (record) => listener.show(record['eventThrough'] as boolean, record['isDeterminate'] as boolean)],
        [T.HIDE_SPINNER, () => listener.hide()],
        [
          T.UPDATE_SPINNER,
          (record) => listener.update({ progress: record['progress'] as number, message: record['message'] as string }),
        ],
      ]),
    };
  }

  resetSpinnerListener(): void {
    for (const subscription of this.spinner_?.subscriptions ?? []) subscription.unsubscribe();
    this.spinner_ = undefined;
  }

  setLoadingPageListener(listener: LoadingPageListener): void {
    this.resetLoadingPageListener();
    this.loadingPage_ = {
      listener,
      subscriptions: this.listen_([
        [T.SHOW_LOADING_PAGE, () => listener.show()],
        [T.HIDE_LOADING_PAGE, () => listener.hide()],
        [T.UPDATE_LOADING_PAGE, (record) => listener.update(record)],
      ]),
    };
  }

  resetLoadingPageListener(): void {
    for (const subscription of this.loadingPage_?.subscriptions ?? []) subscription.unsubscribe();
    this.loadingPage_ = undefined;
  }

  private listen_(handlers: Array<[string, (record: Record<string, unknown>) => void]>): Subscription[] {
    if (!this.isDesktopShell) return [];
    return handlers.map(([channel, handler]) =>
      (this.channel_.on(channel) as Observable<unknown>).subscribe((payload) => handler(recordOf(payload))),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Crash-report user and language

  /**
   * Tells the window's crash reporter and the main process who is signed in (nobody for no user).
   * Never fails: a failure is logged.
   */
  async setCrashReportUser(user: { attributes?: UserAttributes } | undefined | null): Promise<void> {
    const synced = syncedUserOf(user);
    this.crashReporter_.configure(synced);
    try {
      const reply = await this.run<{ error?: unknown }>(T.SYNC_USER_INFO, responseOf(T.SYNC_USER_INFO), synced);
      if (reply?.error) console.warn(TAG, 'the main process did not take the user', reply.error);
    } catch (error) {
      console.warn(TAG, 'cannot send the user to the main process', error);
    }
  }

  private async syncLanguage_(locale: string | undefined): Promise<void> {
    const language = convertOrvikLocaleToLanguage(locale);
    try {
      const reply = await this.run<{ error?: unknown }>(T.SET_LANGUAGE, responseOf(T.SET_LANGUAGE), { language });
      if (reply?.error) console.warn(TAG, 'the main process did not take the language', reply.error);
    } catch (error) {
      console.warn(TAG, 'cannot send the language to the main process', error);
    }
  }
}

function newRequestId(): string {
  return globalThis.crypto.randomUUID();
}
