/**
 * The desktop shell, for the few modules that are not handed it yet: the native-library
 * initialisers (`backend-native-library.ts`) and the module functions of the worker host and the
 * panorama channel. The composition root sets it once; tests of those modules set a fake. Every
 * other main-process service is given the shell by the root.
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
