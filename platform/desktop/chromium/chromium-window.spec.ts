/*
 * Drives a ChromiumWindow through a fake page session and checks how it behaves when answers come
 * late, out of order or as errors. A test raises protocol events with emit, answers commands
 * through its handlers and reads what was evaluated into the page from delivered. openWindow
 * supplies a minimal headless host; tests that watch focus, closing or window bounds build their
 * own. The races all follow one pattern: hold an answer, change the window or page, release the
 * answer, then let turns run the pending work before asserting. Where timers are faked, only the
 * interval functions are, because turns needs the real setImmediate.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_BRIDGE_FILE_PATH_CHANNEL } from '../../../common/index.js';
import type { Disposable } from '../shell.js';
import { APP_ORIGIN } from './app-origin.js';
import type { CdpSession } from './cdp-connection.js';
import type { ExecutionContextDescription } from './cdp-protocol.js';
import { ChromiumWindow, type WindowHost } from './chromium-window.js';
import { BINDING_NAME } from './preload-script.js';

type Handler = (params: Record<string, unknown>) => unknown;

/**
 * A window's page session: events are raised by the test, commands answered by `handlers` (a
 * handler may return a promise the test settles), and every record evaluation into the page is kept.
 */
function pageTarget(handlers: Record<string, Handler>) {
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  // Filled by call alone: commands that go through send reach the handlers and leave no trace
  // here.
  const delivered: Array<{ contextId: string | undefined; expression: string }> = [];
  // Being async, this turns a handler's throw into a rejected promise, as a refused command would
  // give. A method without a handler resolves to an empty object, so a test lists just the
  // commands whose answers matter to it.
  const answer = async (method: string, params: Record<string, unknown> = {}) => (handlers[method] ?? (() => ({})))(params);
  const session = {
    sessionId: 'S',
    detached: false,
    send: (method: string, params?: Record<string, unknown>) => answer(method, params),
    // The answer comes in a later turn, so done never runs before call has returned. It reports
    // success whatever the expression was; a test judges the evaluation by its recorded text and
    // context.
    call(method: string, params: Record<string, unknown>, done: (answer: unknown) => void) {
      delivered.push({ contextId: params.uniqueContextId as string | undefined, expression: String(params.expression) });
      setImmediate(() => done({ ok: true, result: { result: { type: 'boolean', value: true } } }));
    },
    // The Set holds a function once per event, so registering the same function again adds
    // nothing, and one dispose removes it.
    on(event: string, listener: (params: unknown) => void): Disposable {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return { dispose: () => set.delete(listener) };
    },
    // This session never reports a detach. Tests that need one overwrite the method before the
    // window is created and keep the listener it receives.
    onDetached: (): Disposable => ({ dispose() {} }),
  } as unknown as CdpSession;
  // Listeners run synchronously, before emit returns. The copy keeps a listener that subscribes or
  // disposes during the event from changing who hears this one.
  const emit = (event: string, params: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(params);
  };
  return { session, emit, delivered };
}

/**
 * The frame id matches the TOP frame that the tests' Page.getFrameTree answers name, which makes
 * this the main frame's default context. The uniqueId follows from the id, so context 2 shows up
 * in delivered as u2.
 */
const appContext = (id: number): ExecutionContextDescription => ({
  id,
  origin: APP_ORIGIN,
  name: '',
  uniqueId: `u${id}`,
  auxData: { isDefault: true, frameId: 'TOP' },
});

async function openWindow(session: CdpSession): Promise<ChromiumWindow> {
  // Each browser command is rejected, so creation has to succeed without a browser window to look
  // up. The notices are dropped, which suits tests that look at the page side only.
  const host: WindowHost = {
    browser: { send: () => Promise.reject(new Error('no browser window')) } as unknown as CdpSession,
    headless: true,
    log: () => undefined,
    windowClosed: () => undefined,
    windowFocused: () => undefined,
    windowMessage: () => undefined,
  };
  return ChromiumWindow.create(
    { id: 1, kind: 'app', targetId: 'T', session, waitingForDebugger: false, options: { width: 400, height: 300 }, placed: true },
    host,
  );
}

/**
 * Each round waits for a real setImmediate, and the promise callbacks queued by then run before
 * the next round. Several rounds are needed because one request passes through a chain of awaited
 * commands, and an answer given through call takes a turn of its own.
 */
const turns = async (count = 5) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('chromium window: the path of a page file', () => {
  it('answers a page that asked, never the page that replaced it meanwhile', async () => {
    // Does nothing until the window asks for DOM.getFileInfo; each such request then puts its own
    // resolver here. The test must therefore let the lookup get that far before calling it.
    let fileInfo: (info: { path: string }) => void = () => undefined;
    const target = pageTarget({
      'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }),
      'Runtime.evaluate': () => ({ result: { type: 'object', className: 'File', objectId: 'file-object' } }),
      'DOM.getFileInfo': () => new Promise((resolve) => (fileInfo = resolve)),
    });
    const window = await openWindow(target.session);
    const found: string[] = [];
    window.on('file-path', (path) => found.push(path));
    const ask = (contextId: number) =>
      target.emit('Runtime.bindingCalled', {
        name: BINDING_NAME,
        executionContextId: contextId,
        payload: JSON.stringify({ channel: PAGE_BRIDGE_FILE_PATH_CHANNEL, payload: { token: 'file-1' } }),
      });

    target.emit('Runtime.executionContextCreated', { context: appContext(1) });
    ask(1);
    // Without this wait the lookup might not have reached DOM.getFileInfo, and the call below
    // would hit the placeholder and answer nobody.
    await turns();
    // The page reloads while the browser looks the path up; the new page's first request has the same token.
    target.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    target.emit('Runtime.executionContextCreated', { context: appContext(2) });
    // Settles the lookup begun by context 1 when context 2 is already the page. Both pages use the
    // token file-1, so the token cannot tell them apart; the context has to.
    fileInfo({ path: '/scans/old-page.e57' });
    await turns();
    expect(target.delivered.filter((evaluation) => evaluation.expression.includes('old-page'))).toEqual([]);

    // The page still shown is answered as before.
    ask(2);
    await turns();
    fileInfo({ path: '/scans/new-page.e57' });
    await turns();
    // Compares the whole list: one evaluation in total, addressed to u2. An answer sent to the old
    // context would fail here too.
    expect(target.delivered).toEqual([{ contextId: 'u2', expression: expect.stringContaining('new-page.e57') }]);
    // The file-path event is raised for both lookups. A reload withholds the answer to the page,
    // not the notice to the window's own listeners.
    expect(found).toEqual(['/scans/old-page.e57', '/scans/new-page.e57']);
  });
});

describe('chromium window: a target that goes while the window is set up', () => {
  it('leaves no state polling behind and takes the focus from no other window', async () => {
    // Faking just the intervals makes the timer count below a count of polling timers, and leaves
    // setImmediate and promises running as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const target = pageTarget({ 'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: 'data:text/html,' } } }) });
      let detached: () => void = () => undefined;
      // Captures the window's detach listener so the test can fire it. Disposing puts the no-op
      // back, so a later call does not reach a listener that was let go.
      target.session.onDetached = (listener: () => void): Disposable => {
        detached = listener;
        return { dispose: () => (detached = () => undefined) };
      };
      const focused: number[] = [];
      const closed: number[] = [];
      // The user closes the browser's first window as it is looked up.
      const host: WindowHost = {
        browser: {
          // The detach is reported before the lookup rejects, so the window is already closed when
          // its set-up continues after the failed command. That continuation must not start
          // polling or claim focus.
          send: () => {
            detached();
            return Promise.reject(new Error('No target with given id found'));
          },
        } as unknown as CdpSession,
        headless: false,
        log: () => undefined,
        windowClosed: (window) => closed.push(window.id),
        windowFocused: (window) => focused.push(window.id),
        windowMessage: () => undefined,
      };
      // Creation resolves even though the target has gone; the caller learns of it from
      // isDestroyed, not from an exception.
      const window = await ChromiumWindow.create(
        { id: 7, kind: 'app', targetId: 'T', session: target.session, waitingForDebugger: false, options: { width: 400, height: 300 }, placed: true },
        host,
      );
      expect(window.isDestroyed()).toBe(true);
      expect(closed).toEqual([7]);
      expect(focused).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In finally, so that a failed assertion does not leave fake intervals in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('chromium window: a reload the browser refuses', () => {
  it('fails and leaves no watch of its load behind to gather every later load of the window', async () => {
    const target = pageTarget({
      'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }),
      'Page.reload': () => Promise.reject(new Error('Page.reload: Not attached to an active page')),
    });
    const window = await openWindow(target.session);
    await expect(window.reload()).rejects.toThrow('Not attached to an active page');
    // Two complete loads after the failed reload, each with its own loader id. A watch left over
    // from the reload would still be registered and would take in both.
    for (const loaderId of ['L1', 'L2']) {
      target.emit('Page.frameStartedNavigating', { frameId: 'TOP', loaderId, navigationType: 'differentDocument' });
      target.emit('Page.lifecycleEvent', { frameId: 'TOP', loaderId, name: 'load' });
    }
    // The cast reaches internal state that the type does not expose. The compiler cannot check
    // these names, so renaming loads or watchers breaks this test at run time only.
    const loads = (window as unknown as { loads: { watchers: Set<unknown> } }).loads;
    expect(loads.watchers.size).toBe(0);
  });
});

describe('chromium window: the focus polling', () => {
  /** A headed window whose page's focus answers the test holds, each in turn. */
  async function polledWindow() {
    // Holds one resolver per document.hasFocus() evaluation, in the order asked. Other expressions
    // are answered at once, so the focus question is the one thing that stalls.
    const answers: Array<(hasFocus: boolean) => void> = [];
    const target = pageTarget({
      'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }),
      'Runtime.evaluate': (params) =>
        params.expression === 'document.hasFocus()'
          ? new Promise((resolve) => answers.push((hasFocus) => resolve({ result: { type: 'boolean', value: hasFocus } })))
          : { result: { type: 'undefined' } },
    });
    const focused: number[] = [];
    const bounds = { windowState: 'normal', left: 40, top: 40, width: 400, height: 300 };
    const host: WindowHost = {
      browser: {
        send: (method: string) =>
          Promise.resolve(method === 'Browser.getWindowForTarget' ? { windowId: 3, bounds } : method === 'Browser.getWindowBounds' ? { bounds } : {}),
      } as unknown as CdpSession,
      headless: false,
      log: () => undefined,
      windowClosed: () => undefined,
      windowFocused: (window) => focused.push(window.id),
      windowMessage: () => undefined,
    };
    const window = await ChromiumWindow.create(
      { id: 4, kind: 'app', targetId: 'T', session: target.session, waitingForDebugger: false, options: { width: 400, height: 300 }, placed: true },
      host,
    );
    /** Starts one polling turn and waits until it has asked the page. */
    const poll = async () => {
      // The length before the tick is the index of the answer this turn adds: with none asked so
      // far, asked is 0 and the turn's resolver is answers[0]. Waiting for exactly one more also
      // shows that a tick asks the page once.
      const asked = answers.length;
      vi.advanceTimersByTime(1000);
      await vi.waitFor(() => expect(answers.length).toBe(asked + 1));
      return answers[asked] as (hasFocus: boolean) => void;
    };
    return { window, focused, poll };
  }

  it.each([
    ['another window takes the focus', (window: ChromiumWindow) => window.blurred()],
    ['the window is hidden', (window: ChromiumWindow) => window.hide()],
    ['the window is minimized', (window: ChromiumWindow) => window.minimize()],
  ])('does not take the focus back with an answer asked for before %s', async (_what, change) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { window, focused, poll } = await polledWindow();
      // Creation has already reported the focus once, so the later checks look for a second 4.
      expect(focused).toEqual([4]);
      const answer = await poll();
      await change(window);
      // The page says it has focus, but it was asked before the change. Accepting this answer
      // would report window 4 as focused again and undo the blur, hide or minimize.
      answer(true);
      await turns();
      expect(focused).toEqual([4]);
      expect(window.isFocused()).toBe(false);
      // The next turn asks again and follows what the page says from then on.
      if (window.isVisible()) {
        (await poll())(true);
        await turns();
        expect(focused).toEqual([4, 4]);
        expect(window.isFocused()).toBe(true);
      }
      window.markClosed();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('chromium window: one function listening for the page twice', () => {
  it('hears each message once per subscription, and a disposed subscription leaves the other', async () => {
    const target = pageTarget({ 'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }) });
    const window = await openWindow(target.session);
    target.emit('Runtime.executionContextCreated', { context: appContext(1) });
    const heard: unknown[] = [];
    const hear = (message: { payload: unknown }) => heard.push(message.payload);
    const first = window.onMessage(hear);
    window.onMessage(hear);
    const page = (payload: number) =>
      target.emit('Runtime.bindingCalled', { name: BINDING_NAME, executionContextId: 1, payload: JSON.stringify({ channel: 'news', payload }) });
    page(1);
    first.dispose();
    page(2);
    // Payload 1 is heard by both subscriptions, payload 2 by the one that remains. Had the window
    // kept the bare function in a Set, the two subscriptions would collapse into one, the dispose
    // would remove it, and the result would be [1].
    expect(heard).toEqual([1, 1, 2]);
  });
});

describe('chromium window: paths of page files asked for one after another', () => {
  it('finds the path of a file asked for while the path of another is still being looked up', async () => {
    // The browser's remote objects, by group: releasing a group ends the objects in it. The
    // browser answers in the order it was asked; the test holds answers back to give that order.
    const groups = new Map<string, Set<string>>();
    const held: Array<() => void> = [];
    // The value is computed when the answer is released, not when it is held. Releases follow the
    // order of asking, as held is emptied from the front.
    const hold = <T>(value: () => T) => new Promise<T>((resolve) => held.push(() => resolve(value())));
    const target = pageTarget({
      'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }),
      'Runtime.evaluate': (params) => {
        const token = /\("(file-\d+)"\)/.exec(String(params.expression))?.[1] ?? '';
        const group = String(params.objectGroup);
        // The object joins its group as soon as it is asked for, even while the answer naming it
        // is held back. Releasing that group in between therefore ends an object the window has
        // not yet received.
        groups.set(group, new Set([...(groups.get(group) ?? []), token]));
        const answer = () => ({ result: { type: 'object', className: 'File', objectId: token } });
        return token === 'file-2' ? hold(answer) : answer();
      },
      'DOM.getFileInfo': (params) => {
        const objectId = String(params.objectId);
        // An object whose group has been released can no longer be looked up; the throw reaches
        // the window as a rejected command. If both lookups shared one group, letting go of file-1
        // would end file-2 as well and its path would never be found.
        if (![...groups.values()].some((objects) => objects.has(objectId))) throw new Error('Could not find object with given id');
        const answer = () => ({ path: `/scans/${objectId}.e57` });
        return objectId === 'file-1' ? hold(answer) : answer();
      },
      'Runtime.releaseObjectGroup': (params) => {
        groups.delete(String(params.objectGroup));
        return {};
      },
    });
    const window = await openWindow(target.session);
    const found: string[] = [];
    window.on('file-path', (path) => found.push(path));
    const ask = (token: string) =>
      target.emit('Runtime.bindingCalled', {
        name: BINDING_NAME,
        executionContextId: 1,
        payload: JSON.stringify({ channel: PAGE_BRIDGE_FILE_PATH_CHANNEL, payload: { token } }),
      });
    target.emit('Runtime.executionContextCreated', { context: appContext(1) });

    // The second file is asked for while the browser looks up the first one's path; the first
    // lookup ends (and its objects are let go) before the second file's object is handed over.
    ask('file-1');
    await turns();
    ask('file-2');
    await turns();
    // held now contains the path of file-1, then the object of file-2. This releases the first,
    // letting that lookup finish and clean up; the next shift hands over the second file's object.
    held.shift()?.();
    await turns();
    held.shift()?.();
    await turns();
    expect(found).toEqual(['/scans/file-1.e57', '/scans/file-2.e57']);
    expect(target.delivered.map((evaluation) => evaluation.expression)).toEqual([
      expect.stringContaining('/scans/file-1.e57'),
      expect.stringContaining('/scans/file-2.e57'),
    ]);
  });
});

describe('chromium window: a window that goes while it is brought forward', () => {
  it.each([
    ['focused', { width: 400, height: 300 }, (window: ChromiumWindow) => window.focus()],
    ['shown', { width: 400, height: 300, show: false }, (window: ChromiumWindow) => window.show()],
  ])('takes the focus from no other window when it was being %s', async (_what, options, bringForward) => {
    // Takes the reject function of the pending Page.bringToFront, so the test decides when the
    // command fails.
    let answerFront: (error: Error) => void = () => undefined;
    const target = pageTarget({
      'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }),
      'Page.bringToFront': () => new Promise((_resolve, reject) => (answerFront = reject)),
    });
    let detached: () => void = () => undefined;
    target.session.onDetached = (listener: () => void): Disposable => {
      detached = listener;
      return { dispose: () => (detached = () => undefined) };
    };
    const focused: number[] = [];
    const host: WindowHost = {
      browser: { send: () => Promise.reject(new Error('no browser window')) } as unknown as CdpSession,
      headless: true,
      log: () => undefined,
      windowClosed: () => undefined,
      windowFocused: (window) => focused.push(window.id),
      windowMessage: () => undefined,
    };
    const window = await ChromiumWindow.create(
      { id: 9, kind: 'app', targetId: 'T', session: target.session, waitingForDebugger: false, options, placed: true },
      host,
    );
    // A snapshot, because creation may already have reported focus for a window that starts out
    // shown. What counts is that nothing is added afterwards.
    const before = [...focused];
    const asked = bringForward(window);
    await turns();
    // The user closes the window while the browser is asked to bring it forward.
    detached();
    // The detach comes first and the command fails after it, so the code following the
    // bring-to-front resumes on a destroyed window.
    answerFront(new Error('Page.bringToFront: the session is detached'));
    // Must resolve: a window closed while being focused or shown is not an error for the caller.
    await asked;
    expect(window.isDestroyed()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(focused).toEqual(before);
  });
});

describe('chromium window: showing a window that is on screen', () => {
  it.each([
    ['maximized', []],
    ['fullscreen', []],
    ['minimized', ['normal']],
  ] as const)('a %s window is brought forward in its state, and only a minimized one is restored', async (state, expected) => {
    const target = pageTarget({ 'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'TOP', url: `${APP_ORIGIN}/` } } }) });
    // One mutable object serves both bounds queries, so a state set through the browser is what
    // the window reads back next.
    const bounds = { windowState: state as string, left: 40, top: 40, width: 400, height: 300 };
    const asked: string[] = [];
    const host: WindowHost = {
      browser: {
        send: (method: string, params?: { bounds?: { windowState?: string } }) => {
          // Records just the requests that name a window state; changes of position or size alone
          // pass unrecorded.
          if (method === 'Browser.setWindowBounds' && params?.bounds?.windowState) {
            asked.push(params.bounds.windowState);
            bounds.windowState = params.bounds.windowState;
          }
          return Promise.resolve(method === 'Browser.getWindowForTarget' ? { windowId: 3, bounds } : method === 'Browser.getWindowBounds' ? { bounds } : {});
        },
      } as unknown as CdpSession,
      headless: true,
      log: () => undefined,
      windowClosed: () => undefined,
      windowFocused: () => undefined,
      windowMessage: () => undefined,
    };
    const window = await ChromiumWindow.create(
      { id: 5, kind: 'app', targetId: 'T', session: target.session, waitingForDebugger: false, options: { width: 400, height: 300 }, placed: true },
      host,
    );
    // The page asks to be shown as it starts, as after a reload.
    await window.show();
    // Covers creation as well as show, since recording starts before the window exists. For
    // maximized and fullscreen the list stays empty, because asking for normal would take the
    // window out of its state; minimized needs that one request to come back on screen.
    expect(asked).toEqual(expected);
    expect(window.isVisible()).toBe(true);
    expect(window.isFullScreen()).toBe(state === 'fullscreen');
    window.markClosed();
  });
});
