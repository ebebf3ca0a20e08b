import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, ViewEncapsulation, inject, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule, type MatCalendarCellClassFunction, type MatDatepickerInputEvent } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DateUtils } from '../../sdk/date';
import type { TranslationParams } from '../../sdk/i18n';
import { IconComponent, makeMaterialIcon } from '../icon';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

/** The class of a day the highlight rule marks. */
const HIGHLIGHTED_CLASS = 'halvo-date-item-highlighted-date';
/** How long after the calendar opens the field takes the focus. */
const FOCUS_DELAY_MS = 100;

/** Whether the date is a real date within the days of `minDate` and `maxDate` (each only when real). */
export function isAcceptedDate(date: unknown, minDate?: Date | null, maxDate?: Date | null): date is Date {
  if (!DateUtils.isValidDate(date)) return false;
  if (DateUtils.isValidDate(minDate) && date.getTime() < DateUtils.startOfDate(minDate).getTime()) return false;
  if (DateUtils.isValidDate(maxDate) && date.getTime() > DateUtils.endOfDate(maxDate).getTime()) return false;
  return true;
}

/**
 * `hlui-date-item`: a date field with a calendar that keeps its date within `minDate` and
 * `maxDate`; a date outside them is cleared. Days of `highlightedDateFunction` are marked.
 */
@Component({
  selector: 'hlui-date-item',
  imports: [MatFormFieldModule, MatInputModule, MatDatepickerModule, IconComponent, TranslatePipe, ParamsTranslatePipe],
  providers: [provideNativeDateAdapter()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-date-item' },
  template: `
    <mat-form-field class="hlui-date-item-field" subscriptSizing="dynamic">
      @if (label()) {
        <mat-label>{{ label() | translate: (labelTranslateParams() | paramsTranslate) }}</mat-label>
      }
      <input
        #field
        matInput
        [matDatepicker]="picker"
        [value]="shown_ ?? null"
        [min]="minDate() ?? null"
        [max]="maxDate() ?? null"
        [required]="required()"
        [disabled]="disabled()"
        [readonly]="inputReadonly()"
        [placeholder]="label() ? (label() | translate: (labelTranslateParams() | paramsTranslate)) : ''"
        (dateInput)="onDate($event)"
        (blur)="onBlur()"
        (click)="onFieldClick($event)"
      />
      @if (!hidePickerIcon()) {
        <mat-datepicker-toggle matIconSuffix [for]="picker" [disableRipple]="true">
          <hlui-icon matDatepickerToggleIcon [icon]="eventIcon" />
        </mat-datepicker-toggle>
      }
      <mat-datepicker #picker [dateClass]="dateClass" (opened)="onOpened()" />
    </mat-form-field>
  `,
  styles: `
    .hlui-date-item {
      display: block;
      min-width: 0;
    }
    .hlui-date-item-field {
      width: 100%;
    }
    .${HIGHLIGHTED_CLASS} .mat-calendar-body-cell-content {
      border: 1px solid var(--hl-color-primary);
    }
  `,
})
export class DateItemComponent implements OnChanges {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private value_: Date | undefined;
  /**
   * The date the field's text was last given. A date read from the text while it is typed is not
   * given back, so the text stays as typed instead of being rewritten under the caret.
   */
  protected shown_: Date | undefined;

  private readonly field_ = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly picker_ = viewChild<{
    open(): void;
}>('picker');

  /** The shown date; none is ignored. */
  readonly value = input<Date | undefined | null>(undefined);

  ngOnChanges(changes: SimpleChanges): void {
    const value = this.value();
    if (!changes['value'] || value === undefined || value === null) return;
    // The owner giving back the date the field holds leaves the text as it stands.
    const held = this.value_;
    const same = DateUtils.isValidDate(held) && DateUtils.isValidDate(value) && held.getTime() === value.getTime();
    this.value_ = value;
    if (!same) this.shown_ = value;
  }

  /** The date as it stands (given or picked). */
  date(): Date | undefined {
    return this.value_;
  }

  readonly label = input('');
  readonly labelTranslateParams = input<TranslationParams>({});
  readonly required = input(false);
  readonly disabled = input(false);
  /** No typing, and a click on the field opens no calendar. */
  readonly inputReadonly = input(false);
  readonly minDate = input<Date | null>();
  readonly maxDate = input<Date | null>();
  readonly hidePickerIcon = input(false);
  /** Days for which it gives true are marked in the calendar. */
  readonly highlightedDateFunction = input<((day: Date) => boolean) | null>();

  /** The date after the acceptance test (none when cleared). */
  readonly valueChange = output<Date | undefined>();

  readonly eventIcon = makeMaterialIcon('event');

  readonly dateClass: MatCalendarCellClassFunction<Date> = (day) => (this.highlightedDateFunction()?.(day) ? HIGHLIGHTED_CLASS : '');

  /** A date from the field or the calendar, or none when the text is no date. */
  onDate(event: MatDatepickerInputEvent<Date>): void {
    this.value_ = event.value ?? undefined;
    this.check_(false);
  }

  onBlur(): void {
    this.check_(true);
  }

  onFieldClick(event: MouseEvent): void {
    event.stopPropagation();
    if (!this.inputReadonly() && !this.disabled()) this.picker_()?.open();
  }

  onOpened(): void {
    setTimeout(() => this.field_()?.nativeElement.focus(), FOCUS_DELAY_MS);
  }

  /**
   * Clears a date that is not accepted, then reports the value. The text is emptied only when the
   * field is left (`clearText`): a date typed key by key reads as other days, or as none, on its
   * way (1/15/2024 begins as 1 January 2001), and emptying those would take the typed keys away.
   */
  private check_(clearText: boolean): void {
    if (!isAcceptedDate(this.value_, this.minDate(), this.maxDate())) {
      this.value_ = undefined;
      const field_ = this.field_();
      if (clearText) {
        this.shown_ = undefined;
        if (field_) field_.nativeElement.value = '';
      }
    }
    this.changeDetector_.markForCheck();
    this.valueChange.emit(this.value_);
  }
}
