import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';

const root = path.resolve(import.meta.dirname, '..');
const mainEntry = path.join(root, 'dist/app/main.mjs');
const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version: string };

interface TraceLine {
  step: string;
  at: number;
  [fact: string]: unknown;
}

/** One started app: its own user-data and temporary folders, so nothing touches the real ones. */
class RunningApp {
  readonly env: NodeJS.ProcessEnv;
  readonly traceFile: string;
  readonly socketPath: string;
  private process_: ChildProcess | undefined;
  private exit_: Promise<number | null> | undefined;

  constructor(
    readonly folder: string,
    platformEnvironment: Record<string, string>,
  ) {
    this.traceFile = path.join(folder, 'trace.jsonl');
    this.socketPath = path.join(folder, 'tmp', 'halvodesk-cli.sock');
    this.env = {
      ...process.env,
      ...platformEnvironment,
      HALVODESK_USER_DATA: path.join(folder, 'user-data'),
      TMPDIR: path.join(folder, 'tmp'),
      HALVODESK_TRACE_FILE: this.traceFile,
      HALVODESK_EDITION: '',
    };
  }

  start(args: string[] = []): ChildProcess {
    const child = spawn(process.execPath, [mainEntry, ...args], { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.process_ = child;
    this.exit_ = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    return child;
  }

  exited(): Promise<number | null> {
    return this.exit_ ?? Promise.resolve(null);
  }

  async trace(): Promise<TraceLine[]> {
    const text = await readFile(this.traceFile, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as TraceLine);
  }

  async waitForStep(step: string, where: (line: TraceLine) => boolean = () => true, timeoutMs = 30_000): Promise<TraceLine> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.trace()).find((line) => line.step === step && where(line));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no "${step}" in the trace: ${JSON.stringify(await this.trace())}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async stop(): Promise<void> {
    if (this.process_ && this.process_.exitCode === null) {
      this.process_.kill('SIGTERM');
      const timer = setTimeout(() => this.process_?.kill('SIGKILL'), 15_000);
      await this.exited();
      clearTimeout(timer);
    }
  }
}

function askLocalCommandEndpoint(socketPath: string, request: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(answer));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.on('error', reject);
    socket.write(request);
  });
}

/** A link any web page could send a user to: a sign-in callback that also names the app's own keys. */
const CRAFTED_LINK = 'halvodesk://auth-callback?code=c0de&state=Zq3v8Jk1Nw0xYbTmRc5sEd7A&env_server=local&stand_in_origin=http://127.0.0.1:1&check-auto-update=false&foo=bar';

describeWhenPresent(existsSync(mainEntry) ? undefined : 'dist/app absent (npm run build)', 'an app started with a crafted callback link', () => {
  it('loads its page without the callback: a link that answers no sign-in of this app is dropped, keys and all', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-e2e-'));
    await mkdir(path.join(folder, 'tmp'));
    const standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    const app = new RunningApp(folder, standIn.appEnvironment);
    try {
      app.start([CRAFTED_LINK]);
      const page = await app.waitForStep('main-page');
      expect(page.keys).toEqual(['check-auto-update']);
      // Nobody asked for this sign-in (no pending one holds its state): the page gets none of it.
      expect(page.callbackKeys).toEqual([]);
    } finally {
      await app.stop();
      await standIn.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describeWhenPresent(existsSync(mainEntry) ? undefined : 'dist/app absent (npm run build)', 'the started app', () => {
  let folder: string;
  let app: RunningApp;
  let standIn: StandInPlatform;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-e2e-'));
    await mkdir(path.join(folder, 'tmp'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    app = new RunningApp(folder, standIn.appEnvironment);
    app.start();
    await app.waitForStep('window-shown');
  });

  afterAll(async () => {
    await app.stop();
    await standIn.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('loads our media meta extractor into the worker from beside the application', async () => {
    const line = await app.waitForStep('native-library', (entry) => entry['library'] === 'mediametaextractor_api');
    expect(line['loaded']).toBe(true);
  });

  it('creates the main window hidden and shows it when its page asks', async () => {
    const steps = await app.trace();
    const created = steps.find((line) => line.step === 'window-created');
    const asked = steps.find((line) => line.step === 'request' && line.channel === 'SHOW_WINDOWS');
    const shown = steps.find((line) => line.step === 'window-shown');
    expect(created?.visible).toBe(false);
    expect(asked).toBeDefined();
    expect(shown?.visible).toBe(true);
    expect(shown!.at).toBeGreaterThanOrEqual(asked!.at);
  });

  it('answers the page: the page asks for the update check only after it got its reply', async () => {
    const checked = await app.waitForStep('request', (line) => line.channel === 'CHECK_AUTO_UPDATE');
    const shown = await app.waitForStep('window-shown');
    expect(checked.at).toBeGreaterThanOrEqual(shown.at);
  });

  it('answers get-version on the local command endpoint and brings the window forward', async () => {
    const answer = (await askLocalCommandEndpoint(
      app.socketPath,
      '{"type":"get-version","command":"get-version"}\n',
    )) as { ok: boolean; jobId: string; startedAt: string; finishedAt: string; result: { name: string; version: string } };
    expect(answer).toMatchObject({ ok: true, result: { name: 'Halvodesk', version: manifest.version } });
    expect(answer.jobId).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(answer.finishedAt)).toBeGreaterThanOrEqual(Date.parse(answer.startedAt));

    const refused = await askLocalCommandEndpoint(app.socketPath, '{"type":"status","command":"get-version"}\n');
    expect(refused).toEqual({ ok: false, error: 'Unsupported request type: status' });
  });

  it('hands a second start\'s command line to the running instance, and the second start exits', async () => {
    const second = new RunningApp(folder, standIn.appEnvironment);
    second.start([CRAFTED_LINK]);
    expect(await second.exited()).toBe(0);
    const handed = await app.waitForStep('second-instance');
    // The trace keeps no callback address (it carries a sign-in code), only that one came.
    expect(handed.argv).toEqual(['halvodesk:']);
    // The link answers no sign-in of this app: it is dropped, and the page is not loaded again
    // (a running upload goes on, the user stays signed in).
    await app.waitForStep('sign-in-callback-dropped');
    const trace = await app.trace();
    expect(trace.filter((line) => line.step === 'sign-in-callback')).toHaveLength(0);
    expect(trace.filter((line) => line.step === 'lock-held')).toHaveLength(1);
  });

  it('quits on a termination signal and removes its local command socket', async () => {
    await app.stop();
    expect(existsSync(app.socketPath)).toBe(false);
  });
});
