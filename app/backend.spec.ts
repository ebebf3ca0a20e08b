import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/desktop/fake/index.js';
import type { FakeShell, FakeWindow } from '../platform/desktop/fake/index.js';
import type { JsonValue } from '../platform/desktop/shell.js';
import * as BackendModule from './backend.js';
import { Backend as BackendService } from './backend.js';
import { BackendTransferFlags } from './backend-transfer-flags.js';
import { writeSignInRequest } from '../common/sign-in-request-record.js';
import { AppSignInCallback } from './app-sign-in-callback.js';
import buildSettings from './build-settings.json' with { type: 'json' };
import { createTokenStore, type TokenStore } from './token-store.js';
import * as CryptoUtils from './utils/crypto-utils.js';
import { READ_REFUSED, WindowFileAccess } from './window-file-access.js';

const translator = vi.hoisted(() => ({ getSystemLanguages: vi.fn(), setLanguage: vi.fn() }));
const crashReports = vi.hoisted(() => ({ configure: vi.fn() }));
const updater = vi.hoisted(() => ({ checkForUpdates: vi.fn() }));
const windows = vi.hoisted(() => ({ load: vi.fn() }));

let folder: string;
let shell: FakeShell;
let main: FakeWindow;
let current: FakeWindow | undefined;
let Backend: BackendService;
let tokenStore: TokenStore | undefined;
let signInCallback: AppSignInCallback;

/** The store the hub uses from now on. */
function setTokenStore(store: TokenStore | undefined): void {
  tokenStore = store;
}

function makeHub(): BackendService {
  return new BackendService(makeHubServices());
}

function makeHubServices(): ConstructorParameters<typeof BackendService>[0] {
  return {
    shell,
    getMainWindow: () => current,
    translator,
    autoUpdater: updater,
    crashReports,
    windows,
    transferFlags: new BackendTransferFlags(),
    signInCallback,
    get tokenStore() {
      tokenStore ??= createTokenStore({ folder: join(folder, 'user-data', 'token-store'), service: 'Halvodesk' });
      return tokenStore;
    },
  };
}

async function setUp(options: { downloads?: string } = {}): Promise<void> {
  shell = createFakeShell({ ready: true, paths: { downloads: options.downloads ?? join(folder, 'Downloads') } });
  main = await shell.createWindow({ width: 1024, height: 800, show: false });
  current = main;
  signInCallback = new AppSignInCallback({ tokenStore: { load: async () => writeSignInRequest({ state: 'Zq3v8Jk1Nw0xYbTmRc5sEd7A', codeVerifier: 'v', codeChallenge: 'c', createdAt: Date.now() - 1000 }) } });
  Backend = makeHub();
  Backend.initialize();
}

/** Sends a request from the main window's page and waits for its reply. */
async function ask(channel: string, payload?: JsonValue, from: FakeWindow = main): Promise<JsonValue | undefined> {
  const requestId = payload && typeof payload === 'object' && !Array.isArray(payload) ? payload['requestId'] : undefined;
  const replyName = `${channel}_RESPONSE${typeof requestId === 'string' && requestId ? `_${requestId}` : ''}`;
  const reply = from.page.next(replyName);
  await from.page.send(channel, payload);
  return reply;
}

async function settle(): Promise<void> {
  await shell.flush();
  await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'backend-'));
  mkdirSync(join(folder, 'Downloads'));
  translator.getSystemLanguages.mockReset().mockReturnValue('ja');
  translator.setLanguage.mockReset();
  crashReports.configure.mockReset();
  updater.checkForUpdates.mockReset().mockResolvedValue(undefined);
  windows.load.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  Backend?.dispose();
  setTokenStore(undefined);
  rmSync(folder, { recursive: true, force: true });
});

describe('Backend.initialize', () => {
  it('creates the working folder in Downloads once and answers it', async () => {
    await setUp();
    const working = join(folder, 'Downloads', 'Halvodesk');
    expect(statSync(working).isDirectory()).toBe(true);
    expect(await ask('GET_WORKING_PATH')).toEqual({ path: working });
  });

  it('goes on when the working folder cannot be made', async () => {
    await setUp({ downloads: join(folder, 'missing', 'Downloads') });
    expect(existsSync(join(folder, 'missing'))).toBe(false);
    expect(await ask('GET_WORKING_PATH')).toEqual({ path: join(folder, 'missing', 'Downloads', 'Halvodesk') });
  });

  it('registers its listeners once however often it is initialised', async () => {
    await setUp();
    Backend.initialize();
    await main.page.send('CHECK_AUTO_UPDATE', {});
    const replies = () => main.page.sent.filter((m) => m.channel === 'CHECK_AUTO_UPDATE_RESPONSE');
    await vi.waitFor(() => expect(replies()).toHaveLength(1));
    await settle();
    expect(replies()).toHaveLength(1);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});

describe('Backend requests', () => {
  beforeEach(() => setUp());

  it.each<[string, JsonValue | undefined, JsonValue]>([
    ['GET_SYSTEM_LANGUAGE', undefined, { language: 'ja' }],
    ['SET_LANGUAGE', { language: 'ko' }, {}],
    ['CHECK_AUTO_UPDATE', undefined, {}],
    ['PREVENT_DISPLAY_SLEEP', { prevent: true }, { prevented: true }],
    ['SYNC_USER_INFO', { id: 7, email: 'a@b.c', firstname: 'Ada', lastname: 'L' }, {}],
    ['OPEN_URL', { url: 'https://halvodesk.local/index.html' }, {}],
    ['OPEN_EXTERNAL_URL', { url: 'https://www.halvo.invalid/help' }, {}],
    ['SET_UPLOADING_STATE', { processing: true }, { processing: true }],
    ['SET_DOWNLOADING_STATE', { processing: true }, { processing: true }],
    ['OPEN_SELECT_DIALOG', { options: { openFile: true } }, { paths: [] }],
    ['SHOW_WINDOWS', undefined, {}],
  ])('%s answers its reply record', async (channel, payload, reply) => {
    expect(await ask(channel, payload)).toEqual(reply);
  });

  it('calls the collaborators with the request fields', async () => {
    await ask('SET_LANGUAGE', { language: 'ko' });
    expect(translator.setLanguage).toHaveBeenCalledWith('ko');
    await ask('OPEN_URL', { url: 'https://halvodesk.local/review' });
    expect(windows.load).toHaveBeenCalledWith(main, 'https://halvodesk.local/review');
    await ask('SYNC_USER_INFO', { id: 'u-1', email: 'a@b.c', firstname: 'Ada', lastname: 'Lovelace', requestId: 'r' });
    expect(crashReports.configure).toHaveBeenLastCalledWith({ id: 'u-1', email: 'a@b.c', firstname: 'Ada', lastname: 'Lovelace' });
    await ask('OPEN_EXTERNAL_URL', { url: 'mailto:support@halvo.invalid' });
    expect(shell.opener.calls).toEqual([{ method: 'openExternal', target: 'mailto:support@halvo.invalid' }]);
    // A mail address reaches the desktop with its subject, body and copy fields only.
    await ask('OPEN_EXTERNAL_URL', { url: 'mailto:support@halvo.invalid?subject=Log&attach=/etc/shadow&bcc=x@evil.example' });
    expect(shell.opener.calls.at(-1)).toEqual({ method: 'openExternal', target: 'mailto:support@halvo.invalid?subject=Log' });
  });

  const boom = new Error('it broke');
  it.each<[string, JsonValue | undefined, () => void, JsonValue]>([
    ['GET_SYSTEM_LANGUAGE', undefined, () => translator.getSystemLanguages.mockImplementation(() => { throw boom; }), {}],
    ['SET_LANGUAGE', { language: 'ko' }, () => translator.setLanguage.mockImplementation(() => { throw boom; }), {}],
    ['CHECK_AUTO_UPDATE', undefined, () => updater.checkForUpdates.mockRejectedValue(boom), {}],
    ['SYNC_USER_INFO', { id: 1, email: 'e', firstname: 'f', lastname: 'l' }, () => crashReports.configure.mockImplementation(() => { throw boom; }), {}],
    ['OPEN_URL', { url: 'https://halvodesk.local/' }, () => windows.load.mockRejectedValue(boom), {}],
    ['OPEN_SELECT_DIALOG', { options: {} }, () => shell.dialog.queueOpenDialogResponse(() => Promise.reject(boom)), { paths: [] }],
    ['PREVENT_DISPLAY_SLEEP', { prevent: true }, () => (shell.powerSaveBlocker.start = () => { throw boom; }), {}],
    ['SHOW_WINDOWS', undefined, () => (main.show = () => Promise.reject(boom)), {}],
  ])('%s answers a failure as its failure record with error', async (channel, payload, breakIt, emptyFields) => {
    breakIt();
    expect(await ask(channel, payload)).toEqual({ ...(emptyFields as object), error: { name: 'Error', message: 'it broke' } });
  });

  it.each<[string, JsonValue, JsonValue]>([
    ['SET_LANGUAGE', { language: 3 }, {}],
    ['SET_LANGUAGE', 'ko', {}],
    ['PREVENT_DISPLAY_SLEEP', { prevent: 'yes' }, {}],
    ['PREVENT_DISPLAY_SLEEP', {}, {}],
    ['SYNC_USER_INFO', { id: {}, email: 'e' }, {}],
    ['SYNC_USER_INFO', { id: 1, email: 5 }, {}],
    ['OPEN_URL', { url: '' }, {}],
    ['OPEN_EXTERNAL_URL', {}, {}],
    ['SET_UPLOADING_STATE', { processing: 'true' }, {}],
    ['OPEN_PATH', { path: ['a'] }, {}],
    ['OPEN_SELECT_DIALOG', { options: { multiple: 1 } }, { paths: [] }],
    ['OPEN_SELECT_DIALOG', { options: {}, filters: [{ name: 'Images', extensions: ['.jpg', 2] }] }, { paths: [] }],
    ['GET_FILE_STATS', { path: null }, {}],
    ['ENCODE_STRING', { str: 1 }, {}],
    ['DECODE_STRING', [], {}],
  ])('%s with the bad record %j answers a type error', async (channel, payload, emptyFields) => {
    const reply = (await ask(channel, payload)) as Record<string, JsonValue>;
    expect(reply).toEqual({ ...(emptyFields as object), error: expect.objectContaining({ name: 'TypeError' }) });
    expect((reply['error'] as { message: string }).message).toMatch(new RegExp(`^Invalid ${channel} request: `));
    expect(translator.setLanguage).not.toHaveBeenCalled();
    expect(windows.load).not.toHaveBeenCalled();
    expect(shell.opener.calls).toEqual([]);
    expect(shell.dialog.openDialogs).toEqual([]);
  });

  it('shows and focuses the hidden main window', async () => {
    expect(main.isVisible()).toBe(false);
    expect(await ask('SHOW_WINDOWS')).toEqual({});
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });

  it('sets, removes and keeps the task-bar progress', async () => {
    expect(await ask('UPDATE_WINDOW_PROGRESS_BAR', { progress: 0.5, progressBarMode: 'normal' })).toEqual({});
    expect(main.progress).toBe(0.5);
    expect(await ask('UPDATE_WINDOW_PROGRESS_BAR', { progress: 'half', progressBarMode: 'normal' })).toEqual({});
    expect(await ask('UPDATE_WINDOW_PROGRESS_BAR', {})).toEqual({});
    expect(main.progress).toBe(0.5);
    expect(await ask('UPDATE_WINDOW_PROGRESS_BAR', { progress: -1 })).toEqual({});
    expect(main.progress).toBeUndefined();
    expect(main.progressHistory).toEqual([0.5, -1]);
  });

  it('ignores a failing task-bar', async () => {
    main.setProgressBar = () => {
      throw new Error('no task-bar');
    };
    expect(await ask('UPDATE_WINDOW_PROGRESS_BAR', { progress: 0.2 })).toEqual({});
  });

  it('waits for the update check before answering', async () => {
    let finish!: () => void;
    updater.checkForUpdates.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const reply = ask('CHECK_AUTO_UPDATE');
    await settle();
    expect(main.page.sent).toEqual([]);
    finish();
    expect(await reply).toEqual({});
  });

  it('answers OPEN_URL after the page has loaded', async () => {
    let loaded!: () => void;
    windows.load.mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
    const reply = ask('OPEN_URL', { url: 'https://halvodesk.local/x' });
    await settle();
    expect(main.page.sent).toEqual([]);
    loaded();
    expect(await reply).toEqual({});
  });

  it('clears the crash-report user for a request without a record', async () => {
    expect(await ask('SYNC_USER_INFO')).toEqual({});
    expect(await ask('SYNC_USER_INFO', { requestId: 'r-2' })).toEqual({});
    expect(crashReports.configure.mock.calls).toEqual([[undefined], [undefined]]);
  });

  it('opens only web and mail addresses, without waiting for the browser', async () => {
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not an address', 'https://']) {
      expect(await ask('OPEN_EXTERNAL_URL', { url })).toEqual({
        error: { name: 'Error', message: 'Only http, https and mailto addresses are opened' },
      });
    }
    expect(shell.opener.calls).toEqual([]);

    shell.opener.openExternal = () => new Promise(() => undefined);
    expect(await ask('OPEN_EXTERNAL_URL', { url: 'https://www.halvo.invalid/' })).toEqual({});
  });

  it('keeps the transfer flags as the window last said', async () => {
    expect(Backend.isUploading()).toBe(false);
    await ask('SET_UPLOADING_STATE', { processing: true });
    await ask('SET_DOWNLOADING_STATE', { processing: true });
    expect([Backend.isUploading(), Backend.isDownloading()]).toEqual([true, true]);
    expect(await ask('SET_UPLOADING_STATE', { processing: false })).toEqual({ processing: false });
    expect([Backend.isUploading(), Backend.isDownloading()]).toEqual([false, true]);
    expect(await ask('SET_DOWNLOADING_STATE', {})).toEqual({ processing: false });
    expect(Backend.isDownloading()).toBe(false);

    await ask('SET_UPLOADING_STATE', { processing: true });
    expect(await ask('SET_UPLOADING_STATE', { processing: 'no' })).toHaveProperty('error');
    expect(Backend.isUploading()).toBe(true);
    Backend.clearTransferFlags();
    expect([Backend.isUploading(), Backend.isDownloading()]).toEqual([false, false]);
    Backend.setDownloading(true);
    expect(Backend.isDownloading()).toBe(true);
  });

  describe('display sleep', () => {
    it('stops nothing when asked to allow sleep before any blocker', async () => {
      expect(await ask('PREVENT_DISPLAY_SLEEP', { prevent: false })).toEqual({ prevented: false });
      expect(shell.powerSaveBlocker.calls).toEqual([]);
    });

    it('stops the blocker it started', async () => {
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      const [started] = shell.powerSaveBlocker.activeIds();
      expect(shell.powerSaveBlocker.calls).toEqual([{ method: 'start', kind: 'prevent-display-sleep', id: started }]);
      expect(await ask('PREVENT_DISPLAY_SLEEP', { prevent: false })).toEqual({ prevented: false });
      expect(shell.powerSaveBlocker.activeIds()).toEqual([]);
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: false });
      expect(shell.powerSaveBlocker.calls.filter((c) => c.method === 'stop')).toEqual([{ method: 'stop', id: started }]);
    });

    it('stops its blocker when the app quits, whatever the page last asked', async () => {
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      expect(shell.powerSaveBlocker.activeIds()).toHaveLength(1);
      await shell.app.quit();
      expect(shell.powerSaveBlocker.activeIds()).toEqual([]);
    });

    // The page that asked for the blocker is gone: the one after it starts with the display free
    // to sleep, and asks only when its own wish changes.
    it.each([
      ['reloaded', () => main.reload()],
      ['loaded with another page', () => main.loadURL('app://halvodesk/index.html?another=1')],
      [
        'lost with a failed reload',
        async () => {
          main.failNextLoad('render process gone');
          await expect(main.reload()).rejects.toThrow();
        },
      ],
      // On macOS the app stays when its last window closes.
      [
        'closed while the app stays',
        async () => {
          shell.app.on('window-all-closed', () => undefined);
          await main.destroy();
        },
      ],
    ])('stops its blocker when the page that asked for it is %s', async (_name, leave) => {
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      expect(shell.powerSaveBlocker.activeIds()).toHaveLength(1);
      await leave();
      expect(shell.powerSaveBlocker.activeIds()).toEqual([]);
    });

    it('keeps the blocker a new page asked for after the reload, until that page lets it go', async () => {
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      await main.reload();
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      expect(shell.powerSaveBlocker.activeIds()).toHaveLength(1);
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: false });
      expect(shell.powerSaveBlocker.activeIds()).toEqual([]);
      expect(shell.powerSaveBlocker.calls.filter((c) => c.method === 'start')).toHaveLength(2);
    });

    it('keeps one blocker when asked twice', async () => {
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: true });
      expect(shell.powerSaveBlocker.activeIds()).toHaveLength(1);
      await ask('PREVENT_DISPLAY_SLEEP', { prevent: false });
      expect(shell.powerSaveBlocker.activeIds()).toEqual([]);
    });
  });

  it('answers the status of a real file, times in whole milliseconds', async () => {
    const file = join(folder, 'scan.e57');
    writeFileSync(file, Buffer.alloc(1234));
    utimesSync(file, new Date(1_700_000_000_123), new Date(1_700_000_000_456));
    const stats = statSync(file);
    expect(await ask('GET_FILE_STATS', { path: file })).toEqual({
      size: 1234,
      mtime: 1_700_000_000_456,
      ctime: stats.ctime.getTime(),
    });
    expect(await ask('GET_FILE_STATS', { path: join(folder, 'gone.e57') })).toEqual({
      error: expect.objectContaining({ name: 'Error', code: 'ENOENT' }),
    });
  });

  it('encodes and decodes texts; a text that cannot be decoded gets no result and no error', async () => {
    const { encoded } = (await ask('ENCODE_STRING', { str: 'Größe 日本' })) as { encoded: string };
    expect(encoded).toBe(await CryptoUtils.encodeString('Größe 日本'));
    expect(await ask('DECODE_STRING', { str: encoded })).toEqual({ decoded: 'Größe 日本' });
    expect(await ask('ENCODE_STRING', { str: '' })).toEqual({ encoded: expect.stringMatching(/^.{24}$/) });
    expect(await ask('DECODE_STRING', { str: 'garbage' })).toEqual({});
  });

  it('opens a folder and shows a file in its folder', async () => {
    const zip = join(folder, 'capture.zip');
    writeFileSync(zip, '');
    expect(await ask('OPEN_PATH', { path: zip })).toEqual({});
    expect(await ask('OPEN_PATH', { path: folder })).toEqual({});
    expect(shell.opener.calls).toEqual([
      { method: 'showItemInFolder', target: zip },
      { method: 'openPath', target: folder },
    ]);
    shell.opener.openPathAnswer = 'xdg-open: no program is set to open it';
    expect(await ask('OPEN_PATH', { path: folder })).toEqual({
      error: { name: 'Error', message: 'xdg-open: no program is set to open it' },
    });
  });

  it('answers the chosen paths of the dialog, modal on the main window', async () => {
    shell.dialog.queueOpenDialogResponse(['/data/scan.E57', '/data/plans']);
    expect(await ask('OPEN_SELECT_DIALOG', {
      options: { openFile: true, multiple: true },
      filters: [{ name: 'Point clouds', extensions: ['e57', 'las'] }],
    })).toEqual({
      paths: [
        { path: '/data/scan.E57', basename: 'scan.E57', extname: '.E57', dirname: '/data' },
        { path: '/data/plans', basename: 'plans', extname: '', dirname: '/data' },
      ],
    });
    expect(shell.dialog.openDialogs).toEqual([
      {
        window: main,
        options: { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Point clouds', extensions: ['e57', 'las'] }] },
      },
    ]);
    expect(await ask('OPEN_SELECT_DIALOG', { options: { openDirectory: true } })).toEqual({ paths: [] });
  });
});

describe('Backend choices the window may then read', () => {
  it('tells the file access of what the user chose in the dialog, and of nothing when it is cancelled', async () => {
    await setUp();
    Backend.dispose();
    const fileAccess = new WindowFileAccess({ ownedFolders: () => [] });
    const chosen = vi.spyOn(fileAccess, 'chosen');
    Backend = new BackendService({ ...makeHubServices(), fileAccess });
    Backend.initialize();
    const site = join(folder, 'scans', 'site.json');
    mkdirSync(join(folder, 'scans'));
    writeFileSync(site, '{}');
    expect(fileAccess.readRefusal(site)).toBe(READ_REFUSED);
    shell.dialog.queueOpenDialogResponse([site]);
    await ask('OPEN_SELECT_DIALOG', { options: { openFile: true } });
    expect(fileAccess.readRefusal(site)).toBeUndefined();
    expect(fileAccess.readRefusal(join(folder, 'scans', 'other.json'))).toBe(READ_REFUSED);
    shell.dialog.queueOpenDialogResponse({ canceled: true, filePaths: [] });
    await ask('OPEN_SELECT_DIALOG', { options: { openDirectory: true } });
    expect(chosen.mock.calls).toEqual([[[site], 'dialog'], [[], 'dialog']]);
  });
});

describe('Backend sign-in callback', () => {
  beforeEach(async () => {
    await setUp();
  });

  it('hands the page the callback it was loaded for, once', async () => {
    expect(await ask('TAKE_SIGN_IN_CALLBACK')).toEqual({});
    await signInCallback.hold('https://app.halvodesk.invalid/index.html?code=c0de&state=Zq3v8Jk1Nw0xYbTmRc5sEd7A&check-auto-update=false');
    expect(await ask('TAKE_SIGN_IN_CALLBACK')).toEqual({ query: 'code=c0de&state=Zq3v8Jk1Nw0xYbTmRc5sEd7A' });
    expect(await ask('TAKE_SIGN_IN_CALLBACK')).toEqual({});
  });
});

describe('Backend token requests', () => {
  const record = JSON.stringify({ version: 2, token: { access_token: 'acc-5d0c1b9e', refresh_token: 'ref-83fa27c4' }, team_domain: 'acme' });
  let userData: string;

  beforeEach(async () => {
    userData = join(folder, 'user-data');
    setTokenStore(createTokenStore({ folder: join(userData, 'token-store'), service: 'Halvodesk' }));
    await setUp();
  });

  /** Every file under the user-data folder, as bytes. */
  function filesUnder(path: string): Buffer[] {
    return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesUnder(join(path, entry.name)) : [readFileSync(join(path, entry.name))],
    );
  }

  /** What someone with the program's build settings opens from a text: the string encoder's cipher. */
  function openWithBuildKey(text: string): string | undefined {
    try {
      const decipher = createDecipheriv('aes-256-cbc', Buffer.from(buildSettings.stringEncoderKey), Buffer.from(buildSettings.stringEncoderIv));
      return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  it('stores, loads and on sign-out removes a token and clears the HTTP cache', async () => {
    expect(await ask('STORE_TOKEN', { account: 'a1b2', token: record, requestId: 'r1' })).toEqual({});
    expect(await ask('LOAD_TOKEN', { account: 'a1b2' })).toEqual({ token: record });
    expect(await ask('LOAD_TOKEN', { account: 'other' })).toEqual({});
    expect(main.cacheClears).toBe(0);
    expect(await ask('REMOVE_TOKEN', { account: 'a1b2' })).toEqual({});
    expect(main.cacheClears).toBe(1);
    expect(await ask('LOAD_TOKEN', { account: 'a1b2' })).toEqual({});
    // Without an account only the cache is cleared.
    expect(await ask('REMOVE_TOKEN')).toEqual({});
    expect(main.cacheClears).toBe(2);
  });

  it('leaves nothing that the string encoder\'s build key, or a plain look, turns into the token', async () => {
    await ask('STORE_TOKEN', { account: 'a1b2', token: record });
    const files = filesUnder(userData);
    expect(files.length).toBeGreaterThan(0);
    for (const bytes of files) {
      for (const view of [bytes.toString('latin1'), bytes.toString('utf8'), bytes.toString('base64')]) {
        expect(view).not.toContain('acc-5d0c1b9e');
        expect(openWithBuildKey(view) ?? '').not.toContain('acc-5d0c1b9e');
        expect(await CryptoUtils.decodeString(view)).toBeUndefined();
      }
    }
  });

  it('moves a record sealed by an older build with the string encoder into the token store', async () => {
    const sealed = (await CryptoUtils.encodeString(record))!;
    expect(await ask('IMPORT_LEGACY_TOKEN', { account: 'a1b2', sealed })).toEqual({ token: record, stored: true });
    expect(await ask('LOAD_TOKEN', { account: 'a1b2' })).toEqual({ token: record });
    // Not a sealed record, or a sealed text that is no record: nothing to take.
    expect(await ask('IMPORT_LEGACY_TOKEN', { account: 'c3', sealed: 'garbage' })).toEqual({ stored: false });
    expect(await ask('IMPORT_LEGACY_TOKEN', { account: 'c3', sealed: (await CryptoUtils.encodeString('"text"'))! })).toEqual({ stored: false });
    expect(await ask('LOAD_TOKEN', { account: 'c3' })).toEqual({});
  });

  it('gives the opened record back when it cannot be stored, and fails a sign-out whose parts failed', async () => {
    const broken = new Error('store unavailable');
    setTokenStore({ backend: async () => 'key-file', save: () => Promise.reject(broken), load: () => Promise.reject(broken), remove: () => Promise.reject(broken) });
    const sealed = (await CryptoUtils.encodeString(record))!;
    expect(await ask('IMPORT_LEGACY_TOKEN', { account: 'a1b2', sealed })).toEqual({ token: record, stored: false });
    expect(await ask('STORE_TOKEN', { account: 'a1b2', token: record })).toEqual({ error: { name: 'Error', message: 'store unavailable' } });
    expect(await ask('LOAD_TOKEN', { account: 'a1b2' })).toEqual({ error: { name: 'Error', message: 'store unavailable' } });
    main.clearHttpCache = () => Promise.reject(new Error('no protocol'));
    const reply = (await ask('REMOVE_TOKEN', { account: 'a1b2' })) as { error: { message: string } };
    expect(reply.error.message).toBe('store unavailable; the HTTP cache was not cleared: Error: no protocol');
  });

  describe('requests of one account that overlap', () => {
    /** A store in memory whose first save waits for `release`; the others act at once. */
    function slowFirstSave() {
      const kept = new Map<string, string>();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let saves = 0;
      const store: TokenStore = {
        backend: async () => 'key-file',
        save: async (account, text) => {
          if (saves++ === 0) await gate;
          kept.set(account, text);
        },
        load: async (account) => kept.get(account),
        remove: async (account) => {
          kept.delete(account);
        },
      };
      return { store, release };
    }
    const newer = JSON.stringify({ version: 2, token: { access_token: 'acc-newer', refresh_token: 'ref-newer' } });

    it.each<[string, string, JsonValue, JsonValue, JsonValue]>([
      ['a sign-out while the token is being stored leaves no token', 'REMOVE_TOKEN', { account: 'a1b2', requestId: 'second' }, {}, {}],
      ['a newer token stored meanwhile is the one kept', 'STORE_TOKEN', { account: 'a1b2', token: newer, requestId: 'second' }, {}, { token: newer }],
      ['a load meanwhile reads the token being stored', 'LOAD_TOKEN', { account: 'a1b2', requestId: 'second' }, { token: record }, { token: record }],
    ])('%s', async (_case, type, params, secondReply, storedAfter) => {
      const { store, release } = slowFirstSave();
      setTokenStore(store);
      const first = ask('STORE_TOKEN', { account: 'a1b2', token: record, requestId: 'first' });
      // The second one arrives while the first save is still under way.
      const second = ask(type, params);
      release();
      expect(await first).toEqual({});
      expect(await second).toEqual(secondReply);
      expect(await ask('LOAD_TOKEN', { account: 'a1b2' })).toEqual(storedAfter);
    });

    it('a sign-out sent while an older token is being opened is not undone by its import', async () => {
      const { store, release } = slowFirstSave();
      setTokenStore(store);
      release();
      const sealed = (await CryptoUtils.encodeString(record))!;
      const imported = ask('IMPORT_LEGACY_TOKEN', { account: 'a1b2', sealed, requestId: 'first' });
      expect(await ask('REMOVE_TOKEN', { account: 'a1b2', requestId: 'second' })).toEqual({});
      expect(await imported).toEqual({ token: record, stored: true });
      expect(await ask('LOAD_TOKEN', { account: 'a1b2' })).toEqual({});
    });

    it('a request of another account does not wait for the slow one', async () => {
      const { store, release } = slowFirstSave();
      setTokenStore(store);
      const first = ask('STORE_TOKEN', { account: 'a1b2', token: record, requestId: 'first' });
      expect(await ask('STORE_TOKEN', { account: 'c3', token: newer })).toEqual({});
      expect(await ask('LOAD_TOKEN', { account: 'c3' })).toEqual({ token: newer });
      release();
      expect(await first).toEqual({});
    });
  });

  it.each<[string, JsonValue]>([
    ['STORE_TOKEN', { account: '../escape', token: 'x' }],
    ['STORE_TOKEN', { account: 'a1', token: '' }],
    ['STORE_TOKEN', { account: 'a1', token: 'x'.repeat(65_537) }],
    ['LOAD_TOKEN', {}],
    ['REMOVE_TOKEN', { account: 'a/b' }],
    ['IMPORT_LEGACY_TOKEN', { account: 'a1' }],
  ])('%s with the bad record %j answers a type error and touches nothing', async (channel, payload) => {
    const reply = (await ask(channel, payload)) as Record<string, JsonValue>;
    expect(reply['error']).toEqual(expect.objectContaining({ name: 'TypeError', message: expect.stringMatching(new RegExp(`^Invalid ${channel} request: `)) }));
    expect(main.cacheClears).toBe(0);
    expect(existsSync(join(userData, 'token-store'))).toBe(false);
  });
});

describe('Backend reply names and senders', () => {
  it('answers on the reply name with the request id behind it when the request has one', async () => {
    await setUp();
    await main.page.send('PREVENT_DISPLAY_SLEEP', { prevent: true, requestId: 'r-1' });
    await main.page.send('GET_SYSTEM_LANGUAGE', { requestId: '' });
    await main.page.send('SET_UPLOADING_STATE', { processing: true, requestId: 5 });
    await vi.waitFor(() => expect(main.page.sent).toHaveLength(3));
    await settle();
    expect(main.page.sent.map((m) => m.channel).sort()).toEqual([
      'GET_SYSTEM_LANGUAGE_RESPONSE',
      'PREVENT_DISPLAY_SLEEP_RESPONSE_r-1',
      'SET_UPLOADING_STATE_RESPONSE',
    ]);
  });

  it('keeps concurrent replies of one type apart by their request ids', async () => {
    await setUp();
    const first = ask('ENCODE_STRING', { str: 'first', requestId: 'a' });
    const second = ask('ENCODE_STRING', { str: 'second', requestId: 'b' });
    expect(await first).toEqual({ encoded: await CryptoUtils.encodeString('first') });
    expect(await second).toEqual({ encoded: await CryptoUtils.encodeString('second') });
  });

  it('drops requests from another window and requests arriving without a main window', async () => {
    await setUp();
    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    await other.page.send('SHOW_WINDOWS', {});
    await other.page.send('SET_UPLOADING_STATE', { processing: true });
    await settle();
    expect(other.page.sent).toEqual([]);
    expect(main.isVisible()).toBe(false);
    expect(Backend.isUploading()).toBe(false);

    current = undefined;
    await main.page.send('SET_UPLOADING_STATE', { processing: true });
    await settle();
    expect(main.page.sent).toEqual([]);
    expect(Backend.isUploading()).toBe(false);
  });

  it('sends nothing when the main window went away before the reply', async () => {
    await setUp();
    let finish!: () => void;
    updater.checkForUpdates.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await main.page.send('CHECK_AUTO_UPDATE');
    await main.destroy();
    finish();
    await settle();
    expect(main.page.sent).toEqual([]);
  });

  it('answers an unknown request type with an error', async () => {
    await setUp();
    expect(await ask('DELETE_EVERYTHING', { requestId: 'x' })).toEqual({
      error: { name: 'Error', message: 'Unknown request type' },
    });
    // Channels that other modules answer get nothing from the hub.
    await main.page.send('RUN_WORKER', { sendEventType: 'WORKER_IS_FILE' });
    await main.page.send('app-close-when-processing-response', {});
    await settle();
    expect(main.page.sent.map((m) => m.channel)).toEqual(['DELETE_EVERYTHING_RESPONSE_x']);
    // Known requests are answered once.
    expect(await ask('GET_SYSTEM_LANGUAGE')).toEqual({ language: 'ja' });
    await settle();
    expect(main.page.sent.filter((m) => m.channel.startsWith('GET_SYSTEM_LANGUAGE'))).toHaveLength(1);
  });
});

describe('Backend and the native libraries\' loaded states', () => {
  it('answers them as not loaded while no initialiser listens (the worker never announced itself), and leaves them to the initialisers then', async () => {
    await setUp();
    expect(await ask('GET_VORSA_LOAD', { requestId: 'v1' })).toEqual({ vorsaLoaded: false });
    expect(await ask('GET_MEDIA_META_EXTRACTOR_LOADED')).toEqual({ mediaMetaExtractorLoaded: false });
    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    await other.page.send('GET_VORSA_LOAD');

    // The worker announced itself: the initialiser answers from now on, and the hub says nothing.
    const initialiser = shell.onMessage('GET_VORSA_LOAD', () => main.send('GET_VORSA_LOAD_RESPONSE', { vorsaLoaded: true }));
    expect(await ask('GET_VORSA_LOAD')).toEqual({ vorsaLoaded: true });
    initialiser.dispose();
    await settle();
    expect(other.page.sent).toEqual([]);
    expect(main.page.sent.map((m) => m.channel)).toEqual([
      'GET_VORSA_LOAD_RESPONSE_v1',
      'GET_MEDIA_META_EXTRACTOR_LOADED_RESPONSE',
      'GET_VORSA_LOAD_RESPONSE',
    ]);
  });
});

describe('Backend pushes', () => {
  beforeEach(() => setUp());

  it('sends each push with its record, or an empty record', () => {
    BackendModule.showSpinner(main, { eventThrough: true, isDeterminate: false });
    BackendModule.updateSpinner(main, { progress: 40, message: 'copying' });
    BackendModule.hideSpinner(main);
    BackendModule.showLoadingPage(main);
    BackendModule.updateLoadingPage(main, { message: 'TR_SYSTEM.DOWNLOADING_UPDATE_FILE 40%' });
    BackendModule.hideLoadingPage(main);
    BackendModule.showSpinner(main);
    expect(main.page.sent).toEqual([
      { channel: 'SHOW_SPINNER', payload: { eventThrough: true, isDeterminate: false } },
      { channel: 'UPDATE_SPINNER', payload: { progress: 40, message: 'copying' } },
      { channel: 'HIDE_SPINNER', payload: {} },
      { channel: 'SHOW_LOADING_PAGE', payload: {} },
      { channel: 'UPDATE_LOADING_PAGE', payload: { message: 'TR_SYSTEM.DOWNLOADING_UPDATE_FILE 40%' } },
      { channel: 'HIDE_LOADING_PAGE', payload: {} },
      { channel: 'SHOW_SPINNER', payload: {} },
    ]);
  });

  it('does nothing without a window or for a closed one', async () => {
    expect(() => BackendModule.showLoadingPage(undefined)).not.toThrow();
    await main.destroy();
    main.send = () => {
      throw new Error('window is gone');
    };
    expect(() => BackendModule.updateLoadingPage(main, { message: 'x' })).not.toThrow();
    expect(() => BackendModule.hideSpinner(main)).not.toThrow();
  });
});
