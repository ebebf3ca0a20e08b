/*
 * Checks how `OrvikApiClient` picks a configuration and token for a call, what it does when a
 * token fetch fails or settings change meanwhile, and what it reports of errors and sessions. Most
 * cases build a client with the `client` helper and look either at the configuration of the API
 * object made or at the requests kept by `recordingHttp`. The cases on failed and timed-out bodies
 * use real HTTP to a local platform, so that genuine transport errors are examined. Token races
 * are driven by promises that the test settles by hand in a chosen order.
 */
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { BaseApi, FormStatusApi, FormWorkflowApi } from '../index.js';
import { OrvikApiClient, type ApiCallOptions, type OrvikApiClientSettings } from './orvik-api-client.js';
import { recordingHttp } from './testing/recording-http.js';

/**
 * The scheme matters: the client refuses to send a token to an address that is not https, so most
 * cases here would fail with an http one.
 */
const API_URL = 'https://api.test/api/v1';

/** A generated-client stand-in that only shows which configuration it was made with. */
class ConfigApi extends BaseApi {}

/**
 * `settings` is spread last and so replaces the defaults. The returned mocks are always the
 * default ones: a test that passes its own `getAccessToken` must not judge by the returned mock,
 * which is then not called.
 */
function client(settings: Partial<OrvikApiClientSettings> = {}) {
  const getAccessToken = vi.fn(async () => 'token-1');
  const onApiError = vi.fn();
  const api = OrvikApiClient.create({ apiURL: API_URL, getAccessToken, onApiError, ...settings });
  return { api, getAccessToken, onApiError };
}

/**
 * Falls back to an empty record when the configuration has no headers, so that a missing token
 * reads as undefined and the test does not throw.
 */
function headersOf(api: BaseApi): Record<string, unknown> {
  return (api.configuration?.baseOptions?.headers ?? {}) as Record<string, unknown>;
}

// Failed calls are logged through `console.warn`, which would clutter the test output. The spy is
// set anew for each test because `afterEach` restores it; a test that examines the log puts its
// own collector in its place.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('OrvikApiClient: which configuration a call uses', () => {
  // The rows show the order of precedence: a presigned credential rules out a fetch whatever
  // `needsToken` says, then the call's `needsToken` goes before that of the settings, and with
  // neither given a token is fetched.
  it.each<[string, Partial<OrvikApiClientSettings>, ApiCallOptions, { fetched: boolean; token: string | undefined }]>([
    ['the default: a fresh token', {}, {}, { fetched: true, token: 'token-1' }],
    ['a call that needs no token: the public one', {}, { needsToken: false }, { fetched: false, token: undefined }],
    ['settings that need no token', { needsToken: false }, {}, { fetched: false, token: undefined }],
    ['a call that needs one over settings that do not', { needsToken: false }, { needsToken: true }, { fetched: true, token: 'token-1' }],
    ['a presigned credential, even with needsToken: no token fetched', { presignedCredential: { access_key_id: 'k' } }, { needsToken: true }, { fetched: false, token: undefined }],
  ])('%s', async (_case, settings, options, expected) => {
    const { api, getAccessToken } = client(settings);
    const made = await api.createApi(ConfigApi, options);
    expect(getAccessToken).toHaveBeenCalledTimes(expected.fetched ? 1 : 0);
    expect(headersOf(made)['X-HALVO-AUTH']).toBe(expected.token);
    expect(made.basePath).toBe(API_URL);
    if (settings.presignedCredential) {
      // With a presigned credential the API object shares the client's own configuration object,
      // which is why identity is compared and not just content.
      expect(made.configuration).toBe(api.configuration);
      expect(api.configuration.presignedCredential).toEqual(settings.presignedCredential);
    }
  });

  it('uses a call-given configuration as it is and fetches no token', async () => {
    const { api, getAccessToken } = client();
    const own = OrvikApiClient.createConfiguration('https://api.test/other', 'own', undefined);
    const made = await api.createApi(ConfigApi, { apiConfiguration: own });
    // Compared by identity: a copy or a merge with the client's settings would fail here.
    expect(made.configuration).toBe(own);
    expect(getAccessToken).not.toHaveBeenCalled();
  });

  it('asks for the token on every call and rebuilds only when it changed', async () => {
    // The first two calls get 'a', so the configuration made first is kept; the third gets 'b' and
    // forces a new one. The last call asks for no token and carries none, although 'b' is held by
    // then.
    const tokens = ['a', 'a', 'b'];
    const { api } = client({ getAccessToken: async () => tokens.shift() });
    await api.createApi(ConfigApi);
    const first = api.configuration;
    await api.createApi(ConfigApi);
    // Identity shows that nothing was rebuilt; an equal but new object would not pass.
    expect(api.configuration).toBe(first);
    await api.createApi(ConfigApi);
    expect(api.configuration).not.toBe(first);
    expect(headersOf(await api.createApi(ConfigApi, { needsToken: false }))['X-HALVO-AUTH']).toBeUndefined();
  });

  it('sends the authentication method of the token kind', async () => {
    // `authMethodOf` is given the token itself: 'own-1' starts with 'own' and so yields HALVOPLEX,
    // where another token would yield COGNITO.
    const { api } = client({ authMethodOf: (token) => (token.startsWith('own') ? 'HALVOPLEX' : 'COGNITO'), getAccessToken: async () => 'own-1' });
    expect(headersOf(await api.createApi(ConfigApi))['X-HALVO-AUTH-METHOD']).toBe('HALVOPLEX');
  });

  it('keeps the credential when setup leaves the member out, and clears it when the member is present and empty', () => {
    const { api } = client({ presignedCredential: { access_key_id: 'k' } });
    // Leaving the key out and setting it to undefined mean different things to `setup`. A caller
    // who builds the settings with an always-present but undefined member therefore drops the
    // credential.
    api.setup({ apiURL: API_URL });
    expect(api.settings.presignedCredential).toEqual({ access_key_id: 'k' });
    api.setup({ apiURL: API_URL, presignedCredential: undefined });
    expect(api.settings.presignedCredential).toBeUndefined();
  });

  it('dispose drops settings and callbacks but keeps the token', async () => {
    const { api } = client();
    await api.updateToken();
    api.dispose();
    // The callbacks are part of the settings, so the bare `{ apiURL: '' }` shows that they are
    // gone too, while the token outlives them.
    expect(api.settings).toEqual({ apiURL: '' });
    expect(api.accessToken).toBe('token-1');
  });
});

describe('OrvikApiClient: token failures', () => {
  // Both rows settle the older fetch late, once with a token and once with an error. Neither may
  // touch the newer token: the first would put back a stale one, the second would clear a good
  // one.
  it.each<[string, (late: { resolve: (token: string) => void; reject: (error: Error) => void }) => void]>([
    ['answers with its token', (late) => late.resolve('token-old')],
    ['fails', (late) => late.reject(new Error('refresh refused'))],
  ])('keeps the newer token when an older fetch %s after it', async (_case, settle) => {
    const http = recordingHttp();
    const pending: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];
    const { api } = client({
      httpClient: http.client,
      // Each fetch leaves its resolve and reject in `pending`, in order of the calls, so the test
      // decides which one finishes first. `void` drops the number that `push` returns.
      getAccessToken: () => new Promise<string>((resolve, reject) => void pending.push({ resolve, reject })),
    });
    // The catch is attached at once because the second row rejects this promise; without it `await
    // older` below would throw and end the test.
    const older = api.updateToken().catch(() => undefined);
    const newer = api.updateToken();
    // Waits until both fetches have begun; before that `pending[1]` may not exist yet.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.resolve('token-new');
    await expect(newer).resolves.toBe('token-new');
    // The older fetch ends after the newer one has been taken over, which is the order that must
    // not change the held token.
    settle(pending[0]!);
    await older;
    expect(api.accessToken).toBe('token-new');
    // A call with a presigned credential fetches no token: it goes out with the one held.
    api.setPresignedCredential({ access_key_id: 'k' });
    // The request itself is looked at as well as the `accessToken` member, so a stale token left
    // in the configuration would show up here.
    await api.callApi(FormStatusApi, async (x) => ({ data: (await x.getFormStatus({ id: 1 })).data }));
    expect(http.requests[0]?.headers['x-halvo-auth']).toBe('token-new');
  });

  it('a call whose own token came after a later fetch had failed goes with that token', async () => {
    const http = recordingHttp();
    const pending: Array<{ resolve: (token: string) => void; reject: (error: Error) => void }> = [];
    const { api, onApiError } = client({
      httpClient: http.client,
      getAccessToken: () => new Promise<string>((resolve, reject) => void pending.push({ resolve, reject })),
    });
    // The earlier call owns `pending[0]` and the later one `pending[1]`. The later fetch is
    // refused first, then the earlier one answers 'token-1', and that call must still go out with
    // it.
    const earlier = api.callApi(FormStatusApi, async (x) => ({ data: (await x.getFormStatus({ id: 1 })).data }));
    // The catch turns the rejection into a value that can be matched afterwards and keeps it from
    // counting as unhandled while the test waits for other steps.
    const later = api.callApi(FormStatusApi, async (x) => ({ data: (await x.getFormStatus({ id: 2 })).data })).catch((error: unknown) => error);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.reject(new Error('refresh refused'));
    await expect(later).resolves.toMatchObject({ message: 'refresh refused' });
    pending[0]!.resolve('token-1');
    await earlier;
    // The failed fetch sent nothing; the earlier call went with the token its own fetch brought.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.headers['x-halvo-auth']).toBe('token-1');
    // One report for the later call's refused fetch; the earlier call succeeded and adds none.
    expect(onApiError).toHaveBeenCalledTimes(1);
  });

  it('clears the held token, reports once with the call options and sends nothing', async () => {
    const http = recordingHttp();
    // The first fetch must succeed so that there is a held token to lose; the flag then makes the
    // next one fail.
    let fail = false;
    const { api, onApiError } = client({
      httpClient: http.client,
      getAccessToken: async () => {
        if (fail) throw new Error('refresh refused');
        return 'token-1';
      },
    });
    await api.updateToken();
    fail = true;
    const options = { needsToken: true };
    await expect(api.callApi(FormStatusApi, async (x) => ({ data: (await x.getFormStatus({ id: 1 })).data }), options)).rejects.toThrow('refresh refused');
    expect(api.accessToken).toBeUndefined();
    // The token must be gone from the configuration too, not just from `accessToken`, or a later
    // call could still send it in its headers.
    expect(api.configuration.baseOptions?.headers).toBeUndefined();
    expect(onApiError).toHaveBeenCalledTimes(1);
    // The callback gets the very options object of the call, so it can tell which call failed.
    expect(onApiError.mock.calls[0]![1]).toBe(options);
    expect(http.requests).toEqual([]);
  });

  it('fails a call that needs a token without getAccessToken', async () => {
    // Built without the `client` helper, which would supply a `getAccessToken`.
    const api = OrvikApiClient.create({ apiURL: API_URL });
    await expect(api.callApi(ConfigApi, async () => ({ data: 1 }))).rejects.toThrow('getAccessToken is not set');
  });

  it('never sends a token to an API address that is not https', async () => {
    const { api, getAccessToken } = client({ apiURL: 'http://api.test/api/v1' });
    await expect(api.createApi(ConfigApi)).rejects.toThrow('A token may not be sent');
    // The address is checked before the token is fetched, so a refused call does not even ask for
    // one.
    expect(getAccessToken).not.toHaveBeenCalled();
    // The refusal concerns the token and not the address: a call without a token may still use
    // http.
    await expect(api.createApi(ConfigApi, { needsToken: false })).resolves.toBeInstanceOf(ConfigApi);
  });

  // A presigned credential needs no fetch, so the check made around fetching does not cover a
  // token already held. Here the client holds 'token-1' from an https address and is then moved to
  // an http one.
  it('sends the token held from earlier calls with a presigned credential only to an address that may receive it', async () => {
    const { api } = client();
    await api.createApi(ConfigApi);
    expect(api.accessToken).toBe('token-1');
    // Spreading the current settings keeps the callbacks and changes just the address and the
    // credential.
    api.setup({ ...api.settings, apiURL: 'http://api.test/api/v1', presignedCredential: { access_key_id: 'k' } });
    const made = await api.createApi(ConfigApi);
    // The call is not refused; it is made with the new address and the credential, but the token
    // is left out.
    expect(headersOf(made)['X-HALVO-AUTH']).toBeUndefined();
    expect(made.configuration?.basePath).toBe('http://api.test/api/v1');
    expect((made.configuration as { presignedCredential?: unknown }).presignedCredential).toEqual({ access_key_id: 'k' });
  });
});

describe('OrvikApiClient: settings changed while a token is on its way', () => {
  // One check before the fetch is not enough, since `setup` can run while the token is awaited.
  // The address must be judged again once the token has arrived.
  it('sends no token when the API address became one that may not receive it', async () => {
    const http = recordingHttp('http://api.test/api/v1');
    let answer: ((token: string) => void) | undefined;
    const getAccessToken = () => new Promise<string>((resolve) => (answer = resolve));
    const { api, onApiError } = client({ httpClient: http.client, getAccessToken });
    const call = api.callApi(FormStatusApi, async (x) => ({ data: (await x.getFormStatus({ id: 1 })).data }));
    // The call has to be waiting for its token before the settings change; otherwise the first
    // address check would already refuse it and the case would prove nothing new.
    await vi.waitFor(() => expect(answer).toBeDefined());
    api.setup({ ...api.settings, apiURL: 'http://api.test/api/v1' });
    answer!('token-1');
    await expect(call).rejects.toThrow('A token may not be sent');
    expect(http.requests).toEqual([]);
    expect(onApiError).toHaveBeenCalledTimes(1);
  });
});

describe('OrvikApiClient: results, sessions and error callbacks', () => {
  it('unwraps data, gives an empty record for a nullable call and fails a missing value', async () => {
    const { api } = client();
    await expect(api.callApi(ConfigApi, async () => ({ data: { id: 3 } }))).resolves.toEqual({ id: 3 });
    // `isNullableData` decides the result by itself: the record `{ id: 3 }` is there, and still an
    // empty record comes back.
    await expect(api.callApi(ConfigApi, async () => ({ data: { id: 3 }, isNullableData: true }))).resolves.toEqual({});
    await expect(api.callApi(ConfigApi, async () => ({}))).rejects.toThrow('res.data is not defined');
    await expect(api.callListApi(ConfigApi, async () => ({}))).rejects.toThrow('res.result is not defined');
    // This helper throws at once and returns no promise, so it is wrapped in a function where the
    // calls above use `rejects`.
    expect(() => api.getResResultWithAggregations({})).toThrow('res.result is not defined');
    // The aggregations stand beside `result` in the body and are kept beside it in the return
    // value.
    expect(api.getResResultWithAggregations({ result: { data: [] }, aggs: { n: 1 } })).toEqual({ result: { data: [] }, aggs: { n: 1 } });
  });

  it('reports a session once per helper: twice for one response through the default unwrapping', async () => {
    const onSessionChanged = vi.fn();
    const { api } = client({ onSessionChanged });
    const body = { session: { user: 7 }, result: { data: { attributes: { id: 1 } } } };
    // The session is reported once by `getResResultDataAttributes(body)` and once more because the
    // same body is returned as `response`. A listener to `onSessionChanged` must therefore cope
    // with repeats.
    await api.callApi(ConfigApi, async () => ({ response: body, data: api.getResResultDataAttributes(body) }));
    expect(onSessionChanged.mock.calls).toEqual([[{ user: 7 }], [{ user: 7 }]]);
  });

  // A call's own callback takes the place of the one in the settings, so the two are not both
  // told, and `silent` shuts out both. The error reaches the caller in all three cases.
  it.each<[string, ApiCallOptions, { own: number; settings: number }]>([
    ['the settings callback by default', {}, { own: 0, settings: 1 }],
    ["the call's own callback instead of the settings'", { onApiError: vi.fn() }, { own: 1, settings: 0 }],
    ['no callback for a silent call', { silent: true, onApiError: vi.fn() }, { own: 0, settings: 0 }],
  ])('a failure reaches %s and is still thrown', async (_case, options, calls) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, onApiError } = client();
    await expect(api.callApi(ConfigApi, async () => Promise.reject(new Error('boom')), options)).rejects.toThrow('boom');
    expect(onApiError).toHaveBeenCalledTimes(calls.settings);
    if (options.onApiError) expect(options.onApiError).toHaveBeenCalledTimes(calls.own);
  });

  it('reports failed bulk items one by one and leaves the others', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, onApiError } = client();
    // Items 2 and 3 carry an `error_code` and are reported in that order; item 1 is not. Nothing
    // is thrown, and the same body object comes back, so the caller still has to tell failed items
    // from good ones.
    const body = { items: [{ id: 1 }, { id: 2, error_code: 'ARG1' }, { id: 3, error_code: 'ENT4' }] };
    expect(api.getBulkRes(body)).toBe(body);
    expect(onApiError.mock.calls.map(([item]) => (item as { id: number }).id)).toEqual([2, 3]);
  });

  it('reads the unwrapping helpers as the envelope gives them', () => {
    const { api } = client();
    const list = { result: { data: [{ attributes: { id: 1 } }, { id: 2 }, { attributes: { id: 3 } }], access_token: 't' } };
    // The record with id 2 has no `attributes` and is dropped, so positions in the list need not
    // match those in `data`.
    expect(api.getResResultDataAttributesArray(list)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(api.getResResultDataAttributesArray({})).toEqual([]);
    expect(api.getResResultAccessToken(list)).toBe('t');
    // A missing single record reads as undefined, whereas the list helper above answers with an
    // empty list.
    expect(api.getResResultDataAttributes({ result: {} })).toBeUndefined();
    expect(api.getResResultData(undefined)).toBeUndefined();
  });
});

// Real axios over a real connection is used because its errors carry the request's configuration,
// with headers and body, and that is what must not reach the log or the callback.
describe('OrvikApiClient: a failed call with a password body, over loopback', () => {
  let platform: LocalPlatform;
  let base: string;
  beforeAll(async () => {
    platform = await startLocalPlatform({ log: () => undefined });
    platform.router.add('POST', '/api/v1/form_statuses', async (ctx) => {
      await ctx.readBody();
      ctx.json(400, { result: { code: 'ARG10001', type: 'invalid', reason: 'weak password' } });
    });
    platform.router.add('POST', '/me', (ctx) => ctx.status(502));
    // Takes the body and never answers: the request ends by its time-out.
    platform.router.add('POST', '/api/v1/form_workflows', async (ctx) => {
      await ctx.readBody();
      // Waits for the connection to close, so the handler ends once the client gives up and does
      // not hang on after the test.
      await new Promise((resolve) => ctx.req.once('close', resolve));
    });
    base = `${platform.url}/api/v1`;
  });
  afterAll(() => platform.close());

  it('reaches the log and the callback without the token, the password or the body', async () => {
    const warnings: unknown[][] = [];
    // Replaces the silent spy with one that keeps the arguments, since the log text is searched
    // below.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
    const onApiError = vi.fn();
    const api = OrvikApiClient.create({ apiURL: base, getAccessToken: async () => 'secret-token-42', onApiError, httpClient: axios.create() });
    const thrown = await api
      .callApi(FormStatusApi, async (x) => ({ data: (await x.createFormStatus({ CreateFormStatusRequest: { name: 'n', password: 'hunter2-pass' } })).data }))
      .catch((error: unknown) => error);
    // The caller still gets the answer's status on the thrown error.
    expect((thrown as { response?: { status?: number } }).response?.status).toBe(400);
    const reported = onApiError.mock.calls[0]![0] as { config?: { data?: string }; result?: { code?: string }; message: string };
    expect(reported).toBeInstanceOf(Error);
    expect(reported.result?.code).toBe('ARG10001');
    // The body is replaced by a note of its size, so a reader of the log can see that there was
    // one without seeing its content.
    expect(reported.config?.data).toMatch(/^\[body \d+ bytes\]$/);
    // `JSON.stringify` leaves out an error's `message` and `stack`, which are not enumerable. The
    // replacer copies them in, so a token or password hidden there would be found as well.
    const text = JSON.stringify([onApiError.mock.calls, warnings], (_key, value: unknown) => (value instanceof Error ? { ...value, message: value.message, stack: value.stack } : value));
    expect(text).not.toContain('secret-token-42');
    expect(text).not.toContain('hunter2-pass');
  });

  it('reports a timed-out request without its body or its transport, and without the token', async () => {
    const onApiError = vi.fn();
    const api = OrvikApiClient.create({ apiURL: base, getAccessToken: async () => 'secret-token-42', onApiError, httpClient: axios.create() });
    // The route never answers, so the time-out of 300 milliseconds ends the request and the case
    // stays short.
    const thrown = await api
      .callApi(FormWorkflowApi, async (x) => ({ data: (await x.createFormWorkflow({ CreateFormWorkflowRequest: { name: 'site diary of Mrs Example' } }, { timeout: 300 })).data }))
      .catch((error: unknown) => error);
    expect((thrown as Error).name).toBe('RequestTimeoutError');
    const reported = onApiError.mock.calls[0]![0] as { cause?: { config?: { data?: unknown }; request?: unknown } };
    // The transport's error sits in `cause` of the time-out error, so it has to be cleaned there
    // as well as on the outer error.
    expect(reported.cause?.config?.data).toMatch(/^\[body \d+ bytes\]$/);
    // The raw request object could hold the headers and the body again, so it must be absent
    // altogether.
    expect(reported.cause).not.toHaveProperty('request');
    const text = JSON.stringify(reported, (_key, value: unknown) => (value instanceof Error ? { ...value, message: value.message, stack: value.stack } : value));
    expect(text).not.toContain('Mrs Example');
    expect(text).not.toContain('secret-token-42');
  });

  it('fails a direct external post that is not a success with its status', async () => {
    const url = `${platform.url}/me`;
    // `host` includes the port, which the local platform's address needs in order to match.
    // Without this entry the bearer would be refused before the request, and the 502 would not be
    // seen.
    const { api } = client({ tokenHosts: [new URL(url).host] });
    await expect(api.postExternalJson(url, {}, { Authorization: 'Bearer t', 'X-HALVO-REGION': undefined })).rejects.toThrow('External API request failed: 502');
  });
});

describe('OrvikApiClient: raw requests', () => {
  // The paths are compared as raw text because encoding is the point: `getUser` sends its comma as
  // `%2C`, the credentials call sends plain commas, and the slashes of `../teams/1` become `%2F`,
  // so that id cannot lead to another path.
  it.each<[string, (api: OrvikApiClient) => Promise<unknown>, string, string]>([
    ['getUser joins the fields as one value', (api) => api.getUser(5, ['id', 'name']), 'GET', '/users/5?fields=id%2Cname'],
    ['an id is one encoded path segment', (api) => api.revokeApiClient('../teams/1'), 'DELETE', '/api_clients/..%2Fteams%2F1'],
    ['regenerating credentials', (api) => api.regenerateApiClientCredentials(9), 'PUT', '/api_clients/9/regenerate_credentials?fields=id,client_id,client_secret'],
  ])('%s', async (_case, run, method, path) => {
    const http = recordingHttp();
    const { api } = client({ httpClient: http.client });
    await run(api);
    expect(http.requests[0]?.method).toBe(method);
    expect(http.requests[0]?.url).toBe(`${API_URL}${path}`);
    expect(http.requests[0]?.headers['x-halvo-auth']).toBe('token-1');
  });

  it('sends an empty token header when the settings need no token', async () => {
    const http = recordingHttp();
    // The answer is set up before the call. Its `data` is a list, and `getApiClient` gives back
    // the attributes of the one record in it.
    http.answer({ body: { result: { data: [{ attributes: { id: 1, client_id: 'c' } }] } } });
    const { api, getAccessToken } = client({ httpClient: http.client, needsToken: false });
    await expect(api.getApiClient()).resolves.toEqual({ id: 1, client_id: 'c' });
    expect(http.requests[0]?.headers['x-halvo-auth']).toBe('');
    expect(getAccessToken).not.toHaveBeenCalled();
  });

  it('posts a bearer only to the API host and the accounts hosts the settings name, over https', async () => {
    const http = recordingHttp();
    const { api } = client({ httpClient: http.client, tokenHosts: ['accounts.test'] });
    const bearer = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };
    // Three refusals with three reasons: a host the settings do not name, a named host over http,
    // and a named host with a user and password in the address.
    await expect(api.postExternalJson('https://evil.test/me', { password: 'p' }, bearer)).rejects.toThrow('A token may not be sent');
    await expect(api.postExternalJson('http://accounts.test/me', { password: 'p' }, bearer)).rejects.toThrow('A token may not be sent');
    await expect(api.postExternalJson('https://user:pw@accounts.test/me', {}, bearer)).rejects.toThrow('A token may not be sent');
    // Checked before the permitted posts, so it proves that the refusals happened ahead of any
    // sending.
    expect(http.requests).toEqual([]);
    await api.postExternalJson('https://accounts.test/api/v1/me', { password: 'p' }, bearer);
    // Without an `Authorization` header the host list does not apply, so a post to an unlisted
    // host goes through.
    await api.postExternalJson('https://elsewhere.test/hook', { a: 1 }, { 'Content-Type': 'application/json' });
    expect(http.requests.map((r) => r.path)).toEqual(['/api/v1/me', '/hook']);
  });

  it('runs callWithBearer with the bearer header only when a token is given', async () => {
    const { api } = client();
    // The mock hands its headers back as data, so the results below show exactly what
    // `callWithBearer` put in.
    const request = vi.fn(async (config: { headers: Record<string, string> }) => ({ data: config.headers }));
    await expect(api.callWithBearer(request, 'abc')).resolves.toEqual({ Authorization: 'Bearer abc' });
    // Without a token the header is left out entirely; a value such as 'Bearer undefined' would
    // fail here.
    await expect(api.callWithBearer(request)).resolves.toEqual({});
  });
});

describe('OrvikApiClient: the process-wide client', () => {
  it('is one instance named orvik-api-instance; created clients are named orvik-api-client', () => {
    // Reads the member twice: a getter that made a new client on each read would fail.
    expect(OrvikApiClient.instance).toBe(OrvikApiClient.instance);
    // The patterns fix just the bracketed name and the space after it; what follows in the id is
    // left open.
    expect(OrvikApiClient.instance.__id).toMatch(/^\[orvik-api-instance\] /);
    expect(client().api.__id).toMatch(/^\[orvik-api-client\] /);
  });
});
