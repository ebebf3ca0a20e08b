/*
 * Checks the version class through its public methods, with a stub in place of the shell
 * application or with none, so no desktop shell is started. The manifest's version is read here
 * straight from package.json, as a second source to hold the class's own folder search against.
 * The acceptance rules run as a table of settings, version and expected answer; the tests after it
 * cover a rule that is skipped and the default arguments.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { AppVersion } from './app-version.js';

/**
 * Resolved against this module's address, so the folder the tests are started from does not
 * matter.
 */
const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

describe('AppVersion.getVersion', () => {
  it("answers the package manifest's version without a shell", () => {
    expect(new AppVersion().getVersion()).toBe(manifest.version);
  });

  it("answers the shell application's version when given one", () => {
    expect(new AppVersion({ getVersion: () => '7.3.1' }).getVersion()).toBe('7.3.1');
  });
});

describe('AppVersion.getCopyright', () => {
  it("is the version, a line break and our copyright notice with the build's year", () => {
    // The year is the method's default argument, `environment.yearCopyRight`, so this literal
    // holds only while that value is 2026.
    expect(new AppVersion({ getVersion: () => '7.3.1' }).getCopyright()).toBe('Version 7.3.1\n© 2026 Halvo Inc. All rights reserved.');
  });
});

describe('AppVersion.validateAppVersion', () => {
  // As text "2.9.0" sorts after "2.10.0" and would pass that minimum; by number 9 is below 10, so
  // it is refused. The unsupported list works the other way, by exact text: "v2.3.4" does not
  // match "2.3.4".
  it.each([
    ['no settings', undefined, '2.3.4', false],
    ['empty settings', {}, '2.3.4', true],
    ['a minimum above the version', { minimum_required_version: '2.3.5' }, '2.3.4', false],
    ['a minimum equal to the version', { minimum_required_version: '2.3.4' }, '2.3.4', true],
    ['a minimum compared by number, not text', { minimum_required_version: '2.10.0' }, '2.9.0', false],
    ['a pre-release below its release', { minimum_required_version: '2.3.4' }, '2.3.4-rc.1', false],
    ['a minimum that is a pre-release of the version', { minimum_required_version: '2.3.4-beta.1' }, '2.3.4', true],
    ['build metadata, which has no precedence', { minimum_required_version: '2.3.4+build.9' }, '2.3.4', true],
    ['the version listed as unsupported', { unsupported_versions: ['2.3.3', '2.3.4'] }, '2.3.4', false],
    ['only other texts listed as unsupported', { unsupported_versions: ['v2.3.4', '2.3.4+1', '2.3'] }, '2.3.4', true],
    ['both rules passed', { minimum_required_version: '2.0.0', unsupported_versions: ['2.1.0'] }, '2.3.4', true],
    ['a minimum met but the version unsupported', { minimum_required_version: '2.0.0', unsupported_versions: ['2.3.4'] }, '2.3.4', false],
  ])('with %s', (_name, settings, version, accepted) => {
    // An explicit `undefined` still triggers the default argument, but with no config service that
    // gives `undefined` too, so the first row is refused.
    expect(new AppVersion().validateAppVersion(settings, version)).toBe(accepted);
  });

  it('skips, and logs, a minimum that is not a semantic version', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const version = new AppVersion();
    expect(version.validateAppVersion({ minimum_required_version: 'latest' }, '2.3.4')).toBe(true);
    // "3.0" has no patch number, so it is not a semantic version and its rule is skipped as well.
    // The refusal comes from the unsupported list, which is still checked after a skip.
    expect(version.validateAppVersion({ minimum_required_version: '3.0', unsupported_versions: ['2.3.4'] }, '2.3.4')).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('reads the remote settings and the running version by default: none read yet is not accepted', () => {
    expect(new AppVersion(undefined, { config: () => undefined }).validateAppVersion()).toBe(false);
    const accepting = new AppVersion({ getVersion: () => '2.3.4' }, { config: () => ({ minimum_required_version: '2.0.0' }) });
    expect(accepting.validateAppVersion()).toBe(true);
    const refusing = new AppVersion({ getVersion: () => '1.9.9' }, { config: () => ({ minimum_required_version: '2.0.0' }) });
    expect(refusing.validateAppVersion()).toBe(false);
  });
});
