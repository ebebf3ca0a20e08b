import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { StepperInputComponent } from './stepper-input.component';
import { StepperComponent } from './stepper.component';

interface Settings {
  step?: number;
  min?: number;
  max?: number;
  value?: number;
  isClipDegree?: boolean;
  disabled?: boolean;
  updateOn?: 'blur' | 'change';
}

@Component({
  imports: [StepperInputComponent],
  template: `<hlui-stepper-input [step]="s().step ?? 1" [min]="s().min" [max]="s().max" [value]="s().value" [isClipDegree]="!!s().isClipDegree"
    [disabled]="!!s().disabled" [updateOn]="s().updateOn ?? 'blur'" (valueChange)="values.push($event)" />`,
})
class Host {
  readonly s = signal<Settings>({});
  values: (number | null | undefined)[] = [];
}

function render(settings: Settings) {
  useKitTranslations({});
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.s.set(settings);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = () => element.querySelector('input') as HTMLInputElement;
  const press = (arrow: 'up' | 'down', modifiers: MouseEventInit = {}) => {
    const button = element.querySelector(`.hl-stepper-${arrow}`) as HTMLElement;
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, ...modifiers }));
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, ...modifiers }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, ...modifiers }));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, field, press };
}

describe('StepperComponent', () => {
  it('the lower arrow acts on the press, the upper on the click, each once', () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(StepperComponent);
    fixture.detectChanges();
    const events: string[] = [];
    fixture.componentInstance.increaseEvent.subscribe((m) => events.push(`up ${m}`));
    fixture.componentInstance.decreaseEvent.subscribe((m) => events.push(`down ${m}`));
    const element = fixture.nativeElement as HTMLElement;
    const down = element.querySelector('.hl-stepper-down') as HTMLElement;
    const up = element.querySelector('.hl-stepper-up') as HTMLElement;
    down.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(events).toEqual(['down 1']);
    down.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    up.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(events).toEqual(['down 1']);
    up.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(events).toEqual(['down 1', 'up 1']);
  });
});

describe('StepperInputComponent', () => {
  it.each<[string, Settings, ['up' | 'down', MouseEventInit][], (number | null | undefined)[]]>([
    ['stops at max and still reports each press', { step: 5, min: 0, max: 10, value: 9 }, [['up', {}], ['up', {}]], [10, 10]],
    ['Ctrl moves ten steps', { step: 1, value: 0 }, [['up', { ctrlKey: true }]], [10]],
    ['Cmd moves ten steps', { step: 1, value: 0 }, [['down', { metaKey: true }]], [-10]],
    ['Shift moves a tenth of a step', { step: 1, value: 0 }, [['up', { shiftKey: true }]], [0.1]],
    ['Ctrl with Shift counts as Ctrl', { step: 2, value: 0 }, [['up', { ctrlKey: true, shiftKey: true }]], [20]],
    ['wraps on the full circle', { step: 2, min: 0, max: 360, value: 359, isClipDegree: true }, [['up', {}]], [1]],
    ['an empty field steps from 0', { step: 1 }, [['up', {}]], [1]],
    ['in change mode an unchanged value is not reported', { step: 5, min: 0, max: 10, value: 10, updateOn: 'change' }, [['up', {}], ['down', {}]], [5]],
  ])('%s', (_, settings, presses, expected) => {
    const { host, press } = render(settings);
    for (const [arrow, modifiers] of presses) press(arrow, modifiers);
    expect(host.values).toEqual(expected);
  });

  it('shows the stepped value in the field', () => {
    const { press, field } = render({ step: 5, value: 1 });
    press('up');
    expect(field().value).toBe('6');
  });

  it('the arrow keys in the field step by one, not by the step', () => {
    const { host, field, fixture } = render({ step: 5, value: 1 });
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', ctrlKey: true, bubbles: true }));
    fixture.detectChanges();
    expect(host.values).toEqual([2, -8]);
  });

  it('a typed value past max is clamped on leaving the field and reported once', () => {
    const { host, field, fixture } = render({ min: 0, max: 10 });
    field().dispatchEvent(new FocusEvent('focus'));
    field().value = '15';
    field().dispatchEvent(new Event('input'));
    field().dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.values).toEqual([10]);
  });

  // As in the window: a press on an arrow moves the focus from the field to the arrow once the
  // press is handled; the lower arrow acts on the press, the upper one on the click after it.
  it.each<['up' | 'down', number]>([
    ['down', 6],
    ['up', 8],
  ])('the %s arrow pressed right after typing steps from the typed value', (arrow, stepped) => {
    const { host, field, fixture, element } = render({ value: 3 });
    field().focus();
    field().value = '7';
    field().dispatchEvent(new Event('input'));
    const button = element.querySelector(`.hl-stepper-${arrow}`) as HTMLButtonElement;
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    fixture.detectChanges();
    button.focus();
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
    expect(host.values.at(-1)).toBe(stepped);
    expect(field().value).toBe(String(stepped));
  });

  it('a disabled field has no arrows and a disabled input', () => {
    const { element, field } = render({ disabled: true });
    expect(element.querySelector('hlui-stepper')).toBeNull();
    expect(field().disabled).toBe(true);
  });
});
