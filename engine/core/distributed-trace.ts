/*
 * Formats and prints a console line for a distributed message that arrives, a run that is sent and
 * a run that is received. Each printer checks the operator's log flag first, so with the flag off
 * nothing is formatted or written. Values pass through the Print helpers, which show a missing one
 * as N/A. The send printer returns its clock reading, and the receive printer takes such a reading
 * to work out the elapsed milliseconds.
 */
import type { DistributedEnvelope, DistributedRunParams } from './distributed-envelope.js';

/** What a trace line reads of the operator that prints it. */
export interface DistributedTraceSource {
  readonly senderEventType: string;
  readonly clientName: string;
  readonly logEnabled: boolean;
}

/** Formatters of the trace lines. */
export const Print = {
  sender(envelope: DistributedEnvelope | undefined): string {
    // An empty name counts as missing too, because || falls through on it.
    return envelope?.senderName || 'N/A';
  },
  receiver(name: string | undefined): string {
    return name || 'N/A';
  },
  uuid(uuid: string | undefined): string {
    return uuid || 'N/A';
  },
  /** Local time as hours:minutes:seconds.milliseconds, without leading zeros. */
  timestamp(time: number | undefined): string {
    // NaN and the infinities give N/A, while 0 is a valid time. A local time of 09:05:03.007
    // prints as 9:5:3.7.
    if (typeof time !== 'number' || !Number.isFinite(time)) return 'N/A';
    const date = new Date(time);
    return `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}.${date.getMilliseconds()}`;
  },
};

/**
 * Digs message.event.timestamp out of a payload of unknown shape, giving undefined instead of
 * throwing when a level is absent or null.
 */
function eventTime(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const event = (payload as { event?: { timestamp?: unknown } }).event;
  return typeof event?.timestamp === 'number' ? event.timestamp : undefined;
}

const head = (operator: DistributedTraceSource, tag: string): string => `[${operator.senderEventType}] ${tag} @ ${operator.clientName}:`;

/** Trace lines of the distributed messages, printed only while the operator's log flag is on. */
export const DistributedTrace = {
  Print,

  printOnMessage(operator: DistributedTraceSource, envelope: DistributedEnvelope): void {
    if (!operator.logEnabled) return;
    console.log(
      head(operator, 'ON-MESSAGE'),
      '{',
      'SNDR:', Print.sender(envelope),
      'RCVR:', Print.receiver(envelope.receiverName),
      'UUID:', Print.uuid(envelope.uuid),
      'EV:', Print.timestamp(eventTime(envelope.message)),
      'T:', Print.timestamp(envelope.timestamp),
      '}',
    );
  },

  /** Prints the send line; answers the send time. */
  printRunSent(operator: DistributedTraceSource, params: DistributedRunParams): number | undefined {
    // Without a send time, printRunReceived shows -- for the elapsed time.
    if (!operator.logEnabled) return undefined;
    const now = Date.now();
    console.log(
      head(operator, 'ASYNC-SENT'),
      'RCVR:', Print.receiver(params.receiverName),
      'UUID:', Print.uuid(params.uuid),
      'EV:', Print.timestamp(eventTime(params.message)),
      'SENT:', Print.timestamp(now),
    );
    return now;
  },

  printRunReceived(operator: DistributedTraceSource, params: DistributedRunParams, sendTime: number | undefined): void {
    if (!operator.logEnabled) return;
    const now = Date.now();
    // Sent at 1000 and received at 1250 prints (250 ms).
    const elapsed = typeof sendTime === 'number' ? String(now - sendTime) : '--';
    console.log(
      head(operator, 'ASYNC-RCVD'),
      'RCVR:', Print.receiver(params.receiverName),
      'UUID:', Print.uuid(params.uuid),
      'EV:', Print.timestamp(eventTime(params.message)),
      'RCVD:', Print.timestamp(now),
      `(${elapsed} ms)`,
    );
  },
};
