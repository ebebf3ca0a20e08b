/**
 * The running application's version: the shell's when it is given, else the package manifest's;
 * the About box's version and notice text; and whether the remote settings still accept it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import type { ShellApp } from '../platform/desktop/shell.js';
import type { AppConfig, RemoteSettings } from './app-config.js';
import { environment } from './environment.js';

const TAG = '[APP VERSION]';

/** The package manifest's version, read at the first need. */
export const manifestVersion: () => string = (() => {
  let version: string | undefined;
  return () => (version ??= readManifestVersion());
})();

/** The running version: the shell application's when it is given, else the manifest's. */
export class AppVersion {
  constructor(
    private readonly shellApp_?: Pick<ShellApp, 'getVersion'>,
    private readonly config_?: Pick<AppConfig, 'config'>,
  ) {}

  getVersion(): string {
    return this.shellApp_ ? this.shellApp_.getVersion() : manifestVersion();
  }

  /** The About box's detail text: the version, then our copyright notice line with the build's year. */
  getCopyright(year: number = environment.yearCopyRight): string {
    return `Version ${this.getVersion()}\n© ${year} Halvo Inc. All rights reserved.`;
  }

  /**
   * Whether the remote settings accept the running version: without settings it is not accepted; a
   * version below `minimum_required_version` (Semantic Versioning precedence) or equal as text to
   * one of `unsupported_versions` is not accepted; otherwise it is.
   *
   * A `minimum_required_version` that is not a semantic version (or a running version that is not
   * one) rejects nothing: the rule is skipped and the fault logged.
   */
  validateAppVersion(settings: RemoteSettings | undefined = this.config_?.config(), version: string = this.getVersion()): boolean {
    return validateAppVersion(settings, version);
  }
}

/** The rule of `AppVersion.validateAppVersion` for given settings and version. */
export function validateAppVersion(settings: RemoteSettings | undefined, version: string): boolean {
  if (!settings) return false;
  const minimum = settings.minimum_required_version;
  if (minimum !== undefined) {
    if (semver.valid(minimum) === null || semver.valid(version) === null) {
      console.warn(`${TAG} cannot compare "${version}" with minimum_required_version "${minimum}"; the rule is skipped`);
    } else if (semver.lt(version, minimum)) {
      return false;
    }
  }
  const unsupported = settings.unsupported_versions;
  if (unsupported !== undefined && unsupported.includes(version)) return false;
  return true;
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
