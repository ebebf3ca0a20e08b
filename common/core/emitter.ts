export type EmitterCallback<T> = (value: T) => void;

/** One subscription of a callback to a channel. */
interface Registration<T> {
  readonly callback: EmitterCallback<T>;
}

/** The one channel an emitter keeps: its subscribers in subscription order. */
class Channel<T> {
  private readonly registrations_: Registration<T>[] = [];

  add(callback: EmitterCallback<T>): Registration<T> {
    const registration = { callback };
    this.registrations_.push(registration);
    return registration;
  }

  /** Removes the latest registration of the callback. */
  remove(callback: EmitterCallback<T>): void {
    for (let i = this.registrations_.length - 1; i >= 0; i--) {
      if (this.registrations_[i]!.callback === callback) {
        this.registrations_.splice(i, 1);
        return;
      }
    }
  }

  /** Removes that one registration, when the channel still holds it. */
  removeRegistration(registration: Registration<T>): void {
    const index = this.registrations_.indexOf(registration);
    if (index >= 0) this.registrations_.splice(index, 1);
  }

  /** Calls the subscribers present when the emit began; one that throws stops the rest. */
  emit(value: T): void {
    for (const { callback } of [...this.registrations_]) callback(value);
  }
}

/**
 * What takes out the registration a handle was made for, in the channel it was made in: a handle
 * whose channel was dropped by `unsubscribeAll` must not take out a later subscription of the
 * same callback.
 */
const removers = new WeakMap<object, () => void>();

/** A subscription handle; `unsubscribe` removes its subscriber once. */
export class EmitterSubscription<T = unknown> {
  constructor(
    public emitter: Emitter<T> | undefined,
    public readonly subscriber: EmitterCallback<T>,
  ) {}

  unsubscribe(): void {
    if (!this.emitter) return;
    const remove = removers.get(this);
    if (remove) remove();
    else this.emitter.unsubscribe(this.subscriber);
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
    const registration = this.channel_.add(callback);
    const subscription = new EmitterSubscription(this, callback);
    const channel = this.channel_;
    removers.set(subscription, () => channel.removeRegistration(registration));
    return subscription;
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
