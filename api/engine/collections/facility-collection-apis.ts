/**
 * The facility API and its neighbours over `FacilityApi`: connections to outside providers,
 * integrations and members.
 */
import { FacilityApi, type CreateConnectRequest, type CreateIntegrationRequest, type ShareRequest, type UpdateConnectRequest, type UpdateIntegrationRequest } from '../../generated/index.js';
import { InvalidParameterError, RequiredError, type ApiConfiguration, type ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { FacilityCollectionApiGenerated } from '../generated/index.js';
import { uploadFile } from '../api-request-utils.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { UntrustedTokenTargetError } from '../token-hosts.js';

type Entity = Record<string, unknown>;

function memberOf(entity: unknown, name: string): unknown {
  return entity && typeof entity === 'object' ? (entity as Entity)[name] : undefined;
}

/** A base over `FacilityApi` with its own type name, default fields and page size. */
class FacilityClientApi extends CollectionApi {
  readonly typename: string;
  readonly apiProcessor: ApiCallProcessor<FacilityApi>;

  constructor(
    typename: string,
    provider: ApiProvider | undefined,
    readonly fields: string[],
    private readonly perPage_ = 100,
  ) {
    super(ApiProviderBase.makeParams(typename, provider));
    this.typename = typename;
    this.apiProcessor = new ApiCallProcessor(FacilityApi, this.client);
  }

  override get defaultPerPage(): number {
    return this.perPage_;
  }
}

export interface ConnectIdentifier {
  facility_key: string;
  connect_id: number;
}

export class ConnectCollectionApi extends FacilityClientApi {
  static readonly TYPENAME = 'connect';

  constructor(provider?: ApiProvider) {
    super(ConnectCollectionApi.TYPENAME, provider, ['id']);
  }

  override getIdentifier(entity: unknown): ConnectIdentifier | undefined {
    const facilityKey = memberOf(entity, 'facility_key') ?? memberOf(memberOf(entity, 'facility'), 'key');
    const id = memberOf(entity, 'id');
    return typeof facilityKey === 'string' && typeof id === 'number' ? { facility_key: facilityKey, connect_id: id } : undefined;
  }

  override get(identifier: ConnectIdentifier, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.getConnect({ facility_key: identifier.facility_key, id: identifier.connect_id, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  /** The facility key goes in the path; the whole body (the key included) as the request. */
  override create(request: CreateConnectRequest & { facility_key: string }, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.createConnect({ facility_key: request.facility_key, fields: options.fields ?? this.fields, CreateConnectRequest: request }), options.config) as Promise<Attributes>;
  }

  override update(identifier: ConnectIdentifier, request: UpdateConnectRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) => api.updateConnect({ facility_key: identifier.facility_key, id: identifier.connect_id, fields: options.fields ?? this.fields, UpdateConnectRequest: request }),
      options.config,
    ) as Promise<Attributes>;
  }

  /** Deleting a connection moves it to the trash. */
  override delete(identifier: ConnectIdentifier, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.trash(identifier, options);
  }

  override trash(identifier: ConnectIdentifier, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.trashConnect({ facility_key: identifier.facility_key, id: identifier.connect_id }), options.config) as Promise<Attributes>;
  }

  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getConnects({
          facility_key: params['facility_key'] as string,
          fields: params.fields ?? this.fields,
          providers: params['providers'] as string[] | undefined,
          page: query.page,
          per_page: query.per_page,
          q: query.q,
          sort: query.sort,
          order_by: query.order_by,
        }),
      config,
    ) as Promise<ApiResult>;
  }
}

export interface FenwiseUrlRequest {
  facility_key: string;
  filenames: readonly string[];
}

export interface SpacetimeQuery {
  fields?: string[];
  key: string;
  page?: number;
  perPage?: number;
  fromAt?: string;
  toAt?: string;
  levelIds?: number[];
  recordIds?: number[];
  extraFilter?: string;
}

export class FacilityCollectionApi extends FacilityCollectionApiGenerated {
  private readonly facilityProcessor_ = new ApiCallProcessor(FacilityApi, this.client);

  private listRequest_(params: ListParams, query: CollectionListQuery, positions: boolean) {
    const clientIds = params['client_ids'];
    return {
      fields: params.fields ?? this.fields,
      asset_category_type_id: params['asset_category_type_id'] as number | undefined,
      workspace_id: params['workspace_id'] as number | undefined,
      visibility: params['visibility'] as string | undefined,
      facility_type_ids: params['facility_type_ids'] as number[] | undefined,
      client_ids: Array.isArray(clientIds) ? clientIds.join(',') : (clientIds as string | undefined),
      category_template_id: params['category_template_id'] as number | undefined,
      q: query.q,
      X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
      order_by: query.order_by,
      sort: query.sort,
      page: query.page,
      per_page: query.per_page,
      ...(positions
        ? {
            clustering_precision: params['clustering_precision'] as number | undefined,
            latitude: params['latitude'] as number | undefined,
            longitude: params['longitude'] as number | undefined,
            radius: params['radius'] as number | undefined,
          }
        : {}),
    };
  }

  /** One page of facilities; the position filters are never sent. */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.facilityProcessor_.run('P', (api) => api.getFacilities(this.listRequest_(params, query, false) as Parameters<FacilityApi['getFacilities']>[0]), config) as Promise<ApiResult>;
  }

  /** The same request with the position filters, and the page's aggregations. */
  getAggregationList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<{ result: ApiResult; aggs: unknown }> {
    return this.client.callAggregationListApi(
      FacilityApi,
      async (api) => (await api.getFacilities(this.listRequest_(params, query, true) as Parameters<FacilityApi['getFacilities']>[0])).data,
      config,
    );
  }

  /**
   * Uploads the thumbnail as a form part `thumbnail` to `facilities/<key>` with a renewed token;
   * the facility's attributes. An address that may not receive the client's token fails, before a
   * token is fetched and again once it has come; so does a key that is empty, "." or "..". Failures
   * are reported and thrown again.
   */
  async updateThumbnail(key: string, file: Blob | ArrayBuffer | ArrayBufferView, options: ApiOperationOptions = {}): Promise<Attributes> {
    try {
      // As a generated call checks its path members: these would address another resource.
      if (typeof key !== 'string' || key === '') throw new RequiredError('key', 'Required parameter key was empty when calling updateThumbnail.');
      if (key === '.' || key === '..') throw new InvalidParameterError('key', `Parameter key of updateThumbnail is not a path segment: "${key}".`);
      const path = `facilities/${encodeURIComponent(key)}`;
      const target = (): ApiConfiguration => {
        const config = options.config?.apiConfiguration ?? this.client.configuration;
        const address = `${config.basePath ?? ''}/${path}`;
        if (!this.client.mayReceiveToken(address)) throw new UntrustedTokenTargetError(address);
        return config;
      };
      target();
      const token = await this.client.updateToken();
      const answer = await uploadFile({
        file,
        key: 'thumbnail',
        fields: ['thumbnail_urls'],
        // Asked again: the settings may have changed while the token was on its way.
        config: target(),
        path,
        ...(token ? { token } : {}),
        onHandleResponse: (body) => this.client.handleResponse(body),
      });
      const attributes = this.client.getResResultDataAttributes(answer);
      if (!attributes) throw new Error('res.data is not defined');
      return attributes as Attributes;
    } catch (error) {
      this.client.handleError(error, options.config);
      throw error;
    }
  }

  getTrendalConfig(facilityKey: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.facilityProcessor_.run('A', (api) => api.getTrendalConfig({ facility_key: facilityKey, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  updateTrendalConfig(facilityKey: string, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.facilityProcessor_.run(
      'A',
      (api) => api.updateTrendalConfig({ facility_key: facilityKey, fields: options.fields ?? this.fields, UpdateTrendalConfigRequest: request } as Parameters<FacilityApi['updateTrendalConfig']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /** Copies the categories of another facility; an empty answer is accepted. */
  importCategories(key: string, sourceFacilityKey: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.facilityProcessor_.processApiCall(
      (api) => api.importCategories({ key, ImportCategoryRequest: { source_facility_key: sourceFacilityKey } } as Parameters<FacilityApi['importCategories']>[0]),
      options.config,
      (body) => this.client.getResResultDataAttributes(body) as Attributes | undefined,
      true,
    );
  }

  /** Recounts the facility's elements; an empty answer is accepted. */
  refreshElementsCount(params: { facility_key: string; fields?: string[] }, config?: ApiCallOptions): Promise<Attributes> {
    return this.facilityProcessor_.processApiCall(
      (api) => api.refreshElementsCount({ facility_key: params.facility_key, fields: params.fields ?? this.fields }),
      config,
      (body) => this.client.getResResultDataAttributes(body) as Attributes | undefined,
      true,
    );
  }

  /** The attributes of every space-time entry of one request (no paging of its own). */
  getSpacetimeList(query: SpacetimeQuery, config?: ApiCallOptions): Promise<Attributes[]> {
    return this.facilityProcessor_.run(
      'L',
      (api) =>
        api.getSpacetimes({
          fields: query.fields ?? this.fields,
          key: query.key,
          page: query.page,
          per_page: query.perPage,
          from_at: query.fromAt,
          to_at: query.toAt,
          level_ids: query.levelIds,
          record_ids: query.recordIds,
          extra_filter: query.extraFilter,
        } as Parameters<FacilityApi['getSpacetimes']>[0]),
      config,
    ) as Promise<Attributes[]>;
  }

  /** Upload and public addresses of Fenwise files, one per name in order. */
  getFenwiseUrls(request: FenwiseUrlRequest, config?: ApiCallOptions): Promise<{ files: unknown[] }> {
    return this.facilityProcessor_.callApi(async (api) => {
      const body = (
        await api.fenwiseUrls({
          facility_key: request.facility_key,
          fields: ['filename', 'upload_url', 'public_url'],
          CreateFacilityFenwiseListRequest: { files: request.filenames.map((filename) => ({ filename })) },
        } as Parameters<FacilityApi['fenwiseUrls']>[0])
      ).data;
      const files = (this.client.getResResult(body) as Record<string, unknown> | undefined)?.['files'];
      if (!Array.isArray(files)) throw new Error('Fenwise asset URL response is missing result.files.');
      return { response: body, data: { files } };
    }, config);
  }
}

export interface IntegrationIdentifier {
  facility_key: string;
  provider: string;
}

export class FacilityIntegrationCollectionApi extends FacilityClientApi {
  static readonly TYPENAME = 'facility-integration';

  constructor(provider?: ApiProvider) {
    super(FacilityIntegrationCollectionApi.TYPENAME, provider, ['key'], 30);
  }

  override getIdentifier(entity: unknown): IntegrationIdentifier | undefined {
    const facilityKey = memberOf(entity, 'facility_key');
    const provider = memberOf(entity, 'provider');
    return typeof facilityKey === 'string' && typeof provider === 'string' ? { facility_key: facilityKey, provider } : undefined;
  }

  override create(request: CreateIntegrationRequest & { facility_key: string }, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.createIntegration({ facility_key: request.facility_key, fields: options.fields ?? this.fields, CreateIntegrationRequest: request }), options.config) as Promise<Attributes>;
  }

  override update(identifier: IntegrationIdentifier, request: UpdateIntegrationRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run(
      'A',
      (api) => api.updateIntegration({ facility_key: identifier.facility_key, provider: identifier.provider, fields: options.fields ?? this.fields, UpdateIntegrationRequest: request }),
      options.config,
    ) as Promise<Attributes>;
  }

  override delete(identifier: IntegrationIdentifier, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.deleteIntegration({ facility_key: identifier.facility_key, provider: identifier.provider }), options.config) as Promise<Attributes>;
  }

  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getIntegrations({
          facility_key: params['facility_key'] as string,
          fields: params.fields ?? this.fields,
          providers: params['providers'] as string[] | undefined,
          states: params['states'] as string[] | undefined,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  /** The provider's access token record. */
  createAccessToken(identifier: IntegrationIdentifier, options: ApiOperationOptions = {}): Promise<ApiResult> {
    return this.apiProcessor.run('R', (api) => api.createIntegrationAccessToken({ facility_key: identifier.facility_key, provider: identifier.provider }), options.config) as Promise<ApiResult>;
  }

  getIntegratedOpcProject(params: { facility_key: string }, options: ApiOperationOptions = {}): Promise<ApiResult> {
    return this.apiProcessor.run('R', (api) => api.getOpcProject({ facility_key: params.facility_key, provider: 'opc' }), options.config) as Promise<ApiResult>;
  }

  updateIntegrationOpcProject(
    params: { facility_key: string; project_id?: unknown; project_name?: unknown; workspace_code?: unknown },
    options: ApiOperationOptions = {},
  ): Promise<ApiResult> {
    return this.apiProcessor.run(
      'R',
      (api) =>
        api.updateOpcProject({
          facility_key: params.facility_key,
          provider: 'opc',
          UpdateOpcProjectRequest: { project_id: params.project_id, project_name: params.project_name, workspace_code: params.workspace_code },
        } as Parameters<FacilityApi['updateOpcProject']>[0]),
      options.config,
    ) as Promise<ApiResult>;
  }
}

export interface FacilityPermissionChange {
  facilityKey: string;
  fields?: string[];
  request: ShareRequest;
}

export class FacilityMemberCollectionApi extends FacilityClientApi {
  static readonly TYPENAME = 'facility-member';

  constructor(provider?: ApiProvider) {
    super(FacilityMemberCollectionApi.TYPENAME, provider, ['id']);
  }

  override getIdentifier(entity: unknown): unknown {
    return memberOf(entity, 'id');
  }

  override getList(params: ListParams, query: CollectionListQuery, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getMembers({
          key: params['facilityKey'] as string,
          fields: params.fields ?? this.fields,
          display_option: params['display_option'] as string | undefined,
          user_ids: params['user_ids'] as number[] | undefined,
          group_ids: params['group_ids'] as number[] | undefined,
          min_permission: params['min_permission'] as number | undefined,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  updatePermission(change: FacilityPermissionChange, config?: ApiCallOptions): Promise<Attributes[]> {
    return this.apiProcessor.run('L', (api) => api.shareFacility({ key: change.facilityKey, fields: change.fields, ShareRequest: change.request }), config) as Promise<Attributes[]>;
  }

  removePermission(change: FacilityPermissionChange, config?: ApiCallOptions): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.unshareFacility({ key: change.facilityKey, fields: change.fields, ShareRequest: change.request }), config) as Promise<Attributes>;
  }
}
