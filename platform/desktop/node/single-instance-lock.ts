/**
 * The per-user single-instance lock: a local socket that only one process can listen on.
 *
 * The first instance listens; a later one connects, hands over its command line as one JSON line
 * and quits after the holder's one-line acknowledgement. A socket file left behind by a crashed
 * instance refuses connections; it is removed and listened on again. Only a process that holds the
 * takeover marker (a folder created atomically beside the socket) may remove it, so two instances
 * that find the same stale file cannot both win.
 *
 * Unix: the socket lives in the user-data folder (0700), or, when that path does not fit into a
 * socket address, under a hashed name in the user's runtime folder. Windows: a named pipe per user.
 */
import { createHash } from 'node:crypto';
import { lstat, mkdir, rmdir, stat, unlink, chmod } from 'node:fs/promises';
import net from 'node:net';
import { userInfo } from 'node:os';
import { basename, join, win32 } from 'node:path';

export interface SingleInstanceLockOptions {
  userDataDir: string;
  /** The command line handed to the holder when another instance holds the lock. */
  argv: string[];
  cwd: string;
  /** Called in the holder for every valid hand-over of a later instance. */
  onSecondInstance: (argv: string[], cwd: string) => void;
  /** Overrides the socket path (or pipe name) worked out from `userDataDir`. */
  socketPath?: string;
  /** For the fallback runtime folder ($XDG_RUNTIME_DIR); defaults to the process environment. */
  env?: NodeJS.ProcessEnv;
}

export interface SingleInstanceLock {
  /** True when this process now holds the lock; false when another instance holds it. */
  acquire(): Promise<boolean>;
  /**
   * From now on a later instance's command line is not taken (the holder is quitting): its
   * connection is closed unacknowledged, so that instance keeps trying and takes the lock once
   * it is released, instead of handing its command line to an application on its way out.
   */
  refuseHandOvers(): void;
  /** Stops listening and removes the socket file. */
  release(): Promise<void>;
}

/** Longest hand-over line the holder reads. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
/** A connection that sends nothing for this long is dropped. */
export const HANDOVER_IDLE_MS = 3000;
const ACK_WAIT_MS = 5000;
const SOCKET_NAME = 'instance.sock';
const TAKEOVER_STALE_MS = 10_000;
const ACK_LINE = '{"ok":true}\n';

export interface LockSocketPathOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  uid?: number;
  user?: string;
}

/** Bytes a socket address may hold, without the terminating zero. */
function maxSocketPathBytes(platform: NodeJS.Platform): number {
  return platform === 'linux' ? 107 : 103;
}

function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

function currentUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USERNAME ?? process.env.USER ?? String(process.getuid?.() ?? 'user');
  }
}

/**
 * Where the lock listens. Unix: `<userDataDir>/instance.sock` when it fits, else
 * `$XDG_RUNTIME_DIR/halvodesk-<hash>.sock`, else `/tmp/halvodesk-<uid>/<hash>.sock`.
 * Windows: `\\.\pipe\<name>-<hash>-<user>`.
 */
export function lockSocketPath(userDataDir: string, options: LockSocketPathOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const hash = shortHash(userDataDir);
  if (platform === 'win32') {
    const name = win32.basename(userDataDir).replace(/[^A-Za-z0-9._-]/g, '_') || 'halvodesk';
    const user = (options.user ?? currentUser()).replace(/[^A-Za-z0-9._-]/g, '_');
    return `\\\\.\\pipe\\${name}-${hash}-${user}`;
  }
  const limit = maxSocketPathBytes(platform);
  const direct = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(direct) <= limit) return direct;
  const env = options.env ?? process.env;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && runtime.startsWith('/')) {
    const candidate = join(runtime, `halvodesk-${hash}.sock`);
    if (Buffer.byteLength(candidate) <= limit) return candidate;
  }
  const uid = options.uid ?? process.getuid?.() ?? 0;
  return join('/tmp', `halvodesk-${uid}`, `${hash}.sock`);
}

/**
 * Makes the folder that holds the socket. A folder of our own under /tmp must be a real folder
 * owned by this user with no rights for others, or another user could listen in our place.
 */
async function prepareSocketFolder(folder: string, userDataDir: string): Promise<void> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  if (folder === userDataDir) return;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (!basename(folder).startsWith('halvodesk-')) return; // $XDG_RUNTIME_DIR itself is the user's own
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`[SINGLE INSTANCE] refusing the socket folder ${folder}: not a folder of this user`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

type ListenOutcome = { server: net.Server } | { error: NodeJS.ErrnoException };

function listen(path: string, onConnection: (socket: net.Socket) => void): Promise<ListenOutcome> {
  return new Promise((resolve) => {
    const server = net.createServer(onConnection);
    const onError = (error: NodeJS.ErrnoException): void => {
      server.close();
      resolve({ error });
    };
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      server.on('error', () => undefined);
      resolve({ server });
    });
  });
}

/** `dropped`: the holder closed the connection without acknowledging the line (it was quitting). */
type HandOverOutcome = 'handed-over' | 'dropped' | 'stale' | 'gone';

/** Connects to a holder and hands over the command line. */
function handOver(path: string, argv: string[], cwd: string): Promise<HandOverOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect(path);
    let connected = false;
    let settled = false;
    const finish = (outcome: HandOverOutcome): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(outcome);
    };
    socket.setTimeout(ACK_WAIT_MS, () => finish('handed-over'));
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv, cwd })}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (chunk.includes(0x0a)) finish('handed-over');
    });
    // Only the acknowledgement says the line was taken: a holder that closes without it did not
    // take it, and this instance looks again (the holder is usually gone by then).
    socket.once('close', () => finish('dropped'));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (connected) return finish('dropped');
      if (error.code === 'ENOENT') return finish('gone');
      // ECONNREFUSED: nobody listens on the file any more (a crashed holder). Other errors
      // (ENOTSOCK, EACCES) are treated the same way: the takeover below reports them if they stay.
      finish('stale');
    });
  });
}

function parseHandOver(line: string): { argv: string[]; cwd: string } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((arg): arg is string => typeof arg === 'string')) return undefined;
  if (cwd !== undefined && typeof cwd !== 'string') return undefined;
  return { argv, cwd: cwd ?? '' };
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createSingleInstanceLock(options: SingleInstanceLockOptions): SingleInstanceLock {
  const isWindows = process.platform === 'win32';
  const path = options.socketPath ?? lockSocketPath(options.userDataDir, { env: options.env });
  const takeoverMarker = `${path}.takeover`;
  let server: net.Server | undefined;
  let acquiring: Promise<boolean> | undefined;
  let refusing = false;
  const connections = new Set<net.Socket>();

  const onConnection = (socket: net.Socket): void => {
    connections.add(socket);
    const chunks: Buffer[] = [];
    let received = 0;
    let done = false;
    socket.setTimeout(HANDOVER_IDLE_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('close', () => connections.delete(socket));
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      const end = chunk.indexOf(0x0a);
      const part = end === -1 ? chunk : chunk.subarray(0, end);
      received += part.length;
      if (received > MAX_HANDOVER_BYTES) {
        done = true;
        socket.destroy();
        return;
      }
      chunks.push(part);
      if (end === -1) return;
      done = true;
      const request = parseHandOver(Buffer.concat(chunks).toString('utf8'));
      if (!request || refusing) {
        socket.destroy();
        return;
      }
      socket.end(ACK_LINE);
      try {
        options.onSecondInstance(request.argv, request.cwd);
      } catch (error) {
        console.error('[SINGLE INSTANCE] second-instance handler failed', error);
      }
    });
  };

  const holdTakeover = async (): Promise<boolean> => {
    try {
      await mkdir(takeoverMarker, { mode: 0o700 });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Left by a process that died while taking over: old enough to be sure it is not in use.
    try {
      const info = await stat(takeoverMarker);
      if (Date.now() - info.mtimeMs > TAKEOVER_STALE_MS) await rmdir(takeoverMarker);
    } catch {
      // removed meanwhile
    }
    return false;
  };

  const becomeHolder = async (listening: net.Server): Promise<boolean> => {
    server = listening;
    // The lock never keeps the process alive on its own.
    listening.unref();
    if (!isWindows) await chmod(path, 0o600).catch(() => undefined);
    return true;
  };

  const tryAcquire = async (): Promise<boolean> => {
    if (!isWindows) {
      const folder = path.slice(0, path.lastIndexOf('/')) || '/';
      await prepareSocketFolder(folder, options.userDataDir);
    }
    const deadline = Date.now() + 10_000;
    for (;;) {
      const first = await listen(path, onConnection);
      if ('server' in first) return becomeHolder(first.server);
      if (first.error.code !== 'EADDRINUSE') throw first.error;

      const outcome = await handOver(path, options.argv, options.cwd);
      if (outcome === 'handed-over') return false;
      if (outcome === 'stale' && !isWindows) {
        if (await holdTakeover()) {
          try {
            // Someone may have taken over between our look and our marker, or a new holder may
            // have been caught between binding and listening: wait a moment and look again.
            await delay(50);
            const again = await handOver(path, options.argv, options.cwd);
            if (again === 'handed-over') return false;
            // A holder that answered at all is alive: its socket is not removed.
            if (again !== 'dropped') {
              await unlink(path).catch((error: NodeJS.ErrnoException) => {
                if (error.code !== 'ENOENT') throw error;
              });
              const second = await listen(path, onConnection);
              if ('server' in second) return becomeHolder(second.server);
              if (second.error.code !== 'EADDRINUSE') throw second.error;
            }
          } finally {
            await rmdir(takeoverMarker).catch(() => undefined);
          }
        }
      }
      if (Date.now() > deadline) throw new Error(`[SINGLE INSTANCE] could not take the lock at ${path}`);
      await delay(20 + Math.random() * 30);
    }
  };

  return {
    acquire() {
      if (server) return Promise.resolve(true);
      acquiring ??= tryAcquire().finally(() => {
        acquiring = undefined;
      });
      return acquiring;
    },
    refuseHandOvers() {
      refusing = true;
    },
    async release() {
      if (acquiring) await acquiring.catch(() => false);
      const current = server;
      if (!current) return;
      server = undefined;
      for (const socket of connections) socket.destroy();
      connections.clear();
      // Closing a Unix listener removes its socket file. Removing it again afterwards could remove
      // the socket of an instance that started meanwhile, so that is left to the close.
      await new Promise<void>((resolve) => current.close(() => resolve()));
    },
  };
}
