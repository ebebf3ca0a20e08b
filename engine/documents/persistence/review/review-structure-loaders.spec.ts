/*
 * Checks the loaders that fill a review document, from the review itself down to its records,
 * drawings, meshes, BIMs, dimensions and aerial data, against a fake API with prepared answers. A
 * typical test prepares the answers, wraps the API in a fake document, opens the review and then
 * runs the loader in question. The review has to be opened first, since the loaders take its key
 * and date range from the document. Results are read in three places: the collections of the
 * document, the calls the API noted and the events the document sent. The fake cache is set just
 * where reuse between documents is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineApi } from '../../../../api/testing';
import { HLMesh } from '../../../capture';
import { EngineEvent } from '../../../core/engine-event';
import { ErrorCode, WarningCode } from '../../../core/engine-notice-codes';
import { EmptyReviewError } from './review-loader';
import { HLProj4Utils } from '../../../../common/geo';
import { HLAerialMap, type AerialGcpEntity, type AerialPhotoEntity } from '../../../capture/aerial';
import { lateProjectionReader, projectionReader, TIE } from '../../../capture/aerial/testing/aerial-records';
import { ReviewAerialGcpLoader, ReviewAerialMapLoader, ReviewAerialPhotoLoader } from './review-aerial-loaders';
import {
  ReviewBimLoader,
  ReviewBuildingLoader,
  ReviewDimensionLoader,
  ReviewDrawingLoader,
  ReviewInfoLoader,
  ReviewLevelLoader,
  ReviewMeshLoader,
  ReviewRecordLoader,
} from './review-structure-loaders';
import { FakeReviewDocument, MapCacheStorage } from './testing/fake-review-document';
import type { OnlineApi } from '../../../../api/online';
import { HLLineMeasurement } from '../../../entities/hl-line-measurement';
import { createServerDimension } from '../dimension-server';

const FACILITY = { id: 7, key: 'fac-1', name: 'Depot' };
/**
 * `extra` is spread last and replaces whole top-level fields, so a test that passes `date_ranges`
 * has to give the full object.
 */
const reviewRecord = (extra: Record<string, unknown> = {}) => ({
  key: 'rvw-1',
  name: 'Weekly',
  facility: FACILITY,
  date_ranges: { any: false, items: [{ from_at: '2026-03-01T00:00:00.000Z', to_at: '2026-03-31T00:00:00.000Z' }] },
  ...extra,
});
const BUILDINGS = [
  { id: 11, name: 'North', facility: FACILITY },
  { id: 12, name: 'South', facility: FACILITY },
];
/**
 * Two levels share the name "Ground" in different buildings, so the tests tell levels apart by id.
 */
const LEVELS = [
  { id: 21, name: 'Ground', elevation: 0, facility: FACILITY, building: { id: 11 } },
  { id: 22, name: 'First', elevation: 3.5, facility: FACILITY, building: { id: 11 } },
  { id: 23, name: 'Ground', elevation: 0, facility: FACILITY, building: { id: 12 } },
];
/**
 * Chosen around the range of `reviewRecord`: 31 and 34 lie exactly on its two ends, 32 and 33
 * inside, 35 two days after it, and 36 has no date.
 */
const RECORDS = [
  { id: 31, name: 'start', captured_at: '2026-03-01T00:00:00.000Z', facility: FACILITY },
  { id: 32, name: 'middle', captured_at: '2026-03-15T10:00:00.000Z', facility: FACILITY },
  { id: 33, name: 'late', captured_at: '2026-03-28T10:00:00.000Z', facility: FACILITY },
  { id: 34, name: 'end', captured_at: '2026-03-31T00:00:00.000Z', facility: FACILITY },
  { id: 35, name: 'after', captured_at: '2026-04-02T00:00:00.000Z', facility: FACILITY },
  { id: 36, name: 'undated', facility: FACILITY },
];

/**
 * Prepares the four answers an opened review needs and returns the API for chaining.
 */
function published(api: FakeOnlineApi, review = reviewRecord()): FakeOnlineApi {
  return api.answer('review.review.get', review).answerList('review.building', BUILDINGS).answerList('review.level', LEVELS).answerList('review.record', RECORDS);
}

/**
 * The first step of nearly every test: it puts the review into the document, where the later
 * loaders look for it.
 */
async function openReview(doc: FakeReviewDocument): Promise<void> {
  await new ReviewInfoLoader(doc, doc.reviewKey).load();
}

/**
 * Reduces the toast events of one type to their codes, taking the warning code if there is one and
 * the error code otherwise, so tests can compare plain lists.
 */
const toastsOf = (doc: FakeReviewDocument, type: EngineEvent): unknown[] => doc.eventsOf(type).map((event) => (event as unknown as { warning?: unknown; error?: unknown }).warning ?? (event as unknown as { error?: unknown }).error);

// The failures provoked here are logged by the loaders; the spies keep that out of the test
// output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('opening a published review', () => {
  it('fills the review, facility, buildings, levels and dated records from the review API', async () => {
    const api = published(new FakeOnlineApi());
    const doc = new FakeReviewDocument(api);

    await openReview(doc);
    const buildings = new ReviewBuildingLoader(doc);
    const levels = new ReviewLevelLoader(doc);
    // Buildings and levels do not wait for each other, so they are loaded side by side; the
    // records follow once both are in.
    await Promise.all([buildings.load(), levels.load()]);
    const records = new ReviewRecordLoader(doc);
    await records.load();

    expect(doc.review?.reviewKey).toBe('rvw-1');
    expect(doc.facility?.key).toBe('fac-1');
    expect(doc.buildings.entities.map((b) => b.dbid)).toEqual([11, 12]);
    expect(doc.levels.entities.map((l) => l.dbid)).toEqual([21, 22, 23]);
    // Both ends of the range are kept; a record after it, and one without a date, are not.
    expect(records.ids).toEqual([31, 32, 33, 34]);
    expect(doc.records.entities.map((r) => r.name)).toEqual(['start', 'middle', 'late', 'end']);
    const [query] = api.callsOf('review.record.getListAll')[0] as [Record<string, unknown>];
    // The end of the range goes into the query as the last millisecond of its day:
    // 2026-03-31T00:00 becomes 23:59:59.999 of the same date. That way records taken during the
    // last day are asked for too.
    expect(query).toMatchObject({ review_key: 'rvw-1', from_at: '2026-03-01T00:00:00.000Z', to_at: '2026-03-31T23:59:59.999Z', draft: false });
    expect(doc.eventsOf(EngineEvent.ENGINE_TOAST_ERROR)).toEqual([]);
  });

  it('asks for the review once with the cache, and keeps a passed review record without any call', async () => {
    const api = published(new FakeOnlineApi());
    const cache = new MapCacheStorage();
    for (let i = 0; i < 2; i += 1) {
      const doc = new FakeReviewDocument(api);
      // The cache has to be in place before the review is opened, or the second document would
      // have nothing to find.
      doc.setCacheStorage(cache);
      await openReview(doc);
    }
    // Two documents were opened, but the second got its review from the shared cache.
    expect(api.callsOf('review.review.get')).toHaveLength(1);

    const fresh = new FakeOnlineApi();
    const doc = new FakeReviewDocument(fresh);
    // With the record passed in, the loader has no reason to ask; the fresh API, which has no
    // answer prepared, proves it by an empty call list.
    await new ReviewInfoLoader(doc, 'rvw-1', { review: reviewRecord({ name: 'given' }) }).load();
    expect(doc.review?.name).toBe('given');
    expect(fresh.calls).toEqual([]);
  });

  it('rethrows a review without key; a failing draft load is only logged', async () => {
    const doc = new FakeReviewDocument(new FakeOnlineApi().answer('review.review.get', { name: 'no key' }));
    // An answer without a key is treated as an empty review and rejects, so a document is not
    // opened on it.
    await expect(openReview(doc)).rejects.toThrow('empty review');

    const api = new FakeOnlineApi().fail('review.review.get', new Error('offline'));
    const draftDoc = new FakeReviewDocument(api);
    // `loadDraft` resolves on the same kind of failure that makes `load` reject, so its caller
    // cannot tell from the promise that nothing was loaded.
    await expect(new ReviewInfoLoader(draftDoc, 'rvw-1').loadDraft()).resolves.toBeUndefined();
    expect(api.callsOf('review.review.get')[0]).toEqual(['rvw-1', expect.objectContaining({ draft: true })]);
  });
});

describe('ReviewRecordLoader', () => {
  // Opens the review and leaves the record list prepared but unread, so each test controls the one
  // `getListAll` call it looks at.
  async function recordDoc(review: Record<string, unknown>, list: unknown[] = RECORDS): Promise<{ api: FakeOnlineApi; doc: FakeReviewDocument }> {
    const api = new FakeOnlineApi().answer('review.review.get', review).answerList('review.record', list);
    const doc = new FakeReviewDocument(api);
    await openReview(doc);
    return { api, doc };
  }

  it('without a full range or record ids warns and asks for nothing', async () => {
    // The range has a start but no end. Half a range does not count as one, and no record ids are
    // listed either, so there is nothing to ask by.
    const { api, doc } = await recordDoc(reviewRecord({ date_ranges: { any: false, items: [{ from_at: '2026-03-01T00:00:00.000Z' }] } }));
    await new ReviewRecordLoader(doc).load();
    expect(toastsOf(doc, EngineEvent.ENGINE_TOAST_WARNING)).toEqual([WarningCode.DOCUMENT_REVIEW_HAS_NO_DATE_RANGE]);
    expect(api.callsOf('review.record.getListAll')).toEqual([]);
  });

  it('keeps only the listed records, without dates in the query', async () => {
    // Record 35 lies after the date range and is still kept: listed ids take the place of the
    // range instead of narrowing it.
    const { api, doc } = await recordDoc(reviewRecord({ records: { any: false, ids: [32, 35] } }));
    const loader = new ReviewRecordLoader(doc);
    await loader.load();
    expect(loader.ids).toEqual([32, 35]);
    const [query] = api.callsOf('review.record.getListAll')[0] as [Record<string, unknown>];
    // Dates in the query would keep the platform from returning listed records outside the range,
    // such as 35.
    expect(query).not.toHaveProperty('from_at');
    expect(query).not.toHaveProperty('to_at');
  });

  it.each([
    ['published', false, false, EmptyReviewError, []],
    ['published, check disabled', false, true, undefined, []],
    ['draft', true, false, undefined, [WarningCode.DOCUMENT_REVIEW_HAS_NO_RECORD]],
  ] as const)('an empty list of a %s review', async (_name, draft, disabled, thrown, warnings) => {
    // The list is empty in all three rows; what differs is whether the load is a draft and whether
    // the check for an empty review is turned off.
    const { doc } = await recordDoc(reviewRecord(), []);
    const run = new ReviewRecordLoader(doc, draft, disabled).load();
    // A published review without records rejects unless the check is disabled; a draft resolves
    // and warns instead, since it may still be filled.
    if (thrown) await expect(run).rejects.toBeInstanceOf(thrown);
    else await expect(run).resolves.toBeUndefined();
    expect(toastsOf(doc, EngineEvent.ENGINE_TOAST_WARNING)).toEqual(warnings);
    // Holds for the rejecting row as well: an empty review is reported by its own error type and
    // not by the toast for a failed load.
    expect(doc.eventsOf(EngineEvent.ENGINE_TOAST_ERROR)).toEqual([]);
  });

  it('warns when no record falls in the range, and toasts and rethrows a platform failure as it came', async () => {
    // The platform does return records, one after the range and one undated, but none survives the
    // date filter. This gives a different warning from an empty list, and the load does not
    // reject.
    const { doc } = await recordDoc(reviewRecord(), [RECORDS[4], RECORDS[5]]);
    await new ReviewRecordLoader(doc).load();
    expect(toastsOf(doc, EngineEvent.ENGINE_TOAST_WARNING)).toEqual([WarningCode.DOCUMENT_REVIEW_HAS_NO_RECORD_MATCHING_DATE_RANGE]);

    const failure = new TypeError('socket closed');
    const api = new FakeOnlineApi().answer('review.review.get', reviewRecord()).fail('review.record.getListAll', failure);
    const failing = new FakeReviewDocument(api);
    await openReview(failing);
    // `toBe` compares identity: the caller must get the very error the platform call threw, not a
    // wrapped one. The toast is sent in addition.
    await expect(new ReviewRecordLoader(failing).load()).rejects.toBe(failure);
    expect(toastsOf(failing, EngineEvent.ENGINE_TOAST_ERROR)).toEqual([ErrorCode.DOCUMENT_REVIEW_LOADING_RECORDS_FAILED]);
  });
});

describe('cached lists', () => {
  it('a draft and a published load never share an entry; the same load reuses its own', async () => {
    // Each list has two different answers in line, the first for the published load and the second
    // for the draft one, so a mixed-up cache entry would show in the ids.
    const api = new FakeOnlineApi()
      .answer('review.level.getListAll', [LEVELS[0]], [LEVELS[1], LEVELS[2]])
      .answer('review.building.getListAll', [BUILDINGS[0]], [BUILDINGS[1]])
      .answer('review.bim.getListAll', [], []);
    const cache = new MapCacheStorage();
    // Every call uses a new document on the same cache, so whatever is reused can only come from
    // the cache and not from the document.
    const loaded = async (draft: boolean) => {
      const doc = new FakeReviewDocument(api);
      doc.setCacheStorage(cache);
      await openReview(doc);
      await Promise.all([new ReviewLevelLoader(doc, draft).load(), new ReviewBuildingLoader(doc, draft).load(), new ReviewBimLoader(doc, draft).load()]);
      return { levels: doc.levels.entities.map((l) => l.dbid), buildings: doc.buildings.entities.map((b) => b.dbid) };
    };
    api.answer('review.review.get', reviewRecord());

    expect(await loaded(false)).toEqual({ levels: [21], buildings: [11] });
    expect(await loaded(true)).toEqual({ levels: [22, 23], buildings: [12] });
    // The third and fourth loads must repeat the first two results. If both kinds shared one
    // entry, this published load would give the levels 22 and 23 of the draft.
    expect(await loaded(false)).toEqual({ levels: [21], buildings: [11] });
    expect(await loaded(true)).toEqual({ levels: [22, 23], buildings: [12] });
    expect(api.callsOf('review.level.getListAll').map(([query]) => (query as { draft: boolean }).draft)).toEqual([false, true]);
    // The BIM lists are empty, and four loads still make two calls: an empty list is a cached
    // result too, not a reason to ask again.
    expect(api.callsOf('review.bim.getListAll')).toHaveLength(2);
  });

  // The date range has to be part of what identifies a cached record list; otherwise the second
  // load would miss record 35.
  it('records of another date range are fetched again; the same range is served from the cache', async () => {
    const api = new FakeOnlineApi().answerList('review.record', RECORDS);
    const cache = new MapCacheStorage();
    const load = async (toAt: string) => {
      api.answer('review.review.get', reviewRecord({ date_ranges: { any: false, items: [{ from_at: '2026-03-01T00:00:00.000Z', to_at: toAt }] } }));
      const doc = new FakeReviewDocument(api);
      await openReview(doc);
      // Set after the review is opened, on purpose: with the cache in place earlier, the second
      // document could be given the cached review with the old end date.
      doc.setCacheStorage(cache);
      const loader = new ReviewRecordLoader(doc);
      await loader.load();
      return loader.ids;
    };
    expect(await load('2026-03-31T00:00:00.000Z')).toEqual([31, 32, 33, 34]);
    // The longer range takes in record 35 of 2 April. Record 36 stays out because it has no date
    // to compare.
    expect(await load('2026-04-30T00:00:00.000Z')).toEqual([31, 32, 33, 34, 35]);
    expect(await load('2026-03-31T00:00:00.000Z')).toEqual([31, 32, 33, 34]);
    // Three loads, two calls: the third has the range of the first and is served from its entry.
    expect(api.callsOf('review.record.getListAll')).toHaveLength(2);
  });
});

describe('levels, drawings, meshes and dimensions', () => {
  // Opens the shared review on an API whose other answers the test has prepared, before or after
  // this call.
  async function reviewDoc(api: FakeOnlineApi): Promise<FakeReviewDocument> {
    api.answer('review.review.get', reviewRecord());
    const doc = new FakeReviewDocument(api);
    await openReview(doc);
    return doc;
  }

  // An empty list and a failed read are kept apart: the first is a warning and resolves, the
  // second an error toast and a rejection.
  it('an empty level list warns; a failing one toasts and rethrows', async () => {
    const doc = await reviewDoc(new FakeOnlineApi().answerList('review.level', []));
    const loader = new ReviewLevelLoader(doc);
    await loader.load();
    expect(loader.count()).toBe(0);
    expect(toastsOf(doc, EngineEvent.ENGINE_TOAST_WARNING)).toEqual([WarningCode.DOCUMENT_REVIEW_HAS_NO_LEVEL]);

    const failing = await reviewDoc(new FakeOnlineApi().fail('review.level.getListAll', new Error('502')));
    await expect(new ReviewLevelLoader(failing).load()).rejects.toThrow('502');
    expect(toastsOf(failing, EngineEvent.ENGINE_TOAST_ERROR)).toEqual([ErrorCode.DOCUMENT_REVIEW_LOADING_LEVEL_FAILED]);
  });

  it('loads unpublished BIM floorplans under publishedOnly but not other unpublished ones, and each drawing once', async () => {
    // Without `publishedAt` the field is left out altogether, which makes the floorplan an
    // unpublished one.
    const floorplan = (id: number, type: string, publishedAt?: string) => ({ id, name: `fp${id}`, floorplan_type: type, cover_urls: { large: 'https://x/c.png' }, facility: FACILITY, level: { id: 21 }, ...(publishedAt ? { published_at: publishedAt } : {}) });
    const api = new FakeOnlineApi().answerList('review.floorplan', [floorplan(41, 'bim'), floorplan(42, 'image'), floorplan(43, 'image', '2026-03-02T00:00:00Z')]);
    const doc = await reviewDoc(api.answerList('review.level', LEVELS));
    // Levels first, because the drawing query names the level ids found in the document; the last
    // check of this test looks at them.
    await new ReviewLevelLoader(doc).load();
    // `sourceIds` decides what is shown, not what is loaded: 41 comes in hidden and 43 visible.
    // Drawing 42 is missing because it is neither a BIM floorplan nor published.
    await new ReviewDrawingLoader(doc, { sourceIds: new Set([43]) }).load();
    const again = new ReviewDrawingLoader(doc);
    await again.load();

    expect(doc.drawings.entities.map((d) => [d.dbid, d.visible])).toEqual([
      [41, false],
      [43, true],
    ]);
    // The second load gets the same list and adds nothing, since the document holds both drawings
    // by then.
    expect(again.count()).toBe(0);
    expect(api.callsOf('review.floorplan.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1', level_ids: [21, 22, 23] });
  });

  it('meshes: only complete published ones, once; a document holding a mesh asks for nothing', async () => {
    const mesh = (id: number, extra: Record<string, unknown>) => ({ id, name: `m${id}`, facility: FACILITY, level: { id: 21 }, record: { id: 31 }, published_at: '2026-03-02T00:00:00Z', meta: { constr: { a: 1 } }, ...extra });
    // Mesh 52 is unpublished and 53 has no level; `extra` overrides the complete defaults with
    // null to get there. Only 51 may be added.
    const api = new FakeOnlineApi().answerList('review.mesh', [mesh(51, {}), mesh(52, { published_at: null }), mesh(53, { level: null })]);
    const doc = await reviewDoc(api);
    const loader = new ReviewMeshLoader(doc);
    await loader.load();
    expect(loader.ids).toEqual([51]);
    expect(doc.meshes.entities[0]).toBeInstanceOf(HLMesh);
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_ALL_MESHES_LOADED)).toHaveLength(1);

    // The document holds a mesh now, so this load neither asks the platform nor sends the event a
    // second time.
    await new ReviewMeshLoader(doc).load();
    expect(api.callsOf('review.mesh.getListAll')).toHaveLength(1);
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_ALL_MESHES_LOADED)).toHaveLength(1);
  });

  // Covers loads that overlap, where the check for meshes already in the document is not enough
  // because none has arrived yet.
  it('meshes: two loads at once add each mesh once, and share a failure that the next load mends', async () => {
    const mesh = (id: number) => ({ id, name: `m${id}`, facility: FACILITY, level: { id: 21 }, record: { id: 31 }, published_at: '2026-03-02T00:00:00Z' });
    const api = new FakeOnlineApi().answerList('review.mesh', [mesh(51), mesh(52)]);
    const doc = await reviewDoc(api);
    // Both loads start before the list has answered and have to share one request; two requests
    // would add 51 and 52 twice or send the event twice.
    await Promise.all([new ReviewMeshLoader(doc).load(), new ReviewMeshLoader(doc).load()]);
    expect(doc.meshes.entities.map((entity) => entity.dbid)).toEqual([51, 52]);
    expect(api.callsOf('review.mesh.getListAll')).toHaveLength(1);
    expect(doc.eventsOf(EngineEvent.ENGINE_DOCUMENT_ALL_MESHES_LOADED)).toHaveLength(1);

    // The failure comes first and a good answer second. Had the second of the two parallel loads
    // made its own request, it would have got the good answer and resolved.
    const down = new FakeOnlineApi().fail('review.mesh.getListAll', new Error('meshes unavailable')).answer('review.mesh.getListAll', [mesh(51)]);
    const other = await reviewDoc(down);
    const outcomes = await Promise.allSettled([new ReviewMeshLoader(other).load(), new ReviewMeshLoader(other).load()]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // A shared failure must not be kept: once it has settled, the next load asks again and
    // succeeds.
    await new ReviewMeshLoader(other).load();
    expect(other.meshes.entities.map((entity) => entity.dbid)).toEqual([51]);
  });

  it('dimensions ask by the records and levels of the document, or by aerial maps', async () => {
    const api = new FakeOnlineApi().answerList('review.level', LEVELS).answerList('review.record', RECORDS);
    const doc = await reviewDoc(api);
    await new ReviewLevelLoader(doc).load();
    await new ReviewRecordLoader(doc).load();
    // Without map ids, the query is built from the records and levels loaded just above, so both
    // have to be in the document first. Record 35 is absent from it because the record loader left
    // it out.
    await new ReviewDimensionLoader(doc).load();
    await new ReviewDimensionLoader(doc, [61]).load();
    const [byRecords, byMaps] = api.callsOf('review.measurement.getListAll').map(([query]) => query);
    expect(byRecords).toMatchObject({ review_key: 'rvw-1', record_ids: [31, 32, 33, 34], level_ids: [21, 22, 23] });
    expect(byMaps).toMatchObject({ review_key: 'rvw-1', aerial_map_ids: [61] });
    // With map ids, the query goes by the maps alone, even though the document holds records.
    expect(byMaps).not.toHaveProperty('record_ids');

    // Nothing but the review is loaded here, and the failure of the request still reaches the
    // caller together with its toast.
    const failing = await reviewDoc(new FakeOnlineApi().fail('review.measurement.getListAll', new Error('down')));
    await expect(new ReviewDimensionLoader(failing).load()).rejects.toThrow('down');
    expect(toastsOf(failing, EngineEvent.ENGINE_TOAST_ERROR)).toEqual([ErrorCode.DOCUMENT_REVIEW_LOADING_DIMESIONS_FAILED]);
  });

  // Plays through a race: the list already names a measurement whose create call has not answered,
  // so the document's own line still has no id to be matched by.
  it('dimensions: a measurement whose create is still answering when the list names it is held once, under its new id', async () => {
    const measurement = (id: number) => ({ id, name: 'Span', measurement_type: 'distance', facility: FACILITY, review: { key: 'rvw-1' }, level: { id: 21 }, record: { id: 31 }, meta: { prop: { version: 1, points: [] } } });
    const api = new FakeOnlineApi();
    const doc = await reviewDoc(api);
    const line = new HLLineMeasurement({});
    line.fromJSON({ name: 'Span', facility_key: 'fac-1', review_key: 'rvw-1', level_id: 21, record_id: 31, meta_prop: { version: 1, points: [] } });
    // The line is in the document without a server id, as it is for a user who has just drawn it.
    doc.models.add(line, false);
    let release!: (value: unknown) => void;
    // An answer that stays pending until `release` is called, so the test decides when the create
    // finishes.
    const held = new Promise((resolve) => (release = resolve));
    api.answer('review.measurement.create', held);
    const creating = createServerDimension(api as unknown as OnlineApi, line);
    // Waits for the create request to be out before the list is prepared and loaded; otherwise the
    // two could run in the wrong order.
    await vi.waitFor(() => expect(api.callsOf('review.measurement.create')).toHaveLength(1));
    // The platform holds the new record already; the list names it while the create's answer is still on its way.
    api.answer('review.measurement.getListAll', [measurement(41), measurement(40)]);
    const loading = new ReviewDimensionLoader(doc, [61]).load();
    // The list must have been asked for before the create is released, or the test would pass
    // without the overlap it is about.
    await vi.waitFor(() => expect(api.callsOf('review.measurement.getListAll')).toHaveLength(1));
    release(measurement(40));
    expect(await creating).toEqual({ saved: true, errors: [] });
    await loading;
    // Measurement 41 is new and 40 is the line that was being created. Without waiting for the
    // create, the loader would add a second model for 40.
    expect(doc.models.entities.map((model) => model.dbid).sort()).toEqual([40, 41]);
    // The same object must carry the new id, so that whatever refers to the line keeps working.
    expect(doc.models.findWithId(40, false)).toBe(line);
  });

  it('BIMs: DWG or BIM by type, unpublished ones skipped under publishedOnly, failures only logged', async () => {
    const bim = (id: number, type: string, publishedAt?: string) => ({ id, name: `b${id}`, bim_type: type, facility: FACILITY, ...(publishedAt ? { published_at: publishedAt } : {}) });
    // One case for each outcome: 71 and 72 are published and kept, 73 is unpublished and skipped,
    // and the entry without an id cannot become a BIM.
    const api = new FakeOnlineApi().answerList('review.bim', [bim(71, 'dwg', '2026-03-01T00:00:00Z'), bim(72, 'ifc', '2026-03-01T00:00:00Z'), bim(73, 'ifc'), { name: 'no id' }]);
    const doc = await reviewDoc(api);
    const loader = new ReviewBimLoader(doc, false, true);
    await loader.load();
    expect(loader.ids).toEqual([71, 72]);
    // The order follows the list, so the first name belongs to the "dwg" entry and the second to
    // the "ifc" one.
    expect(doc.bims.entities.map((entity) => entity.constructor.name)).toEqual(['HLBimDwg', 'HLBim']);

    const failing = await reviewDoc(new FakeOnlineApi().fail('review.bim.getListAll', new Error('down')));
    // Unlike levels, records, meshes and dimensions, a failed BIM list does not reject, so the
    // rest of a review can go on loading.
    await expect(new ReviewBimLoader(failing).load()).resolves.toBeUndefined();
  });

  it('BIMs loaded again: each BIM keeps one grid system, the one of the grid file fetched last', async () => {
    const GRID_URL = 'https://storage.example.test/grid-72.json';
    const bim = { id: 72, name: 'b72', bim_type: 'ifc', facility: FACILITY, grid_system_enabled: true, grid_system_state: 'done', grid_system_download_url: GRID_URL };
    const grid = (label: string) => ({ label, segments: [{ type: 'line', points: { start: [0, 0, 0], end: [5, 0, 0] } }] });
    // The grid file on the storage: the second load finds a newer one.
    let file = { grids: [grid('A')] };
    const fetched: string[] = [];
    // The stub reads `file` at the time of each call, so reassigning it between the loads is
    // enough to change the file behind the same URL.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify(file), { status: 200 });
    });
    try {
      const doc = await reviewDoc(new FakeOnlineApi().answerList('review.bim', [bim]).answerList('review.bim', [bim]));
      await new ReviewBimLoader(doc, false, false, true).load();
      file = { grids: [grid('B'), grid('C')] };
      await new ReviewBimLoader(doc, false, false, true).load();
      // Compared as a set, because the test cares which file is fetched and not how often.
      expect(new Set(fetched)).toEqual(new Set([GRID_URL]));
      const systems = doc.bimGridSystems.bimGridSystems;
      expect(systems.map((system) => system.bimId)).toEqual([72]);
      // The newer file replaces the older one as a whole: B and C are there and A is gone, instead
      // of three grids side by side or a second system for BIM 72.
      expect(doc.bimGridSystems.grids.map((one) => one.label)).toEqual(['B', 'C']);
      expect(doc.bimGridSystems.findByBimId(72)?.has('A')).toBe(false);
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so the real `fetch` is put back here,
      // also when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('aerial maps: a failing single fetch leaves every map of the load out', async () => {
    // The two answers are used in turn: one of the two maps is read and the other fails.
    const api = new FakeOnlineApi().answer('review.aerialMap.get', { id: 61, state: 'done', published_at: '2026-03-01T00:00:00Z', facility: FACILITY }).fail('review.aerialMap.get', new Error('gone'));
    const doc = await reviewDoc(api);
    const loader = new ReviewAerialMapLoader(doc, [61, 62]);
    await expect(loader.load()).resolves.toBeUndefined();
    // It is all or nothing for the maps: the one that was read is not added either, and the load
    // still resolves, so an empty collection is the only sign of the failure.
    expect(doc.aerialMaps.entities).toEqual([]);
    expect(loader.count()).toBe(0);
  });
});

describe('aerial photos and ground control points of a review', () => {
  // Puts ready-made maps straight into the document, so the photo and control point loaders are
  // tested without the map loader.
  async function reviewDocWith(api: FakeOnlineApi, ...maps: HLAerialMap[]): Promise<FakeReviewDocument> {
    api.answer('review.review.get', reviewRecord());
    const doc = new FakeReviewDocument(api);
    await openReview(doc);
    for (const map of maps) doc.aerialMaps.add(map, false);
    return doc;
  }

  // The reader can be exchanged so that a test can decide when the projection of the map becomes
  // known; `state` can be overridden through `json`.
  const aerialMap = (id: number, json: Record<string, unknown>, reader: typeof projectionReader = projectionReader): HLAerialMap => {
    const map = new HLAerialMap({ facilityKey: 'fac-1', dbid: id, projectionReader: reader });
    map.fromJSON({ id, state: 'done', ...json });
    return map;
  };

  it('reads a flight-path entry whose photo id and coordinates come as text, and leaves a blank one as missing', async () => {
    const map = aerialMap(61, {
      horizontal_crs: 2227,
      scene_shift: { x: 0, y: 0 },
      flight_path: [
        { aerial_photo_id: '1', x: String(TIE.x), y: ` ${TIE.y} `, z: '80.5' },
        { aerial_photo_id: 2, x: TIE.x, y: TIE.y, z: ' ' },
        { aerial_photo_id: 3, x: 'north', y: TIE.y, z: 1 },
      ],
    });
    // The projection has to be there before the photos are loaded, so this test covers the reading
    // of values and not the waiting, which the next one does.
    await map.projectionReady;
    const doc = await reviewDocWith(new FakeOnlineApi().answerList('corvane.aerialPhoto', [{ id: 1 }, { id: 2 }, { id: 3 }]), map);
    await new ReviewAerialPhotoLoader(doc, [61]).load();
    const [texts, blank, word] = doc.aerialPhotos.entities as AerialPhotoEntity[];
    // The id '1' was matched to photo 1, and the spaces around the y value did no harm: all three
    // texts became numbers.
    expect(texts!.position.toArray()).toEqual([TIE.x, TIE.y, 80.5]);
    const [lon, lat] = HLProj4Utils.project(2227, 4326, [TIE.x, TIE.y])!;
    expect(texts!.geolocation?.lat).toBeCloseTo(lat, 9);
    expect(texts!.geolocation?.lon).toBeCloseTo(lon, 9);
    // One bad coordinate makes the whole entry count as missing. The blank z of photo 2 must not
    // be read as 0, and its good x and y are not used alone, nor is the word in place of x for
    // photo 3.
    for (const missing of [blank!, word!]) {
      expect(missing.position.toArray()).toEqual([0, 0, 0]);
      expect(missing.geolocation).toBeUndefined();
    }
  });

  it('places and geolocates those of a map whose coordinate system is still being registered once it is known', async () => {
    // `release` lets the definition of the coordinate system through; until then the map knows the
    // code but cannot convert with it.
    const { code, reader, release } = lateProjectionReader();
    const late = aerialMap(
      62,
      {
        horizontal_crs: code,
        orthomosaic_georeference: { srs: `PROJCS["late ftUS",AUTHORITY["EPSG","${code}"]]` },
        scene_shift: { x: 0, y: 0 },
        flight_path: [{ aerial_photo_id: 1, x: TIE.x, y: TIE.y, z: 80 }],
      },
      reader,
    );
    // Makes sure the map starts in the state meant here, with the code already known.
    expect(late.crs?.epsgCode).toBe(code);
    const api = new FakeOnlineApi().answerList('corvane.aerialPhoto', [{ id: 1 }]).answer('corvane.aerialGCP.getGroundControlPoints', [{ id: 7, label: 'A', x: TIE.x, y: TIE.y, z: 3 }]);
    const doc = await reviewDocWith(api, late);
    // Not awaited yet, because the loads have to be under way while the projection is still held
    // back.
    const loads = Promise.all([new ReviewAerialPhotoLoader(doc, [62]).load(), new ReviewAerialGcpLoader(doc, [62]).load()]);
    // The platform has answered both before the system's definition comes in.
    await vi.waitFor(() => expect(api.callsOf('corvane.aerialGCP.getGroundControlPoints')).toHaveLength(1));
    // Both requests must be out before the release; otherwise the loaders might find the
    // projection ready and the late case would not be tested.
    await vi.waitFor(() => expect(api.callsOf('corvane.aerialPhoto.getListAll')).toHaveLength(1));
    release();
    // The geolocation can be filled in by the loads or once the projection is ready, so both are
    // awaited before the checks.
    await Promise.all([loads, late.projectionReady]);
    const [photo] = doc.aerialPhotos.entities;
    const [point] = doc.aerialGcps.entities;
    // Computed after the release, since the conversion needs the definition that has just come in.
    const [lon, lat] = HLProj4Utils.project(code, 4326, [TIE.x, TIE.y])!;
    for (const entity of [photo!, point!] as (AerialPhotoEntity | AerialGcpEntity)[]) {
      expect(entity.geolocation?.lat).toBeCloseTo(lat, 9);
      expect(entity.geolocation?.lon).toBeCloseTo(lon, 9);
    }
    // The position comes from the flight path, whose scene shift is zero here, so the coordinates
    // appear unchanged.
    expect(photo!.position.toArray()).toEqual([TIE.x, TIE.y, 80]);
  });
});
