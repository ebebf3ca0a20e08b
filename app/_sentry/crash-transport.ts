/**
 * The crash-report transport: the SDK's own Node transport (plain `http`/`https` requests to the
 * project's envelope endpoint, gzip above 32 KiB, failures answered as values), with every event
 * in an envelope masked once more just before it is sent, whatever path built the envelope.
 */
import type { makeNodeTransport } from '@sentry/node';
import { scrubSecrets } from './scrub.js';

/** The SDK's Node transport, handed over by whoever loaded the SDK. */
export type NodeTransportFactory = typeof makeNodeTransport;
export type CrashTransportOptions = Parameters<NodeTransportFactory>[0];
export type CrashTransport = ReturnType<NodeTransportFactory>;
type Envelope = Parameters<CrashTransport['send']>[0];

/** Item types whose payload is event data (the others are sessions, reports and attachments). */
const EVENT_ITEM_TYPES: ReadonlySet<string> = new Set(['event', 'transaction', 'feedback']);

export function scrubEnvelope(envelope: Envelope): Envelope {
  const [headers, items] = envelope;
  const scrubbed = items.map((item) => {
    const [itemHeaders, payload] = item;
    return EVENT_ITEM_TYPES.has(itemHeaders.type) ? [itemHeaders, scrubSecrets(payload)] : item;
  });
  return [headers, scrubbed] as unknown as Envelope;
}

export function makeCrashTransport(makeNodeTransport: NodeTransportFactory, options: CrashTransportOptions): CrashTransport {
  const inner = makeNodeTransport(options);
  return {
    send: (envelope) => inner.send(scrubEnvelope(envelope)),
    flush: (timeout) => inner.flush(timeout),
  };
}
