import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoCoordinateDegreeInputComponent } from './geo-coordinate-degree-input.component';
import { cleanEdit } from './geo-coordinate-rules';

interface Settings {
  value?: number | null;
  decimalPlaces?: number;
  isLng?: boolean;
  hideDirection?: boolean;
  disabled?: boolean;
}

@Component({
  imports: [GeoCoordinateDegreeInputComponent],
  template: `<hlui-geo-coordinate-degree-input [value]="s().value" [decimalPlaces]="s().decimalPlaces" [isLng]="s().isLng" [hideDirection]="!!s().hideDirection"
    [disabled]="!!s().disabled" (valueChange)="values.push($event)" />`,
})
class Host {
  readonly s = signal<Settings>({});
  readonly values: number[] = [];
}

function render(settings: Settings) {
  vi.useFakeTimers();
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.s.set(settings);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = () => element.querySelector('input') as HTMLInputElement;
  const letter = () => element.querySelector('.hl-geo-direction')?.textContent ?? null;
  /** The user types a text and leaves the field. */
  const typeAndLeave = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('change'));
    vi.runAllTimers();
    fixture.detectChanges();
  };
  const set = (next: Settings) => {
    fixture.componentInstance.s.set(next);
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, field, letter, typeAndLeave, set };
}

describe('GeoCoordinateDegreeInputComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Settings, string, string | null]>([
    ['a southern latitude', { value: -33.5 }, '-33.5', 'S'],
    ['zero is north', { value: 0 }, '0', 'N'],
    ['zero is east for a longitude', { value: 0, isLng: true }, '0', 'E'],
    ['a western longitude', { value: -122.4194, isLng: true }, '-122.4194', 'W'],
    ['none empties the field', { value: null }, '', 'N'],
    ['none for a longitude', { value: null, isLng: true }, '', 'E'],
    ['unset keeps the default 0', {}, '0', 'N'],
    ['decimal places never cut a value set from outside', { value: 12.345678, decimalPlaces: 2 }, '12.345678', 'N'],
    ['no exponent form for a tiny value', { value: 0.0000001 }, '0.0000001', 'N'],
    ['out of range is neither limited nor flagged', { value: 95.5 }, '95.5', 'N'],
    ['no letter with hideDirection', { value: -1, hideDirection: true }, '-1', null],
  ])('shows %s', (_, settings, text, letter) => {
    const view = render(settings);
    expect(view.field().value).toBe(text);
    expect(view.letter()).toBe(letter);
    expect(view.host.values).toEqual([]);
  });

  it('turns the letter at once when isLng is set afterwards, and never reports a value set from outside', () => {
    const { letter, set, host } = render({ value: -33.5 });
    expect(letter()).toBe('S');
    set({ value: -33.5, isLng: true });
    expect(letter()).toBe('W');
    set({ value: 10, isLng: true });
    expect(letter()).toBe('E');
    expect(host.values).toEqual([]);
  });

  it.each<[string, number, string, string, number]>([
    ['a negative degree', 0, '-34.1', '-34.', -34.1],
    ['cut, not rounded, to the decimal places', 2, '12.345', '12.34', 12.345],
    ['zero places keep the point', 0, '12.5', '12.', 12.5],
    ['a comma is dropped (English)', 0, '1,5', '15', 15],
    ['letters empty the field and count as 0', 2, 'abc', '', 0],
    ['an emptied field shows 0', 2, '', '0', 0],
    ['a lone minus counts as 0', 2, '-', '-', 0],
    ['a lone point counts as 0', 2, '.', '.', 0],
    ['two points count as 0', 3, '1.2.3', '1.2.3', 0],
    ['a minus inside is dropped', 2, '5-3', '53', 53],
    ['latitude beyond 90 passes', 1, '123.4', '123.4', 123.4],
    ['a degree sign and letter typed along are dropped', 2, '45.5°N', '45.5', 45.5],
    // Coordinates pasted from a page or a mail: blanks around them, a typographic minus sign.
    ['blanks before the minus of a pasted text', 2, '  -33.86 ', '-33.86', -33.86],
    ['a typographic minus sign', 4, '\u221233.8688', '-33.8688', -33.8688],
    ['a typographic minus after a blank', 4, '\u00a0\u2212151.2093', '-151.2093', -151.2093],
  ])('typing: %s', (_, decimalPlaces, typed, shown, reported) => {
    const { field, typeAndLeave, host } = render({ value: 1, decimalPlaces });
    typeAndLeave(typed);
    expect(field().value).toBe(shown);
    expect(host.values).toEqual([reported]);
  });

  it('the letter follows the value coming back, not the edit', () => {
    const { typeAndLeave, letter, set, host } = render({ value: 10 });
    typeAndLeave('-10');
    expect(letter()).toBe('N');
    set({ value: host.values[0] });
    expect(letter()).toBe('S');
  });

  it('the degree symbol shows only above zero decimal places; leaving without a change reports nothing', () => {
    const { element, set, field, host, fixture } = render({ value: 1, decimalPlaces: 0 });
    expect(element.querySelector('.hl-geo-symbol')).toBeNull();
    set({ value: 1, decimalPlaces: 3 });
    expect(element.querySelector('.hl-geo-symbol')?.textContent).toBe('°');
    field().dispatchEvent(new FocusEvent('focus'));
    field().dispatchEvent(new FocusEvent('blur'));
    vi.runAllTimers();
    fixture.detectChanges();
    expect(host.values).toEqual([]);
  });

  it('disabled: dimmed, dashed, no pointer events and a disabled field', () => {
    const { element, field } = render({ disabled: true });
    const host = element.querySelector('hlui-geo-coordinate-degree-input') as HTMLElement;
    expect(['hl-dimmer', 'hl-block-pointer-event', 'hl-geo-disabled'].every((name) => host.classList.contains(name))).toBe(true);
    expect(field().disabled).toBe(true);
  });
});

describe('cleanEdit where decimals are written with a comma', () => {
  it.each<[string, string, number]>([
    ['1,5', '1.5', 1.5],
    ['-48,8566', '-48.85', -48.8566],
  ])('%s shows %s and counts as %d', (typed, text, value) => {
    expect(cleanEdit(typed, 2, true, ',')).toEqual({ text, value });
  });
});
