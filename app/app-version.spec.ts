import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

afterEach(() => {
  vi.resetModules();
});

describe('AppVersion.getVersion', () => {
  it("answers the package manifest's version before the shell is given", async () => {
    const AppVersion = await import('./app-version.js');
    expect(AppVersion.getVersion()).toBe(manifest.version);
  });

  it("answers the shell application's version once initialised with it", async () => {
    const AppVersion = await import('./app-version.js');
    AppVersion.initialize({ getVersion: () => '7.3.1' });
    AppVersion.initialize({ getVersion: () => 'ignored' });
    expect(AppVersion.getVersion()).toBe('7.3.1');
  });
});

describe('AppVersion.getCopyright', () => {
  it("is the version, a line break and the maker's notice with the build's year", async () => {
    const AppVersion = await import('./app-version.js');
    AppVersion.initialize({ getVersion: () => '7.3.1' });
    expect(AppVersion.getCopyright()).toBe('Version 7.3.1\n© 2026 Halvo Inc. All rights reserved.');
  });
});

describe('AppVersion.validateAppVersion', () => {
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
  ])('with %s', async (_name, settings, version, accepted) => {
    const AppVersion = await import('./app-version.js');
    expect(AppVersion.validateAppVersion(settings, version)).toBe(accepted);
  });

  it('skips, and logs, a minimum that is not a semantic version', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const AppVersion = await import('./app-version.js');
    expect(AppVersion.validateAppVersion({ minimum_required_version: 'latest' }, '2.3.4')).toBe(true);
    expect(AppVersion.validateAppVersion({ minimum_required_version: '3.0', unsupported_versions: ['2.3.4'] }, '2.3.4')).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('reads the remote settings and the running version by default: none read yet is not accepted', async () => {
    const AppVersion = await import('./app-version.js');
    expect(AppVersion.validateAppVersion()).toBe(false);
  });
});
