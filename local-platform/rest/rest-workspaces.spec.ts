/*
 * Checks the team and workspace clients, and the page-by-page list loader on top of the latter, as
 * seen by several accounts: the demo user, a user of another team, an ordinary member and a user
 * whose team holds 600 workspaces. The kit runs for the whole file, so changes to a team carry
 * over from one test to the next, and tests that expect no change take a snapshot first. The kit
 * can also be told to fail certain requests, and that state is cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, EntityListAPI, TeamApi, WorkspaceApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { WORKSPACE_KIND } from './index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;

beforeAll(async () => {
  kit = await startRestTestKit();
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // Clears planned failures and request counts. The last test expects exactly 5 requests for the
  // workspace list, and the 3 made by the test before it would otherwise be added to that number.
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Resolves with the error when the call fails and with undefined when it succeeds, so a refusal
 * can be inspected like any other value.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the team client against the stand-in', () => {
  it('looks a team up by domain, reads and updates the signed-in team, and turns a switch on', async () => {
    const api = new TeamApi(kit.configuration());
    expect(errorCodeOf(await failureOf(api.findByDomain({ domain: 'no-such-team' })))).toBe('ARG10002');
    const team = await api.getTeam({ fields: ['project_version'] });
    expect(team.data.result?.data?.attributes).toEqual({ project_version: 5 });

    // The new name stays for the rest of the file, so later tests read the team's current name and
    // do not assume the original one.
    const updated = await api.updateTeam({ fields: ['id', 'name'], UpdateTeamRequest: { name: 'Acme Build' } });
    // The record carries its id as text, hence the conversion of the numeric team id.
    expect(updated.data.result?.data).toMatchObject({ id: String(kit.demo.teamId), type: 'team', attributes: { name: 'Acme Build' } });
    const mfa = await api.enableMfa({ fields: ['use_mfa'] });
    expect(mfa.data.result?.data?.attributes).toEqual({ use_mfa: true });
    const invited = await api.invitation({ fields: [], TeamInvitationRequest: { emails: ['new@acme.test'] } });
    // The invitation answer has its emails directly in the result, without the data and attributes
    // layers the other calls use.
    expect(invited.data.result).toMatchObject({ emails: ['new@acme.test'] });

    // The stranger's team is another one.
    const theirs = await new TeamApi(kit.configuration('stranger')).getTeam({ fields: ['domain'] });
    // The same call without any team id gives a different team, so the signed-in account decides
    // which team is read.
    expect(theirs.data.result?.data?.attributes).toEqual({ domain: 'globex' });
  });

  it('refuses a team change with a locale that is no text as a whole, changing none of it', async () => {
    const api = new TeamApi(kit.configuration());
    const before = (await api.getTeam({ fields: ['name', 'locale'] })).data.result?.data?.attributes;
    // An object, a boolean and an array: three values that are not text. The cast below is needed
    // because the client's types would not let them through.
    for (const locale of [{ code: 'en-US' }, true, ['en-US']]) {
      // The name is valid by itself and goes in the same request. If fields were stored one after
      // another, it could be saved before the locale is refused, and the comparison after the loop
      // would reveal that.
      const refused = await failureOf(api.updateTeam({ UpdateTeamRequest: { name: 'Half Changed', locale: locale as never } }));
      expect(refused).toMatchObject({ response: { status: 400 }, result: { code: 'ARG10000' } });
    }
    expect((await api.getTeam({ fields: ['name', 'locale'] })).data.result?.data?.attributes).toEqual(before);
  });
});

describe('team settings changed by a member of the team', () => {
  it('refuses with 403 a change, a clearing or a switch of the team by a member who is no administrator, and changes nothing', async () => {
    // Joins the same team as the demo user but without administrator rights, so the refusals below
    // come from the role and not from belonging to another team.
    const member = kit.accounts.addUser({ teamDomain: 'acme', email: 'pat@acme.test', password: 'pat-password' });
    const base = kit.configuration();
    // Keeps the other headers of the demo configuration and replaces the token. The token has to
    // come after the spread, or the demo user's own would win.
    const headers = { ...(base.baseOptions?.headers as Record<string, string>), 'X-HALVO-AUTH': kit.accounts.issueTokens(member.id).access_token };
    // Points at the same server as the demo configuration. A retry delay of 0 means that any
    // repeated attempt comes without a wait.
    const api = new TeamApi(new ApiConfiguration({ basePath: base.basePath, baseOptions: { headers }, retryConfig: { retryDelay: () => 0 } }));
    const fields = ['name', 'locale', 'use_mfa', 'review_public_access', 'signed_content', 'permission'];
    const before = (await api.getTeam({ fields })).data.result?.data?.attributes;
    // Confirms the premise before anything is tried: the account really is seen as a plain member,
    // and it is allowed to read the team.
    expect(before).toMatchObject({ permission: 'member' });

    // Each call is wrapped in a function so that nothing is sent until the loop reaches it.
    // Started here, they would all run at once, and a rejection could go unhandled before its
    // turn.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['updateTeam', () => api.updateTeam({ UpdateTeamRequest: { name: 'Taken Over' } })],
      ['clearFields', () => api.clearFields({ fields: ['locale'] })],
      ['enableMfa', () => api.enableMfa({})],
      ['disableMfa', () => api.disableMfa({})],
      ['enableReviewPublicAccess', () => api.enableReviewPublicAccess({})],
      ['enableSignedContent', () => api.enableSignedContent({})],
    ];
    for (const [name, attempt] of attempts) {
      // The name is part of the compared object so that a mismatch tells which of the six calls
      // behaved differently.
      expect({ name, failure: await failureOf(attempt()) }).toMatchObject({ name, failure: { response: { status: 403 } } });
    }
    expect((await api.getTeam({ fields })).data.result?.data?.attributes).toEqual(before);
  });
});

describe('the workspace client against the stand-in', () => {
  it('creates, reads, updates, trashes, restores and purges a workspace', async () => {
    const api = new WorkspaceApi(kit.configuration());
    // No lock state is sent, so a new workspace starts as active, and whoever creates it becomes
    // its owner.
    const created = await api.createWorkspace({ fields: ['id', 'name', 'lock_state', 'permission', 'user'], CreateWorkspaceRequest: { name: 'Harbour' } });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toMatchObject({ id, name: 'Harbour', lock_state: 'active', permission: 'owner', user: { id: kit.demo.userId } });

    const locked = await api.updateWorkspace({ id, fields: ['lock_state'], UpdateWorkspaceRequest: { lock_state: 'locked' } });
    expect(locked.data.result?.data?.attributes).toEqual({ lock_state: 'locked' });
    // The lock state takes known values, and an unknown one is refused as a bad argument.
    expect(errorCodeOf(await failureOf(api.updateWorkspace({ id, UpdateWorkspaceRequest: { lock_state: 'frozen' } })))).toBe('ARG10000');

    // A trashed workspace answers ENT4000 to a direct read and appears in the list when the trash
    // is asked for. It can be restored with its name intact. After the purge the code is ARG10002,
    // as for something that never existed.
    await api.trashWorkspace({ id });
    expect(errorCodeOf(await failureOf(api.getWorkspace({ id, fields: ['id'] })))).toBe('ENT4000');
    const trash = await api.getWorkspaces({ fields: ['id'], visibility: 'in_trash' });
    // Compared as text, because list records carry their ids as strings.
    expect(trash.data.result?.data?.map((item) => item.id)).toContain(String(id));
    const restored = await api.untrashWorkspace({ id, fields: ['name'] });
    expect(restored.data.result?.data?.attributes).toEqual({ name: 'Harbour' });

    await api.purgeWorkspace({ id });
    expect(errorCodeOf(await failureOf(api.getWorkspace({ id })))).toBe('ARG10002');
  });

  it('keeps a team from reading another team\'s workspace', async () => {
    const created = await new WorkspaceApi(kit.configuration()).createWorkspace({ CreateWorkspaceRequest: { name: 'Private' } });
    const id = Number(created.data.result?.data?.id);
    const failure = await failureOf(new WorkspaceApi(kit.configuration('stranger')).getWorkspace({ id }));
    // The answer is 404 with the code of an unknown id, not a 403, so the other team is not told
    // that the workspace exists.
    expect(failure).toMatchObject({ response: { status: 404 }, result: { code: 'ARG10002' } });
  });

  it('shares a workspace and lists its members', async () => {
    const colleague = kit.accounts.addUser({ teamDomain: 'acme', email: 'lee@acme.test', password: 'lee-password' });
    const api = new WorkspaceApi(kit.configuration());
    const id = Number((await api.createWorkspace({ CreateWorkspaceRequest: { name: 'Shared' } })).data.result?.data?.id);
    const shared = await api.shareWorkspace({ id, fields: ['id', 'permission'], ShareRequest: { user_ids: [colleague.id], permission: 'write' } });
    // Sharing answers with the full list of members, the owner first, and not just with those
    // added.
    expect(shared.data.result?.data?.map((item) => item.attributes)).toEqual([
      { id: kit.demo.userId, permission: 'owner' },
      { id: colleague.id, permission: 'write' },
    ]);
    // With one member per page, page 2 holds the second of two, the colleague. The pagination
    // follows from that: 2 entries at 1 per page make 2 pages.
    const members = await api.getMembers({ id, fields: ['email'], per_page: 1, page: 2 });
    expect(members.data.result?.data?.map((item) => item.attributes)).toEqual([{ email: 'lee@acme.test' }]);
    expect(members.data.result?.pagination).toEqual({ current_page: 2, per_page: 1, total_pages: 2, total_entries: 2 });
    const named = await api.getMembers({ id, fields: ['id'], user_ids: [colleague.id] });
    expect(named.data.result?.data?.map((item) => item.attributes)).toEqual([{ id: colleague.id }]);
    await api.unshareWorkspace({ id, ShareRequest: { user_ids: [colleague.id] } });
    // Once the colleague is removed, the owner is the one member left.
    expect((await api.getMembers({ id, fields: ['id'] })).data.result?.data).toHaveLength(1);
  });

  it('filters, searches and sorts the workspace list', async () => {
    // Uses the other team's account because no other test creates workspaces there. The list
    // without a search text can then be compared exactly with the three made here.
    const api = new WorkspaceApi(kit.configuration('stranger'));
    for (const [name, lock] of [['Quay B', 'active'], ['Quay A', 'suspended'], ['Depot', 'active']] as const) {
      const id = Number((await api.createWorkspace({ CreateWorkspaceRequest: { name } })).data.result?.data?.id);
      // Active is the state a workspace starts in, so an update is needed just for the suspended
      // one.
      if (lock !== 'active') await api.updateWorkspace({ id, UpdateWorkspaceRequest: { lock_state: lock } });
    }
    const names = async (request: Parameters<WorkspaceApi['getWorkspaces']>[0]): Promise<unknown[]> =>
      ((await api.getWorkspaces(request)).data.result?.data ?? []).map((item) => item.attributes?.['name']);
    expect(await names({ fields: ['name'], q: 'quay', order_by: 'name', sort: 'asc' })).toEqual(['Quay A', 'Quay B']);
    // The form with !: leaves out records that have the given value. The suspended workspace drops
    // out, and the other two come in descending order of name.
    expect(await names({ fields: ['name'], filter: 'lock_state!:suspended', order_by: 'name', sort: 'desc' })).toEqual(['Quay B', 'Depot']);
  });

  describe('a list of 600 workspaces walked page by page', () => {
    let loader: EntityListAPI<undefined>;
    // Records the page numbers the getter is asked for. The getter reads this variable when it is
    // called, so the fresh array set before each test is the one it fills.
    let pages: number[];

    beforeAll(() => {
      // A team of its own, so its list holds exactly the 600 workspaces made below.
      const team = kit.accounts.addUser({ teamDomain: 'initech', email: 'pat@initech.test', password: 'initech-password' });
      // Written straight into the store, which spares 600 requests. The padding to three digits
      // makes the order by name agree with the order of creation, from W000 to W599.
      for (let i = 0; i < 600; i++) kit.rest.entities.create(WORKSPACE_KIND, { teamId: team.team_id, createdBy: team.id, attributes: { name: `W${String(i).padStart(3, '0')}`, lock_state: 'active' } });
      const token = kit.accounts.issueTokens(team.id).access_token;
      const configuration = kit.configuration('nobody');
      // Replaces the base options as a whole, so requests carry the token just issued for this
      // account.
      configuration.baseOptions = { headers: { 'X-HALVO-AUTH': token } };
      loader = new EntityListAPI<undefined>().setGetter(async (_params, query: ListQuery) => {
        // Noted before the request goes out and once per call of the getter. Retries happen inside
        // the client, below this point, so they add nothing here.
        pages.push(query.page ?? 0);
        const answer = await new WorkspaceApi(configuration).getWorkspaces({ fields: ['id', 'name'], page: query.page, per_page: query.per_page });
        return answer.data.result ?? {};
      });
    });

    beforeEach(() => {
      pages = [];
    });

    it('asks for pages 1, 2 and 3 of 250 and gathers 600 records in the server\'s order', async () => {
      const items = await loader.getListAll(undefined, { ignoreError: false });
      // 600 records at 250 a page make two full pages and a last one of 100, after which no fourth
      // page is asked for.
      expect(pages).toEqual([1, 2, 3]);
      expect(items).toHaveLength(600);
      expect(items[0]).toMatchObject({ name: 'W000' });
      expect(items[599]).toMatchObject({ name: 'W599' });
    });

    it('fails the whole list when page 2 keeps failing after the retries', async () => {
      const onProgress = (): void => {
        // Progress is reported once page 1 has arrived, so the failures are armed at that moment
        // and strike page 2. Four are needed to cover the first attempt and three retries; with
        // fewer, a retry would succeed and the list would go through.
        if (pages.length === 1) kit.rest.faults.failNext('getWorkspaces', 4, 503);
      };
      await expect(loader.getListAll(undefined, { ignoreError: false, onProgress })).rejects.toMatchObject({ response: { status: 503 } });
      // Page 2 appears once despite its retries, and page 3 is never asked for after the failure.
      expect(pages).toEqual([1, 2]);
      // One request for page 1 and four for page 2 make 5.
      expect(kit.rest.faults.count('getWorkspaces')).toBe(5);
    });
  });
});
