import { OverlayContainer } from '@angular/cdk/overlay';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { EXTERNAL_LINK_OPENER } from '../external-link';
import { useKitTranslations } from '../testing';
import { TextLinkComponent } from './text-link.component';

@Component({
  imports: [TextLinkComponent],
  template: `
    <hlui-text-link id="app" leading="TR.MORE" styleClasses="bold big" openURL="https://docs.example/guide" (clickEvent)="clicks.push('app')">the guide</hlui-text-link>
    <hlui-text-link id="plain" [noDecoration]="true" tooltip="Ask" (clickEvent)="clicks.push('plain')">request</hlui-text-link>
    <hlui-text-link id="own" url="/index.html#help" target="_self" (clickEvent)="clicks.push('own')">help</hlui-text-link>
    <hlui-text-link id="bad" url="javascript:alert(1)" (clickEvent)="clicks.push('bad')">bad</hlui-text-link>
  `,
})
class Host {
  clicks: string[] = [];
}

function render() {
  const opened: string[] = [];
  TestBed.configureTestingModule({ imports: [Host], providers: [{ provide: EXTERNAL_LINK_OPENER, useValue: { open: (url: string) => opened.push(url) } }] });
  useKitTranslations({ TR: { MORE: 'Read' } });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const link = (id: string) => element.querySelector(`#${id} a`) as HTMLAnchorElement;
  const click = (id: string) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link(id).dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { element, link, click, opened, host: fixture.componentInstance };
}

describe('TextLinkComponent (hlui-text-link)', () => {
  it('shows the translated leading text and the projected text as a link with the given classes', () => {
    const { element, link } = render();
    expect(element.querySelector('#app .app-text-link-leading')?.textContent).toBe('Read');
    expect(link('app').textContent).toBe('the guide');
    expect(link('app').getAttribute('href')).toBe('https://docs.example/guide');
    expect(link('app').getAttribute('target')).toBe('_blank');
    expect([...link('app').classList].filter((name) => !name.startsWith('mat-')).sort()).toEqual(['big', 'bold', 'hl-cursor-pointer']);
  });

  it('an outside address is reported and opens in the system browser, not in the window', () => {
    const { click, opened, host } = render();
    expect(click('app')).toBe(true);
    expect(host.clicks).toEqual(['app']);
    expect(opened).toEqual(['https://docs.example/guide']);
  });

  it('without an address a click is only reported', () => {
    const { link, click, opened, host } = render();
    expect(link('plain').hasAttribute('href')).toBe(false);
    expect(link('plain').classList).toContain('no-decoration');
    expect(click('plain')).toBe(false);
    expect([host.clicks, opened]).toEqual([['plain'], []]);
  });

  it('an address of the app is followed as a link; another scheme goes nowhere', () => {
    const { click, opened, host, link } = render();
    expect(link('own').getAttribute('target')).toBe('_self');
    expect(click('own')).toBe(false);
    expect(click('bad')).toBe(true);
    expect(link('bad').getAttribute('href')).toMatch(/^unsafe:/);
    expect([host.clicks, opened]).toEqual([['own', 'bad'], []]);
  });

  it('shows its tooltip on hover through the fixed tooltip; an empty one shows none', () => {
    vi.useFakeTimers();
    try {
      const { link } = render();
      const panel = () => TestBed.inject(OverlayContainer).getContainerElement().querySelector('.hl-tooltip-panel');
      link('own').dispatchEvent(new PointerEvent('pointerenter'));
      vi.advanceTimersByTime(100);
      expect(panel()).toBeNull();
      link('plain').dispatchEvent(new PointerEvent('pointerenter'));
      vi.advanceTimersByTime(50);
      expect(panel()?.textContent?.trim()).toBe('Ask');
    } finally {
      TestBed.resetTestingModule();
      vi.useRealTimers();
    }
  });
});
