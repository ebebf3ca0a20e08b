/**
 * The application name of the edition, as the menu, the About box and the command endpoint show it.
 */
import type { ShellApp } from '../platform/desktop/shell.js';
import { environment, type BuildEnvironment } from './environment.js';

type EditionFlags = Pick<BuildEnvironment, 'production' | 'pelmar' | 'tvk' | 'internal'>;

/** The name of the running build's edition (or of the given flags). The internal edition wins. */
export function getAppName(flags: EditionFlags = environment): string {
  if (flags.internal) return 'Halvodesk DEV';
  if (flags.pelmar) return 'Halvodesk for Pelmar';
  if (flags.tvk) return 'Halvodesk TVK Edition';
  return 'Halvodesk';
}

/** Makes the edition's name the shell's application name. */
export function initialize(app: Pick<ShellApp, 'setName'>): void {
  app.setName(getAppName());
}
