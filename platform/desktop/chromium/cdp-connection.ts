/**
 * A DevTools protocol client over a pipe: numbered commands answered by id, events dispatched by
 * method, and flat sessions (Target.attachToTarget with flatten: true) multiplexed on the same pipe
 * by `sessionId`.
 */
import type { Readable, Writable } from 'node:stream';
import type { Disposable } from '../shell.js';
import { createMessageSplitter, frameMessage } from './cdp-framing.js';
import type { CommandName, CommandParams, CommandResult, EventName, EventParams, SessionId } from './cdp-protocol.js';

const TAG = '[cdp]';

/** A command the browser answered with an error, or one that can no longer be answered. */
export class CdpError extends Error {
  /**
   * The method goes in front of the message, as in `Runtime.evaluate: gone`. `code` is set only
   * from a browser's error answer; failures raised here, such as a closed connection, leave it
   * undefined.
   */
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * Makes the params argument optional when an empty object would satisfy the command's params, so
 * `send('Page.enable')` compiles while `Target.closeTarget` must be given its `targetId`.
 */
type ParamsArg<M extends CommandName> = Record<string, never> extends CommandParams<M>
  ? [params?: CommandParams<M>]
  : [params: CommandParams<M>];

export interface CdpSession {
  /** Undefined for the browser's own session. */
  readonly sessionId: SessionId | undefined;
  readonly detached: boolean;
  send<M extends CommandName>(method: M, ...params: ParamsArg<M>): Promise<CommandResult<M>>;
  /**
   * Like `send`, but hands the answer (or the failure) to `done` as soon as it is read, before any
   * message read after it is handled: no promise turn comes in between.
   */
  call<M extends CommandName>(method: M, params: CommandParams<M>, done: (answer: CallAnswer<M>) => void): void;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Disposable;
  /** Called once when the session ends (detached, target gone, or the connection closed). */
  onDetached(listener: () => void): Disposable;
}

export type CallAnswer<M extends CommandName> = { ok: true; result: CommandResult<M> } | { ok: false; error: CdpError };

export interface CdpConnection {
  /** The browser-level session. */
  readonly browser: CdpSession;
  /** The session with this id (created on first use; events for it are kept from then on). */
  session(sessionId: SessionId): CdpSession;
  readonly closed: boolean;
  onClose(listener: (reason: string) => void): Disposable;
  /** Stops reading and writing; pending commands fail. */
  close(reason?: string): void;
}

export interface CdpTransport {
  /** What the browser writes (its fd 4). */
  readable: Readable;
  /** What the browser reads (its fd 3). */
  writable: Writable;
}

/**
 * A command written but not yet settled. The method is kept for error messages, the session so
 * that a crash or detach can fail just that session's commands.
 */
interface Pending {
  method: string;
  sessionId: SessionId | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Covers both kinds of message: a numeric `id` marks an answer, a `method` without one marks an
 * event. The shape is asserted after parsing and not checked, so every field is optional.
 */
interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: SessionId;
}

type Listener = (params: unknown) => void;

/**
 * Errors thrown by listeners and answer handlers are reported only through `log`, which discards
 * them by default.
 */
export function createCdpConnection(transport: CdpTransport, log: (line: string) => void = () => {}): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  const closeListeners = new Set<(reason: string) => void>();
  // Holds live sessions only: `end` removes its own entry. The browser's session is kept apart in
  // `browser`.
  const sessions = new Map<SessionId, SessionImpl>();

  // Gives `S1|Page.loadEventFired` for a session and `|Page.loadEventFired` for the browser's own.
  // `end` relies on the session id coming first.
  const key = (sessionId: SessionId | undefined, method: string) => `${sessionId ?? ''}|${method}`;

  function dispatch(message: IncomingMessage): void {
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      // An answer can still arrive for a command that a crash or detach has already failed; it is
      // ignored.
      if (!call) return;
      // Removed before settling, because a `call` handler runs right here and may close the
      // connection, which would otherwise fail the same command again.
      pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message ?? 'failed', message.error.code));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    if (message.method === 'Target.detachedFromTarget' && message.sessionId === undefined) {
      const params = message.params as EventParams<'Target.detachedFromTarget'>;
      // Tell the browser session's listeners first, then end the session itself.
      emit(undefined, message.method, params);
      // The id may belong to a session nobody asked for through `session()`; then there is nothing
      // to end.
      sessions.get(params.sessionId)?.end();
      return;
    }
    if (message.method === 'Inspector.targetCrashed' && message.sessionId !== undefined) {
      // The browser never answers what was under way in a page whose renderer died (an in-page
      // dialog would wait for good); the session stays, and what is sent from now on is answered.
      failPending(message.sessionId, 'the page crashed');
    }
    emit(message.sessionId, message.method, message.params ?? {});
  }

  function failPending(sessionId: SessionId, why: string): void {
    for (const [id, call] of pending) {
      if (call.sessionId !== sessionId) continue;
      // Deleting the current entry while iterating over a Map is well defined, and it guarantees
      // that each command is settled once.
      pending.delete(id);
      call.reject(new CdpError(call.method, why));
    }
  }

  function emit(sessionId: SessionId | undefined, method: string, params: unknown): void {
    const set = listeners.get(key(sessionId, method));
    if (!set) return;
    // Iterates over a copy, so a listener that adds or disposes listeners does not change who gets
    // this event. One that throws is logged and the rest still run.
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        log(`${TAG} listener of ${method} failed: ${String(error)}`);
      }
    }
  }

  const splitter = createMessageSplitter((text) => {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      log(`${TAG} dropped a message that is not JSON (${text.length} characters)`);
      return;
    }
    dispatch(message);
  });

  const onData = (chunk: Buffer) => splitter.push(chunk);
  // 'end' and 'close' both lead here, and usually both fire. The second call does nothing, because
  // `close` returns early once closed.
  const onEnd = () => connection.close('the browser closed the pipe');
  const onError = (error: Error) => connection.close(`pipe error: ${error.message}`);
  transport.readable.on('data', onData);
  transport.readable.on('end', onEnd);
  transport.readable.on('close', onEnd);
  transport.readable.on('error', onError);
  // The error listeners stay attached after `close`, because an 'error' event without a listener
  // would be thrown, and a write can still fail late.
  transport.writable.on('error', onError);

  // Registers the command before writing it, so its answer always finds an entry. All sessions
  // share one id counter, which is why answers can be matched without a session id.
  function write(sessionId: SessionId | undefined, method: string, params: unknown, call: Omit<Pending, 'method' | 'sessionId'>): void {
    const id = nextId++;
    pending.set(id, { method, sessionId, ...call });
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    transport.writable.write(frameMessage(message));
  }

  function send(sessionId: SessionId | undefined, method: string, params: unknown): Promise<unknown> {
    // `close` has already emptied `pending`, so an entry added now would never be settled.
    if (closed) return Promise.reject(new CdpError(method, 'the connection is closed'));
    return new Promise((resolve, reject) => write(sessionId, method, params, { resolve, reject }));
  }

  function addListener(sessionId: SessionId | undefined, method: string, listener: Listener): Disposable {
    const k = key(sessionId, method);
    let set = listeners.get(k);
    if (!set) listeners.set(k, (set = new Set()));
    set.add(listener);
    return {
      dispose() {
        set.delete(listener);
        // The set is compared because `end` may have dropped it and a later registration may have
        // put a new one under the same key. An old `dispose` must not remove that one.
        if (set.size === 0 && listeners.get(k) === set) listeners.delete(k);
      },
    };
  }

  // A thin view on the connection: commands and event listeners live in the shared maps under the
  // session's id. Only the ended flag and the detach listeners belong to the object itself.
  class SessionImpl implements CdpSession {
    private ended = false;
    private readonly detachListeners = new Set<() => void>();
    constructor(readonly sessionId: SessionId | undefined) {}
    get detached(): boolean {
      return this.ended;
    }
    send<M extends CommandName>(method: M, ...params: ParamsArg<M>): Promise<CommandResult<M>> {
      // Closing the connection ends every session too. Letting that case through to `send` makes
      // the error name the closed connection instead of a detached session.
      if (this.ended && !closed) return Promise.reject(new CdpError(method, 'the session is detached'));
      return send(this.sessionId, method, params[0]) as Promise<CommandResult<M>>;
    }
    call<M extends CommandName>(method: M, params: CommandParams<M>, done: (answer: CallAnswer<M>) => void): void {
      // Runs inside the reading of the pipe: a throwing callback must not stop it.
      const answer = (value: CallAnswer<M>) => {
        try {
          done(value);
        } catch (error) {
          log(`${TAG} the answer handler of ${method} failed: ${String(error)}`);
        }
      };
      // Failures reach `done` as a value. On a closed connection or ended session that happens
      // before `call` returns, so callers must be ready for it to run at once.
      const fail = (error: Error) => answer({ ok: false, error: error instanceof CdpError ? error : new CdpError(method, error.message) });
      if (closed) return fail(new CdpError(method, 'the connection is closed'));
      if (this.ended) return fail(new CdpError(method, 'the session is detached'));
      write(this.sessionId, method, params, { resolve: (result) => answer({ ok: true, result: result as CommandResult<M> }), reject: fail });
    }
    on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Disposable {
      return addListener(this.sessionId, event, listener as Listener);
    }
    onDetached(listener: () => void): Disposable {
      // A listener added too late is called immediately, so code that waits for the end cannot
      // miss it.
      if (this.ended) {
        listener();
        return { dispose() {} };
      }
      this.detachListeners.add(listener);
      return { dispose: () => this.detachListeners.delete(listener) };
    }
    end(): void {
      if (this.ended) return;
      // Set before anything else runs: the handlers called below then see the session as detached,
      // can send nothing more on it, and a nested `end` returns at once.
      this.ended = true;
      if (this.sessionId !== undefined) {
        sessions.delete(this.sessionId);
        const prefix = `${this.sessionId}|`;
        // The `|` in the prefix keeps similar ids apart: ending S1 drops `S1|Page.loadEventFired`
        // but leaves `S10|Page.loadEventFired`.
        for (const k of [...listeners.keys()]) if (k.startsWith(prefix)) listeners.delete(k);
        failPending(this.sessionId, 'the session is detached');
      }
      for (const listener of [...this.detachListeners]) {
        try {
          listener();
        } catch (error) {
          log(`${TAG} detach listener failed: ${String(error)}`);
        }
      }
      this.detachListeners.clear();
    }
  }

  const browser = new SessionImpl(undefined);

  const connection: CdpConnection = {
    browser,
    // After closing, a new session is ended straight away and not stored, so its `onDetached`
    // listeners still run and its commands fail.
    session(sessionId) {
      let session = sessions.get(sessionId);
      if (!session) {
        session = new SessionImpl(sessionId);
        if (closed) session.end();
        else sessions.set(sessionId, session);
      }
      return session;
    },
    get closed() {
      return closed;
    },
    onClose(listener) {
      if (closed) {
        // Late listeners get the plain word 'closed', since the original reason is not kept.
        listener('closed');
        return { dispose() {} };
      }
      closeListeners.add(listener);
      return { dispose: () => closeListeners.delete(listener) };
    },
    close(reason = 'closed') {
      if (closed) return;
      // Set first so that a handler calling `close` again returns at once, and one that sends is
      // refused.
      closed = true;
      transport.readable.off('data', onData);
      transport.readable.off('end', onEnd);
      transport.readable.off('close', onEnd);
      // Commands are failed before the sessions end, so they report the closed connection and its
      // reason. The other way round, `end` would fail them as detached.
      for (const [id, call] of pending) {
        pending.delete(id);
        call.reject(new CdpError(call.method, `the connection is closed (${reason})`));
      }
      // Copied because `end` deletes each session from this map.
      for (const session of [...sessions.values()]) session.end();
      browser.end();
      listeners.clear();
      for (const listener of [...closeListeners]) {
        try {
          listener(reason);
        } catch (error) {
          log(`${TAG} close listener failed: ${String(error)}`);
        }
      }
      closeListeners.clear();
      // Ends the stream the browser reads from, after the listeners have run. The readable side is
      // only unsubscribed, not destroyed.
      transport.writable.end();
    },
  };
  return connection;
}
