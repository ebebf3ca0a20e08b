/**
 * The APIs of the signed-in user, the team, workspaces, users, favourites, search and Power BI
 * reports: the generated operations and those that do more than forward one call.
 */
import { BiReportApi, MeApi, SearchApi, TeamApi, UserApi, UserFavoriteApi, WorkspaceApi, type ShareRequest } from '../../generated/index.js';
import type { ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, filterText, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import { UserCollectionApiBase } from '../bases/index.js';
import {
  MeCollectionApiGenerated,
  MeIntegrationCollectionApiGenerated,
  PowerBiReportCollectionApiGenerated,
  TeamCollectionApiGenerated,
  UserFavoriteCollectionApiGenerated,
  WorkspaceCollectionApiGenerated,
} from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { SEARCH_COUNT_FIELDS, SEARCH_FIELDS } from '../../tables/index.js';
import { ApiProviderBase, CollectionApi } from '../collection/index.js';

/**
 * True as soon as either key is present, even with the value undefined, because `in` tests the
 * key. An empty object is not recognised, which does no harm in `get` below: it then falls back to
 * its second argument or to `{}`.
 */
function isOptions(value: unknown): value is ApiOperationOptions {
  return typeof value === 'object' && value !== null && ('fields' in value || 'config' in value);
}

/**
 * Overrides `get` and `update` so that each accepts two argument orders, since the base calls them
 * with a leading empty argument. The added operations run through `me_`, while the overrides hand
 * over to the generated versions.
 */
export class MeCollectionApi extends MeCollectionApiGenerated {
  /**
   * Field initialisers run after the base constructor has returned, so `this.client` can be read
   * here. The same holds for the other processors made as fields below.
   */
  private readonly me_ = new ApiCallProcessor(MeApi, this.client);

  /** The signed-in user; takes (options) or, as the base's `getMe` calls it, (none, options). */
  override get(first?: unknown, second?: ApiOperationOptions): Promise<Attributes> {
    // `get({ fields: ['id'] })` uses the first argument, `get(undefined, options)` the second, and
    // `get()` ends with `{}`. A first argument that is not recognised as options is dropped
    // without an error.
    return super.get(isOptions(first) ? first : (second ?? {}));
  }

  /**
   * Changes the signed-in user; takes (request, options) or, as the base's `updateMe` calls it,
   * (none, request, options), so the change always goes as the body.
   */
  override update(first: unknown, second?: unknown, third?: ApiOperationOptions): Promise<Attributes> {
    // The first argument alone decides the form. `update({ name: 'x' }, options)` sends `{ name:
    // 'x' }`; `update(undefined, { name: 'x' }, options)` shifts both by one and sends the same
    // body. A request passed first must therefore not be null, or the options would be taken for
    // the body.
    const baseForm = first === undefined || first === null;
    const request = (baseForm ? second : first) as Parameters<MeCollectionApiGenerated['update']>[0];
    const options = (baseForm ? third : second) as ApiOperationOptions | undefined;
    return super.update(request, options ?? {});
  }

  /** The Firebase access token; a session in the answer is handed on. */
  getFirebaseToken(options: ApiOperationOptions = {}): Promise<string | undefined> {
    return this.me_.callApi(async (api) => {
      // Both fields are asked for by default, but just the token is returned. A caller who names
      // other fields must include `access_token`, or the promise may resolve with undefined.
      const body = (await api.firebaseToken({ fields: options.fields ?? ['access_token', 'access_token_expires_at'] })).data;
      const result = this.client.getResResult(body) as Record<string, unknown> | undefined;
      // The whole body goes along as `response` because `data` holds no more than the token, and a
      // session sits beside `result` in the body.
      return { response: body, data: result?.['access_token'] as string | undefined };
    }, options.config);
  }

  /** Sets the e-mail preferences; the answer's `email_preferences`, else `prefs`. */
  updateEmailPreferences(prefs: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    // This operation gets its fields through the request options' `params`, as one comma-joined
    // string: `['a', 'b']` becomes `a,b`. The other calls here pass the array as a `fields`
    // argument.
    const fields = (options.fields ?? ['email_preferences']).join(',');
    return this.me_.callApi(async (api) => {
      const body = (await api.updateEmailPreferences({ UpdateEmailPreferencesRequest: prefs } as Parameters<MeApi['updateEmailPreferences']>[0], { params: { fields } })).data;
      const attributes = this.client.getResResultDataAttributes(body) as Record<string, unknown> | undefined;
      const preferences = attributes?.['email_preferences'];
      // An empty object from the server counts as an answer and is kept. Null, a missing value or
      // a plain string falls back to `prefs`, so the caller then sees what was sent and not what
      // the server stored.
      return { response: body, data: (preferences && typeof preferences === 'object' ? preferences : prefs) as Attributes };
    }, options.config);
  }
}

/**
 * Integrations are addressed by their provider name and not by a number, so each method here takes
 * `{ provider }`. The calls run through the inherited `apiProcessor`, with no second processor
 * beside it.
 */
export class MeIntegrationCollectionApi extends MeIntegrationCollectionApiGenerated {
  override update(identifier: { provider: string }, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    // `??` replaces just null and undefined, so an empty `fields` array from the caller is passed
    // on as it is and does not bring back the defaults. This applies wherever `options.fields ??
    // this.fields` is used.
    return this.apiProcessor.run(
      'A',
      (api) => api.updateIntegration({ provider: identifier.provider, fields: options.fields ?? this.fields, UpdateIntegrationRequest: request } as Parameters<MeApi['updateIntegration']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * Sends the provider alone; of the options, `config` is the one that has an effect here.
   */
  override delete(identifier: { provider: string }, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.deleteIntegration({ provider: identifier.provider }), options.config) as Promise<Attributes>;
  }

  /**
   * Sends no fields and no body, so `options.fields` has no influence on the token answer.
   */
  createAccessToken(identifier: { provider: string }, options: ApiOperationOptions = {}): Promise<ApiResult> {
    return this.apiProcessor.run('R', (api) => api.createIntegrationAccessToken({ provider: identifier.provider }), options.config) as Promise<ApiResult>;
  }
}

/**
 * Adds the team operations that need their own argument handling or their own reading of the body.
 * They run through `team_`, except `getProjectVersion`, which builds on the inherited `getTeam`.
 */
export class TeamCollectionApi extends TeamCollectionApiGenerated {
  private readonly team_ = new ApiCallProcessor(TeamApi, this.client);

  /** Clears the named fields of the team; an empty record. */
  override clearFields(first: unknown, second?: string[] | ApiOperationOptions, third: ApiOperationOptions = {}): Promise<Attributes> {
    // (field names, options); the base's form (none, field names, options) is taken too.
    const fields = (Array.isArray(first) ? first : second) as string[];
    // `clearFields(['logo'], { config })` takes the second argument as options;
    // `clearFields(undefined, ['logo'], { config })` takes the third. In the short form the second
    // argument may be left out and has no default, hence the `options?.config` below.
    const options = (Array.isArray(first) ? second : third) as ApiOperationOptions | undefined;
    return this.team_.run('N', (api) => api.clearFields({ fields }), options?.config) as Promise<Attributes>;
  }

  /**
   * Reads one attribute of the team record through `getTeam`. The field list is fixed, so a
   * caller's `options.fields` is not used, and `config` is added just when there is one, which
   * keeps an undefined `config` key out of the options.
   */
  async getProjectVersion(options: ApiOperationOptions = {}): Promise<unknown> {
    return (await this.getTeam({ fields: ['project_version'], ...(options.config ? { config: options.config } : {}) }))['project_version'];
  }

  getEntityParameter(options: ApiOperationOptions = {}): Promise<Attributes[]> {
    return this.team_.run('L', (api) => api.getEntityParameter({ fields: options.fields ?? this.fields }), options.config) as Promise<Attributes[]>;
  }

  /** The team of a domain; an empty record. */
  findByDomain(domain: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.team_.run('N', (api) => api.findByDomain({ domain, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  /** The body's `result`; no session is handed to the client. */
  invitation(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.team_.callApi(async (api) => {
      const body = (await api.invitation({ fields: options.fields ?? this.fields, TeamInvitationRequest: request } as Parameters<TeamApi['invitation']>[0])).data;
      // Returning `data` without `response` is what keeps the session out. Adding `response: body`
      // here, as `getCreditTransactionList` does, would change that. A missing body or `result`
      // gives undefined data.
      return { data: body?.result };
    }, options.config);
  }

  /**
   * Works like `invitation` but sends the request under the resend operation's own key; it too
   * returns the body's `result` and passes no `response`.
   */
  resendInvitation(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.team_.callApi(async (api) => {
      const body = (await api.resendInvitation({ fields: options.fields ?? this.fields, ResendTeamInvitationRequest: request } as Parameters<TeamApi['resendInvitation']>[0])).data;
      return { data: body?.result };
    }, options.config);
  }
}

export class WorkspaceCollectionApi extends WorkspaceCollectionApiGenerated {
  private readonly workspaces_ = new ApiCallProcessor(WorkspaceApi, this.client);

  /** The attributes of every credit movement of the workspace; an empty list when there are none. */
  getCreditTransactionList(id: number, options: ApiOperationOptions = {}): Promise<Attributes[]> {
    return this.workspaces_.callApi(async (api) => {
      const body = (await api.getCreditTransactions({ fields: options.fields ?? this.fields, id })).data;
      // The helper leaves out records that have no `attributes`, so the list can be shorter than
      // the answer's `data`.
      return { response: body, data: this.client.getResResultDataAttributesArray(body) ?? [] };
    }, options.config) as Promise<Attributes[]>;
  }

  /** Unshares with the default fields; the answer's body. */
  unshare(id: number, request: ShareRequest, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.workspaces_.run('B', (api) => api.unshareWorkspace({ id, fields: this.fields, ShareRequest: request }), options.config);
  }
}

/**
 * Extends the hand-written base and not a generated class, so the default fields, the processor
 * and the operations are all set out here. Most calls go through `apiProcessor`; `get` uses the
 * client's `getUser`, and `checkIspringConnection` makes its API object itself.
 */
export class UserCollectionApi extends UserCollectionApiBase {
  /**
   * The default asks for the id alone, so a caller who wants more of a user has to name the
   * fields.
   */
  readonly fields: string[] = ['id'];
  readonly apiProcessor: ApiCallProcessor<UserApi>;

  constructor(provider?: ApiProvider) {
    super(provider);
    // Has to follow `super(provider)`, since `this` cannot be used before it and the processor
    // needs the client.
    this.apiProcessor = new ApiCallProcessor(UserApi, this.client);
  }

  /**
   * `getList` below does not read this number; it forwards `query.per_page` just as it was given.
   */
  override get defaultPerPage(): number {
    return 30;
  }

  /** The user's attributes; fails with "User {id} not found" (the id in place) when there is no record. */
  override async get(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    // With `get(5, { fields: ['id', 'name'] })` the client requests `/users/5?fields=id%2Cname`. A
    // falsy answer becomes an error, so a caller never has to check for an absent user.
    const user = await this.client.getUser(id, options.fields ?? this.fields);
    if (!user) throw new Error(`User ${id} not found`);
    return user;
  }

  override update(id: number, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.updateUser({ id, fields: options.fields ?? this.fields, UpdateUserRequest: request } as Parameters<UserApi['updateUser']>[0]), options.config) as Promise<Attributes>;
  }

  override delete(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.deleteUser({ id }), options.config) as Promise<Attributes>;
  }

  /**
   * Fields come from `params`, while search text, order and paging come from `query`. Just these
   * seven values are forwarded; any other key in either object is not sent by this call.
   */
  override getList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getUsers({
          fields: params.fields ?? this.fields,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
          q: query.q,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  /** The body's `result`; no session is handed to the client. */
  requestResetPassword(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => {
      const body = (await api.requestResetPassword({ fields: options.fields ?? this.fields, RequestResetPasswordRequest: request } as unknown as Parameters<UserApi['requestResetPassword']>[0])).data;
      return { data: body?.result };
    }, options.config);
  }

  /**
   * Follows `requestResetPassword`: the body's `result` is returned without a `response`, so the
   * body itself is not passed to the processor.
   */
  resetPassword(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<unknown> {
    return this.apiProcessor.callApi(async (api) => {
      const body = (await api.resetPassword({ fields: options.fields ?? this.fields, ResetPasswordRequest: request } as Parameters<UserApi['resetPassword']>[0])).data;
      return { data: body?.result };
    }, options.config);
  }

  enableMfa(id: number, request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.enableMfa({ id, fields: options.fields ?? this.fields, MfaRequest: request } as Parameters<UserApi['enableMfa']>[0]), options.config) as Promise<Attributes>;
  }

  /**
   * Needs no request body, unlike `enableMfa`, which sends its request as `MfaRequest`.
   */
  disableMfa(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.disableMfa({ id, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  /**
   * The user is named by `params['user_id']`, because the list signature has no place for an id.
   * The cast checks nothing at run time, so the caller must set it. The default fields are written
   * out here and do not follow `this.fields`.
   */
  override getGroupList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getGroups({
          id: params['user_id'] as number,
          fields: params.fields ?? ['id'],
          q: query.q,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  /**
   * Takes the user from `params['user_id']` as `getGroupList` does. Facility, workspace and team
   * are optional filters, also read from `params`, and stay undefined when not given.
   */
  override getPermittedReviewList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getPermittedReviews({
          id: params['user_id'] as number,
          fields: params.fields ?? ['id'],
          facility_key: params['facility_key'] as string | undefined,
          workspace_id: params['workspace_id'] as number | undefined,
          team_id: params['team_id'] as number | undefined,
          q: query.q,
          X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  createIspringAccount(id: number, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.apiProcessor.run('A', (api) => api.createIspringAccount({ id, fields: options.fields ?? this.fields }), options.config) as Promise<Attributes>;
  }

  /** The generated client's raw answer. */
  async checkIspringConnection(id: number, options: ApiOperationOptions = {}): Promise<unknown> {
    // The API object is made directly, without the processor, so nothing is unwrapped: the body is
    // found under the answer's `data`.
    const api = await this.client.createApi(UserApi, options.config);
    return api.checkIspringConnection({ id, fields: options.fields ?? this.fields });
  }
}

export class UserFavoriteCollectionApi extends UserFavoriteCollectionApiGenerated {
  private readonly favorites_ = new ApiCallProcessor(UserFavoriteApi, this.client);

  /** The attributes of the body's `result.data` (else of `data`), or that record itself. */
  override create(request: Record<string, unknown>, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.favorites_.callApi(async (api) => {
      const body = (await api.favoriteCreateUserFavorite({ fields: options.fields ?? this.fields, CreateUserFavoriteRequest: request } as Parameters<UserFavoriteApi['favoriteCreateUserFavorite']>[0])).data as unknown as Record<string, unknown>;
      // The body is handed to the client here because the return value below carries no
      // `response`.
      this.client.handleResponse(body);
      const result = body?.['result'] as Record<string, unknown> | undefined;
      const item = (result?.['data'] ?? body?.['data']) as Record<string, unknown> | undefined;
      // `{ result: { data: { id: 4, attributes: { note: 'a' } } } }` gives `{ note: 'a' }`, while
      // `{ data: { id: 4 } }` has no attributes and gives `{ id: 4 }`.
      return { data: (item && typeof item['attributes'] === 'object' ? item['attributes'] : item) as Attributes };
    }, options.config);
  }

  /** The body's `result`, else the body. */
  check(params: { favoritable_type?: string; favoritable_id?: number; favoritable_key?: string; app_type?: string }, config?: ApiCallOptions): Promise<unknown> {
    return this.favorites_.callApi(async (api) => {
      const body: unknown = (await api.favoriteCheckUserFavorite(params)).data;
      this.client.handleResponse(body);
      const result = body && typeof body === 'object' ? (body as Record<string, unknown>)['result'] : undefined;
      // `??` keeps a `result` of false or 0, so `{ result: false }` answers false and not the
      // whole body.
      return { data: result ?? body };
    }, config);
  }
}

/**
 * Has no generated class beneath it, so it sets its own type name, processor and identifier rule.
 * Both searches merge `params` and `query` into one request and differ in their default fields and
 * in the filters they forward.
 */
export class SearchCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'search';
  readonly typename: string = SearchCollectionApi.TYPENAME;
  readonly apiProcessor: ApiCallProcessor<SearchApi>;

  constructor(provider?: ApiProvider) {
    // The type name is read from the static member because `this.typename` does not exist until
    // `super` has returned.
    super(ApiProviderBase.makeParams(SearchCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(SearchApi, this.client);
  }

  /**
   * Gives undefined for null and for plain values, so a caller can pass anything without a throw.
   */
  override getIdentifier(entity: unknown): unknown {
    return entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['id'] : undefined;
  }

  getIntegratedSearch(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'R',
      (api) =>
        api.getIntegratedSearch({
          fields: params.fields ?? SEARCH_FIELDS,
          q: query.q ?? (params['q'] as string | undefined),
          facility_key: params['facility_key'] as string | undefined,
          review_key: params['review_key'] as string | undefined,
          types: params['types'] as string[] | undefined,
          order_by: query.order_by,
          sort: query.sort,
          page: query.page,
          per_page: query.per_page,
        }),
      config,
    ) as Promise<ApiResult>;
  }

  getSearchCounts(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // Sends no order or paging, since counts are asked for and not a page of hits. The filter is
    // turned into text by `filterText` before it is sent, and the search text is chosen as in
    // `getIntegratedSearch`.
    return this.apiProcessor.run(
      'R',
      (api) =>
        api.getSearchCounts({
          fields: params.fields ?? SEARCH_COUNT_FIELDS,
          filter: filterText(query.filter),
          q: query.q ?? (params['q'] as string | undefined),
          pointcloud_filter: params['pointcloud_filter'] as string | undefined,
        } as Parameters<SearchApi['getSearchCounts']>[0]),
      config,
    ) as Promise<ApiResult>;
  }
}

export class PowerBiReportCollectionApi extends PowerBiReportCollectionApiGenerated {
  private readonly reports_ = new ApiCallProcessor(BiReportApi, this.client);

  /**
   * `getAccessToken(12, { timezoneOffset: 540 })` sends the id as `'12'` and `timezone_offset` as
   * 540. The `= {}` default lets a caller leave the second argument out, as destructuring
   * undefined would throw.
   */
  getAccessToken(id: number | string, { timezoneOffset }: { timezoneOffset?: number } = {}, options: ApiOperationOptions = {}): Promise<ApiResult> {
    return this.reports_.run(
      'R',
      (api) => api.biReportGetAccessToken({ id: String(id), PowerBiAccessTokenRequest: { timezone_offset: timezoneOffset } } as Parameters<BiReportApi['biReportGetAccessToken']>[0]),
      options.config,
    ) as Promise<ApiResult>;
  }
}
