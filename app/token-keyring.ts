/**
 * The operating system's credential store as the token store sees it: a text per service and
 * account. `keyringCredentials` reaches it through `@napi-rs/keyring` (Secret Service on Linux,
 * Keychain on macOS, Credential Manager on Windows), with the binding's asynchronous entries so a
 * store that hangs (a D-Bus call without an answer) holds up no other work.
 */
import type { AsyncEntry, EntryOptions } from '@napi-rs/keyring';

export interface CredentialStore {
  set(service: string, account: string, secret: string): Promise<void>;
  /** The stored text, or undefined when the store has none for the account. */
  get(service: string, account: string): Promise<string | undefined>;
  /** Removes the account's text; nothing stored is no failure. */
  delete(service: string, account: string): Promise<void>;
}

/**
 * On Linux the entries are pinned to the Secret Service: the binding would otherwise fall back to
 * the kernel keyring, whose keys are gone after the next sign-in to the desktop, and the token
 * store's own key file serves that case better.
 */
export function entryOptions(platform: NodeJS.Platform = process.platform): EntryOptions | undefined {
  return platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
}

/**
 * The binding is loaded at the first call, so a system without its native part still starts: the
 * calls then fail and the token store takes its key file.
 */
export function keyringCredentials(platform: NodeJS.Platform = process.platform): CredentialStore {
  const options = entryOptions(platform);
  let binding: Promise<typeof import('@napi-rs/keyring')> | undefined;
  const entry = async (service: string, account: string): Promise<AsyncEntry> => {
    binding ??= import('@napi-rs/keyring');
    const { AsyncEntry: Entry } = await binding;
    return new Entry(service, account, options);
  };
  return {
    async set(service, account, secret) {
      await (await entry(service, account)).setPassword(secret);
    },
    async get(service, account) {
      return (await (await entry(service, account)).getPassword()) ?? undefined;
    },
    async delete(service, account) {
      await (await entry(service, account)).deleteCredential();
    },
  };
}
