import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessCodeApi, AdminTeamApi } from '../../../api';
import { UiEvent } from '../../kit';
import { AuthService, SdkError, SdkErrorCode, SessionService, TranslationService } from '../../sdk';
import { AUTH_CLIENTS, TOKEN_VAULT, type AuthClients } from '../../sdk/auth';
import { MemoryTokenVault } from '../../sdk/auth/memory-token-vault';
import { Environment } from '../../sdk/env';
import { NetworkConnectionService } from '../network-connection';
import { AdminTeamSignInService } from './admin-team-sign-in.service';
import { TeamSignInHelper } from './team-sign-in-helper';
import type { AdminTeamPageRequest } from './admin-team-list.service';
import { AdminTeamListService } from './admin-team-list.service';
import { AdminTeamTablePaging } from './admin-team-table-paging';
import { AdminTeamTableModel, SignInAdminTeamDataItem, makeAdminTeamTableItem } from './sign-in-admin-team.component';

function page(current: number, perPage: number, count: number, total: number) {
  return {
    data: Array.from({ length: count }, (_, index) => ({ attributes: { id: index + 1, domain: `team${index + 1}`, use_editing_support: index % 2 === 0 } })),
    pagination: { current_page: current, per_page: perPage, total_entries: total },
  };
}

function modelWith(reply: (request: AdminTeamPageRequest) => unknown) {
  const requests: AdminTeamPageRequest[] = [];
  const list = {
    getAdminTeamList: vi.fn(async (request: AdminTeamPageRequest) => {
      requests.push(request);
      return reply(request) as never;
    }),
  };
  const spinner = { message: undefined as string | undefined, shown: 0, show: vi.fn(() => spinner.shown++), hide: vi.fn(() => spinner.shown--), resetMessage: vi.fn(() => (spinner.message = undefined)) };
  const data = new SignInAdminTeamDataItem();
  const refresh = vi.fn();
  const model = new AdminTeamTableModel(list, spinner, data, refresh);
  return { model, requests, spinner, data, refresh };
}

describe('the team picker\'s table', () => {
  it('asks for the first page by name, then follows page size, sorting and the filter', async () => {
    const { model, requests, refresh, spinner } = modelWith((request) => page(request.page ?? 1, request.per_page ?? 25, 3, 3));
    await model.load();
    expect(requests.at(-1)).toEqual({ page: 1, per_page: 25, sort: 'asc', order_by: 'name' });
    expect(model.rows.map((row) => [row.domain, row.editingSupportIcon, row.accountManager, row.createdAt])).toEqual([
      ['team1', 'check', '(Not Set)', '(Not Set)'],
      ['team2', 'close', '(Not Set)', '(Not Set)'],
      ['team3', 'check', '(Not Set)', '(Not Set)'],
    ]);
    expect(spinner.shown).toBe(0);

    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED, currentPage: 1, perPage: 10 });
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_SORT_CHANGE, active: 'created_at', direction: 'desc' });
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: 'acme' });
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: 'acme' });
    expect(refresh).toHaveBeenCalledTimes(3);
    await model.load();
    expect(requests.at(-1)).toEqual({ page: 1, per_page: 10, query: 'acme', sort: 'desc', order_by: 'created_at' });
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: '' });
    await model.load();
    expect(requests.at(-1)).not.toHaveProperty('query');
  });

  it('sends an empty later page back to page 1 at the reply\'s page size, and gives no rows for it', async () => {
    const { model, refresh } = modelWith((request) => (request.page === 3 ? page(3, 10, 0, 12) : page(1, 10, 10, 12)));
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED, currentPage: 3, perPage: 10 });
    refresh.mockClear();
    await model.load();
    expect(model.rows).toEqual([]);
    expect(model.pagination).toMatchObject({ currentPage: 1, perPage: 10 });
    expect(refresh).toHaveBeenCalledTimes(1);
    await model.load();
    expect(model.rows).toHaveLength(10);
    expect(model.pagination).toEqual({ currentPage: 1, perPage: 10, totalEntries: 12 });
  });

  it('resets the paging after a failed page, and keeps the first selected row', async () => {
    const { model, data } = modelWith(() => {
      throw new Error('offline');
    });
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED, currentPage: 2, perPage: 50 });
    const scheduled = vi.spyOn(model, 'scheduleRefresh').mockImplementation(() => undefined);
    await model.load();
    expect(model.rows).toEqual([]);
    expect(model.pagination).toMatchObject({ currentPage: 1, perPage: 25 });
    expect(model.loader.options).toEqual({ disableClear: true });
    expect(scheduled).toHaveBeenCalledTimes(1);
    expect(model.resetPageLoader()).toBe(false);

    const rows = [makeAdminTeamTableItem({ id: 4, domain: 'acme' }), makeAdminTeamTableItem({ id: 5, domain: 'b' })];
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_SELECTION_CHANGED, selected: rows });
    expect(data.selectedItem?.team.id).toBe(4);
  });

  it('shows the newest filter\'s page when an older page answers after it', async () => {
    const answers = new Map<string, () => void>();
    const { model, spinner } = modelWith((request) => {
      const query = request.query ?? '';
      return new Promise((resolve) => answers.set(query, () => resolve(page(query === 'ab' ? 1 : 2, 25, query === 'ab' ? 1 : 3, query === 'ab' ? 1 : 28))));
    });
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: 'a' });
    const older = model.load();
    model.onUITableListEvent({ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: 'ab' });
    const newer = model.load();
    answers.get('ab')!();
    await newer;
    answers.get('a')!();
    await older;
    expect(model.rows.map((row) => row.domain)).toEqual(['team1']);
    expect(model.pagination).toEqual({ currentPage: 1, perPage: 25, totalEntries: 1 });
    expect(spinner.shown).toBe(0);
  });

  it('gives no rows for a page or size below 1, and sends no sort key for a column without one', async () => {
    const getter = vi.fn(async () => ['row']);
    const loader = AdminTeamTablePaging.getPageLoader(getter);
    expect(await loader.getList({ currentPage: 0, perPage: 25, totalEntries: 0 }, {})).toEqual([]);
    expect(await loader.getList({ currentPage: 1, perPage: 0, totalEntries: 0 }, {})).toEqual([]);
    expect(getter).not.toHaveBeenCalled();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await loader.getList({ currentPage: 2, perPage: 25, totalEntries: 0 }, { orderBy: 'account_manager', sort: 'asc' })).toEqual(['row']);
    expect(getter).toHaveBeenLastCalledWith({ page: 2, per_page: 25, sort: 'asc' }, undefined);
    expect(log).toHaveBeenCalledWith('not implemented order by ', 'account_manager');
    log.mockRestore();
  });
});

describe('AdminTeamListService', () => {
  it('walks every team in pages of 250 until there is no next page', async () => {
    const pages: Array<{ page?: number; per_page?: number }> = [];
    const service = new AdminTeamListService({ refreshToken: async () => undefined, adminApiConfiguration: { basePath: '', headers: {}, baseOptions: { headers: {} } } } as never, undefined);
    vi.spyOn(service, 'adminTeamApi').mockResolvedValue({
      adminteamGetTeams: async (request: { page?: number; per_page?: number }) => {
        pages.push({ page: request.page, per_page: request.per_page });
        const count = request.page === 3 ? 10 : 250;
        const data = Array.from({ length: count }, (_, index) => ({ attributes: { id: (request.page! - 1) * 250 + index + 1 } }));
        return { data: { result: { data, pagination: { current_page: request.page, per_page: 250, ...(request.page! < 3 ? { next_page: request.page! + 1 } : {}) } } } };
      },
    } as never);
    const teams = await service.getAdminAllTeamList(['id']);
    expect(pages).toEqual([{ page: 1, per_page: 250 }, { page: 2, per_page: 250 }, { page: 3, per_page: 250 }]);
    expect(teams).toHaveLength(510);
    expect(teams.at(-1)).toEqual({ id: 510 });
  });

  it('adds an equal filter to the page\'s filters', async () => {
    const service = new AdminTeamListService({ refreshToken: async () => undefined, adminApiConfiguration: {} } as never, undefined);
    const seen: unknown[] = [];
    vi.spyOn(service, 'adminTeamApi').mockResolvedValue({
      adminteamGetTeams: async (request: unknown) => (seen.push(request), { data: { result: { data: [], pagination: {} } } }),
    } as never);
    await service.getAdminTeamList({ query: 'a', filter: ['state=active'], page: 2, per_page: 10 }, ['id'], { key: 'lock_state', value: 'locked' });
    expect(seen).toEqual([{ fields: ['id'], q: 'a', filter: ['state=active', 'lock_state=locked'], order_by: undefined, sort: undefined, page: 2, per_page: 10 }]);
  });
});

describe('AdminTeamSignInService.signInWithTeamId', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function service(supportUser: boolean) {
    const session = { signInWithAccessCode: vi.fn(async () => supportUser) };
    TestBed.configureTestingModule({
      providers: [
        AdminTeamSignInService,
        { provide: AuthService, useValue: {} },
        { provide: SessionService, useValue: session },
        { provide: NetworkConnectionService, useValue: {} },
        { provide: MatDialog, useValue: {} },
        { provide: TranslationService, useValue: {} },
      ],
    });
    return { signIn: TestBed.inject(AdminTeamSignInService), session };
  }

  it.each([
    ['a support user\'s session', 'code-1', true, undefined],
    ['a session of another user', 'code-1', false, SdkErrorCode.AuthSystemCode.ADMIN_TEAM_NOT_ACCESSIBLE],
    ['no access code', undefined, true, SdkErrorCode.AuthSystemCode.ADMIN_TEAM_NOT_ACCESSIBLE],
  ])('%s: %s', async (_case, code, supportUser, failure) => {
    const created = vi.spyOn(TeamSignInHelper.prototype, 'createAdminTeamAccessCode').mockResolvedValue(code);
    const { signIn, session } = service(supportUser);
    const outcome = await signIn.signInWithTeamId(12).then(() => undefined, (error: unknown) => (error instanceof SdkError ? error.code : -1));
    expect(outcome).toBe(failure);
    expect(created).toHaveBeenCalledWith(12, 'Team');
    expect(session.signInWithAccessCode).toHaveBeenCalledTimes(code ? 1 : 0);
  });
});

describe('the support user\'s team list and team sign-in when the token renewal fails', () => {
  const failure = (status: number) => (status === 0 ? new Error('Network Error') : Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } }));

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** A window whose support user holds an access token that expires in `expiresInMs`, and whose renewal fails with `status`. */
  async function signedIn(expiresInMs: number, status: number): Promise<{ auth: AuthService; clients: AuthClients }> {
    localStorage.clear();
    Environment.setEnvironment('production');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clients: AuthClients = { authenticate: vi.fn(), token: vi.fn(async () => Promise.reject(failure(status))), getSession: vi.fn(), deleteSession: vi.fn(async () => ({})) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH_CLIENTS, useValue: clients },
        { provide: TOKEN_VAULT, useValue: new MemoryTokenVault() },
      ],
    });
    const auth = TestBed.inject(AuthService);
    await auth.signInWithAuthenticated({ access_token: 'a', refresh_token: 'r', access_token_expires_at: new Date(Date.now() + expiresInMs).toISOString() });
    return { auth, clients };
  }

  const sentToken = (configuration: unknown): unknown => (configuration as { baseOptions?: { headers?: Record<string, string> } } | undefined)?.baseOptions?.headers?.['X-HALVO-AUTH'];

  const cases = [
    { case: 'the accounts service is down, the token valid for three minutes', expiresInMs: 180_000, status: 503, served: true },
    { case: 'no network, the token valid for a minute', expiresInMs: 60_000, status: 0, served: true },
    { case: 'the accounts service is down, the token expired', expiresInMs: -60_000, status: 503, served: false },
    { case: 'the refresh token is refused, the token valid for three minutes', expiresInMs: 180_000, status: 400, served: false },
  ];

  it.each(cases)('the team list: $case: loaded $served', async ({ expiresInMs, status, served }) => {
    const { auth, clients } = await signedIn(expiresInMs, status);
    const sent: unknown[] = [];
    vi.spyOn(AdminTeamApi.prototype, 'adminteamGetTeams').mockImplementation(async function (this: AdminTeamApi) {
      sent.push(sentToken(this.configuration));
      return { data: { result: { data: [{ attributes: { id: 4, name: 'Acme', domain: 'acme' } }], pagination: { current_page: 1, per_page: 250 } } } } as never;
    });
    const list = new AdminTeamListService(auth, undefined);
    const teams = await list.getAdminAllTeamList(['id', 'name', 'domain']).catch(() => undefined);
    expect(clients.token).toHaveBeenCalled();
    expect(teams).toEqual(served ? [{ id: 4, name: 'Acme', domain: 'acme' }] : undefined);
    expect(sent).toEqual(served ? ['a'] : []);
    expect(auth.hasToken).toBe(status !== 400);
  });

  it.each(cases)('the team sign-in\'s access code: $case: asked $served', async ({ expiresInMs, status, served }) => {
    const { auth } = await signedIn(expiresInMs, status);
    const sent: unknown[] = [];
    vi.spyOn(AccessCodeApi.prototype, 'acesscodeCreateAccessCode').mockImplementation(async function (this: AccessCodeApi) {
      sent.push(sentToken(this.configuration));
      return { data: { result: { access_code: 'code-7' } } } as never;
    });
    const helper = new TeamSignInHelper(auth, { callApi: vi.fn() });
    const code = await helper.createAdminTeamAccessCode(12).catch(() => undefined);
    expect(code).toBe(served ? 'code-7' : undefined);
    expect(sent).toEqual(served ? ['a'] : []);
    expect(auth.hasToken).toBe(status !== 400);
  });
});
