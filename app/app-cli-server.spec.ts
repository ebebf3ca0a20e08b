import { spawnSync } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../platform/desktop/shell.js';
import * as AppCliServerModule from './app-cli-server.js';
import { AppVersion } from './app-version.js';
import * as AppName from './app-name.js';

const GET_VERSION = JSON.stringify({ type: 'get-version', command: 'get-version', args: ['--from-test'] });
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const manifestVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

interface FakeWindow {
  window: ShellWindow;
  calls: string[];
}

/** The few window members the endpoint uses, recording what was done to it. */
function fakeWindow(state: { minimized: boolean; visible: boolean }): FakeWindow {
  const calls: string[] = [];
  const window = {
    isMinimized: () => state.minimized,
    isVisible: () => state.visible,
    restore: async () => {
      calls.push('restore');
      state.minimized = false;
    },
    show: async () => {
      calls.push('show');
      state.visible = true;
    },
    focus: async () => {
      calls.push('focus');
    },
  };
  return { window: window as unknown as ShellWindow, calls };
}

/** Sends `text` (and half-closes when asked), answers everything the server wrote before closing. */
function send(address: string, text: string | Buffer, options: { halfClose?: boolean } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = net.connect(address);
    const received: Buffer[] = [];
    client.on('data', (chunk: Buffer) => received.push(chunk));
    client.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close while a large request is still being written.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    client.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
    client.write(text);
    if (options.halfClose) client.end();
  });
}

async function ask(address: string, text: string, options: { halfClose?: boolean } = {}): Promise<AppCliServerModule.CliAnswer> {
  return JSON.parse(await send(address, text, options)) as AppCliServerModule.CliAnswer;
}

/** A socket file left behind by a process that died while listening. */
function leaveCrashedSocket(address: string): void {
  const crash = `require('node:net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`;
  spawnSync(process.execPath, ['-e', crash, address]);
}

async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(
    () => true,
    () => false,
  );
}

let root: string;
let directory: string;
let address: string;
let mainWindow: ShellWindow | undefined;
const previousTmpdir = process.env['TMPDIR'];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'halvodesk-cli-spec-'));
  // Whatever a test forgets, the real endpoint in the shared temporary folder is never touched.
  process.env['TMPDIR'] = root;
});

afterAll(async () => {
  if (previousTmpdir === undefined) delete process.env['TMPDIR'];
  else process.env['TMPDIR'] = previousTmpdir;
  await fs.rm(root, { recursive: true, force: true });
});

let AppCliServer: AppCliServerModule.AppCliServer;

beforeEach(async () => {
  AppCliServer = new AppCliServerModule.AppCliServer({ getMainWindow: () => mainWindow, version: new AppVersion() });
  directory = await fs.mkdtemp(path.join(root, 'run-'));
  address = path.join(directory, AppCliServerModule.SOCKET_FILE_NAME);
  mainWindow = undefined;
});

afterEach(async () => {
  await AppCliServer.shutdown({ directory });
});

const start = (options: AppCliServerModule.CliServerOptions = {}): Promise<void> =>
  AppCliServer.initialize({ directory, ...options });

describe('AppCliServer endpoint path', () => {
  it('is the named pipe on Windows and the socket file in the temporary folder elsewhere', () => {
    expect(AppCliServerModule.getEndpointPath('/ignored', true)).toBe('\\\\.\\pipe\\halvodesk-cli');
    expect(AppCliServerModule.getEndpointPath('/some/dir', false)).toBe('/some/dir/halvodesk-cli.sock');
    // TMPDIR is honoured by the default.
    expect(AppCliServerModule.getEndpointPath(undefined, false)).toBe(path.join(root, 'halvodesk-cli.sock'));
  });
});

describe('AppCliServer get-version', () => {
  it.each([
    { name: 'minimized window', state: { minimized: true, visible: true }, calls: ['restore', 'show', 'focus'] },
    { name: 'hidden window', state: { minimized: false, visible: false }, calls: ['show', 'focus'] },
    { name: 'visible window', state: { minimized: false, visible: true }, calls: ['focus'] },
    { name: 'no window', state: undefined, calls: [] },
  ])('answers name and version and brings the window forward ($name)', async ({ state, calls }) => {
    const fake = state ? fakeWindow({ ...state }) : undefined;
    mainWindow = fake?.window;
    await start();

    const answer = await ask(address, `${GET_VERSION}\n`);

    expect(answer).toEqual({
      ok: true,
      jobId: expect.stringMatching(UUID),
      startedAt: expect.stringMatching(ISO),
      finishedAt: expect.stringMatching(ISO),
      result: { name: AppName.getAppName(), version: manifestVersion },
    });
    if (answer.ok) expect(answer.startedAt <= answer.finishedAt).toBe(true);
    expect(fake?.calls ?? []).toEqual(calls);
  });

  it('answers the same when the request ends with the end of the sending side instead of a line feed', async () => {
    const fake = fakeWindow({ minimized: false, visible: false });
    mainWindow = fake.window;
    await start();

    const answer = await ask(address, `  ${GET_VERSION}  `, { halfClose: true });

    expect(answer).toMatchObject({ ok: true, result: { name: AppName.getAppName(), version: manifestVersion } });
    expect(fake.calls).toEqual(['show', 'focus']);
  });

  it('takes a new job id for every request', async () => {
    await start();
    const first = await ask(address, `${GET_VERSION}\n`);
    const second = await ask(address, `${GET_VERSION}\n`);
    expect(first.ok && second.ok).toBe(true);
    if (first.ok && second.ok) expect(first.jobId).not.toBe(second.jobId);
  });

  it('handles a request that arrives in pieces', async () => {
    await start();
    const answer = await new Promise<string>((resolve, reject) => {
      const client = net.connect(address);
      const received: Buffer[] = [];
      client.on('data', (chunk: Buffer) => received.push(chunk));
      client.on('error', reject);
      client.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
      client.write(GET_VERSION.slice(0, 10));
      setTimeout(() => client.write(`${GET_VERSION.slice(10)}\n`), 20);
    });
    expect(JSON.parse(answer)).toMatchObject({ ok: true });
  });

  it('answers only the first line of a connection', async () => {
    await start();
    const text = await send(address, `${GET_VERSION}\n{"type":"other","command":"get-version"}\n`);
    // Exactly one JSON record came back, and it is the first request's.
    expect(JSON.parse(text)).toMatchObject({ ok: true });
  });

  it('a failing window step is answered as a failure', async () => {
    mainWindow = {
      isMinimized: () => false,
      isVisible: () => true,
      focus: () => Promise.reject(new Error('window is gone')),
    } as unknown as ShellWindow;
    await start();
    expect(await ask(address, `${GET_VERSION}\n`)).toEqual({ ok: false, error: 'window is gone' });
  });
});

describe('AppCliServer failures', () => {
  it.each([
    { name: 'another type', text: '{"type":"run","command":"get-version"}', error: 'Unsupported request type: run' },
    { name: 'no type', text: '{"command":"get-version"}', error: 'Unsupported request type: undefined' },
    { name: 'another command', text: '{"type":"get-version","command":"quit"}', error: 'Unsupported command: quit' },
    { name: 'not an object', text: 'null', error: 'Unsupported request type: undefined' },
    { name: 'invalid JSON', text: '{"type": get-version', error: expect.stringMatching(/JSON/) },
  ])('answers ok false for $name, and the server keeps running', async ({ text, error }) => {
    await start();
    expect(await ask(address, `${text}\n`)).toEqual({ ok: false, error });
    expect(await ask(address, `${GET_VERSION}\n`)).toMatchObject({ ok: true });
  });

  it('rejects a request larger than 64 KiB and ends the connection', async () => {
    await start();
    const huge = Buffer.alloc(AppCliServerModule.MAX_REQUEST_BYTES + 1, 0x20);
    expect(await ask(address, huge.toString('latin1'))).toEqual({ ok: false, error: 'Request too large' });
    const hugeLine = `{"type":"get-version","command":"get-version","args":["${'x'.repeat(AppCliServerModule.MAX_REQUEST_BYTES)}"]}\n`;
    expect(await ask(address, hugeLine)).toEqual({ ok: false, error: 'Request too large' });
    expect(await ask(address, `${GET_VERSION}\n`)).toMatchObject({ ok: true });
  });

  it('closes a connection that only sends white space, without an answer', async () => {
    await start();
    expect(await send(address, '  \t  ', { halfClose: true })).toBe('');
  });

  it('closes a silent connection after the idle time', async () => {
    await start({ idleTimeoutMs: 50 });
    const closed = await new Promise<boolean>((resolve) => {
      const client = net.connect(address);
      client.on('error', () => undefined);
      client.on('close', () => resolve(true));
    });
    expect(closed).toBe(true);
  });
});

describe('AppCliServer socket file', () => {
  it('is created readable and writable by its owner only', async () => {
    await start();
    const stats = await fs.stat(address);
    expect(stats.isSocket()).toBe(true);
    expect(stats.mode & 0o777).toBe(0o600);
  });

  it('removes the socket a crashed instance left behind', async () => {
    leaveCrashedSocket(address);
    expect((await fs.lstat(address)).isSocket()).toBe(true);
    await start();
    expect(await ask(address, `${GET_VERSION}\n`)).toMatchObject({ ok: true });
  });

  it.each([
    {
      name: 'a regular file',
      make: (file: string) => fs.writeFile(file, 'keep me'),
      check: async (file: string) => expect(await fs.readFile(file, 'utf8')).toBe('keep me'),
    },
    {
      name: 'a symbolic link',
      make: async (file: string) => {
        await fs.writeFile(`${file}.target`, 'target');
        await fs.symlink(`${file}.target`, file);
      },
      check: async (file: string) => {
        expect((await fs.lstat(file)).isSymbolicLink()).toBe(true);
        expect(await fs.readFile(`${file}.target`, 'utf8')).toBe('target');
      },
    },
  ])('never deletes $name at the path: initialize fails', async ({ make, check }) => {
    await make(address);
    await expect(start()).rejects.toThrow(/is not a socket/);
    await check(address);
    // Shutting down without a server leaves it alone too.
    await AppCliServer.shutdown({ directory });
    await check(address);
  });

  it("never deletes another user's socket", async () => {
    leaveCrashedSocket(address);
    // Seen by another user: only root could hand the socket to someone else, so the server is
    // told it runs as someone other than the owner instead.
    const owner = (await fs.lstat(address)).uid;
    const getuid = vi.spyOn(process, 'getuid').mockReturnValue(owner + 1);
    try {
      await expect(start()).rejects.toThrow(/another user/);
    } finally {
      getuid.mockRestore();
    }
    expect((await fs.lstat(address)).isSocket()).toBe(true);
  });

  it('does not take over the socket of another running instance', async () => {
    const other = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.resume();
      socket.end('other instance');
    });
    await new Promise<void>((resolve) => other.listen(address, resolve));
    try {
      await expect(start()).rejects.toThrow(`Another instance is already listening on ${address}`);
      expect(await send(address, 'hello\n')).toBe('other instance');
    } finally {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });

  it('fails initialize on a listening error, and a later initialize can still succeed', async () => {
    await expect(start({ directory: path.join(directory, 'missing') })).rejects.toThrow(/listen/);
    await start();
    expect(await ask(address, `${GET_VERSION}\n`)).toMatchObject({ ok: true });
  });

  it('initialize a second time does nothing', async () => {
    await start();
    const elsewhere = await fs.mkdtemp(path.join(root, 'second-'));
    await AppCliServer.initialize({ directory: elsewhere });
    expect(await exists(path.join(elsewhere, AppCliServerModule.SOCKET_FILE_NAME))).toBe(false);
    expect(await ask(address, `${GET_VERSION}\n`)).toMatchObject({ ok: true });
  });

  it('shutdown closes the server and removes the socket file', async () => {
    await start();
    await AppCliServer.shutdown();
    expect(await exists(address)).toBe(false);
    await expect(send(address, `${GET_VERSION}\n`)).rejects.toMatchObject({ code: 'ENOENT' });
    // The server is forgotten: it can be opened again.
    await start();
    expect(await ask(address, `${GET_VERSION}\n`)).toMatchObject({ ok: true });
  });

  it('shutdown without a server only removes a leftover socket file', async () => {
    leaveCrashedSocket(address);
    await AppCliServer.shutdown({ directory });
    expect(await exists(address)).toBe(false);
    await AppCliServer.shutdown({ directory });
  });
});
