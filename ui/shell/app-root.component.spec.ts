import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { halvo_theme_light } from '../kit/theme';
import { provideTestTranslator, TestTranslator } from '../kit/testing';
import { FakePageBridge } from '../sdk/channel';
import { AppRootComponent } from './app-root.component';
import { SegmentService } from './analytics';
import { LoadingService } from './loading';
import { SessionService, UserGroupCode } from '../sdk/session';

describe('AppRootComponent', () => {
  let uninstall: () => void;

  beforeEach(async () => {
    uninstall = new FakePageBridge().install();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await TestBed.configureTestingModule({
      imports: [AppRootComponent],
      providers: [
        provideZoneChangeDetection(),
        provideRouter([]),
        provideTestTranslator(new TestTranslator()),
        { provide: SegmentService, useValue: { emit: async () => false } },
      ],
    }).compileComponents();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.removeAttribute('style');
    uninstall();
    vi.restoreAllMocks();
  });

  it('sets the title and the theme, and keeps the permanent elements of the window', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(TestBed.inject(Title).getTitle()).toBe('Halvodesk');
    expect(document.body.style.getPropertyValue('--hl-color-primary')).toBe(halvo_theme_light['--hl-color-primary']);
    for (const selector of ['app-network-connection-bar', 'router-outlet', 'hlui-spinner', 'app-operation-progress', 'app-toast-container']) {
      expect(element.querySelector(selector), selector).not.toBeNull();
    }
    expect(element.querySelector('.app-version')?.hasAttribute('hidden')).toBe(true);
  });

  it('shows the loading page while the loading service is raised', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    const loading = TestBed.inject(LoadingService);
    const shown = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('app-loading') !== null;
    };
    expect(shown()).toBe(false);
    loading.show();
    expect(shown()).toBe(true);
    loading.hide();
    expect(shown()).toBe(false);
  });

  it('shows the support-engineer bar only while a supporter is signed in', () => {
    const session = TestBed.inject(SessionService);
    let user: { id: number; group_codes: string[] } | undefined;
    vi.spyOn(session, 'user', 'get').mockImplementation(() => user);
    const fixture = TestBed.createComponent(AppRootComponent);
    const bar = (): string | null => {
      fixture.detectChanges();
      const element = (fixture.nativeElement as HTMLElement).querySelector('app-support-engineer-bar');
      return element === null ? null : (element.textContent?.replace('support_agent', '').trim() ?? '');
    };
    expect(bar()).toBeNull();
    user = { id: 1, group_codes: ['customer'] };
    expect(bar()).toBeNull();
    user = { id: 1, group_codes: [UserGroupCode.TechnicalSupportEngineer] };
    expect(bar()).toBe('TR.SUPPORT_ENGINEER_BAR.LABEL');
    user = undefined;
    expect(bar()).toBeNull();
  });
});
