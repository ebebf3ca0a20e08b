import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSingleInstanceLock, lockSocketPath, MAX_HANDOVER_BYTES, type SingleInstanceLock } from './single-instance-lock.js';

let root: string;
const locks: SingleInstanceLock[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hd-lock-'));
});
afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await rm(root, { recursive: true, force: true });
});

function makeLock(argv: string[], received: Array<{ argv: string[]; cwd: string }>, extra: { userDataDir?: string; env?: NodeJS.ProcessEnv } = {}) {
  const lock = createSingleInstanceLock({
    userDataDir: extra.userDataDir ?? join(root, 'user-data'),
    argv,
    cwd: `/cwd/${argv[0] ?? ''}`,
    env: extra.env,
    onSecondInstance: (a, cwd) => received.push({ argv: a, cwd }),
  });
  locks.push(lock);
  return lock;
}

/** Leaves a socket file nobody listens on, as a crashed instance does. */
async function leaveStaleSocket(path: string): Promise<void> {
  const script = `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect(existsSync(path)).toBe(true);
}

/** Sends raw bytes to the holder and answers what came back before the connection closed. */
function sendRaw(path: string, data: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(path);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => socket.write(data));
  });
}

describe('single-instance lock', () => {
  it('hands the second command line to the holder, which acks and reports it', async () => {
    const received: Array<{ argv: string[]; cwd: string }> = [];
    const first = makeLock(['first'], received);
    expect(await first.acquire()).toBe(true);
    expect(await first.acquire()).toBe(true); // idempotent

    const second = makeLock(['second', 'halvodesk://callback?code=abc'], []);
    expect(await second.acquire()).toBe(false);
    expect(received).toEqual([{ argv: ['second', 'halvodesk://callback?code=abc'], cwd: '/cwd/second' }]);

    const socketPath = join(root, 'user-data', 'instance.sock');
    expect((await stat(socketPath)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'user-data'))).mode & 0o777).toBe(0o700);
  });

  it('release removes the socket so a later instance can take the lock', async () => {
    const first = makeLock(['a'], []);
    expect(await first.acquire()).toBe(true);
    await first.release();
    expect(existsSync(join(root, 'user-data', 'instance.sock'))).toBe(false);
    const later = makeLock(['b'], []);
    expect(await later.acquire()).toBe(true);
  });

  it('takes over a socket file left by a crashed instance', async () => {
    const socketPath = join(root, 'user-data', 'instance.sock');
    await makeLock([], []).acquire(); // creates the folder
    await locks.pop()!.release();
    await leaveStaleSocket(socketPath);

    const received: Array<{ argv: string[]; cwd: string }> = [];
    const lock = makeLock(['after-crash'], received);
    expect(await lock.acquire()).toBe(true);
    expect(await makeLock(['next'], []).acquire()).toBe(false);
    expect(received.map((r) => r.argv)).toEqual([['next']]);
  });

  it.each([
    ['with no socket file', false],
    ['with a stale socket file', true],
  ])('lets exactly one of several instances starting together win (%s)', async (_label, stale) => {
    const socketPath = join(root, 'user-data', 'instance.sock');
    if (stale) {
      await makeLock([], []).acquire();
      await locks.pop()!.release();
      await leaveStaleSocket(socketPath);
    }
    const received: Array<{ argv: string[]; cwd: string }> = [];
    const contenders = ['a', 'b', 'c', 'd'].map((name) => makeLock([name], received));
    const answers = await Promise.all(contenders.map((lock) => lock.acquire()));
    expect(answers.filter(Boolean)).toHaveLength(1);
    const winner = ['a', 'b', 'c', 'd'][answers.indexOf(true)];
    expect(received.map((r) => r.argv[0]).sort()).toEqual(['a', 'b', 'c', 'd'].filter((n) => n !== winner));
  });

  it('lets exactly one of several processes win over a stale socket', async () => {
    // Separate processes interleave their steps the way real starts do; in one process the
    // event loop happens to serialise them and hides a lost race.
    const entry = join(root, 'contender.ts');
    await writeFile(
      entry,
      `import { createSingleInstanceLock } from ${JSON.stringify(join(import.meta.dirname, 'single-instance-lock.ts'))};
       const [dir, name, others] = process.argv.slice(2);
       let received = 0;
       const lock = createSingleInstanceLock({ userDataDir: dir, argv: [name], cwd: '/', onSecondInstance: () => {
         if (++received === Number(others)) void lock.release().then(() => process.exit(0));
       } });
       const won = await lock.acquire();
       console.log(won ? 'won' : 'lost');
       if (won) setTimeout(() => process.exit(0), 5000); else process.exit(0);`,
    );
    const bundle = join(root, 'contender.mjs');
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
    const run = promisify(execFile);
    for (let round = 0; round < 6; round++) {
      const dir = join(root, `round-${round}`);
      await makeLock([], [], { userDataDir: dir }).acquire();
      await locks.pop()!.release();
      await leaveStaleSocket(join(dir, 'instance.sock'));
      const names = ['p1', 'p2', 'p3', 'p4', 'p5'];
      const outputs = await Promise.all(names.map((name) => run(process.execPath, [bundle, dir, name, String(names.length - 1)])));
      expect(outputs.map((o) => o.stdout.trim()).filter((o) => o === 'won')).toHaveLength(1);
    }
  }, 60_000);

  it('takes the lock itself when the holder quits while the command line is on its way', async () => {
    // A holder that is shutting down drops the connection without acknowledging the line: the
    // command line was not taken, so the later instance must not quit with it.
    const socketPath = join(root, 'user-data', 'instance.sock');
    await makeLock([], []).acquire(); // creates the folder
    await locks.pop()!.release();
    const quitting = net.createServer((socket) => {
      socket.once('data', () => {
        quitting.close();
        socket.destroy();
      });
    });
    await new Promise<void>((resolve) => quitting.listen(socketPath, () => resolve()));

    const received: Array<{ argv: string[]; cwd: string }> = [];
    const later = makeLock(['halvodesk://callback?code=abc'], received);
    expect(await later.acquire()).toBe(true);
    expect(await makeLock(['next'], []).acquire()).toBe(false);
    expect(received.map((r) => r.argv)).toEqual([['next']]);
  });

  it('takes no command line while the holder quits: the later instance gets the lock once it is released', async () => {
    const received: Array<{ argv: string[]; cwd: string }> = [];
    const holder = makeLock(['holder'], received);
    expect(await holder.acquire()).toBe(true);
    holder.refuseHandOvers();
    let handedOver: boolean | undefined;
    const later = makeLock(['halvodesk://callback?code=abc'], []);
    const acquired = later.acquire().then((won) => (handedOver = !won));
    // The later instance has been turned away at least once before the holder lets go.
    expect(await sendRaw(join(root, 'user-data', 'instance.sock'), '{"argv":["probe"],"cwd":"/"}\n')).toBe('');
    expect(handedOver).toBeUndefined();
    await holder.release();
    await acquired;
    expect(handedOver).toBe(false);
    expect(received).toEqual([]);
  });

  it('drops malformed and oversized hand-overs without acking, and keeps serving', async () => {
    const received: Array<{ argv: string[]; cwd: string }> = [];
    expect(await makeLock(['holder'], received).acquire()).toBe(true);
    const socketPath = join(root, 'user-data', 'instance.sock');

    const bad = [
      'not json\n',
      '{"argv":[1,2],"cwd":"/"}\n',
      '{"argv":"rm -rf /","cwd":"/"}\n',
      '["a"]\n',
      '{"argv":["a"],"cwd":5}\n',
      Buffer.alloc(MAX_HANDOVER_BYTES + 10, 'a'),
    ];
    for (const data of bad) expect(await sendRaw(socketPath, data)).toBe('');
    expect(received).toEqual([]);

    expect(await sendRaw(socketPath, '{"argv":["ok"],"cwd":"/x"}\n')).toBe('{"ok":true}\n');
    expect(received).toEqual([{ argv: ['ok'], cwd: '/x' }]);
  });

  it('closes a connection that sends nothing', async () => {
    expect(await makeLock(['holder'], []).acquire()).toBe(true);
    const started = Date.now();
    expect(await sendRaw(join(root, 'user-data', 'instance.sock'), '')).toBe('');
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
  }, 10_000);

  it('falls back to a hashed socket in the runtime folder when the path is too long', async () => {
    const runtime = join(root, 'run');
    const deep = join(root, 'x'.repeat(120));
    const received: Array<{ argv: string[]; cwd: string }> = [];
    const env = { XDG_RUNTIME_DIR: runtime };
    expect(await makeLock(['one'], received, { userDataDir: deep, env }).acquire()).toBe(true);
    expect(await makeLock(['two'], [], { userDataDir: deep, env }).acquire()).toBe(false);
    expect(received.map((r) => r.argv)).toEqual([['two']]);
    expect(lockSocketPath(deep, { env })).toMatch(new RegExp(`^${runtime}/halvodesk-[0-9a-f]{16}\\.sock$`));
    expect((await stat(deep)).mode & 0o777).toBe(0o700);
  });
});

describe('lockSocketPath', () => {
  const long = `/home/user/${'y'.repeat(110)}`;
  it.each([
    ['a short folder keeps the socket inside', '/home/u/.config/Halvodesk', { platform: 'linux' as const, env: {} }, /^\/home\/u\/\.config\/Halvodesk\/instance\.sock$/],
    ['too long, with a runtime folder', long, { platform: 'linux' as const, env: { XDG_RUNTIME_DIR: '/run/user/1000' } }, /^\/run\/user\/1000\/halvodesk-[0-9a-f]{16}\.sock$/],
    ['too long, relative runtime folder ignored', long, { platform: 'linux' as const, env: { XDG_RUNTIME_DIR: 'run' }, uid: 1000 }, /^\/tmp\/halvodesk-1000\/[0-9a-f]{16}\.sock$/],
    ['too long, no runtime folder', long, { platform: 'linux' as const, env: {}, uid: 1000 }, /^\/tmp\/halvodesk-1000\/[0-9a-f]{16}\.sock$/],
    ['Windows: a named pipe per user', 'C:\\Users\\Kim\\AppData\\Roaming\\Halvodesk', { platform: 'win32' as const, user: 'Kim Lee' }, /^\\\\\.\\pipe\\Halvodesk-[0-9a-f]{16}-Kim_Lee$/],
  ])('%s', (_label, folder, options, expected) => {
    const path = lockSocketPath(folder, options);
    expect(path).toMatch(expected);
    if (options.platform === 'linux') expect(Buffer.byteLength(path)).toBeLessThanOrEqual(107);
  });

  it('gives different user-data folders different fallback sockets', () => {
    expect(lockSocketPath(`${long}a`, { platform: 'linux', env: {}, uid: 1 })).not.toBe(lockSocketPath(`${long}b`, { platform: 'linux', env: {}, uid: 1 }));
  });
});
