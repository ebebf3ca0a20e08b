import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AnnotationApi, AnnotationApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';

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
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const url = new URL(config.url!);
      const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
      const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
      sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { client, sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  await (await runner)(client, 'https://api.test/api/v1');
  return sent[0]!;
}

const factory = AnnotationApiFactory(new ApiConfiguration({}));

describe('AnnotationApi passing order', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each([
    {
      name: 'getAnnotations: the filters after fields, the header after q, filter last',
      call: () => factory.getAnnotations(['id'], 3, [10], [11], [12], [13, 14], [15], [16], 'leak', 'since', 'name', 'asc', 1, 100, 'kind=voice'),
      method: 'GET',
      path: '/api/v1/annotations',
      query: [
        ['fields', 'id'], ['capture_id', '3'], ['annotation_layer_ids', '10'], ['aerial_map_ids', '11'], ['area_ids', '12'], ['pano_ids', '13,14'],
        ['level_ids', '15'], ['record_ids', '16'], ['q', 'leak'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '100'], ['filter', 'kind=voice'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'getComments: filter before the header, unlike the annotation list',
      call: () => factory.getComments(4, ['id'], 'ok', 'state=open', 'since', 'created_at', 'desc', 2, 20),
      method: 'GET',
      path: '/api/v1/annotations/4/comments',
      query: [['fields', 'id'], ['q', 'ok'], ['filter', 'state=open'], ['order_by', 'created_at'], ['sort', 'desc'], ['page', '2'], ['per_page', '20']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'getAnnotationAssociatedAssets: the header last, after per_page',
      call: () => factory.getAnnotationAssociatedAssets(4, ['key'], 'name', 'asc', 1, 50, 'since'),
      method: 'GET',
      path: '/api/v1/annotations/4/assets',
      query: [['fields', 'key'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '50']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'getAttachments: the state filter, then paging without ordering',
      call: () => factory.getAttachments(4, ['key'], 'uploaded', 3, 30),
      method: 'GET',
      path: '/api/v1/annotations/4/attachments',
      query: [['fields', 'key'], ['state', 'uploaded'], ['page', '3'], ['per_page', '30']],
    },
    {
      name: 'clearAttachmentFields: the fields are the attachment attributes to empty',
      call: () => factory.clearAttachmentFields(4, 'att-1', ['name', 'attachment_type']),
      method: 'POST',
      path: '/api/v1/annotations/4/attachments/att-1/clear_fields',
      query: [['fields', 'name,attachment_type']],
    },
    {
      name: 'clearAnnotationFieldFields: the annotation, then the form field, then what to empty',
      call: () => factory.clearAnnotationFieldFields(4, 8, ['value']),
      method: 'POST',
      path: '/api/v1/annotations/4/fields/8/clear_fields',
      query: [['fields', 'value']],
    },
    {
      name: 'updateAttachment: the body is the create record',
      call: () => factory.updateAttachment(4, 'att-1', ['key'], { name: 'photo.jpg' }),
      method: 'PATCH',
      path: '/api/v1/annotations/4/attachments/att-1',
      query: [['fields', 'key']],
      body: { name: 'photo.jpg' },
    },
    {
      name: 'updateMetaByKey: id, meta key, fields, then the one entry',
      call: () => factory.updateMetaByKey(4, 'prop', ['id'], { duration: 3 }),
      method: 'PATCH',
      path: '/api/v1/annotations/4/meta/prop',
      query: [['fields', 'id']],
      body: { duration: 3 },
    },
    {
      name: 'getResourceByResourceId: the only operation by resource id',
      call: () => factory.getResourceByResourceId(4, 21, ['kind']),
      method: 'GET',
      path: '/api/v1/annotations/4/resource_ids/21',
      query: [['fields', 'kind']],
    },
    {
      name: 'createResourceUploadUrlByResourceKey: by resource key, with the empty body',
      call: () => factory.createResourceUploadUrlByResourceKey(4, 'rk-1', ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/annotations/4/resource_keys/rk-1/upload_url',
      query: [['fields', 'upload_url']],
      body: {},
    },
    {
      name: 'downloadResourceByKind: no field list',
      call: () => factory.downloadResourceByKind(4, 'voice'),
      method: 'GET',
      path: '/api/v1/annotations/4/resources/voice/download',
      query: [],
    },
  ])('$name', async ({ call, method, path, query, headers, body }) => {
    const request = await sentBy(call());
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    for (const [name, value] of Object.entries(headers ?? {})) expect(request.headers[name]).toBe(value);
    expect(request.body).toEqual(body);
  });

  it('the client class hands the twins their own orders from one request record', async () => {
    const { client, sent } = recorder();
    const api = new AnnotationApi(new ApiConfiguration({}), 'https://api.test/api/v1', client);
    const record = { id: 4, annotation_id: 4, fields: ['id'], q: 'x', filter: 'a=b', X_HALVO_UPDATED_SINCE: 'since', page: 1, per_page: 5 };
    await api.getAnnotations(record);
    await api.getComments(record);
    await api.getAnnotationAssociatedAssets(record);
    expect(sent.map((request) => request.query.map(([name]) => name).join(','))).toEqual([
      'fields,q,page,per_page,filter',
      'fields,q,filter,page,per_page',
      'fields,page,per_page',
    ]);
    expect(sent.every((request) => request.headers['x-halvo-updated-since'] === 'since')).toBe(true);
  });
});
