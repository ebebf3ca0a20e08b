import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { KnobInputComponent } from './knob-input.component';
import { angleFromPointer, nextQuarter } from './knob-rules';
import { KnobComponent } from './knob.component';

const CENTRE = { x: 100, y: 100 };

describe('angleFromPointer and nextQuarter', () => {
  it.each<[string, { x: number; y: number }, number]>([
    ['straight up', { x: 100, y: 50 }, 0],
    ['straight right', { x: 150, y: 100 }, 90],
    ['straight below', { x: 100, y: 150 }, 180],
    ['straight left', { x: 50, y: 100 }, 270],
    ['just left of straight up rounds to 360, not 0', { x: 99.999, y: 0 }, 360],
    ['on the centre', { x: 100, y: 100 }, 0],
    ['up and right', { x: 110, y: 90 }, 45],
  ])('%s gives %d', (_, pointer, expected) => {
    expect(angleFromPointer(pointer, CENTRE)).toBe(expected);
  });

  it.each<[number | undefined, number]>([
    [0, 90],
    [45, 90],
    [90, 180],
    [270, 0],
    [359.9, 0],
    [undefined, 90],
  ])('a quarter step from %j gives %d', (from, to) => {
    expect(nextQuarter(from)).toBe(to);
  });
});

@Component({
  imports: [KnobComponent],
  template: `<hlui-knob [degreeValue]="degrees()" [intensive]="intensive()" [disabled]="disabled()" (changeEvent)="changes.push($event)" />`,
})
class KnobHost {
  readonly knob = viewChild.required(KnobComponent);
  readonly degrees = signal(0);
  readonly intensive = signal(true);
  readonly disabled = signal(false);
  readonly changes: number[] = [];
}

function renderKnob(settings: { intensive?: boolean; disabled?: boolean; degrees?: number } = {}) {
  vi.useFakeTimers();
  useKitTranslations({ HL_UI: { MOLECULES: { KNOB: { TOOLTIP: 'Turn' } } } });
  const fixture = TestBed.createComponent(KnobHost);
  fixture.componentInstance.intensive.set(settings.intensive ?? true);
  fixture.componentInstance.disabled.set(settings.disabled ?? false);
  fixture.componentInstance.degrees.set(settings.degrees ?? 0);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const dial = element.querySelector('.hl-knob-dial') as HTMLElement;
  // The dial's box: 32 px square around (100, 100).
  dial.getBoundingClientRect = () => ({ left: 84, top: 84, width: 32, height: 32, right: 116, bottom: 116, x: 84, y: 84, toJSON: () => ({}) });
  const mouse = (type: string, x = 100, y = 100, target: EventTarget = dial) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));
  const drag = (...points: [number, number][]) => {
    mouse('mousedown');
    for (const [x, y] of points) mouse('mousemove', x, y, document);
    mouse('mouseup', 100, 100, document);
    mouse('click');
  };
  const face = () => (element.querySelector('.hl-knob-face') as HTMLElement).style.transform;
  return { fixture, host: fixture.componentInstance, element, dial, mouse, drag, face };
}

describe('KnobComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('a drag reports each new angle, and the click ending it changes nothing', () => {
    const { host, drag, face } = renderKnob();
    drag([150, 100], [100, 150]);
    expect(host.changes).toEqual([90, 180]);
    expect(face()).toBe('rotate(180deg)');
  });

  it('a press and release without movement, then the click: one quarter step', () => {
    const { host, drag } = renderKnob({ degrees: 45 });
    drag();
    expect(host.changes).toEqual([90]);
  });

  it('after a drag the pressed flag clears 250 ms later, so the next click steps again', () => {
    const { host, drag, mouse } = renderKnob();
    drag([150, 100]);
    vi.advanceTimersByTime(249);
    mouse('click');
    expect(host.changes).toEqual([90]);
    vi.advanceTimersByTime(1);
    mouse('click');
    expect(host.changes).toEqual([90, 180]);
  });

  it('without intensive a drag reports once, at the release; a press without movement still reports', () => {
    const { host, drag, mouse } = renderKnob({ intensive: false, degrees: 30 });
    drag([150, 100], [100, 150], [50, 100]);
    expect(host.changes).toEqual([270]);
    vi.advanceTimersByTime(250);
    mouse('mousedown');
    mouse('mouseup', 100, 100, document);
    expect(host.changes).toEqual([270, 270]);
  });

  it('without intensive the quarter step of a click is reported too, after the release has reported the angle it left', () => {
    const { host, drag, face } = renderKnob({ intensive: false, degrees: 45 });
    drag();
    expect([host.changes, face()]).toEqual([[45, 90], 'rotate(90deg)']);
  });

  it('setting degreeValue turns the dial and reports nothing; disabled neither turns nor steps', () => {
    const { fixture, host, face, drag, dial } = renderKnob();
    host.degrees.set(30);
    fixture.detectChanges();
    expect(face()).toBe('rotate(30deg)');
    host.disabled.set(true);
    fixture.detectChanges();
    drag([150, 100]);
    expect(host.changes).toEqual([]);
    expect(dial.classList.contains('hl-dimmer') && dial.classList.contains('hl-block-pointer-event')).toBe(true);
  });

  it('stops listening to the page after the release', () => {
    const { host, mouse } = renderKnob();
    mouse('mousedown');
    mouse('mouseup', 100, 100, document);
    mouse('mousemove', 150, 100, document);
    expect(host.changes).toEqual([]);
  });

  it('as a form control: a written value turns the dial and goes to the change callbacks', () => {
    const { host } = renderKnob();
    const seen: number[] = [];
    host.knob().registerOnChange((degrees) => seen.push(degrees));
    host.knob().writeValue(null);
    host.knob().writeValue(120);
    host.knob().calculateChange(200);
    expect(seen).toEqual([120, 200]);
    expect(host.changes).toEqual([200]);
  });
});

@Component({
  imports: [KnobInputComponent],
  template: `<hlui-knob-input [value]="value()" [step]="15" [min]="0" [max]="360" [isClipDegree]="true" (valueChange)="values.push($event)" />`,
})
class KnobInputHost {
  readonly value = signal<number | undefined>(30);
  readonly values: (number | null | undefined)[] = [];
}

describe('KnobInputComponent', () => {
  function render() {
    useKitTranslations({});
    const fixture = TestBed.createComponent(KnobInputHost);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const field = element.querySelector('input') as HTMLInputElement;
    const typeAndLeave = (text: string) => {
      field.dispatchEvent(new FocusEvent('focus'));
      field.value = text;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
    };
    const face = () => (element.querySelector('.hl-knob-face') as HTMLElement).style.transform;
    return { fixture, host: fixture.componentInstance, element, typeAndLeave, face };
  }

  it('a typed angle turns the knob and is reported once, through the knob', () => {
    const { host, typeAndLeave, face } = render();
    expect(face()).toBe('rotate(30deg)');
    typeAndLeave('100');
    expect(host.values).toEqual([100]);
    expect(face()).toBe('rotate(100deg)');
  });

  it('typing the angle the knob shows, or clearing the field, reports nothing', () => {
    const { host, typeAndLeave } = render();
    typeAndLeave('30');
    typeAndLeave('');
    expect(host.values).toEqual([]);
  });

  it('the knob turned by a click becomes the value and is reported; the stepper arrows step the field', () => {
    const { host, element, fixture } = render();
    (element.querySelector('.hl-knob-dial') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
    expect(host.values).toEqual([90]);
    expect((element.querySelector('input') as HTMLInputElement).value).toBe('90');
    const up = element.querySelector('.hl-stepper-up') as HTMLElement;
    up.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
    expect(host.values).toEqual([90, 105]);
  });
});
