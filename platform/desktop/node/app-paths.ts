/**
 * The well-known folders of the program and the system's preferred languages, read from the
 * environment the way the desktop does (XDG base and user folders on Linux).
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve, win32 } from 'node:path';

export interface AppPaths {
  userData: string;
  temp: string;
  downloads: string;
  home: string;
  appData: string;
  exe: string;
}

const nonEmpty = (value: string | undefined): string | undefined => (value && value.length > 0 ? value : undefined);

function tempFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') {
    const folder = nonEmpty(env.TEMP) ?? nonEmpty(env.TMP) ?? win32.join(nonEmpty(env.SystemRoot) ?? nonEmpty(env.windir) ?? home, 'temp');
    return folder.length > 1 && /[\\/]$/.test(folder) && !/:\\$/.test(folder) ? folder.slice(0, -1) : folder;
  }
  const folder = nonEmpty(env.TMPDIR) ?? nonEmpty(env.TMP) ?? nonEmpty(env.TEMP) ?? '/tmp';
  return folder.length > 1 && folder.endsWith('/') ? folder.slice(0, -1) : folder;
}

/**
 * The download folder named in `user-dirs.dirs` (`XDG_DOWNLOAD_DIR="$HOME/..."` or an absolute
 * path), or undefined when the file or the entry is missing or malformed.
 */
export function xdgDownloadDir(configHome: string, home: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  let found: string | undefined;
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1]!.replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) found = resolve(home, `.${value.slice('$HOME'.length)}`);
    else if (value.startsWith('/')) found = resolve(value);
  }
  return found;
}

export function resolveAppPaths(appName: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): AppPaths {
  const home = nonEmpty(platform === 'win32' ? env.USERPROFILE : env.HOME) ?? homedir();
  const pathJoin = platform === 'win32' ? win32.join : join;
  let appData: string;
  let downloads: string;
  if (platform === 'win32') {
    appData = nonEmpty(env.APPDATA) ?? pathJoin(home, 'AppData', 'Roaming');
    downloads = pathJoin(home, 'Downloads');
  } else if (platform === 'darwin') {
    appData = join(home, 'Library', 'Application Support');
    downloads = join(home, 'Downloads');
  } else {
    const configHome = env.XDG_CONFIG_HOME;
    appData = configHome && isAbsolute(configHome) ? configHome : join(home, '.config');
    downloads = xdgDownloadDir(appData, home) ?? join(home, 'Downloads');
  }
  const override = nonEmpty(env.HALVODESK_USER_DATA);
  return {
    userData: override ? resolve(override) : pathJoin(appData, appName),
    temp: tempFolder(env, platform, home),
    downloads,
    home,
    appData,
    exe: process.execPath,
  };
}

/** A POSIX locale name as a BCP 47 tag ("ko_KR.UTF-8" is "ko-KR"); undefined for C and POSIX. */
export function localeToLanguageTag(locale: string): string | undefined {
  const bare = locale.trim().replace(/[.@].*$/, '');
  if (bare === '' || bare === 'C' || bare === 'POSIX') return undefined;
  try {
    return Intl.getCanonicalLocales(bare.replace(/_/g, '-'))[0];
  } catch {
    return undefined;
  }
}

/**
 * The system's preferred languages, most preferred first: the LANGUAGE list, then the locale of
 * messages (LC_ALL, else LC_MESSAGES, else LANG). Falls back to the runtime's own locale.
 */
export function preferredSystemLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const names = [...(env.LANGUAGE ?? '').split(':')];
  const messages = nonEmpty(env.LC_ALL) ?? nonEmpty(env.LC_MESSAGES) ?? nonEmpty(env.LANG);
  if (messages) names.push(messages);
  const tags: string[] = [];
  for (const name of names) {
    const tag = localeToLanguageTag(name);
    if (tag && !tags.includes(tag)) tags.push(tag);
  }
  if (tags.length === 0) tags.push(Intl.DateTimeFormat().resolvedOptions().locale);
  return tags;
}
