import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, inject, type OnDestroy, input, output } from '@angular/core';
import { DecimalPlaces } from '../../sdk/helpers/decimal-places';
import type { TranslationParams } from '../../sdk/i18n';
import type { InputUpdateOn } from '../base-input';
import * as UiItemUtils from '../item/ui-item-utils';
import { KnobInputComponent } from '../knob';
import { LabelComponent } from '../label';
import { NumberInputComponent } from '../number-input';
import { StepperInputComponent } from '../stepper';
import { TranslatePipe } from '../translate';

/** How long typed angles settle before the item reports. */
export const ANGLE_REPORT_DEBOUNCE_MS = 50;

/**
 * `hlui-angle-item`: an angle taken and reported in radians, shown in degrees (clockwise, or
 * counter-clockwise with `ccw`) and wrapped into one full turn on the range 0 to 360. It shows a
 * knob input, a stepper input or a plain number field. Typed angles are reported 50 ms after the
 * last one; a value set from outside in the meantime drops the report.
 */
@Component({
  selector: 'hlui-angle-item',
  imports: [KnobInputComponent, StepperInputComponent, NumberInputComponent, LabelComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-angle-item' },
  template: `
    @if (label()) {
      <hlui-label class="hl-angle-item-caption" [label]="label()" [labelTranslateParams]="labelTranslateParams() ?? {}" />
    }
    @if (knob()) {
      <hlui-knob-input
        [label]="fieldLabel() ?? ''"
        [value]="degree"
        [placeholder]="placeholderKey | translate"
        [prefix]="prefix()"
        [suffix]="shownSymbol"
        [min]="shownMin"
        [max]="shownMax"
        [step]="step() ?? 1"
        [isClipDegree]="clipDegree"
        [disabled]="disabled() ?? false"
        [updateOn]="shownUpdateOn"
        [decimal]="decimal()"
        (valueChange)="degree = $event"
      />
    } @else if (stepperEnabled()) {
      <hlui-stepper-input
        [label]="fieldLabel() ?? ''"
        [value]="degree"
        [placeholder]="placeholderKey | translate"
        [prefix]="prefix()"
        [suffix]="shownSymbol"
        [min]="shownMin"
        [max]="shownMax"
        [step]="step() ?? 1"
        [isClipDegree]="clipDegree"
        [disabled]="disabled() ?? false"
        [dimmer]="dimmer()"
        [updateOn]="shownUpdateOn"
        [decimal]="decimal()"
        (valueChange)="degree = $event"
      />
    } @else {
      <hlui-number-input
        [value]="degree"
        [placeholder]="placeholderKey | translate"
        [prefix]="prefix()"
        [suffix]="shownSymbol"
        [min]="shownMin"
        [max]="shownMax"
        [isClipDegree]="clipDegree"
        [disabled]="disabled() ?? false"
        [dimmer]="dimmer()"
        [updateOn]="shownUpdateOn"
        [decimal]="decimal()"
        [enableClearButton]="false"
        [stepDisabled]="true"
        (valueChange)="degree = $event"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
})
export class AngleItemComponent implements OnDestroy {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private ccw_ = false;
  private degrees_ = 0;
  private radians_ = 0;
  private changeCount_ = 0;
  private reportTimer_: ReturnType<typeof setTimeout> | undefined;
  private value_: number | null | undefined = 0;
  private min_: number | null | undefined;
  private max_: number | null | undefined;
  private isClipDegree_: boolean | null | undefined;

  readonly label = input<string | null>();
  readonly labelTranslateParams = input<TranslationParams | null>();
  /** The label inside the numeric field. */
  readonly fieldLabel = input<string | null>();
  /** Translation key of the field's placeholder; `HL_UI.ANGLE` when unset. */
  readonly placeholder = input<string | null>();
  readonly decimal = input<number | null | undefined>(DecimalPlaces.DEFAULT_ANGLE_DECIMAL);
  readonly prefix = input('');
  /** After the number; "°" when unset. */
  readonly symbol = input<string | null>();
  readonly step = input<number | null>();
  /** Show the knob input; false shows a field without knob. */
  readonly knob = input(true);
  /** Without the knob: a stepper input (true) or a plain number field (false). */
  readonly stepperEnabled = input(true);
  readonly disabled = input<boolean | null | undefined>(false);
  readonly dimmer = input(false);
  readonly updateOn = input<InputUpdateOn | null>();
  /** Accepted without effect. */
  readonly suffix = input('');
  readonly required = input<boolean | null>();

  /** The angle in radians. */
  readonly valueChange = output<number>();

  /** The angle in radians; none counts as 0. Setting it drops a pending report and reports nothing. */
  @Input()
  set value(radians: number | null | undefined) {
    this.value_ = radians;
    this.changeCount_++;
    clearTimeout(this.reportTimer_);
    this.degrees_ = this.wrap_((radians ?? 0) * this.factor);
    this.radians_ = this.degrees_ / this.factor;
  }
  get value(): number {
    return this.radians_;
  }

  /** The range in degrees; 0 and 360 when unset. A new range wraps the angle again. */
  @Input()
  set min(min: number | null | undefined) {
    this.min_ = min;
    this.value = this.value_;
  }
  get min(): number | null | undefined {
    return this.min_;
  }

  @Input()
  set max(max: number | null | undefined) {
    this.max_ = max;
    this.value = this.value_;
  }
  get max(): number | null | undefined {
    return this.max_;
  }

  /** Wrap into one full turn; true when unset or none. */
  @Input()
  set isClipDegree(clip: boolean | null | undefined) {
    this.isClipDegree_ = clip;
    this.value = this.value_;
  }
  get isClipDegree(): boolean | null | undefined {
    return this.isClipDegree_;
  }

  /** Degrees count counter-clockwise. */
  @Input()
  set ccw(ccw: boolean | null | undefined) {
    this.ccw_ = !!ccw;
    this.value = this.value_;
  }
  get ccw(): boolean {
    return this.ccw_;
  }

  /** The angle in degrees as shown; the field writes typed degrees here. */
  get degree(): number {
    return this.degrees_;
  }
  set degree(degrees: number | null | undefined) {
    if (typeof degrees !== 'number' || Number.isNaN(degrees)) return;
    const wrapped = this.wrap_(degrees);
    if (wrapped === this.degrees_) return;
    this.radians_ = wrapped / this.factor;
    this.degrees_ = wrapped;
    this.changeCount_++;
    this.requestReport_(this.changeCount_);
    this.changeDetector_.markForCheck();
  }

  /** Degrees per radian, negated counter-clockwise. */
  get factor(): number {
    return (this.ccw_ ? -180 : 180) / Math.PI;
  }

  get shownMin(): number {
    return this.min ?? 0;
  }

  get shownMax(): number {
    return this.max ?? 360;
  }

  get clipDegree(): boolean {
    return this.isClipDegree ?? true;
  }

  get shownSymbol(): string {
    return this.symbol() ?? '°';
  }

  get placeholderKey(): string {
    return this.placeholder() ?? 'HL_UI.ANGLE';
  }

  get shownUpdateOn(): InputUpdateOn {
    return this.updateOn() ?? 'blur';
  }

  ngOnDestroy(): void {
    clearTimeout(this.reportTimer_);
  }

  private wrap_(degrees: number): number {
    if (this.clipDegree && UiItemUtils.isFullCircleDegreeRange(this.shownMin, this.shownMax)) {
      return UiItemUtils.getValueInFullCircleDegreeRange(degrees);
    }
    return degrees;
  }

  /** The report goes out 50 ms after the last request, if nothing newer came meanwhile. */
  private requestReport_(count: number): void {
    clearTimeout(this.reportTimer_);
    this.reportTimer_ = setTimeout(() => {
      this.reportTimer_ = undefined;
      if (this.changeCount_ === count) this.valueChange.emit(this.radians_);
    }, ANGLE_REPORT_DEBOUNCE_MS);
  }
}
