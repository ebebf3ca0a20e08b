/*
 * Checks the typed collection APIs from the call down to the HTTP request and back to the
 * unwrapped result. Most suites build a client over a recording HTTP double: a test queues
 * answers, calls an API, then compares the recorded method, path, query and body. Answers are
 * consumed in the order of the calls, so that order matters. The last suite uses two real loopback
 * servers instead, because it has to show which host receives a token. Spies for the error and
 * session callbacks show who is told about a failure and how often.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { OrvikApiClient } from '../orvik-api-client.js';
import {
  AssetAtlasCategoryTemplateCollectionApi,
  AssetCategoryCollectionApi,
  FormStatusCollectionApi,
  FormWorkflowCollectionApi,
  WorkOrderCollectionApi,
} from '../generated/index.js';
import { pageBody, recordingHttp, type RecordingHttp } from '../testing/recording-http.js';
import { AssetInstanceCollectionApi } from './asset-instance-collection-api.js';
import { FacilityCollectionApi } from './facility-collection-apis.js';
import { MountCollectionApi } from './mount-collection-api.js';
import { MeCollectionApi } from './user-team-collection-apis.js';
import { FormDesignCollectionApi } from './editing-form-collection-apis.js';
import { ReviewAnnotationLayerCollectionApi } from './review-collection-apis.js';

/**
 * A single-item answer: the attributes sit under `result.data.attributes`, and the `session`
 * beside `result` is what should set off `onSessionChanged`.
 */
const ITEM = { session: { user: 1 }, result: { data: { id: 4, attributes: { id: 4, name: 'open' } } } };

/**
 * Builds a fresh client, recorder and set of spies for each call, so queued answers and call
 * counts do not leak between tests.
 */
function setUp() {
  const http = recordingHttp();
  const onApiError = vi.fn();
  const onSessionChanged = vi.fn();
  // The token 'tok' is what the `x-halvo-auth` header is compared with further down.
  const client = OrvikApiClient.create({ apiURL: 'https://api.test/api/v1', getAccessToken: async () => 'tok', httpClient: http.client, onApiError, onSessionChanged });
  const provider = { name: 'common', client };
  return { http, client, provider, onApiError, onSessionChanged };
}

// Keeps expected warnings out of the test output. The spy is undone after each test by
// `restoreAllMocks`.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('typed collection APIs: one row per reply kind', () => {
  // One table row: the label, the call, the body to answer with, the request expected, and the
  // value the call should resolve to. The letter that opens a label is the reply kind under test.
  type Row = [
    kind: string,
    run: (api: FormStatusCollectionApi, http: RecordingHttp) => Promise<unknown>,
    answer: unknown,
    sent: { method: string; path: string; query?: Record<string, string>; body?: unknown },
    result: unknown,
  ];
  // Field lists travel as one comma-joined query value, so the expected default is joined the same
  // way.
  const fields = FormStatusCollectionApi.DEFAULT_FIELDS.join(',');
  it.each<Row>([
    ['A (default fields)', (api) => api.get(4), ITEM, { method: 'GET', path: '/form_statuses/4', query: { fields } }, { id: 4, name: 'open' }],
    ['A (fields of the call)', (api) => api.get(4, { fields: ['id'] }), ITEM, { method: 'GET', path: '/form_statuses/4', query: { fields: 'id' } }, { id: 4, name: 'open' }],
    [
      'A (a body under its request model)',
      (api) => api.create({ name: 'n' }),
      ITEM,
      { method: 'POST', path: '/form_statuses', query: { fields }, body: { name: 'n' } },
      { id: 4, name: 'open' },
    ],
    ['N (the item is ignored)', (api) => api.delete(4), ITEM, { method: 'DELETE', path: '/form_statuses/4', query: {} }, {}],
    ['N (field names as fields)', (api) => api.clearFields(4, ['description', 'bg_color']), ITEM, { method: 'POST', path: '/form_statuses/4/clear_fields', query: { fields: 'description,bg_color' } }, {}],
    [
      'P (filter keys from the parameters, list members from the query)',
      (api) => api.getList({ form_workflow_id: 2, q: 'not sent' }, { order_by: 'name', sort: 'asc', page: 2, per_page: 10, q: 'no q here' }),
      pageBody(2, 3, [7]),
      { method: 'GET', path: '/form_statuses', query: { fields, form_workflow_id: '2', order_by: 'name', sort: 'asc', page: '2', per_page: '10' } },
      { data: [{ id: 7, attributes: { id: 7 } }], pagination: { current_page: 2, total_pages: 3, next_page: 3 } },
    ],
  ])('%s', async (_kind, run, answer, sent, result) => {
    const { http, provider, onSessionChanged } = setUp();
    // Queued before the call, since the request takes its answer from this queue.
    http.answer({ body: answer });
    const api = new FormStatusCollectionApi(provider);
    await expect(run(api, http)).resolves.toEqual(result);
    expect(http.requests).toHaveLength(1);
    // `toMatchObject` compares just the members a row names, so rows may leave out `body` or
    // `query`.
    expect(http.requests[0]).toMatchObject(sent);
    expect(http.requests[0]?.headers['x-halvo-auth']).toBe('tok');
    // Rows whose answer has no `session`, such as the page row, skip this check.
    if ((answer as { session?: unknown }).session) expect(onSessionChanged).toHaveBeenCalled();
  });

  it('R and L through the other generated APIs; B through a bulk operation with its failed items reported', async () => {
    const { http, provider, onApiError } = setUp();
    const instances = new AssetInstanceCollectionApi(provider);
    // The record lies directly under `result` here, without the `data.attributes` level of the
    // item answers, and is returned as it is.
    http.answer({ body: { result: { id: 1, meta: { a: 1 } } } });
    await expect(instances.getMeta(1)).resolves.toEqual({ id: 1, meta: { a: 1 } });
    expect(http.requests[0]?.query).toEqual({ fields: 'id,meta' });
    http.answer({ body: { result: { id: 1 } } });
    await instances.updateMetaByKey(1, 'notes', { text: 'x' });
    expect(http.requests[1]).toMatchObject({ method: 'PATCH', path: '/asset_instances/1/meta/notes', query: { fields: 'id' }, body: { text: 'x' } });

    const categories = new AssetCategoryCollectionApi(provider);
    // One item succeeds and one carries an `error_code`. The call still resolves with the whole
    // body, while the failed item alone goes to `onApiError`; a caller therefore has to look at
    // the items to learn of partial failure.
    const bulk = { items: [{ id: 1 }, { id: 2, error_code: 'ARG10002' }] };
    http.answer({ body: bulk });
    await expect(categories.bulkOperation({ bulk_action: 'delete', items: [1, 2] })).resolves.toEqual(bulk);
    expect(onApiError).toHaveBeenCalledTimes(1);
    expect(onApiError.mock.calls[0]![0]).toMatchObject({ id: 2, error_code: 'ARG10002' });
  });

  it('fails a non-nullable call on an empty answer, reports it once and rethrows', async () => {
    const { http, provider, onApiError } = setUp();
    // Status 200 with an empty body: the HTTP call succeeds, so the failure comes from unwrapping
    // an answer that must not be empty.
    http.answer({ status: 200, body: '' });
    await expect(new FormWorkflowCollectionApi(provider).get(1)).rejects.toThrow('res.data is not defined');
    expect(onApiError).toHaveBeenCalledTimes(1);
  });

  it('keeps a silent call from both callbacks and gives the call its own callback', async () => {
    const { http, provider, onApiError } = setUp();
    const api = new WorkOrderCollectionApi(provider);
    // Two failures in a row: the silent call takes the first, the call that is not silent takes
    // the second.
    http.answer({ status: 404, body: { result: { code: 'ARG10002' } } }, { status: 404, body: {} });
    const own = vi.fn();
    // Both settings are given together to show that `silent` wins even over the call's own
    // callback.
    const silent: ApiCallOptions = { silent: true, onApiError: own };
    await expect(api.get(1, { config: silent })).rejects.toMatchObject({ response: { status: 404 } });
    await expect(api.get(1, { config: { onApiError: own } })).rejects.toBeDefined();
    // The single report comes from the second call. The client-wide callback stays unused because
    // the call's own one replaces it.
    expect(own).toHaveBeenCalledTimes(1);
    expect(onApiError).not.toHaveBeenCalled();
  });

  it('names itself after its provider, or "API" without one', async () => {
    const { provider } = setUp();
    expect(new FormStatusCollectionApi(provider).name).toBe('common.form-status');
    const bare = new FormStatusCollectionApi();
    expect(bare.name).toBe('API.form-status');
    // Without a provider the API falls back to the shared client instance, which is why the name
    // starts with "API" instead of a provider name.
    expect(bare.client).toBe(OrvikApiClient.instance);
    await expect(bare.purge(1)).rejects.toThrow('CollectionApi (API.form-status) :: purge() - not implemented');
  });
});

describe('the asset-atlas, form and mount APIs', () => {
  it('sends several categories of an instance list as one comma-joined asset_category_id', async () => {
    const { http, provider } = setUp();
    http.answer({ body: pageBody(1, 1, []) }, { body: pageBody(1, 1, []) });
    const api = new AssetInstanceCollectionApi(provider);
    // Both forms are given: `category_ids` takes precedence, so '3,5' is sent and the 9 is left
    // out. The second call shows that 9 is used when it stands alone.
    await api.getList({ category_ids: [3, 5], category_id: 9, facility_key: 'F1' }, { q: 'pump' });
    expect(http.requests[0]?.query).toMatchObject({ asset_category_id: '3,5', facility_key: 'F1', q: 'pump' });
    await api.getList({ category_id: 9 });
    expect(http.requests[1]?.query['asset_category_id']).toBe('9');
  });

  it('clears only the thumbnail of an attachment, whatever fields the options name', async () => {
    const { http, provider } = setUp();
    http.answer({ body: { result: { data: { attributes: { key: 'k1' } } } } });
    // The options name other fields on purpose. Here `fields` says what to clear, not what to
    // return, so passing the caller's list through would clear the name and state.
    await expect(new AssetInstanceCollectionApi(provider).clearAttachmentFields(3, 'k1', { fields: ['name', 'state'] })).resolves.toEqual({ key: 'k1' });
    expect(http.requests[0]).toMatchObject({ path: '/asset_instances/3/attachments/k1/clear_fields', query: { fields: 'thumbnail' } });
  });

  it('sends comment and field bodies under their request models', async () => {
    const { http, provider } = setUp();
    const api = new AssetInstanceCollectionApi(provider);
    await api.createComment(3, 'hello');
    // The ids end up in the path, while the content and state form the body.
    await api.updateComment({ assetId: 3, id: 8, content: 'edited', state: 'resolved' });
    // A bare value is wrapped as `{ value: 42 }` before it is sent.
    await api.updateField(3, 12, 42);
    expect(http.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/asset_instances/3/comments', { content: 'hello' }],
      ['PATCH', '/asset_instances/3/comments/8', { content: 'edited', state: 'resolved' }],
      ['PATCH', '/asset_instances/3/fields/12', { value: 42 }],
    ]);
  });

  it('duplicates a category template and reads hierarchical form fields with their own default fields', async () => {
    const { http, provider } = setUp();
    await new AssetAtlasCategoryTemplateCollectionApi(provider).duplicate(6, { name: 'copy' });
    // Queued after the duplicate call has finished, so that call cannot take the page meant for
    // the list read.
    http.answer({ body: pageBody(1, 1, [1]) });
    await new AssetCategoryCollectionApi(provider).getHierarchicalFormFields(2, {}, { page: 1, per_page: 5 });
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: '/category_templates/6/duplicate', body: { name: 'copy' } });
    expect(http.requests[1]?.query).toEqual({ fields: 'id,hierarchy_position,form_design,form_field', page: '1', per_page: '5' });
  });

  it('pages through the field values 30 at a time unless the query says otherwise', async () => {
    const { http, provider } = setUp();
    // The first two answers form one list of two pages, read by the first `getFieldsAll`; the
    // third is a complete list for the second call. That gives three requests, with page sizes 30,
    // 30 and 7.
    http.answer({ body: pageBody(1, 2, [1]) }, { body: pageBody(2, 2, [2]) }, { body: pageBody(1, 1, [1]) });
    const api = new AssetInstanceCollectionApi(provider);
    // The pages are joined in order and each item is reduced to its attributes.
    await expect(api.getFieldsAll(3)).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    await api.getFieldsAll(3, {}, { per_page: 7 });
    expect(http.requests.map((r) => r.query['per_page'])).toEqual(['30', '30', '7']);
  });

  it('addresses mounts within their facility and gives each the facility key asked for', async () => {
    const { http, provider } = setUp();
    const api = new MountCollectionApi(provider);
    http.answer(
      { body: { result: { data: [{ id: 1, attributes: { id: 1, source: { type: 'Bim' } } }, { id: 2 }], pagination: { total_pages: 1 } } } },
      { body: { result: { data: { attributes: { id: 5 } } } } },
    );
    const page = await api.getList({ facility_key: 'FAC', source_type: 'Bim' }, { page: 1, per_page: 10, order_by: 'name', sort: 'asc' });
    expect(page.data).toEqual([{ id: 1, attributes: { id: 1, source: { type: 'Bim' }, facility_key: 'FAC' } }, { id: 2 }]);
    expect(http.requests[0]).toMatchObject({ path: '/facilities/FAC/mounts', query: { source_type: 'Bim', page: '1', per_page: '10' } });
    // The ordering given to `getList` is not passed on to the mounts endpoint.
    expect(http.requests[0]?.query['order_by']).toBeUndefined();
    await expect(api.create({ facility_key: 'FAC', source: { type: 'Bim', id: 1 } })).resolves.toEqual({ id: 5, facility_key: 'FAC' });
    expect(http.requests[1]).toMatchObject({ method: 'POST', path: '/facilities/FAC/mounts', body: { source: { type: 'Bim', id: 1 } } });
    expect(api.getIdentifier({ facility_key: 'FAC', id: 5 })).toEqual({ facility_key: 'FAC', id: 5 });
    // A mount id is not enough to address a mount, since the path needs the facility as well;
    // without the key there is no identifier.
    expect(api.getIdentifier({ id: 5 })).toBeUndefined();
  });

  it('keeps only the work-area-group mounts, of one source when asked', async () => {
    const { http, provider } = setUp();
    const mounts = [
      { id: 1, attributes: { id: 1, source: { type: 'WorkareaGroup', id: 10 } } },
      { id: 2, attributes: { id: 2, source: { type: 'Bim', id: 10 } } },
      { id: 3, attributes: { id: 3, source: { type: 'WorkareaGroup', id: 11 } } },
    ];
    // The same mixed list answers both calls whatever the query says, so the unwanted mounts must
    // be dropped after the answer arrives. Asking for `source_type` alone would let mount 2
    // through.
    http.fallback = { body: { result: { data: mounts, pagination: { total_pages: 1 } } } };
    const api = new MountCollectionApi(provider);
    expect((await api.getWorkareaGroupMounts({ facility_key: 'FAC' })).map((m) => m['id'])).toEqual([1, 3]);
    // Source 11 leaves mount 3: mount 1 has the right type but source 10, and mount 2 fails on its
    // type.
    expect((await api.getWorkareaGroupMounts({ facility_key: 'FAC', source_id: 11 })).map((m) => m['id'])).toEqual([3]);
    expect(http.requests[0]?.query['source_type']).toBe('WorkareaGroup');
  });
});

describe('form status lists that read their designs first', () => {
  // Lets the same test body run against both lists; the config is the part that varies between its
  // calls.
  type Run = (provider: ReturnType<typeof setUp>['provider'], config?: ApiCallOptions) => Promise<unknown>;
  const ofDesign: Run = (provider, config) => new FormDesignCollectionApi(provider).getFormStatusList({ form_design_id: 3 }, {}, config);
  const ofLayer: Run = (provider, config) => new ReviewAnnotationLayerCollectionApi(provider).getFormStatusList({ review_key: 'rv1', annotation_layer_id: 4 }, {}, config);

  it.each<[string, Run]>([
    ['of a form design', ofDesign],
    ['of a review annotation layer', ofLayer],
  ])('%s: a refused design read is reported once, to the call\'s callback, and not at all when silent', async (_list, run) => {
    const { http, provider, onApiError } = setUp();
    // A fallback rather than a queued answer, because three runs follow and each has to be
    // refused.
    http.fallback = { status: 404, body: {} };
    const own = vi.fn();
    await expect(run(provider, { onApiError: own })).rejects.toMatchObject({ response: { status: 404 } });
    expect(own).toHaveBeenCalledTimes(1);
    expect(onApiError).not.toHaveBeenCalled();

    await expect(run(provider, { silent: true })).rejects.toMatchObject({ response: { status: 404 } });
    await expect(run(provider)).rejects.toMatchObject({ response: { status: 404 } });
    // Three runs were refused, but this callback is called once: the first used its own callback,
    // the second was silent, and just the third falls to the client's.
    expect(onApiError).toHaveBeenCalledTimes(1);
    // The statuses are looked up by a workflow id taken from the design, so a refused design read
    // must end the call before `/form_statuses` is requested.
    expect(http.requests.some((r) => r.path === '/form_statuses')).toBe(false);
  });

  it('of a form design: the statuses of its workflow with the page asked for', async () => {
    const { http, provider } = setUp();
    // The design names workflow 8, which then becomes the `form_workflow_id` of the second
    // request. The page options apply to that request and not to the design read.
    http.answer({ body: { result: { data: { id: 3, attributes: { id: 3, form_workflow: { id: 8 } } } } } }, { body: pageBody(2, 2, [5]) });
    await expect(new FormDesignCollectionApi(provider).getFormStatusList({ form_design_id: 3 }, { page: 2, per_page: 1 })).resolves.toMatchObject({ data: [{ id: 5 }] });
    expect(http.requests.map((r) => [r.path, r.query])).toEqual([
      ['/form_designs/3', { fields: 'id,form_workflow' }],
      ['/form_statuses', { fields: 'id', form_workflow_id: '8', page: '2', per_page: '1' }],
    ]);
  });
});

describe('the signed-in user', () => {
  // Both method names are run through the same expectations, so they must stay interchangeable.
  it.each<[string, (me: MeCollectionApi) => Promise<unknown>]>([
    ['updateMe (request, options)', (me) => me.updateMe({ locale: 'ko-KR' }, { fields: ['id', 'locale'] })],
    ['update (request, options)', (me) => me.update({ locale: 'ko-KR' }, { fields: ['id', 'locale'] })],
  ])('%s sends the change as the body and asks for the fields of the options', async (_form, run) => {
    const { http, provider } = setUp();
    http.answer({ body: { result: { data: { id: 1, attributes: { id: 1, locale: 'ko-KR' } } } } });
    await expect(run(new MeCollectionApi(provider))).resolves.toEqual({ id: 1, locale: 'ko-KR' });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'PATCH', path: '/me', query: { fields: 'id,locale' }, body: { locale: 'ko-KR' } });
  });

  it('reads the e-mail preferences with that field alone, and an empty record without them', async () => {
    const { http, provider } = setUp();
    // The second user has no `email_preferences` at all; the result must still be an object, so
    // that callers can read a preference without a null check.
    http.answer({ body: { result: { data: { id: 1, attributes: { email_preferences: { weekly: true } } } } } }, { body: { result: { data: { id: 1, attributes: { id: 1 } } } } });
    const me = new MeCollectionApi(provider);
    await expect(me.getEmailPreferences()).resolves.toEqual({ weekly: true });
    await expect(me.getEmailPreferences()).resolves.toEqual({});
    expect(http.requests.map((r) => [r.path, r.query['fields']])).toEqual([
      ['/me', 'email_preferences'],
      ['/me', 'email_preferences'],
    ]);
  });
});

describe('the facility thumbnail upload, over loopback', () => {
  // The trusted loopback name may take a token over plain http; another loopback address stands
  // for a plain-http host that must never see one.
  let trusted: LocalPlatform;
  let other: LocalPlatform;
  // Shared by the routes of both servers, so an empty list means that neither host got a matching
  // request.
  const received: Array<{ host: string; token: unknown }> = [];
  beforeAll(async () => {
    // Two servers on different loopback addresses, so the host alone decides whether a token may
    // be sent over plain http.
    [trusted, other] = await Promise.all([startLocalPlatform({ log: () => undefined }), startLocalPlatform({ log: () => undefined, host: '127.0.0.2' })]);
    for (const platform of [trusted, other]) {
      platform.router.add('PUT', '/api/v1/facilities/:key', async (ctx) => {
        await ctx.readBody();
        received.push({ host: String(ctx.req.headers.host), token: ctx.req.headers['x-halvo-auth'] });
        ctx.json(200, { result: { data: { id: 1, attributes: { thumbnail_urls: ['u'] } } } });
      });
      // Paths that a request would hit if an empty, '.' or '..' key were put into the URL:
      // `/facilities/..`, for example, resolves to `/api/v1/`. Recording them makes such a request
      // visible instead of letting it end as an unmatched route.
      for (const stray of ['/api/v1', '/api/v1/', '/api/v1/facilities', '/api/v1/facilities/']) {
        platform.router.add('PUT', stray, async (ctx) => {
          await ctx.readBody();
          received.push({ host: `${String(ctx.req.headers.host)} ${stray}`, token: ctx.req.headers['x-halvo-auth'] });
          ctx.json(200, { result: { data: { id: 1, attributes: { thumbnail_urls: ['u'] } } } });
        });
      }
    }
  });
  afterAll(() => Promise.all([trusted.close(), other.close()]));
  // Emptied in place, because the route handlers hold on to this very array.
  beforeEach(() => void (received.length = 0));

  // Builds the API over the client's own HTTP transport, as no `httpClient` is given.
  // `getAccessToken` is a spy, so a test can show that a refusal came before the token was
  // requested.
  function facilities(apiURL: string) {
    const getAccessToken = vi.fn(async () => 'thumb-token');
    const onApiError = vi.fn();
    const client = OrvikApiClient.create({ apiURL, getAccessToken, onApiError });
    return { api: new FacilityCollectionApi({ name: 'common', client }), getAccessToken, onApiError };
  }

  it('sends the file with a fresh token to the API host and gives the attributes', async () => {
    const { api } = facilities(`${trusted.url}/api/v1`);
    // The space in the key has to be encoded into a single path segment for the `:key` route to
    // match.
    await expect(api.updateThumbnail('F 1', new Uint8Array([1, 2]))).resolves.toEqual({ thumbnail_urls: ['u'] });
    expect(received).toEqual([{ host: new URL(trusted.url).host, token: 'thumb-token' }]);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has started the servers and their URLs exist.
  it.each<[string, (otherURL: string, trustedURL: string) => { apiURL: string; config?: ApiCallOptions }]>([
    ['an API address that is plain http off the trusted loopback names', (otherURL) => ({ apiURL: `${otherURL}/api/v1` })],
    [
      "a call's own configuration for a host that may not take a token",
      (otherURL, trustedURL) => ({ apiURL: `${trustedURL}/api/v1`, config: { apiConfiguration: OrvikApiClient.createConfiguration(`${otherURL}/api/v1`, undefined, undefined) } }),
    ],
  ])('refuses %s before fetching a token, and reports it', async (_case, make) => {
    const { apiURL, config } = make(other.url, trusted.url);
    const { api, getAccessToken, onApiError } = facilities(apiURL);
    await expect(api.updateThumbnail('F1', new Uint8Array([1]), config ? { config } : {})).rejects.toThrow('A token may not be sent');
    expect(getAccessToken).not.toHaveBeenCalled();
    expect(received).toEqual([]);
    // A refusal made before any request still goes through the normal error reporting, once.
    expect(onApiError).toHaveBeenCalledTimes(1);
  });

  it.each(['', '.', '..'])('refuses the facility key %j, which would address another resource, before fetching a token', async (key) => {
    const { api, getAccessToken, onApiError } = facilities(`${trusted.url}/api/v1`);
    await expect(api.updateThumbnail(key, new Uint8Array([1]))).rejects.toThrow(/key/);
    expect(getAccessToken).not.toHaveBeenCalled();
    expect(received).toEqual([]);
    expect(onApiError).toHaveBeenCalledTimes(1);
  });

  it('refuses when the API address changes to one that may not take a token while the token is on its way', async () => {
    let answer: ((token: string) => void) | undefined;
    // The token promise stays open until the test resolves it through `answer`, which leaves room
    // to change the address in between.
    const client = OrvikApiClient.create({ apiURL: `${trusted.url}/api/v1`, getAccessToken: () => new Promise<string>((resolve) => (answer = resolve)) });
    const upload = new FacilityCollectionApi({ name: 'common', client }).updateThumbnail('F1', new Uint8Array([1]));
    // Once `answer` is set, the token has been requested, so the upload is past any check made
    // before that point.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Spreading the current settings keeps the token source and changes just the address.
    client.setup({ ...client.settings, apiURL: `${other.url}/api/v1` });
    answer!('thumb-token');
    // The address was acceptable when the token was requested, so this passes only if it is
    // checked again after the token arrives and before the request goes out.
    await expect(upload).rejects.toThrow('A token may not be sent');
    expect(received).toEqual([]);
  });
});
