import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_CLIENTS, AuthService, TOKEN_VAULT, type AuthClients } from '../auth';
import { MemoryTokenVault } from '../auth/memory-token-vault';
import { LocalTokenItem } from '../auth/token-record';
import { AppSettingsState, Environment } from '../env';
import { DisplayUnits, UnitSettings } from '../unit-settings';
import { UnitLength } from '../../../common/units';
import { LocalStorage } from '../storage';
import { LocalSessionItem } from './session-storage-item';
import { SessionService, isSupportUser, isTeamAdministratorUser, parseOrvikLocale } from './session.service';
import type { Locale, Session } from './session-types';

function sessionOf(user: Record<string, unknown> = {}, team: Record<string, unknown> = {}): Session {
  return {
    user: { attributes: { id: 7, email: 'mina@acme.test', firstname: 'Mina', lastname: 'Park', locale: 'en-US', ...user } },
    team: { attributes: { id: 3, name: 'Acme', domain: 'acme', lock_state: 'active', ...team } },
  };
}

function setUp(reply: () => Promise<Record<string, unknown>>): { service: SessionService; clients: AuthClients } {
  const clients: AuthClients = {
    authenticate: vi.fn(async () => ({ result: { access_token: 'a', refresh_token: 'r', access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString() } })),
    token: vi.fn(),
    getSession: vi.fn(reply),
    deleteSession: vi.fn(async () => ({})),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_CLIENTS, useValue: clients },
      { provide: TOKEN_VAULT, useValue: new MemoryTokenVault() },
    ],
  });
  return { service: TestBed.inject(SessionService), clients };
}

const answering = (session: Session | undefined) => async () => ({ result: { data: session ? { attributes: session } : {} } });

function stored(): Record<string, unknown> | null {
  const text = localStorage.getItem(new LocalSessionItem(new LocalStorage()).key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

beforeEach(async () => {
  localStorage.clear();
  Environment.setEnvironment('production');
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/** A service whose user holds a token that needs no renewal. */
async function withToken(reply: () => Promise<Record<string, unknown>>): Promise<{ service: SessionService; clients: AuthClients }> {
  TestBed.resetTestingModule();
  const setup = setUp(reply);
  await TestBed.inject(AuthService).signInWithAuthenticated({
    access_token: 'a',
    refresh_token: 'r',
    access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
  });
  return setup;
}

async function signedIn(session: Session = sessionOf()): Promise<{ service: SessionService; clients: AuthClients }> {
  const setup = await withToken(answering(session));
  await setup.service.getSession(true);
  return setup;
}

describe('session', () => {
  it('fetches the session with its fields, stores the ids and emits it', async () => {
    const { service, clients } = await signedIn(sessionOf({ current_workspace: { id: 11 } }));
    expect(clients.getSession).toHaveBeenCalledWith(
      expect.objectContaining({ basePath: Environment.apiURL() }),
      ['user', 'team', 'team.project_version', 'created_at', 'updated_at', 'expires_at'],
    );
    expect(service.userId).toBe(7);
    expect(service.teamDomain).toBe('acme');
    expect(stored()).toEqual({ ver: 1, user_id: 7, team_id: 3, current_workspace_id: 11, platform_workspace_id: 11 });
    const seen: Array<Session | undefined> = [];
    service.sessionChangeEvent$.subscribe((value) => seen.push(value));
    expect(seen[0]?.user?.attributes.id).toBe(7);
  });

  it('gives nothing for an empty session or a failed call', async () => {
    const { service } = await withToken(answering(undefined));
    expect(await service.getSession(true)).toBeUndefined();
    const failing = await withToken(async () => { throw new Error('offline'); });
    expect(await failing.service.getSession(true)).toBeUndefined();
    // Without a token the renewal fails first.
    TestBed.resetTestingModule();
    const signedOut = setUp(answering(sessionOf()));
    expect(await signedOut.service.getSession(true)).toBeUndefined();
    expect(signedOut.clients.getSession).not.toHaveBeenCalled();
  });

  it('emits the user\'s locale, falling back to the browser language', async () => {
    const seen: Locale[] = [];
    const language = vi.spyOn(navigator, 'language', 'get');
    for (const [browser, expected] of [['en-GB', 'en-US'], ['ko-KR', 'ko-KR'], ['ja', 'ja-JP'], ['fr-FR', 'en-US']] as const) {
      language.mockReturnValue(browser);
      const { service } = await withToken(answering(sessionOf({ locale: undefined })));
      service.localeChangeEvent$.subscribe((locale) => seen.push(locale));
      await service.getSession(true);
      expect(seen.at(-1), browser).toBe(expected);
    }
  });

  it.each([
    ['active', false],
    ['locked', true],
    ['suspended', true],
  ])('a team that is %s is locked: %s', async (lockState, locked) => {
    const { service } = await signedIn(sessionOf({}, { lock_state: lockState }));
    expect(await service.isTeamLocked()).toBe(locked);
  });

  it.each([
    ['fails', Object.assign(new Error('Request failed with status code 503'), { response: { status: 503 } }), true],
    ['refuses the refresh token', Object.assign(new Error('Request failed with status code 400'), { response: { status: 400 } }), false],
  ])('fetches the session with the held token still valid when the accounts service %s to renew it: %s', async (_name, failure, fetched) => {
    const { service, clients } = setUp(answering(sessionOf()));
    vi.mocked(clients.token).mockRejectedValue(failure);
    const held = { access_token: 'a', refresh_token: 'r', access_token_expires_at: new Date(Date.now() + 4 * 60_000).toISOString() };
    await TestBed.inject(AuthService).signInWithAuthenticated(held);
    const session = await service.updateSession();
    expect(clients.token).toHaveBeenCalled();
    expect(session?.user?.attributes.id).toBe(fetched ? 7 : undefined);
    expect(vi.mocked(clients.getSession).mock.calls.map(([configuration]) => configuration.headers['X-HALVO-AUTH'])).toEqual(fetched ? ['a'] : []);
  });

  it('counts the team as locked when its session cannot be loaded', async () => {
    const { service } = await withToken(async () => { throw new Error('offline'); });
    expect(await service.isTeamLocked()).toBe(true);
  });

  it('signs out: forgets the session, deletes it on the platform even if that fails, and emits nothing', async () => {
    const { service, clients } = await signedIn();
    vi.mocked(clients.deleteSession).mockRejectedValueOnce(new Error('offline'));
    const seen: Array<Session | undefined> = [];
    service.sessionChangeEvent$.subscribe((value) => seen.push(value));
    await service.signOut();
    expect(clients.deleteSession).toHaveBeenCalledTimes(1);
    expect(service.user).toBeUndefined();
    expect(stored()).toBeNull();
    expect(TestBed.inject(AuthService).hasToken).toBe(false);
    expect(seen.at(-1)).toBeUndefined();
  });

  it('signs out without a held session by resetting the tokens only', async () => {
    const { service, clients } = setUp(answering(sessionOf()));
    await TestBed.inject(AuthService).signInWithAuthenticated({ access_token: 'a', refresh_token: 'r' });
    const seen: Array<Session | undefined> = [];
    service.sessionChangeEvent$.subscribe((value) => seen.push(value));
    await service.signOut();
    expect(clients.deleteSession).not.toHaveBeenCalled();
    expect(TestBed.inject(AuthService).hasToken).toBe(false);
    expect(seen).toEqual([undefined]);
  });

  it('keeps nothing of a session whose answer comes after a sign-out', async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    const { service } = await withToken(() => new Promise((resolve) => (answer = resolve)));
    const seen: Array<Session | undefined> = [];
    service.sessionChangeEvent$.subscribe((value) => seen.push(value));
    const loading = service.getSession(true);
    await vi.waitFor(() => expect(answer).toBeDefined());
    await service.signOut();
    answer({ result: { data: { attributes: sessionOf() } } });
    expect(await loading).toBeUndefined();
    expect(service.session).toBeUndefined();
    expect(service.team).toBeUndefined();
    expect(stored()).toBeNull();
    expect(seen).toEqual([undefined]);
  });

  it('forgets the tokens before the platform has deleted the session: a quit meanwhile keeps no sign-in, a sign-in meanwhile stays', async () => {
    const vault = new MemoryTokenVault();
    TestBed.resetTestingModule();
    const clients: AuthClients = {
      authenticate: vi.fn(),
      token: vi.fn(),
      getSession: vi.fn(answering(sessionOf())),
      deleteSession: vi.fn(),
    };
    TestBed.configureTestingModule({ providers: [{ provide: AUTH_CLIENTS, useValue: clients }, { provide: TOKEN_VAULT, useValue: vault }] });
    const service = TestBed.inject(SessionService);
    const auth = TestBed.inject(AuthService);
    const hourAhead = new Date(Date.now() + 3_600_000).toISOString();
    await auth.signInWithAuthenticated({ access_token: 'a', refresh_token: 'r', access_token_expires_at: hourAhead });
    await service.getSession(true);
    let deleted!: () => void;
    vi.mocked(clients.deleteSession).mockImplementationOnce(() => new Promise((resolve) => (deleted = () => resolve({}))));
    const seen: Array<Session | undefined> = [];
    service.sessionChangeEvent$.subscribe((value) => seen.push(value));

    // Offline, the platform's answer takes until its time-out; the locked-account page does not wait for it.
    const signingOut = service.signOut();
    await vi.waitFor(() => expect(deleted).toBeDefined());
    expect(vi.mocked(clients.deleteSession).mock.calls[0]?.[0].headers['X-HALVO-AUTH']).toBe('a');
    expect(auth.hasToken).toBe(false);
    await vi.waitFor(() => expect(vault.entries.size).toBe(0));
    expect(seen.at(-1)).toBeUndefined();

    vi.mocked(clients.getSession).mockImplementation(answering(sessionOf({ id: 8, email: 'jun@acme.test' })));
    await auth.signInWithAuthenticated({ access_token: 'b', refresh_token: 's', access_token_expires_at: hourAhead });
    await service.getSession(true);
    deleted();
    await signingOut;

    expect(auth.accessToken).toBe('b');
    expect(service.userId).toBe(8);
    expect(seen.map((value) => value?.user?.attributes.id)).toEqual([7, undefined, 8]);
  });

  it('keeps the newer of two sessions fetched at once when the older answer comes last', async () => {
    const { service, clients } = await signedIn(sessionOf({ current_workspace: { id: 1 } }));
    service.setSessionFacilityKey('f1');
    let older!: (reply: Record<string, unknown>) => void;
    vi.mocked(clients.getSession).mockImplementationOnce(() => new Promise((resolve) => (older = resolve)));
    const seen: Array<Session | undefined> = [];
    service.sessionChangeEvent$.subscribe((value) => seen.push(value));

    const first = service.updateSession();
    await vi.waitFor(() => expect(older).toBeDefined());
    vi.mocked(clients.getSession).mockImplementation(answering(sessionOf({ current_workspace: { id: 2 }, locale: 'ko-KR' })));
    const second = await service.updateSession();
    service.setSessionFacilityKey('f2');
    older({ result: { data: { attributes: sessionOf({ current_workspace: { id: 1 } }) } } });

    expect(await first).toBe(second);
    expect(service.session).toBe(second);
    expect(service.userLocale).toBe('ko-KR');
    expect([service.sessionWorkspaceId, service.sessionFacilityKey]).toEqual([2, 'f2']);
    expect(stored()).toMatchObject({ current_workspace_id: 2, current_facility_key: 'f2' });
    expect(seen.slice(1)).toEqual([second]);
  });

  it('applies the user\'s length unit with every session it loads, as the window starts signed in or signs in on the accounts page', async () => {
    const { service, clients } = await withToken(answering(sessionOf({ unit: { length: 'ft' } })));
    const units = TestBed.inject(DisplayUnits);
    units.setUnit(UnitSettings.create());
    try {
      await service.loadSession();
      expect(TestBed.inject(AppSettingsState).getCurrentUnitLengthType()).toBe(UnitLength.Type.FEET);
      expect(units.unit?.lengthType).toBe(UnitLength.Type.FEET);
      vi.mocked(clients.getSession).mockImplementation(answering(sessionOf({ unit: { length: 'm' } })));
      await service.updateSession();
      expect(TestBed.inject(AppSettingsState).getCurrentUnitLengthType()).toBe(UnitLength.Type.METER);
      expect(units.unit?.lengthType).toBe(UnitLength.Type.METER);
    } finally {
      units.setUnit(undefined);
    }
  });

  it('signs in with an access code and tells whether the user is a support user', async () => {
    const { service } = setUp(answering(sessionOf({ group_codes: ['editing_engineers'] })));
    expect(await service.signInWithAccessCode('code')).toBe(true);
    expect(service.userId).toBe(7);
    TestBed.resetTestingModule();
    const failing = setUp(async () => { throw new Error('offline'); });
    expect(await failing.service.signInWithAccessCode('code')).toBe(false);
  });

  describe('a support user\'s sign-in to a customer team that fails', () => {
    const ownToken = { access_token: 'own', refresh_token: 'own-r', access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString() };
    const teamToken = { access_token: 'team', refresh_token: 'team-r', access_token_expires_at: new Date(Date.now() + 3_600_000).toISOString() };
    const supporter = sessionOf({ id: 1, group_codes: ['editing_engineers'], current_workspace: { id: 5 } }, { id: 100, domain: 'admin' });

    /** The support user signed in with their own tokens and session; `authenticate` answers the access code. */
    async function signedInSupporter(authenticate: () => Promise<Record<string, unknown>>) {
      const vault = new MemoryTokenVault();
      TestBed.resetTestingModule();
      const clients: AuthClients = {
        authenticate: vi.fn(authenticate),
        token: vi.fn(),
        getSession: vi.fn(answering(supporter)),
        deleteSession: vi.fn(async () => ({})),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: AUTH_CLIENTS, useValue: clients },
          { provide: TOKEN_VAULT, useValue: vault },
        ],
      });
      const auth = TestBed.inject(AuthService);
      const service = TestBed.inject(SessionService);
      await auth.signInWithAuthenticated(ownToken);
      await service.getSession(true);
      return { vault, clients, auth, service };
    }

    it.each([
      ['the session cannot be loaded', async (): Promise<Record<string, unknown>> => { throw new Error('offline'); }],
      ['the user is not a support user', answering(sessionOf({ id: 9, group_codes: [] }, { id: 55, domain: 'customer' }))],
    ])('keeps the support user signed in with their own tokens when %s', async (_, teamReply) => {
      const { vault, clients, auth, service } = await signedInSupporter(async () => ({ result: teamToken }));
      service.setSessionWorkspaceId(6);
      service.setSessionFacilityKey('fac-1');
      service.setSessionRecordId(41);
      service.setSessionLevelId(42);
      const seen: Array<Session | undefined> = [];
      service.sessionChangeEvent$.subscribe((session) => seen.push(session));
      vi.mocked(clients.getSession).mockImplementation(teamReply);

      expect(await service.signInWithAccessCode('code')).toBe(false);

      expect(auth.token).toMatchObject({ access_token: 'own', refresh_token: 'own-r' });
      expect(service.userId).toBe(1);
      expect(service.teamDomain).toBe('admin');
      expect(seen.at(-1)?.user?.attributes.id).toBe(1);
      // The support user's selection stays for the next sign-in and start.
      expect(stored()).toMatchObject({ user_id: 1, team_id: 100, current_workspace_id: 6, current_facility_key: 'fac-1', current_record_id: 41, current_level_id: 42 });
      expect([service.sessionWorkspaceId, service.sessionFacilityKey, service.sessionRecordId, service.sessionLevelId]).toEqual([6, 'fac-1', 41, 42]);
      // The next start signs in with the support user's own tokens.
      const next = new LocalTokenItem(new LocalStorage(), vault);
      expect(await next.restore()).toBe(true);
      expect(next.token).toMatchObject({ access_token: 'own', refresh_token: 'own-r' });
      // A retry runs with the support user's own token.
      vi.mocked(clients.getSession).mockClear();
      await service.updateSession();
      expect(vi.mocked(clients.getSession).mock.calls[0]?.[0].headers['X-HALVO-AUTH']).toBe('own');
    });

    it.each([
      ['the platform does not answer', new TypeError('Failed to fetch')],
      ['the code is refused', Object.assign(new Error('Request failed with status code 400'), { response: { status: 400 } })],
    ])('keeps the support user signed in with their own tokens when the code is not exchanged: %s', async (_, failure) => {
      const { vault, clients, auth, service } = await signedInSupporter(async () => { throw failure; });

      expect(await service.signInWithAccessCode('code')).toBe(false);

      expect(auth.token).toMatchObject({ access_token: 'own', refresh_token: 'own-r' });
      expect(service.userId).toBe(1);
      const next = new LocalTokenItem(new LocalStorage(), vault);
      expect(await next.restore()).toBe(true);
      expect(next.token).toMatchObject({ access_token: 'own' });
      // A retry runs with the support user's own token.
      await service.updateSession();
      expect(vi.mocked(clients.getSession).mock.calls.at(-1)?.[0].headers['X-HALVO-AUTH']).toBe('own');
    });

    it('keeps the team\'s tokens when the sign-in succeeds', async () => {
      const vault = new MemoryTokenVault();
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          {
            provide: AUTH_CLIENTS,
            useValue: {
              authenticate: vi.fn(async () => ({ result: teamToken })),
              token: vi.fn(),
              getSession: vi.fn(answering(sessionOf({ id: 1, group_codes: ['editing_engineers'] }, { id: 55, domain: 'customer' }))),
              deleteSession: vi.fn(async () => ({})),
            } satisfies AuthClients,
          },
          { provide: TOKEN_VAULT, useValue: vault },
        ],
      });
      const auth = TestBed.inject(AuthService);
      await auth.signInWithAuthenticated(ownToken);
      expect(await TestBed.inject(SessionService).signInWithAccessCode('code')).toBe(true);
      expect(auth.token).toMatchObject({ access_token: 'team' });
      const next = new LocalTokenItem(new LocalStorage(), vault);
      expect(await next.restore()).toBe(true);
      expect(next.token).toMatchObject({ access_token: 'team' });
    });
  });
});

describe('selection', () => {
  it('gives false and logs nothing when the value is unchanged or invalid', async () => {
    const { service } = await signedIn();
    expect(service.setSessionWorkspaceId(5)).toBe(true);
    const log = vi.spyOn(console, 'log');
    expect(service.setSessionWorkspaceId(5)).toBe(false);
    expect(service.setSessionWorkspaceId(0)).toBe(false);
    expect(service.setSessionFacilityKey('UNKNOWN_KEY')).toBe(false);
    expect(service.setSessionBuildingId(-1)).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs the change with "(not set)" for an unset old value', async () => {
    const { service } = await signedIn();
    const log = vi.spyOn(console, 'log');
    service.setSessionRecordId(9);
    expect(log).toHaveBeenCalledWith('[SESSION] RECORD CHANGED FROM', '(not set)', 'TO', 9);
  });

  it('clears what lies under a new facility or building, and nothing under a new workspace', async () => {
    const { service } = await signedIn();
    service.setSessionWorkspaceId(1);
    service.setSessionFacilityKey('f1');
    service.setSessionBuildingId(2);
    service.setSessionRecordId(3);
    service.setSessionLevelId(4);
    service.setSessionWorkspaceId(10);
    expect([service.sessionFacilityKey, service.sessionBuildingId, service.sessionRecordId, service.sessionLevelId]).toEqual(['f1', 2, 3, 4]);
    service.setSessionBuildingId(20);
    expect([service.sessionBuildingId, service.sessionRecordId, service.sessionLevelId]).toEqual([20, undefined, undefined]);
    service.setSessionRecordId(3);
    service.setSessionLevelId(4);
    service.setSessionFacilityKey('f2');
    expect([service.sessionFacilityKey, service.sessionBuildingId, service.sessionRecordId, service.sessionLevelId]).toEqual(['f2', undefined, undefined, undefined]);
    expect(stored()).toMatchObject({ current_workspace_id: 10, current_facility_key: 'f2' });
  });

  it('replaces the workspace and clears below it when a fetched session carries another current workspace', async () => {
    const { service, clients } = await signedIn(sessionOf({ current_workspace: { id: 1 } }));
    service.setSessionFacilityKey('f1');
    service.setSessionLevelId(4);
    vi.mocked(clients.getSession).mockImplementation(answering(sessionOf({ current_workspace: { id: 1 } })));
    await service.updateSession();
    expect(service.sessionFacilityKey).toBe('f1');
    vi.mocked(clients.getSession).mockImplementation(answering(sessionOf({ current_workspace: { id: 2 } })));
    await service.updateSession();
    expect([service.sessionWorkspaceId, service.sessionFacilityKey, service.sessionLevelId]).toEqual([2, undefined, undefined]);
  });

  it('keeps a workspace the user chose over the platform\'s unchanged current one, in this run and after a restart', async () => {
    const { service, clients } = await signedIn(sessionOf({ current_workspace: { id: 1 } }));
    service.setSessionWorkspaceId(5);
    service.setSessionFacilityKey('f5');
    service.setSessionLevelId(6);
    // A language change reloads the session: the platform still names workspace 1.
    await service.updateSession();
    expect([service.sessionWorkspaceId, service.sessionFacilityKey, service.sessionLevelId]).toEqual([5, 'f5', 6]);
    // The next start reads the stored choice and fetches the same session.
    TestBed.resetTestingModule();
    const restarted = await signedIn(sessionOf({ current_workspace: { id: 1 } }));
    expect([restarted.service.sessionWorkspaceId, restarted.service.sessionFacilityKey, restarted.service.sessionLevelId]).toEqual([5, 'f5', 6]);
    // Another workspace chosen on the platform meanwhile is taken, and clears what lay below.
    vi.mocked(restarted.clients.getSession).mockImplementation(answering(sessionOf({ current_workspace: { id: 2 } })));
    await restarted.service.updateSession();
    expect([restarted.service.sessionWorkspaceId, restarted.service.sessionFacilityKey, restarted.service.sessionLevelId]).toEqual([2, undefined, undefined]);
    expect(clients.getSession).toHaveBeenCalledTimes(2);
    // The platform turning to the workspace chosen here changes nothing below it.
    restarted.service.setSessionWorkspaceId(8);
    restarted.service.setSessionFacilityKey('f8');
    vi.mocked(restarted.clients.getSession).mockImplementation(answering(sessionOf({ current_workspace: { id: 8 } })));
    await restarted.service.updateSession();
    expect([restarted.service.sessionWorkspaceId, restarted.service.sessionFacilityKey]).toEqual([8, 'f8']);
  });

  it('takes the platform\'s current workspace once over a selection stored without the one last seen there', async () => {
    localStorage.setItem(new LocalSessionItem(new LocalStorage()).key, JSON.stringify({ ver: 1, user_id: 7, team_id: 3, current_workspace_id: 4, current_facility_key: 'k' }));
    const { service } = await signedIn(sessionOf({ current_workspace: { id: 1 } }));
    expect([service.sessionWorkspaceId, service.sessionFacilityKey]).toEqual([1, undefined]);
  });

  it.each<[string, { id?: number }, { id?: number }]>([
    ['another user of the team', { id: 8 }, {}],
    ['the same user id in another team', {}, { id: 4 }],
  ])('gives %s none of the selection left by the last one', async (_name, user, team) => {
    localStorage.setItem(
      new LocalSessionItem(new LocalStorage()).key,
      JSON.stringify({ ver: 1, user_id: 7, team_id: 3, current_workspace_id: 4, current_facility_key: 'k', current_building_id: 5, current_level_id: 6 }),
    );
    const { service } = await signedIn(sessionOf(user, team));
    expect([service.sessionWorkspaceId, service.sessionFacilityKey, service.sessionBuildingId, service.sessionLevelId]).toEqual([undefined, undefined, undefined, undefined]);
    expect(stored()).toEqual({ ver: 1, user_id: user.id ?? 7, team_id: team.id ?? 3 });
  });

  it('keeps the selection of the same user in the same team across a new session', async () => {
    localStorage.setItem(new LocalSessionItem(new LocalStorage()).key, JSON.stringify({ ver: 1, user_id: 7, team_id: 3, current_workspace_id: 4, current_facility_key: 'k' }));
    const { service } = await signedIn(sessionOf());
    expect([service.sessionWorkspaceId, service.sessionFacilityKey]).toEqual([4, 'k']);
  });

  it('resets in a cascade from the workspace down', async () => {
    const { service } = await signedIn();
    service.setSessionWorkspaceId(1);
    service.setSessionFacilityKey('f');
    service.setSessionBuildingId(2);
    service.setSessionRecordId(3);
    service.setSessionLevelId(4);
    service.resetSessionBuildingId();
    expect([service.sessionFacilityKey, service.sessionBuildingId, service.sessionRecordId, service.sessionLevelId]).toEqual(['f', undefined, undefined, undefined]);
    service.resetSessionWorkspaceId();
    expect(stored()).toEqual({ ver: 1, user_id: 7, team_id: 3 });
  });

  it('reads the stored selection after a restart', async () => {
    localStorage.setItem(new LocalSessionItem(new LocalStorage()).key, JSON.stringify({ ver: 1, user_id: 7, team_id: 3, current_workspace_id: 4, current_facility_key: 'k' }));
    const { service } = setUp(answering(sessionOf()));
    expect([service.sessionWorkspaceId, service.sessionFacilityKey]).toEqual([4, 'k']);
  });
});

describe('user tests', () => {
  it.each([
    ['ko-KR', 'ko-KR'], ['ko', 'ko-KR'], ['ja-JP', 'ja-JP'], ['ja', 'ja-JP'], ['en-GB', 'en-US'], ['', 'en-US'], [undefined, 'en-US'],
  ])('parses locale %j as %s', (value, locale) => {
    expect(parseOrvikLocale(value)).toBe(locale);
  });

  it.each([
    [['administrators'], true, false],
    [['super_admin'], true, false],
    [['users', 'technical_support_engineer'], false, true],
    [['technical_support_engineers'], false, false],
    [[], false, false],
  ])('groups %j: administrator %s, support %s', (codes, admin, support) => {
    expect(isTeamAdministratorUser({ id: 1, group_codes: codes })).toBe(admin);
    expect(isSupportUser({ id: 1, group_codes: codes })).toBe(support);
  });

  it.each([
    [{ locale: 'en-US' }, 'Mina Park'],
    [{ locale: 'ko-KR' }, 'Park Mina'],
    [{ firstname: '', lastname: '' }, 'mina@acme.test'],
  ])('names the user %j as %s', async (user, name) => {
    const { service } = await signedIn(sessionOf(user));
    expect(service.userLocaleName).toBe(name);
  });
});
