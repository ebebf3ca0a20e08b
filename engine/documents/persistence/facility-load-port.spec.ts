/*
 * Runs the facility load ports, the drawing loader and the mounted drawing load against a scripted
 * fake of the platform API. Each case builds its own fake and its own document, runs one or more
 * loads, then compares both ends: the requests the fake recorded and the entities and load marks
 * that landed in the document. Failures are scripted per API path, and aborts are raised from
 * inside a wrapped list call so that they arrive at a known step. The id manager is reached
 * through a shared instance, not through the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { EngineIdManager } from '../../core/engine-id-manager';
import { HLDocumentFacility } from '../facility';
import { FacilityDocumentLoader, type DrawingLoadRequest } from './facility-document-loader';
import { createFacilityLoadHelpers, createFacilityLoadPorts, loadPlatformDrawings } from './facility-load-port';

/**
 * The cast goes through unknown, so the compiler does not check the fake against OnlineApi; a
 * member the loaders need and the fake lacks shows up only when a case runs.
 */
const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;
const facility = { key: 'fac' };

beforeEach(() => {
  // The ports warn on a caught error, and several cases provoke one on purpose; the silent spies
  // keep that out of the test output until afterEach restores the console.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * One facility with a parallel pair of levels: level 3 holds drawing 20 and workarea 30, level 4
 * holds drawing 21 and workarea 31, and both workareas belong to group 10. An id in an assertion
 * therefore tells which level it came from. The fake is returned so that a case can chain further
 * answers or failures onto it.
 */
function platform(): FakeOnlineApi {
  return new FakeOnlineApi()
    .answer('common.facility.get', { id: 1, key: 'fac', name: 'Site' })
    .answerList('common.level', [
      { id: 3, name: 'Ground', facility, building: { id: 2, name: 'B' } },
      { id: 4, name: 'First', facility, building: { id: 2, name: 'B' } },
    ])
    .answerList('common.floorplan', [
      { id: 20, name: 'Plan 3', facility, level: { id: 3 }, floorplan_type: 'raster', cover_urls: { thumb: 'x' } },
      { id: 21, name: 'Plan 4', facility, level: { id: 4 }, floorplan_type: 'raster', cover_urls: { thumb: 'x' } },
    ])
    .answerList('common.workareaGroup', [{ id: 10, name: 'Zones', facility }])
    .answerList('common.workarea', [
      { id: 30, name: 'W3', facility, level: { id: 3 }, workarea_type: 'normal', workarea_group: { id: 10 }, geometry: { points: [[0, 0], [1, 0], [1, 1]] } },
      { id: 31, name: 'W4', facility, level: { id: 4 }, workarea_type: 'normal', workarea_group: { id: 10 }, geometry: { points: [[0, 0], [2, 0], [2, 2]] } },
    ]);
}

describe('the facility load over the platform loaders', () => {
  it('fills drawings by facility, workarea layers and the workareas of every level, each under its layer', async () => {
    const api = platform();
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(asApi(api)) });
    // No setFacility is needed before this call: loadFacility sets the facility from the key of
    // the record it reads. loadLevel reads no facility record, so the cases that call it set the
    // facility first.
    expect(await document.ports!.loadFacility!(document, 'fac')).toEqual({ ok: true });
    expect(document.drawings.entities.map((drawing) => drawing.dbid)).toEqual([20, 21]);
    expect(api.callsOf('common.floorplan.getListAll')[0]![0]).toMatchObject({ facility_key: 'fac', visibility: 'untrashed' });
    expect(document.workareaLayers.entities.map((layer) => layer.dbid)).toEqual([10]);
    expect(document.workareas.entities.map((workarea) => workarea.dbid)).toEqual([30, 31]);
    expect(document.workareaLayers.entities[0]!.children.entities.map((child) => (child as { dbid?: number }).dbid)).toEqual([30, 31]);
    // The port passes no level ids to its workarea step, so 3 and 4 have to come from what the
    // earlier steps put into the document; this pins the order of the steps too.
    expect(api.callsOf('common.workarea.getListAll')[0]![0]).toMatchObject({ facility_key: 'fac', level_ids: [3, 4] });
    expect([document.workareaLoadStatus.isLevelLoaded(3), document.workareaLoadStatus.isLevelLoaded(4)]).toEqual([true, true]);
  });

  it('a level load asks the drawings of that level only, and fails when its workareas fail', async () => {
    const api = platform();
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(asApi(api)) });
    document.setFacility('fac');
    expect(await document.ports!.loadLevel!(document, 4)).toEqual({ ok: true });
    // Mapping all recorded calls, not just the first, also proves that there was a single drawing
    // request: a second one would add another entry beside [4].
    expect(api.callsOf('common.floorplan.getListAll').map((args) => (args[0] as Record<string, unknown>)['level_ids'])).toEqual([[4]]);
    const failing = platform().fail('common.workareaGroup.getListAll', new Error('down'));
    const other = new HLDocumentFacility({ ports: createFacilityLoadPorts(asApi(failing)) });
    other.setFacility('fac');
    // The drawings of level 4 loaded here, so the error list holds the workarea message alone.
    expect(await other.ports!.loadLevel!(other, 4)).toEqual({ ok: false, errors: ['workareas failed to load'] });
  });
});

describe('a load whose levels, BIM models, drawings or workareas fail', () => {
  // Each row names the API path that fails, the port to call and the complete error list expected.
  // With the level list failing, the document has no levels, and the port's check that every level
  // has its drawing mark holds for an empty list, so no drawing error joins the level error.
  it.each([
    ['the level load, its drawings failing', 'common.floorplan.getListAll', 'level', ['drawings failed to load']],
    ['the facility load, its drawings failing', 'common.floorplan.getListAll', 'facility', ['drawings failed to load']],
    ['the facility load, its workareas failing', 'common.workareaGroup.getListAll', 'facility', ['workareas failed to load']],
    ['the facility load, its level list failing', 'common.level.getListAll', 'facility', ['levels failed to load']],
    ['the facility load, its BIM list failing', 'common.bim.getListAll', 'facility', ['BIM models failed to load']],
  ])('%s, answers the failure instead of a load done', async (_name, failing, kind, errors) => {
    const api = platform().fail(failing, new Error('down'));
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(asApi(api)) });
    document.setFacility('fac');
    const result = kind === 'level' ? await document.ports!.loadLevel!(document, 4) : await document.ports!.loadFacility!(document, 'fac');
    expect(result).toEqual({ ok: false, errors });
  });

  it('the facility load goes on past failed drawings: the levels and workareas still load', async () => {
    const api = platform().fail('common.floorplan.getListAll', new Error('down'));
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(asApi(api)) });
    expect((await document.ports!.loadFacility!(document, 'fac')).ok).toBe(false);
    expect(document.levels.entities.map((level) => level.dbid)).toEqual([3, 4]);
    expect(document.workareas.entities.map((workarea) => workarea.dbid)).toEqual([30, 31]);
    // The mark of a level whose drawings failed stays unset instead of turning false. The ports
    // read a missing mark as the failure, since the drawing step does not throw it to them.
    expect([document.levelDrawingLoadStatus.get(3), document.levelDrawingLoadStatus.get(4)]).toEqual([undefined, undefined]);
  });
});

describe('two level loads at once', () => {
  it('file the facility\'s workarea layers once, with the workareas of both levels under them', async () => {
    const api = platform();
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(asApi(api)) });
    document.setFacility('fac');
    // The user steps from one level to the next before the first level has loaded.
    expect(await Promise.all([document.ports!.loadLevel!(document, 3), document.ports!.loadLevel!(document, 4)])).toEqual([{ ok: true }, { ok: true }]);
    // Each loadLevel call builds its own FacilityDocumentLoader, so fields of one loader instance
    // cannot be what keeps group 10 from being filed twice.
    expect(document.workareaLayers.entities.map((layer) => layer.dbid)).toEqual([10]);
    expect(document.workareaLayers.entities[0]!.children.entities.map((child) => (child as { dbid?: number }).dbid)).toEqual([30, 31]);
  });
});

describe('an aborted facility load', () => {
  it('stops at the step the abort came in: nothing of the later steps is asked for or lands in the document', async () => {
    // BIM model 50 and reference 60 are scripted so that the empty collections at the end mean
    // their steps never ran, not that the platform had nothing to give.
    const api = platform()
      .answerList('common.bim', [{ id: 50, name: 'Model', facility, bim_type: 'ifc' }])
      .answerList('common.reference', [{ id: 60, name: 'R', facility, meta: { prop: { ver: 1, def: { point: {} } } } }]);
    const controller = new AbortController();
    // The user turns to another facility while the level list is on its way.
    const common = api.commonApi();
    const levels = common['level']!;
    // The abort fires once the real answer is there but before the loader receives it. The loader
    // is not handed the signal, so the level step still runs to its end, and the port's check
    // after that step throws.
    const abortingLevels = { getListAll: async (...args: unknown[]) => {
      const answer = await levels['getListAll']!(...args);
      controller.abort();
      return answer;
    } };
    // Only the level member is swapped; the others still reach the fake, which keeps recording
    // their calls for the assertions below.
    const wrapped = { commonApi: () => new Proxy(common, { get: (target, member) => (member === 'level' ? abortingLevels : target[member as string]) }) };
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(wrapped as unknown as OnlineApi) });
    const result = await document.ports!.loadFacility!(document, 'fac', controller.signal);
    // The errors then carry the message of the abort itself, so only the outcome is compared.
    expect(result.ok).toBe(false);
    for (const path of ['common.bim.getListAll', 'common.reference.getListAll', 'common.floorplan.getListAll', 'common.workareaGroup.getListAll', 'common.workarea.getListAll']) expect(api.callsOf(path)).toEqual([]);
    // Levels are left out of this list because their step had already received its answer when the
    // abort came.
    expect([document.bims.entities.length, document.references.entities.length, document.drawings.entities.length, document.workareas.entities.length]).toEqual([0, 0, 0, 0]);
  });

  it('a level load aborted during its drawings asks no workareas', async () => {
    const api = platform();
    const controller = new AbortController();
    const common = api.commonApi();
    const floorplans = common['floorplan']!;
    // Same wrapping as for the level list, now on the drawing list: loadLevel checks the signal
    // again between its drawings and its workareas, and that check ends the load.
    const abortingPlans = { getListAll: async (...args: unknown[]) => {
      const answer = await floorplans['getListAll']!(...args);
      controller.abort();
      return answer;
    } };
    const wrapped = { commonApi: () => new Proxy(common, { get: (target, member) => (member === 'floorplan' ? abortingPlans : target[member as string]) }) };
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(wrapped as unknown as OnlineApi) });
    document.setFacility('fac');
    const result = await document.ports!.loadLevel!(document, 4, controller.signal);
    expect(result.ok).toBe(false);
    expect(api.callsOf('common.workareaGroup.getListAll')).toEqual([]);
    expect(api.callsOf('common.workarea.getListAll')).toEqual([]);
  });
});

describe('the studio document\'s drawing load', () => {
  it('loading the drawings again leaves the ones the document holds, and their id and key pairing, as they were', async () => {
    const api = platform();
    const document = new HLDocumentFacility();
    document.setFacility('fac');
    await loadPlatformDrawings(asApi(api), document, { facilityKey: 'fac', options: {} });
    const held = document.drawings.entities.map((drawing) => [drawing.dbid, drawing.key]);
    // The second request goes by level instead of by facility, yet brings back the same drawings
    // 20 and 21, so the loader meets only ids the document already holds.
    await loadPlatformDrawings(asApi(api), document, { facilityKey: 'fac', levelIds: [3, 4], options: {} });
    expect(document.drawings.entities.map((drawing) => [drawing.dbid, drawing.key])).toEqual(held);
    const typename = document.drawings.entities[0]!.typename;
    // Looks up each id in the shared id manager: had the repeated load made new entities for known
    // ids, an id could now lead to a key the document does not hold.
    expect(held.map(([id]) => EngineIdManager.instance().findKey({ typename, id: id as number }))).toEqual(held.map(([, key]) => key));
  });


  it.each([
    ['a support engineer\'s types, archived ones too', { floorplanTypes: ['bim', 'pdf'], loadArchived: true }, { floorplan_types: ['bim', 'pdf'], visibility: 'visible' }],
    ['any type, archived ones left out', {}, { visibility: 'untrashed' }],
  ])('asks the platform for the drawings of the active level with %s', async (_name, options, asked) => {
    const api = platform();
    const document = new HLDocumentFacility();
    document.setFacility('fac');
    // With levelIds given, drawingLoaderOptionsOf leaves the facility key out of the loader's
    // options. Options missing from the request are not passed on either, so the second row shows
    // the loader's own defaults.
    await loadPlatformDrawings(asApi(api), document, { facilityKey: 'fac', levelIds: [4], options });
    expect(api.callsOf('common.floorplan.getListAll')[0]![0]).toMatchObject({ level_ids: [4], ...asked });
  });
});

describe('mounted drawings over the platform loaders', () => {
  // A function, so that each row gets a fresh script. The three replies for reading one drawing
  // are used in call order: 22 answers, 24 fails, 23 answers. Both drawings name level 4 as their
  // own level although they are mounted on level 3.
  const mountedPlatform = () =>
    platform()
      // Drawing 22 is still being processed and 23 is not published: both are mounted on level 3.
      .answer('common.floorplan.get', { id: 22, name: 'Mounted', facility, level: { id: 4 }, floorplan_type: 'raster' })
      .fail('common.floorplan.get', new Error('gone'))
      .answer('common.floorplan.get', { id: 23, name: 'Draft', facility, level: { id: 4 }, floorplan_type: 'raster', cover_urls: { thumb: 'x' } });

  it.each([
    ['the engine document', (api: FakeOnlineApi, document: HLDocumentFacility) => createFacilityLoadHelpers(asApi(api), document)],
    ['the studio document', (api: FakeOnlineApi, document: HLDocumentFacility) => ({ loadDrawings: (request: DrawingLoadRequest) => loadPlatformDrawings(asApi(api), document, request) })],
  ])('reads a few missing mounted drawings by id, unprocessed or unpublished, past one that fails (%s)', async (_name, helpersOf) => {
    const api = mountedPlatform();
    const document = new HLDocumentFacility();
    document.setFacility('fac');
    // The two stubs come after the spread, so they replace the platform's mount loaders in the
    // engine row and supply them in the studio row, which brings only loadDrawings.
    const loader = new FacilityDocumentLoader(document, asApi(api), { ...helpersOf(api, document), loadMounts: async () => ({ applied: true }), mountedDrawingIds: () => [22, 24, 23] });
    await loader.loadMountedDrawings([3]);
    expect(api.callsOf('common.floorplan.get').map((args) => args[0])).toEqual([22, 24, 23]);
    expect(api.callsOf('common.floorplan.getListAll')).toEqual([]);
    // The failure of 24 in the middle does not keep 23 from being read, and 22 lands although its
    // record has no cover_urls.
    expect(document.drawings.entities.map((drawing) => drawing.dbid)).toEqual([22, 23]);
  });
});
