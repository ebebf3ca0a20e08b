import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRootComponent } from './app-root.component';
import { FakePageBridge } from './fake-page-bridge';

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

    expect(bridge.sentOn('SHOW_WINDOWS')).toEqual([undefined]);
    expect(bridge.sent).toHaveLength(1);
  });

  it('listens for the answer while it lives, and stops when destroyed', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    expect(bridge.listenerCount('SHOW_WINDOWS_RESPONSE')).toBe(1);

    fixture.destroy();
    expect(bridge.listenerCount('SHOW_WINDOWS_RESPONSE')).toBe(0);
  });
});
