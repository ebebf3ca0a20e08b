/**
 * The whole app in a process of its own (the bundle of `fixtures/transfer-app/` beside the built
 * main process), serving a scripted test page, so that a test can kill it and start it again on
 * the same profile. The test talks to the page through lines of JSON on the process's standard
 * input and output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { bridgePreloadDefine } from '../../tools/bridge-preload.mjs';
import { JIT_PAGE_POLICY } from '../scripted-page.js';

interface Line {
  channel: string;
  payload?: Record<string, unknown>;
}

/**
 * Bundles an app fixture (the transfer app unless `entry` names another) to `runner`, beside the
 * built main process so that it finds its worker, assets and packages.
 */
export async function buildAppRunner(root: string, runner: string, entry = 'e2e/fixtures/transfer-app/transfer-app.ts'): Promise<void> {
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: runner,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
    define: await bridgePreloadDefine(root),
  });
}

/** One start of the whole app: its process group, and the lines its page sent. */
export class AppProcess {
  readonly lines: Line[] = [];
  private readonly waiters = new Set<() => void>();
  readonly exited: Promise<void>;

  /** Starts the runner on the page folder with the environment (and the page's policy); resolves once the window is shown. */
  static start(runner: string, page: string, env: Record<string, string | undefined>, policy = JIT_PAGE_POLICY): Promise<AppProcess> {
    return AppProcess.startWith(runner, [page, policy], env);
  }

  /** Starts the runner with its arguments and the environment; resolves once the window is shown. */
  static async startWith(runner: string, args: readonly string[], env: Record<string, string | undefined>): Promise<AppProcess> {
    const child = spawn(process.execPath, [runner, ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'], detached: true });
    const app = new AppProcess(child);
    try {
      await app.next('e2e:app-shown');
    } catch (error) {
      // A start that never showed its window leaves no process behind.
      await app.stop();
      throw error;
    }
    return app;
  }

  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      try {
        this.lines.push(JSON.parse(line) as Line);
      } catch {
        return;
      }
      for (const waiter of [...this.waiters]) waiter();
    });
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  send(channel: string, payload: object): void {
    this.child.stdin!.write(`${JSON.stringify({ channel, payload })}\n`);
  }

  /** The first line (from the start) that fits. */
  next(channel: string, where: (payload: Record<string, unknown>) => boolean = () => true, timeoutMs = 60_000): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = this.lines.find((line) => line.channel === channel && where(line.payload ?? {}));
        if (!found) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found.payload ?? {});
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no ${channel} from the page; it sent ${JSON.stringify(this.lines.slice(-8))}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** SIGKILL to the app's whole process group: the main process, its worker and the browser. */
  async kill(): Promise<void> {
    process.kill(-this.child.pid!, 'SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      process.kill(-this.child.pid!, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-this.child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 15_000);
    await this.exited;
    clearTimeout(timer);
  }
}
