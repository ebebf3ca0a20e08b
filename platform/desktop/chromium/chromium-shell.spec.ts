/**
 * The shell against the real browser, headless. Without a Chromium-family browser a CI run fails
 * and any other run skips it, saying why.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeWhenPresent } from '../../../local-platform/test-prerequisites.js';
import type { JsonValue, Shell, ShellWindow } from '../shell.js';
import { APP_ORIGIN } from './app-origin.js';
import { findChromium } from './chromium-discovery.js';
import type { ChromiumWindow } from './chromium-window.js';
import { createChromiumShell } from './chromium-shell.js';
import { createInPageDialogHost } from './in-page-dialogs.js';

const found = await findChromium();
const TIMEOUT = 30_000;

const APP_PAGE = `<!doctype html><title>app</title><script>
  const stored = localStorage.getItem('k');
  localStorage.setItem('k', 'v');
  halvoBridge.on('echo', (payload) => halvoBridge.send('echoed', payload));
  halvoBridge.send('hello', { path: location.pathname, origin: location.origin, secure: isSecureContext, stored });
</script>`;
const FRAMES_PAGE = `<!doctype html><title>frames</title>
<script>halvoBridge.on('echo', (payload) => halvoBridge.send('echoed', payload));</script>
<iframe id="same" src="/frame.html"></iframe>
<iframe id="other" src="data:text/html,<p>other origin</p>"></iframe>`;
// From its first script on, the page sends its own count once a task until told to stop, and
// echoes what the main process sends.
const STREAM_PAGE = `<!doctype html><title>stream</title><script>
  let tick = 0, ticking = true;
  const next = () => { if (!ticking) return; halvoBridge.send('tick', tick++); setTimeout(next, 0); };
  next();
  halvoBridge.on('down', (n) => halvoBridge.send('up', n));
  halvoBridge.on('echo', (payload) => halvoBridge.send('echoed', payload));
  halvoBridge.on('stop', () => { ticking = false; halvoBridge.send('stopped', tick); });
</script>`;
const GL_PAGE = `<!doctype html><script>
  const gl = document.createElement('canvas').getContext('webgl2');
  halvoBridge.send('gl', gl ? String(gl.getParameter(gl.VERSION)) : null);
</script>`;

let base: string;
let shell: Shell;
const lines: string[] = [];
let allClosed = 0;

async function evaluate(window: ShellWindow, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await (window as ChromiumWindow).cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

/** A loopback port nothing listens on: one the system just handed out and that was closed again. */
async function freedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
  return port;
}

function nextMessage(channel: string, window?: ShellWindow): Promise<JsonValue | undefined> {
  return new Promise((resolve) => {
    const subscription = shell.onMessage(channel, (message) => {
      if (window && message.window !== window) return;
      subscription.dispose();
      resolve(message.payload);
    });
  });
}

async function openApp(path = '/'): Promise<{ window: ShellWindow; hello: JsonValue | undefined }> {
  const window = await shell.createWindow({ width: 800, height: 600 });
  const hello = nextMessage('hello', window);
  await window.loadURL(`${APP_ORIGIN}${path}`);
  return { window, hello: await hello };
}

/** A message there and back: everything sent before it has been handled by the page. */
async function roundTrip(window: ShellWindow): Promise<void> {
  const back = nextMessage('echoed', window);
  window.send('echo', 'sync');
  await back;
}

/** What a window manager's close button does: the page's leave-page handlers run first. */
const closeAsUser = (window: ShellWindow) => (window as ChromiumWindow).cdp.send('Page.close');

const pressKey = (window: ShellWindow, key: 'Enter' | 'Escape') =>
  (window as ChromiumWindow).cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: key, windowsVirtualKeyCode: key === 'Enter' ? 13 : 27 });

describeWhenPresent(found.ok ? undefined : found.error, 'Chromium shell (headless)', () => {
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'halvo-shell-'));
    const ui = join(base, 'ui');
    const renderer = join(base, 'renderer');
    mkdirSync(ui);
    mkdirSync(renderer);
    mkdirSync(join(base, 'pick', 'scans', 'day1'), { recursive: true });
    writeFileSync(join(ui, 'index.html'), APP_PAGE);
    writeFileSync(join(ui, 'frames.html'), FRAMES_PAGE);
    writeFileSync(join(ui, 'stream.html'), STREAM_PAGE);
    writeFileSync(join(ui, 'frame.html'), '<!doctype html><p>frame</p>');
    writeFileSync(join(renderer, 'gl.html'), GL_PAGE);
    writeFileSync(join(base, 'pick', 'a.e57'), 'a');
    writeFileSync(join(base, 'pick', 'b.e57'), 'b');
    writeFileSync(join(base, 'pick', 'scans', 'day1', 'c.jpg'), 'c');
    shell = await createChromiumShell({
      appName: 'Halvodesk Test',
      version: '0.0.0',
      argv: [],
      roots: { '/': ui, '/renderer/': renderer },
      userDataDir: join(base, 'user-data'),
      headless: true,
      log: (line) => lines.push(line),
      answerFileChooser: async (request) =>
        request.directory ? [join(base, 'pick', 'scans')] : [join(base, 'pick', 'a.e57'), join(base, 'pick', 'b.e57')],
    });
    shell.app.on('window-all-closed', () => allClosed++);
  }, TIMEOUT);

  afterAll(async () => {
    await shell?.app.quit();
    if (base) rmSync(base, { recursive: true, force: true });
  }, TIMEOUT);

  it('serves the app at its origin from the file roots, and local storage outlives the browser', async () => {
    const first = await openApp('/projects/7');
    expect(first.hello).toEqual({ path: '/projects/7', origin: APP_ORIGIN, secure: true, stored: null });
    expect(await evaluate(first.window, `fetch('/missing.js').then((r) => r.status)`)).toBe(404);
    expect(await evaluate(first.window, `fetch('/renderer/gl.html').then((r) => r.headers.get('content-type'))`)).toBe('text/html; charset=utf-8');
    expect(await evaluate(first.window, `fetch('/..%2f..%2fetc%2fpasswd').then((r) => r.status)`)).toBe(403);

    // The app page may reach loopback (the local platform, a camera's own network).
    const server = await loopbackServer();
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
      expect(await evaluate(first.window, `fetch(${JSON.stringify(address)}).then((r) => r.text(), (e) => String(e))`)).toBe('ok');
    } finally {
      server.close();
    }

    // The last window closing ends the browser; the next window starts a new one on the same profile.
    const closedBefore = allClosed;
    await first.window.destroy();
    expect(first.window.isDestroyed()).toBe(true);
    expect(allClosed).toBe(closedBefore + 1);
    const second = await openApp('/');
    expect(second.hello).toMatchObject({ path: '/', stored: 'v' });
    await second.window.destroy();
  }, TIMEOUT);

  it('carries JSON records both ways, in order, and refuses what is not JSON', async () => {
    const { window } = await openApp();
    const nasty = `"); globalThis.hacked = true; ("\u2028</script>`;
    const records: JsonValue[] = Array.from({ length: 50 }, (_, i) => ({ i, text: i === 7 ? nasty : `r${i}`, list: [i, null, true] }));
    const received: (JsonValue | undefined)[] = [];
    const all = new Promise<void>((resolve) => {
      window.onMessage((message) => {
        if (message.channel !== 'echoed') return;
        expect(message.window).toBe(window);
        received.push(message.payload);
        if (received.length === records.length) resolve();
      });
    });
    for (const record of records) window.send('echo', record);
    await all;
    expect(received).toEqual(records);
    expect(await evaluate(window, 'globalThis.hacked === undefined')).toBe(true);

    // What the page sends within one task comes in order, each record once, as it was when sent.
    const burst: (JsonValue | undefined)[] = [];
    const burstDone = new Promise<void>((resolve) => {
      const subscription = shell.onMessage('burst', (message) => {
        burst.push(message.payload);
        if (message.payload === 'last') {
          subscription.dispose();
          resolve();
        }
      });
    });
    await evaluate(window, `(() => { const p = { n: 1 }; halvoBridge.send('burst', p); p.n = 2; halvoBridge.send('burst', p); halvoBridge.send('burst'); halvoBridge.send('burst', 'last'); })()`);
    await burstDone;
    expect(burst).toEqual([{ n: 1 }, { n: 2 }, undefined, 'last']);

    // One function given twice listens twice, and disposing one subscription leaves the other.
    const twice: (JsonValue | undefined)[] = [];
    const hearTwice = (message: { payload: JsonValue | undefined }) => twice.push(message.payload);
    const dropped = shell.onMessage('twice', hearTwice);
    const kept = shell.onMessage('twice', hearTwice);
    const sendTwice = async (n: number) => {
      const done = new Promise<void>((resolve) => {
        const subscription = shell.onMessage('twice-sent', () => {
          subscription.dispose();
          resolve();
        });
      });
      await evaluate(window, `halvoBridge.send('twice', ${n}), halvoBridge.send('twice-sent')`);
      await done;
    };
    await sendTwice(1);
    dropped.dispose();
    await sendTwice(2);
    kept.dispose();
    expect(twice).toEqual([1, 1, 2]);

    const refused = await evaluate(
      window,
      `(() => {
        const cyclic = {}; cyclic.self = cyclic;
        const attempts = [() => 1, 10n, cyclic, NaN, new Map(), [undefined], { when: new Date() }, Symbol('s')];
        const out = attempts.map((payload) => { try { halvoBridge.send('x', payload); return 'sent'; } catch (e) { return e.constructor.name; } });
        try { halvoBridge.send(42, {}); out.push('sent'); } catch (e) { out.push(e.constructor.name); }
        return out;
      })()`,
    );
    expect(refused).toEqual(Array(9).fill('TypeError'));
    expect(() => window.send('echo', { big: 1n } as unknown as JsonValue)).toThrow(TypeError);

    // Page code can neither reach the binding nor replace the bridge.
    expect(
      await evaluate(
        window,
        `(() => { try { globalThis.halvoBridge = {}; } catch (_) {} return [typeof __halvoShellPost, Object.isFrozen(halvoBridge), typeof halvoBridge.send]; })()`,
      ),
    ).toEqual(['undefined', true, 'function']);
    await window.destroy();
  }, TIMEOUT);

  it('moves the messages to the loopback socket and back to it after a reload, in order across each switch', async () => {
    const window = await shell.createWindow({ width: 800, height: 600 });
    const chromium = window as ChromiumWindow;
    let bindingCalls = 0;
    const counting = chromium.cdp.on('Runtime.bindingCalled', () => bindingCalls++);
    const ticks: number[] = [];
    const ups: number[] = [];
    const listening = window.onMessage((message) => {
      if (message.channel === 'tick') ticks.push(message.payload as number);
      if (message.channel === 'up') ups.push(message.payload as number);
    });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    /** Streams both ways from the document's start until the socket carries them, then a while on it. */
    const streamAcrossTheSwitch = async (load: () => Promise<void>): Promise<void> => {
      ticks.length = 0;
      ups.length = 0;
      const callsAtStart = bindingCalls;
      const loading = load();
      let sent = 0;
      // Sends begin once the new page has spoken (the last page stopped ticking before).
      const until = Date.now() + 15_000;
      while (!(ticks.length > 0 && chromium.messageRoad === 'socket') && Date.now() < until) {
        if (ticks.length > 0) window.send('down', sent++);
        await new Promise((resolve) => setTimeout(resolve, sent % 8 === 0 ? 1 : 0));
      }
      // The page's first messages went over the protocol, before the switch.
      expect(bindingCalls).toBeGreaterThan(callsAtStart);
      await loading;
      expect(chromium.messageRoad, lines.filter((line) => line.includes('[shell-')).join('\n')).toBe('socket');
      for (let i = 0; i < 200; i++, sent++) {
        window.send('down', sent);
        if (i % 4 === 0) await turn();
      }
      const stopped = nextMessage('stopped', window);
      window.send('stop');
      const count = (await stopped) as number;
      await expect.poll(() => ups.length).toBe(sent);
      expect(ups).toEqual(Array.from({ length: sent }, (_, i) => i));
      expect(ticks).toEqual(Array.from({ length: count }, (_, i) => i));
      expect(sent).toBeGreaterThanOrEqual(200);
      // On the socket, the protocol's binding carries nothing.
      const callsBefore = bindingCalls;
      for (let i = 0; i < 50; i++) await roundTrip(window);
      expect(bindingCalls).toBe(callsBefore);
    };
    try {
      await streamAcrossTheSwitch(() => window.loadURL(`${APP_ORIGIN}/stream.html`));
      // A reload's document connects anew (with a new secret), switching over again in order.
      await streamAcrossTheSwitch(() => window.reload());
    } finally {
      counting.dispose();
      listening.dispose();
      await window.destroy();
    }
  }, TIMEOUT);

  it('loads the page gone back to afresh, whose messages then go both ways as on any new page', async () => {
    const { window, hello } = await openApp('/');
    expect(hello).toMatchObject({ path: '/' });
    const chromium = window as ChromiumWindow;
    // The page's messages are on the socket when it is left.
    await vi.waitFor(() => expect(chromium.messageRoad).toBe('socket'));
    await roundTrip(window);
    const away = nextMessage('hello', window);
    await evaluate(window, `location.href = '/elsewhere'`);
    expect(await away).toMatchObject({ path: '/elsewhere' });
    await roundTrip(window);

    // Back (the mouse's back button, Alt+Left): a document kept from before would come back with
    // its socket to a place long withdrawn, and what it sent would go nowhere.
    const navigated = new Promise<string | undefined>((resolve) => {
      const subscription = chromium.cdp.on('Page.frameNavigated', ({ frame, type }) => {
        if (frame.parentId !== undefined) return;
        subscription.dispose();
        resolve(type);
      });
    });
    const back = nextMessage('hello', window);
    await evaluate(window, 'history.back()');
    expect(await navigated).not.toBe('BackForwardCacheRestore');
    expect(await back).toMatchObject({ path: '/' });
    await roundTrip(window);
    await window.destroy();
  }, TIMEOUT);

  it('hears only the app’s own top-level page', async () => {
    const window = await shell.createWindow({ width: 800, height: 600 });
    // The top's load event waits for its frames.
    await window.loadURL(`${APP_ORIGIN}/frames.html`);
    const cdp = (window as ChromiumWindow).cdp;

    // Neither frame gets the bridge or the binding, and the other-origin frame cannot reach the top's.
    expect(
      await evaluate(window, `(() => { const same = document.getElementById('same').contentWindow; return [typeof same.halvoBridge, typeof same.__halvoShellPost]; })()`),
    ).toEqual(['undefined', 'undefined']);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const children = frameTree.childFrames ?? [];
    expect(children).toHaveLength(2);

    // Code that still gets hold of the binding elsewhere (an isolated world has it) is not heard.
    const heard: string[] = [];
    const subscription = shell.onMessage('evil', (message) => heard.push(message.channel));
    for (const frameId of [...children.map((c) => c.frame.id), frameTree.frame.id]) {
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'probe' });
      const call = await cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        expression: `typeof __halvoShellPost === 'function' && (__halvoShellPost(JSON.stringify({ channel: 'evil' })), true)`,
        returnByValue: true,
      });
      expect(call.result.value).toBe(true);
    }
    // Other origins inside the page cannot touch the top's bridge either.
    expect(await evaluate(window, `new Promise((r) => { const f = document.getElementById('other'); try { f.contentWindow.eval('parent.halvoBridge'); r('reached'); } catch (e) { r(e.name); } })`)).toBe('SecurityError');
    await roundTrip(window);
    subscription.dispose();
    expect(heard).toEqual([]);
    expect(lines.filter((line) => line.startsWith('[shell-bridge] dropped a message from'))).toHaveLength(3);

    // A page of another origin in the window gets no bridge and no messages.
    await window.loadURL('data:text/html,<title>outside</title>');
    expect(await evaluate(window, 'typeof halvoBridge')).toBe('undefined');
    window.send('echo', 'for the app only');
    expect(lines.at(-1)).toMatch(/\[shell-bridge\] dropped "echo": window \d+ shows no app page/);
    await window.destroy();
  }, TIMEOUT);

  it('lets close listeners veto a close, and does not stand in the way of navigations', async () => {
    const { window } = await openApp();
    let asked = 0;
    const veto = window.on('close', (event) => {
      asked++;
      event.preventDefault();
    });
    await roundTrip(window);
    const vetoed = new Promise<void>((resolve) => window.once('close', () => resolve()));
    const closedUnasked = new Promise<never>((_, reject) => window.once('closed', () => reject(new Error('closed without asking'))));
    await closeAsUser(window);
    await Promise.race([vetoed, closedUnasked]);
    await roundTrip(window);
    expect(window.isDestroyed()).toBe(false);
    expect(asked).toBe(1);

    // Navigations of the main process and of the page itself are no close.
    const reloaded = nextMessage('hello', window);
    await window.reload();
    await reloaded;
    await roundTrip(window);
    const navigated = nextMessage('hello', window);
    await evaluate(window, `location.href = '/elsewhere'`);
    expect(await navigated).toMatchObject({ path: '/elsewhere' });
    await roundTrip(window);
    expect(asked).toBe(1);

    // close() asks the same listeners.
    await window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(asked).toBe(2);

    veto.dispose();
    window.on('close', () => asked++);
    await roundTrip(window);
    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    await closeAsUser(window);
    await closed;
    expect(asked).toBe(3);
    expect(window.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).not.toContain(window);
  }, TIMEOUT);

  it('finishes a load during which the page steps back within its own document', async () => {
    // The page's load event waits for an image the test answers once the step back has been made
    // (the window has seen the page's address go back), so the load ends after it. The page steps
    // back once its pushed entry is in the window's history. Under load the browser may still stop
    // the page's loading for the step and drop the step itself: the load then ends on the pushed
    // address. Either way the load is no failure and the window names the page's own address.
    let answer!: () => void;
    const stepped = new Promise<void>((resolve) => (answer = resolve));
    const images = createServer((_request, response) => void stepped.then(() => response.writeHead(404).end()));
    await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
    const image = `http://127.0.0.1:${(images.address() as AddressInfo).port}/held.png`;
    writeFileSync(
      join(base, 'ui', 'step-back.html'),
      `<!doctype html><script>history.pushState({}, '', '/step-back.html?dialog');</script><img src="${image}">`,
    );
    const window = await shell.createWindow({ width: 800, height: 600 });
    const chromium = window as ChromiumWindow;
    const steps: Promise<unknown>[] = [];
    const watching = chromium.cdp.on('Page.navigatedWithinDocument', ({ url }) => {
      if (url === `${APP_ORIGIN}/step-back.html?dialog`) steps.push(chromium.cdp.send('Runtime.evaluate', { expression: 'history.back()' }));
      if (url === `${APP_ORIGIN}/step-back.html`) answer();
    });
    const failures: string[] = [];
    window.on('did-fail-load', (errorText) => failures.push(errorText));
    try {
      await window.loadURL(`${APP_ORIGIN}/step-back.html`);
      await Promise.all(steps);
      expect(steps).toHaveLength(1);
      expect([`${APP_ORIGIN}/step-back.html`, `${APP_ORIGIN}/step-back.html?dialog`]).toContain(window.getURL());
      await vi.waitFor(async () => expect(window.getURL()).toBe(await evaluate(window, 'location.href')));
      expect(failures).toEqual([]);
    } finally {
      watching.dispose();
      answer();
      await window.destroy();
      images.closeAllConnections();
      images.close();
    }
  }, TIMEOUT);

  it('reports a failed load, never its error page as loaded, and closes windows whose browser died', async () => {
    const { window } = await openApp();
    const events: string[][] = [];
    window.on('did-fail-load', (errorText, url) => events.push([errorText, url]));
    window.on('did-finish-load', () => events.push(['finished']));
    // A loopback port that was just freed refuses the connection, whatever network the machine has.
    const refused = `http://127.0.0.1:${await freedPort()}/`;
    const errorPageLoaded = new Promise<void>((resolve) => {
      const watch = (window as ChromiumWindow).cdp.on('Page.lifecycleEvent', ({ name }) => {
        if (name !== 'load') return;
        watch.dispose();
        resolve();
      });
    });
    await expect(window.loadURL(refused)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    // The browser's error page loads in the page's place: no page of ours finished loading (a
    // caller would take it for one that answers). The next load's end is the only one reported.
    await errorPageLoaded;
    const hello = nextMessage('hello', window);
    await window.loadURL(`${APP_ORIGIN}/`);
    await hello;
    expect(events).toEqual([['net::ERR_CONNECTION_REFUSED', refused], ['finished']]);

    const profile = join(base, 'user-data', 'browser-profile');
    const pid = browserPid(profile);
    expect(pid).toBeDefined();
    const closed = new Promise<void>((resolve) => window.on('closed', () => resolve()));
    process.kill(pid as number, 'SIGKILL');
    await closed;
    expect(window.isDestroyed()).toBe(true);
  }, TIMEOUT);

  it('shows message boxes and the file chooser inside the window', async () => {
    const { window } = await openApp();
    const accepted = shell.dialog.showMessageBox(window, { title: 'Close', message: 'Upload running', buttons: ['Cancel', 'Close'], defaultId: 1, cancelId: 0 });
    await waitForBox(window);
    await pressKey(window, 'Enter');
    expect(await accepted).toEqual({ response: 1 });

    // Escape on a box without a cancelId answers its No button, not the last one, which acts.
    const escaped = shell.dialog.showMessageBox(window, { message: 'Discard the scans?', buttons: ['Later', 'No', 'Discard'] });
    await waitForBox(window);
    await pressKey(window, 'Escape');
    expect(await escaped).toEqual({ response: 1 });

    expect(await shell.dialog.showOpenDialog(window, { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Clouds', extensions: ['e57'] }] })).toEqual({
      canceled: false,
      filePaths: [join(base, 'pick', 'a.e57'), join(base, 'pick', 'b.e57')],
    });
    expect(await shell.dialog.showOpenDialog(window, { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: [join(base, 'pick', 'scans')] });
    await window.destroy();
  }, TIMEOUT);

  it('keeps the keyboard on the newest of two message boxes, and hands it to the one below once that is answered', async () => {
    const { window } = await openApp();
    await evaluate(window, `window.focusMoves = 0; document.addEventListener('focusin', () => window.focusMoves++, true);`);
    const below = shell.dialog.showMessageBox(window, { message: 'Update now?', buttons: ['Update', 'Later'], defaultId: 0, cancelId: 1 });
    await waitForBox(window);
    const above = shell.dialog.showMessageBox(window, { message: 'Close while uploading?', buttons: ['Stay', 'Close'], defaultId: 1, cancelId: 0 });
    await vi.waitFor(async () => expect(await evaluate(window, 'document.body.children.length')).toBe(2));
    // The boxes do not take the focus from each other, turn after turn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const settled = await evaluate(window, 'window.focusMoves');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await evaluate(window, 'window.focusMoves')).toBe(settled);

    // The key goes to the box the user sees, on top; the one below waits, then takes the keyboard.
    const answered: string[] = [];
    void below.then(() => answered.push('below'));
    void above.then(() => answered.push('above'));
    await pressKey(window, 'Enter');
    expect(await above).toEqual({ response: 1 });
    expect(answered).toEqual(['above']);
    await vi.waitFor(async () => expect(await evaluate(window, 'document.body.children.length')).toBe(1));
    await pressKey(window, 'Escape');
    expect(await below).toEqual({ response: 1 });
    await window.destroy();
  }, TIMEOUT);

  it('answers a message box open when its page crashes with its cancel button, and a reload brings the guarded page back', async () => {
    const { window } = await openApp();
    // A close guard is armed, as on the main window.
    const guard = window.on('close', (event) => event.preventDefault());
    await roundTrip(window);
    const dialogs = createInPageDialogHost({ resolveWindow: () => window as ChromiumWindow, log: (line) => lines.push(line) });
    const shown = dialogs.showMessageBox(window, { message: 'Keep going?', buttons: ['Yes', 'No'], cancelId: 1 });
    // The box is up before the page goes.
    await vi.waitFor(async () => expect(await evaluate(window, 'document.body.lastElementChild?.style.zIndex')).toBe('2147483647'));
    const crashed = new Promise<void>((resolve) => window.once('did-fail-load', () => resolve()));
    void (window as ChromiumWindow).cdp.send('Page.crash' as 'Page.enable').catch(() => {});
    await crashed;
    expect(await shown).toEqual({ response: 1 });
    // One asked for while the page is gone answers at once too; a reload brings the page back.
    expect(await dialogs.showMessageBox(window, { message: 'Still there?', buttons: ['Yes', 'No'], cancelId: 1 })).toEqual({ response: 1 });
    const hello = nextMessage('hello', window);
    await window.reload();
    await hello;
    await roundTrip(window);
    guard.dispose();
    await window.destroy();
  }, TIMEOUT);

  it('opens a window while the one it would be opened from has crashed or is closing, from a browser with windows of its own', async () => {
    // The browser has a display in its own eyes, so new windows are opened from a shown page.
    const own = await createChromiumShell({
      appName: 'Halvodesk Test',
      version: '0.0.0',
      argv: [],
      roots: { '/': join(base, 'ui') },
      userDataDir: join(base, 'crash-user-data'),
      headless: false,
      extraBrowserArgs: ['--headless=new'],
      log: (line) => lines.push(line),
    });
    try {
      const first = await own.createWindow({ width: 800, height: 600 });
      await first.loadURL(`${APP_ORIGIN}/`);
      const crashed = new Promise<void>((resolve) => first.once('did-fail-load', () => resolve()));
      void (first as ChromiumWindow).cdp.send('Page.crash' as 'Page.enable').catch(() => {});
      await crashed;
      const second = await own.createWindow({ width: 800, height: 600 });
      const hello = new Promise<unknown>((resolve) => own.onMessage('hello', (message) => message.window === second && resolve(message.payload)));
      await second.loadURL(`${APP_ORIGIN}/`);
      expect(await hello).toMatchObject({ path: '/' });
      // The window it would be opened from closes meanwhile: the browser opens it.
      const closing = second.destroy();
      const third = await own.createWindow({ width: 800, height: 600 });
      await closing;
      expect([second.isDestroyed(), third.isDestroyed()]).toEqual([true, false]);
    } finally {
      await own.app.quit();
    }
  }, TIMEOUT);

  it('picks a folder in our own folder chooser, clicked as a user would, the page handed no file', async () => {
    const { window } = await openApp();
    // The chooser a person uses: no answering hook.
    const host = createInPageDialogHost({ resolveWindow: () => window as ChromiumWindow, log: () => undefined });
    const picked = host.showOpenDialog(window, { title: 'Scans', properties: ['openDirectory'], defaultPath: join(base, 'pick') });
    await clickButton(window, 'scans');
    await clickButton(window, 'day1');
    await clickButton(window, 'Up');
    await clickButton(window, 'Choose');
    expect(await picked).toEqual({ canceled: false, filePaths: [join(base, 'pick', 'scans')] });
    expect(await evaluate(window, `document.querySelectorAll('input[type=file]').length`)).toBe(0);

    const cancelled = host.showOpenDialog(window, { properties: ['openDirectory'], defaultPath: join(base, 'pick', 'a.e57') });
    await clickButton(window, 'Cancel');
    expect(await cancelled).toEqual({ canceled: true, filePaths: [] });

    // A folder double-clicked, as in the desktop's own choosers, is opened once: the second click,
    // which lands on the folder drawn in its place inside it, opens nothing more.
    const doubled = host.showOpenDialog(window, { properties: ['openDirectory'], defaultPath: join(base, 'pick') });
    const where = await clickButton(window, 'scans');
    await buttonCentre(window, 'day1');
    await clickAt(window, where, 2);
    await clickButton(window, 'Choose');
    expect(await doubled).toEqual({ canceled: false, filePaths: [join(base, 'pick', 'scans')] });
    await window.destroy();
  }, TIMEOUT);

  it('keeps the keys and clicks of a message box and of the folder chooser from the page beneath', async () => {
    // The page hears every key and click that bubbles up to it, as its menus and panels do (they
    // close on Escape or a click outside them), and says what is typed into its own field.
    writeFileSync(
      join(base, 'ui', 'beneath.html'),
      `<!doctype html><input id="field"><script>
        halvoBridge.on('echo', (payload) => halvoBridge.send('echoed', payload));
        for (const type of ['keydown', 'keyup', 'mousedown', 'pointerdown', 'click']) {
          document.addEventListener(type, (event) => halvoBridge.send('beneath', type + ' ' + (event.key ?? '')));
        }
        document.getElementById('field').addEventListener('input', (event) => halvoBridge.send('beneath', 'typed ' + event.target.value));
        halvoBridge.send('hello', {});
      </script>`,
    );
    const { window } = await openApp('/beneath.html');
    const cdp = (window as ChromiumWindow).cdp;
    const heard: unknown[] = [];
    window.onMessage((message) => {
      if (message.channel === 'beneath') heard.push(message.payload);
    });
    const tab = async () => {
      for (const type of ['keyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 });
    };
    const focusInModal = () => evaluate(window, `document.activeElement?.hasAttribute('data-halvo-shell-modal') === true`);

    const escaped = shell.dialog.showMessageBox(window, { message: 'Close while uploading?', buttons: ['Stay', 'Close'], defaultId: 1, cancelId: 0 });
    await waitForBox(window);
    await tab();
    await pressKey(window, 'Escape');
    expect(await escaped).toEqual({ response: 0 });
    const clicked = shell.dialog.showMessageBox(window, { message: 'Update now?', buttons: ['Later', 'Update'], defaultId: 1 });
    await clickButton(window, 'Update');
    expect(await clicked).toEqual({ response: 1 });

    // The chooser a person uses: Tab goes round its own fields and buttons, the typing stays in it.
    const host = createInPageDialogHost({ resolveWindow: () => window as ChromiumWindow, log: () => undefined });
    const picked = host.showOpenDialog(window, { properties: ['openDirectory'], defaultPath: join(base, 'pick') });
    await waitForBox(window);
    for (let i = 0; i < 8; i++) {
      await tab();
      expect(await focusInModal()).toBe(true);
    }
    // Typed where the keyboard is now: into the chooser's own path field, not the page's.
    await (cdp.send.bind(cdp) as unknown as (method: string, params: object) => Promise<unknown>)('Input.insertText', { text: 'x' });
    await clickButton(window, 'Cancel');
    expect(await picked).toEqual({ canceled: true, filePaths: [] });

    await roundTrip(window);
    expect(heard).toEqual([]);
    expect(await evaluate(window, `document.getElementById('field').value`)).toBe('');
    await window.destroy();
  }, TIMEOUT);

  it('tells the page the local path of a file object it holds, and none of a file made in the page', async () => {
    const { window } = await openApp();
    const cdp = (window as ChromiumWindow).cdp;
    const send = cdp.send.bind(cdp) as unknown as (method: string, params?: object) => Promise<Record<string, unknown>>;
    // A file input given a file from the disk, as a drop or the browser's chooser gives one.
    await evaluate(window, `(() => { const input = document.createElement('input'); input.type = 'file'; input.id = 'picked'; document.body.append(input); })()`);
    const { root } = (await send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await send('DOM.querySelector', { nodeId: root.nodeId, selector: '#picked' })) as { nodeId: number };
    await send('DOM.setFileInputFiles', { nodeId, files: [join(base, 'pick', 'a.e57')] });
    const listened: unknown[] = [];
    const subscription = shell.onMessage('__halvoShellFilePath', (message) => listened.push(message));
    const found: string[] = [];
    window.on('file-path', (path) => found.push(path));
    expect(
      await evaluate(
        window,
        `Promise.all([
          halvoBridge.filePath(document.getElementById('picked').files[0]),
          halvoBridge.filePath(new File(['x'], 'made.txt')),
          halvoBridge.filePath({ name: 'a.e57' }).catch((e) => e.constructor.name),
        ])`,
      ),
    ).toEqual([join(base, 'pick', 'a.e57'), null, 'TypeError']);
    // The shell answers these requests itself: app code never sees them, nor the file objects after.
    expect(listened).toEqual([]);
    // The main process hears of the path found (the user's choice), never of a file made in the page.
    expect(found).toEqual([join(base, 'pick', 'a.e57')]);
    expect(await evaluate(window, `typeof __halvoShellTakeFile === 'function' && __halvoShellTakeFile('file-1') === undefined`)).toBe(true);
    subscription.dispose();
    await window.destroy();
  }, TIMEOUT);

  it('keeps the window state: created hidden, shown, hidden, minimized, full screen, zoomed', async () => {
    const window = await shell.createWindow({ width: 700, height: 500, show: false });
    const seen: string[] = [];
    window.on('show', () => seen.push('show'));
    window.on('hide', () => seen.push('hide'));
    await window.loadURL(`${APP_ORIGIN}/`);
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false]);
    expect(await evaluate(window, '[screenX, screenY]')).toEqual([-32000, -32000]);

    await window.show();
    expect([window.isVisible(), window.isFocused(), shell.getFocusedWindow()]).toEqual([true, true, window]);
    expect(await evaluate(window, '[screenX, screenY, outerWidth, outerHeight]')).toEqual([0, 0, 700, 500]);
    await window.hide();
    expect(window.isVisible()).toBe(false);
    expect(shell.getFocusedWindow()).toBeUndefined();
    await window.show();
    expect(seen).toEqual(['show', 'hide', 'show']);

    await window.minimize();
    expect([window.isMinimized(), window.isVisible()]).toEqual([true, false]);
    await window.restore();
    expect([window.isMinimized(), window.isVisible()]).toEqual([false, true]);
    await window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    await window.setFullScreen(false);
    expect(window.isFullScreen()).toBe(false);

    await window.setZoom('in');
    await window.setZoom('in');
    expect(await evaluate(window, 'getComputedStyle(document.documentElement).zoom')).toBe('1.25');
    const reloaded = nextMessage('hello', window);
    await window.reload();
    await reloaded;
    expect(await evaluate(window, 'getComputedStyle(document.documentElement).zoom')).toBe('1.25');
    await window.setZoom('reset');
    expect(await evaluate(window, 'getComputedStyle(document.documentElement).zoom')).toBe('1');

    // Zoom pressed twice in a row (neither awaited), then reset: no zoom of the first press is
    // left behind for the next document.
    await Promise.all([window.setZoom('in'), window.setZoom('in')]);
    expect(await evaluate(window, 'getComputedStyle(document.documentElement).zoom')).toBe('1.25');
    await window.setZoom('reset');
    const again = nextMessage('hello', window);
    await window.reload();
    await again;
    expect(await evaluate(window, 'getComputedStyle(document.documentElement).zoom')).toBe('1');

    window.setProgressBar(0.5);
    expect((window as ChromiumWindow).progressBar).toBe(0.5);
    await window.destroy();
  }, TIMEOUT);

  it('clears the HTTP cache, so addresses that carried a token are neither served from it nor kept in the profile', async () => {
    let hits = 0;
    const server = createServer((request, response) => {
      hits++;
      response.writeHead(200, { 'access-control-allow-origin': APP_ORIGIN, 'content-type': 'text/plain', 'cache-control': 'max-age=3600' });
      response.end(`image ${request.url}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { window } = await openApp();
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/download?x-halvo-auth=tok-3c9e51d7`;
      const get = `fetch(${JSON.stringify(address)}).then((r) => r.text())`;
      await evaluate(window, get);
      await evaluate(window, get);
      expect(hits).toBe(1);
      await window.clearHttpCache();
      await evaluate(window, get);
      expect(hits).toBe(2);
      await window.clearHttpCache();
    } finally {
      server.close();
      await window.destroy();
    }
    const profileFiles = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? profileFiles(join(folder, entry.name)) : entry.isFile() ? [join(folder, entry.name)] : [],
      );
    const holding = profileFiles(join(base, 'user-data', 'browser-profile')).filter((file) => readFileSync(file).includes('tok-3c9e51d7'));
    expect(holding).toEqual([]);
    await expect(window.clearHttpCache()).rejects.toThrow(/closed/);
  }, TIMEOUT);

  it('has removed the HTTP cache folder of its browser once quit has resolved', async () => {
    const own = await createChromiumShell({
      appName: 'Halvodesk Test',
      version: '0.0.0',
      argv: [],
      roots: { '/': join(base, 'ui') },
      userDataDir: join(base, 'quitting'),
      headless: true,
      log: (line) => lines.push(line),
    });
    const window = await own.createWindow({ width: 400, height: 300 });
    await window.loadURL(`${APP_ORIGIN}/`);
    const pid = browserPid(join(base, 'quitting', 'browser-profile'));
    const flag = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').find((arg) => arg.startsWith('--disk-cache-dir='));
    const cache = flag!.slice('--disk-cache-dir='.length);
    // Where a memory file system holds it; else the cache is off under a plain file of the profile.
    const inMemory = !cache.startsWith(join(base, 'quitting'));
    if (inMemory) expect(existsSync(cache)).toBe(true);
    await own.app.quit();
    if (inMemory) expect(existsSync(cache)).toBe(false);
  }, TIMEOUT);

  it('takes no second command line while it quits, so the later start does not quit with it', async () => {
    const own = await createChromiumShell({
      appName: 'Halvodesk Test',
      version: '0.0.0',
      argv: [],
      roots: { '/': join(base, 'ui') },
      userDataDir: join(base, 'quit-handover'),
      headless: true,
      log: (line) => lines.push(line),
    });
    expect(await own.app.requestSingleInstanceLock()).toBe(true);
    const handed: string[][] = [];
    own.app.on('second-instance', (argv) => handed.push(argv));
    await own.createWindow({ width: 400, height: 300 });
    let answer: Promise<string> | undefined;
    own.app.on('before-quit', () => {
      answer = new Promise((resolve) => {
        const socket = net.connect(join(base, 'quit-handover', 'instance.sock'));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(text));
        socket.on('connect', () => socket.write('{"argv":["halvodesk://callback?code=abc"],"cwd":"/"}\n'));
      });
    });
    await own.app.quit();
    expect(await answer).toBe('');
    expect(handed).toEqual([]);
  }, TIMEOUT);

  it('opens a prepared window from the browser it started ahead, and a quit meanwhile leaves no browser behind', async () => {
    const start = (folder: string) =>
      createChromiumShell({ appName: 'Halvodesk Test', version: '0.0.0', argv: [], roots: { '/': join(base, 'ui') }, userDataDir: join(base, folder), headless: true, log: (line) => lines.push(line) });
    const options = { width: 500, height: 400, show: false, kind: 'app' as const };

    const own = await start('prepared');
    const profile = join(base, 'prepared', 'browser-profile');
    await own.prepareWindow(options);
    const pid = browserPid(profile);
    expect(pid).toBeDefined();
    const window = await own.createWindow(options);
    // The browser started ahead holds the window: no second one was started for it.
    expect(browserPid(profile)).toBe(pid);
    expect(window.isVisible()).toBe(false);
    const hello = new Promise((resolve) => own.onMessage('hello', (message) => resolve(message.payload)));
    await window.loadURL(`${APP_ORIGIN}/`);
    expect(await hello).toMatchObject({ origin: APP_ORIGIN });
    await own.app.quit();
    expect(browserPid(profile)).toBeUndefined();

    const quitting = await start('prepared-quit');
    const prepared = quitting.prepareWindow(options);
    await quitting.app.quit();
    await prepared;
    // A browser still starting when quit was asked is ended too, not left to come up afterwards.
    for (const deadline = Date.now() + 2000; Date.now() < deadline; await new Promise((resolve) => setTimeout(resolve, 100))) {
      expect(browserPid(join(base, 'prepared-quit', 'browser-profile'))).toBeUndefined();
    }

    // The same for a window asked for just before the quit: no browser, no open window afterwards.
    const creatingShell = await start('created-quit');
    const creating = creatingShell.createWindow(options).then(
      (window) => window,
      () => undefined,
    );
    await creatingShell.app.quit();
    const created = await creating;
    expect(created === undefined || created.isDestroyed()).toBe(true);
    expect(creatingShell.getAllWindows()).toEqual([]);
    for (const deadline = Date.now() + 2000; Date.now() < deadline; await new Promise((resolve) => setTimeout(resolve, 100))) {
      expect(browserPid(join(base, 'created-quit', 'browser-profile'))).toBeUndefined();
    }
  }, TIMEOUT);

  it('counts a window still being opened: closing the only other one quits nothing and ends no browser', async () => {
    const start = (folder: string) =>
      createChromiumShell({ appName: 'Halvodesk Test', version: '0.0.0', argv: [], roots: { '/': join(base, 'ui') }, userDataDir: join(base, folder), headless: true, log: (line) => lines.push(line) });
    // No window-all-closed listener: closing the last window quits the application.
    const own = await start('replaced-window');
    let quitting = false;
    own.app.on('before-quit', () => (quitting = true));
    const first = await own.createWindow({ width: 400, height: 300 });
    const opening = own.createWindow({ width: 400, height: 300 });
    await first.destroy();
    const second = await opening;
    expect(quitting).toBe(false);
    expect(second.isDestroyed()).toBe(false);
    const hello = new Promise((resolve) => own.onMessage('hello', (message) => resolve(message.payload)));
    await second.loadURL(`${APP_ORIGIN}/`);
    expect(await hello).toMatchObject({ origin: APP_ORIGIN });
    expect(own.getAllWindows()).toEqual([second]);

    // The last window closing afterwards still quits.
    await second.destroy();
    await vi.waitFor(() => expect(quitting).toBe(true), { timeout: 15_000, interval: 20 });
    await own.app.quit();

    // With a window-all-closed listener the browser is not ended under a window it is setting up:
    // the other window closes once the new one's page is there and held for its set-up.
    const kept = await start('replaced-window-kept');
    kept.app.on('window-all-closed', () => undefined);
    const old = await kept.createWindow({ width: 400, height: 300 });
    const profile = join(base, 'replaced-window-kept', 'browser-profile');
    const pid = browserPid(profile);
    const next = kept.createWindow({ width: 400, height: 300 });
    await vi.waitFor(
      async () => {
        const { targetInfos } = await (old as ChromiumWindow).cdp.send('Target.getTargets');
        if (targetInfos.filter((target) => target.type === 'page').length < 2) throw new Error('no second page yet');
      },
      { timeout: 15_000, interval: 5 },
    );
    await old.destroy();
    const replacement = await next;
    expect(replacement.isDestroyed()).toBe(false);
    expect(browserPid(profile)).toBe(pid);
    await kept.app.quit();
  }, TIMEOUT);

  it('closes a window opened by a window the page opened, when it goes for another origin, and reports it on the app window', async () => {
    // The outside address is a loopback server: a request reaching it means the page was loaded.
    let reached!: (path: string) => void;
    const loaded = new Promise<string>((resolve) => (reached = resolve));
    const outside = createServer((request, response) => {
      reached(request.url ?? '');
      response.end('<p>outside</p>');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/nested`;
    // The browser's popup blocker would refuse the second window, opened by script from the first.
    const own = await createChromiumShell({
      appName: 'Halvodesk Test',
      version: '0.0.0',
      argv: [],
      roots: { '/': join(base, 'ui') },
      userDataDir: join(base, 'nested-popups'),
      headless: true,
      log: (line) => lines.push(line),
      extraBrowserArgs: ['--disable-popup-blocking'],
    });
    try {
      const window = await own.createWindow({ width: 600, height: 400 });
      await window.loadURL(`${APP_ORIGIN}/frame.html`);
      const refused = new Promise<string>((resolve) => window.once('navigation-refused', resolve));
      // A window of the app's own origin, opened by the page, stays; the one it opens for an outside address does not.
      await evaluate(window, `new Promise((resolve) => { const first = window.open('/frame.html'); globalThis.first = first; first.addEventListener('load', () => resolve()); })`);
      expect(await evaluate(window, 'first.location.href')).toBe(`${APP_ORIGIN}/frame.html`);
      expect(await evaluate(window, `first.open(${JSON.stringify(address)}) !== null`)).toBe(true);
      expect(await Promise.race([refused, loaded.then((path) => `loaded ${path}`)])).toBe(address);
    } finally {
      await own.app.quit();
      outside.closeAllConnections();
      outside.close();
    }
  }, TIMEOUT);

  it('renders WebGL in the offscreen window, which is never shown', async () => {
    const window = await shell.createWindow({ width: 640, height: 480, kind: 'offscreen' });
    const gl = nextMessage('gl', window);
    await window.loadURL(`${APP_ORIGIN}/renderer/gl.html`);
    expect(await gl).toMatch(/^WebGL 2\.0/);
    await window.show();
    expect(window.isVisible()).toBe(false);
    expect(window.kind).toBe('offscreen');
    await window.destroy();
  }, TIMEOUT);
});

function loopbackServer(): Promise<Server> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'access-control-allow-origin': APP_ORIGIN, 'content-type': 'text/plain' });
    response.end('ok');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The browser process (not its helpers) started with this profile. */
function browserPid(profile: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && args.includes('--remote-debugging-pipe') && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  return undefined;
}

/** Waits until the message box is on the page (its host element is the last child of the body). */
interface DomNode {
  nodeId: number;
  nodeName: string;
  nodeValue?: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The button whose text is `label`, also inside closed shadow roots (the shell's own boxes). */
function findButton(node: DomNode, label: string): DomNode | undefined {
  if (node.nodeName === 'BUTTON' && node.children?.some((child) => child.nodeValue === label)) return node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const found = findButton(child, label);
    if (found) return found;
  }
  return undefined;
}

// No browser is started here: the quit only has the shell's own dialog program to end.
describe('Chromium shell quit', () => {
  it('ends a desktop dialog still open, which answers as cancelled, so no box outlives the application', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'halvo-shell-quit-'));
    const bin = join(folder, 'bin');
    const started = join(folder, 'zenity.pid');
    mkdirSync(bin);
    // A box nobody answers: the stand-in tells its process id and waits.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\necho $$ > '${started}'\nexec sleep 300\n`, { mode: 0o755 });
    vi.stubEnv('PATH', `${bin}:${process.env.PATH ?? ''}`);
    let pid = 0;
    try {
      const own = await createChromiumShell({
        appName: 'Halvodesk Test',
        version: '0.0.0',
        argv: [],
        roots: { '/': folder },
        userDataDir: join(folder, 'user-data'),
        headless: true,
        pageSocket: false,
        desktopDialogs: true,
        env: { PATH: process.env.PATH, HOME: folder, DISPLAY: ':99' },
        log: () => undefined,
      });
      const answer = own.dialog.showMessageBox(undefined, { type: 'question', message: 'Keep the scans?', buttons: ['Keep', 'Discard'], cancelId: 1 });
      pid = await vi.waitFor(() => Number(readFileSync(started, 'utf8').trim()) || Promise.reject(new Error('no box yet')), { timeout: 15_000, interval: 20 });
      await own.app.quit();
      await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 15_000, interval: 20 });
      expect(await answer).toEqual({ response: 1 });
    } finally {
      vi.unstubAllEnvs();
      if (pid > 0) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended
        }
      }
      rmSync(folder, { recursive: true, force: true });
    }
  }, TIMEOUT);
});

/** Waits for the button labelled `label` and clicks its middle with the mouse. */
/** Clicks the button with this label once it is shown; answers where it clicked. */
async function clickButton(window: ShellWindow, label: string): Promise<{ x: number; y: number }> {
  const centre = await buttonCentre(window, label);
  await clickAt(window, centre);
  return centre;
}

/** A click where the mouse is, the given click of a quick series (2: the second half of a double-click). */
async function clickAt(window: ShellWindow, centre: { x: number; y: number }, clickCount = 1): Promise<void> {
  const cdp = (window as ChromiumWindow).cdp;
  const send = cdp.send.bind(cdp) as unknown as (method: string, params?: object) => Promise<Record<string, unknown>>;
  for (const type of ['mousePressed', 'mouseReleased']) {
    await send('Input.dispatchMouseEvent', { type, ...centre, button: 'left', clickCount });
  }
}

async function buttonCentre(window: ShellWindow, label: string): Promise<{ x: number; y: number }> {
  const cdp = (window as ChromiumWindow).cdp;
  const send = cdp.send.bind(cdp) as unknown as (method: string, params?: object) => Promise<Record<string, unknown>>;
  return vi.waitFor(
    async () => {
      const { root } = (await send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
      const button = findButton(root, label);
      if (!button) throw new Error(`no button ${label}`);
      const { model } = (await send('DOM.getBoxModel', { nodeId: button.nodeId })) as { model: { content: number[] } };
      const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
      return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
    },
    { timeout: 15_000, interval: 50 },
  );
}

async function waitForBox(window: ShellWindow): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await evaluate(window, `document.body.lastElementChild?.tagName === 'DIV' && !!document.body.lastElementChild.style.zIndex`))) {
        throw new Error('no message box');
      }
    },
    { timeout: 15_000, interval: 20 },
  );
}
