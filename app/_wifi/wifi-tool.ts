/**
 * Running the system's Wi-Fi tools (netsh, nmcli, networksetup, airport).
 *
 * A tool is always started directly with an argument array, never through a command shell, so an
 * SSID, key or path is handed over as one argument and can never become a command. The error of a
 * failed run carries the tool's exit code and output but never its arguments: those can hold a key.
 *
 * A Wi-Fi key is kept off the command line, where every local user can read it in the process
 * list, wherever the tool has another way to take it:
 * - nmcli (Linux): on standard input, as the `passwd-file /dev/stdin` of `connection up`;
 * - netsh (Windows): in a temporary profile file of mode 0600, removed whatever happens;
 * - networksetup (macOS): `-setairportnetwork` takes it only as an argument, with no file or
 *   standard-input form, so there it is still on the command line while the tool runs.
 */
import { execFile } from 'node:child_process';

export interface ToolOutput {
  stdout: string;
  stderr: string;
}

export interface ToolOptions {
  env: NodeJS.ProcessEnv;
  /** Written to the tool's standard input, which is then closed (a key, never an argument). */
  input?: string;
}

/** Runs `file` with `args` and resolves its output; rejects with a `WifiToolError` when it fails. */
export type RunTool = (file: string, args: readonly string[], options: ToolOptions) => Promise<ToolOutput>;

/** A system tool that could not be started or ended with an error. */
export class WifiToolError extends Error {
  override readonly name = 'WifiToolError';
  constructor(
    message: string,
    /** The exit code, or the system error name (`ENOENT` when the tool is not installed). */
    readonly code: number | string | undefined,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
  }
}

/** The environment every Wi-Fi tool runs with, so that its output is in English. */
export function wifiEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'en_US.UTF-8' };
}

const TOOL_TIMEOUT_MS = 60_000;

/** The real runner: `execFile` without a shell. */
export const execFileTool: RunTool = (file, args, options) =>
  new Promise<ToolOutput>((resolve, reject) => {
    const child = execFile(
      file,
      [...args],
      {
        env: options.env,
        shell: false,
        windowsHide: true,
        encoding: 'utf8',
        timeout: TOOL_TIMEOUT_MS,
        maxBuffer: 8 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const out = typeof stdout === 'string' ? stdout : '';
        const err = typeof stderr === 'string' ? stderr : '';
        if (!error) return resolve({ stdout: out, stderr: err });
        const code = (error as NodeJS.ErrnoException).code ?? undefined;
        const detail = err.trim() || out.trim();
        const message =
          code === 'ENOENT'
            ? `${file} is not installed`
            : `${file} failed${code !== undefined ? ` (${String(code)})` : error.killed ? ' (killed)' : ''}${detail ? `: ${detail}` : ''}`;
        reject(new WifiToolError(message, code, out, err));
      },
    );
    // A tool that exits without reading its input breaks the pipe: its exit code tells, not EPIPE.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input ?? '');
  });
