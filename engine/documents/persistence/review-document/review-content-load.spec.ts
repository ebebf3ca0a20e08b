/*
 * Opens the fixture review against a scripted platform and checks that the content around the base
 * data reaches the document. `withContent` stacks lists over the fixture platform, a test may
 * script single answers or failures on top, and `openFixtureReview` loads a document with the
 * given parameters. The expectations then look at two sides: the entity lists of the document and
 * the requests the fake API recorded. The fixtures are linked by id (layer 61, level 21, record
 * 32, BIM 5), so an id changed in one has to change in the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_FACILITY, fixturePlatform, openFixtureReview } from '../review/testing/fixture-review';

const layer = { id: 61, name: 'Issues', facility: FIXTURE_FACILITY, level: { id: 21 }, record: { id: 32 }, created_at: '2026-03-02T00:00:00Z' };
const annotation = (id: number) => ({ id, name: `Note ${id}`, kind: 'note', facility: FIXTURE_FACILITY, annotation_layer: { id: 61 }, firebase: { key: `fb-${id}` }, level: { id: 21 }, record: { id: 32 } });
/**
 * The id is only the length of the key, so `as-a` and `as-b` both get id 4. Both are still
 * expected in the document, which is why the tests tell these notes apart by key and never by id.
 */
const varrow = (key: string) => ({ id: key.length, key, name: key, asset_type: 'voice', facility: FIXTURE_FACILITY, level: { id: 21 }, record: { id: 32 } });
const bim = { id: 5, name: 'Model', bim_type: 'ifc', facility: FIXTURE_FACILITY, published_at: '2026-03-01T00:00:00Z' };
const room = (id: number) => ({ id, facility: FIXTURE_FACILITY, bim: { id: 5 }, level: { id: 21 }, geometry: { ver: 1, polygon: { points: [[0, 0], [1, 0], [1, 1]] } } });
/**
 * Only the record varies; the level is fixed at 21, so `cloud(91, 31)` is a cloud of record 31 on
 * level 21.
 */
const cloud = (id: number, recordId: number) => ({
  id,
  name: `pc${id}`,
  kind: 'normal',
  pointcloud_type: 'uploaded',
  published_at: '2026-03-02T00:00:00Z',
  potree_state: 'uploaded',
  facility: FIXTURE_FACILITY,
  level: { id: 21 },
  record: { id: recordId },
});

/** The fixture review with spatial notes, BIM rooms, a sketch and point clouds. */
function withContent() {
  return fixturePlatform()
    .answerList('review.annotationLayer', [layer])
    .answerList('review.annotation', [annotation(71), annotation(72)])
    .answerList('review.asset', [varrow('as-a'), varrow('as-b')])
    .answerList('review.badge', [{ id: 1, key: 'bdg-1', name: 'Done', badge_kind: 'asset' }])
    .answerList('review.bim', [bim])
    .answerList('review.room', [room(1), room(2)])
    .answerList('review.sketch', [{ id: 70, name: 'plan', facility: FIXTURE_FACILITY, level: { id: 21 } }])
    .answerList('review.pointCloud', [cloud(90, 32)]);
}

/**
 * The expectations run right after the open resolves, so they rely on all of this content having
 * arrived by then, with lazy loading off.
 */
const everything = {
  lazyLoading: false,
  loadBims: true,
  loadAnnotations: true,
  loadVarrows: true,
  loadSketches: true,
  loadRooms: true,
  loadPointClouds: true,
};

beforeEach(() => {
  for (const method of ['log', 'warn', 'debug', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the content of a review opened from the platform', () => {
  it('brings in its spatial notes, badges, point clouds, rooms and sketches through the review loaders', async () => {
    const api = withContent();
    const doc = await openFixtureReview(api, everything);
    expect(doc.annotationLayers.entities.map((each) => each.dbid)).toEqual([61]);
    expect(doc.annotations.entities.map((each) => each.dbid).sort()).toEqual([71, 72]);
    // The request names layer 61, an id that comes from the layer list, so the layers have to be
    // in before the annotations are asked for.
    expect(api.callsOf('review.annotation.getListAll')[0]?.[0]).toMatchObject({ layer_ids: [61] });
    expect(doc.varrows.entities.map((note) => note.key).sort()).toEqual(['as-a', 'as-b']);
    expect(doc.badges.entities.map((each) => each.key)).toEqual(['bdg-1']);
    expect(doc.pointClouds.entities.map((each) => each.dbid)).toEqual([90]);
    expect(api.callsOf('review.pointCloud.getListAll')[0]?.[0]).toMatchObject({ level_ids: [21], record_ids: [32] });
    expect(doc.rooms.entities.filter((each) => each.fromBim).map((each) => each.dbid)).toEqual([1, 2]);
    expect(doc.roomLoadState).toBe('loaded');
    expect(doc.sketches.entities.map((each) => each.dbid)).toEqual([70]);
  });

  it('loads a Varrow note asked for by key in the base data', async () => {
    const api = withContent().answer('review.asset.get', varrow('as-z'));
    // `loadVarrows` is not set here, so the listed notes `as-a` and `as-b` stay out and the one
    // note fetched by key is all the document holds.
    const doc = await openFixtureReview(api, { varrowKey: 'as-z' });
    expect(doc.varrows.entities.map((note) => note.key)).toEqual(['as-z']);
    expect(api.callsOf('review.asset.get')[0]?.[0]).toEqual({ review_key: 'rvw-1', asset_key: 'as-z' });
  });

  it('loads the layer of an annotation asked for by id in the base data, which the annotation then stands in', async () => {
    const api = withContent().answer('review.annotation.get', annotation(75)).answer('review.annotationLayer.get', layer);
    const doc = await openFixtureReview(api, { loadAnnotations: true, annotationId: 75 });
    const alone = doc.findAnnotationById(75);
    // Layer 61 is fetched singly for annotation 75 and also stands in the scripted layer list, yet
    // the document must hold it once.
    expect(doc.annotationLayers.entities.map((each) => each.dbid)).toEqual([61]);
    expect(api.callsOf('review.annotationLayer.get')[0]?.[0]).toMatchObject({ annotation_layer_id: 61 });
    expect(alone?.layerId).toBe(61);
    expect(alone?.saveJSON().attributes).toMatchObject({ annotation_layer_id: 61 });
  });

  it('marks a view record loaded only when its point clouds came in', async () => {
    // The view data's point clouds first, then the view's level (21) fails while the ground level's (20) comes in.
    const api = withContent()
      .answer('review.pointCloud.getListAll', [])
      .fail('review.pointCloud.getListAll', new Error('down'))
      .answer('review.pointCloud.getListAll', [cloud(91, 31)]);
    const doc = await openFixtureReview(api, { loadPointClouds: true });
    const request = { viewIds: ['view-1'], levelId: 21, recordIds: [31] };
    await doc.loadRealityCaptureOfView(request);
    expect(doc.levelLoadStatus.isEntityLoaded(21, 31)).toBe(false);
    expect(doc.levelLoadStatus.isEntityLoaded(20, 31)).toBe(true);
    // The same request is repeated on purpose: level 21 was left unmarked by its failure, so this
    // pass can still bring it to loaded.
    await doc.loadRealityCaptureOfView(request);
    expect(doc.levelLoadStatus.isEntityLoaded(21, 31)).toBe(true);
    expect(doc.pointClouds.entities.map((each) => each.dbid)).toContain(91);
  });

  it('ends a room load with errors as failed, and as "Room information is unavailable" when it must succeed', async () => {
    const api = withContent().fail('review.room.getListAll', new Error('down'));
    const doc = await openFixtureReview(api);
    // The second argument decides how the failure surfaces. With false the call resolves and the
    // failure shows only in `roomLoadState`; with true the caller gets a rejection with a fixed
    // message instead of the platform's own "down".
    await doc.loadRooms(false, false);
    expect(doc.roomLoadState).toBe('failed');
    await expect(doc.loadRooms(false, true)).rejects.toThrow('Room information is unavailable');
  });
});
