import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  OstrelApiFactory,
  PhaseApiFactory,
  PhaseMetricApiFactory,
  RevisionRequestApi,
  StatusApiFactory,
  TaskApiFactory,
  TrackingPlanApiFactory,
  TrendalApi,
  TrendalApiFactory,
  WorkOrderApiFactory,
  WorkflowApiFactory,
} from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';

interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/** A configuration whose transport records each request and answers an empty envelope. */
function recording(): { configuration: ApiConfiguration; sent: Sent[] } {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    return { data: { result: {} }, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { configuration: new ApiConfiguration({ basePath: 'https://api.test/api/v1', baseOptions: { adapter } }), sent };
}

interface Case {
  name: string;
  call: (c: ApiConfiguration) => Promise<RequestRunner<unknown>> | Promise<unknown>;
  method: string;
  path: string;
  query: Record<string, string>;
  headers?: Record<string, string>;
  body?: unknown;
}

/** Sends one case and checks the one request it made. */
async function sendOne(row: Case): Promise<void> {
  const { configuration, sent } = recording();
  const made = await row.call(configuration);
  if (typeof made === 'function') await (made as RequestRunner<unknown>)();
  expect(sent).toHaveLength(1);
  const request = sent[0]!;
  expect(`${request.method} ${request.url.pathname}`).toBe(`${row.method} ${row.path}`);
  expect(Object.fromEntries(request.url.searchParams.entries())).toEqual(row.query);
  for (const [name, value] of Object.entries(row.headers ?? {})) expect(request.headers[name]).toBe(value);
  if (!row.headers) expect(request.headers).not.toHaveProperty('x-halvo-updated-since');
  expect(request.body).toEqual(row.body);
}

const SINCE = '2031-01-01T00:00:00Z';

// Each value is distinct, so a value passed in the wrong slot shows up in the wrong place.
describe('passing order of the task and work order clients', () => {
  const cases: Case[] = [
    {
      name: 'TaskApi.getTasks: level_ids last, after per_page',
      call: (c) => TaskApiFactory(c).getTasks(['id'], 'fac-1', [1], [2], [3], [4], SINCE, 'id', 'asc', 1, 300, [5]),
      method: 'GET',
      path: '/api/v1/tasks',
      query: {
        fields: 'id',
        facility_key: 'fac-1',
        phase_ids: '1',
        category_ids: '2',
        vendor_ids: '3',
        workarea_ids: '4',
        order_by: 'id',
        sort: 'asc',
        page: '1',
        per_page: '300',
        level_ids: '5',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    ...(['AssetCategories', 'AssetInstances', 'Levels', 'Workareas'] as const).map((set): Case => ({
      name: `WorkOrderApi.orderGetWorkOrderAssociated${set}: the header last, after per_page`,
      call: (c) => WorkOrderApiFactory(c)[`orderGetWorkOrderAssociated${set}`](9, ['id'], 'name', 'desc', 2, 25, SINCE),
      method: 'GET',
      path: `/api/v1/work_orders/9/${set.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase()}`,
      query: { fields: 'id', order_by: 'name', sort: 'desc', page: '2', per_page: '25' },
      headers: { 'x-halvo-updated-since': SINCE },
    })),
    {
      name: 'WorkOrderApi.orderUpdateWorkOrderField: work order, field, fields, then the value record',
      call: (c) => WorkOrderApiFactory(c).orderUpdateWorkOrderField(9, 4, ['id'], { value: 'done' }),
      method: 'PATCH',
      path: '/api/v1/work_orders/9/fields/4',
      query: { fields: 'id' },
      body: { value: 'done' },
    },
    {
      name: 'WorkOrderApi.deleteWorkOrder: id, asset_type, asset_id',
      call: (c) => WorkOrderApiFactory(c).deleteWorkOrder(9, 'AssetInstance', 12),
      method: 'DELETE',
      path: '/api/v1/work_orders/9',
      query: { asset_type: 'AssetInstance', asset_id: '12' },
    },
  ];
  it.each(cases)('$name', sendOne);
});

describe('passing order of the workflow, status and tracking-plan clients', () => {
  const cases: Case[] = [
    {
      name: 'WorkflowApi.getWorkflows: sort before order_by',
      call: (c) => WorkflowApiFactory(c).getWorkflows(['id'], 'phase', false, ['linear'], SINCE, 'name=A', 'review', 'desc', 'name', 1, 50),
      method: 'GET',
      path: '/api/v1/workflows',
      query: {
        fields: 'id',
        kind: 'phase',
        is_system_workflow: 'false',
        workflow_types: 'linear',
        filter: 'name=A',
        q: 'review',
        sort: 'desc',
        order_by: 'name',
        page: '1',
        per_page: '50',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'WorkflowApi.getWorkflowsByKind: the kind first, sort before order_by',
      call: (c) => WorkflowApiFactory(c).getWorkflowsByKind('phase', ['id'], ['linear'], SINCE, 'name=A', 'review', 'asc', 'created_at', 2, 10),
      method: 'GET',
      path: '/api/v1/workflows/kinds/phase',
      query: { fields: 'id', workflow_types: 'linear', filter: 'name=A', q: 'review', sort: 'asc', order_by: 'created_at', page: '2', per_page: '10' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'StatusApi.getStatuses: order_by before sort',
      call: (c) => StatusApiFactory(c).getStatuses(['id'], 3, [3, 4], [7, 8], SINCE, 'name=Open', 'open', 'position', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/statuses',
      query: {
        fields: 'id',
        workflow_id: '3',
        workflow_ids: '3,4',
        ids: '7,8',
        filter: 'name=Open',
        q: 'open',
        order_by: 'position',
        sort: 'asc',
        page: '1',
        per_page: '300',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'StatusApi.updatePosition: id, fields, the new position',
      call: (c) => StatusApiFactory(c).updatePosition(7, ['id', 'position'], { position: 2 }),
      method: 'PATCH',
      path: '/api/v1/statuses/7/position',
      query: { fields: 'id,position' },
      body: { position: 2 },
    },
    {
      name: 'TrackingPlanApi.getTrackingPlans: order_by before sort',
      call: (c) => TrackingPlanApiFactory(c).getTrackingPlans(['id'], 'fac-1', [1], [2], [3], [4], SINCE, 'name', 'desc', 1, 100),
      method: 'GET',
      path: '/api/v1/tracking_plans',
      query: {
        fields: 'id',
        facility_key: 'fac-1',
        phase_ids: '1',
        category_ids: '2',
        vendor_ids: '3',
        workarea_group_ids: '4',
        order_by: 'name',
        sort: 'desc',
        page: '1',
        per_page: '100',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
  ];
  it.each(cases)('$name', sendOne);
});

describe('passing order of the phase and metric clients', () => {
  const cases: Case[] = [
    {
      name: 'PhaseMetricApi.getPhaseMetrics: facility_key before fields',
      call: (c) => PhaseMetricApiFactory(c).getPhaseMetrics('fac-1', ['id', 'formula'], 4, 5, SINCE, 'state=on', 'area', 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/phase_metrics',
      query: { facility_key: 'fac-1', fields: 'id,formula', phase_id: '4', metric_id: '5', filter: 'state=on', q: 'area', order_by: 'name', sort: 'asc', page: '1', per_page: '100' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'PhaseApi.phaseSetWorkareaGroup: fields, then the facility key, then the phase id',
      call: (c) => PhaseApiFactory(c).phaseSetWorkareaGroup(['id'], 'fac-1', 4, { workarea_group_id: 6 }),
      method: 'POST',
      path: '/api/v1/phases/4/facilities/fac-1/workarea_group',
      query: { fields: 'id' },
      body: { workarea_group_id: 6 },
    },
    {
      name: 'PhaseApi.updatePosition: fields id and row_order, the position alone',
      call: (c) => PhaseApiFactory(c).updatePosition(4, ['id', 'row_order'], { position: 0 }),
      method: 'PATCH',
      path: '/api/v1/phases/4/position',
      query: { fields: 'id,row_order' },
      body: { position: 0 },
    },
    {
      name: 'PhaseApi.updatePhaseWorkareaCategories: facility, phase, body; no fields',
      call: (c) => PhaseApiFactory(c).updatePhaseWorkareaCategories('fac-1', 4, { workarea_category_ids: [1] }),
      method: 'PUT',
      path: '/api/v1/phases/4/workarea_categories',
      query: { facility_key: 'fac-1' },
      body: { workarea_category_ids: [1] },
    },
    {
      name: 'PhaseMetricApi.validateFormula: id and sample size',
      call: (c) => PhaseMetricApiFactory(c).validateFormula(4, 5),
      method: 'GET',
      path: '/api/v1/phase_metrics/4/validate_formula',
      query: { sample_size: '5' },
    },
  ];
  it.each(cases)('$name', sendOne);
});

describe('passing order of the insights and site-tracking clients', () => {
  const cases: Case[] = [
    {
      name: 'TrendalApi.getElementRecords: per_page before page',
      call: (c) =>
        TrendalApiFactory(c).getElementRecords(['oid'], 'fac-1', [1], [2], [3], [4], [5], [6], '2031-01-01', '2031-02-01', 500, 2, ['north', 'south']),
      method: 'GET',
      path: '/api/v1/trendal/element_records',
      query: {
        fields: 'oid',
        facility_key: 'fac-1',
        building_ids: '1',
        vendor_ids: '2',
        category_ids: '3',
        phase_ids: '4',
        workarea_ids: '5',
        level_ids: '6',
        versioned_at: '2031-01-01',
        completed_until: '2031-02-01',
        per_page: '500',
        page: '2',
        locations: 'north,south',
      },
    },
    {
      name: 'TrendalApi.getTaskRecords without a request record: no filter values',
      call: (c) => new TrendalApi(c).getTaskRecords(),
      method: 'GET',
      path: '/api/v1/trendal/task_records',
      query: {},
    },
    {
      name: 'TrendalApi.getCompletionHistory without a request record: no filter values',
      call: (c) => new TrendalApi(c).getCompletionHistory(),
      method: 'GET',
      path: '/api/v1/trendal/completion_history',
      query: {},
    },
    {
      name: 'TrendalApi.getTaskRecords: the facility, buildings and times before the id filters',
      call: (c) => TrendalApiFactory(c).getTaskRecords('fac-1', [1], '2031-01-01', '2031-02-01', 9, [2], [3], [4], [5], [6], [7]),
      method: 'GET',
      path: '/api/v1/trendal/task_records',
      query: {
        facility_key: 'fac-1',
        building_ids: '1',
        from_at: '2031-01-01',
        to_at: '2031-02-01',
        metric_id: '9',
        vendor_ids: '2',
        task_ids: '3',
        phase_ids: '4',
        category_ids: '5',
        workarea_ids: '6',
        level_ids: '7',
      },
    },
    {
      name: 'TrendalApi.bookmarkUpdateMetaByKey: key, meta key, fields, body',
      call: (c) => TrendalApiFactory(c).bookmarkUpdateMetaByKey('bm-1', 'view', ['key'], { zoom: 2 }),
      method: 'PATCH',
      path: '/api/v1/trendal/bookmarks/bm-1/meta/view',
      query: { fields: 'key' },
      body: { zoom: 2 },
    },
    {
      name: 'OstrelApi.getOstrel: fields before id',
      call: (c) => OstrelApiFactory(c).getOstrel(['id'], 5),
      method: 'GET',
      path: '/api/v1/ostrels/5',
      query: { fields: 'id' },
    },
    {
      name: 'OstrelApi.updateMetaByKey: fields, id, meta key, body',
      call: (c) => OstrelApiFactory(c).updateMetaByKey(['id'], 5, 'prop', { ver: 1 }),
      method: 'PATCH',
      path: '/api/v1/ostrels/5/meta/prop',
      query: { fields: 'id' },
      body: { ver: 1 },
    },
    {
      name: 'OstrelApi.createEntityParameter: id first',
      call: (c) => OstrelApiFactory(c).createEntityParameter(5, ['id'], { name: 'crew', value: 3 }),
      method: 'POST',
      path: '/api/v1/ostrels/5/entity_parameters',
      query: { fields: 'id' },
      body: { name: 'crew', value: 3 },
    },
    {
      name: 'OstrelApi.createOstrelUploadCredentials: id first',
      call: (c) => OstrelApiFactory(c).createOstrelUploadCredentials(5, ['id']),
      method: 'POST',
      path: '/api/v1/ostrels/5/upload_credentials',
      query: { fields: 'id' },
    },
    {
      name: 'OstrelApi.getEntityParameter: id first',
      call: (c) => OstrelApiFactory(c).getEntityParameter(5, ['id']),
      method: 'GET',
      path: '/api/v1/ostrels/5/entity_parameters',
      query: { fields: 'id' },
    },
    {
      name: 'OstrelApi.getCaptures: no sort; q and visibility after the paging values',
      call: (c) => OstrelApiFactory(c).getCaptures(['id'], 5, SINCE, 'captured_at', 1, 300, 'drone', 'untrashed'),
      method: 'GET',
      path: '/api/v1/ostrels/5/captures',
      query: { fields: 'id', order_by: 'captured_at', page: '1', per_page: '300', q: 'drone', visibility: 'untrashed' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'OstrelApi.deleteOstrel: fields before id',
      call: (c) => OstrelApiFactory(c).deleteOstrel(['id'], 5),
      method: 'DELETE',
      path: '/api/v1/ostrels/5',
      query: { fields: 'id' },
    },
  ];
  it.each(cases)('$name', sendOne);
});

describe('passing order of the revision request client', () => {
  const cases: Case[] = [
    {
      name: 'requestUpdateAttachment sends the creating record, there being no update record',
      call: (c) =>
        new RevisionRequestApi(c).requestUpdateAttachment({ revision_request_id: 3, key: 'att-1', fields: ['key'], CreateAttachmentRequest: { name: 'markup.pdf' } }),
      method: 'PATCH',
      path: '/api/v1/revision_requests/3/attachments/att-1',
      query: { fields: 'key' },
      body: { name: 'markup.pdf' },
    },
    {
      name: 'requestGetAttachments: by state, paging, no ordering',
      call: (c) => new RevisionRequestApi(c).requestGetAttachments({ revision_request_id: 3, fields: ['key'], state: 'uploaded', page: 1, per_page: 30 }),
      method: 'GET',
      path: '/api/v1/revision_requests/3/attachments',
      query: { fields: 'key', state: 'uploaded', page: '1', per_page: '30' },
    },
    {
      name: 'requestDownloadAttachment takes no fields',
      call: (c) => new RevisionRequestApi(c).requestDownloadAttachment({ revision_request_id: 3, key: 'att-1', ...({ fields: ['key'] } as object) }),
      method: 'GET',
      path: '/api/v1/revision_requests/3/attachments/att-1/download',
      query: {},
    },
  ];
  it.each(cases)('$name', sendOne);
});
