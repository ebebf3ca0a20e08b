/*
 * Runs the service against a recording HTTP client: a test queues answers, calls an operation,
 * then checks the recorded requests and the value the promise settled with. Answers are consumed
 * in the order they were queued, so they have to be in place before the call that needs them.
 * Plain one-request operations are table rows that go through `runRow`; paging, refusals, error
 * callbacks and aborts have tests of their own. Most tests build a fresh service with `setUp`, and
 * the ones that touch the process-wide client put its settings back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikApiClient } from '../engine/index.js';
import { pageBody, recordingHttp, type RecordingHttp } from '../engine/testing/recording-http.js';
import { OnlineApiService, UnsafeAccountsAddressError } from './index.js';

/**
 * One reply serves rows of opposite kinds: the (A) rows resolve to its `attributes` object, while
 * the (N) rows resolve to `{}` although the same data came back. Its id is independent of the id
 * in the path, so a call on floor plan 3 still yields id 4.
 */
const ITEM = { result: { data: { id: 4, attributes: { id: 4, name: 'n' } } } };

/**
 * A new recorder, new callbacks and a service with its own client for every call, so queued
 * answers, recorded requests and callback counts do not carry over from one test to the next.
 */
function setUp() {
  const http = recordingHttp();
  const onApiError = vi.fn();
  const onSessionChanged = vi.fn();
  // `tokenHosts` decides the `changePassword` cases below: `accounts.test` is listed and gets the
  // request, `elsewhere.test` is not and gets none.
  const service = new OnlineApiService({
    apiURL: 'https://api.test/api/v1',
    // The token is supplied without a request, so `http.requests` counts nothing but what the
    // tested operation sends.
    getAccessToken: async () => 'tok',
    httpClient: http.client,
    onApiError,
    onSessionChanged,
    tokenHosts: ['accounts.test'],
  });
  return { http, service, onApiError, onSessionChanged };
}

// Keeps expected warnings out of the test output. It has to be a `beforeEach`, because the restore
// after each test removes the spy again.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('OnlineApiService and its groups', () => {
  it('shares the process-wide client without settings and owns one with them; groups and members stay the same objects', () => {
    const a = new OnlineApiService();
    const b = new OnlineApiService();
    // `toBe` compares identity: two services built without settings must hold the very same
    // client, not two equal ones.
    expect(a.client).toBe(b.client);
    // The two id prefixes tell the process-wide client from one made by `create`. The patterns are
    // anchored at the start and leave the rest of the id open.
    expect(a.client.__id).toMatch(/^\[orvik-api-instance\] /);
    const { service } = setUp();
    expect(service.client).not.toBe(OrvikApiClient.instance);
    expect(service.client.__id).toMatch(/^\[orvik-api-client\] /);
    // Callers may hold on to a group or a member, because the accessor returns the object built
    // with the service and not a new one per call.
    expect(service.reviewApi()).toBe(service.reviewApi());
    expect(service.commonApi().level).toBe(service.commonApi().level);
    expect(service.commonApi().level.name).toBe('common.level');
    // The part after the dot is the type's own name, not the property it hangs on: `task` reports
    // `insight.insight-task`.
    expect(service.insightApi().task.name).toBe('insight.insight-task');
    // A member gets its client by way of its group, so this shows that the service's own client,
    // with its settings and callbacks, reaches members of different groups.
    expect(service.corvaneApi().aerialPhoto.client).toBe(service.client);
    expect(service.assetAtlasApi().assetInstance.client).toBe(service.client);
  });

  it('gives every common member a type name of its own', () => {
    const { service } = setUp();
    // The cast lets the test walk the group's properties by value; the class type itself has no
    // index signature.
    const common = service.commonApi() as unknown as Record<string, { typename?: string }>;
    // Filters and narrows in one pass: a member with a text `typename` adds a list of one,
    // anything else adds an empty list that `flatMap` drops.
    const names = Object.values(common).flatMap((member) => (member && typeof member === 'object' && typeof member.typename === 'string' ? [member.typename] : []));
    // Without this lower bound the uniqueness check could pass on nothing, since an empty list has
    // 0 names and 0 distinct names.
    expect(names.length).toBeGreaterThanOrEqual(60);
    expect(new Set(names).size).toBe(names.length);
  });
});

/**
 * The part of a request that a row pins down. It is compared with `toMatchObject`, so a key the
 * row leaves out is not checked, and query values are texts because they are read from the
 * address.
 */
type Sent = { method: string; path: string; query?: Record<string, string>; body?: unknown };
/**
 * The name becomes the test title. The letter in it tells what the call resolves to: A the
 * `attributes` of one record, L a list of such attributes, P the `result` with `data` and
 * `pagination`, R the `result` as it stands, N an empty object.
 */
type Row = [name: string, run: (service: OnlineApiService) => Promise<unknown>, answer: unknown, sent: Sent, result: unknown];

/**
 * Queues exactly one answer and expects exactly one request, so it suits only operations that make
 * a single call. An operation that first reads and then writes needs a test of its own.
 */
async function runRow(run: Row[1], answer: unknown, sent: Sent, result: unknown): Promise<RecordingHttp> {
  const { http, service } = setUp();
  http.answer({ body: answer });
  // The result is compared as a whole, unlike the request below, so an additional property with a
  // value in the reply fails the row.
  await expect(run(service)).resolves.toEqual(result);
  expect(http.requests).toHaveLength(1);
  expect(http.requests[0]).toMatchObject(sent);
  return http;
}

describe('common domain operations: request fields and reply kind', () => {
  // The arguments are the page, the number of pages and the item ids: here page 1 of 1 with the
  // single item 7.
  const page = pageBody(1, 1, [7]);
  const pageResult = (page as { result: unknown }).result;
  // Rows worth knowing before a change: a `delete` is not the same request everywhere, as a
  // building is posted to `/trash`, a workarea is deleted at `/purge` and a pano at its plain
  // path. `unshare` and `updateState` are given `fields: ['name']` and still send `id`. Lists are
  // joined with commas, so `client_ids: [3, 4]` goes out as `3,4`, and `global: true` is appended
  // to a given filter, turning `a=1` into `a=1,global=true`.
  it.each<Row>([
    ['annotation get (A, default fields)', (s) => s.commonApi().annotation.get(4), ITEM, { method: 'GET', path: '/annotations/4', query: { fields: 'id' } }, { id: 4, name: 'n' }],
    ['asset get by key (A)', (s) => s.commonApi().asset.get('a-1'), ITEM, { method: 'GET', path: '/assets/a-1', query: { fields: 'key' } }, { id: 4, name: 'n' }],
    ['annotation layer unshare keeps the default fields (N)', (s) => s.commonApi().annotationLayer.unshare(3, { user_ids: [1] }, { fields: ['name'] }), ITEM, { method: 'POST', path: '/annotation_layers/3/unshare', query: { fields: 'id' } }, {}],
    ['building delete trashes (N)', (s) => s.commonApi().building.delete(5), ITEM, { method: 'POST', path: '/buildings/5/trash' }, {}],
    ['record delete trashes, its E read as N', (s) => s.commonApi().record.delete(5), ITEM, { method: 'POST', path: '/records/5/trash' }, {}],
    ['workspace delete trashes (E as N)', (s) => s.commonApi().workspace.delete(2), ITEM, { method: 'POST', path: '/workspaces/2/trash' }, {}],
    ['workarea delete purges (N)', (s) => s.commonApi().workarea.delete(8), ITEM, { method: 'DELETE', path: '/workareas/8/purge' }, {}],
    ['workarea group delete trashes (E as N)', (s) => s.commonApi().workareaGroup.delete(8), ITEM, { method: 'POST', path: '/workarea_groups/8/trash' }, {}],
    ['pano delete deletes (N)', (s) => s.commonApi().pano.delete(8), ITEM, { method: 'DELETE', path: '/panos/8' }, {}],
    ['level updateMetaByKey (R)', (s) => s.commonApi().bim.updateMetaByKey(3, 'grid', { a: 1 }), { result: { id: 3, meta: { grid: { a: 1 } } } }, { method: 'PATCH', path: '/bims/3/meta/grid', body: { a: 1 } }, { id: 3, meta: { grid: { a: 1 } } }],
    ['deviation list asks 300 by default in list-all (P)', (s) => s.commonApi().deviation.getList({ facility_key: 'F' }, { page: 1, per_page: 300 }), page, { method: 'GET', path: '/deviations', query: { fields: 'id', facility_key: 'F', page: '1', per_page: '300' } }, pageResult],
    ['me clearAvatar clears only the avatar (N)', (s) => s.commonApi().me.clearAvatar(), ITEM, { method: 'POST', path: '/me/clear_fields', query: { fields: 'avatar' } }, {}],
    ['trash empty sends no fields (N)', (s) => s.commonApi().trash.empty(), ITEM, { method: 'DELETE', path: '/trashes', query: {} }, {}],
    ['editing updateState keeps the default fields (N)', (s) => s.commonApi().editing.updateState(2, { state: 'done' } as never, { fields: ['name'] }), ITEM, { method: 'PATCH', path: '/editings/2', query: { fields: 'id' } }, {}],
    ['group addWhiteList (L)', (s) => s.commonApi().group.addWhiteList(2, { emails: ['a@b.c'] } as never), { result: { data: [{ id: 1, attributes: { id: 1 } }] } }, { method: 'POST', path: '/groups/2/whitelist' }, [{ id: 1 }]],
    ['facility client_ids joined into one text (P)', (s) => s.commonApi().facility.getList({ client_ids: [3, 4], latitude: 1 }), page, { method: 'GET', path: '/facilities', query: { fields: 'key', client_ids: '3,4' } }, pageResult],
    ['reference list with global appends the filter (P)', (s) => s.commonApi().reference.getList({ global: true }, { filter: ['a=1'] }), page, { method: 'GET', path: '/references', query: { fields: 'id', filter: 'a=1,global=true' } }, pageResult],
    ['room list published only (P)', (s) => s.commonApi().room.getList({ published_only: true }), page, { method: 'GET', path: '/rooms', query: { fields: 'id', p_filter: 'published' } }, pageResult],
    ['account team list: myTeams with id, the filter, order and page, no search (P)', (s) => s.commonApi().account.getTeamList({}, { q: 'x', filter: ['state=active'], order_by: 'name', sort: 'asc', page: 2, per_page: 30 }), page, { method: 'GET', path: '/my_teams', query: { fields: 'id', filter: 'state=active', order_by: 'name', sort: 'asc', page: '2', per_page: '30' } }, pageResult],
    ['floor plan availability: the state alone as availability_state (A)', (s) => s.commonApi().floorplan.updateAvailableState(3, 'available'), ITEM, { method: 'PATCH', path: '/floorplans/3/availability_state', query: { fields: 'id' }, body: { availability_state: 'available' } }, { id: 4, name: 'n' }],
    ['floor plan archive (N)', (s) => s.commonApi().floorplan.archive(3), ITEM, { method: 'POST', path: '/floorplans/3/archive' }, {}],
    ['floor plan versions, one page (P)', (s) => s.commonApi().floorplan.getVersions(3, {}, { page: 2, per_page: 10 }), page, { method: 'GET', path: '/floorplans/3/versions', query: { fields: 'id', page: '2', per_page: '10' } }, pageResult],
    ['field get (A, default fields)', (s) => s.commonApi().field.get(6), ITEM, { method: 'GET', path: '/fields/6', query: { fields: 'id' } }, { id: 4, name: 'n' }],
    ['field list by annotation, page and per page (P)', (s) => s.commonApi().field.getList({ annotation_id: 7 }, { page: 1, per_page: 100, q: 'no' }), page, { method: 'GET', path: '/fields', query: { fields: 'id', annotation_id: '7', page: '1', per_page: '100' } }, pageResult],
    ['level list in the trash sends no visibility field but the option (P)', (s) => s.commonApi().level.getList({ facility_key: 'F', visibility: 'in_trash' }), page, { method: 'GET', path: '/levels', query: { visibility: 'in_trash', facility_key: 'F' } }, pageResult],
  ])('%s', async (_name, run, answer, sent, result) => {
    await runRow(run, answer, sent, result);
  });

  it("pages through a group's users as the items themselves, 30 a page unless the list params say otherwise", async () => {
    const { http, service } = setUp();
    // The first answer says page 1 of 2 and the second page 2 of 2, which is what makes the loop
    // ask twice and then stop.
    http.answer({ body: pageBody(1, 2, [1, 2]) }, { body: pageBody(2, 2, [3]) });
    // The items keep their `id` and `attributes` wrapper and are joined in page order; a
    // single-record read would have unwrapped them.
    await expect(service.commonApi().group.getAllUserList({ group_id: 5 })).resolves.toEqual([1, 2, 3].map((id) => ({ id, attributes: { id } })));
    expect(http.requests.map((request) => [request.path, request.query['page'], request.query['per_page']])).toEqual([
      ['/groups/5/users', '1', '30'],
      ['/groups/5/users', '2', '30'],
    ]);
    http.answer({ body: pageBody(1, 1, [4]) });
    await service.commonApi().group.getAllUserList({ group_id: 5 }, { per_page: 100 });
    // The recorder still holds the two earlier requests, so the call with its own page size is the
    // third, at index 2.
    expect(http.requests[2]?.query['per_page']).toBe('100');
  });

  it('builds the capture list: the level filter once on a copy, the trash as a request option', async () => {
    const { http, service } = setUp();
    // Held in a variable so that the test can look at the caller's array after the call. It
    // already contains the clause that `level_id: 9` would produce.
    const filter = ['level.id=9'];
    http.answer({ body: pageBody(1, 1, []) }, { body: pageBody(1, 1, []) });
    await service.commonApi().capture.getList({ facility_key: 'F', level_id: 9, visibility: 'in_trash' }, { filter });
    // The caller's filter must come back unchanged; if the clause were pushed into it, a list
    // reused for several calls would grow each time.
    expect(filter).toEqual(['level.id=9']);
    // One `level.id=9` and not `level.id=9,level.id=9`: a clause that is already present is not
    // added a second time.
    expect(http.requests[0]?.query).toMatchObject({ filter: 'level.id=9', facility_key: 'F', visibility: 'in_trash' });
    // Here no filter is passed, so the clause can only come from `level_id`.
    await service.commonApi().capture.getList({ facility_key: 'F', level_id: 9, visibility: 'published' }, {});
    expect(http.requests[1]?.query).toMatchObject({ filter: 'level.id=9', visibility: 'published', facility_key: 'F' });
  });

  it('returns the form-status page of a design without a workflow without asking for statuses', async () => {
    const { http, service } = setUp();
    http.answer({ body: { result: { data: { id: 3, attributes: { id: 3, form_workflow: null } } } } });
    // With `form_workflow` null there is nothing to look up, and the call resolves to an empty
    // page. Its `pagination` is an empty object, so a caller that reads `total_pages` from it gets
    // undefined, not 0.
    await expect(service.commonApi().formDesign.getFormStatusList({ form_design_id: 3 })).resolves.toEqual({ data: [], pagination: {} });
    // The one request is the read of the design; a second would be the lookup of statuses.
    expect(http.requests).toHaveLength(1);
  });

  it('fails a Fenwise answer without a list of files, through the error callback', async () => {
    const { http, service, onApiError } = setUp();
    // The HTTP call itself succeeds. The failure comes from the check of the body, which must
    // reject and not hand an undefined list to the caller.
    http.answer({ body: { result: {} } });
    await expect(service.commonApi().facility.getFenwiseUrls({ facility_key: 'F', filenames: [] })).rejects.toThrow('Fenwise asset URL response is missing result.files.');
    // An empty list of names is still sent, as `files: []`, and is not answered locally.
    expect(http.requests[0]?.body).toEqual({ files: [] });
    // Exactly once: a failure found in the body is reported like a failed request, and not again
    // on its way out.
    expect(onApiError).toHaveBeenCalledTimes(1);
  });
});

describe('mended faults', () => {
  // The rows differ in one condition each: the scheme, the host, and the host without a token.
  // `toBeInstanceOf(Error)` also accepts subclasses, so the second row asks for less than the
  // other two.
  it.each([
    ['a plain-http accounts address', 'http://accounts.test/api/v1', 't', UnsafeAccountsAddressError],
    ['a host that may not receive a token', 'https://elsewhere.test/api/v1', 't', Error],
    // The body is the password: it goes only where a token may go, with or without a token.
    ['a host that may not receive a token, without a token', 'https://elsewhere.test/api/v1', undefined, UnsafeAccountsAddressError],
  ])('changePassword refuses %s before sending', async (_name, apiUrl, token, error) => {
    const { http, service } = setUp();
    await expect(service.commonApi().account.changePassword({ password: 'x' }, { apiUrl, token, region: 'eu' })).rejects.toBeInstanceOf(error);
    // The rejection alone would not show when the call gave up; no recorded request shows that the
    // password was never sent.
    expect(http.requests).toHaveLength(0);
  });

  it('changePassword posts to <address>/me without trailing slashes, with the region and the bearer token', async () => {
    const { http, service } = setUp();
    http.answer({ body: {} });
    // Both trailing slashes are cut before `/me` is added, so `/api/v1//` becomes `/api/v1/me`.
    // The host is one of `tokenHosts`, without which nothing would be sent.
    await service.commonApi().account.changePassword({ password: 'x' }, { apiUrl: 'https://accounts.test/api/v1//', token: 't', region: 'eu' });
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: 'https://accounts.test/api/v1/me', body: { password: 'x' } });
    // The token is the `t` passed with this call, not the `tok` that the service's own
    // `getAccessToken` returns.
    expect(http.requests[0]?.headers).toMatchObject({ authorization: 'Bearer t', 'x-halvo-region': 'eu' });
  });

  it('uploads a sketch resource only to an https upload address, falling back to a new address when createResource fails', async () => {
    const { http, service } = setUp();
    // Fails `createResource`, which sends the operation down its second path: asking for an upload
    // address alone.
    http.answer({ status: 500, body: {} });
    // The second answer delivers an address with the `http` scheme, so the operation has to stop
    // after reading it and before sending any bytes.
    http.answer({ body: { result: { data: { attributes: { upload_url: 'http://storage.example/put' } } } } });
    await expect(
      service.commonApi().sketch.uploadResource(3, { createResourceRequest: { kind: 'sketch' }, resourceUpdatedAt: null, body: new Uint8Array([1]) }),
    ).rejects.toThrow('The upload address is not an https address');
    // The order shows the fallback, and the list ending after two entries shows that no upload
    // followed.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /sketches/3/resources', 'POST /sketches/3/resources/sketch/upload_url']);
  });

  it('fails a task-record or completion-history answer without a body', async () => {
    const { http, service } = setUp();
    // One answer for each of the two calls below. Both must reject with a message of their own and
    // not resolve to undefined.
    http.answer({ body: '' }, { body: '' });
    await expect(service.insightApi().getTaskRecords({ facility_key: 'F' })).rejects.toThrow('Failed to get task records');
    await expect(service.insightApi().getCompletionHistory({ facility_key: 'F' })).rejects.toThrow('Failed to get completion history');
  });
});

describe('insight and Corvane operations', () => {
  const page = pageBody(1, 1, []);
  const pageResult = (page as { result: unknown }).result;
  // `updatePosition` replaces the caller's `fields` with `id,row_order`. Lists that are given no
  // page size ask for 300, and element records arrive as bare objects and are wrapped, `{ oid:
  // 'o1' }` becoming `{ attributes: { oid: 'o1' } }`. The request and result in the tracking plan
  // row are fillers to satisfy the tuple type; they are never compared.
  it.each<Row>([
    ['phase updatePosition always asks for id and row_order (A)', (s) => s.insightApi().phase.updatePosition(2, { position: 3 } as never, { fields: ['name'] }), ITEM, { method: 'PATCH', path: '/phases/2/position', query: { fields: 'id,row_order' } }, { id: 4, name: 'n' }],
    ['category mapped phases ask 300 by default (P)', (s) => s.insightApi().category.getMappedPhaseList({ id: 5 }), page, { method: 'GET', path: '/categories/5/mapped_phases', query: { per_page: '300' } }, pageResult],
    ['element records come back as items {attributes} (P)', (s) => s.insightApi().elementRecord.getList({ facility_key: 'F' }), { result: { data: [{ oid: 'o1' }], pagination: { total_pages: 1 } } }, { method: 'GET', path: '/trendal/element_records' }, { data: [{ attributes: { oid: 'o1' } }], pagination: { total_pages: 1 } }],
    ['task delete purges (N)', (s) => s.insightApi().task.delete(2), ITEM, { method: 'DELETE', path: '/tasks/2/purge' }, {}],
    ['status updatePosision (A)', (s) => s.insightApi().status.updatePosision(2, { position: 1 } as never), ITEM, { method: 'PATCH', path: '/statuses/2/position', body: { position: 1 } }, { id: 4, name: 'n' }],
    ['custom properties send no per_page (P)', (s) => s.insightApi().customProperty.getList({ facility_key: 'F' }, { page: 2, per_page: 30 }), page, { method: 'GET', path: '/custom_properties', query: { page: '2' } }, pageResult],
    ['tracking plan has no list', (s) => s.insightApi().trackingPlan.getList({}).catch((e: Error) => e.message), ITEM, { method: 'X', path: 'none' }, 'x'],
    ['aerial map trash sends an empty field list (N)', (s) => s.corvaneApi().aerialMap.trash(3), ITEM, { method: 'POST', path: '/aerial_maps/3/trash', query: { fields: '' } }, {}],
    ['aerial photo list asks 300 when no page size is named (P)', (s) => s.corvaneApi().aerialPhoto.getList({ aerial_map_id: 3 }), page, { method: 'GET', path: '/aerial_maps/3/aerial_photos', query: { per_page: '300' } }, pageResult],
    ['map measurement resources: an empty list without items', (s) => s.corvaneApi().aerialMapMeasurement.getResources({ aerial_map_id: 3, measurement_id: 4 }), { result: {} }, { method: 'GET', path: '/aerial_maps/3/measurements/4/resources' }, []],
  ])('%s', async (name, run, answer, sent, result) => {
    // This operation rejects without sending anything, so `runRow` with its one expected request
    // cannot run it. The branch is chosen by the row's title, and the two texts must be changed
    // together.
    if (name === 'tracking plan has no list') {
      const { http, service } = setUp();
      // The row itself catches the error and returns its message, which is why a rejected call is
      // checked with `resolves`.
      await expect(run(service)).resolves.toBe('CollectionApi (insight.insight-tracking-plan) :: getList() - not implemented');
      expect(http.requests).toHaveLength(0);
      return;
    }
    await runRow(run, answer, sent, result);
  });
});

describe('element records read with an abort signal', () => {
  it('reports a failed page to the error callback of the service that ran it, not to the process-wide client', async () => {
    const { http, service, onApiError } = setUp();
    const shared = vi.fn();
    // The process-wide client outlives this test, so its settings are kept here and put back in
    // the `finally` block even when an expectation fails.
    const held = OrvikApiClient.instance.settings;
    // Spreading the held settings changes the callback alone and leaves the rest of the shared
    // client as it was.
    OrvikApiClient.instance.setup({ ...held, onApiError: shared });
    try {
      http.answer({ status: 404, body: { result: { code: 'ARG10002', reason: 'no such facility' } } });
      // Never aborted: passing a signal is enough to select the behaviour under test.
      const signal = new AbortController().signal;
      await expect(service.insightApi().elementRecord.getList({ facility_key: 'F' }, { signal })).rejects.toThrow('404');
      expect(onApiError).toHaveBeenCalledTimes(1);
      // The callback receives the parsed error body, so a handler can read the platform's code and
      // not just the HTTP status.
      expect(onApiError.mock.calls[0]?.[0]).toMatchObject({ result: { code: 'ARG10002' } });
      expect(shared).not.toHaveBeenCalled();
    } finally {
      OrvikApiClient.instance.setup(held);
    }
  });

  it('reports nothing once the caller has aborted', async () => {
    const { http, service, onApiError } = setUp();
    const controller = new AbortController();
    http.answer({ status: 404, body: {} });
    // Not awaited on purpose: the read has to be under way when the next line aborts it.
    const read = service.insightApi().elementRecord.getList({ facility_key: 'F' }, { signal: controller.signal, page: 1 });
    controller.abort();
    // Accepts any reason, because the test is about the callback and not about which error ends
    // the read. Awaiting it first also matters: checked earlier, the callback could not have been
    // called yet and the last line would prove nothing.
    await expect(read).rejects.toBeDefined();
    expect(onApiError).not.toHaveBeenCalled();
  });
});
