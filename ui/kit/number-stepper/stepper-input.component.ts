import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { NumberInputComponent } from '../number-input';
import { StepperComponent } from './stepper.component';

/**
 * `hlui-stepper-input`: the kit's number input with the arrow pair beside it. The arrows step by
 * `step` times the press's multiplier; the arrow keys in the field step by 1 times theirs, as the
 * inner field is given no step. A disabled field shows no arrows.
 */
@Component({
  selector: 'hlui-stepper-input',
  imports: [NumberInputComponent, StepperComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-stepper-input' },
  template: `
    <hlui-number-input
      class="hl-stepper-input-field"
      [prefix]="prefix()"
      [percent]="percent()"
      [suffix]="suffix()"
      [disabled]="disabled()"
      [required]="required()"
      [updateOn]="updateOn"
      [min]="min()"
      [max]="max()"
      [expanded]="expanded()"
      [placeholder]="placeholder()"
      [decimal]="decimal()"
      [preservePrecision]="preservePrecision"
      [isClipDegree]="isClipDegree()"
      [enableClearButton]="enableClearButton()"
      [value]="value"
      [label]="label()"
      [appearance]="appearance()"
      (valueChange)="onChange($event)"
    />
    @if (!isDisabled) {
      <hlui-stepper (increaseEvent)="increase($event)" (decreaseEvent)="decrease($event)" />
    }
  `,
  styles: `
    .hlui-stepper-input {
      display: flex;
      flex-direction: row;
      align-items: flex-end;
      gap: 4px;
      width: 100%;
    }
    .hlui-stepper-input .hl-stepper-input-field {
      flex: 1 1 auto;
      min-width: 0;
    }
    .hlui-stepper-input .hlui-stepper {
      margin-bottom: 8px;
    }
  `,
})
export class StepperInputComponent extends NumberInputComponent {
  /** A value reported by the inner field: kept within the bounds (or wrapped on the circle), then passed on. */
  override onChange(value: number | undefined | null): void {
    this.setValue(value === undefined || value === null ? undefined : this.getValueInMinMax(value));
    this.valueChanged_.next(this.value);
  }
}
