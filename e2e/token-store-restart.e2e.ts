/**
 * The window's sign-in token in the real shell, kept as the window keeps it (the token item over
 * the main process's token store): stored as a sign-in stores it, the whole app killed with
 * SIGKILL at once (before the browser has written the page's local storage to disk), started again
 * on the same profile and the token restored; and stored while the session bus takes the
 * credential store's connection and never answers, where the main process must go on answering
 * the window and the token must land in its sealed file.
 *
 * The app runs in a process of its own (a bundle of `fixtures/transfer-app/`) so that it can be
 * killed; its page is `fixtures/token-page/`, built like the window's code. The same kill then as
 * a user meets it: the production window (a bundle of `fixtures/window-app/`) signed in through
 * the home page and the accounts page, killed as soon as the token is in its file, started again:
 * it lands signed in.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { sealedFileName } from '../app/token-file-vault.js';
import { SIGN_IN_REQUEST_ID } from '../ui/sdk/auth/sign-in-request.js';
import { ROOT, WORKER_ENTRY } from './in-process-app.js';
import { buildScriptedPage } from './scripted-page.js';
import { AppProcess, buildAppRunner } from './support/app-process.js';
import { MAIN_ENTRY, STAND_IN_SWITCHES, ensureWindowPage, signInInBrowser, startStandInForTheWindow } from './support/window-sign-in.js';

const RUNNER = path.join(ROOT, 'dist/app/e2e-token-app.mjs');

const token = (tag: string) => ({
  access_token: `access-${tag}-${Math.random().toString(36).slice(2)}`,
  refresh_token: `refresh-${tag}-${Math.random().toString(36).slice(2)}`,
  access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
});

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the sign-in token across a killed app', () => {
  let folder: string;
  let page: string;
  let standIn: StandInPlatform;
  const apps: AppProcess[] = [];

  /** A start on the profile; no session bus answers (the sealed files keep tokens), unless `laterBus` is given for the credential store. */
  const start = async (profile: string, laterBus?: string): Promise<AppProcess> => {
    const app = await AppProcess.start(RUNNER, page, {
      ...standIn.appEnvironment,
      HALVODESK_USER_DATA: path.join(folder, profile),
      HALVODESK_EDITION: '',
      TMPDIR: path.join(folder, 'tmp'),
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(folder, 'no-bus.sock')}`,
      E2E_LATER_SESSION_BUS: laterBus === undefined ? undefined : `unix:path=${laterBus}`,
    });
    apps.push(app);
    return app;
  };

  const tokenFiles = async (profile: string): Promise<string[]> =>
    (await readdir(path.join(folder, profile, 'token-store')).catch(() => [])).filter((name) => name.endsWith('.token')).sort();

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-token-'));
    page = path.join(folder, 'page');
    await mkdir(page);
    await mkdir(path.join(folder, 'tmp'));
    await buildScriptedPage(path.join(import.meta.dirname, 'fixtures/token-page/token-page.ts'), page);
    await buildAppRunner(ROOT, RUNNER);
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
  }, 120_000);

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await standIn?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
    await rm(RUNNER, { force: true });
  });

  it('restores a token stored just before a SIGKILL, and keeps it in one sealed file', { timeout: 180_000 }, async () => {
    const signedIn = token('killed');
    const first = await start('killed');
    first.send('e2e:token-store', { token: signedIn });
    const stored = await first.next('e2e:token-stored');
    const account = String(stored['key']);
    const pointer = JSON.stringify({ version: 3, account });
    expect(stored).toMatchObject({ stored: true, pointer });
    // At once: the browser writes local storage to its files only seconds after the page set it.
    await first.kill();
    expect(await tokenFiles('killed')).toEqual([sealedFileName(account)]);

    const second = await start('killed');
    second.send('e2e:token-restore', {});
    const restored = await second.next('e2e:token-restored');
    expect(restored).toMatchObject({ restored: true, token: signedIn, pointerAfter: pointer });
    // The kill lost the pointer (as a rule), or the browser had written it in time.
    expect([null, pointer]).toContain(restored['pointerBefore']);
    await second.stop();
    // Nothing was left beside it: one sealed file, the restored token's.
    expect(await tokenFiles('killed')).toEqual([sealedFileName(account)]);
  });

  it('stores the token in its sealed file while the session bus never answers, answering the window all the while', { timeout: 180_000 }, async () => {
    const socketPath = path.join(folder, 'stalled-bus.sock');
    const connections: Socket[] = [];
    const bus: Server = createServer((socket) => {
      connections.push(socket);
      socket.on('error', () => undefined);
      socket.resume();
    });
    await new Promise<void>((resolve) => bus.listen(socketPath, resolve));
    try {
      const app = await start('stalled', socketPath);
      const signedIn = token('stalled');
      app.send('e2e:token-store', { token: signedIn });
      const stored = await app.next('e2e:token-stored');
      expect(stored).toMatchObject({ stored: true });
      // The credential store's probe was given up after its 3 s; the window was answered throughout.
      expect(Number(stored['tookMs'])).toBeGreaterThanOrEqual(3000);
      expect(Number(stored['longestPing'])).toBeLessThan(1000);
      expect(connections.length).toBeGreaterThan(0);
      expect(await tokenFiles('stalled')).toEqual([sealedFileName(String(stored['key']))]);

      app.send('e2e:token-restore', {});
      expect(await app.next('e2e:token-restored')).toMatchObject({ restored: true, token: signedIn });
      await app.stop();
    } finally {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => bus.close(() => resolve()));
    }
  });
});

const WINDOW_RUNNER = path.join(ROOT, 'dist/app/e2e-window-app.mjs');

describeWhenPresent(
  existsSync(WORKER_ENTRY) && existsSync(MAIN_ENTRY) ? undefined : 'dist/app absent (npm run build)',
  'a sign-in in the real window, and the app killed at once',
  () => {
    let folder: string;
    let standIn: StandInPlatform;
    const apps: AppProcess[] = [];
    let env: NodeJS.ProcessEnv;

    const startWindowApp = async (): Promise<AppProcess> => {
      const child = spawn(process.execPath, [WINDOW_RUNNER, ...STAND_IN_SWITCHES], { env, stdio: ['pipe', 'pipe', 'inherit'], detached: true });
      const app = new AppProcess(child);
      apps.push(app);
      await app.next('e2e:app-shown');
      return app;
    };

    let evaluations = 0;
    const evaluate = async (app: AppProcess, expression: string): Promise<unknown> => {
      const id = ++evaluations;
      app.send('e2e:evaluate', { id, expression });
      const answer = await app.next('e2e:evaluated', (payload) => payload['id'] === id);
      if (answer['failure'] !== undefined) throw new Error(`the page failed: ${String(answer['failure'])}`);
      return answer['value'];
    };
    const until = async (app: AppProcess, expression: string, expected: unknown, timeoutMs = 60_000): Promise<void> => {
      const deadline = Date.now() + timeoutMs;
      let last: unknown;
      while (Date.now() < deadline) {
        last = await evaluate(app, expression).catch((error: unknown) => String(error));
        if (JSON.stringify(last) === JSON.stringify(expected)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`${expression} stayed ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`);
    };
    const route = "location.pathname + '|' + (document.querySelector('app-loading') !== null)";
    /** The sealed files but the pending sign-in's. */
    const tokenFiles = async (): Promise<string[]> =>
      (await readdir(path.join(folder, 'user-data', 'token-store')).catch(() => [])).filter(
        (name) => name.endsWith('.token') && name !== sealedFileName(SIGN_IN_REQUEST_ID),
      );

    beforeAll(async () => {
      ensureWindowPage();
      folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-token-window-'));
      await mkdir(path.join(folder, 'tmp'));
      await buildAppRunner(ROOT, WINDOW_RUNNER, 'e2e/fixtures/window-app/window-app.ts');
      standIn = await startStandInForTheWindow();
      env = {
        ...process.env,
        ...standIn.appEnvironment,
        HALVODESK_USER_DATA: path.join(folder, 'user-data'),
        HALVODESK_EDITION: '',
        TMPDIR: path.join(folder, 'tmp'),
        DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(folder, 'no-bus.sock')}`,
      };
    }, 240_000);

    afterAll(async () => {
      for (const app of apps) await app.stop();
      await standIn?.close();
      if (folder) await rm(folder, { recursive: true, force: true });
      await rm(WINDOW_RUNNER, { force: true });
    });

    it('is still signed in after a SIGKILL right after the sign-in, with one sealed token file', { timeout: 240_000 }, async () => {
      const first = await startWindowApp();
      await until(first, route, '/home|false');
      await evaluate(first, "document.querySelector('app-home .home-sign-in').click()");
      const { url } = await first.next('e2e:opened');
      const link = await signInInBrowser(standIn, String(url));
      // The browser's callback starts the app a second time, which hands it over and exits.
      const handedOver = spawn(process.execPath, [MAIN_ENTRY, link], { env, stdio: 'ignore' });
      expect(await new Promise((resolve) => handedOver.once('exit', resolve))).toBe(0);
      // Killed as soon as the token is in its file: within the seconds before the browser writes local storage.
      const deadline = Date.now() + 60_000;
      while ((await tokenFiles()).length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      await first.kill();
      const files = await tokenFiles();
      expect(files).toHaveLength(1);

      const second = await startWindowApp();
      await until(second, route, '/categories|false');
      expect(await tokenFiles()).toEqual(files);
      // The pending sign-in was taken by the callback: nothing else is left in the folder.
      expect((await readdir(path.join(folder, 'user-data', 'token-store'))).filter((name) => name.endsWith('.token'))).toEqual(files);
      await second.stop();
    });
  },
);
