import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionService } from '../../sdk';
import { AUTH_CLIENTS, AuthService, TOKEN_VAULT, type AuthClients } from '../../sdk/auth';
import { MemoryTokenVault } from '../../sdk/auth/memory-token-vault';
import { Environment } from '../../sdk/env';
import { LoadingService } from '../loading';
import { HalvoRouterService } from '../router';
import { AuthCallbackGuard } from './auth-callback.guard';
import { SignInCallback } from './sign-in-callback';

interface Case {
  case: string;
  callback?: { teamDomain?: string; signedIn: boolean };
  signedIn?: boolean;
  refreshFails?: boolean;
  session?: boolean;
  sessionTeam?: string;
  locked?: boolean;
  allowed: boolean;
  landing: 'home' | 'admin_team_list' | 'account_locked' | null;
}

describe('AuthCallbackGuard', () => {
  let calls: string[];
  let loading: { show: () => void; hide: () => void; depth: number };

  beforeEach(() => {
    calls = [];
    loading = {
      depth: 0,
      show: () => void loading.depth++,
      hide: () => void loading.depth--,
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function setUp(c: Case): AuthCallbackGuard {
    const session = {
      teamDomain: c.sessionTeam ?? 'acme',
      isSupporterUser: false,
      refreshToken: vi.fn(async (onlyIfExpired: boolean) => {
        calls.push(`refresh(${onlyIfExpired})`);
        if (c.refreshFails) throw new Error('refresh refused');
      }),
      getRefreshedSignedInState: async () => c.signedIn ?? false,
      // A refused renewal drops the tokens.
      getSignedInState: () => (c.signedIn ?? false) && !c.refreshFails,
      getAccessToken: async () => 'a',
      loadSession: async () => ((c.session ?? true) ? { team: {} } : undefined),
      isTeamLocked: async () => c.locked ?? false,
      signOut: async () => void calls.push('signOut'),
    };
    const go = (page: string) => async () => {
      calls.push(page);
      return true;
    };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: SessionService, useValue: session },
        { provide: LoadingService, useValue: loading },
        {
          provide: HalvoRouterService,
          useValue: {
            gotoSignInHome: go('home'),
            gotoSignInAdminTeamList: go('admin_team_list'),
            gotoAccountLockedPage: go('account_locked'),
          },
        },
      ],
    });
    if (c.callback) TestBed.inject(SignInCallback).set(c.callback.teamDomain, Promise.resolve(c.callback.signedIn));
    return TestBed.inject(AuthCallbackGuard);
  }

  const cases: Case[] = [
    { case: 'ordinary start, signed in', signedIn: true, allowed: true, landing: null },
    { case: 'ordinary start, no tokens', signedIn: false, allowed: false, landing: 'home' },
    { case: 'ordinary start, tokens cannot be renewed', signedIn: true, refreshFails: true, allowed: false, landing: 'home' },
    { case: 'ordinary start, no session', signedIn: true, session: false, allowed: false, landing: 'home' },
    { case: 'ordinary start, stored session of the admin team', signedIn: true, sessionTeam: 'admin', allowed: false, landing: 'home' },
    { case: 'ordinary start, locked team', signedIn: true, locked: true, allowed: false, landing: 'account_locked' },
    { case: 'callback accepted', callback: { teamDomain: 'acme', signedIn: true }, allowed: true, landing: null },
    { case: 'callback refused', callback: { teamDomain: 'acme', signedIn: false }, allowed: false, landing: 'home' },
    { case: 'callback of the admin team', callback: { teamDomain: 'admin', signedIn: true }, sessionTeam: 'admin', allowed: false, landing: 'admin_team_list' },
    { case: 'callback, locked team', callback: { teamDomain: 'acme', signedIn: true }, locked: true, allowed: false, landing: 'account_locked' },
  ];

  it.each(cases)('$case: allowed $allowed, lands on $landing', async (c) => {
    const guard = setUp(c);
    await expect(guard.canActivate()).resolves.toBe(c.allowed);
    const pages = calls.filter((call) => ['home', 'admin_team_list', 'account_locked'].includes(call));
    expect(pages).toEqual(c.landing === null ? [] : [c.landing]);
    expect(calls.includes('signOut')).toBe(c.landing === 'home');
    // The loading page is lowered by the guard that raised it, whatever the outcome.
    expect(loading.depth).toBe(0);
  });

  it.each([
    { case: 'the platform answers the ending of its session', fails: false },
    { case: 'the ending of its session fails', fails: true },
  ])('a refused window goes home before the platform ends its session (offline it answers at its time-out): $case', async ({ fails }) => {
    const guard = setUp({ case: '', signedIn: true, refreshFails: true, allowed: false, landing: 'home' });
    const session = TestBed.inject(SessionService);
    let answer: () => void = () => undefined;
    // The session forgets the user and the tokens at once; the platform's answer comes later.
    vi.spyOn(session, 'signOut').mockImplementation(() => {
      calls.push('signOut');
      return new Promise<void>((resolve, reject) => (answer = () => (fails ? reject(new Error('offline')) : resolve())));
    });
    const allowed = guard.canActivate();
    await vi.waitFor(() => expect(calls).toEqual(['refresh(false)', 'signOut', 'home']));
    expect(loading.depth).toBe(0);
    answer();
    await expect(allowed).resolves.toBe(false);
    expect(calls).toEqual(['refresh(false)', 'signOut', 'home']);
  });

  it('takes a callback once; the window renews its tokens at its first ordinary navigation, later only near expiry', async () => {
    const guard = setUp({ case: '', callback: { signedIn: true }, signedIn: true, allowed: true, landing: null });
    await guard.canActivate();
    expect(calls).toEqual([]);
    await guard.canActivateChild();
    await guard.canActivate();
    expect(calls).toEqual(['refresh(false)', 'refresh(true)']);
  });
});

describe('AuthCallbackGuard over the session and its tokens', () => {
  const failure = (status: number) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });
  let pages: string[];

  beforeEach(() => {
    pages = [];
    localStorage.clear();
    Environment.setEnvironment('production');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** A window whose user holds an access token that expires in `expiresInMs`. */
  async function setUp(expiresInMs: number): Promise<{ guard: AuthCallbackGuard; clients: AuthClients; auth: AuthService }> {
    const clients: AuthClients = {
      authenticate: vi.fn(),
      token: vi.fn(),
      getSession: vi.fn(async () => ({
        result: { data: { attributes: { user: { attributes: { id: 7, locale: 'en-US' } }, team: { attributes: { id: 3, domain: 'acme', lock_state: 'active' } } } } },
      })),
      deleteSession: vi.fn(async () => ({})),
    };
    const go = (page: string) => async () => {
      pages.push(page);
      return true;
    };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: AUTH_CLIENTS, useValue: clients },
        { provide: TOKEN_VAULT, useValue: new MemoryTokenVault() },
        { provide: LoadingService, useValue: { show: () => undefined, hide: () => undefined } },
        { provide: HalvoRouterService, useValue: { gotoSignInHome: go('home'), gotoSignInAdminTeamList: go('admin_team_list'), gotoAccountLockedPage: go('account_locked') } },
      ],
    });
    const auth = TestBed.inject(AuthService);
    await auth.signInWithAuthenticated({ access_token: 'a', refresh_token: 'r', access_token_expires_at: new Date(Date.now() + expiresInMs).toISOString() });
    return { guard: TestBed.inject(AuthCallbackGuard), clients, auth };
  }

  it.each([
    { case: 'the accounts service is down, the token valid for an hour', expiresInMs: 3_600_000, status: 503, allowed: true },
    { case: 'the accounts service is down, the token valid for three minutes', expiresInMs: 180_000, status: 503, allowed: true },
    { case: 'the accounts service is down, the token expired', expiresInMs: -60_000, status: 503, allowed: false },
    { case: 'the refresh token is refused', expiresInMs: 3_600_000, status: 400, allowed: false },
    { case: 'the refresh token is refused, the token valid for three minutes', expiresInMs: 180_000, status: 401, allowed: false },
  ])('first signed-in page, the renewal fails: $case: allowed $allowed', async ({ expiresInMs, status, allowed }) => {
    const { guard, clients, auth } = await setUp(expiresInMs);
    vi.mocked(clients.token).mockRejectedValue(failure(status));
    await expect(guard.canActivate()).resolves.toBe(allowed);
    expect(clients.token).toHaveBeenCalled();
    expect(pages).toEqual(allowed ? [] : ['home']);
    expect(auth.hasToken).toBe(allowed);
    // The held token fetched the session.
    if (allowed) expect(vi.mocked(clients.getSession).mock.calls.map(([configuration]) => configuration.headers['X-HALVO-AUTH'])).toEqual(['a']);
  });

  it('a later navigation near expiry while the accounts service is down keeps the user signed in; a refusal then signs out', async () => {
    const { guard, clients, auth } = await setUp(3_600_000);
    vi.mocked(clients.token).mockResolvedValue({ access_token: 'b', refresh_token: 'r2', token_type: 'bearer', expires_in: 240 });
    await expect(guard.canActivate()).resolves.toBe(true);
    expect(auth.accessToken).toBe('b');
    vi.mocked(clients.token).mockRejectedValue(failure(502));
    await expect(guard.canActivate()).resolves.toBe(true);
    expect(auth.accessToken).toBe('b');
    expect(pages).toEqual([]);
    vi.mocked(clients.token).mockRejectedValue(failure(400));
    await expect(guard.canActivate()).resolves.toBe(false);
    expect(pages).toEqual(['home']);
    expect(auth.hasToken).toBe(false);
  });
});
