import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, type OnChanges, type OnDestroy, type SimpleChanges, input, output } from '@angular/core';
import { DecimalPlaces } from '../../sdk/helpers/decimal-places';
import type { TranslationParams } from '../../sdk/i18n';
import type { InputUpdateOn } from '../base-input';
import * as UiItemUtils from '../item/ui-item-utils';
import { KnobInputComponent } from '../knob';
import { LabelComponent } from '../label';
import { NumberInputComponent } from '../number-input';
import { StepperInputComponent } from '../number-stepper';
import { TranslatePipe } from '../translate';

/** How long typed angles settle before the item reports. */
export const ANGLE_REPORT_DEBOUNCE_MS = 50;

/**
 * `hlui-angle-item`: an angle taken and reported in radians, shown in degrees (clockwise, or
 * counter-clockwise with `ccw`) and wrapped into one full turn on the range 0 to 360. It shows a
 * knob input, a stepper input or a plain number field. Typed angles are reported 50 ms after the
 * last one; a value set from outside in the meantime drops the report.
 */
/** The inputs that set the angle anew. */
const ANGLE_INPUTS = ['value', 'min', 'max', 'isClipDegree', 'ccw'] as const;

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
export class AngleItemComponent implements OnChanges, OnDestroy {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private degrees_ = 0;
  private radians_ = 0;
  private changeCount_ = 0;
  private reportTimer_: ReturnType<typeof setTimeout> | undefined;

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

  /** The angle in radians; none counts as 0. A new one drops a pending report and reports nothing. */
  readonly value = input<number | null | undefined>(undefined);
  /** The range in degrees; 0 and 360 when unset. A new range wraps the angle again. */
  readonly min = input<number | null | undefined>(undefined);
  readonly max = input<number | null | undefined>(undefined);
  /** Wrap into one full turn; true when unset or none. */
  readonly isClipDegree = input<boolean | null | undefined>(undefined);
  /** Degrees count counter-clockwise. */
  readonly ccw = input<boolean, boolean | null | undefined>(false, { transform: (ccw) => !!ccw });

  ngOnChanges(changes: SimpleChanges): void {
    if (!ANGLE_INPUTS.some((name) => changes[name])) return;
    this.changeCount_++;
    clearTimeout(this.reportTimer_);
    this.degrees_ = this.wrap_((this.value() ?? 0) * this.factor);
    this.radians_ = this.degrees_ / this.factor;
  }

  /** The angle in radians as it stands (given or typed). */
  radians(): number {
    return this.radians_;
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
    return (this.ccw() ? -180 : 180) / Math.PI;
  }

  get shownMin(): number {
    return this.min() ?? 0;
  }

  get shownMax(): number {
    return this.max() ?? 360;
  }

  get clipDegree(): boolean {
    return this.isClipDegree() ?? true;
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
