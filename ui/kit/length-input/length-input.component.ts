import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import type { MatFormFieldAppearance } from '@angular/material/form-field';
import { FormatUtils } from '../../sdk/format';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { DisplayUnits, UnitSettings } from '../../sdk/unit-settings';
import { UnitLength } from '../../../common/units';
import { InputType, NUMBER_ALLOWED_KEYS, NUMBER_ALLOWED_KEYS_WITH_QUOTES, type InputUpdateOn } from '../base-input';
import { FeetInchDirective, type FeetInchChange } from '../feet-inch';
import { InputComponent } from '../input';
import { UnitFormat } from '../unit-format';

/** A length reported by the length field, in meters. */
export interface LengthInputChange {
  type?: string;
  value: number | undefined;
}

/**
 * `hlui-length-input`: a length field. The value comes and goes in meters and is shown in `unit`
 * (the user's display unit when none); feet and inches get a feet-and-inch field, every other
 * unit a plain number in that unit. `min` and `max` (meters) bound what is accepted.
 */
@Component({
  selector: 'hlui-length-input',
  imports: [InputComponent, FeetInchDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-length-input' },
  template: `
    @if (isFeetInch) {
      <hlui-input
        libHlFeetInch
        [type]="type"
        [placeholder]="placeholder()"
        [placeholderTranslateParams]="placeholderTranslateParams()"
        [suffix]="suffix()"
        [disabled]="disabled()"
        [dimmer]="dimmer()"
        [required]="required()"
        [value]="formattedValue"
        [label]="label()"
        [labelTranslateParams]="labelTranslateParams()"
        [prefix]="prefix()"
        [expanded]="expanded()"
        [decimal]="shownDecimal"
        [feetInchValidator]="validator"
        [appearance]="appearance()"
        [updateOn]="updateOn()"
        [enableClearButton]="enableClearButton()"
        [stopPropagationKeydownEvent]="stopPropagationKeydownEvent()"
        [hideUnderline]="hideUnderline()"
        [allowedKeys]="allowedKeys"
        (feetInchChange)="onFeetInchChange($event)"
        (valueChange)="onValueChange($event)"
      />
    } @else {
      <hlui-input
        [type]="type"
        [placeholder]="placeholder()"
        [placeholderTranslateParams]="placeholderTranslateParams()"
        [suffix]="shownSuffix"
        [disabled]="disabled()"
        [dimmer]="dimmer()"
        [required]="required()"
        [value]="plainText"
        [label]="label()"
        [labelTranslateParams]="labelTranslateParams()"
        [prefix]="prefix()"
        [updateOn]="updateOn()"
        [appearance]="appearance()"
        [expanded]="expanded()"
        [enableClearButton]="enableClearButton()"
        [stopPropagationKeydownEvent]="stopPropagationKeydownEvent()"
        [allowedKeys]="allowedKeys"
        (valueChange)="onValueChange($event)"
        (blurEvent)="onPlainBlur()"
      />
    }
  `,
})
export class LengthInputComponent implements OnChanges {
  protected readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly displayUnits_ = inject(DisplayUnits);
  private value_: number | undefined;
  private readonly field_ = viewChild(InputComponent);
  private readonly feetInch_ = viewChild(FeetInchDirective);
  /** True while the plain field is given the held length's text (its echo is no new entry). */
  private showingHeld_ = false;
  /**
   * While the plain field is typed in under "change": the text it was given before the typing.
   * The field keeps being given that text, so that the held length's text (bounded, rounded) is
   * not written under the caret at each key; leaving the field shows the held length.
   */
  private typedOver_: string | undefined;

  /** The length, in meters. */
  readonly value = input<number | undefined | null>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['value']) this.takeMeters(this.value());
  }

  /** Holds a length in meters; anything but a number holds none. */
  protected takeMeters(meters: number | undefined | null): void {
    const value = typeof meters === 'number' && !Number.isNaN(meters) ? meters : undefined;
    // The caller giving back the length this field reported leaves the typed text as it stands.
    if (value !== this.value_) this.typedOver_ = undefined;
    this.value_ = value;
    this.adoptShownText_();
  }

  /** The feet-and-inch field puts back what it shows now, not a length it showed before. */
  private adoptShownText_(): void {
    if (this.isFeetInch) this.feetInch_()?.adoptShownText(this.formattedValue);
  }

  /** The length in meters as it stands (given or typed). */
  meters(): number | undefined {
    return this.value_;
  }

  /** The display unit, or a function giving it; the user's display length unit when none. */
  readonly unit = input<ValueOrGetter<UnitLength.Type | undefined | null>>();
  /** Show feet and inches as decimal feet. */
  readonly useSimpleUnit = input(false);
  /** Bounds, in meters; none sets no bound. */
  readonly min = input<number | null>();
  readonly max = input<number | null>();
  /** The arrow and stepper step, in display units (inches in feet and inches). */
  readonly step = input(1);
  /** Fraction digits shown; two when none. */
  readonly decimal = input<number | null>();
  readonly label = input<ValueOrGetter<string | undefined>>('');
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams | undefined>>({});
  readonly prefix = input<ValueOrGetter<string | undefined>>('');
  /** Text after the value; the unit's symbol when none. */
  readonly suffix = input<string | null>();
  readonly placeholder = input<ValueOrGetter<string | undefined>>('');
  readonly placeholderTranslateParams = input<ValueOrGetter<TranslationParams | undefined>>({});
  readonly disabled = input<ValueOrGetter<boolean | undefined>>(false);
  readonly dimmer = input<ValueOrGetter<boolean | undefined>>(false);
  readonly required = input<ValueOrGetter<boolean | undefined>>(false);
  readonly updateOn = input<InputUpdateOn>('blur');
  readonly enableClearButton = input(false);
  readonly stopPropagationKeydownEvent = input(false);
  readonly expanded = input(true);
  readonly appearance = input<MatFormFieldAppearance>('fill');
  readonly hideUnderline = input(false);

  /** The new length: `value` in meters. */
  readonly valueChange = output<LengthInputChange>();

  readonly type = InputType.TEXT;

  /** The unit the value is shown in. */
  get shownUnit(): UnitLength.Type {
    const unit = getValue(this.unit()) ?? this.displayUnits_.unit?.lengthType ?? UnitSettings.Default.lengthType;
    return unit === UnitLength.Type.FEET_INCH && this.useSimpleUnit() ? UnitLength.Type.FEET : unit;
  }

  get isFeetInch(): boolean {
    return this.shownUnit === UnitLength.Type.FEET_INCH;
  }

  get shownDecimal(): number {
    return this.decimal() ?? UnitFormat.DECIMAL_DEFAULT;
  }

  get shownSuffix(): string {
    return this.suffix() ?? UnitFormat.Length.symbol(this.shownUnit);
  }

  /** The text the plain field is given: the held length's, or while typed in, the one before. */
  get plainText(): string {
    return this.typedOver_ ?? this.formattedValue;
  }

  get allowedKeys(): readonly string[] {
    return this.isFeetInch ? NUMBER_ALLOWED_KEYS_WITH_QUOTES : NUMBER_ALLOWED_KEYS;
  }

  /**
   * The text of the value in the shown unit: canonical feet and inches, or the rounded number with
   * the window's decimal separator, the one a typed text is read with.
   */
  get formattedValue(): string {
    const value = this.value_;
    if (value === undefined) return '';
    if (this.isFeetInch) return UnitFormat.Length.formatLength(value, UnitLength.Type.FEET_INCH, false, this.shownDecimal);
    const text = String(FormatUtils.toFixed(UnitFormat.Length.convertTo(value, this.shownUnit), this.shownDecimal));
    return text.replace('.', FormatUtils.DECIMAL_SEPARATOR());
  }

  /** Keeps a length in meters within `min` and `max`. */
  readonly validator = (meters: number): number => {
    let value = meters;
    const max = this.max();
    if (typeof max === 'number' && value > max) value = max;
    const min = this.min();
    if (typeof min === 'number' && value < min) value = min;
    return value;
  };

  /** One step up, times the stepper's multiplier (10, 1 or 0.1). */
  increase(multiplier = 1): void {
    this.stepBy_(this.step() * multiplier);
  }

  decrease(multiplier = 1): void {
    this.stepBy_(-this.step() * multiplier);
  }

  private stepBy_(displayStep: number): void {
    const unit = this.isFeetInch ? UnitLength.Type.INCH : this.shownUnit;
    const shown = UnitFormat.Length.convertTo(this.value_ ?? 0, unit);
    const next = FormatUtils.toFixed(shown + displayStep, 8);
    this.commit_(UnitFormat.Length.convertFrom(next, unit));
  }

  /** A value report of the inner field (the field's text, or none when cleared). */
  onChange(value: string | number | undefined | null): void {
    this.onValueChange(value);
  }

  onValueChange(value: string | number | undefined | null): void {
    if (this.showingHeld_) return;
    const cleared = value === undefined || value === null;
    // The feet-and-inch field reports its texts through its directive; only a clear comes here.
    if (this.isFeetInch && !cleared) return;
    if (this.updateOn() === 'change' && !this.isFeetInch) this.typedOver_ ??= this.plainText;
    if (cleared || value === '') {
      if (this.value_ === undefined) return;
      this.value_ = undefined;
      this.valueChange.emit({ value: undefined });
      return;
    }
    // The held length's own text reads back as a rounded length: it is the held length itself.
    if (this.value_ !== undefined && value === this.formattedValue) {
      this.commit_(this.value_);
      return;
    }
    const number = typeof value === 'number' ? value : FormatUtils.stringToNumber(value);
    if (number === undefined) {
      this.showHeldAfterEntry_();
      this.refresh_();
      return;
    }
    this.commit_(UnitFormat.Length.convertFrom(number, this.shownUnit));
  }

  /**
   * A length the feet-and-inch field accepted. One that shows as the held length does (the field
   * left as it was, or that text typed again) is the held length, not the rounded one its text
   * reads back as.
   */
  onFeetInchChange(change: FeetInchChange): void {
    const held = this.value_;
    const shown = UnitFormat.Length.formatLength(change.value, UnitLength.Type.FEET_INCH, false, this.shownDecimal);
    const value = held !== undefined && shown === this.formattedValue ? this.validator(held) : change.value;
    this.value_ = value;
    this.valueChange.emit({ type: change.type, value });
    this.refresh_();
  }

  private commit_(meters: number): void {
    this.value_ = this.validator(meters);
    this.adoptShownText_();
    this.valueChange.emit({ value: this.value_ });
    this.showHeldAfterEntry_();
    this.refresh_();
  }

  /** Leaving the plain field under "change": the entries were taken while typing, so show what was kept. */
  onPlainBlur(): void {
    this.typedOver_ = undefined;
    if (this.updateOn() === 'change') this.showHeld_();
  }

  /**
   * Under "blur" an entry arrives as the field is left: show the length it left (a bounded or
   * unreadable entry can leave the formatted text as it was, and then the binding alone would
   * keep the typed text in the field). Under "change" the field is left alone while typed in.
   */
  private showHeldAfterEntry_(): void {
    if (this.updateOn() !== 'change') this.showHeld_();
  }

  /**
   * Holds and shows a length that the caller settled on after this field's report (say a range
   * that kept its other end), even when the caller's binding stays as it was. Nothing is reported.
   */
  showLength(meters: number | undefined | null): void {
    this.typedOver_ = undefined;
    this.takeMeters(meters);
    this.showHeld_(true);
    this.refresh_();
  }

  /** The inner field gets the held length's text; in feet and inches only when asked (`any`). */
  private showHeld_(any = false): void {
    const field = this.field_();
    if ((this.isFeetInch && !any) || field === undefined || this.value_ === undefined) return;
    const text = this.formattedValue;
    this.showingHeld_ = true;
    try {
      if (field.value !== text) field.setValue(text);
      // The feet-and-inch directive writes the field itself: its text may differ from the held one.
      const element = field.inputElement;
      if (element !== undefined && element.value !== text) element.value = text;
    } finally {
      this.showingHeld_ = false;
    }
  }

  private refresh_(): void {
    this.changeDetector_.markForCheck();
  }
}
