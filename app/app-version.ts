/**
 * The running application's version: the shell's once it is given, else the package manifest's.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ShellApp } from '../platform/desktop/shell.js';

let shellApp: Pick<ShellApp, 'getVersion'> | undefined;
let manifestVersion: string | undefined;

/** Answers the version from the shell application from now on; later calls change nothing. */
export function initialize(app: Pick<ShellApp, 'getVersion'>): void {
  shellApp ??= app;
}

export function getVersion(): string {
  if (shellApp) return shellApp.getVersion();
  manifestVersion ??= readManifestVersion();
  return manifestVersion;
}

/** The version of the nearest package.json above this module (works unbundled and bundled). */
function readManifestVersion(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      const manifest: unknown = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
      const version = (manifest as { version?: unknown } | null)?.version;
      if (typeof version === 'string' && version !== '') return version;
    } catch {
      // No readable manifest here: look one folder up.
    }
    const parent = dirname(folder);
    if (parent === folder) return '0.0.0';
    folder = parent;
  }
}
