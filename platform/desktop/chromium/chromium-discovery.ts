/**
 * Finding the Chromium-family browser the shell drives: the path the app gives, else the
 * HALVODESK_CHROMIUM setting, else the first of the usual program names on PATH.
 */
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_ENV = 'HALVODESK_CHROMIUM';

/** Program names looked up on PATH, in this order. */
export const CHROMIUM_PROGRAM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
] as const;

export type ChromiumDiscovery =
  | { ok: true; executable: string; source: 'option' | 'env' | 'path' }
  | { ok: false; error: string };

export interface DiscoveryInput {
  /** A path the app was given (a setting). */
  executable?: string;
  env?: NodeJS.ProcessEnv;
  /** Answers whether a path is an executable regular file. */
  isExecutable?: (path: string) => Promise<boolean>;
}

export async function isExecutableFile(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    await access(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function findChromium(input: DiscoveryInput = {}): Promise<ChromiumDiscovery> {
  const env = input.env ?? process.env;
  const isExecutable = input.isExecutable ?? isExecutableFile;

  // An explicit choice that does not work is an error: falling back to another browser would hide it.
  for (const [value, source, label] of [
    [input.executable, 'option', 'the configured browser'],
    [env[CHROMIUM_ENV], 'env', CHROMIUM_ENV],
  ] as const) {
    if (value === undefined || value === '') continue;
    if (!isAbsolute(value)) return { ok: false, error: `${label} must be an absolute path: ${value}` };
    if (!(await isExecutable(value))) return { ok: false, error: `${label} is not an executable file: ${value}` };
    return { ok: true, executable: value, source };
  }

  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => isAbsolute(folder));
  for (const name of CHROMIUM_PROGRAM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (await isExecutable(candidate)) return { ok: true, executable: candidate, source: 'path' };
    }
  }
  return {
    ok: false,
    error: `no Chromium-family browser found: set ${CHROMIUM_ENV} or install one of ${CHROMIUM_PROGRAM_NAMES.join(', ')}`,
  };
}
