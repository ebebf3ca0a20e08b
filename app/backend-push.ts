/**
 * The pushes of the main process to a window that need no reply: the spinner and the loading page.
 * A missing or destroyed window is skipped.
 */
import { BackendEvent, type BackendPushRecord, type BackendPushType } from '../common/index.js';
import type { JsonRecord, ShellWindow } from '../platform/desktop/shell.js';

const T = BackendEvent.Type;

function push<K extends BackendPushType>(window: ShellWindow | undefined, type: K, record: BackendPushRecord<K> | undefined): void {
  if (!window || window.isDestroyed()) return;
  window.send(type, (record ?? {}) as JsonRecord);
}

export function showSpinner(window: ShellWindow | undefined, record?: BackendPushRecord<typeof T.SHOW_SPINNER>): void {
  push(window, T.SHOW_SPINNER, record);
}

export function updateSpinner(window: ShellWindow | undefined, record?: BackendPushRecord<typeof T.UPDATE_SPINNER>): void {
  push(window, T.UPDATE_SPINNER, record);
}

export function hideSpinner(window: ShellWindow | undefined): void {
  push(window, T.HIDE_SPINNER, undefined);
}

export function showLoadingPage(window: ShellWindow | undefined, record?: BackendPushRecord<typeof T.SHOW_LOADING_PAGE>): void {
  push(window, T.SHOW_LOADING_PAGE, record);
}

export function updateLoadingPage(window: ShellWindow | undefined, record?: BackendPushRecord<typeof T.UPDATE_LOADING_PAGE>): void {
  push(window, T.UPDATE_LOADING_PAGE, record);
}

export function hideLoadingPage(window: ShellWindow | undefined, record?: BackendPushRecord<typeof T.HIDE_LOADING_PAGE>): void {
  push(window, T.HIDE_LOADING_PAGE, record);
}
