/*
 * Drives the in-memory shell the way main-process code would, and checks the order of its events,
 * its recorded calls and its scripted answers. Each test builds its own shell, so no state passes
 * from one test to another. Tests that need windows start with `ready: true` or call `emitReady`
 * first, since `createWindow` rejects before that. Many assertions depend on timing: app and
 * window events fire synchronously inside the call that causes them, while messages between page
 * and main process arrive on a later microtask.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from './index.js';

describe('fake shell: lifecycle', () => {
  it('creates windows only once ready; late ready listeners run at once', async () => {
    const shell = createFakeShell();
    await expect(shell.createWindow({ width: 1, height: 1 })).rejects.toThrow(/ready/);
    const order: string[] = [];
    shell.app.on('ready', () => order.push('early'));
    shell.app.emitReady();
    // The second call returns early, so 'early' is recorded once.
    shell.app.emitReady();
    // The shell is already ready, so the listener runs inside `once` itself, before `whenReady` is
    // awaited.
    shell.app.once('ready', () => order.push('late'));
    await shell.app.whenReady();
    expect(order).toEqual(['early', 'late']);
    expect(shell.app.isReady()).toBe(true);
  });

  it('vetoes a close, then closes, then sends window-all-closed after the last headed window', async () => {
    const shell = createFakeShell({ ready: true });
    const main = await shell.createWindow({ width: 1024, height: 800, show: false });
    // An offscreen window does not count as headed: it stays open below and still does not hold
    // back `window-all-closed`.
    const hidden = await shell.createWindow({ width: 1, height: 1, kind: 'offscreen' });
    const events: string[] = [];
    let veto = true;
    main.on('close', (event) => {
      events.push('close');
      if (veto) event.preventDefault();
    });
    main.on('closed', () => events.push('closed'));
    shell.app.on('window-all-closed', () => events.push('window-all-closed'));

    await main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.vetoedCloses).toBe(1);

    veto = false;
    await main.close();
    // The first 'close' is the vetoed one. 'closed' precedes 'window-all-closed' because the
    // window emits its own event before it tells the shell.
    expect(events).toEqual(['close', 'close', 'closed', 'window-all-closed']);
    expect(shell.getAllWindows()).toEqual([hidden]);
    // A listener for `window-all-closed` takes the place of the automatic quit, so `quit` was not
    // called.
    expect(shell.app.quitCount).toBe(0);
  });

  it('quits by itself when nobody listens for window-all-closed; quit skips close guards', async () => {
    const shell = createFakeShell({ ready: true });
    const events: string[] = [];
    shell.app.on('before-quit', () => events.push('before-quit'));
    const a = await shell.createWindow({ width: 1, height: 1 });
    a.on('close', (event) => event.preventDefault());
    // `destroy` does not emit `close`, so the guard above has no say. With no `window-all-closed`
    // listener the shell calls `quit` within this call, and as no window is left to destroy,
    // `hasQuit` is set before the await resumes.
    await a.destroy();
    expect(events).toEqual(['before-quit']);
    expect(shell.app.hasQuit).toBe(true);

    const other = createFakeShell({ ready: true });
    const w1 = await other.createWindow({ width: 1, height: 1 });
    const w2 = await other.createWindow({ width: 1, height: 1 });
    let guarded = 0;
    w1.on('close', (event) => {
      guarded++;
      event.preventDefault();
    });
    other.app.on('window-all-closed', () => events.push('window-all-closed'));
    // `quit` closes windows through `destroy`, so the guard on `w1` is not asked and `guarded`
    // stays 0.
    await other.app.quit();
    expect([w1.isDestroyed(), w2.isDestroyed(), guarded]).toEqual([true, true, 0]);
    // The single entry comes from the first shell; the second has no `before-quit` listener, and
    // its `window-all-closed` listener was not called.
    expect(events).toEqual(['before-quit']);
    // As in the real shell, a quitting application opens no window.
    await expect(other.createWindow({ width: 1, height: 1 })).rejects.toThrow('quitting');
    expect(other.getAllWindows()).toEqual([]);
  });

  it('scripts the single-instance lock, second instances and open-url', async () => {
    const shell = createFakeShell({ argv: ['halvodesk://cb?code=1'], lockHeldElsewhere: true });
    expect(await shell.app.requestSingleInstanceLock()).toBe(false);
    // A refused request hands over a copy of `argv`, as a second start would to the running
    // instance.
    expect(shell.app.handedOver).toEqual([['halvodesk://cb?code=1']]);
    // The flag is read at each request, so a test can free the lock midway.
    shell.app.lockHeldElsewhere = false;
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    expect(shell.app.hasSingleInstanceLock).toBe(true);

    const seen: unknown[] = [];
    shell.app.on('second-instance', (argv, cwd) => seen.push([argv, cwd]));
    shell.app.on('open-url', (event, url) => {
      event.preventDefault();
      seen.push(url);
    });
    shell.app.emitSecondInstance(['--x'], '/work');
    // Listeners run before `emitOpenUrl` returns, so the veto can be read at once, without
    // awaiting.
    expect(shell.app.emitOpenUrl('halvodesk://cb').defaultPrevented).toBe(true);
    expect(seen).toEqual([[['--x'], '/work'], 'halvodesk://cb']);

    // The scheme is checked before the call is recorded, so a rejected one leaves no entry in
    // `protocolClients`.
    await expect(shell.app.setAsDefaultProtocolClient('Bad Scheme')).rejects.toThrow();
    expect(await shell.app.setAsDefaultProtocolClient('halvodesk')).toBe(true);
    shell.app.setPath('downloads', '/tmp/dl');
    shell.app.setPreferredSystemLanguages(['ko-KR']);
    expect([shell.app.getPath('downloads'), shell.app.getPreferredSystemLanguages()]).toEqual(['/tmp/dl', ['ko-KR']]);
  });
});

describe('fake shell: windows', () => {
  it('tracks visibility, minimised and focus state', async () => {
    const shell = createFakeShell({ ready: true });
    const a = await shell.createWindow({ width: 1, height: 1, show: false });
    const b = await shell.createWindow({ width: 1, height: 1 });
    // A window created visible is focused by `createWindow`, while `a`, made with `show: false`,
    // is neither visible nor focused.
    expect([a.isVisible(), b.isVisible(), shell.getFocusedWindow()]).toEqual([false, true, b]);
    await b.minimize();
    expect([b.isMinimized(), b.isFocused()]).toEqual([true, false]);
    // `show` also ends the minimised state and takes focus; showing `a` next blurs `b`, as one
    // window at most holds focus.
    await b.show();
    await a.show();
    expect([b.isMinimized(), b.isFocused(), a.isFocused()]).toEqual([false, false, true]);
    // `show: true` has no effect on an offscreen window, and neither does a later `show` call.
    const offscreen = await shell.createWindow({ width: 1, height: 1, kind: 'offscreen', show: true });
    await offscreen.show();
    expect(offscreen.isVisible()).toBe(false);
  });

  it('records loads and fails the scripted ones with did-fail-load', async () => {
    const shell = createFakeShell({ ready: true });
    const w = await shell.createWindow({ width: 1, height: 1 });
    const events: unknown[] = [];
    w.on('did-fail-load', (text, url) => events.push(['fail', text, url]));
    w.on('did-finish-load', () => events.push('finish'));
    // Queues one failure, which the next load uses up. The `reload` after it therefore succeeds,
    // on the same address, because a failed load still sets the current one.
    w.failNextLoad('ERR_FILE_NOT_FOUND');
    await expect(w.loadURL('https://halvodesk.local/index.html')).rejects.toThrow('ERR_FILE_NOT_FOUND');
    await w.reload();
    // Consulted only when the window has no queued failure left; undefined lets the load succeed.
    shell.setLoadOutcome((_w, url) => (url.includes('bad') ? 'ERR_ABORTED' : undefined));
    await expect(w.loadURL('https://bad.example/')).rejects.toThrow();
    expect(events).toEqual([['fail', 'ERR_FILE_NOT_FOUND', 'https://halvodesk.local/index.html'], 'finish', ['fail', 'ERR_ABORTED', 'https://bad.example/']]);
    // Failed loads are listed too, but the reload is not: it goes to `reloads`.
    expect(w.loadedURLs).toEqual(['https://halvodesk.local/index.html', 'https://bad.example/']);
    expect(w.getURL()).toBe('https://bad.example/');
  });

  it('carries JSON messages both ways, later, and drops them once the window is gone', async () => {
    const shell = createFakeShell({ ready: true });
    const w = await shell.createWindow({ width: 1, height: 1 });
    const toMain: unknown[] = [];
    shell.onMessage('SHOW_WINDOWS', (m) => toMain.push(['shell', m.payload, m.window.id]));
    w.onMessage((m) => toMain.push(['window', m.channel]));
    const payload = { a: [1, 2] };
    const sending = w.page.send('SHOW_WINDOWS', payload);
    // The payload was copied when `send` was called, so this change does not reach the listeners,
    // which see `[1, 2]`.
    payload.a.push(3);
    expect(toMain).toEqual([]);
    await sending;
    // The window's own listeners run before the shell's channel listeners.
    expect(toMain).toEqual([['window', 'SHOW_WINDOWS'], ['shell', { a: [1, 2] }, w.id]]);

    // Must be set up before the message is delivered: page messages are not kept for listeners
    // that come later.
    const reply = w.page.next('SHOW_WINDOWS_RESPONSE');
    w.send('SHOW_WINDOWS_RESPONSE', {});
    expect(await reply).toEqual({});
    expect(w.page.sent).toEqual([{ channel: 'SHOW_WINDOWS_RESPONSE', payload: {} }]);

    const unhandled: string[] = [];
    shell.onUnhandledMessage((m) => unhandled.push(m.channel));
    await w.page.send('NOT_A_REQUEST', {});
    await w.page.send('SHOW_WINDOWS', {});
    // SHOW_WINDOWS is missing here because a channel listener exists; only a channel without one
    // falls through to the unhandled listeners.
    expect(unhandled).toEqual(['NOT_A_REQUEST']);
    // The two sends above added three entries: the window listener saw both messages and the shell
    // listener saw one. Cutting back to two gives the last check a known start.
    toMain.splice(2);

    await w.destroy();
    // Sending to a destroyed window neither throws nor records, so `sent` keeps its one entry.
    w.send('late', {});
    await w.page.send('late');
    expect(w.page.sent).toHaveLength(1);
    expect(toMain).toHaveLength(2);
  });
});

describe('fake shell: services', () => {
  it('answers dialogs from the queue and records what was shown', async () => {
    const shell = createFakeShell({ ready: true });
    // Answers are used up in order: index 1 for the first box, the function for the second. The
    // third and fourth find an empty queue and count as dismissed.
    shell.dialog.queueMessageBoxResponse(1, () => ({ response: 0 }));
    shell.dialog.queueOpenDialogResponse(['/a.e57']);
    const box = { message: 'm', buttons: ['Cancel', 'OK'] };
    expect(await shell.dialog.showMessageBox(undefined, box)).toEqual({ response: 1 });
    expect(await shell.dialog.showMessageBox(undefined, box)).toEqual({ response: 0 });
    expect(await shell.dialog.showMessageBox(undefined, { ...box, cancelId: 0 })).toEqual({ response: 0 }); // unscripted: dismissed
    // Dismissed without a cancelId: the No (or Cancel) button, as the real boxes answer their Escape.
    expect(await shell.dialog.showMessageBox(undefined, { message: 'm', buttons: ['Yes', 'No'] })).toEqual({ response: 1 });
    // A plain array of paths stands for a confirmed choice, so `canceled` is false.
    expect(await shell.dialog.showOpenDialog(undefined, { properties: ['openFile'] })).toEqual({ canceled: false, filePaths: ['/a.e57'] });
    expect(await shell.dialog.showOpenDialog(undefined, {})).toEqual({ canceled: true, filePaths: [] });
    expect(shell.dialog.messageBoxes.map((b) => b.options.message)).toEqual(['m', 'm', 'm', 'm']);
    expect(shell.dialog.openDialogs[0]!.options).toEqual({ properties: ['openFile'] });
  });

  it('records opener and blocker calls, refusing what the real opener refuses', async () => {
    // Not made ready on purpose of the check: the opener and the blocker work without it.
    const shell = createFakeShell();
    await shell.opener.openExternal('https://a.example');
    // The refusal comes before recording, so `calls` below lists just the two accepted requests.
    await expect(shell.opener.openExternal('file:///etc/passwd')).rejects.toThrow();
    shell.opener.openPathAnswer = 'no program';
    // `openPath` reports a failure as its resolved text and does not reject.
    expect(await shell.opener.openPath('/x')).toBe('no program');
    expect(shell.opener.calls).toEqual([{ method: 'openExternal', target: 'https://a.example' }, { method: 'openPath', target: '/x' }]);

    const id = shell.powerSaveBlocker.start('prevent-display-sleep');
    expect(shell.powerSaveBlocker.isStarted(id)).toBe(true);
    shell.powerSaveBlocker.stop(id);
    expect(shell.powerSaveBlocker.activeIds()).toEqual([]);
  });
});
