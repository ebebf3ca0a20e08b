/**
 * The local command endpoint: a local program asks the running application for its name and
 * version and brings its window to the front. One JSON request per connection (ended by a line
 * feed or by the end of the sending side), one JSON answer, then the connection is closed.
 *
 * Windows: the named pipe `\\.\pipe\halvodesk-cli`. Elsewhere: `halvodesk-cli.sock` in the system's
 * temporary folder. Outside programs rely on these names.
 *
 * The socket file sits in a folder every local user can write to, so it is handled with care:
 * only a leftover socket of this user that nobody answers on is removed, the socket is created
 * owner-only (0600), requests are capped at 64 KiB and silent connections are dropped.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isRecord } from '../common/index.js';
import type { ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import * as AppName from './app-name.js';
import * as AppPlatform from './app-platform.js';
import type { AppVersion } from './app-version.js';

const TAG = '[CLI SERVER]::';

export const PIPE_PATH = '\\\\.\\pipe\\halvodesk-cli';
export const SOCKET_FILE_NAME = 'halvodesk-cli.sock';
/** Largest request accepted, in bytes, line feed excluded. */
export const MAX_REQUEST_BYTES = 64 * 1024;
/** A connection with no traffic for this long is closed. */
export const IDLE_TIMEOUT_MS = 10_000;
/** How long a probe of a leftover socket may take before it counts as undecidable. */
const PROBE_TIMEOUT_MS = 2_000;

const GET_VERSION = 'get-version';
const LINE_FEED = 0x0a;

export interface CliServerOptions {
  /** Folder of the socket file (not on Windows); the system's temporary folder by default. */
  directory?: string;
  idleTimeoutMs?: number;
}

export interface CliSuccess {
  ok: true;
  jobId: string;
  startedAt: string;
  finishedAt: string;
  result: { name: string; version: string };
}

export interface CliFailure {
  ok: false;
  error: string;
}

export type CliAnswer = CliSuccess | CliFailure;

type MainWindowGetter = () => ShellWindow | undefined;

/** What the endpoint uses: the main window to bring forward and the running version. */
export interface AppCliServerServices {
  readonly getMainWindow: MainWindowGetter;
  readonly version: Pick<AppVersion, 'getVersion'>;
}

/** The endpoint's address: the named pipe on Windows, else the socket file in `directory`. */
export function getEndpointPath(directory: string = os.tmpdir(), windows: boolean = AppPlatform.isWindows()): string {
  return windows ? PIPE_PATH : path.join(directory, SOCKET_FILE_NAME);
}

/** The endpoint of this process: at most one server at a time. */
export class AppCliServer {
  private server_: net.Server | undefined;
  private endpoint_: string | undefined;
  private starting_: Promise<void> | undefined;

  constructor(private readonly services_: AppCliServerServices) {}

  /**
   * Opens the endpoint; does nothing when it is already open. Fails when listening fails, when
   * something other than this user's leftover socket sits at the path, or when another running
   * instance already answers there.
   */
  initialize(options: CliServerOptions = {}): Promise<void> {
    if (this.server_) return Promise.resolve();
    if (this.starting_) return this.starting_;
    this.starting_ = this.start_(options).finally(() => {
      this.starting_ = undefined;
    });
    return this.starting_;
  }

  /**
   * Closes the endpoint and waits for it, then removes the socket file (not on Windows). Without an
   * open endpoint it only removes a leftover socket file. A failure to remove is only logged.
   */
  async shutdown(options: Pick<CliServerOptions, 'directory'> = {}): Promise<void> {
    if (this.starting_) await this.starting_.catch(() => undefined);
    const closing = this.server_;
    const address = closing && this.endpoint_ ? this.endpoint_ : getEndpointPath(options.directory);
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
    if (!AppPlatform.isWindows()) {
      try {
        await removeLeftoverSocket(address);
      } catch (error) {
        AppConsole.log(TAG, 'failed to remove socket file', address, error);
      }
    }
    if (this.server_ === closing) {
      this.server_ = undefined;
      this.endpoint_ = undefined;
    }
  }

  private async start_(options: CliServerOptions): Promise<void> {
    const windows = AppPlatform.isWindows();
    const address = getEndpointPath(options.directory, windows);
    const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;

    if (!windows) await removeLeftoverSocket(address);

    const answer = (text: string): Promise<CliAnswer> => handleRequest(text, this.services_);
    const candidate = net.createServer({ allowHalfOpen: true }, (socket) => serveConnection(socket, idleTimeoutMs, answer));
    await listen(candidate, address, !windows);
    if (!windows) {
      try {
        await fs.chmod(address, 0o600);
      } catch (error) {
        await new Promise<void>((resolve) => candidate.close(() => resolve()));
        throw error;
      }
    }
    candidate.on('error', (error) => AppConsole.log(TAG, 'server error', error));
    this.server_ = candidate;
    this.endpoint_ = address;
    AppConsole.log(TAG, 'listening on', address);
  }
}

function listen(target: net.Server, address: string, ownerOnly: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => {
      target.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      target.off('error', onError);
      resolve();
    };
    target.once('error', onError);
    target.once('listening', onListening);
    // The socket file is created inside listen(); a private umask makes it owner-only from the
    // start, so there is no moment where another user could connect before the chmod.
    const previous = ownerOnly ? setUmask(0o077) : undefined;
    try {
      target.listen(address);
    } finally {
      if (previous !== undefined) setUmask(previous);
    }
  });
}

/** Sets the process umask and answers the previous one; undefined where it cannot be set (workers). */
function setUmask(mask: number): number | undefined {
  try {
    return process.umask(mask);
  } catch {
    return undefined;
  }
}

/**
 * Removes a socket left at `address` by an instance that is gone. Refuses anything that is not a
 * socket (a file, a symbolic link), a socket of another user, and a socket someone answers on.
 */
async function removeLeftoverSocket(address: string): Promise<void> {
  let stats;
  try {
    stats = await fs.lstat(address);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (!stats.isSocket()) throw new Error(`${address} exists and is not a socket; it was left in place`);
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) {
    throw new Error(`${address} belongs to another user; it was left in place`);
  }
  if (await someoneAnswers(address)) {
    throw new Error(`Another instance is already listening on ${address}`);
  }
  try {
    await fs.unlink(address);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Whether a server accepts connections at the socket: true, false (refused or gone), or a failure. */
function someoneAnswers(address: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
    };
    const probe = net.connect(address);
    probe.setTimeout(PROBE_TIMEOUT_MS, () => {
      probe.destroy();
      settle(() => reject(new Error(`Could not tell whether another instance listens on ${address}`)));
    });
    probe.once('connect', () => {
      // A polite close: the other instance sees an empty request, not a reset. Whatever it
      // sends back is read and dropped so the connection can finish.
      probe.end();
      probe.resume();
      settle(() => resolve(true));
    });
    probe.on('error', (error) => {
      probe.destroy();
      const code = errorCode(error);
      settle(() => (code === 'ECONNREFUSED' || code === 'ENOENT' ? resolve(false) : reject(error)));
    });
  });
}

function serveConnection(socket: net.Socket, idleTimeoutMs: number, handleRequest: (text: string) => Promise<CliAnswer>): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let taken = false;

  socket.setTimeout(idleTimeoutMs, () => socket.destroy());
  // A client that goes away early is no concern of the server's.
  socket.on('error', () => undefined);

  const answer = (record: CliAnswer): void => {
    if (!socket.destroyed && socket.writable) socket.end(JSON.stringify(record));
  };
  const take = (text: string): void => {
    taken = true;
    chunks.length = 0;
    void handleRequest(text).then(answer);
  };
  const tooLarge = (): void => {
    taken = true;
    chunks.length = 0;
    answer({ ok: false, error: 'Request too large' });
  };

  socket.on('data', (chunk: Buffer) => {
    if (taken) return;
    const lineEnd = chunk.indexOf(LINE_FEED);
    if (lineEnd >= 0) {
      if (size + lineEnd > MAX_REQUEST_BYTES) return tooLarge();
      chunks.push(chunk.subarray(0, lineEnd));
      return take(Buffer.concat(chunks).toString('utf8'));
    }
    size += chunk.length;
    if (size > MAX_REQUEST_BYTES) return tooLarge();
    chunks.push(chunk);
  });

  socket.on('end', () => {
    if (taken) return;
    const text = Buffer.concat(chunks).toString('utf8');
    if (text.trim() === '') {
      taken = true;
      socket.end();
      return;
    }
    take(text);
  });
}

/** Handles one request text; never throws. */
async function handleRequest(text: string, { getMainWindow, version }: AppCliServerServices): Promise<CliAnswer> {
  try {
    const request: unknown = JSON.parse(text.trim());
    const fields: Record<string, unknown> = isRecord(request) ? request : {};
    const { type, command, args } = fields;
    AppConsole.log(TAG, 'received command', { type, command, args });
    if (type !== GET_VERSION) throw new Error(`Unsupported request type: ${String(type)}`);
    if (command !== GET_VERSION) throw new Error(`Unsupported command: ${String(command)}`);

    const jobId = randomUUID();
    const startedAt = new Date().toISOString();
    await bringForward(getMainWindow());
    const result = { name: AppName.getAppName(), version: version.getVersion() };
    return { ok: true, jobId, startedAt, finishedAt: new Date().toISOString(), result };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

async function bringForward(window: ShellWindow | undefined): Promise<void> {
  if (!window) return;
  const minimized = window.isMinimized();
  if (minimized) await window.restore();
  if (minimized || !window.isVisible()) await window.show();
  await window.focus();
}

function messageOf(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
