import type { Injector } from '@angular/core';
import type { ExternalLinkOpener } from '../kit/external-link';
import { BackendOperationService, readReply } from '../sdk';

/** The kit's links to outside addresses open in the system's browser, through the main process. */
export function mainProcessLinkOpener(injector: Injector): ExternalLinkOpener {
  return {
    open(url) {
      const backend = injector.get(BackendOperationService);
      backend
        .openExternalUrl({ url })
        .then(readReply)
        .catch((error: unknown) => console.warn('[SHELL] The address was not opened:', error instanceof Error ? error.message : error));
    },
  };
}
