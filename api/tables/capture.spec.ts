import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { CaptureApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { CAPTURE_TABLE } from './capture.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** Runs a built request on a transport that only records it. */
async function sent(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  let config: AxiosRequestConfig | undefined;
  const client = { request: async (c: AxiosRequestConfig) => ((config = c), { data: {}, status: 200 }) } as unknown as AxiosInstance;
  await (await runner)(client, 'https://api.test/api/v1');
  const url = new URL(config!.url!);
  const headers = Object.fromEntries(Object.entries(config!.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value as unknown]));
  const body = typeof config!.data === 'string' ? (JSON.parse(config!.data) as unknown) : config!.data;
  return { method: String(config!.method), path: url.pathname, query: [...url.searchParams.entries()], headers, body };
}

const factory = CaptureApiFactory(new ApiConfiguration({}));

describe('CaptureApi passing order', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each([
    {
      name: 'checkMaterialsUploading: fields first, then id',
      call: () => factory.checkMaterialsUploading(['upload_state'], 7),
      method: 'GET',
      path: '/api/v1/captures/7/materials/uploading',
      query: [['fields', 'upload_state']],
    },
    {
      name: 'checkVoxelsUploading: fields first, then id',
      call: () => factory.checkVoxelsUploading(['upload_state'], 7),
      method: 'GET',
      path: '/api/v1/captures/7/voxels/uploading',
      query: [['fields', 'upload_state']],
    },
    {
      name: 'checkProcessOutputUploading: id first, unlike its twins',
      call: () => factory.checkProcessOutputUploading(7, ['upload_state']),
      method: 'GET',
      path: '/api/v1/captures/7/process_output/uploading',
      query: [['fields', 'upload_state']],
    },
    {
      name: 'checkResourceUploading: id, kind, fields',
      call: () => factory.checkResourceUploading(7, 'thumbnail', ['state']),
      method: 'GET',
      path: '/api/v1/captures/7/resources/thumbnail/uploading',
      query: [['fields', 'state']],
    },
    ...(
      [
        ['createVoxelsUploadCredentialsV2', 'POST', '/api/v1/captures/7/voxels/upload_credentials_v2'],
        ['processOutputDownload', 'GET', '/api/v1/captures/7/process_output/download'],
        ['purgeCapture', 'DELETE', '/api/v1/captures/7/purge'],
        ['trashCapture', 'POST', '/api/v1/captures/7/trash'],
        ['zipDownload', 'GET', '/api/v1/captures/7/zip_download'],
      ] as const
    ).map(([op, method, path]) => ({ name: `${op}: the id alone, no field list`, call: () => factory[op](7), method, path, query: [] })),
    {
      name: 'getCaptures: every list value in its place, `lat` and `lon` for the position',
      call: () =>
        factory.getCaptures(['id'], 11, [21, 22], 31, 'walk', 'level.id=5', '2031-01-01T00:00:00Z', 'captured_at', 'desc', 2, 250, 'untrashed', 3, 37.5, 127.1, 80, ['published'], 'done', 41),
      method: 'GET',
      path: '/api/v1/captures',
      query: [
        ['fields', 'id'], ['record_id', '11'], ['edit_ids', '21,22'], ['user_id', '31'], ['q', 'walk'], ['filter', 'level.id=5'],
        ['order_by', 'captured_at'], ['sort', 'desc'], ['page', '2'], ['per_page', '250'], ['visibility', 'untrashed'],
        ['clustering_precision', '3'], ['lat', '37.5'], ['lon', '127.1'], ['radius', '80'], ['p_filter', 'published'],
        ['processing_state', 'done'], ['spacetime_id', '41'],
      ],
      headers: { 'x-halvo-updated-since': '2031-01-01T00:00:00Z' },
    },
    {
      name: "getCaptures as the engine sends it: the facility key and the trash outside the record, no p_filter",
      call: () =>
        factory.getCaptures(['id'], undefined, undefined, undefined, undefined, 'level.id=5', undefined, undefined, undefined, 1, 100, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, {
          params: { facility_key: 'fac-1', visibility: 'in_trash' },
        }),
      method: 'GET',
      path: '/api/v1/captures',
      query: [['fields', 'id'], ['filter', 'level.id=5'], ['page', '1'], ['per_page', '100'], ['facility_key', 'fac-1'], ['visibility', 'in_trash']],
    },
    {
      name: 'getAssets: the paging values before the updated-since header',
      call: () => factory.getAssets(7, ['id'], 'name', 'asc', 1, 30, 'since'),
      method: 'GET',
      path: '/api/v1/captures/7/assets',
      query: [['fields', 'id'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '30']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'getSketchMetaByKey: capture, sketch, meta key, fields',
      call: () => factory.getSketchMetaByKey(7, 8, 'prop', ['meta']),
      method: 'GET',
      path: '/api/v1/captures/7/sketches/8/meta/prop',
      query: [['fields', 'meta']],
    },
    {
      name: 'createCapture: fields, then the body record',
      call: () => factory.createCapture(['id', 'upload_state'], { level_id: 3, record_id: 4, material: 'pano', creation_platform: 'cloud_halvodesk' }),
      method: 'POST',
      path: '/api/v1/captures',
      query: [['fields', 'id,upload_state']],
      body: { level_id: 3, record_id: 4, material: 'pano', creation_platform: 'cloud_halvodesk' },
    },
    {
      name: 'updateMetaByKey: id, meta key, fields, then the free body',
      call: () => factory.updateMetaByKey(7, 'prop', ['meta'], { ver: 2 }),
      method: 'PATCH',
      path: '/api/v1/captures/7/meta/prop',
      query: [['fields', 'meta']],
      body: { ver: 2 },
    },
    {
      name: 'mockCaptures: the request options alone',
      call: () => factory.mockCaptures({ params: { seed: 3 } }),
      method: 'GET',
      path: '/api/v1/captures/mock',
      query: [['seed', '3']],
    },
  ] as Array<{ name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown }>)(
    '$name',
    async (row) => {
      const request = await sent(row.call());
      expect(request.method.toUpperCase()).toBe(row.method);
      expect(request.path).toBe(row.path);
      expect(request.query).toEqual(row.query);
      expect(request.headers).toMatchObject(row.headers ?? {});
      expect(request.body).toEqual(row.body);
    },
  );

  it('has the 60 operations of the capture resource', () => {
    expect(CAPTURE_TABLE.operations).toHaveLength(60);
    expect(CAPTURE_TABLE.operations.find((op) => op.name === 'mockCaptures')?.members).toEqual([]);
  });
});
