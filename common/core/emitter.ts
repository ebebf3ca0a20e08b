export type EmitterCallback<T> = (value: T) => void;

/** The one channel an emitter keeps: its subscribers in subscription order. */
class Channel<T> {
  private readonly callbacks_: EmitterCallback<T>[] = [];

  add(callback: EmitterCallback<T>): void {
    this.callbacks_.push(callback);
  }

  /** Removes the latest registration of the callback. */
  remove(callback: EmitterCallback<T>): void {
    const index = this.callbacks_.lastIndexOf(callback);
    if (index >= 0) this.callbacks_.splice(index, 1);
  }

  /** Calls the subscribers present when the emit began; one that throws stops the rest. */
  emit(value: T): void {
    for (const callback of [...this.callbacks_]) callback(value);
  }
}

/** A subscription handle; `unsubscribe` removes its subscriber once. */
export class EmitterSubscription<T = unknown> {
  constructor(
    public emitter: Emitter<T> | undefined,
    public readonly subscriber: EmitterCallback<T>,
  ) {}

  unsubscribe(): void {
    if (!this.emitter) return;
    this.emitter.unsubscribe(this.subscriber);
    this.emitter = undefined;
  }
}

/** A one-channel event emitter: subscribers are called synchronously, in subscription order. */
export class Emitter<T = unknown> {
  private channel_ = new Channel<T>();

  static create<T = unknown>(): Emitter<T> {
    return new Emitter<T>();
  }

  emit(value: T): void {
    this.channel_.emit(value);
  }

  subscribe(callback: EmitterCallback<T>): EmitterSubscription<T> {
    this.channel_.add(callback);
    return new EmitterSubscription(this, callback);
  }

  /** An absent callback is ignored. */
  unsubscribe(callback?: EmitterCallback<T> | null): void {
    if (callback) this.channel_.remove(callback);
  }

  /** Drops every subscriber and starts over with a fresh channel. */
  unsubscribeAll(): void {
    this.channel_ = new Channel<T>();
  }
}
