import { BackendOperationService, readReply, SdkError, SdkErrorCode } from '../../sdk';

/** How long an overlay must stay up, or down, before the main process is asked, in ms. */
export const DISPLAY_SLEEP_DELAY_MS = 10_000;

/**
 * Asks the main process to keep the display awake (`prevent` true) or let it sleep again, and
 * fails unless the reply confirms exactly that.
 */
export async function requestPreventDisplaySleep(backend: BackendOperationService, prevent: boolean): Promise<void> {
  const reply = readReply(await backend.setPreventingDisplaySleep({ prevent }));
  if (reply.prevented !== prevent) {
    throw new SdkError(SdkErrorCode.OperationSystemCode.PREVENT_DISPLAY_SLEEP_OPTION_ERROR);
  }
}
