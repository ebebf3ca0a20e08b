import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../testing';
import { InputSliderComponent } from './input-slider.component';

describe('hlui-input-slider', () => {
  let fixture: ComponentFixture<InputSliderComponent>;
  let slider: InputSliderComponent;
  let changes: number[];

  beforeEach(() => {
    const translator = new TestTranslator({ 'en-us': { OPACITY: 'Opacity of {{what}}', LAYER: 'layer', PCT: '%' } });
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(translator)] });
    fixture = TestBed.createComponent(InputSliderComponent);
    slider = fixture.componentInstance;
    changes = [];
    slider.valueChange.subscribe((value) => changes.push(value));
  });

  function setInputs(inputs: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  }

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const field = (): HTMLInputElement => root().querySelector('hlui-number-input input') as HTMLInputElement;
  const thumb = (): HTMLInputElement => root().querySelector('input[matSliderThumb]') as HTMLInputElement;

  it.each([
    { given: 150, inputs: {}, value: 100 },
    { given: -3, inputs: {}, value: 0 },
    { given: null, inputs: { min: 5 }, value: 5 },
    { given: undefined, inputs: {}, value: 0 },
    { given: () => 42, inputs: {}, value: 42 },
    { given: 500, inputs: { max: null }, value: 500 },
  ])('setting $given with $inputs holds and reports $value', ({ given, inputs, value }) => {
    setInputs({ ...inputs, value: 7 });
    changes.length = 0;
    setInputs({ value: given });
    expect(slider.current()).toBe(value);
    expect(changes).toEqual([value]);
  });

  it('ignores a value equal to the held one', () => {
    setInputs({ value: 7 });
    setInputs({ value: 8 });
    changes.length = 0;
    slider.onInputChange(8);
    expect(changes).toEqual([]);
  });

  it('typing 150 in the field gives 100, reports 100 and shows 100 in the field', () => {
    setInputs({ value: 10 });
    changes.length = 0;
    field().dispatchEvent(new FocusEvent('focus'));
    field().value = '150';
    field().dispatchEvent(new Event('input'));
    field().dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(slider.current()).toBe(100);
    expect(changes).toEqual([100]);
    expect(field().value).toBe('100');
    expect(thumb().value).toBe('100');
  });

  it('a clamped number from the handler shows at once in the field', () => {
    setInputs({ value: 10 });
    slider.onInputChange(150);
    expect(field().value).toBe('100');
  });

  it('shows 2.345 as 2.3 in field and slider while holding 2.345', () => {
    setInputs({ value: 2.345, step: 0.1 });
    expect(slider.current()).toBe(2.345);
    expect(slider.sliderValue).toBe(2.3);
    expect(field().value).toBe('2.3');
    expect(thumb().value).toBe('2.3');
  });

  it('leaving the field that shows 2.3 for 2.345 keeps 2.345 and reports no other number', () => {
    setInputs({ value: 2.345, step: 0.1 });
    changes.length = 0;
    field().dispatchEvent(new FocusEvent('focus'));
    field().dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(slider.current()).toBe(2.345);
    expect(changes.filter((value) => value !== 2.345)).toEqual([]);
    expect([field().value, thumb().value]).toEqual(['2.3', '2.3']);
  });

  it.each([
    { follows: true, expected: [30, 40, 50] },
    { follows: false, expected: [50] },
  ])('while dragging with updateOnDragging $follows, reports $expected', ({ follows, expected }) => {
    setInputs({ value: 20, updateOnDragging: follows });
    changes.length = 0;
    for (const position of ['30', '40', '50']) {
      thumb().value = position;
      thumb().dispatchEvent(new Event('input'));
    }
    thumb().dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(changes).toEqual(expected);
    expect(slider.current()).toBe(50);
  });

  it('draws the translated label with translated parameters, its typography, and greys it while disabled', () => {
    setInputs({ label: 'OPACITY', labelTranslateParams: () => ({ what: 'LAYER' }), suffix: 'PCT', disabled: () => true });
    const label = root().querySelector('.hlui-input-slider-label') as HTMLElement;
    expect(label.textContent?.trim()).toBe('Opacity of layer');
    expect(label.classList).toContain('typography-label-l');
    expect(label.classList).toContain('disabled');
    expect(field().disabled).toBe(true);
    expect(thumb().disabled).toBe(true);
    expect(root().querySelector('.hlui-number-input-suffix')?.textContent?.trim()).toBe('%');
    setInputs({ labelTypography: 'typography-body-s', disabled: false });
    expect(label.classList).toContain('typography-body-s');
    expect(label.classList).not.toContain('disabled');
  });

  it('passes bounds, step and tab order to the slider and the field, and sizes the field', () => {
    setInputs({ min: 10, max: 20, step: 2, tabIndex: 3, inputWidthPx: 80, dimmer: true, label: 'OPACITY' });
    expect(thumb().min).toBe('10');
    expect(thumb().max).toBe('20');
    expect(thumb().step).toBe('2');
    expect(thumb().getAttribute('tabindex')).toBe('3');
    expect(field().getAttribute('min')).toBe('10');
    expect(field().getAttribute('max')).toBe('20');
    expect((root().querySelector('hlui-number-input') as HTMLElement).style.width).toBe('80px');
    expect(root().querySelector('hlui-number-input mat-label')).toBeNull();
  });

  it('without a label draws none', () => {
    setInputs({});
    expect(root().querySelector('.hlui-input-slider-label')).toBeNull();
  });
});
