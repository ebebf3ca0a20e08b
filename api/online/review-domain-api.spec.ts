/*
 * Checks how the review group turns the identity fields of a call into paths and queries, and how
 * its multi-request operations choose their next step. Each test gets a new recorder and service
 * from `setUp`, queues the answers in the order the operation will ask for them, and reads the
 * recorded requests afterwards. Where an operation reads before it writes, the index or the number
 * of requests tells the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageBody, recordingHttp } from '../engine/testing/recording-http.js';
import { OnlineApiService } from './index.js';

const ITEM = { result: { data: { id: 4, attributes: { id: 4 } } } };

/**
 * Hands out the review group and not the service, since no test here needs another group. The
 * error callback is replaced by a mock, so expected failures stay inside the test.
 */
function setUp() {
  const http = recordingHttp();
  const onApiError = vi.fn();
  const service = new OnlineApiService({ apiURL: 'https://api.test/api/v1', getAccessToken: async () => 'tok', httpClient: http.client, onApiError });
  return { http, review: service.reviewApi(), onApiError };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Derived from `setUp`, so the table callbacks follow the group's real type without importing it.
 */
type Review = ReturnType<typeof setUp>['review'];

describe('the review identity fields as each API sends them', () => {
  // A review is addressed by its bare key, while the records inside it take an object with
  // `review_key` and their own id or key. Each field must land in its own path segment: annotation
  // 7 and field 3 of `rv1` give `/reviews/rv1/annotations/7/fields/3`.
  it.each<[string, (review: Review) => Promise<unknown>, { method: string; path: string; query?: Record<string, string> }]>([
    ['review get: the key in the path, draft false by default', (r) => r.review.get('rv1'), { method: 'GET', path: '/reviews/rv1', query: { fields: 'key', draft: 'false' } }],
    ['annotation: review_key and annotation_id', (r) => r.annotation.get({ review_key: 'rv1', annotation_id: 7 }), { method: 'GET', path: '/reviews/rv1/annotations/7' }],
    ['annotation field: review_key, annotation_id and field_id', (r) => r.annotationField.get({ review_key: 'rv1', annotation_id: 7, field_id: 3 }), { method: 'GET', path: '/reviews/rv1/annotations/7/fields/3' }],
    ['asset: review_key and asset_key', (r) => r.asset.get({ review_key: 'rv1', asset_key: 'as-1' }), { method: 'GET', path: '/reviews/rv1/assets/as-1' }],
    ['asset meta entry (mended: no longer not implemented)', (r) => r.asset.updateMetaByKey({ review_key: 'rv1', asset_key: 'as-1' }, 'note', { t: 1 }), { method: 'PATCH', path: '/reviews/rv1/assets/as-1/meta/note' }],
    ['attachment: review_key, annotation_id and attachment_key', (r) => r.attachment.get({ review_key: 'rv1', annotation_id: 7, attachment_key: 'k' }), { method: 'GET', path: '/reviews/rv1/annotations/7/attachments/k' }],
    ['measurement: review_key and measurement_id', (r) => r.measurement.get({ review_key: 'rv1', measurement_id: 9 }), { method: 'GET', path: '/reviews/rv1/measurements/9' }],
    ['aerial map: review_key and aerial_map_id', (r) => r.aerialMap.get({ review_key: 'rv1', aerial_map_id: 2 }), { method: 'GET', path: '/reviews/rv1/aerial_maps/2' }],
    ['bookmark: review_key and bookmark_key', (r) => r.bookmark.get({ review_key: 'rv1', bookmark_key: 'b1' }), { method: 'GET', path: '/reviews/rv1/bookmarks/b1', query: { fields: 'key' } }],
  ])('%s', async (_name, run, sent) => {
    const { http, review } = setUp();
    http.answer({ body: ITEM });
    await run(review);
    expect(http.requests[0]).toMatchObject(sent);
  });

  // The spelling differs between APIs and is part of their contract: `draft` goes out as
  // `use_draft_on_review` for levels but as `draft` for spacetimes. Two calls read
  // `/reviews/rv1/members`; one takes `reviewKey` and asks for `id`, the other takes `review_key`
  // and asks for `key`.
  it.each<[string, (review: Review) => Promise<unknown>, { path: string; query: Record<string, string> }]>([
    ['level list sends draft as use_draft_on_review', (r) => r.level.getList({ review_key: 'rv1', draft: true }), { path: '/reviews/rv1/levels', query: { use_draft_on_review: 'true' } }],
    ['spacetime list sends the review key as key and draft under its own name', (r) => r.spacetime.getList({ review_key: 'rv1', draft: true }), { path: '/reviews/rv1/spacetimes', query: { draft: 'true' } }],
    ['member list of the review member API reads reviewKey', (r) => r.reviewMember.getList({ reviewKey: 'rv1' }, {}), { path: '/reviews/rv1/members', query: { fields: 'id' } }],
    ['mount list of the review API sends every field of the query', (r) => r.review.getMountList({ review_key: 'rv1', source_type: 'bim', source_id: 3, target_type: 'level', target_id: 4 }, { page: 2, per_page: 50 }), { path: '/reviews/rv1/mounts', query: { fields: 'id,source,target,published,meta,created_at,updated_at', source_type: 'bim', source_id: '3', target_type: 'level', target_id: '4', page: '2', per_page: '50' } }],
    ['member list of the review API reads review_key', (r) => r.review.getMemberList({ review_key: 'rv1' }), { path: '/reviews/rv1/members', query: { fields: 'key' } }],
  ])('%s', async (_name, run, sent) => {
    const { http, review } = setUp();
    http.answer({ body: pageBody(1, 1, []) });
    await run(review);
    expect(http.requests[0]).toMatchObject(sent);
  });

  it('yields the raw body of a review-form delete, not an empty record', async () => {
    const { http, review } = setUp();
    http.answer({ body: { result: { deleted: true } } });
    // The `result` wrapper is still there. Deletes in the common group resolve to `{}` for any
    // answer, so code moved between the groups cannot treat the two results alike.
    await expect(review.annotation.delete({ review_key: 'rv1', annotation_id: 7 })).resolves.toEqual({ result: { deleted: true } });
  });

  it('sends a per-request retry count for asset links only when given', async () => {
    const { http, review } = setUp();
    // The second answer is bait: if 0 were taken for a missing value and the call retried, it
    // would consume this answer and resolve.
    http.answer({ status: 503, body: {} }, { body: ITEM });
    await expect(review.annotation.associateAssets({ review_key: 'rv1', annotation_id: 7 }, { asset_keys: ['a'] }, { retryCount: 0 })).rejects.toMatchObject({ response: { status: 503 } });
    expect(http.requests).toHaveLength(1);
  });
});

describe('review duplicate', () => {
  // The smallest source review the copy can start from. `date_ranges` and `records` are left out
  // on purpose, and each case adds its own through `extra`.
  const source = (extra: Record<string, unknown>) => ({
    result: { data: { attributes: { key: 'rv1', name: 'Week 1', facility: { key: 'F' }, levels: [1], areas: [], ...extra } } },
  });

  // The two modes ask different questions first. Legacy looks at the date ranges: one item is
  // enough to choose them although record 3 is listed, and with `any: false` and no items it falls
  // to the records. Full looks at the record ids: `[3]` wins over existing date ranges, and the
  // ranges are chosen when there are no ids.
  it.each<[string, Record<string, unknown>, 'legacy' | 'full', string]>([
    ['legacy, no date range items and any false: the records', { date_ranges: { any: false, items: [] }, records: { ids: [3] } }, 'legacy', 'records'],
    ['legacy, with a date range item: the date ranges', { date_ranges: { any: false, items: [{ from: 'a' }] }, records: { ids: [3] } }, 'legacy', 'date_ranges'],
    ['full, record ids: the records even with date ranges', { date_ranges: { any: true, items: [{ from: 'a' }] }, records: { ids: [3] } }, 'full', 'records'],
    ['full, no record ids and a date range: the date ranges', { date_ranges: { any: true, items: [] }, records: { any: true } }, 'full', 'date_ranges'],
  ])('%s', async (_name, extra, mode, bound) => {
    const { http, review } = setUp();
    // The first answer is the source that is read, the second the reply to the write.
    http.answer({ body: source(extra) }, { body: ITEM });
    // Full mode is what a call without `contentMode` gets, so those rows pass an empty object.
    await review.review.duplicate('rv1', mode === 'legacy' ? { contentMode: 'legacy' } : {});
    const body = http.requests[1]?.body as Record<string, unknown>;
    expect(body).toHaveProperty(bound);
    // The body must carry one of the two and never both.
    expect(body).not.toHaveProperty(bound === 'records' ? 'date_ranges' : 'records');
    // Without a `copyNameGenerator` the copy keeps the name of its source.
    expect(body['name']).toBe('Week 1');
  });

  it('fails before any write when the source has no date ranges', async () => {
    const { http, review } = setUp();
    http.answer({ body: source({}) });
    await expect(review.review.duplicate('rv1', { copyNameGenerator: (name) => `${name} (copy)` })).rejects.toThrow(/date_ranges/);
    // One request means only the source was read, so a source that cannot be copied leaves nothing
    // half made.
    expect(http.requests).toHaveLength(1);
  });
});

describe('form statuses of an annotation layer', () => {
  it('reads each workflow once and cuts one page out of the collected statuses', async () => {
    const { http, review } = setUp();
    // Designs 1 and 2 share workflow 5 and design 3 has none, so three designs lead to a single
    // workflow to read.
    const designs = { result: { data: [1, 2, 3].map((id) => ({ id, attributes: { id, form_workflow: id === 3 ? null : { id: 5 } } })), pagination: { total_pages: 1 } } };
    const statuses = (page: number, ids: number[]) => ({ result: { data: ids.map((id) => ({ id, attributes: { id } })), pagination: { total_pages: 3, current_page: page } } });
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    // One answer for the designs and three for the workflow's pages of 10, 10 and 5 statuses. A
    // second read of workflow 5 would find no answer left.
    http.answer({ body: designs }, { body: statuses(1, ids.slice(0, 10)) }, { body: statuses(2, ids.slice(10, 20)) }, { body: statuses(3, ids.slice(20)) });
    const page = (await review.annotationLayer.getFormStatusList({ review_key: 'rv1', annotation_layer_id: 4 }, { page: 3, per_page: 10 })) as unknown as {
      data: unknown[];
      pagination: Record<string, unknown>;
    };
    expect(page.data).toHaveLength(5);
    // The numbers are worked out from the collected list and not copied from a reply: 25 statuses
    // at 10 a page make 3 pages, and page 3 holds statuses 21 to 25. As it is the last page, no
    // next page is named.
    expect(page.pagination).toEqual({ total_entries: 25, total_pages: 3, per_page: 10, previous_page: 2, current_page: 3 });
    // Three pages of one workflow; reading it once per design would make six.
    expect(http.requests.filter((r) => r.path === '/form_statuses')).toHaveLength(3);
  });
});
