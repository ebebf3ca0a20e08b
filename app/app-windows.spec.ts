/*
 * Drives the window service against the fake shell, with the real dialog and panorama renderer
 * classes on top of it, and reads the outcome from what the fake recorded: boxes shown, messages
 * sent to the page, addresses loaded. One hoisted `state` object stands behind the transfer flags,
 * the mode and the external-link path, and is reset before each test. Closing and signing in share
 * one path: a box while a transfer runs, then a message to the page, then its answer or the time
 * limit. The panorama tests follow the retry pauses step by step on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CLOSE_WHEN_PROCESSING, APP_CLOSE_WHEN_PROCESSING_RESPONSE } from '../common/index.js';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import { AppDialog } from './app-dialog.js';
import { AppTranslator } from './app-translator.js';
import { BackendRenderer, LOAD_FAILED_MESSAGE, NO_PAGE_MESSAGE } from './backend-renderer.js';
import { AppWindows as AppWindowsService, CLOSE_RESPONSE_TIMEOUT_MS, SIGN_IN_ORIGINS } from './app-windows.js';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and may run before an ordinary
 * constant of this module is set.
 */
const state = vi.hoisted(() => ({ uploading: false, downloading: false, cleared: 0, production: false, external: [] as string[] }));
const transferFlags = {
  isUploading: () => state.uploading,
  isDownloading: () => state.downloading,
  clearTransferFlags: () => {
    state.uploading = false;
    state.downloading = false;
    // Counted apart from the flags, so a test can tell a clearing from flags that were false
    // already.
    state.cleared++;
  },
};
// Records each address handed to the external-link path and answers false for a script address,
// which takes the service through its refusal branch without opening anything.
vi.mock('./app-external-address.js', () => ({
  openExternalAddress: (_opener: unknown, url: string) => {
    state.external.push(url);
    return !url.startsWith('javascript:');
  },
}));
vi.mock('./app-environment.js', () => ({
  // Read from `state` at each call, so a test can switch the mode between two windows.
  isProductionMode: () => state.production,
  isInternalMode: () => false,
  isLocalMode: () => !state.production,
}));

let shell: FakeShell;
let AppWindows: AppWindowsService;

beforeEach(() => {
  // Assigned into the same object rather than replacing it: the mocks and the flags above hold on
  // to this one. `external` gets a new array, or addresses would carry over between tests.
  Object.assign(state, { uploading: false, downloading: false, cleared: 0, production: false, external: [] });
  shell = createFakeShell({ ready: true });
  // Keep the app alive after the last window, so a test sees only what the guard does.
  shell.app.on('window-all-closed', () => undefined);
  // The dialog and the window service must share the same flags: the dialog chooses its text by
  // them, and the guard decides by them whether to ask at all.
  const dialog = new AppDialog({ shell, translator: new AppTranslator(shell.app), transferFlags });
  dialog.initialize();
  AppWindows = new AppWindowsService({ shell, dialog, transferFlags });
});

afterEach(() => {
  // Done here rather than at the end of a test, so a failed test does not leave its fake timers to
  // the next one.
  vi.useRealTimers();
});

async function mainWindow(): Promise<FakeWindow> {
  return (await AppWindows.createWindow()) as FakeWindow;
}

describe('AppWindows.createWindow', () => {
  it('creates the hidden main window at (0, 0), 1024 x 800 unless given numbers, with developer tools outside production', async () => {
    // Each dimension falls back by itself: a null width with height 900 gives 1024 x 900. The text
    // "1280" is not converted, and NaN is a number but not a finite one, so both take the default.
    const cases: Array<[unknown, unknown, number, number]> = [
      [undefined, undefined, 1024, 800],
      [1280, 720, 1280, 720],
      ['1280', Number.NaN, 1024, 800],
      [null, 900, 1024, 900],
    ];
    for (const [width, height, expectedWidth, expectedHeight] of cases) {
      const window = (await AppWindows.createWindow(width, height)) as FakeWindow;
      expect(window.options).toMatchObject({ width: expectedWidth, height: expectedHeight, x: 0, y: 0, show: false, kind: 'app', devTools: true });
      expect(window.isVisible()).toBe(false);
    }
    state.production = true;
    // The mode is asked at each creation, so only windows made after the switch lose the developer
    // tools.
    expect(((await AppWindows.createWindow()) as FakeWindow).options.devTools).toBe(false);
  });

  it('drops its reference when closed', async () => {
    const window = await mainWindow();
    expect(AppWindows.getMainWindow()).toBe(window);
    await window.close();
    // The close handler prevents the default close and runs the guard asynchronously, so the
    // window is gone only once that work has settled.
    await shell.flush();
    expect(AppWindows.getMainWindow()).toBeUndefined();
  });
});

describe('AppWindows: the close guard', () => {
  it('destroys the window at once when no transfer runs: no box, no message to the page', async () => {
    const window = await mainWindow();
    await window.close();
    await shell.flush();
    expect(window.isDestroyed()).toBe(true);
    expect(shell.dialog.messageBoxes).toEqual([]);
    expect(window.page.sent).toEqual([]);
    // The guard clears the flags after each destroy, even when neither was set.
    expect(state.cleared).toBe(1);
  });

  it('asks with the uploading box while both transfers run; button 0 leaves everything running', async () => {
    const window = await mainWindow();
    state.uploading = true;
    state.downloading = true;
    // Only a confirmed box lets the guard go on; button 0 makes it return before the page message,
    // the destroy and the clearing.
    shell.dialog.queueMessageBoxResponse(0);
    await window.close();
    await shell.flush();
    expect(shell.dialog.messageBoxes.map((box) => box.options.message)).toEqual(['TR_SYSTEM.CONFIRM_DIALOG_CLOSE_WHEN_UPLOADING.DESC']);
    expect(window.isDestroyed()).toBe(false);
    expect(window.page.sent).toEqual([]);
    expect([state.uploading, state.downloading, state.cleared]).toEqual([true, true, 0]);
    expect(AppWindows.getMainWindow()).toBe(window);
  });

  it('after a confirmation, lets the page save its transfers and waits for its answer before destroying', async () => {
    const window = await mainWindow();
    state.downloading = true;
    shell.dialog.queueMessageBoxResponse(1);
    await window.close();
    await shell.flush();
    expect(window.page.sent).toEqual([{ channel: APP_CLOSE_WHEN_PROCESSING, payload: {} }]);
    expect(window.isDestroyed()).toBe(false);

    // A message on another channel must not count as the page's answer, or the window would be
    // destroyed before the transfers are saved.
    await window.page.send('SOMETHING_ELSE', {});
    await shell.flush();
    expect(window.isDestroyed()).toBe(false);

    await window.page.send(APP_CLOSE_WHEN_PROCESSING_RESPONSE, {});
    await shell.flush();
    expect(window.isDestroyed()).toBe(true);
    // The flags stay set while the page is saving and are cleared only after the destroy.
    expect([state.uploading, state.downloading, state.cleared]).toEqual([false, false, 1]);
  });

  it('sends nothing to the page when the transfer ended while the box was open', async () => {
    const window = await mainWindow();
    state.uploading = true;
    // The answer is a function so that the upload can end while the box is open. The guard reads
    // the flags again after the confirmation, finds none set and skips the page.
    shell.dialog.queueMessageBoxResponse(() => {
      state.uploading = false;
      return 1;
    });
    await window.close();
    await shell.flush();
    expect(window.page.sent).toEqual([]);
    expect(window.isDestroyed()).toBe(true);
  });

  it('closes after the time limit when the page never answers', async () => {
    // Installed before the close, since the guard's time limit must be created on the fake clock.
    vi.useFakeTimers();
    const window = await mainWindow();
    state.uploading = true;
    shell.dialog.queueMessageBoxResponse(1);
    await window.close();
    // At 9,999 ms the page has been asked and the window still stands; the last millisecond
    // reaches the limit, which counts as no answer, and the guard closes all the same.
    await vi.advanceTimersByTimeAsync(CLOSE_RESPONSE_TIMEOUT_MS - 1);
    expect(window.page.sent.map((message) => message.channel)).toEqual([APP_CLOSE_WHEN_PROCESSING]);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isDestroyed()).toBe(true);
    expect(state.cleared).toBe(1);
    expect(CLOSE_RESPONSE_TIMEOUT_MS).toBe(10_000);
  });

  it('shows one box however often close is asked while it is open', async () => {
    const window = await mainWindow();
    state.uploading = true;
    let answer!: (response: number) => void;
    // The box stays open until the test calls `answer`, which is set when the fake asks for the
    // response.
    shell.dialog.queueMessageBoxResponse(() => new Promise<number>((resolve) => (answer = resolve)));
    await window.close();
    // Meets the guard still running, so it is prevented like the first close but starts no second
    // guard.
    await window.close();
    await shell.flush();
    expect(shell.dialog.messageBoxes).toHaveLength(1);
    // Ends the first guard without closing. Its running mark must be reset on this path too, or
    // the third close below would be ignored and the window could not be closed any more.
    answer(0);
    await shell.flush();
    shell.dialog.queueMessageBoxResponse(0);
    await window.close();
    await shell.flush();
    expect(shell.dialog.messageBoxes).toHaveLength(2);
  });
});

describe('AppWindows.createRendererWindow', () => {
  it('creates the never-shown offscreen window and loads the panorama page of the app origin', async () => {
    const window = (await AppWindows.createRendererWindow()) as FakeWindow;
    expect(window.options).toMatchObject({ kind: 'offscreen', show: false, devTools: true });
    // An offscreen window stays invisible even when it is asked to show.
    await window.show();
    expect(window.isVisible()).toBe(false);
    expect(window.loadedURLs).toEqual(['https://halvodesk.local/renderer/index.html']);
    expect(AppWindows.getRendererWindow()).toBe(window);
    await window.destroy();
    expect(AppWindows.getRendererWindow()).toBeUndefined();
  });

  it('keeps the window after a failed load of the panorama page, and the load for the panorama channel, whose jobs then fail', async () => {
    shell.setLoadOutcome(() => 'ERR_FILE_NOT_FOUND');
    state.production = true;
    const window = (await AppWindows.createRendererWindow()) as FakeWindow;
    expect(window.isDestroyed()).toBe(false);
    expect(window.options.devTools).toBe(false);
    // The service keeps the first load's promise as it settled. The creation itself catches the
    // failure and still answers with the window, so the reason can be had only from here.
    await expect(AppWindows.rendererPageLoad()).rejects.toThrow('ERR_FILE_NOT_FOUND');
    const renderer = new BackendRenderer(shell);
    renderer.initialize(window, AppWindows.rendererPageLoad());
    await expect(renderer.processPanoImageWithRenderer({ panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 })).rejects.toThrow(LOAD_FAILED_MESSAGE);
    // The job fails on the rejected load before anything is sent to a page that is not there.
    expect(window.page.sent).toEqual([]);
  });

  it('answers after a failed first load without waiting for more, and tries that load again behind, so later jobs are sent', async () => {
    // Only the timeouts are faked; `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = 'https://halvodesk.local/renderer/index.html';
    const job = { panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 };
    // The page crashes while it loads, twice.
    let loads = 0;
    // The address is compared first, so only loads of the panorama page count: numbers 0 and 1
    // fail and number 2 loads.
    shell.setLoadOutcome((_window, url) => (url === page && loads++ < 2 ? 'net::ERR_ABORTED' : undefined));
    const hidden = (await AppWindows.createRendererWindow()) as FakeWindow;
    await expect(AppWindows.rendererPageLoad()).rejects.toThrow('net::ERR_ABORTED');
    const renderer = new BackendRenderer(shell);
    renderer.initialize(hidden, AppWindows.rendererPageLoad());
    // Fails at once, as the first load was rejected. The same renderer must recover below without
    // being initialized again.
    await expect(renderer.processPanoImageWithRenderer(job)).rejects.toThrow(LOAD_FAILED_MESSAGE);

    // 0.5 s later one more try, which fails; 1 s after it one that loads.
    await vi.advanceTimersByTimeAsync(1500);
    // The first load, the try at 0.5 s and the try at 1.5 s. The retry after a failed first load
    // is counted as attempt 1, so its next pause is 500 * 2 = 1000 ms.
    expect(hidden.loadedURLs).toEqual([page, page, page]);
    // Not awaited yet: the job settles only after the reply, which goes to a channel named in the
    // request itself, so the request has to be read first.
    const sent = renderer.processPanoImageWithRenderer(job);
    const { replyChannel } = (await hidden.page.next('process-pano')) as { replyChannel: string };
    hidden.page.send(replyChannel, { dataUrl: 'data:image/webp;base64,AAEC' });
    expect([...(await sent)]).toEqual([0, 1, 2]);
    // Nothing may stay scheduled once the page is back and the job is answered.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads its page again after the page was lost, so the panorama jobs that follow are sent again', async () => {
    const window = (await AppWindows.createRendererWindow()) as FakeWindow;
    const renderer = new BackendRenderer(shell);
    renderer.initialize(window, AppWindows.rendererPageLoad());
    await AppWindows.rendererPageLoad();
    // Faked only now, after the first load, so that the pause following the crash runs on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    window.crashPage();
    await vi.advanceTimersByTimeAsync(60_000);

    // Two loads in all: the page is brought back once, and a load that succeeds is not repeated
    // during the rest of the minute.
    expect(window.loadedURLs).toEqual(['https://halvodesk.local/renderer/index.html', 'https://halvodesk.local/renderer/index.html']);
    const job = renderer.processPanoImageWithRenderer({ panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 });
    const { replyChannel } = (await window.page.next('process-pano')) as { replyChannel: string };
    window.page.send(replyChannel, { dataUrl: 'data:image/webp;base64,AAEC' });
    expect([...(await job)]).toEqual([0, 1, 2]);
  });

  it('tries the load after a lost page again while it fails, with a growing pause, and gives up after five more tries', async () => {
    const page = 'https://halvodesk.local/renderer/index.html';
    const job = { panoImageUrl: 'file:///p.jpg', maskUrl: null, facilityBearing: 0 };
    const window = (await AppWindows.createRendererWindow()) as FakeWindow;
    const renderer = new BackendRenderer(shell);
    renderer.initialize(window, AppWindows.rendererPageLoad());
    await AppWindows.rendererPageLoad();
    // `Date` stays real, so the two losses in this test lie close together for the service,
    // however far the fake clock is moved. The second therefore counts as a loss in a row, and its
    // first pause is 1 s instead of 0.5 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The loads after the loss fail twice (the page crashes again while it loads), then one loads.
    window.failNextLoad('net::ERR_ABORTED', 2);
    window.crashPage();
    // The pause after the loss (0.5 s), then 0.5 s and 1 s between the tries.
    await vi.advanceTimersByTimeAsync(500);
    expect(window.loadedURLs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(window.loadedURLs).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(999);
    // The third load failed 1 s after the crash and the next pause is 1 s, so at 1,999 ms there is
    // still no fourth; the millisecond after it brings the one that loads.
    expect(window.loadedURLs).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.loadedURLs).toEqual([page, page, page, page]);
    const sent = renderer.processPanoImageWithRenderer(job);
    const { replyChannel } = (await window.page.next('process-pano')) as { replyChannel: string };
    window.page.send(replyChannel, { dataUrl: 'data:image/webp;base64,AAEC' });
    expect([...(await sent)]).toEqual([0, 1, 2]);

    // A page that no load brings back: the first try after the loss and five more, then no other.
    shell.setLoadOutcome(() => 'net::ERR_FAILED');
    window.crashPage();
    // Far more than the service needs: a 1 s pause, then 0.5, 1, 2, 4 and 8 s between the six
    // tries, 16.5 s in all.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Four loads from before, plus attempts 0 to 5 after the second loss.
    expect(window.loadedURLs).toHaveLength(4 + 6);
    expect(vi.getTimerCount()).toBe(0);
    // A page that was loaded and then lost gives another message than a first load that failed.
    await expect(renderer.processPanoImageWithRenderer(job)).rejects.toThrow(NO_PAGE_MESSAGE);
  });
});

describe('AppWindows.load', () => {
  it('loads and waits when both are given, does nothing otherwise, and refuses other origins', async () => {
    const window = await mainWindow();
    await AppWindows.load(window, 'https://halvodesk.local/index.html?code=1');
    // A missing window or address returns quietly, before the origin is checked.
    await AppWindows.load(undefined, 'https://halvodesk.local/index.html');
    await AppWindows.load(window, undefined);
    await AppWindows.load(window, '');
    await expect(AppWindows.load(window, 'https://evil.example/')).rejects.toThrow(/Refusing/);
    // The refused address is absent because the check comes before the window is asked to load.
    expect(window.loadedURLs).toEqual(['https://halvodesk.local/index.html?code=1']);

    shell.setLoadOutcome(() => 'ERR_ABORTED');
    // Here the failure reaches the caller: `load` neither catches it nor tries again, unlike the
    // creation of the panorama window.
    await expect(AppWindows.load(window, 'https://halvodesk.local/index.html')).rejects.toThrow('ERR_ABORTED');
  });

  it.each<[string, boolean]>([
    ['https://halvodesk.local/index.html', true],
    ['https://halvodesk.local/renderer/index.html', true],
    ['https://HALVODESK.local:443/x', true],
    ['https://accounts.example/authorize?config=x', true],
    ['http://halvodesk.local/index.html', false],
    ['https://halvodesk.local:8443/index.html', false],
    ['https://halvodesk.local.evil.example/', false],
    ['https://halvodesk.local@evil.example/', false],
    ['https://accounts.example.evil/authorize', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s allowed: %s', (url, allowed) => {
    // The origins are passed in because the configured sign-in list is empty, and the accounts
    // rows need one.
    expect(AppWindows.isAllowedWindowUrl(url, ['https://halvodesk.local', 'https://accounts.example'])).toBe(allowed);
  });

  it('allows only the app origin while no sign-in origin is configured', () => {
    // Pins the empty list: adding a sign-in origin has to change this test as well.
    expect(SIGN_IN_ORIGINS).toEqual([]);
    expect(AppWindows.isAllowedWindowUrl('https://halvodesk.local/index.html')).toBe(true);
    expect(AppWindows.isAllowedWindowUrl('https://accounts.example/authorize')).toBe(false);
  });
});

describe('the main window\'s page navigating by itself', () => {
  it('stays on the app; an outside address goes to the external-link path instead', async () => {
    const window = await mainWindow();
    await AppWindows.load(window, `${shell.appOrigin}/index.html`);
    expect(await window.navigateFromPage('https://example.invalid/')).toBe(false);
    expect(await window.navigateFromPage('javascript:alert(1)')).toBe(false);
    expect(window.getURL()).toBe(`${shell.appOrigin}/index.html`);
    // Both refused addresses reach the external-link path, which decides by itself what it opens;
    // the service only logs the one it turns down.
    expect(state.external).toEqual(['https://example.invalid/', 'javascript:alert(1)']);
    // Within the app it goes on.
    expect(await window.navigateFromPage(`${shell.appOrigin}/index.html?x=1`)).toBe(true);
  });
});

describe('AppWindows and the files the user drops', () => {
  it('tells the file access of the local path of every file the shell finds for the main window', async () => {
    const chosen = vi.fn();
    const dialog = new AppDialog({ shell, translator: new AppTranslator(shell.app), transferFlags });
    // Built anew because `fileAccess` is optional and the shared service has none. `mainWindow`
    // reads the variable when it is called, so it uses this one.
    AppWindows = new AppWindowsService({ shell, dialog, transferFlags, fileAccess: { chosen } });
    const window = await mainWindow();
    window.revealFilePath('/data/scans/site.e57');
    // The shell reports one path per event, and it is passed on as a list of one, marked as a
    // drop.
    expect(chosen.mock.calls).toEqual([[['/data/scans/site.e57'], 'drop']]);
  });
});

describe('AppWindows: before the page is loaded again for a sign-in', () => {
  it('loads at once when no transfer runs: no box, no message to the page', async () => {
    const window = await mainWindow();
    // True means the page may be loaded now; the caller does the loading, not this method.
    expect(await AppWindows.prepareSignInReload(window)).toBe(true);
    expect(shell.dialog.messageBoxes).toEqual([]);
    expect(window.page.sent).toEqual([]);
  });

  it.each([
    { case: 'an upload', uploading: true, downloading: false, box: 'TR_SYSTEM.CONFIRM_DIALOG_SIGN_IN_WHEN_UPLOADING' },
    { case: 'a download', uploading: false, downloading: true, box: 'TR_SYSTEM.CONFIRM_DIALOG_SIGN_IN_WHEN_DOWNLOADING' },
  ])('asks while $case runs; keeping it sends the page nothing and leaves the flags', async ({ uploading, downloading, box }) => {
    const window = await mainWindow();
    Object.assign(state, { uploading, downloading });
    shell.dialog.queueMessageBoxResponse(0);
    expect(await AppWindows.prepareSignInReload(window)).toBe(false);
    expect(shell.dialog.messageBoxes.map((each) => [each.options.message, each.options.buttons])).toEqual([
      [`${box}.DESC`, [`${box}.CANCEL`, `${box}.ACCEPT`]],
    ]);
    expect(window.page.sent).toEqual([]);
    expect([state.uploading, state.downloading, state.cleared]).toEqual([uploading, downloading, 0]);
  });

  it('after a confirmation, lets the page save its transfers, waits for its answer and clears the flags', async () => {
    const window = await mainWindow();
    state.uploading = true;
    shell.dialog.queueMessageBoxResponse(1);
    // Not awaited here, since the promise settles only after the page's answer, which this test
    // sends further down.
    const prepared = AppWindows.prepareSignInReload(window);
    await shell.flush();
    expect(window.page.sent).toEqual([{ channel: APP_CLOSE_WHEN_PROCESSING, payload: {} }]);
    // The flags must outlast the wait: they are cleared only when the page has answered or the
    // time is up.
    expect(state.cleared).toBe(0);
    await window.page.send(APP_CLOSE_WHEN_PROCESSING_RESPONSE, {});
    expect(await prepared).toBe(true);
    // Unlike the close guard, this path keeps the window, as it is about to load the page again.
    expect(window.isDestroyed()).toBe(false);
    expect([state.uploading, state.downloading, state.cleared]).toEqual([false, false, 1]);
  });
});
