/**
 * Idle time-outs of transfers: a transfer whose peer stops sending (or stops taking bytes, or never
 * answers) is aborted once nothing has moved for a while, so its retry or failure path runs at
 * once instead of after the HTTP client's own limits (minutes, or never).
 *
 * Two forms, one error:
 * - `startIdleWatchdog` for transfers that see their bytes (a fetch body read chunk by chunk): the
 *   caller touches the watchdog on every byte that moves; after `idleMs` without a touch its signal
 *   aborts with the idle error.
 * - `watchRequestIdle` for `node:http` client requests: the socket's own inactivity timer (reads and
 *   writes both count), plus the connect, which the socket timer does not cover.
 *
 * The length comes from the `transferIdleTimeoutMs` setting (`HALVODESK_TRANSFER_IDLE_TIMEOUT_MS`),
 * read at each use so that the worker thread and tests see the value of their environment.
 */
import type { ClientRequest } from 'node:http';
import * as AppSettings from '../app-settings.js';

/** The idle time-out of a transfer when the setting is missing or not a positive whole number. */
export const DEFAULT_TRANSFER_IDLE_TIMEOUT_MS = 60_000;

/** No byte moved in either direction for `idleMs`: the transfer was aborted. */
export class IdleTimeoutError extends Error {
  override readonly name = 'IdleTimeoutError';
  /** As the system's own time-out reads, so network-failure checks treat it as one. */
  readonly code = 'ETIMEDOUT';

  constructor(
    readonly idleMs: number,
    what = 'The transfer',
  ) {
    super(`${what} stalled: nothing was sent or received for ${idleMs} ms`);
  }
}

/** The idle time-out of worker transfers, in milliseconds (the `transferIdleTimeoutMs` setting). */
export function transferIdleTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const text = AppSettings.get('transferIdleTimeoutMs', env).trim();
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  return value > 0 ? value : DEFAULT_TRANSFER_IDLE_TIMEOUT_MS;
}

export interface IdleWatchdogOptions {
  readonly idleMs: number;
  /** What stalls, as the error names it ("The download"). */
  readonly what?: string;
  /** The caller's own cancellation; the watchdog's signal follows it too. */
  readonly signal?: AbortSignal;
  /** The error to abort with instead of an `IdleTimeoutError`. */
  readonly error?: () => Error;
}

export interface IdleWatchdog {
  /** Aborts when the transfer was idle too long (with `error`) or the caller's signal aborted. */
  readonly signal: AbortSignal;
  /** The idle error, once the watchdog fired. */
  readonly error: Error | undefined;
  /** Something moved: the idle time starts again. */
  touch(): void;
  /** The transfer ended: the watchdog never fires any more. */
  stop(): void;
}

/** Starts watching at once: the time to the first byte counts as idle time too. */
export function startIdleWatchdog(options: IdleWatchdogOptions): IdleWatchdog {
  const { idleMs } = options;
  const idle = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, idle.signal]) : idle.signal;
  let error: Error | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const fire = (): void => {
    timer = undefined;
    if (stopped) return;
    stopped = true;
    error = options.error?.() ?? new IdleTimeoutError(idleMs, options.what);
    idle.abort(error);
  };
  const arm = (): void => {
    if (stopped) return;
    if (timer) timer.refresh();
    else timer = setTimeout(fire, idleMs);
  };
  arm();
  return {
    signal,
    get error() {
      return error;
    },
    touch: arm,
    stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export interface RequestIdleWatch {
  /** The idle error, once the request was destroyed with it. */
  readonly error: IdleTimeoutError | undefined;
}

/**
 * Destroys `request` with an `IdleTimeoutError` once its connection has been idle for `idleMs`:
 * while connecting, then whenever no byte was written to or read from its socket for that long
 * (a body the peer stops taking, an answer that never comes, an answer that stops mid-body).
 */
export function watchRequestIdle(request: ClientRequest, idleMs: number, what?: string): RequestIdleWatch {
  let error: IdleTimeoutError | undefined;
  const fire = (): void => {
    if (error || request.destroyed) return;
    error = new IdleTimeoutError(idleMs, what);
    request.destroy(error);
  };
  request.setTimeout(idleMs, fire);
  // The socket's timer starts once it is connected; a connect that hangs is timed here.
  request.once('socket', (socket) => {
    if (!socket.connecting) return;
    const timer = setTimeout(fire, idleMs);
    const clear = (): void => clearTimeout(timer);
    socket.once('connect', clear);
    request.once('close', clear);
  });
  return {
    get error() {
      return error;
    },
  };
}

/**
 * The S3 client's request-handler options for the idle time-out: the connect and the socket's
 * inactivity (nothing written, nothing read) are limited to the transfer idle time. The client
 * fails such a request with its `TimeoutError`, which its own retry and the part retry take as
 * passing.
 */
export function s3IdleTimeouts(idleMs: number = transferIdleTimeoutMs()): { connectionTimeout: number; socketTimeout: number } {
  return { connectionTimeout: idleMs, socketTimeout: idleMs };
}
