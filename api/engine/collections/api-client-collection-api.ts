/**
 * The team's API clients and the link API. API-client replies come back whole and are normalised:
 * a list gives its first item's attributes, an item its attributes, a bare record itself.
 */
import { ApiClientApi, LinkApi, type CreateLinkRequest } from '../../generated/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, type ApiOperationOptions, type ApiProvider, type Attributes } from '../collection/index.js';

export const API_CLIENT_FIELDS = ['id', 'client_id'];
export const API_CLIENT_DETAIL_FIELDS = ['id', 'client_id', 'client_secret'];

export class ApiClientCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'api-client';
  readonly typename: string = ApiClientCollectionApi.TYPENAME;
  readonly fields: string[] = [...API_CLIENT_FIELDS];
  readonly detailFields: string[] = [...API_CLIENT_DETAIL_FIELDS];
  readonly apiProcessor: ApiCallProcessor<ApiClientApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(ApiClientCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(ApiClientApi, this.client);
  }

  override getIdentifier(entity: unknown): unknown {
    return ApiClientCollectionApi.isApiClient(entity) ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  /** The request option that carries the field names: `{ fields: "a,b" }`. */
  static makeFieldsParams(fields: readonly string[]): { fields: string } {
    return { fields: fields.join(',') };
  }

  static isJsonApiItem(value: unknown): value is { attributes: unknown } {
    return typeof value === 'object' && value !== null && 'attributes' in value;
  }

  static isApiClient(value: unknown): boolean {
    return value !== undefined && value !== null && !ApiClientCollectionApi.isJsonApiItem(value);
  }

  static normalizeApiClient(value: unknown): Attributes | undefined {
    if (Array.isArray(value)) return value.length > 0 ? ApiClientCollectionApi.normalizeApiClient(value[0]) : undefined;
    if (ApiClientCollectionApi.isJsonApiItem(value)) return value.attributes as Attributes;
    return ApiClientCollectionApi.isApiClient(value) ? (value as Attributes) : undefined;
  }

  private static dataOf(body: unknown): unknown {
    const result = body && typeof body === 'object' ? (body as Record<string, unknown>)['result'] : undefined;
    return result && typeof result === 'object' ? (result as Record<string, unknown>)['data'] : undefined;
  }

  static getApiClient(body: unknown): Attributes | undefined {
    return ApiClientCollectionApi.normalizeApiClient(ApiClientCollectionApi.dataOf(body));
  }

  static getApiClientDetail(body: unknown): Attributes | undefined {
    return ApiClientCollectionApi.normalizeApiClient(ApiClientCollectionApi.dataOf(body));
  }

  override async get(options: ApiOperationOptions = {}): Promise<Attributes | undefined> {
    const body = await this.apiProcessor.run('B', (api) => api.clientIndex({ params: ApiClientCollectionApi.makeFieldsParams(options.fields ?? this.fields) }), options.config);
    return ApiClientCollectionApi.getApiClient(body);
  }

  override async create(options: ApiOperationOptions = {}): Promise<Attributes | undefined> {
    const body = await this.apiProcessor.run('B', (api) => api.clientCreate({ params: ApiClientCollectionApi.makeFieldsParams(options.fields ?? this.detailFields) }), options.config);
    return ApiClientCollectionApi.getApiClientDetail(body);
  }

  async regenerateCredentials(id: number, options: ApiOperationOptions = {}): Promise<Attributes | undefined> {
    const body = await this.apiProcessor.run(
      'B',
      (api) => api.clientRegenerateCredentials({ id }, { params: ApiClientCollectionApi.makeFieldsParams(options.fields ?? this.detailFields) }),
      options.config,
    );
    return ApiClientCollectionApi.getApiClientDetail(body);
  }

  /** Revokes the client's credentials; an empty record. */
  revoke(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.clientRevoke({ id }), options.config) as Promise<Attributes>;
  }
}

/** Shareable links: one operation, the created link's attributes. */
export class LinkCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'link';
  readonly typename: string = LinkCollectionApi.TYPENAME;
  readonly apiProcessor: ApiCallProcessor<LinkApi>;

  constructor(provider?: ApiProvider) {
    super(ApiProviderBase.makeParams(LinkCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(LinkApi, this.client);
  }

  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  override create(request: CreateLinkRequest, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.createLink({ CreateLinkRequest: request }), options.config) as Promise<Attributes>;
  }
}
