import { ChangeDetectionStrategy, Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../testing';
import { NumberInputComponent } from './number-input.component';
import { stepDecimals } from './number-rules';

describe('hlui-number-input', () => {
  let fixture: ComponentFixture<NumberInputComponent>;
  let input: NumberInputComponent;
  let changes: Array<number | undefined | null>;
  let blurs: number;

  beforeEach(() => {
    const translator = new TestTranslator({ 'en-us': { WIDTH: 'Width', UNIT: 'mm', PRE: 'ca.' } });
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(translator)] });
    fixture = TestBed.createComponent(NumberInputComponent);
    input = fixture.componentInstance;
    changes = [];
    blurs = 0;
    input.valueChange.subscribe((value) => changes.push(value));
    input.blurEvent.subscribe(() => (blurs += 1));
  });

  function setInputs(inputs: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const field = (): HTMLInputElement => root().querySelector('input') as HTMLInputElement;

  function press(key: string, modifiers: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
    field().dispatchEvent(event);
    return event;
  }

  it.each([
    ['1', 1],
    ['10', 2],
    ['0.25', 2],
    ['0.1', 1],
    // Steps the platform writes in exponent form count their decimals as written out.
    ['1e-7', 7],
    ['2.5e-7', 8],
    ['1e21', 22],
  ])('step decimals of %s are %i', (step, decimals) => {
    expect(stepDecimals(Number(step))).toBe(decimals);
  });

  describe('arrow steps', () => {
    it.each([
      { name: 'up to the bound', inputs: { value: 9.5, max: 10 }, key: 'ArrowUp', mods: {}, value: 10, shown: '10' },
      { name: 'snaps to the step decimals', inputs: { value: 1.26, step: 0.1 }, key: 'ArrowUp', mods: {}, value: 1.4, shown: '1.4' },
      { name: 'too small to show', inputs: { value: 1, step: 0.01 }, key: 'ArrowUp', mods: {}, value: 1, shown: '1' },
      { name: 'percent', inputs: { value: 0.5, percent: true }, key: 'ArrowUp', mods: {}, value: 0.51, shown: '51' },
      { name: 'percent with Ctrl', inputs: { value: 0.5, percent: true }, key: 'ArrowUp', mods: { ctrlKey: true }, value: 0.6, shown: '60' },
      { name: 'Cmd multiplies by 10', inputs: { value: 1 }, key: 'ArrowUp', mods: { metaKey: true }, value: 11, shown: '11' },
      { name: 'Shift steps a tenth', inputs: { value: 1 }, key: 'ArrowDown', mods: { shiftKey: true }, value: 0.9, shown: '0.9' },
      { name: 'down to the bound', inputs: { value: 0.5, min: 0 }, key: 'ArrowDown', mods: {}, value: 0, shown: '0' },
      { name: 'from empty', inputs: {}, key: 'ArrowUp', mods: {}, value: 1, shown: '1' },
      { name: 'full circle up wraps', inputs: { value: 359, min: 0, max: 360, isClipDegree: true }, key: 'ArrowUp', mods: {}, value: 0, shown: '0' },
      { name: 'full circle down wraps', inputs: { value: 0, min: 0, max: 360, isClipDegree: true }, key: 'ArrowDown', mods: {}, value: 359, shown: '359' },
      {
        name: 'Shift with a step of a millionth keeps the other decimals',
        inputs: { value: 0.123456, step: 0.000001, decimal: 7 },
        key: 'ArrowUp',
        mods: { shiftKey: true },
        value: 0.1234561,
        shown: '0.1234561',
      },
      { name: 'degrees without full circle bounds clamp', inputs: { value: 359, min: 0, max: 359, isClipDegree: true }, key: 'ArrowUp', mods: {}, value: 359, shown: '359' },
    ])('$name', ({ inputs, key, mods, value, shown }) => {
      setInputs(inputs);
      const event = press(key, mods);
      expect(event.defaultPrevented).toBe(true);
      expect(input.value).toBe(value);
      expect(field().value).toBe(shown);
    });

    it('reports after every step under "blur", and only changes under "change"', () => {
      setInputs({ value: 1, step: 0.01 });
      press('ArrowUp');
      expect(changes).toEqual([1]);
      setInputs({ updateOn: 'change' });
      press('ArrowUp');
      expect(changes).toEqual([1]);
      setInputs({ step: 1 });
      press('ArrowUp');
      expect(changes).toEqual([1, 2]);
    });

    it.each([
      ['disabled', { disabled: true }],
      ['read-only', { readonly: true }],
    ])('does nothing while %s', (_name, state) => {
      setInputs({ value: 1, ...state });
      for (const key of ['ArrowUp', 'ArrowDown']) {
        const event = press(key, { ctrlKey: true });
        expect(event.defaultPrevented).toBe(false);
      }
      expect(input.value).toBe(1);
      expect(field().value).toBe('1');
      expect(changes).toEqual([]);
    });
  });

  describe('typing', () => {
    function type(text: string): void {
      field().dispatchEvent(new FocusEvent('focus'));
      input.onTextChange(text);
    }

    it('empties the value for a text that is no number', () => {
      setInputs({ value: 5, updateOn: 'change' });
      type('abc');
      expect(input.value).toBeUndefined();
      expect(changes).toEqual([undefined]);
    });

    it.each(['-', '-.'])('keeps the value for "%s" while editing in full-circle mode', (text) => {
      setInputs({ value: 30, min: 0, max: 360, isClipDegree: true, updateOn: 'change' });
      type(text);
      expect(input.value).toBe(30);
      expect(changes).toEqual([]);
    });

    it('wraps a typed 370 to 10 only when the field is left', () => {
      setInputs({ value: 30, min: 0, max: 360, isClipDegree: true });
      type('370');
      expect(input.value).toBe(370);
      // The caller echoing the wrapped value while the user types is ignored.
      setInputs({ value: 10 });
      expect(input.value).toBe(370);
      field().dispatchEvent(new FocusEvent('blur'));
      expect(input.value).toBe(10);
      expect(field().value).toBe('10');
      expect(changes).toEqual([10]);
      expect(blurs).toBe(1);
    });

    it('under "blur" reports nothing until the field is left, then the bounded value', () => {
      setInputs({ value: 1, max: 10 });
      type('12');
      type('15');
      expect(changes).toEqual([]);
      field().dispatchEvent(new FocusEvent('blur'));
      expect(changes).toEqual([10]);
      expect(field().value).toBe('10');
    });

    it('under "change" reports each new bounded value, and on blur again', () => {
      setInputs({ value: 1, max: 10, updateOn: 'change' });
      type('5');
      type('50');
      expect(changes).toEqual([5, 10]);
      field().dispatchEvent(new FocusEvent('blur'));
      expect(changes).toEqual([5, 10, 10]);
    });

    it('under "change" keeps a typed number past a bound while the caller echoes the bounded one, and bounds it when left', () => {
      setInputs({ value: 30, min: 10, max: 100, updateOn: 'change' });
      const typeKeys = (text: string): void => {
        field().value = text;
        field().dispatchEvent(new Event('input'));
        setInputs({ value: changes.at(-1) });
      };
      field().dispatchEvent(new FocusEvent('focus'));
      // 25 typed key by key passes 2, below the minimum, on its way.
      typeKeys('2');
      expect([field().value, input.value, changes]).toEqual(['2', 2, [10]]);
      typeKeys('25');
      expect([field().value, input.value, changes]).toEqual(['25', 25, [10, 25]]);
      typeKeys('250');
      expect([field().value, input.value]).toEqual(['250', 250]);
      field().dispatchEvent(new FocusEvent('blur'));
      expect([field().value, input.value, changes.slice(2)]).toEqual(['100', 100, [100, 100]]);
      // Given from outside while not typed in, a number is shown as it comes.
      setInputs({ value: 50 });
      expect(field().value).toBe('50');
    });

    it('reads a typed percent back in value units', () => {
      setInputs({ percent: true, updateOn: 'change' });
      type('25');
      expect(input.value).toBe(0.25);
    });

    it('takes the field text from the native input event', () => {
      setInputs({ updateOn: 'change' });
      field().value = '42';
      field().dispatchEvent(new Event('input'));
      expect(changes).toEqual([42]);
    });
  });

  describe('value from outside', () => {
    it.each([
      { given: '', value: undefined, shown: '' },
      { given: null, value: undefined, shown: '' },
      { given: 'x', value: 3, shown: '3' },
      { given: '2.25', value: 2.25, shown: '2.3' },
      { given: 1.04, value: 1.04, shown: '1' },
    ])('$given gives $value shown "$shown", without an event', ({ given, value, shown }) => {
      setInputs({ value: 3, updateOn: 'change' });
      setInputs({ value: given });
      expect(input.value).toBe(value);
      expect(field().value).toBe(shown);
      expect(changes).toEqual([]);
    });

    it.each([
      { inputs: { value: 0.123456, preservePrecision: true }, shown: '0.123456' },
      { inputs: { value: 0.5, percent: true }, shown: '50' },
      { inputs: { value: 0.123456, decimal: null }, shown: '0.12346' },
      { inputs: { value: 370, min: 0, max: 360, isClipDegree: true }, shown: '10' },
    ])('shows $inputs as "$shown"', ({ inputs, shown }) => {
      setInputs(inputs);
      expect(field().value).toBe(shown);
    });

    it('switching decimal from 3 to 1 rounds the held value to what is shown', () => {
      setInputs({ decimal: 3, value: 0.1234, updateOn: 'change' });
      expect(field().value).toBe('0.123');
      setInputs({ decimal: 1 });
      expect(field().value).toBe('0.1');
      expect(input.value).toBe(0.1);
      expect(changes).toEqual([0.1]);
    });

    it('switching preservePrecision only redraws', () => {
      setInputs({ value: 0.1234, updateOn: 'change' });
      setInputs({ preservePrecision: true });
      expect(field().value).toBe('0.1234');
      expect(input.value).toBe(0.1234);
      expect(changes).toEqual([]);
    });
  });

  it.each([
    { inputs: { min: 0, max: 10 }, given: 12, bounded: 10 },
    { inputs: { min: 0, max: 10 }, given: -1, bounded: 0 },
    { inputs: { min: 0 }, given: 1e9, bounded: 1e9 },
    { inputs: { min: 0, max: 360, isClipDegree: true }, given: 360, bounded: 0 },
    { inputs: { min: 0, max: 360, isClipDegree: true }, given: -30, bounded: 330 },
    { inputs: { min: 0, max: 10 }, given: undefined, bounded: undefined },
  ])('getValueInMinMax($given) with $inputs is $bounded', ({ inputs, given, bounded }) => {
    setInputs(inputs);
    expect(input.getValueInMinMax(given)).toBe(bounded);
  });

  it('ignores the mouse wheel', () => {
    setInputs({ value: 1 });
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 });
    field().dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(input.value).toBe(1);
  });

  it('Enter leaves the field and so commits it', () => {
    setInputs({ value: 1 });
    field().focus();
    input.onTextChange('7');
    field().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).not.toBe(field());
    expect(changes).toEqual([7]);
  });

  it('draws label, prefix, suffix and the field states', () => {
    setInputs({ label: 'WIDTH', prefix: 'PRE', suffix: 'UNIT', stepDisabled: true, hideUnderline: true, disabled: true, min: 1, max: 9 });
    const formField = root().querySelector('mat-form-field') as HTMLElement;
    expect(root().querySelector('mat-label')?.textContent?.trim()).toBe('Width');
    expect(root().querySelector('.hlui-number-input-prefix')?.textContent?.trim()).toBe('ca.');
    const suffix = root().querySelector('.hlui-number-input-suffix') as HTMLElement;
    expect(suffix.textContent?.trim()).toBe('mm');
    expect(suffix.classList).toContain('hl-disabled');
    for (const name of ['has-label', 'disable-stepper', 'hide-underline']) expect(formField.classList).toContain(name);
    expect(field().type).toBe('number');
    expect(field().getAttribute('min')).toBe('1');
    expect(field().getAttribute('max')).toBe('9');
    expect(field().disabled).toBe(true);
  });

  it('floats its label above a value it was given at start, and not above an empty field', () => {
    setInputs({ label: 'WIDTH', value: 4 });
    expect(field().value).toBe('4');
    expect(root().querySelector('.mdc-floating-label')?.classList).toContain('mdc-floating-label--float-above');
    fixture = TestBed.createComponent(NumberInputComponent);
    setInputs({ label: 'WIDTH' });
    expect(root().querySelector('.mdc-floating-label')?.classList).not.toContain('mdc-floating-label--float-above');
  });

  it('without a label has no "has-label" state', () => {
    setInputs({});
    expect(root().querySelector('mat-form-field')?.classList).not.toContain('has-label');
    expect(root().querySelector('mat-label')).toBeNull();
  });
});

describe('hlui-number-input clearing', () => {
  it('clears through the number rules and reports none', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator())] });
    const fixture = TestBed.createComponent(NumberInputComponent);
    fixture.componentRef.setInput('value', 4);
    fixture.detectChanges();
    const reported: unknown[] = [];
    fixture.componentInstance.valueChange.subscribe((v) => reported.push(v));
    fixture.componentInstance.clearValue();
    expect(fixture.componentInstance.value).toBeUndefined();
    expect((fixture.nativeElement as HTMLElement).querySelector('input')?.value).toBe('');
    expect(reported).toEqual([undefined]);
  });
});

@Component({
  selector: 'hlui-test-value-first',
  imports: [NumberInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<hlui-number-input updateOn="change" [value]="value()" [decimal]="decimal()" (valueChange)="changes.push($event)" />`,
})
class ValueFirstHost {
  readonly value = signal(1);
  readonly decimal = signal(2);
  readonly changes: unknown[] = [];
}

@Component({
  selector: 'hlui-test-decimal-first',
  imports: [NumberInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<hlui-number-input updateOn="change" [decimal]="decimal()" [value]="value()" (valueChange)="changes.push($event)" />`,
})
class DecimalFirstHost {
  readonly value = signal(1);
  readonly decimal = signal(2);
  readonly changes: unknown[] = [];
}

describe('hlui-number-input bindings', () => {
  // Decimals that arrive after a value in the same round derive the shown text again and take the
  // rounded number over, as a change of the decimals alone does; decimals that arrive first only
  // shape how the value after them is shown.
  it.each([
    { name: 'value before decimals', host: ValueFirstHost, value: 1.3, changes: [1.3] },
    { name: 'decimals before value', host: DecimalFirstHost, value: 1.26, changes: [] },
  ])('$name', ({ host: type, value, changes }) => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator())] });
    const fixture = TestBed.createComponent<ValueFirstHost | DecimalFirstHost>(type);
    fixture.detectChanges();
    fixture.componentInstance.value.set(1.26);
    fixture.componentInstance.decimal.set(1);
    fixture.detectChanges();
    const input = fixture.debugElement.children[0]?.componentInstance as NumberInputComponent;
    expect(input.value).toBe(value);
    expect((fixture.nativeElement as HTMLElement).querySelector('input')?.value).toBe('1.3');
    expect(fixture.componentInstance.changes).toEqual(changes);
  });
});
