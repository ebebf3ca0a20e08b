import { Clipboard } from '@angular/cdk/clipboard';
import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnitLength } from '../../../common/units';
import { FormatUtils } from '../../sdk/format';
import { FeetInchDirective, type FeetInchChange } from '../feet-inch';
import { typeKeyByKey, useKitTranslations } from '../testing';
import { LengthInputComponent, type LengthInputChange } from './length-input.component';

const INCH = 39.37007874;
const inches = (count: number): number => count / INCH;

@Component({
  selector: 'hlui-test-feet-inch',
  imports: [FeetInchDirective],
  template: `<div libHlFeetInch [feetInchValidator]="validator()" (feetInchChange)="changes.push($event)"><input value="" /></div>
    <span libHlFeetInch></span>`,
})
class FeetInchHost {
  readonly directive = viewChild.required(FeetInchDirective);
  readonly validator = signal<((meters: number) => number) | undefined>(undefined);
  readonly changes: FeetInchChange[] = [];
}

function renderField(validator?: (meters: number) => number) {
  const copied: string[] = [];
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [provideZoneChangeDetection(), { provide: Clipboard, useValue: { copy: (text: string) => copied.push(text) } }],
  });
  const fixture = TestBed.createComponent(FeetInchHost);
  fixture.componentInstance.validator.set(validator);
  fixture.detectChanges();
  const field = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
  const host = fixture.componentInstance;
  const values = (): number[] => host.changes.map((change) => change.value);
  const key = (code: string, init: KeyboardEventInit = {}): boolean => {
    const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
    field.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const type = (text: string): void => {
    field.value = text;
  };
  const paste = (text: string | undefined): void => {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text ?? '' } });
    field.dispatchEvent(event);
  };
  return { field, host, values, key, type, paste, copied, warn };
}

describe('FeetInchDirective', () => {
  afterEach(() => vi.restoreAllMocks());

  it('warns once for a host without a text field, and reports in canonical text on Enter and leaving', () => {
    const { field, values, key, type, warn } = renderField();
    expect(warn).toHaveBeenCalledWith('Init failed ft-inch value');
    type(`5' 3"`);
    expect(key('Enter')).toBe(false);
    expect(field.value).toBe(`5' 3.00"`);
    expect(values()[0]).toBeCloseTo(inches(63), 9);
    type('5');
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(field.value).toBe("5'");
    expect(values()[1]).toBeCloseTo(inches(60), 9);
  });

  it('steps with the arrow keys: Ctrl by a foot, Shift by a tenth of an inch, Cmd not at all', () => {
    const { field, key, type } = renderField();
    type(`5' 2"`);
    key('ArrowUp', { ctrlKey: true });
    expect(field.value).toBe(`6' 2.00"`);
    type(`5' 2"`);
    key('ArrowDown', { shiftKey: true });
    expect(field.value).toBe(`5' 1.90"`);
    expect(key('ArrowUp', { metaKey: true })).toBe(true);
    expect(field.value).toBe(`5' 1.90"`);
    expect(key('KeyA', { metaKey: true })).toBe(true);
    expect(key('KeyC', { metaKey: true })).toBe(false);
    expect(key('Digit5', { metaKey: true })).toBe(false);
  });

  it('puts the backup back for unreadable text: Tab stays in the field, a bad paste keeps the text', () => {
    const { field, values, key, type, paste } = renderField();
    type('abc');
    expect(key('Tab')).toBe(true);
    expect(field.value).toBe('0.00"');
    type(`2'`);
    key('Enter');
    paste('nonsense');
    expect(field.value).toBe("2'");
    paste('1.5');
    expect(field.value).toBe(`1' 6.00"`);
    paste(undefined);
    expect(field.value).toBe(`1' 6.00"`);
    expect(values().at(-1)).toBeCloseTo(inches(18), 9);
  });

  it.each([
    { pasted: `5' 3"\r\n`, shown: `5' 3.00"`, length: inches(63) },
    { pasted: ' 12\t', shown: "12'", length: inches(144) },
    { pasted: '\n3"\n', shown: '3.00"', length: inches(3) },
  ])('takes a length pasted with blanks or a line break around it, as a spreadsheet cell copies: $pasted', ({ pasted, shown, length }) => {
    const { field, values, paste } = renderField();
    paste(pasted);
    expect(field.value).toBe(shown);
    expect(values()).toEqual([expect.closeTo(length, 9)]);
  });

  it('reports a length taken on Enter or Tab once: the focus leaving after it reports it no second time', () => {
    const { field, values, key, type } = renderField();
    const leave = (): boolean => field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    type(`5' 3"`);
    key('Enter');
    leave();
    expect(values()).toEqual([expect.closeTo(inches(63), 9)]);
    type('2');
    key('Tab');
    leave();
    expect(values().slice(1)).toEqual([expect.closeTo(inches(24), 9)]);
    // Typed again after Enter, or left a second time: the focus leaving reports as before.
    key('Enter');
    type(`1'`);
    leave();
    leave();
    expect(values().slice(2)).toEqual([expect.closeTo(inches(24), 9), expect.closeTo(inches(12), 9), expect.closeTo(inches(12), 9)]);
    expect(field.value).toBe("1'");
  });

  it('an empty field that never held a length stays empty when left, on Enter and on Tab, and reports nothing', () => {
    const { field, values, key } = renderField();
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(key('Enter')).toBe(false);
    expect(key('Tab')).toBe(false);
    expect([field.value, values()]).toEqual(['', []]);
  });

  it('runs accepted values through the validator and copies the whole text', () => {
    const { field, values, key, type, copied } = renderField((meters) => Math.max(0, meters));
    type(`-5'`);
    key('Enter');
    expect([field.value, values()]).toEqual(['0.00"', [0]]);
    const copy = new Event('copy', { bubbles: true, cancelable: true });
    field.dispatchEvent(copy);
    expect([copy.defaultPrevented, copied]).toEqual([true, ['0.00"']]);
  });
});

@Component({
  selector: 'hlui-test-length',
  imports: [LengthInputComponent],
  template: `<hlui-length-input [value]="value()" [unit]="unit()" [min]="0" [max]="10" [decimal]="2" (valueChange)="changes.push($event)" />`,
})
class LengthHost {
  readonly length = viewChild.required(LengthInputComponent);
  readonly value = signal<number | undefined>(1);
  readonly unit = signal<UnitLength.Type>(UnitLength.Type.CENTIMETER);
  readonly changes: LengthInputChange[] = [];
}

function renderLength(unit: UnitLength.Type) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), ] });
  useKitTranslations({});
  const fixture = TestBed.createComponent(LengthHost);
  fixture.componentInstance.unit.set(unit);
  fixture.detectChanges();
  const field = (): HTMLInputElement => (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
  return { fixture, field, host: fixture.componentInstance };
}

describe('LengthInputComponent', () => {
  it('shows meters in the unit, reads a typed number back to meters within the bounds', () => {
    const { fixture, field, host } = renderLength(UnitLength.Type.CENTIMETER);
    expect(field().value).toBe('100');
    expect((fixture.nativeElement as HTMLElement).querySelector('.hlui-input-suffix')?.textContent).toBe('cm');
    field().value = '250';
    field().dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.changes.at(-1)?.value).toBeCloseTo(2.5, 9);
    field().value = '5000';
    field().dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.changes.at(-1)?.value).toBe(10);
    expect(field().value).toBe('1000');
  });

  it('shows the held length again when a typed text leaves it unchanged: a second clamp, an unreadable text', () => {
    const { fixture, field, host } = renderLength(UnitLength.Type.CENTIMETER);
    const leave = (text: string): void => {
      field().value = text;
      field().dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
    };
    leave('5000');
    expect([host.changes.at(-1)?.value, field().value]).toEqual([10, '1000']);
    leave('7000');
    expect([host.changes.at(-1)?.value, field().value]).toEqual([10, '1000']);
    leave('1-2');
    expect([host.length().meters(), field().value]).toEqual([10, '1000']);
    const reported = host.changes.length;
    host.value.set(3);
    fixture.detectChanges();
    expect([field().value, host.changes.length]).toEqual(['300', reported]);
  });

  it('puts back the length shown last, given from outside or stepped, when a feet-and-inch text cannot be read', () => {
    const { fixture, field, host } = renderLength(UnitLength.Type.FEET_INCH);
    const leaveWith = (text: string): void => {
      field().value = text;
      field().dispatchEvent(new FocusEvent('blur'));
      field().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      fixture.detectChanges();
    };
    host.value.set(2);
    fixture.detectChanges();
    expect(field().value).toBe(`6' 6.74"`);
    leaveWith('abc');
    expect([field().value, host.changes.at(-1)?.value]).toEqual([`6' 6.74"`, expect.closeTo(2, 4)]);
    host.length().increase(1);
    fixture.detectChanges();
    expect(field().value).toBe(`6' 7.74"`);
    leaveWith('x');
    expect([field().value, host.changes.at(-1)?.value]).toEqual([`6' 7.74"`, expect.closeTo(2 + inches(1), 4)]);
  });

  // The field shows a length rounded to its decimals: leaving it, or typing that very text again,
  // is no new length, and the length held stays exactly as it was.
  it.each<[string, UnitLength.Type, number, string]>([
    ['centimeters', UnitLength.Type.CENTIMETER, 1.23456, '123.46'],
    ['feet and inches', UnitLength.Type.FEET_INCH, 1, `3' 3.37"`],
    ['feet and inches, a length under a foot', UnitLength.Type.FEET_INCH, 0.1, '3.94"'],
  ])('in %s a length left as it is shown stays exact', (_, unit, meters, shown) => {
    const { fixture, field, host } = renderLength(unit);
    host.value.set(meters);
    fixture.detectChanges();
    expect(field().value).toBe(shown);
    for (const text of [shown, shown]) {
      field().value = text;
      field().dispatchEvent(new FocusEvent('blur'));
      field().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      fixture.detectChanges();
    }
    expect(host.changes.map((change) => change.value)).toEqual(host.changes.map(() => meters));
    expect([host.length().meters(), field().value]).toEqual([meters, shown]);
  });

  describe('where decimals are written with a comma', () => {
    afterEach(() => FormatUtils.setSeparators('.', ','));

    it('shows the length with the comma and reads it back unchanged, typed or only left', () => {
      FormatUtils.setSeparators(',', '.');
      const { fixture, field, host } = renderLength(UnitLength.Type.CENTIMETER);
      host.value.set(0.0125);
      fixture.detectChanges();
      field().dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
      expect([host.changes.at(-1)?.value, field().value]).toEqual([expect.closeTo(0.0125, 12), '1,25']);
      field().value = '2,5';
      field().dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
      expect([host.changes.at(-1)?.value, field().value]).toEqual([expect.closeTo(0.025, 12), '2,5']);
    });
  });

  it('steps by the multiplier in display units, inches in feet and inches', () => {
    const { fixture, field, host } = renderLength(UnitLength.Type.FEET_INCH);
    expect(field().value).toBe(`3' 3.37"`);
    host.length().increase(10);
    fixture.detectChanges();
    expect(host.changes.at(-1)?.value).toBeCloseTo(1 + inches(10), 9);
    expect(field().value).toBe(`4' 1.37"`);
    field().value = '2';
    field().dispatchEvent(new FocusEvent('blur'));
    field().dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    fixture.detectChanges();
    expect(host.changes.at(-1)).toEqual({ type: 'UI_FTIN_PARSE_FROM', value: expect.closeTo(inches(24), 9) });
    expect(field().value).toBe("2'");
  });
});

@Component({
  selector: 'hlui-test-typed-length',
  imports: [LengthInputComponent],
  template: `<hlui-length-input [value]="value()" [unit]="unit" [min]="1" [max]="10" [decimal]="2" updateOn="change"
    (valueChange)="value.set($event.value); changes.push($event.value)" />`,
})
class TypedLengthHost {
  readonly value = signal<number | undefined>(3);
  readonly unit = UnitLength.Type.CENTIMETER;
  readonly changes: (number | undefined)[] = [];
}

describe('LengthInputComponent under "change"', () => {
  it('keeps the text as typed, key by key, through lengths past a bound or with more decimals than shown; leaving shows the held length', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(TypedLengthHost);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
    const type = (text: string): void => typeKeyByKey(field, fixture, text);
    expect(field.value).toBe('300');
    // 2, 25 and 250 cm lie under the 1 m minimum on the way to 250.5.
    type('250.5');
    expect([field.value, fixture.componentInstance.changes.at(-1)]).toEqual(['250.5', expect.closeTo(2.505, 12)]);
    type('123.456');
    expect([field.value, fixture.componentInstance.changes.at(-1)]).toEqual(['123.456', expect.closeTo(1.23456, 12)]);
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(field.value).toBe('123.46');
    type('5');
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect([field.value, fixture.componentInstance.changes.at(-1)]).toEqual(['100', 1]);
  });
});
