/*
 * Checks how folders and language tags are derived from an environment handed in as a plain object
 * together with a platform name, so the variables set on the test machine do not decide the
 * results. The Linux cases that depend on files work in a fresh temporary home, created before
 * each test and deleted after it. The macOS, Windows and language cases only turn given strings
 * into other strings.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localeToLanguageTag, preferredSystemLanguages, resolveAppPaths } from './app-paths.js';

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'hd-paths-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('resolveAppPaths on Linux', () => {
  it('uses the XDG folders, falling back to ~/.config and ~/Downloads', () => {
    // The new home holds no user-dirs.dirs, so reading it fails and the download folder becomes
    // the plain Downloads one. The trailing slash of TMPDIR is cut: "/var/tmp/" gives "/var/tmp".
    expect(resolveAppPaths('Halvodesk', { HOME: home, TMPDIR: '/var/tmp/' }, 'linux')).toEqual({
      userData: join(home, '.config', 'Halvodesk'),
      temp: '/var/tmp',
      downloads: join(home, 'Downloads'),
      home,
      appData: join(home, '.config'),
      exe: process.execPath,
    });
    // The override is the complete userData path: the app name is not appended, and appData still
    // follows XDG_CONFIG_HOME.
    const paths = resolveAppPaths('Halvodesk', { HOME: home, XDG_CONFIG_HOME: '/cfg', HALVODESK_USER_DATA: '/data/test-profile' }, 'linux');
    expect([paths.appData, paths.userData, paths.temp]).toEqual(['/cfg', '/data/test-profile', '/tmp']);
    // A relative XDG_CONFIG_HOME counts as unset, otherwise the folder would depend on the current
    // directory.
    expect(resolveAppPaths('H', { HOME: home, XDG_CONFIG_HOME: 'relative' }, 'linux').appData).toBe(join(home, '.config'));
  });

  it.each([
    ['relative to $HOME', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', (h: string) => join(h, 'Téléchargements')],
    ['absolute', 'XDG_DOWNLOAD_DIR="/mnt/data/dl"', () => '/mnt/data/dl'],
    ['escaped quote', 'XDG_DOWNLOAD_DIR="$HOME/a \\"b\\""', (h: string) => join(h, 'a "b"')],
    ['disabled (home itself)', 'XDG_DOWNLOAD_DIR="$HOME/"', (h: string) => h],
    ['another form is ignored', 'XDG_DOWNLOAD_DIR="~/dl"', (h: string) => join(h, 'Downloads')],
    ['only a comment', '# XDG_DOWNLOAD_DIR="/x"', (h: string) => join(h, 'Downloads')],
  ])('reads the download folder from user-dirs.dirs: %s', async (_label, line, expected) => {
    await mkdir(join(home, '.config'), { recursive: true });
    // The entry stands below a comment and another key, so the parser has to pass over lines that
    // do not match. In the escaped-quote row the file holds a \"b\", and dropping each backslash
    // gives a "b".
    await writeFile(join(home, '.config', 'user-dirs.dirs'), `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n`);
    expect(resolveAppPaths('H', { HOME: home }, 'linux').downloads).toBe(expected(home));
  });
});

describe('resolveAppPaths elsewhere', () => {
  it('macOS and Windows folders', () => {
    expect(resolveAppPaths('H', { HOME: '/Users/k' }, 'darwin')).toMatchObject({ appData: '/Users/k/Library/Application Support', userData: '/Users/k/Library/Application Support/H', downloads: '/Users/k/Downloads' });
    // Backslash paths come out on a Linux host too, because the win32 variant of join is used for
    // this platform. One trailing backslash is cut from TEMP, though a drive root such as C:\
    // would keep its own.
    expect(resolveAppPaths('H', { USERPROFILE: 'C:\\Users\\k', APPDATA: 'C:\\Users\\k\\AppData\\Roaming', TEMP: 'C:\\Temp\\' }, 'win32')).toMatchObject({
      appData: 'C:\\Users\\k\\AppData\\Roaming',
      userData: 'C:\\Users\\k\\AppData\\Roaming\\H',
      downloads: 'C:\\Users\\k\\Downloads',
      temp: 'C:\\Temp',
    });
  });
});

describe('preferredSystemLanguages', () => {
  // In the duplicates row LANGUAGE splits into four names: C and POSIX give no tag, and
  // en_GB.UTF-8 loses its suffix and repeats en-GB, so one tag is left. In the last row "!!" makes
  // Intl throw, which is treated as no tag.
  it.each([
    ['LANGUAGE list first, then the messages locale', { LANGUAGE: 'ko_KR:en', LANG: 'de_DE.UTF-8' }, ['ko-KR', 'en', 'de-DE']],
    ['LC_ALL over LC_MESSAGES over LANG', { LC_ALL: 'ja_JP.eucJP', LC_MESSAGES: 'fr_FR', LANG: 'de_DE' }, ['ja-JP']],
    ['LC_MESSAGES over LANG', { LC_MESSAGES: 'fr_CA.UTF-8', LANG: 'de_DE' }, ['fr-CA']],
    ['C and POSIX are skipped, duplicates dropped', { LANGUAGE: 'C:en_GB:POSIX:en_GB.UTF-8', LANG: 'C.UTF-8' }, ['en-GB']],
    ['a modifier is dropped', { LANG: 'sr_RS@latin' }, ['sr-RS']],
    ['garbage is skipped', { LANGUAGE: '!!:en_US', LANG: '' }, ['en-US']],
  ])('%s', (_label, env, expected) => {
    expect(preferredSystemLanguages(env)).toEqual(expected);
  });

  it('falls back to the runtime locale', () => {
    // The expected value is computed here because the runtime's locale differs between machines.
    expect(preferredSystemLanguages({ LANG: 'C' })).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });

  it.each([
    ['ko_KR.UTF-8', 'ko-KR'],
    ['en', 'en'],
    ['zh_Hant_TW', 'zh-Hant-TW'],
    ['POSIX', undefined],
    ['', undefined],
  ])('%j is %j', (locale, tag) => {
    expect(localeToLanguageTag(locale)).toBe(tag);
  });
});
