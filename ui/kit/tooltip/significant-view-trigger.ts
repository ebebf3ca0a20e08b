import type { NgZone } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** How long a tooltip stays open before its view counts as significant. */
export const SIGNIFICANT_VIEW_TRIGGER_TIME = 1000;

/**
 * Reports once a tooltip has stayed open for a second: each show restarts the timer, each hide
 * stops it. The waiting timer runs outside Angular, so it refreshes no view; the event is
 * delivered inside, like any other UI event.
 */
export class SignificantViewTrigger {
  private readonly significantView_ = new Subject<void>();
  private timer_: ReturnType<typeof setTimeout> | undefined;
  readonly tooltipSignificantView$: Observable<void> = this.significantView_.asObservable();

  constructor(private readonly zone_?: NgZone) {}

  attachViewTriggerTimer(): void {
    this.detachViewTriggerTimer();
    const start = (): void => {
      this.timer_ = setTimeout(() => {
        this.timer_ = undefined;
        if (this.zone_) this.zone_.run(() => this.significantView_.next());
        else this.significantView_.next();
      }, SIGNIFICANT_VIEW_TRIGGER_TIME);
    };
    if (this.zone_) this.zone_.runOutsideAngular(start);
    else start();
  }

  detachViewTriggerTimer(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
  }

  dispose(): void {
    this.detachViewTriggerTimer();
    this.significantView_.complete();
  }
}
