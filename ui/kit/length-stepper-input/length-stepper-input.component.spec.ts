import { Component, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { UnitLength } from '../../../common/units';
import type { LengthInputChange } from '../length-input';
import { useKitTranslations } from '../testing';
import { LengthStepperInputComponent } from './length-stepper-input.component';
import { LengthVector2Component, LengthVector3Component, type LengthVector2Model, type LengthVector3Model } from './length-vector.components';

const M = UnitLength.Type.METER;

@Component({
  imports: [LengthStepperInputComponent],
  template: `<hlui-length-stepper-input [unit]="unit" [value]="value()" [min]="0" [max]="5" [step]="1" [disabled]="disabled()"
    (stepperIncrease)="events.push('up ' + $event)" (stepperDecrease)="events.push('down ' + $event)" (valueChange)="events.push('value ' + $event.value)" />`,
})
class StepperHost {
  unit = M;
  readonly value = signal<number | undefined>(1);
  readonly disabled = signal(false);
  readonly events: string[] = [];
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({});
}

function typeAndLeave(field: HTMLInputElement, text: string) {
  field.dispatchEvent(new FocusEvent('focus'));
  field.value = text;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new FocusEvent('blur'));
}

describe('LengthStepperInputComponent', () => {
  function render() {
    setup();
    const fixture = TestBed.createComponent(StepperHost);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const field = () => element.querySelector('input') as HTMLInputElement;
    const press = (arrow: 'up' | 'down', init: MouseEventInit = {}) => {
      const button = element.querySelector(`.hl-stepper-${arrow}`) as HTMLElement;
      button.dispatchEvent(new MouseEvent(arrow === 'up' ? 'click' : 'mousedown', { bubbles: true, ...init }));
      fixture.detectChanges();
    };
    return { fixture, host: fixture.componentInstance, element, field, press };
  }

  it.each<[string, 'up' | 'down', MouseEventInit, string[], string]>([
    ['Ctrl announces 10 before the value changes', 'up', { ctrlKey: true }, ['up 10', 'value 5'], '5'],
    ['Shift steps a tenth', 'up', { shiftKey: true }, ['up 0.1', 'value 1.1'], '1.1'],
    ['down steps one and announces it first', 'down', {}, ['down 1', 'value 0'], '0'],
  ])('%s', (_, arrow, init, events, shown) => {
    const { host, press, field } = render();
    press(arrow, init);
    expect(host.events).toEqual(events);
    expect(field().value).toBe(shown);
  });

  it('a typed length is reported in meters within the bounds', () => {
    const { host, field, fixture } = render();
    typeAndLeave(field(), '7');
    fixture.detectChanges();
    expect(host.events).toEqual(['value 5']);
    expect(field().value).toBe('5');
  });

  it('the lower arrow pressed right after typing steps from the typed length', () => {
    const { host, field, fixture, element } = render();
    field().focus();
    field().value = '3';
    field().dispatchEvent(new Event('input'));
    const button = element.querySelector('.hl-stepper-down') as HTMLButtonElement;
    // The press is handled before it moves the focus from the field to the arrow.
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    fixture.detectChanges();
    button.focus();
    fixture.detectChanges();
    expect(host.events.at(-1)).toBe('value 2');
    expect(field().value).toBe('2');
  });

  it('a disabled field shows the field alone, without stepper buttons', () => {
    const { host, element, fixture } = render();
    expect(element.querySelector('hlui-stepper')).not.toBeNull();
    host.disabled.set(true);
    fixture.detectChanges();
    expect(element.querySelector('hlui-stepper')).toBeNull();
    expect((element.querySelector('input') as HTMLInputElement).disabled).toBe(true);
  });
});

@Component({
  imports: [LengthVector2Component, LengthVector3Component],
  template: `
    <hlui-length-vector2 [unit]="unit()" [useSimpleUnit]="simple()" [model]="model2()" labelX="" (modelChange)="points2.push($event)" />
    <hlui-length-vector3 [unit]="unit()" [model]="model3()" labelZ="" (modelChange)="points3.push($event)" />
  `,
})
class VectorHost {
  readonly unit = signal<UnitLength.Type>(M);
  readonly simple = signal(false);
  readonly model2 = signal<Partial<LengthVector2Model>>({ x: 1 });
  readonly model3 = signal<LengthVector3Model>({ x: 1, y: 2, z: 3 });
  readonly points2: LengthVector2Model[] = [];
  readonly points3: LengthVector3Model[] = [];
}

describe('LengthVector2Component and LengthVector3Component', () => {
  function render() {
    setup();
    const fixture = TestBed.createComponent(VectorHost);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const fields = (tag: string) => [...element.querySelectorAll(`${tag} input`)] as HTMLInputElement[];
    const labels = (tag: string) => [...element.querySelectorAll(`${tag} mat-label`)].map((label) => label.textContent?.trim());
    const suffixes = (tag: string) => [...element.querySelectorAll(`${tag} .hlui-input-suffix`)].map((suffix) => suffix.textContent);
    const vector3 = () => fixture.debugElement.children[1]?.componentInstance as LengthVector3Component;
    return { fixture, host: fixture.componentInstance, element, fields, labels, suffixes, vector3 };
  }

  it('a missing y shows 0; typing 2 m there emits a new point with the old x', () => {
    const { host, fields, fixture, labels } = render();
    const [x, y] = fields('hlui-length-vector2');
    expect([x?.value, y?.value]).toEqual(['1', '0']);
    expect(labels('hlui-length-vector2')).toEqual(['X', 'Y']);
    const before = host.model2();
    typeAndLeave(y as HTMLInputElement, '2');
    fixture.detectChanges();
    expect(host.points2).toEqual([{ x: 1, y: 2 }]);
    expect(host.points2[0]).not.toBe(before);
    expect(before).toEqual({ x: 1 });
  });

  it.each<[UnitLength.Type, boolean, string]>([
    [UnitLength.Type.MILLIMETER, true, 'm'],
    [UnitLength.Type.YARD, true, 'ft'],
    [UnitLength.Type.MILLIMETER, false, 'mm'],
  ])('unit %d with simple units %s shows %s', (unit, simple, symbol) => {
    const { host, fixture, suffixes } = render();
    host.unit.set(unit);
    host.simple.set(simple);
    fixture.detectChanges();
    expect(suffixes('hlui-length-vector2')).toEqual([symbol, symbol]);
  });

  it('vector 3: the same point again (within 1e-8) neither refreshes nor emits; a tiny field change emits nothing', () => {
    const { host, fixture, vector3, fields } = render();
    const held = vector3().point();
    host.model3.set({ x: 1 + 1e-9, y: 2, z: 3 });
    fixture.detectChanges();
    expect(vector3().point()).toBe(held);
    vector3().onValueChange('z', { value: 3 + 1e-9 } as LengthInputChange);
    expect(host.points3).toEqual([]);
    typeAndLeave(fields('hlui-length-vector3')[2] as HTMLInputElement, '4');
    fixture.detectChanges();
    expect(host.points3).toEqual([{ x: 1, y: 2, z: 4 }]);
    host.model3.set({ x: 5, y: 5, z: 5 });
    fixture.detectChanges();
    expect(fields('hlui-length-vector3').map((field) => field.value)).toEqual(['5', '5', '5']);
  });

  it('an empty axis label shows the axis letter as label', () => {
    const { labels } = render();
    expect(labels('hlui-length-vector3')).toEqual(['X', 'Y', 'Z']);
  });
});
