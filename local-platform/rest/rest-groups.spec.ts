/*
 * Drives the group and API client endpoints through the typed clients against one REST kit,
 * started once and closed after the last test. Calls go out with the demo user's configuration, a
 * stranger's, or one built for a plain member, and the small helpers reduce each answer or failure
 * to an id, attributes, a list or an error code. Groups and users created in one test stay in the
 * kit for the next, since only planted faults are reset in between. The paging test counts exactly
 * 40 groups in the team, so it has to run before the tests that create more.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClientApi, ApiConfiguration, EntityListAPI, GroupApi, UserApi, errorCodeOf, type ApiEnvelope, type ListQuery } from '../../api/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;

beforeAll(async () => {
  kit = await startRestTestKit();
});

afterAll(async () => {
  await kit.close();
});

// Faults planted by one test would otherwise hit calls of the next. Vitest runs the returned
// function after each test, which puts the real console.warn back.
beforeEach(() => {
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a plain value so that it can be inspected. A call that succeeds gives
 * undefined rather than throwing here, so the expectation on the value is what catches an
 * unexpected success.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> => errorCodeOf(await failureOf(promise));
/**
 * An answer without an id gives NaN, not an exception, so a failed creation shows up in the calls
 * that use the id.
 */
const idOf = (answer: { data: ApiEnvelope }): number => Number((answer.data.result?.data as { id?: string } | undefined)?.id);
const attributesOf = (answer: { data: ApiEnvelope }): Record<string, unknown> => ((answer.data.result?.data as { attributes?: Record<string, unknown> })?.attributes ?? {});
/**
 * Unwraps each list item to its attributes in the order of the answer. Missing data and an empty
 * list both come out as [].
 */
const itemsOf = (answer: { data: ApiEnvelope }): Array<Record<string, unknown>> =>
  ((answer.data.result?.data as Array<{ attributes?: Record<string, unknown> }> | undefined) ?? []).map((item) => item.attributes ?? {});

describe('the group client against the stand-in', () => {
  it('loads every group 30 a page as the facility document does, with an empty list of group types', async () => {
    const api = new GroupApi(kit.configuration());
    // Names run from Crew 00 to Crew 39, padded to two digits so that they also sort as text. Even
    // numbers are crew and odd ones office, 20 of each.
    for (let i = 0; i < 40; i++) await api.createGroup({ CreateGroupRequest: { name: `Crew ${String(i).padStart(2, '0')}`, group_type: i % 2 === 0 ? 'crew' : 'office' } });
    const pages: number[] = [];
    const fields = ['id', 'name', 'group_type', 'users_count', 'created_at', 'updated_at', 'user', 'team', 'firebase', 'sign_in_methods'];
    // The loader calls this getter once for each page and the getter notes the page number, which
    // lets the test see how many requests were made as well as what they returned.
    const loader = new EntityListAPI<undefined>().setGetter(async (_none, query: ListQuery) => {
      pages.push(query.page ?? 0);
      return (await api.getGroups({ fields, page: query.page, per_page: query.per_page, group_type_codes: [] })).data.result ?? {};
    });
    const groups = await loader.getListAll(undefined, { perPage: 30, ignoreError: false });
    // 40 groups at 30 a page take two requests, 30 and then 10, and the loader has to stop there
    // without asking for a third page.
    expect(pages).toEqual([1, 2]);
    expect(groups).toHaveLength(40);
    // Array equality minds the order, so the attributes must come back in the order in which the
    // fields were asked for. The empty group_type_codes list must filter nothing out, or fewer
    // than 40 groups would have arrived.
    expect(Object.keys(groups[0]!)).toEqual(fields);
    expect(groups[0]).toMatchObject({ name: 'Crew 00', group_type: 'crew', users_count: 0, firebase: null, sign_in_methods: [] });
    expect(itemsOf(await api.getGroups({ fields: ['id'], per_page: 300, group_type_codes: ['office'] }))).toHaveLength(20);
  });

  it('adds and removes users of the team, and keeps a whitelist of addresses', async () => {
    const colleague = kit.accounts.addUser({ teamDomain: 'acme', email: 'lou@acme.test', password: 'lou-password' });
    const api = new GroupApi(kit.configuration());
    const id = idOf(await api.createGroup({ CreateGroupRequest: { name: 'Surveyors' } }));
    // A name of blanks alone counts as no name and is refused with ARG10000.
    expect(await codeOf(api.createGroup({ CreateGroupRequest: { name: ' ' } }))).toBe('ARG10000');
    const added = await api.addUsers({ id, fields: ['users_count'], AddUsersGroupRequest: { user_ids: [kit.demo.userId, colleague.id] } });
    expect(attributesOf(added)).toEqual({ users_count: 2 });
    // A user of another team cannot be added. The code is ARG10002, which keeps this case apart
    // from the malformed input that gives ARG10000.
    expect(await codeOf(api.addUsers({ id, AddUsersGroupRequest: { user_ids: [kit.stranger.userId] } }))).toBe('ARG10002');
    expect(itemsOf(await api.getUsers({ id, fields: ['email'], q: 'lou' }))).toEqual([{ email: 'lou@acme.test' }]);
    expect(attributesOf(await api.removeUsers({ id, fields: ['users_count'], RemoveUsersGroupRequest: { user_ids: [colleague.id] } }))).toEqual({ users_count: 1 });

    const whitelist = await api.addWhitelist({ id, fields: ['email'], UpdateGroupWhitelistRequest: { emails: ['Site@Partner.test', 'office@partner.test'] } });
    expect(itemsOf(whitelist)).toEqual([{ email: 'site@partner.test' }, { email: 'office@partner.test' }]);
    expect(await codeOf(api.addWhitelist({ id, UpdateGroupWhitelistRequest: { emails: ['not an address'] } }))).toBe('ARG10000');
    await api.removeWhitelist({ id, UpdateGroupWhitelistRequest: { emails: ['site@partner.test'] } });
    expect(itemsOf(await api.getWhitelist({ id, fields: ['email'] }))).toEqual([{ email: 'office@partner.test' }]);

    await api.deleteGroup({ id });
    expect(await codeOf(api.getGroup({ id }))).toBe('ENT4000');
    // The same deleted group gives two codes: its own team learns with ENT4000 that it is gone,
    // while another team gets ARG10002, the answer for something it has no access to.
    expect(await codeOf(new GroupApi(kit.configuration('stranger')).getGroup({ id }))).toBe('ARG10002');
  });
  it('adds a user named twice, or already a member, once', async () => {
    const colleague = kit.accounts.addUser({ teamDomain: 'acme', email: 'kit@acme.test', password: 'kit-password' });
    const api = new GroupApi(kit.configuration());
    const id = idOf(await api.createGroup({ CreateGroupRequest: { name: 'Inspectors' } }));
    // Three ids are sent but only two people are meant, so the count must be 2.
    const added = await api.addUsers({ id, fields: ['users_count'], AddUsersGroupRequest: { user_ids: [colleague.id, colleague.id, kit.demo.userId] } });
    expect(attributesOf(added)).toEqual({ users_count: 2 });
    await api.addUsers({ id, AddUsersGroupRequest: { user_ids: [kit.demo.userId, kit.demo.userId] } });
    // Adding a present member again neither duplicates nor moves them: the colleague, added first,
    // still comes before the demo user.
    expect(itemsOf(await api.getUsers({ id, fields: ['id'] })).map((user) => user['id'])).toEqual([colleague.id, kit.demo.userId]);
    expect(attributesOf(await api.removeUsers({ id, fields: ['users_count'], RemoveUsersGroupRequest: { user_ids: [colleague.id] } }))).toEqual({ users_count: 1 });
  });

  it('counts only the members still of the team once one was deleted', async () => {
    const leaving = kit.accounts.addUser({ teamDomain: 'acme', email: 'lee@acme.test', password: 'lee-password' });
    const api = new GroupApi(kit.configuration());
    const id = idOf(await api.createGroup({ CreateGroupRequest: { name: 'Surveyors' } }));
    await api.addUsers({ id, AddUsersGroupRequest: { user_ids: [kit.demo.userId, leaving.id] } });
    // The user is deleted from the team and no removeUsers call follows. Both the member list and
    // users_count must drop from 2 to 1 on their own.
    await new UserApi(kit.configuration()).deleteUser({ id: leaving.id });
    expect(itemsOf(await api.getUsers({ id, fields: ['id'] })).map((user) => user['id'])).toEqual([kit.demo.userId]);
    expect(attributesOf(await api.getGroup({ id, fields: ['users_count'] }))).toEqual({ users_count: 1 });
  });
});

describe('groups changed by a member of the team', () => {
  it('refuses with 403 a group made, changed, deleted or given users or addresses by a member who is no administrator, and changes nothing', async () => {
    const member = kit.accounts.addUser({ teamDomain: 'acme', email: 'rio@acme.test', password: 'rio-password' });
    const base = kit.configuration();
    // The member's token is spread in last so that it replaces the one in the base headers, while
    // the other headers stay as the kit set them.
    const headers = { ...(base.baseOptions?.headers as Record<string, string>), 'X-HALVO-AUTH': kit.accounts.issueTokens(member.id).access_token };
    // A retry delay of zero keeps the test from waiting should the client repeat a refused call.
    const theirs = new GroupApi(new ApiConfiguration({ basePath: base.basePath, baseOptions: { headers }, retryConfig: { retryDelay: () => 0 } }));
    const admins = new GroupApi(kit.configuration());
    const id = idOf(await admins.createGroup({ CreateGroupRequest: { name: 'Site leads' } }));
    const fields = ['name', 'users_count', 'state'];
    // Snapshot of the group before the attempts, compared with a second read after them to show
    // that nothing was written.
    const before = (await admins.getGroup({ id, fields })).data.result?.data?.attributes;

    // Each attempt is a function so that its request starts only when the loop reaches it.
    // Promises started here would all run at once, and a later one could reject before anything
    // was listening.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['createGroup', () => theirs.createGroup({ CreateGroupRequest: { name: 'Shadow' } })],
      ['updateGroup', () => theirs.updateGroup({ id, UpdateGroupRequest: { name: 'Taken' } })],
      ['addUsers', () => theirs.addUsers({ id, AddUsersGroupRequest: { user_ids: [member.id] } })],
      ['removeUsers', () => theirs.removeUsers({ id, RemoveUsersGroupRequest: { user_ids: [kit.demo.userId] } })],
      ['addWhitelist', () => theirs.addWhitelist({ id, UpdateGroupWhitelistRequest: { emails: ['rio@elsewhere.test'] } })],
      ['deleteGroup', () => theirs.deleteGroup({ id })],
    ];
    for (const [name, attempt] of attempts) {
      // The name is part of the compared object so that a failed expectation shows which operation
      // was let through.
      expect({ name, failure: await failureOf(attempt()) }).toMatchObject({ name, failure: { response: { status: 403 } } });
    }
    expect((await admins.getGroup({ id, fields })).data.result?.data?.attributes).toEqual(before);
    expect((await admins.getWhitelist({ id })).data.result?.data).toEqual([]);
    // The member may still read groups. 300 a page fits all the groups made in these tests into
    // one answer, so Shadow could not hide on a second page.
    expect((await theirs.getGroups({ fields: ['name'], per_page: 300 })).data.result?.data?.map((item) => item.attributes?.['name'])).not.toContain('Shadow');
  });
});

describe('the API client client against the stand-in', () => {
  // These client methods take the wanted fields as a query parameter in the request options,
  // joined by commas, where the group client has a fields argument.
  const fields = (names: string[]) => ({ params: { fields: names.join(',') } });

  it('shows a client\'s secret only when it is made, and keeps only its digest', async () => {
    const api = new ApiClientApi(kit.configuration());
    const created = await api.clientCreate(fields(['id', 'client_id', 'client_secret']));
    expect(created.status).toBe(201);
    // This answer is the one source of the first secret, so it is kept here for the comparisons
    // below.
    const { id, client_id: clientId, client_secret: secret } = attributesOf(created) as { id: number; client_id: string; client_secret: string };
    expect(clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(secret.length).toBeGreaterThanOrEqual(40);

    // Read back, the secret is not there, even when asked for.
    expect(itemsOf(await api.clientIndex(fields(['id', 'client_id', 'client_secret'])))).toEqual([{ id, client_id: clientId }]);
    // The whole attribute record is searched as text, so the plain secret would be found under
    // whatever name it was stored.
    const stored = JSON.stringify(kit.rest.entities.get('api_client', id)!.attributes);
    expect(stored).not.toContain(secret);

    // New credentials replace the secret and leave client_id as it was, so whoever uses the client
    // has one value to change.
    const regenerated = await api.clientRegenerateCredentials({ id }, fields(['client_id', 'client_secret']));
    expect(attributesOf(regenerated)['client_id']).toBe(clientId);
    expect(attributesOf(regenerated)['client_secret']).not.toBe(secret);
    // The stranger's attempt comes before the real revocation, while the client still exists, so
    // the refusal is about who asks.
    expect(await codeOf(new ApiClientApi(kit.configuration('stranger')).clientRevoke({ id }))).toBe('ARG10002');

    await api.clientRevoke({ id });
    expect(itemsOf(await api.clientIndex(fields(['id'])))).toEqual([]);
    // A revoked client is answered with ARG10002, as one that was never there, and not with the
    // ENT4000 of a deleted group.
    expect(await codeOf(api.clientRegenerateCredentials({ id }))).toBe('ARG10002');
  });
});
