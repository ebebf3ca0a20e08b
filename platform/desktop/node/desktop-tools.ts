/**
 * Running the desktop's own command-line tools (xdg-open, zenity, gdbus, ...).
 *
 * Tools are always started with an argument array, never through a shell, so no text we pass can
 * become a command. A tool that is not installed is a value (exit code 127), not an exception.
 */
import { execFile, spawn } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

export interface ToolResult {
  /** The exit code; 127 when the tool is not installed, -1 when it was killed or failed to run. */
  code: number;
  stdout: string;
  /** What the tool wrote to its error output, where the runner keeps it. */
  stderr?: string;
}

export type RunTool = (cmd: string, args: string[]) => Promise<ToolResult>;
export type FindTool = (name: string) => Promise<string | undefined>;

/** The exit code that says "no such program", as a shell would answer it. */
export const TOOL_MISSING = 127;

/** Finds an executable on PATH; answers its full path or undefined. */
export function createToolFinder(env: NodeJS.ProcessEnv = process.env): FindTool {
  return async (name) => {
    if (name.length === 0 || name.includes('/')) return undefined;
    for (const folder of (env.PATH ?? '').split(delimiter)) {
      if (!isAbsolute(folder)) continue;
      const candidate = join(folder, name);
      try {
        await access(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
    return undefined;
  };
}

/**
 * Runs a tool to its end and answers its exit code and outputs. It never rejects: a missing tool
 * answers 127, a tool killed by the time limit or a signal answers -1, and so does one that could
 * not be started with its arguments (one holding a NUL byte, which no program can be given).
 * Once `signal` is aborted, the tools still running are ended (answering -1) and none is started.
 */
export function createToolRunner(options: { timeoutMs?: number; maxBuffer?: number; signal?: AbortSignal } = {}): RunTool {
  return (cmd, args) =>
    new Promise<ToolResult>((resolve) => {
      if ([cmd, ...args].some((arg) => arg.includes('\0'))) return resolve({ code: -1, stdout: '', stderr: '' });
      if (options.signal?.aborted) return resolve({ code: -1, stdout: '', stderr: '' });
      execFile(
        cmd,
        args,
        {
          timeout: options.timeoutMs ?? 0,
          maxBuffer: options.maxBuffer ?? 16 * 1024 * 1024,
          encoding: 'utf8',
          windowsHide: true,
          ...(options.signal ? { signal: options.signal } : {}),
        },
        (error, stdout, stderr) => {
          const out = typeof stdout === 'string' ? stdout : '';
          const err = typeof stderr === 'string' ? stderr : '';
          if (!error) return resolve({ code: 0, stdout: out, stderr: err });
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') return resolve({ code: TOOL_MISSING, stdout: '', stderr: '' });
          resolve({ code: typeof code === 'number' ? code : -1, stdout: out, stderr: err });
        },
      );
    });
}

/**
 * Starts a tool detached from this process (an opener that may live on, like a browser started by
 * xdg-open). Answers its exit code when it ends within `graceMs`, else 0: it is running and is left
 * alone. A missing tool answers 127.
 */
export function createDetachedLauncher(graceMs = 2000): RunTool {
  return (cmd, args) =>
    new Promise<ToolResult>((resolve) => {
      let settled = false;
      const settle = (code: number): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ code, stdout: '' });
      };
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.unref();
      const timer = setTimeout(() => settle(0), graceMs);
      timer.unref();
      child.once('error', (error: NodeJS.ErrnoException) => settle(error.code === 'ENOENT' ? TOOL_MISSING : -1));
      child.once('exit', (code) => settle(code ?? -1));
    });
}
