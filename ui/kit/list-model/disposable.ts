import { Subject, takeUntil, type Observable, type Subscription } from 'rxjs';

/** Ties stream subscriptions to an object's life: `dispose` ends them all. */
export class Disposable {
  private readonly destroyed_ = new Subject<void>();
  readonly destroyed$: Observable<void> = this.destroyed_.asObservable();

  /** Subscribes the handler until the object is disposed. */
  subscribeUntilDestroyed<T>(stream: Observable<T>, handler: (value: T) => void): Subscription {
    return stream.pipe(takeUntil(this.destroyed_)).subscribe(handler);
  }

  /** Signals "destroyed" once and closes the signal. */
  dispose(): void {
    if (this.destroyed_.closed) return;
    this.destroyed_.next();
    this.destroyed_.complete();
  }
}
