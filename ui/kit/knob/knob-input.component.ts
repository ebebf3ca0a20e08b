import { ChangeDetectionStrategy, Component, ViewEncapsulation, viewChild } from '@angular/core';
import { StepperInputComponent } from '../number-stepper';
import { KnobComponent } from './knob.component';

/**
 * `hlui-knob-input`: a knob before a stepper field, the two kept in step. A typed angle turns the
 * knob, and the knob reports it back, so each new angle is reported once; an angle the knob
 * already shows, and a cleared field, report nothing.
 */
@Component({
  selector: 'hlui-knob-input',
  imports: [KnobComponent, StepperInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-knob-input' },
  template: `
    <hlui-knob class="hl-knob-input-knob" [degreeValue]="value" [disabled]="isDisabled" (changeEvent)="handleKnobChange($event)" />
    <hlui-stepper-input
      class="hl-knob-input-field"
      [label]="label()"
      [placeholder]="placeholder()"
      [prefix]="prefix()"
      [suffix]="suffix()"
      [step]="step()"
      [min]="min()"
      [max]="max()"
      [isClipDegree]="isClipDegree()"
      [value]="value"
      [disabled]="disabled()"
      [required]="required()"
      [updateOn]="updateOn"
      [stopPropagationKeydownEvent]="stopPropagationKeydownEvent()"
      [expanded]="expanded()"
      [decimal]="decimal()"
      [appearance]="appearance()"
      (valueChange)="handleInputModelChange($event)"
    />
  `,
  styles: `
    .hlui-knob-input {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 8px;
      width: 100%;
    }
    .hlui-knob-input .hl-knob-input-field {
      flex: 1 1 auto;
      min-width: 0;
    }
  `,
})
export class KnobInputComponent extends StepperInputComponent {
  private readonly knob_ = viewChild(KnobComponent);

  /** A value reported by the field turns the knob; the knob reports a new angle back. */
  handleInputModelChange(degrees: number | null | undefined): void {
    if (degrees === undefined || degrees === null) return;
    this.knob_()?.calculateChange(degrees);
  }

  /** An angle reported by the knob becomes the value, which is reported. */
  handleKnobChange(degrees: number | null | undefined): void {
    if (degrees === undefined || degrees === null) return;
    this.setValue(degrees);
    this.valueChanged_.next(this.value);
    this.changeDetector_.markForCheck();
  }
}
