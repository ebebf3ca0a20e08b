/**
 * Registers this program as the handler of `<scheme>://` addresses.
 *
 * Linux (and other freedesktop systems): a desktop entry `<scheme>-url-handler.desktop` in the
 * user's applications folder (`$XDG_DATA_HOME/applications`, by default under ~/.local/share), made
 * the default for `x-scheme-handler/<scheme>` with `xdg-mime`.
 * Windows and macOS register through the installer and the app bundle; here they answer false.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { createToolRunner, TOOL_MISSING, type RunTool } from './desktop-tools.js';

export interface ProtocolClientOptions {
  scheme: string;
  appName: string;
  /** The program to start, and the arguments before the address. */
  executable: string;
  args: string[];
  homeDir?: string;
  /** For XDG_DATA_HOME; defaults to the process environment. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  runTool?: RunTool;
}

const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;

export function isValidScheme(scheme: string): boolean {
  return SCHEME_PATTERN.test(scheme);
}

/** Characters that force an Exec argument into quotes. */
const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** Escapes a value of type string (the escapes of the Desktop Entry format). */
function escapeStringValue(value: string): string {
  return value.replace(/[\\\n\t\r]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c] ?? c);
}

/** Quotes one Exec argument; `%` is doubled so no argument can turn into a field code. */
export function quoteExecArgument(arg: string): string {
  const literal = arg.replace(/%/g, '%%');
  if (literal.length > 0 && !EXEC_RESERVED.test(literal)) return literal;
  return `"${literal.replace(/["`$\\]/g, '\\$&')}"`;
}

/** The Exec value: each argument quoted, then the whole line escaped as a string value. */
export function buildExecLine(executable: string, args: string[]): string {
  return escapeStringValue([executable, ...args].map(quoteExecArgument).concat('%u').join(' '));
}

export function buildDesktopEntry(options: Pick<ProtocolClientOptions, 'scheme' | 'appName' | 'executable' | 'args'>): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeStringValue(options.appName)}`,
    `Exec=${buildExecLine(options.executable, options.args)}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${options.scheme};`,
    '',
  ].join('\n');
}

/** Writes a file under a temporary name, flushes it, then renames it over the target. */
async function writeFileReplacing(target: string, text: string): Promise<void> {
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temporary, 'wx', 0o644);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Answers true when the desktop entry was written (the `xdg-mime` step is best effort: without it
 * the entry's MimeType line still lets the desktop find the handler). An invalid scheme rejects.
 */
export async function registerProtocolClient(options: ProtocolClientOptions): Promise<boolean> {
  if (!isValidScheme(options.scheme)) {
    throw new Error(`Invalid URL scheme "${options.scheme}"`);
  }
  const platform = options.platform ?? process.platform;
  if (platform === 'win32' || platform === 'darwin') return false;

  const runTool = options.runTool ?? createToolRunner({ timeoutMs: 15_000 });
  // The desktop (and xdg-mime) look for the user's entries under XDG_DATA_HOME when it is set; a
  // relative value does not count (the base directory rules).
  const dataHome = (options.env ?? process.env).XDG_DATA_HOME;
  const folder = join(dataHome && isAbsolute(dataHome) ? dataHome : join(options.homeDir ?? homedir(), '.local', 'share'), 'applications');
  const fileName = `${options.scheme}-url-handler.desktop`;
  try {
    await mkdir(folder, { recursive: true });
    await writeFileReplacing(join(folder, fileName), buildDesktopEntry(options));
  } catch (error) {
    console.error('[PROTOCOL] could not write the desktop entry:', (error as Error).message);
    return false;
  }

  const mime = await runTool('xdg-mime', ['default', fileName, `x-scheme-handler/${options.scheme}`]);
  if (mime.code !== 0 && mime.code !== TOOL_MISSING) {
    console.warn(`[PROTOCOL] xdg-mime answered ${mime.code}`);
  }
  await runTool('update-desktop-database', [folder]);
  return true;
}
