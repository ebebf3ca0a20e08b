/**
 * The BIM, capture, capture-member and cluster APIs: the generated operations and those that do
 * more than forward one call.
 */
import { CaptureApi, ClusterApi, type ShareRequest } from '../../generated/index.js';
import type { ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, filterText, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { BimCollectionApiGenerated, CaptureCollectionApiGenerated, ClusterCollectionApiGenerated } from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { listRequestOptions, visibilityField } from './list-request-options.js';

/**
 * Both grid methods are plain updates, so the caller's fields and config options reach `update`
 * unchanged.
 */
export class BimCollectionApi extends BimCollectionApiGenerated {
  /** `update` with `grid_system_enabled` false. */
  disableGrid(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    // The body holds nothing but the flag, so no other attribute of the record is sent along.
    return this.update(id, { grid_system_enabled: false }, options);
  }

  /** `update` with `grid_system_enabled` true. */
  enableGrid(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.update(id, { grid_system_enabled: true }, options);
  }
}

/** The list filter with "level.id=<level id>" once, on a copy: the caller's list is left as it is. */
export function levelFilter(filter: readonly string[] | undefined, levelId: unknown): string[] | undefined {
  // Without a level id the filter stays as it was: a copy of the list (an empty list stays empty),
  // or undefined when there is none. A level id of 0 passes this test and becomes a condition.
  if (levelId === undefined || levelId === null) return filter ? [...filter] : undefined;
  const list = [...(filter ?? [])];
  const condition = `level.id=${String(levelId)}`;
  // The check compares exact text. With ["status=open"] and level 7 the list becomes
  // ["status=open", "level.id=7"], and running that result through again with level 7 adds
  // nothing. A condition spelled with other spacing counts as a different one.
  if (!list.includes(condition)) list.push(condition);
  return list;
}

/**
 * Both list calls build their fields through `request_` and their options through
 * `listRequestOptions`. Change the two together, or the aggregations would be computed for another
 * selection than the one `getList` shows.
 */
export class CaptureCollectionApi extends CaptureCollectionApiGenerated {
  /**
   * The casts check nothing at run time: a value of another type in `params` goes into the request
   * as it is.
   */
  private request_(params: ListParams, query: CollectionListQuery) {
    // Some parameters change shape here: `latitude` and `longitude` are sent as `lat` and `lon`,
    // and `level_id` has no field of its own but becomes a condition in the filter text.
    return {
      fields: params.fields ?? this.fields,
      record_id: params['record_id'] as number | undefined,
      edit_ids: params['edit_ids'] as number[] | undefined,
      user_id: params['user_id'] as number | undefined,
      q: query.q,
      filter: filterText(levelFilter(query.filter, params['level_id'])),
      X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
      order_by: query.order_by,
      sort: query.sort,
      page: query.page,
      per_page: query.per_page,
      visibility: visibilityField(params['visibility']),
      clustering_precision: params['clustering_precision'] as number | undefined,
      lat: params['latitude'] as number | undefined,
      lon: params['longitude'] as number | undefined,
      radius: params['radius'] as number | undefined,
      processing_state: params['processing_state'] as string | undefined,
    };
  }

  /** One page; the facility key and the trash visibility travel as request options. */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // The visibility is read twice, here for the options and in `request_` for the field, so both
    // places must see the same `params`.
    const options = listRequestOptions(params['facility_key'], params['visibility']);
    return this.apiProcessor.run('P', (api) => api.getCaptures(this.request_(params, query), options), config) as Promise<ApiResult>;
  }

  /** The same request; the page with its aggregations. */
  getAggregationList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<{ result: ApiResult; aggs: unknown }> {
    const options = listRequestOptions(params['facility_key'], params['visibility']);
    // This goes through the client instead of `apiProcessor`, because the result is the pair of
    // page and aggregations; the callback hands over the bare body.
    return this.client.callAggregationListApi(CaptureApi, async (api) => (await api.getCaptures(this.request_(params, query), options)).data, config);
  }
}

/**
 * Used for granting and for removing alike; `captureId` is the shared capture's id, not a
 * member's.
 */
export interface CapturePermissionChange {
  captureId: number;
  fields?: string[];
  request: ShareRequest;
}

export class CaptureMemberCollectionApi extends CollectionApi {
  /**
   * Static because the constructor needs the name before `super` returns, when instance fields
   * such as `typename` are not yet set.
   */
  static readonly TYPENAME = 'capture-member';
  readonly typename: string = CaptureMemberCollectionApi.TYPENAME;
  readonly fields: string[] = ['id'];
  readonly apiProcessor: ApiCallProcessor<CaptureApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(CaptureMemberCollectionApi.TYPENAME, provider));
    // Has to follow `super`, since `this.client` comes from the base class.
    this.apiProcessor = new ApiCallProcessor(CaptureApi, this.client);
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  /** The member records of the share (L); `fields` as given, no default. */
  updatePermission(change: CapturePermissionChange, config?: ApiCallOptions): Promise<Attributes[]> {
    return this.apiProcessor.run('L', (api) => api.shareCapture({ id: change.captureId, fields: change.fields, ShareRequest: change.request }), config) as Promise<Attributes[]>;
  }

  /**
   * Resolves to one record where `updatePermission` resolves to a list. Here too, omitted `fields`
   * stay undefined and do not fall back to `this.fields`.
   */
  removePermission(change: CapturePermissionChange, config?: ApiCallOptions): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.unshareCapture({ id: change.captureId, fields: change.fields, ShareRequest: change.request }), config) as Promise<Attributes>;
  }
}

/**
 * `config` steers the client's call, while the other two shape the HTTP request itself.
 */
export interface ClusterDownloadOptions {
  httpHeaderAccept?: string;
  responseType?: 'arraybuffer' | 'blob' | 'json' | 'text';
  config?: ApiCallOptions;
}

export class ClusterCollectionApi extends ClusterCollectionApiGenerated {
  /** The resource's body as the response type asks; no `response` for session handling. */
  downloadResource(id: number, kind: string, options: ClusterDownloadOptions = {}): Promise<unknown> {
    // A key is added when its option is non-empty, so no undefined header or response type is
    // passed on. For example, an accept value of "image/png" alone gives { headers: { Accept:
    // "image/png" } }.
    const request = {
      ...(options.httpHeaderAccept ? { headers: { Accept: options.httpHeaderAccept } } : {}),
      ...(options.responseType ? { responseType: options.responseType } : {}),
    };
    return this.client.callApi(
      ClusterApi,
      async (api) => ({ response: undefined, data: (await api.downloadResource({ id, kind }, request)).data as unknown }),
      options.config,
    );
  }
}
