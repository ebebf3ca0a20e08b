import { ChangeDetectionStrategy, Component, ViewEncapsulation, output } from '@angular/core';
import { getValue } from '../../sdk/helpers/value-utils';
import { LengthInputComponent, type LengthInputChange } from '../length-input';
import { StepperComponent } from '../number-stepper';

/**
 * `hlui-length-stepper-input`: the kit's length field with the stepper arrows beside it. Each
 * press is announced (`stepperIncrease`, `stepperDecrease`) before the length input steps. A
 * disabled field shows no arrows.
 */
@Component({
  selector: 'hlui-length-stepper-input',
  imports: [LengthInputComponent, StepperComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-length-stepper-input' },
  template: `
    <hlui-length-input
      class="hl-length-stepper-field"
      [unit]="unit()"
      [value]="meters()"
      [min]="min()"
      [max]="max()"
      [label]="label()"
      [prefix]="prefix()"
      [suffix]="suffix()"
      [disabled]="disabled()"
      [required]="required()"
      [decimal]="decimal()"
      [expanded]="expanded()"
      [appearance]="appearance()"
      (valueChange)="onChange($event)"
    />
    @if (!isDisabled) {
      <hlui-stepper (increaseEvent)="onStepperIncrease($event)" (decreaseEvent)="onStepperDecrease($event)" />
    }
  `,
  styles: `
    .hlui-length-stepper-input {
      display: flex;
      flex-direction: row;
      align-items: flex-end;
      gap: 4px;
      width: 100%;
    }
    .hlui-length-stepper-input .hl-length-stepper-field {
      flex: 1 1 auto;
      min-width: 0;
    }
    .hlui-length-stepper-input .hl-length-stepper-field .hlui-input-suffix {
      white-space: nowrap;
    }
    .hlui-length-stepper-input .hl-length-stepper-field input {
      field-sizing: content;
    }
    .hlui-length-stepper-input > .hlui-stepper {
      margin-bottom: 8px;
    }
  `,
})
export class LengthStepperInputComponent extends LengthInputComponent {
  /** The multiplier of an up press (10, 1 or 0.1), before the field steps. */
  readonly stepperIncrease = output<number>();
  readonly stepperDecrease = output<number>();

  get isDisabled(): boolean {
    return getValue(this.disabled()) ?? false;
  }

  onStepperIncrease(multiplier: number): void {
    this.stepperIncrease.emit(multiplier);
    this.increase(multiplier);
  }

  onStepperDecrease(multiplier: number): void {
    this.stepperDecrease.emit(multiplier);
    this.decrease(multiplier);
  }

  /** A report of the inner length field (meters in `value`), or a text of a field of its own. */
  override onChange(report: LengthInputChange | string | number | undefined | null): void {
    if (report !== null && typeof report === 'object') {
      this.takeMeters(report.value);
      this.valueChange.emit({ ...report, value: this.meters() });
      this.refreshView();
      return;
    }
    super.onChange(report);
  }

  /** Redraws once the held value changed. */
  protected refreshView(): void {
    this.changeDetector_.markForCheck();
  }
}
