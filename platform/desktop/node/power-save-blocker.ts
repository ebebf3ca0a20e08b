/**
 * Display-sleep and suspend blockers through `systemd-inhibit`.
 *
 * Each blocker holds `systemd-inhibit ... cat` with cat reading a pipe from this process: the
 * inhibitor lasts while the pipe is open, so it ends with this process even after a crash.
 * Where systemd-inhibit is missing or refused (no logind, no system bus), the blocker is only
 * recorded; the answers of `start`, `stop` and `isStarted` are the same either way.
 */
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { PowerSaveBlocker } from '../shell.js';

export type SpawnTool = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface PowerSaveBlockerOptions {
  spawn?: SpawnTool;
  /** Named to the session as the one holding the blocker. */
  appName?: string;
}

type BlockerKind = 'prevent-display-sleep' | 'prevent-app-suspension';

const WHAT: Record<BlockerKind, string> = {
  'prevent-display-sleep': 'idle',
  'prevent-app-suspension': 'sleep',
};
const WHY: Record<BlockerKind, string> = {
  'prevent-display-sleep': 'Keeping the display on while work runs',
  'prevent-app-suspension': 'Keeping the computer awake while work runs',
};

function endChild(child: ChildProcess): void {
  child.stdin?.destroy();
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

export function inhibitArguments(kind: BlockerKind, appName: string): string[] {
  return [`--what=${WHAT[kind]}`, `--who=${appName}`, `--why=${WHY[kind]}`, '--mode=block', 'cat'];
}

export function createPowerSaveBlocker(options: PowerSaveBlockerOptions = {}): PowerSaveBlocker {
  const spawn = options.spawn ?? nodeSpawn;
  const appName = options.appName ?? 'Halvodesk';
  const blockers = new Map<number, ChildProcess | undefined>();
  let nextId = 1;
  /** False once systemd-inhibit was found missing or refused: later blockers are only recorded. */
  let inhibitWorks = true;
  /** This blocker's inhibitor children still alive, ended when the process exits. */
  const liveChildren = new Set<ChildProcess>();
  /** Ends the children left at exit; installed while there is one. */
  const onExit = (): void => {
    for (const child of [...liveChildren]) endChild(child);
  };
  const track = (child: ChildProcess): void => {
    if (liveChildren.size === 0) process.on('exit', onExit);
    liveChildren.add(child);
  };
  const untrack = (child: ChildProcess): void => {
    if (!liveChildren.delete(child)) return;
    if (liveChildren.size === 0) process.off('exit', onExit);
  };

  const startInhibitor = (id: number, kind: BlockerKind): void => {
    let child: ChildProcess;
    try {
      child = spawn('systemd-inhibit', inhibitArguments(kind, appName), { stdio: ['pipe', 'ignore', 'ignore'] });
    } catch {
      inhibitWorks = false;
      return;
    }
    track(child);
    blockers.set(id, child);
    child.stdin?.on('error', () => undefined);
    const gone = (): void => {
      untrack(child);
      // Ended without being stopped: systemd-inhibit is missing or was refused.
      if (blockers.get(id) === child) {
        inhibitWorks = false;
        blockers.set(id, undefined);
      }
    };
    child.once('error', gone);
    child.once('exit', gone);
  };

  return {
    start(kind) {
      const id = nextId++;
      blockers.set(id, undefined);
      if (inhibitWorks) startInhibitor(id, kind);
      return id;
    },
    stop(id) {
      if (!blockers.has(id)) return;
      const child = blockers.get(id);
      blockers.delete(id);
      if (!child) return;
      untrack(child);
      endChild(child);
    },
    isStarted(id) {
      return blockers.has(id);
    },
  };
}
