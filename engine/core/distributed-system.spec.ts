/*
 * Exercises the distributed messaging classes through whole systems rather than mocks: a test
 * builds one or more pretend browser windows, sets up a host and clients in them, posts or runs
 * messages, and compares what each endpoint heard. Endpoints that share a pair of registries reach
 * each other by direct calls, so those tests can assert right after a post; endpoints with
 * separate pairs talk over the broadcast channel and have to be waited for. Systems made by the
 * shared helper are collected in one module-level list, which the clean-up after each test closes
 * and empties. Client windows are faked by plain records whose closed flag a test flips by hand.
 * Run time-outs are tested on fake timers, whereas traffic over the broadcast channel runs on real
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DistributedChannel } from './distributed-channel.js';
import type { DistributedClientWindow, DistributedEnvelope, DistributedPayload } from './distributed-envelope.js';
import { DistributedOperator, DistributedRemoteOperator, type DistributedProgressPoster } from './distributed-operator.js';
import { DistributedRegistry } from './distributed-registry.js';
import { DistributedSystem, generateUUID62 } from './distributed-system.js';
import { DistributedTrace } from './distributed-trace.js';
import { windowFeatureText, type DistributedWindowHost } from './distributed-window.js';

const HOST = DistributedSystem.HOST_NAME;
const ALL = DistributedChannel.ALL_CLIENTS;

/** The two registries of one browser window; separate pairs stand for separate windows. */
function browserWindow(host?: DistributedWindowHost) {
  // Systems built from one pair share both registries and so find each other directly. Two calls
  // give two pairs, and systems from different pairs see each other as being in another window
  // although they run in one process.
  const systems = new DistributedRegistry<DistributedSystem>('system');
  const channels = new DistributedRegistry<DistributedChannel>('channel');
  // Each call of the returned factory makes a further system over the same two registries. Without
  // a host argument the system gets no fake window, which suits tests that open no client window.
  return { system: () => new DistributedSystem({ systems, channels, window: host }), systems, channels };
}

const opened: DistributedSystem[] = [];
/**
 * The client name passed for a host does not stick: the tests pass "h" or "host" and then find the
 * host under HOST as sender and receiver. Clients keep the name they are given.
 */
function system(win: ReturnType<typeof browserWindow>, channelName: string, clientName: string, isHostSystem = false): DistributedSystem {
  const made = win.system();
  made.setup({ channelName, clientName, isHostSystem });
  // A system made by calling the factory directly skips this list and is left alone by the
  // clean-up.
  opened.push(made);
  return made;
}

/** Answers PING with PONG, optionally failing, or posting progress notes before replying. */
class PingOperator extends DistributedRemoteOperator {
  readonly senderEventType = 'PING';
  /**
   * Typed wider than its value because the base class allows undefined here, which marks a one-way
   * message that gets no reply.
   */
  override readonly responseEventType: string | undefined = 'PONG';
  /**
   * A replaceable field rather than a method, so that a test can swap the handler after the
   * operator is already serving. The default names the endpoint it ran on, which shows whether the
   * work happened on the host or on the client.
   */
  behaviour: (params: DistributedPayload & { progressMessagePoster?: DistributedProgressPoster }) => Promise<DistributedPayload | undefined> =
    async (params) => ({ echo: params['value'], by: this.clientName });

  process(params: DistributedPayload & { progressMessagePoster?: DistributedProgressPoster }) {
    return this.behaviour(params);
  }
}

/** Lets an operator answer every request of its type that reaches the system. */
function serve(operator: DistributedOperator): void {
  // Listens on the whole stream, because a typed subscribe matches just envelopes addressed to the
  // endpoint by name and would miss those sent to everyone. The promise can be dropped: a handler
  // that throws is turned into an error reply inside onMessage. Replies carry another type than
  // requests, so a reply does not start the operator again.
  operator.system.messageReceivedEvent$.subscribe((envelope) => {
    if (envelope.messageType === operator.senderEventType) void operator.onMessage(envelope);
  });
}

/**
 * The returned list is live and starts empty at the moment of the call, so call this before the
 * post under test; earlier envelopes are not in it.
 */
function received(target: DistributedSystem): DistributedEnvelope[] {
  const list: DistributedEnvelope[] = [];
  target.messageReceivedEvent$.subscribe((envelope) => list.push(envelope));
  return list;
}

afterEach(async () => {
  // Real timers come back before the closes are awaited, so a close that needed a timer could not
  // hang on a fake clock left by the test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Taking the list out with splice empties it in the same step, so the next test starts without
  // these systems. A system that the test closed itself is closed a second time here, so close has
  // to accept that.
  await Promise.all(opened.splice(0).map((made) => made.close()));
});

describe('DistributedSystem in one window', () => {
  // Counts are compared as host, a, b. The first post names b and gives 0, 0, 1; the next goes to
  // everyone but its sender and gives 1, 0, 2; the last adds the sender through postToSelf and
  // gives 2, 1, 3. The system on the other channel is also called "a", which shows that names are
  // matched within one channel.
  it('delivers to a named client only, to every other endpoint for everyone, and to itself only with postToSelf', () => {
    const win = browserWindow();
    const host = system(win, 'ch', 'host', true);
    const a = system(win, 'ch', 'a');
    const b = system(win, 'ch', 'b');
    const other = system(win, 'other-channel', 'a');
    const [toHost, toA, toB, toOther] = [received(host), received(a), received(b), received(other)];

    host.postMessage({ messageType: 'M', n: 1 }, { receiverName: 'b' });
    // No wait is needed before this check: inside one window a post calls the receivers before it
    // returns.
    expect([toHost, toA, toB].map((l) => l.length)).toEqual([0, 0, 1]);
    expect(toB[0]).toMatchObject({ senderName: HOST, receiverName: 'b', messageType: 'M', message: { messageType: 'M', n: 1 } });
    expect(typeof toB[0]!.timestamp).toBe('number');

    a.postMessage({ messageType: 'M', n: 2 }, { receiverName: ALL });
    expect([toHost, toA, toB].map((l) => l.length)).toEqual([1, 0, 2]);
    a.postMessage({ messageType: 'M', n: 3 }, { receiverName: ALL, postToSelf: true });
    expect([toHost, toA, toB].map((l) => l.length)).toEqual([2, 1, 3]);
    expect(toOther).toEqual([]);
  });

  it('delivers to the other endpoints and to the sender itself when one receiver fails on the envelope', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = browserWindow();
    const host = system(win, 'ch', 'host', true);
    // Set up between the host and b, so it comes before b in the registry's order. Its failure
    // would keep b from hearing the host's post if delivery stopped at the first throw.
    const failing = system(win, 'ch', 'a');
    const b = system(win, 'ch', 'b');
    failing.messageReceivedEvent$.subscribe(() => {
      throw new Error('view not ready');
    });
    const [toHost, toB] = [received(host), received(b)];

    host.postMessage({ messageType: 'M' }, { receiverName: ALL, postToSelf: true });
    expect([toHost.length, toB.length]).toEqual([1, 1]);
    b.postMessage({ messageType: 'M' }, { receiverName: ALL, postToSelf: true });
    expect([toHost.length, toB.length]).toEqual([2, 2]);
    // The tag takes index 0 of a console.warn call, the text index 1 and the message type index 2.
    // The text is not the channel's own "a receiver failed on", so the failure has to be caught
    // around the single listener, before it gets back to the channel's emit.
    expect(warn.mock.calls.some((call) => call[1] === 'a listener failed on' && call[2] === 'M')).toBe(true);
  });

  it('ends a run with its reply when another listener of the system fails on that reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    serve(new PingOperator(host));
    // Subscribed before the run starts, so this listener is already in place when the reply
    // arrives and the run must still see it.
    client.messageReceivedEvent$.subscribe((envelope) => {
      if (envelope.messageType === 'PONG') throw new Error('a view failed');
    });
    // With a time-out of 0 nothing but the reply can end this run, so a reply lost to the failing
    // listener would hang the test instead of passing as an empty result.
    const result = await new PingOperator(client).run({ value: 7 }, HOST, 0);
    expect(result?.response?.message).toMatchObject({ echo: 7 });
  });

  it('decides multi-window mode from the host in this window and its client windows', () => {
    const win = browserWindow(fakeHostWindow('https://app.test').host);
    // Its registries hold no host, so the client has to assume that the host lives in another
    // window.
    const lonelyClient = system(browserWindow(), 'ch', 'c');
    expect(lonelyClient.multiWindowsMode).toBe(true);
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    expect([host.multiWindowsMode, client.multiWindowsMode]).toEqual([false, false]);
    expect(client.getHostSystem()).toBe(host);
    host.openClient('https://app.test/view', 'w1');
    // Nobody in the new window has joined the channel yet; having opened it is enough to switch
    // the mode.
    expect(host.multiWindowsMode).toBe(true);
  });

  // Setup with an empty name has to log rather than throw, although the channel's own setup
  // throws. The fake clock then lets the 500 ms of the run pass at once.
  it('logs "no channel name" and stays closed: posts are dropped and runs end by their time-out', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = browserWindow();
    const broken = win.system();
    broken.setup({ channelName: '', clientName: 'x' });
    expect(warn.mock.calls.some((call) => call.join(' ').includes('no channel name'))).toBe(true);
    broken.setup({ channelName: 'ch', clientName: '' });
    expect(warn.mock.calls.some((call) => call.join(' ').includes('no client name'))).toBe(true);
    expect(broken.isInitialized).toBe(false);
    // A failed setup must leave no entry behind, or other endpoints of the window could find a
    // system that has no channel.
    expect(win.systems.count).toBe(0);
    const result = broken.run({ sendEventType: 'PING', responseEventType: 'PONG', uuid: 'u', maxTimeout: 500 });
    await vi.advanceTimersByTimeAsync(500);
    // toEqual treats a key holding undefined like a missing one, so this accepts a result with no
    // response in either form.
    expect(await result).toEqual({ params: expect.objectContaining({ uuid: 'u' }) });
    expect(warn.mock.calls.some((call) => call[1] === 'max run timeout reached...')).toBe(true);
    // Without a time-out a closed system ends the run at once rather than never.
    await expect(broken.run({ sendEventType: 'PING', responseEventType: 'PONG', maxTimeout: 0 })).resolves.toEqual({
      params: expect.anything(),
    });
  });

  it('runs: one-way at once, "" to every client answered by the first, nobody answering by the 10 s time-out', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const c1 = system(win, 'ch', 'c1');
    const c2 = system(win, 'ch', 'c2');
    // Both clients answer, and c1 was set up first, so its reply comes first and is the one the
    // run keeps. Delivery is by direct calls, so that reply reaches the host while the host is
    // still inside its own post: a run has to be listening before it sends.
    for (const client of [c1, c2]) {
      // Envelopes to everyone match no `subscribe`: the clients read the system's stream.
      client.messageReceivedEvent$.subscribe((request) => {
        if (request.messageType !== 'ASK') return;
        // The empty type is a real reply type. A truthiness test on the type anywhere along the
        // way would drop this answer or take the run for a one-way message.
        client.postMessage({ messageType: '', from: client.clientName }, { receiverName: request.senderName, uuid: request.uuid });
      });
    }
    // No reply type is given, so the run resolves without waiting and carries no response, even
    // though c1 did receive the note.
    await expect(host.run({ sendEventType: 'NOTE', receiverName: 'c1' })).resolves.toEqual({ params: expect.anything() });

    class Ask extends DistributedOperator {
      readonly senderEventType = 'ASK';
      override readonly responseEventType = '';
      async handleMessage() {
        return undefined;
      }
    }
    const first = await new Ask(host).run({}, ALL);
    expect(first?.response?.message).toMatchObject({ from: 'c1' });

    // No endpoint bears this name and none takes the envelope, so the operator's default of 10 000
    // ms ends the run: 9 999 ms leave it pending and 1 ms more settles it.
    const silent = new Ask(c1).run({}, 'nobody');
    await vi.advanceTimersByTimeAsync(9_999);
    let done = false;
    void silent.then(() => (done = true));
    // Advancing by nothing flushes the pending promise callbacks, so a run that had already
    // settled would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await silent)?.response).toBeUndefined();
  });

  it('keeps a run alive through progress notes every 9 s, and waits without limit with maxTimeout 0', async () => {
    vi.useFakeTimers();
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    const operator = new PingOperator(host);
    // The notes go out at 9, 18 and 27 s and the reply at 36 s. No gap reaches the 10 s limit but
    // the whole run is far beyond it, so it succeeds only if each note starts the limit afresh.
    operator.behaviour = async ({ progressMessagePoster }) => {
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve, 9_000));
        progressMessagePoster?.();
      }
      await new Promise((resolve) => setTimeout(resolve, 9_000));
      return { done: true };
    };
    serve(operator);
    const asking = new PingOperator(client);
    const progressed = asking.run({ value: 1 });
    await vi.advanceTimersByTimeAsync(36_000);
    // The reply is the handler's record with the reply type merged in, and not one of the notes,
    // which carry the type alone.
    expect((await progressed)?.response?.message).toEqual({ done: true, messageType: 'PONG' });

    operator.behaviour = async () => {
      await new Promise((resolve) => setTimeout(resolve, 3_600_000));
      return { late: true };
    };
    // The 0 survives because the operator falls back to its default with ??, which replaces null
    // and undefined but not 0. The missing receiver name sends the request to the host.
    const unlimited = asking.run({}, undefined, 0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect((await unlimited)?.response?.message).toMatchObject({ late: true });
  });

  it('logs the start of a run and each reply only while its debug flag is on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    const operator = new PingOperator(host);
    operator.behaviour = async ({ progressMessagePoster }) => {
      progressMessagePoster?.();
      return { done: true };
    };
    serve(operator);
    const params = { sendEventType: 'PING', responseEventType: 'PONG', uuid: 'u1', maxTimeout: 1_000 };

    await client.run(params);
    expect(log).not.toHaveBeenCalled();

    client.debugLog = true;
    const result = await client.run({ ...params, uuid: 'u2' });
    expect(result?.response?.message).toMatchObject({ done: true });
    // The host appears as the receiver although the run names none. The first five values are
    // compared here, and the sixth, the envelope, is checked apart because it holds a changing
    // time.
    expect(log.mock.calls.map((call) => call.slice(0, 5))).toEqual([
      ['[system]: run', 'PING', 'c', HOST, 'PONG'],
      ['[system]:', 'progress', 'PING', 'c', HOST],
      ['[system]:', 'completed', 'PING', 'c', HOST],
    ]);
    // The line for the start has no envelope, the progress line has the flag set, and the
    // completing reply lacks it: this flag is what tells a note from the reply that ends a run.
    expect(log.mock.calls.map((call) => (call[5] as DistributedEnvelope | undefined)?.progressResponseType)).toEqual([undefined, true, undefined]);
  });

  it('leaves a run waiting on a reply with another uuid, and lets close end it', async () => {
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    let settled = false;
    const run = client.run({ sendEventType: 'PING', responseEventType: 'PONG', uuid: 'right', maxTimeout: 0 });
    void run.then(() => (settled = true));
    // Same type and same receiver as the awaited reply, so the uuid is the one thing left to tell
    // them apart.
    host.postMessage({ messageType: 'PONG' }, { receiverName: 'c', uuid: 'wrong' });
    await Promise.resolve();
    expect(settled).toBe(false);
    // The run has no time-out and its reply never comes, so close must settle it, with no
    // response, or its caller would wait forever.
    await client.close();
    expect(await run).toEqual({ params: expect.anything() });
  });

  it('stays set up, registered and waiting on its new runs when it is set up again before its close has finished', async () => {
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    const before = client.run({ sendEventType: 'PING', responseEventType: 'PONG', uuid: 'before', maxTimeout: 0 });
    // Deliberately not awaited: the setup on the next line runs while the close is still under
    // way. Whatever close does after its first wait must therefore leave the new channel, the
    // registry entry and the new run untouched.
    const closing = client.close();
    client.setup({ channelName: 'ch', clientName: 'c' });
    let settled = false;
    const after = client.run({ sendEventType: 'PING', responseEventType: 'PONG', uuid: 'after', maxTimeout: 0 });
    void after.then(() => (settled = true));
    await closing;
    expect(await before).toEqual({ params: expect.objectContaining({ uuid: 'before' }) });
    expect([client.isInitialized, win.systems.has(client), settled]).toEqual([true, true, false]);
    // The answer proves that the second setup really listens, beyond merely reporting that it is
    // initialised.
    host.postMessage({ messageType: 'PONG' }, { receiverName: 'c', uuid: 'after' });
    expect(await after).toMatchObject({ response: { uuid: 'after' } });
  });

  it('ends the runs addressed to a client window once the host closes it or finds it closed, and no other', async () => {
    const fake = fakeHostWindow('https://app.test');
    const host = system(browserWindow(fake.host), 'ch', 'h', true);
    host.openClient('https://app.test/1', 'view-1');
    host.openClient('https://app.test/2', 'view-2');
    host.openClient('https://app.test/3', 'view-3');
    const settled: string[] = [];
    const ask = (receiverName: string, uuid: string) => {
      const run = host.run({ sendEventType: 'PING', responseEventType: 'PONG', receiverName, uuid, maxTimeout: 0 });
      // The order in which runs settle is recorded as text such as "a:none", so one comparison
      // checks which runs ended, how, and in what sequence.
      void run.then((result) => settled.push(`${uuid}:${result?.response ? 'answered' : 'none'}`));
      return run;
    };
    const [one, two, three] = [ask('view-1', 'a'), ask('view-2', 'b'), ask('view-3', 'c')];
    // A second run to the same window with another uuid: the answer to "c" has to leave this one
    // pending until the window is closed.
    ask('view-3', 'd');

    host.closeClient('view-1');
    await one;
    // Index 1 is view-2, the second window opened. Setting the flag plays a user closing it, which
    // the host learns of at the next clean-up.
    (fake.openedWindows[1]!.window as FakeWindow).closed = true;
    host.cleanupClients();
    await two;
    expect(settled).toEqual(['a:none', 'b:none']);
    // A window still listed keeps its runs: its answer ends them.
    host.channel.onMessage({ senderName: 'view-3', receiverName: HOST, messageType: 'PONG', message: { messageType: 'PONG' }, uuid: 'c' });
    expect(await three).toMatchObject({ response: { uuid: 'c' } });
    host.closeAllClients();
    await until(() => settled.length === 4);
    expect(settled).toEqual(['a:none', 'b:none', 'c:answered', 'd:none']);
  });

  it('answers a handler that throws with an error reply at once, with secrets masked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    const operator = new PingOperator(host);
    operator.behaviour = async () => {
      throw new Error('could not read https://files.test/a?token=s3cret');
    };
    serve(operator);
    // No time-out is set, so the test ends just because the failure is answered.
    const result = await new PingOperator(client).run({}, undefined, 0);
    expect(result?.response?.error).toEqual({ name: 'Error', message: 'could not read https://files.test/a?token=[Filtered]' });
    // On the client, operate turns an error reply into undefined, so its callers see a missing
    // result and no exception.
    expect(await new PingOperator(client).operate({})).toBeUndefined();
  });

  it('operates on the host directly and from a client through a message', async () => {
    const win = browserWindow();
    const host = system(win, 'ch', 'h', true);
    const client = system(win, 'ch', 'c');
    const hostOperator = new PingOperator(host);
    serve(hostOperator);
    const sent = received(host);
    expect(await hostOperator.operate({ value: 7 })).toEqual({ echo: 7, by: HOST });
    // Checked before the client asks: the direct call on the host must not put any envelope on the
    // host's stream.
    expect(sent).toEqual([]);
    // The extra messageType shows the way taken: posting a reply merges the type into the record,
    // while the direct call above returns the handler's record as it is.
    expect(await new PingOperator(client).operate({ value: 8 })).toEqual({ echo: 8, by: HOST, messageType: 'PONG' });
  });
});

interface FakeWindow extends DistributedClientWindow {
  /**
   * Writable here, unlike in the interface it extends, so that a test can close the window behind
   * the system's back.
   */
  closed: boolean;
  posted: Array<{ message: unknown; targetOrigin: string }>;
}

/** A browser window of the given origin: what it opened, and the message listeners it has. */
function fakeHostWindow(origin: string) {
  // Kept in a set of its own so that dispatch can call the listeners directly, without a real
  // window or real events.
  const listeners = new Set<(event: { data: unknown; origin: string; source: unknown }) => void>();
  const openedWindows: Array<{ url: string; name: string; features: string; window: FakeWindow }> = [];
  const host: DistributedWindowHost = {
    origin,
    opener: undefined,
    open(url, name, features) {
      const window: FakeWindow = {
        closed: false,
        posted: [],
        close() {
          // Works on the record it is called on, so close has to be called as a method of the
          // window; a detached reference would lose it.
          this.closed = true;
        },
        postMessage(message, targetOrigin) {
          this.posted.push({ message, targetOrigin });
        },
      };
      // Entries stay after a window closes, so an index means the order of opening and the length
      // counts openings, not windows still open.
      openedWindows.push({ url, name, features, window });
      return window;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  // The caller chooses both origin and source, which lets a test vary one while the other stays
  // right.
  const dispatch = (data: unknown, from: string, source: unknown) => {
    for (const listener of [...listeners]) listener({ data, origin: from, source });
  };
  return { host, openedWindows, dispatch, listeners };
}

describe('client windows and the session hand-over', () => {
  it('writes window features in the fixed order', () => {
    // The text keeps the same order whatever order the keys were written in: top comes first in
    // the third record and last in its text. Booleans become 1 or 0, numbers stay as they are, and
    // absent features are left out, so false differs from not given.
    expect(windowFeatureText()).toBe('');
    expect(windowFeatureText({ width: 800, resizable: false })).toBe('resizable=0,width=800');
    expect(windowFeatureText({ top: 1, toolbar: true, height: 2, fullscreen: false })).toBe('toolbar=1,fullscreen=0,height=2,top=1');
    const { host, openedWindows } = fakeHostWindow('https://app.test');
    DistributedSystem.openWindow('https://app.test/x', 'x', { resizable: false, width: 800 }, host);
    expect(openedWindows[0]).toMatchObject({ url: 'https://app.test/x', name: 'x', features: 'resizable=0,width=800' });
  });

  it('logs a window that failed to open with its token masked, and gives none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host: DistributedWindowHost = {
      ...fakeHostWindow('https://app.test').host,
      open: () => {
        throw new Error('blocked');
      },
    };
    expect(DistributedSystem.openWindow('https://app.test/view?token=s3cret&x=1', 'v', {}, host)).toBeUndefined();
    const logged = JSON.stringify(warn.mock.calls);
    // Only the token's value is masked: the rest of the URL stays readable in the log.
    expect(logged).toContain('token=[Filtered]&x=1');
    expect(logged).not.toContain('s3cret');
  });

  it('lists, finds, toggles, closes and cleans up client windows with their events', () => {
    const fake = fakeHostWindow('https://app.test');
    const host = system(browserWindow(fake.host), 'ch', 'h', true);
    const events: string[] = [];
    host.clientOpenedEvent$.subscribe((name) => events.push(`+${name}`));
    host.clientClosedEvent$.subscribe((name) => events.push(`-${name}`));
    const w1 = host.openClient('https://app.test/1', 'one');
    host.openClient('https://app.test/2', 'two');
    host.openClient('https://app.test/3', 'three');
    expect(host.findClient('one')).toBe(w1);
    // The first toggle finds the window open and closes it; the second opens it anew, which puts
    // it at the end of the list. That is why "two" follows "three" below.
    host.toggleClient('https://app.test/2', 'two');
    expect(host.isOpenClient('two')).toBe(false);
    host.toggleClient('https://app.test/2', 'two');
    (fake.openedWindows[0]!.window as FakeWindow).closed = true;
    host.cleanupClients();
    expect(host.clients.map((c) => c.name)).toEqual(['three', 'two']);
    host.closeAllClients();
    // Each opening and closing is told once, whichever way it came about: by toggle, by the
    // clean-up noticing a closed window, or by closing everything, which goes in list order.
    expect(events).toEqual(['+one', '+two', '+three', '-two', '+two', '-one', '-three', '-two']);
    expect(fake.openedWindows.every((w) => w.window.closed)).toBe(true);

    const client = system(browserWindow(fake.host), 'ch', 'c');
    // A client system opens nothing: it hands back undefined and lists no window, though a fake
    // window host is available to it.
    expect([client.openClient('https://app.test/9', 'nine'), client.isOpenClient('nine')]).toEqual([undefined, false]);
  });

  it('lists a client window once when it is opened again under its name, so one close takes it out', () => {
    const fake = fakeHostWindow('https://app.test');
    // A browser hands back the open window of that name, loading the URL in it.
    const reuse: DistributedWindowHost = {
      ...fake.host,
      open(url, name, features) {
        // A closed window is not reused: the search skips it, so opening its name again goes on to
        // make a new record.
        const open = fake.openedWindows.find((entry) => entry.name === name && !entry.window.closed);
        return open ? open.window : fake.host.open(url, name, features);
      },
    };
    const host = system(browserWindow(reuse), 'ch', 'h', true);
    const events: string[] = [];
    host.clientOpenedEvent$.subscribe((name) => events.push(`+${name}`));
    host.clientClosedEvent$.subscribe((name) => events.push(`-${name}`));
    const first = host.openClient('https://app.test/view', 'view-1');
    expect(host.openClient('https://app.test/view', 'view-1')).toBe(first);
    expect(host.clients).toHaveLength(1);

    host.closeClient('view-1');
    // The second opening reused the listed window, so it fired no event. A duplicate entry would
    // survive the close and keep both the name and the multi-window mode alive.
    expect([host.isOpenClient('view-1'), host.multiWindowsMode, events]).toEqual([false, false, ['+view-1', '-view-1']]);
    // The toggle opens it again at once, instead of "closing" the window that is gone.
    host.toggleClient('https://app.test/view', 'view-1');
    expect(host.isOpenClient('view-1')).toBe(true);
    expect(host.findClient('view-1')).not.toBe(first);
  });

  it('opens a client window the user closed again on the first toggle, telling of its close before', () => {
    const fake = fakeHostWindow('https://app.test');
    const host = system(browserWindow(fake.host), 'ch', 'h', true);
    const events: string[] = [];
    host.clientOpenedEvent$.subscribe((name) => events.push(`+${name}`));
    host.clientClosedEvent$.subscribe((name) => events.push(`-${name}`));
    const gone = host.openClient('https://app.test/view', 'view-1') as FakeWindow;
    host.openClient('https://app.test/other', 'view-2');
    gone.closed = true;

    host.toggleClient('https://app.test/view', 'view-1');
    // Three openings: view-1, view-2 and view-1 again. Had the toggle treated the closed window as
    // open, there would be two.
    expect(fake.openedWindows).toHaveLength(3);
    expect(host.findClient('view-1')).toBe(fake.openedWindows[2]!.window);
    expect(host.clients.map((client) => client.name)).toEqual(['view-2', 'view-1']);
    expect(events).toEqual(['+view-1', '+view-2', '-view-1', '+view-1']);
    // A window still open is closed by the toggle, as before.
    host.toggleClient('https://app.test/view', 'view-1');
    expect([host.isOpenClient('view-1'), fake.openedWindows[2]!.window.closed]).toEqual([false, true]);
  });

  it('replaces the record of a closed window when its name is opened again, so its runs, close and clean-up reach the new one', async () => {
    const fake = fakeHostWindow('https://app.test');
    const host = system(browserWindow(fake.host), 'ch', 'h', true);
    const events: string[] = [];
    host.clientOpenedEvent$.subscribe((name) => events.push(`+${name}`));
    host.clientClosedEvent$.subscribe((name) => events.push(`-${name}`));
    const gone = host.openClient('https://app.test/view', 'view-1') as FakeWindow;
    let oldSettled = false;
    void host.run({ sendEventType: 'PING', responseEventType: 'PONG', receiverName: 'view-1', uuid: 'old', maxTimeout: 0 }).then(() => (oldSettled = true));
    gone.closed = true;

    // This fake host makes a new window for each opening, so the name now belongs to another
    // window than the run "old" was sent to.
    const again = host.openClient('https://app.test/view', 'view-1') as FakeWindow;
    await Promise.resolve();
    // What was asked of the closed window cannot be answered by the new one.
    expect(oldSettled).toBe(true);
    expect(host.clients.map((client) => client.window)).toEqual([again]);
    expect(events).toEqual(['+view-1', '-view-1', '+view-1']);

    let settled = false;
    const run = host.run({ sendEventType: 'PING', responseEventType: 'PONG', receiverName: 'view-1', uuid: 'new', maxTimeout: 0 });
    void run.then(() => (settled = true));
    host.cleanupClients();
    await Promise.resolve();
    // The clean-up has to look at the new window, which is open. If the old record were still
    // listed, it would end the new run and add a fourth event to the three so far.
    expect([settled, host.isOpenClient('view-1'), events.length]).toEqual([false, true, 3]);
    host.channel.onMessage({ senderName: 'view-1', receiverName: HOST, messageType: 'PONG', message: { messageType: 'PONG' }, uuid: 'new' });
    expect(await run).toMatchObject({ response: { uuid: 'new' } });

    host.closeClient('view-1');
    expect([again.closed, host.isOpenClient('view-1')]).toEqual([true, false]);
  });

  it('hands the channel name only to a window it opened, asking from our own origin', () => {
    const fake = fakeHostWindow('https://app.test');
    const channelName = DistributedSystem.makeSessionChannelName('engine');
    expect(channelName).toMatch(/^engine-[0-9A-Za-z]{22}$/);
    const host = system(browserWindow(fake.host), channelName, 'h', true);
    const view = host.openClient('https://app.test/view', 'view-1') as FakeWindow;
    const stranger: FakeWindow = { closed: false, posted: [], close() {}, postMessage(m, o) { this.posted.push({ message: m, targetOrigin: o }); } };
    // Each greeting fails one condition: this one comes from the right origin but from a window
    // the host did not open, the next from an opened window but another origin. Neither gets an
    // answer; the third meets both conditions.
    fake.dispatch({ type: 'halvo-distributed-hello' }, 'https://app.test', stranger);
    fake.dispatch({ type: 'halvo-distributed-hello' }, 'https://evil.test', view);
    expect(view.posted).toEqual([]);
    fake.dispatch({ type: 'halvo-distributed-hello' }, 'https://app.test', view);
    // The answer also tells the window the client name it was opened under, and is posted to the
    // one origin rather than to any.
    expect(view.posted).toEqual([
      { message: { type: 'halvo-distributed-session', channelName, clientName: 'view-1' }, targetOrigin: 'https://app.test' },
    ]);
    expect(stranger.posted).toEqual([]);
  });
});

/** Waits until the condition holds, on real timers. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tried before each wait, so one that already holds costs no time. After 200
  // waits of 5 ms, about a second, the loop gives up and the check below fails the test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('two windows over the broadcast channel', () => {
  it('runs a request from a client window on the host and back', async () => {
    const hostWindow = fakeHostWindow('https://app.test');
    const channelName = DistributedSystem.makeSessionChannelName('engine');
    const host = system(browserWindow(hostWindow.host), channelName, 'h', true);
    host.openClient('https://app.test/view', 'view-1');
    serve(new PingOperator(host));
    // The name must equal the one the host opened the window under, because the host accepts
    // envelopes from other windows by that name. The fresh registries put this client in a window
    // of its own.
    const client = system(browserWindow(), channelName, 'view-1');
    const result = await new PingOperator(client).run({ value: 'hi' }, undefined, 5_000);
    expect(result?.response).toMatchObject({
      senderName: HOST,
      receiverName: 'view-1',
      message: { echo: 'hi', by: HOST, messageType: 'PONG' },
    });
  });

  it('passes a broadcast of one client window on to the others through the host, each endpoint hearing it once', async () => {
    const channelName = DistributedSystem.makeSessionChannelName('engine');
    const hostSide = browserWindow(fakeHostWindow('https://app.test').host);
    const host = system(hostSide, channelName, 'h', true);
    const hostView = system(hostSide, channelName, 'view-h');
    host.openClient('https://app.test/a', 'win-a');
    host.openClient('https://app.test/b', 'win-b');
    const sideA = browserWindow();
    const a = system(sideA, channelName, 'win-a');
    const aView = system(sideA, channelName, 'view-a');
    const b = system(browserWindow(), channelName, 'win-b');
    const heard = new Map([host, hostView, a, aView, b].map((endpoint) => [endpoint, received(endpoint)]));
    const types = (endpoint: DistributedSystem) => heard.get(endpoint)!.map((envelope) => envelope.messageType);

    // The host takes this because it opened win-a, and relays it under its own name. Views b and
    // view-h hear the relay, view-a hears the original as a neighbour of the sender, and both
    // endpoints of the sender's window ignore the relay by its first sender.
    a.postMessage({ messageType: 'SELECTED', added: ['k1'] }, { receiverName: ALL });
    // Addressed to the host by name, so it is not relayed: the relay is for envelopes to everyone.
    a.postMessage({ messageType: 'NOT_FOR_B' }, { receiverName: HOST });
    // A post without a receiver goes to everyone and is relayed like the first one, unlike a run,
    // which goes to the host by default.
    a.postMessage({ messageType: 'END' });
    await until(() => types(b).includes('END') && types(host).includes('END') && types(hostView).includes('END'));
    // The host's own word after the relays: once it has come, every relay before it has too.
    host.postMessage({ messageType: 'LAST' }, { receiverName: ALL });
    await until(() => [a, aView, b, hostView].every((endpoint) => types(endpoint).includes('LAST')));
    expect(types(b)).toEqual(['SELECTED', 'END', 'LAST']);
    // The relay changes the sender to the host, because other windows accept nothing else; the
    // payload arrives unchanged.
    expect(heard.get(b)![0]).toMatchObject({ senderName: HOST, message: { messageType: 'SELECTED', added: ['k1'] } });
    // LAST is missing here because the host does not hear its own post unless it asks for that.
    expect(types(host)).toEqual(['SELECTED', 'NOT_FOR_B', 'END']);
    expect(types(hostView)).toEqual(['SELECTED', 'END', 'LAST']);
    expect(types(aView)).toEqual(['SELECTED', 'END', 'LAST']);
    expect(types(a)).toEqual(['LAST']);
  });

  it('passes a broadcast of a view in the host window on to the client windows, each endpoint hearing it once', async () => {
    const channelName = DistributedSystem.makeSessionChannelName('engine');
    const hostSide = browserWindow(fakeHostWindow('https://app.test').host);
    const host = system(hostSide, channelName, 'h', true);
    const hostView = system(hostSide, channelName, 'view-h');
    const otherHostView = system(hostSide, channelName, 'view-h2');
    host.openClient('https://app.test/a', 'win-a');
    const a = system(browserWindow(), channelName, 'win-a');
    const heard = new Map([host, hostView, otherHostView, a].map((endpoint) => [endpoint, received(endpoint)]));
    const types = (endpoint: DistributedSystem) => heard.get(endpoint)!.map((envelope) => envelope.messageType);

    // The host has a client window open, so even its neighbours are reached over the broadcast
    // channel. The host and view-h2 accept the original because the sender is in their registry,
    // while win-a drops it as unknown and takes the relay.
    hostView.postMessage({ messageType: 'SELECTED', added: ['k1'] }, { receiverName: ALL });
    await until(() => types(host).includes('SELECTED') && types(otherHostView).includes('SELECTED'));
    // The host's own word after the relay: once it has come, the relay before it has too.
    host.postMessage({ messageType: 'LAST' }, { receiverName: ALL });
    await until(() => [a, hostView, otherHostView].every((endpoint) => types(endpoint).includes('LAST')));
    expect(types(a)).toEqual(['SELECTED', 'LAST']);
    expect(heard.get(a)![0]).toMatchObject({ senderName: HOST, message: { messageType: 'SELECTED', added: ['k1'] } });
    expect(types(host)).toEqual(['SELECTED']);
    // Once, not twice: the relay reaches this view too, but it names a first sender from the same
    // window and is ignored.
    expect(types(otherHostView)).toEqual(['SELECTED', 'LAST']);
    expect(types(hostView)).toEqual(['LAST']);
  });

  it('drops envelopes of senders it does not know, and malformed ones', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const channelName = DistributedSystem.makeSessionChannelName('engine');
    const host = system(browserWindow(fakeHostWindow('https://app.test').host), channelName, 'h', true);
    const client = system(browserWindow(), channelName, 'view-1');
    const [atHost, atClient] = [received(host), received(client)];
    const intruder = new BroadcastChannel(channelName);
    try {
      // Addressed to everyone and otherwise well formed, so a drop can come from nothing but the
      // field that each post below changes.
      const forged = { receiverName: ALL, messageType: 'PING', message: '{"messageType":"PING"}', timestamp: 1 };
      // Not a window the host opened; and a client takes only the host's word.
      intruder.postMessage({ ...forged, senderName: 'view-1' });
      intruder.postMessage({ ...forged, senderName: 'view-2' });
      // The sender would be accepted by the client, but a numeric type fails the shape check,
      // which runs before the sender is looked at.
      intruder.postMessage({ ...forged, senderName: HOST, messageType: 42 });
      intruder.postMessage('not an envelope');
      // Four posts reach two endpoints each, which makes eight warnings: two unknown senders and
      // two malformed records, each logged twice. Waiting for all eight matters, since the empty
      // lists below would prove nothing earlier.
      await until(() => warn.mock.calls.length >= 8);
      expect(atHost).toEqual([]);
      expect(atClient).toEqual([]);
      expect(warn.mock.calls.filter((call) => String(call[1]).includes('unknown sender'))).toHaveLength(4);
      expect(warn.mock.calls.filter((call) => String(call[1]).includes('malformed'))).toHaveLength(4);
    } finally {
      // Closed in a finally block so that a failed check does not leave this port open on the
      // channel.
      intruder.close();
    }
  });
});

describe('registries, ids and traces', () => {
  it('keeps entries once, in order, and finds them by channel and client name', () => {
    const registry = new DistributedRegistry<{ channelName: string | undefined; clientName: string }>('channel');
    const a = { channelName: 'ch', clientName: 'a' };
    const b = { channelName: 'ch', clientName: 'b' };
    registry.add(a);
    registry.add(a);
    registry.add(undefined);
    registry.add(b);
    expect(registry.count).toBe(2);
    // A missing channel or client name finds nothing, rather than matching an entry whose own
    // channel name is undefined, as it is for an endpoint not set up.
    expect([registry.get('ch', 'b'), registry.get(undefined, 'b'), registry.get('ch', undefined)]).toEqual([b, undefined, undefined]);
    expect(registry.getAll('ch', 'a')).toEqual([b]);
    expect(registry.getAll(undefined)).toEqual([]);
    registry.remove(a);
    expect(registry.has(a)).toBe(false);
    expect(registry.__id).toMatch(/^\[channel\] /);
    expect(DistributedSystem.Manager.instance()).toBe(DistributedSystem.Manager.instance());
  });

  it('makes 22-symbol ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => generateUUID62()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9A-Za-z]{22}$/);
  });

  it('prints trace lines only while logging, with "--" when the send time is unknown', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const operator = { senderEventType: 'PING', clientName: 'c', logEnabled: false };
    // The date is built from local parts because the trace prints local time. The parts are not
    // padded, so 7, 5, 9 and 42 come out as 7:5:9.42.
    const params = { sendEventType: 'PING', uuid: 'u1', message: { event: { timestamp: new Date(2027, 0, 1, 7, 5, 9, 42).getTime() } } };
    const sent = DistributedTrace.printRunSent(operator, params);
    // With logging off no send time is taken, and the undefined handed on below is what prints as
    // "--" instead of a duration.
    expect(sent).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    operator.logEnabled = true;
    DistributedTrace.printRunReceived(operator, params, sent);
    const line = log.mock.calls[0]!.join(' ');
    // Just the start and the end are compared, because the time of receipt between them comes from
    // the clock.
    expect(line.startsWith('[PING] ASYNC-RCVD @ c: RCVR: N/A UUID: u1 EV: 7:5:9.42 RCVD:')).toBe(true);
    expect(line.endsWith('(-- ms)')).toBe(true);
    DistributedTrace.printOnMessage(operator, { messageType: 'PING', message: {}, senderName: 'h', timestamp: undefined });
    // An empty message holds no event and the timestamp is undefined, so both fall back to N/A, as
    // does the absent receiver.
    expect(log.mock.calls[1]!.join(' ')).toBe('[PING] ON-MESSAGE @ c: { SNDR: h RCVR: N/A UUID: N/A EV: N/A T: N/A }');
  });
});
