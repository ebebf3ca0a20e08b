/*
 * Exercises the Corvane document, and the service that chooses it, against a fake platform API
 * whose answers and failures are scripted per endpoint. Most document tests load or save, then
 * compare the objects held, the calls the API recorded and the events sent out. The race tests
 * hold a promise open, start a competing call and then release the promise; where the order
 * matters, they first wait until the earlier call has got far enough. Console output is mocked for
 * each test, partly because some messages are themselves expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLAerialMap } from '../../capture/aerial';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { HLMeasurement } from '../../entities/hl-measurement';
import { createServerDimension } from '../persistence/dimension-server';
import { CorvaneDocumentService } from './corvane-document-service';
import { HLDocumentCorvane, type CorvaneDocumentEvent } from './hl-document-corvane';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * The outputs list is what the load decisions depend on: 'pointcloud' and 'mesh' each switch on
 * their own kind of reality data.
 */
const mapRecord = (id: number, outputs: string[]) => ({ id, key: `am_${id}`, name: `Map ${id}`, state: 'done', outputs });
/**
 * Carries no aerial map id, so an aerialMapId found on a loaded measurement must have come from
 * the load's argument.
 */
const measurement = (id: number) => ({ id, name: `Span ${id}`, measurement_type: 'distance', facility: { key: 'fac' }, meta: { prop: { version: 1, points: [] } } });

/**
 * Sets the facility before subscribing, so whatever that step may announce stays out of both logs.
 * The document reports on two channels, its own events$ and the engine event handler, and they are
 * recorded separately because their records differ in shape.
 */
function documentWith(api: FakeOnlineApi): { document: HLDocumentCorvane; events: CorvaneDocumentEvent[]; engineEvents: EngineEventRecord[] } {
  const document = new HLDocumentCorvane(through(api));
  document.setFacility('fac');
  const events: CorvaneDocumentEvent[] = [];
  const engineEvents: EngineEventRecord[] = [];
  document.events$.subscribe((event) => events.push(event));
  document.attachEventHandler((event) => {
    engineEvents.push(event);
  });
  return { document, events, engineEvents };
}

beforeEach(() => {
  // The spies keep the test output quiet and also record calls, which later tests use to check the
  // warning of a failed load and the message of a new document.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Takes the spies off again, including those a test adds itself, so calls counted in one test
// cannot leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('HLDocumentCorvane', () => {
  it('places by the facility georeference and holds no captures or panoramas', () => {
    const { document } = documentWith(new FakeOnlineApi());
    expect(document.useFacilityGeoreference).toBe(true);
    expect([document.getCapture(1), document.getCaptureWithKey('c'), document.getPano(1), document.getPanoWithKey('p')]).toEqual([undefined, undefined, undefined, undefined]);
    expect([document.getAllCaptures(), document.getAllPanos()]).toEqual([[], []]);
    // A view without an active aerial map gets the record id -1 and no uploaded reality capture.
    expect(document._getPanoViewLoadParameters('v1')).toEqual({ pano: undefined, recordId: -1, hasRealityCaptureUploaded: false, hasPointCloudReconstructed: true });
  });

  // The three rows separate two questions: whether there are any maps, and whether some map offers
  // a point cloud or a mesh. In the second row the map has neither output, so loadAerialMaps is
  // true while the other two flags are false.
  it.each([
    ['a point cloud and a mesh', [mapRecord(1, ['orthomosaic']), mapRecord(2, ['pointcloud']), mapRecord(3, ['mesh'])], { loadPointClouds: true, loadReconstructedMeshes: true, loadAerialMaps: true }],
    ['neither', [mapRecord(1, ['orthomosaic', 'dsm'])], { loadPointClouds: false, loadReconstructedMeshes: false, loadAerialMaps: true }],
    ['no map', [], { loadPointClouds: false, loadReconstructedMeshes: false, loadAerialMaps: false }],
  ])('loads the aerial maps and decides the reality data to load: %s', async (_name, records, expected) => {
    const api = new FakeOnlineApi().answerList('corvane.aerialMap', records);
    const { document, events } = documentWith(api);
    await document.loadAllAerialMaps();
    expect(document.aerialMaps.entities).toHaveLength(records.length);
    expect(document.loadParameters).toMatchObject(expected);
    // Comparing the full list proves that one load sends exactly one event, also when the count is
    // 0.
    expect(events).toEqual([{ kind: 'aerialMapsLoaded', count: records.length, ...expected }]);
    expect(api.callsOf('corvane.aerialMap.getListAll')[0]![0]).toMatchObject({ facility_key: 'fac' });
  });

  it('a failed map list fails the load instead of telling of a facility without maps; a later load that succeeds tells of its maps', async () => {
    const api = new FakeOnlineApi().fail('corvane.aerialMap.getListAll', new Error('503'));
    const { document, events } = documentWith(api);
    await expect(document.loadAllAerialMaps()).rejects.toThrow('aerial maps of facility fac failed to load');
    // The flag must be absent, not false: false is what a facility with an empty map list gets,
    // and a failed request says nothing about whether maps exist.
    expect(document.loadParameters).not.toHaveProperty('loadAerialMaps');
    expect(events).toEqual([]);
    // Replaces the scripted failure, so the same document can be loaded again and shows that the
    // first attempt left nothing behind that blocks a retry.
    api.answer('corvane.aerialMap.getListAll', [mapRecord(2, ['pointcloud'])]);
    await document.loadAllAerialMaps();
    expect(document.loadParameters).toMatchObject({ loadPointClouds: true, loadReconstructedMeshes: false, loadAerialMaps: true });
    expect(events).toEqual([{ kind: 'aerialMapsLoaded', count: 1, loadPointClouds: true, loadReconstructedMeshes: false, loadAerialMaps: true }]);
  });

  it('keeps one map per record when the aerial maps are loaded again, and writes each once', async () => {
    const api = new FakeOnlineApi().answerList('corvane.aerialMap', [mapRecord(1, ['pointcloud']), mapRecord(2, ['orthomosaic'])]);
    const { document, events } = documentWith(api);
    await document.loadAllAerialMaps();
    // Copies the array, so the comparison below still holds the first state even if the second
    // load changes the list in place.
    const first = [...document.aerialMaps.entities];
    await document.loadAllAerialMaps();
    expect(document.aerialMaps.entities).toEqual(first);
    expect(events.map((event) => (event as { count?: number }).count)).toEqual([2, 2]);
    // Changing the offset is what makes a map count as modified. Had the second load added
    // duplicates, the update calls below would not be exactly [1, 2].
    for (const map of first as HLAerialMap[]) map.pointCloudElevationOffset = 1;
    api.answer('corvane.aerialMap.update', {});
    api.answer('corvane.aerialMap.publish', { published_at: '2027-01-01T00:00:00Z' });
    await document.saveAerialMaps();
    expect(api.callsOf('corvane.aerialMap.update').map((call) => call[0])).toEqual([1, 2]);
  });

  it('saves the modified aerial maps and hands back the writer result, failures included', async () => {
    const api = new FakeOnlineApi().answerList('corvane.aerialMap', [mapRecord(5, ['pointcloud'])]);
    const { document, events } = documentWith(api);
    await document.loadAllAerialMaps();
    // With nothing modified the result is saved: false and no errors. A caller therefore has to
    // look at errors to tell an idle save from a failed one, since saved is false in both cases.
    expect(await document.saveAerialMaps()).toEqual({ saved: false, errors: [] });
    const map = document.aerialMaps.entities[0] as HLAerialMap;
    map.pointCloudElevationOffset = 2.5;
    api.fail('corvane.aerialMap.update', new Error('502'));
    const failed = await document.saveAerialMaps();
    expect(failed.saved).toBe(false);
    expect(failed.errors).toHaveLength(1);
    // The map stays marked after a failed write, which is what lets the next save send it again
    // without another change.
    expect(map.needsSave).toBe(true);
    api.answer('corvane.aerialMap.update', {});
    api.answer('corvane.aerialMap.publish', { published_at: '2027-01-01T00:00:00Z' });
    const saved = await document.saveAerialMaps();
    expect(saved).toMatchObject({ saved: true, errors: [] });
    // The last update call is the successful retry; it carries the offset 2.5 set before the
    // failure, so the edit was not lost.
    expect(api.callsOf('corvane.aerialMap.update').at(-1)).toEqual([5, { meta: expect.objectContaining({ prop: expect.objectContaining({ pointcloud: { ver: 1, elevation_offset: 2.5 } }) }) }]);
    // Three saves give three events in call order: the idle one, the failed one and the successful
    // one, each with the result its caller received.
    expect(events.filter((event) => event.kind === 'aerialMapsSaved').map((event) => (event as { result: unknown }).result)).toEqual([{ saved: false, errors: [] }, failed, saved]);
  });

  it('keeps one active aerial map per view and announces each change once', async () => {
    const api = new FakeOnlineApi().answerList('corvane.aerialMap', [mapRecord(1, ['mesh']), mapRecord(2, ['orthomosaic'])]);
    const { document, events, engineEvents } = documentWith(api);
    await document.loadAllAerialMaps();
    // A spy without a mock implementation still runs the real method, so this counts the
    // notifications without changing the behaviour.
    const notes = vi.spyOn(document.objectManager, 'changeActiveAerialMap');
    expect(document.setActiveAerialMapIdOfView('v1', 1)).toBe(true);
    // The return value tells whether something changed. The same id again, an empty view id, and
    // -1 on a view that had no map all give false and send no event.
    expect(document.setActiveAerialMapIdOfView('v1', 1)).toBe(false);
    expect(document.setActiveAerialMapIdOfView('', 1)).toBe(false);
    expect(document.setActiveAerialMapIdOfView('v2', -1)).toBe(false);
    expect(document.setActiveAerialMapIdOfView('v2', 1)).toBe(true);
    // An id that matches no loaded map is still accepted and stored, so the setter does not depend
    // on the maps being loaded first.
    expect(document.setActiveAerialMapIdOfView('v3', 77)).toBe(true);
    // Views v1 and v2 share map 1, which is listed once. Id 77 stays in the id list but drops out
    // of the map list below, because no map with that id is held.
    expect(document.getAllActiveAerialMapIds()).toEqual([1, 77]);
    expect(document.getAllActiveAerialMaps().map((map) => map.dbid)).toEqual([1]);
    expect(document.getActiveAerialMapOfView('v1')?.dbid).toBe(1);
    // Map 1 offers a mesh, which counts as reality capture; the unknown map of v3 and a view never
    // set both give false.
    expect(document.hasRealityCaptureInActiveAerialMap('v1')).toBe(true);
    expect(document.getActiveAerialMapOfView('v3')).toBeUndefined();
    expect(document.hasRealityCaptureInActiveAerialMap('v3')).toBe(false);
    expect(document.hasRealityCaptureInActiveAerialMap('none')).toBe(false);
    expect(document.getActiveAerialMapIdOfView('none')).toBe(-1);
    expect(document.resetActiveAerialMapIdOfView('v1')).toBe(true);
    expect(document.resetActiveAerialMapIdOfView('v1')).toBe(false);
    const changes = engineEvents.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_AERIAL_MAP_CHANGED);
    // Four of the calls above changed something, so there are four records. The first three start
    // from -1, meaning no map before, and the reset of v1 goes from 1 back to -1.
    expect(changes.map(({ viewId, aerialMapId, prevAerialMapId }) => [viewId, aerialMapId, prevAerialMapId])).toEqual([
      ['v1', 1, -1],
      ['v2', 1, -1],
      ['v3', 77, -1],
      ['v1', -1, 1],
    ]);
    expect(events.filter((event) => event.kind === 'activeAerialMapChanged')).toHaveLength(4);
    expect(notes.mock.calls).toEqual([['v1'], ['v2'], ['v3'], ['v1']]);
  });

  it('loads the measurements of an aerial map once, keeps those added before a failure, and removes all dimensions', async () => {
    // The middle record has no id and is skipped without stopping the rest, so three records add
    // two measurements.
    const api = new FakeOnlineApi().answer('corvane.aerialMapMeasurement.getListAll', [measurement(11), { name: 'no id' }, measurement(12)]);
    const { document, events } = documentWith(api);
    // The id -1 stands for no map, so this must return before any request is made.
    await document.loadAerialMapDimensions(-1);
    expect(api.calls).toEqual([]);
    await document.loadAerialMapDimensions(5);
    // The repeated load still sends its event, but with added: 0, because measurements 11 and 12
    // are already held.
    await document.loadAerialMapDimensions(5);
    const dimensions = document.models.entities.filter((model) => model instanceof HLMeasurement);
    expect(dimensions.map((dimension) => dimension.dbid)).toEqual([11, 12]);
    expect((dimensions[0] as HLMeasurement).aerialMapId).toBe(5);
    expect(api.callsOf('corvane.aerialMapMeasurement.getListAll')[0]![0]).toMatchObject({ aerial_map_id: 5, fields: expect.arrayContaining(['measurement_type']) });
    expect(events.filter((event) => event.kind === 'aerialMapDimensionsLoaded')).toEqual([
      { kind: 'aerialMapDimensionsLoaded', aerialMapId: 5, added: 2 },
      { kind: 'aerialMapDimensionsLoaded', aerialMapId: 5, added: 0 },
    ]);

    api.fail('corvane.aerialMapMeasurement.getListAll', new Error('boom'));
    // Unlike the load of the aerial maps, this one does not reject: a failure ends in a warning,
    // and the measurements of map 5 stay until they are removed below.
    await document.loadAerialMapDimensions(6);
    expect(console.warn).toHaveBeenCalledWith('[HLDocumentCorvane] failed to load aerial map dimensions:', 'boom');
    document.removeAllDimensions();
    expect(document.models.entities.filter((model) => model instanceof HLMeasurement)).toEqual([]);
  });

  it('holds each measurement once when two loads run at once, and adds nothing from a load overtaken by the removal of all dimensions', async () => {
    const api = new FakeOnlineApi().answer('corvane.aerialMapMeasurement.getListAll', [measurement(11), measurement(12)]);
    const { document, events } = documentWith(api);
    const held = () => document.models.entities.filter((model) => model instanceof HLMeasurement).map((model) => model.dbid);
    // Both loads start before either has an answer, so a check made only at the start would let
    // both add 11 and 12. The ids have to be checked again when the answers arrive.
    await Promise.all([document.loadAerialMapDimensions(5), document.loadAerialMapDimensions(5)]);
    expect(held()).toEqual([11, 12]);
    // Sums over both events, so it does not matter how the two additions are split between the
    // loads.
    expect(events.reduce((sum, event) => sum + (event.kind === 'aerialMapDimensionsLoaded' ? event.added : 0), 0)).toBe(2);

    // Another map chosen while a load still runs: its late answer adds nothing.
    document.removeAllDimensions();
    // Left without await on purpose: the removal on the next line has to happen while this request
    // is still open.
    const late = document.loadAerialMapDimensions(9);
    document.removeAllDimensions();
    await late;
    expect(held()).toEqual([]);
    // A fresh load of the same map adds both measurements, so the removal cancels only the load
    // that was running and does not shut the map out.
    await document.loadAerialMapDimensions(9);
    expect(held()).toEqual([11, 12]);
  });
});

describe('HLDocumentCorvane measurements created while they load', () => {
  // Plays out a race between two ways the same record can arrive: as the answer to its create call
  // and as an entry in the map's list. The object already in the document must win.
  it('holds a new measurement once when the load of its map read its record before the create answered', async () => {
    const api = new FakeOnlineApi();
    const { document } = documentWith(api);
    const line = new HLLineMeasurement({});
    line.fromJSON({ name: 'Span new', facility_key: 'fac', aerial_map_id: 5, meta_prop: { version: 1, points: [] } });
    // The line joins the document before the platform has given it an id, so at this point the id
    // 40 in the list could not be matched to it.
    document.addObject(line);
    // The assertion is sound because a promise runs its executor at once, so release is set before
    // the line after the promise.
    let release!: (value: unknown) => void;
    const held = new Promise((resolve) => (release = resolve));
    // The scripted answer is a pending promise, so the create call stays open until release is
    // called.
    api.answer('corvane.aerialMapMeasurement.create', held);
    const creating = createServerDimension(through(api), line);
    await vi.waitFor(() => expect(api.callsOf('corvane.aerialMapMeasurement.create')).toHaveLength(1));
    // The platform holds the new record already; the map's load lists it while the create's answer is still on its way.
    api.answer('corvane.aerialMapMeasurement.getListAll', [measurement(11), { ...measurement(40), name: 'Span new' }]);
    const loading = document.loadAerialMapDimensions(5);
    // The list must have been requested before the create is released; otherwise the load would
    // start with the id already known and there would be no race.
    await vi.waitFor(() => expect(api.callsOf('corvane.aerialMapMeasurement.getListAll')).toHaveLength(1));
    release({ ...measurement(40), name: 'Span new', aerial_map_id: 5 });
    expect(await creating).toEqual({ saved: true, errors: [] });
    await loading;
    const dimensions = document.models.entities.filter((model) => model instanceof HLMeasurement);
    // sort() without a comparator orders numbers as text, which for 11 and 40 is the same as by
    // value.
    expect(dimensions.map((dimension) => dimension.dbid).sort()).toEqual([11, 40]);
    // toBe checks identity: id 40 belongs to the line object added above, not to a second object
    // built from the list record.
    expect(document.models.findWithId(40, false)).toBe(line);
  });
});

describe('CorvaneDocumentService', () => {
  it('keeps the document while the facility stays and makes a new current one for another facility', async () => {
    const api = through(new FakeOnlineApi());
    const current: HLDocumentCorvane[] = [];
    // The reader finds no definition for any code, and the service still has to deliver a document
    // with its facility.
    const service = new CorvaneDocumentService({ api, setCurrentDocument: (document) => current.push(document), projectionReader: () => Promise.resolve(undefined) });
    const changes: string[] = [];
    service.documentChanged$.subscribe(({ facilityKey }) => changes.push(facilityKey));
    const first = await service.documentOf({ id: 1, key: 'fac_a', name: 'A' });
    expect(first?.facilityKey).toBe('fac_a');
    expect(first?.facility?.key).toBe('fac_a');
    // The same key gives back the same object, with no second entry in current or changes.
    expect(await service.documentOf({ id: 1, key: 'fac_a', name: 'A' })).toBe(first);
    const second = await service.documentOf({ id: 2, key: 'fac_b', name: 'B' });
    expect(second).not.toBe(first);
    // A record without a key yields no facility. The document of fac_b stays kept and current, so
    // nothing more is pushed to current.
    expect(await service.documentOf({ name: 'no key' })).toBeUndefined();
    expect(current).toEqual([first, second]);
    expect(changes).toEqual(['fac_a', 'fac_b']);
    expect(console.info).toHaveBeenCalledWith('HLDocumentCorvane initialized');
  });

  it('keeps the facility chosen last when an earlier choice finishes loading its projection afterwards', async () => {
    const api = through(new FakeOnlineApi());
    // The empty function only gives the variable a value for the type checker; the executor on the
    // next line replaces it immediately.
    let releaseA: () => void = () => {};
    const heldA = new Promise<undefined>((resolve) => (releaseA = () => resolve(undefined)));
    const current: HLDocumentCorvane[] = [];
    const service = new CorvaneDocumentService({
      api,
      setCurrentDocument: (document) => current.push(document),
      // Holds back only a facility with code 31467; the record of B names no code and so is not
      // delayed.
      projectionReader: (code) => (code === 31467 ? heldA : Promise.resolve(undefined)),
    });
    const changes: string[] = [];
    service.documentChanged$.subscribe(({ facilityKey }) => changes.push(facilityKey));
    const pendingA = service.documentOf({ id: 1, key: 'fac_a', name: 'A', georeference: { epsg_code: 31467 } });
    const pendingA2 = service.documentOf({ id: 1, key: 'fac_a', name: 'A', georeference: { epsg_code: 31467 } });
    // The three calls take request numbers 1, 2 and 3 before any of them resumes, so B holds the
    // latest number and both choices of A find themselves overtaken.
    const b = await service.documentOf({ id: 2, key: 'fac_b', name: 'B' });
    releaseA();
    const [a, a2] = await Promise.all([pendingA, pendingA2]);
    expect(b?.facilityKey).toBe('fac_b');
    expect(service.document).toBe(b);
    expect(current.at(-1)).toBe(b);
    expect(changes.at(-1)).toBe('fac_b');
    // The overtaken choice hands back no document of its own.
    expect([a, a2]).toEqual([undefined, undefined]);
  });

  it('makes the kept document current again when the facility chosen last is the one it holds, past a pending choice of another', async () => {
    const api = through(new FakeOnlineApi());
    let releaseB: () => void = () => {};
    const heldB = new Promise<undefined>((resolve) => (releaseB = () => resolve(undefined)));
    const current: HLDocumentCorvane[] = [];
    const service = new CorvaneDocumentService({
      api,
      setCurrentDocument: (document) => current.push(document),
      projectionReader: (code) => (code === 31467 ? heldB : Promise.resolve(undefined)),
    });
    const a = await service.documentOf({ id: 1, key: 'fac_a', name: 'A' });
    const pendingB = service.documentOf({ id: 2, key: 'fac_b', name: 'B', georeference: { epsg_code: 31467 } });
    // B's document is made current before its projection loads.
    await vi.waitFor(() => expect(current).toHaveLength(2));
    // The facility key matches the kept document, so no new one is built, but B's document is
    // current by now and has to be replaced. The calls in current become A, B, A.
    const again = await service.documentOf({ id: 1, key: 'fac_a', name: 'A' });
    releaseB();
    // B resumes with an outdated request number. Since A is current again by then, it returns
    // undefined and changes nothing.
    expect(await pendingB).toBeUndefined();
    expect(again).toBe(a);
    expect(service.document).toBe(a);
    // The engine shows the facility chosen last, not the document the overtaken choice had made current.
    expect(current.at(-1)).toBe(a);
  });

  it.each([
    ['a record without a key', { name: 'no key' }],
    ['no record', null],
  ])('puts the kept document back as the current one when a pending choice of another is overtaken by %s', async (_name, later) => {
    const api = through(new FakeOnlineApi());
    let releaseB: () => void = () => {};
    const heldB = new Promise<undefined>((resolve) => (releaseB = () => resolve(undefined)));
    const current: HLDocumentCorvane[] = [];
    const service = new CorvaneDocumentService({
      api,
      setCurrentDocument: (document) => current.push(document),
      projectionReader: (code) => (code === 31467 ? heldB : Promise.resolve(undefined)),
    });
    const a = await service.documentOf({ id: 1, key: 'fac_a', name: 'A' });
    const pendingB = service.documentOf({ id: 2, key: 'fac_b', name: 'B', georeference: { epsg_code: 31467 } });
    // Waits until B's document is current. A later choice made sooner would overtake B before it
    // built a document, and there would be nothing to put back.
    await vi.waitFor(() => expect(current).toHaveLength(2));
    // Neither value gives a facility, yet the call still takes a new request number. That is why
    // it both overtakes B and has to restore A itself.
    const none = await service.documentOf(later);
    releaseB();
    expect([none, await pendingB]).toEqual([undefined, undefined]);
    expect(service.document).toBe(a);
    // The half-made document of the abandoned choice, without its facility, is not left as the engine's.
    expect(current.at(-1)).toBe(a);
    // The facility entity is set only after the projection has loaded, so finding it here shows
    // that the current document is a finished one.
    expect(current.at(-1)?.facility?.key).toBe('fac_a');
  });
});
