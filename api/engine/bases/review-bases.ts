/** The per-resource bases of the review domain's typed collection APIs (see `resource-bases.ts`). */
import type { ApiResult } from '../../runtime/index.js';
import type { ApiProvider } from '../collection/api-provider.js';
import { type Attributes, type CollectionListQuery, type ListAllOptions, type ListParams } from '../collection/collection-api.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { ResourceCollectionApiBase } from './resource-bases.js';

type Entity = Record<string, unknown> | null | undefined;

/**
 * Lets the identifier methods below read fields from an absent entity: the result is undefined
 * instead of a thrown TypeError.
 */
function member(entity: Entity, name: string): unknown {
  return entity && typeof entity === 'object' ? entity[name] : undefined;
}

/**
 * Undefined, null and '' are the blank values. An id of 0 passes, so an entity numbered 0 can
 * still be identified.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The review key sits one level down, in the entity's nested `review` object: { review: { key:
 * 'R1' } } gives 'R1'. When `review` is missing, null or a plain string such as 'R1', the result
 * is undefined and the identifiers built on it are refused.
 */
function reviewKeyOf(entity: Entity): unknown {
  const review = member(entity, 'review');
  return review && typeof review === 'object' ? (review as Record<string, unknown>)['key'] : undefined;
}

export class ReviewAnnotationCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'review-annotation';

  constructor(provider?: ApiProvider) {
    super(ReviewAnnotationCollectionApiBase.TYPENAME, provider);
  }

  /**
   * The entity's own `id` is returned under the name `annotation_id`, next to the key of its
   * review: { id: 5, review: { key: 'R1' } } becomes { review_key: 'R1', annotation_id: 5 }. If
   * either part is blank the result is undefined, so no half-filled identifier is handed on.
   */
  override getIdentifier(entity: Entity): { review_key: unknown; annotation_id: unknown } | undefined {
    const reviewKey = reviewKeyOf(entity);
    const id = member(entity, 'id');
    return isSet(reviewKey) && isSet(id) ? { review_key: reviewKey, annotation_id: id } : undefined;
  }

  /**
   * The `async` keyword turns the not-implemented error into a rejected promise rather than a
   * throw at the call site.
   */
  async getAssociatedBadgeList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getAssociatedBadgeList');
  }

  async getAssociatedAssetList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getAssociatedAssetList');
  }

  /**
   * Hands the method over unbound, and `listAll_` calls it with this object as receiver, so a
   * typed API needs to override just `getAssociatedBadgeList` to make both methods work.
   */
  getAssociatedBadgeListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getAssociatedBadgeList, params, query, options);
  }

  getAssociatedAssetListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getAssociatedAssetList, params, query, options);
  }
}

export class ReviewAnnotationLayerCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'review-annotation-layer';

  constructor(provider?: ApiProvider) {
    super(ReviewAnnotationLayerCollectionApiBase.TYPENAME, provider);
  }

  /**
   * Same rule as for annotations, but the id goes out as `annotation_layer_id`. The two property
   * names keep the identifiers apart, so one shape cannot stand in for the other.
   */
  override getIdentifier(entity: Entity): { review_key: unknown; annotation_layer_id: unknown } | undefined {
    const reviewKey = reviewKeyOf(entity);
    const id = member(entity, 'id');
    return isSet(reviewKey) && isSet(id) ? { review_key: reviewKey, annotation_layer_id: id } : undefined;
  }

  async getFormDesignList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getFormDesignList');
  }

  async getFormStatusList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getFormStatusList');
  }

  /**
   * The default page size and order come from this object through `listAll_`; a config in
   * `options` does not reach the individual `getFormDesignList` calls.
   */
  getFormDesignListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getFormDesignList, params, query, options);
  }

  getFormStatusListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getFormStatusList, params, query, options);
  }
}

export class ReviewAssetCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'review-asset';

  constructor(provider?: ApiProvider) {
    super(ReviewAssetCollectionApiBase.TYPENAME, provider);
  }

  /** The entity's review key and asset key; nothing unless both are set (an empty review key would address no review). */
  override getIdentifier(entity: Entity): { review_key: unknown; asset_key: unknown } | undefined {
    const reviewKey = reviewKeyOf(entity);
    // Assets are identified by their own `key`, not by an `id` as annotations are; an asset that
    // carries just an `id` gets no identifier.
    const key = member(entity, 'key');
    return isSet(reviewKey) && isSet(key) ? { review_key: reviewKey, asset_key: key } : undefined;
  }

  async getBadgeList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getBadgeList');
  }

  /**
   * While `getBadgeList` is not overridden, its rejection arises inside the paging, on the first
   * page asked for.
   */
  getBadgeListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getBadgeList, params, query, options);
  }
}

export class ReviewBookmarkCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'review-bookmark';

  constructor(provider?: ApiProvider) {
    super(ReviewBookmarkCollectionApiBase.TYPENAME, provider);
  }

  /**
   * Here a bookmark needs its review's key as well as its own, unlike `BookmarkCollectionApiBase`,
   * which returns the bare key. An entity with a key but no nested `review` therefore yields
   * undefined.
   */
  override getIdentifier(entity: Entity): { review_key: unknown; bookmark_key: unknown } | undefined {
    const reviewKey = reviewKeyOf(entity);
    const key = member(entity, 'key');
    return isSet(reviewKey) && isSet(key) ? { review_key: reviewKey, bookmark_key: key } : undefined;
  }

  async getMeBookmarkList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getMeBookmarkList');
  }

  async getTeamBookmarkList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getTeamBookmarkList');
  }

  /**
   * Reading `this.getMeBookmarkList` when the call is made picks up the typed API's override. The
   * team variant below works the same way on its own list operation.
   */
  getMeBookmarkListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getMeBookmarkList, params, query, options);
  }

  getTeamBookmarkListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getTeamBookmarkList, params, query, options);
  }
}

export class ReviewCollectionApiBase extends ResourceCollectionApiBase {
  static readonly TYPENAME = 'review';

  constructor(provider?: ApiProvider) {
    super(ReviewCollectionApiBase.TYPENAME, provider);
  }

  /**
   * The review is the entity itself here, so the key is read from the top level and not through
   * `reviewKeyOf`. It is returned unchecked: a blank key comes back as it is instead of being
   * turned into undefined.
   */
  override getIdentifier(entity: Entity): unknown {
    return member(entity, 'key');
  }

  async getMountList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getMountList');
  }

  async getMemberList(_params: ListParams, _query?: CollectionListQuery, _config?: ApiCallOptions): Promise<ApiResult> {
    return this.throwNotImplementedError('getMemberList');
  }

  /** With the options' config on each page, this API's page size and no default order. */
  getMountListAll<A = Attributes>(params: ListParams, query: CollectionListQuery = {}, options: ListAllOptions<A> = {}): Promise<A[]> {
    // `this` is passed explicitly because `listWith_` is static; it becomes the receiver of
    // `getMountList` and supplies the page size. Switching to `listAll_` with its defaults would
    // add the default order and stop `options.config` from reaching the page calls.
    return ResourceCollectionApiBase.listWith_(this, this.getMountList, params, query, options);
  }

  /**
   * In contrast to `getMountListAll`, this path applies the default order and withholds
   * `options.config` from the `getMemberList` calls.
   */
  getMemberListAll<A = Attributes>(params: ListParams, query?: CollectionListQuery, options?: ListAllOptions<A>): Promise<A[]> {
    return this.listAll_(this.getMemberList, params, query, options);
  }
}
