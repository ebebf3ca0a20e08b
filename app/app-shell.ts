/**
 * The desktop shell the main process runs on, set once by the entry point (tests set a fake).
 * Main-process modules reach the application, windows, dialogs and the page channel through it.
 */
import type { Shell } from '../platform/desktop/shell.js';

let current: Shell | undefined;

export function setShell(shell: Shell | undefined): void {
  current = shell;
}

/** The shell; throws when the entry point has not set one (a programming error). */
export function getShell(): Shell {
  if (!current) throw new Error('The desktop shell has not been set');
  return current;
}

export function hasShell(): boolean {
  return current !== undefined;
}
