/**
 * The message channel between the main process and a window's app page.
 *
 * Incoming: a call of the preload's binding is accepted only from the app page's own top-level
 * main-world context and only as a JSON record with a channel, or a list of such records (what
 * the page sent within one task, in order); anything else is dropped and logged.
 * Outgoing: records go by Runtime.evaluate of the preload's dispatch function into that context
 * alone (by its unique id, so never into a page that replaced it), in the order they are sent.
 * The records sent within one turn of the event loop go in one evaluation, as a list. What the
 * page's listeners send while the evaluation runs comes back in its answer (one message less
 * through the browser), and is handled as the answer is read, in its place among the page's other
 * messages.
 */
import type { JsonValue } from '../shell.js';
import type { CdpSession } from './cdp-connection.js';
import type { PageContexts } from './page-contexts.js';
import { BINDING_NAME, dispatchExpression, type DispatchRecord } from './preload-script.js';

const TAG = '[shell-bridge]';

export interface ReceivedRecord {
  channel: string;
  payload: JsonValue | undefined;
}

/** A record waiting to go to the page: its JSON text, and what to call it in a log line. */
interface Outgoing {
  text: string;
  what: string;
}

const describe = (record: DispatchRecord): string =>
  record.kind === 'message' ? `"${record.channel}"` : record.kind === 'guard' ? 'the close guard' : 'a file path';

export class PageChannel {
  private readonly outgoing: Outgoing[] = [];

  constructor(
    private readonly session: CdpSession,
    private readonly contexts: PageContexts,
    private readonly log: (line: string) => void,
    /** Names the window in log lines. */
    private readonly label: string,
    /** Takes what the page sent during an evaluation, as `receive` answers it for a binding call. */
    private readonly replied: (records: ReceivedRecord[]) => void = () => undefined,
  ) {}

  /** Checks a binding call; answers its records in order (none when it is dropped). */
  receive(name: string, payload: string, contextId: number): ReceivedRecord[] {
    if (name !== BINDING_NAME) return [];
    return this.fromPage(payload, contextId);
  }

  /** The records of a text the page's bridge made, checked to come from the app page. */
  private fromPage(payload: string, contextId: number): ReceivedRecord[] {
    if (!this.contexts.isAppContext(contextId)) {
      this.log(`${TAG} dropped a message from ${this.contexts.describe(contextId)} of ${this.label}`);
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      this.log(`${TAG} dropped a message that is not JSON from ${this.label}`);
      return [];
    }
    const records: ReceivedRecord[] = [];
    for (const record of Array.isArray(parsed) ? (parsed as unknown[]) : [parsed]) {
      const { channel, payload: body } = (record ?? {}) as { channel?: unknown; payload?: unknown };
      if (typeof record !== 'object' || Array.isArray(record) || typeof channel !== 'string' || channel === '') {
        this.log(`${TAG} dropped a message without a channel from ${this.label}`);
        continue;
      }
      records.push({ channel, payload: body as JsonValue | undefined });
    }
    return records;
  }

  /** Sends a record to the app page; throws a TypeError for a bad channel or a payload that is not JSON. */
  send(channel: string, payload: JsonValue | undefined, closed: boolean): void {
    if (typeof channel !== 'string' || channel === '') throw new TypeError('send: the channel must be a non-empty string');
    // The record's text is made now, so a payload changed after the call does not change what goes.
    let body: string | undefined;
    try {
      body = payload === undefined ? undefined : (JSON.stringify(payload) as string | undefined);
      if (payload !== undefined && body === undefined) throw new TypeError(`${typeof payload} is no JSON value`);
    } catch (error) {
      throw new TypeError(`send: the payload is not JSON (${error instanceof Error ? error.message : String(error)})`);
    }
    if (closed) {
      this.log(`${TAG} dropped "${channel}": ${this.label} is closed`);
      return;
    }
    if (!this.contexts.appContext()) {
      this.log(`${TAG} dropped "${channel}": ${this.label} shows no app page`);
      return;
    }
    const head = `{"kind":"message","channel":${JSON.stringify(channel)}`;
    this.outgoing.push({ text: body === undefined ? `${head}}` : `${head},"payload":${body}}`, what: `"${channel}"` });
    if (this.outgoing.length === 1) queueMicrotask(() => this.flush());
  }

  /**
   * Sends the records waiting for the end of this turn now. The window calls it before commands
   * that can end the page (a load, a stop, a close), so those records reach the page first.
   */
  flush(): void {
    if (this.outgoing.length === 0) return;
    void this.dispatch(this.outgoing.splice(0), false);
  }

  /**
   * Arms or disarms the page's close guard. Arming runs as a user gesture: Chromium shows the
   * leave-page dialog only to pages that have had a user activation.
   */
  setGuard(armed: boolean): Promise<void> {
    return this.deliverNow({ kind: 'guard', armed }, armed);
  }

  /** Hands a record of the shell's own (an answer the shell gives itself) to the app page. */
  deliver(record: DispatchRecord): Promise<void> {
    return this.deliverNow(record, false);
  }

  /** One record in an evaluation of its own, after the records sent before it. */
  private deliverNow(record: DispatchRecord, userGesture: boolean): Promise<void> {
    this.flush();
    return this.dispatch([{ text: JSON.stringify(record), what: describe(record) }], userGesture);
  }

  private dispatch(records: Outgoing[], userGesture: boolean): Promise<void> {
    const context = this.contexts.appContext();
    if (!context) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const params = {
        expression: dispatchExpression(records.map((record) => record.text)),
        uniqueContextId: context.uniqueId,
        returnByValue: true,
        silent: true,
        userGesture,
      };
      this.session.call('Runtime.evaluate', params, (answer) => {
        resolve();
        if (!answer.ok) {
          // The page navigated meanwhile (its context is gone), or the window closed.
          if (!this.session.detached) this.log(`${TAG} could not deliver to ${this.label}: ${String(answer.error)}`);
          return;
        }
        // The dispatch function answers true (all taken), or [all taken, what the page sent meanwhile].
        const value: unknown = answer.result.result.value;
        const taken = Array.isArray(value) ? value[0] === true : value === true;
        if (answer.result.exceptionDetails || !taken) {
          this.log(`${TAG} the page of ${this.label} did not take ${records.map((record) => record.what).join(', ')}`);
        }
        if (Array.isArray(value) && typeof value[1] === 'string') {
          const replies = this.fromPage(value[1], context.id);
          if (replies.length > 0) this.replied(replies);
        }
      });
    });
  }
}
