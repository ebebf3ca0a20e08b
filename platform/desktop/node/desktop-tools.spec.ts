import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDetachedLauncher, createToolFinder, createToolRunner } from './desktop-tools.js';

let bin: string;
beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'hd-tools-'));
  await writeFile(join(bin, 'echo-args'), '#!/bin/sh\nfor a in "$@"; do printf "[%s]" "$a"; done\nexit 3\n');
  await chmod(join(bin, 'echo-args'), 0o755);
  await writeFile(join(bin, 'not-executable'), '');
});
afterAll(async () => {
  await rm(bin, { recursive: true, force: true });
});

describe('tool runner', () => {
  it('passes arguments untouched by any shell and answers code and output', async () => {
    const run = createToolRunner();
    expect(await run(join(bin, 'echo-args'), ['a b', '$(id)', '; rm -rf /', ''])).toEqual({ code: 3, stdout: '[a b][$(id)][; rm -rf /][]', stderr: '' });
  });

  it('keeps the error output apart from the output', async () => {
    expect(await createToolRunner()('sh', ['-c', 'echo out; echo warning >&2; exit 1'])).toEqual({ code: 1, stdout: 'out\n', stderr: 'warning\n' });
  });

  it('never rejects: an argument the system cannot pass (a NUL) answers -1 and runs nothing', async () => {
    expect(await createToolRunner()(join(bin, 'echo-args'), ['a\u0000b'])).toEqual({ code: -1, stdout: '', stderr: '' });
  });

  it('answers 127 for a missing tool and -1 for one killed by the time limit', async () => {
    expect((await createToolRunner()('no-such-tool-here', [])).code).toBe(127);
    expect((await createToolRunner({ timeoutMs: 100 })('sleep', ['5'])).code).toBe(-1);
  });

  it('ends the tools still running when its signal is aborted, and starts none afterwards', async () => {
    const ending = new AbortController();
    const run = createToolRunner({ signal: ending.signal });
    const started = join(bin, 'started');
    const running = run('sh', ['-c', `echo $$ > ${started}; exec sleep 300`]);
    const pid = await vi.waitFor(async () => Number((await readFile(started, 'utf8')).trim()) || Promise.reject(new Error('not yet')), {
      timeout: 15_000,
      interval: 20,
    });
    try {
      ending.abort();
      expect((await running).code).toBe(-1);
      await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 15_000, interval: 20 });
      expect(await run(join(bin, 'echo-args'), ['late'])).toEqual({ code: -1, stdout: '', stderr: '' });
    } finally {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended
      }
    }
  });
});

describe('detached launcher', () => {
  it.each([
    ['an early exit code', 'sh', ['-c', 'exit 4'], 4],
    ['a missing tool', 'no-such-tool-here', [], 127],
    ['0 for a program still running after the grace time', 'sleep', ['2'], 0],
  ])('answers %s', async (_label, cmd, args, code) => {
    expect((await createDetachedLauncher(200)(cmd, args)).code).toBe(code);
  });
});

describe('tool finder', () => {
  it('finds executables on PATH only', async () => {
    const find = createToolFinder({ PATH: `relative:${bin}` });
    expect(await find('echo-args')).toBe(join(bin, 'echo-args'));
    expect(await find('not-executable')).toBeUndefined();
    expect(await find('../etc/passwd')).toBeUndefined();
    expect(await createToolFinder({ PATH: 'relative' })('echo-args')).toBeUndefined();
  });
});
