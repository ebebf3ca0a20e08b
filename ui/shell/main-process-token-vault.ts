import type { Injector } from '@angular/core';
import { BackendOperationService, readReply, type TokenVault } from '../sdk';

/** The window's start waits this long at most for the stored token. */
const LOAD_TIMEOUT_MS = 10_000;

/**
 * The token store of the main process. The bridge service is looked up at the first use: it
 * depends on the session, which depends on the token store.
 */
export function mainProcessTokenVault(injector: Injector): TokenVault {
  const backend = (): BackendOperationService => injector.get(BackendOperationService);
  return {
    async store(account, text) {
      if (!backend().isDesktopShell) return false;
      try {
        readReply(await backend().storeToken({ account, token: text }));
        return true;
      } catch (error) {
        console.warn('[AUTH] The token store refused the token:', error instanceof Error ? error.message : error);
        return false;
      }
    },
    async load(account) {
      if (!backend().isDesktopShell) throw new Error('no main process to ask');
      return readReply(await inTime(backend().loadToken({ account }))).token;
    },
    async remove(account) {
      if (!backend().isDesktopShell) return;
      readReply(await backend().removeToken(account === undefined ? {} : { account }));
    },
    async importSealed(account, sealed) {
      if (!backend().isDesktopShell) throw new Error('no main process to ask');
      const reply = readReply(await inTime(backend().importLegacyToken({ account, sealed })));
      return { ...(reply.token !== undefined ? { text: reply.token } : {}), stored: reply.stored === true };
    },
  };
}

/** Thrown, not answered as nothing stored: the stored token stays for the next start. */
async function inTime<T>(reply: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the main process did not answer in time')), LOAD_TIMEOUT_MS);
  });
  try {
    return await Promise.race([reply, late]);
  } finally {
    clearTimeout(timer);
  }
}
