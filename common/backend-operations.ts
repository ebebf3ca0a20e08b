import { BackendEvent } from './backend-event.js';
import type { BackendPushType, BackendRequestType } from './backend-event.js';
import type { ReplyRecord } from './reply-record.js';
import type { RunWorkerRequest } from './run-worker-request.js';
import type { NoFields } from './wire-record.js';

/**
 * Parameters and reply fields of the window's requests to the main process, keyed by the
 * request's wire string, and the records of the main process's pushes. `undefined` parameters
 * mean the request is sent without a record.
 */
interface Op<P extends object | undefined, R extends object> {
  params: P;
  reply: R;
}

/** Languages the main process reports for the system. */
export type SystemLanguage = 'en-us' | 'ja' | 'ko';

/** The signed-in user, as crash reporting is told about it. */
export interface SyncedUser {
  id: string | number;
  email: string;
  firstname: string;
  lastname: string;
}

export interface SelectDialogOptions {
  openFile?: boolean;
  openDirectory?: boolean;
  multiple?: boolean;
  createDirectory?: boolean;
}

export interface SelectDialogFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

/** A chosen path; `extname` keeps its dot. */
export interface SelectedPath {
  path: string;
  basename: string;
  extname: string;
  dirname: string;
}

const T = BackendEvent.Type;

export interface BackendOperations {
  [T.SHOW_WINDOWS]: Op<undefined, NoFields>;
  /** `progress`: a fraction from 0 to 1; a negative value removes the bar. */
  [T.UPDATE_WINDOW_PROGRESS_BAR]: Op<{ progress: number; progressBarMode?: string }, NoFields>;
  [T.GET_SYSTEM_LANGUAGE]: Op<undefined, { language: SystemLanguage }>;
  [T.SET_LANGUAGE]: Op<{ language: string }, NoFields>;
  /** Answered when the check ends. */
  [T.CHECK_AUTO_UPDATE]: Op<undefined, NoFields>;
  [T.SET_PREVENTING_DISPLAY_SLEEP]: Op<{ prevent: boolean }, { prevented: boolean }>;
  [T.GET_VORSA_LOADED]: Op<undefined, { vorsaLoaded: boolean }>;
  [T.GET_MEDIA_META_EXTRACTOR_LOADED]: Op<undefined, { mediaMetaExtractorLoaded: boolean }>;
  [T.GET_WORKING_DIRECTORY]: Op<undefined, { path: string }>;
  /** Sent without a record when no user is signed in. */
  [T.SYNC_USER_INFO]: Op<SyncedUser | undefined, NoFields>;
  /** Answered once the page has loaded. */
  [T.OPEN_URL]: Op<{ url: string }, NoFields>;
  [T.OPEN_EXTERNAL_URL]: Op<{ url: string }, NoFields>;
  [T.SET_UPLOADING_STATE]: Op<{ processing?: boolean }, { processing: boolean }>;
  [T.SET_DOWNLOADING_STATE]: Op<{ processing?: boolean }, { processing: boolean }>;
  [T.OPEN_PATH]: Op<{ path: string }, NoFields>;
  /** `paths` is empty when the user cancels. */
  [T.OPEN_SELECT_DIALOG]: Op<
    { options: SelectDialogOptions; filters?: SelectDialogFilter[] },
    { paths: SelectedPath[] }
  >;
  /** `mtime`, `ctime`: milliseconds since the epoch. */
  [T.GET_FILE_STATS]: Op<{ path: string }, { size: number; mtime: number; ctime: number }>;
  [T.ENCODE_STRING]: Op<{ str: string }, { encoded: string }>;
  [T.DECODE_STRING]: Op<{ str: string }, { decoded: string }>;
  /**
   * The signed-in user's token record (its JSON text) kept by the main process's token store under
   * `account`, an id the window made for this sign-in. The window keeps only the id.
   */
  [T.STORE_TOKEN]: Op<{ account: string; token: string }, NoFields>;
  /** `token` is absent when nothing readable is stored for the account. */
  [T.LOAD_TOKEN]: Op<{ account: string }, { token?: string }>;
  /**
   * Sign-out: forgets the account's token (none named: only the rest) and clears the main window's
   * HTTP cache, which may hold addresses with the token in them.
   */
  [T.REMOVE_TOKEN]: Op<{ account?: string }, NoFields>;
  /**
   * A token record that an older build sealed with the string encoder: opened, kept in the token
   * store under `account` (`stored` says whether that worked) and given back. `token` is absent
   * when the sealed text does not open to a record.
   */
  [T.IMPORT_LEGACY_TOKEN]: Op<{ account: string; sealed: string }, { token?: string; stored: boolean }>;
  /**
   * The pairs of the sign-in callback the page was loaded for (`code`, `state`, `team_domain`,
   * `region`, as a query text), handed over once and then forgotten; absent when there is none.
   * They never travel in the page's address, which the browser keeps in its history.
   */
  [T.TAKE_SIGN_IN_CALLBACK]: Op<NoFields, { query?: string }>;
  /** The worker's reply comes on `<responseEventType>_<requestId>`, typed by `WorkerReply`. */
  [T.RUN_WORKER]: Op<RunWorkerRequest, NoFields>;
}

/**
 * An optional request id in a main-process request. When given, the reply travels on
 * `<TYPE>_RESPONSE_<requestId>` instead of the bare name, so that concurrent requests of one type
 * (string encoding, file stats, dialogs) get their own replies.
 */
export interface BackendRequestTag {
  requestId?: string;
}

type Tagged<P> = P extends undefined ? BackendRequestTag | undefined : P & BackendRequestTag;

/** The record sent with a request (RUN_WORKER: the `RunWorkerRequest`). */
export type BackendRequestParams<K extends BackendRequestType> = K extends typeof T.RUN_WORKER
  ? RunWorkerRequest
  : Tagged<BackendOperations[K]['params']>;

/** The reply record of a main-process request: its result fields, or `error`. */
export type BackendReply<K extends BackendRequestType> = ReplyRecord<BackendOperations[K]['reply']>;

export interface BackendPushes {
  [T.SHOW_SPINNER]: { eventThrough: boolean; isDeterminate: boolean };
  [T.UPDATE_SPINNER]: { progress: number; message: string };
  [T.HIDE_SPINNER]: NoFields;
  [T.SHOW_LOADING_PAGE]: NoFields;
  [T.UPDATE_LOADING_PAGE]: { message: string };
  [T.HIDE_LOADING_PAGE]: NoFields;
}

/** The record of a push from the main process. */
export type BackendPushRecord<K extends BackendPushType> = BackendPushes[K];

type Equal<A, B> = (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false;
type Assert<_ extends true> = never;
type _SameRequests = Assert<Equal<keyof BackendOperations, BackendRequestType>>;
type _SamePushes = Assert<Equal<keyof BackendPushes, BackendPushType>>;
