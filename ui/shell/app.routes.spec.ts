import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../kit/testing';
import { AuthService, BackendOperationService, SessionService } from '../sdk';
import { APP_ROUTES } from './app.routes';
import { SignInCallback, StartGuard } from './guards';
import { LoadingService } from './loading';
import { NetworkConnectionService } from './network-connection';
import { HistoryDatabase } from './history-database';
import { SegmentService } from './analytics';
import { SettingsMenuService } from './settings';
import { HelperService } from './helper';
import { SpinnerService } from './spinner';

interface Case {
  case: string;
  url: string;
  signedIn?: boolean;
  locked?: boolean;
  callback?: { teamDomain: string; signedIn: boolean };
  lands: string;
}

describe('the window route table', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  async function start(c: Case) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const started: Array<string | null> = [];
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideRouter(APP_ROUTES),
        provideTestTranslator(new TestTranslator()),
        {
          provide: StartGuard,
          useValue: {
            canActivate: async (route: { queryParamMap: { get(key: string): string | null } }) => {
              started.push(route.queryParamMap.get('check-auto-update'));
              return true;
            },
          },
        },
        { provide: LoadingService, useValue: { show: () => undefined, hide: () => undefined } },
        { provide: NetworkConnectionService, useValue: { setStatusBarVisible: () => undefined, networkConnectionChanged$: new Subject() } },
        { provide: HistoryDatabase, useValue: { initialize: async () => true } },
        { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined } },
        { provide: SegmentService, useValue: { emit: async () => true } },
        { provide: SettingsMenuService, useValue: { disabled: false, openSettingDialog: () => undefined } },
        { provide: HelperService, useValue: {} },
        { provide: AuthService, useValue: {} },
        { provide: BackendOperationService, useValue: {} },
        {
          provide: SessionService,
          useValue: {
            teamDomain: c.callback?.teamDomain ?? 'acme',
            isSupporterUser: false,
            team: { id: 1, name: 'Acme', domain: c.callback?.teamDomain ?? 'acme' },
            user: { id: 7, firstname: 'Ada', lastname: 'Lind', email: 'ada@acme.test' },
            userEmail: 'ada@acme.test',
            userLocaleName: 'Ada Lind',
            refreshToken: async () => undefined,
            getRefreshedSignedInState: async () => c.signedIn ?? false,
            loadSession: async () => ({}),
            isTeamLocked: async () => c.locked ?? false,
            signOut: async () => undefined,
          },
        },
      ],
    });
    if (c.callback) TestBed.inject(SignInCallback).set(c.callback.teamDomain, Promise.resolve(c.callback.signedIn));
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(c.url);
    await harness.fixture.whenStable();
    return { router: TestBed.inject(Router), harness, started };
  }

  it.each<Case>([
    { case: 'start signed out', url: '/index.html?check-auto-update=true', lands: '/home' },
    { case: 'start signed in', url: '/?check-auto-update=true', signedIn: true, lands: '/categories?check-auto-update=true' },
    { case: 'a signed-in page the window lacks', url: '/category/nowhere', signedIn: true, lands: '/categories' },
    { case: 'a signed-in path no route names', url: '/somewhere/else', signedIn: true, lands: '/categories' },
    { case: 'the category list itself', url: '/categories', signedIn: true, lands: '/categories' },
    { case: 'a signed-in page while signed out', url: '/categories', lands: '/home' },
    { case: 'start signed in, team locked', url: '/', signedIn: true, locked: true, lands: '/account_locked?account_locked_reason=team_locked' },
    { case: 'callback accepted', url: '/?check-auto-update=false', callback: { teamDomain: 'acme', signedIn: true }, lands: '/categories?check-auto-update=false' },
    { case: 'callback of the admin team', url: '/', callback: { teamDomain: 'admin', signedIn: true }, lands: '/signin/admin_team_list' },
    { case: 'callback refused', url: '/', callback: { teamDomain: 'acme', signedIn: false }, lands: '/home' },
    { case: 'home needs no sign-in', url: '/home', lands: '/home' },
    { case: 'account-locked page needs no sign-in', url: '/account_locked', lands: '/account_locked' },
    { case: 'a sign-in page the window lacks goes home', url: '/signin/nowhere', lands: '/home' },
  ])('$case: $url lands on $lands', async (c) => {
    const { router } = await start(c);
    expect(router.url).toBe(c.lands);
  });

  it('a signed-in user sees the standard frame with its top bar around the landing page', async () => {
    const { harness } = await start({ case: '', url: '/', signedIn: true, lands: '' });
    const root = harness.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('app-standard app-top-bar .top-bar-team-name')?.textContent?.trim()).toBe('Acme');
    expect(root.querySelector('app-standard .standard-content router-outlet')).not.toBeNull();
    // The landing page is the category list, loaded with its route, over the shell's services.
    expect(root.querySelectorAll('app-standard .standard-content app-category-list .category-card')).toHaveLength(7);
  });

  it("an unknown path (the page's own file name) keeps its query for the start guard", async () => {
    const { started } = await start({ case: '', url: '/index.html?check-auto-update=true', lands: '' });
    expect(started[0]).toBe('true');
  });

  it('the account-locked page shows the team-locked text for any reason', async () => {
    const { harness } = await start({ case: '', url: '/account_locked', lands: '' });
    expect((harness.routeNativeElement as HTMLElement).querySelector('.locked-description')?.textContent).toBe(
      'TR.WARNING_PAGE.ACCOUNT_LOCKED.TEAM_LOCKED_DESC',
    );
  });
});
