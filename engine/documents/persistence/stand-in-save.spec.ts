/*
 * Exercises the steps beneath a full document save: functions that create or update one entity on
 * the platform, the request queue, and the writers for workareas and their layers. Each test
 * builds local entities, sends them over HTTP to a shared REST kit, and checks the reported
 * result, the local state and often the stored record. The kit's fault controls make chosen
 * requests fail or go unanswered, to show which changes remain due. Records in `yard-1` pile up
 * from test to test, and the first test expects to find just its own two levels, so it has to stay
 * first.
 */
import { Vector3 } from 'three';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineApiService } from '../../../api/online';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import { CoordinatePointDefinition, initReferenceDefinitionFactory } from '../../entities/references';
import { createDrawingLocal, createServerDrawing, needsSaveDrawing, updateServerDrawing } from './drawing-server';
import { createFacility, updateServerFacility } from './facility-server';
import { createLevel, needsSaveLevel, updateServerLevel } from './level-server';
import { createReference, createServerReference, getMissingServerReferences, needsSaveReference, updateServerReference } from './reference-server';
import { ServerRequestQueue } from './server-request-queue';
import { ContainerWorkareaLayer } from '../../entities/hl-workarea-layer';
import { WorkareaContainer } from '../../entities/workareas/workarea-container';
import { createServerWorkareaLayer, createWorkareaLayer } from './workarea-layer-server';
import { WorkareaLayerWriter, WorkareaWriter } from './workarea-writers';
import { createWorkarea, needsSaveWorkarea } from './workarea-server';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLDocumentFacility } from '../facility';

let kit: RestTestKit;
let api: OnlineApiService;

beforeAll(async () => {
  initReferenceDefinitionFactory();
  kit = await startRestTestKit();
  // The address is seeded here because the first test checks that it reaches the facility entity.
  api = standInSiteApi(kit, { key: 'yard-1', name: 'Yard', address: 'Old road' });
});

afterAll(async () => {
  await kit?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

describe('the writers against the stand-in over HTTP', () => {
  it('loads a facility and its levels, changes them and saves them through one queue, then reads the changes back', async () => {
    const common = api.commonApi();
    // `createFacility` builds a local entity from a fetched record and sends nothing to create
    // one. The functions with `Server` in their name are those that write to the platform.
    const facility = (await createFacility(await common.facility.get('yard-1', { fields: ['id', 'key', 'name', 'address'] })))!;
    expect(facility.address).toBe('Old road');
    for (const name of ['L1', 'L2']) await common.level.create({ facility_key: 'yard-1', name } as never, { fields: ['id'] });
    const records = await common.level.getListAll({ facility_key: 'yard-1', fields: ['id', 'name', 'facility', 'elevation', 'ceiling_height'] });
    const levels = records.map((record) => createLevel(record)!);
    // Sorted because the listing order is not relied on. For the same reason `levels[0]` may be
    // either L1 or L2, and the checks at the end look the records up by `dbid`.
    expect(levels.map((level) => level.name).sort()).toEqual(['L1', 'L2']);

    facility.name = 'Yard east';
    levels[0]!.name = 'Ground';
    levels[1]!.elevation = 3.5;
    const queue = new ServerRequestQueue('saveFacility');
    queue.addQueueWithResponse('facility', () => updateServerFacility(api, facility));
    // The updates are handed over as functions, one for the facility and one applied to each
    // level, and `process` gives a single result for all of them. One level has a new name and the
    // other a new elevation, so each carries a different change.
    queue.addQueueObjectWithResponse('level', levels, (level) => updateServerLevel(api, level));
    const result = await queue.process();
    expect(result).toEqual({ saved: true, errors: [] });
    // A successful update must also clear the local change, or the next save would send both
    // levels again.
    expect(levels.some(needsSaveLevel)).toBe(false);

    // Read with new requests, so the values come from the platform and not from the entities that
    // were edited.
    expect((await common.facility.get('yard-1', { fields: ['key', 'name'] }))['name']).toBe('Yard east');
    const after = await common.level.getListAll({ facility_key: 'yard-1', fields: ['id', 'name', 'elevation'] });
    expect(after.find((r) => r['id'] === levels[0]!.dbid)!['name']).toBe('Ground');
    expect(after.find((r) => r['id'] === levels[1]!.dbid)!['elevation']).toBe(3.5);
  });

  it('creates a reference, replaces its sources and reports a failed write without renewing the backup', async () => {
    const def = new CoordinatePointDefinition();
    def.setCoord(new Vector3(1, 2, 3));
    const reference = createReference({ id: 1, name: 'Benchmark', facility: { key: 'yard-1' }, reference_sources: { capture: [11] }, meta: { prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: def.toJSON() } } } } })!;
    // The record needs an id to build the entity from, but this reference is not on the platform
    // yet. Setting -1 marks it as unsaved; the create then writes the real, positive id back into
    // `dbid`.
    reference.setDBId(-1);
    expect(await createServerReference(api, reference)).toEqual({ saved: true, errors: [] });
    const id = reference.dbid;
    expect(id).toBeGreaterThan(0);

    // Moves the reference from capture 11 to point cloud 21, a change of source alone, before the
    // name is touched further down.
    reference.setSourceId({ pointCloudId: 21 });
    expect((await updateServerReference(api, reference)).errors).toEqual([]);
    const stored = await api.commonApi().reference.get(id, { fields: ['id', 'reference_sources', 'pointcloud_ids'] });
    expect(JSON.stringify(stored)).toContain('21');
    expect(needsSaveReference(reference)).toBe(false);

    // The item is gone on the server: the write fails and the change stays to be sent again.
    await api.commonApi().reference.delete(id);
    reference.name = 'Renamed';
    // The update resolves with its errors collected instead of throwing, so a caller has to look
    // at `saved` and `errors`.
    const failed = await updateServerReference(api, reference);
    expect(failed.saved).toBe(false);
    // The source text names the step that failed. Just one entry is expected, since the name is
    // all that changed after the last successful update.
    expect(failed.errors.map((e) => e.source)).toEqual(['updateServerReference:att']);
    expect(needsSaveReference(reference)).toBe(true);
  });

  it('creates a drawing and renames it, the drawing keeping its source, placement and lock and taking the revision the platform gives', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'yard-1', name: 'Plans' } as never, { fields: ['id'] })) as { id: number };
    const source = (await common.floorplanSource.create({ facility_key: 'yard-1', name: 'Plans.pdf' } as never, { fields: ['id'] })) as { id: number };
    // The same placement is given twice and the two must agree. At scale 0.01 the 3000 by 2000
    // image in `meta` measures 30 by 20, `tx` and `ty` repeat x 4 and y 5, and a bearing of 90
    // degrees corresponds to a rotation of minus a quarter turn, as the two are counted in
    // opposite directions.
    const alignment = { coordinate_reference: 'pcs', x: 4, y: 5, z: 0, bearing: 90, scale: 0.01, locked: true };
    const drawing = createDrawingLocal({
      name: 'Ground',
      facility: { key: 'yard-1' },
      level: { id: level.id },
      floorplan_source: { id: source.id },
      floorplan_type: 'pdf',
      page: 2,
      design_reference_state: 'aligned',
      coordinate_reference: 'pcs',
      alignment,
      meta: { prop: { ver: 5, tx: 4, ty: 5, r: -Math.PI / 2, inw: 3000, inh: 2000, w: 30, h: 20, locked: true, alignment } },
    })!;
    // A function, so each call reads the drawing as it is at that moment. `before` is taken ahead
    // of the create and compared with a second reading after it.
    const held = () => ({ source: (drawing.toJSON()['floorplan_source'] as { id?: unknown } | undefined)?.id, alignment: drawing.alignment, locked: drawing.locked, state: drawing.toJSON()['design_reference_state'] });
    const before = held();
    expect(before.source).toBe(source.id);

    expect(await createServerDrawing(api, drawing)).toEqual({ saved: true, errors: [] });
    expect(drawing.dbid).toBeGreaterThan(0);
    // The create takes values from the platform's answer, such as the id. This makes sure that
    // applying the answer doesn't wipe the source, alignment, lock or state the drawing had.
    expect(held()).toEqual(before);
    expect(needsSaveDrawing(drawing)).toBe(false);

    drawing.name = 'Ground floor';
    expect(await updateServerDrawing(api, drawing)).toEqual({ saved: true, errors: [] });
    const stored = await common.floorplan.get(drawing.dbid, { fields: ['name', 'revision', 'alignment', 'page'] });
    // Page and alignment are checked along with the name, because a rename must not reset fields
    // it has nothing to do with.
    expect([stored['name'], stored['page'], stored['alignment']]).toEqual(['Ground floor', 2, alignment]);
    // The revision is assigned by the platform, so the drawing must take it over from the answer
    // to the update. The test compares it with the stored record instead of a fixed number.
    expect(drawing.revision).toBe(stored['revision']);
    expect(needsSaveDrawing(drawing)).toBe(false);
  });

  it('counts as missing only a reference the platform says is gone, never one it could not read', async () => {
    const def = new CoordinatePointDefinition();
    def.setCoord(new Vector3(1, 2, 3));
    const common = api.commonApi();
    // Creates the reference on the platform and builds the local entity by hand with the same id,
    // so the two refer to one item without a load in between.
    const made = async (name: string) => {
      const { id } = (await common.reference.create({ facility_key: 'yard-1', name, global: true } as never, { fields: ['id'] })) as { id: number };
      return createReference({ id, name, facility: { key: 'yard-1' }, meta: { prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: def.toJSON() } } } } })!;
    };
    const [kept, gone] = [await made('Kept'), await made('Gone')];
    await common.reference.delete(gone.dbid);
    // Both references have valid local ids; what separates them is the platform's answer for the
    // deleted one.
    expect(await getMissingServerReferences(api, [kept, gone])).toEqual([gone]);

    // A refused read and a read that never got an answer leave the reference alone: re-creating
    // it would put a second copy on the platform.
    kit.rest.faults.failNext('getReference', 1, 403);
    // A 403 says that the read was refused, not that the item is gone, so the list of missing
    // references stays empty.
    expect(await getMissingServerReferences(api, [kept])).toEqual([]);
    // Drops four requests in a row, so the read still gets no answer if the client repeats it up
    // to three times after the first attempt.
    kit.rest.faults.dropNext('getReference', 1 + 3);
    expect(await getMissingServerReferences(api, [kept])).toEqual([]);
  });

  it('a removed workarea layer the platform no longer has leaves the history; one whose purge is refused stays due', async () => {
    // The object manager is a single shared instance, so each test that builds workareas or layers
    // gives it a document of its own instead of working on one left by an earlier test.
    HLObjectManager.instance().setDocument(new FakeFacilityDocument());
    const common = api.commonApi();
    // With `useRemovedHistory`, a removed layer is kept in a list of removals that the writer
    // still has to carry out on the platform.
    const layers = new ContainerWorkareaLayer({}, { useRemovedHistory: true });
    // A plain object with the facility key and the two containers is enough of a document for the
    // writer.
    const document = { facilityKey: 'yard-1', workareaLayers: layers, workareas: new WorkareaContainer({}) };
    const made = [];
    for (const name of ['Gone', 'Kept']) {
      const layer = createWorkareaLayer({ id: -1, name, facility: { key: 'yard-1' } })!;
      layer.setDBId(-1);
      // Each layer is created on the platform before it joins the container. It then has a real
      // id, so removing it later leaves something to purge.
      expect(await createServerWorkareaLayer(api, layer)).toEqual({ saved: true, errors: [] });
      layers.add(layer);
      made.push(layer);
    }
    const [gone, kept] = made as [NonNullable<(typeof made)[0]>, NonNullable<(typeof made)[0]>];
    // The purge of the first reached the platform before, but its answer never came back.
    await common.workareaGroup.purge(gone.dbid);
    layers.remove(gone);
    expect(await new WorkareaLayerWriter(api, document).write()).toEqual({ saved: true, errors: [] });
    expect(layers.getRemovedHistory()).toEqual([]);

    layers.remove(kept);
    // The fault covers one request. The write below is refused, and the repeated write after it
    // reaches the platform without any further setup.
    kit.rest.faults.failNext('purgeWorkareaGroup', 1, 403);
    const refused = await new WorkareaLayerWriter(api, document).write();
    expect(refused.errors.map((e) => e.source)).toEqual(['deleteServerWorkareaLayer']);
    // The refused layer stays in the history, which is what lets the next write try again without
    // the layer being removed a second time.
    expect(layers.getRemovedHistory()).toEqual([kept]);
    expect(await new WorkareaLayerWriter(api, document).write()).toEqual({ saved: true, errors: [] });
    expect(layers.getRemovedHistory()).toEqual([]);
  });

  it('removed workareas the platform no longer has leave the history; those of a refused bulk delete stay due', async () => {
    HLObjectManager.instance().setDocument(new FakeFacilityDocument());
    const common = api.commonApi();
    const levelId = (await common.level.create({ facility_key: 'yard-1', name: 'Workarea level' } as never, { fields: ['id'] }))['id'] as number;
    // The layer is put on the platform just to give the workareas a group id. It is not added to
    // the document's container, so the writes below deal with workareas alone.
    const layer = createWorkareaLayer({ id: -1, name: 'Zones', facility: { key: 'yard-1' } })!;
    layer.setDBId(-1);
    expect(await createServerWorkareaLayer(api, layer)).toEqual({ saved: true, errors: [] });
    const areas = new WorkareaContainer({});
    const document = { facilityKey: 'yard-1', workareaLayers: new ContainerWorkareaLayer({}, { useRemovedHistory: true }), workareas: areas };
    const made = ['Gone', 'Kept', 'Later'].map((name) => {
      const area = createWorkarea({ id: 1, name, facility: { key: 'yard-1' }, level: { id: levelId }, workarea_group: { id: layer.dbid }, geometry: { points: [[0, 0], [1, 0], [1, 1]], holes: [] } })!;
      area.setDBId(-1);
      areas.add(area);
      return area;
    });
    // A single write creates all three workareas, and each must receive its own id.
    expect(await new WorkareaWriter(api, document).write()).toEqual({ saved: true, errors: [] });
    const [gone, kept, later] = made as [NonNullable<(typeof made)[0]>, NonNullable<(typeof made)[0]>, NonNullable<(typeof made)[0]>];
    expect([gone, kept, later].every((area) => area.dbid > 0)).toBe(true);

    // The delete of the first reached the platform before, but its answer never came back.
    await common.workarea.delete(gone.dbid);
    areas.remove(gone);
    areas.remove(kept);
    // One write covers a workarea that is already gone and one that still exists. The first must
    // neither produce an error nor keep the second from being deleted, and both leave the history.
    expect(await new WorkareaWriter(api, document).write()).toEqual({ saved: true, errors: [] });
    expect(areas.getRemovedHistory()).toEqual([]);
    // An empty history shows just the local side; the rejected read confirms that the platform has
    // really deleted the workarea.
    await expect(common.workarea.get(kept.dbid, { fields: ['id'] })).rejects.toThrow();

    areas.remove(later);
    // The whole bulk request is refused here, unlike the case above where one of its items was
    // already gone. So `later` stays in the history until the next write.
    kit.rest.faults.failNext('bulkWorkarea', 1, 403);
    const refused = await new WorkareaWriter(api, document).write();
    expect(refused.errors.map((e) => e.source)).toEqual(['bulkDeleteServerWorkarea']);
    expect(areas.getRemovedHistory()).toEqual([later]);
    expect(await new WorkareaWriter(api, document).write()).toEqual({ saved: true, errors: [] });
    expect(areas.getRemovedHistory()).toEqual([]);
  });

  it('a bulk create or update of which the platform refused some workareas counts as saved, the refused ones reported; one another user deleted leaves the document', async () => {
    const common = api.commonApi();
    const levelId = (await common.level.create({ facility_key: 'yard-1', name: 'Partial level' } as never, { fields: ['id'] }))['id'] as number;
    // The layers are created in parallel, but `Promise.all` keeps the order of its input, so
    // `kept` is the first name and `purged` the second.
    const [kept, purged] = await Promise.all(
      ['Kept zones', 'Purged zones'].map(async (name) => {
        const layer = createWorkareaLayer({ id: -1, name, facility: { key: 'yard-1' } })!;
        layer.setDBId(-1);
        expect(await createServerWorkareaLayer(api, layer)).toEqual({ saved: true, errors: [] });
        return layer;
      }),
    );
    // A full facility document is used here, as the writer is expected to take a workarea out of
    // it. The object manager gets the same instance.
    const document = new HLDocumentFacility();
    document.setFacility('yard-1');
    HLObjectManager.instance().setDocument(document);
    const areas = document.workareas;
    const made = (['A', 'B', 'C'] as const).map((name) => {
      // A and B go into the group that stays, C into the one purged before the first save, so a
      // single bulk request has both accepted and refused items.
      const layer = name === 'C' ? purged! : kept!;
      const area = createWorkarea({ id: 1, name, facility: { key: 'yard-1' }, level: { id: levelId }, workarea_group: { id: layer.dbid }, geometry: { points: [[0, 0], [1, 0], [1, 1]], holes: [] } })!;
      area.setDBId(-1);
      areas.add(area);
      return area;
    });
    const [a, b, c] = made as [NonNullable<(typeof made)[0]>, NonNullable<(typeof made)[0]>, NonNullable<(typeof made)[0]>];
    // Another user purged the group of the third workarea before it was first saved.
    await common.workareaGroup.purge(purged!.dbid);
    const created = await new WorkareaWriter(api, document).write();
    // `saved` is true when part of the batch got through, so it doesn't mean that there were no
    // errors. Callers have to read `errors` as well, where `target` lists the refused workareas.
    expect(created.saved).toBe(true);
    expect(created.errors.map((e) => [e.source, e.cause, e.target])).toEqual([['bulkServerWorkarea_create', 'some workareas are not saved', [c]]]);
    expect([a.dbid > 0, b.dbid > 0, c.dbid > 0]).toEqual([true, true, false]);
    // C has no id from the platform and its group is gone, so it is taken out here to keep it from
    // being sent and refused again in the next write.
    areas.remove(c);

    // Another user deleted the second workarea; both are renamed here.
    await common.workarea.delete(b.dbid);
    a.name = 'A renamed';
    b.name = 'B renamed';
    const updated = await new WorkareaWriter(api, document).write();
    expect(updated.saved).toBe(true);
    // The refused update names B alone. A was in the same request and its new name is stored, as
    // the next check shows.
    expect(updated.errors.map((e) => [e.source, e.target])).toEqual([['bulkServerWorkarea_update', [b]]]);
    expect((await common.workarea.get(a.dbid, { fields: ['name'] }))['name']).toBe('A renamed');
    expect(needsSaveWorkarea(a)).toBe(false);
    // The deleted one has left the document with nothing to delete, so the next save is clean.
    expect([areas.entities, areas.getRemovedHistory()]).toEqual([[a], []]);
    // Here `saved: false` with no errors means that there was nothing to send. A refused write
    // differs from this by its entries in `errors`.
    expect(await new WorkareaWriter(api, document).write()).toEqual({ saved: false, errors: [] });
  });
});
