import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AerialMapApiFactory, AerialPhotoApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';
import { AERIAL_MAP_TABLE } from './aerial-map.js';
import { AERIAL_PHOTO_TABLE } from './aerial-photo.js';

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
  return { method: String(config!.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body };
}

const configuration = new ApiConfiguration({});
const maps = AerialMapApiFactory(configuration);
const photos = AerialPhotoApiFactory(configuration);

describe('AerialMapApi and AerialPhotoApi passing order', () => {
  it.each([
    {
      name: 'getAerialMaps: the paging values before the updated-since header, facility_key and q',
      call: () => maps.getAerialMaps(['id'], 'captured_at', 'desc', 2, 30, 'since', 'fac-1', 'north', 'state=done', ['orthomosaic', 'dsm']),
      method: 'GET',
      path: '/api/v1/aerial_maps',
      query: [
        ['fields', 'id'], ['order_by', 'captured_at'], ['sort', 'desc'], ['page', '2'], ['per_page', '30'], ['facility_key', 'fac-1'], ['q', 'north'],
        ['filter', 'state=done'], ['outputs', 'orthomosaic,dsm'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'getAerialMap: fields, then the map',
      call: () => maps.getAerialMap(['id', 'state'], 5),
      method: 'GET',
      path: '/api/v1/aerial_maps/5',
      query: [['fields', 'id,state']],
    },
    {
      name: 'publishAerialMap: the map before fields',
      call: () => maps.publishAerialMap(5, ['published_at']),
      method: 'POST',
      path: '/api/v1/aerial_maps/5/publish',
      query: [['fields', 'published_at']],
    },
    {
      name: 'trashAerialMap: an empty field list first, then the map',
      call: () => maps.trashAerialMap([], 5),
      method: 'POST',
      path: '/api/v1/aerial_maps/5/trash',
      query: [['fields', '']],
    },
    {
      name: 'downloadAerialMap: fields, map, source, file name',
      call: () => maps.downloadAerialMap(['id'], 5, 'orthomosaic', 'map.tif'),
      method: 'GET',
      path: '/api/v1/aerial_maps/5/download',
      query: [['fields', 'id'], ['source', 'orthomosaic'], ['filename', 'map.tif']],
    },
    {
      name: 'mapGetMeasurements: map, fields, the id lists and types, the header, then filter to paging',
      call: () => maps.mapGetMeasurements(5, ['id'], [1], [2], [3, 4], ['area'], 'since', 'kind=a', 'pit', 'untrashed', 'name', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/aerial_maps/5/measurements',
      query: [
        ['fields', 'id'], ['record_ids', '1'], ['level_ids', '2'], ['aerial_map_ids', '3,4'], ['measurement_types', 'area'], ['filter', 'kind=a'],
        ['q', 'pit'], ['visibility', 'untrashed'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '300'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'mapMeasurementCreateResourceUploadUrl: map, measurement, kind, fields, an empty body',
      call: () => maps.mapMeasurementCreateResourceUploadUrl(5, 8, 'snapshot', ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/aerial_maps/5/measurements/8/resources/snapshot/upload_url',
      query: [['fields', 'upload_url']],
      body: {},
    },
    {
      name: 'createAerialPhoto: fields, map, the body named after the file',
      call: () => photos.createAerialPhoto(['id', 'state'], 5, { name: 'DJI_0001.JPG' }),
      method: 'POST',
      path: '/api/v1/aerial_maps/5/aerial_photos',
      query: [['fields', 'id,state']],
      body: { name: 'DJI_0001.JPG' },
    },
    {
      name: 'checkAerialPhotoUpload: fields, map, photo',
      call: () => photos.checkAerialPhotoUpload(['state'], 5, 9),
      method: 'GET',
      path: '/api/v1/aerial_maps/5/aerial_photos/9/check_upload',
      query: [['fields', 'state']],
    },
    {
      name: 'getAerialPhotos: fields, map, the paging values, then the header',
      call: () => photos.getAerialPhotos(['id'], 5, 'name', 'asc', 3, 300, 'since'),
      method: 'GET',
      path: '/api/v1/aerial_maps/5/aerial_photos',
      query: [['fields', 'id'], ['order_by', 'name'], ['sort', 'asc'], ['page', '3'], ['per_page', '300']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
  ] as Array<{ name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown }>)(
    '$name',
    async (row) => {
      const request = await sent(row.call());
      expect(request.method).toBe(row.method);
      expect(request.path).toBe(row.path);
      expect(request.query).toEqual(row.query);
      expect(request.headers).toMatchObject(row.headers ?? {});
      expect(request.body).toEqual(row.body);
    },
  );

  it('sends fields first in every photo operation and every map operation but the measurement ones, publish, unpublish and purge', () => {
    expect(AERIAL_PHOTO_TABLE.operations).toHaveLength(9);
    expect(AERIAL_PHOTO_TABLE.operations.filter((op) => op.members[0]?.name !== 'fields')).toEqual([]);
    expect(AERIAL_MAP_TABLE.operations).toHaveLength(29);
    const others = AERIAL_MAP_TABLE.operations.filter((op) => op.members[0]?.name !== 'fields').map((op) => op.name);
    const measurements = others.filter((name) => name.startsWith('map'));
    expect(measurements).toHaveLength(18);
    expect(others.filter((name) => !measurements.includes(name)).sort()).toEqual(['publishAerialMap', 'purgeAerialMap', 'unpublishAerialMap']);
  });
});
