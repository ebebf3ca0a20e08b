/**
 * The per-resource bases that the typed collection APIs of the common and the review domains share:
 * each names its resource's TYPENAME, says how an entity is identified, and pages through the
 * list operations its typed API supplies (a list it names but does not supply fails as not
 * implemented until the typed API overrides it).
 */
import type { ApiItem, ApiResult } from '../../runtime/index.js';
import { ApiProviderBase, type ApiProvider } from '../collection/api-provider.js';
import {
  CollectionApi,
  type ApiOperationOptions,
  type Attributes,
  type CollectionListQuery,
  type ListAllOptions,
  type ListParams,
} from '../collection/collection-api.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { MountSourceType } from '../../tables/index.js';

/**
 * Null and undefined are part of the type so that an identifier can be asked of an entity that was
 * not loaded; `member` absorbs both.
 */
type Entity = Record<string, unknown> | null | undefined;
/**
 * The shape shared by the paged list methods. They are handed over as bare method references, so
 * whoever calls one has to supply the receiver again with `call`.
 */
type ListOperation = (params: ListParams, query: CollectionListQuery, config?: ApiCallOptions) => Promise<ApiResult>;

/**
 * Reads one field without throwing: a null, undefined or non-object entity gives undefined, the
 * same result as an entity that lacks the field.
 */
function member(entity: Entity, name: string): unknown {
  return entity && typeof entity === 'object' ? entity[name] : undefined;
}

/**
 * Tells a usable identifier part from a blank one. Zero and false count as set, so an id of 0 is
 * accepted while '' is not; a plain truthiness test would reject both.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A `CollectionApi` that names its resource's TYPENAME and pages through its own list operations. */
export class ResourceCollectionApiBase extends CollectionApi {
  /**
   * Assigned after `super` returns, so code that runs inside the parent constructor cannot read it
   * yet. The parent gets the name through the `makeParams` result instead.
   */
  readonly typename: string;

  constructor(typename: string, provider: ApiProvider | undefined) {
    // `makeParams` is called on the class because `this` does not exist before `super` has run.
    super(ApiProviderBase.makeParams(typename, provider));
    this.typename = typename;
  }

  /**
   * Every item's attributes of a list operation, paged with this API's page size and order; the
   * options' `config` goes to each page only when `withConfig`.
   */
  protected listAll_<A = Attributes>(list: ListOperation, params: ListParams, query: CollectionListQuery = {}, options: ListAllOptions<A> = {}, withConfig = false): Promise<A[]> {
    // With `withConfig` false the list operation receives undefined as its third argument, even if
    // the caller put a config in the options. Passing true is an opt-in made by the individual
    // list method.
    const config = withConfig ? options.config : undefined;
    // `list` arrives detached from its object, so `call(this, …)` restores the receiver; without
    // it an override that uses `this` would fail. `params` stays the same for each page, while
    // `pageQuery` is what the paging helper varies.
    return CollectionApi.getEntityListAllEx<A, CollectionListQuery>((pageQuery) => list.call(this, params, pageQuery, config), query, {
      defaultPerPage: this.defaultPerPage,
      defaultOrderBy: this.defaultOrderBy,
    }, options);
  }

  /** Paging through `list` with the options' config on each page, `api`'s page size and no default order. */
  protected static listWith_<A>(api: ResourceCollectionApiBase, list: ListOperation, params: ListParams, query: CollectionListQuery, options: ListAllOptions<A>): Promise<A[]> {
    // A static method has no instance of its own, so `api` serves both as the receiver of `list`
    // and as the source of the page size. Unlike `listAll_`, the config is handed on without a
    // flag.
    return CollectionApi.getEntityListAllEx<A, CollectionListQuery>((pageQuery) => list.call(api, params, pageQuery, options.config), query, {
      defaultPerPage: api.defaultPerPage,
    }, options);
  }
}

export class MountCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'mount';

  constructor(provider?: ApiProvider) {
    super(MountCollectionApiBase.TYPENAME, provider);
  }

  /**
   * A mount is addressed by two parts, and a half-filled pair is refused as a whole: {
   * facility_key: 'F1', id: 7 } gives both parts back, { facility_key: '', id: 7 } gives
   * undefined.
   */
  override getIdentifier(entity: Entity): { facility_key: unknown; id: unknown } | undefined {
    const facilityKey = member(entity, 'facility_key');
    const id = member(entity, 'id');
    return isSet(facilityKey) && isSet(id) ? { facility_key: facilityKey, id } : undefined;
  }

  /** The work-area-group mounts of the list, of one source when the parameters give `source_id`. */
  async getWorkareaGroupMounts(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions): Promise<Attributes[]> {
    // `source_type` comes after the spread, so it replaces one the caller put in `params`. A
    // `source_id` in `params` is sent along as well.
    const mounts = await this.getListAll({ ...params, source_type: MountSourceType.WorkareaGroup }, query, options);
    const sourceId = params['source_id'];
    // The result is checked again here, so the returned mounts match the type and source id
    // whatever the list operation did with those parameters.
    return mounts.filter((mount) => {
      const source = mount['source'] as Record<string, unknown> | undefined;
      // A mount without a `source` drops out here through the optional chaining, which is why the
      // next line can read `source['id']` directly.
      if (source?.['type'] !== MountSourceType.WorkareaGroup) return false;
      // An undefined or null `source_id` keeps the mounts of every source. Otherwise the
      // comparison is strict: a `source_id` of '12' does not match a source whose id is the number
      // 12.
      return sourceId === undefined || sourceId === null || source['id'] === sourceId;
    });
  }
}

export class BookmarkCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'bookmark';

  constructor(provider?: ApiProvider) {
    super(BookmarkCollectionApiBase.TYPENAME, provider);
  }

  /**
   * The bare key is returned as it stands, without the `isSet` check that the mount pair gets, so
   * an empty key comes back as '' and a missing one as undefined.
   */
  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'key');
  }

  /**
   * Being async, it reports the not-implemented error as a rejected promise, so callers of an
   * unsupplied list handle it like any other failed request.
   */
  async getMeBookmarkList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getMeBookmarkList');
  }

  async getTeamBookmarkList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getTeamBookmarkList');
  }

  /**
   * `this.getMeBookmarkList` is looked up at call time, so an override in the typed API is the one
   * that gets paged. An omitted `query` or `options` reaches `listAll_` as undefined and takes the
   * empty defaults there.
   */
  getMeBookmarkListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getMeBookmarkList, params, query, options);
  }

  getTeamBookmarkListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getTeamBookmarkList, params, query, options);
  }
}

export class FacilityCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'facility';

  constructor(provider?: ApiProvider) {
    super(FacilityCollectionApiBase.TYPENAME, provider);
  }

  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'key');
  }

  async getMemberList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getMemberList');
  }

  async getReviewMemberList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getReviewMemberList');
  }

  /**
   * Pages through `getMemberList` with the default page size and order. A config in `options` is
   * not passed to the page calls, because `withConfig` is left out.
   */
  getMemberListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getMemberList, params, query, options);
  }

  getReviewMemberListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getReviewMemberList, params, query, options);
  }
}

export class FormDesignCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'form-design';

  constructor(provider?: ApiProvider) {
    super(FormDesignCollectionApiBase.TYPENAME, provider);
  }

  /**
   * Form designs are identified by `id`, where facilities and bookmarks use `key`; the value is
   * passed back unchecked.
   */
  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'id');
  }

  async getAnnotationLayerList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getAnnotationLayerList');
  }

  async getFormStatusList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getFormStatusList');
  }

  getAnnotationLayerListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getAnnotationLayerList, params, query, options);
  }

  getFormStatusListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getFormStatusList, params, query, options);
  }
}

export class GroupCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'group';

  constructor(provider?: ApiProvider) {
    super(GroupCollectionApiBase.TYPENAME, provider);
  }

  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'id');
  }

  async getUserList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getUserList');
  }

  async getWhiteListList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getWhiteListList');
  }

  /**
   * The trailing true makes `listAll_` hand `options.config` to each `getUserList` call.
   * `getWhiteListListAll` below leaves it out, so its page calls run without the caller's config.
   */
  getUserListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getUserList, params, query, options, true);
  }

  getWhiteListListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getWhiteListList, params, query, options);
  }

  /**
   * Every page of the group's users as the items themselves (with their `attributes`): the list
   * params' `per_page` (else 30) and the default order, without call options or progress.
   */
  getAllUserList<A = Attributes>(params: ListParams, query: CollectionListQuery = {}): Promise<ApiItem<A>[]> {
    // The arrow function keeps `this`, so no `call` is needed here, and it passes two arguments,
    // which leaves the config of `getUserList` undefined.
    const pageFunction = CollectionApi.makeGetEntityAPI<A, CollectionListQuery>((pageQuery) => this.getUserList(params, pageQuery), query, {
      defaultOrderBy: this.defaultOrderBy,
    });
    // The page size is read from `query`: a `per_page` of 50 gives 50, and an absent one falls
    // back to `defaultPerPage`. Since `??` replaces just null and undefined, a 0 would be passed
    // on as 0.
    return CollectionApi.getEntityListAll(pageFunction, query.per_page ?? this.defaultPerPage);
  }
}

export class MeCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'me';

  constructor(provider?: ApiProvider) {
    super(MeCollectionApiBase.TYPENAME, provider);
  }

  /**
   * There is no identifier to derive for this resource, whatever the entity holds. `getMe` and
   * `updateMe` match this by passing undefined where other resources pass an identifier.
   */
  override getIdentifier(_entity: Entity): undefined {
    return undefined;
  }

  async getGroupList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getGroupList');
  }

  getGroupListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getGroupList, params, query, options);
  }

  getMe(options?: ApiOperationOptions): Promise<unknown> {
    return this.get(undefined, options);
  }

  updateMe(request: unknown, options?: ApiOperationOptions): Promise<unknown> {
    return this.update(undefined, request, options);
  }

  /** The `email_preferences` of the signed-in user, asked with only that field; an empty record when missing. */
  async getEmailPreferences(options: ApiOperationOptions = {}): Promise<Attributes> {
    // Just the config is taken over from the caller's options; other options, including a `fields`
    // list, are dropped. The conditional spread leaves the `config` property out entirely when
    // there is none, rather than setting it to undefined.
    const me = (await this.getMe({ fields: ['email_preferences'], ...(options.config ? { config: options.config } : {}) })) as Entity;
    // `getMe` resolves to an unknown value, and `member` turns a null or non-object answer into
    // undefined, so the fallback below covers that case too.
    const preferences = member(me, 'email_preferences');
    // The truthiness test is needed because `typeof null` is also 'object'. A request that fails
    // is not covered by the empty record: its rejection reaches the caller.
    return preferences && typeof preferences === 'object' ? (preferences as Attributes) : {};
  }
}

export class PanoCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'pano';

  constructor(provider?: ApiProvider) {
    super(PanoCollectionApiBase.TYPENAME, provider);
  }

  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'id');
  }

  async getListToUpload(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getListToUpload');
  }

  /** Every pano to upload: page size = the query's `per_page`, else `defaultPerPage`; no default order. */
  async getListToUploadAll<A = Attributes>(params: ListParams, query: CollectionListQuery = {}): Promise<A[]> {
    const perPage = query.per_page ?? this.defaultPerPage;
    // No defaults object is given, so the order is whatever `query` asks for. The page size is
    // passed separately to `getEntityListAll` on the next line.
    const pageFunction = CollectionApi.makeGetEntityAPI<A, CollectionListQuery>((pageQuery) => this.getListToUpload(params, pageQuery), query);
    // The pages are collected as items first and then reduced to their attributes, so callers get
    // the attributes themselves, whereas `getAllUserList` of the group base returns the items.
    return CollectionApi.getDataAttributesArray(await CollectionApi.getEntityListAll(pageFunction, perPage));
  }
}

export class UserCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'user';

  constructor(provider?: ApiProvider) {
    super(UserCollectionApiBase.TYPENAME, provider);
  }

  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'id');
  }

  async getGroupList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getGroupList');
  }

  /**
   * This method and `getGroupList` reject until a typed API overrides them, and so do the `…All`
   * methods that page through them.
   */
  async getPermittedReviewList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getPermittedReviewList');
  }

  getGroupListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getGroupList, params, query, options);
  }

  getPermittedReviewListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getPermittedReviewList, params, query, options);
  }
}
