import { BackendOperationService, readReply, SdkError, SdkErrorCode } from '../../sdk';

/** How long an overlay must stay up, or down, before the main process is asked, in ms. */
export const DISPLAY_SLEEP_DELAY_MS = 10_000;

/**
 * Per bridge, the overlays (the spinner, the operation progress overlay) that keep the display
 * awake, and the end of the latest request. The main process keeps one blocker for them all and
 * stops it on any request to let the display sleep, so such a request is sent only when no other
 * overlay keeps it awake. Requests run one after another, each deciding on the answers before it.
 */
const shared = new WeakMap<BackendOperationService, { awake: Set<object>; turn: Promise<unknown> }>();

/**
 * Asks the main process to keep the display awake (`prevent` true) or let it sleep again, and
 * fails unless the reply confirms exactly that. With `asker` (the overlay that asks), a request
 * made while another overlay keeps the display awake is confirmed at once: the blocker stays on.
 */
export function requestPreventDisplaySleep(backend: BackendOperationService, prevent: boolean, asker?: object): Promise<void> {
  let state = shared.get(backend);
  if (!state) shared.set(backend, (state = { awake: new Set(), turn: Promise.resolve() }));
  const { awake } = state;
  const run = state.turn.then(async () => {
    const others = asker !== undefined && [...awake].some((keeper) => keeper !== asker);
    if (!others) {
      const reply = readReply(await backend.setPreventingDisplaySleep({ prevent }));
      if (reply.prevented !== prevent) {
        throw new SdkError(SdkErrorCode.OperationSystemCode.PREVENT_DISPLAY_SLEEP_OPTION_ERROR);
      }
    }
    if (asker === undefined) return;
    if (prevent) awake.add(asker);
    else awake.delete(asker);
  });
  state.turn = run.catch(() => undefined);
  return run;
}
