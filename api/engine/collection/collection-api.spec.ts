import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../runtime/index.js';
import type { EntityPageRecord } from '../../list/index.js';
import { ApiListTaskPool } from '../../list/index.js';
import { OrvikApiClient } from '../orvik-api-client.js';
import { FormStatusCollectionApi } from '../generated/index.js';
import { pageBody, recordingHttp } from '../testing/recording-http.js';
import { ApiCallProcessor } from './api-call-processor.js';
import { ApiProviderBase } from './api-provider.js';
import { CollectionApi, type CollectionListQuery, type ListParams } from './collection-api.js';

/** A page of `per` items whose ids follow on from earlier pages. */
function record(page: number, total: number, per = 2): EntityPageRecord {
  const data = Array.from({ length: per }, (_, i) => ({ attributes: { id: (page - 1) * per + i + 1 } }));
  return { data, pagination: { total_pages: total, current_page: page }, total_pages: total, nextPage: page < total ? page + 1 : null };
}

const ids = (items: Array<{ attributes?: { id?: unknown } }>): unknown[] => items.map((item) => item.attributes?.id);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('CollectionApi.getEntityListAll', () => {
  it.each([0, 1])('gives page 1 alone when it announces %i pages, without the pool', async (total) => {
    const addTasks = vi.spyOn(ApiListTaskPool.instance, 'addTasks');
    const pages = vi.fn(async (page: number) => record(page, total));
    expect(ids(await CollectionApi.getEntityListAll(pages, 2))).toEqual([1, 2]);
    expect(pages).toHaveBeenCalledTimes(1);
    expect(addTasks).not.toHaveBeenCalled();
  });

  it('keeps page order when pages arrive out of order, and reports progress as they arrive', async () => {
    const delays: Record<number, number> = { 2: 30, 3: 5, 4: 15 };
    const progress: unknown[] = [];
    const items = await CollectionApi.getEntityListAll(
      async (page) => {
        await new Promise((resolve) => setTimeout(resolve, delays[page] ?? 0));
        return record(page, 4);
      },
      2,
      { onProgress: (attributes, pagination) => progress.push([attributes.map((a) => a['id']), pagination.current_page]) },
    );
    expect(ids(items)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(progress).toEqual([
      [[1, 2], 1],
      [[5, 6], 3],
      [[7, 8], 4],
      [[3, 4], 2],
    ]);
  });

  it('fails the whole list with a failed middle page, never a short list', async () => {
    const failure = new Error('page 3 refused');
    const pages = async (page: number) => {
      if (page === 3) throw failure;
      return record(page, 5);
    };
    await expect(CollectionApi.getEntityListAll(pages, 2)).rejects.toBe(failure);
  });

  it('fails before any task when page 1 fails, and gives an empty list when page 1 has nothing', async () => {
    const addTasks = vi.spyOn(ApiListTaskPool.instance, 'addTasks');
    await expect(CollectionApi.getEntityListAll(async () => Promise.reject(new Error('no')), 2)).rejects.toThrow('no');
    await expect(CollectionApi.getEntityListAll(async () => undefined, 2)).resolves.toEqual([]);
    expect(addTasks).not.toHaveBeenCalled();
    await expect(CollectionApi.getEntityListAll(undefined, 2)).rejects.toThrow('no callback');
  });

  it('skips a page without data and stops taking pages once onStopped says so', async () => {
    const withHole = await CollectionApi.getEntityListAll(async (page) => (page === 2 ? ({ total_pages: 3 } as EntityPageRecord) : record(page, 3)), 2);
    expect(ids(withHole)).toEqual([1, 2, 5, 6]);

    const stoppedAfterFirst = vi.fn(async (page: number) => record(page, 3));
    expect(ids(await CollectionApi.getEntityListAll(stoppedAfterFirst, 2, { onStopped: () => true }))).toEqual([1, 2]);
    expect(stoppedAfterFirst).toHaveBeenCalledTimes(1);

    let stopped = false;
    const stopsLater = vi.fn(async (page: number) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (page === 2) stopped = true;
      return record(page, 6);
    });
    const items = await CollectionApi.getEntityListAll(stopsLater, 2, { onStopped: () => stopped });
    // Pages 2, 3 and 4 were on their way when page 2 stopped the list; 5 and 6 are never fetched.
    expect(stopsLater.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 4]);
    expect(ids(items)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('has at most three pages in flight, taken in page order', async () => {
    let inFlight = 0;
    let most = 0;
    const started: number[] = [];
    await CollectionApi.getEntityListAll(
      async (page) => {
        started.push(page);
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        return record(page, 10);
      },
      2,
    );
    expect(most).toBe(3);
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('CollectionApi list-all over getList', () => {
  function setUp() {
    const http = recordingHttp();
    const client = OrvikApiClient.create({ apiURL: 'https://api.test/api/v1', getAccessToken: async () => 't', httpClient: http.client });
    return { http, client };
  }

  it.each<[string, CollectionListQuery, string]>([
    ['the query per_page on every page', { per_page: 50 }, '50'],
    ['defaultPerPage (100) without one', {}, '100'],
  ])('asks %s', async (_case, query, perPage) => {
    const { http, client } = setUp();
    http.answer({ body: pageBody(1, 3, [1]) }, { body: pageBody(2, 3, [2]) }, { body: pageBody(3, 3, [3]) });
    const api = new FormStatusCollectionApi({ client });
    await expect(api.getListAll({ form_workflow_id: 1 }, query)).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(http.requests.map((r) => [r.query['page'], r.query['per_page'], r.query['order_by']])).toEqual([
      ['1', perPage, undefined],
      ['2', perPage, undefined],
      ['3', perPage, undefined],
    ]);
  });

  it('passes the config to each page, and a default order when the resource has one', async () => {
    const { http, client } = setUp();
    class Ordered extends FormStatusCollectionApi {
      override get defaultOrderBy(): string {
        return 'order';
      }
    }
    http.answer({ body: pageBody(1, 2, [1]) }, { body: pageBody(2, 2, [2]) });
    const onApiError = vi.fn();
    await new Ordered({ client }).getListItemAll({}, {}, { config: { onApiError } });
    expect(http.requests.map((r) => r.query['order_by'])).toEqual(['order', 'order']);
    http.answer({ body: pageBody(1, 2, [1]) }, { status: 400, body: {} });
    await expect(new Ordered({ client }).getListAll({}, { order_by: 'name' }, { config: { onApiError } })).rejects.toBeDefined();
    expect(http.requests.at(-1)?.query['order_by']).toBe('name');
    expect(onApiError).toHaveBeenCalledTimes(1);
  });

  it('getEntityListAllEx uses the parameters per_page, else the given default, else 30', async () => {
    const seen: number[] = [];
    const list = async (params: { per_page: number }): Promise<ApiResult> => {
      seen.push(params.per_page);
      return { data: [{ attributes: { id: 1 } }], pagination: { total_pages: 1 } };
    };
    await CollectionApi.getEntityListAllEx(list, {});
    await CollectionApi.getEntityListAllEx(list, {}, { defaultPerPage: 100 });
    await CollectionApi.getEntityListAllEx(list, { per_page: 12 }, { defaultPerPage: 100 });
    expect(seen).toEqual([30, 100, 12]);
  });

  it('maps bare attribute records to items', () => {
    const api = new CollectionApi(ApiProviderBase.makeParams('thing', undefined));
    expect(api.mapEntityItemResponse({ data: [{ id: 1 }], pagination: { total_pages: 1 } })).toEqual({ data: [{ attributes: { id: 1 } }], pagination: { total_pages: 1 } });
    expect(api.mapEntityItemResponse(undefined).data).toEqual([]);
  });
});

describe('CollectionApi operations a resource does not override', () => {
  it.each(['get', 'create', 'update', 'delete', 'trash', 'getMeta', 'getList'] as const)('%s fails as not implemented and reaches the external handler', async (operation) => {
    const handler = vi.fn();
    OrvikApiClient.setCollectionErrorHandler(handler);
    try {
      const api = new CollectionApi(ApiProviderBase.makeParams('thing', { name: 'review' }));
      const call = (api[operation] as (...args: unknown[]) => Promise<unknown>).bind(api);
      await expect(call(1, {} as ListParams)).rejects.toThrow(`CollectionApi (review.thing) :: ${operation}() - not implemented`);
      expect(handler).toHaveBeenCalledTimes(1);
    } finally {
      OrvikApiClient.setCollectionErrorHandler(undefined);
    }
  });
});

describe('ApiCallProcessor.processApiCall on an empty body', () => {
  it('gives an empty record when nullable, else fails', async () => {
    const { http, client } = (() => {
      const recorded = recordingHttp();
      return { http: recorded, client: OrvikApiClient.create({ apiURL: 'https://api.test/api/v1', getAccessToken: async () => 't', httpClient: recorded.client }) };
    })();
    const api = new FormStatusCollectionApi({ client });
    const processor = new ApiCallProcessor(api.apiProcessor.apiClass, client);
    http.fallback = { status: 200, body: '' };
    await expect(processor.processApiCall((x) => x.getFormStatus({ id: 1 }), undefined, undefined, true)).resolves.toEqual({});
    await expect(processor.processApiCall((x) => x.getFormStatus({ id: 1 }))).rejects.toThrow('res.data is not defined');
  });
});
