/**
 * The message channel between the main process and a window's app page.
 *
 * Incoming: a call of the preload's binding is accepted only from the app page's own top-level
 * main-world context and only as a JSON record with a channel, or a list of such records (what
 * the page sent within one task, in order); anything else is dropped and logged.
 * Outgoing: records go by Runtime.evaluate of the preload's dispatch function into that context
 * alone (by its unique id, so never into a page that replaced it), in the order they are sent; a
 * record still waiting when its page has been replaced is dropped, not handed to the new page.
 * The records sent within one turn of the event loop go in one evaluation, as a list. What the
 * page's listeners send while the evaluation runs comes back in its answer (one message less
 * through the browser), and is handled as the answer is read, in its place among the page's other
 * messages.
 *
 * The direct road: where the shell has its loopback socket server, each new app page is offered a
 * place on it (an id and a secret, over the protocol). Once the page has connected and presented
 * the secret, the channel sends a last record over the protocol, after everything sent before it,
 * that tells the page it has switched; from then on the records go over the socket, both ways. The
 * page holds what the socket brings until it has taken that record, and the channel holds what the
 * page sends on the socket until that record's answer is read (which carries all the page sent
 * over the protocol), so the switch reorders nothing. Socket frames are numbered and acknowledged
 * (see the preload); when the socket closes, the channel asks the page over the protocol, saying
 * what it received, and both resend over the protocol only what the other did not take: nothing is
 * lost or taken twice. The page then stays on the protocol; a new document gets a new place.
 */
import type { WebSocket } from 'ws';
import type { JsonValue } from '../shell.js';
import type { CdpSession } from './cdp-connection.js';
import type { ExecutionContextDescription } from './cdp-protocol.js';
import type { PageContexts } from './page-contexts.js';
import { rawText, type PageSocketServer, type SocketPlace } from './page-socket-server.js';
import { BINDING_NAME, dispatchExpression, type DispatchRecord } from './preload-script.js';

const TAG = '[shell-bridge]';

export interface ReceivedRecord {
  channel: string;
  payload: JsonValue | undefined;
}

/**
 * A record waiting to go to the page: its JSON text, what to call it in a log line, and the page
 * (its context's unique id) it was sent to; records of the shell's own road go with no page.
 */
interface Outgoing {
  text: string;
  what: string;
  page?: string | undefined;
}

const describe = (record: DispatchRecord): string =>
  record.kind === 'message'
    ? `"${record.channel}"`
    : record.kind === 'guard'
      ? 'the close guard'
      : record.kind === 'file-path'
        ? 'a file path'
        : `the socket's ${record.kind.slice('socket-'.length)} record`;

/** Acknowledge alone after this many frames taken without a frame of our own to carry it, or after ACK_DELAY_MS. */
const ACK_EVERY = 64;
const ACK_DELAY_MS = 50;

/** A page's place on the socket server, and what goes over its socket. */
interface Link {
  context: ExecutionContextDescription;
  place: SocketPlace;
  socket: WebSocket | undefined;
  /** offered: waiting for the page; switching: the switch record is on its way; open; recovering: closed, asking the page. */
  phase: 'offered' | 'switching' | 'open' | 'recovering';
  /** Bodies of the page's frames that came before the switch record's answer. */
  held: string[];
  sentSeq: number;
  /** Frames sent and not acknowledged, by number. */
  retained: Array<{ seq: number; records: Outgoing[] }>;
  receivedSeq: number;
  unacknowledged: number;
  ackTimer: NodeJS.Timeout | undefined;
}

/** Which road the records go: the protocol, or the page's socket. */
export type ChannelRoad = 'protocol' | 'socket';

export class PageChannel {
  private outgoing: Outgoing[] = [];
  private link: Link | undefined;
  /** The app context last offered a place (each document is offered one once). */
  private offeredTo: string | undefined;

  constructor(
    private readonly session: CdpSession,
    private readonly contexts: PageContexts,
    private readonly log: (line: string) => void,
    /** Names the window in log lines. */
    private readonly label: string,
    /** Takes what the page sent during an evaluation, as `receive` answers it for a binding call. */
    private readonly replied: (records: ReceivedRecord[]) => void = () => undefined,
    /** The shell's socket server; without one every record goes over the protocol. */
    private readonly server?: PageSocketServer,
  ) {}

  /** The road records take now. */
  get road(): ChannelRoad {
    return this.link?.phase === 'open' || this.link?.phase === 'switching' ? 'socket' : 'protocol';
  }

  /**
   * The window's contexts changed: a link of a page that is gone is dropped, and a new app page
   * is offered a place (with a new secret).
   */
  pageChanged(): void {
    const current = this.contexts.appContext();
    if (this.link && this.link.context.uniqueId !== current?.uniqueId) this.dropLink();
    if (!current || !this.server || this.link || this.offeredTo === current.uniqueId) return;
    this.offeredTo = current.uniqueId;
    const link: Link = {
      context: current,
      place: this.server.register((socket) => this.accepted(link, socket)),
      socket: undefined,
      phase: 'offered',
      held: [],
      sentSeq: 0,
      retained: [],
      receivedSeq: 0,
      unacknowledged: 0,
      ackTimer: undefined,
    };
    this.link = link;
    const { id, secret } = link.place;
    // The secret goes only inside this evaluation, never into a log line.
    const offer: DispatchRecord = { kind: 'socket-offer', url: this.server.url, id, secret };
    this.flush();
    void this.dispatch([{ text: JSON.stringify(offer), what: describe(offer) }], false, current);
  }

  /** The window closed: its socket goes too. */
  close(): void {
    if (this.link) this.dropLink();
  }

  /** The page connected and presented its secret: the switch record goes after all sent so far. */
  private accepted(link: Link, socket: WebSocket): void {
    if (this.link !== link || link.phase !== 'offered' || this.contexts.appContext()?.uniqueId !== link.context.uniqueId) {
      socket.terminate();
      return;
    }
    link.socket = socket;
    link.phase = 'switching';
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.socketFrame(link, rawText(data));
    });
    socket.on('close', () => this.socketClosed(link));
    socket.on('error', () => socket.terminate());
    const open: DispatchRecord = { kind: 'socket-open' };
    const records = [...this.takeOutgoing(), { text: JSON.stringify(open), what: describe(open) }];
    void this.dispatch(records, false, link.context, (ok) => this.switched(link, ok));
  }

  /** The switch record's answer is read: what the page sent on the socket meanwhile is handled now, in order. */
  private switched(link: Link, ok: boolean): void {
    if (this.link !== link) return;
    if (!ok) {
      this.dropLink();
      return;
    }
    if (link.phase === 'switching') link.phase = 'open';
    for (const body of link.held.splice(0)) this.takeBody(link, body);
  }

  private socketFrame(link: Link, text: string): void {
    if (this.link !== link) return;
    const first = text.indexOf(' ');
    const second = first < 0 ? -1 : text.indexOf(' ', first + 1);
    if (second < 0) {
      this.log(`${TAG} dropped a socket frame without its numbers from ${this.label}`);
      return;
    }
    const seq = Number(text.slice(0, first));
    const ack = Number(text.slice(first + 1, second));
    let dropped = 0;
    while (dropped < link.retained.length && (link.retained[dropped]?.seq ?? Infinity) <= ack) dropped++;
    if (dropped > 0) link.retained.splice(0, dropped);
    if (!(seq > link.receivedSeq)) return;
    link.receivedSeq = seq;
    const body = text.slice(second + 1);
    if (link.phase === 'switching') link.held.push(body);
    else this.takeBody(link, body);
    if (++link.unacknowledged >= ACK_EVERY) this.sendAck(link);
    else link.ackTimer ??= setTimeout(() => this.sendAck(link), ACK_DELAY_MS).unref();
  }

  private takeBody(link: Link, body: string): void {
    const records = this.fromPage(body, link.context.id);
    if (records.length > 0) this.replied(records);
  }

  /** A frame of ours carried the acknowledgement (a running ack timer is left to run out: one per ACK_DELAY_MS at most). */
  private acknowledged(link: Link): void {
    link.unacknowledged = 0;
  }

  private stopAckTimer(link: Link): void {
    link.unacknowledged = 0;
    if (link.ackTimer) clearTimeout(link.ackTimer);
    link.ackTimer = undefined;
  }

  private sendAck(link: Link): void {
    link.ackTimer = undefined;
    if (link.unacknowledged === 0 || this.link !== link) return;
    link.unacknowledged = 0;
    link.socket?.send(`0 ${link.receivedSeq} `);
  }

  private socketSend(link: Link, records: Outgoing[]): void {
    const seq = ++link.sentSeq;
    link.retained.push({ seq, records });
    const body = records.length === 1 ? (records[0] as Outgoing).text : `[${records.map((record) => record.text).join(',')}]`;
    this.acknowledged(link);
    // A socket closing meanwhile keeps the frame: it goes again over the protocol if the page did not take it.
    if (link.socket?.readyState === link.socket?.OPEN) link.socket?.send(`${seq} ${link.receivedSeq} ${body}`);
  }

  /** The socket closed: the page is told what came and answers what it took; the rest goes over the protocol. */
  private socketClosed(link: Link): void {
    if (this.link !== link || (link.phase !== 'open' && link.phase !== 'switching')) return;
    link.phase = 'recovering';
    this.stopAckTimer(link);
    this.log(`${TAG} the socket of ${this.label} closed; back to the protocol`);
    const closed: DispatchRecord = { kind: 'socket-closed', received: link.receivedSeq };
    void this.dispatch([{ text: JSON.stringify(closed), what: describe(closed) }], false, link.context, (ok, value) =>
      this.recovered(link, ok, value),
    );
  }

  private recovered(link: Link, ok: boolean, value: unknown): void {
    if (this.link !== link) return;
    const taken = Array.isArray(value) && typeof value[2] === 'number' ? value[2] : undefined;
    const resend = ok && taken !== undefined ? link.retained.filter((frame) => frame.seq > taken).flatMap((frame) => frame.records) : [];
    this.dropLink();
    this.outgoing = [...resend, ...this.outgoing];
    this.flush();
  }

  /** Drops the page's place and socket; what waited for a recovery goes over the protocol. */
  private dropLink(): void {
    const link = this.link;
    if (!link) return;
    this.link = undefined;
    this.stopAckTimer(link);
    link.retained = [];
    link.held = [];
    link.place.cancel();
    if (this.outgoing.length > 0) queueMicrotask(() => this.flush());
  }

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
    const page = this.contexts.appContext()?.uniqueId;
    const head = `{"kind":"message","channel":${JSON.stringify(channel)}`;
    this.outgoing.push({ text: body === undefined ? `${head}}` : `${head},"payload":${body}}`, what: `"${channel}"`, page });
    if (this.outgoing.length === 1) queueMicrotask(() => this.flush());
  }

  /**
   * Sends the records waiting for the end of this turn now. The window calls it before commands
   * that can end the page (a load, a stop, a close), so those records reach the page first.
   */
  flush(): void {
    if (this.outgoing.length === 0) return;
    const link = this.link;
    if (link && link.context.uniqueId !== this.contexts.appContext()?.uniqueId) this.dropLink();
    else if (link?.phase === 'recovering') return;
    else if (link?.phase === 'open' || link?.phase === 'switching') {
      const records = this.takeOutgoing();
      if (records.length > 0) this.socketSend(link, records);
      return;
    }
    const records = this.takeOutgoing();
    if (records.length > 0) void this.dispatch(records, false);
  }

  /**
   * The records waiting to go. Those sent to a page that another has replaced since are dropped:
   * the new page numbers its own requests from the start again, and an answer meant for the old
   * one would settle one of them.
   */
  private takeOutgoing(): Outgoing[] {
    const current = this.contexts.appContext()?.uniqueId;
    const waiting = this.outgoing.splice(0);
    const stale = waiting.filter((record) => record.page !== undefined && record.page !== current);
    if (stale.length === 0) return waiting;
    this.log(`${TAG} dropped ${stale.map((record) => record.what).join(', ')}: the page of ${this.label} was replaced`);
    return waiting.filter((record) => !stale.includes(record));
  }

  /**
   * Arms or disarms the page's close guard. Arming runs as a user gesture: Chromium shows the
   * leave-page dialog only to pages that have had a user activation.
   */
  setGuard(armed: boolean): Promise<void> {
    return this.deliverNow({ kind: 'guard', armed }, armed);
  }

  /** Hands a record of the shell's own (an answer the shell gives itself) to the app page, after the records sent before it. */
  deliver(record: DispatchRecord): Promise<void> {
    if (!this.link || this.link.phase === 'offered') return this.deliverNow(record, false);
    this.outgoing.push({ text: JSON.stringify(record), what: describe(record), page: this.contexts.appContext()?.uniqueId });
    this.flush();
    return Promise.resolve();
  }

  /** One record in an evaluation of its own, after the records sent before it. */
  private deliverNow(record: DispatchRecord, userGesture: boolean): Promise<void> {
    this.flush();
    return this.dispatch([{ text: JSON.stringify(record), what: describe(record) }], userGesture);
  }

  /**
   * One evaluation of the dispatch function with the records, in the given context (else the app
   * page's); `answered` runs once the answer (and what the page sent meanwhile) has been handled.
   */
  private dispatch(
    records: Outgoing[],
    userGesture: boolean,
    into?: ExecutionContextDescription,
    answered?: (ok: boolean, value: unknown) => void,
  ): Promise<void> {
    const context = into ?? this.contexts.appContext();
    if (!context) {
      answered?.(false, undefined);
      return Promise.resolve();
    }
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
          // The page navigated meanwhile (its context is gone), or the window closed. A caller
          // waiting for the answer (the socket's switch and recovery) takes the failure itself.
          if (!this.session.detached && !answered) this.log(`${TAG} could not deliver to ${this.label}: ${String(answer.error)}`);
          answered?.(false, undefined);
          return;
        }
        // The dispatch function answers true (all taken), or [all taken, what the page sent meanwhile].
        const value: unknown = answer.result.result.value;
        const taken = Array.isArray(value) ? value[0] === true : value === true;
        if (answer.result.exceptionDetails || !taken) {
          this.log(`${TAG} the page of ${this.label} did not take ${records.map((record) => record.what).join(', ')}`);
        }
        if (Array.isArray(value) && typeof value[1] === 'string' && value[1] !== '') {
          const replies = this.fromPage(value[1], context.id);
          if (replies.length > 0) this.replied(replies);
        }
        answered?.(!answer.result.exceptionDetails, value);
      });
    });
  }
}
