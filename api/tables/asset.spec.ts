import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AssetApi, AssetApiFactory, AssetInstanceApi, AssetInstanceApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { ASSET_INSTANCE_TABLE } from './asset-instance.js';
import { ASSET_TABLE } from './asset.js';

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
const asset = AssetApiFactory(configuration);
const instance = AssetInstanceApiFactory(configuration);

type Row = { name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown };

describe('passing order of the asset and asset instance clients', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each<Row>([
    {
      name: 'AssetApi.getAssets: role, capture, facility, levels, records, ordering, paging, then the header last',
      call: () => asset.getAssets(['key'], 'parent', 7, 'fac-1', [2], [3], 'created_at', 'asc', 1, 100, 'since'),
      method: 'GET',
      path: '/api/v1/assets',
      query: [
        ['fields', 'key'], ['asset_role', 'parent'], ['capture_id', '7'], ['facility_key', 'fac-1'], ['level_ids', '2'], ['record_ids', '3'],
        ['order_by', 'created_at'], ['sort', 'asc'], ['page', '1'], ['per_page', '100'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'AssetApi.getAssociatedAnnotations: key, fields, ordering, paging, header',
      call: () => asset.getAssociatedAnnotations('note-1', ['id'], 'id', 'desc', 2, 10, 'since'),
      method: 'GET',
      path: '/api/v1/assets/note-1/annotations',
      query: [['fields', 'id'], ['order_by', 'id'], ['sort', 'desc'], ['page', '2'], ['per_page', '10']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'AssetApi.updateMetaByKey: key, meta key, fields, body; a key with reserved characters stays one segment',
      call: () => asset.updateMetaByKey('a/b?c', 'user_prop', ['meta'], { colour: 'red' }),
      method: 'PATCH',
      path: '/api/v1/assets/a%2Fb%3Fc/meta/user_prop',
      query: [['fields', 'meta']],
      body: { colour: 'red' },
    },
    {
      name: 'AssetApi.createUploadCredentialsV2: the key alone, no fields',
      call: () => asset.createUploadCredentialsV2('note-1'),
      method: 'POST',
      path: '/api/v1/assets/note-1/upload_credentials_v2',
      query: [],
    },
    {
      name: 'AssetApi.createCoverUploadUrl: key, fields, body',
      call: () => asset.createCoverUploadUrl('note-1', ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/assets/note-1/cover/upload_url',
      query: [['fields', 'upload_url']],
      body: {},
    },
    {
      name: 'AssetInstanceApi.bulkAssetInstance: the body alone, no fields',
      call: () => instance.bulkAssetInstance({ bulk_action: 'delete', items: [{ id: 4 }] }),
      method: 'POST',
      path: '/api/v1/asset_instances/bulk',
      query: [],
      body: { bulk_action: 'delete', items: [{ id: 4 }] },
    },
    {
      name: 'AssetInstanceApi.createUploadUrl: id and fields, no body, unlike the asset\'s',
      call: () => instance.createUploadUrl(4, ['upload_url']),
      method: 'POST',
      path: '/api/v1/asset_instances/4/upload_url',
      query: [['fields', 'upload_url']],
    },
    {
      name: 'AssetInstanceApi.getAssetInstances: every list value in its place',
      call: () => instance.getAssetInstances(['id'], 3, 1, 'fac-1', 9, 'pump', [5, 6], [2], [7], 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/asset_instances',
      query: [
        ['fields', 'id'], ['asset_category_id', '3'], ['workspace_id', '1'], ['facility_key', 'fac-1'], ['work_order_id', '9'], ['q', 'pump'],
        ['form_status_ids', '5,6'], ['level_ids', '2'], ['workarea_ids', '7'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '100'],
      ],
    },
    {
      name: 'AssetInstanceApi.getAssetInstances for several categories: the ids joined through the request options',
      call: () => instance.getAssetInstances(['id'], undefined, undefined, 'fac-1', undefined, undefined, undefined, undefined, undefined, undefined, undefined, 1, 100, {
        params: { asset_category_id: [3, 4].join(',') },
      }),
      method: 'GET',
      path: '/api/v1/asset_instances',
      query: [['fields', 'id'], ['facility_key', 'fac-1'], ['page', '1'], ['per_page', '100'], ['asset_category_id', '3,4']],
    },
    {
      name: 'AssetInstanceApi.getComments: the header between filter and order_by',
      call: () => instance.getComments(4, ['content'], 'leak', 'state=open', 'since', 'created_at', 'desc', 1, 20),
      method: 'GET',
      path: '/api/v1/asset_instances/4/comments',
      query: [['fields', 'content'], ['q', 'leak'], ['filter', 'state=open'], ['order_by', 'created_at'], ['sort', 'desc'], ['page', '1'], ['per_page', '20']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'AssetInstanceApi.updateComment: instance, comment, fields, body',
      call: () => instance.updateComment(4, 8, ['state'], { content: 'fixed', state: 'closed' }),
      method: 'PATCH',
      path: '/api/v1/asset_instances/4/comments/8',
      query: [['fields', 'state']],
      body: { content: 'fixed', state: 'closed' },
    },
    {
      name: 'AssetInstanceApi.createAttachmentUploadUrl: instance id, attachment key, fields, body',
      call: () => instance.createAttachmentUploadUrl(4, 'att-1', ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/asset_instances/4/attachments/att-1/upload_url',
      query: [['fields', 'upload_url']],
      body: {},
    },
    {
      name: 'AssetInstanceApi.clearAttachmentFields: instance id, key, and the attributes to clear',
      call: () => instance.clearAttachmentFields(4, 'att-1', ['thumbnail']),
      method: 'POST',
      path: '/api/v1/asset_instances/4/attachments/att-1/clear_fields',
      query: [['fields', 'thumbnail']],
    },
    {
      name: 'AssetInstanceApi.getAttachments: id, fields, state, paging',
      call: () => instance.getAttachments(4, ['key'], 'uploaded', 1, 50),
      method: 'GET',
      path: '/api/v1/asset_instances/4/attachments',
      query: [['fields', 'key'], ['state', 'uploaded'], ['page', '1'], ['per_page', '50']],
    },
    {
      name: 'AssetInstanceApi.instanceUpdateAssetInstanceField: instance, field, fields, body',
      call: () => instance.instanceUpdateAssetInstanceField(4, 12, ['value'], { value: 42 }),
      method: 'PATCH',
      path: '/api/v1/asset_instances/4/fields/12',
      query: [['fields', 'value']],
      body: { value: 42 },
    },
    {
      name: 'AssetInstanceApi.updateAssetInstance: the placement the position tool saves',
      call: () =>
        instance.updateAssetInstance(4, ['id'], { name: 'Pump', level_id: 2, workarea_ids: [7], world_transformation: [1, 0, 0, 3, 0, 1, 0, 4, 0, 0, 1, 5, 0, 0, 0, 1] }),
      method: 'PATCH',
      path: '/api/v1/asset_instances/4',
      query: [['fields', 'id']],
      body: { name: 'Pump', level_id: 2, workarea_ids: [7], world_transformation: [1, 0, 0, 3, 0, 1, 0, 4, 0, 0, 1, 5, 0, 0, 0, 1] },
    },
  ])('$name', async (row) => {
    const request = await sentBy(row.call());
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toEqual(row.query);
    expect(request.headers).toMatchObject(row.headers ?? {});
    expect(request.body).toEqual(row.body);
  });

  it('the clients hand the record\'s members over by name: a comment by instance and comment id, an attachment by id and key', async () => {
    const { client, sent } = recorder();
    const api = new AssetInstanceApi(configuration, undefined, client);
    await api.deleteComment({ id: 8, asset_instance_id: 4 });
    await api.getAttachment({ key: 'att-1', fields: ['key'], id: 4 });
    await new AssetApi(configuration, undefined, client).updateAsset({ fields: ['name'], UpdateAssetRequest: { name: 'Crack' }, key: 'note-1' });
    expect(sent.map((request) => `${request.method} ${request.path} ${new URLSearchParams(request.query)}`)).toEqual([
      'DELETE /api/v1/asset_instances/4/comments/8 ',
      'GET /api/v1/asset_instances/4/attachments/att-1 fields=key',
      'PATCH /api/v1/assets/note-1 fields=name',
    ]);
  });

  it.each([
    { table: ASSET_TABLE, count: 19 },
    { table: ASSET_INSTANCE_TABLE, count: 34 },
  ])('$table.resource has its $count operations, in name order', ({ table, count }) => {
    const names = table.operations.map((op) => op.name);
    expect(names).toHaveLength(count);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
