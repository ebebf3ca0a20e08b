import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { useKitTranslations } from '../testing';
import { TrackingService, type TrackingEvent } from '../tracking';
import type { RadioOption } from './radio-option';
import { RadioComponent } from './radio.component';

@Component({
  imports: [RadioComponent],
  template: `<hlui-radio [label]="caption()" [options]="options()" [selectedOptionValue]="selected()" [horizontal]="horizontal()"
    (selectedOptionValueChange)="values.push($event)" />`,
})
class Host {
  readonly caption = signal<string>('');
  readonly options = signal<RadioOption[]>([]);
  readonly selected = signal<unknown>(undefined);
  readonly horizontal = signal<boolean | undefined>(undefined);
  readonly values: unknown[] = [];
}

let subscription: Subscription | undefined;

function render(options: RadioOption[], caption = '') {
  useKitTranslations({ YES: 'Yes', NO: 'No', MODE: 'Mode' });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.options.set(options);
  fixture.componentInstance.caption.set(caption);
  fixture.detectChanges();
  const tracked: TrackingEvent[] = [];
  subscription = TestBed.inject(TrackingService).trackEvent$.subscribe((event) => tracked.push(event));
  const element = fixture.nativeElement as HTMLElement;
  const ids = () => [...element.querySelectorAll('mat-radio-button')].map((button) => button.id);
  const set = (value: unknown) => {
    fixture.componentInstance.selected.set(value);
    fixture.detectChanges();
  };
  const clickOption = (index: number) => {
    (element.querySelectorAll('mat-radio-button input')[index] as HTMLInputElement).click();
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, tracked, ids, set, clickOption };
}

const yesNo = (): RadioOption[] => [
  { value: 'y', label: 'Yes' },
  { value: 'n', label: 'No', description: 'Keeps the former choice' },
];

describe('RadioComponent', () => {
  afterEach(() => subscription?.unsubscribe());

  it.each<[string, string, RadioOption[], string[]]>([
    ['an empty caption stays an empty part', '', yesNo(), ['TRACK..YES.0', 'TRACK..NO.1']],
    ['the caption leads', 'Mode', yesNo(), ['TRACK.MODE.YES.0', 'TRACK.MODE.NO.1']],
    ['an option id is kept unchanged', 'Mode', [{ value: 1, label: 'Yes', trackingId: () => 'keep.me' }], ['keep.me']],
    ['a missing label is left out', 'Mode', [{ value: 1 }], ['TRACK.MODE.0']],
  ])('tracking ids: %s', (_, caption, options, expected) => {
    expect(render(options, caption).ids()).toEqual(expected);
  });

  it('the caller setting a new value reports and tracks it exactly as a click does; the value held does nothing', () => {
    const { host, tracked, set, clickOption } = render(yesNo(), 'Mode');
    set('n');
    set('n');
    clickOption(0);
    expect(host.values).toEqual(['n', 'y']);
    expect(tracked).toEqual([
      { trackingId: 'TRACK.MODE.NO.1', sourceType: 'radio' },
      { trackingId: 'TRACK.MODE.YES.0', sourceType: 'radio' },
    ]);
  });

  it('a value no option carries is reported and not tracked', () => {
    const { host, tracked, set } = render(yesNo());
    set('maybe');
    expect(host.values).toEqual(['maybe']);
    expect(tracked).toEqual([]);
  });

  it('the same options list is ignored, an equal new list replaces it; a getter for disabled is read on each refresh', () => {
    const { fixture, host, element } = render(yesNo());
    const component = fixture.debugElement.children[0]?.componentInstance as RadioComponent;
    const held = component.shownOptions;
    host.options.set([...held]);
    fixture.detectChanges();
    expect(component.shownOptions).not.toBe(held);
    let off = false;
    const list: RadioOption[] = [{ value: 1, label: 'Yes', disabled: () => off }];
    host.options.set(list);
    fixture.detectChanges();
    const input = () => element.querySelector('mat-radio-button input') as HTMLInputElement;
    expect(input().disabled).toBe(false);
    off = true;
    component.makeDirty(1);
    expect(input().disabled).toBe(true);
  });

  it('lays the options out in a row by default, a column when asked; marks options with a description', () => {
    const { fixture, host, element } = render(yesNo());
    const group = () => element.querySelector('mat-radio-group') as HTMLElement;
    expect(group().classList.contains('hl-radio-horizontal')).toBe(true);
    expect(element.querySelector('hlui-radio')?.classList.contains('has-description-option')).toBe(true);
    expect(element.querySelector('.hl-radio-description')?.textContent?.trim()).toBe('Keeps the former choice');
    host.horizontal.set(false);
    fixture.detectChanges();
    expect(group().classList.contains('hl-radio-vertical')).toBe(true);
    host.horizontal.set(undefined);
    fixture.detectChanges();
    expect(group().classList.contains('hl-radio-vertical')).toBe(true);
  });
});
