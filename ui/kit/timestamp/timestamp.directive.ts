import { type AfterViewInit, ChangeDetectorRef, Directive, Input, inject } from '@angular/core';

/** Base of components that a caller redraws by giving a new `timestamp`. */
@Directive()
export abstract class TimestampDirective implements AfterViewInit {
  protected readonly changeDetector = inject(ChangeDetectorRef);
  private timestamp_: unknown;
  private viewReady_ = false;

  @Input()
  get timestamp(): unknown {
    return this.timestamp_;
  }
  set timestamp(value: unknown) {
    this.makeDirty(value);
  }

  ngAfterViewInit(): void {
    this.viewReady_ = true;
  }

  /**
   * Keeps a value that differs from the kept one and runs change detection on the component at
   * once (before its first view exists, the coming first pass draws it).
   */
  makeDirty(value: unknown): void {
    if (Object.is(value, this.timestamp_)) return;
    this.timestamp_ = value;
    if (this.viewReady_) this.changeDetector.detectChanges();
    else this.changeDetector.markForCheck();
  }
}
