/**
 * The main process's side of the window's requests: each request `<TYPE>` is answered on
 * `<TYPE>_RESPONSE` (with the window's request id behind it when the request carries one) with the
 * reply record, or the record with `error` set. Only the main window's own page is listened to.
 *
 * This first form answers what the start of the window needs: showing the window and the update
 * check it asks for once shown (no update feed is read yet, so the check ends at once).
 */
import {
  BackendEvent,
  responseOf,
  toWireError,
  withRequestId,
  type BackendRequestType,
} from '../common/index.js';
import type { ChannelMessage, Disposable, JsonRecord, JsonValue, Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import { trace } from './app-trace.js';

type Handler = (params: unknown, window: ShellWindow) => Promise<JsonRecord> | JsonRecord;

const TAG = AppConsole.prefix('[BACKEND]');

let subscriptions: Disposable[] | undefined;

/** Registers one listener per request; later calls do nothing. */
export function initialize(shell: Shell, getMainWindow: () => ShellWindow | undefined): void {
  if (subscriptions) return;
  const handlers: Array<[BackendRequestType, Handler]> = [
    [BackendEvent.Type.SHOW_WINDOWS, async (_params, window) => {
      await window.show();
      await window.focus();
      return {};
    }],
    [BackendEvent.Type.CHECK_AUTO_UPDATE, () => ({})],
  ];
  subscriptions = handlers.map(([type, handler]) =>
    shell.onMessage(type, (message) => void answer(type, handler, message, getMainWindow)),
  );
}

/** Removes the listeners (tests and shut-down). */
export function dispose(): void {
  for (const subscription of subscriptions ?? []) subscription.dispose();
  subscriptions = undefined;
}

async function answer(
  type: BackendRequestType,
  handler: Handler,
  message: ChannelMessage,
  getMainWindow: () => ShellWindow | undefined,
): Promise<void> {
  const window = getMainWindow();
  // Without a main window the page that asked is gone; a page of another window is not ours to serve.
  if (!window || window.isDestroyed() || message.window !== window) {
    AppConsole.log(TAG, 'dropped', type);
    return;
  }
  trace('request', { channel: type });
  const requestId = requestIdOf(message.payload);
  let reply: JsonRecord;
  try {
    reply = await handler(message.payload, window);
  } catch (error) {
    reply = { error: toWireError(error) as unknown as JsonValue };
  }
  if (!window.isDestroyed()) window.send(withRequestId(responseOf(type), requestId), reply);
}

function requestIdOf(payload: unknown): string | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const requestId = (payload as { requestId?: unknown }).requestId;
  return typeof requestId === 'string' && requestId !== '' ? requestId : undefined;
}
