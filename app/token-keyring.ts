/**
 * The operating system's credential store as the token store sees it: a text per service and
 * account. `keyringCredentials` reaches it through `@napi-rs/keyring` (Secret Service on Linux,
 * Keychain on macOS, Credential Manager on Windows) in a helper process of its own, never in the
 * main process: the binding makes its entries synchronously, and on Linux making one opens the
 * D-Bus connection, which blocks for as long as the bus or the Secret Service does not answer. In
 * the helper such a call holds up nothing else; a call given up (its signal aborted) ends the
 * helper, and the next call starts a new one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { EntryOptions } from '@napi-rs/keyring';

export interface CredentialStore {
  set(service: string, account: string, secret: string, signal?: AbortSignal): Promise<void>;
  /** The stored text, or undefined when the store has none for the account. */
  get(service: string, account: string, signal?: AbortSignal): Promise<string | undefined>;
  /** Removes the account's text; nothing stored is no failure. */
  delete(service: string, account: string, signal?: AbortSignal): Promise<void>;
}

/**
 * On Linux the entries are pinned to the Secret Service: the binding would otherwise fall back to
 * the kernel keyring, whose keys are gone after the next sign-in to the desktop, and the token
 * store's own key file serves that case better.
 */
export function entryOptions(platform: NodeJS.Platform = process.platform): EntryOptions | undefined {
  return platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
}

export interface KeyringCredentialsOptions {
  platform?: NodeJS.Platform;
  /** The helper's environment (default: the main process's, which names the session bus). */
  env?: NodeJS.ProcessEnv;
  /** The module the helper loads as the binding (default: `@napi-rs/keyring`). */
  bindingPath?: string;
}

type Operation = 'set' | 'get' | 'delete';

interface HelperRequest {
  id: number;
  op: Operation;
  service: string;
  account: string;
  secret?: string;
}

interface HelperReply {
  id: number;
  ok: boolean;
  value?: string;
  message?: string;
}

/**
 * The helper's program (CommonJS, run with `node -e`; its arguments: the binding's path and the
 * entry options as JSON). One request at a time, each with the binding's synchronous entry; it
 * ends when the main process's channel closes.
 */
const KEYRING_HELPER_SOURCE = `'use strict';
const bindingPath = process.argv[1];
const options = process.argv[2] ? JSON.parse(process.argv[2]) : undefined;
let binding;
process.on('disconnect', () => process.exit(0));
process.on('message', (request) => {
  let reply;
  try {
    binding = binding || require(bindingPath);
    const entry = new binding.Entry(request.service, request.account, options);
    if (request.op === 'set') {
      entry.setPassword(request.secret);
      reply = { id: request.id, ok: true };
    } else if (request.op === 'get') {
      const value = entry.getPassword();
      reply = value === null || value === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, value };
    } else if (request.op === 'delete') {
      entry.deleteCredential();
      reply = { id: request.id, ok: true };
    } else {
      reply = { id: request.id, ok: false, message: 'unknown operation' };
    }
  } catch (error) {
    reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  process.send(reply);
});
`;

interface Pending {
  resolve(reply: HelperReply): void;
  reject(error: unknown): void;
}

interface Helper {
  readonly child: ChildProcess;
  readonly pending: Map<number, Pending>;
  /** Kills the helper when the main process ends. */
  readonly killAtExit: () => void;
}

function isReply(value: unknown): value is HelperReply {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

function errorOf(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/**
 * The system's credential store through the binding in a helper process, started at the first
 * call. A system without the binding's native part still starts: the calls then fail and the token
 * store takes its key file.
 */
export function keyringCredentials(options: KeyringCredentialsOptions = {}): CredentialStore {
  const pinned = entryOptions(options.platform ?? process.platform);
  const entryOptionsText = pinned === undefined ? '' : JSON.stringify(pinned);
  let helper: Helper | undefined;
  let lastId = 0;

  /** Ends the helper (when it is still the current one) and fails what it was asked. */
  const stop = (ended: Helper, reason: Error): void => {
    if (helper === ended) helper = undefined;
    process.removeListener('exit', ended.killAtExit);
    if (ended.child.exitCode === null && ended.child.signalCode === null) ended.child.kill('SIGKILL');
    const waiting = [...ended.pending.values()];
    ended.pending.clear();
    for (const call of waiting) call.reject(reason);
  };

  /** No call waiting: the helper keeps neither the main process nor its exit waiting. */
  const idle = (current: Helper): void => {
    if (current.pending.size > 0) return;
    current.child.unref();
    current.child.channel?.unref();
  };

  const start = (): Helper => {
    const bindingPath = options.bindingPath ?? createRequire(import.meta.url).resolve('@napi-rs/keyring');
    const child = spawn(process.execPath, ['-e', KEYRING_HELPER_SOURCE, bindingPath, entryOptionsText], {
      env: options.env ?? process.env,
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'json',
      windowsHide: true,
    });
    // A helper left in a call when the main process ends goes with it.
    const started: Helper = { child, pending: new Map(), killAtExit: () => void child.kill('SIGKILL') };
    process.once('exit', started.killAtExit);
    child.on('message', (message: unknown) => {
      if (!isReply(message)) return;
      const call = started.pending.get(message.id);
      if (!call) return;
      started.pending.delete(message.id);
      idle(started);
      call.resolve(message);
    });
    child.once('error', (error) => stop(started, new Error(`the credential helper failed: ${error.message}`)));
    child.once('exit', (code, signal) => stop(started, new Error(`the credential helper ended (${signal ?? `code ${code}`})`)));
    return started;
  };

  const call = (request: Omit<HelperRequest, 'id'>, signal?: AbortSignal): Promise<HelperReply> =>
    new Promise<HelperReply>((resolve, reject) => {
      if (signal?.aborted) {
        reject(errorOf(signal.reason));
        return;
      }
      let current: Helper;
      try {
        current = helper ??= start();
      } catch (error) {
        reject(errorOf(error));
        return;
      }
      const id = ++lastId;
      const onAbort = (): void => stop(current, errorOf(signal?.reason));
      const settle = (): void => signal?.removeEventListener('abort', onAbort);
      current.pending.set(id, {
        resolve: (reply) => {
          settle();
          resolve(reply);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      current.child.ref();
      current.child.channel?.ref();
      current.child.send({ id, ...request } satisfies HelperRequest, (error) => {
        if (error) stop(current, new Error(`the credential helper could not be asked: ${error.message}`));
      });
    }).then((reply) => {
      if (!reply.ok) throw new Error(reply.message ?? 'the credential store refused');
      return reply;
    });

  return {
    async set(service, account, secret, signal) {
      await call({ op: 'set', service, account, secret }, signal);
    },
    async get(service, account, signal) {
      return (await call({ op: 'get', service, account }, signal)).value;
    },
    async delete(service, account, signal) {
      await call({ op: 'delete', service, account }, signal);
    },
  };
}
