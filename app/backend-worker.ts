/**
 * The main process's one worker thread: starts it, sends it requests and matches their progress
 * records and replies by a request id made here, relays the main window's RUN_WORKER requests and
 * answers them on per-request channel names, hands worker messages that answer no request to the
 * unmatched-message callback (the hidden-window relay), fails every waiting request when the thread
 * dies, and starts a new thread on the next request.
 *
 * The thread runs the bundled entry `_worker/worker.mjs` beside the main process's scripts; the
 * `workerEntry` option of `initialize` or the HALVODESK_WORKER_ENTRY variable names another file.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  BackendEvent,
  isNonEmptyText,
  isPlainRecord,
  isWindowWorkerRequest,
  isWorkerRequestType,
  parseHandleEvent,
  toWireError,
  withRequestId,
  workerEventNames,
  WorkerEvent,
  type RunWorkerRequest,
  type WireRecord,
  type WorkerStartData,
} from '../common/index.js';
import type { ChannelMessage, Disposable, JsonRecord, JsonValue, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import { getShell } from './app-shell.js';
import { trace } from './app-trace.js';
import * as CrashReportApi from './_sentry/crash-report-api.js';

export const WORKER_ENTRY_ENV = 'HALVODESK_WORKER_ENTRY';

export const WORKER_TERMINATED_MESSAGE = 'Worker terminated unexpectedly.';
export const WORKER_STOPPED_MESSAGE = 'Worker stopped before the request could be registered.';

export function workerExitedBeforeInitializationMessage(code: number): string {
  return `Worker exited with code ${code} before initialization.`;
}

export function workerExitedWhilePendingMessage(code: number): string {
  return `Worker exited with code ${code} while callbacks were still pending.`;
}

/** One request to the worker. `onProgress` is called only when `progressEventType` is given too. */
export interface WorkerRunRequest {
  sendEventType: string;
  responseEventType: string;
  progressEventType?: string;
  params: object;
  onProgress?: (params: Record<string, unknown>) => void;
}

export interface BackendWorkerOptions {
  /** The worker's entry script (a path or a file URL); see the module comment. */
  workerEntry?: string | URL;
}

type MainWindowGetter = () => ShellWindow | undefined;
type UnmatchedCallback = (message: Record<string, unknown>) => void;

interface PendingEntry {
  resolve(record: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface PendingStart {
  promise: Promise<Worker>;
  resolve(thread: Worker): void;
  reject(error: Error): void;
}

const TAG = AppConsole.prefix('[BACKEND WORKER]');

/** The folder of the main process's scripts (dist/app in a build). */
export function appFolder(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

let current: Worker | undefined;
let pendingStart: PendingStart | undefined;
let onReady: (() => void) | undefined;
let onUnmatched: UnmatchedCallback | undefined;
let initialized = false;
let relay: Disposable | undefined;
let workerEntry: string | URL | undefined;
/** Key: JSON of [request id, event name]. */
const pending = new Map<string, PendingEntry>();
/** Removes the handlers of the current thread. */
let detachCurrent: (() => void) | undefined;

const keyOf = (requestId: unknown, event: unknown): string => JSON.stringify([requestId, event]);

function entryOf(): string | URL {
  const chosen = workerEntry ?? process.env[WORKER_ENTRY_ENV];
  if (chosen instanceof URL) return chosen;
  if (chosen) return chosen.startsWith('file:') ? new URL(chosen) : path.resolve(chosen);
  return new URL('./_worker/worker.mjs', import.meta.url);
}

function rejectAll(message: string): void {
  const entries = [...pending.values()];
  pending.clear();
  for (const entry of entries) entry.reject(new Error(message));
}

function settleStart(thread: Worker, outcome: { thread: Worker } | { error: Error }): void {
  const start = pendingStart;
  if (!start || current !== thread) return;
  pendingStart = undefined;
  if ('thread' in outcome) start.resolve(outcome.thread);
  else start.reject(outcome.error);
}

/** What the thread is started with: the user-data folder, when the shell has one. */
function startData(): WorkerStartData {
  try {
    return { userDataPath: getShell().app.getPath('userData') };
  } catch {
    return {};
  }
}

function createThread(): Worker {
  const workerData: WorkerStartData = startData();
  const thread = new Worker(entryOf(), { workerData });
  current = thread;

  const onError = (error: Error): void => {
    if (current !== thread) return;
    settleStart(thread, { error });
    current = undefined;
    initialized = false;
    detach();
    rejectAll(WORKER_TERMINATED_MESSAGE);
    AppConsole.log(TAG, 'worker failed', error);
    trace('worker-ended', { reason: 'error' });
    void thread.terminate().catch(() => undefined);
  };

  const onExit = (code: number): void => {
    if (current !== thread) return;
    settleStart(thread, { error: new Error(workerExitedBeforeInitializationMessage(code)) });
    if (pending.size > 0) rejectAll(workerExitedWhilePendingMessage(code));
    pending.clear();
    current = undefined;
    initialized = false;
    detach();
    AppConsole.log(TAG, 'worker exited', code);
    trace('worker-ended', { reason: 'exit', code });
  };

  const onMessage = (record: unknown): void => {
    if (!isPlainRecord(record) || typeof record['event'] !== 'string') return;
    if (record['event'] === WorkerEvent.Type.WORKER_INITIALIZED) {
      announced(thread);
      return;
    }
    const entry = pending.get(keyOf(record['requestId'], record['event']));
    if (entry) {
      entry.resolve(record);
      return;
    }
    try {
      onUnmatched?.(record);
    } catch (error) {
      AppConsole.log(TAG, 'unmatched-message callback failed', error);
    }
  };

  const detach = (): void => {
    thread.off('error', onError);
    thread.off('exit', onExit);
    thread.off('message', onMessage);
    // A late error of a thread being torn down must not become an unhandled 'error' event.
    thread.on('error', () => undefined);
    if (detachCurrent === detach) detachCurrent = undefined;
  };

  thread.on('error', onError);
  thread.on('exit', onExit);
  thread.on('message', onMessage);
  detachCurrent = detach;
  return thread;
}

/**
 * The thread announced itself: it is the current one, the start is no longer pending, the ready
 * callback runs (its requests are posted at once, before anything that waited for the start), and
 * then the waiting start completes.
 */
function announced(thread: Worker): void {
  current = thread;
  const start = pendingStart;
  pendingStart = undefined;
  trace('worker-initialized');
  try {
    onReady?.();
  } catch (error) {
    AppConsole.log(TAG, 'ready callback failed', error);
  }
  start?.resolve(thread);
}

/** Starts the thread, or waits for the pending start, or answers the running thread. */
function startWorker(): Promise<Worker> {
  if (pendingStart) return pendingStart.promise;
  if (current) return Promise.resolve(current);
  let resolve!: (thread: Worker) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Worker>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  pendingStart = { promise, resolve, reject };
  try {
    createThread();
  } catch (error) {
    pendingStart = undefined;
    current = undefined;
    reject(error instanceof Error ? error : new Error(String(error)));
  }
  return promise;
}

/**
 * Starts the worker (once) and registers the RUN_WORKER relay. Answers the thread, or undefined
 * when it could not be started; the failure goes to crash reporting, and the relay is registered
 * anyway so that the window's next request starts a thread.
 */
export async function initialize(
  getMainWindow: MainWindowGetter,
  ready?: () => void,
  unmatched?: UnmatchedCallback,
  options: BackendWorkerOptions = {},
): Promise<Worker | undefined> {
  if (initialized) return current;
  if (ready) onReady = ready;
  if (unmatched) onUnmatched = unmatched;
  if (options.workerEntry !== undefined) workerEntry = options.workerEntry;
  let thread: Worker;
  try {
    thread = await startWorker();
  } catch (error) {
    AppConsole.log(TAG, 'worker start failed', error);
    CrashReportApi.captureException(error, { context: { tags: { module: 'backend-worker' } } });
    registerRelay(getMainWindow);
    return undefined;
  }
  registerRelay(getMainWindow);
  initialized = true;
  return thread;
}

/**
 * Sends one request to the worker and answers the reply's `params`; each progress record's `params`
 * goes to `onProgress`. Waits without a time limit. Fails when the thread cannot be started, when it
 * dies before replying, or when the message cannot be posted (such as a value that cannot be copied).
 */
export async function run(request: WorkerRunRequest): Promise<Record<string, unknown>> {
  const { sendEventType, responseEventType, progressEventType, params, onProgress } = request;
  const requestId = randomUUID();
  const replyKey = keyOf(requestId, responseEventType);
  const progressKey = keyOf(requestId, progressEventType);

  // A running thread is used at once, so requests made while it announces itself (the native
  // initialisers) are posted before anything that waited for its start.
  const thread = current && !pendingStart ? current : await startWorker();
  if (current !== thread) throw new Error(WORKER_STOPPED_MESSAGE);

  return new Promise((resolve, reject) => {
    const added: string[] = [];
    const removeKeys = (): void => {
      for (const key of added) pending.delete(key);
    };
    if (onProgress && progressEventType && !pending.has(progressKey)) {
      pending.set(progressKey, {
        resolve: (record) => {
          try {
            onProgress(paramsOf(record));
          } catch (error) {
            AppConsole.log(TAG, 'progress callback failed', error);
          }
        },
        reject: () => undefined,
      });
      added.push(progressKey);
    }
    if (!pending.has(replyKey)) {
      pending.set(replyKey, {
        resolve: (record) => {
          removeKeys();
          resolve(paramsOf(record));
        },
        reject: (error) => {
          removeKeys();
          reject(error);
        },
      });
      added.push(replyKey);
    }
    try {
      thread.postMessage({ event: sendEventType, params, requestId, responseEventType });
    } catch (error) {
      removeKeys();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function paramsOf(record: Record<string, unknown>): Record<string, unknown> {
  return isPlainRecord(record['params']) ? record['params'] : {};
}

/** Posts a message to the current thread; does nothing without one. */
export function postMessage(message: unknown): void {
  current?.postMessage(message);
}

// ----------------------------------------------------------------------------------------------
// The window's RUN_WORKER relay

function registerRelay(getMainWindow: MainWindowGetter): void {
  if (relay) return;
  relay = getShell().onMessage(BackendEvent.Type.RUN_WORKER, (message) => void relayRequest(message, getMainWindow));
}

/** A RUN_WORKER argument in the form checked here; `requestId` may be absent (bare reply names). */
type RelayRequest = Omit<RunWorkerRequest, 'requestId'> & { requestId?: string };

/** Why a well-formed request may not be relayed, or undefined when it may. */
function refusal(request: RelayRequest): string | undefined {
  const { sendEventType, responseEventType, progressEventType, params } = request;
  if (!isWindowWorkerRequest(sendEventType)) return `${sendEventType} may not be sent through ${BackendEvent.Type.RUN_WORKER}`;
  const parsed = parseHandleEvent(sendEventType);
  const type = parsed?.type ?? sendEventType;
  if (!isWorkerRequestType(type)) return `${sendEventType} is no worker request`;
  const names = workerEventNames(type, parsed?.handle);
  if (responseEventType !== names.responseEventType) return `${sendEventType} is answered on ${names.responseEventType}`;
  if (progressEventType !== undefined && progressEventType !== names.progressEventType) {
    return names.progressEventType
      ? `${sendEventType} reports progress on ${names.progressEventType}`
      : `${sendEventType} reports no progress`;
  }
  if (parsed && (params as { handle?: unknown }).handle !== parsed.handle) {
    return `${sendEventType} must carry the handle ${parsed.handle}`;
  }
  return undefined;
}

function readRequest(payload: unknown): RelayRequest | undefined {
  if (!isPlainRecord(payload)) return undefined;
  const { sendEventType, responseEventType, progressEventType, params, requestId } = payload;
  if (!isNonEmptyText(sendEventType) || !isNonEmptyText(responseEventType)) return undefined;
  if (progressEventType !== undefined && !isNonEmptyText(progressEventType)) return undefined;
  if (!isPlainRecord(params)) return undefined;
  if (requestId !== undefined && !isNonEmptyText(requestId)) return undefined;
  return { sendEventType, responseEventType, progressEventType, params: params as WireRecord, requestId };
}

/** The reply channel a malformed request names, when it names one. */
function replyChannelOf(payload: unknown): string | undefined {
  if (!isPlainRecord(payload) || !isNonEmptyText(payload['responseEventType'])) return undefined;
  const requestId = payload['requestId'];
  if (requestId !== undefined && !isNonEmptyText(requestId)) return undefined;
  return withRequestId(payload['responseEventType'], requestId);
}

function sendTo(window: ShellWindow, channel: string, record: Record<string, unknown>): void {
  if (window.isDestroyed()) return;
  window.send(channel, record as JsonRecord);
}

function errorRecord(error: unknown): Record<string, unknown> {
  return { error: toWireError(error) as unknown as JsonValue };
}

async function relayRequest(message: ChannelMessage, getMainWindow: MainWindowGetter): Promise<void> {
  const window = getMainWindow();
  // Only the main window's own page may ask; without a main window nobody would get the answer.
  if (!window || window.isDestroyed() || message.window !== window) {
    AppConsole.log(TAG, 'RUN_WORKER dropped');
    return;
  }
  const request = readRequest(message.payload);
  const reason = request ? refusal(request) : `malformed ${BackendEvent.Type.RUN_WORKER} request`;
  if (!request || reason) {
    const channel = replyChannelOf(message.payload);
    AppConsole.log(TAG, 'RUN_WORKER refused', reason);
    if (channel) sendTo(window, channel, errorRecord(new Error(reason)));
    return;
  }

  const { sendEventType, responseEventType, progressEventType, requestId } = request;
  const replyChannel = withRequestId(responseEventType, requestId);
  const progressChannel = progressEventType ? withRequestId(progressEventType, requestId) : undefined;
  try {
    const reply = await run({
      sendEventType,
      responseEventType,
      progressEventType,
      // The window's record is copied; nothing of it is kept or trusted beyond the operation's fields.
      params: structuredClone(request.params),
      onProgress: progressChannel ? (progress) => sendTo(window, progressChannel, progress) : undefined,
    });
    // A failed reply keeps its other fields (the OCI part numbers done so far travel beside `error`).
    sendTo(window, replyChannel, reply['error'] === undefined ? reply : { ...reply, ...errorRecord(reply['error']) });
  } catch (error) {
    sendTo(window, replyChannel, errorRecord(error));
  }
}

// ----------------------------------------------------------------------------------------------

/**
 * Stops the thread and forgets everything: the relay, the callbacks, the waiting requests (which
 * fail as if the thread had died). For shut-down and tests.
 */
export async function dispose(): Promise<void> {
  relay?.dispose();
  relay = undefined;
  const thread = current;
  const start = pendingStart;
  detachCurrent?.();
  current = undefined;
  pendingStart = undefined;
  initialized = false;
  onReady = undefined;
  onUnmatched = undefined;
  workerEntry = undefined;
  start?.reject(new Error(WORKER_TERMINATED_MESSAGE));
  rejectAll(WORKER_TERMINATED_MESSAGE);
  if (thread) await thread.terminate().catch(() => undefined);
}

/** The running thread, if any (diagnostics and tests). */
export function currentWorker(): Worker | undefined {
  return current;
}

/** How many entries wait in the pending map (diagnostics and tests). */
export function pendingCount(): number {
  return pending.size;
}
