/*
 * Exercises the message splitter and the protocol connection over two in-memory streams, with the
 * test itself playing the browser. What the connection writes is split and parsed back into
 * `received`, where tests find the ids they need to build answers. Those answers and events go
 * back through `reply` or `write`. Streams deliver asynchronously, so tests await `tick`, or the
 * promise concerned, before checking an outcome.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpError, createCdpConnection } from './cdp-connection.js';
import { createMessageSplitter, frameMessage } from './cdp-framing.js';

/** A fake browser on the other end of the pipe: reads our commands, writes what the test says. */
function fakePipe() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const received: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  const splitter = createMessageSplitter((text) => received.push(JSON.parse(text)));
  toBrowser.on('data', (chunk: Buffer) => splitter.push(chunk));
  const connection = createCdpConnection({ readable: fromBrowser, writable: toBrowser });
  // Takes raw bytes, so a test can join several messages in one chunk or send text that is not
  // JSON. `reply` frames a single message.
  const write = (bytes: Buffer | string) => fromBrowser.write(bytes);
  const reply = (message: unknown) => write(frameMessage(message));
  // Gives queued stream and promise callbacks a chance to run before the test goes on.
  const tick = () => new Promise((r) => setImmediate(r));
  return { connection, received, write, reply, tick, fromBrowser };
}

describe('message framing', () => {
  it('splits on NUL bytes across split and coalesced chunks, multi-byte characters included', () => {
    const texts: string[] = [];
    const splitter = createMessageSplitter((t) => texts.push(t));
    const whole = Buffer.concat([frameMessage({ a: 'äöü €' }), frameMessage({ b: 1 }), frameMessage({ c: '😀' })]);
    // Every split point, including the middle of each multi-byte character.
    for (let cut = 0; cut <= whole.length; cut++) {
      // Emptied in place, because the splitter's callback pushes into this same array.
      texts.length = 0;
      // At cut 0 the first chunk is empty, and at `whole.length` the second one is, so empty
      // chunks must do no harm.
      splitter.push(whole.subarray(0, cut));
      splitter.push(whole.subarray(cut));
      expect(texts.map((t) => JSON.parse(t))).toEqual([{ a: 'äöü €' }, { b: 1 }, { c: '😀' }]);
      // The same splitter serves the next cut, so bytes left here would corrupt its first message.
      expect(splitter.pendingBytes).toBe(0);
    }
    // One byte at a time.
    texts.length = 0;
    for (const byte of whole) splitter.push(Uint8Array.of(byte));
    expect(texts).toHaveLength(3);
  });

  it('keeps an unfinished message until its NUL arrives', () => {
    const texts: string[] = [];
    const splitter = createMessageSplitter((t) => texts.push(t));
    splitter.push(Buffer.from('{"x":'));
    expect(texts).toEqual([]);
    // `{"x":` is 5 bytes. The next chunk completes that message and leaves `{"y"`, which is 4.
    expect(splitter.pendingBytes).toBe(5);
    splitter.push(Buffer.from('2}\0{"y"'));
    expect(texts).toEqual(['{"x":2}']);
    expect(splitter.pendingBytes).toBe(4);
  });
});

describe('protocol connection', () => {
  it('hands a call its answer before the messages read after it, and a throwing handler stops nothing', async () => {
    const pipe = fakePipe();
    const session = pipe.connection.session('S1');
    const seen: string[] = [];
    session.on('Runtime.bindingCalled', (event) => seen.push(`event ${event.payload}`));
    session.call('Runtime.evaluate', { expression: '1' }, (answer) => seen.push(`answer ${answer.ok ? String(answer.result.result.value) : answer.error.message}`));
    // This handler throws while the chunk is being read. The third answer and the last event must
    // still arrive.
    session.call('Runtime.evaluate', { expression: '2' }, () => {
      throw new Error('handler failed');
    });
    session.call('Runtime.evaluate', { expression: '3' }, (answer) => seen.push(`answer ${answer.ok ? 'ok' : answer.error.message}`));
    await pipe.tick();
    const [first, second, third] = pipe.received;
    const event = (payload: string) => frameMessage({ method: 'Runtime.bindingCalled', sessionId: 'S1', params: { name: 'b', payload, executionContextId: 1 } });
    // All five messages travel in one chunk and are handled in one synchronous run. An answer
    // delivered through a promise would land after 'event last', so this order proves that `call`
    // takes no promise turn.
    pipe.write(
      Buffer.concat([
        frameMessage({ id: first?.id, sessionId: 'S1', result: { result: { type: 'number', value: 1 } } }),
        event('after the first'),
        frameMessage({ id: second?.id, sessionId: 'S1', result: { result: { type: 'number', value: 2 } } }),
        frameMessage({ id: third?.id, sessionId: 'S1', error: { code: -32000, message: 'gone' } }),
        event('last'),
      ]),
    );
    await pipe.tick();
    // The second call adds no entry because its handler threw. The third shows the error text with
    // the method name that `CdpError` puts in front.
    expect(seen).toEqual(['answer 1', 'event after the first', 'answer Runtime.evaluate: gone', 'event last']);
    pipe.connection.close();
    session.call('Runtime.evaluate', { expression: '4' }, (answer) => seen.push(answer.ok ? 'ok' : answer.error.message));
    // Checked without a tick: on a closed connection `call` reports the failure before it returns.
    expect(seen.at(-1)).toMatch(/closed/);
  });

  it('answers each command by its id, in any order, and rejects browser errors', async () => {
    const pipe = fakePipe();
    const first = pipe.connection.browser.send('Browser.getVersion');
    const second = pipe.connection.browser.send('Target.getTargets');
    await pipe.tick();
    expect(pipe.received.map((m) => m.method)).toEqual(['Browser.getVersion', 'Target.getTargets']);
    // Ids are taken from what was written rather than assumed, so the test does not depend on how
    // they are numbered.
    const [a, b] = pipe.received;
    // Two answers coalesced in one chunk, out of order.
    pipe.write(Buffer.concat([frameMessage({ id: b?.id, result: { targetInfos: [] } }), frameMessage({ id: a?.id, result: { product: 'X' } })]));
    await expect(second).resolves.toEqual({ targetInfos: [] });
    await expect(first).resolves.toMatchObject({ product: 'X' });

    const failing = pipe.connection.browser.send('Target.closeTarget', { targetId: 'nope' });
    await pipe.tick();
    pipe.reply({ id: pipe.received[2]?.id, error: { code: -32602, message: 'No target with given id found' } });
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpError);
    expect(error).toMatchObject({ method: 'Target.closeTarget', code: -32602 });
  });

  it('routes events and commands by session, and ends a session when it is detached', async () => {
    const pipe = fakePipe();
    const session = pipe.connection.session('S1');
    const seen: string[] = [];
    session.on('Page.loadEventFired', () => seen.push('session'));
    pipe.connection.browser.on('Page.loadEventFired', () => seen.push('browser'));
    let detached = 0;
    session.onDetached(() => detached++);

    const pending = session.send('Page.enable');
    await pipe.tick();
    expect(pipe.received[0]).toMatchObject({ method: 'Page.enable', sessionId: 'S1' });
    pipe.reply({ method: 'Page.loadEventFired', sessionId: 'S1', params: { timestamp: 1 } });
    pipe.reply({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    // No listener is registered for S2, so this event must reach neither the S1 listener nor the
    // browser's.
    pipe.reply({ method: 'Page.loadEventFired', sessionId: 'S2', params: { timestamp: 3 } });
    await pipe.tick();
    expect(seen).toEqual(['session', 'browser']);

    // Sent without a `sessionId` of its own: the detach notice is a browser-level event and names
    // the ended session in its params.
    pipe.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } });
    // `Page.enable` was never answered, so only the detach can settle this promise.
    await expect(pending).rejects.toThrow(/detached/);
    expect(detached).toBe(1);
    expect(session.detached).toBe(true);
    await expect(session.send('Page.enable')).rejects.toThrow(/detached/);
  });

  it('fails the commands under way in a page that crashed, which the browser never answers, and answers later ones', async () => {
    const pipe = fakePipe();
    const crashed = pipe.connection.session('S1');
    const other = pipe.connection.session('S2');
    const outcomes: string[] = [];
    // Two commands are under way in S1, one by `call` and one by `send`, since both forms must
    // fail on a crash. The one in S2 must stay pending.
    crashed.call('Runtime.evaluate', { expression: 'box', awaitPromise: true }, (answer) => outcomes.push(answer.ok ? 'answered' : answer.error.message));
    const sent = crashed.send('Page.enable');
    const elsewhere = other.send('Page.enable');
    let events = 0;
    crashed.on('Inspector.targetCrashed', () => events++);
    await pipe.tick();
    pipe.reply({ method: 'Inspector.targetCrashed', sessionId: 'S1', params: {} });
    await expect(sent).rejects.toThrow(/crashed/);
    expect(outcomes).toEqual(['Runtime.evaluate: the page crashed']);
    // The crash fails the commands and is still passed on to the session's own listeners as an
    // event.
    expect(events).toBe(1);
    // The session stays: what is sent after the crash is answered, and so is the other session.
    expect(crashed.detached).toBe(false);
    const after = crashed.send('Page.reload', {});
    await pipe.tick();
    // Both sessions sent `Page.enable`, so the method alone does not identify a command. The last
    // match is the most recent one.
    const byMethod = (sessionId: string, method: string) => pipe.received.filter((m) => m.sessionId === sessionId && m.method === method).at(-1)?.id;
    // These answers carry no `sessionId`: a command is matched by id alone, since ids are unique
    // across the whole connection.
    pipe.reply({ id: byMethod('S1', 'Page.reload'), result: {} });
    pipe.reply({ id: byMethod('S2', 'Page.enable'), result: {} });
    await expect(after).resolves.toEqual({});
    await expect(elsewhere).resolves.toEqual({});
  });

  it('fails pending commands when the browser closes the pipe, and skips text that is not JSON', async () => {
    const pipe = fakePipe();
    const events: unknown[] = [];
    pipe.connection.browser.on('Target.targetCreated', (e) => events.push(e));
    // The text ends in NUL, so it counts as a complete message and reaches the JSON parser. The
    // valid event after it must still be delivered.
    pipe.write('not json\0');
    pipe.reply({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T' } } });
    await pipe.tick();
    expect(events).toHaveLength(1);

    let reason = '';
    pipe.connection.onClose((r) => (reason = r));
    const pending = pipe.connection.browser.send('Browser.getVersion');
    // Ending the stream stands for the browser closing its side. The connection closes itself,
    // with no call to `close` from the test.
    pipe.fromBrowser.end();
    await expect(pending).rejects.toThrow(/closed/);
    expect(pipe.connection.closed).toBe(true);
    expect(reason).toMatch(/closed the pipe/);
    // A command sent after closing must be rejected at once, since no answer could ever settle it.
    await expect(pipe.connection.browser.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});
