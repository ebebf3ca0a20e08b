/**
 * The main process's side of the main window's requests. Each request `<TYPE>` is answered on
 * `<TYPE>_RESPONSE` (with the window's request id behind it when the request carries one) with
 * the reply record, or the record with `error` set: a failure never escapes as an exception.
 *
 * Only the main window's own page is served: a request arriving while there is no main window, or
 * from another window's page, is dropped without a reply. Requests that the worker thread carries
 * out (RUN_WORKER) and the native libraries' loaded states have listeners of their own elsewhere;
 * until the latter listen (the worker has not announced itself yet), the hub answers them as not
 * loaded.
 *
 * The hub also sets the window's two transfer flags, read by the close guard, and offers the
 * spinner and loading-page pushes.
 */
import {
  APP_CLOSE_WHEN_PROCESSING_RESPONSE,
  BACKEND_REQUESTS,
  BackendEvent,
  isPlainRecord,
  type BackendRequestType,
  type SelectDialogFilter,
  type SelectDialogOptions,
  type SyncedUser,
  type WireRecord,
} from '../common/index.js';
import type { ChannelMessage, Disposable, JsonRecord, JsonValue, Shell, ShellWindow } from '../platform/desktop/shell.js';
import type { CrashReportApi } from './_sentry/crash-report-api.js';
import type { AppAutoUpdater } from './app-auto-updater.js';
import * as AppConsole from './app-console.js';
import { openExternalAddress } from './app-external-address.js';
import type { AppSignInCallback } from './app-sign-in-callback.js';
import { trace } from './app-trace.js';
import type { AppTranslator } from './app-translator.js';
import type { AppWindows } from './app-windows.js';
import * as BackendApi from './backend-api.js';
import type { BackendTransferFlags } from './backend-transfer-flags.js';
import { BackendUtils } from './backend-utils.js';
import { isAccountId, type TokenStore } from './token-store.js';
import * as CryptoUtils from './utils/crypto-utils.js';
import * as FileUtils from './utils/file-utils.js';
import type { WindowFileAccess } from './window-file-access.js';

// The pushes live in a module of their own (the updater need not import the hub); they stay
// reachable here under the hub's name.
export { hideLoadingPage, hideSpinner, showLoadingPage, showSpinner, updateLoadingPage, updateSpinner } from './backend-push.js';

const T = BackendEvent.Type;
const TAG = AppConsole.prefix('[BACKEND]');

// ----------------------------------------------------------------------------------------------
// Reading request records

function invalidRequest(type: string, detail: string): TypeError {
  return new TypeError(`Invalid ${type} request: ${detail}`);
}

/** The request's record: absent means no fields; anything but a plain record is refused. */
function paramsOf(type: string, payload: unknown): WireRecord {
  if (payload === undefined || payload === null) return {};
  if (!isPlainRecord(payload)) throw invalidRequest(type, 'the parameters must be a record');
  return payload;
}

function readText(type: string, params: WireRecord, field: string, options: { allowEmpty?: boolean } = {}): string {
  const value = params[field];
  if (typeof value !== 'string' || (value === '' && !options.allowEmpty)) {
    throw invalidRequest(type, `${field} must be a ${options.allowEmpty ? '' : 'non-empty '}text`);
  }
  return value;
}

function readFlag(type: string, params: WireRecord, field: string): boolean {
  const value = params[field];
  if (typeof value !== 'boolean') throw invalidRequest(type, `${field} must be true or false`);
  return value;
}

function readOptionalFlag(type: string, params: WireRecord, field: string): boolean | undefined {
  return params[field] === undefined ? undefined : readFlag(type, params, field);
}

const DIALOG_OPTION_FIELDS = ['openFile', 'openDirectory', 'multiple', 'createDirectory'] as const;

function readDialogOptions(type: string, params: WireRecord): SelectDialogOptions {
  const value = params['options'];
  if (value === undefined) return {};
  if (!isPlainRecord(value)) throw invalidRequest(type, 'options must be a record');
  const options: SelectDialogOptions = {};
  for (const field of DIALOG_OPTION_FIELDS) {
    const flag = readOptionalFlag(type, value, field);
    if (flag !== undefined) options[field] = flag;
  }
  return options;
}

function readFilters(type: string, params: WireRecord): SelectDialogFilter[] | undefined {
  const value = params['filters'];
  if (value === undefined) return undefined;
  const isFilter = (filter: unknown): filter is SelectDialogFilter =>
    isPlainRecord(filter) &&
    typeof filter['name'] === 'string' &&
    Array.isArray(filter['extensions']) &&
    filter['extensions'].every((extension) => typeof extension === 'string');
  if (!Array.isArray(value) || !value.every(isFilter)) {
    throw invalidRequest(type, 'filters must be a list of {name, extensions} with texts');
  }
  return value.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));
}

const USER_TEXT_FIELDS = ['email', 'firstname', 'lastname'] as const;

/** The signed-in user of a SYNC_USER_INFO record; none when the record names no user. */
function readUser(type: string, params: WireRecord): SyncedUser | undefined {
  const fields = ['id', ...USER_TEXT_FIELDS];
  if (fields.every((field) => params[field] === undefined || params[field] === null)) return undefined;
  const id = params['id'];
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) {
    throw invalidRequest(type, 'id must be a non-empty text or a number');
  }
  const user: SyncedUser = { id, email: '', firstname: '', lastname: '' };
  for (const field of USER_TEXT_FIELDS) {
    const value = params[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw invalidRequest(type, `${field} must be a text`);
    user[field] = value;
  }
  return user;
}

/** The longest token record the store takes (a record is a few kilobytes). */
const MAX_TOKEN_CHARS = 65_536;

function readAccount(type: string, params: WireRecord): string {
  const account = params['account'];
  if (!isAccountId(account)) throw invalidRequest(type, 'account must be an id of letters, digits, - and _');
  return account;
}

function readTokenText(type: string, params: WireRecord, field: string): string {
  const text = readText(type, params, field);
  if (text.length > MAX_TOKEN_CHARS) throw invalidRequest(type, `${field} is too long`);
  return text;
}

/** A token record an older build sealed with the string encoder, opened; none when it is not one. */
async function openLegacyToken(sealed: string): Promise<string | undefined> {
  const text = await CryptoUtils.decodeString(sealed);
  if (text === undefined) return undefined;
  try {
    return isPlainRecord(JSON.parse(text)) ? text : undefined;
  } catch {
    return undefined;
  }
}

// ----------------------------------------------------------------------------------------------
// The requests

/** The requests this hub answers; the others have listeners elsewhere. */
type HubRequestType = Exclude<
  BackendRequestType,
  typeof T.RUN_WORKER | typeof T.GET_VORSA_LOADED | typeof T.GET_MEDIA_META_EXTRACTOR_LOADED
>;

interface RequestRow {
  /** Performs the request for the main window and answers the reply record. */
  action(params: WireRecord, window: ShellWindow, hub: RequestContext): Promise<JsonRecord> | JsonRecord;
  /** The result fields a failed reply carries beside `error` (empty values). */
  failure?: JsonRecord;
}

type MainWindowGetter = () => ShellWindow | undefined;

/** What the hub uses to answer. */
export interface BackendServices {
  readonly shell: Pick<Shell, 'onMessage' | 'onUnhandledMessage' | 'powerSaveBlocker' | 'opener' | 'app' | 'dialog'>;
  /** The main window, the only page the hub serves. */
  readonly getMainWindow: MainWindowGetter;
  readonly translator: Pick<AppTranslator, 'getSystemLanguages' | 'setLanguage'>;
  readonly autoUpdater: Pick<AppAutoUpdater, 'checkForUpdates'>;
  readonly crashReports: Pick<CrashReportApi, 'configure'>;
  readonly windows: Pick<AppWindows, 'load'>;
  readonly transferFlags: BackendTransferFlags;
  readonly tokenStore: TokenStore;
  /** The sign-in callback kept back from the page's address. */
  readonly signInCallback: Pick<AppSignInCallback, 'take'>;
  /** The file helpers; by default over the shell. */
  readonly utils?: BackendUtils;
  /** Told of every path the user chose in an open dialog (the window may then read it). */
  readonly fileAccess?: Pick<WindowFileAccess, 'chosen'>;
}

/** What a request's action is given besides its record: the hub's services and its own state. */
interface RequestContext {
  readonly services: BackendServices;
  readonly utils: BackendUtils;
  /** `window` is the window whose page asked. */
  setPreventingDisplaySleep(prevent: boolean, window: ShellWindow): void;
  /**
   * Runs the token store work of one account after the work of that account's earlier requests:
   * a sign-out that arrives while a token is being stored, or a newer token, is not undone when
   * the older save ends last, and a load reads what was stored before it was asked.
   */
  inAccountOrder<T>(account: string, work: () => Promise<T>): Promise<T>;
}

function setTransferFlag(type: string, params: WireRecord, set: (value: boolean) => void): JsonRecord {
  const processing = readOptionalFlag(type, params, 'processing') ?? false;
  set(processing);
  return { processing };
}

const REQUESTS: Record<HubRequestType, RequestRow> = {
  [T.SHOW_WINDOWS]: {
    async action(_params, window) {
      await window.show();
      await window.focus();
      return {};
    },
  },
  [T.UPDATE_WINDOW_PROGRESS_BAR]: {
    // `progressBarMode` does not change the display; a progress that is not a number changes nothing.
    action(params, window) {
      const progress = params['progress'];
      if (typeof progress === 'number' && Number.isFinite(progress) && !window.isDestroyed()) {
        try {
          window.setProgressBar(progress);
        } catch (error) {
          AppConsole.log(TAG, 'task-bar progress failed', error);
        }
      }
      return {};
    },
  },
  [T.GET_SYSTEM_LANGUAGE]: {
    async action(_params, _window, { services }) {
      return { language: await services.translator.getSystemLanguages() };
    },
  },
  [T.SET_LANGUAGE]: {
    async action(params, _window, { services }) {
      await services.translator.setLanguage(readText(T.SET_LANGUAGE, params, 'language'));
      return {};
    },
  },
  [T.CHECK_AUTO_UPDATE]: {
    // Answered when the check ends; when the user accepts an update the app closes and no reply comes.
    async action(_params, _window, { services }) {
      await services.autoUpdater.checkForUpdates();
      return {};
    },
  },
  [T.SET_PREVENTING_DISPLAY_SLEEP]: {
    action(params, window, hub) {
      const prevent = readFlag(T.SET_PREVENTING_DISPLAY_SLEEP, params, 'prevent');
      hub.setPreventingDisplaySleep(prevent, window);
      return { prevented: prevent };
    },
  },
  [T.GET_WORKING_DIRECTORY]: {
    action(_params, _window, { utils }) {
      return { path: utils.userDataPath() };
    },
  },
  [T.SYNC_USER_INFO]: {
    async action(params, _window, { services }) {
      await services.crashReports.configure(readUser(T.SYNC_USER_INFO, params));
      return {};
    },
  },
  [T.OPEN_URL]: {
    // The window module refuses addresses outside the app's own pages and the sign-in service.
    async action(params, window, { services }) {
      await services.windows.load(window, readText(T.OPEN_URL, params, 'url'));
      return {};
    },
  },
  [T.OPEN_EXTERNAL_URL]: {
    action(params, _window, { services }) {
      if (!openExternalAddress(services.shell.opener, readText(T.OPEN_EXTERNAL_URL, params, 'url'))) {
        throw new Error('Only http, https and mailto addresses are opened');
      }
      return {};
    },
  },
  [T.SET_UPLOADING_STATE]: {
    action: (params, _window, { services }) =>
      setTransferFlag(T.SET_UPLOADING_STATE, params, (value) => services.transferFlags.setUploading(value)),
  },
  [T.SET_DOWNLOADING_STATE]: {
    action: (params, _window, { services }) =>
      setTransferFlag(T.SET_DOWNLOADING_STATE, params, (value) => services.transferFlags.setDownloading(value)),
  },
  [T.OPEN_PATH]: {
    async action(params, _window, { utils }) {
      await utils.openPath(readText(T.OPEN_PATH, params, 'path'));
      return {};
    },
  },
  [T.OPEN_SELECT_DIALOG]: {
    async action(params, window, { utils, services }) {
      const options = readDialogOptions(T.OPEN_SELECT_DIALOG, params);
      const filters = readFilters(T.OPEN_SELECT_DIALOG, params);
      const chosen = await utils.openSelectDialog(options, filters, window);
      services.fileAccess?.chosen(
        chosen.map(({ path }) => path),
        'dialog',
      );
      return { paths: chosen.map(({ path, basename, extname, dirname }) => ({ path, basename, extname, dirname })) };
    },
    failure: { paths: [] },
  },
  [T.GET_FILE_STATS]: {
    action(params) {
      const stats = FileUtils.getStats(readText(T.GET_FILE_STATS, params, 'path'));
      return { size: stats.size, mtime: stats.mtime.getTime(), ctime: stats.ctime.getTime() };
    },
  },
  // The encoder answers nothing when a text cannot be encoded or decoded; the reply then has no
  // result field (and no error), as the offline review code expects.
  [T.ENCODE_STRING]: {
    async action(params) {
      const encoded = await CryptoUtils.encodeString(readText(T.ENCODE_STRING, params, 'str', { allowEmpty: true }));
      const reply: JsonRecord = {};
      if (encoded !== undefined) reply['encoded'] = encoded;
      return reply;
    },
  },
  [T.DECODE_STRING]: {
    async action(params) {
      const decoded = await CryptoUtils.decodeString(readText(T.DECODE_STRING, params, 'str', { allowEmpty: true }));
      const reply: JsonRecord = {};
      if (decoded !== undefined) reply['decoded'] = decoded;
      return reply;
    },
  },
  [T.STORE_TOKEN]: {
    async action(params, _window, { services, inAccountOrder }) {
      const account = readAccount(T.STORE_TOKEN, params);
      const token = readTokenText(T.STORE_TOKEN, params, 'token');
      await inAccountOrder(account, () => services.tokenStore.save(account, token));
      return {};
    },
  },
  [T.LOAD_TOKEN]: {
    async action(params, _window, { services, inAccountOrder }): Promise<JsonRecord> {
      const account = readAccount(T.LOAD_TOKEN, params);
      const token = await inAccountOrder(account, () => services.tokenStore.load(account));
      return token === undefined ? {} : { token };
    },
  },
  [T.REMOVE_TOKEN]: {
    // Both are tried; the reply fails when either did.
    async action(params, window, { services, inAccountOrder }) {
      const account = params['account'] === undefined ? undefined : readAccount(T.REMOVE_TOKEN, params);
      const failures: string[] = [];
      if (account !== undefined) {
        await inAccountOrder(account, () => services.tokenStore.remove(account))
          .catch((error: unknown) => failures.push(error instanceof Error ? error.message : String(error)));
      }
      await window.clearHttpCache().catch((error: unknown) => failures.push(`the HTTP cache was not cleared: ${String(error)}`));
      if (failures.length > 0) throw new Error(failures.join('; '));
      return {};
    },
  },
  [T.IMPORT_LEGACY_TOKEN]: {
    // In the account's order from its arrival on: a sign-out sent meanwhile is not undone.
    action(params, _window, { services, inAccountOrder }): Promise<JsonRecord> {
      const account = readAccount(T.IMPORT_LEGACY_TOKEN, params);
      const sealed = readTokenText(T.IMPORT_LEGACY_TOKEN, params, 'sealed');
      return inAccountOrder(account, async (): Promise<JsonRecord> => {
        const token = await openLegacyToken(sealed);
        if (token === undefined) return { stored: false };
        try {
          await services.tokenStore.save(account, token);
          return { token, stored: true };
        } catch (error) {
          AppConsole.log(TAG, 'an older token could not be moved to the token store', error);
          return { token, stored: false };
        }
      });
    },
    failure: { stored: false },
  },
  [T.TAKE_SIGN_IN_CALLBACK]: {
    action(_params, _window, { services }): JsonRecord {
      const query = services.signInCallback.take();
      return query === undefined ? {} : { query };
    },
  },
};

// ----------------------------------------------------------------------------------------------
// Listening and answering

/** The main window, when the message came from its page; else none (the message is dropped). */
function askingMainWindow(message: ChannelMessage, getMainWindow: MainWindowGetter): ShellWindow | undefined {
  const window = getMainWindow();
  if (!window || window.isDestroyed() || message.window !== window) {
    AppConsole.log(TAG, 'dropped', message.channel);
    return undefined;
  }
  return window;
}

async function answer(type: string, payload: JsonValue | undefined, window: ShellWindow, row: RequestRow, hub: RequestContext): Promise<void> {
  trace('request', { channel: type });
  let json: JsonRecord;
  try {
    json = await row.action(paramsOf(type, payload), window, hub);
  } catch (error) {
    json = BackendApi.failureRecord(error, row.failure);
  }
  BackendApi.send(window, BackendApi.responseEvent(type, json, BackendApi.requestIdOf(payload)));
}

/** The failure text of a request whose type nobody answers. */
export const UNKNOWN_REQUEST_TYPE = 'Unknown request type';

/** Channels the main window's page sends that have listeners (here or in other modules). */
const KNOWN_CHANNELS: ReadonlySet<string> = new Set<string>([...BACKEND_REQUESTS, APP_CLOSE_WHEN_PROCESSING_RESPONSE]);

const UNKNOWN: RequestRow = {
  action() {
    throw new Error(UNKNOWN_REQUEST_TYPE);
  },
};

/**
 * The native libraries' loaded states, while nobody answers them: their initialisers answer from
 * the worker's first announcement on, and a worker that never announced itself has loaded nothing.
 */
const NOT_LOADED_YET: Readonly<Record<string, RequestRow>> = {
  [T.GET_VORSA_LOADED]: { action: () => ({ vorsaLoaded: false }) },
  [T.GET_MEDIA_META_EXTRACTOR_LOADED]: { action: () => ({ mediaMetaExtractorLoaded: false }) },
};

/** The request hub: one listener per request while it runs, and the display-sleep blocker it started. */
export class Backend {
  /** The display-sleep blocker this hub started, while it runs. */
  private displaySleepBlockerId_: number | undefined;
  /** While the blocker runs: the watch on the page that asked for it. */
  private displaySleepPageWatch_: Disposable[] = [];
  private subscriptions_: Disposable[] | undefined;
  private readonly context_: RequestContext;
  /** Per account, the end of the token store work of its latest request. */
  private readonly accountWork_ = new Map<string, Promise<void>>();

  constructor(private readonly services_: BackendServices) {
    this.context_ = {
      services: services_,
      utils: services_.utils ?? new BackendUtils(services_.shell),
      setPreventingDisplaySleep: (prevent, window) => this.setPreventingDisplaySleep_(prevent, window),
      inAccountOrder: (account, work) => this.inAccountOrder_(account, work),
    };
  }

  /**
   * The first call creates the working folder (a failure is ignored) and registers one listener per
   * request; later calls do nothing.
   */
  initialize(): void {
    if (this.subscriptions_) return;
    const { shell } = this.services_;
    this.context_.utils.createUserDataFolder();
    this.subscriptions_ = (Object.entries(REQUESTS) as Array<[HubRequestType, RequestRow]>).map(([type, row]) =>
      shell.onMessage(type, this.listen_(type, row)),
    );
    this.subscriptions_.push(shell.onUnhandledMessage(this.answerUnknown_()));
    // A blocker still running at quit (a spinner was up when the window closed) would hold the
    // display awake, and the process with it, after the app has gone.
    this.subscriptions_.push(shell.app.on('before-quit', () => this.stopDisplaySleepBlocker_()));
  }

  /** Removes the listeners and returns to the state at start (tests and shut-down). */
  dispose(): void {
    for (const subscription of this.subscriptions_ ?? []) subscription.dispose();
    this.subscriptions_ = undefined;
    this.stopDisplaySleepBlocker_();
    this.clearTransferFlags();
  }

  // The window's transfer flags, under the hub's name.

  isUploading(): boolean {
    return this.services_.transferFlags.isUploading();
  }

  isDownloading(): boolean {
    return this.services_.transferFlags.isDownloading();
  }

  setUploading(value: boolean): void {
    this.services_.transferFlags.setUploading(value);
  }

  setDownloading(value: boolean): void {
    this.services_.transferFlags.setDownloading(value);
  }

  clearTransferFlags(): void {
    this.services_.transferFlags.clearTransferFlags();
  }

  /** The app's one way to an outside address (see `app-external-address.ts`). */
  openExternalAddress(url: string): boolean {
    return openExternalAddress(this.services_.shell.opener, url);
  }

  /** Stops the display-sleep blocker this hub started, if any; a failure is only logged. */
  private stopDisplaySleepBlocker_(): void {
    if (this.displaySleepBlockerId_ !== undefined) {
      try {
        this.services_.shell.powerSaveBlocker.stop(this.displaySleepBlockerId_);
      } catch (error) {
        AppConsole.log(TAG, 'cannot stop the display-sleep blocker', error);
      }
    }
    this.displaySleepBlockerId_ = undefined;
    this.unwatchDisplaySleepPage_();
  }

  private setPreventingDisplaySleep_(prevent: boolean, window: ShellWindow): void {
    const blocker = this.services_.shell.powerSaveBlocker;
    if (prevent) {
      // One blocker at most: a repeated wish keeps the running one instead of leaking it.
      if (this.displaySleepBlockerId_ !== undefined && blocker.isStarted(this.displaySleepBlockerId_)) return;
      this.displaySleepBlockerId_ = blocker.start('prevent-display-sleep');
      this.watchDisplaySleepPage_(window);
      return;
    }
    if (this.displaySleepBlockerId_ === undefined) return;
    blocker.stop(this.displaySleepBlockerId_);
    this.displaySleepBlockerId_ = undefined;
    this.unwatchDisplaySleepPage_();
  }

  /**
   * The blocker is the wish of the page that asked for it: once that page is gone (another page
   * loaded in its place, its renderer lost, or its window closed) nobody would let it go, since
   * a new page starts with the display free to sleep and asks only when its own wish changes.
   */
  private watchDisplaySleepPage_(window: ShellWindow): void {
    this.unwatchDisplaySleepPage_();
    const gone = (): void => this.stopDisplaySleepBlocker_();
    this.displaySleepPageWatch_ = [window.once('did-finish-load', gone), window.once('did-fail-load', gone), window.once('closed', gone)];
  }

  private unwatchDisplaySleepPage_(): void {
    for (const subscription of this.displaySleepPageWatch_) subscription.dispose();
    this.displaySleepPageWatch_ = [];
  }

  private inAccountOrder_<T>(account: string, work: () => Promise<T>): Promise<T> {
    const done = this.accountWork_.get(account) ?? Promise.resolve();
    const result = done.then(work);
    const end = result.then(
      () => undefined,
      () => undefined,
    );
    this.accountWork_.set(account, end);
    void end.then(() => {
      if (this.accountWork_.get(account) === end) this.accountWork_.delete(account);
    });
    return result;
  }

  private listen_(type: HubRequestType, row: RequestRow): (message: ChannelMessage) => void {
    return (message) => {
      // The window is taken when the request arrives, and the reply goes to that window.
      const window = askingMainWindow(message, this.services_.getMainWindow);
      if (!window) return;
      answer(type, message.payload, window, row, this.context_).catch((error: unknown) => AppConsole.log(TAG, 'reply failed', type, error));
    };
  }

  /**
   * Answers a request of the main window's page on a channel nobody listens to with the failure
   * "Unknown request type". Known channels that another module answers (or answers only at times,
   * like the close handshake) are left alone, except the native libraries' loaded states before
   * their initialisers listen: those are answered as not loaded, so the page does not wait for ever.
   */
  private answerUnknown_(): (message: ChannelMessage) => void {
    return (message) => {
      const notLoaded = Object.hasOwn(NOT_LOADED_YET, message.channel) ? NOT_LOADED_YET[message.channel] : undefined;
      if (!notLoaded && KNOWN_CHANNELS.has(message.channel)) return;
      const window = askingMainWindow(message, this.services_.getMainWindow);
      if (!window) return;
      answer(message.channel, message.payload, window, notLoaded ?? UNKNOWN, this.context_).catch((error: unknown) =>
        AppConsole.log(TAG, 'reply failed', message.channel, error),
      );
    };
  }
}
