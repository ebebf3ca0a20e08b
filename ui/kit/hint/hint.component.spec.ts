import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { FixedTooltipDirective } from '../tooltip';
import { HintComponent } from './hint.component';

@Component({
  imports: [HintComponent],
  template: `
    <hlui-hint id="icon" [tooltip]="tooltip()" [color]="color()" size="smaller" (tooltipSignificantView)="views = views + 1" />
    <app-hint id="box" styleClasses="wide tall" type="error" [noPaddingTop]="true" position="top" [disabled]="true">Check the files</app-hint>
  `,
})
class Host {
  readonly tooltip = signal<string | undefined>('Help text');
  readonly color = signal('primary');
  views = 0;
}

function render(set: (host: Host) => void = () => undefined) {
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, iconHint: element.querySelector('#icon') as HTMLElement, boxHint: element.querySelector('#box') as HTMLElement };
}

describe('HintComponent', () => {
  it.each([
    ['primary', 'color-primary'],
    ['neutral', 'color-neutral'],
  ])('a %s hint draws the outlined help icon in %s with its tooltip', (color, colorClass) => {
    const { iconHint, fixture } = render((host) => host.color.set(color));
    const icon = iconHint.querySelector('hlui-icon') as HTMLElement;
    expect(icon.classList).toContain(colorClass);
    expect(icon.classList).toContain('hl-icon--no-padding');
    expect(icon.classList).toContain('hl-icon--smaller');
    const glyph = icon.querySelector('[data-icon]') as HTMLElement;
    expect([glyph.getAttribute('data-icon'), glyph.classList.contains('material-icons-outlined')]).toEqual(['help_outline', true]);
    const tooltip = fixture.debugElement.query(By.css('hlui-icon')).injector.get(FixedTooltipDirective);
    expect(tooltip.fixedTooltip()).toBe('Help text');
    tooltip.tooltipSignificantView.emit();
    expect(fixture.componentInstance.views).toBe(1);
  });

  it.each([[''], [undefined]])('a hint with the tooltip %j draws nothing', (tooltip) => {
    const { iconHint } = render((host) => host.tooltip.set(tooltip));
    expect(iconHint.querySelector('hlui-icon')).toBeNull();
    expect((iconHint.querySelector('.hlui-hint-box') as HTMLElement).childNodes).toHaveLength(0);
  });

  it('the box form holds its content with the given classes, then the kind', () => {
    const { boxHint } = render();
    const box = boxHint.querySelector('.hlui-hint-box') as HTMLElement;
    expect(box.className.split(' ')).toEqual(['hlui-hint-box', 'wide', 'tall', 'error', 'no-padding-top']);
    expect(box.textContent?.trim()).toBe('Check the files');
    expect(boxHint.querySelector('hlui-icon')).toBeNull();
  });
});
