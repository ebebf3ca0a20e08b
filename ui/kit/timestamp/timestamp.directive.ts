import { ChangeDetectorRef, Directive, Input, inject, type AfterViewInit } from '@angular/core';

/**
 * The base of components that redraw only when told to: a new number on `timestamp` redraws the
 * view at once. Components hand their own timestamp on to the kit components inside them.
 */
@Directive()
export abstract class TimestampDirective implements AfterViewInit {
  protected readonly changeDetector_ = inject(ChangeDetectorRef);
  private timestamp_ = 0;
  private viewReady_ = false;

  @Input()
  set timestamp(timestamp: number) {
    this.makeDirty(timestamp);
  }
  get timestamp(): number {
    return this.timestamp_;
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
