import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, type AfterViewInit, type OnChanges, type OnDestroy, type SimpleChanges, input, output, viewChild } from '@angular/core';
import type { ThemePalette } from '@angular/material/core';
import { MatSliderModule } from '@angular/material/slider';
import { FormatUtils, MeasureFormatService } from '../../sdk/format';
import { UnitLength } from '../../../common/units';
import { IconComponent, type IconRecord } from '../icon';
import { LengthInputComponent, type LengthInputChange } from '../length-input';
import { TimestampDirective } from '../timestamp';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { defaultDisplayWith } from './slider.component';

/** A range of the track, its bounds in meters. */
export interface RangeRecord {
  min: number;
  max: number;
}

/** Two bounds closer than this count as equal. */
const EPSILON2 = 1e-6;
/** The nudge that makes the track apply the record to its thumbs again. */
const EPSILON = 1e-8;

const sameRange = (a: RangeRecord, b: RangeRecord): boolean => Math.abs(a.min - b.min) < EPSILON2 && Math.abs(a.max - b.max) < EPSILON2;

/**
 * `hlui-range-slider`: a range on a track, with a length field at each end and its length on a
 * button above it. With `lockedRange` moving one end moves the other; the owner toggles the lock.
 */
@Component({
  selector: 'hlui-range-slider',
  imports: [MatSliderModule, LengthInputComponent, IconComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-range-slider' },
  template: `
    <div class="hlui-range-slider-row">
      <hlui-length-input
        #minField
        class="hlui-range-slider-min"
        [style.width]="inputWidth()"
        [label]="minInputLabel() | translate"
        [value]="record.min"
        [suffix]="inputSuffix()"
        [unit]="unit()"
        [min]="trackMin"
        [max]="trackMax"
        [expanded]="false"
        [disabled]="disabled()"
        (valueChange)="onLengthChange('min', $event)"
      />
      <div class="hlui-range-slider-area">
        @if (rangeVisible()) {
          <div class="hlui-range-slider-bracket" [style.left.%]="startPercent" [style.width.%]="endPercent - startPercent"></div>
          <button
            type="button"
            class="hlui-range-slider-button"
            [class.hlui-range-slider-button--locked]="lockedRange()"
            [style.left.%]="(startPercent + endPercent) / 2"
            [hluiTooltip]="rangeButtonTooltip() | translate"
            (click)="internalButtonClickEvent.emit($event)"
          >
            @if (lockIcon) {
              <hlui-icon [icon]="lockIcon" size="smaller" />
            }
            <span class="hlui-range-slider-length">{{ rangeText }}</span>
          </button>
        }
        <mat-slider
          class="hlui-range-slider-track"
          [min]="trackMin"
          [max]="trackMax"
          [step]="step() ?? 1"
          [disabled]="disabled()"
          [disableRipple]="disableRipple()"
          [color]="color()"
          [displayWith]="displayWith()"
        >
          <input
            matSliderStartThumb
            [value]="thumbStart"
            [attr.tabindex]="tabIndex() ?? null"
            (input)="onThumbInput('min', $event)"
            (change)="onThumbChange('min', $event)"
            (dragEnd)="onDragEnd()"
          />
          <input
            matSliderEndThumb
            [value]="thumbEnd"
            [attr.tabindex]="tabIndex() ?? null"
            (input)="onThumbInput('max', $event)"
            (change)="onThumbChange('max', $event)"
            (dragEnd)="onDragEnd()"
          />
        </mat-slider>
      </div>
      <hlui-length-input
        #maxField
        class="hlui-range-slider-max"
        [style.width]="inputWidth()"
        [label]="maxInputLabel() | translate"
        [value]="record.max"
        [suffix]="inputSuffix()"
        [unit]="unit()"
        [min]="trackMin"
        [max]="trackMax"
        [expanded]="false"
        [disabled]="disabled()"
        (valueChange)="onLengthChange('max', $event)"
      />
    </div>
  `,
  styles: `
    .hlui-range-slider-row {
      display: flex;
      flex-direction: row;
      align-items: flex-end;
      gap: 8px;
      width: 100%;
    }
    .hlui-range-slider-min,
    .hlui-range-slider-max {
      display: block;
      flex: 0 0 auto;
    }
    .hlui-range-slider-min .mat-mdc-form-field,
    .hlui-range-slider-max .mat-mdc-form-field {
      width: 100%;
    }
    .hlui-range-slider-min .mat-mdc-form-field-infix,
    .hlui-range-slider-max .mat-mdc-form-field-infix {
      width: auto;
      min-width: 0;
    }
    .hlui-range-slider-area {
      position: relative;
      flex: 1 1 0;
      min-width: 0;
      padding-top: 32px;
    }
    .hlui-range-slider-track {
      width: 100%;
      margin: 0;
    }
    .hlui-range-slider-bracket {
      position: absolute;
      top: 26px;
      height: 5px;
      border: 1px solid currentColor;
      border-bottom: none;
      box-sizing: border-box;
      color: silver;
    }
    .hlui-range-slider-button {
      position: absolute;
      top: 0;
      transform: translateX(-50%);
      display: inline-flex;
      align-items: center;
      gap: 2px;
      border: none;
      background: transparent;
      cursor: pointer;
      color: silver;
      white-space: nowrap;
    }
    .hlui-range-slider-button--locked {
      color: #414141;
    }
  `,
})
export class RangeSliderComponent extends TimestampDirective implements OnChanges, AfterViewInit, OnDestroy {
  private readonly measureFormat_ = inject(MeasureFormatService);
  private model_: RangeRecord = { min: 0, max: 100 };
  private min_ = 0;
  private max_ = 100;
  private resyncTimer_: ReturnType<typeof setTimeout> | undefined;
  private readonly minField_ = viewChild('minField', { read: LengthInputComponent });
  private readonly maxField_ = viewChild('maxField', { read: LengthInputComponent });

  /** The thumbs' positions; the record's bounds, nudged when the track must re-apply them. */
  thumbStart = 0;
  thumbEnd = 100;

  /** The range; a copy is taken as it is, and none, or one equal to the range held, changes nothing. */
  readonly model = input<RangeRecord | undefined | null>(undefined);

  /** Bounds of the track, read back to 2 decimals; a change puts the thumbs in place again. */
  readonly min = input<number>(0);
  readonly max = input<number>(100);

  /**
   * Takes each new value, the first ones too: the bounds first, so that a range given with them
   * is held against the track it comes with.
   */
  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['min']) this.takeBound_('min', this.min());
    if (changes['max']) this.takeBound_('max', this.max());
    if (changes['model']) {
      const model = this.model();
      // The owner's range is held as it is given: the lock keeps a length only when the user moves an end.
      this.take_(model ? { ...model } : model);
    }
  }

  private takeBound_(bound: keyof RangeRecord, value: number): void {
    if (bound === 'min') {
      if (value === this.min_) return;
      this.min_ = value;
    } else {
      if (value === this.max_) return;
      this.max_ = value;
    }
    this.resync();
  }

  /** The range held (given, dragged or typed). */
  get record(): RangeRecord {
    return this.model_;
  }

  get trackMin(): number {
    return FormatUtils.toFixed(this.min_, 2);
  }

  get trackMax(): number {
    return FormatUtils.toFixed(this.max_, 2);
  }

  readonly step = input<number | null>();
  readonly disabled = input(false);
  readonly disableRipple = input(true);
  readonly color = input<ThemePalette>();
  readonly tabIndex = input<number | null>();
  readonly displayWith = input<(value: number) => string>(defaultDisplayWith);
  /** Display unit of the two length fields. */
  readonly unit = input<UnitLength.Type>(UnitLength.Type.METER);
  readonly inputSuffix = input('');
  readonly minInputLabel = input('');
  readonly maxInputLabel = input('');
  readonly inputWidth = input('100px');
  readonly rangeVisible = input(true);
  readonly rangeButtonTooltip = input('');
  /** Keep the length of the range when one end moves. */
  readonly lockedRange = input(false);
  readonly lockedIcon = input<IconRecord | null>();
  readonly unlockedIcon = input<IconRecord | null>();
  readonly updateOnDragging = input(false);
  /** Accepted; no effect. */
  readonly dimmer = input(false);
  readonly invert = input(false);

  readonly modelChange = output<RangeRecord>();
  readonly internalButtonClickEvent = output<MouseEvent>();

  get lockIcon(): IconRecord | undefined | null {
    return this.lockedRange() ? this.lockedIcon() : this.unlockedIcon();
  }

  /** The length of the range in the user's display unit. */
  get rangeText(): string {
    return this.measureFormat_.formatLengthWithUnit(this.model_.max - this.model_.min);
  }

  private percent_(value: number): number {
    const span = this.max_ - this.min_;
    return span > 0 ? ((value - this.min_) / span) * 100 : 0;
  }

  get startPercent(): number {
    return this.percent_(this.model_.min);
  }

  get endPercent(): number {
    return this.percent_(this.model_.max);
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    this.setThumbs_(this.model_.min, this.model_.max);
    this.resyncTimer_ = setTimeout(() => {
      this.resyncTimer_ = undefined;
      this.resync();
    });
  }

  ngOnDestroy(): void {
    if (this.resyncTimer_ !== undefined) clearTimeout(this.resyncTimer_);
  }

  /**
   * Takes a candidate range moved by the user (a thumb or a field): none, or one equal to the
   * current range, changes nothing; with a locked range the candidate keeps the current length
   * within the track.
   */
  update(candidate: RangeRecord | undefined | null): void {
    if (!candidate) return;
    const current = this.model_;
    if (sameRange(candidate, current)) return;
    if (this.lockedRange()) {
      const length = current.max - current.min;
      if (typeof length === 'number' && length >= 0) {
        if (candidate.min !== current.min) candidate.max = candidate.min + length;
        else if (candidate.max !== current.max) candidate.min = candidate.max - length;
        if (candidate.max > this.max_) {
          candidate.max = this.max_;
          candidate.min = candidate.max - length;
        } else if (candidate.min < this.min_) {
          candidate.min = this.min_;
          candidate.max = candidate.min + length;
        }
        if (sameRange(candidate, current)) return;
      }
    }
    this.take_(candidate);
  }

  /** Holds a range as it is: none, or one equal to the current range, changes nothing. */
  private take_(candidate: RangeRecord | undefined | null): void {
    if (!candidate || sameRange(candidate, this.model_)) return;
    this.model_ = candidate;
    this.setThumbs_(candidate.min, candidate.max);
    this.modelChange.emit(candidate);
    this.detectChanges();
  }

  private candidateWith_(bound: keyof RangeRecord, value: number): void {
    if (value === this.model_[bound]) return;
    this.update({ ...this.model_, [bound]: value });
  }

  onThumbInput(bound: keyof RangeRecord, event: Event): void {
    if (this.updateOnDragging()) this.candidateWith_(bound, Number((event.target as HTMLInputElement).value));
  }

  onThumbChange(bound: keyof RangeRecord, event: Event): void {
    this.candidateWith_(bound, Number((event.target as HTMLInputElement).value));
    // A locked range may have moved the other end: the thumbs follow the record.
    this.setThumbs_(this.model_.min, this.model_.max);
  }

  /**
   * A length typed into one end's field. Unlocked, the end stays on its side of the other one (a
   * lower end above the upper one is lowered to it, and the other way round). The field then
   * shows the end the range kept, also when the range did not change at all.
   */
  onLengthChange(bound: keyof RangeRecord, change: LengthInputChange): void {
    if (change.value === undefined || change.value === null) return;
    let value = change.value;
    if (!this.lockedRange()) {
      if (bound === 'min' && value > this.model_.max) value = this.model_.max;
      if (bound === 'max' && value < this.model_.min) value = this.model_.min;
    }
    this.update({ ...this.model_, [bound]: value });
    const field = bound === 'min' ? this.minField_() : this.maxField_();
    if (field !== undefined && field.meters() !== this.model_[bound]) field.showLength(this.model_[bound]);
  }

  /**
   * After a drag the thumbs are shown a hair off the record and then on it, so the track
   * applies the record again. The caller's record is left as it is.
   */
  onDragEnd(): void {
    this.setThumbs_(this.model_.min - EPSILON, this.model_.max - EPSILON);
    this.detectChanges();
    this.setThumbs_(this.model_.min, this.model_.max);
    this.detectChanges();
  }

  /** Puts both thumbs on the record's bounds and redraws. */
  resync(): void {
    this.setThumbs_(this.model_.min, this.model_.max);
    this.detectChanges();
  }

  private setThumbs_(start: number, end: number): void {
    this.thumbStart = start;
    this.thumbEnd = end;
  }
}
