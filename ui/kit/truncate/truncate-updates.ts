import { ErrorHandler, Injectable, NgZone, inject, type OnDestroy } from '@angular/core';

/** A text that updates itself in two steps: its surroundings read, then its shown text written. */
export interface TruncateUpdateTarget {
  /** Reads what the update needs from the page (sizes, fonts); writes nothing. */
  readUpdate(): (() => void) | undefined;
}

/**
 * The debounced updates of the window's shortened texts, run together: each text's update is due
 * its delay after it was last asked for (the asks of one task, such as one check of a table, count
 * from the first of them), and one timer runs every update then due in one task, first every read
 * of the page, then every write. Many texts (a table's rows) thus
 * cost the page one layout instead of one each, and no timer of their own.
 */
@Injectable({ providedIn: 'root' })
export class TruncateUpdates implements OnDestroy {
  private readonly zone_ = inject(NgZone);
  private readonly errors_ = inject(ErrorHandler);
  /** Texts by the time their update is due. */
  private readonly due_ = new Map<TruncateUpdateTarget, number>();
  private timer_: ReturnType<typeof setTimeout> | undefined;
  private timerAt_ = Infinity;
  /** The time the current task first asked for an update: its other asks count from it too. */
  private turnAt_: number | undefined;
  /** One size observer for every text, made with the first: what to call on a change, by element. */
  private observer_: ResizeObserver | undefined;
  private readonly sizeListeners_ = new Map<Element, Set<() => void>>();

  /**
   * Calls `onResize` when any of the elements changes size (and once they are first laid out);
   * gives the function that stops it. The texts share one observer, which is told of all their
   * elements' changes of one frame at once.
   */
  observeSizes(elements: readonly Element[], onResize: () => void): () => void {
    this.observer_ ??= new ResizeObserver((entries) => {
      const listeners = new Set<() => void>();
      for (const entry of entries) for (const listener of this.sizeListeners_.get(entry.target) ?? []) listeners.add(listener);
      for (const listener of listeners) this.guard_(listener);
    });
    for (const element of elements) {
      let listeners = this.sizeListeners_.get(element);
      if (!listeners) {
        listeners = new Set();
        this.sizeListeners_.set(element, listeners);
        this.observer_.observe(element);
      }
      listeners.add(onResize);
    }
    return () => {
      for (const element of elements) {
        const listeners = this.sizeListeners_.get(element);
        if (!listeners?.delete(onResize) || listeners.size > 0) continue;
        this.sizeListeners_.delete(element);
        this.observer_?.unobserve(element);
      }
    };
  }

  /** Asks for the text's update `delayMs` from now, in place of one asked for before. */
  schedule(target: TruncateUpdateTarget, delayMs: number): void {
    const at = this.now_() + delayMs;
    this.due_.set(target, at);
    this.arm_(at);
  }

  /** Drops the text's pending update. */
  cancel(target: TruncateUpdateTarget): void {
    this.due_.delete(target);
  }

  ngOnDestroy(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
    this.due_.clear();
    this.observer_?.disconnect();
    this.sizeListeners_.clear();
  }

  /** Sets the timer for `at` unless one is set that fires no later (when it fires early it sets the next). */
  private arm_(at: number): void {
    if (this.timer_ !== undefined && this.timerAt_ <= at) return;
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timerAt_ = at;
    // Outside the zone: an update redraws its own text, not the window.
    this.timer_ = this.zone_.runOutsideAngular(() => setTimeout(() => this.run_(), Math.max(0, at - performance.now())));
  }

  private run_(): void {
    this.timer_ = undefined;
    this.timerAt_ = Infinity;
    const now = performance.now();
    const targets: TruncateUpdateTarget[] = [];
    let next = Infinity;
    for (const [target, at] of this.due_) {
      if (at <= now) targets.push(target);
      else next = Math.min(next, at);
    }
    for (const target of targets) this.due_.delete(target);
    const writes = targets.map((target) => this.guard_(() => target.readUpdate()));
    for (const write of writes) if (write) this.guard_(write);
    if (next !== Infinity) this.arm_(next);
  }

  private now_(): number {
    if (this.turnAt_ === undefined) {
      this.turnAt_ = performance.now();
      // The task ends before a timer set now fires.
      this.zone_.runOutsideAngular(() => setTimeout(() => (this.turnAt_ = undefined)));
    }
    return this.turnAt_;
  }

  /** One text's failure is reported and leaves the others' updates alone. */
  private guard_<T>(step: () => T): T | undefined {
    try {
      return step();
    } catch (error) {
      this.errors_.handleError(error);
      return undefined;
    }
  }
}
