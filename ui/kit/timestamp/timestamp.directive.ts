import { ChangeDetectorRef, Directive, inject, input, type AfterViewInit, type OnChanges, type SimpleChanges } from '@angular/core';

/**
 * The base of components that redraw only when told to: a new number on `timestamp` redraws the
 * view at once. Components hand their own timestamp on to the kit components inside them.
 */
@Directive()
export abstract class TimestampDirective implements AfterViewInit, OnChanges {
  protected readonly changeDetector_ = inject(ChangeDetectorRef);
  /** A new number redraws the view (the input's change marks the view for the check that follows). */
  readonly timestamp = input<number>(0);
  private timestamp_ = 0;
  private viewReady_ = false;

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['timestamp']) return;
    // The check that delivered the input draws the view next, so keeping the value is enough.
    this.timestamp_ = this.timestamp();
    this.changeDetector_.markForCheck();
  }

  ngAfterViewInit(): void {
    this.viewReady_ = true;
  }

  getTimestamp(): number {
    return this.timestamp_;
  }

  /** Takes a timestamp that differs from the kept one and redraws at once. */
  makeDirty(timestamp: number): void {
    if (timestamp === this.timestamp_) return;
    this.timestamp_ = timestamp;
    this.detectChanges();
  }

  /** Redraws the view now; before the view exists, the coming first check draws it. */
  detectChanges(): void {
    if (this.viewReady_) this.changeDetector_.detectChanges();
    else this.changeDetector_.markForCheck();
  }
}
