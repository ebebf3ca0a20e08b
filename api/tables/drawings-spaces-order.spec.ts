/*
 * Checks where the floor plan, sketch, texture, reference, mount, room, reality-capture and
 * workarea clients put each argument of a call. `recording` makes a configuration whose axios
 * adapter stores requests instead of sending them. Most rows go through `sendOne`, which makes the
 * call, runs the returned function if there is one, and compares the single recorded request with
 * the row. The other rows go through `sendsNoFields`, which passes a surplus `fields` and expects
 * it to be dropped. Each check has its own configuration, so no recorded request leaks from one to
 * another.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  FloorplanApi,
  FloorplanApiFactory,
  FloorplanSourceApi,
  FloorplanSourceApiFactory,
  MountApi,
  RealityCaptureApiFactory,
  ReferenceApi,
  ReferenceApiFactory,
  RoomApi,
  RoomApiFactory,
  SketchApi,
  SketchApiFactory,
  TextureApi,
  TextureApiFactory,
  WorkareaApi,
  WorkareaApiFactory,
  WorkareaCategoryApi,
  WorkareaGroupApi,
  WorkareaGroupApiFactory,
} from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';

/**
 * One request as the adapter received it. The address is kept parsed, so that path and query can
 * be checked apart.
 */
interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/** A configuration whose transport records each request and answers an empty envelope. */
function recording(): { configuration: ApiConfiguration; sent: Sent[] } {
  // The adapter and the caller share this array. It fills as requests are made, so read it only
  // after the call has been awaited.
  const sent: Sent[] = [];
  // Replacing the adapter leaves the rest of axios at work: headers and body arrive here as they
  // would go out, after its request transforms.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    // Header names are lower-cased and values made strings, so expectations need not follow the
    // spelling the client used.
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    // The empty `result` gives clients that look into the envelope something to find.
    return { data: { result: {} }, status: 200, statusText: 'OK', headers: {}, config };
  };
  // The base path carries `/api/v1`, which is why each expected path starts with it.
  return { configuration: new ApiConfiguration({ basePath: 'https://api.test/api/v1', baseOptions: { adapter } }), sent };
}

interface Case {
  name: string;
  /**
   * Factory methods resolve to a runner that has yet to be called, while class methods send at
   * once and resolve to the answer. Both shapes are allowed, and `sendOne` tells them apart.
   */
  call: (c: ApiConfiguration) => Promise<RequestRunner<unknown>> | Promise<unknown>;
  method: string;
  path: string;
  /**
   * The full set of query names, each with its value as text: a list such as [5, 6] is written
   * '5,6'.
   */
  query: Record<string, string>;
  /**
   * Leaving this out is itself an expectation: the updated-since header must then be absent.
   */
  headers?: Record<string, string>;
  /**
   * Leaving this out means that the request must have no body.
   */
  body?: unknown;
}

/** Sends one case and checks the one request it made. */
async function sendOne(row: Case): Promise<void> {
  const { configuration, sent } = recording();
  const made = await row.call(configuration);
  // A function here is a factory's runner, and nothing has been sent until it is called. It gets
  // no client or base path, so both come from the configuration. For a class method the request
  // has already been made.
  if (typeof made === 'function') await (made as RequestRunner<unknown>)();
  // Exactly one request: none would mean the runner was not called, two that a call was repeated.
  expect(sent).toHaveLength(1);
  const request = sent[0]!;
  expect(`${request.method} ${request.url.pathname}`).toBe(`${row.method} ${row.path}`);
  // Turning the pairs into an object drops their order but keeps the comparison exact, so a
  // surplus or missing name fails. A value in the wrong slot shows up under the wrong name.
  expect(Object.fromEntries(request.url.searchParams.entries())).toEqual(row.query);
  // Just the named headers are compared, since axios adds some of its own.
  for (const [name, value] of Object.entries(row.headers ?? {})) expect(request.headers[name]).toBe(value);
  // Catches a value that slipped into the header slot of an operation that has none, or whose row
  // passes no such value.
  if (!row.headers) expect(request.headers).not.toHaveProperty('x-halvo-updated-since');
  expect(request.body).toEqual(row.body);
}

/**
 * Looks unlike the other arguments, so it is easy to spot if it turns up in the query instead of
 * the header.
 */
const SINCE = '2031-01-01T00:00:00Z';

/** A call of a client method with a request record that also names `fields`, which the operation does not take. */
type Unfielded = (c: ApiConfiguration) => Promise<unknown>;

/** Each operation named sends its path values alone: no `fields`, not even an empty one. */
async function sendsNoFields(call: Unfielded): Promise<URL> {
  const { configuration, sent } = recording();
  // These calls use the client classes, which send on their own, so there is no runner to call.
  await call(configuration);
  expect(sent).toHaveLength(1);
  // Testing for the name rather than the value also catches an empty `fields=`.
  expect(sent[0]!.url.searchParams.has('fields')).toBe(false);
  // Handed back so that a caller can check what the rest of the query holds.
  return sent[0]!.url;
}

// The extra `fields` in these records is what a caller used to the other operations might pass.
const withFields = <T>(record: T): T => ({ ...record, fields: ['id'] }) as T;

// Each value is distinct, so a value passed in the wrong slot shows up in the wrong place.
describe('passing order of the floor plan clients', () => {
  const cases: Case[] = [
    {
      name: 'getFloorplans with a facility and no level: floorplan_source_ids and facility_key come last',
      // The two undefined slots after `fields` must leave no trace in the query. They still have
      // to be written, because the facility is the fifteenth argument and everything before it is
      // found by position.
      call: (c) =>
        FloorplanApiFactory(c).getFloorplans(['id', 'name'], undefined, undefined, ['pdf', 'image'], [31], SINCE, 'east', 'name', 'asc', 1, 100, 'visible', ['published'], [41, 42], 'fac-1'),
      method: 'GET',
      path: '/api/v1/floorplans',
      query: {
        fields: 'id,name',
        floorplan_types: 'pdf,image',
        bim_ids: '31',
        q: 'east',
        order_by: 'name',
        sort: 'asc',
        page: '1',
        per_page: '100',
        visibility: 'visible',
        p_filter: 'published',
        floorplan_source_ids: '41,42',
        facility_key: 'fac-1',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'getFloorplans with levels and no facility is a whole request too',
      // The class method takes a record, so names rather than positions decide where values go.
      // Names left out of the record must not appear in the query.
      call: (c) => new FloorplanApi(c).getFloorplans({ fields: ['id'], level_ids: [5, 6], visibility: 'untrashed', page: 2, per_page: 100 }),
      method: 'GET',
      path: '/api/v1/floorplans',
      query: { fields: 'id', level_ids: '5,6', visibility: 'untrashed', page: '2', per_page: '100' },
    },
    {
      name: 'getReferences: the floor plan, fields, filter, ordering and paging; no q, no header',
      call: (c) => FloorplanApiFactory(c).getReferences(9, ['id'], 'kind=point', 'name', 'desc', 3, 20),
      method: 'GET',
      path: '/api/v1/floorplans/9/references',
      query: { fields: 'id', filter: 'kind=point', order_by: 'name', sort: 'desc', page: '3', per_page: '20' },
    },
    {
      name: 'getReferenceMetaByKey: floor plan, reference, meta key, fields',
      // The two numbers differ on purpose: swapped, they would give `/floorplans/4/references/9`
      // and fail on the path.
      call: (c) => FloorplanApiFactory(c).getReferenceMetaByKey(9, 4, 'prop', ['meta']),
      method: 'GET',
      path: '/api/v1/floorplans/9/references/4/meta/prop',
      query: { fields: 'meta' },
    },
    {
      name: 'updateMetaByKey: id, meta key, fields, then the entry as the body',
      // The key goes into the path and the entry becomes the body as it stands, not nested under
      // its key.
      call: (c) => FloorplanApiFactory(c).updateMetaByKey(9, 'prop', ['id', 'meta'], { ver: 1, tx: 2 }),
      method: 'PATCH',
      path: '/api/v1/floorplans/9/meta/prop',
      query: { fields: 'id,meta' },
      body: { ver: 1, tx: 2 },
    },
    {
      name: 'updateAvailabilityState: id, fields, the record with the state alone',
      // In the record form the body sits under the name of its request type. That name must not
      // reach the wire: the body is the inner object alone.
      call: (c) => new FloorplanApi(c).updateAvailabilityState({ id: 9, fields: ['availability_state'], UpdateAvailabilityStateRequest: { availability_state: 'hidden' } }),
      method: 'PATCH',
      path: '/api/v1/floorplans/9/availability_state',
      query: { fields: 'availability_state' },
      body: { availability_state: 'hidden' },
    },
    {
      name: 'getFloorplanSources: q last, after the paging values',
      // With `q` after the paging values, 'plans' is the seventh argument; placed earlier it would
      // be sent as an ordering value.
      call: (c) => FloorplanSourceApiFactory(c).getFloorplanSources(['id'], 'fac-1', 'created_at', 'desc', 1, 100, 'plans'),
      method: 'GET',
      path: '/api/v1/floorplan_sources',
      query: { fields: 'id', facility_key: 'fac-1', order_by: 'created_at', sort: 'desc', page: '1', per_page: '100', q: 'plans' },
    },
    {
      name: 'mockFloorplans: the request options alone',
      // The operation has no members, so the first argument is already the request options. The
      // `probe` parameter shows that they reach the request and are not taken for a record.
      call: (c) => new FloorplanApi(c).mockFloorplans({ params: { probe: 'yes' } }),
      method: 'GET',
      path: '/api/v1/floorplans/mock',
      query: { probe: 'yes' },
    },
    {
      name: 'mockFloorplanSources: the request options alone',
      // Calling it with no options at all must work too, and gives an empty query.
      call: (c) => new FloorplanSourceApi(c).mockFloorplanSources(),
      method: 'GET',
      path: '/api/v1/floorplan_sources/mock',
      query: {},
    },
  ];
  it.each(cases)('$name', sendOne);

  // Each of these operations must ignore the `fields` that `withFields` adds. The first item of a
  // pair only names the test.
  it.each<[string, Unfielded]>([
    ['archiveFloorplan', (c) => new FloorplanApi(c).archiveFloorplan(withFields({ id: 9 }))],
    ['createTileUploadCredentialsV2', (c) => new FloorplanApi(c).createTileUploadCredentialsV2(withFields({ id: 9 }))],
    ['createUploadCredentialsV2', (c) => new FloorplanApi(c).createUploadCredentialsV2(withFields({ id: 9 }))],
    ['deleteFloorplan', (c) => new FloorplanApi(c).deleteFloorplan(withFields({ id: 9 }))],
    ['downloadFloorplan', (c) => new FloorplanApi(c).downloadFloorplan(withFields({ id: 9 }))],
    ['purgeFloorplan', (c) => new FloorplanApi(c).purgeFloorplan(withFields({ id: 9 }))],
    ['trashFloorplan', (c) => new FloorplanApi(c).trashFloorplan(withFields({ id: 9 }))],
    ['source createUploadCredentialsV2', (c) => new FloorplanSourceApi(c).createUploadCredentialsV2(withFields({ id: 9 }))],
    ['deleteFloorplanSource', (c) => new FloorplanSourceApi(c).deleteFloorplanSource(withFields({ id: 9 }))],
    ['downloadFloorplanSource', (c) => new FloorplanSourceApi(c).downloadFloorplanSource(withFields({ id: 9 }))],
  ])('%s sends no fields at all', async (_name, call) => {
    await sendsNoFields(call);
  });
});

describe('passing order of the sketch and texture clients', () => {
  const cases: Case[] = [
    {
      name: 'getSketches: fields, level_id, ordering and paging',
      call: (c) => SketchApiFactory(c).getSketches(['id'], 12, 'updated_at', 'desc', 1, 10),
      method: 'GET',
      path: '/api/v1/sketches',
      query: { fields: 'id', level_id: '12', order_by: 'updated_at', sort: 'desc', page: '1', per_page: '10' },
    },
    {
      name: 'createResourceUploadUrl: id, kind, fields, then the upload request',
      // An empty record is still a body: `{}` is sent, not left out.
      call: (c) => SketchApiFactory(c).createResourceUploadUrl(7, 'sketch', ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/sketches/7/resources/sketch/upload_url',
      query: { fields: 'upload_url' },
      body: {},
    },
    {
      name: 'checkResourceUploading: id, kind, fields',
      // This check is a POST without a body record, so the row expects an undefined body.
      call: (c) => SketchApiFactory(c).checkResourceUploading(7, 'sketch', ['sketch_resource_updated_at']),
      method: 'POST',
      path: '/api/v1/sketches/7/resources/sketch/check_uploading',
      query: { fields: 'sketch_resource_updated_at' },
    },
    {
      name: 'mockSketches: the request options alone',
      call: (c) => new SketchApi(c).mockSketches({ params: { probe: 'yes' } }),
      method: 'GET',
      path: '/api/v1/sketches/mock',
      query: { probe: 'yes' },
    },
    {
      name: 'getTextures: order_by before the header, sort apart from it after q',
      // False has to arrive as the text 'false'; dropping it as an empty value would lose the
      // filter. `order_by` is the fourth argument and `sort` the ninth, so 'name' and 'desc' stand
      // five places apart.
      call: (c) => TextureApiFactory(c).getTextures(['id'], 'wall', false, 'name', SINCE, 'untrashed', 'state=done', 'brick', 'desc', 2, 300),
      method: 'GET',
      path: '/api/v1/textures',
      query: { fields: 'id', kind: 'wall', is_system_texture: 'false', order_by: 'name', visibility: 'untrashed', filter: 'state=done', q: 'brick', sort: 'desc', page: '2', per_page: '300' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'getTexturesByKind: the kind first, sort before order_by',
      // Here 'asc' comes directly before 'created_at', the reverse of the usual pair. Both are
      // strings, so a swap would show only as `sort=created_at` in the query.
      call: (c) => TextureApiFactory(c).getTexturesByKind('floor', ['id'], SINCE, 'state=done', 'oak', 'asc', 'created_at', 1, 50),
      method: 'GET',
      path: '/api/v1/textures/kinds/floor',
      query: { fields: 'id', filter: 'state=done', q: 'oak', sort: 'asc', order_by: 'created_at', page: '1', per_page: '50' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'getAttachments: texture, fields, the three filters, paging',
      // The texture number goes into the path, while 77 filters by what the attachment belongs to.
      call: (c) => TextureApiFactory(c).getAttachments(3, ['key'], 77, 'Pano', 'uploaded', 1, 30),
      method: 'GET',
      path: '/api/v1/textures/3/attachments',
      query: { fields: 'key', attachable_id: '77', attachable_type: 'Pano', state: 'uploaded', page: '1', per_page: '30' },
    },
    {
      name: 'updateAttachment: texture, key, fields, and the creating record as the body',
      // Updating takes the same request type as creating, so the record key is
      // `CreateAttachmentRequest` here as well.
      call: (c) => new TextureApi(c).updateAttachment({ texture_id: 3, key: 'att-1', fields: ['key'], CreateAttachmentRequest: { name: 'bump.png' } }),
      method: 'PATCH',
      path: '/api/v1/textures/3/attachments/att-1',
      query: { fields: 'key' },
      body: { name: 'bump.png' },
    },
  ];
  it.each(cases)('$name', sendOne);

  // The operations that address a resource or attachment need two path values, so their records
  // carry `kind` or `key` beside the number.
  it.each<[string, Unfielded]>([
    ['deleteResource', (c) => new SketchApi(c).deleteResource(withFields({ id: 7, kind: 'sketch' }))],
    ['deleteSketch', (c) => new SketchApi(c).deleteSketch(withFields({ id: 7 }))],
    ['downloadResource', (c) => new SketchApi(c).downloadResource(withFields({ id: 7, kind: 'sketch' }))],
    ['downloadSketch', (c) => new SketchApi(c).downloadSketch(withFields({ id: 7 }))],
    ['deleteAttachment', (c) => new TextureApi(c).deleteAttachment(withFields({ texture_id: 3, key: 'att-1' }))],
    ['downloadAttachment', (c) => new TextureApi(c).downloadAttachment(withFields({ texture_id: 3, key: 'att-1' }))],
    ['trashTexture', (c) => new TextureApi(c).trashTexture(withFields({ id: 3 }))],
  ])('%s sends no fields at all', async (_name, call) => {
    await sendsNoFields(call);
  });
});

describe('passing order of the reference, mount, room and reality-capture clients', () => {
  const cases: Case[] = [
    {
      name: 'getReferences: one capture, then the source lists, the facility and filter before ordering',
      // The numbers 1 to 8 fill eight neighbouring slots, seven of them lists of the same kind.
      // Swapping two of those lists would go unnoticed by their shape; the distinct numbers reveal
      // it, for instance 3 under `mesh_ids` instead of `pointcloud_ids`.
      call: (c) =>
        ReferenceApiFactory(c).getReferences(['id'], 1, [2], [3], [4], [5], [6], [7], [8], 'fac-1', 'global=true', 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/references',
      query: {
        fields: 'id',
        capture_id: '1',
        capture_ids: '2',
        pointcloud_ids: '3',
        mesh_ids: '4',
        floorplan_ids: '5',
        bim_ids: '6',
        facility_ids: '7',
        building_ids: '8',
        facility_key: 'fac-1',
        filter: 'global=true',
        order_by: 'name',
        sort: 'asc',
        page: '1',
        per_page: '100',
      },
    },
    {
      name: 'getMounts: the facility first, the four source and target values, paging only',
      // The facility key is a path segment here and must not be repeated in the query, which the
      // exact comparison rules out.
      call: (c) => new MountApi(c).getMounts({ facility_key: 'fac-1', fields: ['id'], source_type: 'Floorplan', source_id: 4, target_type: 'Level', target_id: 5, page: 1, per_page: 100 }),
      method: 'GET',
      path: '/api/v1/facilities/fac-1/mounts',
      query: { fields: 'id', source_type: 'Floorplan', source_id: '4', target_type: 'Level', target_id: '5', page: '1', per_page: '100' },
    },
    {
      name: 'getRooms: no sort, q after the paging values, level_ids and p_filter last',
      // Without a `sort` slot, the page number directly follows 'name'. Inserting a direction out
      // of habit would shift every later value by one.
      call: (c) => RoomApiFactory(c).getRooms(['id'], 21, 22, SINCE, 'name', 1, 100, 'lobby', 'untrashed', [5], ['published']),
      method: 'GET',
      path: '/api/v1/rooms',
      query: { fields: 'id', bim_id: '21', bim_revision_id: '22', order_by: 'name', page: '1', per_page: '100', q: 'lobby', visibility: 'untrashed', level_ids: '5', p_filter: 'published' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'captureGetRealityCaptures: q, filter, visibility and level_ids after the paging values',
      // This listing has no slot for the updated-since header, so the row names no headers and
      // `sendOne` confirms that none is sent.
      call: (c) => RealityCaptureApiFactory(c).captureGetRealityCaptures(['id'], 1, 2, 3, 'e57', 'name', 'asc', 1, 50, 'scan', 'state=done', 'untrashed', [5, 6]),
      method: 'GET',
      path: '/api/v1/reality_captures',
      query: {
        fields: 'id',
        record_id: '1',
        cluster_id: '2',
        capture_id: '3',
        pointcloud_type: 'e57',
        order_by: 'name',
        sort: 'asc',
        page: '1',
        per_page: '50',
        q: 'scan',
        filter: 'state=done',
        visibility: 'untrashed',
        level_ids: '5,6',
      },
    },
    {
      name: 'mockReferences: the request options alone',
      call: (c) => new ReferenceApi(c).mockReferences({ params: { probe: 'yes' } }),
      method: 'GET',
      path: '/api/v1/references/mock',
      query: { probe: 'yes' },
    },
    {
      name: 'mockRooms: the request options alone',
      call: (c) => new RoomApi(c).mockRooms(),
      method: 'GET',
      path: '/api/v1/rooms/mock',
      query: {},
    },
  ];
  it.each(cases)('$name', sendOne);

  // `deleteMount` needs the facility key as well as the number, because mounts are addressed under
  // their facility.
  it.each<[string, Unfielded]>([
    ['deleteReference', (c) => new ReferenceApi(c).deleteReference(withFields({ id: 3 }))],
    ['deleteMount', (c) => new MountApi(c).deleteMount(withFields({ facility_key: 'fac-1', id: 3 }))],
    ['deleteRoom', (c) => new RoomApi(c).deleteRoom(withFields({ id: 3 }))],
    ['removeSources', (c) => new ReferenceApi(c).removeSources(withFields({ id: 3 }))],
  ])('%s sends no fields at all', async (_name, call) => {
    await sendsNoFields(call);
  });

  it('removeSources without a body record sends no body', async () => {
    const { configuration, sent } = recording();
    // The body record of this operation is optional, so the number alone makes a complete call.
    await new ReferenceApi(configuration).removeSources({ id: 3 });
    // Undefined, not `{}`: leaving the record out differs from passing an empty one.
    expect(sent[0]!.body).toBeUndefined();
  });
});

describe('passing order of the workarea clients', () => {
  const cases: Case[] = [
    {
      name: 'getWorkareas: p_filter last, after the paging values',
      // `SINCE` is the seventh argument but goes out as a header, so the expected query steps from
      // `is_bim_room` to `order_by`.
      call: (c) => WorkareaApiFactory(c).getWorkareas(['id'], 'fac-1', [5], [6], ['not_set'], true, SINCE, 'name', 'asc', 1, 100, ['include_default']),
      method: 'GET',
      path: '/api/v1/workareas',
      query: {
        fields: 'id',
        facility_key: 'fac-1',
        level_ids: '5',
        workarea_group_ids: '6',
        workarea_types: 'not_set',
        is_bim_room: 'true',
        order_by: 'name',
        sort: 'asc',
        page: '1',
        per_page: '100',
        p_filter: 'include_default',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'an empty p_filter is sent as an empty value',
      // An empty list is not the same as leaving the name out: it goes out as `p_filter=`, and the
      // query reads it back as an empty string.
      call: (c) => new WorkareaApi(c).getWorkareas({ fields: ['id'], facility_key: 'fac-1', p_filter: [] }),
      method: 'GET',
      path: '/api/v1/workareas',
      query: { fields: 'id', facility_key: 'fac-1', p_filter: '' },
    },
    {
      name: 'bulkWorkarea "delete": items with their id alone and no level',
      // The items pass through unchanged, with no level or other member filled in for them.
      call: (c) => WorkareaApiFactory(c).bulkWorkarea(['id'], { bulk_action: 'delete', facility_key: 'fac-1', items: [{ id: 1 }, { id: 2 }] }),
      method: 'POST',
      path: '/api/v1/workareas/bulk',
      query: { fields: 'id' },
      body: { bulk_action: 'delete', facility_key: 'fac-1', items: [{ id: 1 }, { id: 2 }] },
    },
    {
      name: 'getWorkareaGroups: fields, facility, header, ordering, paging, p_filter',
      // The facility and the header value are neighbouring strings, so the row checks both the
      // query and the header to tell them apart.
      call: (c) => WorkareaGroupApiFactory(c).getWorkareaGroups(['id'], 'fac-1', SINCE, 'name', 'asc', 1, 100, ['published']),
      method: 'GET',
      path: '/api/v1/workarea_groups',
      query: { fields: 'id', facility_key: 'fac-1', order_by: 'name', sort: 'asc', page: '1', per_page: '100', p_filter: 'published' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
  ];
  it.each(cases)('$name', sendOne);

  // Archiving, purging, trashing and deleting take the number alone, whichever of the three
  // workarea clients they belong to.
  it.each<[string, Unfielded]>([
    ['archiveWorkarea', (c) => new WorkareaApi(c).archiveWorkarea(withFields({ id: 3 }))],
    ['purgeWorkarea', (c) => new WorkareaApi(c).purgeWorkarea(withFields({ id: 3 }))],
    ['purgeWorkareaGroup', (c) => new WorkareaGroupApi(c).purgeWorkareaGroup(withFields({ id: 3 }))],
    ['trashWorkareaGroup', (c) => new WorkareaGroupApi(c).trashWorkareaGroup(withFields({ id: 3 }))],
    ['categoryDeleteWorkareaCategory', (c) => new WorkareaCategoryApi(c).categoryDeleteWorkareaCategory(withFields({ id: 3 }))],
  ])('%s sends no fields at all', async (_name, call) => {
    await sendsNoFields(call);
  });

  it('previewWorkareaAssignment sends the facility and its body, and no fields', async () => {
    // `facility_key` travels in the query for this operation, not in the path, so the returned
    // address is checked further.
    const url = await sendsNoFields((c) => new WorkareaApi(c).previewWorkareaAssignment(withFields({ facility_key: 'fac-1', WorkareaAssignmentPreviewRequest: {} })));
    // An exact comparison: the facility must be the only query name, which also shows that the
    // body record did not leak into the query.
    expect(Object.fromEntries(url.searchParams.entries())).toEqual({ facility_key: 'fac-1' });
  });
});
