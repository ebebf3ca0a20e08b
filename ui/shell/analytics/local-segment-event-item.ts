import type { Observable, Subscription } from 'rxjs';
import { LocalStorageItem, type LocalStorage } from '../../sdk';
import type { AnalyticsClient, AnalyticsClientFactory, AnalyticsMessage } from './analytics-client';
import { SegmentEventType } from './tracking-event';

/** One stored message: its kind and the message, `timestamp` in ms. */
export interface StoredSegmentEvent {
  segmentType: SegmentEventType;
  message: AnalyticsMessage & { timestamp: number };
}

/** What the store reads of its neighbours. */
export interface LocalSegmentEventServices {
  readonly offline: () => boolean;
  readonly networkConnectionChanged$: Observable<unknown>;
  readonly createClient: AnalyticsClientFactory;
  readonly writeKey: string;
  readonly endpoint: string;
  readonly captureException: (error: unknown) => void;
}

type Send = (message: AnalyticsMessage, recordOnFailure?: boolean) => Promise<boolean>;

/**
 * The analytics messages that could not be sent, kept in local storage ("segment_event") and
 * sent again after each change of the connection state: at most 100, none older than a week.
 */
export class LocalSegmentEventItem extends LocalStorageItem {
  static readonly maximumEventCount_ = 100;
  static readonly maximumTimeout_ = 168 * 3600 * 1000;

  protected readonly keyBase = 'segment_event';
  private events_: StoredSegmentEvent[] = [];
  private client_: AnalyticsClient | undefined;
  private initialized_ = false;
  private cleanUp_ = false;
  private readonly subscription_: Subscription;

  constructor(
    storage: LocalStorage,
    private readonly services_: LocalSegmentEventServices,
  ) {
    super(storage);
    this.subscription_ = services_.networkConnectionChanged$.subscribe(() => void this.cleanUp());
  }

  get events(): readonly StoredSegmentEvent[] {
    return this.events_;
  }

  get initialized(): boolean {
    return this.initialized_;
  }

  get offline(): boolean {
    return this.services_.offline();
  }

  override reset(): void {
    this.events_ = [];
  }

  toJSON(): unknown {
    return { events: this.events_ };
  }

  fromJSON(record: unknown): void {
    const events = (record as { events?: unknown } | null)?.events;
    if (!Array.isArray(events)) throw new Error('no event list');
    this.events_ = events as StoredSegmentEvent[];
  }

  /** Creates the client; a client that cannot be made is reported, and messages are kept instead. */
  initialize(): void {
    this.load();
    try {
      this.client_ = this.services_.createClient(this.services_.writeKey, this.services_.endpoint);
    } catch (error) {
      this.client_ = undefined;
      this.services_.captureException(error);
    }
    this.initialized_ = true;
  }

  readonly identify: Send = (message, recordOnFailure = true) => this.send_(SegmentEventType.IDENTIFY, message, recordOnFailure);
  readonly page: Send = (message, recordOnFailure = true) => this.send_(SegmentEventType.PAGE, message, recordOnFailure);
  readonly track: Send = (message, recordOnFailure = true) => this.send_(SegmentEventType.TRACK, message, recordOnFailure);

  /** Stores one message; unless forced, only while offline or without a client. */
  recordSegmentEvent(segmentType: SegmentEventType | undefined, message: AnalyticsMessage | undefined, force = false): boolean {
    if (segmentType === undefined || segmentType === null || !message) return false;
    if (!force && !this.offline && this.client_) return false;
    this.load();
    while (this.events_.length >= LocalSegmentEventItem.maximumEventCount_) this.events_.shift();
    const timestamp = message.timestamp === undefined ? Date.now() : message.timestamp instanceof Date ? message.timestamp.getTime() : message.timestamp;
    this.events_.push({ segmentType, message: { ...message, timestamp } });
    this.save();
    return true;
  }

  /**
   * One sending pass over the stored messages. A message leaves the store when its send is
   * started and comes back when that send fails, so nothing is lost to a failed send.
   */
  async cleanUp(): Promise<void> {
    if (!this.initialized_ || this.cleanUp_ || this.offline) return;
    this.cleanUp_ = true;
    let pending: StoredSegmentEvent[] = [];
    try {
      this.load();
      const cutOff = Date.now() - LocalSegmentEventItem.maximumTimeout_;
      pending = [...this.events_];
      while (pending.length > 0) {
        const entry = pending.shift()!;
        this.events_ = [...pending];
        this.save();
        const { segmentType, message } = entry;
        if (segmentType === undefined || !message || typeof message.timestamp !== 'number' || message.timestamp < cutOff) continue;
        const sent = this.sendByKind_(entry);
        if (!sent) continue;
        void sent.then((ok) => {
          if (!ok) this.putBack_(entry);
        });
      }
    } catch (error) {
      this.services_.captureException(error);
    } finally {
      if (pending.length > 0) {
        this.events_ = [...pending, ...this.events_.filter((event) => !pending.includes(event))];
        this.save();
      }
      this.cleanUp_ = false;
    }
  }

  dispose(): void {
    this.subscription_.unsubscribe();
  }

  private sendByKind_(entry: StoredSegmentEvent): Promise<boolean> | undefined {
    switch (entry.segmentType) {
      case SegmentEventType.IDENTIFY:
        return this.identify(entry.message, false);
      case SegmentEventType.PAGE:
        return this.page(entry.message, false);
      case SegmentEventType.TRACK:
        return this.track(entry.message, false);
      default:
        return undefined;
    }
  }

  private putBack_(entry: StoredSegmentEvent): void {
    this.load();
    if (this.events_.length >= LocalSegmentEventItem.maximumEventCount_) return;
    this.events_.unshift(entry);
    this.save();
  }

  private async send_(kind: SegmentEventType, message: AnalyticsMessage, recordOnFailure: boolean): Promise<boolean> {
    try {
      const client = this.client_;
      if (!client) throw new Error('no analytics client');
      const outgoing = typeof message.timestamp === 'number' ? { ...message, timestamp: new Date(message.timestamp) } : message;
      if (kind === SegmentEventType.IDENTIFY) client.identify(outgoing);
      else if (kind === SegmentEventType.PAGE) client.page(outgoing);
      else client.track(outgoing);
      await client.flush();
      return true;
    } catch {
      if (recordOnFailure) this.recordSegmentEvent(kind, message);
      return false;
    }
  }
}
