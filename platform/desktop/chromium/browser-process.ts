/**
 * Starting and ending one browser process with its protocol pipe.
 *
 * Shut-down asks first (Browser.close over the pipe), then sends SIGTERM, then SIGKILL: a page in
 * a render loop that never yields can keep Chromium from honouring SIGTERM.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createCdpConnection, type CdpConnection } from './cdp-connection.js';

const TAG = '[chromium]';
const STDERR_LINES_KEPT = 30;

export interface BrowserProcess {
  readonly connection: CdpConnection;
  readonly pid: number | undefined;
  /** Resolves when the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly hasExited: boolean;
  /** The last lines the browser wrote to stderr (for error messages). */
  stderrTail(): string;
  /** Ends the browser: Browser.close, then SIGTERM, then SIGKILL, each after `graceMs`. */
  shutDown(graceMs?: number): Promise<void>;
}

export interface LaunchInput {
  executable: string;
  args: string[];
  /**
   * Replaces the whole environment when given; it is not merged with `process.env`.
   */
  env?: NodeJS.ProcessEnv;
  log: (line: string) => void;
}

export type LaunchResult = { ok: true; browser: BrowserProcess; product: string } | { ok: false; error: string };

/**
 * Spawns the executable, wires up stderr, exit tracking and the pipe, then races three outcomes:
 * an answer to Browser.getVersion, the process exiting, and the start timeout. A failed start
 * comes back as `ok: false` after the process has been shut down, so the caller has nothing left
 * to end.
 */
export async function launchBrowser(input: LaunchInput, startTimeoutMs = 30_000): Promise<LaunchResult> {
  let child: ChildProcess;
  try {
    child = spawn(input.executable, input.args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: input.env ?? process.env,
      detached: false,
    });
  } catch (error) {
    return { ok: false, error: `could not start ${input.executable}: ${String(error)}` };
  }

  const stderrLines: string[] = [];
  // Text after the last newline, held until its line is complete. Chunks "cannot op" and
  // "en\nnext" give the line "cannot open" and leave "next" here.
  let partial = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    stderrLines.push(...lines.filter((line) => line.trim() !== ''));
    // Drops the oldest lines first: with 32 collected, the first 2 go and 30 stay.
    if (stderrLines.length > STDERR_LINES_KEPT) stderrLines.splice(0, stderrLines.length - STDERR_LINES_KEPT);
  });
  // Includes the unfinished line, because a dying process may not end its last message with a
  // newline.
  const stderrTail = () => [...stderrLines, partial].filter(Boolean).join('\n');

  let hasExited = false;
  // Resolves on whichever event comes first and never rejects, so it can be awaited without a
  // catch. 'error' is needed as well as 'exit': a process that could not be spawned may emit no
  // 'exit'.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      hasExited = true;
      resolve({ code, signal });
    });
    child.once('error', (error) => {
      hasExited = true;
      stderrLines.push(String(error));
      resolve({ code: null, signal: null });
    });
  });

  // The indexes follow the `stdio` array above: the child reads commands from fd 3 and writes
  // answers to fd 4.
  const writable = child.stdio[3] as Writable | null;
  const readable = child.stdio[4] as Readable | null;
  if (!writable || !readable) {
    child.kill('SIGKILL');
    return { ok: false, error: 'the browser process has no protocol pipe' };
  }
  const connection = createCdpConnection({ readable, writable }, input.log);
  // Fails commands still pending when the process ends, unless the end of the pipe has already
  // closed the connection.
  void exited.then(({ code, signal }) => connection.close(`the browser exited (code ${code}, signal ${signal})`));

  const browser: BrowserProcess = {
    connection,
    pid: child.pid,
    exited,
    // A getter, so callers see the current state and not its value at launch.
    get hasExited() {
      return hasExited;
    },
    stderrTail,
    // With the default of 3000 ms, SIGKILL is sent after about 6 seconds. The wait after SIGKILL
    // has no limit.
    async shutDown(graceMs = 3000) {
      if (hasExited) return;
      // Gives true once the process has ended, false when `ms` runs out first. The timer is
      // unreferenced so that it does not keep Node running by itself.
      const waitExit = (ms: number) =>
        Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())]);
      // Not awaited: the pipe may close before an answer comes, and that rejection is expected and
      // dropped. The exit is what counts.
      if (!connection.closed) void connection.browser.send('Browser.close').catch(() => {});
      if (await waitExit(graceMs)) return;
      input.log(`${TAG} the browser ignored Browser.close; sending SIGTERM`);
      child.kill('SIGTERM');
      if (await waitExit(graceMs)) return;
      input.log(`${TAG} the browser ignored SIGTERM; sending SIGKILL`);
      child.kill('SIGKILL');
      await exited;
    },
  };

  // The browser is ready once it answers over the pipe.
  const started = await Promise.race([
    connection.browser.send('Browser.getVersion').then(
      (version) => ({ ok: true as const, product: version.product }),
      (error: unknown) => ({ ok: false as const, error: String(error) }),
    ),
    exited.then(() => ({ ok: false as const, error: 'the browser exited during start-up' })),
    new Promise<{ ok: false; error: string }>((resolve) =>
      setTimeout(() => resolve({ ok: false, error: 'the browser did not answer in time' }), startTimeoutMs).unref(),
    ),
  ]);
  // The stderr tail is read after shut-down, so it also holds what the browser wrote while ending.
  if (!started.ok) {
    await browser.shutDown(1000);
    const tail = stderrTail();
    return { ok: false, error: `${started.error}${tail ? `\n${tail}` : ''}` };
  }
  return { ok: true, browser, product: started.product };
}
