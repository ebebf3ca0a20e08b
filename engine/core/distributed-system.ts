import { Emitter, type EmitterSubscription } from '../../common/core/index.js';
import { isPlainRecord } from '../../common/wire-record.js';
import type { DistributedBroadcastPort } from './distributed-broadcast.js';
import { DistributedChannel } from './distributed-channel.js';
import type {
  DistributedClientWindow,
  DistributedEnvelope,
  DistributedPayload,
  DistributedPostOptions,
  DistributedRunParams,
  DistributedRunResult,
  DistributedWindowFeatures,
} from './distributed-envelope.js';
import { distributedLog, distributedWarn } from './distributed-log.js';
import { DistributedRegistry } from './distributed-registry.js';
import {
  currentWindowHost,
  openWindow,
  SESSION_ANSWER,
  SESSION_HELLO,
  type DistributedWindowHost,
  type DistributedWindowMessage,
} from './distributed-window.js';

const TAG = 'system';
const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A 22-character random id over 62 symbols. */
export function generateUUID62(): string {
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < 22) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: larger bytes are drawn again, so every symbol is equally likely.
      if (byte < 248 && id.length < 22) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** The systems of this window. */
class DistributedSystemManager extends DistributedRegistry<DistributedSystem> {
  private static instance_: DistributedSystemManager | undefined;

  static instance(): DistributedSystemManager {
    DistributedSystemManager.instance_ ??= new DistributedSystemManager('system');
    return DistributedSystemManager.instance_;
  }
}

export interface DistributedClientRecord {
  name: string;
  window: DistributedClientWindow;
}

export interface DistributedSystemSetup {
  channelName: string | null | undefined;
  clientName?: string | null;
  isHostSystem?: boolean;
}

export interface DistributedSystemOptions {
  /** The system registry of this window; the window's own by default. */
  systems?: DistributedRegistry<DistributedSystem>;
  /** The channel endpoint registry of this window; the window's own by default. */
  channels?: DistributedRegistry<DistributedChannel>;
  openPort?: (name: string) => DistributedBroadcastPort;
  /** The browser window the system lives in; this one by default. */
  window?: DistributedWindowHost;
}

/**
 * A host or client system on one distributed channel: posts with the multi-window decision, remote
 * runs with correlation ids, progress notes, time-outs and error replies; on the host, the client
 * windows it opened.
 *
 * Across windows a host accepts envelopes only from the client windows it lists, and a client only
 * from the host; a host hands its channel name to the windows it opened, and to no other (see
 * `makeSessionChannelName` and `requestDistributedSession`).
 */
export class DistributedSystem {
  static readonly HOST_NAME = '__$HOST$__';
  static readonly Manager = DistributedSystemManager;

  debugLog = false;
  readonly clientOpenedEvent$ = Emitter.create<string>();
  readonly clientClosedEvent$ = Emitter.create<string>();
  readonly messageReceivedEvent$ = Emitter.create<DistributedEnvelope>();
  readonly channel: DistributedChannel;

  private isHost_ = false;
  private clientName_ = '';
  private clients_: DistributedClientRecord[] = [];
  private subscription_: EmitterSubscription<DistributedEnvelope> | undefined;
  private readonly registry_: DistributedRegistry<DistributedSystem>;
  private readonly window_: DistributedWindowHost;
  /** The runs waiting for a reply, by the finish that ends each, with the receiver it asked. */
  private readonly runs_ = new Map<() => void, string>();
  private handshakeListener_: ((event: DistributedWindowMessage) => void) | undefined;

  constructor(options: DistributedSystemOptions = {}) {
    this.registry_ = options.systems ?? DistributedSystemManager.instance();
    this.window_ = options.window ?? currentWindowHost();
    this.channel = new DistributedChannel({ registry: options.channels, openPort: options.openPort });
    this.channel.acceptSender = (sender) => this.acceptsSender_(sender);
    this.subscribeChannel();
    // No answer comes from a client window that is gone: its runs end with no response.
    this.clientClosedEvent$.subscribe((name) => {
      for (const [finish, receiver] of [...this.runs_]) if (receiver === name) finish();
    });
  }

  static isHostName(name: string | null | undefined): boolean {
    return name === DistributedSystem.HOST_NAME;
  }

  static openWindow(
    url: string,
    name: string,
    features?: DistributedWindowFeatures,
    host?: DistributedWindowHost,
  ): DistributedClientWindow | undefined {
    return openWindow(url, name, features, host);
  }

  /** Empties this window's system registry and, with the flag, its channel registry. */
  static resetSystem(alsoChannels = false): void {
    DistributedSystemManager.instance().reset();
    if (alsoChannels) DistributedChannel.Manager.instance().reset();
  }

  /** A channel name for one session: the base and a random part no other page can guess. */
  static makeSessionChannelName(base: string): string {
    return `${base}-${generateUUID62()}`;
  }

  get isInitialized(): boolean {
    return this.channel.isInitialized;
  }

  get isHostSystem(): boolean {
    return this.isHost_;
  }

  get isClientSystem(): boolean {
    return !this.isHost_;
  }

  get channelName(): string | undefined {
    return this.channel.channelName;
  }

  get clientName(): string {
    return this.isHost_ ? DistributedSystem.HOST_NAME : this.clientName_;
  }

  /** The client windows a host opened, in opening order. */
  get clients(): readonly DistributedClientRecord[] {
    return this.clients_;
  }

  get multiWindowsMode(): boolean {
    const host = this.getHostSystem();
    // Once the host has client windows, a view beside it in its window broadcasts too: the host
    // passes the envelope on to those windows, which a direct call to the host never reaches.
    if (!host || this.clients_.length > 0 || host.clients_.length > 0) return true;
    return host.userMultiWindowsMode();
  }

  getHostSystem(): DistributedSystem | undefined {
    if (this.isHost_) return this;
    return this.registry_.get(this.channelName, DistributedSystem.HOST_NAME);
  }

  userMultiWindowsMode(): boolean {
    return false;
  }

  generateUUID62(): string {
    return generateUUID62();
  }

  setup({ channelName, clientName, isHostSystem = false }: DistributedSystemSetup): void {
    if (!this.subscription_) this.subscribeChannel();
    try {
      this.channel.setup(channelName, isHostSystem ? DistributedSystem.HOST_NAME : clientName);
    } catch (error) {
      distributedWarn(TAG, 'setup failed:', (error as Error).message);
      return;
    }
    this.isHost_ = isHostSystem;
    // The client windows hear one another's broadcasts through the host.
    this.channel.relayBroadcasts = isHostSystem;
    this.clientName_ = clientName ?? '';
    this.registry_.add(this);
  }

  subscribeChannel(): void {
    this.subscription_?.unsubscribe();
    this.subscription_ = this.channel.messageReceivedEvent$.subscribe((envelope) => {
      // A listener that fails must not keep the envelope from the runs waiting for it.
      try {
        this.messageReceivedEvent$.emit(envelope);
      } catch (error) {
        distributedWarn(TAG, 'a listener failed on', envelope.messageType, error);
      }
    });
  }

  /** Closes the channel; runs still waiting end with no response. */
  async close(): Promise<void> {
    this.subscription_?.unsubscribe();
    this.subscription_ = undefined;
    this.stopHandshake_();
    // Done before the wait: a setup made while the channel finishes closing registers the system
    // again and starts runs of its own, which the end of this close must leave alone.
    const closing = this.channel.close();
    this.registry_.remove(this);
    for (const finish of [...this.runs_.keys()]) finish();
    await closing;
  }

  postMessage(payload: DistributedPayload | null | undefined, options: DistributedPostOptions = {}): void {
    if (!this.isInitialized) return;
    try {
      if (!payload || typeof payload.messageType !== 'string') throw new Error('no message or message type');
      this.channel.postMessage(
        {
          messageType: payload.messageType,
          message: payload,
          receiverName: options.receiverName,
          uuid: options.uuid,
          expectedResponseType: options.expectedResponseType,
          progressResponseType: options.progressResponseType,
          error: options.error,
        },
        options.postToSelf ?? false,
        this.multiWindowsMode,
      );
    } catch (error) {
      distributedWarn(TAG, 'postMessage failed:', error);
    }
  }

  /** Answers the request's sender with an error reply of the given type. */
  postErrorResponseMessage(responseType: string, error: unknown, request: DistributedEnvelope): void {
    this.postMessage(
      { messageType: responseType },
      { receiverName: request.senderName, uuid: request.uuid, postToSelf: false, error },
    );
  }

  /** Posts a request and waits for its reply, its time-out, the system's close or the close of the client window it asked; never fails. */
  run(params: DistributedRunParams | null | undefined): Promise<DistributedRunResult | undefined> {
    if (!params) return Promise.resolve(undefined);
    const responseType = params.responseEventType;
    const expectsReply = typeof responseType === 'string';
    const maxTimeout = params.maxTimeout;
    const timed = typeof maxTimeout === 'number' && !Number.isNaN(maxTimeout) && maxTimeout > 0;
    const receiverName = params.receiverName ? params.receiverName : DistributedSystem.HOST_NAME;
    if (this.debugLog) distributedLog(`[${TAG}]: run`, params.sendEventType, this.clientName, receiverName, responseType);

    return new Promise<DistributedRunResult>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let subscription: EmitterSubscription<DistributedEnvelope> | undefined;
      const finish = (response?: DistributedEnvelope): void => {
        if (timer !== undefined) clearTimeout(timer);
        subscription?.unsubscribe();
        this.runs_.delete(finish);
        resolve(response ? { params, response } : { params });
      };
      const arm = (): void => {
        if (timer !== undefined) clearTimeout(timer);
        if (!timed) return;
        timer = setTimeout(() => {
          distributedWarn(TAG, 'max run timeout reached...', params);
          finish();
        }, maxTimeout);
      };
      const listen = (): void => {
        subscription = this.channel.once(responseType!, params.uuid, (reply) => {
          subscription = undefined;
          if (timer !== undefined) clearTimeout(timer);
          const progress = reply.progressResponseType === true;
          if (this.debugLog) {
            distributedLog(`[${TAG}]:`, progress ? 'progress' : 'completed', params.sendEventType, this.clientName, receiverName, reply);
          }
          if (progress) {
            listen();
            arm();
          } else {
            finish(reply);
          }
        });
      };
      if (expectsReply) {
        this.runs_.set(finish, receiverName);
        listen();
      }
      this.postMessage(
        { ...(params.message ?? {}), messageType: params.sendEventType },
        {
          receiverName,
          uuid: params.uuid,
          expectedResponseType: responseType,
          postToSelf: params.postToSelf ?? false,
        },
      );
      if (!expectsReply) {
        finish();
        return;
      }
      // A closed system drops its posts: without a time-out nothing would ever end this run.
      if (!timed && !this.isInitialized) {
        finish();
        return;
      }
      if (this.runs_.has(finish)) arm();
    });
  }

  isOpenClient(name: string): boolean {
    return this.isHost_ && this.clients_.some((client) => client.name === name);
  }

  /** On a host: opens a client window, lists it and hands it the session when it asks. */
  openClient(url: string, name: string, features?: DistributedWindowFeatures): DistributedClientWindow | undefined {
    if (!this.isHost_) return undefined;
    this.startHandshake_();
    const window = openWindow(url, name, features, this.window_);
    if (!window) return undefined;
    // A window of that name still open is handed back by the browser, loading the URL: it is
    // listed already, and a second record would stay behind once it is closed.
    if (this.clients_.some((client) => client.window === window)) return window;
    // A window of that name the user closed is still listed: the new one takes its place, so a
    // close or clean-up under the name reaches the window that is open, and what was asked of the
    // closed one ends.
    const gone = this.clients_.filter((client) => client.name === name && client.window.closed);
    if (gone.length > 0) {
      this.clients_ = this.clients_.filter((client) => !gone.includes(client));
      for (const _client of gone) this.clientClosedEvent$.emit(name);
    }
    this.clients_.push({ name, window });
    this.clientOpenedEvent$.emit(name);
    return window;
  }

  closeClient(name: string): void {
    if (!this.isHost_) return;
    const index = this.clients_.findIndex((client) => client.name === name);
    if (index < 0) return;
    const [client] = this.clients_.splice(index, 1);
    try {
      client!.window.close();
    } catch (error) {
      distributedWarn(TAG, 'closeClient failed', name, error);
    }
    this.clientClosedEvent$.emit(name);
  }

  findClient(name: string): DistributedClientWindow | undefined {
    if (!this.isHost_) return undefined;
    return this.clients_.find((client) => client.name === name)?.window;
  }

  toggleClient(url: string, name: string): void {
    if (!this.isHost_) return;
    if (!this.isOpenClient(name)) {
      this.openClient(url, name);
      return;
    }
    // A window the user closed is still listed: the toggle takes it out and opens it again,
    // rather than "closing" what is gone and leaving the user with nothing.
    const closedByUser = this.findClient(name)?.closed === true;
    this.closeClient(name);
    if (closedByUser) this.openClient(url, name);
  }

  closeAllClients(): void {
    if (!this.isHost_) return;
    const closed = this.clients_;
    this.clients_ = [];
    for (const client of closed) {
      try {
        client.window.close();
      } catch (error) {
        distributedWarn(TAG, 'closeAllClients: a window did not close', client.name, error);
      }
    }
    for (const client of closed) this.clientClosedEvent$.emit(client.name);
  }

  cleanupClients(): void {
    if (!this.isHost_) return;
    const closed = this.clients_.filter((client) => client.window.closed);
    this.clients_ = this.clients_.filter((client) => !client.window.closed);
    for (const client of closed) this.clientClosedEvent$.emit(client.name);
  }

  private acceptsSender_(sender: string): boolean {
    if (this.isHost_) return this.clients_.some((client) => client.name === sender);
    return sender === DistributedSystem.HOST_NAME;
  }

  /** Answers the session request of a window this host opened, from our own origin; no other. */
  private startHandshake_(): void {
    if (this.handshakeListener_) return;
    this.handshakeListener_ = (event) => {
      if (!isPlainRecord(event.data) || event.data['type'] !== SESSION_HELLO) return;
      const origin = this.window_.origin;
      if (!origin || origin === 'null' || event.origin !== origin) return;
      const client = this.clients_.find((candidate) => candidate.window === event.source);
      const channelName = this.channelName;
      if (!client || !channelName) return;
      client.window.postMessage({ type: SESSION_ANSWER, channelName, clientName: client.name }, origin);
    };
    this.window_.addEventListener('message', this.handshakeListener_);
  }

  private stopHandshake_(): void {
    if (!this.handshakeListener_) return;
    this.window_.removeEventListener('message', this.handshakeListener_);
    this.handshakeListener_ = undefined;
  }
}
