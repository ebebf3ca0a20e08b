import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRootComponent } from './app-root.component';
import { FakePageBridge } from '../sdk/channel';
import { halvo_theme_light } from '../kit/theme';

describe('AppRootComponent', () => {
  let bridge: FakePageBridge;
  let uninstall: () => void;

  beforeEach(async () => {
    bridge = new FakePageBridge();
    uninstall = bridge.install();
    await TestBed.configureTestingModule({
      imports: [AppRootComponent],
      providers: [provideZoneChangeDetection()],
    }).compileComponents();
  });

  afterEach(() => uninstall());

  it('shows the app name in the toolbar', async () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    await fixture.whenStable();

    const toolbar = (fixture.nativeElement as HTMLElement).querySelector('mat-toolbar');
    expect(toolbar?.textContent?.trim()).toBe('Halvodesk');
  });

  it('asks the main process to show the window exactly once', async () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    bridge.emit('SHOW_WINDOWS_RESPONSE', { error: null });
    fixture.detectChanges();

    expect(bridge.sentOn('SHOW_WINDOWS')).toEqual([{}]);
    expect(bridge.sent).toHaveLength(1);
  });

  it.each([
    { search: '?check-auto-update=true', expected: [{}] },
    { search: '?check-auto-update=false', expected: [] },
    { search: '', expected: [] },
  ])('after being shown, asks for the update check only when the address says so ($search)', ({ search, expected }) => {
    history.replaceState(null, '', `/index.html${search}`);
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    expect(bridge.sentOn('CHECK_AUTO_UPDATE')).toEqual([]);

    bridge.emit('SHOW_WINDOWS_RESPONSE', {});
    bridge.emit('SHOW_WINDOWS_RESPONSE', {});
    expect(bridge.sentOn('CHECK_AUTO_UPDATE')).toEqual(expected);
  });

  it('listens for the answer while it lives, and stops when destroyed', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    expect(bridge.listenerCount('SHOW_WINDOWS_RESPONSE')).toBe(1);

    fixture.destroy();
    expect(bridge.listenerCount('SHOW_WINDOWS_RESPONSE')).toBe(0);
    bridge.emit('SHOW_WINDOWS_RESPONSE', {});
    expect(bridge.sentOn('CHECK_AUTO_UPDATE')).toEqual([]);
  });

  it('sets the fifteen variables of the light theme on the document body at start', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    const style = document.body.style;
    const variables = [...Array(style.length).keys()].map((index) => style.item(index)).filter((name) => name.startsWith('--hl-'));
    expect(variables).toHaveLength(15);
    expect(Object.fromEntries(variables.map((name) => [name, style.getPropertyValue(name)]))).toEqual(halvo_theme_light);
    expect([style.getPropertyValue('--hl-color-warn'), style.getPropertyValue('--hl-color-error')]).toEqual(['#FFFFFF', '#FFFFFF']);
  });
});
