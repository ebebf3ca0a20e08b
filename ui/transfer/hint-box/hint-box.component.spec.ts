import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { HintBoxComponent } from './index';

@Component({
  imports: [HintBoxComponent],
  template: `
    <app-hint [styleClasses]="styleClasses()" [type]="type()" [noPaddingTop]="noPaddingTop()" position="top" disabled>
      <span class="projected">Connect the camera first.</span>
    </app-hint>
  `,
})
class HostComponent {
  readonly hint = viewChild.required(HintBoxComponent);
  readonly styleClasses = signal<string | undefined>('upload-hint wide');
  readonly type = signal<string | undefined>('warning');
  readonly noPaddingTop = signal(false);
}

interface Rendered {
  box: HTMLElement;
  host: HostComponent;
  detect: () => void;
}

function render(setup: (host: HostComponent) => void = () => undefined): Rendered {
  TestBed.configureTestingModule({ imports: [HostComponent], providers: [provideZoneChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  const box = (fixture.nativeElement as HTMLElement).querySelector('app-hint > div') as HTMLElement;
  return { box, host: fixture.componentInstance, detect: () => fixture.detectChanges() };
}

describe('HintBoxComponent', () => {
  it('projects its content inside a box with the style classes, then the type', () => {
    const { box, host } = render();
    expect(box.querySelector('.projected')?.textContent).toBe('Connect the camera first.');
    expect(host.hint().boxClasses).toBe('upload-hint wide warning');
    expect([...box.classList].sort()).toEqual(['app-hint', 'upload-hint', 'warning', 'wide']);
  });

  it.each([
    ['no type', { type: undefined }, 'upload-hint wide'],
    ['no style classes', { styleClasses: undefined }, 'warning'],
    ['neither', { styleClasses: undefined, type: undefined }, ''],
  ])('with %s, its classes are "%s"', (_name, inputs, classes) => {
    const { box, host } = render((host) => {
      if ('type' in inputs) host.type.set(inputs.type);
      if ('styleClasses' in inputs) host.styleClasses.set(inputs.styleClasses);
    });
    expect(host.hint().boxClasses).toBe(classes);
    expect([...box.classList].sort()).toEqual(['app-hint', ...classes.split(' ').filter(Boolean)].sort());
  });

  it('fixes its classes when it starts, and drops the top padding only when asked', () => {
    const { box, host, detect } = render();
    expect(box.classList.contains('app-hint-no-padding-top')).toBe(false);
    host.type.set('info');
    host.noPaddingTop.set(true);
    detect();
    expect(box.classList.contains('warning')).toBe(true);
    expect(box.classList.contains('info')).toBe(false);
    expect(box.classList.contains('app-hint-no-padding-top')).toBe(true);
  });
});
