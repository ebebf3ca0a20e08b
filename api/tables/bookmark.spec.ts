import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AnnotationLayerApiFactory, BookmarkApiFactory, UserFavoriteApi, UserFavoriteApiFactory } from '../generated/index.js';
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

const configuration = new ApiConfiguration({});
const bookmarks = BookmarkApiFactory(configuration);
const layers = AnnotationLayerApiFactory(configuration);
const favourites = UserFavoriteApiFactory(configuration);

describe('annotation layer, bookmark and favourite passing order', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each([
    {
      name: 'bookmarkMeta: by the key alone',
      call: () => bookmarks.bookmarkMeta('bm-1', ['meta']),
      method: 'GET',
      path: '/api/v1/bookmarks/bm-1/meta',
      query: [['fields', 'meta']],
    },
    {
      name: 'getMeta: the facility key, then the key',
      call: () => bookmarks.getMeta('fac-1', 'bm-1', ['meta']),
      method: 'GET',
      path: '/api/v1/facilities/fac-1/bookmarks/bm-1/meta',
      query: [['fields', 'meta']],
    },
    {
      name: 'bookmarkMetaByKey_1: key, meta key, fields, body',
      call: () => bookmarks.bookmarkMetaByKey_1('bm-1', 'prop', ['key'], { zoom: 2 }),
      method: 'PATCH',
      path: '/api/v1/bookmarks/bm-1/meta/prop',
      query: [['fields', 'key']],
      body: { zoom: 2 },
    },
    {
      name: 'updateMetaByKey: facility key, key, meta key, fields, body',
      call: () => bookmarks.updateMetaByKey('fac-1', 'bm-1', 'prop', ['key'], { zoom: 3 }),
      method: 'PATCH',
      path: '/api/v1/facilities/fac-1/bookmarks/bm-1/meta/prop',
      query: [['fields', 'key']],
      body: { zoom: 3 },
    },
    {
      name: 'bookmark_4: the key alone, no field list and no body',
      call: () => bookmarks.bookmark_4('bm-1'),
      method: 'DELETE',
      path: '/api/v1/bookmarks/bm-1',
      query: [],
    },
    {
      name: 'meBookmarks: the filters after fields, q before the paging',
      call: () => bookmarks.meBookmarks(['key'], 'fac-1', 7, 'view', 'ext-9', 'lobby', 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/me/bookmarks',
      query: [
        ['fields', 'key'], ['facility_key', 'fac-1'], ['level_id', '7'], ['bookmark_type', 'view'], ['external_service_id', 'ext-9'], ['q', 'lobby'],
        ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '100'],
      ],
    },
    {
      name: 'getAnnotationLayers: p_filter last, after per_page',
      call: () => layers.getAnnotationLayers(['id'], 'fac-1', 'notes', 'since', 'name', 'asc', 1, 100, ['include_default', 'published']),
      method: 'GET',
      path: '/api/v1/annotation_layers',
      query: [
        ['fields', 'id'], ['facility_key', 'fac-1'], ['q', 'notes'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '100'], ['p_filter', 'include_default,published'],
      ],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'layerAssociateFormDesign: the design ids in the query, no body',
      call: () => layers.layerAssociateFormDesign(5, ['id'], [31, 32]),
      method: 'POST',
      path: '/api/v1/annotation_layers/5/associate_form_designs',
      query: [['fields', 'id'], ['form_design_ids', '31,32']],
    },
    {
      name: 'favoriteGetUserFavorites: the filters after the paging',
      call: () => favourites.favoriteGetUserFavorites(['id'], 2, 25, 'Facility', 'desktop'),
      method: 'GET',
      path: '/api/v1/user_favorites',
      query: [['fields', 'id'], ['page', '2'], ['per_page', '25'], ['favoritable_type', 'Facility'], ['app_type', 'desktop']],
    },
    {
      name: 'favoriteCheckUserFavorite: all four filters and no field list',
      call: () => favourites.favoriteCheckUserFavorite('Facility', 12, 'fac-1', 'desktop'),
      method: 'GET',
      path: '/api/v1/user_favorites/check',
      query: [['favoritable_type', 'Facility'], ['favoritable_id', '12'], ['favoritable_key', 'fac-1'], ['app_type', 'desktop']],
    },
    {
      name: 'favoriteReorderUserFavorites: the body record alone',
      call: () => favourites.favoriteReorderUserFavorites({ ids: [3, 1, 2] }),
      method: 'POST',
      path: '/api/v1/user_favorites/reorder',
      query: [],
      body: { ids: [3, 1, 2] },
    },
  ])('$name', async ({ call, method, path, query, headers, body }) => {
    const request = await sentBy(call());
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    for (const [name, value] of Object.entries(headers ?? {})) expect(request.headers[name]).toBe(value);
    expect(request.body).toEqual(body);
  });

  it('the favourite client passes its filters from the request record in the table order', async () => {
    const { client, sent } = recorder();
    await new UserFavoriteApi(configuration, 'https://api.test/api/v1', client).favoriteGetUserFavorites({ app_type: 'desktop', per_page: 10, favoritable_type: 'Review', fields: ['id'] });
    expect(sent[0]!.query).toEqual([['fields', 'id'], ['per_page', '10'], ['favoritable_type', 'Review'], ['app_type', 'desktop']]);
  });
});
