import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, type OnDestroy, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import type { Subscription } from 'rxjs';
import { TranslatePipe } from '../../kit/translate';
import type { OperationProgressLine, OperationProgressMode, OperationProgressService } from '../operation-progress';

const TAG = '[OPERATION PROGRESS]';

/**
 * A progress value as the ring shows it: 0 to 100, rounded up to one decimal; not a number is 0.
 * The tenfold is rounded to six decimals before it is rounded up: a share times 100 often lies just
 * above its own value in binary (11 / 20 × 100 is 55.00000000000001), which would show 55.10.
 */
export function normalizeProgress(value: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  const clamped = Math.min(100, Math.max(0, value));
  return Math.min(100, Math.ceil(Number((clamped * 10).toFixed(6))) / 10);
}

/**
 * A progress value cut down to two decimals and written with exactly two. The hundredfold is
 * rounded to six decimals before it is cut: in binary it lies just below a whole number for many
 * values (2.3 × 100 is 229.99999999999997), which would cut 2.30 down to 2.29.
 */
export function displayProgressOf(progress: number): string {
  const hundredths = Math.floor(Number((progress * 100).toFixed(6)));
  return (hundredths / 100).toFixed(2);
}

/** The panel that shows a long operation's progress, with a cancel button when the operation has one. */
@Component({
  selector: 'app-operation-progress',
  imports: [MatProgressBarModule, MatButtonModule, MatTooltipModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (model()?.visible) {
      <div class="op-layer">
        <div class="op-panel">
          @if (mode === 'determinate') {
            <div class="op-ring" [style.width.px]="diameter" [style.height.px]="diameter">
              <svg [attr.width]="diameter" [attr.height]="diameter" [attr.viewBox]="'0 0 ' + diameter + ' ' + diameter">
                <circle [attr.cx]="diameter / 2" [attr.cy]="diameter / 2" [attr.r]="radius" fill="none" [attr.stroke]="ringColor" [attr.stroke-width]="strokeWidth" />
                @if (progress > 0) {
                  <circle class="op-arc" [attr.cx]="diameter / 2" [attr.cy]="diameter / 2" [attr.r]="radius" fill="none" [attr.stroke]="progressColor"
                    [attr.stroke-width]="strokeWidth" [attr.stroke-dasharray]="circumference" [attr.stroke-dashoffset]="circumference * (1 - progress / 100)"
                    [attr.transform]="'rotate(-90 ' + diameter / 2 + ' ' + diameter / 2 + ')'" />
                }
              </svg>
              <span class="op-percent">{{ displayProgress }}%</span>
            </div>
          }
          @if (innerHTML) {
            <div class="op-markup" [innerHTML]="innerHTML"></div>
          }
          @if (message) {
            <div class="op-message" [matTooltip]="message | translate">{{ message | translate }}</div>
          }
          @if (caption) {
            <div class="op-caption mat-caption" [matTooltip]="caption | translate">{{ caption | translate }}</div>
          }
          @for (line of lines; track $index) {
            @if (line.style === 'path') {
              <div class="op-line op-line-path" dir="rtl"><bdi dir="ltr">{{ line.text }}</bdi></div>
            } @else {
              <div class="op-line" [class.op-line-title]="line.style === 'title'" [class.mat-caption]="line.style === 'caption'">{{ line.text }}</div>
            }
          }
          @if (mode === 'indeterminate') {
            <mat-progress-bar class="op-bar" mode="query" />
          }
          @if (showCancelButton) {
            @if (canceling) {
              <button mat-stroked-button color="primary" disabled>{{ 'TR.CANCELING' | translate }}..</button>
            } @else {
              <button mat-stroked-button color="primary" (click)="cancel()">{{ 'TR.CANCEL' | translate }}</button>
            }
          }
        </div>
      </div>
    }
  `,
  styles: `
    .op-layer {
      position: fixed;
      inset: 0;
      z-index: 100002;
      background: var(--hlv-state-layers-black-overlay-pressed);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .op-panel {
      width: 300px;
      background: var(--hl-color-surface);
      border-radius: 8px;
      box-shadow: 0 4px 16px var(--hl-shadow-color);
      padding: 16px;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
    }
    .op-ring {
      position: relative;
    }
    .op-percent {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      color: var(--hl-progress-accent);
      font-weight: bold;
    }
    .op-message {
      width: 100%;
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      direction: rtl;
    }
    .op-line {
      width: 100%;
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .op-line-title {
      font-weight: bold;
    }
    .op-bar {
      width: 100%;
      height: 5px;
      --mat-progress-bar-active-indicator-color: var(--hl-progress-accent);
      --mat-progress-bar-track-color: var(--hl-progress-accent-track);
    }
  `,
})
export class OperationProgressComponent implements OnInit, OnDestroy {
  readonly model = input<OperationProgressService | undefined>(undefined);

  private readonly changes_ = inject(ChangeDetectorRef);
  private subscription_: Subscription | undefined;

  protected readonly diameter = 70;
  protected readonly strokeWidth = 5;
  protected readonly radius = (70 - 5) / 2;
  protected readonly circumference = 2 * Math.PI * ((70 - 5) / 2);
  protected readonly progressColor = '#ff8c00';
  protected readonly ringColor = '#ffdfb8';

  progress = 0;
  displayProgress = '0';
  mode: OperationProgressMode = 'indeterminate';
  /** Markup of the operation; the framework's sanitizer cleans it when bound. */
  innerHTML: string | undefined;
  message: string | undefined;
  caption: string | undefined;
  lines: readonly OperationProgressLine[] = [];
  showCancelButton = false;
  canceling = false;
  /**
   * Counts the times the overlay went down: a cancel still running once its operation's overlay has
   * gone no longer shows on the next operation's button, nor clears the one that operation runs.
   */
  private shownRun_ = 0;

  ngOnInit(): void {
    this.subscription_ = this.model()?.statusChanged$.subscribe(() => this.update());
    this.update();
  }

  ngOnDestroy(): void {
    this.subscription_?.unsubscribe();
  }

  update(): void {
    try {
      const model = this.model();
      if (!model?.visible && this.canceling) {
        this.canceling = false;
        this.shownRun_++;
      }
      if (model) {
        this.progress = normalizeProgress(model.progress);
        this.displayProgress = displayProgressOf(this.progress);
        this.mode = model.mode;
        this.message = model.message || undefined;
        this.caption = model.caption || undefined;
        this.lines = model.lines;
        this.showCancelButton = model.showCancelButton;
        this.innerHTML = model.innerHTML || undefined;
      } else {
        this.progress = 0;
        this.displayProgress = '0';
        this.mode = 'indeterminate';
        this.innerHTML = undefined;
        this.message = undefined;
        this.caption = undefined;
        this.lines = [];
        this.showCancelButton = false;
      }
    } catch (error) {
      console.warn(TAG, error);
    }
    this.changes_.markForCheck();
  }

  async cancel(): Promise<void> {
    const run = this.shownRun_;
    this.canceling = true;
    this.changes_.markForCheck();
    try {
      await this.model()?.cancelCallback?.();
    } catch (error) {
      console.warn(TAG, 'cancel failed:', error);
    } finally {
      if (run === this.shownRun_) this.canceling = false;
      this.changes_.markForCheck();
    }
  }
}
