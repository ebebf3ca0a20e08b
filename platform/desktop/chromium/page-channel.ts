/**
 * The message channel between the main process and a window's app page.
 *
 * Incoming: a call of the preload's binding is accepted only from the app page's own top-level
 * main-world context and only as a JSON record with a channel; anything else is dropped and logged.
 * Outgoing: records go by Runtime.evaluate of the preload's dispatch function into that context
 * alone (by its unique id, so never into a page that replaced it), in the order they are sent.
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

export class PageChannel {
  constructor(
    private readonly session: CdpSession,
    private readonly contexts: PageContexts,
    private readonly log: (line: string) => void,
    /** Names the window in log lines. */
    private readonly label: string,
  ) {}

  /** Checks a binding call; answers the record, or undefined when it is dropped. */
  receive(name: string, payload: string, contextId: number): ReceivedRecord | undefined {
    if (name !== BINDING_NAME) return undefined;
    if (!this.contexts.isAppContext(contextId)) {
      this.log(`${TAG} dropped a message from ${this.contexts.describe(contextId)} of ${this.label}`);
      return undefined;
    }
    let record: unknown;
    try {
      record = JSON.parse(payload);
    } catch {
      this.log(`${TAG} dropped a message that is not JSON from ${this.label}`);
      return undefined;
    }
    const { channel, payload: body } = (record ?? {}) as { channel?: unknown; payload?: unknown };
    if (typeof record !== 'object' || Array.isArray(record) || typeof channel !== 'string' || channel === '') {
      this.log(`${TAG} dropped a message without a channel from ${this.label}`);
      return undefined;
    }
    return { channel, payload: body as JsonValue | undefined };
  }

  /** Sends a record to the app page; throws a TypeError for a bad channel or a payload that is not JSON. */
  send(channel: string, payload: JsonValue | undefined, closed: boolean): void {
    if (typeof channel !== 'string' || channel === '') throw new TypeError('send: the channel must be a non-empty string');
    let copy: unknown;
    try {
      copy = payload === undefined ? undefined : (JSON.parse(JSON.stringify(payload)) as unknown);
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
    void this.dispatch(copy === undefined ? { kind: 'message', channel } : { kind: 'message', channel, payload: copy }, false);
  }

  /**
   * Arms or disarms the page's close guard. Arming runs as a user gesture: Chromium shows the
   * leave-page dialog only to pages that have had a user activation.
   */
  setGuard(armed: boolean): Promise<void> {
    return this.dispatch({ kind: 'guard', armed }, armed);
  }

  /** Hands a record of the shell's own (an answer the shell gives itself) to the app page. */
  deliver(record: DispatchRecord): Promise<void> {
    return this.dispatch(record, false);
  }

  private async dispatch(record: DispatchRecord, userGesture: boolean): Promise<void> {
    const context = this.contexts.appContext();
    if (!context) return;
    try {
      const result = await this.session.send('Runtime.evaluate', {
        expression: dispatchExpression(record),
        uniqueContextId: context.uniqueId,
        returnByValue: true,
        silent: true,
        userGesture,
      });
      if (result.exceptionDetails || result.result.value !== true) {
        const what = record.kind === 'message' ? `"${record.channel}"` : record.kind === 'guard' ? 'the close guard' : 'a file path';
        this.log(`${TAG} the page of ${this.label} did not take ${what}`);
      }
    } catch (error) {
      // The page navigated meanwhile (its context is gone), or the window closed.
      if (!this.session.detached) this.log(`${TAG} could not deliver to ${this.label}: ${String(error)}`);
    }
  }
}
