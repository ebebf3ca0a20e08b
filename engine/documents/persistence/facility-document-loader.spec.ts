/*
 * Runs the facility document loader against a scripted platform and checks what ends up in an
 * HLDocumentFacility: levels, sketches, records, user groups, BIM models, references, drawings,
 * workareas, aerial photos and sketch rooms. setUp ties a fresh document, a FakeOnlineApi, a
 * growing list of engine events and a loader together. A test scripts answers by dotted member
 * path, runs a load, then reads the document's containers, the calls the fake recorded and the
 * events. Drawings, mounts and workareas come through helper callbacks instead, which the nested
 * set-up functions supply. Many failures surface as a console warning and an empty result, so
 * console.warn and console.debug are spied on and their calls are part of what is checked.
 */
import { Vector2, Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { FakeOnlineApi } from '../../../api/testing';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { EngineIdManager } from '../../core/engine-id-manager';
import { HLAerialMap } from '../../capture/aerial';
import { HLMesh, HLPointCloud } from '../../capture';
import { HLRecord } from '../../capture/captures';
import { HLBimDwg } from '../../drawing/bim';
import { GeomSketchLayer, GeomSketchRoom, HLSketchEntity } from '../../drawing/sketch';
import { CoordinatePointDefinition, HLLevel, initReferenceDefinitionFactory } from '../../entities';
import { HLDocumentFacility } from '../facility';
import { FacilityDocumentLoader, WORKAREA_LOAD_RETRIES, type DrawingLoadRequest, type FacilityLoadHelpers } from './facility-document-loader';

/**
 * The cast goes through unknown, so the compiler does not compare the fake with the real type; a
 * member the fake lacks would show at run time.
 */
const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;
/**
 * Carries the same key that setUp gives the document, so records built with it belong to the
 * facility under test.
 */
const facility = { key: 'fac' };
/**
 * `extra` is spread last and replaces whole members: passing a building swaps the default one out
 * completely, its name included, instead of merging into it.
 */
const levelRecord = (id: number, buildingId = 1, extra: Record<string, unknown> = {}) => ({ id, name: `L${id}`, facility, building: { id: buildingId, name: `B${buildingId}` }, ...extra });

/**
 * Takes the nested definition from a real CoordinatePointDefinition's toJSON, so the record has
 * the serialised form the class itself writes. The tests compare ids and keys, not these
 * coordinates.
 */
function pointDef(): Record<string, unknown> {
  const definition = new CoordinatePointDefinition();
  definition.setCoord(new Vector3(1, 2, 3));
  return { ver: 1, point: { ver: 1, def: definition.toJSON() } };
}
const referenceRecord = (id: number) => ({ id, name: `R${id}`, facility, meta: { prop: { ver: 1, def: pointDef() } } });

let warn: ReturnType<typeof vi.spyOn>;
let debug: ReturnType<typeof vi.spyOn>;
// Needed once for the whole run, before a reference record is first turned into an entity; the
// spies below are made anew for each test.
beforeAll(() => initReferenceDefinitionFactory());
beforeEach(() => {
  // The empty implementation keeps the test output quiet while the spy still records the calls
  // that `warned` searches.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts the real console methods back, so calls recorded in one test cannot satisfy a `warned`
// check in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The helpers reach the loader unchanged. Tests that need drawings, mounts or workareas pass
 * callbacks here; the rest run on the fake api alone.
 */
function setUp(helpers: FacilityLoadHelpers = {}) {
  const document = new HLDocumentFacility();
  document.setFacility('fac');
  const api = new FakeOnlineApi();
  const events: EngineEventRecord[] = [];
  // Attached before the loader exists, so events of the loads are kept in the order they were
  // emitted. The returned array is the live one: a filter run later also sees later events.
  document.attachEventHandler((event) => {
    events.push(event);
  });
  return { document, api, events, loader: new FacilityDocumentLoader(document, asApi(api), helpers) };
}

/**
 * Joins the arguments of one call with spaces before searching, so a text may span several
 * arguments. An Error becomes its "Error: message" form and is found by its message.
 */
const warned = (text: string): boolean => warn.mock.calls.some((call: unknown[]) => call.map(String).join(' ').includes(text));

describe('levels, sketches, records and user groups', () => {
  it('adds new levels in record order with their buildings, skips purged buildings only when asked, and logs ids only', async () => {
    // Level 12 sits between two levels of building 1, so the result shows both that it is left out
    // and that the order of the others holds.
    const records = [levelRecord(11), levelRecord(12, 2, { building: { id: 2, cycle_state: 'purged' } }), levelRecord(13)];
    for (const skip of [true, false]) {
      // Both passes share one spy. Without the clear, the ignored-level warning of the first pass
      // would still be found in the second, where `warned` must give false.
      warn.mockClear();
      const { document, api, loader } = setUp();
      api.answerList('common.level', records);
      await loader.loadAllLevels('fac', { skipLevelsWithPurgedBuilding: skip });
      expect(document.levels.entities.map((level) => level.dbid)).toEqual(skip ? [11, 13] : [11, 12, 13]);
      // Levels 11 and 13 share building 1 and give one building entity. Building 2 appears only
      // when its purged state is not a reason to skip.
      expect(document.buildings.entities.map((building) => building.dbid)).toEqual(skip ? [1] : [1, 2]);
      expect(warned('[DrawingStudio] Ignored Level 12: Building 2 is purged')).toBe(skip);
    }
    // An exact comparison of all arguments: a name or a whole record added to this log line would
    // fail it. The debug spy is not cleared between the passes, so `find` gives the earliest such
    // call.
    const logged = debug.mock.calls.find((call: unknown[]) => call.includes('LEVELS:'));
    expect(logged).toEqual(['[FacilityDocumentLoader]', 'LEVELS:', 'fac', [11, 12, 13]]);
  });

  it('leaves levels already present alone and loads sketches only for the new ones, one request after another', async () => {
    const { document, api, loader } = setUp();
    // The held level has the id of a record in the answer but another name, so overwriting it
    // would show as "L11" in place of "kept".
    document.levels.add(new HLLevel({ facilityKey: 'fac', dbid: 11, name: 'kept' }), false);
    api.answerList('common.level', [levelRecord(11), levelRecord(12), levelRecord(13)]);
    api.answerList('common.sketch', [{ id: 70 }]);
    api.answer('common.sketch.get', { id: 70, facility, level: { id: 12 } }, { id: 71, facility: { key: '' }, level: { id: 13 } });
    await loader.loadAllLevels('fac', { loadSketch: true, captureId: 5, skipSketchResource: true });
    expect(document.levels.entities.map((level) => level.name)).toEqual(['kept', 'L12', 'L13']);
    // Level 11 is absent because it was already in the document. The capture id becomes part of
    // the list query, and level 12 is asked before level 13.
    expect(api.callsOf('common.sketch.getList').map((args) => args[0])).toEqual([{ capture_id: 5, level_id: 12 }, { capture_id: 5, level_id: 13 }]);
    expect(api.callsOf('common.sketch.getList')[0]![1]).toEqual({ page: 1, per_page: 10 });
    // The second sketch record fails its checks: logged, and the first still counts.
    expect(document.sketches.entities.map((sketch) => sketch.dbid)).toEqual([70]);
  });

  it('counts the sketches it adds, and a sketch the document holds is neither made again nor counted', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.sketch', [{ id: 70 }]);
    api.answer('common.sketch.get', { id: 70, facility, level: { id: 12 } });
    expect(await loader.loadLevelSketches([{ level: 12 }], { skipResource: true })).toBe(1);
    const [sketch] = document.sketches.entities;
    // Gives 0 because sketch 70 is already held. Its full record is not fetched again either: the
    // `common.sketch.get` count stays at 1 over both loads.
    expect(await loader.loadLevelSketches([{ level: 12 }], { skipResource: true })).toBe(0);
    expect(document.sketches.entities).toEqual([sketch]);
    expect(api.callsOf('common.sketch.get')).toHaveLength(1);
  });

  // The second load runs through a loader of its own on the same document, so what prevents the
  // double creation cannot be state private to one loader instance.
  it('two loads of one level\'s sketch at once make and count it once', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.sketch', [{ id: 70 }]);
    api.answer('common.sketch.get', { id: 70, facility, level: { id: 12 } });
    const counts = await Promise.all([
      loader.loadLevelSketches([{ level: 12 }], { skipResource: true }),
      new FacilityDocumentLoader(document, asApi(api)).loadLevelSketches([{ level: 12 }], { skipResource: true }),
    ]);
    expect(document.sketches.entities.map((sketch) => sketch.dbid)).toEqual([70]);
    // The sum is checked because either load may be the one that counts the sketch: 1 + 0 and 0 +
    // 1 are both right, 1 + 1 is not.
    expect(counts[0] + counts[1]).toBe(1);
  });

  it.each([
    ['an empty list', () => undefined, 'no sketch in level'],
    ['a missing sketch', (api: FakeOnlineApi) => api.answer('common.sketch.get', null), 'empty sketch'],
  ])('a sketch request with %s is logged and gives nothing', async (_name, script, text) => {
    const { api, loader } = setUp();
    // The expected text also selects the case. The first row lists no sketch at all; the second
    // lists sketch 70, so the load goes on to fetch it and gets the scripted null.
    api.answerList('common.sketch', text === 'no sketch in level' ? [] : [{ id: 70 }]);
    script(api);
    expect(await loader.loadLevelSketches([{ level: 12 }])).toBe(0);
    expect(warned(text)).toBe(true);
  });

  it('loads one record with its building; a bad id or an absent record gives an empty list', async () => {
    const { document, api, loader } = setUp();
    // Two answers for two calls: record 40 gets the first, record 41 gets null. The load of -1
    // further down ends with "no record id".
    api.answer('common.record.get', { id: 40, name: 'walk', facility, building: { id: 3 } }, null);
    expect((await loader.loadRecord(40)).map((record) => record.dbid)).toEqual([40]);
    expect(document.records.entities).toHaveLength(1);
    // The record names building 3 by id alone, and that is enough for the document to hold a
    // building for it afterwards.
    expect(document.getBuilding(3, true)).toBeDefined();
    expect(await loader.loadRecord(41)).toEqual([]);
    expect(await loader.loadRecord(-1)).toEqual([]);
    expect(warned('no records') && warned('no record id')).toBe(true);
  });

  it('turns each user group into a quiet container entry; an absent answer fails with "no user groups"', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.group', [{ id: 1, name: 'Crew', users_count: 4 }]);
    expect((await loader.loadAllUserGroupList()).map((group) => [group.name, group.usersCount])).toEqual([['Crew', 4]]);
    expect(document.userGroups.entities).toHaveLength(1);
    // A document without change notes counts as zero, so the check covers both an absent and an
    // empty list: adding loaded groups must not look like an edit.
    expect(document.changeNotes?.length ?? 0).toBe(0);
    const other = setUp();
    // The null answer ends in an empty list and a warning; the promise does not reject.
    other.api.answer('common.group.getListAll', null);
    expect(await other.loader.loadAllUserGroupList()).toEqual([]);
    expect(warned('no user groups')).toBe(true);
  });
});

describe('BIM models', () => {
  const bim = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `M${id}`, facility, building: { id: 9 }, ...extra });

  it('loads one model, keeping on when its revision fails to load', async () => {
    const { document, api, loader } = setUp();
    // The newest revision is 8 while the test asks for 7, so the revision has to be fetched
    // separately, and that fetch is scripted to fail. The model itself still loads.
    api.answer('common.bim.get', bim(5, { bim_type: 'dwg', last_bim_revision: { id: 8 } }));
    api.fail('common.bimRevision.get', new Error('gone'));
    const loaded = await loader.loadBim(5, 7);
    expect(loaded).toHaveLength(1);
    // The `bim_type` "dwg" selects this subclass.
    expect(loaded[0]).toBeInstanceOf(HLBimDwg);
    expect(document.bims.entities).toHaveLength(1);
    expect(document.getBuilding(9, true)).toBeDefined();
    expect(warned('revision 7 of bim 5 failed to load')).toBe(true);
  });

  it('a failed model load warns, hands the error to onError (whose own failure is logged) and gives an empty list', async () => {
    const { loader } = setUp();
    // Throws on purpose: an exception in the caller's handler must end as a warning and leave the
    // empty list as the result.
    const onError = vi.fn(() => {
      throw new Error('callback broke');
    });
    // Id 0 does not count as a model id, so no answer needs to be scripted for this load.
    expect(await loader.loadBim(0, undefined, { onError })).toEqual([]);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('no bim id') }));
    expect(warned('callback broke')).toBe(true);
  });

  it('loads all models; a failure is rethrown only with throwOnError', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.bim', [bim(5), bim(6, { bim_type: 'dwg' })]);
    await loader.loadAllBims('fac');
    expect(document.bims.entities.map((entity) => entity.dbid)).toEqual([5, 6]);
    expect(debug.mock.calls.find((call: unknown[]) => call.includes('BIMS:'))).toEqual(['[FacilityDocumentLoader]', 'BIMS:', 'fac', [5, 6]]);
    api.fail('common.bim.getListAll', new Error('down'));
    await expect(loader.loadAllBims('fac')).resolves.toBeUndefined();
    // Scripted a second time because a scripted failure serves a single call; the load above used
    // up the first one.
    api.fail('common.bim.getListAll', new Error('down'));
    await expect(loader.loadAllBims('fac', { throwOnError: true })).rejects.toThrow('down');
  });

  it('a model loaded again, or twice at once, stays one entity; another revision of it is still loaded', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.bim', [bim(5, { last_bim_revision: { id: 8 } }), bim(6, { bim_type: 'dwg' })]);
    await loader.loadAllBims('fac');
    // Keys are compared, not platform ids: a model replaced by a new entity with the same id would
    // pass an id check but has another key.
    const held = document.bims.entities.map((entity) => entity.key);
    await loader.loadAllBims('fac');
    expect(document.bims.entities.map((entity) => entity.key)).toEqual(held);
    // The room loads of two levels ask for the same missing model at once.
    api.answer('common.bim.get', bim(7, { last_bim_revision: { id: 8 } }));
    // Both loads start before either has an answer. `toBe` on the next line asks for the very same
    // object, not an equal copy.
    const [first, second] = await Promise.all([loader.loadBim(7), loader.loadBim(7)]);
    expect(second![0]).toBe(first![0]);
    expect(document.bims.entities.filter((entity) => entity.dbid === 7)).toHaveLength(1);
    api.answer('common.bim.get', bim(5, { last_bim_revision: { id: 8 } }));
    // The answer's newest revision is the one the held entity was loaded with, so the load gives
    // that entity back.
    expect((await loader.loadBim(5))[0]!.key).toBe(held[0]);
    api.answer('common.bimRevision.get', { id: 3, name: 'older' });
    const older = await loader.loadBim(5, 3);
    expect(older[0]!.revisionId).toBe(3);
    // A platform id alone does not identify a model here: model 5 is held once at its newest
    // revision, 8, and once at revision 3. Code looking a model up by id must reckon with both.
    expect(document.bims.entities.filter((entity) => entity.dbid === 5)).toHaveLength(2);
  });
});

describe('loading again what the document holds', () => {
  it('keeps the user groups and the record it has and answers with them', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.group', [{ id: 1, name: 'Crew' }, { id: 2, name: 'Office' }]);
    const groups = await loader.loadAllUserGroupList();
    // The second load answers with the groups already held. The id list below shows that the
    // container did not grow to four entries.
    expect(await loader.loadAllUserGroupList()).toEqual(groups);
    expect(document.userGroups.entities.map((group) => group.dbid)).toEqual([1, 2]);
    api.answer('common.record.get', { id: 40, name: 'walk', facility });
    const [record] = await loader.loadRecord(40);
    expect((await loader.loadRecord(40))[0]).toBe(record);
    expect(document.records.entities).toEqual([record]);
  });
});

describe('references', () => {
  it('loading references again leaves the ones the document holds, and their id and key pairing, as they were', async () => {
    const { document, api, loader } = setUp();
    api.answerList('common.reference', [referenceRecord(1), referenceRecord(2)]);
    await loader.loadGlobalReferences();
    const held = document.references.entities.map((reference) => [reference.dbid, reference.key]);
    // The capture query goes out together with the global one, as the next test shows, and the
    // scripted list answers both. References 1 and 2 therefore come back twice while already held.
    await loader.loadReferences([5]);
    expect(document.references.entities.map((reference) => [reference.dbid, reference.key])).toEqual(held);
    // Looks each id up in the shared id manager. A reference registered again under a new key
    // would make the lookup differ from the key the document holds.
    expect(held.map(([id]) => EngineIdManager.instance().findKey({ typename: document.references.entities[0]!.typename, id: id as number }))).toEqual(held.map(([, key]) => key));
  });

  it('asks all queries at once, the global one first, and registers the answers in query order past a failed query', async () => {
    const { document, api, loader } = setUp();
    // The three scripted results are used in call order: the global query gets reference 1, the
    // capture query fails, and the BIM query gets 3 and 1.
    api.answer('common.reference.getListAll', [referenceRecord(1)]);
    api.fail('common.reference.getListAll', new Error('down'));
    api.answer('common.reference.getListAll', [referenceRecord(3), referenceRecord(1)]);
    // The two empty id lists produce no query, which leaves three: the global one, captures and
    // BIMs.
    await loader.loadReferences([5], [], [], [7]);
    const queries = api.callsOf('common.reference.getListAll').map((args) => {
      // The requested field list is dropped so that the comparison covers the filters alone.
      const { fields: _fields, ...query } = args[0] as Record<string, unknown>;
      return query;
    });
    expect(queries).toEqual([
      { facility_key: 'fac', global: true },
      { facility_key: 'fac', global: false, capture_ids: [5] },
      { facility_key: 'fac', global: false, bim_ids: [7] },
    ]);
    // Reference 1 comes from the global answer and 3 from the BIM answer, whose repeated 1 adds
    // nothing. The failed capture query between them costs only its own references.
    expect(document.references.entities.map((reference) => reference.dbid)).toEqual([1, 3]);
    expect(warned('down')).toBe(true);
  });
});

describe('drawings', () => {
  function drawingSetUp(fail?: (request: DrawingLoadRequest) => boolean) {
    const requests: DrawingLoadRequest[] = [];
    const context = setUp({
      loadDrawings: async (request) => {
        // Recorded before the possible throw, so a failing request still counts in `requests`.
        requests.push(request);
        if (fail?.(request)) throw new Error('drawing load failed');
      },
      loadMounts: async () => ({ applied: true }),
      // Gives as many drawing ids as the level's number, counted from 100: level 3 has 100 to 102,
      // level 10 has 100 to 109, level 11 has 100 to 110. The tests choose the number of missing
      // drawings through the level id.
      mountedDrawingIds: (levelId) => Array.from({ length: levelId }, (_unused, index) => 100 + index),
    });
    return { ...context, requests };
  }
  const loadedLevels = (events: EngineEventRecord[]) => events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_DRAWING_LOADED).map((event) => (event as unknown as { levelId: number }).levelId);

  it('loads a level once, again with force, and neither marks nor emits when the load fails', async () => {
    const { loader, requests, events, document } = drawingSetUp((request) => request.levelIds?.[0] === 3);
    await loader.loadDrawings(2);
    await loader.loadDrawings(2);
    await loader.loadDrawings(2, { force: true });
    await loader.loadDrawings(3);
    await loader.loadDrawings(-1);
    // Five calls make three requests: the second load of level 2 is skipped as already loaded, the
    // forced one goes out again, level 3 is tried and fails, and -1 is dropped.
    expect(requests.map((request) => request.levelIds)).toEqual([[2], [2], [3]]);
    expect(loadedLevels(events)).toEqual([2, 2]);
    // A failed level stays unmarked, so it still counts as pending for a later load.
    expect(document.levelDrawingLoadStatus.get(3)).toBeUndefined();
  });

  it('loads the distinct pending levels of several in one run, and every level of the document in a facility-wide run', async () => {
    const { loader, requests, events, document } = drawingSetUp();
    await loader.loadDrawings(2);
    // From [2, 4, 4, 5, 0] the request keeps [4, 5]: 2 is loaded already, the second 4 is a
    // duplicate and 0 is not a level id. The call after it finds nothing pending and sends no
    // request.
    await loader.loadDrawingsMultiLevel([2, 4, 4, 5, 0]);
    await loader.loadDrawingsMultiLevel([2, 4]);
    expect(requests.map((request) => request.levelIds)).toEqual([[2], [4, 5]]);
    document.levels.add(new HLLevel({ facilityKey: 'fac', dbid: 8 }), false);
    document.levels.add(new HLLevel({ facilityKey: 'fac', dbid: 9 }), false);
    await loader.loadAllDrawings('fac');
    expect(requests.at(-1)!.levelIds).toBeUndefined();
    // The facility-wide run adds 8 and 9, the two levels put into the document just above. Levels
    // 2, 4 and 5 were loaded by number and are not entities of the document.
    expect(loadedLevels(events)).toEqual([2, 4, 5, 8, 9]);
  });

  it('loads up to 10 missing mounted drawings one by one past a failure, and 11 in one facility-wide run, with no marks or events', async () => {
    // Picks out the request for drawing 103 alone. A facility-wide request would accept 104 as
    // well, so the predicate leaves that one to succeed.
    const { loader, requests, events } = drawingSetUp((request) => request.filter?.(103) === true && !request.filter(104));
    await loader.loadMountedDrawings([10]);
    // All ten requests are made although the one for 103 fails, so one failure does not end the
    // series.
    expect(requests).toHaveLength(10);
    expect(requests.every((request) => request.options.includeBimFloorplans === true)).toBe(true);
    expect(warned('Failed to load mounted Floorplan 103:')).toBe(true);
    // Emptied in place because the helper keeps pushing into this same array.
    requests.length = 0;
    await loader.loadMountedDrawings([11]);
    expect(requests).toHaveLength(1);
    // The single run is narrowed by its filter: 100 and 110 are the first and last of level 11's
    // eleven drawings, and 111 is just past the end.
    expect([100, 110, 111].map((id) => requests[0]!.filter!(id))).toEqual([true, true, false]);
    requests.length = 0;
    await loader.loadMountedDrawings([3], { publishedOnly: true });
    // Three drawings are well under the limit of ten, yet with `publishedOnly` they go out as one
    // request instead of three.
    expect(requests).toHaveLength(1);
    expect(loadedLevels(events)).toEqual([]);
  });

  it('stops when the mounts are not applied', async () => {
    const requests: DrawingLoadRequest[] = [];
    // One mounted drawing is offered, so the empty request list shows that the load stopped at the
    // mounts and not for want of work. `void` discards the number that push returns.
    const { loader } = setUp({ loadDrawings: async (request) => void requests.push(request), loadMounts: async () => ({ applied: false, error: new Error('conflict') }), mountedDrawingIds: () => [1] });
    await loader.loadMountedDrawings([1]);
    expect(requests).toEqual([]);
    expect(warned('Failed to reconcile Mounts for mounted drawing load:')).toBe(true);
  });
});

describe('workareas', () => {
  function workareaSetUp(options: { changeMountsDuringLayerLoad?: number; layersLoaded?: boolean; groups?: number[] | undefined } = {}) {
    let layerLoads = 0;
    const levelLoads: number[][] = [];
    // The helpers have to be passed to setUp before the document exists, so they read it from this
    // holder when called. It is filled right after setUp returns.
    const holder: { document?: HLDocumentFacility } = {};
    const context = setUp({
      loadWorkareaLayers: async () => {
        layerLoads += 1;
        // Clearing the mounts is how the test changes the registry in the middle of a load. With
        // the option at 1 the first layer load does it and the second does not; with infinity it
        // happens on every load.
        if (layerLoads <= (options.changeMountsDuringLayerLoad ?? 0)) holder.document!.mounts.clear();
        return options.layersLoaded ?? true;
      },
      loadWorkareasOfLevels: async (levelIds) => {
        // Stores a copy, so the recorded ids do not depend on what happens to the loader's own
        // array later.
        levelLoads.push([...levelIds]);
        return new Map(levelIds.map((id) => [id, [{ workareaLayerId: 60 }]] as [number, never[]]));
      },
      // Uses `in` and not `??`, so that a test can pass an explicit undefined as the group list;
      // the default [1] applies when the option is left out.
      workareaGroupIds: () => ('groups' in options ? options.groups : [1]),
    });
    holder.document = context.document;
    for (const id of [2, 3]) context.document.levels.add(new HLLevel({ facilityKey: 'fac', dbid: id }), false);
    return { ...context, layerLoads: () => layerLoads, levelLoads };
  }

  it('loads the layers, then the pending levels, and marks them loaded with their workareas', async () => {
    const { loader, document, levelLoads, layerLoads } = workareaSetUp();
    expect(await loader.loadWorkareas()).toBe(true);
    expect(levelLoads).toEqual([[2, 3]]);
    expect(document.workareaLoadStatus.hasLevelWorkarea(2, 60)).toBe(true);
    expect(await loader.loadWorkareas()).toBe(true);
    expect(await loader.loadWorkareas({ levelIds: [3], forceReload: true })).toBe(true);
    // The second load finds both levels marked and asks nothing. The forced one asks level 3
    // alone, and the layers are not loaded again for it.
    expect(levelLoads).toEqual([[2, 3], [3]]);
    expect(layerLoads()).toBe(1);
  });

  it('with an empty group list marks the levels loaded with no workareas and asks nothing', async () => {
    const { loader, document, levelLoads } = workareaSetUp({ groups: [] });
    expect(await loader.loadWorkareas()).toBe(true);
    expect(levelLoads).toEqual([]);
    // The levels must be marked even though nothing was asked; otherwise they would remain
    // pending.
    expect(document.workareaLoadStatus.isLevelLoaded(2)).toBe(true);
  });

  it('starts over when the mount registry changes during the layer load, and fails after a bounded number of restarts', async () => {
    const once = workareaSetUp({ changeMountsDuringLayerLoad: 1 });
    expect(await once.loader.loadWorkareas()).toBe(true);
    // The first layer load is spoiled by the change, and the restarted run loads the layers a
    // second time and completes.
    expect(once.layerLoads()).toBe(2);
    expect(once.document.workareaLoadStatus.isLevelLoaded(3)).toBe(true);

    const always = workareaSetUp({ changeMountsDuringLayerLoad: Number.POSITIVE_INFINITY });
    expect(await always.loader.loadWorkareas()).toBe(false);
    // One first run plus the allowed restarts. No level is asked in any of them, because the
    // change is noticed before the level load begins.
    expect(always.layerLoads()).toBe(WORKAREA_LOAD_RETRIES + 1);
    expect(always.levelLoads).toEqual([]);
  });

  it('a failed layer load without any layer of the facility gives false', async () => {
    const { loader, levelLoads } = workareaSetUp({ layersLoaded: false });
    expect(await loader.loadWorkareas()).toBe(false);
    expect(levelLoads).toEqual([]);
  });

  it('asks every unanswered level and group pair at once, asks again after a status change, and fails when the status keeps changing', async () => {
    const asked: string[] = [];
    let changes = 1;
    const holder: { document?: HLDocumentFacility } = {};
    const { loader, document } = setUp({
      hasWorkareas: async (levelId, groupId) => {
        asked.push(`${levelId}:${groupId}`);
        // The status changes while level 2's answer is still on its way. With `changes` at 1 this
        // happens once, so the repeated question is answered in a settled status.
        if (levelId === 2 && changes > 0) {
          changes -= 1;
          holder.document!.mounts.clear();
        }
        return groupId === 1;
      },
    });
    holder.document = document;
    await loader.checkWorkareaExistence([2, 3], [1, 2]);
    // Checks the first round alone, in level and then group order; what is asked again after the
    // status change comes behind these four.
    expect(asked.slice(0, 4)).toEqual(['2:1', '2:2', '3:1', '3:2']);
    // The answer given across the status change was asked again in the new status.
    expect(loader.workareaExistence(2, 1)).toBe(true);
    expect(loader.workareaExistence(3, 2)).toBe(false);
    const count = asked.length;
    await loader.checkWorkareaExistence([2, 3], [1, 2]);
    // Known answers are kept while the status stays the same, negative ones included: level 3 with
    // group 2 is not asked again.
    expect(asked.length).toBe(count);

    changes = Number.POSITIVE_INFINITY;
    // Clearing the mounts makes the kept answers stale, so the next check has to ask. Counting
    // down from infinity never reaches zero, so each answer spoils its own round.
    document.mounts.clear();
    await expect(loader.checkWorkareaExistence([2], [1])).rejects.toThrow('kept changing');
    // One level with one group costs one question a round, so the count equals the rounds: the
    // first plus the allowed repeats.
    expect(asked.length - count).toBe(WORKAREA_LOAD_RETRIES + 1);
  });
});

describe('aerial photos', () => {
  it('without map ids loads nothing and succeeds; with ids it loads them once and always emits the notice', async () => {
    const { document, api, loader, events } = setUp();
    expect(await loader.loadAerialPhotos()).toBe(true);
    expect(api.calls).toEqual([]);
    const map = new HLAerialMap({ facilityKey: 'fac', dbid: 71 });
    map.fromJSON({ id: 71, state: 'done' });
    document.aerialMaps.add(map, false);
    api.answerList('corvane.aerialPhoto', [{ id: 1, name: 'a.jpg', captured_at: '2026-01-01T00:00:00Z' }]);
    expect(await loader.loadAerialPhotos([71, 71])).toBe(true);
    expect(await loader.loadAerialPhotos([71])).toBe(true);
    // Map 71 is named twice in one load and once more in the next, but its photos are listed a
    // single time.
    expect(api.callsOf('corvane.aerialPhoto.getListAll')).toHaveLength(1);
    expect(document.aerialPhotos.entities).toHaveLength(1);
    // One notice for each of the three successful loads, including the one without ids and the one
    // that found its map already loaded.
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED)).toHaveLength(3);
  });

  it('a failed photo list answers false without the notice, also to a load that waited for it, and the map is loaded again when asked again', async () => {
    const { document, api, events } = setUp();
    const map = new HLAerialMap({ facilityKey: 'fac', dbid: 71 });
    map.fromJSON({ id: 71, state: 'done' });
    document.aerialMaps.add(map, false);
    api.fail('corvane.aerialPhoto.getListAll', new Error('503'));
    const first = new FacilityDocumentLoader(document, asApi(api)).loadAerialPhotos([71]);
    const waiting = new FacilityDocumentLoader(document, asApi(api)).loadAerialPhotos([71]);
    // One failure is scripted for two loads. The second waits for the first one's request and
    // shares its outcome instead of sending its own.
    expect(await Promise.all([first, waiting])).toEqual([false, false]);
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED)).toEqual([]);
    api.answer('corvane.aerialPhoto.getListAll', [{ id: 1, name: 'a.jpg' }]);
    expect(await new FacilityDocumentLoader(document, asApi(api)).loadAerialPhotos([71])).toBe(true);
    expect(document.aerialPhotos.entities.map((photo) => photo.dbid)).toEqual([1]);
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED)).toHaveLength(1);
    // One request shared by the two failed loads and one for the retry: a failed map is not
    // remembered as loaded.
    expect(api.callsOf('corvane.aerialPhoto.getListAll')).toHaveLength(2);
  });

  it('two loads of one map at once add its photos once, and the second ends after the first has added them', async () => {
    const { document, api, events } = setUp();
    const map = new HLAerialMap({ facilityKey: 'fac', dbid: 71 });
    map.fromJSON({ id: 71, state: 'done' });
    document.aerialMaps.add(map, false);
    api.answerList('corvane.aerialPhoto', [{ id: 1, name: 'a.jpg' }, { id: 2, name: 'b.jpg' }]);
    // Two views of the document each ask through a loader of their own.
    const first = new FacilityDocumentLoader(document, asApi(api)).loadAerialPhotos([71]);
    // Reads the photo count at the moment the second load ends. A load that returned before the
    // first had added its photos would give fewer than 2 here.
    const second = new FacilityDocumentLoader(document, asApi(api)).loadAerialPhotos([71]).then((ok) => [ok, document.aerialPhotos.entities.length]);
    expect(await Promise.all([first, second])).toEqual([true, [true, 2]]);
    expect(api.callsOf('corvane.aerialPhoto.getListAll')).toHaveLength(1);
    expect(document.aerialPhotos.entities.map((photo) => photo.dbid)).toEqual([1, 2]);
    // The notice belongs to the load, not to the request: two loads give two notices from one list
    // call.
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED)).toHaveLength(2);
  });

  it('a map asked for beside one whose photos are loaded, or on their way, gets its own photos', async () => {
    const { document, api } = setUp();
    for (const id of [71, 72, 73]) {
      const map = new HLAerialMap({ facilityKey: 'fac', dbid: id });
      map.fromJSON({ id, state: 'done' });
      document.aerialMaps.add(map, false);
    }
    const photos: Record<number, { id: number; name: string }[]> = { 71: [{ id: 1, name: 'a.jpg' }], 72: [{ id: 2, name: 'b.jpg' }], 73: [{ id: 3, name: 'c.jpg' }] };
    const corvane = api.corvaneApi();
    const listed: number[] = [];
    const wrapped = {
      ...api,
      // Spreading a class instance copies its own properties but not its prototype's methods, so
      // the accessors are written out.
      commonApi: () => api.commonApi(),
      // Replaces the photo list alone and hands the other members through. The answer depends on
      // the map id asked for, and `listed` records each request, so a photo given to the wrong map
      // would show.
      corvaneApi: () => new Proxy(corvane, { get: (target, member) => (member === 'aerialPhoto' ? { getListAll: async (params: { aerial_map_id: number }) => (listed.push(params.aerial_map_id), photos[params.aerial_map_id] ?? []) } : target[member as string]) }),
    } as unknown as OnlineApi;
    const loader = new FacilityDocumentLoader(document, wrapped);
    expect(await loader.loadAerialPhotos([71])).toBe(true);
    expect(await loader.loadAerialPhotos([71, 72])).toBe(true);
    const photoIdsOf = (mapId: number) => document.aerialPhotos.entities.filter((photo) => photo.aerialMapId === mapId).map((photo) => photo.dbid);
    expect([photoIdsOf(71), photoIdsOf(72)]).toEqual([[1], [2]]);
    // Map 73 is on its way when it is asked for again with 72: each is listed once.
    const first = loader.loadAerialPhotos([73]);
    const second = loader.loadAerialPhotos([72, 73]);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(photoIdsOf(73)).toEqual([3]);
    // Map 71 is skipped in the second load because it is loaded, and 73 in the last because it is
    // still on its way.
    expect(listed).toEqual([71, 72, 73]);
  });
});

describe('rooms of the active sketch and the level/record status', () => {
  it('turns the rooms of review-ready layers into hidden rooms on the sketch level, and needs a sketch on a known level', () => {
    const { document, loader } = setUp();
    const level = new HLLevel({ facilityKey: 'fac', dbid: 12 });
    level.fromJSON({ id: 12, elevation: 3, ceiling_height: 4 });
    document.levels.add(level, false);
    const sketch = new HLSketchEntity({ facilityKey: 'fac', levelId: 12, dbid: 70 });
    // A layer without a ready time is the one not released for review; its room "b" must not be
    // turned into a room entity.
    const layer = (key: string, readyAt?: string) => Object.assign(new GeomSketchLayer(sketch.geomSketch), { key, reviewReadyAt: readyAt });
    const room = (key: string, layerKey: string) => Object.assign(new GeomSketchRoom(sketch.geomSketch), { key, layerKey, name: `room ${key}`, color: 0xff0000, polygon: [new Vector2(0, 0), new Vector2(2, 0), new Vector2(2, 2)] });
    sketch.geomSketch.layers.push(layer('ready', '2026-03-01T00:00:00.000Z'), layer('draft'));
    sketch.geomSketch.entities.push(room('a', 'ready'), room('b', 'draft'));

    const rooms = loader.loadRoomsOfActiveSketch(sketch);
    // Name, key and sketch come from the sketch room, the elevation from its level. The height is
    // compared with `level.height` and not a literal, so it follows the level's own reading of its
    // ceiling height.
    expect(rooms.map((entity) => [entity.name, entity.sketchRoomKey, entity.sketchId, entity.levelId, entity.visible, entity.elevation, entity.height])).toEqual([['room a', 'a', 70, 12, false, 3, level.height]]);
    // The publish time of the room is the time its layer became ready for review.
    expect(rooms[0]!.publishedAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    // These rooms are made from the sketch and not from platform records, so they have no valid
    // platform id.
    expect(UiConstants.isValidId(rooms[0]!.dbid)).toBe(false);
    expect(document.rooms.entities).toEqual(rooms);
    // Level 99 is not in the document, so the sketch gives no rooms even though the sketch itself
    // exists.
    expect(loader.loadRoomsOfActiveSketch(new HLSketchEntity({ facilityKey: 'fac', levelId: 99 }))).toEqual([]);
    expect(loader.loadRoomsOfActiveSketch(undefined)).toEqual([]);
    expect(loader.createRoomFromGeomSketchRoom(undefined, undefined)).toBeUndefined();
  });

  it('marks panoramas, reconstructed and uploaded point clouds and meshes per level and record, and reloads visuals only when asked', () => {
    const reload = vi.fn();
    const { document, loader } = setUp({ panoramas: () => [{ levelId: 1, recordId: 7 }], reloadRealityCaptureVisuals: reload });
    const cloud = (id: number, type: string, levelId: number) => {
      const entity = new HLPointCloud({ dbid: id });
      entity.fromJSON({ id, pointcloud_type: type, level_id: levelId, record_id: 8 } as never);
      return entity;
    };
    document.pointClouds.add(cloud(1, '3d_reconstructed', 2), false);
    document.pointClouds.add(cloud(2, 'uploaded', 3), false);
    const mesh = new HLMesh({ dbid: 5 });
    mesh.fromJSON({ id: 5, level_id: 4, record_id: 9 } as never);
    document.meshes.add(mesh, false);
    // Fills the status from what the document and the panorama helper hold: level 1 with record 7
    // from the panorama, levels 2 and 3 with record 8 from the clouds, level 4 with record 9 from
    // the mesh. An uploaded cloud and a mesh set the same flag, a reconstructed cloud its own.
    loader.rebuildLoadedLevelRecords();
    const status = document.levelLoadStatus;
    expect(status.get(1, 7)?.pano).toBe(true);
    expect(status.get(2, 8)?.pointCloudReconstructed).toBe(true);
    expect(status.get(3, 8)?.realityCaptureUploaded).toBe(true);
    expect(status.get(4, 9)?.realityCaptureUploaded).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    loader.rebuildLoadedLevelRecords(true);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('prints the active level and the saved active record of each view', () => {
    const { document, loader } = setUp({ savedActiveRecords: () => [{ viewId: 'pano-1', recordId: 40 }, { viewId: 'map', recordId: 41 }] });
    const record = new HLRecord({ facilityKey: 'fac', dbid: 40, name: 'walk' });
    record.note = 'north';
    document.records.add(record, false);
    loader.printCurrentLevelRecords('after load');
    // The whole list of debug calls is compared, so an extra line would fail. Record 40 is held
    // and prints its note, not its name; record 41 is not in the document and prints dashes.
    expect(debug.mock.calls.map((call: unknown[]) => call[0])).toEqual([`++ after load: #${document.activeLevelId} (--)`, 'pano-1 - #40 (north, )', 'map - #41 (--, )']);
  });
});
