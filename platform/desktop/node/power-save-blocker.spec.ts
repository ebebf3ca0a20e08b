import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPowerSaveBlocker, inhibitArguments } from './power-save-blocker.js';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

/** Stands in for systemd-inhibit: records what it was asked and starts `program` instead. */
function fakeSpawn(program: string, programArgs: string[]) {
  const calls: Array<{ command: string; args: string[] }> = [];
  const spawnTool = (command: string, args: string[], options: SpawnOptions) => {
    calls.push({ command, args });
    const child = spawn(program, programArgs, options);
    started.push(child);
    return child;
  };
  return { calls, spawnTool };
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));
const tick = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

describe('power-save blocker', () => {
  it('holds an inhibitor per blocker and ends it on stop', async () => {
    const { calls, spawnTool } = fakeSpawn('cat', []);
    const blocker = createPowerSaveBlocker({ spawn: spawnTool, appName: 'Halvodesk' });
    const first = blocker.start('prevent-display-sleep');
    const second = blocker.start('prevent-app-suspension');
    expect(second).toBeGreaterThan(first);
    expect(calls).toEqual([
      { command: 'systemd-inhibit', args: ['--what=idle', '--who=Halvodesk', '--why=Keeping the display on while work runs', '--mode=block', 'cat'] },
      { command: 'systemd-inhibit', args: inhibitArguments('prevent-app-suspension', 'Halvodesk') },
    ]);
    await tick();
    expect(started.map((c) => c.exitCode)).toEqual([null, null]);

    blocker.stop(first);
    await exited(started[0]!);
    expect(blocker.isStarted(first)).toBe(false);
    expect(blocker.isStarted(second)).toBe(true);
    expect(started[1]!.exitCode).toBeNull();
    blocker.stop(first); // again: nothing
    blocker.stop(999);
  });

  it.each([
    ['refused (no logind)', 'sh', ['-c', 'exit 1']],
    ['not installed', 'no-such-inhibit-tool', []],
  ])('records the blocker only when systemd-inhibit is %s', async (_label, program, args) => {
    const { calls, spawnTool } = fakeSpawn(program, args);
    const blocker = createPowerSaveBlocker({ spawn: spawnTool });
    const id = blocker.start('prevent-display-sleep');
    // The tool has failed (or could not be started) and the blocker has seen it go.
    await new Promise((resolve) => started[0]!.once('close', resolve));
    expect(blocker.isStarted(id)).toBe(true);
    const later = blocker.start('prevent-display-sleep');
    expect(calls).toHaveLength(1); // not tried again
    expect(later).toBe(id + 1);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    expect(blocker.isStarted(later)).toBe(true);
  });

  it('works with the machine’s own systemd-inhibit, whether or not logind runs', async () => {
    const blocker = createPowerSaveBlocker();
    const id = blocker.start('prevent-display-sleep');
    await tick(300);
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
  });

  it('ends its inhibitors when the process exits', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'hd-psb-'));
    try {
      const entry = join(folder, 'entry.ts');
      await writeFile(
        entry,
        `import { spawn } from 'node:child_process';
         import { createPowerSaveBlocker } from ${JSON.stringify(join(import.meta.dirname, 'power-save-blocker.ts'))};
         const blocker = createPowerSaveBlocker({ spawn: (_c, _a, o) => {
           const c = spawn('sleep', ['30'], o);
           c.once('spawn', () => process.stdout.write(c.pid + '\\n', () => process.exit(0)));
           return c;
         } });
         blocker.start('prevent-display-sleep');`,
      );
      const bundle = join(folder, 'entry.mjs');
      await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
      const { stdout } = await promisify(execFile)(process.execPath, [bundle]);
      const pid = Number(stdout.trim());
      expect(pid).toBeGreaterThan(0);
      await vi.waitFor(() => expect(isGone(pid)).toBe(true), { timeout: 10_000, interval: 20 });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
