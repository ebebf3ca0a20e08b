import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, ViewEncapsulation, inject, type AfterViewInit, type OnChanges, type OnDestroy, type SimpleChanges, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule, type MatMenu, type MatMenuTrigger } from '@angular/material/menu';
import type { Subscription } from 'rxjs';
import { DateUtils } from '../../sdk/date';
import { IconComponent, makeMaterialIcon } from '../icon';
import { TranslatePipe } from '../translate';
import { DateItemComponent } from './date-item.component';

/** A date range; either end may be missing. */
export interface DateRange {
  start?: Date | null;
  end?: Date | null;
}

const DATE_FORMAT = 'M/D/YYYY';

const sameDay = (a: Date | null | undefined, b: Date | null | undefined): boolean =>
  DateUtils.isValidDate(a) &&
  DateUtils.isValidDate(b) &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * `hlui-date-range-picker`: a start and an end date, in a menu under a button that shows the
 * range, or side by side. It keeps one range record and changes it in place.
 */
@Component({
  selector: 'hlui-date-range-picker',
  imports: [MatButtonModule, MatMenuModule, IconComponent, DateItemComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-date-range-picker' },
  template: `
    @if (isMenuForm) {
      <button
        mat-stroked-button
        type="button"
        class="hlui-date-range-picker-button w-100"
        [class.hlui-date-range-picker-button--pill]="!!appearance()"
        [disabled]="disabled()"
        [matMenuTriggerFor]="menu"
        #trigger="matMenuTrigger"
      >
        <span class="hlui-date-range-picker-text">{{ viewValue | translate }}</span>
        <hlui-icon [icon]="calendarIcon" size="smaller" />
        @if (appearance() === 'filter') {
          <hlui-icon class="hlui-date-range-picker-arrow" [icon]="arrowIcon" />
        }
      </button>
      <mat-menu #menu="matMenu" class="hlui-date-range-picker-menu">
        <div class="hlui-date-range-picker-column" (click)="$event.stopPropagation()" (keydown)="$event.stopPropagation()">
          <hlui-date-item
            class="hlui-date-range-start"
            [value]="record.start"
            [disabled]="disabled()"
            [label]="startLabel()"
            [minDate]="startMin"
            [maxDate]="startMaxDate()"
            (valueChange)="onStartChange($event)"
          />
          <hlui-date-item
            class="hlui-date-range-end"
            [value]="record.end"
            [disabled]="disabled()"
            [label]="endLabel()"
            [minDate]="endMinDate()"
            [maxDate]="endMax"
            (valueChange)="onEndChange($event)"
          />
        </div>
      </mat-menu>
    } @else {
      <div class="hlui-date-range-picker-row">
        <hlui-date-item
          class="hlui-date-range-start"
          [value]="record.start"
          [disabled]="disabled()"
          [label]="startLabel()"
          [minDate]="startMin"
          [maxDate]="startMaxDate()"
          (valueChange)="onStartChange($event)"
        />
        <span class="hlui-date-range-picker-separator" [class.disabled]="disabled()">~</span>
        <hlui-date-item
          class="hlui-date-range-end"
          [value]="record.end"
          [disabled]="disabled()"
          [label]="endLabel()"
          [minDate]="endMinDate()"
          [maxDate]="endMax"
          (valueChange)="onEndChange($event)"
        />
      </div>
    }
  `,
  styles: `
    .hlui-date-range-picker {
      display: block;
    }
    .hlui-date-range-picker-button {
      justify-content: space-between;
    }
    .hlui-date-range-picker-button--pill {
      border-radius: 16px;
      height: 32px;
    }
    .hlui-date-range-picker-arrow {
      color: #000;
      margin-left: auto;
    }
    .hlui-date-range-picker-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .hlui-date-range-picker-row hlui-date-item {
      flex: 1 1 0;
      min-width: 0;
    }
    .hlui-date-range-picker-separator.disabled {
      opacity: 0.38;
    }
    .hlui-date-range-picker-column {
      padding: 8px 16px;
    }
  `,
})
export class DateRangePickerComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly record_: DateRange = { start: undefined, end: undefined };
  private viewValue_ = 'Select date range';
  private menuOpened_: Subscription | undefined;
  /** The range last handed to the owner: given back, it is this picker's own report and no news. */
  private reported_: DateRange | undefined;

  private readonly trigger_ = viewChild<MatMenuTrigger>('trigger');
  private readonly menu_ = viewChild<MatMenu>('menu');

  /** Merges the record into the component's own; none is ignored. */
  /** The range to take; a missing end, and none at all, change nothing. */
  readonly value = input<DateRange | undefined | null>(undefined);

  readonly direction = input('vertical');
  readonly appearance = input<string | null>();
  readonly label = input<string>('Select date range');
  readonly selectedAllLabel = input<string>('All Dates');
  readonly startLabel = input('');
  readonly endLabel = input('');
  readonly startMinDate = input<Date | undefined | null>(undefined);
  readonly startMaxDate = input<Date | null>();
  readonly endMinDate = input<Date | null>();
  readonly endMaxDate = input<Date | undefined | null>(undefined);
  readonly disabled = input(false);

  readonly valueChange = output<DateRange>();

  readonly calendarIcon = makeMaterialIcon('date_range');
  readonly arrowIcon = makeMaterialIcon('arrow_drop_down');

  private label_ = 'Select date range';
  private selectedAllLabel_ = 'All Dates';
  private startMinDate_: Date | undefined | null;
  private endMaxDate_: Date | undefined | null;

  /**
   * Takes each new value, the first ones too: the labels and bounds first, then the range, so the
   * text is made from all of them; a new range is merged and reported.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['label']) this.label_ = this.label();
    if (changes['selectedAllLabel']) this.selectedAllLabel_ = this.selectedAllLabel();
    if (changes['startMinDate']) this.startMinDate_ = this.startMinDate();
    if (changes['endMaxDate']) this.endMaxDate_ = this.endMaxDate();
    const value = changes['value'] ? this.value() : undefined;
    if (value && value !== this.reported_) this.merge(value.start, value.end);
    if (value || changes['label'] || changes['selectedAllLabel'] || changes['startMinDate'] || changes['endMaxDate']) this.rebuildViewValue_();
  }

  /** The range held (given or picked). */
  get record(): DateRange {
    return this.record_;
  }

  get startMin(): Date | undefined | null {
    return this.startMinDate_;
  }

  get endMax(): Date | undefined | null {
    return this.endMaxDate_;
  }

  get isMenuForm(): boolean {
    return this.direction() === 'vertical' || this.appearance() === 'filter';
  }

  /** The range as text: the label, "All Dates", or the dates as M/D/YYYY. */
  get viewValue(): string {
    return this.viewValue_;
  }

  ngAfterViewInit(): void {
    this.menuOpened_ = this.trigger_()?.menuOpened.subscribe(() => this.fitMenu_());
  }

  ngOnDestroy(): void {
    this.menuOpened_?.unsubscribe();
  }

  onStartChange(start: Date | undefined): void {
    this.merge(start, undefined);
  }

  onEndChange(end: Date | undefined): void {
    this.merge(undefined, end);
  }

  /**
   * Takes the given ends (a missing one changes nothing); a start after the end swaps the two.
   * Reports a copy of the record when anything changed.
   */
  merge(start: Date | undefined | null, end: Date | undefined | null): void {
    const record = this.record_;
    let changed = false;
    if (start) {
      record.start = start;
      changed = true;
    }
    if (end) {
      record.end = end;
      changed = true;
    }
    // A start after the end swaps the two. An end before the start is kept as given: an end typed
    // key by key reads as days years back on its way (3/20/2024 begins as 1 March 2001), and
    // swapping on those would move the start and write over the typed text.
    if (start && record.start && record.end && record.start.getTime() > record.end.getTime()) {
      [record.start, record.end] = [record.end, record.start];
    }
    if (!changed) return;
    this.rebuildViewValue_();
    // A copy: the range held goes on changing with the next pick, the one handed over does not, so
    // an owner that stored it still tells the next range from it.
    this.reported_ = { ...record };
    this.valueChange.emit(this.reported_);
  }

  private rebuildViewValue_(): void {
    const { start, end } = this.record_;
    const text = (date: Date): string => DateUtils.formatDate(date, DATE_FORMAT);
    if (!start && !end) this.viewValue_ = this.label_;
    else if (start && end) {
      this.viewValue_ =
        this.selectedAllLabel_ && sameDay(start, this.startMinDate_) && sameDay(end, this.endMaxDate_)
          ? this.selectedAllLabel_
          : `${text(start)} - ${text(end)}`;
    } else this.viewValue_ = text((start ?? end) as Date);
    this.changeDetector_.markForCheck();
  }

  private fitMenu_(): void {
    const width = this.element_.nativeElement.getBoundingClientRect().width;
    const id = this.menu_()?.panelId;
    const panel = id ? globalThis.document?.getElementById(id) : null;
    if (panel) {
      panel.style.width = `${width}px`;
      panel.style.maxWidth = `${width}px`;
    }
  }
}
