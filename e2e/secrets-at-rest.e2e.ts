/**
 * What the app leaves behind. The app runs in the real shell against the stand-in, with folders of
 * its own (user data and browser profile, temporary files, home, downloads), and the window's own
 * services do what a user's session does: a mistyped password and a sign-in with e-mail and
 * password, a floor plan image from an address carrying the access token, a download through the
 * worker, a presigned PUT and an S3 multipart upload whose credentials expire half-way and are
 * renewed, a token renewal, a sign-out, then a sign-in on the accounts page whose callback comes
 * through a second start, and a sign-out again. The app then quits.
 *
 * Every secret the stand-in issued or was sent (access and refresh tokens, the password, sign-in
 * codes and PKCE verifiers, presigned signatures, storage secret keys and session tokens, request
 * signatures) is then looked for, in every form it could be written in, in every file under those
 * folders, in the HTTP cache while the browser runs, in the trace, in the crash reports the stand-in
 * received, and in everything the app, its second start and its window printed.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { CAPTURE_KIND } from '../local-platform/rest/resources/placement.js';
import { putDownloadObject } from '../local-platform/storage/downloads.js';
import { send } from '../local-platform/test-http.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { ChannelMessage, Shell } from '../platform/desktop/shell.js';
import { mainWindowPolicyFromSettings } from '../app/app-content-policy.js';
import { WORKING_FOLDER_NAME } from '../app/backend-utils.js';
import { ROOT, WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { ENCODINGS, SecretScan, type Secret } from './support/secret-scan.js';

const MAIN_ENTRY = path.join(ROOT, 'dist/app/main.mjs');
const MiB = 1024 * 1024;
/** Four parts are sent at once: a fifth one starts only after the credentials expired. */
const S3_FILE_BYTES = 4 * 5 * MiB + 64 * 1024;
/** A 1×1 PNG: the floor plan image. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

interface LooseSession {
  on(event: string, listener: (params: unknown) => void): { dispose(): void };
  send(method: string, params: object): Promise<unknown>;
}

/** Everything written to this process's standard output and error, and given to its console. */
function captureOutput(into: string[]): () => void {
  const restore: Array<() => void> = [];
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write.bind(stream);
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      into.push(Buffer.isBuffer(chunk) ? chunk.toString('utf8') : String(chunk));
      return (original as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write;
    restore.push(() => (stream.write = original));
  }
  for (const name of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    const original = console[name];
    console[name] = (...values: unknown[]) => {
      into.push(format(...values));
      original.apply(console, values);
    };
    restore.push(() => (console[name] = original));
  }
  return () => restore.forEach((undo) => undo());
}

/** The files under the folder holding any of the byte strings. */
async function filesHolding(folder: string, needles: Buffer[]): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const bytes = await readFile(path.join(entry.parentPath, entry.name)).catch(() => Buffer.alloc(0));
    if (needles.some((needle) => bytes.includes(needle))) found.push(entry.name);
  }
  return found;
}

/**
 * The HTTP cache folders of the browsers that run on the profile folder or on profiles under it
 * (the main window's and the hidden panorama window's), from their command lines.
 */
async function httpCacheFoldersUnder(folder: string): Promise<string[]> {
  const found = new Set<string>();
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
    if (profile === undefined || (profile !== folder && !profile.startsWith(`${folder}${path.sep}`))) continue;
    const flag = args.find((arg) => arg.startsWith('--disk-cache-dir='));
    if (flag) found.add(flag.slice('--disk-cache-dir='.length));
  }
  return [...found];
}

const built = existsSync(WORKER_ENTRY) && existsSync(MAIN_ENTRY);

describeWhenPresent(built ? undefined : 'dist/app absent (npm run build)', 'secrets at rest after a session in the real window', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  const output: string[] = [];
  const shellLog: string[] = [];
  const windowConsole: string[] = [];
  /** Chromium's own messages about the page (its log), apart from the page's console. */
  const browserLog: Array<{ source?: string; text?: string; url?: string }> = [];
  const opened: string[] = [];
  let stopCapture: () => void = () => undefined;
  let steps = 0;
  /** While set, the stand-in holds every S3 part until it settles. */
  let holdParts: { promise: Promise<void>; release: () => void; held: number } | undefined;

  const user = { email: 'site.lead@halvodesk.test', password: `pw-${randomBytes(12).toString('base64url')}` };
  const folders = () => ({
    userData: path.join(folder, 'user-data'),
    tmp: path.join(folder, 'tmp'),
    home: path.join(folder, 'home'),
    downloads: path.join(folder, 'downloads'),
  });
  const mainWindow = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;

  const nextMessage = (channel: string, where: (message: ChannelMessage) => boolean = () => true, timeoutMs = 30_000): Promise<ChannelMessage> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.dispose();
        reject(new Error(`nothing on ${channel}`));
      }, timeoutMs);
      const subscription = shell.onMessage(channel, (message) => {
        if (!where(message)) return;
        clearTimeout(timer);
        subscription.dispose();
        resolve(message);
      });
    });

  /** One step of the page; its answer, or the failure it reported. */
  const step = async (name: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> => {
    const id = ++steps;
    const done = nextMessage('e2e:step-done', (message) => (message.payload as { id?: unknown }).id === id, 60_000);
    mainWindow().send('e2e:step', { id, step: name, ...fields });
    const answer = (await done).payload as { ok: boolean; value?: Record<string, unknown>; failure?: string };
    if (!answer.ok) throw new Error(`the page's step ${name} failed: ${answer.failure}`);
    return answer.value ?? {};
  };

  /** Follows the window's console, its log and the exceptions it throws, across page loads. */
  const followWindowConsole = async (window: ChromiumWindow): Promise<void> => {
    // Events the shell itself does not use, so its protocol types leave them out.
    const session = window.cdp as unknown as LooseSession;
    session.on('Runtime.consoleAPICalled', (params) => {
      const { args } = params as { args: Array<{ value?: unknown; description?: string }> };
      windowConsole.push(args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? ''))).join(' '));
    });
    session.on('Runtime.exceptionThrown', (params) => windowConsole.push(JSON.stringify(params)));
    session.on('Log.entryAdded', (params) => browserLog.push((params as { entry: { source?: string; text?: string; url?: string } }).entry));
    await session.send('Runtime.enable', {});
    await session.send('Log.enable', {});
  };

  /** The app's second start with a sign-in callback: it hands the link over and exits. */
  const secondStart = (link: string): Promise<number | null> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [MAIN_ENTRY, link], { env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
      child.once('exit', (code) => resolve(code));
    });

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-secrets-'));
    const { home, downloads } = folders();
    await Promise.all([mkdir(home), mkdir(downloads), mkdir(path.join(folder, 'page'))]);
    await build({
      entryPoints: [path.join(import.meta.dirname, 'fixtures/secrets-page/secrets-page.ts')],
      outfile: path.join(folder, 'page', 'secrets-page.js'),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
      tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
    });
    await writeFile(
      path.join(folder, 'page', 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>secrets</title></head><body><script type="module" src="secrets-page.js"></script></body></html>',
    );

    standIn = await startStandInPlatform({
      port: 0,
      log: () => undefined,
      s3: {
        partDelayMs: () => {
          if (!holdParts) return 0;
          holdParts.held += 1;
          return holdParts.promise;
        },
      },
    });
    standIn.accounts.addUser({ teamDomain: 'acme', email: user.email, password: user.password, firstname: 'Sam', lastname: 'Lead' });

    stopCapture = captureOutput(output);
    // The page runs under the app's own policy of a run against the stand-in; this page alone is
    // compiled just in time, which needs eval.
    const policy = mainWindowPolicyFromSettings(true, { ...process.env, ...standIn.appEnvironment }).replace("script-src 'self'", "script-src 'self' 'unsafe-eval'");
    ({ shell, AppWindows } = await startInProcessApp(
      path.join(folder, 'page'),
      folder,
      {
        ...standIn.appEnvironment,
        HALVODESK_TRACE_FILE: path.join(folder, 'trace.jsonl'),
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_CACHE_HOME: path.join(home, '.cache'),
        XDG_DATA_HOME: path.join(home, '.local/share'),
      },
      policy,
      (line) => shellLog.push(line),
    ));
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
    await followWindowConsole(mainWindow());
  });

  afterAll(async () => {
    stopCapture();
    holdParts?.release();
    await shell?.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('finds each secret in every form it looks for', () => {
    const secret = 'eyJhbGciOi.J9-secret_value';
    const forms = [
      Buffer.from(`x=${secret};`),
      Buffer.from(`{"v":"${secret}"}`, 'utf16le'),
      Buffer.from(`pad${secret}pad`).toString('base64'),
      Buffer.from(`p${secret}pa`).toString('base64url'),
      `q=${encodeURIComponent(`${secret}/+`)}`,
    ];
    for (const [index, form] of forms.entries()) {
      const scan = new SecretScan([{ kind: 'token', value: secret }]);
      scan.scanBytes(`form ${index}`, form);
      expect(scan.findings, `form ${index}`).not.toEqual([]);
    }
    const clean = new SecretScan([{ kind: 'token', value: secret }]);
    clean.scanBytes('other', Buffer.from('eyJhbGciOi.J9-secret_valuX'));
    expect(clean.findings).toEqual([]);
    expect(ENCODINGS.map(([name]) => name)).toEqual(expect.arrayContaining(['utf8', 'latin1', 'utf16le', 'base64', 'url-encoded']));
  });

  it('leaves no token, password, code, signature or storage secret behind', async () => {
    const { userData, tmp, home, downloads } = folders();
    const profile = path.join(userData, 'browser-profile');
    const teamId = standIn.accounts.demo.teamId;
    const capture = standIn.rest.entities.create(CAPTURE_KIND, { teamId, attributes: { name: 'Level 1 walk' } });
    const plan = await putDownloadObject(standIn.platform, standIn.storage, 'halvo-downloads', 'plans/level-1.png', PNG);
    // The app's working folder (under its home): downloads to the default folder go there, and the
    // files sent are the copies the wizards make there.
    const workingFolder = path.join(shell.app.getPath('downloads'), WORKING_FOLDER_NAME);
    await mkdir(workingFolder, { recursive: true });
    const smallFile = path.join(workingFolder, 'walk.mp4');
    const bigFile = path.join(workingFolder, 'site-walk.mp4');
    await writeFile(smallFile, randomBytes(64 * 1024));
    await writeFile(bigFile, Buffer.alloc(S3_FILE_BYTES, 7));

    // The session: sign-in with e-mail and password.
    expect(String((await step('configure', { platformUrl: standIn.platform.url }))['search'])).not.toContain('code=');
    expect(await step('passwordSignIn', user)).toEqual({ signedIn: true, email: user.email });
    // The stand-in's download route takes the access tokens its accounts service issued.
    for (const token of standIn.accounts.secretsSeen().tokens) standIn.storage.downloads.allowToken(token);

    // A floor plan image from an address carrying the token, and the same file through the worker.
    expect(await step('showImage', { url: plan })).toEqual({ width: 1 });
    await step('download', { url: plan, fileName: 'level-1.png', folder: workingFolder });
    expect(await readFile(path.join(workingFolder, 'level-1.png'))).toEqual(PNG);

    // A presigned PUT through the worker.
    const put = await step('presignedUpload', { captureId: capture.id, filePath: smallFile });
    expect(await standIn.storage.objects.head('halvo-uploads', `videos/${String(put['id'])}/video`)).toMatchObject({ size: 64 * 1024 });

    // An S3 multipart upload: the credentials expire while the first four parts are held.
    let release = () => {};
    holdParts = { promise: new Promise<void>((resolve) => (release = resolve)), release: () => release(), held: 0 };
    const multipart = step('s3Upload', { captureId: capture.id, filePath: bigFile, endpoint: standIn.storage.s3.endpoint });
    await expect.poll(() => holdParts?.held, { timeout: 30_000 }).toBe(4);
    standIn.storage.credentials.expireAll();
    holdParts.release();
    holdParts = undefined;
    const uploaded = await multipart;
    expect(uploaded['failure']).toBe('ExpiredToken');
    expect(await standIn.storage.objects.head('halvo-uploads', `videos/${String(uploaded['id'])}/site-walk.mp4`)).toMatchObject({ size: S3_FILE_BYTES });

    // Signed in: the token store holds the tokens sealed, and nothing holds them in the clear.
    const signedIn = new SecretScan(collectSecrets());
    await signedIn.scanFolder(userData);
    const cacheFolders = await httpCacheFoldersUnder(userData);
    const mainCache = await httpCacheFoldersUnder(profile);
    expect(mainCache, 'the main window\'s browser keeps its HTTP cache in a folder of its own').toHaveLength(1);
    expect(cacheFolders).toEqual(expect.arrayContaining(mainCache));
    for (const cache of cacheFolders) await signedIn.scanFolder(cache);
    expect(signedIn.findings).toEqual([]);
    const vault = path.join(userData, 'token-store');
    if (existsSync(vault)) {
      const sealed = (await readdir(vault)).filter((name) => name !== 'install.key');
      expect(sealed.length).toBeGreaterThan(0);
      for (const name of sealed) expect((await readFile(path.join(vault, name))).subarray(0, 4).toString('latin1')).toBe('HTK1');
    }

    // A renewal, then the sign-out.
    expect(await step('renewTokens')).toEqual({ renewed: true });
    expect(await step('signOut')).toEqual({ signedIn: false });

    // The sign-in on the accounts page: the user signs in in the browser, whose callback link
    // starts the app a second time; the running app loads its page with the callback's keys.
    const started = new URL(String((await step('startCallbackSignIn'))['url']));
    const form = new URLSearchParams({
      config: started.searchParams.get('config')!,
      state: started.searchParams.get('state')!,
      code_challenge: started.searchParams.get('code_challenge')!,
      code_challenge_method: 'S256',
      email: user.email,
      password: user.password,
    });
    // The user takes a while in the browser: what the page stored reaches the disk meanwhile (the
    // page's mark, written after the sign-in started, shows when).
    const state = started.searchParams.get('state')!;
    await expect
      .poll(async () => (await filesHolding(path.join(profile, 'Default', 'Local Storage'), [Buffer.from(state, 'latin1'), Buffer.from(state, 'utf16le')])).length, {
        timeout: 20_000,
        interval: 250,
      })
      .toBeGreaterThan(0);
    const signInPage = await send(started.href);
    expect(signInPage.status).toBe(200);
    const answer = await send(`${standIn.platform.url}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(answer.status).toBe(302);
    const loaded = nextMessage('e2e:loaded');
    expect(await secondStart(String(answer.headers.location))).toBe(0);
    await loaded;
    // The page's address, which the browser keeps, has no code: the page takes it from the main process.
    expect(String((await step('configure', { platformUrl: standIn.platform.url }))['search'])).not.toContain('code=');
    expect(await step('finishCallbackSignIn')).toEqual({ signedIn: true });
    expect(await step('signOut')).toEqual({ signedIn: false });

    // The HTTP caches while the browsers still run, then the quit, which removes them.
    const scan = new SecretScan(collectSecrets());
    for (const cache of cacheFolders) await scan.scanFolder(cache);
    await shell.app.quit();
    for (const cache of cacheFolders) expect(existsSync(cache), cache).toBe(false);

    // Everything the app wrote and printed.
    for (const root of [userData, tmp, home, downloads]) await scan.scanFolder(root);
    const trace = await readFile(path.join(folder, 'trace.jsonl'), 'utf8');
    scan.scanBytes('trace', trace);
    // The tokens went through the main process's token store.
    const requests = trace.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { step: string; channel?: string });
    expect(requests.filter((line) => line.step === 'request' && line.channel === 'STORE_TOKEN').length).toBeGreaterThanOrEqual(3);
    const crashReports = await send(`${standIn.platform.url}/crash-sink/events`);
    scan.scanBytes('crash reports', crashReports.text);
    scan.scanBytes('standard output and error', output.join('\n'));
    scan.scanBytes('shell log', shellLog.join('\n'));
    scan.scanBytes('window console', windowConsole.join('\n'));
    // Chromium warns of every request from the https page to the stand-in's plain-http origin,
    // quoting its address (an image address carries the access token, as the platform's download
    // addresses do). That warning lives in the browser's memory for DevTools only, and a real
    // platform is https: those findings are looked at apart, and must be exactly that.
    const isMixedContent = (entry: (typeof browserLog)[number]) => entry.source === 'security' && entry.text?.startsWith('Mixed Content:') === true;
    scan.scanBytes('browser log', browserLog.filter((entry) => !isMixedContent(entry)).map((entry) => JSON.stringify(entry)).join('\n'));
    const warnings = new SecretScan(collectSecrets());
    warnings.scanBytes('mixed-content warnings', browserLog.filter(isMixedContent).map((entry) => entry.text).join('\n'));
    expect(new URL(standIn.platform.url).protocol).toBe('http:');
    expect(warnings.findings.filter((finding) => finding.kind !== 'access token')).toEqual([]);
    for (const entry of browserLog.filter(isMixedContent)) expect(entry.text).toContain(`'${standIn.platform.url}/`);

    expect(scan.findings).toEqual([]);
    // What was looked through: the profile's databases, the sealed token, the crash reports.
    expect(scan.files.some((file) => file.includes(`${path.sep}Local Storage${path.sep}`))).toBe(true);
    // The token store's file form, where no credential store answers (as on a machine without a
    // desktop session): its sealed files were looked through too.
    if (existsSync(path.join(userData, 'token-store'))) expect(scan.files.some((file) => file.startsWith(path.join(userData, 'token-store')))).toBe(true);
    expect((JSON.parse(crashReports.text) as { events: unknown[] }).events.length).toBeGreaterThanOrEqual(2);
    expect(opened).toEqual([]);
  });

  /** Every secret of the session, as the stand-in issued or received it. */
  function collectSecrets(): Secret[] {
    const accounts = standIn.accounts.secretsSeen();
    const secrets: Secret[] = [
      { kind: 'password', value: user.password },
      ...accounts.tokens.map((value) => ({ kind: tokenKind(value), value })),
      ...accounts.codes.map((value) => ({ kind: 'sign-in code', value })),
      ...accounts.verifiers.map((value) => ({ kind: 'code verifier', value })),
      ...standIn.storage.presigned.signatures().map((value) => ({ kind: 'presigned signature', value })),
      ...standIn.storage.credentials.secrets().map((value) => ({ kind: 'storage secret', value })),
      ...standIn.storage.s3.signaturesSeen().map((value) => ({ kind: 'S3 request signature', value })),
    ];
    return secrets;
  }
});

/** "access token" or "refresh token", from the token's claims. */
function tokenKind(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { typ?: string };
  return `${claims.typ ?? 'unknown'} token`;
}
