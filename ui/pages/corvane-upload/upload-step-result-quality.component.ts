/*
 * Offers two quality levels as radios and writes the chosen one into the bound model object.
 * Initialization and user changes both go through onModelChange, which sets the signal for the
 * radio, updates the model and reports the step as valid, so the three cannot drift apart.
 */
import { ChangeDetectionStrategy, Component, input, output, signal, type OnInit } from '@angular/core';
import { RadioComponent, type RadioOption } from '../../kit/radio';
import { TranslatePipe } from '../../kit/translate';
import type { ResultQualityModel } from './corvane-model';

const KEY = 'TR.UPLOAD_CORVANE.STEP.RESULT_QUALITY.';

/**
 * The stored value and the shown name differ: 'high' is labelled as standard and 'low' as rapid.
 * The model holds the value, so a label can change without touching it.
 */
export const RESULT_QUALITY_CHOICES: RadioOption<'high' | 'low'>[] = [
  { value: 'high', label: `${KEY}OPTIONS.STANDARD.LABEL`, description: `${KEY}OPTIONS.STANDARD.DESC` },
  { value: 'low', label: `${KEY}OPTIONS.RAPID.LABEL`, description: `${KEY}OPTIONS.RAPID.DESC` },
];

/** The result-quality step: standard ("high") or rapid ("low") processing; always valid once shown. */
@Component({
  selector: 'app-upload-step-result-quality',
  imports: [RadioComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="corvane-step">
      <h2 class="corvane-step-title">{{ '${KEY}TITLE' | translate }}</h2>
      <p class="corvane-step-desc">{{ '${KEY}DESC' | translate }}</p>
      <section class="corvane-card" data-test="result-quality">
        <h3 class="corvane-card-title">{{ '${KEY}OPTIONS.TITLE' | translate }}</h3>
        <hlui-radio [options]="choices" [horizontal]="true" [selectedOptionValue]="selected()" (selectedOptionValueChange)="onRadioChanged($event)" />
      </section>
    </div>
  `,
  styles: `
    .corvane-step { display: flex; flex-direction: column; gap: 12px; padding: 16px 24px; }
    .corvane-step-title { margin: 0; font-size: 18px; font-weight: 500; line-height: 24px; }
    .corvane-step-desc { margin: 0; color: var(--hl-text-color-hint); }
    .corvane-card { border: 1px solid var(--hl-border-color, #e0e0e0); border-radius: 8px; padding: 12px 16px; display: flex; flex-direction: column; gap: 8px; }
    .corvane-card-title { margin: 0; font-size: 14px; font-weight: 500; }
  `,
})
export class UploadStepResultQualityComponent implements OnInit {
  /**
   * Written in place, so the choice is still there when the step is opened again with the same
   * object.
   */
  readonly model = input.required<ResultQualityModel>();
  readonly validChange = output<boolean>();

  readonly choices = RESULT_QUALITY_CHOICES;
  readonly selected = signal<string | undefined>(undefined);

  /**
   * Writes the default back as well: a model without a resolution holds 'high' as soon as the step
   * is shown, even if the user touches nothing.
   */
  ngOnInit(): void {
    this.onModelChange(this.model().resolution ?? 'high');
  }

  /** The radio also reports the value it was given: only a different one is a change. */
  onRadioChanged(value: string | null | undefined): void {
    if (value !== this.selected()) this.onModelChange(value);
  }

  /**
   * A null or undefined value becomes 'high', so there is no state without a choice and true is
   * the only report sent.
   */
  onModelChange(value: string | null | undefined): void {
    const resolution = value ?? 'high';
    this.selected.set(resolution);
    this.model().resolution = resolution;
    this.validChange.emit(true);
  }
}
