/*
 * Runs PageChannel on a fake protocol session with a real PageContexts, and checks what reaches
 * the page, in which order and grouping, and what is dropped. The fake executes each evaluated
 * expression in a new VM context, so the generated dispatch call is really parsed and run. No
 * socket server is passed, so the records here go over the protocol. Sends are flushed in a
 * microtask and answered by a later setImmediate, so a test waits for a turn before it looks at
 * batched results or replies.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Disposable } from '../shell.js';
import { APP_ORIGIN } from './app-origin.js';
import type { CdpSession } from './cdp-connection.js';
import type { EvaluateParams } from './cdp-protocol.js';
import { PageChannel } from './page-channel.js';
import { PageContexts } from './page-contexts.js';
import { BINDING_NAME, DISPATCH_NAME } from './preload-script.js';

/**
 * A page session that runs each evaluation against a dispatch function that keeps what it is
 * handed and answers as the page's does, with what `replies` gives for the records (the page's
 * listeners sending meanwhile).
 */
function pageSession(replies: (records: unknown[]) => string | undefined = () => undefined, pages: string[] = ['u1']) {
  // One entry per evaluation, which lets the tests see how records were batched and not just that
  // they arrived.
  const evaluations: Array<{ records: unknown[]; userGesture: boolean | undefined }> = [];
  /** The page each evaluation went into. */
  const targets: Array<string | undefined> = [];
  const session = {
    sessionId: 'S',
    detached: false,
    call(method: string, params: EvaluateParams, done: (answer: unknown) => void) {
      expect(method).toBe('Runtime.evaluate');
      expect(pages).toContain(params.uniqueContextId);
      targets.push(params.uniqueContextId);
      const handed: unknown[] = [];
      const value: unknown = runInNewContext(params.expression, {
        [DISPATCH_NAME]: (text: string) => {
          const parsed: unknown = JSON.parse(text);
          // Takes a lone record as well as a list, so the recorded shape is the same for both.
          handed.push(...(Array.isArray(parsed) ? parsed : [parsed]));
          const sent = replies(handed);
          // With replies the answer is a pair: the first element says all was taken, the second is
          // JSON text that the channel checks like a binding call.
          return sent === undefined ? true : [true, sent];
        },
      });
      evaluations.push({ records: handed, userGesture: params.userGesture });
      // The answer comes in a later turn, as from the pipe.
      setImmediate(() => done({ ok: true, result: { result: { type: 'object', value } } }));
    },
    on: (): Disposable => ({ dispose() {} }),
    onDetached: (): Disposable => ({ dispose() {} }),
  } as unknown as CdpSession;
  const contexts = new PageContexts();
  contexts.setMainFrame('TOP');
  contexts.created({ id: 1, origin: APP_ORIGIN, name: '', uniqueId: 'u1', auxData: { isDefault: true, frameId: 'TOP' } });
  // A child frame with the app's own origin and a default context: only its frame id tells it from
  // the app page.
  contexts.created({ id: 2, origin: APP_ORIGIN, name: '', uniqueId: 'u2', auxData: { isDefault: true, frameId: 'CHILD' } });
  const lines: string[] = [];
  const replied: unknown[][] = [];
  const channel = new PageChannel(session, contexts, (line) => lines.push(line), 'window 1', (records) => replied.push(records));
  return { channel, evaluations, targets, lines, replied, contexts };
}

/**
 * One immediate would be too early: it is queued before the microtask that flushes the records and
 * queues their answer. The nested one runs a round later, after that answer.
 */
const turn = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

describe('page channel', () => {
  it('sends the records of one turn in one evaluation, in order, as they were when sent', async () => {
    const { channel, evaluations } = pageSession();
    const progress = { loaded: 1 };
    channel.send('a', progress, false);
    progress.loaded = 2;
    channel.send('b', progress, false);
    channel.send('c', undefined, false);
    // The first send into an empty queue schedules a single microtask, which takes all three
    // records; nothing leaves synchronously.
    expect(evaluations).toHaveLength(0);
    await turn();
    channel.send('d', 'later', false);
    await turn();
    expect(evaluations.map((evaluation) => evaluation.records)).toEqual([
      [
        { kind: 'message', channel: 'a', payload: { loaded: 1 } },
        { kind: 'message', channel: 'b', payload: { loaded: 2 } },
        { kind: 'message', channel: 'c' },
      ],
      [{ kind: 'message', channel: 'd', payload: 'later' }],
    ]);
  });

  it('puts the close guard and its own answers after the records sent before them, and flushes on demand', async () => {
    const { channel, evaluations } = pageSession();
    channel.send('a', 1, false);
    channel.send('b', 2, false);
    // Arming flushes a and b first, then goes in an evaluation of its own, the only one here that
    // runs as a user gesture.
    await channel.setGuard(true);
    channel.send('c', 3, false);
    await channel.deliver({ kind: 'file-path', token: 'file-1' });
    channel.send('d', 4, false);
    channel.flush();
    // The second flush finds the queue empty, and so does the microtask scheduled when d was sent,
    // so d goes once.
    channel.flush();
    await turn();
    expect(evaluations).toEqual([
      { records: [{ kind: 'message', channel: 'a', payload: 1 }, { kind: 'message', channel: 'b', payload: 2 }], userGesture: false },
      { records: [{ kind: 'guard', armed: true }], userGesture: true },
      { records: [{ kind: 'message', channel: 'c', payload: 3 }], userGesture: false },
      { records: [{ kind: 'file-path', token: 'file-1' }], userGesture: false },
      { records: [{ kind: 'message', channel: 'd', payload: 4 }], userGesture: false },
    ]);
  });

  it('refuses what is not JSON at once, and drops what goes to a closed window', async () => {
    const { channel, evaluations, lines } = pageSession();
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // JSON.stringify throws for the cycle and the bigint but returns undefined for the function;
    // send must turn both results into a TypeError.
    for (const payload of [cyclic, 10n, () => 1]) expect(() => channel.send('x', payload as never, false)).toThrow(TypeError);
    expect(() => channel.send('', 1, false)).toThrow(TypeError);
    // The last argument marks the window as closed: a valid record is then logged and dropped, not
    // thrown.
    channel.send('late', 1, true);
    await turn();
    expect(evaluations).toEqual([]);
    expect(lines).toEqual(['[shell-bridge] dropped "late": window 1 is closed']);
  });

  it('hands on what the page sent while it took the records, as its answer is read, and only from the app page', async () => {
    // The record count picks the reply: a and b together get a list with one bad entry, c alone
    // gets a single bare record.
    const { channel, replied, lines, contexts } = pageSession((records) =>
      records.length === 2 ? JSON.stringify([{ channel: 'answer-a' }, { payload: 'no channel' }, { channel: 'answer-b', payload: 2 }]) : JSON.stringify({ channel: 'answer-c' }),
    );
    channel.send('a', 1, false);
    channel.send('b', 2, false);
    await turn();
    // The valid replies to one evaluation arrive in one callback, in page order; the entry without
    // a channel costs only itself.
    expect(replied).toEqual([[{ channel: 'answer-a', payload: undefined }, { channel: 'answer-b', payload: 2 }]]);
    expect(lines.filter((line) => line.includes('without a channel'))).toHaveLength(1);

    // The page went away before its answer was read: what it sent is not taken for the app's.
    channel.send('c', 3, false);
    // Flushing now starts the evaluation in u1 while its answer is still pending. The context is
    // checked again when the answer is read, and by then context 1 is gone.
    channel.flush();
    contexts.destroyed(1);
    contexts.created({ id: 3, origin: 'https://other.example', name: '', uniqueId: 'u3', auxData: { isDefault: true, frameId: 'TOP' } });
    await turn();
    expect(replied).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/dropped a message from context 1/);
  });

  it('drops what was sent to a page that another one replaced before it went, instead of handing it to the new page', async () => {
    // Both page ids are allowed, so the fake accepts either and the targets show where the record
    // went.
    const { channel, evaluations, targets, lines, contexts } = pageSession(undefined, ['u1', 'u3']);
    // Request numbers start again in every page: this answer is the old page's request 1.
    channel.send('answer', { request: 1 }, false);
    // The page was replaced before the end of the turn (its events came in one read of the pipe).
    contexts.destroyed(1);
    contexts.created({ id: 3, origin: APP_ORIGIN, name: '', uniqueId: 'u3', auxData: { isDefault: true, frameId: 'TOP' } });
    channel.pageChanged();
    // Joins the queue behind the stale answer, so one flush sees both: the record stamped u1 no
    // longer matches the current page u3 and is filtered out, while this one goes.
    channel.send('welcome', 1, false);
    await turn();
    expect(evaluations.map((evaluation) => evaluation.records)).toEqual([[{ kind: 'message', channel: 'welcome', payload: 1 }]]);
    expect(targets).toEqual(['u3']);
    expect(lines).toContain('[shell-bridge] dropped "answer": the page of window 1 was replaced');
  });

  it('takes a list of records from the app page in order, dropping only the ones without a channel', () => {
    const { channel, lines } = pageSession();
    const text = JSON.stringify([{ channel: 'a', payload: 1 }, { payload: 'no channel' }, 'text', [], { channel: 'b' }, { channel: 'c', payload: { n: 3 } }]);
    expect(channel.receive(BINDING_NAME, text, 1)).toEqual([
      { channel: 'a', payload: 1 },
      { channel: 'b', payload: undefined },
      { channel: 'c', payload: { n: 3 } },
    ]);
    // The three are the object with only a payload, the string and the empty array.
    expect(lines.filter((line) => line.includes('without a channel'))).toHaveLength(3);
    expect(channel.receive(BINDING_NAME, JSON.stringify({ channel: 'one' }), 1)).toEqual([{ channel: 'one', payload: undefined }]);
    // Another frame's context, another binding, text that is not JSON: nothing.
    expect(channel.receive(BINDING_NAME, text, 2)).toEqual([]);
    expect(channel.receive('other', text, 1)).toEqual([]);
    // The parse error is caught inside the channel, so broken text gives an empty list and never
    // throws to the caller.
    expect(channel.receive(BINDING_NAME, '{', 1)).toEqual([]);
  });
});
