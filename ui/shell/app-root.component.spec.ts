import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { halvo_theme_light } from '../kit/theme';
import { provideTestTranslator, TestTranslator } from '../kit/testing';
import { KIT_TRANSLATOR } from '../kit/translate';
import { Subject } from 'rxjs';
import { FakePageBridge } from '../sdk/channel';
import { AppRootComponent } from './app-root.component';
import { SegmentService } from './analytics';
import { LoadingService } from './loading';
import { SessionService, UserGroupCode, type Session } from '../sdk/session';
import { SpinnerService } from './spinner';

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

  it('shows the support-engineer bar only while a supporter is signed in, following each session change', () => {
    // The root is OnPush: only the session's change event may redraw it, never a later check alone.
    TestBed.overrideProvider(KIT_TRANSLATOR, { useValue: new TestTranslator({ 'en-us': { TR: { SUPPORT_ENGINEER_BAR: { LABEL: 'Working in {{team}}' } } } }) });
    const session = TestBed.inject(SessionService);
    const changes = new Subject<Session | undefined>();
    let user: { id: number; group_codes: string[] } | undefined;
    let team: string | undefined;
    Object.defineProperty(session, 'sessionChangeEvent$', { value: changes });
    vi.spyOn(session, 'user', 'get').mockImplementation(() => user);
    vi.spyOn(session, 'teamName', 'get').mockImplementation(() => team);
    const fixture = TestBed.createComponent(AppRootComponent);
    const bar = (): string | null => {
      fixture.detectChanges();
      const element = (fixture.nativeElement as HTMLElement).querySelector('app-support-engineer-bar');
      return element === null ? null : (element.textContent?.replace('support_agent', '').trim() ?? '');
    };
    const signIn = (next: typeof user, teamName?: string): void => {
      user = next;
      team = teamName;
      changes.next({} as Session);
    };
    expect(bar()).toBeNull();
    signIn({ id: 1, group_codes: ['customer'] }, 'Acme');
    expect(bar()).toBeNull();
    user = { id: 1, group_codes: [UserGroupCode.TechnicalSupportEngineer] };
    expect(bar(), 'no session change, no redraw').toBeNull();
    signIn({ id: 1, group_codes: [UserGroupCode.TechnicalSupportEngineer] }, 'Acme');
    expect(bar()).toBe('Working in Acme');
    signIn({ id: 1, group_codes: [UserGroupCode.TechnicalSupportEngineer] }, 'Borealis');
    expect(bar(), 'a new team of the same supporter').toBe('Working in Borealis');
    signIn(undefined);
    expect(bar()).toBeNull();
  });

  it('redraws the spinner when only its progress changes', () => {
    const fixture = TestBed.createComponent(AppRootComponent);
    fixture.detectChanges();
    const spinner = TestBed.inject(SpinnerService);
    spinner.show();
    spinner.setProgress({ progress: 1, progressTotal: 4 });
    fixture.detectChanges();
    const percent = (): string | undefined => (fixture.nativeElement as HTMLElement).querySelector('.hlui-spinner-percent')?.textContent?.trim();
    const first = percent();
    spinner.setProgress({ progress: 3, progressTotal: 4 });
    fixture.detectChanges();
    expect(first).toMatch(/25/);
    expect(percent()).toMatch(/75/);
    spinner.hide();
  });
});
