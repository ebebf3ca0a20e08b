import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  input,
  untracked,
  type AfterViewInit,
  viewChild
} from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DecimalPlaces } from '../../sdk/helpers/decimal-places';
import { FormatUtils } from '../../sdk/format';
import { BaseInputComponent, InputType } from '../base-input';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';
import {
  boundValue,
  clipDegree,
  fromDisplay,
  isFullCircle,
  readNumber,
  stepDecimals,
  toDisplayText,
  type NumberRules,
} from './number-rules';

/** The kit's numeric constants. */
export const NumberConstants = Object.freeze({
  DEFAULT_DECIMAL: DecimalPlaces.DEFAULT_DECIMAL,
  DEFAULT_ANGLE_DECIMAL: DecimalPlaces.DEFAULT_ANGLE_DECIMAL,
});

/**
 * `hlui-number-input`: a number field with bounds, arrow-key steps, an optional percent display,
 * a fixed number of shown decimals and an optional full-circle degree mode (0 to 360, wrapping).
 * The value is held in value units; the field shows it in display units.
 */
@Component({
  selector: 'hlui-number-input',
  imports: [MatFormFieldModule, MatInputModule, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './number-input.component.html',
  styleUrl: './number-input.component.scss',
  host: { class: 'hlui-number-input' },
})
export class NumberInputComponent
  extends BaseInputComponent<number, number | string>
  implements AfterViewInit
{
  /** Bounds in value units, also the field's native bounds. */
  readonly min = input<number | null>();
  readonly max = input<number | null>();
  /** Arrow-key step in value units. */
  readonly step = input<number | undefined | null>(1);
  /** Marks the field "disable-stepper" (styling only). */
  readonly stepDisabled = input(false);
  /** Full-circle degree mode, in force only for the bounds 0 and 360. */
  readonly isClipDegree = input(false);
  /** Shows values unrounded. */
  readonly preservePrecisionInput = input(false, { alias: 'preservePrecision' });
  /** Shows the value multiplied by 100. */
  readonly percent = input(false);
  /** Decimals shown. */
  readonly decimal = input<number | undefined | null>(NumberConstants.DEFAULT_DECIMAL);

  private readonly field_ = viewChild<ElementRef<HTMLInputElement>>('field');

  /** The text shown, in display units. */
  protected displayValue_ = '';
  /** True between focus and blur. */
  isEditing = false;
  private percent_ = false;
  private decimal_: number | undefined | null = NumberConstants.DEFAULT_DECIMAL;
  private viewReady_ = false;

  constructor() {
    super();
    this.type = InputType.NUMBER;
    effect(() => {
      this.preservePrecisionInput();
      untracked(() => {
        if (this.viewReady_) this.updateDisplayValue();
      });
    });
  }

  /** The bounds and display settings the field's helpers read. */
  private get rules_(): NumberRules {
    return {
      min: this.min(),
      max: this.max(),
      percent: this.percent_,
      decimal: this.decimal_,
      preservePrecision: this.preservePrecision,
      isClipDegree: this.isClipDegree(),
    };
  }

  get preservePrecision(): boolean {
    return this.preservePrecisionInput();
  }

  /**
   * Percent and decimals are held as they arrive, so a value that came before them in the same
   * round is shown by the former ones and then derived again, as when they change alone.
   */
  protected override takeInput_(name: string): void {
    if (name === 'percent') this.setPercent_(this.percent());
    else if (name === 'decimal') this.setDecimal_(this.decimal());
    else super.takeInput_(name);
  }

  private setPercent_(percent: boolean): void {
    if (percent === this.percent_) return;
    this.percent_ = percent;
    this.rederive_();
  }

  private setDecimal_(decimal: number | undefined | null): void {
    if (decimal === this.decimal_) return;
    this.decimal_ = decimal;
    this.rederive_();
  }

  /**
   * Takes a number or a numeric text; an empty one clears the value, another text is ignored.
   * While the field is typed in, the held number bounded (or wrapped on the full circle) is the
   * typed one as the caller was told it: a typed 370 is not rewritten to 10, nor a 2 on its way to
   * 25 to a minimum of 10. Leaving the field bounds it.
   */
  override setValue(value: number | string | undefined | null): void {
    if (value === undefined || value === null || value === '') {
      this.value_ = undefined;
      this.setDisplay_('');
      return;
    }
    const number = readNumber(value);
    if (number === undefined) return;
    if (number === this.value_) return;
    if (this.isEditing && typeof this.value_ === 'number' && number === boundValue(this.value_, this.rules_)) return;
    this.value_ = number;
    this.setDisplay_(toDisplayText(number, this.rules_));
  }

  /** The base's value writes (clearing, cleaned text) go through the number rules. */
  protected override setValue_(value: number | undefined | null): void {
    this.setValue(value);
  }

  get displayValue(): string {
    return this.displayValue_;
  }

  /** A value wrapped on the full circle, or kept within the bounds; anything else unchanged. */
  getValueInMinMax<T>(value: T): T {
    return boundValue(value, this.rules_);
  }

  get fullCircle(): boolean {
    return isFullCircle(this.rules_);
  }

  get labelText(): string {
    return this.getValue(this.label()) ?? '';
  }

  get prefixText(): string {
    return this.getValue(this.prefix()) ?? '';
  }

  get placeholderText(): string {
    return this.getValue(this.placeholder()) ?? '';
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    this.viewReady_ = true;
    // Every first binding is in now, whatever its order: show the held value by all of them. The
    // field's text is written after the view was checked, so check it once more: the form field
    // learns it is not empty and floats its label above the value.
    this.updateDisplayValue();
    this.detectChanges();
  }

  /** Writes the display form of the held value into the field. */
  updateDisplayValue(): void {
    this.setDisplay_(toDisplayText(this.value_, this.rules_));
  }

  /** The field's text changed (typed, pasted, or fed back). */
  onTextChange(text: string): void {
    if (text === this.displayValue_) return;
    this.displayValue_ = text;
    const typed = readNumber(text);
    if (typed === undefined) {
      if (this.isEditing && this.fullCircle && (text === '-' || text === '-.')) return;
      this.value_ = undefined;
      this.emitChange_();
      return;
    }
    const value = fromDisplay(typed, this.rules_);
    if (value !== this.value_) {
      this.value_ = value;
      this.emitChange_();
    }
  }

  onFieldInput(event: Event): void {
    this.onInput(event);
    this.onTextChange((event.target as HTMLInputElement).value);
  }

  onFocus(): void {
    this.isEditing = true;
  }

  override onBlur(event: FocusEvent): void {
    this.isEditing = false;
    this.setValue(this.getValueInMinMax(this.value_));
    this.updateDisplayValue();
    this.valueChanged_.next(this.value_);
    this.blurEvent.emit(event);
  }

  override onKeydown(event: KeyboardEvent): void {
    super.onKeydown(event);
    // A read-only field is not stepped, as the platform's own number field is not.
    if (this.isDisabled || this.readonly()) return;
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const multiplier = event.ctrlKey || event.metaKey ? 10 : event.shiftKey ? 0.1 : 1;
    if (event.key === 'ArrowUp') this.increase(multiplier);
    else this.decrease(multiplier);
    event.preventDefault();
  }

  /** The wheel never changes the value. */
  onWheel(event: WheelEvent): void {
    event.stopPropagation();
    event.preventDefault();
  }

  increase(multiplier?: number): void {
    this.step_(1, multiplier);
  }

  decrease(multiplier?: number): void {
    this.step_(-1, multiplier);
  }

  private step_(direction: 1 | -1, multiplier = 1): void {
    const step = (this.step() || 1) * (multiplier ?? 1) * (this.percent_ ? 0.01 : 1);
    const old = typeof this.value_ === 'number' ? this.value_ : 0;
    const raw = old + direction * step;
    const max = this.max();
    const min = this.min();
    const passes =
      direction > 0 ? typeof max === 'number' && raw > max : typeof min === 'number' && raw < min;
    let candidate = raw;
    if (passes) candidate = this.fullCircle ? clipDegree(raw) : old;
    const rounded = this.preservePrecision ? candidate : FormatUtils.toFixed(candidate, stepDecimals(step));
    const shown = toDisplayText(rounded, this.rules_);
    if (this.fullCircle) {
      this.onTextChange(shown);
    } else {
      const bounded = boundValue(raw, this.rules_);
      const read = readNumber(shown);
      const exact = read === undefined ? bounded : fromDisplay(read, this.rules_);
      const boundingChanged = bounded !== raw;
      if (boundingChanged || shown !== this.displayValue_) {
        const maxValue = this.max();
        const minValue = this.min();
        const outside =
          (typeof minValue === 'number' && exact < minValue) || (typeof maxValue === 'number' && exact > maxValue);
        const against = direction > 0 ? exact < old : exact > old;
        const next = boundingChanged || outside || against ? bounded : exact;
        if (next !== this.value_) {
          this.value_ = next;
          this.emitChange_();
        }
      }
    }
    this.updateDisplayValue();
    if (this.updateOn === 'blur') this.valueChanged_.next(this.value_);
  }

  /** Percent or decimals changed: the shown text is derived again and fed back as if typed. */
  private rederive_(): void {
    if (!this.viewReady_) {
      this.displayValue_ = toDisplayText(this.value_, this.rules_);
      return;
    }
    this.onTextChange(toDisplayText(this.value_, this.rules_));
    this.setDisplay_(this.displayValue_);
  }

  private emitChange_(): void {
    if (this.updateOn === 'change') this.valueChanged_.next(boundValue(this.value_, this.rules_) ?? undefined);
  }

  private setDisplay_(text: string): void {
    this.displayValue_ = text;
    const field = this.field_()?.nativeElement;
    if (field !== undefined && field.value !== text) field.value = text;
  }
}
