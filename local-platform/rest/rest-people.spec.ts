import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfiguration, FacilityApi, MeApi, MyTeamsApi, UserApi, errorCodeOf } from '../../api/index.js';
import { FACILITY_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;

beforeAll(async () => {
  kit = await startRestTestKit();
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the user client against the stand-in', () => {
  it('lists and updates the team\'s users, never another team\'s, and finds one by e-mail', async () => {
    const colleague = kit.accounts.addUser({ teamDomain: 'acme', email: 'kim@acme.test', password: 'kim-password', firstname: 'Kim' });
    const api = new UserApi(kit.configuration());
    const users = await api.getUsers({ fields: ['email'], order_by: 'email', sort: 'asc' });
    expect(users.data.result?.data?.map((item) => item.attributes?.['email'])).toEqual([kit.accounts.demo.email, 'kim@acme.test']);

    const updated = await api.updateUser({ id: colleague.id, fields: ['firstname', 'group_codes'], UpdateUserRequest: { firstname: 'Kimi', group_codes: ['users'] } });
    expect(updated.data.result?.data?.attributes).toEqual({ firstname: 'Kimi', group_codes: ['users'] });
    expect(errorCodeOf(await failureOf(api.updateUser({ id: kit.stranger.userId, UpdateUserRequest: { firstname: 'X' } })))).toBe('ARG10002');

    const found = await api.findByEmail({ fields: ['id'], email: 'KIM@acme.test' });
    expect(found.data.result?.data?.attributes).toEqual({ id: colleague.id });
    const groups = await api.getGroups({ id: kit.demo.userId, fields: ['code'] });
    expect(groups.data.result?.data?.map((item) => item.attributes)).toEqual([{ code: 'users' }, { code: 'administrators' }]);

    await api.deleteUser({ id: colleague.id });
    expect(errorCodeOf(await failureOf(api.findByEmail({ email: 'kim@acme.test' })))).toBe('ARG10002');
  });

  it('answers a password reset request without a token: the address, no such user, or a deactivated user', async () => {
    const api = new UserApi(kit.configuration('nobody'));
    const asked = await api.requestResetPassword({ fields: [], RequestResetPasswordRequest: { team_domain: 'acme', email: kit.accounts.demo.email } });
    expect(asked.data.result).toEqual({ email: kit.accounts.demo.email });

    const wrongTeam = api.requestResetPassword({ fields: [], RequestResetPasswordRequest: { team_domain: 'globex', email: kit.accounts.demo.email } });
    expect(errorCodeOf(await failureOf(wrongTeam))).toBe('ARG10002');

    const idle = kit.accounts.addUser({ teamDomain: 'acme', email: 'idle@acme.test', password: 'idle-password' });
    kit.rest.people.setUserState(idle.id, 'deactivated');
    const deactivated = await failureOf(api.requestResetPassword({ fields: [], RequestResetPasswordRequest: { team_domain: 'acme', email: 'idle@acme.test' } }));
    expect(deactivated).toMatchObject({ response: { status: 403 }, result: { code: 'STAT10000' } });
  });
});

describe('the team list of an e-mail address', () => {
  it('is asked for before there is a token, and answers the address', async () => {
    const api = new MyTeamsApi(kit.configuration('nobody'));
    for (const email of [kit.accounts.demo.email, 'nobody-known@elsewhere.test']) {
      const asked = await api.requestMyTeams({ RequestMyTeamsRequest: { email } });
      expect(asked.data.result).toEqual({ email });
    }
    for (const body of [{}, { email: 5 }, { email: 'no address' }]) {
      const refused = await failureOf(api.requestMyTeams({ RequestMyTeamsRequest: body as { email: string } }));
      expect(refused).toMatchObject({ response: { status: 400 }, result: { code: 'ARG10000' } });
    }
  });
});

describe('users no longer of the team', () => {
  const signIn = (email: string, password: string): Promise<Response> =>
    fetch(`${kit.platform.url}/api/v1/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'email', email, password, team_domain: 'acme' }),
    });
  const sessionWith = (token: string): Promise<Response> => fetch(`${kit.platform.url}/api/v1/session?fields=user`, { headers: { 'X-HALVO-AUTH': token } });

  it.each([
    ['deleted by an administrator', 'gone@acme.test', 'AUTH10000', (id: number) => new UserApi(kit.configuration()).deleteUser({ id }).then(() => undefined)],
    ['deactivated', 'paused@acme.test', 'AUTH10020', (id: number) => kit.rest.people.setUserState(id, 'deactivated')],
  ])('a user %s is refused at sign-in and by the tokens held before', async (_how, email, code, leave) => {
    const user = kit.accounts.addUser({ teamDomain: 'acme', email, password: 'leaving-password' });
    const before = await signIn(email, 'leaving-password');
    expect(before.status).toBe(200);
    const { access_token: access, refresh_token: refresh } = ((await before.json()) as { result: { access_token: string; refresh_token: string } }).result;
    expect((await sessionWith(access)).status).toBe(200);

    await leave(user.id);

    const again = await signIn(email, 'leaving-password');
    expect(again.status).toBe(401);
    expect(await again.json()).toMatchObject({ result: { code } });
    expect((await sessionWith(access)).status).toBe(401);
    const renewed = await fetch(`${kit.platform.url}/api/v1/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: refresh }),
    });
    expect(renewed.status).toBe(401);
    // The rest of the team goes on signing in.
    expect((await signIn(kit.accounts.demo.email, kit.accounts.demo.password)).status).toBe(200);
  });
});

describe('the current-user client against the stand-in', () => {
  it('reads the signed-in user and changes the language', async () => {
    const api = new MeApi(kit.configuration());
    const me = await api.getMe();
    expect(Object.keys(me.data.result?.data?.attributes ?? {}).sort()).toEqual(['avatar_urls', 'email', 'firstname', 'id', 'lastname', 'locale', 'state']);

    const changed = await api.updateMe({ fields: ['id', 'locale'], UpdateCurrentUserRequest: { locale: 'ko-KR' } });
    expect(changed.data.result?.data?.attributes).toEqual({ id: kit.demo.userId, locale: 'ko-KR' });
    expect(errorCodeOf(await failureOf(api.updateMe({ UpdateCurrentUserRequest: { locale: 'xx-XX' } })))).toBe('ARG10000');
  });

  it('lets only an administrator of the team change group codes, their own or a member\'s, and refuses the whole change otherwise', async () => {
    const member = kit.accounts.addUser({ teamDomain: 'acme', email: 'lee@acme.test', password: 'lee-password', firstname: 'Lee' });
    const signedIn = new ApiConfiguration({
      basePath: `${kit.platform.url}/api/v1`,
      baseOptions: { headers: { 'X-HALVO-AUTH': kit.accounts.issueTokens(member.id).access_token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
      retryConfig: { retryDelay: () => 0 },
    });
    const groupsOf = (userId: number) => kit.rest.people.user(userId)?.group_codes;
    const demoGroups = groupsOf(kit.demo.userId);
    const refusals = [
      new MeApi(signedIn).updateMe({ UpdateCurrentUserRequest: { locale: 'ja-JP', group_codes: ['users', 'administrators'] } as never }),
      new UserApi(signedIn).updateUser({ id: member.id, UpdateUserRequest: { firstname: 'Boss', group_codes: ['users', 'editing_engineers'] } }),
      new UserApi(signedIn).updateUser({ id: kit.demo.userId, UpdateUserRequest: { group_codes: ['users'] } }),
    ];
    for (const refused of refusals) expect(await failureOf(refused)).toMatchObject({ response: { status: 403 } });
    expect([groupsOf(member.id), groupsOf(kit.demo.userId)]).toEqual([['users'], demoGroups]);
    expect(kit.rest.people.user(member.id)).toMatchObject({ firstname: 'Lee', locale: null });

    const own = await new MeApi(signedIn).updateMe({ fields: ['locale'], UpdateCurrentUserRequest: { locale: 'ja-JP' } });
    expect(own.data.result?.data?.attributes).toEqual({ locale: 'ja-JP' });
    await new UserApi(kit.configuration()).updateUser({ id: member.id, UpdateUserRequest: { group_codes: ['users', 'administrators'] } });
    expect(groupsOf(member.id)).toEqual(['users', 'administrators']);
  });

  it('answers and changes a support user signed in to a customer team as themselves', async () => {
    const post = async (path: string, body: unknown, token?: string): Promise<Record<string, unknown>> => {
      const answer = await fetch(`${kit.platform.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { 'X-HALVO-AUTH': token } : {}) },
        body: JSON.stringify(body),
      });
      expect(answer.status, path).toBe(200);
      return ((await answer.json()) as { result: Record<string, unknown> }).result;
    };
    const { support } = kit.accounts;
    const own = await post('/authenticate', { grant_type: 'email', email: support.email, password: support.password, team_domain: support.teamDomain });
    const code = await post('/admin/access_codes', { target_id: kit.demo.teamId, target_type: 'Team' }, String(own['access_token']));
    const entered = await post('/authenticate', { grant_type: 'access_code', access_code: code['access_code'] });
    const api = new MeApi(new ApiConfiguration({
      basePath: `${kit.platform.url}/api/v1`,
      baseOptions: { headers: { 'X-HALVO-AUTH': String(entered['access_token']), 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
      retryConfig: { retryDelay: () => 0 },
    }));
    expect((await api.getMe({ fields: ['id', 'email'] })).data.result?.data?.attributes).toEqual({ id: support.userId, email: support.email });
    const changed = await api.updateMe({ fields: ['id', 'locale'], UpdateCurrentUserRequest: { locale: 'ja-JP' } });
    expect(changed.data.result?.data?.attributes).toEqual({ id: support.userId, locale: 'ja-JP' });
    expect(kit.rest.people.user(support.userId)?.locale).toBe('ja-JP');
  });

  it('refuses a customer team\'s administrator the support staff\'s group codes, for themselves or a member, writing nothing', async () => {
    const member = kit.accounts.addUser({ teamDomain: 'acme', email: 'noa@acme.test', password: 'noa-password', firstname: 'Noa' });
    const groupsOf = (userId: number) => kit.rest.people.user(userId)?.group_codes;
    const demoGroups = groupsOf(kit.demo.userId);
    const refusals = [
      new MeApi(kit.configuration()).updateMe({ UpdateCurrentUserRequest: { locale: 'ja-JP', group_codes: [...(demoGroups ?? []), 'technical_support_engineer'] } as never }),
      new UserApi(kit.configuration()).updateUser({ id: kit.demo.userId, UpdateUserRequest: { group_codes: ['users', 'administrators', 'administrator'] } }),
      new UserApi(kit.configuration()).updateUser({ id: member.id, UpdateUserRequest: { firstname: 'Staff', group_codes: ['users', 'account_managers'] } }),
    ];
    for (const refused of refusals) expect(await failureOf(refused)).toMatchObject({ response: { status: 403 } });
    expect([groupsOf(kit.demo.userId), groupsOf(member.id)]).toEqual([demoGroups, ['users']]);
    expect(kit.rest.people.user(member.id)).toMatchObject({ firstname: 'Noa' });
    expect(kit.rest.people.user(kit.demo.userId)?.locale).not.toBe('ja-JP');
  });

  it('refuses a member\'s change of another member (profile, deletion, sign-in settings) with 403, leaving that member as they were', async () => {
    const member = kit.accounts.addUser({ teamDomain: 'acme', email: 'ray@acme.test', password: 'ray-password', firstname: 'Ray' });
    const peer = kit.accounts.addUser({ teamDomain: 'acme', email: 'sky@acme.test', password: 'sky-password', firstname: 'Sky' });
    const api = new UserApi(
      new ApiConfiguration({
        basePath: `${kit.platform.url}/api/v1`,
        baseOptions: { headers: { 'X-HALVO-AUTH': kit.accounts.issueTokens(member.id).access_token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retryDelay: () => 0 },
      }),
    );
    const attempts = [
      api.updateUser({ id: peer.id, UpdateUserRequest: { firstname: 'Taken' } }),
      api.deleteUser({ id: peer.id }),
      api.enableMfa({ id: peer.id, MfaRequest: { method: 'email' } as never }),
      api.disableMfa({ id: peer.id }),
      api.createIspringAccount({ id: peer.id }),
    ];
    for (const attempt of attempts) expect(await failureOf(attempt)).toMatchObject({ response: { status: 403 } });
    expect(kit.rest.people.user(peer.id)).toMatchObject({ firstname: 'Sky', state: 'active', extra: {} });

    const own = await api.updateUser({ id: member.id, fields: ['firstname'], UpdateUserRequest: { firstname: 'Raymond' } });
    expect(own.data.result?.data?.attributes).toEqual({ firstname: 'Raymond' });
  });

  it('refuses a profile change with a value that is no text as a whole, changing none of it', async () => {
    const api = new MeApi(kit.configuration());
    const before = (await api.getMe({ fields: ['firstname', 'lastname'] })).data.result?.data?.attributes;
    for (const body of [{ firstname: 'Renamed', lastname: { given: 'Nested' } }, { firstname: 'Renamed', lastname: true }, { firstname: 'Renamed', lastname: 7 }]) {
      const refused = await failureOf(api.updateMe({ UpdateCurrentUserRequest: body as never }));
      expect(refused).toMatchObject({ response: { status: 400 }, result: { code: 'ARG10000' } });
    }
    const users = new UserApi(kit.configuration());
    const refused = await failureOf(users.updateUser({ id: kit.demo.userId, UpdateUserRequest: { lastname: 'Renamed', current_workspace_id: { id: 1 } } }));
    expect(refused).toMatchObject({ response: { status: 400 }, result: { code: 'ARG10000' } });
    expect((await api.getMe({ fields: ['firstname', 'lastname'] })).data.result?.data?.attributes).toEqual(before);
  });

  it('keeps e-mail preferences, answering the fields the caller puts in the request options', async () => {
    const api = new MeApi(kit.configuration('stranger'));
    const none = await api.getMe({ fields: ['email_preferences'] });
    expect(none.data.result?.data?.attributes).toEqual({});

    const saved = await api.updateEmailPreferences({ UpdateEmailPreferencesRequest: { email_preferences: { weekly_digest: false } } }, { params: { fields: 'id,email_preferences' } });
    expect(saved.data.result?.data?.attributes).toEqual({ id: kit.stranger.userId, email_preferences: { weekly_digest: false } });
  });

  it('issues tokens to the signed-in user only', async () => {
    const api = new MeApi(kit.configuration());
    const issued = await api.refreshApiToken({ fields: ['api_token'] });
    const token = issued.data.result?.data?.attributes?.['api_token'];
    expect(typeof token).toBe('string');
    const firebase = await api.firebaseToken({ fields: ['access_token', 'access_token_expires_at'] });
    expect(Object.keys(firebase.data.result ?? {}).sort()).toEqual(['access_token', 'access_token_expires_at']);

    // Another user of the team never sees it.
    const colleague = kit.accounts.addUser({ teamDomain: 'acme', email: 'ola@acme.test', password: 'ola-password' });
    const token2 = kit.accounts.issueTokens(colleague.id).access_token;
    const configuration = kit.configuration('nobody');
    configuration.baseOptions = { headers: { 'X-HALVO-AUTH': token2 } };
    const seen = await new UserApi(configuration).getUsers({ fields: ['id', 'api_token'] });
    const demo = seen.data.result?.data?.find((item) => item.id === String(kit.demo.userId));
    expect(demo?.attributes).toEqual({ id: kit.demo.userId });
  });

  it('keeps push-message devices and integrations of the signed-in user', async () => {
    const api = new MeApi(kit.configuration());
    const device = await api.createFcmDevice({ fields: ['id', 'token'], CreateFcmDeviceRequest: { token: 'fcm-1', platform: 'desktop' } });
    const deviceId = Number(device.data.result?.data?.id);
    expect((await api.getFcmDevices({ fields: ['token'] })).data.result?.data?.map((item) => item.attributes)).toEqual([{ token: 'fcm-1' }]);
    await api.deleteFcmDevice({ fields: [], id: deviceId, CreateFcmDeviceRequest: { token: 'fcm-1' } });
    expect((await api.getFcmDevices({ fields: ['id'] })).data.result?.data).toEqual([]);

    await api.createIntegration({ fields: ['key'], CreateIntegrationRequest: { provider: 'procore' } });
    await api.updateIntegration({ provider: 'procore', fields: ['state'], UpdateIntegrationRequest: { state: 'paused' } });
    const listed = await api.getIntegrations({ fields: ['key', 'state'], providers: ['procore'] });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ key: 'procore', state: 'paused' }]);
    const access = await api.createIntegrationAccessToken({ provider: 'procore' });
    expect(typeof access.data.result?.access_token).toBe('string');
    await api.deleteIntegration({ provider: 'procore' });
    expect(errorCodeOf(await failureOf(api.createIntegrationAccessToken({ provider: 'procore' })))).toBe('ARG10002');
  });

  it("keeps a user's integrations apart from those of a facility whose id is the user's", async () => {
    // The store's records and the users count their ids from 1 each: a facility and a user of the team may share one.
    const teamId = kit.accounts.demo.teamId;
    const twin = (): number => kit.rest.entities.create(FACILITY_KIND, { teamId, key: 'twin-facility', attributes: { name: 'Twin' } }).id;
    let facilityId = twin();
    let user = kit.accounts.addUser({ teamDomain: kit.accounts.demo.teamDomain, email: 'twin-0@acme.test', password: 'twin-password' });
    for (let n = 1; user.id !== facilityId; n++) {
      if (user.id < facilityId) user = kit.accounts.addUser({ teamDomain: kit.accounts.demo.teamDomain, email: `twin-${n}@acme.test`, password: 'twin-password' });
      else {
        kit.rest.entities.remove(FACILITY_KIND, facilityId);
        facilityId = twin();
      }
    }
    const own = new MeApi(
      new ApiConfiguration({
        basePath: `${kit.platform.url}/api/v1`,
        baseOptions: { headers: { 'X-HALVO-AUTH': kit.accounts.issueTokens(user.id).access_token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retryDelay: () => 0 },
      }),
    );
    const facility = new FacilityApi(kit.configuration());
    await own.createIntegration({ fields: ['key'], CreateIntegrationRequest: { provider: 'procore' } });
    await facility.createIntegration({ facility_key: 'twin-facility', fields: ['provider'], CreateIntegrationRequest: { provider: 'opc' } });

    const providers = (answer: { data: { result?: { data?: Array<{ attributes?: Record<string, unknown> }> } } }): unknown[] =>
      (answer.data.result?.data ?? []).map((item) => item.attributes?.['provider']);
    expect(providers(await own.getIntegrations({ fields: ['provider'] }))).toEqual(['procore']);
    expect(providers(await facility.getIntegrations({ facility_key: 'twin-facility', fields: ['provider'] }))).toEqual(['opc']);
    expect(errorCodeOf(await failureOf(own.createIntegrationAccessToken({ provider: 'opc' })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(facility.deleteIntegration({ facility_key: 'twin-facility', provider: 'procore' })))).toBe('ARG10002');
    expect(typeof (await own.createIntegrationAccessToken({ provider: 'procore' })).data.result?.access_token).toBe('string');
  });
});
