import type { Injector } from '@angular/core';
import { BackendOperationService, readReply, type TokenSealer } from '../sdk';

/**
 * Seals the stored token with the main process's string encoder. The bridge service is looked up
 * at the first use: it depends on the session, which depends on the token store.
 */
/** The window's start waits this long at most for the stored token to be opened. */
const OPEN_TIMEOUT_MS = 10_000;

export function mainProcessTokenSealer(injector: Injector): TokenSealer {
  const backend = (): BackendOperationService => injector.get(BackendOperationService);
  return {
    async seal(text) {
      if (!backend().isDesktopShell) return undefined;
      return readReply(await backend().encodeString({ str: text })).encoded;
    },
    async open(sealed) {
      if (!backend().isDesktopShell) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Thrown, not answered as unreadable: the stored token stays for the next start.
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('the main process did not open the stored token in time')), OPEN_TIMEOUT_MS);
      });
      try {
        return readReply(await Promise.race([backend().decodeString({ str: sealed }), late])).decoded;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
