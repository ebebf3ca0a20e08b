import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AppButtonComponent } from './app-button.component';

@Component({
  imports: [AppButtonComponent],
  template: `<div (touchstart)="outer = outer + 1"><hlui-app-button [shape]="shape()" [disabled]="disabled()" (clickEvent)="events.push($event.type)">Go</hlui-app-button></div>`,
})
class Host {
  readonly shape = signal('basic');
  readonly disabled = signal(false);
  events: string[] = [];
  outer = 0;
}

function render(shape = 'basic', disabled = false) {
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.shape.set(shape);
  fixture.componentInstance.disabled.set(disabled);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button') as HTMLButtonElement;
  const touch = (type: string) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    return event;
  };
  return { host: fixture.componentInstance, button, touch };
}

describe('AppButtonComponent', () => {
  it.each([
    ['flat', 'mat-mdc-unelevated-button'],
    ['stroked', 'mat-mdc-outlined-button'],
    ['basic', 'mat-mdc-button'],
    ['anything', 'mat-mdc-button'],
  ])('shape %s draws a %s with its content as label', (shape, materialClass) => {
    const { button } = render(shape);
    expect(button.classList).toContain(materialClass);
    expect(button.textContent?.trim()).toBe('Go');
  });

  it.each([
    ['a click', ['click'], ['click']],
    ['a tap without movement, once, from the touch end', ['touchstart', 'touchend'], ['touchend']],
    ['nothing for a tap that moved', ['touchstart', 'touchmove', 'touchend'], []],
    ['nothing for a touch end without a start', ['touchend'], []],
  ])('emits for %s', (_name, sequence, expected) => {
    const { host, button, touch } = render();
    for (const type of sequence) {
      if (type === 'click') button.click();
      else touch(type);
    }
    expect(host.events).toEqual(expected);
  });

  it('keeps touches from outer elements and the emulated click after a tap', () => {
    const { host, touch } = render();
    touch('touchstart');
    expect(host.outer).toBe(0);
    expect(touch('touchend').defaultPrevented).toBe(true);
  });

  it('emits nothing while disabled, for a click or a tap', () => {
    const { host, button, touch } = render('flat', true);
    button.click();
    touch('touchstart');
    touch('touchend');
    expect(host.events).toEqual([]);
  });
});
