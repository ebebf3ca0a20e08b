import { ApiServiceBase, EntityListAPI, FacilityApi, ReviewApi, type ApiAuthProvider, type ListQuery, type ListResult } from '../../../api';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { UiConstants } from '../../../common/core';

const { ABORTED } = SdkErrorCode.ProcessSystemCode;

/** The page size of every review list. */
export const REVIEW_LIST_PER_PAGE = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

type Attributes = Record<string, unknown>;

/** Asked before each request; true once the caller has given up. */
export type ReviewAbortTest = () => boolean;

/** The review's capture-date ranges: any date, or the listed ranges. */
export interface ReviewDateRanges {
  any: boolean;
  items: Array<{ from_at: string; to_at: string }>;
}

/** A review as the platform answers it, with the fields asked for. */
export interface ReviewAttributes extends Attributes {
  key?: string;
  name?: string;
  date_ranges?: ReviewDateRanges | null;
}

/** The parameters of the review's lists, in the caller's names. */
export interface ReviewListParams {
  reviewKey: string;
  fields?: string[];
  fromAt?: string;
  toAt?: string;
  levelIds?: number[];
  areaIds?: number[];
  recordIds?: number[];
  captureIds?: number[];
  levelId?: number;
}

/** The field lists the review downloads ask for. */
export const ReviewDownloadFields = Object.freeze({
  REVIEW: ['key', 'name', 'team', 'workspace', 'facility', 'record_id', 'date_ranges', 'records', 'levels', 'meta'],
  RECORDS: ['uuid', 'ifc_guid', 'id', 'name', 'facility', 'captured_at', 'meta', 'geo_coordinate_url'],
  LEVELS: ['uuid', 'ifc_guid', 'id', 'name', 'meta', 'elevation', 'ceiling_height'],
  FLOORPLANS: ['uuid', 'ifc_guid', 'id', 'name', 'level', 'state', 'cycle_state', 'meta'],
  CAPTURES: ['uuid', 'ifc_guid', 'id', 'name', 'state', 'level', 'record', 'published_at', 'measure_ready_at'],
  PANOS: [
    'uuid', 'ifc_guid', 'id', 'name', 'world_transformation', 'capture', 'record', 'level', 'state', 'location', 'georeference', 'meta',
    'published_at', 'created_at', 'captured_at', 'exif_create_date', 'tile_size', 'tile_state', 'tile_download_urls', 'mask_state', 'mask_url',
  ],
} satisfies Record<string, readonly string[]>);

/** The facility fields a review download reads: its key and what the project-version test needs. */
export function reviewFacilityFieldList(...fields: string[]): string[] {
  return [...new Set([...fields, 'key', 'name', 'project_version'])];
}

/** A facility of a version-5 project, which the offline review cannot show; nothing (a failed lookup) is not one. */
export function isVersion5ProjectFacility(facility: Attributes | undefined | null): boolean {
  return facility?.['project_version'] === 5;
}

function recordOf(value: unknown): Attributes | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Attributes) : undefined;
}

function checkAborted(abort: ReviewAbortTest | undefined): void {
  if (abort?.()) throw new SdkError(ABORTED);
}

/**
 * The end of a date range: one day after the given time. Added in UTC, so the range is always 24
 * hours long, also across a change of the local clock.
 */
export function dayAfter(text: string): string | undefined {
  const start = Date.parse(text);
  if (Number.isNaN(start)) return undefined;
  return new Date(start + DAY_MS).toISOString();
}

/** The ranges of a review's `records` member when it is an object: one day from each entry's capture time. */
export function dateRangesOfRecords(records: unknown): ReviewDateRanges | undefined {
  const member = recordOf(records);
  if (!member) return undefined;
  const entries = Array.isArray(member['records']) ? member['records'] : [];
  const items: ReviewDateRanges['items'] = [];
  for (const entry of entries) {
    const at = recordOf(entry)?.['captured_at'];
    if (typeof at !== 'string') continue;
    const end = dayAfter(at);
    if (end !== undefined) items.push({ from_at: at, to_at: end });
  }
  return { any: member['any'] === true, items };
}

/** The paging and ordering of one list request, as every list of a review takes them. */
function pageOf(query: ListQuery): Pick<ListQuery, 'X_HALVO_UPDATED_SINCE' | 'order_by' | 'sort' | 'page' | 'per_page'> {
  return { X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE, order_by: query.order_by, sort: query.sort, page: query.page, per_page: query.per_page };
}

/**
 * A Glimra review read from the platform with what it publishes: its records (by its date
 * ranges), levels, floor plans, captures and panos, and its facility. It keeps no state: build
 * one for each use with the sign-in and the connection checker.
 */
export class ReviewApiService extends ApiServiceBase {
  constructor(authService: ApiAuthProvider, networkConnectionService?: unknown) {
    super(authService, networkConnectionService);
  }

  reviewApi(): Promise<ReviewApi> {
    return this.createClient(ReviewApi);
  }

  /** The facility client, built after a token renewal. */
  facilityApi(): Promise<FacilityApi> {
    return this.createClient(FacilityApi);
  }

  /** The review, its `date_ranges` made from its records' capture times; nothing when the answer holds no item. */
  async getReview(key: string, fields: string[] = [], abort?: ReviewAbortTest): Promise<ReviewAttributes | undefined> {
    checkAborted(abort);
    const api = await this.reviewApi();
    const answer = await api.getReview({ key, fields });
    const review = recordOf(recordOf(recordOf(answer?.data)?.['result'])?.['data'])?.['attributes'];
    const attributes = recordOf(review) as ReviewAttributes | undefined;
    if (!attributes) return undefined;
    const ranges = dateRangesOfRecords(attributes['records']);
    if (ranges && (ranges.any || ranges.items.length > 0)) attributes.date_ranges = ranges;
    return attributes;
  }

  /** The review's facility, or nothing (no valid key, or a failed lookup, which is only logged). */
  async getReviewFacility(review: ReviewAttributes | undefined, abort?: ReviewAbortTest): Promise<Attributes | undefined> {
    checkAborted(abort);
    const key = recordOf(review?.['facility'])?.['key'];
    if (typeof key !== 'string' || !UiConstants.isValidKey(key)) return undefined;
    try {
      const api = await this.facilityApi();
      const answer = await api.getFacility({ key, fields: reviewFacilityFieldList('key') });
      return recordOf(recordOf(recordOf(answer?.data?.result)?.['data'])?.['attributes']);
    } catch (error) {
      console.warn('[DOWNLOAD REVIEW] facility lookup failed', error);
      return undefined;
    }
  }

  /** Every page of one review list; a failing page fails the list. */
  private async listAll(params: ReviewListParams, abort: ReviewAbortTest | undefined, page: (api: ReviewApi, query: ListQuery) => Promise<{ data: { result?: unknown } }>): Promise<Attributes[]> {
    const api = await this.reviewApi();
    const loader = new EntityListAPI<ReviewListParams, Attributes>().setGetter(async (_params, query) => {
      query.per_page = Math.min(typeof query.per_page === 'number' ? query.per_page : REVIEW_LIST_PER_PAGE, REVIEW_LIST_PER_PAGE);
      const answer = await page(api, query);
      return (answer.data.result ?? {}) as ListResult<Attributes>;
    });
    return loader.getListAll(params, { perPage: REVIEW_LIST_PER_PAGE, ignoreError: false, ...(abort ? { cancelCallback: abort } : {}) });
  }

  getRecords(params: ReviewListParams, abort?: ReviewAbortTest): Promise<Attributes[]> {
    return this.listAll(params, abort, (api, query) =>
      api.getRecords({
        review_key: params.reviewKey,
        fields: params.fields ?? [],
        from_at: params.fromAt,
        to_at: params.toAt,
        ...pageOf(query),
        q: query.query,
      }),
    );
  }

  /** The records of every date range of the review (one pass without a range for any date), each id once. */
  async getReviewRecords(review: ReviewAttributes, fields: string[] = [], abort?: ReviewAbortTest): Promise<Attributes[]> {
    const ranges = review.date_ranges;
    const passes: Array<{ from_at?: string; to_at?: string }> = !ranges || ranges.any || !Array.isArray(ranges.items) || ranges.items.length === 0 ? [{}] : ranges.items;
    const seen = new Set<number>();
    const kept: Attributes[] = [];
    for (const range of passes) {
      checkAborted(abort);
      const records = await this.getRecords(
        { reviewKey: String(review.key ?? ''), fields, ...(range.from_at !== undefined ? { fromAt: range.from_at } : {}), ...(range.to_at !== undefined ? { toAt: range.to_at } : {}) },
        abort,
      );
      checkAborted(abort);
      for (const record of records) {
        const id = record['id'];
        if (typeof id === 'number' && UiConstants.isValidId(id)) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        kept.push(record);
      }
    }
    return kept;
  }

  getLevels(params: ReviewListParams, abort?: ReviewAbortTest): Promise<Attributes[]> {
    return this.listAll(params, abort, (api, query) =>
      api.getLevels({
        review_key: params.reviewKey,
        fields: params.fields ?? [],
        ...pageOf(query),
      }),
    );
  }

  getCaptures(params: ReviewListParams, abort?: ReviewAbortTest): Promise<Attributes[]> {
    return this.listAll(params, abort, (api, query) =>
      api.getCaptures({
        review_key: params.reviewKey,
        fields: params.fields ?? [],
        q: query.query,
        filter: typeof query.filter === 'string' ? query.filter : undefined,
        ...pageOf(query),
      }),
    );
  }

  getPanos(params: ReviewListParams, abort?: ReviewAbortTest): Promise<Attributes[]> {
    return this.listAll(params, abort, (api, query) =>
      api.getPanos({
        review_key: params.reviewKey,
        fields: params.fields ?? [],
        level_ids: params.levelIds,
        area_ids: params.areaIds,
        record_ids: params.recordIds,
        capture_ids: params.captureIds,
        from_at: params.fromAt,
        to_at: params.toAt,
        ...pageOf(query),
      }),
    );
  }

  /** The number of panos the parameters select: one request of one item. */
  async getPanosCount(params: ReviewListParams): Promise<number> {
    const api = await this.reviewApi();
    const answer = await api.getPanos({
      review_key: params.reviewKey,
      fields: params.fields ?? [],
      level_ids: params.levelIds,
      area_ids: params.areaIds,
      record_ids: params.recordIds,
      capture_ids: params.captureIds,
      from_at: params.fromAt,
      to_at: params.toAt,
      page: 1,
      per_page: 1,
    });
    const total = recordOf(recordOf(answer?.data?.result)?.['pagination'])?.['total_entries'];
    return typeof total === 'number' ? total : 0;
  }

  getFloorplans(params: ReviewListParams, abort?: ReviewAbortTest): Promise<Attributes[]> {
    return this.listAll(params, abort, (api, query) =>
      api.getFloorplans({
        review_key: params.reviewKey,
        fields: params.fields ?? [],
        level_id: params.levelId,
        ...pageOf(query),
      }),
    );
  }
}
