import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { BackendOperationService } from '../../sdk';
import { DISPLAY_SLEEP_DELAY_MS, requestPreventDisplaySleep } from '../display-sleep';

export type OperationProgressMode = 'indeterminate' | 'determinate';

/** A text line of the overlay: "title" bold, "path" cut at its start when too long, "caption" small. */
export interface OperationProgressLine {
  text: string;
  style?: 'title' | 'path' | 'caption';
}

/**
 * The model of the operation progress overlay: a progress bar, texts (markup or plain, never
 * both) and an optional cancel button. Shows nest; while the overlay has stayed up for ten
 * seconds the display is kept awake.
 */
@Injectable({ providedIn: 'root' })
export class OperationProgressService implements OnDestroy {
  /** How many shows are not matched by a hide yet, for every instance. */
  static spinnerDepth = 0;

  private readonly backend_ = inject(BackendOperationService);
  private readonly statusChanged_ = new Subject<void>();
  private readonly timers_ = new Set<ReturnType<typeof setTimeout>>();
  private visible_ = false;
  private mode_: OperationProgressMode = 'indeterminate';
  private progress_ = 0;
  private innerHTML_ = '';
  private message_ = '';
  private caption_ = '';
  private lines_: readonly OperationProgressLine[] = [];
  private showCancelButton_ = false;
  private cancelCallback_: (() => unknown) | undefined;
  private sleepMode_ = false;

  /** Fires after every change the overlay draws. */
  readonly statusChanged$: Observable<void> = this.statusChanged_.asObservable();

  get visible(): boolean {
    return this.visible_;
  }

  get mode(): OperationProgressMode {
    return this.mode_;
  }
  set mode(value: OperationProgressMode) {
    if (value === this.mode_) return;
    this.mode_ = value;
    this.changed_();
  }

  get progress(): number {
    return this.progress_;
  }
  set progress(value: number) {
    if (value === this.progress_) return;
    this.progress_ = value;
    this.changed_();
  }

  /** Markup shown instead of the message and caption. */
  get innerHTML(): string {
    return this.innerHTML_;
  }
  set innerHTML(value: string) {
    if (value === this.innerHTML_) return;
    this.innerHTML_ = value;
    if (this.message_ !== '' || this.caption_ !== '' || this.lines_.length > 0) {
      this.message_ = '';
      this.caption_ = '';
      this.lines_ = [];
    }
    this.changed_();
  }

  get message(): string {
    return this.message_;
  }
  set message(value: string) {
    if (value === this.message_) return;
    this.message_ = value;
    this.innerHTML_ = '';
    this.changed_();
  }

  get caption(): string {
    return this.caption_;
  }
  set caption(value: string) {
    if (value === this.caption_) return;
    this.caption_ = value;
    this.innerHTML_ = '';
    this.changed_();
  }

  /** Plain text lines under the message and caption, drawn as text (never as markup). */
  get lines(): readonly OperationProgressLine[] {
    return this.lines_;
  }
  set lines(value: readonly OperationProgressLine[]) {
    this.lines_ = value;
    this.innerHTML_ = '';
    this.changed_();
  }

  get showCancelButton(): boolean {
    return this.showCancelButton_;
  }
  set showCancelButton(value: boolean) {
    if (value === this.showCancelButton_) return;
    this.showCancelButton_ = value;
    this.changed_();
  }

  get cancelCallback(): (() => unknown) | undefined {
    return this.cancelCallback_;
  }
  set cancelCallback(value: (() => unknown) | undefined) {
    if (value === this.cancelCallback_) return;
    this.cancelCallback_ = value;
    this.changed_();
  }

  /** Progress back to 0 and the plain texts cleared; the markup stays. */
  reset(): void {
    this.progress_ = 0;
    this.message_ = '';
    this.caption_ = '';
    this.lines_ = [];
    this.changed_();
  }

  show(determinate = false): void {
    this.mode_ = determinate ? 'determinate' : 'indeterminate';
    if (!this.visible_) {
      this.visible_ = true;
      this.changed_();
    }
    OperationProgressService.spinnerDepth++;
    this.updatePreventDisplaySleep();
  }

  hide(): void {
    OperationProgressService.spinnerDepth--;
    if (OperationProgressService.spinnerDepth <= 0) {
      this.visible_ = false;
      this.progress_ = 0;
      this.message_ = '';
      this.caption_ = '';
      this.lines_ = [];
      this.changed_();
      OperationProgressService.spinnerDepth = 0;
    }
    this.updatePreventDisplaySleep();
  }

  /**
   * After the delay, asks the main process to keep the display awake while the overlay is up and
   * to let it sleep once it is down, unless the last confirmed state already is that. A failure is
   * logged and leaves the confirmed state, so the next show or hide tries again.
   */
  updatePreventDisplaySleep(delayMs = DISPLAY_SLEEP_DELAY_MS): void {
    const timer = setTimeout(() => {
      this.timers_.delete(timer);
      const prevent = this.visible_;
      if (prevent === this.sleepMode_) return;
      requestPreventDisplaySleep(this.backend_, prevent, this)
        .then(() => {
          this.sleepMode_ = prevent;
        })
        .catch((error: unknown) => console.warn('[OPERATION_PROGRESS] display sleep not changed:', error));
    }, delayMs);
    this.timers_.add(timer);
  }

  ngOnDestroy(): void {
    for (const timer of this.timers_) clearTimeout(timer);
    this.timers_.clear();
    this.statusChanged_.complete();
  }

  private changed_(): void {
    this.statusChanged_.next();
  }
}
