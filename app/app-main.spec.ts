import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_REQUEST_ID, writeSignInRequest } from '../common/sign-in-request-record.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import { AppSignInCallback } from './app-sign-in-callback.js';
import { WORKER_ENTRY_ENV } from './backend-worker.js';

let shell: FakeShell;

vi.mock('../platform/desktop/chromium/index.js', () => ({ createChromiumShell: async () => shell }));

const { startApp } = await import('./app-main.js');

/**
 * A worker that announces itself and answers every request with an empty record, except a
 * point-cloud compression, a GeoJSON export and a mask blend: like the worker's own, they run until
 * a cancel of the compression, an abort of the export's handle, or a download cancel for a page
 * that is gone ends them (the compression and the export with their error).
 */
const WORKER_ENTRY = `
import { parentPort } from 'node:worker_threads';
const compressions = [];
const exports = new Map();
const blends = [];
const answer = (m, params) => parentPort.postMessage({ event: m.responseEventType, requestId: m.requestId, params });
parentPort.on('message', (m) => {
  if (m.event === 'WORKER_VORSA_COMPRESS_POINT_CLOUD') return void compressions.push(m);
  if (m.event.startsWith('WORKER_CREATE_GEOJSON_')) return void exports.set(m.params.handle, m);
  if (m.event === 'WORKER_BLEND_PANO_MASKS') return void blends.push(m);
  if (m.event === 'WORKER_DOWNLOAD_CANCEL_ALL' && m.params.pageLost === true) {
    for (const blend of blends.splice(0)) answer(blend, { blendedPanoIds: [], failedPanoIds: [] });
  }
  if (m.event === 'WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD') {
    for (const compression of compressions.splice(0)) answer(compression, { error: { message: 'Point cloud compression cancelled' } });
  }
  if (m.event.startsWith('WORKER_ABORT_GEOJSON_') && exports.has(m.params.handle)) {
    answer(exports.get(m.params.handle), { error: { message: 'GeoJSON export aborted' } });
    exports.delete(m.params.handle);
  }
  answer(m, {});
});
parentPort.postMessage({ event: 'WORKER_INITIALIZED' });
`;

/**
 * Nothing of a start here reaches past this machine or another run: the remote settings come from
 * a closed loopback port, crash reporting is off, and the command endpoint's socket lies in the
 * test's own folder.
 */
const ENV_KEYS = [WORKER_ENTRY_ENV, 'HALVODESK_STATIC_ASSET_HOST', 'HALVODESK_CRASH_REPORT_DSN', 'TMPDIR'];

let folder: string;
let savedEnv: Record<string, string | undefined>;

beforeEach(() => {
  savedEnv = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));
  folder = mkdtempSync(join(tmpdir(), 'app-main-'));
  const entry = join(folder, 'worker.mjs');
  writeFileSync(entry, WORKER_ENTRY);
  process.env[WORKER_ENTRY_ENV] = entry;
  process.env['HALVODESK_STATIC_ASSET_HOST'] = 'http://127.0.0.1:9';
  process.env['HALVODESK_CRASH_REPORT_DSN'] = 'off';
  process.env['TMPDIR'] = folder;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = createFakeShell({ ready: true, paths: { userData: join(folder, 'user-data'), downloads: join(folder, 'Downloads') } });
});

afterEach(() => {
  for (const [key, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('startApp', () => {
  it.each<[string, () => void]>([
    ['the shell never gets ready', () => {
      shell.app.whenReady = () => Promise.reject(new Error('the browser did not come up'));
    }],
    ['the name cannot be set', () => {
      shell.app.setName = () => {
        throw new Error('the name cannot be set');
      };
    }],
    ['the main window cannot be made', () => {
      const create = shell.createWindow.bind(shell);
      shell.createWindow = (options) => (options.width === 1024 ? Promise.reject(new Error('no main window')) : create(options));
    }],
  ])('quits when %s, so no half-started instance keeps the single-instance lock', async (_name, breakStep) => {
    breakStep();
    await expect(startApp({ handleSignals: false })).rejects.toThrow();
    expect(shell.app.hasQuit).toBe(true);
  }, 30_000);

  it('shows the main window when every try of its page fails, so the user can close it and start again', async () => {
    shell.setLoadOutcome((window, url) => (window.kind === 'app' && new URL(url).pathname === '/index.html' ? 'net::ERR_FILE_NOT_FOUND' : undefined));
    const { services } = await startApp({ handleSignals: false });
    if (!services) throw new Error('the start handed over');
    const window = services.AppWindows.getMainWindow() as FakeWindow;
    expect(window.loadedURLs).toHaveLength(6);
    expect(window.isVisible()).toBe(true);
    await window.close();
    await vi.waitFor(() => expect(shell.app.hasQuit).toBe(true));
  }, 40_000);
});

describe('sign-in links handed over by later starts', () => {
  const STATE = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';
  const link = (code: string): string => `halvodesk://auth-callback?code=${code}&state=${STATE}`;

  it('loads the page for the newer of two links of one sign-in only: the older one, checked last, does not load it again over the page that took the newer', async () => {
    const { services } = await startApp({ handleSignals: false });
    if (!services) throw new Error('the start handed over');
    const window = services.AppWindows.getMainWindow() as FakeWindow;
    const pending = writeSignInRequest({ state: STATE, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
    // Every read of the pending sign-in is answered when the test says so, in the order it chooses.
    const reads: Array<() => void> = [];
    vi.spyOn(services.TokenStore, 'load').mockImplementation(
      (account) =>
        new Promise((resolve) => {
          expect(account).toBe(SIGN_IN_REQUEST_ID);
          reads.push(() => resolve(pending));
        }),
    );
    const holds: Array<Promise<unknown>> = [];
    const hold = services.AppSignInCallback.hold.bind(services.AppSignInCallback);
    vi.spyOn(services.AppSignInCallback, 'hold').mockImplementation((address, now) => {
      const held = hold(address, now);
      holds.push(held);
      return held;
    });
    const loadsBefore = window.loadedURLs.length;

    shell.app.emitSecondInstance([link('older')]);
    shell.app.emitSecondInstance([link('newer')]);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    reads[0]!();
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    reads[1]!();
    await vi.waitFor(() => expect(reads).toHaveLength(4));
    // The newer link is kept first, its page loads and takes it.
    reads[3]!();
    await vi.waitFor(() => expect(window.loadedURLs).toHaveLength(loadsBefore + 1));
    expect(services.AppSignInCallback.take()).toContain('code=newer');

    // The older link's check ends last.
    reads[2]!();
    await holds[0];
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.loadedURLs).toHaveLength(loadsBefore + 1);
    expect(services.AppSignInCallback.take()).toBeUndefined();
  }, 30_000);

  it('is found behind an earlier argument that only begins with the name', async () => {
    const { services } = await startApp({ handleSignals: false });
    if (!services) throw new Error('the start handed over');
    const window = services.AppWindows.getMainWindow() as FakeWindow;
    const pending = writeSignInRequest({ state: STATE, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
    vi.spyOn(services.TokenStore, 'load').mockResolvedValue(pending);
    const loadsBefore = window.loadedURLs.length;

    shell.app.emitSecondInstance(['--log-file', 'halvodesk.log', link('after')]);
    await vi.waitFor(() => expect(window.loadedURLs).toHaveLength(loadsBefore + 1));
    expect(services.AppSignInCallback.take()).toContain('code=after');
  }, 30_000);

  it.each<[string, (address: string) => void]>([
    ['a later start', (address) => shell.app.emitSecondInstance([address])],
    ['the system (macOS)', (address) => void shell.app.emitOpenUrl(address)],
  ])('handed over by %s while this instance still starts, is kept and its page loaded once the main window has opened', async (_, handOver) => {
    shell = createFakeShell({ ready: false, paths: { userData: join(folder, 'user-data'), downloads: join(folder, 'Downloads') } });
    vi.spyOn(AppSignInCallback.prototype, 'answersPendingSignIn').mockResolvedValue(true);
    const on = vi.spyOn(shell.app, 'on');
    const starting = startApp({ handleSignals: false });
    // The instance holds the lock and listens, but has neither its modules nor its main window yet.
    await vi.waitFor(() => expect(on.mock.calls.map(([event]) => event)).toEqual(expect.arrayContaining(['second-instance', 'open-url'])));
    handOver(link('early'));
    shell.app.emitReady();
    const { services } = await starting;
    if (!services) throw new Error('the start handed over');
    const window = services.AppWindows.getMainWindow() as FakeWindow;

    await vi.waitFor(() => expect(window.loadedURLs).toHaveLength(2), { timeout: 10_000 });
    expect(services.AppSignInCallback.take()).toContain('code=early');
  }, 30_000);

  describe('a link handed over again after the page took its callback', () => {
    /** Lets the work under way go on for a while (no timer is waited for). */
    const settle = async (): Promise<void> => {
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    };

    it.each([
      // The page has taken the callback and is exchanging its code; it has not yet removed the pending sign-in.
      { case: 'the pending sign-in still stored', removedBetweenChecks: false },
      // The page removes the pending sign-in while the repeated link is being checked.
      { case: 'the pending sign-in removed between its two checks', removedBetweenChecks: true },
    ])('$case: neither stops nor loads the page again', async ({ removedBetweenChecks }) => {
      const { services } = await startApp({ handleSignals: false });
      if (!services) throw new Error('the start handed over');
      const window = services.AppWindows.getMainWindow() as FakeWindow;
      const pending = writeSignInRequest({ state: STATE, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
      const load = vi.spyOn(services.TokenStore, 'load').mockResolvedValue(pending);
      const loadsBefore = window.loadedURLs.length;

      shell.app.emitSecondInstance([link('once')]);
      await vi.waitFor(() => expect(window.loadedURLs).toHaveLength(loadsBefore + 1));
      expect(services.AppSignInCallback.take()).toContain('code=once');
      const stopsBefore = window.stopCount;

      if (removedBetweenChecks) load.mockReset().mockResolvedValueOnce(pending).mockResolvedValue(undefined);
      shell.app.emitSecondInstance([link('once')]);
      await settle();
      expect(window.stopCount).toBe(stopsBefore);
      expect(window.loadedURLs).toHaveLength(loadsBefore + 1);
      expect(services.AppSignInCallback.take()).toBeUndefined();
    }, 30_000);

    it('handed over before the page took it, and taken while the copy is checked: neither stops nor loads the page again', async () => {
      const { services } = await startApp({ handleSignals: false });
      if (!services) throw new Error('the start handed over');
      const window = services.AppWindows.getMainWindow() as FakeWindow;
      const pending = writeSignInRequest({ state: STATE, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
      const load = vi.spyOn(services.TokenStore, 'load').mockResolvedValue(pending);
      const loadsBefore = window.loadedURLs.length;

      shell.app.emitSecondInstance([link('once')]);
      await vi.waitFor(() => expect(window.loadedURLs).toHaveLength(loadsBefore + 1), { timeout: 10_000 });
      const stopsBefore = window.stopCount;

      // The copy's look-up of the pending sign-in is answered once the page has taken the callback.
      let answerCopy: (() => void) | undefined;
      load.mockImplementation(() => new Promise((resolve) => (answerCopy = () => resolve(pending))));
      shell.app.emitSecondInstance([link('once')]);
      await vi.waitFor(() => expect(answerCopy).toBeDefined(), { timeout: 10_000 });
      expect(services.AppSignInCallback.take()).toContain('code=once');
      load.mockResolvedValue(pending);
      answerCopy!();
      await settle();
      expect(window.stopCount).toBe(stopsBefore);
      expect(window.loadedURLs).toHaveLength(loadsBefore + 1);
      expect(services.AppSignInCallback.take()).toBeUndefined();
    }, 30_000);
  });

  describe('a link whose page load failed', () => {
    /** Lets the work under way go on until `done` holds (no timer is waited for). */
    const until = async (done: () => boolean): Promise<void> => {
      for (let turn = 0; turn < 1000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done()).toBe(true);
    };
    /** Lets every pause between tries pass, and what follows them run. */
    const pausesPass = async (): Promise<void> => {
      await vi.advanceTimersByTimeAsync(60_000);
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    };

    let window: FakeWindow;
    let services: NonNullable<Awaited<ReturnType<typeof startApp>>['services']>;
    let loadsBefore: number;

    beforeEach(async () => {
      const started = await startApp({ handleSignals: false });
      if (!started.services) throw new Error('the start handed over');
      services = started.services;
      window = services.AppWindows.getMainWindow() as FakeWindow;
      const pending = writeSignInRequest({ state: STATE, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
      vi.spyOn(services.TokenStore, 'load').mockResolvedValue(pending);
      loadsBefore = window.loadedURLs.length;
      // The pauses between tries of a failed load are the test's to let pass.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('is loaded again after a pause, and the page then takes the callback', async () => {
      window.failNextLoad('net::ERR_CONNECTION_REFUSED');
      shell.app.emitSecondInstance([link('only')]);
      await until(() => window.loadedURLs.length === loadsBefore + 1 && vi.getTimerCount() > 0);
      await pausesPass();
      expect(window.loadedURLs).toHaveLength(loadsBefore + 2);
      expect(services.AppSignInCallback.take()).toContain('code=only');
    }, 30_000);

    it('is not loaded again once a newer link\'s load replaced it: the page that took the newer keeps it', async () => {
      // The older link's load is stopped by the newer link's arrival, as a replaced load is.
      window.failNextLoad('net::ERR_ABORTED');
      shell.app.emitSecondInstance([link('older')]);
      await until(() => window.loadedURLs.length === loadsBefore + 1 && vi.getTimerCount() > 0);

      shell.app.emitSecondInstance([link('newer')]);
      await until(() => window.loadedURLs.length === loadsBefore + 2);
      expect(services.AppSignInCallback.take()).toContain('code=newer');

      await pausesPass();
      expect(window.loadedURLs).toHaveLength(loadsBefore + 2);
    }, 30_000);
  });
});

describe('closing the main window', () => {
  it.each<NodeJS.Platform>(['linux', 'win32', 'darwin'])(
    'on %s quits, so a later start (which hands over to a running instance) is not left without a window',
    async (platform) => {
      shell = createFakeShell({ ready: true, platform, paths: { userData: join(folder, 'user-data'), downloads: join(folder, 'Downloads') } });
      const { services } = await startApp({ handleSignals: false });
      if (!services) throw new Error('the start handed over');
      const window = services.AppWindows.getMainWindow() as FakeWindow;
      await window.close();
      await vi.waitFor(() => expect(shell.app.hasQuit).toBe(true));
    },
    30_000,
  );
});

describe('a main page lost after it loaded', () => {
  /** Lets the pending pauses pass, and what follows them run. */
  const pausesPass = async (): Promise<void> => {
    await vi.advanceTimersByTimeAsync(60_000);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  };

  let window: FakeWindow;
  let services: NonNullable<Awaited<ReturnType<typeof startApp>>['services']>;

  beforeEach(async () => {
    const started = await startApp({ handleSignals: false });
    if (!started.services) throw new Error('the start handed over');
    services = started.services;
    window = services.AppWindows.getMainWindow() as FakeWindow;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is loaded again without the sign-in pairs, and the worker stops the transfers the lost page ran', async () => {
    const run = vi.spyOn(services.BackendWorker, 'run');
    services.BackendTransferFlags.setUploading(true);
    const loadsBefore = window.loadedURLs.length;

    window.crashPage();
    // The worker answers the cancel first; then the pause before the load begins.
    for (let turn = 0; turn < 10_000 && vi.getTimerCount() === 0; turn++) await new Promise((resolve) => setImmediate(resolve));
    await pausesPass();

    expect(window.loadedURLs).toHaveLength(loadsBefore + 1);
    const page = new URL(window.loadedURLs.at(-1)!);
    expect(page.pathname).toBe('/index.html');
    expect(page.searchParams.has('code')).toBe(false);
    expect(run.mock.calls.map(([request]) => request.sendEventType)).toEqual(['WORKER_UPLOAD_CANCEL_ALL', 'WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD']);
    expect(services.BackendTransferFlags.isUploading()).toBe(false);
  }, 30_000);

  it('is not loaded over the page a sign-in link loaded while the worker stopped the lost page\'s transfers', async () => {
    const until = async (done: () => boolean): Promise<void> => {
      for (let turn = 0; turn < 10_000 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done()).toBe(true);
    };
    const state = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';
    const pending = writeSignInRequest({ state, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
    vi.spyOn(services.TokenStore, 'load').mockResolvedValue(pending);
    // The worker answers the cancel of the lost page's uploads when the test says so.
    let answerCancel: (() => void) | undefined;
    vi.spyOn(services.BackendWorker, 'run').mockImplementation(() => new Promise((resolve) => (answerCancel = () => resolve({}))));
    services.BackendTransferFlags.setUploading(true);
    const loadsBefore = window.loadedURLs.length;

    window.crashPage();
    await until(() => answerCancel !== undefined);
    shell.app.emitSecondInstance([`halvodesk://auth-callback?code=meanwhile&state=${state}`]);
    await until(() => window.loadedURLs.length === loadsBefore + 1);
    expect(services.AppSignInCallback.take()).toContain('code=meanwhile');

    answerCancel!();
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    await pausesPass();
    expect(window.loadedURLs).toHaveLength(loadsBefore + 1);
  }, 30_000);

  it('is left to the caller when a load asked for through the windows module fails', async () => {
    const loadsBefore = window.loadedURLs.length;
    window.failNextLoad('net::ERR_FILE_NOT_FOUND');
    await expect(services.AppWindows.load(window, `${shell.appOrigin}/index.html#/elsewhere`)).rejects.toThrow();
    await pausesPass();
    expect(window.loadedURLs).toHaveLength(loadsBefore + 1);
  }, 30_000);
});

describe.each<[string, (services: NonNullable<Awaited<ReturnType<typeof startApp>>['services']>, window: FakeWindow) => void]>([
  ['its renderer crashed', (_services, window) => window.crashPage()],
  ['a sign-in link loads it again (as another user, say)', (services) => {
    const state = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';
    const pending = writeSignInRequest({ state, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt: Date.now() });
    vi.spyOn(services.TokenStore, 'load').mockResolvedValue(pending);
    // The user confirmed leaving the running transfer, and the page saved it.
    vi.spyOn(services.AppWindows, 'prepareSignInReload').mockResolvedValue(true);
    shell.app.emitSecondInstance([`halvodesk://auth-callback?code=other&state=${state}`]);
  }],
])('the worker\'s work for the main page when %s', (_case, pageGoes) => {
  let services: NonNullable<Awaited<ReturnType<typeof startApp>>['services']>;
  let window: FakeWindow;

  beforeEach(async () => {
    const started = await startApp({ handleSignals: false });
    if (!started.services) throw new Error('the start handed over');
    services = started.services;
    window = services.AppWindows.getMainWindow() as FakeWindow;
  });

  it('stops a point cloud being compressed for its upload, instead of writing the parts for nobody', async () => {
    services.BackendTransferFlags.setUploading(true);
    // The page's compression, as the relay runs it for the page.
    const compression = services.BackendWorker.run({
      sendEventType: 'WORKER_VORSA_COMPRESS_POINT_CLOUD',
      responseEventType: 'WORKER_VORSA_COMPRESS_POINT_CLOUD_RESPONSE',
      params: { path: join(folder, 'scan.e57'), compressLevel: 1, outputDirname: join(folder, 'parts'), outputFilename: 'scan' },
    });
    await vi.waitFor(() => expect(services.BackendWorker.pendingCount()).toBe(1));

    pageGoes(services, window);
    await expect(compression).resolves.toEqual({ error: { message: 'Point cloud compression cancelled' } });
  }, 30_000);

  it('stops the mask blend of a review it downloads, which the next page blends again once it has fetched the panoramas anew', async () => {
    services.BackendTransferFlags.setDownloading(true);
    const review = join(folder, 'Downloads', 'Halvodesk', 'review-8');
    const blend = services.BackendWorker.run({
      sendEventType: 'WORKER_BLEND_PANO_MASKS',
      responseEventType: 'WORKER_BLEND_PANO_MASKS_RESPONSE',
      params: { directory: review, panos: [{ id: 1, mask_state: 'uploaded', mask_url: 'https://masks.example/1' }] },
    });
    await vi.waitFor(() => expect(services.BackendWorker.pendingCount()).toBe(1));

    pageGoes(services, window);
    await expect(blend).resolves.toEqual({ blendedPanoIds: [], failedPanoIds: [] });
  }, 30_000);

  it('aborts the GeoJSON export of a review it downloads, which a resumed download would run again in the same folder', async () => {
    const review = join(folder, 'Downloads', 'Halvodesk', 'review-7');
    mkdirSync(join(review, 'pano_aligned'), { recursive: true });
    services.BackendTransferFlags.setDownloading(true);
    const reply = window.page.next('WORKER_CREATE_GEOJSON_RESPONSE_h7_r1');
    await window.page.send('RUN_WORKER', {
      sendEventType: 'WORKER_CREATE_GEOJSON_h7',
      responseEventType: 'WORKER_CREATE_GEOJSON_RESPONSE_h7',
      params: { handle: 'h7', directory: review, filename: 'review-7', panos: [], facility: {} },
      requestId: 'r1',
    });
    await vi.waitFor(() => expect(services.BackendWorker.pendingCount()).toBe(1));

    pageGoes(services, window);
    await vi.waitFor(() => expect(services.BackendWorker.pendingCount()).toBe(0), { timeout: 10_000 });
    await expect(reply).resolves.toMatchObject({ error: { message: 'GeoJSON export aborted' } });
  }, 30_000);
});
