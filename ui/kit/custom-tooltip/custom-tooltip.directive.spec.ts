import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTooltipDirective } from './custom-tooltip.directive';
import { tooltipPlacements } from './tooltip-positions';

@Component({
  imports: [CustomTooltipDirective],
  template: `
    <span
      id="anchor"
      [hluiCustomTooltip]="withTemplate() ? tip : null"
      [hluiCustomTooltipPosition]="position()"
      [hluiCustomTooltipEnabled]="enabled()"
      #directive="hluiCustomTooltip"
      >anchor</span
    >
    <ng-template #tip><b class="tip-content">Rich</b></ng-template>
  `,
})
class Host {
  readonly withTemplate = signal(true);
  readonly position = signal<string | null>('right');
  readonly enabled = signal<boolean | null>(true);
}

function render() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const anchor = (fixture.nativeElement as HTMLElement).querySelector('#anchor') as HTMLElement;
  const directive = fixture.debugElement.children[0]!.injector.get(CustomTooltipDirective);
  const pointer = (type: 'pointerenter' | 'pointerleave') => {
    anchor.dispatchEvent(new Event(type));
    fixture.detectChanges();
  };
  const shown = () => document.querySelector('.hl-ui-custom-tooltip .tip-content') !== null;
  return { fixture, host: fixture.componentInstance, pointer, shown, directive };
}

describe('CustomTooltipDirective', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the template on pointer enter and hides it at once on leave, keeping the overlay', () => {
    const { pointer, shown, directive } = render();
    expect(shown()).toBe(false);
    pointer('pointerenter');
    expect(shown()).toBe(true);
    const overlay = directive.overlayRef;
    expect(overlay?.overlayElement.classList).toContain('hl-ui-custom-tooltip');
    pointer('pointerleave');
    expect(shown()).toBe(false);
    pointer('pointerenter');
    expect(directive.overlayRef).toBe(overlay);
    expect(shown()).toBe(true);
  });

  it('shows nothing without a template or while disabled; a null enabled counts as enabled', () => {
    const { host, fixture, pointer, shown } = render();
    host.withTemplate.set(false);
    fixture.detectChanges();
    pointer('pointerenter');
    expect(shown()).toBe(false);
    host.withTemplate.set(true);
    host.enabled.set(false);
    fixture.detectChanges();
    pointer('pointerenter');
    expect(shown()).toBe(false);
    host.enabled.set(null);
    fixture.detectChanges();
    pointer('pointerenter');
    expect(shown()).toBe(true);
  });

  it('keeps content up when disabled while shown, until the pointer leaves', () => {
    const { host, fixture, pointer, shown } = render();
    pointer('pointerenter');
    host.enabled.set(false);
    fixture.detectChanges();
    expect(shown()).toBe(true);
    pointer('pointerleave');
    expect(shown()).toBe(false);
  });

  it('keeps the position for an empty value, and re-shows at a new position while an overlay exists', () => {
    const { host, fixture, pointer, shown, directive } = render();
    host.position.set('');
    fixture.detectChanges();
    expect(directive.position()).toBe('right');
    pointer('pointerenter');
    pointer('pointerleave');
    host.position.set('above');
    fixture.detectChanges();
    expect(directive.position()).toBe('above');
    expect(shown()).toBe(true);
  });

  it('destroys its overlay with itself', () => {
    const { fixture, pointer, directive } = render();
    pointer('pointerenter');
    const overlay = directive.overlayRef!;
    fixture.destroy();
    expect(overlay.hostElement?.isConnected ?? false).toBe(false);
  });
});

describe('tooltipPlacements', () => {
  const point = (p: { originX: string; originY: string; overlayX: string; overlayY: string }) => `${p.originX} ${p.originY} / ${p.overlayX} ${p.overlayY}`;
  it.each([
    ['above', 'ltr', 'center top / center bottom', 'center bottom / center top'],
    ['below', 'ltr', 'center bottom / center top', 'center top / center bottom'],
    ['before', 'ltr', 'start center / end center', 'end center / start center'],
    ['before', 'rtl', 'start center / end center', 'end center / start center'],
    ['left', 'ltr', 'start center / end center', 'end center / start center'],
    ['left', 'rtl', 'end center / start center', 'start center / end center'],
    ['right', 'ltr', 'end center / start center', 'start center / end center'],
    ['right', 'rtl', 'start center / end center', 'end center / start center'],
    ['after', 'ltr', 'end center / start center', 'start center / end center'],
    ['sideways', 'ltr', 'end center / start center', 'start center / end center'],
  ] as const)('%s in %s: main %s, fallback %s', (position, direction, main, fallback) => {
    const [first, second] = tooltipPlacements(position, direction);
    expect([point(first), point(second)]).toEqual([main, fallback]);
  });
});
