/*
 * Runs whole review loads through the real document and its loaders, with only the platform API
 * and the JSON worker replaced by in-process fakes. `published` scripts the platform's answers,
 * `open` builds a document on them and records its events and workers, and each test then loads
 * review `rvw-1` and compares the entities, events and requests. The fixtures form one small site
 * whose ids refer to each other, and many expected values are computed from them. Answers have to
 * be scripted before the load that consumes them. The object manager is a singleton, so each
 * `open` hands it a new document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../../api/online';
import { FakeOnlineApi } from '../../../../api/testing';
import { EngineEvent, type EngineEventRecord } from '../../../core/engine-event';
import { HLObjectManager } from '../../../core/hl-object-manager';
import { HLDocumentReview, ReviewLoadingKeys } from '../../../review/document';
import { EmptyReviewError } from '../review/review-loader';
import { MapCacheStorage } from '../review/testing/fake-review-document';
import { InProcessJsonFetchWorker, jsonFetchOf } from '../review/testing/in-process-json-worker';
import { createReviewDocumentLoaders } from './review-document-loaders';

const FACILITY = { id: 7, key: 'fac-1', name: 'Depot' };
const REVIEW = {
  key: 'rvw-1',
  name: 'Weekly',
  facility: FACILITY,
  date_ranges: { any: false, items: [{ from_at: '2026-03-01T00:00:00.000Z', to_at: '2026-03-31T00:00:00.000Z' }] },
};
const BUILDINGS = [
  { id: 11, name: 'North', facility: FACILITY },
  { id: 12, name: 'South', facility: FACILITY },
];
/** The site's ground level and one upper level in each building. */
const LEVELS = [
  { id: 20, name: 'Ground', elevation: 0, is_ground_level: true, facility: FACILITY },
  { id: 21, name: 'North 1', elevation: 3.5, facility: FACILITY, building: { id: 11 } },
  { id: 22, name: 'South 1', elevation: 3.5, facility: FACILITY, building: { id: 12 } },
];
/**
 * Serves both as the address stored on a record and as the key of the file the fake worker answers
 * with, so the two cannot drift apart.
 */
const geoUrl = (recordId: number): string => `https://files.example.test/records/${recordId}/geo.json`;
/**
 * The index sets date and building: records 31 to 34 are captured on 5, 10, 15 and 20 March, the
 * first two in building 11 and the last two in building 12. A higher id is therefore always the
 * newer record, which the choice of the newest record depends on.
 */
const RECORDS = [31, 32, 33, 34].map((id, index) => ({
  id,
  name: `r${id}`,
  captured_at: `2026-03-${String(5 + index * 5).padStart(2, '0')}T10:00:00.000Z`,
  facility: FACILITY,
  building: { id: index < 2 ? 11 : 12 },
  geo_coordinate_url: geoUrl(id),
}));
/** What each level and record published. */
const SPACETIMES = [
  { id: 's-20-31', level: { id: 20 }, record: { id: 31 }, published_captures_count: 2 },
  { id: 's-21-31', level: { id: 21 }, record: { id: 31 }, published_captures_count: 2 },
  { id: 's-21-32', level: { id: 21 }, record: { id: 32 }, published_captures_count: 2, published_dollhouses_count: 1 },
  { id: 's-22-33', level: { id: 22 }, record: { id: 33 }, published_captures_count: 2 },
  { id: 's-22-34', level: { id: 22 }, record: { id: 34 }, published_captures_count: 2 },
];
/**
 * Only `x` differs between the panos of one level, so the one with the smaller `x` is always
 * nearer to the origin. The capture id is offset from the pano id so that the two are never equal.
 */
const panoOf = (id: number, levelId: number, x: number) => ({
  id,
  geo_coordinate: { pos: [x, 2, 1.5], quat: [0, 0, 0, 1] },
  pano_type: 'pano',
  revision_type: 'normal',
  capture: { id: 900 + id, level: { id: levelId }, measure_ready_at: '2026-03-02T00:00:00Z', editing_state: 'published', creation_platform: 'app', material: 'pano', method: 'singleshot' },
});
/** Two panos per published level of each record, the first one farther from the origin. */
function geoFileOf(recordId: number): { panos: unknown[] } {
  // Doubling the level id leaves room for two ids per level without a clash. Record 31 is
  // published on levels 20 and 21 and gets panos 3140 and 3141, then 3142 and 3143; record 32 is
  // on level 21 alone and gets 3242 at x 9 and 3243 at x 1.
  const panos = SPACETIMES.filter((spacetime) => spacetime.record.id === recordId).flatMap((spacetime) => [
    panoOf(recordId * 100 + spacetime.level.id * 2, spacetime.level.id, 9),
    panoOf(recordId * 100 + spacetime.level.id * 2 + 1, spacetime.level.id, 1),
  ]);
  return { panos };
}

/**
 * Takes an API that may already hold answers. Answers to the same call are used in the order they
 * were added, so a test that needs its own review passes an API with that review queued, ahead of
 * the default one added here.
 */
function published(api = new FakeOnlineApi()): FakeOnlineApi {
  return api
    .answer('review.review.get', REVIEW)
    .answerList('review.building', BUILDINGS)
    .answerList('review.level', LEVELS)
    .answerList('review.record', RECORDS)
    .answerList('review.spacetime', SPACETIMES);
}

const manager = HLObjectManager.instance();

/**
 * Call it once the platform is scripted, then load. `events` and the array behind `worker()` are
 * live: they keep filling as the document works, so they mean something only after the load they
 * are read for.
 */
function open(api: FakeOnlineApi): { doc: HLDocumentReview; events: EngineEventRecord[]; worker: () => InProcessJsonFetchWorker[] } {
  const workers: InProcessJsonFetchWorker[] = [];
  // Files exist for all four records, though a load may need just one. A loader that reads too
  // many then shows up in the list of requested addresses rather than as a missing file.
  const files = Object.fromEntries(RECORDS.map((record) => [geoUrl(record.id), geoFileOf(record.id)]));
  const doc = new HLDocumentReview({
    api: api as unknown as OnlineApi,
    loaders: createReviewDocumentLoaders({
      createWorker: () => {
        const worker = new InProcessJsonFetchWorker(jsonFetchOf(files));
        workers.push(worker);
        return worker;
      },
    }),
  });
  const events: EngineEventRecord[] = [];
  doc.attachEventHandler((record) => events.push(record as EngineEventRecord));
  manager.setDocument(doc);
  return { doc, events, worker: () => workers };
}

beforeEach(() => {
  // Besides keeping the output quiet, these spies record the calls. Some tests below check the
  // warnings or search everything that was logged, so the console must be spied on before a
  // document is opened.
  for (const method of ['log', 'warn', 'debug', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a review opened from the platform', () => {
  it('loads the fixture review end to end and shows the lowest level of the building with its newest record', async () => {
    const api = published();
    const { doc, worker } = open(api);
    const tops: string[] = [];
    doc.loadingMessages.changed$.subscribe((entries) => {
      const top = entries[entries.length - 1]?.message;
      // The last entry is the message on top. Empty lists are skipped and a repeated top is kept
      // once, so several changes under the same message still give one step in `tops`.
      if (top && tops[tops.length - 1] !== top) tops.push(top);
    });

    const choice = await doc.load('rvw-1', { buildingId: 11 });

    expect(doc.reviewKey).toBe('rvw-1');
    expect(doc.review?.key).toBe('rvw-1');
    expect(doc.facilityKey).toBe('fac-1');
    expect(doc.buildings.entities.map((building) => building.dbid).sort()).toEqual([11, 12]);
    expect(doc.levels.entities.map((level) => level.dbid).sort()).toEqual([20, 21, 22]);
    expect(doc.records.entities.map((record) => record.dbid).sort()).toEqual([31, 32, 33, 34]);
    expect(doc.spacetimes.entities).toHaveLength(5);

    // Ground level 20 belongs to no building, which leaves level 21 as the only level of building
    // 11. Records 31 and 32 are both published there, and 32 is newer (10 March against 5 March).
    expect(choice).toMatchObject({ buildingId: 11, levelId: 21, recordIds: [32] });
    expect(doc.activeLevelId).toBe(21);
    // Only the chosen record's geo coordinates were read; its panos on every level are placed.
    expect(worker().flatMap((each) => each.requests.map((request) => request.url))).toEqual([geoUrl(32)]);
    expect(doc.getPanos({ recordIds: [32] }).map((pano) => pano.levelId)).toEqual([21, 21]);
    // The initial pano is the one nearest to the origin of level 21 and record 32.
    const initial = api.callsOf('review.pano.getListAll');
    expect(initial).toHaveLength(1);
    // The id works out as 3200 + 43 = 3243, the pano at x 1; its neighbour 3242 lies at x 9.
    // Asking for exactly this id shows that the choice was made from the geo file before the
    // platform was asked for the full pano.
    expect(initial[0]?.[0]).toMatchObject({ review_key: 'rvw-1', ids: [32 * 100 + 43], level_ids: [21], record_ids: [32] });

    // A record is valid on a level only where a spacetime joins the two: `s-21-32` exists, but
    // nothing joins level 22 and record 32. `s-21-32` is also the one spacetime in the fixtures
    // with a dollhouse count.
    expect(doc.isValidRecordWithId(21, 32)).toBe(true);
    expect(doc.levelLoadStatus.get(21, 32)?.pointCloudReconstructed).toBe(true);
    expect(doc.isValidRecordWithId(22, 32)).toBe(false);
    expect(tops).toEqual([ReviewLoadingKeys.INITIALIZING, ReviewLoadingKeys.DATA, ReviewLoadingKeys.FINALIZING]);
    expect(doc.loadingMessages.entries).toEqual([]);
    expect(doc.isLoadedReview).toBe(true);
  });

  it('asks for the draft lists in a draft load', async () => {
    const api = published().answer('review.review.get', { ...REVIEW, name: 'Draft' });
    const { doc } = open(api);
    await doc.load('rvw-1', { draft: true, emptyRecordCheckDisabled: true });
    // The draft flag travels in different places: in the second argument for the review itself,
    // but in the first argument for the lists checked below.
    expect(api.callsOf('review.review.get')[0]?.[1]).toMatchObject({ draft: true });
    for (const member of ['building', 'level', 'record', 'spacetime']) expect(api.callsOf(`review.${member}.getListAll`)[0]?.[0]).toMatchObject({ draft: true });
  });

  it('never shares a cached list between a draft and a published load', async () => {
    const cache = new MapCacheStorage();
    const draftApi = published().answerList('review.spacetime', []);
    const draft = open(draftApi).doc;
    draft.setCacheStorage(cache);
    // The outcome of the draft load does not matter, so a rejection is swallowed. What counts is
    // whatever it leaves in the cache, which the published load is then given as well.
    await draft.load('rvw-1', { draft: true, emptyRecordCheckDisabled: true, loadAerialMaps: true }).catch(() => undefined);
    const api = published();
    const { doc } = open(api);
    doc.setCacheStorage(cache);
    await doc.load('rvw-1', { buildingId: 11 });
    // The published load fetched its own spacetimes instead of reusing the draft's empty list.
    expect(api.callsOf('review.spacetime.getListAll')).toHaveLength(1);
    expect(doc.spacetimes.entities).toHaveLength(5);
  });

  it.each([
    ['a plain load', {}],
    ['a load with aerial maps on', { loadAerialMaps: true }],
  ])('%s fails with the platform failure when the spacetimes cannot be fetched, not as a review with nothing to show', async (_name, parameters) => {
    const failure = new Error('503 from the platform');
    const { doc } = open(published().fail('review.spacetime.getListAll', failure));
    const toast = vi.spyOn(doc, 'warningToast');
    // Turns the rejection into a value so its identity can be checked: the caller must get the
    // very error object the platform raised, not a wrapped copy. Had the load succeeded, `error`
    // would be its result and the next check would fail.
    const error = await doc.load('rvw-1', { showWarningToast: true, ...parameters }).catch((caught: unknown) => caught);
    expect(error).toBe(failure);
    expect(toast).not.toHaveBeenCalled();
    // `isLoadedReview` tells that loading has ended, not that it went well: it is true after a
    // failure too. Code that needs a usable review cannot rely on this flag alone.
    expect(doc.isLoadedReview).toBe(true);
    expect(doc.loadingMessages.entries).toEqual([]);
  });

  it('fails with the empty-review error itself when the published review has no record', async () => {
    const api = published().answerList('review.record', []);
    const { doc } = open(api);
    const error = await doc.load('rvw-1', {}).catch((caught: unknown) => caught);
    // No record means nothing can be opened, which is a different outcome from a failed fetch.
    // Callers can tell the two apart by the error class.
    expect(error).toBeInstanceOf(EmptyReviewError);
    expect(doc.isLoadedReview).toBe(true);
    expect(doc.loadingMessages.entries).toEqual([]);
  });

  it('leaves the active level as it was when a view asks for a record the level does not have', async () => {
    const { doc, events } = open(published());
    await doc.load('rvw-1', { buildingId: 11 });
    doc.setActiveRecordOfView('view-1', 32, false);
    // Empties the array in place, because the event handler holds this same array. From here on it
    // contains only what the level changes below cause.
    events.length = 0;
    // No spacetime joins level 22 and record 32, so the change is refused before anything is
    // touched: no new active level and no event. Record 34 is published on level 22, so the next
    // attempt goes through.
    expect(await doc.setActiveLevelRecordOfView('view-1', 22, 32)).toBe(false);
    expect(doc.activeLevelId).toBe(21);
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED)).toEqual([]);

    expect(await doc.setActiveLevelRecordOfView('view-1', 22, 34)).toBe(true);
    expect(doc.activeLevelId).toBe(22);
    // The opening load reads the geo file of its chosen record only, so these two panos show that
    // the switch brought in the file of record 34.
    expect(doc.getPanos({ recordIds: [34] })).toHaveLength(2);
  });

  it('loads the drawings the views show, skipping missing, unpublished and archived floor plans', async () => {
    const floorplan = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `fp${id}`, floorplan_type: 'image', cover_urls: { large: 'https://x/c.png' }, facility: FACILITY, level: { id: 21 }, ...extra });
    // These answers are matched to requests by order, not by id: the first goes to floor plan 41,
    // the last to 44. 41 is an empty object and so missing, 42 has no publication date, 43 is
    // archived, and only 44 can be shown.
    const api = published().answer(
      'review.floorplan.get',
      {},
      floorplan(42),
      floorplan(43, { published_at: '2026-03-02T00:00:00Z', cycle_state: 'archived' }),
      floorplan(44, { published_at: '2026-03-02T00:00:00Z' }),
    );
    const { doc } = open(api);
    await doc.load('rvw-1', { buildingId: 11 });
    await doc.loadVisibleDrawings({ views: [{ drawingId: 41 }, { drawingId: 42 }, { drawingId: 0 }], draftViews: [{ drawingId: 43 }, { drawingId: 44 }, { drawingId: 41 }] });
    // Saved views come before draft views, drawing id 0 means no drawing and causes no request,
    // and 41 is asked for once although two views name it.
    expect(api.callsOf('review.floorplan.get').map(([identity]) => (identity as { floorplan_id: number }).floorplan_id)).toEqual([41, 42, 43, 44]);
    expect(doc.drawings.entities.map((drawing) => drawing.dbid)).toEqual([44]);
    for (const text of ['no floorplan 41', 'unpublished floorplan 42', 'archived floorplan 43']) expect(console.warn).toHaveBeenCalledWith('[DOC]', text);
  });

  it('shows the drawings of the first level, and of a review that selects its content only those its mounts allow', async () => {
    const floorplan = (id: number) => ({ id, name: `fp${id}`, floorplan_type: 'image', cover_urls: { large: 'https://x/c.png' }, facility: FACILITY, level: { id: 21 }, published_at: '2026-03-02T00:00:00Z' });
    // Opens a new document for each case, so neither drawings nor mounts carry over. The given
    // review is queued before `published` adds the default one and is therefore the one the load
    // reads.
    const visibility = async (review: Record<string, unknown>, mounts: unknown[]): Promise<[number, boolean][]> => {
      const api = published(new FakeOnlineApi().answer('review.review.get', review))
        .answer('review.review.getMountList', { data: mounts, pagination: { current_page: 1, per_page: 30, total_pages: 1, total_entries: mounts.length } })
        .answerList('review.floorplan', [floorplan(90), floorplan(91)]);
      const { doc } = open(api);
      await doc.load('rvw-1', { buildingId: 11, loadDrawings: true });
      return doc.drawings.entities.map((drawing) => [drawing.dbid, drawing.visible]);
    };
    expect(await visibility(REVIEW, [])).toEqual([
      [90, true],
      [91, true],
    ]);
    const selections = { buildings: [{ id: 11, levels: { any: true }, bims: { any: true }, floorplans: { any: true } }] };
    const mount = { id: 5, attributes: { id: 5, source: { type: 'Floorplan', id: 90 }, target: { type: 'Level', id: 21 }, published: true } };
    // The selection allows any floor plan, yet 91 ends up hidden because the only mount has floor
    // plan 90 as its source. A hidden drawing is still loaded into the document. The plain review
    // above has no selections, so an empty mount list hides nothing there.
    expect(await visibility({ ...REVIEW, content_selections: selections, buildings: { any: false, ids: [11] } }, [mount])).toEqual([
      [90, true],
      [91, false],
    ]);
  });

  it('loads a single annotation layer once and gives none for a missing one', async () => {
    const layer = { id: 61, name: 'Issues', facility: FACILITY, level: { id: 21 }, record: { id: 32 }, created_at: '2026-03-02T00:00:00Z' };
    const api = published().answer('review.annotationLayer.get', layer, {});
    const { doc } = open(api);
    await doc.load('rvw-1', { buildingId: 11 });
    const loaded = await doc._loadAnnotationLayer('rvw-1', 61);
    expect(loaded?.dbid).toBe(61);
    expect(await doc._loadAnnotationLayer('rvw-1', 61)).toBe(loaded);
    expect(await doc._loadAnnotationLayer('rvw-1', 62)).toBeUndefined();
    expect(await doc._loadAnnotationLayer('rvw-1', 0)).toBeUndefined();
    // Four lookups make two requests. Layer 61 is fetched once and then returned as the same
    // object, 62 is asked for and comes back empty, and id 0 is turned away without a request.
    expect(api.callsOf('review.annotationLayer.get')).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith('[DOC]', 'no annotation layer 62');
  });

  it('fetches the first pano of a view that has none loaded, only when asked to', async () => {
    const record = { id: 777, name: 'first', level: { id: 21 }, record: { id: 31 }, capture: { id: 5, level: { id: 21 } }, pano_type: 'pano', updated_at: '2026-03-06T00:00:00.000Z' };
    // The totals claim two panos, but one page of one entry is enough, as only the first pano is
    // wanted.
    const api = published().answer('review.pano.getList', { data: [{ id: 777, attributes: record }], pagination: { current_page: 1, per_page: 1, total_pages: 2, total_entries: 2 } });
    const { doc } = open(api);
    await doc.load('rvw-1', { buildingId: 11 });
    doc.setActiveRecordOfView('view-1', 31, false);
    // Record 31 is not the record the review opened with, so its geo file was not read and the
    // view has no pano. Without permission to fetch, the answer is simply an absent pano and no
    // request.
    expect((await doc.loadAndGetPanoViewLoadParameters('view-1', false)).pano).toBeUndefined();
    expect(api.callsOf('review.pano.getList')).toEqual([]);

    const parameters = await doc.loadAndGetPanoViewLoadParameters('view-1', true);
    expect(parameters.pano?.dbid).toBe(777);
    expect(parameters.recordId).toBe(31);
    expect(doc.getPano(777)).toBe(parameters.pano);
    expect(api.callsOf('review.pano.getList')[0]).toEqual([expect.objectContaining({ review_key: 'rvw-1', level_ids: [21], record_ids: [31] }), { page: 1, per_page: 1 }]);
    // Once held, the pano is the view's without another request.
    expect((await doc.loadAndGetPanoViewLoadParameters('view-1', true)).pano).toBe(parameters.pano);
    expect(api.callsOf('review.pano.getList')).toHaveLength(1);
  });
});

describe('the reality capture of a level shown in a view', () => {
  const pointCloud = { id: 96, name: 'cloud', pointcloud_type: 'normal', level: { id: 21 }, record: { id: 32 }, facility: FACILITY, editing_state: 'published' };
  const announced = (events: EngineEventRecord[]) => events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_REALITY_CAPTURE_LOADED);

  it('answers a failed point-cloud load as failed without announcing it, and loads it again next time', async () => {
    // The platform's point clouds are out while the review opens and at the first reality-capture load.
    const down = new Error('point clouds unavailable');
    // Two failures are scripted because two loads meet them: the opening of the review, which
    // succeeds regardless, and the first call for the view. The real answer is left for the second
    // call.
    const api = published().fail('review.pointCloud.getListAll', down).fail('review.pointCloud.getListAll', down).answer('review.pointCloud.getListAll', [pointCloud]);
    const { doc, events } = open(api);
    await doc.load('rvw-1', { buildingId: 11, loadPointClouds: true });
    const asked = api.callsOf('review.pointCloud.getListAll').length;
    events.length = 0;

    const request = { viewIds: ['view-1'], levelId: 21, recordIds: [32] };
    expect(await doc.loadRealityCaptureOfView(request)).toBe(false);
    expect(announced(events)).toEqual([]);
    // After a failure the pair must be neither loaded nor loading. Either mark left behind would
    // make the status claim something untrue, and the repeated call below depends on the pair
    // still being open to load.
    expect([doc.levelLoadStatus.isEntityLoaded(21, 32), doc.levelLoadStatus.isEntityLoading(21, 32)]).toEqual([false, false]);

    expect(await doc.loadRealityCaptureOfView(request)).toBe(true);
    // `asked` was taken after the opening load, so the two extra requests are the failed attempt
    // and the successful one.
    expect(api.callsOf('review.pointCloud.getListAll')).toHaveLength(asked + 2);
    expect(announced(events).map((event) => [event['viewId'], event['levelId'], event['recordId']])).toEqual([['view-1', 21, 32]]);
    expect(doc.levelLoadStatus.isEntityLoaded(21, 32)).toBe(true);
  });

  it('announces a record with no reality capture on the level as loaded, without asking the platform', async () => {
    const api = published();
    const { doc, events } = open(api);
    await doc.load('rvw-1', { buildingId: 11, loadPointClouds: true });
    const asked = api.callsOf('review.pointCloud.getListAll').length;
    events.length = 0;
    // Record 31 published panos on level 21 but no point cloud.
    expect(await doc.loadRealityCaptureOfView({ viewIds: ['view-1'], levelId: 21, recordIds: [31] })).toBe(true);
    expect(api.callsOf('review.pointCloud.getListAll')).toHaveLength(asked);
    expect(announced(events)).toHaveLength(1);
  });
});

describe('the first level and record of a review opened from the platform', () => {
  it('follows the asked building, level name, record date and saved views', async () => {
    const { doc } = open(published());
    const choice = await doc.load('rvw-1', {
      buildingId: 12,
      levelName: 'south 1',
      forceOpeningRecordDate: '2026-03-14T00:00:00.000Z',
      views: [
        { viewId: 'view-1', recordId: 34 },
        { viewId: 'view-2', recordId: 31 },
      ],
    });
    // The level name matches regardless of case. Of the records on level 22, number 33 (15 March)
    // lies closest to the asked 14 March, and 34 is the one saved for `view-1`. The record saved
    // for `view-2`, 31, is not published on level 22, so that view ends up on 34.
    expect(choice).toMatchObject({ buildingId: 12, levelId: 22, recordIds: [33, 34] });
    expect(choice?.views.map(({ viewId, recordId }) => [viewId, recordId])).toEqual([
      ['view-1', 34],
      ['view-2', 34],
    ]);
    expect(doc.activeLevelId).toBe(22);
    expect(doc.getActiveRecordIdOfView('view-1')).toBe(34);
    expect(doc.spacetimeListLoader.status).toBe('loaded');
  });

  it('keeps a failed spacetime list as "failed" with its error, which the load then fails with', async () => {
    const failure = new Error('spacetimes unavailable');
    const api = published().fail('review.spacetime.getListAll', failure);
    const { doc } = open(api);
    await expect(doc.load('rvw-1', {})).rejects.toBe(failure);
    expect(doc.spacetimeListLoader.status).toBe('failed');
    // The loader keeps the same error object the load rejects with, so the cause can still be read
    // from the document afterwards.
    expect(doc.spacetimeListLoader.error).toBe(failure);
    expect(doc.spacetimes.entities).toEqual([]);
  });

  it.each([
    ['with aerial maps on', { loadAerialMaps: true }],
    ['without aerial maps', {}],
  ])('fails the load of a draft whose review cannot be read (%s), instead of opening a review with nothing in it', async (_name, parameters) => {
    // Built without `published`, since that would queue a readable review. The lists all answer
    // properly, which leaves the review as the sole cause of the failure.
    const api = new FakeOnlineApi().fail('review.review.get', new Error('review unavailable'));
    for (const [path, items] of [
      ['review.building', BUILDINGS],
      ['review.level', LEVELS],
      ['review.record', RECORDS],
      ['review.spacetime', SPACETIMES],
      ['review.aerialMap', []],
    ] as const)
      api.answerList(path, items);
    const { doc } = open(api);
    // Unlike a failed spacetime list, a failed review is reported with the document's own message
    // naming the review key, not with the platform's error.
    await expect(doc.load('rvw-1', { draft: true, ...parameters })).rejects.toThrow('no review #rvw-1');
    expect(doc.review).toBeUndefined();
    expect([doc.isLoadingReview, doc.isLoadedReview]).toEqual([false, true]);
  });

  it('fails the load of a draft whose review cannot be read on a document that opened the published review before, instead of taking that one for the draft', async () => {
    const api = published();
    const { doc } = open(api);
    await doc.load('rvw-1', { buildingId: 11 });
    const publishedReview = doc.review;
    // Scripted between the two loads, so the first one gets a proper review and only the draft
    // load runs into the failure.
    api.fail('review.review.get', new Error('draft unavailable'));
    await expect(doc.load('rvw-1', { draft: true, buildingId: 11 })).rejects.toThrow('no review #rvw-1');
    expect(api.callsOf('review.review.get').at(-1)?.[1]).toMatchObject({ draft: true });
    // The earlier review stays in place as the same object, so a filled `doc.review` is no proof
    // that the latest load worked; only the rejection tells.
    expect(doc.review).toBe(publishedReview);
    expect([doc.isLoadingReview, doc.isLoadedReview]).toEqual([false, true]);
  });
});

describe('what a review brings besides its own content', () => {
  // Made-up values, each distinctive enough that a plain text search finds it wherever it turns
  // up.
  const SECRETS = ['arcgis-api-key-secret', 'arcgis-client-secret', 'mttr-app-key-secret', 'itwin-client-secret'];
  const CONNECTIONS = [
    { id: 81, name: 'Web map', provider: 'arcgis', arcgis_api_key: SECRETS[0], arcgis_web_map_id: 'map-1', arcgis_client_id: SECRETS[1] },
    { id: 82, name: 'Scan', provider: 'matterport', matterport_sid: 'sid-1', matterport_app_key: SECRETS[2] },
    { name: 'No id', provider: 'itwin', itwin_client_id: SECRETS[3] },
    { id: 84, name: 'Tracker', provider: 'procore' },
  ];
  const textOf = (value: unknown): string => {
    try {
      // JSON writes an `Error` as an empty object, which would hide a key inside its message, so
      // errors are spelled out by name and message. `undefined` gives an empty string, and a value
      // JSON cannot write, such as a cyclic one, falls back to `String`.
      return JSON.stringify(value, (_key, each: unknown) => (each instanceof Error ? `${each.name}: ${each.message}` : each)) ?? '';
    } catch {
      return String(value);
    }
  };

  it('loads the connections as entities whose keys reach neither their JSON, the logs nor the cache', async () => {
    const api = published().answerList('review.connect', CONNECTIONS);
    const cache = new MapCacheStorage();
    const { doc } = open(api);
    doc.setCacheStorage(cache);
    await doc.load('rvw-1', { buildingId: 11, loadThirdParties: true });

    // Four connections give two entities: the third has no id and the provider of the fourth
    // yields none. The key of the dropped third connection is still among those searched for
    // below.
    expect(doc.thirdParties.entities.map((entity) => [entity.dbid, entity.typename])).toEqual([
      [81, 'third_party.arcgis'],
      [82, 'third_party.matterport'],
    ]);
    // The entity itself does carry the key, since it is needed in use; only its JSON form has to
    // leave it out.
    expect(doc.thirdParties.entities[0]).toMatchObject({ arcgisApiKey: SECRETS[0], arcgisWebMapId: 'map-1' });
    expect(api.callsOf('review.connect.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1' });

    const logged = (['log', 'warn', 'debug', 'error'] as const).flatMap((method) => vi.mocked(console[method]).mock.calls);
    // The cache entries are spread into an array first, because JSON would write an iterator as an
    // empty object and the search would find nothing in it.
    const seen = [textOf(doc.thirdParties.entities.map((entity) => entity.toJSON())), textOf([...cache.items.entries()]), ...logged.map(textOf)].join('\n');
    for (const secret of SECRETS) expect(seen).not.toContain(secret);
    // Guards the search itself: the map id is not secret and must be found, otherwise an empty
    // text would pass all the checks above.
    expect(seen).toContain('map-1');
  });

  it('opens the review when its connections fail to load', async () => {
    const api = published().fail('review.connect.getListAll', new Error('connections unavailable'));
    const { doc } = open(api);
    // Connections are optional to a review, so their failure leaves an empty list, whereas a
    // failure of the spacetimes ends the whole load.
    await expect(doc.load('rvw-1', { buildingId: 11, loadThirdParties: true })).resolves.toMatchObject({ levelId: 21 });
    expect(doc.thirdParties.entities).toEqual([]);
  });

  it('registers the mounts the content selections select, from every page of the review mount list', async () => {
    const selections = {
      facility: { bims: { any: false, ids: [] }, floorplans: { any: false, ids: [] } },
      buildings: [{ id: 11, levels: { any: true }, bims: { any: false, ids: [3] }, floorplans: { any: true } }],
    };
    const mountOf = (id: number, type: string, sourceId: number, target: { type: string; id: number }) => ({ id, attributes: { id, source: { type, id: sourceId }, target, published: true } });
    // Both pages hold fewer entries than `per_page`, so the second is found only by going on to
    // `total_pages`; stopping at a short page would lose mount 5.
    const pagination = (page: number) => ({ current_page: page, per_page: 30, total_pages: 2, total_entries: 4 });
    // The review answered first holds the selections.
    const api = published(new FakeOnlineApi().answer('review.review.get', { ...REVIEW, content_selections: selections, buildings: { any: false, ids: [11] } }))
      .answer(
        'review.review.getMountList',
        { data: [mountOf(4, 'Bim', 70, { type: 'Building', id: 11 }), mountOf(3, 'Bim', 70, { type: 'Building', id: 11 })], pagination: pagination(1) },
        { data: [mountOf(5, 'Floorplan', 90, { type: 'Level', id: 21 }), mountOf(6, 'Floorplan', 91, { type: 'Level', id: 22 })], pagination: pagination(2) },
      );
    const { doc } = open(api);
    await doc.load('rvw-1', { buildingId: 11 });

    expect(api.callsOf('review.review.getMountList').map(([identity, query]) => [identity, query])).toEqual([
      [{ review_key: 'rvw-1' }, { page: 1, per_page: 30 }],
      [{ review_key: 'rvw-1' }, { page: 2, per_page: 30 }],
    ]);
    // Mount 4 is not among the selected BIM mounts, and mount 6 targets level 22, which lies in
    // building 12 outside the selection. That leaves 3 and 5, whose sources are BIM 70 and floor
    // plan 90.
    expect(doc.mounts.entities.map((mount) => mount.dbid)).toEqual([3, 5]);
    expect([...(doc.reviewMountSourceIds?.get('Bim') ?? [])]).toEqual([70]);
    expect([...(doc.reviewMountSourceIds?.get('Floorplan') ?? [])]).toEqual([90]);
    expect(doc.mountRegistryLoaded).toBe(true);
  });
});
