import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { typeKeyByKey, useKitTranslations } from '../testing';
import { DateItemComponent, isAcceptedDate } from './date-item.component';
import { DateRangePickerComponent, type DateRange } from './date-range-picker.component';

const day = (year: number, month: number, date: number, hours = 0, minutes = 0): Date => new Date(year, month - 1, date, hours, minutes);

describe('isAcceptedDate', () => {
  it('keeps dates within the days of the limits, across month and year ends', () => {
    const cases: [Date | undefined, Date | undefined, Date | undefined, boolean][] = [
      [day(2024, 1, 9, 23, 59), day(2024, 1, 10), undefined, false],
      [day(2024, 1, 10), day(2024, 1, 10, 15), undefined, true],
      [day(2024, 1, 31, 23, 59), undefined, day(2024, 1, 31), true],
      [day(2024, 2, 1), undefined, day(2024, 1, 31, 8), false],
      [day(2024, 2, 29, 12), day(2024, 2, 1), day(2024, 2, 29), true],
      [day(2024, 3, 1), day(2024, 2, 1), day(2024, 2, 29), false],
      [day(2025, 1, 1), day(2024, 12, 31, 18), undefined, true],
      [day(2025, 1, 1), undefined, day(2024, 12, 31), false],
      [day(2024, 12, 31, 23, 59), undefined, day(2024, 12, 31), true],
      [new Date(Number.NaN), undefined, undefined, false],
      [day(2024, 5, 5), new Date(Number.NaN), new Date(Number.NaN), true],
      [undefined, undefined, undefined, false],
    ];
    for (const [date, min, max, accepted] of cases) expect([date, min, max, isAcceptedDate(date, min, max)]).toEqual([date, min, max, accepted]);
  });
});

@Component({
  selector: 'hlui-test-dates',
  imports: [DateItemComponent, DateRangePickerComponent],
  template: `
    <hlui-date-item id="item" label="WHEN" [value]="itemDate()" [minDate]="minDate" [maxDate]="maxDate" [highlightedDateFunction]="highlight()" (valueChange)="dates.push($event)" />
    <hlui-date-range-picker
      id="range"
      [direction]="direction()"
      [startMinDate]="startMin()"
      [endMaxDate]="endMax()"
      [value]="rangeValue()"
      (valueChange)="ranges.push({ start: $event.start, end: $event.end })"
    />
  `,
})
class Host {
  readonly item = viewChild.required(DateItemComponent);
  readonly range = viewChild.required(DateRangePickerComponent);
  readonly minDate = day(2024, 1, 10);
  readonly maxDate = day(2024, 1, 31);
  readonly itemDate = signal<Date | undefined>(undefined);
  readonly highlight = signal<((day: Date) => boolean) | null>(null);
  readonly direction = signal('vertical');
  readonly startMin = signal<Date | undefined>(undefined);
  readonly endMax = signal<Date | undefined>(undefined);
  readonly rangeValue = signal<DateRange | undefined>(undefined);
  readonly dates: (Date | undefined)[] = [];
  readonly ranges: DateRange[] = [];
}

function render() {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ WHEN: 'When' });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, host: fixture.componentInstance, element };
}

describe('DateItemComponent', () => {
  it('clears a typed date before the earliest day and reports none; leaving reports the value again', () => {
    const { fixture, host, element } = render();
    const field = element.querySelector('#item input') as HTMLInputElement;
    field.value = '1/9/2024';
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(host.dates).toEqual([undefined]);
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect([host.dates, field.value]).toEqual([[undefined, undefined], '']);
    field.value = '1/31/2024';
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(host.dates.at(-1)).toEqual(day(2024, 1, 31));
    field.dispatchEvent(new FocusEvent('blur'));
    expect(host.dates.slice(2)).toEqual([day(2024, 1, 31), day(2024, 1, 31)]);
    expect(element.querySelector('#item mat-label')?.textContent).toBe('When');
  });

  it('keeps the text while a date is typed key by key through days outside the limits or no date; leaving clears what is left outside', () => {
    const { fixture, host, element } = render();
    const field = element.querySelector('#item input') as HTMLInputElement;
    const type = (text: string): void => typeKeyByKey(field, fixture, text);
    // "1" reads as a day years before the earliest one, "1/1" as 1 January 2001.
    type('1/15/2024');
    expect(field.value).toBe('1/15/2024');
    expect(host.dates.at(-1)).toEqual(day(2024, 1, 15));
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect([field.value, host.dates.at(-1)]).toEqual(['1/15/2024', day(2024, 1, 15)]);

    // A text that is no date yet, typed over the held one, stays too and reports none.
    type('Jan 20, 2024');
    expect(field.value).toBe('Jan 20, 2024');
    expect(host.item().date()).toEqual(day(2024, 1, 20));

    type('1/9/2024');
    expect([field.value, host.dates.at(-1)]).toEqual(['1/9/2024', undefined]);
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect([field.value, host.dates.at(-1), host.item().date()]).toEqual(['', undefined, undefined]);
  });
});

@Component({
  selector: 'hlui-test-typed-date',
  imports: [DateItemComponent],
  template: `<hlui-date-item [value]="date()" (valueChange)="date.set($event); dates.push($event)" />`,
})
class TypingHost {
  readonly date = signal<Date | undefined>(day(2023, 6, 1));
  readonly dates: (Date | undefined)[] = [];
}

describe('DateItemComponent typing', () => {
  it('keeps the text as typed, key by key, while each date it reads is reported and given back by the owner', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(TypingHost);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
    expect(field.value).toBe('6/1/2023');
    typeKeyByKey(field, fixture, '1/15/2024');
    expect(field.value).toBe('1/15/2024');
    expect(fixture.componentInstance.dates.at(-1)).toEqual(day(2024, 1, 15));
    const given = day(2024, 3, 2);
    fixture.componentInstance.date.set(given);
    fixture.detectChanges();
    expect(field.value).toBe('3/2/2024');
  });
});

describe('DateItemComponent calendar', () => {
  it('a click on the field opens the calendar; a picked day is reported once, with the highlight marked', async () => {
    const { fixture, host, element } = render();
    host.highlight.set((date: Date) => date.getDate() === 20);
    host.itemDate.set(day(2024, 1, 15));
    fixture.detectChanges();
    (element.querySelector('#item input') as HTMLInputElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    const cell = (label: string): HTMLElement | undefined =>
      [...document.querySelectorAll<HTMLElement>('.mat-calendar-body-cell')].find((item) => item.textContent?.trim() === label);
    expect(cell('20')?.classList).toContain('halvo-date-item-highlighted-date');
    cell('18')?.click();
    fixture.detectChanges();
    // Leaving the field for the calendar may report the shown day first.
    expect(host.dates.at(-1)).toEqual(day(2024, 1, 18));
    expect(host.dates.filter((date) => date?.getDate() === 18)).toHaveLength(1);
  });
});

@Component({
  selector: 'hlui-test-range-owner',
  imports: [DateRangePickerComponent],
  template: `<hlui-date-range-picker [value]="range" (valueChange)="take($event)" />`,
})
class RangeOwner {
  readonly picker = viewChild.required(DateRangePickerComponent);
  range: DateRange = { start: day(2024, 3, 5), end: day(2024, 3, 10) };
  readonly taken: DateRange[] = [];
  take(range: DateRange): void {
    this.taken.push(range);
    this.range = range;
  }
}

describe('DateRangePickerComponent', () => {
  const text = (element: HTMLElement): string => element.querySelector('.hlui-date-range-picker-text')?.textContent ?? '';

  it('writes the range text, across month and year ends', () => {
    const { fixture, host, element } = render();
    expect(text(element)).toBe('Select date range');
    host.rangeValue.set({ end: day(2024, 2, 2) });
    fixture.detectChanges();
    expect(text(element)).toBe('2/2/2024');
    host.rangeValue.set({ start: day(2024, 1, 30) });
    fixture.detectChanges();
    expect(text(element)).toBe('1/30/2024 - 2/2/2024');
    host.rangeValue.set({ start: day(2024, 12, 30), end: day(2025, 1, 2) });
    fixture.detectChanges();
    expect(text(element)).toBe('12/30/2024 - 1/2/2025');
  });

  it('swaps a start later than the end, keeps an end before the start as given, also across a year end, and ignores a cleared item', () => {
    const { fixture, host } = render();
    const range = host.range();
    host.rangeValue.set({ start: day(2024, 3, 5), end: day(2024, 3, 10) });
    fixture.detectChanges();
    range.onStartChange(day(2024, 3, 12));
    expect(host.ranges.at(-1)).toEqual({ start: day(2024, 3, 10), end: day(2024, 3, 12) });
    host.rangeValue.set({ start: day(2025, 1, 2), end: day(2025, 1, 5) });
    fixture.detectChanges();
    range.onStartChange(day(2025, 1, 6));
    expect(host.ranges.at(-1)).toEqual({ start: day(2025, 1, 5), end: day(2025, 1, 6) });
    range.onEndChange(day(2024, 12, 31));
    expect(host.ranges.at(-1)).toEqual({ start: day(2025, 1, 5), end: day(2024, 12, 31) });
    const count = host.ranges.length;
    range.onStartChange(undefined);
    host.rangeValue.set({});
    fixture.detectChanges();
    expect(host.ranges.length).toBe(count);
    expect(range.record.start).toEqual(day(2025, 1, 5));
  });

  it('an owner that keeps each reported range and gives it back holds ranges of its own, and is not answered again', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const fixture = TestBed.createComponent(RangeOwner);
    fixture.detectChanges();
    const owner = fixture.componentInstance;
    owner.taken.length = 0;
    owner.picker().onStartChange(day(2024, 3, 6));
    fixture.detectChanges();
    fixture.detectChanges();
    owner.picker().onEndChange(day(2024, 3, 20));
    fixture.detectChanges();
    fixture.detectChanges();
    expect(owner.taken).toEqual([
      { start: day(2024, 3, 6), end: day(2024, 3, 10) },
      { start: day(2024, 3, 6), end: day(2024, 3, 20) },
    ]);
    expect(owner.taken[0]).not.toBe(owner.taken[1]);
  });

  it('shows "All Dates" for the whole allowed span, by day only', () => {
    const { fixture, host, element } = render();
    host.startMin.set(day(2024, 1, 1));
    host.endMax.set(day(2024, 12, 31));
    fixture.detectChanges();
    host.rangeValue.set({ start: day(2024, 1, 1, 8), end: day(2024, 12, 31) });
    fixture.detectChanges();
    expect(text(element)).toBe('All Dates');
    host.rangeValue.set({ start: day(2024, 1, 2) });
    fixture.detectChanges();
    expect(text(element)).toBe('1/2/2024 - 12/31/2024');
  });

  it('an end typed key by key, whose text reads as days years before the start on its way, leaves the start and the typed text alone', () => {
    const { fixture, host, element } = render();
    host.direction.set('horizontal');
    host.rangeValue.set({ start: day(2024, 3, 5), end: day(2024, 3, 10) });
    fixture.detectChanges();
    const startField = element.querySelector('#range .hlui-date-range-start input') as HTMLInputElement;
    const endField = element.querySelector('#range .hlui-date-range-end input') as HTMLInputElement;
    // "3" reads as 1 March 2001, "3/2" as 2 March 2001.
    typeKeyByKey(endField, fixture, '3/20/2024');
    expect([endField.value, startField.value]).toEqual(['3/20/2024', '3/5/2024']);
    expect(host.range().record).toEqual({ start: day(2024, 3, 5), end: day(2024, 3, 20) });
    expect(host.ranges.at(-1)).toEqual({ start: day(2024, 3, 5), end: day(2024, 3, 20) });
  });

  it('lays the two items side by side for another direction', () => {
    const { fixture, host, element } = render();
    host.direction.set('horizontal');
    fixture.detectChanges();
    expect(element.querySelectorAll('#range .hlui-date-range-picker-row hlui-date-item').length).toBe(2);
    expect(element.querySelector('#range .hlui-date-range-picker-separator')?.textContent).toBe('~');
    expect(element.querySelector('#range .hlui-date-range-picker-button')).toBeNull();
  });
});
