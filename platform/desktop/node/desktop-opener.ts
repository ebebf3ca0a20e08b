/**
 * Opens addresses, files and folders with the desktop's own programs: `xdg-open` on Linux,
 * `open` on macOS, Explorer on Windows. Always an argument array, never a shell string.
 *
 * Only web and mail addresses are opened: another scheme (file:, a custom handler, javascript:)
 * could start a local program with an argument the page chose.
 */
import { stat as fsStat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellOpener } from '../shell.js';
import { createDetachedLauncher, createToolRunner, TOOL_MISSING, type RunTool } from './desktop-tools.js';

export interface DesktopOpenerOptions {
  /**
   * Runs the opener programs and gdbus. Defaults: openers start detached and are waited for a
   * moment only (a browser started by xdg-open may live on); gdbus runs to its end.
   */
  runTool?: RunTool;
  platform?: NodeJS.Platform;
  stat?: (path: string) => Promise<unknown>;
}

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/**
 * Header fields a mail address may hand the mail program. Others are dropped: `attach` (and its
 * relatives) would make some mail programs attach a local file the page named, `bcc` or `to` would
 * add recipients the user does not see.
 */
const MAILTO_KEYS: ReadonlySet<string> = new Set(['subject', 'body', 'cc']);

/**
 * A mail address with only the allowed header fields, each value decoded and encoded again (RFC
 * 6068: "+" is a plus, not a space). A field that is not well encoded is dropped, and so is the
 * fragment.
 */
export function safeMailtoUrl(parsed: URL): string {
  const kept: string[] = [];
  for (const field of parsed.search.slice(1).split('&')) {
    const equals = field.indexOf('=');
    const rawKey = equals === -1 ? field : field.slice(0, equals);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey).toLowerCase();
      value = decodeURIComponent(equals === -1 ? '' : field.slice(equals + 1));
    } catch {
      continue;
    }
    if (MAILTO_KEYS.has(key)) kept.push(`${key}=${encodeURIComponent(value)}`);
  }
  return `mailto:${parsed.pathname}${kept.length > 0 ? `?${kept.join('&')}` : ''}`;
}

/** The address in a form safe to hand to the system's opener, or undefined. */
export function openableExternalUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) return undefined;
  if (parsed.protocol === 'mailto:') return safeMailtoUrl(parsed);
  if (!parsed.hostname) return undefined;
  return parsed.href;
}

/** A text in GVariant's string syntax. */
function gvariantString(text: string): string {
  return `'${text.replace(/[\\']/g, '\\$&')}'`;
}

interface OpenerCommands {
  tool: string;
  open(target: string): string[];
  /** Undefined where the platform has no select-in-folder form. */
  reveal?(path: string): string[];
  /** Explorer answers 1 even when it opened the item. */
  ignoresExitCode?: boolean;
}

function commandsFor(platform: NodeJS.Platform): OpenerCommands {
  if (platform === 'darwin') return { tool: 'open', open: (t) => [t], reveal: (p) => ['-R', p] };
  if (platform === 'win32') {
    return { tool: 'explorer.exe', open: (t) => [t], reveal: (p) => [`/select,${p}`], ignoresExitCode: true };
  }
  return { tool: 'xdg-open', open: (t) => [t] };
}

function describeFailure(tool: string, code: number): string {
  if (code === TOOL_MISSING) return `${tool} is not installed: cannot open files or addresses on this desktop`;
  if (tool === 'xdg-open') {
    if (code === 2) return 'xdg-open: the file or folder does not exist';
    if (code === 3) return 'xdg-open: no program is set to open it';
    if (code === 4) return 'xdg-open: the program failed to open it';
  }
  return `${tool} failed with exit code ${code}`;
}

export function createDesktopOpener(options: DesktopOpenerOptions = {}): ShellOpener {
  const platform = options.platform ?? process.platform;
  const launch = options.runTool ?? createDetachedLauncher();
  const query = options.runTool ?? createToolRunner({ timeoutMs: 10_000 });
  const stat = options.stat ?? fsStat;
  const commands = commandsFor(platform);

  /** Answers an error text, or "" when the opener started. */
  const run = async (args: string[]): Promise<string> => {
    const { code } = await launch(commands.tool, args);
    if (code === 0 || (commands.ignoresExitCode && code !== TOOL_MISSING)) return '';
    return describeFailure(commands.tool, code);
  };

  /** The freedesktop file-manager interface selects the item in its folder. */
  const showItemsOverDbus = async (path: string): Promise<boolean> => {
    const uri = pathToFileURL(path).href;
    const { code } = await query('gdbus', [
      'call', '--session',
      '--dest', 'org.freedesktop.FileManager1',
      '--object-path', '/org/freedesktop/FileManager1',
      '--method', 'org.freedesktop.FileManager1.ShowItems',
      '--timeout', '5',
      `[${gvariantString(uri)}]`, "''",
    ]);
    return code === 0;
  };

  return {
    async openExternal(url) {
      const safe = openableExternalUrl(url);
      if (safe === undefined) throw new Error('Refusing to open the address: only http, https and mailto addresses are opened');
      const failure = await run(commands.open(safe));
      if (failure) throw new Error(`Cannot open the address: ${failure}`);
    },

    async openPath(path) {
      if (typeof path !== 'string' || path.length === 0) return 'No path was given';
      const absolute = resolve(path);
      try {
        await stat(absolute);
      } catch {
        return `No such file or folder: ${absolute}`;
      }
      return run(commands.open(absolute));
    },

    async showItemInFolder(path) {
      const absolute = resolve(path);
      try {
        await stat(absolute);
      } catch {
        throw new Error(`No such file or folder: ${absolute}`);
      }
      if (commands.reveal) {
        const failure = await run(commands.reveal(absolute));
        if (failure) throw new Error(`Cannot show the item: ${failure}`);
        return;
      }
      if (await showItemsOverDbus(absolute)) return;
      const failure = await run(commands.open(dirname(absolute)));
      if (failure) throw new Error(`Cannot show the item: ${failure}`);
    },
  };
}
