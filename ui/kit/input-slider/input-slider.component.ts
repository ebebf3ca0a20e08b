import { ChangeDetectionStrategy, Component, ViewEncapsulation, viewChild, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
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
export class InputSliderComponent implements OnChanges {
  /** Translation key of the label; no label when empty. */
  readonly label = input<ValueOrGetter<string | undefined>>('');
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams | undefined>>();
  /** Typography class of the label. */
  readonly labelTypography = input<string | null>();
  /** Decimals shown. */
  readonly decimal = input<number>(DecimalPlaces.DEFAULT_DECIMAL);
  readonly disabled = input<ValueOrGetter<boolean | undefined>>(false);
  /** No ripple on the slider. */
  readonly disableRipple = input(true);
  readonly dimmer = input<ValueOrGetter<boolean | undefined>>(false);
  readonly max = input<number | undefined | null>(100);
  readonly min = input<number | undefined | null>(0);
  /** The slider's step. */
  readonly step = input(1);
  /** Tab order of the slider. */
  readonly tabIndex = input<number | null>();
  /** The value follows the thumb while it is dragged. */
  readonly updateOnDragging = input(true);
  /** Unit text after the number. */
  readonly suffix = input<ValueOrGetter<string | undefined>>('');
  /** Width of the number field in pixels. */
  readonly inputWidthPx = input(50);

  readonly valueChange = output<number>();

  private readonly numberInput_ = viewChild(NumberInputComponent);
  private value_: number | (() => number) | undefined | null = 0;

  /** The number; a function is called for it, none is 0, and it is kept within min and max. */
  readonly value = input<number | (() => number) | undefined | null>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['value']) this.take_(this.value());
  }

  /** The value as it stands (given, typed or dragged); 0 before any. */
  current(): number {
    return typeof this.value_ === 'number' ? this.value_ : 0;
  }

  private take_(value: number | (() => number) | undefined | null): void {
    if (value === this.value_) return;
    let number = getValue(value) ?? 0;
    const min = this.min();
    if (typeof min === 'number' && number < min) number = min;
    const max = this.max();
    if (typeof max === 'number' && number > max) number = max;
    this.value_ = number;
    this.valueChange.emit(number);
  }

  /** The value rounded to `decimal` decimals, as field and slider show it. */
  get sliderValue(): number {
    return FormatUtils.toFixed(this.current(), this.decimal());
  }

  get labelText(): string {
    return getValue(this.label()) ?? '';
  }

  get labelParams(): TranslationParams {
    return getValue(this.labelTranslateParams()) ?? {};
  }

  get labelClass(): string {
    return this.labelTypography() ?? DEFAULT_LABEL_TYPOGRAPHY;
  }

  get isDisabled(): boolean {
    return getValue(this.disabled()) ?? false;
  }

  get isDimmer(): boolean {
    return getValue(this.dimmer()) ?? false;
  }

  get suffixText(): string {
    return getValue(this.suffix()) ?? '';
  }

  /**
   * A number from the field or the thumb: set as the value, then shown at once in the field. The
   * number both show for the held value (it rounded, the field only left) is the held value.
   */
  onInputChange(value: number | undefined | null): void {
    if (value !== this.sliderValue) this.take_(value);
    const field = this.numberInput_();
    if (field !== undefined) {
      field.setValue(this.sliderValue);
      field.updateDisplayValue();
    }
  }

  /** The thumb's continuous change while dragged. */
  onThumbInput(event: Event): void {
    if (!this.updateOnDragging()) return;
    const position = (event.target as HTMLInputElement).valueAsNumber;
    if (!Number.isNaN(position)) this.take_(position);
  }
}
