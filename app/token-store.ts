/**
 * Where the signed-in user's token is kept at rest, per account id.
 *
 * At the first use the store asks the system's credential store (through `CredentialStore`) to
 * keep, read and forget a probe entry within a short time. When that works, tokens go there, under
 * the app's service name and the account id. When it does not (no Secret Service on a headless
 * Linux, a refusal, no answer in time), tokens are sealed into files under a per-install key in the
 * user-data folder (`token-file-vault.ts`). The log says which of the two is in use, once; it never
 * carries a key or a token.
 *
 * With the credential store in use, a token it refuses (Credential Manager keeps small texts only)
 * is sealed into its file instead, and each save leaves one copy only, so a read never finds an
 * older one. Removing forgets the account in both places.
 *
 * The form can differ from one start to the next (a credential store that is locked or slow at one
 * start answers at the next), and a start that seals into files cannot clear the credential store.
 * So a sealed file, when there is one, is always the newer copy (a save into the credential store
 * removes it), and a removal that could not reach the credential store leaves a removal mark in the
 * folder, so the older copy there is forgotten rather than read at a later start.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ShellApp } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import { getAppName } from './app-name.js';
import { trace } from './app-trace.js';
import { createFileVault, type FileVault } from './token-file-vault.js';
import { keyringCredentials, type CredentialStore } from './token-keyring.js';

const TAG = AppConsole.prefix('[TOKEN STORE]');

/** The folder inside the user-data folder that holds the key file and the sealed tokens. */
export const TOKEN_FOLDER_NAME = 'token-store';
/** How long the credential store may take for one call before it counts as not answering. */
export const CREDENTIAL_TIMEOUT_MS = 3000;

export type TokenBackend = 'credential-store' | 'key-file';

export interface TokenStoreOptions {
  /** The folder of the file form (the key file and the sealed tokens). */
  folder: string;
  /** The service name entries are kept under in the credential store. */
  service: string;
  /** The system's credential store; none: the file form only. */
  credentials?: CredentialStore;
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface TokenStore {
  /** Which form keeps the tokens (asks the credential store at the first call). */
  backend(): Promise<TokenBackend>;
  save(account: string, text: string): Promise<void>;
  /** The account's text; undefined when none is stored. Throws when no store answered. */
  load(account: string): Promise<string | undefined>;
  /** Forgets the account's text in every form; throws when a form could not forget it. */
  remove(account: string): Promise<void>;
}

/** An account id as the window makes them: letters, digits, `-` and `_`, at most 64. */
export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a call of the credential store; one that takes longer than `ms` fails and is aborted. */
function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, what: string): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`the credential store did not answer ${what} within ${ms} ms`);
      controller.abort(error);
      reject(error);
    }, ms);
    timer.unref();
  });
  return Promise.race([Promise.resolve().then(() => work(controller.signal)), late]).finally(() => clearTimeout(timer));
}

export function createTokenStore(options: TokenStoreOptions): TokenStore {
  const log = options.log ?? ((line: string) => AppConsole.log(TAG, line));
  const files: FileVault = createFileVault({ folder: options.folder, log });
  const timeoutMs = options.timeoutMs ?? CREDENTIAL_TIMEOUT_MS;
  const { service, credentials } = options;
  let chosen: Promise<TokenBackend> | undefined;

  const ask = <T>(what: string, call: (store: CredentialStore, signal: AbortSignal) => Promise<T>): Promise<T> =>
    withTimeout((signal) => call(credentials!, signal), timeoutMs, what);

  const probe = async (): Promise<TokenBackend> => {
    if (!credentials) {
      log('tokens are sealed under the per-install key in the user-data folder (no credential store here)');
      return 'key-file';
    }
    const account = `probe-${randomBytes(8).toString('hex')}`;
    const value = randomBytes(16).toString('hex');
    try {
      await ask('a probe', (store, signal) => store.set(service, account, value, signal));
      const back = await ask('a probe', (store, signal) => store.get(service, account, signal));
      await ask('a probe', (store, signal) => store.delete(service, account, signal));
      if (back !== value) throw new Error('the probe entry did not read back');
      log('tokens are kept in the system credential store');
      return 'credential-store';
    } catch (error) {
      log(`tokens are sealed under the per-install key in the user-data folder (the credential store did not answer: ${messageOf(error)})`);
      void ask('a probe', (store, signal) => store.delete(service, account, signal)).catch(() => undefined);
      return 'key-file';
    }
  };

  const backend = (): Promise<TokenBackend> => {
    chosen ??= probe().then((name) => {
      trace('token-store', { backend: name });
      return name;
    });
    return chosen;
  };

  return {
    backend,
    async save(account, text) {
      if ((await backend()) === 'credential-store') {
        try {
          await ask('a save', (store, signal) => store.set(service, account, text, signal));
          await files.remove(account);
          await files.clearRemovedMark(account);
          return;
        } catch (error) {
          log(`the credential store refused a token (${messageOf(error)}); it is sealed into its file instead`);
          await ask('a removal', (store, signal) => store.delete(service, account, signal)).catch(() => undefined);
        }
      }
      await files.save(account, text);
    },
    async load(account) {
      if ((await backend()) === 'credential-store') {
        // A sealed file was written after anything the credential store holds (see above).
        let fileFailure: unknown;
        try {
          const filed = await files.load(account);
          if (filed !== undefined) return filed;
          if (await files.isMarkedRemoved(account)) {
            await ask('a removal', (store, signal) => store.delete(service, account, signal))
              .then(() => files.clearRemovedMark(account))
              .catch((error: unknown) => log(`a removed token is still in the credential store (${messageOf(error)})`));
            return undefined;
          }
        } catch (error) {
          fileFailure = error;
        }
        const text = await ask('a read', (store, signal) => store.get(service, account, signal));
        if (text !== undefined || fileFailure === undefined) return text;
        throw fileFailure;
      }
      return files.load(account);
    },
    async remove(account) {
      const failures: string[] = [];
      // Whether a copy may be left in a credential store this start could not clear.
      let unreached = credentials !== undefined;
      if ((await backend()) === 'credential-store') {
        unreached = await ask('a removal', (store, signal) => store.delete(service, account, signal)).then(
          () => false,
          (error: unknown) => {
            failures.push(messageOf(error));
            return true;
          },
        );
      }
      await files.remove(account).catch((error: unknown) => failures.push(messageOf(error)));
      await (unreached ? files.markRemoved(account) : files.clearRemovedMark(account)).catch((error: unknown) => failures.push(messageOf(error)));
      if (failures.length > 0) throw new Error(`the token could not be removed: ${failures.join('; ')}`);
    },
  };
}

/**
 * The app's token store: the credential store through the native binding, else the file form in
 * `<userData>/token-store`. Nothing is asked of either before the first use.
 */
export function createAppTokenStore(app: Pick<ShellApp, 'getPath'>): TokenStore {
  return createTokenStore({
    folder: join(app.getPath('userData'), TOKEN_FOLDER_NAME),
    service: getAppName(),
    credentials: keyringCredentials(),
  });
}
