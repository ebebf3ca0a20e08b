/*
 * Runs the document loaders and the facility saver over HTTP against a REST kit started once for
 * the file. Most tests create records through `api`, load them into a new document or loader, and
 * compare the entities with what was created; where a state is not set through the API calls, the
 * test writes it into the kit's entity store. All tests share one kit, and nearly all share the
 * facility `site-1`, so what one leaves there is visible to the next. The first test expects
 * exactly the seeded names and then renames some, so it has to run before the others.
 */
import { Vector3 } from 'three';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineApiService } from '../../../api/online';
import { ASSET_KIND } from '../../../local-platform/rest/resources/asset-kinds.js';
import { FLOORPLAN_KIND, PANO_KIND } from '../../../local-platform/rest/resources/index.js';
import { MESH_KIND } from '../../../local-platform/rest/resources/mesh.js';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import type { HLBim } from '../../drawing/bim';
import type { HLAnnotation } from '../../review/annotations';
import type { HLImageNote } from '../../review/varrow';
import { CoordinatePointDefinition, initReferenceDefinitionFactory } from '../../entities/references';
import { HLDocumentFacility } from '../facility';
import { MeshLoader, VarrowLoader } from './document-loaders';
import { DrawingUpdater, MeshUpdater, PointCloudUpdater } from './entity-updaters';
import { FacilityDocumentLoader } from './facility-document-loader';
import { FacilityDocumentSaver } from './facility-document-saver';
import { createFacilityLoadPorts } from './facility-load-port';
import { RoomLoader } from './workarea-loaders';
import { createReviewDocumentLoaders } from './review-document/review-document-loaders';
import { ReviewVarrowLoader } from './review/review-spatial-note-loaders';
import { ReviewLevelLoader } from './review/review-structure-loaders';
import { FakeReviewDocument } from './review/testing/fake-review-document';

/**
 * Both are set in `beforeAll` and shared by every test here. Nothing resets the stored records
 * between tests, which is why tests that add a level to `site-1` delete it at their end.
 */
let kit: RestTestKit;
let api: OnlineApiService;
/**
 * Key of a second facility on the same kit. The workarea test puts its level and groups there, so
 * they don't turn up in loads of `site-1`.
 */
const FACILITY_WA = 'site-wa';
/**
 * Corners run around the square and the first is not repeated at the end: `square(2)` gives (0,0),
 * (2,0), (2,2), (0,2).
 */
const square = (size: number) => ({ points: [[0, 0], [size, 0], [size, size], [0, size]] });

/**
 * Builds the metadata that gives a reference its point, taking the inner part from the
 * definition's own `toJSON` so that it has the form the entity code writes. `pointMeta(5)`
 * describes the point (5, 2, 3). The result is wrapped in `prop`, but `updateMetaByKey` takes that
 * key as a separate argument, so callers pass only the inner value.
 */
function pointMeta(x: number): Record<string, unknown> {
  const definition = new CoordinatePointDefinition();
  definition.setCoord(new Vector3(x, 2, 3));
  return { prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: definition.toJSON() } } } };
}

beforeAll(async () => {
  // Comes before anything builds a point definition or loads a reference; `pointMeta` below
  // already needs the definition classes.
  initReferenceDefinitionFactory();
  kit = await startRestTestKit();
  api = standInSiteApi(kit, { key: 'site-1', name: 'Site', address: 'Quay 4' });
  const common = api.commonApi();
  // The creates are awaited one after another, so the levels reach the platform in this order.
  // `snapshot` sorts by id, and the first test relies on that giving Ground, First, Roof.
  for (const [name, elevation] of [['Ground', 0], ['First', 3.2], ['Roof', 6.4]] as const) await common.level.create({ facility_key: 'site-1', name, elevation } as never, { fields: ['id'] });
  for (const x of [1, 5]) {
    // A reference takes two calls: the create gives the id, and the point definition is then
    // stored under that id as metadata.
    const created = (await common.reference.create({ facility_key: 'site-1', name: `Benchmark ${x}`, global: true } as never, { fields: ['id'] })) as { id: number };
    await common.reference.updateMetaByKey(created.id, 'prop', pointMeta(x)['prop'] as Record<string, unknown>);
  }
});

afterAll(async () => {
  // The optional call matters when `startRestTestKit` failed: `kit` is then unset, and a plain
  // call would add a second error that hides the first.
  await kit?.close();
});

beforeEach(() => {
  // Warnings and debug output are muted for each test, while `console.error` still prints.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` after the test, so the console is restored
  // even when the test fails.
  return () => vi.restoreAllMocks();
});

/**
 * Loads `site-1` through the ports into a new document, so what a caller sees comes from the
 * platform and not from entities an earlier document held. The result is checked here, so a failed
 * load stops the test at this point instead of showing up later as missing entities.
 */
async function loaded(): Promise<HLDocumentFacility> {
  const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(api) });
  const result = await document.ports!.loadFacility!(document, 'site-1');
  expect(result).toEqual({ ok: true });
  return document;
}

/**
 * Reduces a document to plain arrays that `toEqual` can compare between two documents. Sorting by
 * id makes the comparison independent of load order. The ids are part of the rows, so a save that
 * created a level again instead of updating it would show as a difference even with equal names.
 */
const snapshot = (document: HLDocumentFacility) => ({
  facility: [document.facility?.key, document.facility?.name],
  levels: document.levels.entities.map((level) => [level.dbid, level.name, level.elevation]).sort((a, b) => (a[0] as number) - (b[0] as number)),
  references: document.references.entities.map((reference) => [reference.dbid, reference.name]).sort((a, b) => (a[0] as number) - (b[0] as number)),
});

describe('a facility document against the stand-in over HTTP', () => {
  it('loads, is edited, saves, and a fresh load reads back the edited facility', async () => {
    const document = await loaded();
    const before = snapshot(document);
    expect(before.facility).toEqual(['site-1', 'Site']);
    expect(before.levels.map((level) => level[1])).toEqual(['Ground', 'First', 'Roof']);
    expect(before.references.map((reference) => reference[1])).toEqual(['Benchmark 1', 'Benchmark 5']);
    // The seeded levels have no drawings, yet each must be marked as loaded: the status says that
    // the drawings of a level were read, not that there were some.
    expect(document.levels.entities.every((level) => document.levelDrawingLoadStatus.get(level.dbid))).toBe(true);

    // One edit for each kind of entity in the snapshot, with two fields on the level. Ground, Roof
    // and Benchmark 1 stay as they were, so the later comparison also shows that the save left
    // them alone.
    document.facility!.name = 'Site north';
    const first = document.levels.entities.find((level) => level.name === 'First')!;
    first.name = 'Mezzanine';
    first.elevation = 3.5;
    document.references.entities.find((reference) => reference.name === 'Benchmark 5')!.name = 'Benchmark five';

    // The saver is given updaters for drawings, point clouds and meshes, although this test edits
    // none of these.
    const saver = new FacilityDocumentSaver(api, document, { drawingUpdater: new DrawingUpdater(api), pointCloudUpdater: new PointCloudUpdater(api), meshUpdater: new MeshUpdater(api) });
    // `needSave` has to turn from true to false across the save. If it stayed true, the same edits
    // would count as unsaved again at the next save.
    expect(saver.needSave()).toBe(true);
    const saved = await saver.save();
    expect(saved.errors).toEqual([]);
    expect(saved.saved).toBe(true);
    expect(saver.needSave()).toBe(false);

    const reloaded = await loaded();
    // Compares what the platform returns with the edited document in memory. The two checks after
    // it name concrete values, because two documents that both lost an edit would also be equal.
    expect(snapshot(reloaded)).toEqual(snapshot(document));
    expect(snapshot(reloaded).facility).toEqual(['site-1', 'Site north']);
    // Index 2 of a level row is the elevation, which was 3.2 when seeded and 3.5 after the edit.
    expect(snapshot(reloaded).levels.find((level) => level[1] === 'Mezzanine')?.[2]).toBe(3.5);
  });

  it('deletes a removed reference on the platform at the next save, so a fresh load no longer brings it back; one already gone there leaves the list too', async () => {
    const common = api.commonApi();
    const made: number[] = [];
    for (const name of ['Stake A', 'Stake B']) {
      const created = (await common.reference.create({ facility_key: 'site-1', name, global: true } as never, { fields: ['id'] })) as { id: number };
      await common.reference.updateMetaByKey(created.id, 'prop', pointMeta(9)['prop'] as Record<string, unknown>);
      made.push(created.id);
    }
    const document = await loaded();
    // Looked up by id in the order of `made`, so `first` is Stake A, which the saver must delete
    // itself, and `second` is Stake B, which is gone from the platform before the save.
    const [first, second] = made.map((id) => document.references.entities.find((reference) => reference.dbid === id)!);
    expect(document.removeReference(first)).toBe(true);
    expect(document.removeReference(second)).toBe(true);
    // References read again before the save (another level's load) leave the removed ones out.
    await new FacilityDocumentLoader(document, api).loadGlobalReferences();
    // Filters on the two new ids because the benchmarks of the facility are rightly still in the
    // list.
    expect(document.references.entities.filter((reference) => made.includes(reference.dbid))).toEqual([]);
    // Another user deleted the second one meanwhile.
    await common.reference.delete(made[1]!);

    const saver = new FacilityDocumentSaver(api, document, { drawingUpdater: new DrawingUpdater(api), pointCloudUpdater: new PointCloudUpdater(api), meshUpdater: new MeshUpdater(api) });
    expect(saver.needSave()).toBe(true);
    const saved = await saver.save();
    // No error is reported although the delete of the second reference finds nothing to delete.
    // Being gone already counts as the wanted outcome; treated as a failure, it would keep the
    // document unsaved for good.
    expect(saved).toEqual({ saved: true, errors: [] });
    // `deletedReferences` holds the removals still to be sent. It has to be empty after the save,
    // since a leftover entry would be sent again.
    expect(document.deletedReferences).toEqual([]);
    expect(saver.needSave()).toBe(false);

    const reloaded = await loaded();
    expect(reloaded.references.entities.filter((reference) => made.includes(reference.dbid))).toEqual([]);
  });

  it('loads each level with the building it stands in, and adds that building', async () => {
    const common = api.commonApi();
    const building = (await common.building.create({ facility_key: 'site-1', name: 'Annex' } as never, { fields: ['id'] })) as { id: number };
    // The level carries the building's id, which is the one link between the two. The test never
    // adds the building to the document, so finding it there means the load fetched it.
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Annex ground', elevation: 0, building_id: building.id } as never, { fields: ['id'] })) as { id: number };
    const document = await loaded();
    expect(document.getLevel(level.id, true)?.buildingId).toBe(building.id);
    expect(document.getBuilding(building.id, true)).toBeDefined();
    // Removes just the level, so later loads of `site-1` don't bring it in; the building stays on
    // the platform.
    await common.level.delete(level.id);
  });

  it('loads the sketch of a level', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Sketched', elevation: 9 } as never, { fields: ['id'] })) as { id: number };
    const sketch = (await common.sketch.create({ name: 'Plan', level_id: level.id } as never, { fields: ['id'] })) as { id: number };
    // This document has no ports. The loader is called directly, so setting the facility key by
    // hand stands in place of a full facility load.
    const document = new HLDocumentFacility();
    document.setFacility('site-1');
    // The resolved number is 1 for the one sketch created on this level. The level is passed by id
    // and is not itself loaded into the document beforehand.
    expect(await new FacilityDocumentLoader(document, api).loadLevelSketches([{ level: level.id }], { skipResource: true })).toBe(1);
    expect(document.sketches.entities.map((entity) => [entity.dbid, entity.levelId, entity.name])).toEqual([[sketch.id, level.id, 'Plan']]);
    await common.level.delete(level.id);
  });

  it('loads the Varrow notes of a capture once', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Noted', elevation: 12 } as never, { fields: ['id'] })) as { id: number };
    const record = (await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-02T09:00:00Z' } as never, { fields: ['id'] })) as { id: number };
    const capture = (await common.capture.create({ record_id: record.id, level_id: level.id, name: 'Walk' } as never, { fields: ['id'] })) as { id: number };
    // The note hangs at the end of a chain: the record belongs to the facility, the capture to the
    // record and a level, and the asset to the capture. The loader below is given just the capture
    // id.
    const note = (await common.asset.create({ facility_key: 'site-1', capture_id: capture.id, name: 'Leak', asset_type: 'image', level_id: level.id } as never, { fields: ['id', 'key'] })) as { id: number; key: string };
    const cover = { cover_state: 'uploaded', cover_urls: { large_high: 'https://files.example/a/leak.jpg' }, thumbnail_urls: { thumb: 'https://files.example/a/leak-t.jpg' } };
    // The cover fields are written into the kit's store directly, without an HTTP request, to put
    // the note in the state of an image whose upload has finished.
    kit.rest.entities.update(ASSET_KIND, note.id, cover);
    // No facility is set on this document, so the `site-1` expected on the note below can't have
    // been copied from it.
    const document = new HLDocumentFacility();
    const loader = new VarrowLoader(document, api, { captureId: capture.id });
    await loader.load();
    expect(loader.added.map((entity) => [entity.assetKey, entity.name, entity.facilityKey])).toEqual([[note.key, 'Leak', 'site-1']]);
    const image = loader.added[0] as unknown as HLImageNote;
    expect([image.coverState, image.image, image.thumbnailImage]).toEqual(['uploaded', cover.cover_urls.large_high, cover.thumbnail_urls.thumb]);
    // A second load with the same loader must recognise the note by what is already in the
    // document. Without that, the list would hold two entries for one asset.
    await loader.load();
    expect(document.varrows.entities).toHaveLength(1);
    await common.level.delete(level.id);
  });

  it('loads a BIM model with the placement and base points the platform holds for it', async () => {
    // Origin and offset have different numbers in every position, so a loader that swapped the two
    // or mixed up their axes would fail the comparison.
    const placement = { origin: [1, 2, 3], offset: [4, 5, 6], rotate_z: 0.5, transform_order: 1, use_survey_point: false, anchor_type: 'survey_point' };
    const created = (await api.commonApi().bim.create({ facility_key: 'site-1', name: 'Tower', ...placement } as never, { fields: ['id'] })) as { id: number };
    const document = new HLDocumentFacility();
    document.setFacility('site-1');
    const loader = new FacilityDocumentLoader(document, api);
    // Turns the vectors into arrays so that a whole model compares in one `toEqual`. It also shows
    // where the names differ: `use_survey_point` of the record is read back as `useGeoreference`.
    const read = (bim: HLBim) => [bim.bimSetting.origin.toArray(), bim.bimSetting.offset.toArray(), bim.bimSetting.rotateZ, bim.bimSetting.transformOrder, bim.useGeoreference, bim.anchorType];
    const expected = [[1, 2, 3], [4, 5, 6], 0.5, 1, false, 'survey_point'];
    await loader.loadAllBims('site-1');
    expect(read(document.bims.findWithId(created.id, false)!)).toEqual(expected);
    // Loading all models and loading one by id are separate entry points that must agree on the
    // placement. The second uses its own document, so it can't pick up the model the first has
    // already loaded.
    const other = new HLDocumentFacility();
    other.setFacility('site-1');
    const [one] = await new FacilityDocumentLoader(other, api).loadBim(created.id);
    expect(read(one!)).toEqual(expected);
  });

  it('loads a BIM model at an earlier revision with that revision\'s model and name', async () => {
    const common = api.commonApi();
    const bim = (await common.bim.create({ facility_key: 'site-1', name: 'Annex model' } as never, { fields: ['id'] })) as { id: number };
    const earlier = (await common.bimRevision.create({ bim_id: bim.id, name: 'Issue A', forge_urn: 'urn-a', forge_region: 'EMEA' } as never, { fields: ['id'] })) as { id: number };
    // This revision is added last and has other values, so code that took the newest revision
    // instead of the requested one would return `Issue B` and `urn-b`.
    await common.bimRevision.create({ bim_id: bim.id, name: 'Issue B', forge_urn: 'urn-b' } as never, { fields: ['id'] });
    const document = new HLDocumentFacility();
    document.setFacility('site-1');
    // `loadBim` resolves to a list, of which the first entry is taken. Inside this test `loaded`
    // is that model and hides the helper function of the same name.
    const [loaded] = await new FacilityDocumentLoader(document, api).loadBim(bim.id, earlier.id);
    expect([loaded?.bimRevisionId, loaded?.revisionName, loaded?.urn, loaded?.region]).toEqual([earlier.id, 'Issue A', 'urn-a', 'EMEA']);
  });

  it('loads a level\'s drawing whose tiles the platform has made, before it has a cover image', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Drawn', elevation: 15 } as never, { fields: ['id'] })) as { id: number };
    const drawing = (await common.floorplan.create({ name: 'Plan A', level_id: level.id, floorplan_type: 'image' } as never, { fields: ['id'] })) as { id: number };
    // Both states say `uploaded` while no cover field is set. A loader that waited for the cover
    // would leave the drawing out, and `getDrawing` below would not find it.
    kit.rest.entities.update(FLOORPLAN_KIND, drawing.id, { tile_state: 'uploaded', upload_state: 'uploaded' });
    const document = await loaded();
    expect(document.getDrawing(drawing.id, true)?.name).toBe('Plan A');
    await common.level.delete(level.id);
  });

  it('loads the rooms of a level with their names', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Roomed', elevation: 27 } as never, { fields: ['id'] })) as { id: number };
    const room = (await common.room.create({ facility_key: 'site-1', level_id: level.id, name: 'Plant room' } as never, { fields: ['id'] })) as { id: number };
    const document = new HLDocumentFacility();
    document.setFacility('site-1');
    // The loader is given an async callback that does nothing, and the rooms are still expected in
    // the document. The result is a success flag, unlike the count that loading sketches gives.
    expect(await new RoomLoader(document, api, async () => undefined).loadRoomsOfLevel(level.id, false)).toBe(true);
    expect(document.rooms.entities.map((entity) => [entity.dbid, entity.name])).toEqual([[room.id, 'Plant room']]);
    await common.level.delete(level.id);
  });

  it('loads a mesh asked for by its id with its name, level, record and model files', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Meshed', elevation: 30 } as never, { fields: ['id'] })) as { id: number };
    const record = (await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-03T10:00:00Z' } as never, { fields: ['id'] })) as { id: number };
    // The create names a record and a level but no facility. The `site-1` expected on the loaded
    // mesh therefore has to be derived from what the mesh is linked to.
    const mesh = (await common.mesh.create({ record_id: record.id, level_id: level.id, name: 'Scan' } as never, { fields: ['id'] })) as { id: number };
    // The order of the two files matters, since `toEqual` compares arrays position by position.
    const files = ['https://files.example/meshes/9/scan.bin', 'https://files.example/meshes/9/scan.gltf'];
    kit.rest.entities.update(MESH_KIND, mesh.id, { state: 'done', mesh_urls: files });
    // The mesh loader works without a document and hands the mesh back to the caller, so the
    // checks read the returned entity.
    const loaded = await new MeshLoader(api).loadWithId(mesh.id);
    expect([loaded.dbid, loaded.name, loaded.facilityKey, loaded.levelId, loaded.recordId, loaded.meshUrls]).toEqual([mesh.id, 'Scan', 'site-1', level.id, record.id, files]);
    await common.level.delete(level.id);
  });

  it('leaves out the workareas of a group in the trash, keeping those of the groups it loads', async () => {
    // Adds the second facility to the running kit. The calls below go through `works`, the service
    // returned for it, and not through the shared `api`.
    const works = standInSiteApi(kit, { key: FACILITY_WA, name: 'Works' });
    const common = works.commonApi();
    const level = (await common.level.create({ facility_key: FACILITY_WA, name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number };
    const group = async (name: string) => ((await common.workareaGroup.create({ facility_key: FACILITY_WA, name } as never, { fields: ['id'] })) as { id: number }).id;
    const kept = await group('Zones');
    const trashed = await group('Old zones');
    // All three workareas are on the same level and differ in their group, so the group alone can
    // decide which of them is loaded.
    for (const [name, groupId] of [['Hall', kept], ['Stair', kept], ['Gone', trashed]] as const) {
      await common.workarea.create({ facility_key: FACILITY_WA, level_id: level.id, workarea_group_id: groupId, name, workarea_type: 'normal', geometry: square(2) } as never, { fields: ['id'] });
    }
    // The group is deleted after its workarea exists, and the workarea itself is not deleted.
    // `Gone` has to drop out because of the state of its group.
    await common.workareaGroup.delete(trashed);

    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(works) });
    expect(await document.ports!.loadFacility!(document, FACILITY_WA)).toEqual({ ok: true });

    expect(document.workareaLayers.entities.map((layer) => layer.dbid)).toEqual([kept]);
    // The default sort compares each row as joined text, so the name at its front decides and Hall
    // comes before Stair whatever order the load used.
    expect(document.workareas.entities.map((workarea) => [workarea.name, workarea.workareaLayerId]).sort()).toEqual([
      ['Hall', kept],
      ['Stair', kept],
    ]);
  });

  it('reports a facility the platform does not hold as a failed load', async () => {
    const document = new HLDocumentFacility({ ports: createFacilityLoadPorts(api) });
    // The promise resolves with `ok` false instead of rejecting, so callers of the port have to
    // look at the result; a `catch` alone would miss this case.
    const result = await document.ports!.loadFacility!(document, 'nowhere');
    expect(result.ok).toBe(false);
  });
});

describe('a review against the stand-in over HTTP', () => {
  it('loads each level of the review with the building it stands in', async () => {
    const common = api.commonApi();
    const building = (await common.building.create({ facility_key: 'site-1', name: 'Wing' } as never, { fields: ['id'] })) as { id: number };
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Wing ground', elevation: 0, building_id: building.id } as never, { fields: ['id'] })) as { id: number };
    // Reviews are addressed by key, so the create asks for `key` where the other records ask for
    // `id`. The review names just the facility; nothing here links the level to it.
    const review = (await api.reviewApi().review.create({ facility_key: 'site-1', name: 'Weekly' } as never, { fields: ['key'] })) as { key: string };
    const document = new FakeReviewDocument(api as never, review.key);
    await new ReviewLevelLoader(document).load();
    expect(document.levels.findWithId(level.id, false)?.buildingId).toBe(building.id);
    await common.level.delete(level.id);
  });

  it('loads an annotation asked for by id with its name, after the layer its record names', async () => {
    const level = (await api.commonApi().level.create({ facility_key: 'site-1', name: 'Snagged', elevation: 18 } as never, { fields: ['id'] })) as { id: number };
    const layer = (await api.commonApi().annotationLayer.create({ facility_key: 'site-1', name: 'Issues' } as never, { fields: ['id'] })) as { id: number };
    const review = (await api.reviewApi().review.create({ facility_key: 'site-1', name: 'Snags' } as never, { fields: ['key'] })) as { key: string };
    const made = (await api.reviewApi().annotation.create({ review_key: review.key, annotation_layer_id: layer.id, name: 'Cracked tile', kind: 'note', level_id: level.id } as never, { fields: ['id'] })) as { id: number };
    const layers: number[] = [];
    // A minimal document with the members this fetch needs. The layer callback notes each id it is
    // asked for, and `void` drops the number that `push` returns so the promise resolves to
    // nothing.
    const document = { onlineApi: api, reviewKey: review.key, _loadAnnotationLayer: async (_key: string, id: number) => void layers.push(id) };
    const note = (await createReviewDocumentLoaders().fetchEntity!(document as never, 'annotation', made.id)) as HLAnnotation | undefined;
    expect([note?.dbid, note?.name, note?.facilityKey]).toEqual([made.id, 'Cracked tile', 'site-1']);
    // Comparing the whole list checks the number of calls as well: the layer is requested once,
    // with the id from the annotation's record, although the caller passed just the annotation's
    // id.
    expect(layers).toEqual([layer.id]);
    await api.commonApi().level.delete(level.id);
  });

  it('reads a pano of the review with its images, tiles, mask and capture time', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Walked', elevation: 21 } as never, { fields: ['id'] })) as { id: number };
    const record = (await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-02T08:00:00Z' } as never, { fields: ['id'] })) as { id: number };
    const capture = (await common.capture.create({ record_id: record.id, level_id: level.id, name: 'Round' } as never, { fields: ['id'] })) as { id: number };
    // The capture time is five minutes after that of the record, 08:05 against 08:00, so a reader
    // that returned the record's time in place of the pano's own would be noticed.
    const images = {
      thumbnail_urls: { small: 'https://files.example/p/1/s.jpg' },
      tile_size: 512,
      tile_download_urls: { base: 'https://files.example/p/1/tiles/' },
      mask_state: 'done',
      mask_url: 'https://files.example/p/1/mask.png',
      captured_at: '2027-01-02T08:05:00Z',
    };
    // The pano is put straight into the kit's store, so the test supplies the team, creator and
    // parent itself. The capture is its parent, and through it the pano is tied to the level and
    // record used in the lookup below.
    kit.rest.entities.create(PANO_KIND, {
      teamId: kit.demo.teamId,
      createdBy: kit.demo.userId,
      parentId: capture.id,
      attributes: { name: 'P1', capture_id: capture.id, pano_type: 'still', state: 'done', geo_coordinate: { pos: [0, 0, 0], quat: [0, 0, 0, 1] }, ...images },
    });
    const review = (await api.reviewApi().review.create({ facility_key: 'site-1', name: 'Rounds' } as never, { fields: ['key'] })) as { key: string };
    const document = { onlineApi: api, reviewKey: review.key };
    const pano = await createReviewDocumentLoaders().fetchFirstPano!(document as never, level.id, record.id);
    // The same `images` object is stored and expected, so the fields must come back under their
    // stored names and with unchanged values. `toMatchObject` allows further fields on the pano.
    expect(pano).toMatchObject({ name: 'P1', ...images });
    await common.level.delete(level.id);
  });

  it('lists the Varrow notes of the review with the level and record of their capture, and an image note with its image', async () => {
    const common = api.commonApi();
    const level = (await common.level.create({ facility_key: 'site-1', name: 'Recorded', elevation: 24 } as never, { fields: ['id'] })) as { id: number };
    const record = (await common.record.create({ facility_key: 'site-1', captured_at: '2027-01-02T11:00:00Z' } as never, { fields: ['id'] })) as { id: number };
    const capture = (await common.capture.create({ record_id: record.id, level_id: level.id, name: 'Voice walk' } as never, { fields: ['id'] })) as { id: number };
    const made = (name: string, type: string) =>
      common.asset.create({ facility_key: 'site-1', capture_id: capture.id, name, asset_type: type, level_id: level.id, record_id: record.id } as never, { fields: ['id', 'key'] }) as Promise<{ id: number; key: string }>;
    const voice = await made('Hum', 'voice');
    const image = await made('Stain', 'image');
    const cover = { cover_state: 'uploaded', cover_urls: { large_high: 'https://files.example/a/stain.jpg' }, thumbnail_urls: { thumb: 'https://files.example/a/stain-t.jpg' }, state: 'done' };
    kit.rest.entities.update(ASSET_KIND, image.id, cover);
    const review = (await api.reviewApi().review.create({ facility_key: 'site-1', name: 'Voices' } as never, { fields: ['key'] })) as { key: string };
    // `find` reports every note as unknown, so none is skipped as already present, and `addObject`
    // discards what it is given. The results are therefore read from the lists on the loader and
    // not from the document.
    const document = Object.assign(new FakeReviewDocument(api as never, review.key), { varrows: { find: () => undefined }, addObject: () => undefined });
    const loader = new ReviewVarrowLoader(document as never);
    await loader.load();
    // Finds a note by asset key, so the order of loading doesn't matter. A note that was not
    // loaded gives three undefined values and a readable mismatch instead of an exception.
    const place = (key: string) => {
      const note = loader.added.find((each) => each.key === key);
      return [note?.name, note?.getLevelId(), note?.getRecordId()];
    };
    expect(place(voice.key)).toEqual(['Hum', level.id, record.id]);
    expect(place(image.key)).toEqual(['Stain', level.id, record.id]);
    // Image notes are also listed in `addedImageVarrow`, which gives access to the cover state and
    // image addresses; `added` has to contain both the voice and the image note.
    const stain = loader.addedImageVarrow.find((each) => each.key === image.key);
    expect([stain?.coverState, stain?.image, stain?.thumbnailImage]).toEqual(['uploaded', cover.cover_urls.large_high, cover.thumbnail_urls.thumb]);
    await common.level.delete(level.id);
  });
});
