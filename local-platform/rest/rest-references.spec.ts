import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MountApi, RealityCaptureApi, ReferenceApi, RoomApi, errorCodeOf } from '../../api/index.js';
import { BIM_KIND } from './resources/bim.js';
import { FACILITY_KIND, LEVEL_KIND, REALITY_CAPTURE_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;
let levelId: number;
let otherLevelId: number;

// Parents come before children because each child takes its parent's id: workspace, then facility,
// then level. Requests name facilities by key, so only the level ids are kept. The second facility
// starts without a level; the test that needs one seeds it itself.
beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Works' } });
  const facility = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'mill-v5', attributes: { name: 'Mill' } });
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'barn-v5', attributes: { name: 'Barn' } });
  levelId = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0 } }).id;
  otherLevelId = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Top', elevation: 6 } }).id;
});

afterAll(async () => {
  await kit.close();
});

// Vitest runs the returned function after each test, so the silenced `console.warn` is restored
// even when an assertion fails.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a plain value so its error code can be compared. A call that unexpectedly
 * succeeds gives undefined, which leaves no error to read a code from.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
/**
 * An answer without data reads as an empty list, and an item without a name stays in the list as
 * undefined, so the lengths still match.
 */
const namesOf = (answer: { data: { result?: { data?: Array<{ attributes?: Record<string, unknown> }> } } }): unknown[] =>
  (answer.data.result?.data ?? []).map((item) => item.attributes?.['name']);

describe('the reference client against the stand-in', () => {
  it('loads global references and the local ones of each source kind, and saves their sources', async () => {
    const api = new ReferenceApi(kit.configuration());
    // Pointcloud ids are left out while the other two lists are sent empty, yet all three kinds
    // come back as empty lists. The key sent as `facility_key` returns nested under `facility`.
    const globalRef = await api.createReference({
      fields: ['id', 'global', 'reference_sources', 'facility'],
      CreateReferenceRequest: { name: 'Datum', facility_key: 'mill-v5', global: true, frame: 'pcs', pano_ids: [], capture_ids: [] },
    });
    expect(globalRef.data.result?.data?.attributes).toMatchObject({ global: true, facility: { key: 'mill-v5' }, reference_sources: { pano: [], capture: [], pointcloud: [] } });
    // The source ids use a different range per kind (11 for a capture, 21 and 22 for pointclouds,
    // 31 for a mesh), so a lookup that mixed up the kinds would find the wrong reference or none.
    const local = await api.createReference({
      fields: ['id'],
      CreateReferenceRequest: { name: 'Column A', facility_key: 'mill-v5', global: false, capture_ids: [11], pointcloud_ids: [21, 22] },
    });
    const localId = Number(local.data.result?.data?.id);
    await api.createReference({ CreateReferenceRequest: { name: 'Beam', facility_key: 'mill-v5', global: false, mesh_ids: [31] } });
    // The body is stored under its meta key; the update further down reads it back as `meta.prop`.
    await api.updateMetaByKey({ id: localId, meta_key: 'prop', fields: ['meta'], body: { def: { point: [1, 2, 3] } } });

    // The facility's global references, through the equality term of `global`.
    expect(namesOf(await api.getReferences({ fields: ['name'], facility_key: 'mill-v5', filter: 'global=true' }))).toEqual(['Datum']);
    // One shared id is enough to match: the reference holds 21 and 22, the query asks for 22 and
    // 99, and 99 belongs to nothing created here.
    expect(namesOf(await api.getReferences({ fields: ['name'], pointcloud_ids: [22, 99], filter: 'global=false' }))).toEqual(['Column A']);
    expect(namesOf(await api.getReferences({ fields: ['name'], capture_id: 11 }))).toEqual(['Column A']);
    expect(namesOf(await api.getReferences({ fields: ['name'], mesh_ids: [31] }))).toEqual(['Beam']);

    // The writer removes the sources without a body record, then adds its whole lists.
    await api.removeSources({ id: localId });
    // With no body, removal empties every kind at once: capture 11 and pointclouds 21 and 22 are
    // all gone.
    expect((await api.getReference({ id: localId, fields: ['reference_sources'] })).data.result?.data?.attributes?.['reference_sources']).toMatchObject({ capture: [], pointcloud: [] });
    const added = await api.addSources({ id: localId, fields: ['reference_sources'], UpdateReferenceSourcesRequest: { capture_ids: [12], pointcloud_ids: [21] } });
    expect(added.data.result?.data?.attributes?.['reference_sources']).toMatchObject({ capture: [12], pointcloud: [21], mesh: [] });
    // With a body, only the listed ids go. Pointcloud 21 is dropped and capture 12 stays.
    await api.removeSources({ id: localId, UpdateReferenceSourcesRequest: { pointcloud_ids: [21] } });
    expect((await api.getReference({ id: localId, fields: ['reference_sources'] })).data.result?.data?.attributes?.['reference_sources']).toMatchObject({ capture: [12], pointcloud: [] });

    const locked = await api.updateReference({ id: localId, fields: ['locked', 'meta'], UpdateReferenceRequest: { locked: true } });
    // The exact comparison also proves that nothing beyond the requested fields is answered, and
    // that the meta value survived the changes to the sources.
    expect(locked.data.result?.data?.attributes).toEqual({ locked: true, meta: { prop: { def: { point: [1, 2, 3] } } } });
    expect(errorCodeOf(await failureOf(api.createReference({ CreateReferenceRequest: { name: 'X', facility_key: 'mill-v5', capture_ids: ['a'] as unknown as number[] } })))).toBe('ARG10000');
    await api.deleteReference({ id: localId });
    expect(errorCodeOf(await failureOf(api.getReference({ id: localId })))).toBe('ENT4000');
  });
});

describe('the mount, room and reality-capture clients against the stand-in', () => {
  it('keeps the mounts of a facility apart from another facility', async () => {
    const api = new MountApi(kit.configuration());
    const created = await api.createMount({
      facility_key: 'mill-v5',
      fields: ['id', 'source', 'target', 'published', 'facility_id'],
      CreateMountRequest: { source: { type: 'Floorplan', id: 5 }, target: { type: 'Level', id: levelId }, published: true },
    });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toMatchObject({ source: { type: 'Floorplan', id: 5 }, target: { type: 'Level', id: levelId }, published: true });
    // This mount differs from the first in both source type and target type, so each filter below
    // has one mount to keep and one to leave out. Its target is named by key instead of by id.
    await api.createMount({ facility_key: 'mill-v5', CreateMountRequest: { source: { type: 'Bim', id: 6 }, target: { type: 'Facility', key: 'mill-v5' } } });

    const floorplans = await api.getMounts({ facility_key: 'mill-v5', fields: ['source'], source_type: 'Floorplan', page: 1, per_page: 100 });
    expect(floorplans.data.result?.data?.map((item) => item.attributes?.['source'])).toEqual([{ type: 'Floorplan', id: 5 }]);
    expect((await api.getMounts({ facility_key: 'mill-v5', fields: ['id'], target_type: 'Facility' })).data.result?.data).toHaveLength(1);
    expect((await api.getMounts({ facility_key: 'barn-v5', fields: ['id'] })).data.result?.data).toEqual([]);
    // The id is real but belongs to the other facility. The answer is ARG10002, the same code as
    // for the deleted mount at the end of this test.
    expect(errorCodeOf(await failureOf(api.getMount({ facility_key: 'barn-v5', id })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(api.createMount({ facility_key: 'mill-v5', CreateMountRequest: { source: { type: 'Pano', id: 1 }, target: { type: 'Level', id: 1 } } })))).toBe('ARG10000');

    const unpublished = await api.updateMount({ facility_key: 'mill-v5', id, fields: ['published'], UpdateMountRequest: { published: false } });
    expect(unpublished.data.result?.data?.attributes).toEqual({ published: false });
    await api.deleteMount({ facility_key: 'mill-v5', id });
    expect(errorCodeOf(await failureOf(api.getMount({ facility_key: 'mill-v5', id })))).toBe('ARG10002');
  });

  it('loads the rooms of a BIM model or of one level, published only when asked, and saves a room', async () => {
    const api = new RoomApi(kit.configuration());
    // The request names no facility: the room takes it from its level, whose parent is `mill-v5`.
    // Model id 8 is accepted although this spec seeds no such model.
    const lobby = await api.createRoom({ fields: ['id', 'facility', 'level', 'bim'], CreateRoomRequest: { name: 'Lobby', number: '001', level_id: levelId, bim_id: 8, element_id: 'e-1' } });
    const lobbyId = Number(lobby.data.result?.data?.id);
    expect(lobby.data.result?.data?.attributes).toMatchObject({ facility: { key: 'mill-v5' }, level: { id: levelId }, bim: { id: 8 } });
    // Left unpublished, and on another level and model than the first room, so the filters below
    // have something to exclude.
    await api.createRoom({ CreateRoomRequest: { name: 'Office', level_id: otherLevelId, bim_id: 9 } });
    await api.publishRoom({ id: lobbyId, fields: ['published_at'] });

    expect(namesOf(await api.getRooms({ fields: ['name'], bim_id: 9 }))).toEqual(['Office']);
    // Both levels are asked for, so only the published filter can separate the two rooms.
    expect(namesOf(await api.getRooms({ fields: ['name'], level_ids: [levelId, otherLevelId], p_filter: ['published'] }))).toEqual(['Lobby']);
    // A move between two levels of the same facility is allowed; the next test covers the refused
    // case.
    const moved = await api.updateRoom({ id: lobbyId, fields: ['number', 'level'], UpdateRoomRequest: { number: '002', level_id: otherLevelId } });
    expect(moved.data.result?.data?.attributes).toMatchObject({ number: '002', level: { id: otherLevelId } });
    await api.unpublishRoom({ id: lobbyId });
    // No level or model narrows this query, so a published room left over from another test would
    // break it. The lobby is the only room this file publishes.
    expect(namesOf(await api.getRooms({ fields: ['name'], p_filter: ['published'] }))).toEqual([]);
    await api.deleteRoom({ id: lobbyId });
    expect(errorCodeOf(await failureOf(api.getRoom({ id: lobbyId })))).toBe('ENT4000');
  });

  it('refuses a room moved to a level of another facility and keeps it where it was', async () => {
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
    // The level exists, so the refusal below comes from its facility and not from an unknown id.
    const barnLevel = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: kit.rest.entities.getByKey(FACILITY_KIND, 'barn-v5')!.id, attributes: { name: 'Loft' } }).id;
    const api = new RoomApi(kit.configuration());
    const made = await api.createRoom({ fields: ['id'], CreateRoomRequest: { name: 'Store', level_id: levelId } });
    const id = Number(made.data.result?.data?.id);
    // The request carries a valid new name beside the bad level. Since the name is still `Store`
    // afterwards, the update is refused as a whole and not applied in part.
    const moved = await failureOf(api.updateRoom({ id, UpdateRoomRequest: { name: 'Moved', level_id: barnLevel } }));
    expect(errorCodeOf(moved)).toBe('ARG10000');
    expect((await api.getRoom({ id, fields: ['name', 'facility', 'level'] })).data.result?.data?.attributes).toMatchObject({
      name: 'Store',
      facility: { key: 'mill-v5' },
      level: { id: levelId },
    });
  });

  it('refuses a room made from or moved to a BIM model of another facility, and writes nothing', async () => {
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
    const mill = kit.rest.entities.getByKey(FACILITY_KIND, 'mill-v5')!;
    const barn = kit.rest.entities.getByKey(FACILITY_KIND, 'barn-v5')!;
    const ownModel = kit.rest.entities.create(BIM_KIND, { ...owner, parentId: mill.id, attributes: { name: 'Mill model', facility_key: 'mill-v5' } }).id;
    const otherModel = kit.rest.entities.create(BIM_KIND, { ...owner, parentId: barn.id, attributes: { name: 'Barn model', facility_key: 'barn-v5' } }).id;
    const api = new RoomApi(kit.configuration());

    const made = await failureOf(api.createRoom({ CreateRoomRequest: { name: 'Astray', level_id: levelId, bim_id: otherModel } }));
    expect(errorCodeOf(made)).toBe('ARG10000');
    // Asking by the refused model shows that the failed create left no room behind.
    expect(namesOf(await api.getRooms({ fields: ['name'], bim_id: otherModel }))).toEqual([]);

    const created = await api.createRoom({ fields: ['id'], CreateRoomRequest: { name: 'Hall', level_id: levelId, bim_id: ownModel } });
    const id = Number(created.data.result?.data?.id);
    const moved = await failureOf(api.updateRoom({ id, UpdateRoomRequest: { name: 'Moved', bim_id: otherModel } }));
    expect(errorCodeOf(moved)).toBe('ARG10000');
    expect((await api.getRoom({ id, fields: ['name', 'bim'] })).data.result?.data?.attributes).toEqual({ name: 'Hall', bim: { id: ownModel } });
  });

  it('lists the reality captures of a record and its levels', async () => {
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
    // With record 3 and the first level requested, the first scan passes both filters, the second
    // fails on level and the third on record. Stored `record_id` and `level_id` values come back
    // as nested `record` and `level` objects.
    kit.rest.entities.create(REALITY_CAPTURE_KIND, { ...owner, attributes: { name: 'Scan 1', record_id: 3, level_id: levelId, pointcloud_type: 'e57' } });
    kit.rest.entities.create(REALITY_CAPTURE_KIND, { ...owner, attributes: { name: 'Scan 2', record_id: 3, level_id: otherLevelId, pointcloud_type: 'las' } });
    kit.rest.entities.create(REALITY_CAPTURE_KIND, { ...owner, attributes: { name: 'Scan 3', record_id: 4, level_id: levelId } });
    const api = new RealityCaptureApi(kit.configuration());
    const answer = await api.captureGetRealityCaptures({ fields: ['name', 'record', 'level'], record_id: 3, level_ids: [levelId], order_by: 'name' });
    expect(answer.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Scan 1', record: { id: 3 }, level: { id: levelId } }]);
    // The search ignores case and needs more than the shared word: `scan 2` finds the second scan
    // but not the first.
    expect(namesOf(await api.captureGetRealityCaptures({ fields: ['name'], record_id: 3, q: 'scan 2' }))).toEqual(['Scan 2']);
  });
});
