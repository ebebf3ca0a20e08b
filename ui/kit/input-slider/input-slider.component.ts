import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
  ViewEncapsulation,
  viewChild,
} from '@angular/core';
import { MatSliderModule } from '@angular/material/slider';
import { FormatUtils } from '../../sdk/format';
import { DecimalPlaces } from '../../sdk/helpers/decimal-places';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { NumberInputComponent } from '../number-input';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

/** The label's typography when none is given. */
const DEFAULT_LABEL_TYPOGRAPHY = 'typography-label-l';

/**
 * `hlui-input-slider`: one number edited with a label, a small number field and a one-thumb
 * slider side by side; field and slider show the same value, rounded to `decimal` decimals.
 */
@Component({
  selector: 'hlui-input-slider',
  imports: [NumberInputComponent, MatSliderModule, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './input-slider.component.html',
  styleUrl: './input-slider.component.scss',
  host: { class: 'hlui-input-slider' },
})
export class InputSliderComponent {
  /** Translation key of the label; no label when empty. */
  @Input() label: ValueOrGetter<string | undefined> = '';
  @Input() labelTranslateParams: ValueOrGetter<TranslationParams | undefined> | undefined;
  /** Typography class of the label. */
  @Input() labelTypography: string | undefined | null;
  /** Decimals shown. */
  @Input() decimal: number = DecimalPlaces.DEFAULT_DECIMAL;
  @Input() disabled: ValueOrGetter<boolean | undefined> = false;
  /** No ripple on the slider. */
  @Input() disableRipple = true;
  @Input() dimmer: ValueOrGetter<boolean | undefined> = false;
  @Input() max: number | undefined | null = 100;
  @Input() min: number | undefined | null = 0;
  /** The slider's step. */
  @Input() step = 1;
  /** Tab order of the slider. */
  @Input() tabIndex: number | undefined | null;
  /** The value follows the thumb while it is dragged. */
  @Input() updateOnDragging = true;
  /** Unit text after the number. */
  @Input() suffix: ValueOrGetter<string | undefined> = '';
  /** Width of the number field in pixels. */
  @Input() inputWidthPx = 50;

  @Output() readonly valueChange = new EventEmitter<number>();

  private readonly numberInput_ = viewChild(NumberInputComponent);
  private value_: number | (() => number) | undefined | null = 0;

  /** The number; a function is called for it, none is 0, and it is kept within min and max. */
  @Input()
  set value(value: number | (() => number) | undefined | null) {
    if (value === this.value_) return;
    let number = getValue(value) ?? 0;
    if (typeof this.min === 'number' && number < this.min) number = this.min;
    if (typeof this.max === 'number' && number > this.max) number = this.max;
    this.value_ = number;
    this.valueChange.emit(number);
  }
  get value(): number {
    return typeof this.value_ === 'number' ? this.value_ : 0;
  }

  /** The value rounded to `decimal` decimals, as field and slider show it. */
  get sliderValue(): number {
    return FormatUtils.toFixed(this.value, this.decimal);
  }

  get labelText(): string {
    return getValue(this.label) ?? '';
  }

  get labelParams(): TranslationParams {
    return getValue(this.labelTranslateParams) ?? {};
  }

  get labelClass(): string {
    return this.labelTypography ?? DEFAULT_LABEL_TYPOGRAPHY;
  }

  get isDisabled(): boolean {
    return getValue(this.disabled) ?? false;
  }

  get isDimmer(): boolean {
    return getValue(this.dimmer) ?? false;
  }

  get suffixText(): string {
    return getValue(this.suffix) ?? '';
  }

  /** A number from the field or the thumb: set as the value, then shown at once in the field. */
  onInputChange(value: number | undefined | null): void {
    this.value = value;
    const field = this.numberInput_();
    if (field !== undefined) {
      field.value = this.sliderValue;
      field.updateDisplayValue();
    }
  }

  /** The thumb's continuous change while dragged. */
  onThumbInput(event: Event): void {
    if (!this.updateOnDragging) return;
    const position = (event.target as HTMLInputElement).valueAsNumber;
    if (!Number.isNaN(position)) this.value = position;
  }
}
