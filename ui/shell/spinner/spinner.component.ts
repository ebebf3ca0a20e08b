import { ChangeDetectionStrategy, ChangeDetectorRef, Component, effect, inject, input, type OnDestroy } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { Subscription } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { LabelComponent } from '../../kit/label';
import { TranslatePipe } from '../../kit/translate';
import { ProgressUtils } from './progress-utils';
import type { SpinnerModel } from './spinner.service';

/** The window-wide busy overlay over any spinner model. */
@Component({
  selector: 'hlui-spinner',
  imports: [MatProgressSpinnerModule, MatProgressBarModule, LabelComponent, ButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let m = model();
    @if (m?.visible) {
      <div
        class="hlui-spinner-layer"
        [class.hlui-spinner-backdrop]="m!.backdrop"
        [class.hlui-spinner-event-through]="m!.eventThrough"
        data-testid="spinner-layer"
      >
        <div
          class="hlui-spinner-box"
          [class.hlui-spinner-surface]="m!.progress"
          [class.hlui-spinner-dark]="m!.progress && m!.dark"
          [class.hlui-spinner-narrow]="m!.message"
        >
          @if (m!.progress; as p) {
            <div class="hlui-spinner-title">
              @if (m!.message) {
                <hlui-label class="hlui-spinner-message" [label]="m!.message" [labelTranslateParams]="m!.messageTranslateParams ?? {}" />
              } @else if (m!.innerHtml) {
                <div class="hlui-spinner-markup" [innerHTML]="m!.innerHtml"></div>
              }
              <span class="hlui-spinner-percent">{{ percent(p.progress, p.progressTotal) }}</span>
            </div>
            <mat-progress-bar mode="determinate" [value]="calcPercent(p.progress, p.progressTotal)" />
            @if (p.showCount) {
              <div class="hlui-spinner-count">{{ count(p.progress, p.progressTotal) }}</div>
            }
            @if (p.onCancel) {
              <div class="hlui-spinner-footer">
                <hlui-button shape="stroked" color="primary" (clickEvent)="p.onCancel!()">{{ 'HL_UI.CANCEL' | translate }}</hlui-button>
              </div>
            }
          } @else {
            <mat-progress-spinner mode="indeterminate" diameter="48" />
            @if (m!.message) {
              <hlui-label
                class="hlui-spinner-message hlui-spinner-upper"
                [label]="m!.message"
                [labelTranslateParams]="m!.messageTranslateParams ?? {}"
              />
            }
            @if (m!.innerHtml) {
              <div class="hlui-spinner-markup" [innerHTML]="m!.innerHtml"></div>
            }
          }
        </div>
      </div>
    }
  `,
  styles: `
    .hlui-spinner-layer {
      position: fixed;
      inset: 0;
      z-index: 10000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--hlv-state-layers-black-overlay-pressed);
    }
    .hlui-spinner-backdrop {
      background: var(--hl-scrim-light);
    }
    .hlui-spinner-event-through {
      pointer-events: none;
    }
    .hlui-spinner-box {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      pointer-events: auto;
    }
    .hlui-spinner-narrow {
      max-width: 60%;
    }
    .hlui-spinner-surface {
      align-items: stretch;
      min-width: 320px;
      padding: 16px 24px;
      border-radius: 8px;
      background: var(--hl-background);
    }
    .hlui-spinner-dark {
      background: var(--hl-color-inverse-surface);
      color: var(--hl-text-color-reverse);
    }
    .hlui-spinner-title {
      display: flex;
      justify-content: space-between;
      gap: 16px;
    }
    .hlui-spinner-upper {
      text-transform: uppercase;
      /* Under the ring the message lies over the page: its own surface keeps it readable. */
      padding: 4px 12px;
      border-radius: 4px;
      background: var(--hl-background);
    }
    .hlui-spinner-footer {
      display: flex;
      justify-content: flex-end;
    }
  `,
})
export class SpinnerComponent implements OnDestroy {
  readonly model = input<SpinnerModel | undefined>(undefined);

  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private subscription_: Subscription | undefined;

  protected readonly percent = ProgressUtils.percentMessage;
  protected readonly calcPercent = ProgressUtils.calcPercent;
  protected readonly count = ProgressUtils.countMessage;

  constructor() {
    // A new model drops the old one's stream first.
    effect(() => {
      const model = this.model();
      this.subscription_?.unsubscribe();
      this.subscription_ = model?.visibleChanged$.subscribe(() => this.changeDetector_.markForCheck());
      this.changeDetector_.markForCheck();
    });
  }

  ngOnDestroy(): void {
    this.subscription_?.unsubscribe();
  }
}
