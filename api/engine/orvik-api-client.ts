/**
 * The engine's one door to the platform REST API: it holds the host's settings and the current
 * access token, builds the two request configurations (with the token, and public), makes a
 * generated client for each call, runs the call, reports a session the platform returns, routes
 * failures to the error callbacks, and offers the few raw requests that no generated client makes.
 *
 * What leaves for logs and callbacks is scrubbed (`scrubApiError`): callbacks report to crash
 * reporting. A token goes only to the API's own host and to the accounts hosts the settings name,
 * over https (http on loopback only).
 */
import type { AxiosInstance } from 'axios';
import { Assert, InstanceImpl } from '../../common/core/index.js';
import { ApiConfiguration, loggableUrl, type ApiEnvelope, type ApiItem, type ApiResult, type BaseApi } from '../runtime/index.js';
import { scrubApiError } from './api-error-scrub.js';
import { UntrustedTokenTargetError, hostOf, mayCarryToken } from './token-hosts.js';

/** The platform's presigned storage credential; how it travels is the configuration's `presignedCredential`. */
export type PresignedCredential = Record<string, unknown>;

/** The platform's authentication method names (`X-HALVO-AUTH-METHOD`). */
export const ApiAuthMethod = { HALVOPLEX: 'HALVOPLEX', COGNITO: 'COGNITO' } as const;
export type ApiAuthMethod = (typeof ApiAuthMethod)[keyof typeof ApiAuthMethod];

/** A configuration of the generated clients that also carries the presigned credential. */
export class OrvikApiConfiguration extends ApiConfiguration {
  presignedCredential?: PresignedCredential;
}

/** A generated resource client class (`<Resource>Api`). */
export type ApiClass<T extends BaseApi = BaseApi> = new (configuration?: ApiConfiguration, basePath?: string, httpClient?: AxiosInstance) => T;

export type ApiErrorCallback = (error: unknown) => void;

export interface ApiCallOptions {
  /** A ready configuration that replaces the client's choice; no token is fetched. */
  apiConfiguration?: ApiConfiguration;
  needsToken?: boolean;
  /** No error callback at all. */
  silent?: boolean;
  /** The call's own error callback; the settings' one then does not run. */
  onApiError?: ApiErrorCallback;
}

/** The call options as the typed APIs name them: the `config` of their operations, handed to the client unchanged. */
export type ApiCallConfig = ApiCallOptions;

/** What the per-call function of `callApi`/`callApiEx` gives back. */
export interface ApiCallResult<T = unknown> {
  /** The response body, read for its `session`. */
  response?: unknown;
  data?: T;
  /** The call gives an empty record whatever `data` holds. */
  isNullableData?: boolean;
}

export interface OrvikApiClientSettings {
  /** Base address of the platform API; empty when not set up. */
  apiURL: string;
  getAccessToken?: () => Promise<string | undefined>;
  /** Default for calls that do not say; absent counts as true. */
  needsToken?: boolean;
  presignedCredential?: PresignedCredential;
  httpClient?: AxiosInstance;
  onSessionChanged?: (session: unknown) => void;
  onApiError?: (error: unknown, callOptions: ApiCallOptions | undefined) => void;
  groundLevelName?: string;
  /**
   * The authentication method of a token (the platform's own tokens and the accounts service's
   * differ); "COGNITO" when not given.
   */
  authMethodOf?: (token: string) => ApiAuthMethod;
  /** Hosts besides the API's own that may receive a token: the region's accounts service. */
  tokenHosts?: readonly string[];
}

/** The body of a list request. */
export interface ApiListBody {
  result?: ApiResult;
  [member: string]: unknown;
}

type Body = ApiEnvelope | undefined | null;

function resultOf(body: unknown): ApiResult | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const result = (body as ApiEnvelope).result;
  return typeof result === 'object' && result !== null ? result : undefined;
}

function attributesOf(item: unknown): Record<string, unknown> | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const attributes = (item as ApiItem).attributes;
  return typeof attributes === 'object' && attributes !== null ? attributes : undefined;
}

export class OrvikApiClient extends InstanceImpl {
  private static instance_: OrvikApiClient | undefined;
  /** The class-wide handler of the collection APIs' not-implemented errors (none by default). */
  private static collectionErrorHandler_: ApiErrorCallback | undefined;

  private settings_: OrvikApiClientSettings = { apiURL: '' };
  private accessToken_: string | undefined;
  private configuration_: OrvikApiConfiguration;
  private publicConfiguration_: OrvikApiConfiguration;
  private externalErrorHandler_: ApiErrorCallback | undefined;
  /** Whether `apiURL` may receive a token; decided when the configurations are built. */
  private apiTakesToken_ = false;
  /** Token fetches started, and the latest of them whose answer is held. */
  private tokenFetches_ = 0;
  private tokenSettled_ = 0;

  constructor(name = 'orvik-api-client') {
    super(name);
    this.configuration_ = OrvikApiClient.createConfiguration('', undefined, undefined);
    this.publicConfiguration_ = OrvikApiClient.createConfiguration('', undefined, undefined);
  }

  /** The process-wide client; its host calls `setup`. */
  static get instance(): OrvikApiClient {
    OrvikApiClient.instance_ ??= new OrvikApiClient('orvik-api-instance');
    return OrvikApiClient.instance_;
  }

  static create(settings: OrvikApiClientSettings): OrvikApiClient {
    const client = new OrvikApiClient('orvik-api-client');
    client.setup(settings);
    return client;
  }

  /**
   * A configuration of the generated clients: base path `apiURL`; with a token, the headers
   * `X-HALVO-AUTH` and `X-HALVO-AUTH-METHOD`; the presigned credential carried as it is.
   */
  static createConfiguration(
    apiURL: string,
    token: string | undefined,
    presignedCredential: PresignedCredential | undefined,
    authMethod: ApiAuthMethod = ApiAuthMethod.COGNITO,
  ): OrvikApiConfiguration {
    const configuration = new OrvikApiConfiguration({
      basePath: apiURL,
      ...(token ? { baseOptions: { headers: { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': authMethod } } } : {}),
    });
    if (presignedCredential !== undefined) configuration.presignedCredential = presignedCredential;
    return configuration;
  }

  /** Sets the class-wide handler that `invokeCollectionErrorHandler` hands errors to. */
  static setCollectionErrorHandler(handler: ApiErrorCallback | undefined): void {
    OrvikApiClient.collectionErrorHandler_ = handler;
  }

  static invokeCollectionErrorHandler(error: unknown): void {
    OrvikApiClient.collectionErrorHandler_?.(scrubApiError(error));
  }

  get settings(): Readonly<OrvikApiClientSettings> {
    return this.settings_;
  }

  get configuration(): OrvikApiConfiguration {
    return this.configuration_;
  }

  get publicConfiguration(): OrvikApiConfiguration {
    return this.publicConfiguration_;
  }

  get groundLevelName(): string | undefined {
    return this.settings_.groundLevelName;
  }

  get accessToken(): string | undefined {
    return this.accessToken_;
  }

  /** A copy of `settings`; without a `presignedCredential` member the credential held is kept. */
  setup(settings: OrvikApiClientSettings): void {
    const held = this.settings_.presignedCredential;
    this.settings_ = { ...settings };
    if (!('presignedCredential' in settings) && held !== undefined) this.settings_.presignedCredential = held;
    this.updateConfiguration();
  }

  setPresignedCredential(credential: PresignedCredential | undefined): void {
    this.settings_ = { ...this.settings_, presignedCredential: credential };
    this.updateConfiguration();
  }

  clearPresignedCredential(): void {
    const { presignedCredential: _dropped, ...rest } = this.settings_;
    this.settings_ = rest;
    this.updateConfiguration();
  }

  /** Back to `{apiURL: ""}`: callbacks and credential dropped; the token stays. */
  dispose(): void {
    this.settings_ = { apiURL: '' };
    this.updateConfiguration();
  }

  updateAccessToken(token: string | undefined): void {
    if (token === this.accessToken_) return;
    this.accessToken_ = token;
    this.updateConfiguration();
  }

  updateConfiguration(): void {
    const { apiURL, presignedCredential } = this.settings_;
    this.configuration_ = OrvikApiClient.createConfiguration(apiURL, this.accessToken_, presignedCredential, this.authMethodOf_(this.accessToken_));
    this.publicConfiguration_ = OrvikApiClient.createConfiguration(apiURL, undefined, presignedCredential);
    this.apiTakesToken_ = mayCarryToken(apiURL, this.trustedHosts_());
  }

  /**
   * A fresh token from `getAccessToken`; on any failure the held token is cleared first. Fetches
   * may overlap: one that answers after a later-started fetch has already answered is stale, and
   * neither its token nor its failure replaces what the later one left.
   */
  async updateToken(): Promise<string | undefined> {
    const order = ++this.tokenFetches_;
    const settle = (token: string | undefined): void => {
      if (order < this.tokenSettled_) return;
      this.tokenSettled_ = order;
      this.updateAccessToken(token);
    };
    try {
      Assert.assertDefined(this.settings_.getAccessToken, 'getAccessToken is not set');
      const token = await this.settings_.getAccessToken();
      settle(token);
      return token;
    } catch (error) {
      settle(undefined);
      throw error;
    }
  }

  /** A generated client with the configuration the call needs (see the order in `configurationFor_`). */
  async createApi<T extends BaseApi>(apiClass: ApiClass<T>, options: ApiCallOptions = {}): Promise<T> {
    try {
      const configuration = await this.configurationFor_(options);
      return new apiClass(configuration, undefined, this.settings_.httpClient);
    } catch (error) {
      console.warn(`${this.__id} createApi failed:`, scrubApiError(error));
      throw error;
    }
  }

  callApi<T, A extends BaseApi>(apiClass: ApiClass<A>, call: (api: A) => Promise<ApiCallResult<T>>, options?: ApiCallOptions): Promise<T> {
    return this.callApiEx(() => this.createApi(apiClass, options), call, options);
  }

  async callApiEx<T, A>(getApi: () => Promise<A>, call: (api: A) => Promise<ApiCallResult<T>>, options?: ApiCallOptions): Promise<T> {
    try {
      const api = await getApi();
      const result = await call(api);
      this.handleResponse(result?.response);
      if (result?.isNullableData) return {} as T;
      Assert.assertDefined(result?.data, 'res.data is not defined');
      return result.data;
    } catch (error) {
      this.handleError(error, options);
      throw error;
    }
  }

  callListApi<A extends BaseApi>(apiClass: ApiClass<A>, call: (api: A) => Promise<ApiListBody>, options?: ApiCallOptions): Promise<ApiResult> {
    return this.callListApiEx(() => this.createApi(apiClass, options), call, options);
  }

  async callListApiEx<A>(getApi: () => Promise<A>, call: (api: A) => Promise<ApiListBody>, options?: ApiCallOptions): Promise<ApiResult> {
    try {
      const api = await getApi();
      const body = await call(api);
      this.handleResponse(body);
      const result = resultOf(body);
      Assert.assertDefined(result, 'res.result is not defined');
      return result;
    } catch (error) {
      this.handleError(error, options);
      throw error;
    }
  }

  async callAggregationListApi<A extends BaseApi>(
    apiClass: ApiClass<A>,
    call: (api: A) => Promise<ApiEnvelope>,
    options?: ApiCallOptions,
  ): Promise<{ result: ApiResult; aggs: unknown }> {
    try {
      const api = await this.createApi(apiClass, options);
      return this.getResResultWithAggregations(await call(api));
    } catch (error) {
      this.handleError(error, options);
      throw error;
    }
  }

  handleResponse(body: unknown): void {
    if (typeof body !== 'object' || body === null) return;
    const session = (body as ApiEnvelope).session;
    if (session !== undefined && session !== null) this.settings_.onSessionChanged?.(session);
  }

  handleBulkResponse(body: Body): void {
    this.handleResponse(body);
    this.handleBulkItemsResponse(body?.items);
  }

  /** Every item with an `error_code` goes to `handleError`; the others are left alone. */
  handleBulkItemsResponse(items: ApiEnvelope['items'] | undefined, options?: ApiCallOptions): void {
    if (!Array.isArray(items)) return;
    for (const item of items) {
      if (item && item.error_code !== undefined && item.error_code !== null) this.handleError(item, options);
    }
  }

  /** A warning on the console; then the call's callback, else the settings' one, unless silent. */
  handleError(error: unknown, options?: ApiCallOptions): void {
    const safe = scrubApiError(error);
    console.warn(`${this.__id} API call failed:`, safe);
    if (options?.silent) return;
    if (options?.onApiError) options.onApiError(safe);
    else this.settings_.onApiError?.(safe, options);
  }

  /** Whether the client's token may travel to `url`: the API's host or an accounts host, over https. */
  mayReceiveToken(url: string): boolean {
    return mayCarryToken(url, this.trustedHosts_());
  }

  setExternalErrorHandler(handler: ApiErrorCallback | undefined): void {
    this.externalErrorHandler_ = handler;
  }

  invokeExternalErrorHandler(error: unknown): void {
    this.externalErrorHandler_?.(scrubApiError(error));
  }

  /** Runs `request` with `Authorization: Bearer <token>` (no header without a token); gives the response's `data`. */
  async callWithBearer<T>(request: (config: { headers: Record<string, string> }) => Promise<{ data: T }>, token?: string): Promise<T> {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const response = await request({ headers });
    return response.data;
  }

  /**
   * A JSON POST to an address outside the platform API. Headers that carry a credential are sent
   * only to a host that may receive a token; anything else fails before sending.
   */
  async postExternalJson(url: string, body: unknown, headers: Record<string, string | undefined> = {}): Promise<void> {
    const carriesToken = Object.entries(headers).some(([name, value]) => value && /^(authorization|x-halvo-auth)$/i.test(name));
    if (carriesToken && !mayCarryToken(url, this.trustedHosts_())) throw new UntrustedTokenTargetError(url);
    const httpClient = this.settings_.httpClient;
    if (httpClient) {
      await httpClient.request({ method: 'POST', url, data: body, headers, 'axios-retry': { retries: 0 } });
      return;
    }
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) if (value !== undefined && value !== null) sent[name] = value;
    const response = await fetch(url, { method: 'POST', headers: sent, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`External API request failed: ${response.status}`);
  }

  /**
   * A request to `apiURL` + `path` with the token headers (an empty token when the settings need
   * none). Reports no session and calls no error callback.
   */
  async rawApiRequest<T = ApiEnvelope>(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string): Promise<T | undefined> {
    const token = this.settings_.needsToken === false ? '' : ((await this.updateToken()) ?? '');
    const url = `${this.settings_.apiURL}${path}`;
    if (token !== '' && (!mayCarryToken(url, this.trustedHosts_()) || hostOf(url) !== hostOf(this.settings_.apiURL))) {
      throw new UntrustedTokenTargetError(url);
    }
    const headers = { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': this.authMethodOf_(token) };
    const httpClient = this.settings_.httpClient;
    if (httpClient) {
      const response = await httpClient.request<T>({ method, url, headers });
      return response?.data ?? undefined;
    }
    const response = await fetch(url, { method, headers });
    if (!response.ok) throw new Error(`API Client request failed: ${response.status}`);
    if (method === 'DELETE') return undefined;
    return (await response.json()) as T;
  }

  async getApiClient(): Promise<Record<string, unknown> | undefined> {
    const body = await this.rawApiRequest('GET', '/api_clients?fields=id,client_id');
    const data = resultOf(body)?.data;
    return Array.isArray(data) ? attributesOf(data[0]) : undefined;
  }

  async createApiClient(): Promise<Record<string, unknown> | undefined> {
    const body = await this.rawApiRequest('POST', '/api_clients?fields=id,client_id,client_secret');
    return attributesOf(resultOf(body)?.data);
  }

  async regenerateApiClientCredentials(id: string | number): Promise<Record<string, unknown> | undefined> {
    const body = await this.rawApiRequest('PUT', `/api_clients/${pathId(id)}/regenerate_credentials?fields=id,client_id,client_secret`);
    return attributesOf(resultOf(body)?.data);
  }

  async revokeApiClient(id: string | number): Promise<void> {
    await this.rawApiRequest('DELETE', `/api_clients/${pathId(id)}`);
  }

  async getUser(id: string | number, fields: readonly string[]): Promise<Record<string, unknown> | undefined> {
    const body = await this.rawApiRequest('GET', `/users/${pathId(id)}?fields=${encodeURIComponent(fields.join(','))}`);
    const data = resultOf(body)?.data;
    return attributesOf(Array.isArray(data) ? data[0] : data);
  }

  // The unwrapping helpers: each reports a session in the body first.

  getResVoid(body: unknown): void {
    this.handleResponse(body);
  }

  getRes<T>(body: T): T {
    this.handleResponse(body);
    return body;
  }

  getBulkRes<T extends Body>(body: T): T {
    this.handleBulkResponse(body);
    return body;
  }

  getResResult(body: unknown): ApiResult | undefined {
    this.handleResponse(body);
    return resultOf(body);
  }

  getResResultData(body: unknown): ApiResult['data'] | undefined {
    this.handleResponse(body);
    return resultOf(body)?.data ?? undefined;
  }

  getResResultDataAttributes<A = Record<string, unknown>>(body: unknown): A | undefined {
    this.handleResponse(body);
    return attributesOf(resultOf(body)?.data) as A | undefined;
  }

  getResResultDataAttributesArray<A = Record<string, unknown>>(body: unknown): A[] {
    this.handleResponse(body);
    const data = resultOf(body)?.data;
    if (!Array.isArray(data)) return [];
    return data.map(attributesOf).filter((attributes): attributes is Record<string, unknown> => attributes !== undefined) as A[];
  }

  getResResultAccessToken(body: unknown): string | undefined {
    this.handleResponse(body);
    return resultOf(body)?.access_token;
  }

  getResResultWithAggregations(body: unknown): { result: ApiResult; aggs: unknown } {
    this.handleResponse(body);
    const result = resultOf(body);
    Assert.assertDefined(result, 'res.result is not defined');
    return { result, aggs: (body as ApiEnvelope).aggs };
  }

  /**
   * Which configuration a call uses: its own; with a presigned credential the token configuration
   * (the public one for an address that may not receive a token) and no token fetched; with the need for a token a fresh token and the token configuration;
   * else the public one.
   */
  private async configurationFor_(options: ApiCallOptions): Promise<ApiConfiguration> {
    if (options.apiConfiguration) return options.apiConfiguration;
    const presigned = this.settings_.presignedCredential !== undefined;
    const needsToken = !presigned && (options.needsToken ?? this.settings_.needsToken ?? true);
    if (needsToken) {
      if (!this.apiTakesToken_) throw new UntrustedTokenTargetError(this.settings_.apiURL);
      const token = await this.updateToken();
      // The settings may have changed while the token was on its way.
      if (!this.apiTakesToken_) throw new UntrustedTokenTargetError(this.settings_.apiURL);
      // A fetch started later may have failed first and cleared the held token: this call goes
      // with the token its own fetch brought rather than with none.
      if (token && this.accessToken_ === undefined) {
        const { apiURL, presignedCredential } = this.settings_;
        return OrvikApiClient.createConfiguration(apiURL, token, presignedCredential, this.authMethodOf_(token));
      }
      return this.configuration_;
    }
    // The token held from earlier calls rides along with a presigned credential only where a
    // token may go; elsewhere the public configuration carries the credential alone.
    return presigned && this.apiTakesToken_ ? this.configuration_ : this.publicConfiguration_;
  }

  private authMethodOf_(token: string | undefined): ApiAuthMethod {
    return token && this.settings_.authMethodOf ? this.settings_.authMethodOf(token) : ApiAuthMethod.COGNITO;
  }

  private trustedHosts_(): string[] {
    return [hostOf(this.settings_.apiURL), ...(this.settings_.tokenHosts ?? [])];
  }
}

/** An id as one path segment: encoded, and never "." or "..". */
function pathId(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error(`Not an id: ${JSON.stringify(loggableUrl(text))}`);
  return encodeURIComponent(text);
}
