/**
 * The review API and the review-scoped APIs that do more than forward one call: reading and
 * writing a review with its draft, sharing, duplicating, the resource uploads of annotations and
 * measurements, the form statuses of a layer, and the review's members.
 */
import { FormStatusApi, ReviewApi, type ShareRequest } from '../../generated/index.js';
import type { ApiResult } from '../../runtime/index.js';
import { ApiCallProcessor, ApiProviderBase, CollectionApi, type ApiOperationOptions, type ApiProvider, type Attributes, type CollectionListQuery, type ListParams } from '../collection/index.js';
import {
  ReviewAnnotationCollectionApiGenerated,
  ReviewAnnotationLayerCollectionApiGenerated,
  ReviewAssetCollectionApiGenerated,
  ReviewCollectionApiGenerated,
  ReviewMeasurementCollectionApiGenerated,
} from '../generated/index.js';
import type { ApiCallOptions } from '../orvik-api-client.js';
import { ReviewApiCaller } from './review-api-caller.js';
import { uploadResourceOf, type ResourceUpload } from './resource-upload-steps.js';

/**
 * Loosely typed on purpose of reuse: the annotation methods read `review_key` and `annotation_id`
 * from it, the measurement methods `review_key` and `measurement_id`. The values are cast, not
 * checked, so a misspelt member reaches the request as undefined.
 */
type Identity = Readonly<Record<string, unknown>>;

/** The review API's options: `draft` reads and writes the review's draft. */
export interface ReviewOperationOptions extends ApiOperationOptions {
  /**
   * When left out, false is sent explicitly by each method that takes it.
   */
  draft?: boolean;
}

export interface DuplicateOptions {
  /**
   * Only the exact value 'legacy' selects the older request shape; any other string, or none,
   * takes the other path in `duplicate`.
   */
  contentMode?: 'legacy' | string;
  /**
   * May be async. It is not called when the source's name is missing or empty; that name is then
   * passed on as it is.
   */
  copyNameGenerator?: (name: string) => string | Promise<string>;
}

/**
 * Serves twice in `duplicate`: as the fields read from the source and as the fields asked of the
 * created copy.
 */
const LEGACY_DUPLICATE_FIELDS = [
  'key', 'name', 'user', 'team', 'workspace', 'facility', 'levels', 'areas', 'date_ranges', 'records', 'meta', 'created_at', 'updated_at', 'published_at',
  'thumbnail_urls', 'permission', 'record_id', 'last_captured_record_id', 'last_updated_user', 'floorplans', 'bims', 'annotation_layers',
];
/**
 * Read list of the non-legacy copy. Whatever `duplicate` puts into that request has to be named
 * here as well, or it would not be asked for when the source is read.
 */
const DUPLICATE_FIELDS = [
  'key', 'name', 'facility', 'levels', 'areas', 'date_ranges', 'meta', 'record_id', 'record_ids', 'records', 'buildings', 'floorplans', 'bims', 'annotation_layers',
  'assets_visible', 'content_selections',
];

/**
 * Arrays need their own test because `typeof []` is 'object' too; without it a list would pass as
 * a record.
 */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Refuses null and undefined only. An empty list, an empty string, 0 and false pass, so a review
 * with `levels: []` can still be duplicated.
 */
function required(value: unknown, what: string): unknown {
  if (value === undefined || value === null) throw new Error(`Assertion failed - Must not be a nullable value - ${what}`);
  return value;
}

export class ReviewCollectionApi extends ReviewCollectionApiGenerated {
  /**
   * Field initialisers run after the base constructor has returned, so `this.client` can be read
   * here.
   */
  private readonly reviews_ = new ApiCallProcessor(ReviewApi, this.client);

  override get(key: string, options: ReviewOperationOptions = {}): Promise<Attributes> {
    return this.reviews_.run('A', (api) => api.getReview({ key, fields: options.fields ?? this.fields, draft: options.draft ?? false }), options.config) as Promise<Attributes>;
  }

  override update(key: string, request: Record<string, unknown>, options: ReviewOperationOptions = {}): Promise<Attributes> {
    return this.reviews_.run(
      'A',
      (api) => api.updateReview({ key, fields: options.fields ?? this.fields, UpdateReviewRequest: request, draft: options.draft ?? false } as Parameters<ReviewApi['updateReview']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * Runs in mode 'R' and is typed as an `ApiResult`, where `get` and `update` run in mode 'A' and
   * are typed as plain attributes.
   */
  override updateMetaByKey(key: string, metaKey: string, body: unknown, options: ReviewOperationOptions = {}): Promise<ApiResult> {
    return this.reviews_.run(
      'R',
      (api) => api.updateMetaByKey({ key, meta_key: metaKey, fields: options.fields ?? this.fields, body, draft: options.draft ?? false } as Parameters<ReviewApi['updateMetaByKey']>[0]),
      options.config,
    ) as Promise<ApiResult>;
  }

  /** The attributes of every entity parameter; an empty list when there are none. */
  getEntityParameter(key: string, options: ApiOperationOptions = {}): Promise<Attributes[]> {
    // Goes through the caller instead of `run` because the callback builds the {response, data}
    // pair itself: the whole body as the response, and the attributes the client extracts from it
    // as the data.
    return ReviewApiCaller.callReviewApi(this.client, async (api) => {
      const body = (await api.getEntityParameter({ key, fields: options.fields ?? this.fields })).data;
      return { response: body, data: this.client.getResResultDataAttributesArray(body) ?? [] };
    }, options.config) as Promise<Attributes[]>;
  }

  /** The member records of the share; an empty list when there are none. */
  share(key: string, request: ShareRequest, options: ApiOperationOptions = {}): Promise<Attributes[]> {
    // Calls the same endpoint as `updatePermission` of the member API below, but turns a missing
    // list into an empty one itself.
    return ReviewApiCaller.callReviewApi(this.client, async (api) => {
      const body = (await api.shareReview({ key, fields: options.fields ?? this.fields, ShareRequest: request })).data;
      return { response: body, data: this.client.getResResultDataAttributesArray(body) ?? [] };
    }, options.config) as Promise<Attributes[]>;
  }

  /**
   * A copy of the review: read with the mode's field list, checked (facility key, levels, areas,
   * date ranges) before any write, named by the generator when there is one, then created with
   * the records or the date ranges the source is bound to.
   */
  async duplicate(key: string, duplicateOptions: DuplicateOptions = {}, options: ApiOperationOptions = {}): Promise<Attributes> {
    const legacy = duplicateOptions.contentMode === 'legacy';
    const fields = legacy ? LEGACY_DUPLICATE_FIELDS : DUPLICATE_FIELDS;
    // Of the caller's options only `config` goes into this read: the mode's list replaces
    // `options.fields`, and since no draft flag is passed, `get` sends false. A failed read or a
    // null answer ends the copy before anything is created.
    const source = required(await this.get(key, { fields, ...(options.config ? { config: options.config } : {}) }), 'review') as Attributes;
    const facilityKey = required(asRecord(source['facility'])?.['key'], 'review.facility.key');
    const levels = required(source['levels'], 'review.levels');
    const areas = required(source['areas'], 'review.areas');
    // `asRecord` gives undefined for an array or a plain value, so date ranges of the wrong shape
    // are refused just like missing ones.
    const dateRanges = required(asRecord(source['date_ranges']), 'review.date_ranges') as Record<string, unknown>;
    const sourceName = source['name'] as string | undefined;
    // Placed after the checks, so the generator does not run for a source that cannot be copied.
    // If it throws, nothing has been created yet.
    const name = sourceName && duplicateOptions.copyNameGenerator ? await duplicateOptions.copyNameGenerator(sourceName) : sourceName;
    const records = asRecord(source['records']) ?? {};
    // Anything but an array counts as no items, which lets the conditions below test the length or
    // the first item directly.
    const items = Array.isArray(dateRanges['items']) ? (dateRanges['items'] as unknown[]) : [];
    if (legacy) {
      const request: Record<string, unknown> = { name, facility_key: facilityKey, levels, areas, floorplans: source['floorplans'], bims: source['bims'], annotation_layers: source['annotation_layers'] };
      // Records are chosen only when `any` is exactly false and there are no items. `{any: false,
      // items: []}` sends the records; `{any: true, items: []}`, or a missing `any`, sends the
      // date ranges. The request carries one of the two, not both.
      if (dateRanges['any'] === false && items.length === 0) request['records'] = source['records'];
      else request['date_ranges'] = dateRanges;
      if (source['meta'] !== undefined && source['meta'] !== null) request['meta'] = source['meta'];
      // `fields` stands after the spread, so the legacy list overrides any fields the caller asked
      // for.
      return this.create(request as never, { ...options, fields: LEGACY_DUPLICATE_FIELDS });
    }
    // Prefers `ids` and falls back to the ids of the nested records. An empty `ids` array still
    // wins: `{ids: [], records: [{id: 4}]}` gives no ids. The list serves only to decide the
    // binding below; it is not sent.
    const recordIds = Array.isArray(records['ids'])
      ? (records['ids'] as unknown[])
      : Array.isArray(records['records'])
        ? (records['records'] as Array<Record<string, unknown>>).map((record) => record['id'])
        : [];
    // One id is enough to bind the copy to records, even when date items exist too: `{ids: [7]}`
    // is bound. Without ids, `records.any` must be exactly false, `dateRanges.any` must not be
    // true and there must be no first item. A missing `records.any` therefore falls to the date
    // ranges.
    const boundToRecords = recordIds.length > 0 || (records['any'] === false && dateRanges['any'] !== true && items[0] === undefined);
    const request: Record<string, unknown> = { name, facility_key: facilityKey, levels, areas };
    // Passes on the source's whole `records` value, not the ids collected above.
    if (boundToRecords) request['records'] = source['records'];
    else request['date_ranges'] = dateRanges;
    // These members are set even when the source has none, so a null `meta` is handed to `create`
    // as null, whereas the legacy path leaves it out.
    Object.assign(request, {
      buildings: source['buildings'],
      floorplans: source['floorplans'],
      bims: source['bims'],
      annotation_layers: source['annotation_layers'],
      assets_visible: source['assets_visible'],
      content_selections: source['content_selections'],
      meta: source['meta'],
    });
    // Here the caller's own fields apply to the created copy, unlike in the legacy path.
    return this.create(request as never, options);
  }
}

export interface ReviewCallOptions extends ApiOperationOptions {
  /** Annotation asset links: this many retries for the request (0: none). */
  retryCount?: number;
}

export class ReviewAnnotationCollectionApi extends ReviewAnnotationCollectionApiGenerated {
  private readonly review_ = new ApiCallProcessor(ReviewApi, this.client);

  /**
   * The annotation's id is read from `annotation_id` but sent as `id`; the same renaming is done
   * in the other methods of this class.
   */
  createResourceUploadUrl(identity: Identity, kind: string, request: Record<string, unknown> = {}, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.review_.run(
      'A',
      (api) =>
        api.createAnnotationResourceUploadUrlByKind({
          review_key: identity['review_key'] as string,
          id: identity['annotation_id'] as number,
          kind,
          fields: options.fields ?? this.fields,
          CreateUploadUrlRequest: request,
        } as Parameters<ReviewApi['createAnnotationResourceUploadUrlByKind']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  checkResourceUploading(identity: Identity, kind: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.review_.run(
      'A',
      (api) => api.checkAnnotationResourceUploadingByKind({ review_key: identity['review_key'] as string, id: identity['annotation_id'] as number, kind, fields: options.fields ?? this.fields }),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * Shared body of the two public link methods, which differ only in the endpoint called, so
   * fields, identity and retries are handled alike for both.
   */
  private link_(associate: boolean, identity: Identity, request: Record<string, unknown>, options: ReviewCallOptions): Promise<Attributes> {
    // The 'axios-retry' member holds that library's settings for a single request. An undefined
    // count sends no override and leaves the client's settings in force, while 0 is a real value
    // and gives `{retries: 0}`, so the test must compare with undefined and not use truthiness.
    const retry = options.retryCount === undefined ? undefined : { 'axios-retry': { retries: options.retryCount } };
    const record = { review_key: identity['review_key'] as string, id: identity['annotation_id'] as number, fields: options.fields ?? this.fields, UpdateAnnotationAssociationRequest: request };
    return this.review_.run(
      'A',
      (api) => (associate ? api.associateAssets(record as never, retry) : api.disassociateAssets(record as never, retry)),
      options.config,
    ) as Promise<Attributes>;
  }

  /** Links assets to the annotation; `retryCount` sets this request's retries. */
  associateAssets(identity: Identity, request: Record<string, unknown>, options: ReviewCallOptions = {}): Promise<Attributes> {
    return this.link_(true, identity, request, options);
  }

  disassociateAssets(identity: Identity, request: Record<string, unknown>, options: ReviewCallOptions = {}): Promise<Attributes> {
    return this.link_(false, identity, request, options);
  }
}

/** The review asset API; its identity is the record's review key and key (none when either is missing). */
export class ReviewAssetCollectionApi extends ReviewAssetCollectionApiGenerated {}

export class ReviewAnnotationLayerCollectionApi extends ReviewAnnotationLayerCollectionApiGenerated {
  /**
   * Form statuses are served by a different generated API than the layer's other data, hence a
   * processor of its own over the same client.
   */
  readonly formStatusProcessor: ApiCallProcessor<FormStatusApi> = new ApiCallProcessor(FormStatusApi, this.client);

  /**
   * The form statuses of the layer's designs: (1) every design of the layer; (2) their distinct
   * valid workflow ids in first-seen order; (3) every page of each workflow's statuses; (4) one
   * page cut out of them; (5) as a list result.
   */
  override getFormStatusList(params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions): Promise<ApiResult> {
    // The whole sequence runs inside one list call, so a failure in any step rejects that call and
    // no partial list is returned. The designs are read to the end before the first status
    // request.
    return this.formStatusProcessor.callListApi(async (api) => {
      // Silent: a failed read is reported once, by this list call, with the caller's options.
      const designs = await this.listAll_(
        this.getFormDesignList,
        { review_key: params['review_key'], annotation_layer_id: params['annotation_layer_id'], fields: ['id', 'form_workflow'] },
        {},
        { config: { ...config, silent: true } },
        true,
      );
      // An array with `includes` keeps first-seen order, which fixes the order of the merged
      // statuses. Designs with workflows 7, 3, 7 and none give [7, 3].
      const workflowIds: number[] = [];
      for (const design of designs) {
        const id = asRecord(design['form_workflow'])?.['id'];
        if (typeof id === 'number' && id > 0 && !workflowIds.includes(id)) workflowIds.push(id);
      }
      const statuses: Attributes[] = [];
      for (const workflowId of workflowIds) {
        // `last` starts at 1 so that the first page is read before the number of pages is known;
        // each answer then sets it anew. With `total_pages` 3, pages 1, 2 and 3 are read.
        for (let page = 1, last = 1; page <= last; page++) {
          // Ordering is applied by the platform within one workflow; the merged list is not sorted
          // again, so statuses stay grouped by workflow. The page size here is the API's default,
          // independent of the caller's `per_page`.
          const body = (
            await api.getFormStatuses({ fields: params.fields ?? ['id'], form_workflow_id: workflowId, order_by: query.order_by, sort: query.sort, page, per_page: this.defaultPerPage })
          ).data;
          // Done for each page because the outer list call receives only the body assembled at the
          // end, not these single answers.
          this.client.handleResponse(body);
          const data = Array.isArray(body?.result?.data) ? body.result.data : [];
          // Items without attributes are dropped, so they do not count towards the totals worked
          // out below.
          for (const item of data) if (item?.attributes) statuses.push(item.attributes as Attributes);
          const total = Number(body?.result?.pagination?.total_pages);
          // A missing, zero or non-integer total becomes the current page, which ends the loop
          // after this page. `Number(undefined)` is NaN and takes this way out.
          last = Number.isInteger(total) && total > 0 ? total : page;
        }
      }
      // Turns a caller's paging value into a whole number of at least 1: 2.7 becomes 2, while 0,
      // -1, NaN and the string '3' give the fallback. This also keeps the division by `size` below
      // from dividing by zero.
      const whole = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback);
      const page = whole(query.page, 1);
      const size = whole(query.per_page, 100);
      const total = statuses.length;
      const pages = Math.ceil(total / size);
      // With 250 statuses, page 3 and size 100, this takes indexes 200 to 249, so 50 items out of
      // 3 pages. A page past the end gives an empty slice, not an error.
      const slice = statuses.slice((page - 1) * size, page * size);
      // Has the shape of a raw platform body, with each item wrapped in `attributes` again,
      // because `callListApi` yields the body's `result`. In the example above `previous_page` is
      // 2 and `next_page` is absent; with no statuses `total_pages` is 0 and neither is set.
      return {
        result: {
          data: slice.map((attributes) => ({ attributes })),
          pagination: {
            total_entries: total,
            total_pages: pages,
            per_page: size,
            ...(page > 1 && pages > 0 ? { previous_page: page - 1 } : {}),
            current_page: page,
            ...(page < pages ? { next_page: page + 1 } : {}),
          },
        },
      } as never;
    }, config);
  }
}

export class ReviewMeasurementCollectionApi extends ReviewMeasurementCollectionApiGenerated {
  private readonly review_ = new ApiCallProcessor(ReviewApi, this.client);

  /**
   * Also the fallback of `uploadResource`, which calls it with an empty request when
   * `createResource` fails. It reads `measurement_id` from the identity and sends it as `id`.
   */
  createResourceUploadUrl(identity: Identity, kind: string, request: Record<string, unknown> = {}, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.review_.run(
      'A',
      (api) =>
        api.measurementCreateResourceUploadUrl({
          review_key: identity['review_key'] as string,
          id: identity['measurement_id'] as number,
          kind,
          fields: options.fields ?? this.fields,
          CreateUploadUrlRequest: request,
        } as Parameters<ReviewApi['measurementCreateResourceUploadUrl']>[0]),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * Last step of `uploadResource`: its answer, with the caller's fields, is what the upload
   * returns.
   */
  checkResourceUploading(identity: Identity, kind: string, options: ApiOperationOptions = {}): Promise<Attributes> {
    return this.review_.run(
      'A',
      (api) => api.measurementCheckResourceUploading({ review_key: identity['review_key'] as string, id: identity['measurement_id'] as number, kind, fields: options.fields ?? this.fields }),
      options.config,
    ) as Promise<Attributes>;
  }

  /**
   * Passes this API itself as the upload target, so `createResourceUploadUrl` and
   * `checkResourceUploading` above must keep the signatures `ResourceUploadTarget` asks for. The
   * caller's fields shape only the final check; the earlier steps ask for the upload address
   * alone.
   */
  uploadResource(identity: Identity, upload: ResourceUpload, options: ApiOperationOptions = {}): Promise<Attributes> {
    return uploadResourceOf(this, identity, upload, options);
  }

  /** The mesh resource's bytes. */
  downloadResource(identity: Identity, options: ApiOperationOptions = {}): Promise<unknown> {
    // Uses `callApi` because the answer is raw bytes and not a platform body with a result to
    // unpack.
    return this.review_.callApi(async (api) => {
      // The kind is fixed to 'mesh'. `responseType: 'arraybuffer'` makes axios hand over binary
      // data; decoded as text, the bytes would be damaged.
      const body: unknown = (
        await api.measurementDownloadResource(
          { review_key: identity['review_key'] as string, id: identity['measurement_id'] as number, kind: 'mesh' },
          { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, responseType: 'arraybuffer' },
        )
      ).data;
      // No response is given, as there is no platform body to go with the bytes.
      return { response: undefined, data: body };
    }, options.config);
  }
}

export interface ReviewPermissionChange {
  reviewKey: string;
  fields?: string[];
  request: ShareRequest;
}

export class ReviewMemberCollectionApi extends CollectionApi {
  static readonly TYPENAME = 'review-member';
  readonly typename: string = ReviewMemberCollectionApi.TYPENAME;
  readonly fields: string[] = ['id'];
  readonly apiProcessor: ApiCallProcessor<ReviewApi>;

  constructor(provider?: ApiProvider) {
    // Uses the static name because `this.typename` cannot be read before `super` returns.
    super(ApiProviderBase.makeParams(ReviewMemberCollectionApi.TYPENAME, provider));
    this.apiProcessor = new ApiCallProcessor(ReviewApi, this.client);
  }

  /**
   * Gives undefined for null, arrays and plain values instead of throwing.
   */
  override getIdentifier(entity: unknown): unknown {
    return asRecord(entity)?.['id'];
  }

  /**
   * The review is named by `reviewKey` in the parameters, not by `review_key` as in the identities
   * above, and is sent as `key`. Parameters and query have no defaults here, so callers pass both.
   */
  override getList(params: ListParams, query: CollectionListQuery, config?: ApiCallOptions): Promise<ApiResult> {
    return this.apiProcessor.run(
      'P',
      (api) =>
        api.getMembers({
          key: params['reviewKey'] as string,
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

  /**
   * Runs in mode 'L', as sharing answers with a list of member records; `removePermission` takes
   * the same change object but runs in mode 'N'.
   */
  updatePermission(change: ReviewPermissionChange, config?: ApiCallOptions): Promise<Attributes[]> {
    return this.apiProcessor.run('L', (api) => api.shareReview({ key: change.reviewKey, fields: change.fields ?? this.fields, ShareRequest: change.request }), config) as Promise<Attributes[]>;
  }

  /**
   * Takes its members from the same `ShareRequest` shape that grants access, so one change object
   * can serve both directions.
   */
  removePermission(change: ReviewPermissionChange, config?: ApiCallOptions): Promise<Attributes> {
    return this.apiProcessor.run('N', (api) => api.unshareReview({ key: change.reviewKey, fields: change.fields ?? this.fields, ShareRequest: change.request }), config) as Promise<Attributes>;
  }
}
