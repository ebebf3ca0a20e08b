/**
 * The app's one way to an outside address: the window's request to open one, and a navigation of an
 * app window that the shell refused.
 */
import { openableExternalUrl } from '../platform/desktop/node/index.js';
import * as AppConsole from './app-console.js';
import type { ShellOpener } from '../platform/desktop/shell.js';

const TAG = AppConsole.prefix('[BACKEND]');

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses go to the system's opener (another scheme could start a program). */
function isExternalAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return EXTERNAL_PROTOCOLS.has(parsed.protocol) && (parsed.protocol === 'mailto:' || parsed.hostname !== '');
}

/**
 * The app's one way to an outside address (the window's request, and a navigation of the window
 * that the shell refused): web and mail addresses only, a mail address with only its subject,
 * body and copy fields. False when the address is refused. The opener is not waited for: the
 * browser may take long to come up.
 */
export function openExternalAddress(opener: Pick<ShellOpener, 'openExternal'>, url: string): boolean {
  const safe = isExternalAddress(url) ? openableExternalUrl(url) : undefined;
  if (safe === undefined) return false;
  opener
    .openExternal(safe)
    .catch((error: unknown) => AppConsole.log(TAG, 'cannot open the address', error));
  return true;
}
