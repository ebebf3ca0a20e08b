/*
 * Drives the updater through whole checks: a local server publishes the feed and the remote
 * settings, a fake shell supplies the application and its window, and the installer is a real
 * shell script that leaves a marker file when it runs. The user's answers, the loading page and
 * the crash reports are mock functions, so a test sets an answer and then reads what was called. A
 * test usually publishes a version, builds an updater through start or startWithClient, sets the
 * answer to the update box and starts a check. The marker file, the quit flag and the state of the
 * window then tell whether an installation took place. The server is shared by all tests, while
 * the folder, the shell and the loaded modules are new for each updater test.
 */
import { existsSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../local-platform/index.js';
import { addRemoteSettingsRoutes, type RemoteSettingsControl } from '../local-platform/remote-settings.js';
import { addUpdateRoutes, type UpdateFeedControl } from '../local-platform/update-feed.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';

/**
 * vi.mock is moved above the imports, so the functions its factory hands out must exist before any
 * import runs; vi.hoisted makes them in time. Both update boxes answer 'canceled' unless a test
 * says otherwise, so nothing is installed by accident.
 */
const mocks = vi.hoisted(() => ({
  showUpdateNotFoundMessageBox: vi.fn(async (_window: unknown) => undefined),
  showUpdateErrorMessageBox: vi.fn(async (_window: unknown) => undefined),
  showMustUpdateMessageBox: vi.fn(async (_window: unknown): Promise<string | undefined> => 'canceled'),
  showUpdateAvailableMessageBox: vi.fn(async (_window: unknown): Promise<string | undefined> => 'canceled'),
  showLoadingPage: vi.fn((_window: unknown, _record?: unknown) => undefined),
  updateLoadingPage: vi.fn((_window: unknown, _record?: { message: string }) => undefined),
  hideLoadingPage: vi.fn((_window: unknown, _record?: unknown) => undefined),
  captureException: vi.fn((_error: unknown, _options?: unknown) => undefined),
}));

vi.mock('./backend-push.js', () => ({
  showLoadingPage: mocks.showLoadingPage,
  updateLoadingPage: mocks.updateLoadingPage,
  hideLoadingPage: mocks.hideLoadingPage,
}));
/**
 * Other keys come back unchanged, so a message asked for under a wrong key would show up in the
 * progress texts.
 */
const translator = {
  getMessageInstant: (key: string) => (key === 'TR_SYSTEM.DOWNLOADING_UPDATE_FILE' ? 'Downloading the update' : key),
};

/** A local build reads the internal product's feed; on Linux the feed sits in the product folder. */
const PRODUCT = 'halvodesk-internal';
/**
 * Lower than 1.3.0, the version publish offers by default, so a plain publish is an update.
 */
const RUNNING_VERSION = '1.2.0';

let platform: LocalPlatform;
let remoteSettings: RemoteSettingsControl;
let feed: UpdateFeedControl;
let folder: string;
let marker: string;
let shell: FakeShell;
let mainWindow: FakeWindow;
/**
 * Only the type is known up front. start assigns the class after each module reset, because a
 * normal import would keep hold of the class loaded before it.
 */
let HalvoAutoUpdater: typeof import('./halvo-auto-updater.js').HalvoAutoUpdater;

beforeAll(async () => {
  platform = await startLocalPlatform();
  remoteSettings = addRemoteSettingsRoutes(platform);
  feed = addUpdateRoutes(platform);
  // Both hosts are set before any test calls start, which loads the application's modules afresh,
  // so these read the local server's address.
  vi.stubEnv('HALVODESK_STATIC_ASSET_HOST', platform.url);
  vi.stubEnv('HALVODESK_DOWNLOAD_HOST', platform.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await platform.close();
});

/** A small installer: a shell script that leaves a marker file when it runs. */
function installerScript(): string {
  // The script writes its arguments into the marker as well, which lets a test see how it was
  // started. The marker's path is put into the text when publish is called, so it belongs to the
  // folder of the current test.
  return `#!/bin/sh\necho "installed $*" > '${marker}'\n`;
}

/**
 * Without sha512 the feed offers a file that passes verification; a test hands one in to make the
 * download fail it. The file name stays the same when another version is given.
 */
function publish(options: { version?: string; sha512?: string } = {}): void {
  feed.publish({
    product: PRODUCT,
    platform: '',
    version: options.version ?? '1.3.0',
    files: [{ name: 'Halvodesk-1.3.0.AppImage', data: installerScript(), sha512: options.sha512 }],
  });
}

/** Fresh modules with the given remote settings read (null: the settings file is missing). */
async function start(
  settings: unknown,
  options: import('./halvo-auto-updater.js').HalvoAutoUpdaterOptions = {},
): Promise<InstanceType<typeof HalvoAutoUpdater>> {
  // Drops the loaded modules so that nothing kept by an earlier test is reused. The settings must
  // be on the server before config.load below, and the updater is imported after the reset like
  // the modules it works with.
  vi.resetModules();
  remoteSettings.set('halvodesk.json', settings);
  const config = new (await import('./app-config.js')).AppConfig();
  await config.load();
  shell = createFakeShell({ ready: true, version: RUNNING_VERSION, paths: { userData: folder } });
  const version = new (await import('./app-version.js')).AppVersion(shell.app, config);
  mainWindow = await shell.createWindow({ width: 1024, height: 800, show: true });
  ({ HalvoAutoUpdater } = await import('./halvo-auto-updater.js'));
  return new HalvoAutoUpdater({
    // Reads the variable at each call, so a test may put another window in its place, and answers
    // undefined once the window is destroyed.
    getMainWindow: () => (mainWindow.isDestroyed() ? undefined : mainWindow),
    app: shell.app,
    dialog: {
      showUpdateNotFoundMessageBox: mocks.showUpdateNotFoundMessageBox,
      showUpdateErrorMessageBox: mocks.showUpdateErrorMessageBox,
      showMustUpdateMessageBox: mocks.showMustUpdateMessageBox as (window: unknown) => Promise<'accepted' | 'canceled' | undefined>,
      showUpdateAvailableMessageBox: mocks.showUpdateAvailableMessageBox as (window: unknown) => Promise<'accepted' | 'canceled' | undefined>,
    },
    translator,
    version,
    config,
    crashReports: { captureException: mocks.captureException },
  }, options);
}

/** Fresh modules, as `start` makes them, with an update client of the local feed given `extra` options. */
async function startWithClient(
  extra: Partial<import('./update/index.js').UpdateClientOptions> = {},
  onClient?: (client: import('./update/index.js').UpdateClient) => void,
): Promise<InstanceType<typeof HalvoAutoUpdater>> {
  const { createUpdateClient, feedSettings } = await import('./update/index.js');
  return start(
    {},
    {
      // Runs after start has been entered, and the quit function looks up shell only when it is
      // called, because the shell does not exist yet while these options are put together. The
      // extra options are spread last and so win over the ones set here.
      createClient: () => {
        const client = createUpdateClient({
          feed: feedSettings(PRODUCT, ''),
          downloadHost: platform.url,
          currentVersion: RUNNING_VERSION,
          updatesFolder: path.join(folder, 'updates'),
          platform: 'linux',
          quit: () => shell.app.quit(),
          ...extra,
        });
        // Called before the updater receives the client, so a test's listener is in place before
        // any check can begin.
        onClient?.(client);
        return client;
      },
    },
  );
}

/**
 * Looks every 10 ms and fails with the name of what was awaited, which says more than the test
 * runner's own timeout.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // Generous: the installer is a real process, started on a machine that may be busy.
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Whether a promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Both outcomes set the flag, and the handlers also keep a rejection from counting as unhandled.
  // A false answer means no more than that nothing happened within 50 ms.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  return done;
}

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'halvo-updater-'));
  marker = path.join(folder, 'installed.marker');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Clearing forgets the recorded calls but keeps an answer set by an earlier test, so the two
  // boxes are put back to 'canceled' right after.
  for (const mock of Object.values(mocks)) mock.mockClear();
  mocks.showMustUpdateMessageBox.mockResolvedValue('canceled');
  mocks.showUpdateAvailableMessageBox.mockResolvedValue('canceled');
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The server outlives the test. The test of a feed that cannot be read counts on finding nothing
  // published.
  feed.withdraw(PRODUCT, '');
  await fs.rm(folder, { recursive: true, force: true });
});

describe('HalvoAutoUpdater: an accepted update', () => {
  it('downloads with progress on the loading page, verifies it, closes the window, quits and runs the installer', async () => {
    publish();
    const updater = await start({});
    mocks.showUpdateAvailableMessageBox.mockResolvedValue('accepted');

    // The check is not awaited, because after an accepted update the application quits and the
    // promise stays open. The marker is the sign that the work is done.
    const check = updater.checkForUpdates();
    await waitFor(() => existsSync(marker), 'the installer to run');

    expect(mocks.showUpdateAvailableMessageBox).toHaveBeenCalledWith(mainWindow);
    expect(mocks.showMustUpdateMessageBox).not.toHaveBeenCalled();
    expect(mocks.showLoadingPage).toHaveBeenCalledWith(mainWindow);
    const messages = mocks.updateLoadingPage.mock.calls.map(([, record]) => record?.message);
    expect(messages.at(-1)).toBe('Downloading the update 100%');
    expect(mocks.hideLoadingPage).toHaveBeenCalledWith(mainWindow);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared: the loading
    // page is hidden only after the last progress message.
    expect(mocks.hideLoadingPage.mock.invocationCallOrder[0]).toBeGreaterThan(
      mocks.updateLoadingPage.mock.invocationCallOrder.at(-1)!,
    );

    // Nothing follows the space, so the installer was started without arguments.
    expect(await fs.readFile(marker, 'utf8')).toBe('installed \n');
    expect(shell.app.hasQuit).toBe(true);
    expect(mainWindow.isDestroyed()).toBe(true);
    expect(updater.quittingToInstall).toBe(true);
    const updates = await fs.readdir(path.join(folder, 'updates'));
    // The finished installer is the one file left, with no partial download beside it.
    expect(updates).toEqual(['Halvodesk-1.3.0.AppImage']);
    expect(mocks.captureException).not.toHaveBeenCalled();
    // The check never ends: the application quit to install.
    expect(await settled(check)).toBe(false);
  });

  // Percentages are rounded to whole numbers, 42.6 to 43 and 99.5 to 100. A missing or NaN
  // percentage shows as 0%, so the text never contains "NaN".
  it.each([
    [{ percent: 42.6 }, 'Downloading the update 43%'],
    [{ percent: 99.5 }, 'Downloading the update 100%'],
    [{}, 'Downloading the update 0%'],
    [{ percent: Number.NaN }, 'Downloading the update 0%'],
  ])('shows progress %o as "%s"', async (progress, message) => {
    const updater = await start({});
    updater.onDownloadProgress(progress);
    expect(mocks.updateLoadingPage).toHaveBeenCalledWith(mainWindow, { message });
  });

  it('runs no installer when the download does not match its checksum, and fails the check', async () => {
    // 86 letters and two padding signs make the 88 characters of a base64 SHA-512 digest, so the
    // value is well formed but is not the digest of the script.
    publish({ sha512: `${'A'.repeat(86)}==` });
    const updater = await start({});
    mocks.showUpdateAvailableMessageBox.mockResolvedValue('accepted');

    await expect(updater.checkForUpdates()).rejects.toThrow(/SHA-512/);

    expect(mocks.captureException).toHaveBeenCalledTimes(1);
    expect(mocks.showUpdateErrorMessageBox).toHaveBeenCalledWith(mainWindow);
    expect(mocks.hideLoadingPage).toHaveBeenCalledWith(mainWindow);
    // The refused file must be gone, so that no later step can find and start it.
    expect(await fs.readdir(path.join(folder, 'updates'))).toEqual([]);
    // An installer would run as a process of its own and leave its marker a little later, so the
    // absence is checked after a pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(marker)).toBe(false);
    expect(shell.app.hasQuit).toBe(false);
    expect(mainWindow.isDestroyed()).toBe(false);
    expect(updater.quittingToInstall).toBe(false);
  });
  // The file is deleted synchronously inside the event that reports the finished download, so it
  // has passed verification but is missing when it is to be started. The failure has to surface
  // before the window is closed, or the user would lose the application without getting the
  // update.
  it('keeps the window open and the application running when the verified installer is gone before it could be started', async () => {
    publish();
    // As when a virus scanner takes the new installer away as soon as it is complete.
    const updater = await startWithClient({}, (client) => client.on('update-downloaded', ({ filePath }) => rmSync(filePath)));
    mocks.showUpdateAvailableMessageBox.mockResolvedValue('accepted');
    // The spy also catches a close that was tried and refused, which isDestroyed alone would not
    // show.
    const close = vi.spyOn(mainWindow, 'close');

    await expect(updater.checkForUpdates()).rejects.toThrow(/ENOENT/);

    expect(mocks.showUpdateErrorMessageBox).toHaveBeenCalledWith(mainWindow);
    expect(mainWindow.isDestroyed()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(shell.app.hasQuit).toBe(false);
    expect(updater.quittingToInstall).toBe(false);
    expect(existsSync(marker)).toBe(false);
  });
});

describe('HalvoAutoUpdater: the application quits while the update downloads', () => {
  it('stops the download and runs no installer, even when the rest of the file arrives afterwards', async () => {
    publish();
    // The installer's bytes arrive in two halves; the second only once the test lets it.
    let firstHalfSent!: () => void;
    // firstHalf tells the test that the download is under way, and released tells the stream that
    // it may go on. Their resolve functions are lifted out so that each side can signal the other.
    const firstHalf = new Promise<void>((resolve) => (firstHalfSent = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Passes other requests, such as the one for the feed, straight through and rebuilds only the
    // installer's response. The real bytes are fetched in full first and then handed out in two
    // slices, so the content still matches its checksum.
    const heldFetch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (!String(input).endsWith('.AppImage') || !response.ok) return response;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const signal = init?.signal;
      const half = Math.floor(bytes.byteLength / 2);
      let step = 0;
      // The stream calls pull whenever it wants more data. The first call delivers half and
      // returns; the next one waits, which keeps the download open for as long as the test needs.
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (step === 0) {
            step = 1;
            controller.enqueue(bytes.slice(0, half));
            firstHalfSent();
            return;
          }
          // As a fetch body does, the stream fails once the request is aborted.
          const aborted = new Promise<void>((resolve) => {
            // A signal aborted earlier fires no further event, so its state is checked as well as
            // listened for.
            if (signal?.aborted) resolve();
            signal?.addEventListener('abort', () => resolve(), { once: true });
          });
          await Promise.race([released, aborted]);
          // When both have happened the abort wins, and the second half is not delivered.
          if (signal?.aborted) {
            controller.error(signal.reason);
            return;
          }
          controller.enqueue(bytes.slice(half));
          controller.close();
        },
      });
      return new Response(body, { status: 200, headers: response.headers });
    };
    const updater = await startWithClient({ fetch: heldFetch });
    mocks.showUpdateAvailableMessageBox.mockResolvedValue('accepted');

    let ended = false;
    const check = updater.checkForUpdates();
    // The handlers are attached at once, so a rejection during the waits below is not reported as
    // unhandled. The original promise is kept for the check of its outcome.
    check.then(
      () => (ended = true),
      () => (ended = true),
    );
    // The quit has to come in the middle of the download, not before it starts.
    await firstHalf;
    // The user closes the application (its window) while the download runs.
    await shell.app.quit();
    // Let go after the quit, so that a download still listening could complete. What ends the
    // check must then be the stop itself and not a lack of bytes.
    release();

    // Waits for either result, so that a wrongly started installer fails the next line at once
    // instead of running into the timeout.
    await waitFor(() => ended || existsSync(marker), 'the check to end or the installer to run');
    expect(existsSync(marker)).toBe(false);
    await expect(check).rejects.toThrow();
    expect(updater.quittingToInstall).toBe(false);
    // The half that had arrived is removed along with the download.
    expect(await fs.readdir(path.join(folder, 'updates'))).toEqual([]);
    // Quitting is no failure of the update to report.
    expect(mocks.captureException).not.toHaveBeenCalled();
  });
});

describe('HalvoAutoUpdater: the application quits while the feed is asked', () => {
  it('stops the feed request at once, shows no box and reports nothing, even when the feed answers afterwards', async () => {
    publish();
    // The feed's answer is held until the test lets it go, or the request is stopped.
    let feedSignal: AbortSignal | undefined;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const heldFetch: typeof fetch = async (input, init) => {
      // Only the feed file is held back; other requests go to the server as usual.
      if (!String(input).endsWith('latest.json')) return fetch(input, init);
      const signal = init?.signal ?? undefined;
      // Kept outside the function so that the test can tell when the request has begun and, later,
      // whether it was stopped.
      feedSignal = signal;
      const aborted = new Promise<void>((resolve) => {
        if (signal?.aborted) resolve();
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      await Promise.race([released, aborted]);
      // Rejects with the signal's reason, as fetch does for a stopped request. If it is let go
      // without an abort, the real feed answers with a newer version, and the update box would
      // appear.
      if (signal?.aborted) throw signal.reason;
      return fetch(input, init);
    };
    // A timeout far longer than the test: only the quit may end the request.
    const updater = await startWithClient({ fetch: heldFetch, checkTimeoutMs: 10 * 60_000 });

    let ended = false;
    const check = updater.checkForUpdates();
    check.then(
      () => (ended = true),
      () => (ended = true),
    );
    // Quitting before the request exists would test a different case, so the signal is awaited
    // first.
    await waitFor(() => feedSignal !== undefined, 'the feed request');
    // The user closes the application while the feed has not answered yet.
    await shell.app.quit();
    // Observed before the answer is let go, which shows that the quit ended the request and not
    // the feed's reply.
    await waitFor(() => feedSignal?.aborted === true || ended, 'the feed request to be stopped');
    release();

    await expect(check).rejects.toThrow();
    expect(feedSignal?.aborted).toBe(true);
    expect(mocks.showUpdateAvailableMessageBox).not.toHaveBeenCalled();
    expect(mocks.showUpdateErrorMessageBox).not.toHaveBeenCalled();
    // Quitting is no failure of the check to report.
    expect(mocks.captureException).not.toHaveBeenCalled();
  });
});

describe('HalvoAutoUpdater: an accepted update while a transfer runs', () => {
  /**
   * The main window of the app's own window module, with its close guard: a transfer is flagged,
   * and the user's answer to the close box is the test's to give.
   */
  async function guardedMainWindow(): Promise<{ confirm: (answer: boolean) => void; asked: () => number }> {
    // Must be called after start, which creates the shell and the window used here. Importing at
    // this point also gives the same fresh modules that the updater works with.
    const { AppWindows } = await import('./app-windows.js');
    const { BackendTransferFlags } = await import('./backend-transfer-flags.js');
    const transferFlags = new BackendTransferFlags();
    // With an upload flagged, closing the window first asks the user.
    transferFlags.setUploading(true);
    // Holds the resolve function of each close box that is still open. confirm answers the oldest
    // and removes it, so asked gives the number of boxes waiting for an answer.
    const answers: Array<(answer: boolean) => void> = [];
    const windows = new AppWindows({
      shell,
      dialog: {
        openConfirmCloseDialog: () => new Promise<boolean>((resolve) => answers.push(resolve)),
        openConfirmSignInDialog: async () => true,
      },
      transferFlags,
    });
    // The guarded window takes over the variable before the plain one is destroyed, so the updater
    // is not left without a main window in between.
    const plain = mainWindow;
    mainWindow = (await windows.createWindow(1024, 800)) as FakeWindow;
    await plain.destroy();
    return { confirm: (answer) => answers.shift()!(answer), asked: () => answers.length };
  }

  it('quits to install only once the window has closed through its close guard, after the page saved its transfers', async () => {
    publish();
    const updater = await start({});
    const guard = await guardedMainWindow();
    mocks.showUpdateAvailableMessageBox.mockResolvedValue('accepted');
    // The page saves its transfer state when asked, and answers once the test lets it.
    let saved!: () => void;
    // Stays open until the test calls saved, which keeps the page in the middle of saving while
    // the checks below run.
    const saving = new Promise<void>((resolve) => (saved = resolve));
    mainWindow.page.on('app-close-when-processing', () => {
      void saving.then(() => mainWindow.page.send('app-close-when-processing-response', {}));
    });

    void updater.checkForUpdates();
    await waitFor(() => guard.asked() === 1, 'the close box');
    expect(shell.app.hasQuit).toBe(false);
    // Agreeing to close is not enough: the page is asked to save first, and until it answers the
    // window stays, the application runs and no installer starts.
    guard.confirm(true);
    await mainWindow.page.next('app-close-when-processing');
    expect(mainWindow.isDestroyed()).toBe(false);
    expect(shell.app.hasQuit).toBe(false);
    expect(existsSync(marker)).toBe(false);

    // The page's answer lets the window close, and the quit and the installer follow from that.
    saved();
    await waitFor(() => existsSync(marker), 'the installer to run');
    expect(mainWindow.isDestroyed()).toBe(true);
    expect(shell.app.hasQuit).toBe(true);
  });

  it('neither quits nor installs while the user keeps the transfer, and installs once the window is closed later', async () => {
    publish();
    const updater = await start({});
    const guard = await guardedMainWindow();
    mocks.showUpdateAvailableMessageBox.mockResolvedValue('accepted');
    // This page answers at once, because here the user's decision matters and not the time saving
    // takes.
    mainWindow.page.on('app-close-when-processing', () => void mainWindow.page.send('app-close-when-processing-response', {}));

    void updater.checkForUpdates();
    await waitFor(() => guard.asked() === 1, 'the close box');
    guard.confirm(false);
    // Lets outstanding work run, so that a window closing in spite of the answer would be seen by
    // the checks below.
    await shell.flush();
    expect(mainWindow.isDestroyed()).toBe(false);
    expect(shell.app.hasQuit).toBe(false);
    expect(existsSync(marker)).toBe(false);

    // The user closes the window once the transfer is done.
    await mainWindow.close();
    // Closing the window again has opened a second box. No new check is started: the update
    // accepted earlier is still waiting for the window and installs once it has closed.
    guard.confirm(true);
    await waitFor(() => existsSync(marker), 'the installer to run');
    expect(shell.app.hasQuit).toBe(true);
  });
});

describe('HalvoAutoUpdater: failures', () => {
  it('shows no box when the network is disconnected, but reports the error and fails the check', async () => {
    const updater = await start({});
    // Has the shape of Node's own network failure, a TypeError "fetch failed" with the system
    // error as its cause. The updater is expected to recognise the code inside and report it as
    // ERR_INTERNET_DISCONNECTED.
    const offline = Object.assign(new Error('connect ENETUNREACH 203.0.113.1:443'), { code: 'ENETUNREACH' });
    // Replaced only after start has loaded the settings, so that the update check is what meets
    // the failure. afterEach puts the real fetch back.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed', { cause: offline }));

    await expect(updater.manualCheckForUpdates()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);

    expect(mocks.showUpdateErrorMessageBox).not.toHaveBeenCalled();
    expect(mocks.captureException).toHaveBeenCalledTimes(1);
    // Manual mode ends with a failed check too; otherwise the next automatic check would behave
    // like a manual one.
    expect(updater.manualCheckMode).toBe(false);
  });

  it('shows the update-error box for a feed that cannot be read', async () => {
    // Nothing has been published, so the server answers 404. Unlike a lost connection, this does
    // show the error box.
    const updater = await start({});
    await expect(updater.checkForUpdates()).rejects.toThrow(/HTTP 404/);
    expect(mocks.showUpdateErrorMessageBox).toHaveBeenCalledWith(mainWindow);
    expect(mocks.captureException).toHaveBeenCalledTimes(1);
  });
});

describe('HalvoAutoUpdater: no update', () => {
  it.each([
    ['a manual check shows the not-found box', true, 1],
    ['an automatic check shows nothing', false, 0],
  ])('%s', async (_name, manual, boxes) => {
    // The feed offers the running version itself, which is no update.
    publish({ version: RUNNING_VERSION });
    const updater = await start({});
    await (manual ? updater.manualCheckForUpdates() : updater.checkForUpdates());
    expect(mocks.showUpdateNotFoundMessageBox).toHaveBeenCalledTimes(boxes);
    expect(updater.manualCheckMode).toBe(false);
  });
});

describe('HalvoAutoUpdater: optional and required updates', () => {
  it('offers the must-update box when the settings reject the version, and declining closes the main window', async () => {
    publish();
    // The settings ask for at least 1.3.0 while 1.2.0 is running, so the version is rejected and
    // the update is required.
    const updater = await start({ minimum_required_version: '1.3.0' });

    await updater.checkForUpdates();

    expect(mocks.showMustUpdateMessageBox).toHaveBeenCalledWith(mainWindow);
    expect(mocks.showUpdateAvailableMessageBox).not.toHaveBeenCalled();
    // Polled, because the window may close a little after the check has resolved.
    await waitFor(() => mainWindow.isDestroyed(), 'the main window to close');
    expect(mocks.showLoadingPage).not.toHaveBeenCalled();
  });

  // Settings that are missing or broken must not lock the user out, so they lead to the optional
  // box. A manual check offers the optional box even for a rejected version, so declining there
  // does not close the window.
  it.each([
    ['the settings file is missing', null, false],
    ['the settings file is broken', '{"minimum_required_version": ', false],
    ['the settings reject the version, in manual mode', { unsupported_versions: [RUNNING_VERSION] }, true],
    ['the settings accept the version', { minimum_required_version: '1.0.0' }, false],
  ])('offers an optional update when %s; declining keeps the window', async (_name, settings, manual) => {
    publish();
    const updater = await start(settings);

    await (manual ? updater.manualCheckForUpdates() : updater.checkForUpdates());

    expect(mocks.showUpdateAvailableMessageBox).toHaveBeenCalledTimes(1);
    expect(mocks.showMustUpdateMessageBox).not.toHaveBeenCalled();
    expect(mainWindow.isDestroyed()).toBe(false);
    expect(mocks.showLoadingPage).not.toHaveBeenCalled();
  });
});
