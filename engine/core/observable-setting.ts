import { Emitter } from '../../common/core/index.js';

/** A setting with its current value and the event that tells listeners it changed. */
export class ObservableSetting<T> {
  readonly changedEvent$ = Emitter.create<T>();
  private state_: T;

  constructor(readonly defaultValue: T) {
    this.state_ = defaultValue;
  }

  get state(): T {
    return this.state_;
  }

  /** Changes the value and announces it; an equal value changes nothing and announces nothing. */
  set(value: T): void {
    if (Object.is(value, this.state_)) return;
    this.state_ = value;
    this.changedEvent$.emit(value);
  }
}
