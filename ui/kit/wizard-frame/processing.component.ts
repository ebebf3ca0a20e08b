import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The progress of a running operation: a percentage, and optionally the count done of the total, as texts. */
export interface ProcessingProgress {
  progress: number;
  value?: string;
  total?: string;
}

/** The progress clamped to 0..100; 0 for a value that is no number. */
export function progressPercentage(progress: number): number {
  if (!Number.isFinite(progress)) return progress === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, progress));
}

/** "0%", "37.50%", "100%", with " (<value> / <total>)" when both are non-empty texts. */
export function progressText(record: ProcessingProgress): string {
  const percentage = progressPercentage(record.progress);
  let text = percentage === 0 || percentage === 100 ? `${percentage}%` : `${percentage.toFixed(2)}%`;
  const { value, total } = record;
  if (typeof value === 'string' && value !== '' && typeof total === 'string' && total !== '') text += ` (${value} / ${total})`;
  return text;
}

/**
 * The full-size pane of a running operation: title, description, a looping picture of a file
 * being written, the progress track with its text, and the caller's content.
 */
@Component({
  selector: 'hlui-processing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="processing-title">{{ title() }}</h2>
    @if (description()) {
      <p class="processing-description">{{ description() }}</p>
    }
    <svg class="processing-animation" width="280" height="160" viewBox="10 70 280 160" preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      <rect x="100" y="90" width="100" height="120" rx="8" class="sheet" />
      <rect x="118" y="116" width="64" height="6" rx="3" class="line line-1" />
      <rect x="118" y="136" width="64" height="6" rx="3" class="line line-2" />
      <rect x="118" y="156" width="64" height="6" rx="3" class="line line-3" />
      <rect x="118" y="176" width="40" height="6" rx="3" class="line line-4" />
    </svg>
    <div class="processing-track"><div class="processing-fill" [style.width.%]="percentage()"></div></div>
    @if (text()) {
      <div class="processing-text">{{ text() }}</div>
    }
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      gap: 8px;
    }
    .processing-description {
      margin: 0;
    }
    .sheet {
      fill: none;
      stroke: var(--hl-color-primary, #1565c0);
      stroke-width: 4;
    }
    .line {
      fill: var(--hl-color-primary, #1565c0);
      transform-box: fill-box;
      transform-origin: left;
      animation: write 2.4s linear infinite;
    }
    .line-2 { animation-delay: 0.3s; }
    .line-3 { animation-delay: 0.6s; }
    .line-4 { animation-delay: 0.9s; }
    @keyframes write {
      0% { transform: scaleX(0); }
      50%, 100% { transform: scaleX(1); }
    }
    .processing-track {
      width: 280px;
      height: 6px;
      border-radius: 3px;
      overflow: hidden;
      background: var(--hl-color-surface-variant, #e0e0e0);
    }
    .processing-fill {
      height: 100%;
      background: var(--hl-color-primary, #1565c0);
      transition: width 0.2s;
    }
  `,
})
export class ProcessingComponent {
  readonly title = input<string>('');
  readonly description = input<string | undefined>(undefined);
  /** Accepted for the callers that pass it; the track and its text are shown in any case. */
  readonly showProgress = input<boolean>(true);
  readonly progress = input<ProcessingProgress | undefined>(undefined);

  protected readonly percentage = computed(() => {
    const record = this.progress();
    return record ? progressPercentage(record.progress) : 0;
  });
  protected readonly text = computed(() => {
    const record = this.progress();
    return record ? progressText(record) : '';
  });
}
