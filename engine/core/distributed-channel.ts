import { Emitter, type EmitterSubscription } from '../../common/core/index.js';
import { isPlainRecord } from '../../common/wire-record.js';
import { openBroadcastPort, type DistributedBroadcastPort } from './distributed-broadcast.js';
import type { DistributedEnvelope, DistributedPayload } from './distributed-envelope.js';
import { distributedWarn } from './distributed-log.js';
import { DistributedRegistry } from './distributed-registry.js';

const TAG = 'channel';
/** The field of an envelope the host passed on: the name of the endpoint that first sent it. */
const RELAYED_FROM = 'relayedFrom';

/** The channel endpoints of this window. */
class DistributedChannelManager extends DistributedRegistry<DistributedChannel> {
  private static instance_: DistributedChannelManager | undefined;

  static instance(): DistributedChannelManager {
    DistributedChannelManager.instance_ ??= new DistributedChannelManager('channel');
    return DistributedChannelManager.instance_;
  }
}

export interface DistributedChannelOptions {
  /** The endpoint registry of this window; the window's own by default. */
  registry?: DistributedRegistry<DistributedChannel>;
  /** Opens the broadcast channel between windows; the platform's by default. */
  openPort?: (name: string) => DistributedBroadcastPort;
}

/**
 * One named endpoint on a broadcast channel between windows. Inside a window it delivers by direct
 * calls to the endpoints of its registry; across windows through the broadcast channel, where an
 * envelope is accepted only from a sender the endpoint accepts (see `acceptSender`).
 */
export class DistributedChannel {
  static readonly ALL_CLIENTS = '__$ALL_CLIENTS$__';
  static readonly Manager = DistributedChannelManager;

  readonly messageReceivedEvent$ = Emitter.create<DistributedEnvelope>();
  /** Which senders of other windows are accepted; none until an owner says so. */
  acceptSender: (senderName: string) => boolean = () => false;
  /**
   * Set on the host's endpoint: an envelope to everyone that comes from another endpoint it
   * accepts is passed on over the broadcast channel under its own name, for the endpoints of the
   * other windows, which take only the host's word.
   */
  relayBroadcasts = false;

  private clientName_ = '';
  private port_: DistributedBroadcastPort | undefined;
  readonly registry: DistributedRegistry<DistributedChannel>;
  private readonly openPort_: (name: string) => DistributedBroadcastPort;

  constructor(options: DistributedChannelOptions = {}) {
    this.registry = options.registry ?? DistributedChannelManager.instance();
    this.openPort_ = options.openPort ?? openBroadcastPort;
  }

  get isInitialized(): boolean {
    return this.port_ !== undefined;
  }

  get clientName(): string {
    return this.clientName_;
  }

  get channelName(): string | undefined {
    return this.port_?.name;
  }

  setup(channelName: string | null | undefined, clientName: string | null | undefined): void {
    if (!channelName) throw new Error('no channel name');
    if (!clientName) throw new Error('no client name');
    if (this.port_) this.closePort_();
    this.clientName_ = clientName;
    const port = this.openPort_(channelName);
    port.onmessage = (event) => this.onBroadcast_(event.data);
    this.port_ = port;
    this.registry.add(this);
  }

  async close(): Promise<void> {
    if (!this.port_) return;
    this.registry.remove(this);
    this.closePort_();
    await Promise.resolve();
  }

  postMessage(envelope: DistributedEnvelope | null | undefined, postToSelf = false, multiWindows = false): void {
    const port = this.port_;
    // An empty text is a valid message type (a reply type may be "").
    if (!port || !envelope || !envelope.message || typeof envelope.messageType !== 'string') {
      distributedWarn(TAG, 'postMessage: no channel, message or message type', envelope?.messageType);
      return;
    }
    const outgoing: DistributedEnvelope = {
      senderName: this.clientName_,
      receiverName: envelope.receiverName,
      messageType: envelope.messageType,
      message: envelope.message,
      uuid: envelope.uuid,
      expectedResponseType: envelope.expectedResponseType,
      progressResponseType: envelope.progressResponseType,
      error: envelope.error,
      timestamp: Date.now(),
    };
    const named = outgoing.receiverName ? this.registry.get(port.name, outgoing.receiverName) : undefined;
    if (named) {
      named.onMessage(this.cloneLocalMessage(outgoing));
    } else if (multiWindows) {
      try {
        port.postMessage(this.stringifyMessage(outgoing));
      } catch (error) {
        distributedWarn(TAG, 'postMessage: broadcast failed', error);
      }
    } else {
      for (const endpoint of this.registry.getAll(port.name, this.clientName_)) {
        endpoint.onMessage(this.cloneLocalMessage(outgoing));
      }
    }
    if (postToSelf) this.onMessage(this.cloneLocalMessage(outgoing));
  }

  onMessage(envelope: DistributedEnvelope | null | undefined): void {
    if (!envelope || !this.isTargetMessage(envelope)) return;
    if (typeof envelope.message === 'string') envelope = this.parseMessage(envelope);
    // A receiver that fails is its own fault: the sender and the other endpoints still go on.
    try {
      this.messageReceivedEvent$.emit(envelope);
    } catch (error) {
      distributedWarn(TAG, 'a receiver failed on', envelope.messageType, error);
    }
  }

  isTargetMessage(envelope: DistributedEnvelope): boolean {
    const receiver = envelope.receiverName;
    return !receiver || receiver === DistributedChannel.ALL_CLIENTS || receiver === this.clientName_;
  }

  cloneLocalMessage(envelope: DistributedEnvelope): DistributedEnvelope {
    return { ...envelope };
  }

  stringifyMessage(envelope: DistributedEnvelope): DistributedEnvelope {
    try {
      const copy: DistributedEnvelope = { ...envelope, message: JSON.stringify(envelope.message) };
      // Absent fields need not cross: every window reads them as absent all the same.
      for (const key of Object.keys(copy) as Array<keyof DistributedEnvelope>) if (copy[key] === undefined) delete copy[key];
      return copy;
    } catch (error) {
      distributedWarn(TAG, 'stringifyMessage: the payload goes unconverted', error);
      return { ...envelope };
    }
  }

  parseMessage(envelope: DistributedEnvelope): DistributedEnvelope {
    if (typeof envelope.message !== 'string') return envelope;
    try {
      return { ...envelope, message: JSON.parse(envelope.message) as DistributedPayload };
    } catch (error) {
      distributedWarn(TAG, 'parseMessage: the text is kept', error);
      return envelope;
    }
  }

  /** The first received envelope that matches; the subscription ends after it. */
  once(messageType: string, uuid: string | undefined, callback: (envelope: DistributedEnvelope) => void): EmitterSubscription<DistributedEnvelope> {
    const subscription = this.messageReceivedEvent$.subscribe((envelope) => {
      if (!this.isMatched(envelope, messageType, uuid)) return;
      subscription.unsubscribe();
      callback(envelope);
    });
    return subscription;
  }

  /** Every received envelope of the type addressed to this endpoint. */
  subscribe(messageType: string, callback: (envelope: DistributedEnvelope) => void): EmitterSubscription<DistributedEnvelope> {
    return this.messageReceivedEvent$.subscribe((envelope) => {
      if (this.isMatched(envelope, messageType)) callback(envelope);
    });
  }

  isMatched(envelope: DistributedEnvelope | null | undefined, messageType: string, uuid?: string): boolean {
    if (!envelope || envelope.receiverName !== this.clientName_ || envelope.messageType !== messageType) return false;
    return uuid === undefined || envelope.uuid === uuid;
  }

  /**
   * An envelope from another window: a well-formed record from a sender this endpoint accepts, or
   * from an endpoint of its own window on the same channel. Anything else is dropped.
   */
  private onBroadcast_(data: unknown): void {
    const envelope = readEnvelope(data);
    if (!envelope) {
      distributedWarn(TAG, 'dropped a malformed envelope');
      return;
    }
    const sender = envelope.senderName!;
    // No envelope of our own comes back over the broadcast channel: one that says so is forged.
    const local = sender !== this.clientName_ && this.registry.get(this.channelName, sender) !== undefined;
    if (!local && !this.acceptSender(sender)) {
      distributedWarn(TAG, 'dropped an envelope of an unknown sender', sender);
      return;
    }
    const relayedFrom = isPlainRecord(data) ? data[RELAYED_FROM] : undefined;
    if (relayedFrom !== undefined) {
      if (typeof relayedFrom !== 'string' || relayedFrom === '') {
        distributedWarn(TAG, 'dropped a malformed envelope');
        return;
      }
      // Its first sender and the endpoints of that sender's window heard it already.
      if (relayedFrom === this.clientName_ || this.registry.get(this.channelName, relayedFrom) !== undefined) return;
    } else if (this.relayBroadcasts && (!envelope.receiverName || envelope.receiverName === DistributedChannel.ALL_CLIENTS)) {
      this.relay_(envelope, sender);
    }
    this.onMessage(envelope);
  }

  private relay_(envelope: DistributedEnvelope, sender: string): void {
    const copy: Record<string, unknown> = { ...envelope, senderName: this.clientName_, [RELAYED_FROM]: sender };
    for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
    try {
      this.port_?.postMessage(copy);
    } catch (error) {
      distributedWarn(TAG, 'relay failed', error);
    }
  }

  private closePort_(): void {
    const port = this.port_;
    this.port_ = undefined;
    if (!port) return;
    port.onmessage = null;
    try {
      port.close();
    } catch (error) {
      distributedWarn(TAG, 'close failed', error);
    }
  }
}

const optionalText = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

/** The envelope in a record that arrived from another window, or none when it is not one. */
function readEnvelope(data: unknown): DistributedEnvelope | undefined {
  if (!isPlainRecord(data)) return undefined;
  const { senderName, receiverName, messageType, message, uuid, expectedResponseType, progressResponseType, timestamp } = data;
  if (typeof senderName !== 'string' || senderName === '' || typeof messageType !== 'string') return undefined;
  if (!optionalText(receiverName) || !optionalText(uuid) || !optionalText(expectedResponseType)) return undefined;
  if (typeof message !== 'string' && !isPlainRecord(message)) return undefined;
  if (progressResponseType !== undefined && progressResponseType !== null && typeof progressResponseType !== 'boolean') return undefined;
  if (timestamp !== undefined && timestamp !== null && typeof timestamp !== 'number') return undefined;
  return {
    senderName,
    receiverName: (receiverName as string | null) ?? undefined,
    messageType,
    message: message as DistributedPayload | string,
    uuid: (uuid as string | null) ?? undefined,
    expectedResponseType: (expectedResponseType as string | null) ?? undefined,
    progressResponseType: (progressResponseType as boolean | null) ?? undefined,
    error: data['error'],
    timestamp: (timestamp as number | null) ?? undefined,
  };
}
