/*
 * Exercises the code that turns server records into BIM, reference and sketch objects and writes
 * changes back through the online API. The BIM cases are pure conversions, while the reference and
 * sketch cases run against a fake API that plays queued answers or failures and logs the calls. A
 * typical save case builds an object from a record, edits it, saves it, then checks the returned
 * result, the calls sent and whether the object still counts as unsaved. That last check rests on
 * a backup of the last saved state, which must match what was really sent. The cases share the
 * console.warn spy, renewed before each test, and the reference definition factory, set up once.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLBim } from '../../drawing/bim/hl-bim';
import { HLBimDwg } from '../../drawing/bim/hl-bim-dwg';
import { HLSketchEntity } from '../../drawing/sketch/hl-sketch-entity';
import { CoordinatePointDefinition, HLReferenceLine, HLReferencePoint, initReferenceDefinitionFactory } from '../../entities/references';
import { createBIM, createBIMDwg, extractBimTransformInfo, isDwg, toBimJSON } from './bim-server';
import {
  createReference,
  createServerReference,
  getMissingServerReferences,
  needsSaveReference,
  sourceListsDiffer,
  updateServerReference,
} from './reference-server';
import { causeMessage } from './save-result';
import { createSketch, loadSketchResource, needsSaveSketch, updateServerSketch } from './sketch-server';
import { saveWithEditOnTheWay } from './testing/held-answer';

/**
 * The cast through unknown switches off type checking between the fake and the real API, so a
 * mismatch between them shows up at run time, not at compile time.
 */
const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;

/**
 * Builds the stored definition of a coordinate point at (1, 2, 3). The inner def comes from the
 * class's own toJSON, so the fixture follows the real storage format.
 */
function pointDef(): Record<string, unknown> {
  const d = new CoordinatePointDefinition();
  d.setCoord(new Vector3(1, 2, 3));
  return { ver: 1, point: { ver: 1, def: d.toJSON() } };
}

/**
 * A stored point reference with id 31 and capture 5 as its one source. The extra fields are spread
 * last and replace whole top-level fields: passing meta drops the default point definition, and
 * passing reference_sources must give the lists anew.
 */
const referenceRecord = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  name: 'R',
  facility: { key: 'fac' },
  reference_sources: { capture: [5], pano: [], pointcloud: [], mesh: [], floorplan: [], bim: [], facility: [], building: [] },
  meta: { prop: { ver: 1, def: pointDef() } },
  ...extra,
});

let warn: ReturnType<typeof vi.spyOn>;
// Tables given to it.each are evaluated while the tests are collected, before this hook runs, so
// pointDef and referenceRecord must work without the factory.
beforeAll(() => initReferenceDefinitionFactory());
// The spies are made anew for each test because afterEach restores them. Tests assert on warn, so
// calls from one test must not reach the next.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('BimServer', () => {
  // The first record has a facility key but no published_at, so publishedOnly refuses it. The
  // second switches that check off, which leaves the missing facility key as the reason.
  it.each([
    { record: { id: 1, name: 'b', facility: { key: 'f' } }, publishedOnly: true, message: 'unpublished' },
    { record: { id: 1, name: 'b' }, publishedOnly: false, message: 'no facility key' },
  ])('rejects a record with "$message"', ({ record, publishedOnly, message }) => {
    expect(createBIM(record, { publishedOnly })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`[BimServer] ${message}`, expect.anything());
  });

  // The record has its own name and meta, so the merged JSON shows which side wins: the name
  // becomes 'Rev B' and meta_constr becomes { b: 2 }, not { a: 1 }.
  it('builds BIMs and DWG BIMs, a revision taking name and meta first', () => {
    const record = { id: 4, name: 'Model', bim_type: 'dwg', facility: { key: 'f' }, published_at: '2026-01-01T00:00:00Z', meta: { constr: { a: 1 }, forge: { v: 1 } } };
    const bim = createBIM(record, { publishedOnly: true })!;
    expect(bim).toBeInstanceOf(HLBim);
    expect(bim.dbid).toBe(4);
    expect(isDwg(record)).toBe(true);
    expect(createBIMDwg(record)).toBeInstanceOf(HLBimDwg);
    const revision = { id: 9, name: 'Rev B', meta: { constr: { b: 2 } } };
    const json = toBimJSON(record, revision);
    expect(json).toMatchObject({ name: 'Rev B', revision_id: 9, revision_name: 'Rev B', meta_constr: { b: 2 } });
    // The revision's meta replaces the record's as a whole.
    expect(json['meta_forge']).toBeUndefined();
    // Even with a revision given, its name goes out as revision_name and no
    // active_bim_version_name key is written.
    expect(json).not.toHaveProperty('active_bim_version_name');
  });

  it('exports the transform, the record trio overriding the meta one, and refuses what it cannot export', () => {
    // The record holds both meta_origin [1, 1, 1] and origin [5, 6, 7], and the second must win.
    // No offset is given, so it falls back to zeros. The missing name and survey point come out as
    // '' and null instead of failing the export.
    const info = extractBimTransformInfo({ id: 4, facility: { key: 'f' }, meta_forge: { version: 2 }, meta_origin: [1, 1, 1], origin: [5, 6, 7], rotate_z: 0 });
    expect(info['transformation']).toMatchObject({ origin: [5, 6, 7], offset: [0, 0, 0], rotation_z: 0 });
    expect(info['bim_name']).toBe('');
    expect(info['survey_point']).toBeNull();
    expect((info['bim_to_facility_matrix'] as number[]).length).toBe(16);
    // An id alone is not enough, as the facility key is required too. The next case has both and
    // fails later, when the alignment itself cannot be resolved.
    expect(() => extractBimTransformInfo({ id: 4 })).toThrow('Cannot export BIM alignment without BIM id and facility key');
    expect(() => extractBimTransformInfo({ id: 4, facility: { key: 'f' }, alignment: { coordinate_reference: 'PCS' } })).toThrow('Cannot resolve BIM alignment for export');
  });
});

describe('ReferenceServer', () => {
  // The first definition holds both point and line, and point wins. The second has a line alone,
  // so the line class is chosen.
  it.each([
    { def: { point: pointDef()['point'], line: {} }, kind: HLReferencePoint },
    { def: { line: { ver: 1, length: 1 } }, kind: HLReferenceLine },
  ])('chooses the reference class by precedence', ({ def, kind }) => {
    expect(createReference(referenceRecord({ meta: { prop: { ver: 1, def } } }))).toBeInstanceOf(kind);
  });

  // One record has no prop in its meta, the other a definition kind that no class handles. Both
  // yield undefined with a warning instead of throwing, so one bad record does not break the
  // caller.
  it.each([
    { record: referenceRecord({ meta: {} }), message: 'no meta data' },
    { record: referenceRecord({ meta: { prop: { def: { circle: {} } } } }), message: 'not supported reference type' },
  ])('drops a record with "$message"', ({ record, message }) => {
    expect(createReference(record)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`[ReferenceServer] ${message}`, expect.anything());
  });

  it('creates on the server without mesh_ids, sets the id, writes the prop and renews the backup', async () => {
    const api = new FakeOnlineApi().answer('common.reference.create', { id: 88 });
    const reference = createReference(referenceRecord())!;
    // The fixture comes with id 31, and a create is refused for a reference that already has an
    // id. Setting -1 marks it as not yet on the server.
    reference.setDBId(-1);
    const result = await createServerReference(asApi(api), reference);
    expect(result).toEqual({ saved: true, errors: [] });
    const body = api.callsOf('common.reference.create')[0]![0] as Record<string, unknown>;
    // Mesh sources are left out of the create request and travel in a separate addSources call.
    // The other lists go along even when empty, as pano_ids shows.
    expect(body).not.toHaveProperty('mesh_ids');
    expect(body).toMatchObject({ capture_ids: [5], facility_key: 'fac', pano_ids: [] });
    expect(reference.dbid).toBe(88);
    // The prop is written under the id 88 that the create answered, so this write can't start
    // before the create is done.
    expect(api.callsOf('common.reference.updateMetaByKey')[0]!.slice(0, 2)).toEqual([88, 'prop']);
    expect(needsSaveReference(reference)).toBe(false);
  });

  // The helper holds back the answer of the given path, makes the edit while the save is waiting,
  // then lets the save finish. Running it for both requests of a create covers an edit during
  // either wait.
  it.each(['common.reference.create', 'common.reference.updateMetaByKey'])('keeps a rename made while %s of a new reference is on its way due for the next save', async (path) => {
    const api = new FakeOnlineApi();
    // The helper supplies the answer for the held path itself, so the create needs a queued answer
    // here when the held path is the other one.
    if (path !== 'common.reference.create') api.answer('common.reference.create', { id: 88 });
    const reference = createReference(referenceRecord())!;
    reference.setDBId(-1);
    const answer = path === 'common.reference.create' ? { id: 88 } : {};
    const created = await saveWithEditOnTheWay(api, path, () => createServerReference(asApi(api), reference), () => (reference.name = 'Renamed'), answer);
    expect(created).toEqual({ saved: true, errors: [] });
    // The save succeeded, yet the reference is still due: the backup must hold the state that was
    // sent, not the state at the time of the answer. Otherwise the new name would count as saved
    // and never reach the server.
    expect([reference.dbid, needsSaveReference(reference)]).toEqual([88, true]);
    expect(await updateServerReference(asApi(api), reference)).toMatchObject({ saved: true, errors: [] });
    // The follow-up save sends the name alone, since nothing else differs from the backup.
    expect(api.callsOf('common.reference.update').map((call) => call.slice(0, 2))).toEqual([[88, { name: 'Renamed' }]]);
    expect(needsSaveReference(reference)).toBe(false);
  });

  // The create goes through and the prop write fails. The result says not saved, but the reference
  // keeps id 88, so the retry runs as an update and makes no second record on the server.
  it('keeps the prop of a new reference due when its write after the create fails, without a second create', async () => {
    const api = new FakeOnlineApi().answer('common.reference.create', { id: 88 }).fail('common.reference.updateMetaByKey', new Error('down'));
    const reference = createReference(referenceRecord())!;
    reference.setDBId(-1);
    const result = await createServerReference(asApi(api), reference);
    expect(result.saved).toBe(false);
    expect(result.errors[0]!.source).toBe('createServerReference');
    expect([reference.dbid, needsSaveReference(reference)]).toEqual([88, true]);
    api.answer('common.reference.updateMetaByKey', {});
    expect(await updateServerReference(asApi(api), reference)).toMatchObject({ saved: true, errors: [] });
    expect(api.callsOf('common.reference.create')).toHaveLength(1);
    // Both writes target the same id and key: the first is the failed one, the second the retry by
    // the update.
    expect(api.callsOf('common.reference.updateMetaByKey').map((call) => call.slice(0, 2))).toEqual([
      [88, 'prop'],
      [88, 'prop'],
    ]);
    expect(needsSaveReference(reference)).toBe(false);
  });

  // The record has mesh 44 as its one source. As the create request carries no mesh_ids, the
  // sources need their own addSources call under the new id.
  it('adds the mesh sources of a new reference right after its create, and keeps them due when that add fails', async () => {
    const record = () => referenceRecord({ reference_sources: { capture: [], pano: [], pointcloud: [], mesh: [44], floorplan: [], bim: [], facility: [], building: [] } });
    const added = new FakeOnlineApi().answer('common.reference.create', { id: 88 });
    const onMesh = createReference(record())!;
    onMesh.setDBId(-1);
    expect(await createServerReference(asApi(added), onMesh)).toEqual({ saved: true, errors: [] });
    expect(added.callsOf('common.reference.addSources').map((call) => call.slice(0, 2))).toEqual([[88, { mesh_ids: [44] }]]);
    expect(needsSaveReference(onMesh)).toBe(false);

    // Now the add itself fails after a successful create. The id 89 stays set and the mesh list
    // stays due, so an update can finish the job.
    const refused = new FakeOnlineApi().answer('common.reference.create', { id: 89 }).fail('common.reference.addSources', new Error('down'));
    const pending = createReference(record())!;
    pending.setDBId(-1);
    const result = await createServerReference(asApi(refused), pending);
    expect(result.errors.map((e) => e.source)).toEqual(['createServerReference']);
    expect([pending.dbid, needsSaveReference(pending)]).toEqual([89, true]);
    refused.answer('common.reference.addSources', {});
    expect(await updateServerReference(asApi(refused), pending)).toMatchObject({ saved: true, errors: [] });
    // The match is partial because an update sends all the source lists, unlike the add after a
    // create, which sends mesh_ids alone.
    expect(refused.callsOf('common.reference.addSources').at(-1)![1]).toMatchObject({ mesh_ids: [44] });
    expect(refused.callsOf('common.reference.create')).toHaveLength(1);
    expect(needsSaveReference(pending)).toBe(false);
  });

  // After the create, the prop is written before the mesh sources are added, and a failed prop
  // write ends the sequence. No addSources call has been made at that point, so the mesh list must
  // remain due along with the prop.
  it('keeps the mesh sources of a new reference due when the prop write after its create fails', async () => {
    const api = new FakeOnlineApi().answer('common.reference.create', { id: 90 }).fail('common.reference.updateMetaByKey', new Error('down'));
    const reference = createReference(referenceRecord({ reference_sources: { capture: [], pano: [], pointcloud: [], mesh: [44], floorplan: [], bim: [], facility: [], building: [] } }))!;
    reference.setDBId(-1);
    expect((await createServerReference(asApi(api), reference)).errors.map((e) => e.source)).toEqual(['createServerReference']);
    expect(api.callsOf('common.reference.addSources')).toHaveLength(0);
    api.answer('common.reference.updateMetaByKey', {});
    expect(await updateServerReference(asApi(api), reference)).toMatchObject({ saved: true, errors: [] });
    // The update adds mesh 44 exactly once, which shows that the skipped step was not taken for
    // done.
    expect(api.callsOf('common.reference.addSources').map((call) => (call[1] as Record<string, unknown>)['mesh_ids'])).toEqual([[44]]);
    expect(api.callsOf('common.reference.create')).toHaveLength(1);
    expect(needsSaveReference(reference)).toBe(false);
  });

  // The reference still has id 31 from its record. The refusal comes back as an error in the
  // result, not as a rejection, and no request is sent.
  it('refuses to create a reference that has an id', async () => {
    const api = new FakeOnlineApi();
    const result = await createServerReference(asApi(api), createReference(referenceRecord())!);
    expect(result.errors[0]!.source).toBe('createServerReference');
    expect(causeMessage(result.errors[0]!.cause)).toContain('reference id exists');
    expect(api.calls).toHaveLength(0);
  });

  // The order of ids within a list does not count, so [5, 6] equals [6, 5]. A list that is missing
  // on one side and empty on the other does count as a difference, as the first row shows.
  it.each([
    { backup: { capture: [5] }, json: { capture: [5], mesh: [] }, differ: true },
    { backup: { capture: [5] }, json: { capture: [5] }, differ: false },
    { backup: { capture: [5, 6] }, json: { capture: [6, 5] }, differ: false },
    { backup: { capture: [5] }, json: { capture: [6] }, differ: true },
    { backup: { capture: [5] }, json: { capture: [5, 6] }, differ: true },
  ])('compares source lists $backup -> $json', ({ backup, json, differ }) => {
    const wrap = (reference_sources: unknown) => ({ type: 'save_json_io' as const, reference_sources });
    expect(sourceListsDiffer(wrap(backup), wrap(json))).toBe(differ);
  });

  it('replaces the sources with all eight lists: remove first, then add', async () => {
    const api = new FakeOnlineApi();
    const reference = createReference(referenceRecord())!;
    // Choosing a point cloud replaces the former sources instead of adding to them: capture 5 goes
    // and point cloud 7 is the one source left.
    reference.setSourceId({ pointCloudId: 7 });
    const result = await updateServerReference(asApi(api), reference);
    expect(result.saved).toBe(true);
    // The exact list of paths also shows that neither the name nor the prop is written when just
    // the sources changed.
    expect(api.calls.map((c) => c.path)).toEqual(['common.reference.removeSources', 'common.reference.addSources']);
    const lists = api.callsOf('common.reference.addSources')[0]![1] as Record<string, unknown>;
    // The lists that became empty are sent as well. The keys are sorted because their order in the
    // request does not matter.
    expect(Object.keys(lists).sort()).toEqual(['bim_ids', 'building_ids', 'capture_ids', 'facility_ids', 'floorplan_ids', 'mesh_ids', 'pano_ids', 'pointcloud_ids']);
    expect(lists['pointcloud_ids']).toEqual([7]);
    expect(needsSaveReference(reference)).toBe(false);
  });

  it('re-adds the old sources when the add fails, and keeps the backup even though another item saved', async () => {
    // Queued outcomes are used up in order: the first addSources call fails, and the second, which
    // puts the old sources back, succeeds.
    const api = new FakeOnlineApi().fail('common.reference.addSources', new Error('HTTP 500')).answer('common.reference.addSources', {});
    const reference = createReference(referenceRecord())!;
    reference.setSourceId({ pointCloudId: 7 });
    reference.name = 'Renamed';
    const result = await updateServerReference(asApi(api), reference);
    // An update can report saved together with errors. Here the rename went through and the source
    // change did not, so a caller has to look at errors too.
    expect(result.saved).toBe(true);
    expect(result.errors.map((e) => e.source)).toEqual(['updateServerReference:src']);
    const adds = api.callsOf('common.reference.addSources').map((c) => (c[1] as Record<string, unknown>)['capture_ids']);
    // The first add carried the new state, with no captures. The second restores capture 5, which
    // the preceding remove had taken away.
    expect(adds).toEqual([[], [5]]);
    // The failed change is tried again on the next save.
    expect(needsSaveReference(reference)).toBe(true);
  });

  // What to send is settled when the save starts. The source change comes while the rename is
  // waiting, so this save makes no addSources call, and the change is still seen as a difference
  // from the backup afterwards.
  it('keeps a source change made while the rename is on its way for the next save', async () => {
    const api = new FakeOnlineApi();
    const reference = createReference(referenceRecord())!;
    reference.name = 'Renamed';
    const save = () => updateServerReference(asApi(api), reference);
    expect(await saveWithEditOnTheWay(api, 'common.reference.update', save, () => reference.setSourceId({ pointCloudId: 7 }))).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.reference.addSources')).toHaveLength(0);
    expect(needsSaveReference(reference)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.reference.addSources').map((c) => (c[1] as Record<string, unknown>)['pointcloud_ids'])).toEqual([[7]]);
    expect(needsSaveReference(reference)).toBe(false);
  });

  it('fails the precondition of an update without server id', async () => {
    const reference = createReference(referenceRecord())!;
    reference.setDBId(-1);
    const result = await updateServerReference(asApi(new FakeOnlineApi()), reference);
    expect(causeMessage(result.errors[0]!.cause)).toContain('no reference id');
    // A failed precondition is reported under the plain method name, while a failed single item
    // gets a suffix such as ':src'.
    expect(result.errors[0]!.source).toBe('updateServerReference');
  });

  it('lists the references whose record the platform says is gone', async () => {
    // Imitates an axios error by its marker flag and the response status.
    const notFound = { isAxiosError: true, response: { status: 404 } };
    // The three outcomes are matched to the references by call order, so the 404 meets the second
    // one, with id 2.
    const api = new FakeOnlineApi().answer('common.reference.get', { id: 1 }).fail('common.reference.get', notFound).answer('common.reference.get', { id: 3 });
    const refs = [1, 2, 3].map((id) => createReference(referenceRecord({ id }))!);
    const missing = await getMissingServerReferences(asApi(api), refs);
    expect(missing.map((r) => r.dbid)).toEqual([2]);
  });
});

/**
 * A sketch record with the required level id and without a resource time, so creating a sketch
 * from it needs no download. Passing level: undefined in extra blanks out the level.
 */
const sketchRecord = (extra: Record<string, unknown> = {}) => ({ id: 50, name: 'S', facility: { key: 'fac' }, level: { id: 3 }, ...extra });

describe('SketchServer', () => {
  it('creates a sketch without download when the record has no resource time', async () => {
    const api = new FakeOnlineApi();
    const sketch = (await createSketch(asApi(api), sketchRecord()))!;
    expect(sketch).toBeInstanceOf(HLSketchEntity);
    expect(sketch.levelId).toBe(3);
    expect(api.calls).toHaveLength(0);
  });

  // The resource time makes createSketch fetch the resource, and the review key sends that request
  // through the review path. When the download fails the sketch is still returned; compare the
  // next case, where the data arrives but can't be read.
  it('downloads through the review when the review key is valid, and ignores a failed download', async () => {
    const api = new FakeOnlineApi().fail('review.sketch.download', new Error('gone'));
    const sketch = await createSketch(asApi(api), sketchRecord({ sketch_resource_updated_at: '2026-01-01T00:00:00Z' }), 'rv-1');
    expect(sketch).toBeDefined();
    expect(api.callsOf('review.sketch.download')[0]![0]).toEqual({ review_key: 'rv-1', sketch_id: 50 });
  });

  it('drops a sketch whose resource cannot be read, with a warning, instead of failing the caller', async () => {
    // A real sketch is serialised first, so the resource is well formed apart from the one point
    // damaged below.
    const stored = (await createSketch(asApi(new FakeOnlineApi()), sketchRecord()))!;
    stored.sketch.activeLevel.createModelPolyline();
    const resource = { meta_prop: stored.getMetaProp(), meta_geom: stored.getMetaGeom() };
    const polyline = resource.meta_prop.sketch!.level!.models![0] as { points?: unknown };
    // The second point has a single coordinate, which makes the polyline unreadable while the text
    // is still valid JSON.
    polyline.points = [[0, 0], [3]];
    const api = new FakeOnlineApi().answer('review.sketch.download', JSON.stringify(resource));
    await expect(createSketch(asApi(api), sketchRecord({ sketch_resource_updated_at: '2026-01-01T00:00:00Z' }), 'rv-1')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SketchServer] unreadable sketch', expect.objectContaining({ id: 50 }));
  });

  it('drops a sketch record without level id', async () => {
    expect(await createSketch(asApi(new FakeOnlineApi()), sketchRecord({ level: undefined }))).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SketchServer] no level id', expect.anything());
  });

  // A failed rename must leave the backup alone, otherwise the retry would find no difference and
  // send nothing. The geometry never changed, so neither attempt uploads the resource.
  it('sends the changed name, keeps the backup when it fails, and saves it on the next try', async () => {
    const api = new FakeOnlineApi().fail('common.sketch.update', new Error('HTTP 502'));
    const sketch = (await createSketch(asApi(api), sketchRecord()))!;
    sketch.name = 'New name';
    const failed = await updateServerSketch(asApi(api), sketch);
    expect(failed.saved).toBe(false);
    expect(failed.errors.map((e) => e.source)).toEqual(['updateServerSketch:att']);
    expect(needsSaveSketch(sketch)).toBe(true);
    api.answer('common.sketch.update', {});
    expect((await updateServerSketch(asApi(api), sketch)).saved).toBe(true);
    expect(needsSaveSketch(sketch)).toBe(false);
    expect(api.callsOf('common.sketch.uploadResource')).toHaveLength(0);
  });

  it('keeps a rename made while the first rename is on its way for the next save', async () => {
    const api = new FakeOnlineApi();
    const sketch = (await createSketch(asApi(api), sketchRecord()))!;
    sketch.name = 'First';
    const save = () => updateServerSketch(asApi(api), sketch);
    // The first save sends 'First' and records that name in the backup. 'Second', set during the
    // wait, then differs from it and goes out with the next save.
    expect(await saveWithEditOnTheWay(api, 'common.sketch.update', save, () => (sketch.name = 'Second'))).toEqual({ saved: true, errors: [] });
    expect(needsSaveSketch(sketch)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.sketch.update').map((c) => c[1])).toEqual([{ name: 'First' }, { name: 'Second' }]);
    expect(needsSaveSketch(sketch)).toBe(false);
  });

  // Loading a resource brings in new content that must count as saved, but it must not renew the
  // backup for the name, or the pending rename would be lost.
  it('a rename not yet sent stays to be sent when the resource is loaded, also one made while it downloads', async () => {
    const stored = (await createSketch(asApi(new FakeOnlineApi()), sketchRecord()))!;
    stored.sketch.activeLevel.createModelText().setContent('Hall');
    const resource = { meta_prop: stored.getMetaProp(), meta_geom: stored.getMetaGeom() };
    const api = new FakeOnlineApi();
    // This sketch starts without the text 'Hall', so finding it later proves that the content came
    // from the download.
    const sketch = (await createSketch(asApi(api), sketchRecord()))!;
    sketch.name = 'Renamed before';
    const load = () => loadSketchResource(asApi(api), sketch);
    expect(await saveWithEditOnTheWay(api, 'common.sketch.downloadResource', load, () => (sketch.name = 'Renamed meanwhile'), JSON.stringify(resource))).toBe(true);
    expect(sketch.sketch.activeLevel.modelTexts.map((text) => text.content)).toEqual(['Hall']);
    expect(needsSaveSketch(sketch)).toBe(true);
    expect(await updateServerSketch(asApi(api), sketch)).toEqual({ saved: true, errors: [] });
    // One update carries the latest name. The earlier 'Renamed before' is never sent, since it was
    // replaced before any save began.
    expect(api.callsOf('common.sketch.update').map((c) => c[1])).toEqual([{ name: 'Renamed meanwhile' }]);
    // The content just loaded is not sent back to the server, so the backup has taken it in.
    expect(api.callsOf('common.sketch.uploadResource')).toHaveLength(0);
    expect(needsSaveSketch(sketch)).toBe(false);
  });

  it('a resource that cannot be read answers false and leaves the sketch as it was, with nothing to save', async () => {
    const drawn = (await createSketch(asApi(new FakeOnlineApi()), sketchRecord()))!;
    drawn.sketch.activeLevel.createModelText().setContent('Hall');
    const meta = { prop: drawn.getMetaProp(), geom: drawn.getMetaGeom() };
    // A deep copy through JSON, so that damaging the point below does not also damage the meta
    // used to build the sketch.
    const broken = JSON.parse(JSON.stringify(meta.prop)) as typeof meta.prop;
    (broken.sketch!.level!.models![0] as { point?: unknown }).point = ['x', 1];
    const api = new FakeOnlineApi().answer('common.sketch.downloadResource', JSON.stringify({ meta_prop: broken, meta_geom: meta.geom }));
    // The intact drawing comes with the record's own meta, so the sketch already shows 'Hall'
    // before the load is tried.
    const sketch = (await createSketch(asApi(api), sketchRecord({ meta })))!;
    const before = sketch.saveJSON();
    expect(await loadSketchResource(asApi(api), sketch)).toBe(false);
    expect(sketch.sketch.activeLevel.modelTexts.map((text) => text.content)).toEqual(['Hall']);
    // Comparing the full saved state shows that the failed load left no partial result behind,
    // which checking the texts alone would not prove.
    expect(sketch.saveJSON()).toEqual(before);
    expect(needsSaveSketch(sketch)).toBe(false);
  });

  it('uploads the resource when the geometry changed, with the resource time and the meta as JSON text', async () => {
    const api = new FakeOnlineApi();
    // The record has a resource time, which would normally start a download. skipResource prevents
    // that while the time stays known for the upload.
    const sketch = (await createSketch(asApi(api), sketchRecord({ sketch_resource_updated_at: '2026-02-01T00:00:00Z' }), undefined, { skipResource: true }))!;
    const current = sketch.saveJSON();
    // Stands in for a geometry edit: an additional key in meta_geom makes the saved state differ
    // from the backup. The copies are shallow and made at each level, so current stays unchanged.
    const changed = { ...current, meta: { ...current.meta, meta_geom: { ...current.meta.meta_geom, moved: true } as never } };
    vi.spyOn(sketch, 'saveJSON').mockReturnValue(changed);
    expect(needsSaveSketch(sketch)).toBe(true);
    expect(await updateServerSketch(asApi(api), sketch)).toEqual({ saved: true, errors: [] });
    const [id, upload] = api.callsOf('common.sketch.uploadResource')[0]! as [number, { resourceUpdatedAt: string; createResourceRequest: unknown; body: string }];
    expect(id).toBe(50);
    // The record's time is sent in the full ISO form with milliseconds, so '00:00:00Z' becomes
    // '00:00:00.000Z'.
    expect(upload.resourceUpdatedAt).toBe('2026-02-01T00:00:00.000Z');
    expect(upload.createResourceRequest).toEqual({ name: 'S', kind: 'sketch' });
    // The body is text, so it is parsed before comparing. It holds the whole meta, not just the
    // changed geometry.
    expect(JSON.parse(upload.body)).toEqual(changed.meta);
    // The name is unchanged, so no attribute update goes along with the upload.
    expect(api.callsOf('common.sketch.update')).toHaveLength(0);
  });
});
