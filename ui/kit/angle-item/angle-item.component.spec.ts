import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { AngleItemComponent } from './angle-item.component';

interface Settings {
  value?: number | null;
  ccw?: boolean;
  isClipDegree?: boolean | null;
  knob?: boolean;
  stepperEnabled?: boolean;
  min?: number;
  max?: number;
}

@Component({
  imports: [AngleItemComponent],
  template: `<hlui-angle-item label="ROT" fieldLabel="Yaw" [value]="s().value" [ccw]="s().ccw" [isClipDegree]="s().isClipDegree" [knob]="s().knob ?? true"
    [stepperEnabled]="s().stepperEnabled ?? true" [min]="s().min" [max]="s().max" (valueChange)="values.push($event)" />`,
})
class Host {
  readonly s = signal<Settings>({});
  readonly values: number[] = [];
}

function render(settings: Settings) {
  vi.useFakeTimers();
  useKitTranslations({ ROT: 'Rotation', HL_UI: { ANGLE: 'Angle' } });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.s.set(settings);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = () => element.querySelector('input') as HTMLInputElement;
  const item = () => fixture.debugElement.children[0]?.componentInstance as AngleItemComponent;
  const typeAndLeave = (text: string) => {
    field().dispatchEvent(new FocusEvent('focus'));
    field().value = text;
    field().dispatchEvent(new Event('input'));
    field().dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
  };
  const set = (next: Settings) => {
    fixture.componentInstance.s.set(next);
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, field, item, typeAndLeave, set };
}

describe('AngleItemComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Settings, number]>([
    ['π/2 is 90 degrees', { value: Math.PI / 2 }, 90],
    ['counter-clockwise π/2 is 270 (wrapped from -90)', { value: Math.PI / 2, ccw: true }, 270],
    ['5π/2 wraps to 90', { value: (5 * Math.PI) / 2 }, 90],
    ['without wrapping 5π/2 stays 450', { value: (5 * Math.PI) / 2, isClipDegree: false }, 450],
    ['none wraps as when unset', { value: (5 * Math.PI) / 2, isClipDegree: null }, 90],
    ['another range does not wrap', { value: (5 * Math.PI) / 2, min: -180, max: 180 }, 450],
    ['none counts as 0', { value: null }, 0],
  ])('%s', (_, settings, degrees) => {
    const { item, field } = render(settings);
    expect(item().degree).toBeCloseTo(degrees, 9);
    expect(Number(field().value)).toBeCloseTo(degrees, 2);
  });

  it('a typed 90 counter-clockwise reports -π/2, 50 ms later', () => {
    const { host, typeAndLeave } = render({ value: Math.PI / 2, ccw: true });
    typeAndLeave('90');
    vi.advanceTimersByTime(49);
    expect(host.values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.values).toHaveLength(1);
    expect(host.values[0]).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('two typed changes within 50 ms give one report carrying the last angle', () => {
    const { host, typeAndLeave } = render({ value: 0 });
    typeAndLeave('10');
    vi.advanceTimersByTime(30);
    typeAndLeave('20');
    vi.advanceTimersByTime(50);
    expect(host.values.map((radians) => (radians * 180) / Math.PI)).toEqual([expect.closeTo(20, 9)]);
  });

  it('a value set from outside within those 50 ms gives no report', () => {
    const { host, typeAndLeave, set } = render({ value: 0 });
    typeAndLeave('10');
    set({ value: 1 });
    vi.advanceTimersByTime(100);
    expect(host.values).toEqual([]);
  });

  it.each<[string, Settings, string, boolean]>([
    ['knob input by default', {}, 'hlui-knob-input', true],
    ['a stepper without the knob', { knob: false }, 'hlui-stepper-input', true],
    ['a plain field without knob and stepper', { knob: false, stepperEnabled: false }, 'hlui-number-input', false],
  ])('%s', (_, settings, tag, labelled) => {
    const { element } = render(settings);
    expect(element.querySelector(tag)).not.toBeNull();
    expect(element.querySelector('.hl-angle-item-caption')?.textContent?.trim()).toBe('Rotation');
    expect(element.querySelector('mat-label')?.textContent?.trim() === 'Yaw').toBe(labelled);
    expect(element.querySelector('input')?.placeholder).toBe('Angle');
    expect(element.querySelector('.hlui-number-input-suffix')?.textContent).toBe('°');
  });
});
