import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  BimApi,
  BimApiFactory,
  BimRevisionApiFactory,
  DeviationApi,
  DeviationApiFactory,
  ElementApiFactory,
  ElementTraceApi,
  ElementTraceApiFactory,
} from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { BIM_TABLE } from './bim.js';
import { BIM_REVISION_TABLE } from './bim-revision.js';
import { DEVIATION_TABLE } from './deviation.js';
import { ELEMENT_TRACE_TABLE } from './element-trace.js';
import { ELEMENT_TABLE } from './element.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** An HTTP client whose transport only records what it is asked to send. */
function recorder(): { client: AxiosInstance; sent: Sent[] } {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(config.url!);
    const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
    const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
    sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
    return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { client: axios.create({ adapter }), sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  await (await runner)(client, 'https://api.test/api/v1');
  return sent[0]!;
}

const configuration = new ApiConfiguration({});
const bim = BimApiFactory(configuration);
const revision = BimRevisionApiFactory(configuration);
const deviation = DeviationApiFactory(configuration);
const element = ElementApiFactory(configuration);
const trace = ElementTraceApiFactory(configuration);

type Row = { name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown };

describe('passing order of the BIM model, revision, deviation, element and element trace clients', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each<Row>([
    {
      name: 'BimApi.getBims: facility key and use_trendal after fields, then the header, ordering, paging, q, visibility, p_filter, filter',
      call: () => bim.getBims(['id'], 'fac-1', true, 'since', 'name', 'asc', 2, 100, 'tower', 'untrashed', ['published'], 'bim_type=dwg'),
      method: 'GET',
      path: '/api/v1/bims',
      query: [
        ['fields', 'id'], ['facility_key', 'fac-1'], ['use_trendal', 'true'], ['order_by', 'name'], ['sort', 'asc'], ['page', '2'],
        ['per_page', '100'], ['q', 'tower'], ['visibility', 'untrashed'], ['p_filter', 'published'], ['filter', 'bim_type=dwg'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'BimApi.getReferences: the model, fields, then filter, ordering and paging (no q, no header)',
      call: () => bim.getReferences(7, ['id'], 'name=A', 'name', 'desc', 1, 20),
      method: 'GET',
      path: '/api/v1/bims/7/references',
      query: [['fields', 'id'], ['filter', 'name=A'], ['order_by', 'name'], ['sort', 'desc'], ['page', '1'], ['per_page', '20']],
    },
    {
      name: 'BimApi.getReferenceMetaByKey: model, reference, meta key, fields',
      call: () => bim.getReferenceMetaByKey(7, 8, 'origin', ['meta']),
      method: 'GET',
      path: '/api/v1/bims/7/references/8/meta/origin',
      query: [['fields', 'meta']],
    },
    {
      name: 'BimApi.updateReferenceMetaByKey: model, reference, meta key, fields, body',
      call: () => bim.updateReferenceMetaByKey(7, 8, 'origin', ['meta'], { x: 1 }),
      method: 'PATCH',
      path: '/api/v1/bims/7/references/8/meta/origin',
      query: [['fields', 'meta']],
      body: { x: 1 },
    },
    {
      name: 'BimApi.checkResourceUploading: id, kind, fields',
      call: () => bim.checkResourceUploading(7, 'ifc', ['resource_state']),
      method: 'POST',
      path: '/api/v1/bims/7/resources/ifc/check_uploading',
      query: [['fields', 'resource_state']],
    },
    {
      name: 'BimApi.createResourceUploadUrl: id, kind, fields, body',
      call: () => bim.createResourceUploadUrl(7, 'ifc', ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/bims/7/resources/ifc/upload_url',
      query: [['fields', 'upload_url']],
      body: {},
    },
    {
      name: 'BimApi.checkUploading: id, fields, then its body record',
      call: () => bim.checkUploading(7, ['upload_state'], { size: 3 }),
      method: 'POST',
      path: '/api/v1/bims/7/check_uploading',
      query: [['fields', 'upload_state']],
      body: { size: 3 },
    },
    {
      name: 'BimApi.forgeTranslationFinishedCallback: id, token, fields',
      call: () => bim.forgeTranslationFinishedCallback(7, 'cb-token', ['forge_state']),
      method: 'POST',
      path: '/api/v1/bims/7/forge_translation_finished',
      query: [['token', 'cb-token'], ['fields', 'forge_state']],
    },
    {
      name: 'BimApi.updateBim: the grid switch as the whole body',
      call: () => bim.updateBim(7, ['grid_system_enabled'], { grid_system_enabled: false }),
      method: 'PATCH',
      path: '/api/v1/bims/7',
      query: [['fields', 'grid_system_enabled']],
      body: { grid_system_enabled: false },
    },
    {
      name: 'BimRevisionApi.revisionCheckUploading: fields before id, unlike the model\'s check',
      call: () => revision.revisionCheckUploading(['upload_state'], 9),
      method: 'POST',
      path: '/api/v1/bim_revisions/9/check_uploading',
      query: [['fields', 'upload_state']],
    },
    {
      name: 'BimRevisionApi.revisionGetBimRevisions: model after fields, then the header, ordering, paging, filter',
      call: () => revision.revisionGetBimRevisions(['id'], 7, 'since', 'created_at', 'desc', 1, 100, 'name=R2'),
      method: 'GET',
      path: '/api/v1/bim_revisions',
      query: [['fields', 'id'], ['bim_id', '7'], ['order_by', 'created_at'], ['sort', 'desc'], ['page', '1'], ['per_page', '100'], ['filter', 'name=R2']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'BimRevisionApi.revisionForgeTranslationFinishedCallback: id, token, fields',
      call: () => revision.revisionForgeTranslationFinishedCallback(9, 'cb', ['id']),
      method: 'POST',
      path: '/api/v1/bim_revisions/9/forge_translation_finished',
      query: [['token', 'cb'], ['fields', 'id']],
    },
    ...(
      [
        ['checkUploading', 'POST', '/api/v1/deviations/5/check_uploading'],
        ['clearFields', 'POST', '/api/v1/deviations/5/clear_fields'],
        ['deleteDeviation', 'DELETE', '/api/v1/deviations/5'],
        ['getDeviation', 'GET', '/api/v1/deviations/5'],
        ['getMeta', 'GET', '/api/v1/deviations/5/meta'],
      ] as const
    ).map(([op, method, path]) => ({ name: `DeviationApi.${op}: fields before id`, call: () => deviation[op](['name'], 5), method, path, query: [['fields', 'name']] })),
    {
      name: 'DeviationApi.getMetaByKey: fields, id, meta key',
      call: () => deviation.getMetaByKey(['meta'], 5, 'colours'),
      method: 'GET',
      path: '/api/v1/deviations/5/meta/colours',
      query: [['fields', 'meta']],
    },
    {
      name: 'DeviationApi.updateDeviation: fields, id, body',
      call: () => deviation.updateDeviation(['name'], 5, { name: 'D' }),
      method: 'PATCH',
      path: '/api/v1/deviations/5',
      query: [['fields', 'name']],
      body: { name: 'D' },
    },
    {
      name: 'DeviationApi.updateMetaByKey: fields, id, meta key, body',
      call: () => deviation.updateMetaByKey(['meta'], 5, 'colours', { max: 2 }),
      method: 'PATCH',
      path: '/api/v1/deviations/5/meta/colours',
      query: [['fields', 'meta']],
      body: { max: 2 },
    },
    {
      name: 'DeviationApi.getCaptures: fields before id, then the header, order_by (no sort), paging, q, visibility',
      call: () => deviation.getCaptures(['id'], 5, 'since', 'captured_at', 1, 30, 'walk', 'untrashed'),
      method: 'GET',
      path: '/api/v1/deviations/5/captures',
      query: [['fields', 'id'], ['order_by', 'captured_at'], ['page', '1'], ['per_page', '30'], ['q', 'walk'], ['visibility', 'untrashed']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'DeviationApi.getDeviations: the five filters, the header, order_by, paging, q, visibility, p_filter',
      call: () => deviation.getDeviations(['id'], 7, 'fac-1', [11, 12], [21], 'surface', 'since', 'name', 1, 300, 'wall', 'untrashed', ['unpublished']),
      method: 'GET',
      path: '/api/v1/deviations',
      query: [
        ['fields', 'id'], ['bim_id', '7'], ['facility_key', 'fac-1'], ['record_ids', '11,12'], ['pointcloud_ids', '21'], ['deviation_type', 'surface'],
        ['order_by', 'name'], ['page', '1'], ['per_page', '300'], ['q', 'wall'], ['visibility', 'untrashed'], ['p_filter', 'unpublished'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'DeviationApi.publishDeviation: id first, unlike its fields-first siblings',
      call: () => deviation.publishDeviation(5, ['published_at']),
      method: 'POST',
      path: '/api/v1/deviations/5/publish',
      query: [['fields', 'published_at']],
    },
    {
      name: 'ElementApi.getElements: six filters, the header, filter, q, visibility, ordering, paging',
      call: () => element.getElements(['id'], 'fac-1', 7, 3, [41, 42], [51], 61, 'since', 'name=Wall', 'wall', 'untrashed', 'name', 'asc', 2, 300),
      method: 'GET',
      path: '/api/v1/elements',
      query: [
        ['fields', 'id'], ['facility_key', 'fac-1'], ['bim_id', '7'], ['category_id', '3'], ['workarea_ids', '41,42'], ['level_ids', '51'], ['record_id', '61'],
        ['filter', 'name=Wall'], ['q', 'wall'], ['visibility', 'untrashed'], ['order_by', 'name'], ['sort', 'asc'], ['page', '2'], ['per_page', '300'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'ElementApi.getRemovedByRevision: search_after last, after the paging values',
      call: () => element.getRemovedByRevision(['id'], 7, undefined, 'name=A', 'a', 'untrashed', 'id', 'asc', 1, 100, 'cursor-9'),
      method: 'GET',
      path: '/api/v1/elements/removed_by_revision',
      query: [
        ['fields', 'id'], ['bim_id', '7'], ['filter', 'name=A'], ['q', 'a'], ['visibility', 'untrashed'], ['order_by', 'id'], ['sort', 'asc'],
        ['page', '1'], ['per_page', '100'], ['search_after', 'cursor-9'],
      ],
    },
    {
      name: 'ElementApi.bulkElement: fields, then the bulk record',
      call: () => element.bulkElement(['id'], { bulk_action: 'update', facility_key: 'fac-1', items: [{ id: 1, name: 'A' }] }),
      method: 'POST',
      path: '/api/v1/elements/bulk',
      query: [['fields', 'id']],
      body: { bulk_action: 'update', facility_key: 'fac-1', items: [{ id: 1, name: 'A' }] },
    },
    {
      name: 'ElementTraceApi.getElementTraces: every filter in its place',
      call: () =>
        trace.getElementTraces(['id'], 'fac-1', [1], 2, 3, 4, [5], [6], [7], [8], [9], [10], 'since', 'state=done', 'q1', 'untrashed', 'id', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/element_traces',
      query: [
        ['fields', 'id'], ['facility_key', 'fac-1'], ['building_ids', '1'], ['deviation_id', '2'], ['editing_id', '3'], ['ostrel_id', '4'],
        ['element_ids', '5'], ['record_ids', '6'], ['task_ids', '7'], ['workarea_ids', '8'], ['phase_ids', '9'], ['status_ids', '10'],
        ['filter', 'state=done'], ['q', 'q1'], ['visibility', 'untrashed'], ['order_by', 'id'], ['sort', 'asc'], ['page', '1'], ['per_page', '300'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'ElementTraceApi.refresh: the record id in the query',
      call: () => trace.refresh(61),
      method: 'POST',
      path: '/api/v1/element_traces/refresh',
      query: [['record_id', '61']],
    },
    ...(
      [
        ['BimApi.mockBims', () => bim.mockBims({ params: { seed: 3 } }), '/api/v1/bims/mock'],
        ['BimRevisionApi.revisionMockBimRevisions', () => revision.revisionMockBimRevisions({ params: { seed: 3 } }), '/api/v1/bim_revisions/mock'],
        ['DeviationApi.mockDeviations', () => deviation.mockDeviations({ params: { seed: 3 } }), '/api/v1/deviations/mock'],
      ] as const
    ).map(([name, call, path]) => ({ name: `${name}: the request options alone`, call, method: 'GET', path, query: [['seed', '3']] })),
  ])('$name', async (row) => {
    const request = await sentBy(row.call());
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toEqual(row.query);
    expect(request.headers).toMatchObject(row.headers ?? {});
    expect(request.body).toEqual(row.body);
  });

  it.each([
    ['createForgeTranslatedUploadCredentialsV2', () => bim.createForgeTranslatedUploadCredentialsV2(7)],
    ['createResourceUploadCredentials', () => bim.createResourceUploadCredentials(7, 'ifc')],
    ['createResourceUploadCredentialsV2', () => bim.createResourceUploadCredentialsV2(7, 'ifc')],
    ['createUploadCredentialsV2', () => bim.createUploadCredentialsV2(7)],
    ['deleteResource', () => bim.deleteResource(7, 'ifc')],
    ['downloadBim', () => bim.downloadBim(7)],
    ['downloadResource', () => bim.downloadResource(7, 'ifc')],
    ['purgeBim', () => bim.purgeBim(7)],
    ['trashBim', () => bim.trashBim(7)],
    ['revisionCreateBimRevisionUploadCredentialsV2', () => revision.revisionCreateBimRevisionUploadCredentialsV2(9)],
    ['createDeviationUploadCredentialsV2', () => deviation.createDeviationUploadCredentialsV2(5)],
  ])('%s sends no fields at all', async (_name, call) => {
    const request = await sentBy(call());
    expect(request.query).toEqual([]);
    expect(request.body).toBeUndefined();
  });

  it('the client classes hand the record\'s members to the factory by name, whatever order the record lists them in', async () => {
    const { client, sent } = recorder();
    await new DeviationApi(configuration, undefined, client).getDeviation({ id: 5, fields: ['name'] });
    await new BimApi(configuration, undefined, client).getReferenceMetaByKey({ meta_key: 'origin', fields: ['meta'], id: 8, bim_id: 7 });
    await new ElementTraceApi(configuration, undefined, client).refresh();
    expect(sent.map((request) => `${request.method} ${request.path} ${new URLSearchParams(request.query)}`)).toEqual([
      'GET /api/v1/deviations/5 fields=name',
      'GET /api/v1/bims/7/references/8/meta/origin fields=meta',
      // Without a request record no record id is sent.
      'POST /api/v1/element_traces/refresh ',
    ]);
  });

  it.each([
    { table: BIM_TABLE, count: 47 },
    { table: BIM_REVISION_TABLE, count: 21 },
    { table: DEVIATION_TABLE, count: 19 },
    { table: ELEMENT_TABLE, count: 11 },
    { table: ELEMENT_TRACE_TABLE, count: 10 },
  ])('$table.resource has its $count operations, in name order', ({ table, count }) => {
    const names = table.operations.map((op) => op.name);
    expect(names).toHaveLength(count);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
