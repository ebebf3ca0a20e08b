/**
 * The generic typed collection API: its virtual operations (each throws the not-implemented error
 * until a resource overrides it) and list-all paging over `getList` on the list pool.
 */
import { getDataAttributesArray, getEntityPagesAll, type EntityPageFunction, type EntityPageRecord, type PagedListOptions } from '../../list/index.js';
import type { ApiItem, ApiPagination, ApiResult } from '../../runtime/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { CollectionApiBase } from './collection-api-base.js';

export type Attributes = Record<string, unknown>;

/** The last argument of single-item operations. */
export interface ApiOperationOptions {
  /** Field names asked for; replaces the API's default list. */
  fields?: string[];
  config?: ApiCallOptions;
}

/** The list query of `getList`. */
export interface CollectionListQuery {
  page?: number;
  per_page?: number;
  order_by?: string;
  sort?: string;
  q?: string;
  filter?: string[];
  X_HALVO_UPDATED_SINCE?: string;
  [member: string]: unknown;
}

export interface ListAllOptions<A = Attributes> {
  onProgress?: (attributes: A[], pagination: ApiPagination) => void;
  onStopped?: () => boolean;
  /** Passed to each page request. */
  config?: ApiCallOptions;
}

/** The parameters of a list: `fields` and the resource's filter keys. */
export type ListParams = Record<string, unknown> & { fields?: string[] };

export type ListFunction<P = ListParams> = (params: P, query: CollectionListQuery, config?: ApiCallOptions) => Promise<ApiResult>;

const MEMBER_DISPLAY_OPTIONS = {
  DIRECT: 'directly',
  DIRECT_FLATTEN: 'directly-flatten',
  INHERIT: 'inherited',
  INHERIT_FLATTEN: 'inherited-flatten',
  ALL: 'all',
} as const;

const MIN_PERMISSION = { DENY: -1, ACCESS: 1, READ: 2 } as const;

function pageRecordOf<A>(result: ApiResult | undefined): EntityPageRecord<A> {
  const pagination = (result?.pagination ?? {}) as ApiPagination;
  const data = Array.isArray(result?.data) ? (result.data as ApiItem<A>[]) : [];
  return { data, nextPage: pagination.next_page, pagination, total_pages: pagination.total_pages ?? 0 };
}

export class CollectionApi extends CollectionApiBase {
  static readonly MemberDisplayOptions = MEMBER_DISPLAY_OPTIONS;
  static readonly MinPermission = MIN_PERMISSION;

  getIdentifier(_entity: unknown): unknown {
    return this.throwNotImplementedError('getIdentifier');
  }

  async get(_id: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('get');
  }

  async create(_request: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('create');
  }

  async update(_id: unknown, _request: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('update');
  }

  async delete(_id: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('delete');
  }

  async purge(_id: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('purge');
  }

  async trash(_id: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('trash');
  }

  async untrash(_id: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('untrash');
  }

  async clearFields(_id: unknown, _fieldNames: string[], _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('clearFields');
  }

  async bulkOperation(_request: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('bulkOperation');
  }

  async getMeta(_id: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('getMeta');
  }

  async getMetaByKey(_id: unknown, _metaKey: string, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('getMetaByKey');
  }

  async updateMeta(_id: unknown, _meta: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('updateMeta');
  }

  async updateMetaByKey(_id: unknown, _metaKey: string, _value: unknown, _options?: ApiOperationOptions): Promise<unknown> {
    return this.throwNotImplementedError('updateMetaByKey');
  }

  async getList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getList');
  }

  getListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.getListAllEx(params, query ?? {}, options);
  }

  async getListAllEx<A = Attributes>(params: ListParams, query: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return getDataAttributesArray(await this.getListItemAllEx<A>(params, query, options));
  }

  getListItemAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<ApiItem<A>[]> {
    return this.getListItemAllEx(params, query ?? {}, options);
  }

  getListItemAllEx<A = Attributes>(params: ListParams, query: CollectionListQuery, options: ListAllOptions<A> = {}): Promise<ApiItem<A>[]> {
    const perPage = query.per_page ?? this.defaultPerPage;
    const pageFunction = CollectionApi.makeGetEntityAPI<A, CollectionListQuery>(
      (pageQuery) => this.getList(params, pageQuery, options.config),
      query,
      { defaultOrderBy: this.defaultOrderBy },
    );
    return CollectionApi.getEntityListAll(pageFunction, perPage, options);
  }

  /** A list response whose `data` holds bare attribute records, each wrapped as `{attributes}`. */
  mapEntityItemResponse<A>(response: { data?: A[] | null; pagination?: ApiPagination } | undefined): { data: ApiItem<A>[]; pagination?: ApiPagination } {
    const data = Array.isArray(response?.data) ? response.data.map((attributes) => ({ attributes })) : [];
    return { data, pagination: response?.pagination };
  }

  static getEntityListAll<A>(pageFunction: EntityPageFunction<A> | undefined, perPage: number, options: ListAllOptions<A> = {}): Promise<ApiItem<A>[]> {
    const paging: PagedListOptions<A> = {};
    if (options.onProgress) paging.onProgress = options.onProgress;
    if (options.onStopped) paging.onStopped = options.onStopped;
    return getEntityPagesAll(pageFunction, perPage, paging);
  }

  /**
   * A page function over `listFunction`: each page gets a copy of the parameters with `page`,
   * `per_page` and, when an order is known (the parameters' `order_by`, else the default), `order_by`.
   */
  static makeGetEntityAPI<A, P extends Record<string, unknown>>(
    listFunction: (params: P & { page: number; per_page: number; order_by?: string }) => Promise<ApiResult>,
    params: P,
    { defaultOrderBy }: { defaultOrderBy?: string } = {},
  ): EntityPageFunction<A> {
    return async (page, perPage) => {
      const order = typeof params['order_by'] === 'string' && params['order_by'] !== '' ? params['order_by'] : defaultOrderBy;
      const pageParams = { ...params, page, per_page: perPage, ...(order ? { order_by: order } : {}) };
      try {
        return pageRecordOf<A>(await listFunction(pageParams));
      } catch (error) {
        console.warn(`[CollectionApi] page ${page} failed`);
        throw error;
      }
    };
  }

  static getDataAttributesArray<A>(items: ReadonlyArray<ApiItem<A>> | undefined | null): A[] {
    return getDataAttributesArray(items);
  }

  /** Paging through a list function with page size = `per_page`, else the default, else 30; the attributes. */
  static async getEntityListAllEx<A, P extends Record<string, unknown>>(
    listFunction: (params: P & { page: number; per_page: number; order_by?: string }) => Promise<ApiResult>,
    params: P,
    { defaultPerPage, defaultOrderBy }: { defaultPerPage?: number; defaultOrderBy?: string } = {},
    options: ListAllOptions<A> = {},
  ): Promise<A[]> {
    const perPage = typeof params['per_page'] === 'number' ? params['per_page'] : (defaultPerPage ?? 30);
    const pageFunction = CollectionApi.makeGetEntityAPI<A, P>(listFunction, params, { defaultOrderBy });
    return getDataAttributesArray(await CollectionApi.getEntityListAll(pageFunction, perPage, options));
  }
}

/** A list query's filter as the one comma-joined query value the platform reads. */
export function filterText(filter: readonly string[] | string | undefined): string | undefined {
  if (filter === undefined) return undefined;
  return typeof filter === 'string' ? filter : filter.join(',');
}
