/*
 * Takes sketches and textures through their life with the generated clients and checks the upload
 * steps behind them: get an address, PUT the file to storage, then have it checked. Only after the
 * check does a file count as uploaded, and the refusals and timestamps tested here follow from
 * that. One facility and an empty level are seeded for the whole run, and most tests create a
 * sketch of their own on them. The first test needs the empty level to be still empty, since later
 * ones put sketches there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SketchApi, TextureApi, errorCodeOf } from '../../api/index.js';
import { putToStorage, uploadSketchResource } from '../../api/uploads/index.js';
import { BUILDING_KIND, LEVEL_KIND, attachStoredFileReads } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
/**
 * Holds the ids of the seeded facility; the tests use its facilityId and groundLevelId.
 */
let place: ReturnType<UploadTestKit['seedFacility']>;
let emptyLevelId: number;

beforeAll(async () => {
  kit = await startUploadTestKit();
  // Hands the kit's storage to its REST side before the tests run, as they download through the
  // REST client what was PUT to storage.
  attachStoredFileReads(kit.standIn.rest, kit.standIn.storage);
  place = kit.seedFacility('yard-v5');
  // Lies in the same facility as the ground level, so it serves both as a level without sketches
  // and as an allowed target for a move.
  emptyLevelId = kit.seed(LEVEL_KIND, { name: 'Roof', elevation: 9 }, place.facilityId);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * A call that succeeds gives undefined, which fails the checks for a status or an error code.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
/**
 * A different number of walls gives a drawing that can be told apart: drawing(4) has 4 walls and 8
 * lines, drawing(5) has 5 and 10.
 */
const drawing = (walls: number) => ({ meta_prop: { ver: 1, sketch: { walls } }, meta_geom: { ver: 1, sketch: { lines: walls * 2 } } });

describe('the sketch client against the stand-in', () => {
  it('loads the sketch of a level and its drawing, and saves a new drawing through the upload steps', async () => {
    const api = new SketchApi(kit.configuration());
    // The request names only the level; the facility in the answer is worked out from it.
    const created = await api.createSketch({ fields: ['id', 'facility', 'level', 'sketch_resource_updated_at'], CreateSketchRequest: { name: 'Ground plan', level_id: place.groundLevelId } });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toMatchObject({ facility: { key: 'yard-v5' }, level: { id: place.groundLevelId }, sketch_resource_updated_at: null });

    // The load: page 1 of 10 of the level's sketches; an empty level has none.
    const page = await api.getSketches({ fields: ['id'], level_id: place.groundLevelId, page: 1, per_page: 10 });
    expect(page.data.result?.data?.map((item) => Number(item.id))).toEqual([id]);
    expect((await api.getSketches({ fields: ['id'], level_id: emptyLevelId, page: 1, per_page: 10 })).data.result?.data).toEqual([]);

    // First save: never uploaded, so the resource is created, then the drawing goes to storage and is checked.
    const first = await uploadSketchResource(api, { id, request: { kind: 'sketch', name: 'Ground plan' }, body: JSON.stringify(drawing(4)), contentType: 'application/json', fields: ['kind', 'resource_state'] });
    // The helper returns the attributes named in fields, read once the upload has been checked.
    expect(first).toEqual({ kind: 'sketch', resource_state: 'uploaded' });
    const after = await api.getSketch({ id, fields: ['sketch_resource_updated_at'] });
    const firstTime = after.data.result?.data?.attributes?.['sketch_resource_updated_at'];
    // The time was null when the sketch was made and is a string now: the checked upload has set
    // it.
    expect(firstTime).toEqual(expect.any(String));
    const downloaded = await api.downloadResource({ id, kind: 'sketch' });
    expect(downloaded.data).toEqual(drawing(4));

    // Second save: the platform knows the upload, so the steps ask for an upload address instead.
    await uploadSketchResource(api, { id, request: { kind: 'sketch', name: 'Ground plan' }, body: JSON.stringify(drawing(5)) });
    // The second drawing replaces the first under the same kind, and the list after it still holds
    // a single resource.
    expect((await api.downloadResource({ id, kind: 'sketch' })).data).toEqual(drawing(5));
    expect((await api.getResources({ id, fields: ['kind'] })).data.result?.data?.map((item) => item.attributes)).toEqual([{ kind: 'sketch' }]);
    // Making the resource again is refused; the upload steps then fall back to an upload address.
    expect(await failureOf(api.createResource({ id, CreateResourceRequest: { kind: 'sketch' } }))).toMatchObject({ response: { status: 409 } });

    const renamed = await api.updateSketch({ id, fields: ['name'], UpdateSketchRequest: { name: 'Ground plan 2' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Ground plan 2' });
  });

  it('refuses an upload check before the file is stored, a resource kind that is no folder name, and other teams', async () => {
    const api = new SketchApi(kit.configuration());
    const created = await api.createSketch({ fields: ['id'], CreateSketchRequest: { name: 'Draft', level_id: place.groundLevelId } });
    const id = Number(created.data.result?.data?.id);
    // Asking for an address stores no file, so both the check and the download that follow are
    // refused with 409.
    const target = await api.createResourceUploadUrl({ id, kind: 'sketch', fields: ['upload_url'], CreateUploadUrlRequest: {} });
    expect(await failureOf(api.checkResourceUploading({ id, kind: 'sketch' }))).toMatchObject({ response: { status: 409 } });
    expect(await failureOf(api.downloadResource({ id, kind: 'sketch' }))).toMatchObject({ response: { status: 409 } });
    // The order matters: the PUT puts the file in storage, the check then records it, and only
    // after that does the download succeed.
    await putToStorage(String(target.data.result?.data?.attributes?.['upload_url']), '{"meta_prop":{"ver":1}}');
    await api.checkResourceUploading({ id, kind: 'sketch' });
    expect((await api.downloadResource({ id, kind: 'sketch' })).data).toEqual({ meta_prop: { ver: 1 } });

    // A kind must be usable as a folder name, so one that climbs out of its folder is refused as a
    // bad value.
    expect(errorCodeOf(await failureOf(api.createResource({ id, CreateResourceRequest: { kind: '../up' } })))).toBe('ARG10000');
    // The kind 'ifc' is well formed, but this sketch has no such resource, hence the code for
    // something not found.
    expect(errorCodeOf(await failureOf(api.getResource({ id, kind: 'ifc' })))).toBe('ARG10002');
    // The file does exist here; a user of another team gets the same code as for a missing one.
    expect(errorCodeOf(await failureOf(new SketchApi(kit.configuration('stranger')).downloadResource({ id, kind: 'sketch' })))).toBe('ARG10002');
    await api.deleteSketch({ id });
    // A deleted sketch answers with a code of its own, different from ARG10002 for things never
    // found.
    expect(errorCodeOf(await failureOf(api.getSketch({ id })))).toBe('ENT4000');
  });

  it('keeps the saved drawing readable when a later save fails before its file is checked', async () => {
    const api = new SketchApi(kit.configuration());
    const created = await api.createSketch({ fields: ['id'], CreateSketchRequest: { name: 'Mezzanine', level_id: place.groundLevelId } });
    const id = Number(created.data.result?.data?.id);
    await uploadSketchResource(api, { id, request: { kind: 'sketch', name: 'Mezzanine' }, body: JSON.stringify(drawing(3)) });
    const savedAt = (await api.getSketch({ id, fields: ['sketch_resource_updated_at'] })).data.result?.data?.attributes?.['sketch_resource_updated_at'];

    // The next save gets its upload address, then its PUT fails: nothing new is stored or checked.
    await api.createResourceUploadUrl({ id, kind: 'sketch', fields: ['upload_url'], CreateUploadUrlRequest: {} });
    // Handing out a new address leaves the saved file alone, so the download still gives the
    // drawing with 3 walls.
    expect((await api.downloadResource({ id, kind: 'sketch' })).data).toEqual(drawing(3));
    // The time must not move either, as it tells a reader which saved drawing to expect.
    expect((await api.getSketch({ id, fields: ['sketch_resource_updated_at'] })).data.result?.data?.attributes).toEqual({ sketch_resource_updated_at: savedAt });

    // A save that goes through replaces it.
    await uploadSketchResource(api, { id, request: { kind: 'sketch', name: 'Mezzanine' }, body: JSON.stringify(drawing(6)) });
    expect((await api.downloadResource({ id, kind: 'sketch' })).data).toEqual(drawing(6));
  });

  it('refuses a sketch moved to a level of another facility and keeps its upload time its own', async () => {
    const api = new SketchApi(kit.configuration());
    // A second facility with its own ground level, so the level used for the move is real and only
    // its facility is wrong.
    const other = kit.seedFacility('quay-v5');
    const created = await api.createSketch({
      fields: ['id', 'sketch_resource_updated_at'],
      CreateSketchRequest: { name: 'Cellar', level_id: place.groundLevelId, sketch_resource_updated_at: '2030-01-01T00:00:00Z' },
    });
    const id = Number(created.data.result?.data?.id);
    // Only a checked upload of its drawing sets the time; else a load would fetch a drawing that is not there.
    expect(created.data.result?.data?.attributes).toMatchObject({ sketch_resource_updated_at: null });
    // The time sent by the client is ignored and not refused: the call succeeds, and the read
    // below still finds null.
    await api.updateSketch({ id, UpdateSketchRequest: { name: 'Cellar', sketch_resource_updated_at: '2030-01-01T00:00:00Z' } });

    const moved = await failureOf(api.updateSketch({ id, UpdateSketchRequest: { name: 'Moved', level_id: other.groundLevelId } }));
    expect(errorCodeOf(moved)).toBe('ARG10000');
    // The refused update also carried a new name. Finding 'Cellar' shows that nothing of a refused
    // update is applied, not even its valid part.
    expect((await api.getSketch({ id, fields: ['name', 'facility', 'level', 'sketch_resource_updated_at'] })).data.result?.data?.attributes).toEqual({
      name: 'Cellar',
      facility: expect.objectContaining({ key: 'yard-v5' }),
      level: expect.objectContaining({ id: place.groundLevelId }),
      sketch_resource_updated_at: null,
    });
    // Another level of its own facility is a move it may make.
    await api.updateSketch({ id, UpdateSketchRequest: { level_id: emptyLevelId } });
    // The level was sent without a name, and the move is allowed because both levels belong to the
    // same facility.
    expect((await api.getSketch({ id, fields: ['level'] })).data.result?.data?.attributes).toEqual({ level: expect.objectContaining({ id: emptyLevelId }) });
  });

  it('refuses a sketch made on or moved to a building of another facility, and writes nothing', async () => {
    const api = new SketchApi(kit.configuration());
    const other = kit.seedFacility('pier-v5');
    // One building in each facility: the first must be accepted and the second refused, though
    // both exist.
    const ownBuilding = kit.seed(BUILDING_KIND, { name: 'Shed' }, place.facilityId);
    const otherBuilding = kit.seed(BUILDING_KIND, { name: 'Boathouse' }, other.facilityId);
    // Lists the names on the level with a large page, so that a sketch written by mistake would
    // not be missed on a later page.
    const sketchesOfLevel = async (): Promise<unknown[]> =>
      ((await api.getSketches({ fields: ['name'], level_id: emptyLevelId, per_page: 300 })).data.result?.data ?? []).map((item) => item.attributes?.['name']);

    // The level is in the sketch's own facility and only the building is not, so it is the
    // mismatch between the two that gets refused.
    const made = await failureOf(api.createSketch({ CreateSketchRequest: { name: 'Astray', level_id: emptyLevelId, building_id: otherBuilding } }));
    expect(errorCodeOf(made)).toBe('ARG10000');
    // The error alone would not show whether a row was written before the check failed, so the
    // level is listed as well.
    expect(await sketchesOfLevel()).not.toContain('Astray');

    const created = await api.createSketch({ fields: ['id', 'building'], CreateSketchRequest: { name: 'Shed plan', level_id: emptyLevelId, building_id: ownBuilding } });
    expect(created.data.result?.data?.attributes).toEqual({ id: expect.any(Number), building: { id: ownBuilding } });
    const id = Number(created.data.result?.data?.id);
    const moved = await failureOf(api.updateSketch({ id, UpdateSketchRequest: { name: 'Moved', building_id: otherBuilding } }));
    expect(errorCodeOf(moved)).toBe('ARG10000');
    // Neither the name nor the building of the refused update was taken over.
    expect((await api.getSketch({ id, fields: ['name', 'building'] })).data.result?.data?.attributes).toEqual({ name: 'Shed plan', building: { id: ownBuilding } });
  });
});

describe('the texture client against the stand-in', () => {
  it('creates textures of kinds, lists them by kind, and keeps their attachments', async () => {
    const api = new TextureApi(kit.configuration());
    // Here the kind comes from the route, while the texture below is made with the kind in its
    // body; both ways must store it alike for the list by kind to work.
    await api.createTextureWithKind({ kind: 'wall', CreateTextureRequest: { name: 'Brick' } });
    await api.createTextureWithKind({ kind: 'wall', CreateTextureRequest: { name: 'Concrete' } });
    const floor = await api.createTexture({ fields: ['id', 'kind', 'is_system_texture', 'attachments_count'], CreateTextureRequest: { name: 'Oak', kind: 'floor' } });
    const floorId = Number(floor.data.result?.data?.id);
    // A texture made by a client is not a system texture and starts with no attachments.
    expect(floor.data.result?.data?.attributes).toEqual({ id: floorId, kind: 'floor', is_system_texture: false, attachments_count: 0 });

    // Descending by name puts Concrete before Brick, the reverse of the order they were made in;
    // the floor texture is of another kind and stays out.
    const walls = await api.getTexturesByKind({ kind: 'wall', fields: ['name'], sort: 'desc', order_by: 'name' });
    expect(walls.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['Concrete', 'Brick']);
    // The search ignores case, so 'brick' finds 'Brick', and it is combined with the kind.
    const searched = await api.getTextures({ fields: ['name'], kind: 'wall', q: 'brick' });
    expect(searched.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['Brick']);

    const attachment = await api.createAttachment({ texture_id: floorId, fields: ['key', 'name', 'state'], CreateAttachmentRequest: { name: 'oak.png', attachable_type: 'Pano', attachable_id: 5 } });
    // Attachments are addressed by texture id and key, so the calls below need this value.
    const key = String(attachment.data.result?.data?.attributes?.['key']);
    expect(attachment.data.result?.data?.attributes).toEqual({ key, name: 'oak.png', state: 'created' });
    const target = await api.createAttachmentUploadUrl({ texture_id: floorId, key, fields: ['upload_url'], CreateUploadUrlRequest: {} });
    // The same three steps as for a sketch: the state goes from created to uploaded only when the
    // check finds the stored file.
    await putToStorage(String(target.data.result?.data?.attributes?.['upload_url']), Buffer.from('png'));
    expect((await api.checkAttachmentUploading({ texture_id: floorId, key, fields: ['state'] })).data.result?.data?.attributes).toEqual({ state: 'uploaded' });
    const updated = await api.updateAttachment({ texture_id: floorId, key, fields: ['name'], CreateAttachmentRequest: { name: 'oak-2.png' } });
    expect(updated.data.result?.data?.attributes).toEqual({ name: 'oak-2.png' });
    // The type filter matches the attachable_type given when the attachment was made.
    const listed = await api.getAttachments({ texture_id: floorId, fields: ['key'], attachable_type: 'Pano' });
    expect(listed.data.result?.data?.map((item) => item.attributes?.['key'])).toEqual([key]);
    // The count is 1 now, where the new texture had 0.
    expect((await api.getTexture({ id: floorId, fields: ['attachments_count'] })).data.result?.data?.attributes).toEqual({ attachments_count: 1 });

    // A key names an attachment of its own texture only.
    const other = await api.createTexture({ fields: ['id'], CreateTextureRequest: { name: 'Ash' } });
    expect(errorCodeOf(await failureOf(api.getAttachment({ texture_id: Number(other.data.result?.data?.id), key })))).toBe('ARG10002');
    await api.deleteAttachment({ texture_id: floorId, key });
    // A deleted attachment answers like one that never existed, whereas the trashed texture below
    // answers ENT4000.
    expect(errorCodeOf(await failureOf(api.getAttachment({ texture_id: floorId, key })))).toBe('ARG10002');

    await api.trashTexture({ id: floorId });
    expect(errorCodeOf(await failureOf(api.getTexture({ id: floorId })))).toBe('ENT4000');
  });
});
