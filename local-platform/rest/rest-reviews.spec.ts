import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnotationLayerApi, ApiConfiguration, EntityListAPI, FacilityApi, ReviewApi, WorkspaceApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { ApiAuthMethod } from '../../api/engine/index.js';
import { OnlineApiService } from '../../api/online/index.js';
import { ReviewFields } from '../../engine/documents/persistence/review/review-fields.js';
import { createReview, updateServerReview, type ReviewRecord } from '../../engine/review/review/review-server.js';
import { CAPTURE_KIND, FLOORPLAN_KIND, LEVEL_KIND, PANO_KIND, RECORD_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;
let upperLevelId: number;
/**
 * Ids in seeding order: the first was captured on 1 March, the second on 2 March. Tests select by
 * these positions.
 */
let records: number[];
/**
 * Ids in seeding order: first record on the ground level, first record on the upper level, second
 * record on the ground level. The number in a pano's name is the position here.
 */
let captures: number[];

/** The download's field lists. */
const REVIEW_FIELDS = ['key', 'name', 'team', 'workspace', 'facility', 'record_id', 'date_ranges', 'records', 'levels', 'meta'];
const PANO_FIELDS = ['id', 'name', 'capture', 'record', 'level', 'state', 'meta'];

// Seeding goes from parent to child, because levels and records need the facility's id, captures
// need record and level ids, and panos need capture ids.
beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('yard-v5');
  // A second facility gives the lists something they must leave out.
  const other = kit.seedFacility('elsewhere-v5');
  // seedFacility already brings a ground level, which the tests see as 'Site' at elevation 0, so
  // this makes two levels in the facility.
  upperLevelId = kit.seed(LEVEL_KIND, { name: 'Upper', elevation: 4, ceiling_height: 3 }, place.facilityId);
  // The name is the date part of the time, so '2031-03-01T08:00:00Z' is named '2031-03-01'.
  records = ['2031-03-01T08:00:00Z', '2031-03-02T08:00:00Z'].map((at) => kit.seed(RECORD_KIND, { name: at.slice(0, 10), captured_at: at }, place.facilityId));
  // Captured at the same moment as the first record, so its facility is what keeps it out of a
  // review's records, not its date.
  kit.seed(RECORD_KIND, { name: 'elsewhere', captured_at: '2031-03-01T08:00:00Z' }, other.facilityId);
  // Two captures of the first record (one per level), one of the second.
  captures = [
    kit.seed(CAPTURE_KIND, { name: 'Ground walk', record_id: records[0], level_id: place.groundLevelId, zip_state: 'done', zip_revision: 2 }, records[0]),
    kit.seed(CAPTURE_KIND, { name: 'Upper walk', record_id: records[0], level_id: upperLevelId }, records[0]),
    kit.seed(CAPTURE_KIND, { name: 'Later walk', record_id: records[1], level_id: place.groundLevelId }, records[1]),
  ];
  // Three panos a capture make nine in total: six belong to the first record and three to the
  // second. The last of each capture stays in state 'created', which shows whether a list hides
  // unfinished panos.
  for (const [index, captureId] of captures.entries()) {
    for (let i = 0; i < 3; i++) kit.seed(PANO_KIND, { name: `C${index}-P${i}`, capture_id: captureId, state: i === 2 ? 'created' : 'done', captured_at: '2031-03-01T08:00:00Z' }, captureId);
  }
  // One plan per level, so that a level filter has one plan to keep and one to drop.
  kit.seed(FLOORPLAN_KIND, { name: 'Ground plan', level_id: place.groundLevelId, state: 'done', cycle_state: 'created' }, place.facilityId);
  kit.seed(FLOORPLAN_KIND, { name: 'Upper plan', level_id: upperLevelId, state: 'done', cycle_state: 'created' }, place.facilityId);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as cleanup after the test, which gives
  // console.warn back.
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value that can be asserted on. A call that succeeds resolves to
 * undefined instead of its answer, so a refusal that fails to come does not pass for an error
 * object.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

/**
 * Creates a review in the shared facility and returns its key. The body is spread last, so a test
 * can replace the default name or add selections. With no selection given, the review is not
 * narrowed to certain records or levels.
 */
async function newReview(body: Record<string, unknown> = {}): Promise<string> {
  const created = await new ReviewApi(kit.configuration()).createReview({ fields: ['key'], CreateReviewRequest: { facility_key: 'yard-v5', name: 'Handover', ...body } });
  return String(created.data.result?.data?.attributes?.['key']);
}

/** A whole list as the download reads it: 300 a page, a failing page failing the list. */
function walk<P>(getter: (params: P, query: ListQuery) => Promise<Record<string, unknown>>): (params: P, perPage?: number) => Promise<Array<Record<string, unknown>>> {
  // The getter fetches a single page, and the loader calls it with the page and page size for as
  // long as the list goes on.
  const loader = new EntityListAPI<P>().setGetter(getter);
  // Tests pass a small perPage to force several requests over little data.
  return (params, perPage = 300) => loader.getListAll(params, { perPage, ignoreError: false });
}

describe('the review client against the stand-in', () => {
  it('answers the review with what the download checks: its team, workspace lock, facility and the shown records', async () => {
    // Naming record_ids is what sets records.any to false below. Levels are not named, so
    // levels.any stays true.
    const key = await newReview({ record_ids: [records[0]], meta: { prop: { theme: 'dark' } } });
    const review = await new ReviewApi(kit.configuration()).getReview({ key, fields: REVIEW_FIELDS });
    // toEqual compares the whole object, so an extra attribute fails as surely as a missing one.
    // The levels entry has empty ids because nothing was selected, yet still lists both levels the
    // review shows.
    expect(review.data.result?.data?.attributes).toEqual({
      key,
      name: 'Handover',
      team: { id: kit.demo.teamId, name: expect.any(String), domain: expect.any(String), logo_urls: null },
      workspace: { id: place.workspaceId, name: expect.any(String), lock_state: 'active' },
      facility: { id: place.facilityId, key: 'yard-v5', name: 'yard-v5', project_version: 5 },
      record_id: records[0],
      date_ranges: { any: false, items: [] },
      records: { any: false, ids: [records[0]], records: [{ id: records[0], captured_at: '2031-03-01T08:00:00Z' }] },
      levels: { any: true, ids: [], levels: [{ id: place.groundLevelId, name: 'Site' }, { id: upperLevelId, name: 'Upper' }] },
      meta: { prop: { theme: 'dark' } },
    });
    // The engine always sends draft; the stand-in reads the same selection.
    const draft = await new ReviewApi(kit.configuration()).getReview({ key, fields: ['key'], draft: false });
    // The answer holds just the field that was asked for.
    expect(draft.data.result?.data?.attributes).toEqual({ key });
  });

  it('lists the records, levels, floor plans, captures and panos the review shows, page after page', async () => {
    const key = await newReview({ record_ids: [records[0]] });
    const api = new ReviewApi(kit.configuration());
    // Unwraps an answer to the part holding data and pagination, which is what the list loader
    // reads. A missing result becomes an empty object.
    const result = async (call: Promise<{ data: { result?: unknown } }>): Promise<Record<string, unknown>> => ((await call).data.result ?? {}) as Record<string, unknown>;

    const recordList = walk<string>((reviewKey, query) => result(api.getRecords({ review_key: reviewKey, fields: ['id', 'captured_at'], page: query.page, per_page: query.per_page })));
    expect(await recordList(key)).toEqual([{ id: records[0], captured_at: '2031-03-01T08:00:00Z' }]);
    // The facility does have a record on 2 March, inside this range, but the review does not
    // select it. The record it does select is from 1 March, outside the range, so the list is
    // empty.
    const inRange = await api.getRecords({ review_key: key, fields: ['id'], from_at: '2031-03-02T00:00:00Z', to_at: '2031-03-03T00:00:00Z' });
    expect(inRange.data.result?.data).toEqual([]);

    const levelList = walk<string>((reviewKey, query) => result(api.getLevels({ review_key: reviewKey, fields: ['id', 'name', 'elevation', 'is_ground_level'], page: query.page, per_page: query.per_page })));
    // With one level a page, the two levels come from separate pages, so this fails if paging
    // stops early or the order shifts.
    expect(await levelList(key, 1)).toEqual([
      { id: place.groundLevelId, name: 'Site', elevation: 0, is_ground_level: true },
      { id: upperLevelId, name: 'Upper', elevation: 4, is_ground_level: false },
    ]);

    // The upper level's plan alone comes back, and its level is answered as an object with an id,
    // not as a bare number.
    const plans = await api.getFloorplans({ review_key: key, fields: ['name', 'level', 'state', 'cycle_state'], level_id: upperLevelId });
    expect(plans.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Upper plan', level: { id: upperLevelId }, state: 'done', cycle_state: 'created' }]);

    const captureList = walk<string>((reviewKey, query) =>
      result(api.getCaptures({ review_key: reviewKey, fields: ['id', 'record', 'level', 'zip_state', 'zip_revision', 'panos_count'], page: query.page, per_page: query.per_page })),
    );
    // The third capture is absent because its record is not selected. The second was seeded
    // without zip values and reads as null and revision 0. A panos_count of 3 includes the pano
    // still in state 'created'.
    expect(await captureList(key)).toEqual([
      { id: captures[0], record: { id: records[0] }, level: { id: place.groundLevelId }, zip_state: 'done', zip_revision: 2, panos_count: 3 },
      { id: captures[1], record: { id: records[0] }, level: { id: upperLevelId }, zip_state: null, zip_revision: 0, panos_count: 3 },
    ]);

    // The GeoJSON download asks for the panos of a slice of captures.
    const panoList = walk<number[]>((ids, query) => result(api.getPanos({ review_key: key, fields: PANO_FIELDS, capture_ids: ids, page: query.page, per_page: query.per_page })));
    // Three panos at two a page make a full page and a page of one.
    const panos = await panoList([captures[1]!], 2);
    expect(panos.map((pano) => [pano['name'], pano['state'], pano['level']])).toEqual([
      ['C1-P0', 'done', { id: upperLevelId }],
      ['C1-P1', 'done', { id: upperLevelId }],
      ['C1-P2', 'created', { id: upperLevelId }],
    ]);
    // A loose match, since the capture object may carry more than its id.
    expect(panos[0]!['capture']).toMatchObject({ id: captures[1] });

    // The pano count: one pano a page, and the total of the pagination.
    const count = await api.getPanos({ review_key: key, fields: ['id'], level_ids: [place.groundLevelId], record_ids: [records[0]!], page: 1, per_page: 1 });
    // The first record's ground level holds one capture with three panos, so the total is 3
    // although the page holds a single entry.
    expect(count.data.result?.pagination?.total_entries).toBe(3);
    expect(count.data.result?.data).toHaveLength(1);
    // The entry's id is text in the answer, while getPano is given a number.
    const panoId = Number(count.data.result?.data?.[0]?.id);
    expect((await api.getPano({ review_key: key, id: panoId, fields: ['name'] })).data.result?.data?.attributes).toEqual({ name: 'C0-P0' });

    // A pano of a record the review does not show is not the review's.
    const later = await api.getPanos({ review_key: key, fields: ['id'], record_ids: [records[1]!] });
    // The record exists in the same facility, so the filter itself is valid. The review's own
    // selection is what leaves nothing: an empty list, not an error.
    expect(later.data.result?.pagination?.total_entries).toBe(0);
  });

  it('reads an empty id list of a pano or floor plan query as no filter, as the pano loaders send it', async () => {
    const key = await newReview({ record_ids: [records[0]] });
    const api = new ReviewApi(kit.configuration());
    // A loader of no level and no records sends `level_ids=&record_ids=`.
    const panos = await api.getPanos({ review_key: key, fields: ['id'], level_ids: [], record_ids: [], capture_ids: [], ids: [], per_page: 100 });
    // Two captures of the selected record with three panos each give 6. Reading an empty list as
    // "match nothing" would give 0, and ignoring the review's selection would give 9.
    expect(panos.data.result?.pagination?.total_entries).toBe(6);
    const chunk = await api.getPanos({ review_key: key, fields: ['name'], level_ids: [], record_ids: [], capture_ids: [captures[1]!], per_page: 100 });
    // The empty lists do not cancel the filled one beside them: the capture ids still narrow six
    // panos to three.
    expect(chunk.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['C1-P0', 'C1-P1', 'C1-P2']);
    const plans = await api.getFloorplans({ review_key: key, fields: ['name'], level_ids: [] });
    expect(plans.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['Ground plan', 'Upper plan']);
  });

  it('keeps reviews to their team, trashes, restores and purges them, and refuses a selection from elsewhere', async () => {
    const api = new ReviewApi(kit.configuration());
    const key = await newReview();
    // Another account gets the code that a purged review gives at the end of this test, so the
    // answer does not tell it that the review exists. The review's contents are refused in the
    // same way.
    expect(errorCodeOf(await failureOf(new ReviewApi(kit.configuration('stranger')).getReview({ key, fields: ['key'] })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(new ReviewApi(kit.configuration('stranger')).getLevels({ review_key: key, fields: ['id'] })))).toBe('ARG10002');

    // Belongs to a different facility, so a review of 'yard-v5' may not select it.
    const foreignRecord = kit.seed(RECORD_KIND, { name: 'x', captured_at: '2031-01-01T00:00:00Z' }, kit.seedFacility('third-v5').facilityId);
    expect(errorCodeOf(await failureOf(api.updateReview({ key, UpdateReviewRequest: { record_ids: [foreignRecord] } })))).toBe('ARG10000');
    // The records sent replace the selection as a whole. This review was made without one and
    // afterwards shows just the second record.
    const renamed = await api.updateReview({ key, fields: ['name', 'records'], UpdateReviewRequest: { name: 'Handover 2', record_ids: [records[1]!] } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Handover 2', records: { any: false, ids: [records[1]], records: [{ id: records[1], captured_at: '2031-03-02T08:00:00Z' }] } });

    await api.trashReview({ key });
    // A trashed review has its own code, ENT4000, unlike one that cannot be found. Its contents
    // give the same code.
    expect(errorCodeOf(await failureOf(api.getReview({ key })))).toBe('ENT4000');
    expect(errorCodeOf(await failureOf(api.getRecords({ review_key: key })))).toBe('ENT4000');
    const trash = await api.getReviews({ fields: ['key'], facility_key: 'yard-v5', visibility: 'in_trash' });
    // An exact match, so no other test in this suite may leave a trashed review in 'yard-v5'
    // before this point.
    expect(trash.data.result?.data?.map((item) => item.attributes?.['key'])).toEqual([key]);
    await api.untrashReview({ key, fields: ['key'] });
    await api.deleteReview({ key });
    await api.purgeReview({ key });
    // After the purge the code changes from ENT4000 to ARG10002: the review is no longer in the
    // trash but unknown.
    expect(errorCodeOf(await failureOf(api.getReview({ key })))).toBe('ARG10002');
  });

  it('answers a review of a purged facility as no such review, in lists, its contents and its public link', async () => {
    const api = new ReviewApi(kit.configuration());
    // This facility is purged below, so the test needs its own: purging the shared one would break
    // the tests that follow.
    const gone = kit.seedFacility('gone-v5');
    kit.seed(RECORD_KIND, { name: 'gone record', captured_at: '2031-03-01T08:00:00Z' }, gone.facilityId);
    const created = await api.createReview({ fields: ['key'], CreateReviewRequest: { facility_key: 'gone-v5', name: 'Of a gone facility' } });
    const key = String(created.data.result?.data?.attributes?.['key']);
    // Switched on before the purge, so that the refusal of the public link below comes from the
    // missing facility and not from public access being off.
    await api.enablePublicAccess({ key });
    const facilities = new FacilityApi(kit.configuration());
    await facilities.trashFacility({ key: 'gone-v5' });
    await facilities.purgeFacility({ key: 'gone-v5' });

    // A client without an access token, standing for a visitor who is not logged in. The zero
    // retry delay keeps any repeated request from slowing the test.
    const anyone = new ReviewApi(new ApiConfiguration({ basePath: `${kit.standIn.platform.url}/api/v1`, retryConfig: { retryDelay: () => 0 } }));
    // Kept as functions so that each request starts when its turn comes. Promises started together
    // could reject before anything awaited them.
    for (const refused of [
      () => api.getReview({ key, fields: ['key'] }),
      () => api.getRecords({ review_key: key, fields: ['name'] }),
      () => api.getLevels({ review_key: key, fields: ['name'] }),
      () => api.getBuildings({ review_key: key, fields: ['name'] }),
      () => anyone.getPublicReview({ key, fields: ['name'] }),
    ]) {
      expect(errorCodeOf(await failureOf(refused()))).toBe('ARG10002');
    }
    // Not narrowed to a facility, with a page size that takes in the reviews other tests have
    // left.
    const listed = await api.getReviews({ fields: ['key'], per_page: 300 });
    expect(listed.data.result?.data?.map((item) => item.attributes?.['key'])).not.toContain(key);
  });

  it('lists reviews by facility and publication, and shows a public review to anyone once public access is on', async () => {
    const api = new ReviewApi(kit.configuration());
    const key = await newReview({ name: 'Public tour' });
    await api.publishReview({ key, fields: ['published'] });
    // Earlier tests leave reviews in this facility, so the filters on publication and on the text
    // 'tour' have to narrow the list to this one.
    const published = await api.getReviews({ fields: ['name', 'published'], facility_key: 'yard-v5', published: true, q: 'tour' });
    expect(published.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Public tour', published: true }]);

    const anyone = new ReviewApi(new ApiConfiguration({ basePath: `${kit.standIn.platform.url}/api/v1`, retryConfig: { retryDelay: () => 0 } }));
    // Publishing does not open the public link. The review was published above, and an anonymous
    // reader is still refused until public access is enabled.
    expect(errorCodeOf(await failureOf(anyone.getPublicReview({ key, fields: ['name'] })))).toBe('ARG10002');
    await api.enablePublicAccess({ key, fields: ['public_access'] });
    expect((await anyone.getPublicReview({ key, fields: ['name'] })).data.result?.data?.attributes).toEqual({ name: 'Public tour' });
    // Public access opens the public route alone. The ordinary one still asks for a login, which
    // the different code shows.
    expect(errorCodeOf(await failureOf(anyone.getReview({ key })))).toBe('AUTH10001');
    await api.disablePublicAccess({ key });
    expect(errorCodeOf(await failureOf(anyone.getPublicReview({ key })))).toBe('ARG10002');
  });

  it('refuses changes to a review of a locked workspace, and still reads it', async () => {
    // Made while the workspace is still active, since the test is about changing a review that
    // already exists.
    const key = await newReview({ name: 'Frozen' });
    const workspaces = new WorkspaceApi(kit.configuration());
    await workspaces.updateWorkspace({ id: place.workspaceId, UpdateWorkspaceRequest: { lock_state: 'locked' } });
    // The workspace is shared with the tests after this one, so the lock has to come off even when
    // an assertion throws.
    try {
      const api = new ReviewApi(kit.configuration());
      expect(await failureOf(api.updateReview({ key, UpdateReviewRequest: { name: 'Thawed' } }))).toMatchObject({ response: { status: 403 } });
      // The lock refuses writes with 403, while reading goes on and reports the lock state.
      const read = await api.getReview({ key, fields: ['workspace'] });
      expect(read.data.result?.data?.attributes?.['workspace']).toMatchObject({ lock_state: 'locked' });
    } finally {
      await workspaces.updateWorkspace({ id: place.workspaceId, UpdateWorkspaceRequest: { lock_state: 'active' } });
    }
  });

  it('loads and saves the annotation layers, annotations and bookmarks the review shows', async () => {
    const layers = new AnnotationLayerApi(kit.configuration());
    const shown = Number((await layers.createAnnotationLayer({ fields: ['id'], CreateAnnotationLayerRequest: { facility_key: 'yard-v5', name: 'Shown' } })).data.result?.data?.id);
    const hidden = Number((await layers.createAnnotationLayer({ fields: ['id'], CreateAnnotationLayerRequest: { facility_key: 'yard-v5', name: 'Hidden' } })).data.result?.data?.id);
    // The review selects the first layer only. The second belongs to the same facility, so the
    // selection is the one thing that separates them.
    const key = await newReview({ annotation_layer_ids: [shown] });
    const api = new ReviewApi(kit.configuration());

    expect((await api.getAnnotationLayers({ review_key: key, fields: ['name'] })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Shown' }]);
    // A layer outside the selection gets the code of something that cannot be found, though the
    // same user has just created it.
    expect(errorCodeOf(await failureOf(api.getAnnotationLayer({ review_key: key, id: hidden })))).toBe('ARG10002');
    const renamed = await api.updateAnnotationLayer({ review_key: key, id: shown, fields: ['name'], UpdateAnnotationLayerRequest: { name: 'Shown layer' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Shown layer' });

    const created = await api.createAnnotation({
      review_key: key,
      fields: ['id', 'annotation_layer', 'level'],
      CreateAnnotationRequest: { name: 'Door', kind: 'note', annotation_layer_id: shown, level_id: upperLevelId },
    });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toEqual({ id, annotation_layer: { id: shown }, level: { id: upperLevelId } });
    // Writing obeys the selection as well: an annotation cannot be put into a layer the review
    // does not show.
    const intoHidden = await failureOf(api.createAnnotation({ review_key: key, CreateAnnotationRequest: { name: 'X', kind: 'note', annotation_layer_id: hidden, level_id: upperLevelId } }));
    expect(errorCodeOf(intoHidden)).toBe('ARG10002');
    // The body is stored under the key named in the call, so { color: 'red' } under 'prop' is read
    // back as meta.prop.color.
    await api.updateAnnotationMetaByKey({ review_key: key, id, meta_key: 'prop', fields: ['meta'], body: { color: 'red' } });
    const listed = await api.getAnnotations({ review_key: key, fields: ['name', 'meta'], level_ids: [upperLevelId] });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Door', meta: { prop: { color: 'red' } } }]);
    await api.deleteAnnotation({ review_key: key, id });
    // A deleted annotation answers ENT4000, as a trashed review does, whereas the deleted bookmark
    // at the end of this test answers ARG10002.
    expect(errorCodeOf(await failureOf(api.getAnnotation({ review_key: key, id })))).toBe('ENT4000');

    const bookmark = await api.createBookmark({ review_key: key, fields: ['key', 'facility'], CreateBookmarkRequest: { name: 'Entrance' } });
    const bookmarkKey = String(bookmark.data.result?.data?.attributes?.['key']);
    // The request named no facility, so the bookmark took it from the review.
    expect(bookmark.data.result?.data?.attributes?.['facility']).toMatchObject({ key: 'yard-v5' });
    await api.createTeamBookmark({ review_key: key, CreateBookmarkRequest: { name: 'Team view' } });
    // Personal and team bookmarks are separate lists, and neither shows the other's entry.
    expect((await api.getBookmarks({ review_key: key, fields: ['name'] })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Entrance' }]);
    expect((await api.getTeamBookmarks({ review_key: key, fields: ['name'] })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Team view' }]);
    const otherKey = await newReview({ name: 'Other' });
    // The bookmark exists and both reviews are in one facility, but it can be reached only through
    // the review it was made in.
    expect(errorCodeOf(await failureOf(api.getBookmark({ review_key: otherKey, key: bookmarkKey })))).toBe('ARG10002');
    await api.updateBookmark({ review_key: key, key: bookmarkKey, UpdateBookmarkRequest: { name: 'Main entrance' } });
    await api.deleteBookmark({ review_key: key, key: bookmarkKey });
    expect(errorCodeOf(await failureOf(api.getBookmark({ review_key: key, key: bookmarkKey })))).toBe('ARG10002');
  });
});

describe("a review's buildings and space-times", () => {
  it("answers the facility's buildings, the levels' buildings, and one space-time per level and record with its capture count", async () => {
    const key = await newReview();
    const api = new ReviewApi(kit.configuration());
    // The params are an object here, spread into the call with the fields and the page added for
    // each request.
    const buildings = walk((params: { review_key: string }, query) => api.getBuildings({ ...params, fields: ['id', 'name'], page: query.page, per_page: query.per_page }).then((answer) => answer.data.result ?? {}));
    expect(await buildings({ review_key: key })).toEqual([{ id: place.buildingId, name: 'Main' }]);
    const levels = walk((params: { review_key: string }, query) => api.getLevels({ ...params, fields: ['id', 'building'], page: query.page, per_page: query.per_page }).then((answer) => answer.data.result ?? {}));
    // Looks for the ground level alone, which has no building, and leaves the upper level's entry
    // open.
    expect(await levels({ review_key: key })).toEqual(expect.arrayContaining([{ id: place.groundLevelId, building: null }]));
    const spacetimes = walk((params: { key: string }, query) =>
      api.getSpacetimes({ ...params, fields: ['level', 'record', 'published_captures_count'], page: query.page, per_page: query.per_page }).then((answer) => answer.data.result ?? {}),
    );
    // Two levels and two records could pair four ways, but nothing was captured on the upper level
    // for the second record, so that pair has no entry. The others have one capture each.
    expect(await spacetimes({ key })).toEqual([
      { level: { id: place.groundLevelId }, record: { id: records[0] }, published_captures_count: 1 },
      { level: { id: upperLevelId }, record: { id: records[0] }, published_captures_count: 1 },
      { level: { id: place.groundLevelId }, record: { id: records[1] }, published_captures_count: 1 },
    ]);
  });
});

describe('the review model against the stand-in', () => {
  // Builds the service as the demo user with a freshly issued token, so these tests go through the
  // engine's own API layer and not the bare client.
  const online = (): OnlineApiService => {
    const token = kit.standIn.accounts.issueTokens(kit.demo.userId).access_token;
    return new OnlineApiService({ apiURL: `${kit.standIn.platform.url}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX });
  };
  // Reads the review with the engine's full field list and builds a model from it. Each call makes
  // a new model, so a load after a save shows what the server kept, not what the edited object
  // remembers.
  const load = async (api: OnlineApiService, key: string) => createReview((await api.reviewApi().review.get(key, { fields: [...ReviewFields.REVIEW] })) as ReviewRecord)!;
  // Flattens the selections into plain values for comparison. In each list but records, the first
  // entry tells whether everything is shown, and the ids follow.
  const selectionsOf = (review: Awaited<ReturnType<typeof load>>) => ({
    records: review.recordIds,
    levels: [review.anyLevels, review.levelIds, review.defaultLevelId],
    layers: [review.anyAnnotationLayers, review.annotationLayerIds],
    drawings: [review.anyDrawings, review.drawingIds],
  });

  it("reads the review's selections as it keeps them, and keeps what the review's save sends", async () => {
    const layer = Number(
      (await new AnnotationLayerApi(kit.configuration()).createAnnotationLayer({ fields: ['id'], CreateAnnotationLayerRequest: { facility_key: 'yard-v5', name: 'Punch' } })).data.result?.data?.id,
    );
    const key = await newReview({ record_ids: [records[0]], level_ids: [upperLevelId], annotation_layer_ids: [layer] });
    const api = online();
    const review = await load(api, key);
    // Drawings were never selected, so they read as "any" with no ids. The default level is
    // undefined, not null.
    expect(selectionsOf(review)).toEqual({ records: [records[0]], levels: [false, [upperLevelId], undefined], layers: [false, [layer]], drawings: [true, []] });

    // Edited in the viewer: other records and levels with a default one, every layer.
    review.updateDateRanges({ records: { any: false, ids: [records[1]!] } });
    review.updateLevels({ any: false, ids: [place.groundLevelId, upperLevelId], default_id: upperLevelId });
    review.updateAnnotations({ any: true });
    expect(await updateServerReview(api, review)).toMatchObject({ saved: true, errors: [] });
    // Compared on a newly loaded model. Switching the layers to "any" also dropped the layer id
    // chosen at creation.
    expect(selectionsOf(await load(api, key))).toEqual({
      records: [records[1]],
      levels: [false, [place.groundLevelId, upperLevelId], upperLevelId],
      layers: [true, []],
      drawings: [true, []],
    });
    // What the review shows follows the saved selection.
    const shown = await new ReviewApi(kit.configuration()).getRecords({ review_key: key, fields: ['id'] });
    // Entry ids come back as text, so the number is converted before comparing.
    expect(shown.data.result?.data?.map((item) => item.id)).toEqual([String(records[1])]);

    // Bound to a date range instead: the record selection is dropped, and every level is shown again.
    const again = await load(api, key);
    again.updateDateRanges({ isAnyDate: true });
    again.updateLevels({ any: true });
    expect(await updateServerReview(api, again)).toMatchObject({ saved: true });
    const ranged = await load(api, key);
    // The default level set earlier is gone too: sending { any: true } without a default clears it
    // along with the ids.
    expect([selectionsOf(ranged).records, selectionsOf(ranged).levels, ranged.anyDate]).toEqual([[], [true, [], undefined], true]);

    // And back to records: the range is dropped.
    ranged.updateDateRanges({ records: { any: false, ids: [records[0]!] } });
    expect(await updateServerReview(api, ranged)).toMatchObject({ saved: true });
    const bound = await load(api, key);
    // Records and a date range exclude each other, so choosing records turns anyDate back to false
    // without its being sent here.
    expect([bound.recordIds, bound.anyDate]).toEqual([[records[0]], false]);
  });

  it('saves a changed selection that still names a record or level trashed since, and refuses one newly naming a trashed record', async () => {
    const entities = kit.standIn.rest.entities;
    const [gone, stays] = ['gone walk', 'stays walk'].map((name) => kit.seed(RECORD_KIND, { name, captured_at: '2031-03-05T08:00:00Z' }, place.facilityId));
    const goneLevel = kit.seed(LEVEL_KIND, { name: 'Roof', elevation: 9 }, place.facilityId);
    // Both are selected while they still exist. Trashing them first would have this creation name
    // trashed entries, which is not the case being tested.
    const key = await newReview({ record_ids: [records[0], gone], level_ids: [upperLevelId, goneLevel] });
    entities.setTrashed(RECORD_KIND, gone!, true);
    entities.setTrashed(LEVEL_KIND, goneLevel, true);

    const api = online();
    const review = await load(api, key);
    // The loaded model still lists the trashed record, so the save sends it again together with
    // the new one.
    review.updateDateRanges({ records: { any: false, ids: [...review.recordIds, stays!] } });
    review.updateLevels({ any: false, ids: [...review.levelIds, place.groundLevelId] });
    expect(await updateServerReview(api, review)).toMatchObject({ saved: true, errors: [] });
    // The trashed ids stay in the selection, and the new ones follow in the order they were added.
    expect(selectionsOf(await load(api, key))).toMatchObject({
      records: [records[0], gone, stays],
      levels: [false, [upperLevelId, goneLevel, place.groundLevelId], undefined],
    });

    const trashedAnew = kit.seed(RECORD_KIND, { name: 'trashed walk', captured_at: '2031-03-06T08:00:00Z' }, place.facilityId);
    entities.setTrashed(RECORD_KIND, trashedAnew, true);
    // Here the record was already trashed and is new to this review. Being selected before the
    // trashing is what made the difference above.
    const refused = await failureOf(new ReviewApi(kit.configuration()).updateReview({ key, UpdateReviewRequest: { record_ids: [records[0]!, trashedAnew] } }));
    expect(errorCodeOf(refused)).toBe('ARG10000');
  });

  it('duplicates a review with its records and levels, and refuses a selection of another facility', async () => {
    const key = await newReview({ name: 'Walkdown', record_ids: [records[1]], level_ids: [upperLevelId] });
    const api = online();
    // The generator receives the old name, so 'Walkdown' becomes 'Walkdown (copy)'. The records
    // and levels are carried over unchanged.
    const copy = await api.reviewApi().review.duplicate(key, { copyNameGenerator: (name) => `${name} (copy)` });
    expect(copy['key']).not.toBe(key);
    const read = await load(api, String(copy['key']));
    expect([read.name, read.recordIds, read.levelIds]).toEqual(['Walkdown (copy)', [records[1]], [upperLevelId]]);

    const foreign = kit.seed(LEVEL_KIND, { name: 'Elsewhere' }, kit.seedFacility('fourth-v5').facilityId);
    // Levels follow the rule for records: an id from another facility is refused with ARG10000.
    const refused = await failureOf(new ReviewApi(kit.configuration()).updateReview({ key, UpdateReviewRequest: { levels: { any: false, ids: [foreign] } } }));
    expect(errorCodeOf(refused)).toBe('ARG10000');
  });

  it("refuses a default level of another facility, made so or changed to it, and keeps the review's own", async () => {
    const api = new ReviewApi(kit.configuration());
    const foreign = kit.seed(LEVEL_KIND, { name: 'Far' }, kit.seedFacility('fifth-v5').facilityId);
    // The levels are not limited here, so the default is checked on its own, even with any set to
    // true and no ids.
    const made = await failureOf(api.createReview({ CreateReviewRequest: { facility_key: 'yard-v5', name: 'Stray', levels: { any: true, default_id: foreign } } }));
    expect(errorCodeOf(made)).toBe('ARG10000');
    const names = (await api.getReviews({ fields: ['name'], facility_key: 'yard-v5', per_page: 300 })).data.result?.data?.map((item) => item.attributes?.['name']);
    // The refused creation left nothing behind, not even a review without the default level.
    expect(names).not.toContain('Stray');

    const key = await newReview({ name: 'Defaulted', levels: { any: true, default_id: upperLevelId } });
    // Sends a valid new name beside the foreign level, to show that a refused update applies
    // neither of them.
    const moved = await failureOf(api.updateReview({ key, UpdateReviewRequest: { name: 'Moved', levels: { any: true, default_id: foreign } } }));
    expect(errorCodeOf(moved)).toBe('ARG10000');
    const kept = await api.getReview({ key, fields: ['name', 'levels'] });
    expect(kept.data.result?.data?.attributes).toMatchObject({ name: 'Defaulted', levels: { default_id: upperLevelId } });
  });
});
