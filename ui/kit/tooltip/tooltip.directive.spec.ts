import { FocusMonitor } from '@angular/cdk/a11y';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatformService } from '../device-platform';
import { TooltipDirective } from './tooltip.directive';

@Component({
  imports: [TooltipDirective],
  template: `<button [hluiTooltip]="text()" matTooltipPosition="above" (tooltipSignificantView)="views = views + 1">x</button>`,
})
class Host {
  readonly text = signal<string | undefined>('Hello');
  views = 0;
}

function setUp(mobile: boolean) {
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [{ provide: DevicePlatformService, useValue: { isMobile: mobile } }],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const tooltip = fixture.debugElement.query(By.directive(TooltipDirective)).injector.get(TooltipDirective);
  return { fixture, tooltip };
}

describe('TooltipDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, 'Hello', false],
    [true, '', true],
  ])('mobile %s: message "%s", disabled %s', (mobile, message, disabled) => {
    const { tooltip } = setUp(mobile);
    expect([tooltip.message, tooltip.disabled]).toEqual([message, disabled]);
    expect(tooltip.tooltipClass).toBe('hlui-tooltip-line-break');
    expect(tooltip.position).toBe('above');
  });

  it('an absent text leaves nothing to show', () => {
    const { fixture, tooltip } = setUp(false);
    fixture.componentInstance.text.set(undefined);
    fixture.detectChanges();
    expect(tooltip.message).toBe('');
  });

  it('an element without text watches no focus or pointer until given one; then pointer enter and keyboard focus show it', () => {
    TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: DevicePlatformService, useValue: { isMobile: false } }] });
    const monitor = vi.spyOn(TestBed.inject(FocusMonitor), 'monitor');
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.text.set('');
    fixture.detectChanges();
    const tooltip = fixture.debugElement.query(By.directive(TooltipDirective)).injector.get(TooltipDirective);
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    expect([monitor.mock.calls.length, tooltip._isTooltipVisible()]).toEqual([0, false]);
    fixture.componentInstance.text.set('Later');
    fixture.detectChanges();
    expect(monitor).toHaveBeenCalledTimes(1);
    button.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(0);
    expect(tooltip._isTooltipVisible()).toBe(true);
    tooltip.hide(0);
    vi.advanceTimersByTime(200);
    // The same text again changes nothing; keyboard focus shows it.
    fixture.componentInstance.text.set(' Later ');
    fixture.detectChanges();
    expect(monitor).toHaveBeenCalledTimes(1);
    TestBed.inject(FocusMonitor).focusVia(button, 'keyboard');
    vi.advanceTimersByTime(0);
    expect(tooltip._isTooltipVisible()).toBe(true);
  });

  it('reports a significant view after 1000 ms up, and none when hidden before', () => {
    const { fixture, tooltip } = setUp(false);
    tooltip.show(0);
    vi.advanceTimersByTime(900);
    tooltip.hide(0);
    vi.advanceTimersByTime(500);
    expect(fixture.componentInstance.views).toBe(0);
    tooltip.show(0);
    vi.advanceTimersByTime(999);
    expect(fixture.componentInstance.views).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fixture.componentInstance.views).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(fixture.componentInstance.views).toBe(1);
  });

  it('a tooltip the pointer leaves through its own panel reports no view once hidden', () => {
    const { fixture, tooltip } = setUp(false);
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    button.dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(100);
    const panel = document.querySelector('mat-tooltip-component') as HTMLElement;
    expect([tooltip._isTooltipVisible(), panel !== null]).toEqual([true, true]);
    // Onto the panel: it stays; off the panel to the page: the panel hides itself.
    button.dispatchEvent(new MouseEvent('mouseleave', { relatedTarget: panel }));
    panel.dispatchEvent(new MouseEvent('mouseleave', { relatedTarget: document.body }));
    vi.advanceTimersByTime(300);
    expect(tooltip._isTooltipVisible()).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(fixture.componentInstance.views).toBe(0);
  });

  it.each([
    ['whose text was taken away', false],
    ['switched off on a mobile device', true],
  ])('a tooltip %s shows nothing and reports no view', (_name, mobile) => {
    const { fixture, tooltip } = setUp(mobile);
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    fixture.componentInstance.text.set('');
    fixture.detectChanges();
    button.dispatchEvent(new MouseEvent('mouseenter'));
    tooltip.show(0);
    vi.advanceTimersByTime(1500);
    expect([tooltip._isTooltipVisible(), fixture.componentInstance.views]).toEqual([false, 0]);
  });
});
