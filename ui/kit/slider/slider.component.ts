import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import type { ThemePalette } from '@angular/material/core';
import { MatSliderModule } from '@angular/material/slider';
import { FormatUtils } from '../../sdk/format';
import { DecimalPlaces } from '../../sdk/helpers/decimal-places';
import type { TranslationParams } from '../../sdk/i18n';
import { UnitLength } from '../../../common/units';
import { LabelComponent } from '../label';

/** How the slider's value text is shown. */
export interface SliderReadonlyValue {
  textAlign?: 'center' | 'left' | 'right';
  widthPx?: number;
  widthPercent?: number;
  hide?: boolean;
}

/** The number's own text. */
export const defaultDisplayWith = (value: number): string => String(value);

/**
 * `hlui-slider`: one number on a track, with a label and its value as text beside it; with
 * `percent` the value is a fraction and the track works in percent.
 */
@Component({
  selector: 'hlui-slider',
  imports: [MatSliderModule, LabelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-slider' },
  template: `
    <div class="hlui-slider-row">
      @if (label()) {
        <hlui-label class="hlui-slider-label" [label]="label()" [labelTranslateParams]="labelTranslateParams()" [dimmer]="dimmer()" />
      }
      @if (!readonlyValue()?.hide) {
        <span
          class="hlui-slider-value"
          [style.width]="valueWidth"
          [style.flex]="valueWidth ? '0 0 auto' : null"
          [style.text-align]="readonlyValue()?.textAlign ?? 'right'"
          >{{ displayWith()(trackValue) }}</span
        >
      }
      <mat-slider
        class="hlui-slider-track"
        [min]="min()"
        [max]="max()"
        [step]="step()"
        [disabled]="disabled()"
        [disableRipple]="disableRipple()"
        [color]="color()"
        [showTickMarks]="showTicks() && step() > 0"
        [displayWith]="displayWith()"
      >
        <input matSliderThumb [value]="trackValue" [attr.tabindex]="tabIndex() ?? null" (input)="onTrackInput($event)" (change)="onTrackChange($event)" />
      </mat-slider>
    </div>
  `,
  styles: `
    .hlui-slider-row {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 8px;
      width: 100%;
    }
    .hlui-slider-track {
      flex: 1 1 auto;
      min-width: 0;
    }
  `,
})
export class SliderComponent implements OnChanges {
  private value_ = 0;

  readonly label = input('');
  readonly labelTranslateParams = input<TranslationParams>({});

  /** The value; every number given is reported, also an unchanged one. None is ignored. */
  readonly value = input<number | undefined | null>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    const value = this.value();
    if (!changes['value'] || value === undefined || value === null) return;
    this.value_ = value;
    this.valueChange.emit(value);
  }

  readonly disabled = input(false);
  readonly disableRipple = input(true);
  readonly dimmer = input(false);
  readonly color = input<ThemePalette>();
  readonly min = input(0);
  readonly max = input(100);
  readonly step = input(1);
  readonly showTicks = input(false);
  readonly tabIndex = input<number | null>();
  /** Apply values while the thumb is dragged, instead of the value it is let go at. */
  readonly updateOnDragging = input(false);
  /** The value is a fraction; the track shows it times 100. */
  readonly percent = input(false);
  /** Decimals of the track value; 2 when set to none. */
  readonly decimal = input<number | undefined | null>(DecimalPlaces.DEFAULT_DECIMAL);
  readonly readonlyValue = input<SliderReadonlyValue | null>();
  readonly displayWith = input<(value: number) => string>(defaultDisplayWith);
  /** Accepted; the slider shows no unit. */
  readonly unit = input<UnitLength.Type>(UnitLength.Type.METER);
  /** Accepted; not shown. */
  readonly tooltip = input<unknown>();
  readonly editableValue = input<unknown>();

  /** The value in the caller's scale (a fraction with `percent`). */
  readonly valueChange = output<number>();

  /** The value on the track: times 100 with `percent`, rounded to `decimal`. */
  get trackValue(): number {
    return FormatUtils.toFixed(this.percent() ? this.value_ * 100 : this.value_, this.decimal() ?? 2);
  }

  get valueWidth(): string | null {
    const options = this.readonlyValue();
    if (options?.widthPx !== undefined) return `${options.widthPx}px`;
    if (options?.widthPercent !== undefined) return `${options.widthPercent}%`;
    return null;
  }

  /** A value moved to on the track (during a drag, or by a click or key). */
  onTrackInput(event: Event): void {
    if (this.updateOnDragging()) this.apply(Number((event.target as HTMLInputElement).value));
  }

  /** The value the thumb was let go at. */
  onTrackChange(event: Event): void {
    if (!this.updateOnDragging()) this.apply(Number((event.target as HTMLInputElement).value));
  }

  /** A track value: stored in the caller's scale and reported. */
  apply(trackValue: number): void {
    if (typeof trackValue !== 'number' || Number.isNaN(trackValue)) return;
    this.value_ = this.percent() ? trackValue * 0.01 : trackValue;
    this.valueChange.emit(this.value_);
  }
}
